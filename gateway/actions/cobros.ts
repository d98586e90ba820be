// Payments of delivered orders: the collection action with its five steps (a seller's report here,
// management's steps in the reconciliation file), and one transfer spread over several notes.
import { distribuirPagoMultiNota, normalizarReferenciaPago } from '../../rules';
import { esRegistro, type Registro, type Respuesta } from '../base';
import { totalPorPagoS } from '../pagos';
import { pedidoConItemsS, puedeVerS } from '../pedidos';
import { ahoraS, borradoS, esGestionS, hoyCaracasS, montoValidoS, numTasaS, pagoPorIdS, r2S, tieneS, txtS } from '../reglas';
import { obtenerTasaBcvS } from '../tasas';
import { canalValidoS } from './clientes';
import {
  abrirCobroS,
  aplicarAjusteS,
  cifraS,
  diaDePagoS,
  filaComprobanteS,
  filaPagoS,
  leerDatosPagoS,
  monedaS,
  pedidoDeAjusteS,
  ponerRealS,
  recalcularYSaldarS,
  registrarPagoConComprobanteS,
  resolverMontoUsdS,
  vistaCobroS,
  type CobroEnCursoS,
  type MonedaS,
} from './cobro-comun';
import { armarMetaComprobanteS } from './comprobantes';
import { idAleatorio, texto } from './comun';
import { MENSAJE_PAGOS_CAMBIADOS, conciliarS, desconciliarS, pagosDecididosS, rechazarS, revertirAjusteS } from './conciliacion';
import { hayPrecioS, lineasDeS, pedidoDeS } from './edicion';
import { decidirSobreS, filasDe, type Contexto, type FamiliaAcciones } from './nucleo';

/**
 * revertir_ajuste is absent because cobro handles it before consulting this list. A name added
 * here also needs its own branch there, or the call would run on into reportar and be recorded as
 * a new payment.
 */
const ACCIONES_COBRO = ['cancelar', 'conciliar', 'rechazar', 'desconciliar'] as const;

// ---- cobro

/** A seller's or management's report of a payment received from the client. */
async function reportar(k: CobroEnCursoS): Promise<Respuesta> {
  const { c, pedido } = k;
  const cobroActual = texto(pedido.cobro);
  // An instalment leaves cobro empty, so further reports stay possible until the order is settled.
  if (cobroActual === 'conciliado' || cobroActual === 'cancelado') c.fail(`Ese pedido ya figura como ${cobroActual}.`, 'repetido');
  // Written as a negated comparison so that NaN is refused as well as zero and negative amounts.
  if (!(k.monto > 0) || !k.moneda) c.fail('Indicá cuánto cobraste y en qué moneda.', 'monto');
  const moneda = k.moneda as MonedaS;
  const ajuste = pedidoDeAjusteS(c);
  // The rate and the receipt can both fail, so they are resolved before the first change to the
  // order. A rate that is not found or a file that is not a picture then leaves the order and the
  // queue as they were.
  const conv = await resolverMontoUsdS(c, k.monto, moneda, k.dia);
  const meta = await armarMetaComprobanteS(c.p.comprobante, {
    ...c.p,
    referencia: k.referencia,
    fecha_pago: k.dia,
    tasa: conv.tasa,
    monto_total: k.monto,
    moneda,
    cantidad_notas: 1,
  });

  // The order of these steps matters: corrected prices and the type really paid set the total, the
  // payment is then registered, and only after that is the balance worked out. An order of 100 $
  // paid as efectivo_pronto with a total of 94 is settled by 94 only because the type comes first.
  const correccion = ajuste ? aplicarAjusteS(k, ajuste) : '';
  const cambio = ponerRealS(k);
  const { referencia } = registrarPagoConComprobanteS(
    k,
    { dia: k.dia, moneda, monto: k.monto, tasa: conv.tasa, usd: conv.usd, estado: 'reportado' },
    meta,
  );

  const completo = recalcularYSaldarS(pedido, k.pagos);
  Object.assign(pedido, { cobrado_at: k.stamp, cobrado_por: k.nombre, monto: String(k.monto), moneda });
  // Complete includes the tolerance: 3635.4 Bs at 36.5 are 99.60 $ and settle an order of 100. The
  // balance is therefore set to '0' outright, so that no small rest stays on a settled order.
  if (completo) {
    pedido.cobro = 'cancelado';
    pedido.saldo = '0';
  } else {
    pedido.cobro = '';
  }
  let detalle = `${correccion}${cambio}${completo ? 'Canceló completo: ' : 'Abono: '}${cifraS(k.monto)} ${moneda}`;
  if (moneda === 'Bs') detalle += ` (fecha ${k.dia} · BCV ${cifraS(conv.tasa)} = ${cifraS(conv.usd)} $)`;
  if (referencia) detalle += ` · ref ${referencia}`;
  if (meta.descripcion) detalle += ` · [${meta.descripcion}]`;
  // The balance is read after the recalculation above, so the text names what is still owed once
  // this payment counts.
  if (!completo) detalle += ` · resta ${texto(pedido.saldo)} $`;
  pedido.updated_at = k.stamp;
  c.cambios.push({ tabla: 'Pedidos', fila: pedido });
  c.addHist(k.id, completo ? 'cobrado' : 'abono', detalle);
  // Payment, order and history have only been queued until now; this one call sends them together.
  await c.guardarCambios();
  return { ok: true, pedido: vistaCobroS(k), es_abono: !completo };
}

