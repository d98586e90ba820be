// Stock of the two warehouses: the managers' stock view (the server's kept stock, or counted from
// the movement rows and the orders where the server keeps none) and the movements that change it:
// batch loads, unloads and full counts, single adjustments, and boxes that came back on the truck.
import { esRegistro, type Registro, type Respuesta } from '../base';
import { extraerConfigCatalogoS } from '../catalogo-armado';
import { existenciasConMovimientosS, existenciasS, type EntradaStockS, type MapaStockS, type NodoStockS } from '../existencias';
import { infoProductoS, tablaPreciosS, unidadesBaseDeS, esEmpresaDalmiranoS, type EntradaPrecioS, type TablaPreciosS } from '../precios';
import {
  BASE_CODES_S,
  CATALOGO_BASE_S,
  PRODUCTOS_BASE_S,
  almacenNaturalProductoS,
  catalogoBaseDeS,
  esBaseS,
  esKuvraCodeS,
  filaBaseS,
  normalizarAlmacenS,
  normalizarCodigoS,
  perteneceABodegaS,
  productoPaginaS,
  tipoBaseDeS,
  type BodegaS,
} from '../productos-base';
import { ahoraS, r2S, tieneS, txtS } from '../reglas';
import { imagenValidaS, normalizarBarcodeS, resolverImagenProductoS } from '../reglas-clientes';
import { filasDe, type Contexto, type FamiliaAcciones } from './nucleo';
import { numero, puesto, texto } from './comun';

/**
 * The price fields that filaStock copies into a stock row under their own names. The const
 * assertion keeps them as literal keys, so they can index a price entry.
 */
const CAMPOS_PRECIO = [
  'menor',
  'pronto',
  'efectivo_credito',
  'efectivo_pronto',
  'mayor',
  'mayor_pronto',
  'mayor_efectivo_credito',
  'mayor_efectivo_pronto',
] as const;

/**
 * Checked on the raw list, before any item is read.
 */
export const MAX_ITEMS_LOTE = 300;
/**
 * Inclusive limit for the boxes of one movement. An adjustment is measured by its absolute value,
 * since it may be negative.
 */
export const MAX_CAJAS_MOV = 100_000;
export const MAX_UNIDADES_MOV = 500_000;
/**
 * Counted in whole available boxes, and inclusive: 5 boxes is still low stock.
 */
const UMBRAL_BAJO = 5;
const NOMBRE_BODEGA: Readonly<Record<BodegaS, string>> = { kuvra: 'Kuvra', distribuidora: 'Dist. Dalmirano' };

/** The caller's tenant decides whether the built-in products are part of its price table. */
export function tablaDeS(c: Contexto): TablaPreciosS {
  return tablaPreciosS(c.db.Precios, c.ses?.empresa_id, c.ahora);
}

/**
 * Stock as the call sees it: from the server's stock summary when it was read, plus the movements
 * this call adds; else from the movement rows (the added ones among them) and the orders.
 */
export function stockDeS(c: Contexto, tabla: TablaPreciosS, almacen?: BodegaS | ''): MapaStockS {
  // An empty array still counts as kept stock. Only when there is no array at all are the figures
  // counted from the rows.
  if (Array.isArray(c.db.Existencias)) {
    // Price rows may wait in the same list of changes, so only the movement rows are taken.
    const propios = c.cambios.filter((x) => x.tabla === 'Inventario').map((x) => x.fila);
    return existenciasConMovimientosS(c.db.Existencias, propios, tabla, almacen);
  }
  return existenciasS(c.db.Inventario, c.db.Pedidos, c.db.PedidoItems, tabla, '', undefined, almacen);
}

export function nombreBodegaS(b: BodegaS): string {
  return NOMBRE_BODEGA[b];
}

/**
 * Stands in for a missing node so that callers can read counters without null checks. With
 * controlado false, a product never loaded stays distinct from one that ran out.
 */
function nodoCero(code: string, porCaja: number): NodoStockS {
  return {
    code, unidades_caja: porCaja,
    cargado_und: 0, aprobado_und: 0, salido_und: 0, en_ruta_und: 0, en_proceso_und: 0,
    disponible_und: 0, fisico_und: 0, por_salir_und: 0,
    cargado: 0, aprobado: 0, salido: 0, en_ruta: 0, en_proceso: 0, disponible: 0, fisico: 0, por_salir: 0,
    controlado: false,
  };
}

