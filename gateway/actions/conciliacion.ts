// Management's side of a collection: reconciling what sellers report (also a whole batch paid by one
// transfer, with a corrected rate spread over it), refusing it, undoing a reconciliation, and
// putting back the prices a billing correction replaced.
import { distribuirPagoMultiNota, normalizarReferenciaPago, type FilaPago } from '../../rules';
import { esRegistro, type Registro, type Respuesta } from '../base';
import { pedidoConItemsS } from '../pedidos';
import { recalcularCobroS, totalPorPagoS } from '../pagos';
import { borradoS, fechaIsoS, montoValidoS, r2S, txtS } from '../reglas';
import {
  aplicarAjusteS,
  cifraS,
  esBsS,
  hayReportadoS,
  monedaS,
  pedidoDeAjusteS,
  ponerRealS,
  recalcularNotaCreditoS,
  recalcularYSaldarS,
  registrarPagoConComprobanteS,
  resolverMontoUsdS,
  tipoAcordadoS,
  vistaCobroS,
  type CobroEnCursoS,
  type ConversionS,
  type MonedaS,
} from './cobro-comun';
import { armarMetaComprobanteS, normalizarMetodoComprobanteS } from './comprobantes';
import { numero, texto } from './comun';
import { hayPrecioS, lineasDeS, pedidoDeS } from './edicion';
import { filasDe } from './nucleo';

interface ConversionObjetivo extends ConversionS {
  monto: number;
  moneda: MonedaS;
  dia: string;
}

