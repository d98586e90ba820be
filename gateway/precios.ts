// The price table: `Precios` rows laid over the built-in base prices, the product sheet, the units
// per box of a code, and the pricing of order lines at the retail or the wholesale level.
import { num as numero, txt as texto } from '../rules';
import { esRegistro, type Registro } from './base';
import {
  CATALOGO_BASE_S,
  MODOS_VENTA_S,
  PRODUCTOS_BASE_S,
  catalogoBaseDeS,
  filaBaseS,
  mapaProductosPaginaS,
  normalizarCodigoS,
  normalizarTipoProdS,
  productoPaginaS,
  tipoBaseDeS,
  type FilaBaseS,
  type TipoProdS,
} from './productos-base';
import { IMAGEN_MAX_S, numPrecioS, r2S, txtS } from './reglas';
import { imagenValidaS, normalizarBarcodeS } from './reglas-clientes';
import { empresaIdActiva } from './sesion';

type Ahora = Date | number;

export const CAMPOS_PRECIO_S = Object.freeze([
  'menor',
  'pronto',
  'efectivo_credito',
  'efectivo_pronto',
  'mayor',
  'mayor_pronto',
  'mayor_efectivo_credito',
  'mayor_efectivo_pronto',
] as const);

/**
 * `filaEditadaS` compares hair types with this text exactly, dash included; a row written with a
 * plain hyphen would count as edited.
 */
const CABELLO_BASE = '1A–4C';
/**
 * The values a row may set, compared after lower-casing. Anything else is ignored in favour of the
 * inherited or default catalog.
 */
const CATALOGOS_FILA = ['eliminado', 'kuvra', 'distribuidora', 'ambos'];
/**
 * These names double as suffixes: the code builds `mayor_`, `desc_` and `mayor_desc_` keys from
 * them, so renaming one means renaming its fields in `EntradaPrecioS` and in the rows.
 */
const NIVELES = ['pronto', 'efectivo_credito', 'efectivo_pronto'] as const;
/**
 * Applied to base prices only; stored rows bring their own level prices.
 */
const FACTOR_NIVEL: Readonly<Record<(typeof NIVELES)[number], number>> = { pronto: 0.97, efectivo_credito: 0.96, efectivo_pronto: 0.94 };

/**
 * One product's prices and sheet data. The `desc_` fields are amounts taken off a box price, not
 * percentages, and 0 in a price field means there is none. `_crudo` keeps the row last applied, or
 * an empty record for a base entry.
 */
export type EntradaPrecioS = {
  code: string;
  producto: string;
  menor: number;
  mayor: number;
  pronto: number;
  efectivo_credito: number;
  efectivo_pronto: number;
  mayor_pronto: number;
  mayor_efectivo_credito: number;
  mayor_efectivo_pronto: number;
  desc_pronto: number;
  desc_efectivo_credito: number;
  desc_efectivo_pronto: number;
  mayor_desc_pronto: number;
  mayor_desc_efectivo_credito: number;
  mayor_desc_efectivo_pronto: number;
  tipo: TipoProdS;
  linea: string;
  beneficio: string;
  cabello: string;
  unidades_caja: number;
  imagen: string;
  codigo_barras: string;
  precio_unidad: number;
  modo_venta: string;
  catalogo: string;
  marca: string;
  grupo_id: string;
  grupo_nombre: string;
  fragancia: string;
  unidad: string;
  activo: boolean;
  editado: boolean;
  _crudo: Registro;
};

export type TablaPreciosS = Record<string, EntradaPrecioS>;

function enBlanco(v: unknown): boolean {
  return texto(v).trim() === '';
}

/**
 * Only false or the text 'false' in any case switches a product off; a missing, blank or zero
 * value leaves it active.
 */
function esFalso(v: unknown): boolean {
  return v === false || texto(v).toLowerCase() === 'false';
}

/** Base prices apply to the default tenant, to callers without a session, and to an explicit default id. */
export function esEmpresaDalmiranoS(empresaId?: unknown, ahora?: Ahora): boolean {
  const dado = texto(empresaId).trim();
  // The given id comes first and the session's tenant second. When both are empty the result is
  // '', which counts as the default tenant.
  const id = (dado || empresaIdActiva(ahora)).trim().toLowerCase();
  return id === '' || id === 'dalmirano';
}