async function cobro(c: Contexto): Promise<Respuesta> {
  // A call without a step is a payment report: cancelar here means settling the debt, not calling
  // something off.
  const accion = texto(c.p.accion).trim() || 'cancelar';
  const k = abrirCobroS(c);
  // Leaves before the list check and before the payment fields are read, as undoing a correction
  // involves no new payment.
  if (accion === 'revertir_ajuste') return revertirAjusteS(k);
  if (!(ACCIONES_COBRO as readonly string[]).includes(accion)) c.fail('Acción de cobro inválida.', 'accion');
  if (accion !== 'cancelar' && !k.gestion) c.fail('Solo Administración verifica y concilia los pagos.', 'forbidden');
  leerDatosPagoS(k);
  // Management decides on the payments it was shown: run again after a lost race, only on those.
  if (accion !== 'cancelar') decidirSobreS(c, pagosDecididosS(k), MENSAJE_PAGOS_CAMBIADOS);
  if (accion === 'conciliar') return conciliarS(k);
  if (accion === 'rechazar') return rechazarS(k);
  if (accion === 'desconciliar') return desconciliarS(k);
  return reportar(k);
}

// ---- cobroMultiple

/** The notes a batch payment names, each once. */
export function idsDeNotas(p: Registro): string[] {
  // The explicit list wins. The amounts are consulted only when it has no usable id, so [' ']
  // counts as empty. They may come as an array of objects with pedido_id or as an object whose
  // keys are the ids.
  let ids: string[] = Array.isArray(p.pedido_ids) ? p.pedido_ids.map((x) => texto(x).trim()).filter(Boolean) : [];
  if (ids.length === 0) {
    if (Array.isArray(p.asignaciones)) ids = p.asignaciones.map((a) => (esRegistro(a) ? texto(a.pedido_id).trim() : '')).filter(Boolean);
    else if (esRegistro(p.asignaciones)) ids = Object.keys(p.asignaciones).map((x) => x.trim()).filter(Boolean);
  }
  // A Set keeps the order of first appearance, and that order carries through to the notes in the
  // reply. A repeated id would otherwise enter the same debt twice into the distribution.
  return [...new Set(ids)];
}

/**
 * Checks one note before any money is allotted. An unknown, a deleted and a hidden note give the
 * same answer, so the reply does not reveal that a note of somebody else exists. Seeing a note is
 * not enough to collect it: a dispatcher who can see it is stopped by the next check.
 */
function notaACobrar(c: Contexto, id: string): Registro {
  const pedido = pedidoDeS(c, id);
  if (!pedido || borradoS(pedido) || !puedeVerS(c.ses, pedido)) c.fail(`Pedido ${id} no encontrado.`, 'not_found');
  const uid = texto(c.ses?.id);
  // The test for an empty uid matters because an order without a seller also reads as '', and the
  // two blanks would otherwise match.
  if (!esGestionS(c.ses) && !(tieneS(c.ses, 'vendedor') && uid !== '' && texto(pedido.vendedor_id) === uid)) {
    c.fail(`Solo el vendedor titular o Administración pueden cobrar el pedido ${id}.`, 'forbidden');
  }
  if (texto(pedido.estado) !== 'entregado') c.fail(`El pedido ${id} debe estar entregado para registrar su cobro.`, 'estado');
  return pedido;
}

/** The batch rate: typed by management, else the official one of the day, else any typed one. */
async function tasaDelLote(c: Contexto, dia: string): Promise<number> {
  const dada = numTasaS(c.p.tasa);
  if (c.p.tasa_manual === true && dada > 0 && esGestionS(c.ses)) return dada;
  const oficial = await obtenerTasaBcvS(c.supa, filasDe(c, 'Tasas'), dia, c.ahora);
  // The typed rate steps in only when there is no official one: a seller's 50 loses against an
  // official 36.5. With neither, dada fails the check below and the batch is refused.
  const tasa = r2S(oficial?.tasa ?? dada);
  if (!(tasa > 0)) c.fail(`No se encontró la tasa BCV para el ${dia}. Indicala manualmente.`, 'tasa');
  return tasa;
}