/** The product's counters in one warehouse; an all-zero, uncontrolled node where it has none. */
export function nodoEnS(stock: MapaStockS, tabla: TablaPreciosS, code: string, b: BodegaS): NodoStockS {
  const nodo = stock[code]?.bodegas[b];
  // The result is at least 1, because callers divide by it. An entry of 0.5 floors to 0 and is
  // raised to 1; with no size known anywhere it is 6.
  return nodo ?? nodoCero(code, Math.max(1, Math.floor(numero(tabla[code]?.unidades_caja) || unidadesBaseDeS(code) || 6)));
}

/** Units per box of a count or a load: the price entry's, else the node's, else the base's. */
function porCajaMovimiento(entrada: EntradaPrecioS | undefined, nodo: NodoStockS, code: string): number {
  // The price entry wins over the node here, whereas filaStock asks the node first. A size that
  // floors below 1 becomes 6, not 1 as in nodoEnS.
  const n = Math.floor(numero(entrada?.unidades_caja) || numero(nodo.unidades_caja) || unidadesBaseDeS(code));
  return Number.isFinite(n) && n >= 1 ? n : 6;
}

// ---- the stock view

/** How many movements the log shows. */
export function limiteLogS(v: unknown): number {
  // A missing, unreadable or zero limit gives 500, and so does 0.5, which floors to 0. Other
  // values are held between 1 and 2000: -3 gives 1 and 5000 gives 2000.
  const n = Math.floor(Number(v));
  const base = puesto(v) && Number.isFinite(n) && n !== 0 ? n : 500;
  return Math.min(2000, Math.max(1, base));
}

function catalogoDe(code: string, e: EntradaPrecioS | undefined): string {
  return e?.catalogo || CATALOGO_BASE_S[code] || catalogoBaseDeS(code);
}

/**
 * Each row is completed from the price table before filtering. One that names no warehouse is
 * placed in the product's natural one, so the warehouse filter can still find it.
 */
function movimientosLog(c: Contexto, tabla: TablaPreciosS, almacen: BodegaS | '', limite: number): Registro[] {
  const filas = filasDe(c, 'Inventario').map((m, i) => {
    const code = normalizarCodigoS(m.code);
    const e = tabla[code];
    const entrada: Registro = {
      fecha: texto(m.fecha),
      code,
      producto: texto(m.producto) || e?.producto || '',
      cajas: numero(m.cajas),
      unidades: numero(m.unidades),
      tipo: texto(m.tipo) || 'entrada',
      nota: texto(m.nota),
      usuario: texto(m.usuario),
      almacen: normalizarAlmacenS(m.almacen) || almacenNaturalProductoS(code, e),
      catalogo: catalogoDe(code, e),
    };
    return { entrada, i };
  });
  // Newest first, compared as text, so the stamps must be written in a form whose text order is
  // their time order. Equal stamps keep their row order through the saved index.
  filas.sort((a, b) => {
    const x = texto(a.entrada.fecha);
    const y = texto(b.entrada.fecha);
    return x < y ? 1 : x > y ? -1 : a.i - b.i;
  });
  // The filter must come before the cut: the limit counts rows of the chosen warehouse, not rows
  // of both.
  return filas
    .map((f) => f.entrada)
    .filter((m) => !almacen || m.almacen === almacen)
    .slice(0, limite);
}

