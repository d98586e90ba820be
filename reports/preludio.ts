// What every module's data builder does first, in one place: who asks, which days, which rate and
// which company header; plus the small readers the builders share (safe numbers, the served
// territory, the catalog line of a product) and the one collation rows and choices sort by.
import { esCodigoDeLinea, esRegistro, listaGuardada, puesto, reg, txt, txtRecortado, type Registro } from '../rules';
import { EMPRESA_BASE, hoyCaracasIso, normalizarRoles, r2, type EmpresaInforme } from './ayudas';
import { RE_DIA_ISO } from './dias';
import { resolverRangoInforme } from './formato';

// ---- collation

/** Spanish order where names that differ only in accents or case sit together. */
export const ordenEs = new Intl.Collator('es', { sensitivity: 'base' });

export function compararEs(a: unknown, b: unknown): number {
  return ordenEs.compare(txt(a), txt(b));
}

// ---- loose readers

const RE_NUMERO = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A number from anything, 0 when it cannot be read. A decimal comma reads as a point; a text that
 * holds both marks ("1.234,56") has thousands points, which are dropped first.
 */
export function numSeguro(v?: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  let t = txt(v).trim();
  if (!t) return 0;
  if (t.includes('.') && t.includes(',')) t = t.replace(/\./g, '');
  t = t.replace(',', '.');
  if (!RE_NUMERO.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Inside the served territory (bounds included); missing coordinates read as 0 and are outside. */
export function gpsValidoVe(lat?: unknown, lng?: unknown): boolean {
  const a = numSeguro(lat);
  const b = numSeguro(lng);
  return a >= 0.5 && a <= 13.5 && b >= -74 && b <= -59;
}

export type LineaCatalogo = 'kuvra' | 'distribuidora';

/** The catalog line a product belongs to: the line's own code prefixes, else its stored catalog and brand. */
export function catalogoDeProducto(code?: unknown, catalogo?: unknown, marca?: unknown): LineaCatalogo {
  if (esCodigoDeLinea(code)) return 'kuvra';
  const cat = txtRecortado(catalogo).toLowerCase();
  const m = txtRecortado(marca).toLowerCase();
  return cat === 'kuvra' && (m === '' || m.includes('kuvra')) ? 'kuvra' : 'distribuidora';
}

/**
 * The catalog a web order came from: the one it stored; an older order stored without one, the
 * line's when every line it holds is of the line, else the firm's.
 */
export function catalogoDeWeb(w: Registro): LineaCatalogo {
  const guardado = txtRecortado(w.almacen).toLowerCase();
  if (guardado === 'kuvra' || guardado === 'distribuidora') return guardado;
  const lineas = listaGuardada(w.items);
  return lineas.length > 0 && lineas.every((l) => esRegistro(l) && esCodigoDeLinea(l.code)) ? 'kuvra' : 'distribuidora';
}

/** "todos" or "todas" in any case: the filter value that means no filter. */
export function esTodos(v?: unknown): boolean {
  const t = txtRecortado(v).toLowerCase();
  return t === 'todos' || t === 'todas';
}

/** A filter trimmed, empty when it means everyone. */
export function filtroLibre(v?: unknown): string {
  return esTodos(v) ? '' : txtRecortado(v);
}

/** The records of a list; anything else is an empty list. */
export function listaRegistros(v?: unknown): Registro[] {
  return Array.isArray(v) ? v.filter(esRegistro) : [];
}

/** A day of the period: a yyyy-mm-dd text between both ends, compared as texts. */
export function enPeriodo(dia: string, desde: string, hasta: string): boolean {
  return dia !== '' && dia >= desde && dia <= hasta;
}

// ---- user

/** The roles of a user record: its `roles` when given, else its `rol`. */
export function rolesDeSesion(u?: unknown): string[] {
  const r = reg(u);
  const dados = Array.isArray(r.roles) ? r.roles.length > 0 : txtRecortado(r.roles) !== '';
  return normalizarRoles(dados ? r.roles : r.rol);
}

export function nombreDeUsuario(u?: unknown): string {
  const r = reg(u);
  return txtRecortado(r.nombre) || txtRecortado(r.usuario);
}

// ---- rate

export interface TasaInforme {
  fecha: string;
  tasa: number;
  fuente: string;
  updated_at: string;
}

/** How a builder reads a number of its sources: `numSeguro`, or the receivables' plain decimals (`r2`). */
export type LectorNumero = (v?: unknown) => number;

/** Stored rates (a list of rows or a record day → rate) with a day and a rate above 0, newest first. */
export function filasTasaInforme(tasas?: unknown, leer: LectorNumero = numSeguro): TasaInforme[] {
  const crudas: Registro[] = Array.isArray(tasas)
    ? tasas.filter(esRegistro)
    : esRegistro(tasas)
      ? Object.entries(tasas).map(([fecha, tasa]) => ({ fecha, tasa, fuente: 'bcv' }))
      : [];
  const filas: TasaInforme[] = [];
  for (const t of crudas) {
    const fecha = txt(t.fecha).slice(0, 10);
    const tasa = r2(leer(t.tasa));
    if (!RE_DIA_ISO.test(fecha) || !(tasa > 0)) continue;
    filas.push({ fecha, tasa, fuente: txtRecortado(t.fuente) || 'bcv', updated_at: txt(t.updated_at) });
  }
  return filas.sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0));
}