/** What a payment type's price takes off the box: only a price above 0 and below its base counts. */
function descuento(nivel: unknown, base: number): number {
  const p = numPrecioS(nivel);
  // The conditions keep the result from going below zero, and rounding removes floating-point
  // residue: 10 - 9.7 becomes 0.3.
  return p > 0 && base > 0 && p < base ? r2S(base - p) : 0;
}

type Nivel = (typeof NIVELES)[number];
type Niveles = Record<Nivel, number>;

/**
 * Runs one rule for the three payment types and returns a complete record, so no level can be left
 * out.
 */
function porNivel(f: (n: Nivel) => number): Niveles {
  return { pronto: f('pronto'), efectivo_credito: f('efectivo_credito'), efectivo_pronto: f('efectivo_pronto') };
}

/**
 * Turns a base row into a full entry, deriving the level prices from the two box prices. A row
 * without a retail price gives null, and the table then has no base entry for that code.
 */
function entradaBase(f: FilaBaseS, mapa: Registro | null): EntradaPrecioS | null {
  const [code, nombre, pMenor, pMayor, unidades, linea, marca] = f;
  const menor = numPrecioS(pMenor);
  if (!(menor > 0)) return null;
  // Without a wholesale price the retail one serves for both levels, so the wholesale level prices
  // are still derived from something above 0.
  const mayor = numPrecioS(pMayor) || menor;
  const menores = porNivel((n) => r2S(menor * FACTOR_NIVEL[n]));
  const mayores = porNivel((n) => r2S(mayor * FACTOR_NIVEL[n]));
  const pagina = productoPaginaS(code, mapa);
  // The page product may spell the field either way; a zero or missing first spelling gives way to
  // the second.
  const pu = numero(pagina?.precioUnidad) || numero(pagina?.precio_unidad);
  return {
    code,
    producto: nombre || code,
    menor,
    mayor,
    pronto: menores.pronto,
    efectivo_credito: menores.efectivo_credito,
    efectivo_pronto: menores.efectivo_pronto,
    mayor_pronto: mayores.pronto,
    mayor_efectivo_credito: mayores.efectivo_credito,
    mayor_efectivo_pronto: mayores.efectivo_pronto,
    desc_pronto: descuento(menores.pronto, menor),
    desc_efectivo_credito: descuento(menores.efectivo_credito, menor),
    desc_efectivo_pronto: descuento(menores.efectivo_pronto, menor),
    mayor_desc_pronto: descuento(mayores.pronto, mayor),
    mayor_desc_efectivo_credito: descuento(mayores.efectivo_credito, mayor),
    mayor_desc_efectivo_pronto: descuento(mayores.efectivo_pronto, mayor),
    tipo: tipoBaseDeS(code),
    linea,
    beneficio: '',
    cabello: CABELLO_BASE,
    unidades_caja: unidades || 6,
    imagen: '',
    codigo_barras: '',
    precio_unidad: pu > 0 ? r2S(pu) : 0,
    modo_venta: '',
    catalogo: CATALOGO_BASE_S[code] ?? catalogoBaseDeS(code),
    marca,
    grupo_id: '',
    grupo_nombre: '',
    fragancia: '',
    unidad: texto(pagina?.unidad),
    activo: true,
    editado: false,
    _crudo: {},
  };
}

/**
 * A blank cell means "keep what was there", so a row cannot clear one of these texts, only replace
 * it. Without a `max` the text is trimmed but not cut here.
 */
function textoFila(fila: Registro, campo: string, previo: string | undefined, max?: number): string {
  const propio = max === undefined ? texto(fila[campo]).trim() : txtS(fila[campo], max);
  return propio || previo || '';
}

