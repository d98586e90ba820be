// The receipt archive: settled payments' receipts go to the company's archiver web app, which files
// them by month and Monday-to-Sunday week and compresses finished weeks; the backend then marks them
// archived and frees their stored images. Only management runs it, and only to the stored address.
import { calcularSemanaRespaldo } from '../../rules';
import { errorConCodigo, esRegistro, type Registro, type Respuesta } from '../base';
import { esGestionS, fechaIsoS, hoyCaracasS, r2S, txtS } from '../reglas';
import { memSesiones, type Usuario } from '../sesion';
import { rpcSupabase } from '../transporte';
import { MENSAJE_SESION_VENCIDA, MENSAJE_SIN_PERMISO, type ContextoEntrada, type FamiliaAcciones } from './nucleo';
import { numero, texto, type Ahora } from './comun';

export const CLAVE_ARCHIVADOR = 'archivador_drive_url';
export const LIMITE_ARCHIVO = 25;
/** The archiver files a whole batch of pictures on the drive: it may take long, never forever. */
export const PLAZO_ARCHIVADOR_MS = 120_000;
const NOTA_LARGA = 'URL Web App de VedarirozuZovud para respaldo mensual/semanal (.zip) en Google Drive';
const NOTA_CORTA = 'URL Web App de VedarirozuZovud';
const MENSAJE_URL_INVALIDA = 'Pegá una URL https:// válida del Archivador de Google Drive (Apps Script /exec).';
const SIN_CONEXION = 'No se pudo conectar con el Archivador de Google Drive: ';

/** The call an archive run belongs to. */
export interface LlamadaArchivoS {
  supa: ContextoEntrada['supa'];
  token: string;
  ahora?: Ahora;
}

export interface OpcionesArchivoS {
  archivadorUrl?: string;
  limite?: number;
  forzarCompresion?: boolean;
  hoyIso?: unknown;
}

export function direccionArchivadorValidaS(url: string): boolean {
  return /^https:\/\//i.test(url);
}

// ---- archive items

const INSTANTE_CON_ZONA = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}.*(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The day a payment was closed: when its commission was paid, else when it was reconciled, else its
 * payment day. Stamps are UTC instants; the vault's weeks are business weeks, so they count on the
 * Caracas day (a payout on Sunday evening belongs to that Sunday's week).
 */
export function diaCierreS(pago: Registro, referencia: string, ahora?: Ahora): string {
  for (const campo of ['comision_pagada_at', 'conciliado_at', 'fecha_pago']) {
    const v = texto(pago[campo]).trim();
    if (!v) continue;
    if (campo !== 'fecha_pago' && INSTANTE_CON_ZONA.test(v)) {
      const t = Date.parse(v);
      if (Number.isFinite(t)) return hoyCaracasS(t);
    }
    return fechaIsoS(/^\d{4}-\d{2}-\d{2}/.test(v) ? v.slice(0, 10) : v, ahora) || referencia;
  }
  return referencia;
}

function conTasa(r: unknown, ...campos: string[]): Registro | null {
  if (!esRegistro(r)) return null;
  const x: Registro = { ...r };
  for (const c of campos) x[c] = r2S(numero(r[c]));
  return x;
}

function itemArchivo(d: Registro, referencia: string, ahora?: Ahora): Registro {
  const pago = conTasa(d.pago, 'tasa', 'comision_tasa') ?? {};
  return {
    pago,
    pedido: d.pedido ?? null,
    comprobante: conTasa(d.comprobante, 'tasa'),
    comprobante_comision: conTasa(d.comprobante_comision, 'tasa'),
    destino_drive: calcularSemanaRespaldo(diaCierreS(pago, referencia, ahora), referencia, ahora ?? Date.now()),
  };
}

function diaReferencia(hoy: unknown, ahora?: Ahora): string {
  const t = texto(hoy).trim();
  return (/^\d{4}-\d{2}-\d{2}$/.test(t) && fechaIsoS(t, ahora)) || hoyCaracasS(ahora);
}

// ---- the archiver request

function sinConexion(e: unknown): Error {
  const aborto = e instanceof Error && e.name === 'AbortError';
  const motivo = aborto ? 'se agotó el tiempo de espera.' : e instanceof Error ? e.message : String(e);
  return errorConCodigo(SIN_CONEXION + motivo, 'drive_network');
}

async function pedirArchivador(url: string, cuerpo: Registro): Promise<Registro> {
  const ctl = new AbortController();
  const plazo = setTimeout(() => ctl.abort(), PLAZO_ARCHIVADOR_MS);
  try {
    let crudo: string;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain;charset=utf-8' },
        body: JSON.stringify(cuerpo),
        redirect: 'follow',
        signal: ctl.signal,
      });
      crudo = await res.text();
    } catch (e) {
      throw sinConexion(e);
    }
    let r: unknown;
    try {
      r = JSON.parse(crudo);
    } catch (e) {
      throw sinConexion(e);
    }
    const reply: Registro = esRegistro(r) ? r : {};
    if (reply.ok !== true) {
      throw errorConCodigo(texto(reply.error) || 'El Archivador de Google Drive rechazó el respaldo.', texto(reply.code) || 'drive_error');
    }
    return reply;
  } finally {
    clearTimeout(plazo);
  }
}

