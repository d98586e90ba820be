// Sellers' commissions: the percentages (company default and each seller's own), the payout of the
// commissions of reconciled payments with its receipt and batch, its undo, and the hand-off of the
// settled payments to the receipt archive.
import { DIAS_COMISIONES, PORCENTAJE_COMISION_BASE, fechaCaracasDe, normalizarReferenciaPago, type FilaPago, type FilaPedido } from '../../rules';
import { esRegistro, type Registro, type Respuesta } from '../base';
import { totalCobrarS } from '../pagos';
import { filtroConjuntoS, ocultarMontosAjenoS } from './pedidos';
import { pedidoConItemsS } from '../pedidos';
import { TOMAN_S, ahoraS, fechaIsoS, hoyCaracasS, montoValidoS, numPrecioS, numTasaS, r2S, txtS } from '../reglas';
import { rpcSupabase } from '../transporte';
import { configComisionesS } from '../registros';
import { obtenerTasaBcvS } from '../tasas';
import { direccionArchivadorValidaS, direccionGuardadaS, ejecutarArchivoDriveS, LIMITE_ARCHIVO } from './archivo';
import { cifraS, esBsS, filaComprobanteS } from './cobro-comun';
import { armarMetaComprobanteS } from './comprobantes';
import { T, filaGenerica, filasDe, type Contexto, type FamiliaAcciones } from './nucleo';
import { idAleatorio, numero, puesto, texto } from './comun';

const NOTA_DEFECTO = 'Porcentaje de comisión por defecto para vendedores (%)';

export { configComisionesS as configComisionesLocalS, type ConfigComisionesS } from '../registros';

function comisiones(c: Contexto): Respuesta {
  return { ok: true, config: configComisionesS(c.db.Config, c.db.Usuarios, c.ses) };
}

function pctValido(v: unknown): number {
  const n = numPrecioS(v);
  return n > 0 && n <= 100 ? n : 0;
}

async function guardarComisionConfig(c: Contexto): Promise<Respuesta> {
  const defecto = pctValido(c.p.porcentaje_default) || PORCENTAJE_COMISION_BASE;
  const fila = { clave: 'comision_pct_default', valor: String(defecto), nota: NOTA_DEFECTO };
  c.cambios.push({ tabla: 'Config', fila });
  filasDe(c, 'Config').push(fila);
  const dados: Registro = esRegistro(c.p.porcentajes) ? c.p.porcentajes : {};
  for (const u of filasDe(c, 'Usuarios')) {
    const id = texto(u.id);
    if (!Object.prototype.hasOwnProperty.call(dados, id)) continue;
    u.comision_pct = pctValido(dados[id]) || defecto;
    c.cambios.push({ tabla: 'Usuarios', fila: { id, comision_pct: u.comision_pct } });
  }
  await c.guardarCambios();
  return { ok: true, config: configComisionesS(c.db.Config, c.db.Usuarios, c.ses) };
}

// ---- the commissions still to pay

/** Commissions of one page of the set still to pay. */
export const MAX_POR_PAGAR = 300;

export const MENSAJE_YA_PAGADAS = 'Esas comisiones ya estaban liquidadas: no se pagó nada de nuevo.';

/**
 * A commissions read of the server (`op`) with the screen's percentages, seller name and search
 * text, and the edge of the page before (`borde`, the `siguiente` the screen sends back): its
 * figures over the whole set and the orders of the page, with their payments.
 */
async function leerComisiones(c: Contexto, op: string, borde: 'despues' | 'antes', extra: Registro = {}): Promise<Respuesta> {
  const config = configComisionesS(c.db.Config, c.db.Usuarios, c.ses);
  const dado = c.p[borde];
  const r = await rpcSupabase(c.supa, {
    op,
    token: c.token,
    ...extra,
    por_vendedor: config.por_vendedor,
    porcentaje_default: config.porcentaje_default,
    vendedor: texto(c.p.vendedor).slice(0, 200),
    busca: texto(c.p.busca).trim().toLowerCase().slice(0, 200),
    [borde]: Array.isArray(dado) && dado.length === 2 ? dado.map((v) => texto(v).slice(0, 200)) : null,
    limite: MAX_POR_PAGAR,
  });
  const pagos = Array.isArray(r.pagos) ? r.pagos.filter(esRegistro) : [];
  const pedidos = (Array.isArray(r.pedidos) ? r.pedidos.filter(esRegistro) : []).map((o) => ocultarMontosAjenoS(pedidoConItemsS(o, [], pagos, c.ahora), c.ses));
  return { ok: true, cifras: esRegistro(r.cifras) ? r.cifras : {}, pedidos, siguiente: Array.isArray(r.siguiente) ? r.siguiente : null };
}