function entradaDeFila(fila: Registro, code: string, previa: EntradaPrecioS | undefined): EntradaPrecioS {
  // This flag decides who owns the prices. A row with its own retail price replaces the whole set:
  // 8 alone laid over 10 / 9 leaves wholesale and level prices at 0, so no discount worked out
  // from the old 10 survives. Without a retail price, the earlier levels and discounts carry over.
  const conPrecio = numPrecioS(fila.menor) > 0;
  const menor = numPrecioS(fila.menor) || previa?.menor || 0;
  // A row that carries only a wholesale price still changes `mayor`, while the level prices and
  // discounts stay those of the previous entry.
  const mayor = conPrecio ? numPrecioS(fila.mayor) : numPrecioS(fila.mayor) || previa?.mayor || menor;
  const menores = porNivel((n) => (conPrecio ? numPrecioS(fila[n]) : (previa?.[n] ?? 0)));
  const mayores = porNivel((n) => (conPrecio ? numPrecioS(fila[`mayor_${n}`]) : (previa?.[`mayor_${n}`] ?? 0)));
  const desc = porNivel((n) => (conPrecio ? descuento(fila[n], menor) : (previa?.[`desc_${n}`] ?? 0)));
  const descMayor = porNivel((n) => {
    if (!conPrecio) return previa?.[`mayor_desc_${n}`] ?? desc[n];
    const propio = numPrecioS(fila[`mayor_${n}`]);
    // Measured against wholesale when there is one, else against retail: 9 - 8.5 = 0.5. A row
    // without this level price reuses the retail discount.
    return propio > 0 ? descuento(propio, mayor || menor) : desc[n];
  });
  const uc = numero(fila.unidades_caja);
  const modo = txtS(fila.modo_venta, 20);
  const catalogo = txtS(fila.catalogo, 30).toLowerCase();
  // Most blank cells inherit from the previous entry, with two exceptions. A barcode column that
  // is present replaces the old code even when blank, and `activo` looks at this row alone, so a
  // later row without it makes the product active again. `editado` compares with the base row, not
  // with the previous entry.
  return {
    code,
    producto: textoFila(fila, 'producto', previa?.producto),
    menor,
    mayor,
    pronto: menores.pronto,
    efectivo_credito: menores.efectivo_credito,
    efectivo_pronto: menores.efectivo_pronto,
    mayor_pronto: mayores.pronto,
    mayor_efectivo_credito: mayores.efectivo_credito,
    mayor_efectivo_pronto: mayores.efectivo_pronto,
    desc_pronto: desc.pronto,
    desc_efectivo_credito: desc.efectivo_credito,
    desc_efectivo_pronto: desc.efectivo_pronto,
    mayor_desc_pronto: descMayor.pronto,
    mayor_desc_efectivo_credito: descMayor.efectivo_credito,
    mayor_desc_efectivo_pronto: descMayor.efectivo_pronto,
    tipo: normalizarTipoProdS(enBlanco(fila.tipo) ? previa?.tipo : fila.tipo, code),
    linea: textoFila(fila, 'linea', previa?.linea),
    beneficio: textoFila(fila, 'beneficio', previa?.beneficio),
    cabello: textoFila(fila, 'cabello', previa?.cabello),
    unidades_caja: uc > 0 ? uc : previa?.unidades_caja || unidadesBaseDeS(code),
    imagen: txtS(enBlanco(fila.imagen) ? previa?.imagen : fila.imagen, IMAGEN_MAX_S),
    codigo_barras: 'codigo_barras' in fila ? normalizarBarcodeS(fila.codigo_barras) : (previa?.codigo_barras ?? ''),
    precio_unidad: r2S(numPrecioS(fila.precio_unidad) || previa?.precio_unidad || 0),
    modo_venta: (MODOS_VENTA_S as readonly string[]).includes(modo) ? modo : (previa?.modo_venta ?? ''),
    catalogo: CATALOGOS_FILA.includes(catalogo) ? catalogo : previa?.catalogo || (CATALOGO_BASE_S[code] ?? catalogoBaseDeS(code)),
    marca: textoFila(fila, 'marca', previa?.marca, 60),
    grupo_id: textoFila(fila, 'grupo_id', previa?.grupo_id, 60),
    grupo_nombre: textoFila(fila, 'grupo_nombre', previa?.grupo_nombre, 120),
    fragancia: textoFila(fila, 'fragancia', previa?.fragancia, 80),
    unidad: textoFila(fila, 'unidad', previa?.unidad, 40),
    activo: !esFalso(fila.activo),
    editado: filaEditadaS(fila, filaBaseS(code)),
    _crudo: fila,
  };
}

