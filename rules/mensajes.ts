// Order texts for the messaging service: the staff-group text, the client's summary and the
// customer's web order, plus the state labels and web-order references.
import { PAGOS, dinero, formatoMonto, pagoPorId, precioUnitario, r2, tipoPagoDe, totalPorPago } from './dinero';
import { fechaLegible, linkMapa } from './pedido';
import { esGestion, puedeTomarPedidos, type Roles } from './roles';
import { montoPedido } from './credito';
import { saludoSegunHora } from './cobranza';
import { esRegistro, num, reg, txtRecortado as txt } from './valores';

type Registro = Record<string, unknown>;
type Instante = Date | number | string;

/**
 * Staff labels by state key. The keys are the values stored in an order's estado; a state missing
 * here is shown by its raw key, so a new state needs an entry to read well.
 */
export const NOMBRES_ESTADO: Readonly<Record<string, string>> = Object.freeze({
  pendiente: 'En proceso',
  confirmado: 'Aprobado · Por despachar',
  en_ruta: 'En ruta',
  entregado: 'Entregado',
  cancelado: 'Anulado',
});

/**
 * Client wording for the same keys, without cancelado. A state that is not listed gives no state
 * line in the summary, instead of showing the raw key as the staff text does.
 */
const ESTADO_CLIENTE: Readonly<Record<string, string>> = Object.freeze({
  pendiente: '📝 Recibido (en preparación)',
  confirmado: '✅ Confirmado · Por despachar',
  en_ruta: '🚚 En ruta de despacho',
  entregado: '📦 Entregado',
});

/**
 * Values are loosely typed and are interpreted by the summary itself. Prices show unless
 * conPrecios is exactly false, while bolivars stay off unless incluirBs reads as true, so leaving
 * both out gives prices without bolivars.
 */
export interface OpcionesResumenCliente {
  conPrecios?: unknown;
  incluirBs?: unknown;
  tasaBcv?: unknown;
  fecha?: Date | number | string;
}

/**
 * The shape is only a hint for callers: each field is read defensively, and a missing one leads to
 * a dash, an empty value or an omitted line.
 */
export interface PedidoWeb {
  ref?: unknown;
  cliente?: Registro | null;
  vendedor?: unknown;
  items?: readonly unknown[] | null;
  tipo_pago?: unknown;
  nota?: unknown;
}

// ---- small readers -------------------------------------------------------------------------

/** Trimmed text; absent values read as empty. */
/** A field counts as set when it is neither absent, blank, false nor 0. */
function dado(v: unknown): boolean {
  // The text "0" counts as set, since only the number 0 is excluded. The exclusion of 0 is what
  // keeps a numeric total_unidades of 0 from printing as "= 0 unidades".
  return v !== false && v !== 0 && txt(v) !== '';
}

function verdadero(v: unknown): boolean {
  // Accepts just these four forms; other truthy values such as 'TRUE' or 2 read as false.
  return v === true || v === 'true' || v === 1 || v === '1';
}

function lineas(v: unknown): Registro[] {
  // A value that is not an array becomes an empty list and entries that are not records are
  // dropped, so the builders can loop without checks of their own.
  return (Array.isArray(v) ? v : []).filter(esRegistro);
}

function cajasTexto(n: number, palabra = 'caja'): string {
  // Just the number 1 takes the singular, so 0 reads "0 cajas".
  return `${n} ${n === 1 ? palabra : `${palabra}s`}`;
}

function unidadDe(l: Registro): string {
  // A blank unit reads as "unidades" in the staff and web lines. The client summary has its own
  // shorter fallback, "und.".
  return txt(l['unidad']) || 'unidades';
}

function tienePrecios(ls: readonly Registro[]): boolean {
  // One priced line is enough to turn prices on for a whole message. A unit price counts only
  // where loose units were ordered: 5 loose units at 0.90 qualify even with a box price of 0, but
  // a unit price on a line of boxes alone does not.
  return ls.some((l) => num(l['precio']) > 0 || (num(l['unidades_sueltas']) > 0 && num(l['precio_unidad']) > 0));
}

/** "1.234,50", the money form without a currency word. */
function cifra(v: number): string {
  return formatoMonto(v, '').trim();
}

function tipoDePedido(p: Registro): string {
  // A stored payment type wins; the payment label is translated through tipoPagoDe only when that
  // type is blank. The result decides which discount the prices get.
  return txt(p['tipo_pago']) || tipoPagoDe(p['pago']);
}

// ---- labels, rights, references --------------------------------------------------------------

