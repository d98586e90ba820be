// Answers of read actions built from the device's local copy when there is no signal, in the shape
// of the server's answers, so views use them unchanged. Null means the action needs signal.
import { CONJUNTOS_CIFRAS, cifrasDePedidos, listaDeCifras, type CifrasConjunto } from './cifras';
import { coincideBusquedaCliente } from './clientes';
import { normalizarCodigoBarras } from './codigos';
import { normalizarCobranzaConfig } from './cobranza';
import { MAX_DIAS_REZAGO_BCV, diasEntreFechasIso, normalizarFechaPagoVe } from './comprobantes';
import { r2 } from './dinero';
import { PORCENTAJE_COMISION_BASE } from './comisiones';
import { calcularEstadisticasPanel } from './estadisticas-cifras';
import { diasCaracasHasta, fechaCaracasDe } from './fechas';
import { EMPRESA_NE_BASE } from './nota-entrega';
import { esGestion } from './roles';
import { almacenPorDefectoProducto, normalizarAlmacen, type Almacen } from './stock';
import { num, txt } from './valores';

/**
 * A loosely typed row. Field values are unknown, so they are read through the small helpers below,
 * which turn them into a record, list, flag, text or number before use.
 */
type Registro = Record<string, unknown>;
type Instante = Date | number | string;

const DIA = 86_400_000;
/**
 * States that escape the age cut in filtrarPedidosLocal: work still open stays listed however old
 * it is.
 */
const ABIERTOS = ['pendiente', 'confirmado', 'en_ruta'];

/**
 * Arrays are refused although typeof calls them objects; otherwise a list could pass for a record
 * and be read by key.
 */
function reg(v: unknown): Registro | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Registro) : null;
}

/**
 * A value that is not a list gives an empty list, so a missing list and an empty one look alike to
 * callers. Where the difference matters, cuerpo tests Array.isArray itself before answering.
 */
function filas(v: unknown): Registro[] {
  return Array.isArray(v) ? (v.filter((x) => reg(x) !== null) as Registro[]) : [];
}

/**
 * Zero and false count as given. Stock depends on this: a disponible of 0 is a real figure, while
 * a missing one lets the next source be tried.
 */