/** Price entry per normalised code: base prices (default tenant only), each row laid over the entry before it. */
export function tablaPreciosS(filas?: unknown, empresaId?: unknown, ahora?: Ahora): TablaPreciosS {
  const tabla: TablaPreciosS = {};
  if (esEmpresaDalmiranoS(empresaId, ahora)) {
    // One read of the page's map: the line page builds a new one at every call.
    const mapa = mapaProductosPaginaS();
    // The base goes in first so that the stored rows below can be laid over it.
    for (const f of PRODUCTOS_BASE_S) {
      const e = entradaBase(f, mapa);
      if (e) tabla[e.code] = e;
    }
  }
  for (const fila of Array.isArray(filas) ? filas : []) {
    if (!esRegistro(fila)) continue;
    const code = normalizarCodigoS(fila.code);
    if (!code) continue;
    // Passing the entry already in place is what merges repeated codes, so row order matters: the
    // later row wins wherever it has a value.
    tabla[code] = entradaDeFila(fila, code, tabla[code]);
  }
  return tabla;
}

function conValor(v: unknown): boolean {
  // Zero counts as empty, both as a number and as text, while a non-numeric text counts as a value
  // because NaN differs from 0.
  return !enBlanco(v) && Number(v) !== 0;
}

/** Whether a stored row carries sheet data of its own rather than only prices or stock. */
export function filaEditadaS(fila?: unknown, base?: FilaBaseS | null): boolean {
  const r: Registro = esRegistro(fila) ? fila : {};
  // With no base row to compare against, any of these fields with a value marks the row as edited.
  // Prices are not in the list.
  if (!base) {
    return ['producto', 'tipo', 'imagen', 'codigo_barras', 'unidades_caja', 'precio_unidad', 'modo_venta', 'grupo_id', 'catalogo'].some(
      (c) => conValor(r[c]),
    );
  }
  // The base row has nothing to compare for most of these fields, so presence alone decides, and a
  // brand equal to the base one still counts.
  const propios = ['imagen', 'codigo_barras', 'modo_venta', 'catalogo', 'marca', 'grupo_id', 'grupo_nombre', 'fragancia', 'unidad'];
  if (propios.some((c) => !enBlanco(r[c]))) return true;
  if (numPrecioS(r.precio_unidad) > 0 || esFalso(r.activo)) return true;
  const producto = texto(r.producto).trim();
  if (producto && producto !== base[1].trim()) return true;
  // Missing or zero units are no statement about the box; 24 against a base of 12 is an edit,
  // while 12 is not.
  const uc = numero(r.unidades_caja);
  if (uc > 0 && uc !== base[4]) return true;
  const linea = texto(r.linea).trim();
  if (linea && linea !== base[5]) return true;
  if (!enBlanco(r.beneficio)) return true;
  const cabello = texto(r.cabello).trim();
  return cabello !== '' && cabello !== CABELLO_BASE;
}

/**
 * Looks in the base table, then in the page product, and ends at 6, so callers get a number above
 * 0 for any code, even an unknown one.
 */
export function unidadesBaseDeS(code?: unknown): number {
  const base = filaBaseS(code);
  if (base && base[4] > 0) return base[4];
  const p = productoPaginaS(code);
  const n = numero(p?.unidades) || numero(p?.unidades_caja);
  return n > 0 ? n : 6;
}

export type InfoProductoS = {
  nombre: string;
  tipo: TipoProdS;
  linea: string;
  beneficio: string;
  cabello: string;
  unidades_caja: number;
  unidades: number;
  imagen: string;
  codigo_barras: string;
  precio_unidad: number;
  modo_venta: string;
  catalogo: string;
  marca: string;
  grupo_id: string;
  grupo_nombre: string;
  fragancia: string;
  unidad: string;
  activo: boolean;
  editado: boolean;
};

/**
 * Accepts a table entry or a partial record and fills every field. Unknown sale modes and catalogs
 * and refused images become '' because there is no earlier entry to inherit from here. `editado`
 * is false only when the input says exactly false.
 */