export function nombreEstado(estado?: unknown): string {
  if (estado === undefined || estado === null) return '';
  const clave = String(estado);
  // The own-property check keeps keys such as 'toString' from resolving to members of
  // Object.prototype. It also justifies the non-null assertion.
  return Object.prototype.hasOwnProperty.call(NOMBRES_ESTADO, clave) ? NOMBRES_ESTADO[clave]! : clave;
}

export function puedeEnviarResumenCliente(roles: Roles, uid: unknown, pedido: unknown): boolean {
  // Comes before the role checks so that management, too, is refused for an annulled or absent
  // order.
  if (!esRegistro(pedido) || pedido['estado'] === 'cancelado') return false;
  if (esGestion(roles)) return true;
  if (!puedeTomarPedidos(roles)) return false;
  const vendedor = txt(pedido['vendedor_id']);
  // An order without a seller is open to whoever may take orders. Both ids go through txt, so a
  // numeric 7 matches a stored '7'.
  return vendedor === '' || vendedor === txt(uid);
}

/**
 * Leaves out I, O, 0 and 1, which are easily confused when read aloud or copied. Its length of 32
 * matters: refWeb maps bytes with a remainder, and a length that does not divide 256 would favour
 * the first characters.
 */
const ALFABETO_REF = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function refWeb(): string {
  const bytes = new Uint8Array(6);
  // crypto is typed as optional because the runtime may lack it; in that case Math.random fills
  // the same six bytes with values from 0 to 255. Six characters out of 32 give 2^30 possible
  // references, about a thousand million.
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  // 256 is a multiple of 32, so every character is equally likely.
  return `WEB-${Array.from(bytes, (b) => ALFABETO_REF[b % ALFABETO_REF.length]).join('')}`;
}

// ---- product lines shared by the staff and web texts ------------------------------------------

interface ReglasLinea {
  conPrecios: boolean;
  tipo: string;
  /** The customer's text: no unit totals, and a box price only where the line has one. */
  web: boolean;
}

/**
 * Writes one bullet in one of three shapes: boxes with loose units, loose units alone, or boxes
 * alone. A line with neither quantity takes the last shape and reads "0 × …". Staff and web texts
 * share it, so a wording change here reaches both.
 */
function lineaProducto(l: Registro, r: ReglasLinea): string {
  const cajas = num(l['cajas']);
  const sueltas = num(l['unidades_sueltas']);
  const u = unidadDe(l);
  const producto = txt(l['producto']);
  const code = txt(l['code']);
  const precioUnidad = num(l['precio_unidad']);
  // In a staff text this only matters for mixed lines, where an unpriced box part is left out. A
  // staff line of boxes alone prints its price whenever prices are on, even as 0,00.
  const precioCaja = r.web ? num(l['precio']) !== 0 : num(l['precio']) > 0;
  const totalUnidades = !r.web && dado(l['total_unidades']) ? ` = ${txt(l['total_unidades'])} ${u}` : '';
  // The box price after the payment type's discount: 12 with desc_pronto 0.5 gives 11,50 $ under
  // 'pronto'. The unit price is used as stored, without a discount.
  const porCaja = dinero(precioUnitario(l, r.tipo));
  if (cajas > 0 && sueltas > 0) {
    // Either price may be missing, so the parts are gathered first and the separator appears only
    // if there is at least one. With both, the result reads "19,00 $/caja + 1,80 $/und".
    const partes: string[] = [];
    if (r.conPrecios && precioCaja) partes.push(`${porCaja}/caja`);
    if (r.conPrecios && precioUnidad > 0) partes.push(`${dinero(precioUnidad)}/und`);
    return `• ${cajas} × ${producto} + ${sueltas} ${u} sueltas (${code})${totalUnidades}${partes.length ? ` · ${partes.join(' + ')}` : ''}`;
  }
  if (sueltas > 0) {
    const precio = r.conPrecios && precioUnidad > 0 ? ` · ${dinero(precioUnidad)} c/u` : '';
    // The unit total is left out even for staff, as the loose quantity already leads the line.
    return `• ${sueltas} ${u} sueltas × ${producto} (${code})${precio}`;
  }
  const precio = r.conPrecios && (!r.web || precioCaja) ? ` · ${porCaja} c/u` : '';
  return `• ${cajas} × ${producto} (${code})${totalUnidades}${precio}`;
}

// ---- staff group ---------------------------------------------------------------------------

function nivelTexto(p: Registro): string {
  // A custom level returns early, so it never carries the exception mark. Any value other than
  // 'mayor', blank included, reads as retail.
  const nivel = txt(p['nivel_precio']);
  if (nivel === 'personalizado') return 'personalizado';
  const base = nivel === 'mayor' ? 'al mayor' : 'al por menor';
  return verdadero(p['excepcion_precio']) ? `${base} (excepción)` : base;
}