/**
 * Works in three stages: validate all notes and the payment, let distribuirPagoMultiNota cut the
 * amount into slices, then turn each slice into a payment, an updated order and a history line.
 * Everything that can refuse the request by a rule stands before the loop, so no note is changed
 * for a batch that is turned down.
 */
async function cobroMultiple(c: Contexto): Promise<Respuesta> {
  const p = c.p;
  const ids = idsDeNotas(p);
  if (ids.length === 0) c.fail('Seleccioná al menos una nota entregada para registrar el pago.', 'sin_pedidos');
  const notas = ids.map((id) => notaACobrar(c, id));
  const monto = montoValidoS(p.monto);
  const moneda = monedaS(p.moneda);
  if (!(monto > 0) || !moneda) c.fail('Indicá el monto total recibido y la moneda.', 'monto');
  const { dia } = diaDePagoS(c);
  const tasa = moneda === 'Bs' ? await tasaDelLote(c, dia) : 0;

  const pagos = filasDe(c, 'Pagos');
  const lineas = new Map(notas.map((n) => [texto(n.id), lineasDeS(c, n.id)]));
  // The distribution needs current balances, so each note is joined with its lines and its earlier
  // payments first. With 30 and 20 owed and 60 received, the slices become 30 and 30, the last one
  // carrying the surplus of 10.
  const registros = notas.map((n) => pedidoConItemsS(n, lineas.get(texto(n.id)), pagos, c.ahora));
  const asignaciones = Array.isArray(p.asignaciones) || esRegistro(p.asignaciones) ? (p.asignaciones as Registro) : null;
  const dist = distribuirPagoMultiNota({ pedidos: registros, asignaciones, montoTotal: monto, moneda, tasa });
  if (!dist.ok) c.fail(dist.error, dist.code || 'monto');

  const stamp = ahoraS(c.ahora);
  const nombre = texto(c.ses?.nombre);
  // The flag needs management and a strict true. From a seller it is ignored without an error, and
  // the payments are stored as reported.
  const directa = esGestionS(c.ses) && p.conciliar_directo === true;
  const canal = canalValidoS(p.canal_cobro) ? p.canal_cobro : 'online_telefono';
  const referenciaDada = txtS(p.referencia, 60);
  // Counts slices, not selected notes: 25 $ on notes owing 30 and 20 reach only the first, so N is
  // 1 and the batch wording is left out below.
  const N = dist.items.length;
  const meta = await armarMetaComprobanteS(p.comprobante, {
    ...p,
    referencia: referenciaDada,
    fecha_pago: dia,
    tasa: dist.tasa,
    cantidad_notas: N,
    monto_total: dist.montoTotal,
    moneda: dist.moneda,
  });
  // A batch id sent by the caller is kept, cut to 60 characters; the receipt id is generated on
  // each call.
  const lote = txtS(p.lote_pago_id, 60) || idAleatorio('LOT-');
  const comprobanteId = idAleatorio('CMP-');
  const referencia = meta.referencia || referenciaDada;
  const tipoReal = pagoPorIdS(p.tipo_pago_real);

  const escritos: Registro[] = [];
  dist.items.forEach((it, i) => {
    const n = i + 1;
    const nota = notas.find((x) => texto(x.id) === it.pedido_id)!;
    const suyas = lineas.get(it.pedido_id) ?? [];
    if (tipoReal) {
      nota.tipo_pago_real = tipoReal.id;
      // Has to precede the recalculation below, which settles against the total of the type really
      // paid. Without prices on the lines there is nothing to compute, and the field is left
      // blank.
      nota.total_final = hayPrecioS(suyas) ? String(totalPorPagoS(suyas, tipoReal.id)) : '';
    }
    const resumen = `Nota ${n}/${N} (${cifraS(it.monto)} ${dist.moneda} de ${cifraS(dist.montoTotal)} ${dist.moneda})`;
    const descripcion = N > 1 ? txtS(meta.descripcion ? `${meta.descripcion} · ${resumen}` : resumen, 300) : meta.descripcion;
    const pago = filaPagoS(
      c,
      {
        id: idAleatorio('PAG-'),
        pedido_id: it.pedido_id,
        fecha_pago: dia,
        moneda: dist.moneda,
        monto: it.monto,
        tasa: dist.tasa,
        monto_usd: it.montoUsd,
        referencia,
        tipo_pago_real: texto(nota.tipo_pago_real) || texto(nota.tipo_pago),
        estado: directa ? 'conciliado' : 'reportado',
        canal_cobro: canal,
        comprobante_id: comprobanteId,
        lote_pago_id: lote,
        descripcion_pago: descripcion,
        comprobante_estado: meta.estado_archivo,
      },
      meta,
      stamp,
    );
    // The new row joins the shared list before recalcularYSaldarS reads it; otherwise the balance
    // would ignore the slice just paid.
    pagos.push(pago);
    escritos.push(pago);
    c.cambios.push({ tabla: 'Pagos', fila: pago });
    // Only the first slice adds a visit, since one transfer is one contact with the client however
    // many notes it covers.
    if (n === 1) c.cambios.push({ tabla: 'Visitas', fila: visitaMultinota(c, nota, pago, descripcion, N, canal, stamp) });

    const completo = recalcularYSaldarS(nota, pagos);
    Object.assign(nota, { cobrado_at: stamp, cobrado_por: nombre, monto: String(it.monto), moneda: dist.moneda });
    let accion: string;
    if (directa) {
      // Enough money does not close the note while another payment on it is still only reported. A
      // note of 20 with 5 reported and 15 reconciled now is covered, yet it stays open as
      // abono_conciliado.
      const cerrado = completo && !pagos.some((g) => texto(g.pedido_id) === it.pedido_id && texto(g.estado) === 'reportado');
      if (cerrado) Object.assign(nota, { cobro: 'conciliado', conciliado_at: stamp, conciliado_por: nombre, saldo: '0' });
      else nota.cobro = '';
      accion = cerrado ? 'conciliado' : 'abono_conciliado';
    } else {
      if (completo) Object.assign(nota, { cobro: 'cancelado', saldo: '0' });
      else nota.cobro = '';
      accion = completo ? 'cobrado' : 'abono';
    }
    nota.updated_at = stamp;
    c.cambios.push({ tabla: 'Pedidos', fila: nota });
    let detalle = `${completo ? 'Canceló completo: ' : 'Abono: '}${cifraS(it.monto)} ${dist.moneda}`;
    if (dist.moneda === 'Bs') detalle += ` (BCV ${cifraS(dist.tasa)} = ${cifraS(it.montoUsd)} $)`;
    if (N > 1) detalle += ` · Lote ${lote} (${n}/${N}, capture total ${cifraS(dist.montoTotal)} ${dist.moneda})`;
    if (referencia) detalle += ` · ref ${referencia}`;
    if (!completo) detalle += ` · resta ${texto(nota.saldo)} $`;
    c.addHist(it.pedido_id, accion, detalle);
  });

  // notas follows the request, so the receipt takes its client from the first note requested,
  // which need not be the one that received the first slice.
  const primera = notas[0]!;
  // One receipt stands for the whole transfer, with the full amount rather than a slice; each
  // payment row refers to it by comprobanteId.
  c.cambios.push({
    tabla: 'PagosComprobantes',
    fila: filaComprobanteS(
      c,
      {
        id: comprobanteId,
        lote_pago_id: lote,
        cliente_id: texto(primera.cliente_id),
        referencia,
        referencia_norm: normalizarReferenciaPago(referencia),
        fecha_pago: dia,
        moneda: dist.moneda,
        monto_total: dist.montoTotal,
        tasa: dist.tasa,
        monto_total_usd: dist.montoTotalUsd,
      },
      meta,
      stamp,
    ),
  });
  await c.guardarCambios();
  return {
    ok: true,
    lote_pago_id: lote,
    comprobante_id: comprobanteId,
    distribucion: dist,
    pagos: escritos,
    pedidos: notas.map((n) => pedidoConItemsS(n, lineas.get(texto(n.id)), pagos, c.ahora)),
  };
}

