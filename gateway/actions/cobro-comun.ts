// What every collection step shares: the order being collected and the call's payment data, the
// conversion of bolivars at the official rate of the payment day, the payment type actually paid,
// the price correction with its first snapshot, the credit note, and the payment and receipt rows.
import { esRegistro, type Registro } from '../base';
import { pedidoConItemsS, puedeVerS } from '../pedidos';
import { precioUnitarioS, recalcularCobroS, tienePagoBsS, toleranciaCobroS, totalCobrarS, totalPorPagoS } from '../pagos';
import { ahoraS, esGestionS, fechaIsoS, hoyCaracasS, montoValidoS, numPrecioS, numTasaS, pagoPorIdS, r2S, tieneS, tipoPagoDeS, txtS, type PagoS } from '../reglas';
import { obtenerTasaBcvS } from '../tasas';
import { normalizarReferenciaPago, type FilaLineaPedido, type FilaPago, type FilaPedido } from '../../rules';
import { canalValidoS, visitaDeCobroS } from './clientes';
import { idAleatorio, numero, texto } from './comun';
import { hayPrecioS, lineasDeS, pedidoDeS } from './edicion';
import { filasDe, type Contexto } from './nucleo';
import type { MetaComprobanteS } from './comprobantes';

export type MonedaS = 'USD' | 'Bs';
type TipoId = PagoS['id'];

/** The order being collected and the payment data of the call, read once at entry. */
export interface CobroEnCursoS {
  c: Contexto;
  pedido: FilaPedido;
  id: string;
  /** Copies of the order's lines; a correction changes these and writes them whole. */
  lineas: FilaLineaPedido[];
  /** Every payment row read, changed in place. */
  pagos: FilaPago[];
  gestion: boolean;
  nombre: string;
  stamp: string;
  hoy: string;
  /** The payment type the order had when the call began. */
  tipoAntes: TipoId;
  cobroAntes: string;
  monto: number;
  moneda: MonedaS | '';
  dia: string;
  /** A payment day was given (by the call or its receipt). */
  diaExplicito: boolean;
  referencia: string;
  tipoReal: PagoS | null;
  /** The order's payments in state `reportado`, in read order. */
  reportados: FilaPago[];
}

export function monedaS(v: unknown): MonedaS | '' {
  return v === 'USD' || v === 'Bs' ? v : '';
}

export function esBsS(v: unknown): boolean {
  return texto(v).toUpperCase() === 'BS';
}

/** Amounts and rates in history texts: the shortest plain decimal form. */
export function cifraS(v: unknown): string {
  return String(r2S(v));
}

/** The payment type the order is collected at: actually paid, else agreed, else read from its text. */
export function tipoDelPedidoS(pedido: Registro): TipoId {
  return pagoPorIdS(pedido.tipo_pago_real)?.id ?? pagoPorIdS(pedido.tipo_pago)?.id ?? tipoPagoDeS(pedido.pago);
}

export function tipoAcordadoS(pedido: Registro): TipoId {
  return pagoPorIdS(pedido.tipo_pago)?.id ?? tipoPagoDeS(pedido.pago);
}

/** The payment day of the call: the parameter, or the receipt's when the parameter is absent. */
export function diaDePagoS(c: Contexto): { dia: string; explicito: boolean } {
  const p = c.p;
  const comprobante: Registro = esRegistro(p.comprobante) ? p.comprobante : {};
  const crudo = p.fecha_pago !== undefined && p.fecha_pago !== null ? p.fecha_pago : comprobante.fecha_pago;
  const hoy = hoyCaracasS(c.ahora);
  if (texto(crudo).trim() === '') return { dia: hoy, explicito: false };
  const dia = fechaIsoS(texto(crudo), c.ahora);
  if (!dia) c.fail('Fecha de pago inválida.', 'fecha');
  if (dia > hoy) c.fail('La fecha de la transferencia no puede ser futura.', 'fecha_futura');
  return { dia, explicito: true };
}