/**
 * Builds the text top to bottom in one array and joins it at the end. Order and client both pass
 * through reg, and optional fields add a line only when set, so a missing client leaves just the
 * heading and an empty names line.
 */
export function mensajeGrupo(pedido?: unknown, cliente?: unknown): string {
  const p = reg(pedido);
  const c = reg(cliente);
  const ls = lineas(p['items']);
  const tipo = tipoDePedido(p);
  const conPrecios = tienePrecios(ls);
  const estado = txt(p['estado']);
  // A pending or blank state adds nothing to the title; other states appear in capitals, unknown
  // ones by their key.
  const parteEstado = estado !== '' && estado !== 'pendiente' ? ` — ${nombreEstado(estado).toUpperCase()}` : '';

  // Keeps the first occurrence only, so a client whose name and contact coincide is written once.
  const nombres = [txt(c['nombre']), txt(c['contacto'])].filter((v, i, a) => v !== '' && a.indexOf(v) === i);
  const telefonos = [txt(c['telefono']), txt(c['telefono2'])].filter((v) => v !== '');
  const mapa = linkMapa(c['latitud'], c['longitud']);

  const out: string[] = [
    `*PEDIDO ${txt(p['id'])}${parteEstado}*`,
    `${fechaLegible(p['fecha'])} · Vendedor: ${txt(p['vendedor'])}`,
    '',
    '*Cliente*',
    nombres.join(' · '),
  ];
  if (dado(c['rif_cedula'])) out.push(`RIF: ${txt(c['rif_cedula'])}`);
  if (telefonos.length) out.push(`Tel: ${telefonos.join(' / ')}`);
  if (dado(c['direccion'])) out.push(`Dirección: ${txt(c['direccion'])}`);
  if (mapa) out.push(`Ubicación: ${mapa}`);
  out.push('', '*Productos*');
  const reglas: ReglasLinea = { conPrecios, tipo, web: false };
  for (const l of ls) out.push(lineaProducto(l, reglas));
  out.push('');

  // Loose units are added up from the lines, whereas the box count is the order's stored
  // total_cajas. Whoever changes the lines of an order must keep that field in step, or the total
  // will not match the bullets.
  const sueltas = ls.reduce((s, l) => s + num(l['unidades_sueltas']), 0);
  const totalCajas = num(p['total_cajas']);
  let cantidad = cajasTexto(totalCajas);
  if (sueltas > 0) cantidad = totalCajas > 0 ? `${cajasTexto(totalCajas)} + ${sueltas} und sueltas` : `${sueltas} unidades sueltas`;
  out.push(`*Total: ${cantidad}*${dado(p['detalle_unidades']) ? ` · ${txt(p['detalle_unidades'])}` : ''}`);
  // Uses the same payment type as the bullets, so the amount agrees with the discounted prices
  // shown above it.
  if (conPrecios) out.push(`*Monto: ${dinero(totalPorPago(ls, tipo))}* · precio ${nivelTexto(p)}`);
  if (dado(p['pago'])) {
    const dias = num(p['dias_credito']);
    out.push(`Pago: ${txt(p['pago'])}${dias > 0 ? ` (${dias} días)` : ''}`);
  }
  if (dado(p['documento'])) out.push(`Documento: ${txt(p['documento'])}`);
  if (dado(p['nota'])) out.push(`Nota: ${txt(p['nota'])}`);
  if (estado === 'cancelado' && dado(p['motivo'])) out.push(`Motivo: ${txt(p['motivo'])}`);
  return out.join('\n');
}

// ---- client summary ------------------------------------------------------------------------

function condicionPago(p: Registro, tipo: string): string {
  // A recognised type supplies the name; otherwise the order's own payment label does. Days are
  // added for credit types and for unrecognised ones, so 5 leftover days on a prompt payment stay
  // hidden while "Trueque" with 3 days reads "Trueque (3 días)".
  const fila = pagoPorId(tipo);
  const nombre = fila ? fila.nombre : txt(p['pago']);
  if (!nombre) return '';
  const dias = num(p['dias_credito']);
  return dias > 0 && (!fila || fila.credito) ? `${nombre} (${dias} días)` : nombre;
}

/**
 * Returns an empty string without an order, which callers can use as "nothing to send". Otherwise
 * it nets the lines of returns, prices them, settles totals and only then writes the text, because
 * the totals come out of the same pass that formats the products.
 */