/**
 * The one visit of a multi-note payment, under the notes' seller and without a position. Its day
 * is the Caracas day, as on every other visit, so today's visit lists find it.
 */
function visitaMultinota(c: Contexto, nota: Registro, pago: Registro, descripcion: string, slices: number, canal: string, stamp: string): Registro {
  // Id and name are chosen together, so a visit cannot combine the seller's id with the name of
  // the person who recorded the payment.
  const propio = texto(nota.vendedor_id) !== '';
  return {
    id: idAleatorio('VIS-', 10),
    fecha: hoyCaracasS(c.ahora),
    cliente_id: texto(nota.cliente_id),
    negocio: texto(nota.negocio) || texto(nota.cliente),
    vendedor_id: propio ? texto(nota.vendedor_id) : texto(c.ses?.id),
    vendedor: propio ? texto(nota.vendedor) : texto(c.ses?.nombre),
    canal,
    tipo: 'cobro',
    submotivo: slices > 1 ? 'cobro_multinota' : '',
    nota: descripcion.slice(0, 280),
    pedido_id: texto(pago.pedido_id),
    pago_id: texto(pago.id),
    mision_id: '',
    latitud: '',
    longitud: '',
    distancia_m: '',
    en_sitio: canal === 'en_persona',
    gps_aprendido: false,
    anulada: false,
    anulada_motivo: '',
    created_at: stamp,
    updated_at: stamp,
  };
}

export const ACCIONES_COBROS: FamiliaAcciones = {
  genericas: { cobro, cobroMultiple },
};