/**
 * The commissions still to pay that the caller may see: the server's count and sums over the whole
 * set (for the seller name and search text given), and the orders of the next page of them, oldest
 * reconciliation first, after the `siguiente` of the previous page.
 */
const comisionesPorPagar = (c: Contexto) => leerComisiones(c, 'comisiones_por_pagar', 'despues');

/**
 * The paid commissions of the screen's window that the caller may see: the server's count and,
 * per age of the payout day, their sums over the whole set, and the orders of the next page of
 * them, newest reconciliation first, before the `siguiente` of the previous page.
 */
const comisionesPagadas = (c: Contexto) =>
  leerComisiones(c, 'comisiones_pagadas', 'antes', { filtro: filtroConjuntoS({ conciliados: true, dias: DIAS_COMISIONES }, c.ahora), hoy: hoyCaracasS(c.ahora) });

// ---- payout

type Moneda = 'USD' | 'Bs';

function monedaDada(v: unknown): Moneda | '' {
  const t = texto(v).trim().toUpperCase();
  return t === 'USD' ? 'USD' : t === 'BS' ? 'Bs' : '';
}

interface Calificado {
  pago: FilaPago;
  pedido: FilaPedido;
  pct: number;
  usd: number;
  moneda: Moneda;
  monto: number;
  tasa: number;
}

/** The id of an old order's payment row: the same every time, in the form of a new payment's. */
function idPagoHeredado(pedidoId: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < pedidoId.length; i++) h = Math.imul(h ^ pedidoId.charCodeAt(i), 0x01000193) >>> 0;
  return `PAG-${h.toString(16).toUpperCase().padStart(8, '0')}`;
}

/**
 * A payment row for an order that was settled before payments had rows of their own. Its id comes
 * from the order and it claims to be new (version 0), so two settlements at once store one row: the
 * second is refused as a changed row and decides again from the stored one.
 */
function pagoHeredado(c: Contexto, pedido: FilaPedido, dia: string, stamp: string): FilaPago {
  const moneda: Moneda = esBsS(pedido.moneda) ? 'Bs' : 'USD';
  const monto = numero(pedido.monto);
  const cobrar = totalCobrarS(pedido);
  const usd = cobrar || (moneda === 'USD' ? monto : 0);
  const primero = ['cobrado_at', 'conciliado_at', 'entregado_at', 'fecha'].map((k) => texto(pedido[k])).find((v) => v.trim() !== '');
  return {
    id: idPagoHeredado(texto(pedido.id)),
    _version: 0,
    pedido_id: texto(pedido.id),
    fecha_pago: (primero && fechaIsoS(fechaCaracasDe(primero), c.ahora)) || dia,
    created_at: texto(pedido.cobrado_at) || texto(pedido.conciliado_at) || stamp,
    registrado_por: texto(pedido.cobrado_por) || texto(pedido.vendedor),
    registrado_por_id: texto(pedido.vendedor_id),
    moneda,
    monto,
    monto_usd: usd,
    tasa: moneda === 'Bs' && usd > 0 ? r2S(monto / usd) : 0,
    referencia: '',
    tipo_pago_real: texto(pedido.tipo_pago_real) || texto(pedido.tipo_pago),
    estado: 'conciliado',
    conciliado_at: texto(pedido.conciliado_at) || stamp,
    conciliado_por: texto(pedido.conciliado_por) || texto(c.ses?.nombre),
    motivo: '',
  };
}

/** The one value every item that has one shares; empty when they differ. */
function unico(valores: string[]): string {
  const dados = new Set(valores.filter((v) => v !== ''));
  return dados.size === 1 ? [...dados][0]! : '';
}

