// Records that both the business actions and the local copy build from stored rows: commission
// settings, delivery-note settings, the web-order view with its take and discard rights, and the
// public form of a user. One builder each, so the device answers what the backend would.
import { PORCENTAJE_COMISION_BASE, listaGuardada, num, offsetNotaEntregaMm, puesto, txt } from '../rules';
import { ajustesDespliegue } from './ajustes';
import { esRegistro, type Registro } from './base';
import { totalPorPagoS } from './pagos';
import { limpiarItemsS } from './pedidos';
import { ponerPreciosS, type TablaPreciosS } from './precios';
import { normalizarAlmacenS } from './productos-base';
import { CAJAS_MAYOR_S, activoS, catalogoUsuarioS, esGestionS, nombreRolesS, numPrecioS, rolesDeS, tieneS, type RolS } from './reglas';
import { rutasUsuarioS } from './reglas-clientes';
import { empresaActiva } from './sesion';

type Ahora = Date | number;

function filas(v: unknown): Registro[] {
  return Array.isArray(v) ? v.filter(esRegistro) : [];
}

/** Key and value of every `Config` row with a non-blank key; a later row wins. */
export function valoresConfigS(config: unknown): Map<string, unknown> {
  const m = new Map<string, unknown>();
  for (const r of filas(config)) {
    const clave = txt(r.clave).trim();
    if (clave) m.set(clave, r.valor);
  }
  return m;
}

// ---- commissions

export interface ConfigComisionesS {
  porcentaje_default: number;
  mi_porcentaje: number;
  por_vendedor: Record<string, number>;
  vendedores: Registro[];
}

/** The company default: the last `comision_pct_default` row that reads as a positive number. */
export function porcentajeComisionDefectoS(config: unknown): number {
  let pct = PORCENTAJE_COMISION_BASE;
  for (const r of filas(config)) if (txt(r.clave).trim() === 'comision_pct_default' && numPrecioS(r.valor) > 0) pct = numPrecioS(r.valor);
  return pct;
}

/** The commission settings: the management form for management, the caller's own form otherwise. */
export function configComisionesS(config: unknown, usuarios: unknown, llamante: Registro | null): ConfigComisionesS {
  const lista = filas(usuarios);
  const defecto = porcentajeComisionDefectoS(config);
  const id = txt(llamante?.id);
  if (!esGestionS(llamante)) {
    const propia = lista.find((u) => txt(u.id) === id);
    const pct = numPrecioS(propia?.comision_pct) || numPrecioS(llamante?.comision_pct) || defecto;
    return { porcentaje_default: defecto, mi_porcentaje: pct, por_vendedor: { [id]: pct }, vendedores: [] };
  }
  const por_vendedor: Record<string, number> = {};
  const vendedores: Registro[] = [];
  for (const u of lista) {
    if (!activoS(u) || !(tieneS(u, 'master') || tieneS(u, 'admin') || tieneS(u, 'vendedor'))) continue;
    const pct = numPrecioS(u.comision_pct) || defecto;
    por_vendedor[txt(u.id)] = pct;
    const nombre = txt(u.nombre).trim().toLowerCase();
    if (nombre) por_vendedor[nombre] = pct;
    vendedores.push({ id: txt(u.id), usuario: txt(u.usuario), nombre: txt(u.nombre), telefono: txt(u.telefono), comision_pct: pct });
  }
  return { porcentaje_default: defecto, mi_porcentaje: por_vendedor[id] ?? defecto, por_vendedor, vendedores };
}

// ---- delivery-note settings

export interface NotaEntregaConfigS {
  nombre: string;
  rif: string;
  direccion: string;
  telefonos: string;
  modo: 'completa' | 'preimpresa';
  offset_mm: number;
}

export type CampoEncabezadoNotaS = 'nombre' | 'rif' | 'direccion' | 'telefonos';

export interface OpcionesNotaEntregaS {
  /**
   * Read "2,5" as 2.5 (the default): the actions accept the comma people type. The device copy
   * reads the stored value as a plain number, so a comma there gives 0.
   */
  comaDecimal?: boolean;
}

const NOMBRE_FIRMA_NE = 'DISTRIBUCIONES DALMIRANO / KUVRA VENEZUELA';

/** The heading a note carries when nothing of its own is stored: the tenant's, or the default firm's. */
export function defectosNotaEntregaS(ahora?: Ahora): Record<CampoEncabezadoNotaS, string> {
  const e = empresaActiva(ahora);
  const propia = !e || txt(e.id).trim().toLowerCase() === 'dalmirano';
  const cfg: Registro = e && esRegistro(e.config) ? e.config : {};
  const a = ajustesDespliegue();
  return {
    nombre: propia ? NOMBRE_FIRMA_NE : txt(e?.nombre).toUpperCase(),
    rif: txt(e?.rif),
    direccion: propia ? txt(a.DIRECCION_EMPRESA) : txt(cfg.direccion),
    telefonos: propia ? txt(a.TELEFONOS_EMPRESA) : txt(cfg.telefonos),
  };
}

export function modoNotaEntregaS(v: unknown): NotaEntregaConfigS['modo'] {
  return txt(v).trim() === 'completa' ? 'completa' : 'preimpresa';
}

/** The stored offset in millimetres; missing or blank is 0, and so is anything unreadable. */
export function offsetNotaEntregaS(v: unknown, opciones: OpcionesNotaEntregaS = {}): number {
  const t = txt(v).trim();
  if (t === '') return 0;
  return offsetNotaEntregaMm(Number(opciones.comaDecimal === false ? t : t.replace(',', '.')));
}