export function infoProductoS(entrada?: unknown): InfoProductoS {
  const e: Registro = esRegistro(entrada) ? entrada : {};
  const uc = numero(e.unidades_caja);
  // The same number goes into both `unidades_caja` and `unidades`, so the two names cannot
  // disagree.
  const unidades = uc > 0 ? uc : unidadesBaseDeS(e.code);
  const imagen = texto(e.imagen);
  const modo = texto(e.modo_venta);
  const catalogo = texto(e.catalogo).trim().toLowerCase();
  return {
    nombre: texto(e.producto),
    tipo: normalizarTipoProdS(e.tipo, e.code),
    linea: texto(e.linea),
    beneficio: texto(e.beneficio),
    cabello: texto(e.cabello) || CABELLO_BASE,
    unidades_caja: unidades,
    unidades,
    imagen: imagenValidaS(imagen) ? imagen : '',
    codigo_barras: normalizarBarcodeS(e.codigo_barras),
    precio_unidad: r2S(e.precio_unidad),
    modo_venta: (MODOS_VENTA_S as readonly string[]).includes(modo) ? modo : '',
    catalogo: CATALOGOS_FILA.includes(catalogo) ? catalogo : '',
    marca: texto(e.marca),
    grupo_id: texto(e.grupo_id),
    grupo_nombre: texto(e.grupo_nombre),
    fragancia: texto(e.fragancia),
    unidad: texto(e.unidad),
    activo: !esFalso(e.activo),
    editado: e.editado !== false,
  };
}

/**
 * Prices each line in place from the table: a manual price wins (no box discounts), else the
 * wholesale or retail level. Units per box and the unit total are written back as texts.
 */
export function ponerPreciosS<L extends Registro>(lineas: L[], tabla?: TablaPreciosS | null, mayorista?: boolean): L[] {
  // Anything but an array is treated as having no lines and is returned as it came.
  for (const linea of Array.isArray(lineas) ? lineas : []) {
    if (!esRegistro(linea)) continue;
    const l = linea as Registro;
    // A code without an entry yields an empty record, so its price and discounts end at 0 instead
    // of failing.
    const e: Partial<EntradaPrecioS> = tabla?.[normalizarCodigoS(l.code)] ?? {};
    // The line's own box size comes before the table's. Rounding down and the minimum of 1 give
    // whole units, 12.7 becoming 12, and protect the divisions by `porCaja` below.
    const porCaja = Math.max(1, Math.floor(numero(l.unidades_caja) || e.unidades_caja || unidadesBaseDeS(l.code) || 6));
    if (enBlanco(l.producto) && e.producto) l.producto = e.producto;
    const unidad = texto(l.unidad).trim();
    // The generic 'unidades' is treated like a blank and gives way to the table's word; any other
    // unit on the line is kept.
    if ((unidad === '' || unidad === 'unidades') && e.unidad) l.unidad = e.unidad;
    l.unidades_caja = String(porCaja);
    // 2 boxes of 12 plus 3 loose units are written as '27'.
    l.total_unidades = String(numero(l.cajas) * porCaja + numero(l.unidades_sueltas));
    const manual = numPrecioS(l.precio_manual);
    // The discounts are set to 0 rather than left alone, because a line priced earlier from the
    // table may still carry them.
    if (manual > 0) {
      l.precio = manual;
      l.desc_pronto = 0;
      l.desc_efectivo_credito = 0;
      l.desc_efectivo_pronto = 0;
      // Here the line's own loose-unit price comes before the table's; failing both, it is the
      // manual price shared over the box, 30 / 12 = 2.5.
      l.precio_unidad = r2S(numPrecioS(l.precio_unidad) || e.precio_unidad || manual / porCaja);
      continue;
    }
    // Wholesale falls back to the retail price when the entry has none, matching the way its
    // discounts were measured.
    const precio = mayorista ? e.mayor || e.menor || 0 : e.menor || 0;
    l.precio = precio;
    const pre = mayorista ? 'mayor_desc_' : 'desc_';
    // Discounts of either level are stored under the same `desc_` keys, so a line holds those of
    // the level it was priced at: 0.3 at retail and 0.27 at wholesale for the 10 / 9 product.
    for (const n of NIVELES) l['desc_' + n] = numero(e[(pre + n) as keyof EntradaPrecioS]);
    // The order is the reverse of the manual case: the table's loose-unit price wins over the one
    // on the line, and the box price divided by its units is the last resort, 10 / 12 giving 0.83.
    l.precio_unidad = r2S(e.precio_unidad || numPrecioS(l.precio_unidad) || precio / porCaja);
  }
  return lineas;
}