/** The one rate of a report: the newest not after its day, else the newest of a later day, else the given one. */
export function tasaDelInforme(filas: readonly TasaInforme[], hoy: string, fuentes?: unknown, leer: LectorNumero = numSeguro): { tasa: number; fecha: string } {
  const fila = filas.find((t) => t.fecha <= hoy) ?? filas[0];
  if (fila) return { tasa: fila.tasa, fecha: fila.fecha };
  const f = reg(fuentes);
  return { tasa: r2(leer(f.tasa_bcv)), fecha: txtRecortado(f.tasa_fecha) };
}

// ---- settings and company

/** Company settings as key → value. */
export function ajustesConfig(config?: unknown): Map<string, unknown> {
  const m = new Map<string, unknown>();
  for (const fila of listaRegistros(config)) {
    const clave = txtRecortado(fila.clave);
    if (clave) m.set(clave, fila.valor);
  }
  return m;
}

/** The header: the given company, else the delivery-note settings, else the firm's defaults. */
export function empresaDelInforme(fuentes: unknown, cfg: ReadonlyMap<string, unknown>): EmpresaInforme {
  const e = reg(reg(fuentes).empresa);
  const campo = (k: 'nombre' | 'direccion' | 'telefonos', clave: string) => txtRecortado(e[k]) || txtRecortado(cfg.get(clave)) || txtRecortado(EMPRESA_BASE[k]);
  // An empty tax id given on purpose stays empty.
  const rif = e.rif !== undefined && e.rif !== null ? txtRecortado(e.rif) : cfg.has('ne_rif') ? txtRecortado(cfg.get('ne_rif')) : txtRecortado(EMPRESA_BASE.rif);
  return { nombre: campo('nombre', 'ne_empresa'), rif, direccion: campo('direccion', 'ne_direccion'), telefonos: campo('telefonos', 'ne_telefonos') };
}

// ---- the prelude

export interface PreludioInforme {
  fuentes: Registro;
  filtros: Registro;
  sesion: Registro;
  roles: string[];
  uid: string;
  esGestion: boolean;
  esMaster: boolean;
  /** Management or seller. */
  tomaPedidos: boolean;
  esDespachador: boolean;
  generadoEn: string;
  hoy: string;
  desde: string;
  hasta: string;
  tasas: TasaInforme[];
  tasa_bcv: number;
  tasa_fecha: string;
  cfg: Map<string, unknown>;
  empresa: EmpresaInforme;
  usuario: { id: string; nombre: string; rol_nombre: string };
}

/**
 * Who asks, the report's day and period (a backward period swapped; the month so far by default),
 * the rate and the company header, read from a builder's two arguments and the action's clock.
 * `leer` reads the stored rates.
 */
export function preludioInforme(fuentes: unknown, filtros: unknown, ahora?: Date | number | string, leer: LectorNumero = numSeguro): PreludioInforme {
  const f = reg(fuentes);
  const q = reg(filtros);
  const sesion = reg(f.sesion);
  const roles = rolesDeSesion(sesion);
  const esMaster = roles.includes('master');
  const esGestion = esMaster || roles.includes('admin');
  const momento = ahora === undefined ? new Date() : new Date(ahora);
  const valido = Number.isNaN(momento.getTime()) ? new Date() : momento;
  const hoy = RE_DIA_ISO.test(txt(q.hoy)) ? txt(q.hoy) : hoyCaracasIso(valido);
  let desde = RE_DIA_ISO.test(txt(q.desde)) ? txt(q.desde) : resolverRangoInforme('mes', hoy).desde;
  let hasta = RE_DIA_ISO.test(txt(q.hasta)) ? txt(q.hasta) : hoy;
  if (desde > hasta) [desde, hasta] = [hasta, desde];
  const tasas = filasTasaInforme(f.tasas, leer);
  const tasa = tasaDelInforme(tasas, hoy, f, leer);
  const cfg = ajustesConfig(f.config);
  const uid = puesto(sesion.id) ? txtRecortado(sesion.id) : '';
  return {
    fuentes: f,
    filtros: q,
    sesion,
    roles,
    uid,
    esGestion,
    esMaster,
    tomaPedidos: esGestion || roles.includes('vendedor'),
    esDespachador: roles.includes('despachador'),
    generadoEn: valido.toISOString(),
    hoy,
    desde,
    hasta,
    tasas,
    tasa_bcv: tasa.tasa,
    tasa_fecha: tasa.fecha,
    cfg,
    empresa: empresaDelInforme(f, cfg),
    usuario: { id: uid, nombre: nombreDeUsuario(sesion), rol_nombre: txtRecortado(sesion.rol_nombre) || roles.join(' · ') },
  };
}

/** The fields every report's meta opens with, in this order. */
export interface MetaComunInforme {
  generado_en: string;
  hoy: string;
  desde: string;
  hasta: string;
  tasa_bcv: number;
  tasa_fecha: string;
  empresa: EmpresaInforme;
}

export function metaComun(p: PreludioInforme): MetaComunInforme {
  return { generado_en: p.generadoEn, hoy: p.hoy, desde: p.desde, hasta: p.hasta, tasa_bcv: p.tasa_bcv, tasa_fecha: p.tasa_fecha, empresa: p.empresa };
}