/**
 * The order of the call, when the caller may collect it: management, or its own seller. The order
 * must be delivered.
 */
export function abrirCobroS(c: Contexto): CobroEnCursoS {
  const pedido = pedidoDeS(c, c.p.pedido_id);
  if (!pedido || !puedeVerS(c.ses, pedido)) c.fail('Pedido no encontrado.', 'not_found');
  const gestion = esGestionS(c.ses);
  const uid = texto(c.ses?.id);
  if (!gestion && !(tieneS(c.ses, 'vendedor') && uid !== '' && texto(pedido.vendedor_id) === uid)) {
    c.fail('Solo el vendedor titular del pedido o Administración pueden gestionar su cobro.', 'forbidden');
  }
  if (texto(pedido.estado) !== 'entregado') c.fail('El cobro se registra cuando el pedido ya fue entregado.', 'estado');
  const id = texto(pedido.id);
  const pagos = filasDe(c, 'Pagos');
  return {
    c,
    pedido,
    id,
    lineas: lineasDeS(c, id),
    pagos,
    gestion,
    nombre: texto(c.ses?.nombre),
    stamp: ahoraS(c.ahora),
    hoy: hoyCaracasS(c.ahora),
    tipoAntes: tipoDelPedidoS(pedido),
    cobroAntes: texto(pedido.cobro),
    monto: 0,
    moneda: '',
    dia: '',
    diaExplicito: false,
    referencia: '',
    tipoReal: null,
    reportados: [],
  };
}

/** Reads the amount, currency, day, reference and paid type shared by the payment steps. */
export function leerDatosPagoS(k: CobroEnCursoS): void {
  const p = k.c.p;
  k.monto = montoValidoS(p.monto);
  k.moneda = monedaS(p.moneda);
  const d = diaDePagoS(k.c);
  k.dia = d.dia;
  k.diaExplicito = d.explicito;
  k.referencia = txtS(p.referencia, 60);
  k.tipoReal = pagoPorIdS(p.tipo_pago_real);
  k.reportados = k.pagos.filter((g) => texto(g.pedido_id) === k.id && texto(g.estado) === 'reportado');
}

export interface ConversionS {
  usd: number;
  tasa: number;
}

/**
 * Dollars of an amount. Bolivars go at the official rate of the day (never a later day's, never one
 * older than the lag limit); a rate flagged as typed by hand wins only for management, and any
 * other typed rate stands in only when no official one is found.
 */
export async function resolverMontoUsdS(c: Contexto, monto: number, moneda: MonedaS | '', dia: string): Promise<ConversionS> {
  if (moneda !== 'Bs') return { usd: r2S(monto), tasa: 0 };
  const dada = numTasaS(c.p.tasa);
  if (c.p.tasa_manual === true && dada > 0 && esGestionS(c.ses)) return { usd: r2S(monto / dada), tasa: dada };
  const oficial = await obtenerTasaBcvS(c.supa, filasDe(c, 'Tasas'), dia, c.ahora);
  const tasa = r2S(oficial?.tasa ?? dada);
  if (!(tasa > 0)) c.fail(`No se encontró la tasa BCV para el ${dia}. Indicala manualmente.`, 'tasa');
  return { usd: r2S(monto / tasa), tasa };
}

/** Sets the payment type actually paid and its total; a history text when the type changed. */
export function ponerRealS(k: CobroEnCursoS): string {
  const pedido = k.pedido;
  const tipo = k.tipoReal?.id ?? pagoPorIdS(pedido.tipo_pago_real)?.id ?? tipoAcordadoS(pedido);
  pedido.tipo_pago_real = tipo;
  pedido.total_final = hayPrecioS(k.lineas) ? String(totalPorPagoS(k.lineas, tipo)) : '';
  if (tipo === k.tipoAntes) return '';
  const final = texto(pedido.total_final);
  return `Pagó como ${pagoPorIdS(tipo)?.nombre ?? tipo}${final ? ` (total ${final} $)` : ''} · `;
}