function dado(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * Takes the boolean or the exact text 'true', so flags work in both forms; 1 or 'TRUE' do not
 * count.
 */
function si(v: unknown): boolean {
  return v === true || v === 'true';
}

/**
 * NaN would pass through both bounds, so callers first replace a falsy number with a default.
 */
function entre(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/**
 * A missing or unreadable instant falls back to the device clock, so the date arithmetic built on
 * the result gets a finite number.
 */
function ms(hoy?: Instante): number {
  if (hoy === undefined) return Date.now();
  const t = hoy instanceof Date ? hoy.getTime() : new Date(hoy).getTime();
  return Number.isFinite(t) ? t : Date.now();
}

function diaCaracas(t: number): string {
  return fechaCaracasDe(new Date(t));
}

/** Newest first by a stamp compared as text, ties in their order. */
function recientesPrimero<T extends Registro>(lista: T[], campo: string): T[] {
  // The text order is the time order only while the stamps share one ISO format. The index settles
  // ties, and an empty stamp goes last. The sort runs on the mapped array, so the list passed in
  // keeps its order.
  return lista
    .map((r, i) => ({ r, i, k: txt(r[campo]) }))
    .sort((a, b) => (a.k < b.k ? 1 : a.k > b.k ? -1 : a.i - b.i))
    .map((x) => x.r);
}

interface Lector {
  id: string;
  gestion: boolean;
}

function lector(copia: Registro): Lector {
  const u = reg(copia.usuario);
  if (!u) return { id: '', gestion: false };
  // A non-empty roles list wins over the single rol; an empty list falls back to it.
  const roles = Array.isArray(u.roles) && u.roles.length > 0 ? (u.roles as string[]) : txt(u.rol);
  return { id: txt(u.id), gestion: esGestion(roles) };
}

/** A seller sees his own rows and rows of nobody; management sees all. */
function delLector(l: Lector, vendedorId: unknown): boolean {
  return l.gestion || l.id === '' || !txt(vendedorId) || txt(vendedorId) === l.id;
}

// ---- orders and clients

export function filtrarPedidosLocal<T>(pedidos: readonly T[] | null | undefined, filtro?: Registro | null, hoy?: Instante): T[] {
  // A filter that is not a record counts as no filter: open orders of any age plus the others from
  // the last 30 days.
  const f = reg(filtro) ?? {};
  // 0 or a missing value becomes 30, 400 becomes 365, and a negative number becomes 1.
  const dias = entre(num(f.dias) || 30, 1, 365);
  // The cut is an ISO text in UTC because dentro compares it with the stored stamps as text.
  const corte = new Date(ms(hoy) - dias * DIA).toISOString();
  // A list in estados wins over a single estado. Null means no restriction by state, whereas an
  // empty list restricts to nothing and lets no order through the state test.
  const estados = Array.isArray(f.estados) ? f.estados.map(txt) : dado(f.estado) ? [txt(f.estado)] : null;
  const dentro = (sello: unknown) => txt(sello) >= corte;
  // The tests run by precedence and the first criterion present decides alone. With cliente_id,
  // the client's orders come back in any state and of any age, even if other flags are set. Moving
  // a test changes which criterion wins.
  const queda = (p: Registro): boolean => {
    const estado = txt(p.estado);
    if (dado(f.cliente_id)) return txt(p.cliente_id) === txt(f.cliente_id);
    // Credit makes an order collectable before delivery: with dias_credito 15 and no cobro, a
    // confirmed order is already listed, while one without credit waits until it is entregado.
    if (f.por_cobrar) return estado !== 'cancelado' && !txt(p.cobro) && (num(p.dias_credito) > 0 || estado === 'entregado');
    // Here 'cancelado' is a value of cobro, not of estado. Together with pending payments it marks
    // the same orders for which accionesGestion offers conciliar and rechazar once delivered.
    if (f.por_conciliar) return txt(p.cobro) === 'cancelado' || num(p.pagos_pend) > 0;
    if (f.conciliados) {
      if (txt(p.cobro) === 'conciliado' && dentro(p.conciliado_at)) return true;
      // A reconciled payment whose commission is unpaid stays listed at any age.
      return filas(p.pagos).some((g) => txt(g.estado) === 'conciliado' && (dentro(g.conciliado_at) || txt(g.comision_estado) !== 'pagada'));
    }
    if (estados && !estados.includes(estado)) return false;
    // With 30 days, an en_ruta order created 40 days ago stays and an entregado one of that age
    // drops out. An order without created_at cannot be dated, so it is kept.
    return ABIERTOS.includes(estado) || !txt(p.created_at) || dentro(p.created_at);
  };
  const lista = (Array.isArray(pedidos) ? pedidos : []).filter((p) => reg(p) !== null && queda(p as Registro));
  return recientesPrimero(lista as Registro[], 'created_at') as T[];
}

/** The copy's clients that match a search (`coincideBusquedaCliente`, by the route they carry), in copy order. */
export function buscarClientesLocal<T>(clientes: readonly T[] | null | undefined, q?: unknown, limite?: unknown): T[] {
  // The limit is at least 1, so testing the length after the push below cannot exceed it. 0 or
  // nothing gives 20, and 5000 gives 2000.
  const tope = entre(num(limite) || 20, 1, 2000);
  const r: T[] = [];
  for (const c of Array.isArray(clientes) ? clientes : []) {
    const k = reg(c);
    if (!k || !coincideBusquedaCliente(k, q, k.ruta)) continue;
    r.push(c);
    // Stopping here keeps the first matches in copy order and spares testing the remaining
    // clients.
    if (r.length >= tope) break;
  }
  return r;
}

// ---- visits

function visitasDe(copia: Registro, datos: Registro, l: Lector, diaOk: (v: Registro) => boolean): Registro[] {
  // Voided visits are left out unless incluir_anuladas is set. The day test comes from the caller,
  // because visitasHoy wants one exact day and visitas an open range; the other conditions are
  // shared.
  return filas(copia.visitas).filter(
    (v) =>
      (Boolean(datos.incluir_anuladas) || !si(v.anulada)) &&
      (!dado(datos.cliente_id) || txt(v.cliente_id) === txt(datos.cliente_id)) &&
      diaOk(v) &&
      delLector(l, v.vendedor_id),
  );
}

/**
 * The visit's own fecha wins; only when it is empty does the Caracas day of created_at stand in.
 */
function diaVisita(v: Registro): string {
  return txt(v.fecha).slice(0, 10) || fechaCaracasDe(v.created_at);
}

// ---- sellers

function vendedoresDe(copia: Registro, datos: Registro): Registro[] {
  // Only the two catalogue words tested below filter by catalogue; any other text leaves the list
  // whole.
  const cat = txt(datos.catalogo).trim().toLowerCase();
  const ruta = txt(datos.ruta || datos.zona)
    .trim()
    .toLowerCase();
  return filas(copia.vendedores).filter((v) => {
    if (cat === 'kuvra' || cat === 'distribuidora') {
      // A seller without a catalogue, or with 'ambos', serves either one, so only a different
      // explicit catalogue excludes him.
      const suyo = txt(v.catalogo).trim().toLowerCase();
      if (suyo && suyo !== cat && suyo !== 'ambos') return false;
    }
    // Sellers without a route list are not tied to any route and stay in the answer.
    if (ruta && Array.isArray(v.rutas) && v.rutas.length > 0) {
      return v.rutas.some((r) => txt(r).trim().toLowerCase() === ruta);
    }
    return true;
  });
}

// ---- exchange rate

interface Candidata {
  /**
   * Normalized day, so two candidates can be compared as plain texts.
   */
  dia: string;
  tasa: number;
  fuente: string;
}

/**
 * Finds the latest known rate whose day is not after the requested one. With rates for the 3rd and
 * the 7th and a request for the 5th, the 3rd is chosen and dias_rezago is 2, provided
 * MAX_DIAS_REZAGO_BCV allows it. Null in the other cases sends the caller to the server.
 */
function tasaDe(copia: Registro, datos: Registro, t: number): Registro | null {
  if (txt(datos.tasa).trim() !== '') return null;
  const hoy = diaCaracas(t);
  const pedido = txt(datos.fecha).trim();
  const dia = pedido ? normalizarFechaPagoVe(pedido, hoy, t) : hoy;
  // A requested date that cannot be normalized ends here instead of being answered with today's
  // rate.
  if (!dia) return null;
  const leer = (f: unknown, tasa: unknown, fuente: unknown): Candidata | null => {
    const d = normalizarFechaPagoVe(f, hoy, t);
    // Rounding comes before the positive test, so a rate of 0.004 becomes 0 and is discarded.
    const v = r2(num(tasa));
    return d && v > 0 && d <= dia ? { dia: d, tasa: v, fuente: txt(fuente) } : null;
  };
  let elegida: Candidata | null = null;
  // The copy may hold the rates as a list of rows or as a record keyed by day; both forms feed the
  // same candidate reader.
  if (Array.isArray(copia.tasas)) {
    for (const e of filas(copia.tasas)) {
      const c = leer(e.fecha, e.tasa, e.fuente);
      // A later day wins. On the same day a 'manual' rate replaces the one held, so the result
      // does not depend on whether it comes first or last in the list.
      if (c && (!elegida || c.dia > elegida.dia || (c.dia === elegida.dia && c.fuente === 'manual'))) elegida = c;
    }
  } else {
    for (const [k, v] of Object.entries(reg(copia.tasas) ?? {})) {
      // A value in the keyed form is either a record with tasa and fuente or the bare rate, which
      // then has no source and is reported as 'local'.
      const r = reg(v);
      const c = r ? leer(k, r.tasa, r.fuente) : leer(k, v, '');
      if (c && (!elegida || c.dia > elegida.dia)) elegida = c;
    }
  }
  // Last resort, used only when no stored rate qualified. Without a readable tasa_fecha the
  // current rate counts as today's, so a request for yesterday gets nothing from it.
  if (!elegida && num(copia.tasa_actual) > 0) {
    // The current rate is never applied to a day before its own.
    const diaActual = normalizarFechaPagoVe(txt(copia.tasa_fecha), hoy, t) || hoy;
    if (diaActual <= dia) elegida = { dia: diaActual, tasa: r2(num(copia.tasa_actual)), fuente: '' };
  }
  if (!elegida) return null;
  const rezago = diasEntreFechasIso(elegida.dia, dia, t);
  // A rate older than the allowed lag is refused, since answering with it would pass off a stale
  // figure as valid for the day.
  if (!Number.isFinite(rezago) || rezago < 0 || rezago > MAX_DIAS_REZAGO_BCV) return null;
  return {
    fecha: dia,
    fecha_tasa: elegida.dia,
    fecha_efectiva: elegida.dia,
    tasa: elegida.tasa,
    fuente: elegida.fuente || 'local',
    es_rezago_fin_semana: rezago > 0,
    dias_rezago: rezago,
  };
}

// ---- sales summary

function resumenDe(copia: Registro, datos: Registro, l: Lector, t: number): Registro {
  const dias = entre(num(datos.dias) || 30, 1, 365);
  // Two forms of the same limit: the instant is compared with created_at, and the day with rows
  // that only carry a date.
  const { dia: corteDia, desde: corteIso } = diasCaracasHasta(dias, t);
  // The known states start at 0 so they appear even without orders; a state outside this list gets
  // its own entry when first met.
  const porEstado: Record<string, number> = { pendiente: 0, confirmado: 0, en_ruta: 0, entregado: 0, cancelado: 0 };
  const porVendedor = new Map<string, { vendedor: string; pedidos: number; cajas: number }>();
  const porProducto = new Map<string, { code: string; producto: string; cajas: number }>();
  let total = 0;
  let cajas = 0;
  const propio = (vendedorId: unknown) => l.gestion || !l.id || !txt(vendedorId) || txt(vendedorId) === l.id;
  for (const p of filas(copia.pedidos)) {
    if (si(p.borrado) || !propio(p.vendedor_id)) continue;
    const enRango = txt(p.created_at) ? txt(p.created_at) >= corteIso : txt(p.fecha).slice(0, 10) >= corteDia;
    if (!enRango) continue;
    total += 1;
    const estado = txt(p.estado) || 'pendiente';
    porEstado[estado] = (porEstado[estado] ?? 0) + 1;
    // This must stay after the counts above and before the boxes. Of three orders with 4 boxes
    // each, one cancelled, total_pedidos is 3 but total_cajas is 8, and sellers and products
    // ignore the cancelled one too.
    if (estado === 'cancelado') continue;
    cajas += num(p.total_cajas);
    const nombre = txt(p.vendedor);
    if (nombre) {
      // The key is the seller's name, not an id, so orders under the same name add up in one row.
      const v = porVendedor.get(nombre) ?? { vendedor: nombre, pedidos: 0, cajas: 0 };
      v.pedidos += 1;
      v.cajas += num(p.total_cajas);
      porVendedor.set(nombre, v);
    }
    for (const linea of filas(p.items)) {
      const code = txt(linea.code);
      if (!code) continue;
      // The product name comes from the first line seen with that code; later lines only add
      // boxes.
      const x = porProducto.get(code) ?? { code, producto: txt(linea.producto) || code, cajas: 0 };
      x.cajas += num(linea.cajas);
      porProducto.set(code, x);
    }
  }
  const canales: Record<string, number> = { en_persona: 0, online_telefono: 0 };
  for (const v of filas(copia.visitas)) {
    if (si(v.anulada) || !propio(v.vendedor_id)) continue;
    const dia = diaVisita(v);
    const canal = txt(v.canal);
    // A visit without any day is counted rather than lost, and a channel other than the two
    // started above is ignored.
    if ((dia === '' || dia >= corteDia) && canal in canales) canales[canal] = (canales[canal] ?? 0) + 1;
  }
  const porCajas = <X extends { cajas: number }>(xs: X[]) => xs.map((x, i) => ({ x, i })).sort((a, b) => b.x.cajas - a.x.cajas || a.i - b.i).map((e) => e.x);
  // The seller ranking is filled only for management. Products are sorted by boxes before the cut
  // to ten, with ties in order of first appearance.
  return {
    dias,
    total_pedidos: total,
    total_cajas: cajas,
    por_estado: porEstado,
    visitas_por_canal: canales,
    por_vendedor: l.gestion ? porCajas([...porVendedor.values()]) : [],
    por_producto: porCajas([...porProducto.values()]).slice(0, 10),
  };
}

// ---- stock

function imagenDePagina(code: string): string {
  // The page may expose the product map directly or through a function. A missing map or a
  // function that throws ends in an empty image, so the stock row is still built.
  const g = (globalThis as { allProductsMap?: unknown }).allProductsMap;
  let mapa: unknown = g;
  try {
    if (typeof g === 'function') mapa = (g as () => unknown)();
  } catch {
    return '';
  }
  const p = reg(reg(mapa)?.[code]);
  if (!p) return '';
  for (const c of ['fotoCustom', 'img400', 'img', 'image']) if (txt(p[c])) return txt(p[c]);
  return '';
}

function esDeLinea(code: string): boolean {
  return /^(BC-|KT-)/i.test(code);
}

/**
 * Membership for one warehouse; an empty almacen admits all products. A KT- code without a
 * catalogue word belongs to both warehouses, with 'distribuidora' only to that one, and with
 * 'kuvra_exclusivo' only to kuvra. A code without the prefix enters kuvra only through the word
 * 'kuvra' or 'ambos'.
 */
function enBodega(p: Registro, almacen: Almacen | ''): boolean {
  if (!almacen) return true;
  const info = reg(p.info) ?? {};
  const palabra = txt(p.catalogo || info.catalogo).trim().toLowerCase();
  const linea = esDeLinea(txt(p.code));
  if (almacen === 'kuvra') return palabra === 'kuvra' || palabra === 'ambos' || (linea && palabra !== 'distribuidora');
  return !(linea && palabra === 'kuvra_exclusivo');
}

function filaStock(p: Registro, almacen: Almacen | ''): Registro {
  const info = reg(p.info) ?? {};
  const code = txt(p.code);
  // Never below 1, because it divides and takes remainders further down. The product's figure goes
  // before the one in info, and 6 applies when neither gives one.
  const uc = Math.max(1, num(p.unidades_caja) || num(info.unidades_caja) || 6);
  const bloque = almacen ? reg(reg(p.bodegas)?.[almacen]) : null;
  // The warehouse's own block supplies the figures when it exists; otherwise the product's general
  // figures are used.
  const src = bloque ?? p;
  // The block decides only if it states controlado. Anything but the boolean true counts as
  // uncontrolled, which zeroes available, loaded, approved and physical stock below.
  const controlado = (bloque && dado(bloque.controlado) ? bloque.controlado : p.controlado) === true;
  const disp = controlado && dado(src.disponible) ? num(src.disponible) : 0;
  // Units come from the most specific figure present. With 12 per box and disponible 3, no unit
  // figure gives 36; a disponible_real_und of 40 gives 40, of which 4 are loose.
  const dispUnd = !controlado
    ? 0
    : dado(src.disponible_real_und)
      ? Math.max(0, num(src.disponible_real_und))
      : dado(src.disponible_und)
        ? Math.max(0, num(src.disponible_und))
        : disp * uc;
  // Physical stock falls back from units to boxes, and then to the available boxes. With 12 per
  // box, fisico_und 30 and no fisico, the row shows 2 boxes and 6 loose units.
  const fisUnd = !controlado ? 0 : dado(src.fisico_und) ? num(src.fisico_und) : (dado(src.fisico) ? num(src.fisico) : disp) * uc;
  const texto = (k: string) => txt(p[k]) || txt(info[k]);
  // The in-process, outgoing and en_ruta figures are passed on even for an uncontrolled product.
  // The two image fields differ in order: imagen prefers the one in info, while imagen_resuelta
  // prefers the product's own and ends at the page's map.
  return {
    code,
    producto: txt(info.nombre) || txt(p.producto) || code,
    codigo_barras: normalizarCodigoBarras(p.codigo_barras || info.codigo_barras),
    imagen: txt(info.imagen) || txt(p.imagen),
    imagen_resuelta: txt(p.imagen_resuelta) || txt(p.imagen) || txt(info.imagen) || imagenDePagina(code),
    almacen: almacen || almacenPorDefectoProducto(code),
    unidades_caja: uc,
    cargado: controlado ? (dado(src.cargado) ? num(src.cargado) : disp) : 0,
    aprobado: controlado ? num(src.aprobado) : 0,
    en_proceso: num(src.en_proceso),
    en_proceso_und: num(src.en_proceso_und),
    por_salir: num(src.por_salir),
    por_salir_und: num(src.por_salir_und),
    en_ruta: num(src.en_ruta),
    en_ruta_und: num(src.en_ruta_und),
    disponible: disp,
    disponible_und: dispUnd,
    unidades_sueltas_disponibles: controlado && dispUnd > 0 ? dispUnd % uc : 0,
    fisico: controlado ? (dado(src.fisico) ? num(src.fisico) : Math.trunc(fisUnd / uc)) : 0,
    fisico_und: fisUnd,
    unidades_sueltas_fisicas: controlado && fisUnd > 0 ? fisUnd % uc : 0,
    controlado,
    menor: num(p.menor),
    mayor: num(p.mayor),
    precio_unidad: num(p.precio_unidad) || num(info.precio_unidad),
    modo_venta: texto('modo_venta'),
    catalogo: texto('catalogo'),
    marca: texto('marca'),
    linea: texto('linea'),
    activo: p.activo !== false,
    nuevo: p.nuevo === true,
    editado: info.editado === true,
    info: reg(p.info),
    bodegas: reg(p.bodegas),
  };
}

/**
 * Expects rows made by filaStock. Each row falls into exactly one of sin_cargar, agotados or
 * con_stock, so these add up to total_skus; bajo_stock is a part of con_stock. A row with 0 boxes
 * and 4 loose units is in stock and low.
 */
function resumenBodega(filasStock: Registro[]): Registro {
  const r = { total_skus: 0, con_stock: 0, bajo_stock: 0, agotados: 0, sin_cargar: 0 };
  for (const f of filasStock) {
    r.total_skus += 1;
    if (f.controlado !== true) r.sin_cargar += 1;
    else if (num(f.disponible) <= 0 && num(f.disponible_und) <= 0) r.agotados += 1;
    else {
      r.con_stock += 1;
      if (num(f.disponible) <= 5) r.bajo_stock += 1;
    }
  }
  return r;
}

function inventarioDe(copia: Registro, datos: Registro): Registro | null {
  const cat = reg(copia.catalogo);
  if (!cat || !Array.isArray(cat.productos)) return null;
  // Removed products go out before the rows are built, so they count in neither the list nor the
  // summaries.
  const productos = filas(cat.productos).filter((p) => !p.eliminado && txt(p.catalogo) !== 'eliminado');
  const filasDe = (a: Almacen | '') => productos.filter((p) => enBodega(p, a)).map((p) => filaStock(p, a));
  const almacen = normalizarAlmacen(datos.almacen);
  // Both warehouse summaries are computed whichever one was asked for, since the same product can
  // have different figures in each.
  return {
    almacen: almacen || 'todos',
    productos: filasDe(almacen),
    movimientos: [],
    resumen_bodegas: { kuvra: resumenBodega(filasDe('kuvra')), distribuidora: resumenBodega(filasDe('distribuidora')) },
  };
}

// ---- the figures of the screens' sets, over the orders the device holds

function cifrasLocales(copia: Registro, datos: Registro, l: Lector, t: number): Record<string, CifrasConjunto> {
  const pedidos = filas(copia.pedidos);
  // Without a list of names all defined sets are computed; a name with no definition is skipped
  // below.
  const pedidas = Array.isArray(datos.conjuntos) ? datos.conjuntos.map(txt) : Object.keys(CONJUNTOS_CIFRAS);
  const dias = num(datos.dias) || 30;
  const r: Record<string, CifrasConjunto> = {};
  for (const nombre of pedidas) {
    const c = CONJUNTOS_CIFRAS[nombre];
    if (!c) continue;
    const campo = c.despacho ? 'despachador_id' : 'vendedor_id';
    // Stricter than delLector: in sets limited to their owner, orders without one are not counted,
    // and a reader without id gets none.
    const suyos = (p: Registro) => l.gestion || !(c.propios || c.despacho) || (l.id !== '' && txt(p[campo]) === l.id);
    r[nombre] = cifrasDePedidos(filtrarPedidosLocal(pedidos, listaDeCifras(nombre, dias), t).filter(suyos), c.medidas === 'conciliados', t, c.medidas === 'carga');
  }
  return r;
}

// ---- the answer of one action

function cuerpo(accion: string, datos: Registro, copia: Registro, t: number): Registro | null {
  const l = lector(copia);
  switch (accion) {
    case 'catalogo': {
      const cat = reg(copia.catalogo);
      return cat ? { ...cat } : null;
    }
    case 'clientes':
      return { clientes: buscarClientesLocal(filas(copia.clientes), datos.q, datos.limite) };
    case 'pedidos':
      return { pedidos: filtrarPedidosLocal(filas(copia.pedidos), datos, t) };
    case 'cifras':
      // Without an order list the answer is null, because figures of zero would look like real
      // ones.
      return Array.isArray(copia.pedidos) ? { cifras: cifrasLocales(copia, datos, l, t) } : null;
    case 'pedido': {
      const p = filas(copia.pedidos).find((x) => txt(x.id) === txt(datos.pedido_id));
      return p ? { pedido: { ...p, historial: Array.isArray(p.historial) ? p.historial : [] } } : null;
    }
    case 'pedidosWeb':
      return { pedidos: filas(copia.pedidos_web).filter((w) => datos.estado === 'todos' || txt(w.estado) === 'nuevo') };
    case 'despachadores':
      return { despachadores: filas(copia.despachadores) };
    case 'visitasHoy': {
      const hoy = diaCaracas(t);
      return { fecha: hoy, visitas: visitasDe(copia, datos, l, (v) => diaVisita(v) === '' || diaVisita(v) === hoy) };
    }
    case 'visitas': {
      const dias = entre(num(datos.dias) || 1, 1, 365);
      // The range includes today: 1 day starts today, and 7 days start six days back.
      const desde = diaCaracas(t - (dias - 1) * DIA);
      return { visitas: visitasDe(copia, datos, l, (v) => !txt(v.fecha) || txt(v.fecha).slice(0, 10) >= desde) };
    }
    case 'comisiones':
      return { config: reg(copia.comisiones) ?? { porcentaje_default: PORCENTAJE_COMISION_BASE, por_vendedor: {}, vendedores: [] } };
    case 'notaEntregaConfig': {
      const propia = reg(copia.nota_entrega_cfg) ?? {};
      const config: Registro = { ...EMPRESA_NE_BASE };
      // The device's values go over the base ones. Undefined is skipped so it cannot erase a base
      // value, but null or an empty text does replace it.
      for (const [k, v] of Object.entries(propia)) if (v !== undefined) config[k] = v;
      return { config };
    }
    case 'cobranzaConfig':
      return { config: normalizarCobranzaConfig(copia.cobranza_cfg ?? reg(copia.usuario)?.cobranza_config) };
    case 'vendedores':
      return { vendedores: vendedoresDe(copia, datos) };
    case 'config':
      return { config: reg(copia.config) ?? {} };
    case 'tasa':
      return tasaDe(copia, datos, t);
    case 'resumen':
      return resumenDe(copia, datos, l, t);
    case 'inventario':
      return inventarioDe(copia, datos);
    case 'usuarios':
      return Array.isArray(copia.usuarios) ? { usuarios: copia.usuarios } : null;
    case 'estadisticas': {
      // Either an order list or a session user is enough to compute the panel; with neither there
      // is nothing to base it on.
      if (!Array.isArray(copia.pedidos) && !reg(copia.usuario)) return null;
      const fuentes = {
        pedidos: filas(copia.pedidos),
        clientes: filas(copia.clientes),
        usuarios: filas(copia.usuarios),
        visitas: filas(copia.visitas),
        tasas: copia.tasas ?? {},
        tasa_actual: num(copia.tasa_actual),
        catalogo: reg(copia.catalogo),
        comisiones_cfg: reg(copia.comisiones) ?? {},
        sesion: reg(copia.usuario),
      };
      const filtros = { ...datos, hoy: dado(datos.hoy) ? datos.hoy : new Date(t) };
      return calcularEstadisticasPanel(fuentes, filtros, t) as unknown as Registro;
    }
    default:
      return null;
  }
}

/** The device's answer to a read action, or null when it needs signal. */
export function respuestaLocal(accion: unknown, datos?: Registro | null, local?: Registro | null, hoy?: Instante): Registro | null {
  const copia = reg(local);
  if (!copia) return null;
  const t = ms(hoy);
  const r = cuerpo(txt(accion), reg(datos) ?? {}, copia, t);
  // The marks come after the spread so that a field of the same name in the body cannot replace
  // them; fecha_local tells the view how old the copy is.
  return r ? { ...r, ok: true, local: true, fecha_local: copia.fecha } : null;
}