const CLAVE_NE: Readonly<Record<CampoEncabezadoNotaS, string>> = {
  nombre: 'ne_empresa',
  rif: 'ne_rif',
  direccion: 'ne_direccion',
  telefonos: 'ne_telefonos',
};

/** The settings record from the `Config` rows: stored values over the tenant's defaults, trimmed. */
export function notaEntregaDeConfigS(config: unknown, ahora?: Ahora, opciones: OpcionesNotaEntregaS = {}): NotaEntregaConfigS {
  const m = valoresConfigS(config);
  const d = defectosNotaEntregaS(ahora);
  const valor = (campo: CampoEncabezadoNotaS) => txt(m.get(CLAVE_NE[campo])).trim() || d[campo].trim();
  return {
    nombre: valor('nombre'),
    rif: valor('rif'),
    direccion: valor('direccion'),
    telefonos: valor('telefonos'),
    modo: modoNotaEntregaS(m.get('ne_modo')),
    offset_mm: offsetNotaEntregaS(m.get('ne_offset_mm'), opciones),
  };
}

// ---- web orders

/** A row without a state is a new one. */
export function estadoWebS(row: Registro): string {
  return txt(row.estado).trim() || 'nuevo';
}

function deNadieODe(row: Registro, ses: unknown): boolean {
  const v = txt(row.vendedor_id);
  return v === '' || (esRegistro(ses) && v === txt(ses.id));
}

/** Management always; a seller a new one, or one assigned to him or to nobody. */
export function puedeTomarWebS(ses: unknown, row: unknown): boolean {
  if (!esRegistro(row)) return false;
  if (esGestionS(ses)) return true;
  return tieneS(ses, 'vendedor') && (estadoWebS(row) === 'nuevo' || deNadieODe(row, ses));
}

/** Management always; a seller only one assigned to him or to nobody. */
export function puedeDescartarWebS(ses: unknown, row: unknown): boolean {
  if (!esRegistro(row)) return false;
  if (esGestionS(ses)) return true;
  return tieneS(ses, 'vendedor') && deNadieODe(row, ses);
}

/** Empty text when nothing is stored; otherwise read as a number, so a null is 0. */
function coordenada(v: unknown): number | '' {
  return v === undefined || v === '' ? '' : num(v);
}

/** A web order as the panel shows it, its lines priced at the current prices. */
export function webPublicoS(row: unknown, tabla: TablaPreciosS | null): Registro {
  const r: Registro = esRegistro(row) ? row : {};
  const lineas = limpiarItemsS(listaGuardada(r.items));
  const cajas = lineas.reduce((s, l) => s + l.cajas, 0);
  ponerPreciosS(lineas, tabla, cajas >= CAJAS_MAYOR_S);
  const tipo = txt(r.tipo_pago) || 'credito';
  const v: Registro = {
    id: txt(r.id),
    fecha: txt(r.fecha),
    created_at: txt(r.created_at),
    vendedor_id: txt(r.vendedor_id),
    vendedor: txt(r.vendedor),
    cliente: {
      id: txt(r.cliente_id),
      negocio: txt(r.negocio),
      contacto: txt(r.contacto),
      rif_cedula: txt(r.rif_cedula),
      telefono: txt(r.telefono),
      direccion: txt(r.direccion),
      latitud: coordenada(r.latitud),
      longitud: coordenada(r.longitud),
    },
    items: lineas,
    tipo_pago: tipo,
    total_cajas: cajas,
    total: totalPorPagoS(lineas, tipo),
    nota: txt(r.nota),
    estado: estadoWebS(r),
    pedido_id: txt(r.pedido_id),
    atendido_por: txt(r.atendido_por),
    motivo: txt(r.motivo),
  };
  if (puesto(r.almacen)) v.almacen = normalizarAlmacenS(r.almacen);
  return v;
}

// ---- users

export interface UsuarioPublicoS {
  id: string;
  usuario: string;
  nombre: string;
  rol: string;
  roles: RolS[];
  rol_nombre: string;
  catalogo: string;
  rutas: string[];
}

export type UsuarioDeListaS = UsuarioPublicoS & { activo: boolean; tiene_pin: boolean; telefono: string };

/**
 * The roles of a user row: its `rol` text, the column the backend checks rights by. A record that
 * carries only a `roles` list (a session's user) is read from the list.
 */
export function rolesDeFilaS(u: Registro): RolS[] {
  const deRol = rolesDeS(u.rol);
  if (deRol.length > 0) return deRol;
  return Array.isArray(u.roles) ? rolesDeS(u.roles) : [];
}

/** The public form of a user row. */
export function usuarioPubS(fila: unknown): UsuarioPublicoS {
  const u: Registro = esRegistro(fila) ? fila : {};
  const roles = rolesDeFilaS(u);
  return {
    id: txt(u.id),
    usuario: txt(u.usuario),
    nombre: txt(u.nombre),
    rol: roles[0] ?? txt(u.rol),
    roles,
    rol_nombre: nombreRolesS(roles) || txt(u.rol),
    catalogo: catalogoUsuarioS(u.catalogo),
    rutas: rutasUsuarioS(u.rutas),
  };
}

/** A user as the owner's user list shows it, inactive ones included. */
export function usuarioDeListaS(fila: unknown): UsuarioDeListaS {
  const u: Registro = esRegistro(fila) ? fila : {};
  return { ...usuarioPubS(u), activo: activoS(u), tiene_pin: u.tiene_pin === true || u.tiene_pin === 'true', telefono: txt(u.telefono) };
}