/** Collection figures from every payment; true when the order is paid in full within the tolerance. */
export function recalcularYSaldarS(pedido: Registro, pagos: readonly Registro[]): boolean {
  recalcularCobroS(pedido, pagos);
  const aCobrar = totalCobrarS(pedido);
  if (aCobrar <= 0) return true;
  const tolerancia = toleranciaCobroS(aCobrar, tienePagoBsS(pagos, pedido.id));
  return r2S(numero(pedido.pagado_usd) + tolerancia) >= aCobrar;
}

export function hayReportadoS(pagos: readonly Registro[], pedidoId: unknown): boolean {
  const id = texto(pedidoId);
  return pagos.some((g) => texto(g.pedido_id) === id && texto(g.estado) === 'reportado');
}

/** The order view of a collection reply: its lines and all its payments. */
export function vistaCobroS(k: CobroEnCursoS, pedido: Registro = k.pedido, lineas: unknown = pedido === k.pedido ? k.lineas : filasDe(k.c, 'PedidoItems')) {
  return pedidoConItemsS(pedido, lineas, k.pagos, k.c.ahora);
}

// ---- price snapshot, correction and credit note

/** The prices before their first change, kept once as JSON text on the order. */
export function tomarFotoPreciosS(pedido: Registro, lineas: readonly Registro[]): void {
  if (texto(pedido.ajuste_previo).trim() !== '') return;
  const foto = {
    nivel_precio: texto(pedido.nivel_precio),
    excepcion_precio: pedido.excepcion_precio === true || pedido.excepcion_precio === 'true',
    total: texto(pedido.total),
    items: lineas.map((l) => ({
      code: texto(l.code),
      precio: numero(l.precio),
      precio_unidad: numero(l.precio_unidad),
      desc_pronto: numero(l.desc_pronto),
      desc_efectivo_credito: numero(l.desc_efectivo_credito),
      desc_efectivo_pronto: numero(l.desc_efectivo_pronto),
    })),
  };
  pedido.ajuste_previo = JSON.stringify(foto);
}

function conDevueltas(lineas: readonly Registro[]): Registro[] {
  return lineas.map((l) => ({ ...l, cajas: numero(l.cajas) + numero(l.devueltas), unidades_sueltas: numero(l.unidades_sueltas) + numero(l.devueltas_und) }));
}

/** The credit note at these prices; undefined when nothing was returned or no line has a price. */
export function recalcularNotaCreditoS(lineas: readonly Registro[], tipo: unknown): string | undefined {
  if (!lineas.some((l) => numero(l.devueltas) > 0 || numero(l.devueltas_und) > 0)) return undefined;
  if (!hayPrecioS(lineas)) return undefined;
  const nota = Math.max(0, r2S(totalPorPagoS(conDevueltas(lineas), tipo) - totalPorPagoS(lineas, tipo)));
  return nota > 0 ? String(nota) : '';
}

export interface PedidoAjusteS {
  precios: Map<string, number>;
  unidad: Registro;
  motivo: string;
}

/** The correction a call asks for, when it names a new box price for some product. */
export function pedidoDeAjusteS(c: Contexto): PedidoAjusteS | null {
  const mapa = c.p.ajuste_precios;
  if (!esRegistro(mapa)) return null;
  const precios = new Map<string, number>();
  for (const [code, v] of Object.entries(mapa)) {
    const n = numPrecioS(v);
    if (n > 0) precios.set(code, n);
  }
  if (precios.size === 0) return null;
  const motivo = txtS(c.p.ajuste_motivo, 200);
  if (!motivo) c.fail('Indicá el motivo del cambio de precios por error de facturación.', 'motivo_ajuste');
  return { precios, unidad: esRegistro(c.p.ajuste_precios_unidad) ? c.p.ajuste_precios_unidad : {}, motivo };
}