export function mensajeResumenCliente(
  pedido?: unknown,
  cliente?: unknown,
  opciones?: OpcionesResumenCliente | null,
  ahora: Instante = Date.now(),
): string {
  if (!esRegistro(pedido)) return '';
  const p = pedido;
  const o = reg(opciones) as OpcionesResumenCliente;
  // An empty client object is treated like none, so the client data kept in the order is used
  // instead of leaving the greeting without a contact.
  const c = esRegistro(cliente) && Object.keys(cliente).length > 0 ? cliente : reg(p['cliente_datos']);
  // tipo_pago_real, when set, outranks the type the order was placed with, and it drives both the
  // discounts and the payment condition.
  const tipo = txt(p['tipo_pago_real']) || tipoDePedido(p);

  // A date in the options wins over the clock argument; null counts as not given.
  const momento = o.fecha !== undefined && o.fecha !== null ? o.fecha : ahora instanceof Date ? ahora : new Date(ahora);
  const saludo = saludoSegunHora(momento).toLowerCase();
  const nombre = txt(c['contacto']) || txt(p['cliente']) || txt(p['negocio']) || txt(c['nombre']);
  const negocio = txt(p['negocio']) || txt(c['nombre']);

  // Returned boxes are taken off, with a floor of 0 so that an excess return cannot produce a
  // negative quantity. Lines left with neither boxes nor loose units disappear: 1 box with 1
  // returned is not listed.
  const validas = lineas(p['items'])
    .map((l) => ({ l, b: Math.max(0, num(l['cajas']) - num(l['devueltas'])), u: Math.max(0, num(l['unidades_sueltas'])) }))
    .filter((x) => x.b > 0 || x.u > 0);
  // Judged on the remaining lines, so a price on a fully returned line does not turn prices on.
  const conPrecios = o.conPrecios !== false && tienePrecios(validas.map((x) => x.l));

  let suma = 0;
  let totalB = 0;
  let totalL = 0;
  // The callback also fills suma, totalB and totalL, so it has to run before the totals below are
  // read.
  const productos = validas.map(({ l, b, u }) => {
    totalB += b;
    totalL += u;
    const unidad = txt(l['unidad']) || 'und.';
    const producto = txt(l['producto']);
    // Prices are rounded before multiplying, so that the quantity times the price the client sees
    // gives the printed subtotal.
    const precioCaja = conPrecios ? r2(precioUnitario(l, tipo)) : 0;
    const precioUnd = conPrecios ? r2(l['precio_unidad']) : 0;
    const subtotal = r2(b * precioCaja + u * precioUnd);
    suma = r2(suma + subtotal);
    if (b > 0 && u > 0) {
      const monto = conPrecios && subtotal > 0 ? ` — *${dinero(subtotal)}*` : '';
      return `• *${cajasTexto(b)} + ${u} ${unidad}* × ${producto}${monto}`;
    }
    if (u > 0) {
      const monto = conPrecios && precioUnd > 0 ? ` (${dinero(precioUnd)} c/u) — *${dinero(subtotal)}*` : '';
      return `• *${u} ${unidad}* × ${producto}${monto}`;
    }
    const porCaja = num(l['unidades_caja']);
    const totalUnd = num(l['total_unidades']);
    // Units per box times the remaining boxes is preferred: 3 × 12 = 36. The stored total_unidades
    // serves only when nothing was returned, because it is not adjusted here for returned boxes;
    // failing both, the bracket is omitted.
    const unidades = porCaja > 0 ? b * porCaja : totalUnd > 0 && !(num(l['devueltas']) > 0) ? totalUnd : 0;
    const enUnidades = unidades > 0 ? ` (${unidades} ${unidad})` : '';
    const monto = conPrecios && precioCaja > 0 ? ` · ${dinero(precioCaja)}/cj. = *${dinero(subtotal)}*` : '';
    return `• *${cajasTexto(b)}* × ${producto}${enUnidades}${monto}`;
  });

  // The stored box count is a fallback for an order with no countable lines. Once there are lines,
  // the count net of returns is used, 6 in the test order although it stores 7.
  const totalCajas = totalB === 0 && totalL === 0 && num(p['total_cajas']) > 0 ? num(p['total_cajas']) : totalB;
  let cantidad = cajasTexto(totalCajas);
  if (totalL > 0) cantidad = totalCajas > 0 ? `${cajasTexto(totalCajas)} + ${totalL} und. sueltas` : `${totalL} unidades sueltas`;

  // A positive amount from the order takes precedence over the sum of the lines, so the printed
  // total may differ from the subtotals.
  const monto = r2(montoPedido(p) > 0 ? montoPedido(p) : suma);
  const tasa = r2(o.tasaBcv);
  // Bolivars need a shown, positive amount and a positive rate; hiding prices hides them too. The
  // rate was rounded first so the multiplication matches the figure in brackets: 85 × 36.46 =
  // 3099.10.
  const conBs = verdadero(o.incluirBs) && conPrecios && monto > 0 && tasa > 0;
  const estado = ESTADO_CLIENTE[txt(p['estado'])] ?? '';
  const condicion = condicionPago(p, tipo);
  const id = txt(p['id']);

  const out: string[] = [
    `¡Hola, ${saludo}${nombre ? ` *${nombre}*` : ''}! 👋`,
    'Te comparto el resumen de tu pedido:',
    '',
    `*📋 RESUMEN DE TU PEDIDO${id ? ` (${id})` : ''}*`,
  ];
  // Skipped when the greeting already used the business name, which happens when no contact or
  // customer name is set.
  if (negocio !== '' && negocio !== nombre) out.push(`Negocio: *${negocio}*`);
  if (dado(p['fecha'])) out.push(`Fecha: ${fechaLegible(p['fecha'])}`);
  if (estado) out.push(`Estado: ${estado}`);
  out.push('', '*Productos solicitados:*', ...productos, '', `*Total bultos/unidades:* ${cantidad}`);
  if (conPrecios && monto > 0) out.push(`*Total del pedido:* *${dinero(monto)}*`);
  if (conBs) out.push(`*Equivalente hoy (BCV ${cifra(tasa)}):* *Bs. ${cifra(r2(monto * tasa))}*`);
  if (condicion) out.push(`Condición de pago: ${condicion}`);
  if (dado(p['documento'])) out.push(`Documento: ${txt(p['documento'])}${dado(p['factura']) ? ` N° ${txt(p['factura'])}` : ''}`);
  out.push('', 'Por favor confirmame si todo está correcto. ¡Muchas gracias por tu compra! 🙌');
  return out.join('\n');
}