function listaDe(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** One archive run: the due items, the archiver, the confirmation. */
export async function ejecutarArchivoDriveS(c: LlamadaArchivoS, opciones: OpcionesArchivoS = {}): Promise<Respuesta> {
  const referencia = diaReferencia(opciones.hoyIso, c.ahora);
  const listado = await rpcSupabase(c.supa, { op: 'pendientes_archivo_drive', token: c.token, limite: opciones.limite ?? LIMITE_ARCHIVO });
  const items = listaDe(listado.pendientes).filter(esRegistro).map((d) => itemArchivo(d, referencia, c.ahora));
  const url = texto(opciones.archivadorUrl).trim();
  if (!url) return { ok: true, configurada: false, pendientes: items.length, items, archivados: 0, imagenes_purgadas: 0 };
  if (items.length === 0 && opciones.forzarCompresion !== true) {
    return { ok: true, configurada: true, pendientes: 0, archivados: 0, imagenes_purgadas: 0, comprimidas: [] };
  }
  const supa: Registro = esRegistro(c.supa) ? c.supa : {};
  // The archiver files what it is given and the page confirms it: it gets no session token.
  const r = await pedirArchivador(url, {
    op: 'archivar_lote',
    supabase_url: texto(supa.url),
    supabase_key: texto(supa.key),
    hoy_caracas: referencia,
    comprimir_semanas_cerradas: true,
    items,
  });
  const archivos = listaDe(r.archivos);
  const comprimidas = listaDe(r.comprimidas);
  if (archivos.length === 0 && comprimidas.length === 0) {
    return { ok: true, configurada: true, pendientes: items.length, archivados: 0, imagenes_purgadas: 0, comprimidas: [] };
  }
  const hecho = await rpcSupabase(c.supa, { op: 'confirmar_archivo_drive', token: c.token, archivos, comprimidas });
  const cuenta = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    ok: true,
    configurada: true,
    archivados: cuenta(hecho.archivados),
    imagenes_purgadas: cuenta(hecho.imagenes_purgadas),
    comprimidas,
    sheet_url: texto(r.sheet_url),
    folder_url: texto(r.folder_url),
  };
}

// ---- the stored address

/** The stored archiver address, trimmed; empty when there is none. */
export function direccionGuardadaS(filas: unknown): string {
  const f = (Array.isArray(filas) ? filas : []).find((x) => esRegistro(x) && texto(x.clave).trim() === CLAVE_ARCHIVADOR);
  return esRegistro(f) ? texto(f.valor).trim() : '';
}