/** Base codes (default tenant), then the price table's, then any code with stock; deleted ones left out. */
function universo(c: Contexto, tabla: TablaPreciosS, stock: MapaStockS): string[] {
  // The three sources overlap, and the set keeps each code once.
  const codes = new Set<string>();
  if (esEmpresaDalmiranoS(c.ses?.empresa_id, c.ahora)) for (const f of PRODUCTOS_BASE_S) codes.add(f[0]);
  for (const code of Object.keys(tabla)) codes.add(code);
  for (const code of Object.keys(stock)) codes.add(code);
  // Deletion is read from the price entry, so a code that has stock but no entry stays in the
  // list.
  return [...codes].filter((code) => tabla[code]?.catalogo !== 'eliminado').sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Every counted product falls in exactly one of sin_cargar, agotados or con_stock, and these add
 * up to total_skus. bajo_stock is a part of con_stock, not a fourth group.
 */
interface ResumenBodega {
  total_skus: number;
  con_stock: number;
  bajo_stock: number;
  agotados: number;
  sin_cargar: number;
  total_cajas_fisicas: number;
  total_unidades_fisicas: number;
}

function resumenBodega(b: BodegaS, codes: Iterable<string>, tabla: TablaPreciosS, stock: MapaStockS): ResumenBodega {
  const r: ResumenBodega = { total_skus: 0, con_stock: 0, bajo_stock: 0, agotados: 0, sin_cargar: 0, total_cajas_fisicas: 0, total_unidades_fisicas: 0 };
  for (const code of codes) {
    const s = stock[code];
    // Membership is asked per warehouse, so one code can be counted in both summaries.
    if (!perteneceABodegaS(code, tabla[code], b, s)) continue;
    r.total_skus++;
    const nodo = s?.bodegas[b];
    // A product never loaded here is neither sold out nor in stock, and adds nothing to the
    // physical totals.
    if (!nodo || !nodo.controlado) {
      r.sin_cargar++;
      continue;
    }
    // A negative counter adds 0, so that one product's shortfall does not hide the boxes of
    // another.
    r.total_cajas_fisicas += Math.max(0, nodo.fisico);
    r.total_unidades_fisicas += Math.max(0, nodo.fisico_und);
    // Loose units left without a whole box are low stock, not sold out.
    if (nodo.disponible <= 0 && nodo.disponible_und <= 0) r.agotados++;
    else {
      r.con_stock++;
      // With 0 whole boxes and 4 loose units available, a product reaches this line and counts
      // both as in stock and as low.
      if (nodo.disponible <= UMBRAL_BAJO) r.bajo_stock++;
    }
  }
  return r;
}

/**
 * Units left over after whole boxes: 27 units at 6 per box give 3. Zero or negative stock gives 0,
 * as the remainder of a negative number would be negative.
 */
function sueltas(controlado: boolean, und: number, porCaja: number): number {
  return controlado && und > 0 ? und % porCaja : 0;
}

/**
 * Builds the row of one product in one warehouse. It must work without a price entry and without
 * stock, since a code may come from any one of the sources that universo joins.
 */
function filaStock(code: string, almacen: BodegaS, tabla: TablaPreciosS, stock: MapaStockS): Registro {
  const e = tabla[code];
  const s: EntradaStockS | undefined = stock[code];
  const nodo = nodoEnS(stock, tabla, code, almacen);
  // The divisor for the loose units below. It asks the node first, and is kept at 1 or more for
  // the same reason as in nodoEnS.
  const porCaja = Math.max(1, Math.floor(numero(nodo.unidades_caja) || numero(e?.unidades_caja) || unidadesBaseDeS(code) || 6));
  const fila: Registro = {
    code,
    producto: e?.producto || filaBaseS(code)?.[1] || (s ? code : ''),
    almacen,
    codigo_barras: normalizarBarcodeS(e?.codigo_barras),
    imagen: e && imagenValidaS(e.imagen) ? e.imagen : '',
    imagen_resuelta: resolverImagenProductoS(code, e),
    unidades_caja: porCaja,
    cargado: nodo.cargado,
    aprobado: nodo.aprobado,
    en_ruta: nodo.en_ruta || 0,
    en_ruta_und: nodo.en_ruta_und || 0,
    en_proceso: nodo.en_proceso || 0,
    en_proceso_und: nodo.en_proceso_und || 0,
    disponible: nodo.disponible,
    disponible_und: nodo.disponible_und,
    unidades_sueltas_disponibles: sueltas(nodo.controlado, nodo.disponible_und, porCaja),
    fisico: nodo.fisico,
    fisico_und: nodo.fisico_und,
    unidades_sueltas_fisicas: sueltas(nodo.controlado, nodo.fisico_und, porCaja),
    por_salir: nodo.por_salir,
    por_salir_und: nodo.por_salir_und,
    controlado: nodo.controlado,
  };
  for (const campo of CAMPOS_PRECIO) fila[campo] = numero(e?.[campo]);
  // Without a price entry the product counts as active; with one, only an explicit false switches
  // it off. bodegas carries the counters of the warehouses, whichever one the row itself shows.
  Object.assign(fila, {
    precio_unidad: numero(e?.precio_unidad),
    modo_venta: e?.modo_venta ?? '',
    catalogo: catalogoDe(code, e),
    marca: e?.marca ?? '',
    linea: e?.linea ?? '',
    fragancia: e?.fragancia ?? '',
    grupo_id: e?.grupo_id ?? '',
    grupo_nombre: e?.grupo_nombre ?? '',
    unidad: e?.unidad ?? '',
    activo: e ? e.activo !== false : true,
    nuevo: !BASE_CODES_S.has(code),
    editado: e?.editado ?? false,
    info: e ? infoProductoS(e) : null,
    bodegas: s ? s.bodegas : null,
  });
  return fila;
}

function inventario(c: Contexto): Respuesta {
  const tabla = tablaDeS(c);
  const almacen = normalizarAlmacenS(c.p.almacen);
  const stock = stockDeS(c, tabla, almacen);
  // Only a master gets the log; other users receive an empty list, not an error.
  const movimientos = tieneS(c.ses, 'master') ? movimientosLog(c, tabla, almacen, limiteLogS(c.p.limite)) : [];
  const codes = universo(c, tabla, stock);
  const resumen_bodegas = {
    kuvra: resumenBodega('kuvra', codes, tabla, stock),
    distribuidora: resumenBodega('distribuidora', codes, tabla, stock),
  };
  const productos: Registro[] = [];
  // With a warehouse chosen, only its products are listed, with its figures. Without one, each
  // code appears once, under its natural warehouse.
  for (const code of codes) {
    if (almacen && !perteneceABodegaS(code, tabla[code], almacen, stock[code])) continue;
    productos.push(filaStock(code, almacen || almacenNaturalProductoS(code, tabla[code]), tabla, stock));
  }
  return {
    ok: true,
    almacen: almacen || 'todos',
    resumen_bodegas,
    catalogo_cfg: extraerConfigCatalogoS(c.db.Config),
    productos,
    movimientos,
  };
}

// ---- movements

type TipoLote = 'entrada' | 'descarga' | 'conteo';

/**
 * Quantities are as sent and never negative once itemsDelLote has passed them. The sign is applied
 * later, in ejecutarLote.
 */
interface ItemLote {
  code: string;
  cajas: number;
  unidades: number;
  almacen: BodegaS;
}

/** The name a movement row carries. */
function nombreProducto(code: string, tabla: TablaPreciosS, enviado?: unknown): string {
  // The name sent by the caller comes after the table and the built-in names, so it cannot rename
  // a known product. The code is the last resort, so the name is not left blank.
  const pagina = productoPaginaS(code);
  return tabla[code]?.producto || filaBaseS(code)?.[1] || texto(pagina?.name) || txtS(enviado, 120) || code;
}

function codigoLimpio(v: unknown): string {
  return normalizarCodigoS(txtS(v, 20));
}

/**
 * A missing value is 0, but unreadable text gives NaN. That NaN is passed on deliberately
 * untouched here: the finite checks in itemsDelLote and sobrante depend on it to refuse the input.
 */
function entero(v: unknown): number {
  return puesto(v) ? Math.round(Number(v)) : 0;
}

/**
 * Takes the first usable number in order of preference. Zero counts as unknown, so (0, 'x', 12.5)
 * gives 12.5.
 */
function positivoOCero(...valores: unknown[]): number {
  for (const v of valores) {
    const n = Number(v);
    if (puesto(v) && Number.isFinite(n) && n > 0) return n;
  }
  return 0;
}

/**
 * A product that has no stored price row gets a full one ahead of its first movement, so that
 * the catalog keeps showing it with its prices; nothing is written without a known retail price.
 */
export function asegurarFilaPrecioS(c: Contexto, tabla: TablaPreciosS, code: string, stamp: string, agregados: Set<string>): void {
  // The new row goes into the pending changes, not into the price rows searched next. The set is
  // what prevents a second row when a batch holds the same code for both warehouses.
  if (agregados.has(code)) return;
  if (filasDe(c, 'Precios').some((r) => normalizarCodigoS(r.code) === code)) return;
  const e = tabla[code];
  // The firm's built-in products and prices are the default tenant's only.
  const propios = esEmpresaDalmiranoS(c.ses?.empresa_id, c.ahora);
  const base = propios ? filaBaseS(code) : undefined;
  const pagina = propios ? productoPaginaS(code) : null;
  // Retail price: the table's entry first, then the built-in row, then the page.
  const menor = r2S(positivoOCero(e?.menor, base?.[2], pagina?.precioMenor));
  // The missing row does not stop the call: the movement is still recorded by the caller.
  if (!(menor > 0)) return;
  // When the entry has its own retail price, the wholesale price comes from that entry too, or
  // equals retail; built-in prices are not mixed in. With menor 10, mayor 0 and a built-in
  // wholesale of 8, the result is 10.
  const mayor = r2S(e && e.menor > 0 ? e.mayor || menor : positivoOCero(e?.mayor, base?.[3], pagina?.precioMayor) || menor);
  // A positive stored level is kept; otherwise it is worked out from its base price. A retail
  // price of 10 gives 9.70, 9.60 and 9.40 for the three retail levels.
  const nivel = (campo: keyof EntradaPrecioS, sobre: number, factor: number) => r2S(positivoOCero(e?.[campo]) || sobre * factor);
  const fila: Registro = {
    code,
    producto: e?.producto || base?.[1] || texto(pagina?.name) || code,
    menor,
    pronto: nivel('pronto', menor, 0.97),
    efectivo_credito: nivel('efectivo_credito', menor, 0.96),
    efectivo_pronto: nivel('efectivo_pronto', menor, 0.94),
    mayor,
    mayor_pronto: nivel('mayor_pronto', mayor, 0.97),
    mayor_efectivo_credito: nivel('mayor_efectivo_credito', mayor, 0.96),
    mayor_efectivo_pronto: nivel('mayor_efectivo_pronto', mayor, 0.94),
    tipo: e?.tipo || tipoBaseDeS(code),
    catalogo: e?.catalogo || CATALOGO_BASE_S[code] || catalogoBaseDeS(code),
    linea: e?.linea || base?.[5] || texto(pagina?.line),
    beneficio: e?.beneficio || texto(pagina?.benefit),
    cabello: e?.cabello || (esKuvraCodeS(code) ? '1A–4C' : ''),
    unidades_caja: positivoOCero(e?.unidades_caja, base?.[4], pagina?.unidades) || unidadesBaseDeS(code),
    imagen: e?.imagen || '',
    codigo_barras: normalizarBarcodeS(e?.codigo_barras || pagina?.codigo_barras),
    updated_at: stamp,
    updated_por: texto(c.ses?.nombre),
  };
  c.cambios.push({ tabla: 'Precios', fila });
  agregados.add(code);
}

export function agregarMovimientoS(c: Contexto, fila: Registro): void {
  // The row goes to two places because stockDeS has two sources: it reads the pending changes when
  // the server keeps a summary, and the movement rows when it counts. Dropping either would leave
  // this movement out of the new figures.
  c.cambios.push({ tabla: 'Inventario', fila });
  filasDe(c, 'Inventario').push(fila);
}

export function filaMovimientoS(c: Contexto, stamp: string, code: string, producto: string, cajas: number, unidades: number, tipo: string, nota: string, almacen: BodegaS): Registro {
  // Negating 0 boxes in an unload gives -0, and the fallback turns it into a plain 0.
  const fila: Registro = { fecha: stamp, code, producto, cajas: cajas || 0 };
  // The units field is left out when there are none.
  if (unidades) fila.unidades = unidades;
  Object.assign(fila, { tipo, nota: txtS(nota, 300), usuario: texto(c.ses?.nombre), almacen });
  return fila;
}

function cifrasDespues(nodo: NodoStockS): Registro {
  return { disponible: nodo.disponible || 0, disponible_und: nodo.disponible_und || 0, fisico: nodo.fisico || 0, fisico_und: nodo.fisico_und || 0 };
}

/**
 * Physical stock in units. The boxes are multiplied out only when the node has no unit counter,
 * since that would lose any loose units.
 */
function fisicoUnd(nodo: NodoStockS, porCaja: number): number {
  return puesto(nodo.fisico_und) ? nodo.fisico_und : nodo.fisico * porCaja;
}

/**
 * Checks the items and settles their warehouses without queuing anything. All of them are measured
 * against the same stock, taken before the batch.
 */
function itemsDelLote(c: Contexto, tipo: TipoLote, items: unknown[], almacenLote: BodegaS | '', tabla: TablaPreciosS, stock: MapaStockS): ItemLote[] {
  const vistos = new Set<string>();
  const r: ItemLote[] = [];
  for (const bruto of items) {
    // An entry that is not an object becomes an empty record and ends in the missing product error
    // instead of breaking on a property read.
    const it: Registro = esRegistro(bruto) ? bruto : {};
    const code = codigoLimpio(it.code);
    const cajas = entero(it.cajas);
    const unidades = entero(it.unidades);
    if (!code) c.fail('Elegí el producto.', 'producto');
    // Built-in codes are known without a price entry only for the default tenant; for anyone else
    // the code must be in the price table.
    if (!(esBaseS(code) && esEmpresaDalmiranoS(c.ses?.empresa_id, c.ahora)) && !tabla[code]) c.fail(`Producto desconocido: ${code}`, 'producto');
    // The item's own warehouse wins, then the batch's, then the product's natural one. It has to
    // be settled before the duplicate check, whose key includes it.
    const almacen = normalizarAlmacenS(it.almacen) || almacenLote || almacenNaturalProductoS(code, tabla[code]);
    // Each item is compared with the starting stock, so repeats would not see each other: with 10
    // units in stock, two unloads of 6 would both pass. The same code in two warehouses is
    // allowed.
    if (vistos.has(almacen + '|' + code)) c.fail(`${code} está repetido.`, 'producto');
    vistos.add(almacen + '|' + code);
    // Zero passes here because a count may find nothing. Loads and unloads have their own check
    // below.
    const malas = !Number.isFinite(cajas) || cajas < 0 || cajas > MAX_CAJAS_MOV || !Number.isFinite(unidades) || unidades < 0 || unidades > MAX_UNIDADES_MOV;
    if (malas) c.fail(`Revisá las cantidades de ${code}.`, 'cajas');
    if (tipo === 'entrada' && !(cajas > 0) && !(unidades > 0)) {
      c.fail(`Una entrada debe ser mayor que 0 (${code}). Para restar usá Descarga o Ajuste.`, 'cajas');
    }
    if (tipo === 'descarga') {
      if (!(cajas > 0) && !(unidades > 0)) c.fail(`Una descarga debe ser mayor que 0 (${code}).`, 'cajas');
      // What leaves the warehouse cannot be more than what is physically there.
      const nodo = nodoEnS(stock, tabla, code, almacen);
      const porCaja = porCajaMovimiento(tabla[code], nodo, code);
      // Negative physical stock counts as nothing to unload.
      const hay = Math.max(0, fisicoUnd(nodo, porCaja));
      // Compared in units, so boxes may be opened. At 12 per box with 30 units present, 2 boxes
      // and 7 units make 31 and are refused, with 2 cajas + 6 und reported; exactly 30 is
      // accepted.
      if (cajas * porCaja + unidades > hay) {
        c.fail(`La descarga de ${code} supera el stock físico en depósito (${Math.trunc(hay / porCaja)} cajas + ${hay % porCaja} und).`, 'cajas');
      }
    }
    r.push({ code, cajas, unidades, almacen });
  }
  return r;
}

/**
 * The row itself holds only the difference, so the note keeps both the counted amount and what the
 * system showed before the count.
 */
function notaConteo(almacen: BodegaS, cajas: number, unidades: number, nodo: NodoStockS, motivo: string): string {
  const sistema = nodo.controlado ? `${nodo.fisico} cajas (${nodo.fisico_und} und)` : 'sin cargar';
  const contado = `${cajas} cajas${unidades ? ` + ${unidades} und` : ''}`;
  return `Conteo (${NOMBRE_BODEGA[almacen]}): ${contado} en depósito (sistema: ${sistema})${motivo ? ` · ${motivo}` : ''}`;
}

interface ResultadoLote {
  almacen: BodegaS | '';
  guardados: number;
  productos: Registro[];
}

/** One batch of loads, unloads or counts: every check first, then one write, then the new figures. */
async function ejecutarLote(c: Contexto, tipo: TipoLote, itemsDados: unknown, notaDada: unknown, almacenDado: unknown): Promise<ResultadoLote> {
  // movimiento makes a similar check, but cargarInventario comes straight here, so the role has to
  // be checked in this function too.
  if (tipo === 'conteo' && !tieneS(c.ses, 'master')) {
    c.fail('Solo el usuario Master puede realizar el conteo total de inventario.', 'forbidden');
  }
  const motivo = txtS(notaDada, 250);
  const almacenLote = normalizarAlmacenS(almacenDado);
  // A count may go without a reason, as notaConteo already writes an explanation.
  if (tipo !== 'conteo' && !motivo) c.fail('Indicá el motivo obligatorio del movimiento de inventario.', 'motivo');
  const items: unknown[] = Array.isArray(itemsDados) ? itemsDados : [];
  if (items.length === 0) c.fail('Elegí al menos un producto.', 'producto');
  if (items.length > MAX_ITEMS_LOTE) c.fail('Demasiados productos de una vez.', 'cajas');

  const tabla = tablaDeS(c);
  // Read for both warehouses, because the items of one batch may belong to different ones.
  const antes = stockDeS(c, tabla);
  const lote = itemsDelLote(c, tipo, items, almacenLote, tabla, antes);
  const stamp = ahoraS(c.ahora);
  // Shared by the whole batch, so each product gets at most one new price row.
  const agregados = new Set<string>();
  const hechos: { item: ItemLote; porCaja: number; cajas: number; unidades: number }[] = [];
  for (const item of lote) {
    asegurarFilaPrecioS(c, tabla, item.code, stamp, agregados);
    const nodo = nodoEnS(antes, tabla, item.code, item.almacen);
    const porCaja = porCajaMovimiento(tabla[item.code], nodo, item.code);
    let cajas = item.cajas;
    let unidades = item.unidades;
    let nota = motivo;
    if (tipo === 'descarga') {
      cajas = -cajas;
      unidades = -unidades;
    } else if (tipo === 'conteo') {
      // A product never loaded here has physical 0: its count is a plain load.
      const d = item.cajas * porCaja + item.unidades - fisicoUnd(nodo, porCaja);
      // Boxes and loose units carry the same sign. At 12 per box, a count of 2 boxes and 5 units
      // is 29; against 40 in the system the difference is -11, stored as 0 boxes and -11 units.
      // The fallback clears the -0 that truncation leaves.
      cajas = Math.trunc(d / porCaja) || 0;
      unidades = d % porCaja || 0;
      nota = notaConteo(item.almacen, item.cajas, item.unidades, nodo, motivo);
    }
    const fila = filaMovimientoS(c, stamp, item.code, nombreProducto(item.code, tabla), cajas, unidades, tipo, nota, item.almacen);
    // The server takes the difference again under its lock: another write may have moved the stock since this read.
    if (tipo === 'conteo') fila.conteo_und = item.cajas * porCaja + item.unidades;
    agregarMovimientoS(c, fila);
    hechos.push({ item, porCaja, cajas, unidades });
  }
  // One save for all rows. The figures are worked out afterwards, so they include this batch.
  await c.guardarCambios();
  const despues = stockDeS(c, tabla);
  // diferencia holds whole boxes only, while diferencia_und is the entire change in units:
  // unloading 1 box and 2 units at 12 per box gives -1 and -14.
  const productos = hechos.map(({ item, porCaja, cajas, unidades }) => ({
    code: item.code,
    almacen: item.almacen,
    unidades_caja: porCaja,
    diferencia: cajas,
    diferencia_und: cajas * porCaja + unidades,
    ...cifrasDespues(nodoEnS(despues, tabla, item.code, item.almacen)),
  }));
  return { almacen: almacenLote || lote[0]?.almacen || '', guardados: hechos.length, productos };
}

/**
 * Any other value is treated as a load.
 */
function tipoLote(v: unknown): TipoLote {
  return v === 'conteo' || v === 'descarga' ? v : 'entrada';
}

async function cargarInventario(c: Contexto): Promise<Respuesta> {
  const r = await ejecutarLote(c, tipoLote(c.p.tipo), c.p.items, c.p.nota, c.p.almacen);
  return { ok: true, ...r };
}

/**
 * Leaves a trace of boxes that came back without touching the stock: the row has zero quantities,
 * and the number of boxes appears only in its note.
 */
async function sobrante(c: Contexto): Promise<Respuesta> {
  const code = codigoLimpio(c.p.code);
  if (!code) c.fail('Elegí el producto.', 'producto');
  const cajas = entero(c.p.cajas);
  if (!Number.isFinite(cajas) || cajas < 1 || cajas > 10_000) c.fail('Indicá cuántas cajas volvieron.', 'cajas');
  const tabla = tablaDeS(c);
  const almacen = normalizarAlmacenS(c.p.almacen) || almacenNaturalProductoS(code, tabla[code]);
  const extra = txtS(c.p.nota, 200);
  const nota = `Volvieron ${cajas} caja(s) de más en el camión (no cambia el stock)${extra ? ` · ${extra}` : ''}`;
  agregarMovimientoS(c, filaMovimientoS(c, ahoraS(c.ahora), code, nombreProducto(code, tabla, c.p.producto), 0, 0, 'sobrante', nota, almacen));
  await c.guardarCambios();
  return { ok: true, almacen };
}

/**
 * Unlike entero, unreadable input becomes 0, so an adjustment can go ahead on the other quantity
 * alone. If both end up 0 it is refused.
 */
function enteroOCero(v: unknown): number {
  const n = entero(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Quantities are signed here, so a negative one takes stock away, and they are not compared with
 * the physical stock. The master check is made by movimiento before it calls this.
 */
async function ajuste(c: Contexto): Promise<Respuesta> {
  const code = codigoLimpio(c.p.code);
  if (!code) c.fail('Elegí el producto.', 'producto');
  const cajas = enteroOCero(c.p.cajas);
  const unidades = enteroOCero(c.p.unidades);
  if ((cajas === 0 && unidades === 0) || Math.abs(cajas) > MAX_CAJAS_MOV || Math.abs(unidades) > MAX_UNIDADES_MOV) {
    c.fail('Indicá la cantidad de cajas o unidades.', 'cajas');
  }
  const motivo = txtS(c.p.nota, 250);
  if (!motivo) c.fail('Indicá el motivo obligatorio del movimiento de inventario.', 'motivo');
  const tabla = tablaDeS(c);
  const almacen = normalizarAlmacenS(c.p.almacen) || almacenNaturalProductoS(code, tabla[code]);
  const stamp = ahoraS(c.ahora);
  asegurarFilaPrecioS(c, tabla, code, stamp, new Set());
  agregarMovimientoS(c, filaMovimientoS(c, stamp, code, nombreProducto(code, tabla, c.p.producto), cajas, unidades, 'ajuste', motivo, almacen));
  await c.guardarCambios();
  // Read after the row was added, so the figures returned include the adjustment.
  const nodo = nodoEnS(stockDeS(c, tabla), tabla, code, almacen);
  const porCaja = Math.floor(numero(nodo.unidades_caja) || numero(tabla[code]?.unidades_caja) || unidadesBaseDeS(code));
  return { ok: true, almacen, unidades_caja: Number.isFinite(porCaja) && porCaja >= 1 ? porCaja : 6, ...cifrasDespues(nodo) };
}

async function movimiento(c: Contexto): Promise<Respuesta> {
  const pedido = texto(c.p.tipo);
  // Branches off before the role check, as returned boxes do not change the stock and need no
  // master.
  if (pedido === 'sobrante') return sobrante(c);
  const tipo = pedido === 'ajuste' || pedido === 'conteo' || pedido === 'descarga' ? pedido : 'entrada';
  if ((tipo === 'ajuste' || tipo === 'conteo') && !tieneS(c.ses, 'master')) {
    c.fail('Solo el usuario Master puede ajustar stock o realizar conteo total de inventario.', 'forbidden');
  }
  if (tipo === 'ajuste') return ajuste(c);
  // An unload may be sent as 3 or -3: both become 3, and ejecutarLote applies the minus. For other
  // types a negative number is kept, so that the batch check refuses it.
  const cantidad = (v: unknown) => {
    const n = entero(v);
    return tipo === 'descarga' ? Math.abs(n) : n;
  };
  const item: Registro = { code: c.p.code, cajas: cantidad(c.p.cajas) };
  const unidades = cantidad(c.p.unidades);
  // NaN also differs from 0, so unreadable units are passed on and refused, not dropped.
  if (unidades !== 0) item.unidades = unidades;
  // A single movement is a batch of one, which gives it the same checks and the same difference
  // arithmetic.
  const r = await ejecutarLote(c, tipo, [item], c.p.nota, c.p.almacen);
  const p = r.productos[0] ?? {};
  return {
    ok: true,
    almacen: p.almacen,
    unidades_caja: p.unidades_caja,
    disponible: p.disponible,
    disponible_und: p.disponible_und,
    fisico: p.fisico,
    fisico_und: p.fisico_und,
    diferencia: p.diferencia,
    diferencia_und: p.diferencia_und,
  };
}

/**
 * Returned boxes and adjustments have no entry of their own; they are reached through movimiento
 * by its type.
 */
export const ACCIONES_INVENTARIO: FamiliaAcciones = {
  genericas: { inventario, cargarInventario, movimiento },
};