// ---- web order -----------------------------------------------------------------------------

export function mensajeWeb(pedido?: PedidoWeb | null): string {
  const w = reg(pedido);
  const c = reg(w['cliente']);
  const ls = lineas(w['items']);
  const tipoDado = w['tipo_pago'];
  // Matches the id exactly, without trimming or conversion. An unknown type leaves fila null, and
  // the text then carries neither an amount nor a payment form.
  const fila = PAGOS.find((p) => p.id === tipoDado) ?? null;
  const tipo = fila ? fila.id : txt(tipoDado);
  const conPrecios = tienePrecios(ls);
  const mapa = linkMapa(c['latitud'], c['longitud']);

  const out: string[] = [
    `Hola! Quiero hacer este pedido de Kuvra (${txt(w['ref'])}):`,
    '',
    '*Mis datos*',
    `Negocio: ${txt(c['negocio']) || '—'}`,
  ];
  if (dado(c['contacto'])) out.push(`Nombre: ${txt(c['contacto'])}`);
  if (dado(c['rif_cedula'])) out.push(`RIF: ${txt(c['rif_cedula'])}`);
  out.push(`Teléfono: ${txt(c['telefono']) || '—'}`);
  if (dado(c['direccion'])) out.push(`Dirección: ${txt(c['direccion'])}`);
  if (mapa) out.push(`Ubicación: ${mapa}`);
  if (dado(w['vendedor'])) out.push(`Mi vendedor: ${txt(w['vendedor'])}`);
  out.push('', '*Pedido*');
  const reglas: ReglasLinea = { conPrecios, tipo, web: true };
  for (const l of ls) out.push(lineaProducto(l, reglas));
  out.push('');

  // Boxes are summed from the lines because a web order has no stored total to read, unlike the
  // staff text.
  const cajas = ls.reduce((s, l) => s + num(l['cajas']), 0);
  const sueltas = ls.reduce((s, l) => s + num(l['unidades_sueltas']), 0);
  if (sueltas > 0) out.push(cajas > 0 ? `Total: ${cajasTexto(cajas)} + ${sueltas} und sueltas` : `Total: ${sueltas} unidades sueltas`);
  else out.push(`Total: ${cajasTexto(cajas)}`);
  // A known type gives either the amount with its name in brackets or, when no line is priced, the
  // name alone; the two lines never appear together.
  if (fila && conPrecios) out.push(`Monto: ${dinero(totalPorPago(ls, fila.id))} (${fila.nombre})`);
  else if (fila) out.push(`Forma de pago: ${fila.nombre}`);
  if (dado(w['nota'])) out.push(`Nota: ${txt(w['nota'])}`);
  return out.join('\n');
}