async function pagar(c: Contexto, items: Registro[]): Promise<Respuesta> {
  const p = c.p;
  const comp: Registro = esRegistro(p.comprobante) ? p.comprobante : {};
  const hoy = hoyCaracasS(c.ahora);
  const diaDado = texto(p.fecha_comision !== undefined && p.fecha_comision !== null ? p.fecha_comision : comp.fecha_pago).trim();
  let dia = hoy;
  if (diaDado) {
    dia = fechaIsoS(diaDado, c.ahora);
    if (!dia) c.fail('Fecha de pago de comisión inválida.', 'fecha');
    if (dia > hoy) c.fail('La fecha de pago de la comisión no puede ser futura.', 'fecha_futura');
  }
  const manual = p.tasa_manual === true || comp.tasa_manual === true;
  const tasaDada = p.tasa !== undefined && p.tasa !== null ? numTasaS(p.tasa) : comp.tasa_manual === true ? numTasaS(comp.tasa) : 0;
  const forzada = monedaDada(puesto(p.moneda) ? p.moneda : comp.moneda);
  let referencia = txtS(p.referencia !== undefined && p.referencia !== null ? p.referencia : comp.referencia, 80);

  let tasaDelDia: number | null = null;
  const tasaDia = async (): Promise<number> => {
    if (tasaDelDia !== null) return tasaDelDia;
    if (manual && tasaDada > 0) return (tasaDelDia = r2S(tasaDada));
    const oficial = await obtenerTasaBcvS(c.supa, filasDe(c, 'Tasas'), dia, c.ahora);
    return (tasaDelDia = oficial?.tasa || tasaDada || 0);
  };

  const config = configComisionesS(c.db.Config, c.db.Usuarios, c.ses);
  const pedidos = filasDe(c, 'Pedidos');
  const pagos = filasDe(c, 'Pagos');
  const stamp = ahoraS(c.ahora);
  const calificados: Calificado[] = [];
  let yaPagadas = 0;
  for (const item of items) {
    const pedido = pedidos.find((x) => texto(x.id) === texto(item.pedido_id) && texto(item.pedido_id) !== '');
    if (!pedido) continue;
    const pagoId = texto(item.pago_id);
    let pago = pagos.find((x) => texto(x.id) === pagoId && pagoId !== '');
    if (!pago && pagoId === `PED-${texto(pedido.id)}` && texto(pedido.cobro) === 'conciliado') {
      // A settlement that ran meanwhile may have stored it already.
      const heredadoId = idPagoHeredado(texto(pedido.id));
      pago = pagos.find((x) => texto(x.id) === heredadoId);
      if (!pago) {
        pago = pagoHeredado(c, pedido, dia, stamp);
        pagos.push(pago);
      }
    }
    // A commission already paid is left as it was: paying it again would lose the first payout.
    if (pago && texto(pago.pedido_id) === texto(pedido.id) && texto(pago.estado) === 'conciliado' && texto(pago.comision_estado) === 'pagada') yaPagadas += 1;
    if (!pago || texto(pago.estado) !== 'conciliado' || texto(pago.comision_estado) === 'pagada') continue;
    if (texto(pago.pedido_id) !== texto(pedido.id)) continue;
    const porVendedor = config.por_vendedor;
    const pct = numPrecioS(item.pct) || porVendedor[texto(pedido.vendedor_id)] || porVendedor[texto(pedido.vendedor).trim().toLowerCase()] || config.porcentaje_default;
    const enBs = esBsS(pago.moneda);
    const base = numero(pago.monto_usd) || (enBs ? 0 : numero(pago.monto));
    const usd = r2S((base * pct) / 100);
    const moneda: Moneda = forzada || (enBs ? 'Bs' : 'USD');
    let monto = usd;
    let tasa = 0;
    if (moneda === 'Bs') {
      const tasaPago = numTasaS(pago.tasa);
      const mismoDia = fechaIsoS(pago.fecha_pago, c.ahora) === dia;
      const otraTasa = manual && tasaDada > 0 && r2S(tasaDada) !== tasaPago;
      if (enBs && mismoDia && tasaPago > 0 && !otraTasa) {
        tasa = tasaPago;
        monto = r2S((numero(pago.monto) * pct) / 100);
      } else {
        tasa = await tasaDia();
        if (!tasa) c.fail(`No se encontró la tasa BCV para el día de pago de comisión (${dia}). Indicala manualmente.`, 'tasa');
        monto = r2S(usd * tasa);
      }
    }
    calificados.push({ pago, pedido, pct, usd, moneda, monto, tasa });
  }
  // Paid meanwhile by another payout (or an earlier press): nothing of the selection is paid, since
  // its user was shown a total that no longer stands; said apart from payments never reconciled.
  if (yaPagadas > 0) {
    c.fail(
      calificados.length === 0 ? MENSAJE_YA_PAGADAS : `${yaPagadas} de esas comisiones ya estaban liquidadas: no se pagó nada. Revisalas y volvé a intentar.`,
      'ya_pagadas',
    );
  }
  if (calificados.length === 0) return { ok: true, pagados: 0 };

  const lote = txtS(p.comision_lote_id, 60) || idAleatorio('CLOT-');
  const vendedorId = unico(calificados.map((k) => texto(k.pedido.vendedor_id)));
  const vendedor = unico(calificados.map((k) => texto(k.pedido.vendedor)));
  const monedas = new Set(calificados.map((k) => k.moneda));
  const moneda: Moneda = monedas.size === 1 ? calificados[0]!.moneda : forzada || calificados[0]!.moneda;
  const tasa = calificados.find((k) => k.tasa > 0)?.tasa ?? 0;
  const totalUsd = r2S(calificados.reduce((s, k) => s + k.usd, 0));
  // Amounts in the other currency are brought to the summary's before they are added.
  const enResumen = (k: Calificado) => (k.moneda === moneda ? k.monto : moneda === 'USD' ? k.usd : r2S(k.usd * tasa));
  const totalMonto = r2S(calificados.reduce((s, k) => s + enResumen(k), 0));
  const transferencia = montoValidoS(comp.monto) || montoValidoS(comp.monto_total) || montoValidoS(p.monto_comprobante) || totalMonto;
  const transferenciaUsd = moneda === 'Bs' ? (tasa > 0 ? r2S(transferencia / tasa) : totalUsd) : transferencia;

  const meta = await armarMetaComprobanteS(p.comprobante, {
    ...p,
    origen: 'comision',
    vendedor,
    referencia,
    fecha_pago: dia,
    tasa,
    cantidad_notas: 1,
    cantidad_comisiones: calificados.length,
    tiene_capture_comision: esRegistro(p.comprobante),
    monto_total: transferencia,
    moneda,
  });
  const comprobanteId = meta.tieneComprobante ? idAleatorio('CCMP-') : '';
  if (meta.referencia) referencia = meta.referencia;

  const n = calificados.length;
  calificados.forEach((k, i) => {
    const descripcion = n > 1 && meta.descripcion ? txtS(`${meta.descripcion} · Comisión ${i + 1}/${n} (${cifraS(k.monto)} ${k.moneda})`, 300) : meta.descripcion;
    Object.assign(k.pago, {
      comision_estado: 'pagada',
      comision_pct: k.pct,
      comision_usd: k.usd,
      comision_moneda: k.moneda,
      comision_monto: k.monto,
      comision_tasa: r2S(k.tasa),
      comision_fecha: dia,
      comision_ref: referencia,
      comision_pagada_at: stamp,
      comision_pagada_por: texto(c.ses?.nombre),
      comision_comprobante_id: comprobanteId,
      comision_lote_id: lote,
      comision_metodo: meta.metodo_pago,
      comision_banco_origen: meta.banco_origen,
      comision_banco_destino: meta.banco_destino,
      comision_emisor_id: meta.emisor_id,
      comision_descripcion: descripcion,
      comision_comprobante_estado: comprobanteId ? meta.estado_archivo : 'sin_imagen',
      comision_drive_file_id: '',
      comision_drive_url: '',
      archivado_at: '',
    });
    c.cambios.push({ tabla: 'Pagos', fila: k.pago });
    let detalle = `Comisión ${cifraS(k.pct)}% (${texto(k.pedido.vendedor)}): ${cifraS(k.monto)} ${k.moneda}`;
    if (k.moneda === 'Bs') detalle += ` (fecha ${dia} · BCV ${cifraS(k.tasa)} = ${cifraS(k.usd)} $)`;
    if (referencia) detalle += ` · ref ${referencia}`;
    if (descripcion) detalle += ` · [${descripcion}]`;
    c.addHist(k.pedido.id, 'comision_pagada', detalle);
  });
  if (comprobanteId) {
    const base = filaComprobanteS(
      c,
      {
        id: comprobanteId,
        lote_pago_id: lote,
        cliente_id: '',
        referencia,
        referencia_norm: normalizarReferenciaPago(referencia),
        fecha_pago: dia,
        moneda,
        monto_total: transferencia,
        tasa,
        monto_total_usd: transferenciaUsd,
      },
      meta,
      stamp,
    );
    c.cambios.push({ tabla: 'PagosComprobantes', fila: { id: comprobanteId, origen: 'comision', vendedor_id: vendedorId, ...base, titular: meta.titular || vendedor } });
  }
  await c.guardarCambios();

  const r: Respuesta = {
    ok: true,
    pagados: n,
    comision_lote_id: lote,
    comision_comprobante_id: comprobanteId,
    total_comision_usd: totalUsd,
    total_comision_monto: totalMonto,
    moneda,
    tasa,
    fecha_comision: dia,
  };
  if (p.auto_archivar !== false) {
    // Settled receipts go only to the stored archiver address.
    const url = direccionGuardadaS(c.db.Config);
    if (url && direccionArchivadorValidaS(url)) {
      try {
        r.archivo_drive = await ejecutarArchivoDriveS(c, { archivadorUrl: url, limite: LIMITE_ARCHIVO, forzarCompresion: false, hoyIso: p.hoy });
      } catch (e) {
        r.archivo_drive = { ok: false, pendiente_reintento: true, error: e instanceof Error ? e.message : String(e) };
      }
    }
  }
  return r;
}