function dado(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

/** The reported payment being corrected: the one named, the only one, else the last. */
function elegirObjetivo(k: CobroEnCursoS): FilaPago | undefined {
  const pid = texto(k.c.p.pago_id).trim();
  return (pid ? k.reportados.find((g) => texto(g.id) === pid) : undefined) ?? k.reportados[k.reportados.length - 1];
}

/**
 * Another order whose batch payments may be reconciled with this one: still stored and delivered.
 * An annulled, reopened or deleted order keeps its payments out of any batch step.
 */
function pedidoDelLote(k: CobroEnCursoS, id: unknown): Registro | undefined {
  if (texto(id) === k.id) return k.pedido;
  const o = pedidoDeS(k.c, id);
  return o && !borradoS(o) && texto(o.estado) === 'entregado' ? o : undefined;
}

function lineasDe(k: CobroEnCursoS, pedido: Registro): Registro[] {
  return pedido === k.pedido ? k.lineas : lineasDeS(k.c, pedido.id);
}

/**
 * The batch's bolivar total spread again, oldest delivery first, at the corrected rate. Leaves every
 * row as it was and answers false unless each batch payment gets exactly one share.
 */
function redistribuirLote(k: CobroEnCursoS, objetivo: FilaPago, conv: ConversionObjetivo, marcar: (g: Registro) => void): boolean {
  const loteId = texto(objetivo.lote_pago_id);
  const lote = k.pagos.filter(
    (g) => texto(g.lote_pago_id) === loteId && texto(g.estado) === 'reportado' && esBsS(g.moneda) && pedidoDelLote(k, g.pedido_id),
  );
  if (lote.length <= 1) return false;
  const porPedido = new Map<string, Registro>();
  for (const g of lote) porPedido.set(texto(g.pedido_id), g);
  if (porPedido.size !== lote.length) return false;
  const resto = k.pagos.filter((g) => !lote.includes(g));
  const copias = [...porPedido.keys()].map((id) => {
    const o = pedidoDelLote(k, id)!;
    const copia = recalcularCobroS({ ...o, cobro: '' }, resto);
    return pedidoConItemsS(copia, lineasDe(k, o), resto, k.c.ahora);
  });
  const total = r2S(lote.reduce((s, g) => s + numero(g.monto), 0));
  const d = distribuirPagoMultiNota({ pedidos: copias, asignaciones: null, montoTotal: total, moneda: 'Bs', tasa: conv.tasa });
  if (!d.ok || d.items.length !== lote.length || d.items.some((it) => !porPedido.has(it.pedido_id))) return false;
  const dia = k.diaExplicito ? k.dia : fechaIsoS(objetivo.fecha_pago, k.c.ahora) || k.hoy;
  for (const it of d.items) {
    const g = porPedido.get(it.pedido_id)!;
    g.fecha_pago = dia;
    g.monto = it.monto;
    g.tasa = conv.tasa;
    g.monto_usd = it.montoUsd;
    marcar(g);
    const o = pedidoDelLote(k, it.pedido_id)!;
    o.monto = String(it.monto);
    o.moneda = 'Bs';
  }
  return true;
}

function refrescarComprobantes(k: CobroEnCursoS, objetivo: FilaPago, marcados: ReadonlySet<string>): void {
  for (const cid of marcados) {
    const suyos = k.pagos.filter((g) => texto(g.comprobante_id) === cid && texto(g.estado) !== 'rechazado');
    if (suyos.length === 0) continue;
    const fila: Registro = {
      id: cid,
      conservar_imagen: true,
      fecha_pago: fechaIsoS(objetivo.fecha_pago, k.c.ahora) || k.hoy,
      moneda: esBsS(objetivo.moneda) ? 'Bs' : 'USD',
      monto_total: r2S(suyos.reduce((s, g) => s + numero(g.monto), 0)),
      tasa: r2S(objetivo.tasa),
      monto_total_usd: r2S(suyos.reduce((s, g) => s + numero(g.monto_usd), 0)),
    };
    if (k.referencia) {
      fila.referencia = k.referencia;
      fila.referencia_norm = normalizarReferenciaPago(k.referencia);
    }
    k.c.cambios.push({ tabla: 'PagosComprobantes', fila });
  }
}

/**
 * The payments a management step decides on, as read: the order's own and those sharing a batch
 * with them, each with its state and version. Another payment reported meanwhile changes it.
 */
export function pagosDecididosS(k: CobroEnCursoS): string {
  const lotes = new Set(k.pagos.filter((g) => texto(g.pedido_id) === k.id && texto(g.lote_pago_id)).map((g) => texto(g.lote_pago_id)));
  return k.pagos
    .filter((g) => texto(g.pedido_id) === k.id || lotes.has(texto(g.lote_pago_id)))
    .map((g) => `${texto(g.id)}/${texto(g.estado)}/${texto(g._version)}`)
    .sort()
    .join(' ');
}

export const MENSAJE_PAGOS_CAMBIADOS = 'Otro usuario cambió los pagos de este pedido mientras lo revisabas. Revisalo y volvé a intentar.';

export const MENSAJE_YA_CONCILIADO = 'Ese pago ya estaba conciliado.';

export const MENSAJE_YA_RECHAZADO = 'Ese pago ya estaba rechazado.';

function idsNombrados(p: Registro): string[] | null {
  if (Array.isArray(p.pagos_ids)) {
    const ids = [...new Set(p.pagos_ids.map((x) => texto(x).trim()).filter(Boolean))];
    if (ids.length > 0) return ids;
  }
  const pid = texto(p.pago_id).trim();
  return pid ? [pid] : null;
}

/**
 * A management step decides exactly the reported payments its sheet showed (`pagos_ids`; an older
 * sheet names only `pago_id`): any other stays reported. A named payment no longer reported, or one
 * reported since the sheet was drawn, means the sheet is out of date: nothing is decided, and a
 * payment already settled the same way is told as such, never recorded again.
 */
export function pagosNombradosS(k: CobroEnCursoS, accion: 'conciliar' | 'rechazar'): void {
  const p = k.c.p;
  const nombrados = idsNombrados(p);
  if (nombrados === null) {
    // A sheet that showed no reported payment records management's own (or decides a settled
    // order without payment rows); it decides none reported meanwhile.
    if (k.reportados.length > 0 && !(accion === 'conciliar' && dado(p.nuevo_abono))) k.c.fail(MENSAJE_PAGOS_CAMBIADOS, 'conflicto');
    return;
  }
  if (accion === 'conciliar' && dado(p.nuevo_abono)) return;
  const vivos = new Set(k.reportados.map((g) => texto(g.id)));
  if (nombrados.some((id) => !vivos.has(id))) {
    const suyos = nombrados.map((id) => k.pagos.find((g) => texto(g.id) === id && texto(g.pedido_id) === k.id));
    const hecho = accion === 'conciliar' ? 'conciliado' : 'rechazado';
    if (vivos.size === 0 && suyos.every((g) => g && texto(g.estado) === hecho)) {
      k.c.fail(accion === 'conciliar' ? MENSAJE_YA_CONCILIADO : MENSAJE_YA_RECHAZADO, 'repetido');
    }
    k.c.fail(MENSAJE_PAGOS_CAMBIADOS, 'conflicto');
  }
  if (Array.isArray(p.pagos_ids) && vivos.size > nombrados.length) k.c.fail(MENSAJE_PAGOS_CAMBIADOS, 'conflicto');
  k.reportados = k.reportados.filter((g) => nombrados.includes(texto(g.id)));
}

/** An order settled before payment rows existed: its own amount and currency stand for the report. */
function saldadoSinPagos(k: CobroEnCursoS): boolean {
  return k.cobroAntes === 'cancelado' && !k.pagos.some((g) => texto(g.pedido_id) === k.id);
}

export async function conciliarS(k: CobroEnCursoS): Promise<Respuesta> {
  const { c, pedido } = k;
  const p = c.p;
  if (texto(pedido.cobro) === 'conciliado') c.fail('Ese pago ya está conciliado.', 'repetido');
  pagosNombradosS(k, 'conciliar');
  const directa = k.reportados.length === 0 || dado(p.nuevo_abono);
  // Once its reports are decided, the order's amount is no report: management types what came in.
  const heredado = directa && !(k.monto > 0) && saldadoSinPagos(k);
  const montoDirecto = heredado ? montoValidoS(pedido.monto) : k.monto;
  const monedaDirecta = heredado ? monedaS(pedido.moneda) : k.moneda;
  if (directa && !(montoDirecto > 0 && monedaDirecta)) c.fail('Indicá el monto recibido y la moneda.', 'monto');
  const ajuste = pedidoDeAjusteS(c);

  // Conversions first, so a missing rate refuses the call before any row changes.
  const tasaDada = texto(p.tasa).trim() !== '';
  const objetivo = directa ? undefined : elegirObjetivo(k);
  let conv: ConversionObjetivo | null = null;
  if (directa) {
    const moneda = monedaDirecta as MonedaS;
    conv = { ...(await resolverMontoUsdS(c, montoDirecto, moneda, k.dia)), monto: montoDirecto, moneda, dia: k.dia };
  } else if (objetivo && (k.monto > 0 || k.moneda !== '' || k.diaExplicito || tasaDada)) {
    const monto = k.monto > 0 ? k.monto : numero(objetivo.monto);
    const moneda = k.moneda || monedaS(objetivo.moneda) || 'USD';
    const dia = k.diaExplicito ? k.dia : fechaIsoS(objetivo.fecha_pago, c.ahora) || k.hoy;
    conv = { ...(await resolverMontoUsdS(c, monto, moneda, dia)), monto, moneda, dia };
  }
  const meta = directa && conv
    ? await armarMetaComprobanteS(p.comprobante, {
        ...p,
        referencia: k.referencia,
        fecha_pago: conv.dia,
        tasa: conv.tasa,
        monto_total: conv.monto,
        moneda: conv.moneda,
        cantidad_notas: 1,
      })
    : null;

  const correccion = ajuste ? aplicarAjusteS(k, ajuste) : '';
  const cambio = k.tipoReal || k.cobroAntes === '' || ajuste ? ponerRealS(k) : '';
  const lotes = new Set<string>();
  const marcados = new Set<string>();
  const marcar = (g: Registro) => {
    if (texto(g.comprobante_id)) marcados.add(texto(g.comprobante_id));
  };

  if (!directa) {
    const aLote =
      p.conciliar_lote === true &&
      (k.diaExplicito || tasaDada) &&
      !!objetivo &&
      !!conv &&
      conv.tasa > 0 &&
      (!(k.monto > 0) || Math.abs(k.monto - numero(objetivo.monto)) < 0.01) &&
      texto(objetivo.lote_pago_id) !== '' &&
      esBsS(objetivo.moneda);
    const redistribuido = aLote && redistribuirLote(k, objetivo!, conv!, marcar);
    if (!redistribuido && objetivo && conv) {
      Object.assign(objetivo, { monto: conv.monto, moneda: conv.moneda, fecha_pago: conv.dia, tasa: conv.tasa, monto_usd: conv.usd });
      if (k.reportados.length === 1) {
        pedido.monto = String(conv.monto);
        pedido.moneda = conv.moneda;
      }
      marcar(objetivo);
    }
    if (k.referencia && objetivo) {
      objetivo.referencia = k.referencia;
      marcar(objetivo);
    }
    const metodo = normalizarMetodoComprobanteS(p.metodo_pago);
    for (const g of k.reportados) {
      g.estado = 'conciliado';
      g.conciliado_at = k.stamp;
      g.conciliado_por = k.nombre;
      if (p.descripcion_pago !== undefined && p.descripcion_pago !== null) g.descripcion_pago = txtS(p.descripcion_pago, 300);
      if (metodo) g.metodo_pago = metodo;
      c.cambios.push({ tabla: 'Pagos', fila: g });
      if (texto(g.lote_pago_id)) lotes.add(texto(g.lote_pago_id));
    }
  } else if (conv && meta) {
    pedido.monto = String(conv.monto);
    pedido.moneda = conv.moneda;
    // Recorded straight as reconciled, with its receipt and visit as a report would carry.
    registrarPagoConComprobanteS(
      k,
      { dia: conv.dia, moneda: conv.moneda, monto: conv.monto, tasa: conv.tasa, usd: conv.usd, estado: 'conciliado', registrado_por: texto(pedido.cobrado_por) || k.nombre },
      meta,
    );
    if (k.cobroAntes === '') {
      pedido.cobrado_at = k.stamp;
      pedido.cobrado_por = k.nombre;
    }
  }
  if (texto(pedido.ajuste_estado) === 'propuesto') pedido.ajuste_estado = 'aprobado';

  const completo = recalcularYSaldarS(pedido, k.pagos) && !hayReportadoS(k.pagos, k.id);
  let detalle: string;
  if (completo) {
    Object.assign(pedido, { cobro: 'conciliado', conciliado_at: k.stamp, conciliado_por: k.nombre, saldo: '0' });
    detalle = `${correccion}${cambio}Conciliado total: ${cifraS(pedido.pagado_usd)} $`;
  } else {
    pedido.cobro = '';
    detalle = `${correccion}${cambio}Abono conciliado (pagado ${cifraS(pedido.pagado_usd)} $ · resta ${texto(pedido.saldo)} $)`;
  }

  const pedidosLote = p.conciliar_lote === true && lotes.size > 0 ? conciliarHermanos(k, lotes, objetivo, conv, tasaDada, marcar) : [];
  if (marcados.size > 0 && objetivo) refrescarComprobantes(k, objetivo, marcados);
  pedido.updated_at = k.stamp;
  c.cambios.push({ tabla: 'Pedidos', fila: pedido });
  c.addHist(k.id, completo ? 'conciliado' : 'abono_conciliado', detalle);
  await c.guardarCambios();
  const r: Respuesta = { ok: true, pedido: vistaCobroS(k), es_abono: !completo };
  if (pedidosLote.length > 0) r.pedidos_lote = pedidosLote;
  return r;
}

/** The other orders' reported payments of the same batches, reconciled with this one. */
function conciliarHermanos(
  k: CobroEnCursoS,
  lotes: ReadonlySet<string>,
  objetivo: FilaPago | undefined,
  conv: ConversionObjetivo | null,
  tasaDada: boolean,
  marcar: (g: Registro) => void,
): Registro[] {
  const { c } = k;
  const notados: Registro[] = [];
  for (const g of k.pagos) {
    if (texto(g.pedido_id) === k.id || texto(g.estado) !== 'reportado' || !lotes.has(texto(g.lote_pago_id))) continue;
    const otro = pedidoDelLote(k, g.pedido_id);
    if (!otro) continue;
    if ((k.diaExplicito || tasaDada) && objetivo) {
      marcar(g);
      if (k.diaExplicito) g.fecha_pago = objetivo.fecha_pago;
      if (esBsS(g.moneda) && conv && conv.tasa > 0 && r2S(g.tasa) !== r2S(conv.tasa)) {
        g.tasa = conv.tasa;
        g.monto_usd = r2S(numero(g.monto) / conv.tasa);
      }
    }
    if (k.referencia) g.referencia = k.referencia;
    g.estado = 'conciliado';
    g.conciliado_at = k.stamp;
    g.conciliado_por = k.nombre;
    c.cambios.push({ tabla: 'Pagos', fila: g });
    if (!notados.includes(otro)) notados.push(otro);
  }
  return notados.map((o) => {
    const completo = recalcularYSaldarS(o, k.pagos) && !hayReportadoS(k.pagos, o.id);
    if (completo) Object.assign(o, { cobro: 'conciliado', conciliado_at: k.stamp, conciliado_por: k.nombre, saldo: '0' });
    else o.cobro = '';
    o.updated_at = k.stamp;
    c.cambios.push({ tabla: 'Pedidos', fila: o });
    c.addHist(
      o.id,
      completo ? 'conciliado' : 'abono_conciliado',
      completo
        ? `Conciliado en lote: ${cifraS(o.pagado_usd)} $`
        : `Abono conciliado en lote (pagado ${cifraS(o.pagado_usd)} $ · resta ${texto(o.saldo)} $)`,
    );
    return pedidoConItemsS(o, filasDe(c, 'PedidoItems'), k.pagos, c.ahora);
  });
}

export async function rechazarS(k: CobroEnCursoS): Promise<Respuesta> {
  const { c, pedido } = k;
  pagosNombradosS(k, 'rechazar');
  if (texto(pedido.cobro) !== 'cancelado' && k.reportados.length === 0) c.fail('Solo se rechaza un pago o abono reportado.', 'estado');
  const motivo = txtS(c.p.motivo, 200);
  if (!motivo) c.fail('Indicá por qué no se recibió el pago.', 'motivo');
  const ajuste = pedidoDeAjusteS(c);
  if (ajuste) aplicarAjusteS(k, ajuste);
  for (const g of k.reportados) {
    Object.assign(g, { estado: 'rechazado', motivo, conciliado_at: k.stamp, conciliado_por: k.nombre });
    c.cambios.push({ tabla: 'Pagos', fila: g });
  }
  recalcularCobroS(pedido, k.pagos);
  pedido.cobro = '';
  if (numero(pedido.pagado_usd) === 0) {
    for (const campo of ['cobrado_at', 'cobrado_por', 'monto', 'moneda', 'tipo_pago_real', 'total_final']) pedido[campo] = '';
  }
  pedido.updated_at = k.stamp;
  c.cambios.push({ tabla: 'Pedidos', fila: pedido });
  c.addHist(k.id, 'pago_rechazado', motivo);
  await c.guardarCambios();
  return { ok: true, pedido: vistaCobroS(k), es_abono: false };
}

export async function desconciliarS(k: CobroEnCursoS): Promise<Respuesta> {
  const { c, pedido } = k;
  if (texto(pedido.cobro) !== 'conciliado') c.fail('Ese pago no está conciliado.', 'estado');
  const conciliados = k.pagos.filter((g) => texto(g.pedido_id) === k.id && texto(g.estado) === 'conciliado');
  if (conciliados.some((g) => texto(g.comision_estado) === 'pagada')) {
    c.fail('Este cobro ya tiene su comisión liquidada. Revertí primero la comisión antes de desconciliar.', 'comision_activa');
  }
  const ajuste = pedidoDeAjusteS(c);
  if (ajuste) aplicarAjusteS(k, ajuste);
  for (const g of conciliados) {
    Object.assign(g, { estado: 'reportado', conciliado_at: '', conciliado_por: '' });
    c.cambios.push({ tabla: 'Pagos', fila: g });
  }
  recalcularCobroS(pedido, k.pagos);
  Object.assign(pedido, { cobro: 'cancelado', conciliado_at: '', conciliado_por: '', updated_at: k.stamp });
  c.cambios.push({ tabla: 'Pedidos', fila: pedido });
  c.addHist(k.id, 'conciliacion_deshecha', '');
  await c.guardarCambios();
  return { ok: true, pedido: vistaCobroS(k), es_abono: false };
}

function leerFoto(v: unknown): Registro {
  try {
    const x: unknown = JSON.parse(texto(v));
    return esRegistro(x) ? x : {};
  } catch {
    return {};
  }
}

export async function revertirAjusteS(k: CobroEnCursoS): Promise<Respuesta> {
  const { c, pedido, lineas } = k;
  if (!k.gestion) c.fail('Solo Administración puede revertir el cambio de precios.', 'forbidden');
  if (texto(pedido.ajuste_previo).trim() === '') c.fail('No hay precios anteriores guardados para revertir.', 'sin_ajuste');
  const foto = leerFoto(pedido.ajuste_previo);
  const previos = new Map<string, Registro>();
  for (const e of Array.isArray(foto.items) ? foto.items : []) if (esRegistro(e)) previos.set(texto(e.code).toUpperCase(), e);
  for (const l of lineas) {
    const e = previos.get(texto(l.code).toUpperCase());
    if (!e) continue;
    l.precio = numero(e.precio);
    if ('precio_unidad' in e) l.precio_unidad = numero(e.precio_unidad);
    for (const d of ['desc_pronto', 'desc_efectivo_credito', 'desc_efectivo_pronto']) l[d] = numero(e[d]);
  }
  c.cambios.push({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: k.id, filas: lineas });
  if (texto(foto.nivel_precio)) pedido.nivel_precio = texto(foto.nivel_precio);
  pedido.excepcion_precio = foto.excepcion_precio === true;
  const conPrecio = hayPrecioS(lineas);
  const acordado = tipoAcordadoS(pedido);
  pedido.total = conPrecio ? String(totalPorPagoS(lineas, acordado)) : '';
  const real = texto(pedido.tipo_pago_real);
  pedido.total_final = real && conPrecio ? String(totalPorPagoS(lineas, real)) : '';
  const nota = recalcularNotaCreditoS(lineas, acordado);
  if (nota !== undefined) pedido.nota_credito = nota;
  pedido.ajuste_estado = 'revertido';
  recalcularCobroS(pedido, k.pagos);
  // Higher prices again reopen the collection, also a reconciled one: the balance is owed.
  const cobro = texto(pedido.cobro);
  if ((cobro === 'cancelado' || cobro === 'conciliado') && texto(pedido.saldo) !== '0') pedido.cobro = '';
  pedido.updated_at = k.stamp;
  c.cambios.push({ tabla: 'Pedidos', fila: pedido });
  c.addHist(k.id, 'ajuste_revertido', `Se restauraron los precios originales (total ${texto(pedido.total_final) || texto(pedido.total)} $)`);
  await c.guardarCambios();
  return { ok: true, pedido: vistaCobroS(k) };
}