/** Applies a billing correction to the lines and the order; gives the text that opens the history detail. */
export function aplicarAjusteS(k: CobroEnCursoS, ajuste: PedidoAjusteS): string {
  const { pedido, lineas } = k;
  tomarFotoPreciosS(pedido, lineas);
  const tipoPagado = tipoDelPedidoS(pedido);
  const cambios: string[] = [];
  for (const l of lineas) {
    const code = texto(l.code).toUpperCase();
    const nuevo = ajuste.precios.get(code) ?? 0;
    if (!(nuevo > 0)) continue;
    const previo = precioUnitarioS(l, tipoPagado);
    l.precio = nuevo;
    l.desc_pronto = 0;
    l.desc_efectivo_credito = 0;
    l.desc_efectivo_pronto = 0;
    const unidad = numPrecioS(ajuste.unidad[code]);
    if (unidad > 0) l.precio_unidad = unidad;
    if (previo !== nuevo) cambios.push(`${code}: ${cifraS(previo)} → ${cifraS(nuevo)} $`);
  }
  k.c.cambios.push({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: k.id, filas: lineas });
  const acordado = tipoAcordadoS(pedido);
  pedido.nivel_precio = 'personalizado';
  pedido.total = String(totalPorPagoS(lineas, acordado));
  const nota = recalcularNotaCreditoS(lineas, acordado);
  if (nota !== undefined) pedido.nota_credito = nota;
  ponerRealS(k);
  pedido.ajuste_estado = k.gestion ? 'aprobado' : 'propuesto';
  pedido.ajuste_motivo = ajuste.motivo;
  pedido.ajuste_por = k.nombre;
  pedido.ajuste_at = k.stamp;
  const resumen = cambios.length ? cambios.join(', ') : `nuevo total ${texto(pedido.total)} $`;
  return `Ajuste de precio (${resumen} · motivo: ${ajuste.motivo}) · `;
}

// ---- payment and receipt rows

export interface DatosFilaPagoS {
  id: string;
  pedido_id: string;
  fecha_pago: string;
  moneda: MonedaS;
  monto: number;
  tasa: number;
  monto_usd: number;
  referencia: string;
  tipo_pago_real: string;
  estado: 'reportado' | 'conciliado';
  canal_cobro: string;
  comprobante_id: string;
  lote_pago_id: string;
  descripcion_pago: string;
  comprobante_estado: string;
  registrado_por?: string;
}

export function filaPagoS(c: Contexto, d: DatosFilaPagoS, meta: MetaComprobanteS, stamp: string): FilaPago {
  const conciliado = d.estado === 'conciliado';
  return {
    id: d.id,
    pedido_id: d.pedido_id,
    fecha_pago: d.fecha_pago,
    created_at: stamp,
    registrado_por: d.registrado_por ?? texto(c.ses?.nombre),
    registrado_por_id: texto(c.ses?.id),
    moneda: d.moneda,
    monto: d.monto,
    tasa: d.tasa,
    monto_usd: d.monto_usd,
    referencia: d.referencia,
    tipo_pago_real: d.tipo_pago_real,
    estado: d.estado,
    conciliado_at: conciliado ? stamp : '',
    conciliado_por: conciliado ? texto(c.ses?.nombre) : '',
    motivo: '',
    canal_cobro: d.canal_cobro,
    comprobante_id: d.comprobante_id,
    lote_pago_id: d.lote_pago_id,
    metodo_pago: meta.metodo_pago,
    banco_origen: meta.banco_origen,
    banco_destino: meta.banco_destino,
    emisor_id: meta.emisor_id,
    descripcion_pago: d.descripcion_pago,
    comprobante_estado: d.comprobante_estado,
  };
}