async function leerDireccion(c: ContextoEntrada): Promise<string> {
  const r = await rpcSupabase(c.supa, { op: 'leer', token: c.token, requiere_sesion: true, tablas: ['Config'] });
  if (esRegistro(r.sesion)) memSesiones.set(c.token, r.sesion as Usuario);
  return direccionGuardadaS(esRegistro(r.datos) ? r.datos.Config : []);
}

function guardarDireccion(c: ContextoEntrada, url: string, nota: string): Promise<Respuesta> {
  return rpcSupabase(c.supa, { op: 'escribir', token: c.token, cambios: [{ tabla: 'Config', fila: { clave: CLAVE_ARCHIVADOR, valor: url, nota } }] });
}

// ---- the vault dialog's actions

/** The vault belongs to management; the backend refuses everyone else too. */
async function exigirGestion(c: ContextoEntrada): Promise<void> {
  if (!c.token) c.fail(MENSAJE_SESION_VENCIDA, 'auth');
  let quien: Usuario | null = memSesiones.get(c.token) ?? (c.s && c.s.token === c.token ? c.s.usuario : null);
  if (!quien) {
    const r = await rpcSupabase(c.supa, { op: 'yo', token: c.token });
    if (esRegistro(r.usuario)) {
      quien = r.usuario as Usuario;
      memSesiones.set(c.token, quien);
    }
  }
  if (!esGestionS(quien)) c.fail(MENSAJE_SIN_PERMISO, 'forbidden');
}

function limiteDe(v: unknown): number {
  const n = Number(v);
  return texto(v).trim() !== '' && Number.isFinite(n) && n !== 0 ? n : LIMITE_ARCHIVO;
}

async function pendientesArchivoDrive(c: ContextoEntrada): Promise<Respuesta> {
  await exigirGestion(c);
  const [run, url] = await Promise.all([
    ejecutarArchivoDriveS(c, { limite: limiteDe(c.p.limite), hoyIso: c.p.hoy }),
    leerDireccion(c).catch(() => ''),
  ]);
  return { ok: true, pendientes: run.pendientes, items: run.items, archivador_url: url, configurada: url !== '' };
}

async function guardarConfigArchivoDrive(c: ContextoEntrada): Promise<Respuesta> {
  await exigirGestion(c);
  const url = txtS(c.p.archivador_url, 400);
  if (url && !direccionArchivadorValidaS(url)) c.fail(MENSAJE_URL_INVALIDA, 'url_invalida');
  await guardarDireccion(c, url, NOTA_LARGA);
  return { ok: true, archivador_url: url };
}

async function archivarPagosDrive(c: ContextoEntrada): Promise<Respuesta> {
  await exigirGestion(c);
  const dada = txtS(c.p.archivador_url, 400);
  if (dada && !direccionArchivadorValidaS(dada)) c.fail(MENSAJE_URL_INVALIDA, 'url_invalida');
  // Receipts go only to the stored address: one typed here is used once it has been stored.
  let url = '';
  if (dada && c.p.guardar_url === true) {
    await guardarDireccion(c, dada, NOTA_CORTA);
    url = dada;
  } else {
    url = await leerDireccion(c);
    if (url && !direccionArchivadorValidaS(url)) c.fail(MENSAJE_URL_INVALIDA, 'url_invalida');
  }
  if (!url) c.fail("Configurá primero la URL del Archivador de Google Drive ('archivador_drive_url' en Config).", 'sin_url_drive');
  return ejecutarArchivoDriveS(c, {
    archivadorUrl: url,
    limite: limiteDe(c.p.limite),
    forzarCompresion: c.p.comprimir_semanas === true,
    hoyIso: c.p.hoy,
  });
}

export const ACCIONES_ARCHIVO: FamiliaAcciones = {
  propias: { pendientesArchivoDrive, guardarConfigArchivoDrive, archivarPagosDrive },
};