// ---- undo

async function deshacer(c: Contexto, items: Registro[]): Promise<Respuesta> {
  const pagos = filasDe(c, 'Pagos');
  const objetivos = new Set(items.map((i) => texto(i.pago_id)).filter((id) => id !== ''));
  if (c.p.deshacer_lote === true) {
    const lotes = new Set(pagos.filter((x) => objetivos.has(texto(x.id))).map((x) => texto(x.comision_lote_id)).filter((l) => l !== ''));
    for (const x of pagos) if (lotes.has(texto(x.comision_lote_id)) && texto(x.comision_estado) === 'pagada') objetivos.add(texto(x.id));
  }
  const recibos = new Set<string>();
  let deshechos = 0;
  for (const pago of pagos) {
    if (!objetivos.has(texto(pago.id)) || texto(pago.comision_estado) !== 'pagada') continue;
    if (texto(pago.comision_comprobante_id)) recibos.add(texto(pago.comision_comprobante_id));
    Object.assign(pago, {
      comision_estado: '',
      comision_monto: 0,
      comision_tasa: 0,
      comision_fecha: '',
      comision_ref: '',
      comision_pagada_at: '',
      comision_pagada_por: '',
      comision_comprobante_id: '',
      comision_lote_id: '',
      comision_metodo: '',
      comision_banco_origen: '',
      comision_banco_destino: '',
      comision_emisor_id: '',
      comision_descripcion: '',
      comision_comprobante_estado: '',
      comision_drive_file_id: '',
      comision_drive_url: '',
      archivado_at: '',
    });
    c.cambios.push({ tabla: 'Pagos', fila: pago });
    if (texto(pago.pedido_id)) c.addHist(pago.pedido_id, 'comision_deshecha', `Se revirtió el pago de comisión (${texto(pago.id)})`);
    deshechos++;
  }
  for (const id of recibos) {
    const enUso = pagos.some((x) => texto(x.comision_comprobante_id) === id && texto(x.comision_estado) === 'pagada');
    if (!enUso) c.cambios.push({ tabla: 'PagosComprobantes', fila: { id, origen: 'comision', estado_archivo: 'anulado', imagen_base64: '' } });
  }
  await c.guardarCambios();
  return { ok: true, deshechos };
}

async function pagarComision(c: Contexto): Promise<Respuesta> {
  const items = (Array.isArray(c.p.items) ? c.p.items : []).filter(esRegistro);
  if (items.length === 0) c.fail('Elegí al menos un pago conciliado para liquidar su comisión.', 'empty');
  return texto(c.p.modo) === 'deshacer' ? deshacer(c, items) : pagar(c, items);
}

export const ACCIONES_COMISIONES: FamiliaAcciones = {
  genericas: { comisiones, guardarComisionConfig, pagarComision, comisionesPorPagar, comisionesPagadas },
  filas: { comisionesPorPagar: filaGenerica([T.cfg, T.usr], TOMAN_S), comisionesPagadas: filaGenerica([T.cfg, T.usr], TOMAN_S) },
};