export interface DatosComprobanteS {
  id: string;
  lote_pago_id: string;
  cliente_id: string;
  referencia: string;
  referencia_norm: string;
  fecha_pago: string;
  moneda: MonedaS;
  monto_total: number;
  tasa: number;
  monto_total_usd: number;
}

export function filaComprobanteS(c: Contexto, d: DatosComprobanteS, meta: MetaComprobanteS, stamp: string): Registro {
  return {
    id: d.id,
    lote_pago_id: d.lote_pago_id,
    cliente_id: d.cliente_id,
    subido_por: texto(c.ses?.nombre),
    subido_por_id: texto(c.ses?.id),
    created_at: stamp,
    metodo_pago: meta.metodo_pago,
    banco_origen: meta.banco_origen,
    banco_destino: meta.banco_destino,
    referencia: d.referencia,
    referencia_norm: d.referencia_norm,
    fecha_pago: d.fecha_pago,
    moneda: d.moneda,
    monto_total: d.monto_total,
    tasa: d.tasa,
    monto_total_usd: d.monto_total_usd,
    emisor_id: meta.emisor_id,
    titular: meta.titular,
    descripcion: meta.descripcion,
    ia_usada: meta.ia_usada,
    ia_confianza: meta.ia_confianza,
    ia_json: meta.ia_json,
    mime_type: meta.mime_type,
    imagen_base64: meta.imagen_base64,
    imagen_sha256: meta.imagen_sha256,
    bytes_imagen: meta.bytes_imagen,
    estado_archivo: meta.estado_archivo,
  };
}

export interface PagoDeCobroS {
  dia: string;
  moneda: MonedaS;
  monto: number;
  tasa: number;
  usd: number;
  estado: DatosFilaPagoS['estado'];
  registrado_por?: string;
}

/**
 * One payment of the collected order, with its receipt row when the call sent a receipt and the
 * visit its channel asks for. The payment joins the call's rows; the reference written is answered.
 */
export function registrarPagoConComprobanteS(k: CobroEnCursoS, d: PagoDeCobroS, meta: MetaComprobanteS): { pago: FilaPago; referencia: string } {
  const { c, pedido } = k;
  const comprobanteId = meta.tieneComprobante ? idAleatorio('CMP-') : '';
  const lote = txtS(c.p.lote_pago_id, 60) || (comprobanteId ? idAleatorio('LOT-') : '');
  const referencia = meta.referencia || k.referencia;
  const datos: DatosFilaPagoS = {
    id: idAleatorio('PAG-'),
    pedido_id: k.id,
    fecha_pago: d.dia,
    moneda: d.moneda,
    monto: d.monto,
    tasa: d.tasa,
    monto_usd: d.usd,
    referencia,
    tipo_pago_real: texto(pedido.tipo_pago_real),
    estado: d.estado,
    canal_cobro: canalValidoS(c.p.canal_cobro) ? texto(c.p.canal_cobro) : '',
    comprobante_id: comprobanteId,
    lote_pago_id: lote,
    descripcion_pago: meta.descripcion,
    comprobante_estado: comprobanteId ? meta.estado_archivo : '',
  };
  if (d.registrado_por !== undefined) datos.registrado_por = d.registrado_por;
  const pago = filaPagoS(c, datos, meta, k.stamp);
  k.pagos.push(pago);
  c.cambios.push({ tabla: 'Pagos', fila: pago });
  if (comprobanteId) {
    const fila = filaComprobanteS(
      c,
      {
        id: comprobanteId,
        lote_pago_id: lote,
        cliente_id: texto(pedido.cliente_id),
        referencia,
        referencia_norm: normalizarReferenciaPago(referencia),
        fecha_pago: d.dia,
        moneda: d.moneda,
        monto_total: d.monto,
        tasa: d.tasa,
        monto_total_usd: d.usd,
      },
      meta,
      k.stamp,
    );
    c.cambios.push({ tabla: 'PagosComprobantes', fila });
  }
  visitaDeCobroS(c, pedido, pago);
  return { pago, referencia };
}
