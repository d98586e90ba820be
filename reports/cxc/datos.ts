// Receivables data from raw rows: the same reply as the server's report operation, built on the
// device when the server lacks it or the network is down. Pure: bad rows are skipped or defaulted.
import { esRegistro, num, puesto, reg, txt, txtRecortado, type Registro } from '../../rules';
import { normalizarRoles, r2, sumarDiasIso } from '../ayudas';
import { diasEntreIso, fechaCaracasTexto, normalizarRuta } from '../formato';
import { compararEs, enPeriodo, filtroLibre, listaRegistros, nombreDeUsuario, preludioInforme } from '../preludio';
import type {
  ClienteCxc,
  ComprobanteFila,
  DatosCxc,
  DocumentoCxc,
  FiltrosCxc,
  MetaCxc,
  PagoComun,
  PagoFila,
  PagoLinea,
  RechazoCxc,
  ReciboFila,
  ResumenCartera,
  Semaforo,
} from './tipos';

/**
 * The text goes in `error` beside a stable `code`; tell refusals apart by the code, since two of
 * them share 'forbidden'.
 */
export const MENSAJE_CXC_SESION = 'Sesión vencida. Ingresá de nuevo.';
export const MENSAJE_CXC_SIN_PERMISO = 'Tu usuario no tiene permiso para informes de Cuentas por Cobrar.';
export const MENSAJE_CXC_AUDITORIA = 'Solo Administración puede consultar la auditoría de comprobantes.';

type Ahora = Date | number | string;

/**
 * For filters compared with lower-case values. Route and currency do not go through here, because
 * they are compared with values that keep their capitals, such as 'Bs'.
 */
const filtroMin = (v: unknown): string => filtroLibre(v).toLowerCase();
/**
 * Accepts the boolean and the exact text 'true'. A 1, '1' or 'TRUE' counts as false.
 */
const verdad = (v: unknown): boolean => v === true || v === 'true';
/**
 * Whatever is not 'bs' in some casing is taken as dollars, a missing currency included, so such a
 * payment's amount enters the dollar sums unconverted.
 */
const monedaDe = (v: unknown): 'Bs' | 'USD' => (txtRecortado(v).toLowerCase() === 'bs' ? 'Bs' : 'USD');

/**
 * Looks at the setting, then at the `comisiones` record, then uses 3. A setting that is filled in
 * settles the choice even when it turns out unusable: '0' gives 3 without going back to the
 * record.
 */
function comisionPorDefecto(f: Registro, cfg: Map<string, unknown>): number {
  const ajuste = cfg.get('comision_pct_default');
  const comisiones = reg(f.comisiones);
  const valor = puesto(ajuste) && txtRecortado(ajuste) !== '' ? ajuste : num(comisiones.porcentaje_default) !== 0 ? comisiones.porcentaje_default : 3;
  const n = Number(valor);
  return Number.isFinite(n) && n !== 0 ? n : 3;
}

// ---- documents

export interface Semaforizado {
  semaforo: Semaforo;
  /**
   * Negative while a delivered credit note is not yet due, as -3 three days before; cash notes
   * never go below 0.
   */
  dias_mora: number;
}

/** The traffic light of one document on a day. */
export function semaforoDocumento(saldo: number, diasCredito: number, estado: string, entregado: string, vence: string, hoy: string): Semaforizado {
  // Written as a negated comparison so that a NaN balance also ends here instead of reaching the
  // day thresholds.
  if (!(saldo > 0)) return { semaforo: 'pagado', dias_mora: 0 };
  // Both the state and a readable delivery day are needed before days can be counted.
  const entregadoConDia = estado === 'entregado' && entregado !== '';
  if (diasCredito > 0 && entregadoConDia) {
    // Days run from the due date to today. Due on 2026-12-08, the 5th gives -3 and `por_vencer`,
    // the 9th gives 1 and `vencido`, and the 24th gives 16 and `muy_vencido`.
    const d = diasEntreIso(vence, hoy);
    const semaforo: Semaforo = d > 15 ? 'muy_vencido' : d >= 1 ? 'vencido' : d >= -3 ? 'por_vencer' : 'al_dia';
    return { semaforo, dias_mora: d };
  }
  if (entregadoConDia) {
    // Cash is owed from delivery, so the count starts there and not at the due date. Day 1 is
    // still `al_dia`, day 2 is `vencido`, and this branch has no `muy_vencido`. A delivery day
    // after today counts as 0.
    const d = Math.max(0, diasEntreIso(entregado, hoy));
    return { semaforo: d > 1 ? 'vencido' : 'al_dia', dias_mora: d };
  }
  // Credit not yet delivered, or a delivery without a readable day, is open debt with nothing to
  // count from.
  if (diasCredito > 0 || estado === 'entregado') return { semaforo: 'al_dia', dias_mora: 0 };
  // What is left is cash not yet delivered: it has a balance but is no receivable, and `esAbierto`
  // drops it.
  return { semaforo: 'ninguno', dias_mora: 0 };
}

interface Dolares {
  monto_usd: number;
  /**
   * Tells a zero that means "could not be converted" from a payment that is really worth zero.
   */
  sin_tasa: boolean;
}

/** Dollars of a payment: the stored figure, else bolivars at its own rate or the report's. */
function dolaresDe(p: Registro, moneda: 'Bs' | 'USD', monto: number, tasa: number, tasaInforme: number): Dolares {
  // Rounded before the test, so a stored figure that rounds to 0 is worked out again from the
  // amount.
  const guardado = r2(p.monto_usd);
  if (guardado > 0) return { monto_usd: guardado, sin_tasa: false };
  if (moneda !== 'Bs') return { monto_usd: r2(monto), sin_tasa: false };
  // The payment's own rate comes first, so a later change of the report's rate does not revalue
  // it. 365 bolivars at 36.5 are 10 dollars whatever the report says.
  const usada = tasa > 0 ? tasa : tasaInforme;
  // Bolivars without any rate are not dollars: they stay out of every dollar sum.
  if (!(usada > 0)) return { monto_usd: 0, sin_tasa: true };
  return { monto_usd: r2(monto / usada), sin_tasa: false };
}

/**
 * A payment as it appears under its note. The conversion uses the already rounded amount and rate,
 * as `pagoComun` does, so both views of a payment show the same dollars.
 */
function lineaPago(p: Registro, tasaInforme: number): PagoLinea {
  const moneda = monedaDe(p.moneda);
  const monto = r2(p.monto);
  const tasa = r2(p.tasa);
  return {
    id: txt(p.id),
    fecha_pago: fechaCaracasTexto(p.fecha_pago) || fechaCaracasTexto(p.created_at),
    moneda,
    monto,
    tasa,
    ...dolaresDe(p, moneda, monto, tasa, tasaInforme),
    metodo_pago: txt(p.metodo_pago),
    banco_destino: txt(p.banco_destino),
    referencia: txt(p.referencia),
    lote_pago_id: txt(p.lote_pago_id),
    estado: txt(p.estado) || 'reportado',
  };
}

/**
 * What the row builders share within one call. The client, user and payment maps must be filled
 * before the first `documentoDe`, which reads them.
 */
interface Contexto {
  hoy: string;
  tasa: number;
  clientes: Map<string, Registro>;
  usuarios: Map<string, Registro>;
  /**
   * Holds rejected payments too; leaving them out is up to whoever reads the list.
   */
  pagosPorPedido: Map<string, Registro[]>;
  /** Per call: many documents share a delivery day and credit term. */
  vencimientos: Map<string, string>;
}

/**
 * Remembers the due date per delivery day and credit term. The term is part of the key because the
 * same day with 7 and with 15 days gives two dates. With 0 days the due date is the delivery day.
 */
function venceDe(entregado: string, diasCredito: number, c: Contexto): string {
  const k = `${entregado}|${diasCredito}`;
  let v = c.vencimientos.get(k);
  if (v === undefined) c.vencimientos.set(k, (v = sumarDiasIso(entregado, diasCredito)));
  return v;
}

function documentoDe(o: Registro, id: string, c: Contexto): DocumentoCxc {
  // The current client row wins. The copy saved in the order serves when the client is unknown or
  // was skipped as deleted, so its notes keep their name and address.
  const cli = c.clientes.get(txt(o.cliente_id)) ?? (esRegistro(o.cliente_datos) ? o.cliente_datos : null);
  const cl = cli ?? {};
  const negocio = txt(cl.nombre) || txt(o.negocio) || txt(o.cliente);
  const tipoPago = txt(o.tipo_pago_real) || txt(o.tipo_pago) || 'credito';
  // The two cash kinds are owed in foreign currency; any other kind, including a missing one that
  // became 'credito', is owed at the `bcv` rate.
  const modalidad = tipoPago === 'efectivo_credito' || tipoPago === 'efectivo_pronto' ? 'divisas' : 'bcv';
  const totalFinal = r2(o.total_final);
  // A final total of 0 means there is none, so the order's original total is used.
  const total = totalFinal > 0 ? totalFinal : r2(o.total);
  const pagado = Math.max(0, r2(o.pagado_usd));
  const cobro = txt(o.cobro);
  // A settled or annulled collection owes nothing, whatever figures are stored. Next comes a
  // stored balance, where 0 is a real value and not a gap. Otherwise it is total minus paid, so
  // 100 with 30 paid gives 70, and an overpayment stops at 0.
  const saldo = cobro === 'conciliado' || cobro === 'cancelado' ? 0 : puesto(o.saldo) ? Math.max(0, r2(o.saldo)) : Math.max(0, r2(total - pagado));
  // Whole days, never negative: 7.9 becomes 7, and -2 becomes 0, which makes the note a cash one.
  const diasCredito = Math.max(0, Math.floor(num(o.dias_credito)));
  const entregado = fechaCaracasTexto(o.entregado_at);
  // An undelivered order has no due date; the empty text is what `ordenCartera` places last among
  // equals.
  const vence = entregado ? venceDe(entregado, diasCredito, c) : '';
  const estado = txt(o.estado) || 'pendiente';
  const luz = semaforoDocumento(saldo, diasCredito, estado, entregado, vence, c.hoy);
  // Rejected payments are dropped from the note, and the rest run oldest first with the id
  // breaking ties. These lines do not feed the balance, which was already settled from the order's
  // own fields.
  const pagos = (c.pagosPorPedido.get(id) ?? [])
    .filter((p) => txt(p.estado) !== 'rechazado')
    .map((p) => lineaPago(p, c.tasa))
    .sort((a, b) => (a.fecha_pago < b.fecha_pago ? -1 : a.fecha_pago > b.fecha_pago ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  // `saldo_bs` is filled for `bcv` notes when there is a report rate and is 0 otherwise. The route
  // is normalized here, so the route filter compares against the result and not against the
  // client's raw text.
  return {
    pedido_id: id,
    factura: txt(o.factura),
    documento: txt(o.documento) || 'Nota de entrega',
    fecha: fechaCaracasTexto(o.fecha) || fechaCaracasTexto(o.created_at),
    entregado_at: entregado,
    vence,
    dias_credito: diasCredito,
    dias_mora: luz.dias_mora,
    semaforo: luz.semaforo,
    estado,
    cobro,
    cliente_id: txt(o.cliente_id),
    negocio,
    contacto: txt(cl.contacto) || (txt(o.cliente) !== txt(o.negocio) ? txt(o.cliente) : ''),
    rif_cedula: txt(cl.rif_cedula),
    telefono: txt(cl.telefono),
    telefono2: txt(cl.telefono2),
    direccion: txt(cl.direccion),
    ruta: normalizarRuta(txt(cl.ruta), txt(cl.nombre) || txt(o.negocio), txt(cl.direccion)),
    vendedor_id: txt(o.vendedor_id),
    vendedor: txt(o.vendedor) || nombreDeUsuario(c.usuarios.get(txt(o.vendedor_id))),
    tipo_pago: tipoPago,
    modalidad,
    total_usd: total,
    nota_credito_usd: Math.max(0, r2(o.nota_credito)),
    pagado_usd: pagado,
    saldo_usd: saldo,
    saldo_bs: modalidad === 'bcv' && c.tasa > 0 ? r2(saldo * c.tasa) : 0,
    pagos_pend: num(o.pagos_pend),
    total_cajas: num(o.total_cajas),
    detalle_unidades: txt(o.detalle_unidades),
    pagos,
  };
}

/**
 * `ninguno` can carry a positive balance, so testing `saldo_usd` instead would let undelivered
 * cash orders into the debt.
 */
const esAbierto = (d: DocumentoCxc): boolean => d.semaforo !== 'ninguno' && d.semaforo !== 'pagado';

/**
 * Most overdue first, then the earlier due date, then the id, so that equal notes keep a fixed
 * order between runs. Days of 27, 27, 0 and -3 come out in that order.
 */
function ordenCartera(a: DocumentoCxc, b: DocumentoCxc): number {
  if (a.dias_mora !== b.dias_mora) return b.dias_mora - a.dias_mora;
  if (a.vence !== b.vence) {
    // Empty text would sort before any date, so notes without a due date are sent to the end
    // explicitly.
    if (!a.vence) return 1;
    if (!b.vence) return -1;
    return a.vence < b.vence ? -1 : 1;
  }
  return a.pedido_id < b.pedido_id ? -1 : a.pedido_id > b.pedido_id ? 1 : 0;
}

/**
 * Expects documents that already passed `esAbierto`. An empty list gives a summary of zeros, which
 * `soloDelDocumentoCxc` relies on.
 */
function resumenDe(cartera: DocumentoCxc[], tasa: number): ResumenCartera {
  // The balances and the counters use the same four short keys, so one `k` below updates both.
  const s = { total: 0, bcv: 0, div: 0, al: 0, por: 0, v: 0, mv: 0 };
  const n = { al: 0, por: 0, v: 0, mv: 0, conc: 0 };
  const clientes = new Set<string>();
  for (const d of cartera) {
    s.total += d.saldo_usd;
    if (d.modalidad === 'bcv') s.bcv += d.saldo_usd;
    else s.div += d.saldo_usd;
    // The last branch takes whatever is not named before it, so a `pagado` or `ninguno` document
    // passed by mistake would be added to `muy_vencido`.
    const k = d.semaforo === 'al_dia' ? 'al' : d.semaforo === 'por_vencer' ? 'por' : d.semaforo === 'vencido' ? 'v' : 'mv';
    s[k] += d.saldo_usd;
    n[k] += 1;
    // Counts notes that have payments waiting, not the payments themselves.
    if (d.pagos_pend > 0) n.conc += 1;
    // Notes without a client id are told apart by business name; the prefix keeps a name from
    // matching some client's id.
    clientes.add(d.cliente_id || `negocio:${d.negocio}`);
  }
  // Rounded before being multiplied, so the bolivars equal the dollars shown times the rate: 300
  // at 40 is 12000.
  const bcv = r2(s.bcv);
  return {
    total_por_cobrar_usd: r2(s.total),
    bcv_usd: bcv,
    bcv_bs: tasa > 0 ? r2(bcv * tasa) : 0,
    divisas_usd: r2(s.div),
    pedidos_count: cartera.length,
    clientes_count: clientes.size,
    al_dia_usd: r2(s.al),
    al_dia_count: n.al,
    por_vencer_usd: r2(s.por),
    por_vencer_count: n.por,
    vencido_1_15_usd: r2(s.v),
    vencido_1_15_count: n.v,
    muy_vencido_usd: r2(s.mv),
    muy_vencido_count: n.mv,
    vencido_total_usd: r2(s.v + s.mv),
    vencido_total_count: n.v + n.mv,
    por_conciliar_count: n.conc,
  };
}

// ---- payments, receipt and vouchers

/** The fields a payment row and a receipt row take alike from a stored payment and its note. */
function pagoComun(p: Registro, d: DocumentoCxc, fechaPago: string, tasaInforme: number): PagoComun {
  const moneda = monedaDe(p.moneda);
  const monto = r2(p.monto);
  const tasa = r2(p.tasa);
  const dol = dolaresDe(p, moneda, monto, tasa, tasaInforme);
  // Client, route and seller come from the note and not from the payment, so a payment always
  // agrees with the note it belongs to. `saldo_pedido_actual` is what the order owes now, not what
  // it owed when the payment was made.
  return {
    id: txt(p.id),
    pedido_id: d.pedido_id,
    factura: d.factura,
    documento: d.documento,
    cliente_id: d.cliente_id,
    negocio: d.negocio,
    rif_cedula: d.rif_cedula,
    ruta: d.ruta,
    vendedor_id: d.vendedor_id,
    vendedor: d.vendedor,
    fecha_pago: fechaPago,
    created_at: txt(p.created_at),
    moneda,
    monto,
    tasa,
    monto_usd: dol.monto_usd,
    sin_tasa: dol.sin_tasa,
    metodo_pago: txt(p.metodo_pago),
    banco_origen: txt(p.banco_origen),
    banco_destino: txt(p.banco_destino),
    referencia: txt(p.referencia),
    lote_pago_id: txt(p.lote_pago_id),
    comprobante_id: txt(p.comprobante_id),
    estado: txt(p.estado) || 'reportado',
    canal_cobro: txt(p.canal_cobro),
    registrado_por: txt(p.registrado_por),
    conciliado_por: txt(p.conciliado_por),
    conciliado_at: txt(p.conciliado_at),
    descripcion_pago: txt(p.descripcion_pago),
    saldo_pedido_actual: d.saldo_usd,
  };
}

function filaPago(p: Registro, d: DocumentoCxc, c: Contexto, pctDefecto: number): PagoFila {
  // The reconciliation day stands in for a missing payment day before the creation day does. This
  // date decides whether the payment falls in the period and where it sorts.
  const base = pagoComun(p, d, fechaCaracasTexto(p.fecha_pago) || fechaCaracasTexto(p.conciliado_at) || fechaCaracasTexto(p.created_at), c.tasa);
  const pctPropio = num(p.comision_pct);
  const pctVendedor = num(c.usuarios.get(d.vendedor_id)?.comision_pct);
  // A zero counts as not set at either level, so neither a payment nor a seller can be given a
  // commission of 0 percent this way.
  const pct = pctPropio > 0 ? pctPropio : pctVendedor > 0 ? pctVendedor : pctDefecto;
  const comUsdGuardada = r2(p.comision_usd);
  // Reduced to 'pagada' or empty, so that other spellings and states count as pending.
  const comisionEstado = txtRecortado(p.comision_estado).toLowerCase() === 'pagada' ? 'pagada' : '';
  // Added onto the fresh record: spreading it into a new one is several times slower here.
  return Object.assign(base, {
    comprobante_estado: txt(p.comprobante_estado),
    drive_url: txt(p.drive_url),
    motivo: txt(p.motivo),
    comision_estado: comisionEstado,
    comision_pagada: comisionEstado === 'pagada',
    comision_pct: pct,
    comision_usd: comUsdGuardada > 0 ? comUsdGuardada : r2((base.monto_usd * pct) / 100),
    comision_bs_origen: base.moneda === 'Bs' ? r2((base.monto * pct) / 100) : 0,
    comision_moneda: txt(p.comision_moneda),
    comision_monto: r2(p.comision_monto),
    comision_tasa: r2(p.comision_tasa),
    comision_fecha: txt(p.comision_fecha),
    comision_ref: txt(p.comision_ref),
    comision_lote_id: txt(p.comision_lote_id),
    comision_pagada_por: txt(p.comision_pagada_por),
  });
}

/**
 * Unlike `filaPago`, the date does not fall back to the reconciliation day. `Object.assign`
 * extends the record that `pagoComun` has just made, so no shared object changes.
 */
function filaRecibo(p: Registro, d: DocumentoCxc, c: Contexto): ReciboFila {
  return Object.assign(pagoComun(p, d, fechaCaracasTexto(p.fecha_pago) || fechaCaracasTexto(p.created_at), c.tasa), {
    fecha_pedido: d.fecha,
    contacto: d.contacto,
    telefono: d.telefono,
    direccion: d.direccion,
    total_pedido_usd: d.total_usd,
    pagado_pedido_usd: d.pagado_usd,
  });
}

/**
 * Current client and user names win over those stored on the voucher. For the seller this is the
 * reverse of `documentoDe`, where the name saved in the order comes first.
 */
function filaComprobante(x: Registro, c: Contexto): ComprobanteFila {
  return {
    id: txt(x.id),
    origen: txt(x.origen) || 'cobro',
    lote_pago_id: txt(x.lote_pago_id),
    cliente_id: txt(x.cliente_id),
    negocio: txt(c.clientes.get(txt(x.cliente_id))?.nombre) || txt(x.negocio),
    vendedor_id: txt(x.vendedor_id),
    vendedor: nombreDeUsuario(c.usuarios.get(txt(x.vendedor_id))) || txt(x.vendedor),
    subido_por: txt(x.subido_por),
    fecha_pago: fechaCaracasTexto(x.fecha_pago) || fechaCaracasTexto(x.created_at),
    metodo_pago: txt(x.metodo_pago),
    banco_origen: txt(x.banco_origen),
    banco_destino: txt(x.banco_destino),
    referencia: txt(x.referencia),
    moneda: monedaDe(x.moneda),
    monto_total: r2(x.monto_total),
    tasa: r2(x.tasa),
    monto_total_usd: r2(x.monto_total_usd),
    ia_usada: verdad(x.ia_usada),
    ia_confianza: txt(x.ia_confianza),
    estado_archivo: txt(x.estado_archivo) || 'sin_imagen',
    drive_carpeta_mes: txt(x.drive_carpeta_mes),
    drive_subcarpeta_sem: txt(x.drive_subcarpeta_sem),
    drive_url: txt(x.drive_url),
    drive_zip_url: txt(x.drive_zip_url),
    archivado_at: txt(x.archivado_at),
    bytes_imagen: num(x.bytes_imagen),
  };
}

// ---- the builder

/** The receivables report data, or one of its three refusals. */
export function construirDatosCxcLocal(fuentes: unknown, filtros: unknown, ahora?: Ahora): DatosCxc | RechazoCxc {
  // Rates are read as plain decimals, as every amount of this family.
  const pre = preludioInforme(fuentes, filtros, ahora, r2);
  const { fuentes: f, filtros: q, uid, hoy, desde, hasta, cfg } = pre;
  const gestion = pre.esGestion;
  const subtipo = txtRecortado(q.subtipo).toLowerCase() || 'todo';
  // The order of the refusals matters: without a user there are no roles to judge, so a missing
  // session must answer 'auth' and not 'forbidden'.
  if (!uid) return { ok: false, error: MENSAJE_CXC_SESION, code: 'auth' };
  if (!pre.tomaPedidos) return { ok: false, error: MENSAJE_CXC_SIN_PERMISO, code: 'forbidden' };
  if (subtipo === 'auditoria_comprobantes' && !gestion) return { ok: false, error: MENSAJE_CXC_AUDITORIA, code: 'forbidden' };

  const vendedorPedido = txtRecortado(q.vendedor_id);
  const filtrosAplicados: FiltrosCxc = {
    vendedor_id: gestion ? (vendedorPedido.toLowerCase() === 'todos' ? '' : vendedorPedido) : uid,
    cliente_id: txtRecortado(q.cliente_id),
    ruta: filtroLibre(q.ruta),
    modalidad: filtroMin(q.modalidad),
    semaforo: filtroMin(q.semaforo),
    estado_pago: filtroMin(q.estado_pago),
    moneda: filtroLibre(q.moneda),
    metodo_pago: filtroMin(q.metodo_pago),
    estado_comision: filtroMin(q.estado_comision),
  };
  const fl = filtrosAplicados;
  const pagoId = txtRecortado(q.pago_id);
  const loteId = txtRecortado(q.lote_pago_id);
  const conHistorial = verdad(q.incluir_pagados_cliente);

  const pctDefecto = comisionPorDefecto(f, cfg);

  const clientes = new Map<string, Registro>();
  for (const c of listaRegistros(f.clientes)) {
    const id = txt(c.id);
    // Both stored forms of a deletion are skipped. When an id repeats, the last row stays, as with
    // users below.
    if (id && c.deleted !== '1' && c.deleted !== true) clientes.set(id, c);
  }
  // An empty user list falls back to the sellers list too; testing only for a missing one would
  // leave the report without names or percentages.
  const filasUsuarios = listaRegistros(Array.isArray(f.usuarios) && f.usuarios.length > 0 ? f.usuarios : f.vendedores);
  const usuarios = new Map<string, Registro>();
  for (const u of filasUsuarios) if (txt(u.id)) usuarios.set(txt(u.id), u);

  // Payments: the table's rows first, then those nested in each order; the first copy of an id wins.
  const pedidos = listaRegistros(f.pedidos);
  const reunidos: Registro[] = [];
  const vistos = new Set<string>();
  const reunir = (p: Registro, pedidoId: string) => {
    const id = txt(p.id);
    // A payment without an id cannot be told from its copies, so it is dropped.
    if (!id || vistos.has(id)) return;
    vistos.add(id);
    // A nested payment learns its order from where it was found. The row is copied for that, which
    // leaves the caller's data untouched.
    reunidos.push(puesto(p.pedido_id) ? p : { ...p, pedido_id: pedidoId });
  };
  // The table must go first: if P1 is there under B and also nested in A, the copy that counts is
  // B's.
  for (const p of listaRegistros(f.pagos)) reunir(p, '');
  for (const o of pedidos) for (const p of listaRegistros(o.pagos)) reunir(p, txt(o.id));
  const pagosPorPedido = new Map<string, Registro[]>();
  for (const p of reunidos) {
    const k = txt(p.pedido_id);
    const lista = pagosPorPedido.get(k);
    if (lista) lista.push(p);
    else pagosPorPedido.set(k, [p]);
  }

  const ctx: Contexto = { hoy, tasa: pre.tasa_bcv, clientes, usuarios, pagosPorPedido, vencimientos: new Map() };
  const documentos: DocumentoCxc[] = [];
  const porId = new Map<string, DocumentoCxc>();
  for (const o of pedidos) {
    const id = txt(o.id);
    // Skipped orders never reach `porId`, so their payments vanish from the lists and receipts
    // too. Of repeated ids, the first one accepted is kept.
    if (!id || verdad(o.borrado) || txt(o.estado) === 'cancelado' || porId.has(id)) continue;
    const vendedor = txt(o.vendedor_id);
    // This is where a seller's scope is set: payments and receipts are later accepted through
    // `porId`, which holds just the orders that pass here.
    if (!gestion && vendedor !== uid) continue;
    if (fl.vendedor_id && vendedor !== fl.vendedor_id) continue;
    const d = documentoDe(o, id, ctx);
    documentos.push(d);
    porId.set(id, d);
  }

  // Shared by the portfolio and the payments, so both lists answer the client and route filters
  // alike.
  const pasaClienteRuta = (d: DocumentoCxc) => (!fl.cliente_id || d.cliente_id === fl.cliente_id) && (!fl.ruta || d.ruta === fl.ruta);
  // The value `vencido_total` is no light of its own: it joins `vencido` and `muy_vencido`.
  // Filtering yields a new array, so the sort does not disturb `documentos`.
  const cartera = documentos
    .filter(esAbierto)
    .filter(pasaClienteRuta)
    .filter((d) => !fl.modalidad || d.modalidad === fl.modalidad)
    .filter((d) =>
      !fl.semaforo ? true : fl.semaforo === 'vencido_total' ? d.semaforo === 'vencido' || d.semaforo === 'muy_vencido' : d.semaforo === fl.semaforo,
    )
    .sort(ordenCartera);

  const saldoCliente = new Map<string, number>();
  // Adds the open notes in the user's scope without the client, route or light filters, so picking
  // a client does not zero the balances of the rest. Rounding at each step keeps binary fractions
  // from piling up.
  for (const d of documentos) if (esAbierto(d)) saldoCliente.set(d.cliente_id, r2((saldoCliente.get(d.cliente_id) ?? 0) + d.saldo_usd));
  const clientesMeta = [...clientes.values()]
    .map((c) => ({
      id: txt(c.id),
      nombre: txt(c.nombre),
      rif_cedula: txt(c.rif_cedula),
      telefono: txt(c.telefono),
      ruta: normalizarRuta(txt(c.ruta), txt(c.nombre), txt(c.direccion)),
      saldo_usd: saldoCliente.get(txt(c.id)) ?? 0,
    }))
    .sort((a, b) => b.saldo_usd - a.saldo_usd || compararEs(a.nombre, b.nombre));

  // Stays null when no client was asked for or its row is not found; the statement below is built
  // in either of those last cases.
  let cliente: ClienteCxc | null = null;
  let estadoCuenta: DocumentoCxc[] = [];
  if (fl.cliente_id) {
    const c = clientes.get(fl.cliente_id);
    if (c) {
      cliente = {
        id: txt(c.id),
        nombre: txt(c.nombre),
        contacto: txt(c.contacto),
        rif_cedula: txt(c.rif_cedula),
        telefono: txt(c.telefono),
        telefono2: txt(c.telefono2),
        direccion: txt(c.direccion),
        ruta: normalizarRuta(txt(c.ruta), txt(c.nombre), txt(c.direccion)),
      };
    }
    // With history, the statement takes notes that still owe plus those dated in the period,
    // oldest first, including paid ones and undelivered cash, and passes over the route,
    // `modalidad` and light filters. Without it, the very same array as `cartera` is returned, so
    // changing one in place changes the other.
    estadoCuenta = conHistorial
      ? documentos
          .filter((d) => d.cliente_id === fl.cliente_id && (d.saldo_usd > 0 || enPeriodo(d.fecha, desde, hasta)))
          .sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : a.pedido_id < b.pedido_id ? -1 : a.pedido_id > b.pedido_id ? 1 : 0))
      : cartera;
  }

  const pagos: PagoFila[] = [];
  if (subtipo !== 'recibo_pago') {
    for (const p of reunidos) {
      // No document means the order is absent, deleted, annulled or outside the user's scope.
      const d = porId.get(txt(p.pedido_id));
      if (!d || !pasaClienteRuta(d)) continue;
      // Built before filtering because the filters compare finished values: a currency stored as
      // 'BS' has become 'Bs', and a missing state 'reportado'.
      const fila = filaPago(p, d, ctx, pctDefecto);
      if (fl.moneda && fila.moneda !== fl.moneda) continue;
      if (fl.metodo_pago && fila.metodo_pago.toLowerCase() !== fl.metodo_pago) continue;
      const pagadoEnRango = enPeriodo(fila.fecha_pago, desde, hasta);
      // A commission belongs to the period in which it was paid; the payment's own day stands in
      // when no such date was stored.
      const diaComision = fechaCaracasTexto(p.comision_fecha) || fechaCaracasTexto(p.comision_pagada_at) || fila.fecha_pago;
      const comisionEnRango = enPeriodo(diaComision, desde, hasta);
      let entra: boolean;
      if (subtipo === 'comisiones') {
        // Commissions arise from reconciled payments alone. Pending ones enter whatever their age,
        // so that old debts to a seller are not lost, while paid ones must fall in the period. The
        // `estado_pago` filter is not consulted for this subtype.
        if (fila.estado !== 'conciliado') entra = false;
        else if (fl.estado_comision === 'pendientes') entra = !fila.comision_pagada;
        else if (fl.estado_comision === 'pagadas') entra = fila.comision_pagada && comisionEnRango;
        else entra = !fila.comision_pagada || comisionEnRango;
      } else if (fl.estado_pago && fila.estado !== fl.estado_pago) {
        entra = false;
      } else {
        entra = pagadoEnRango || (subtipo === 'todo' && fila.estado === 'conciliado' && !fila.comision_pagada);
      }
      if (entra) pagos.push(fila);
    }
    // Newest first, and on the same day the higher id first.
    pagos.sort((a, b) => (a.fecha_pago !== b.fecha_pago ? (a.fecha_pago < b.fecha_pago ? 1 : -1) : a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  }

  const reciboPagos: ReciboFila[] = [];
  if (subtipo === 'recibo_pago' && (pagoId || loteId)) {
    // A lot given by the caller takes precedence over a payment id, which is then not looked up.
    let lote = loteId;
    let comprobante = '';
    if (pagoId && !loteId) {
      // The payment asked for must itself belong to an order in scope; otherwise its lot could
      // bring in payments it has no link to for this user.
      const propio = reunidos.find((p) => txt(p.id) === pagoId && porId.has(txt(p.pedido_id)));
      if (propio) {
        lote = txt(propio.lote_pago_id);
        comprobante = txt(propio.comprobante_id);
      }
    }
    for (const p of reunidos) {
      const d = porId.get(txt(p.pedido_id));
      if (!d) continue;
      // The widest grouping known applies: the lot, else the shared voucher, else the single
      // payment. State and period are not tested, so rejected and old payments of the lot are
      // included.
      const entra = lote ? txt(p.lote_pago_id) === lote : comprobante ? txt(p.comprobante_id) === comprobante : txt(p.id) === pagoId;
      if (entra) reciboPagos.push(filaRecibo(p, d, ctx));
    }
  }

  const comprobantes: ComprobanteFila[] = [];
  // A seller gets an empty list for any subtype, not just for the audit that is refused above. The
  // route filter has no effect on vouchers.
  if (gestion) {
    for (const x of listaRegistros(f.comprobantes)) {
      const fila = filaComprobante(x, ctx);
      if (!enPeriodo(fila.fecha_pago, desde, hasta)) continue;
      if (fl.vendedor_id && fila.vendedor_id !== fl.vendedor_id) continue;
      if (fl.cliente_id && fila.cliente_id !== fl.cliente_id) continue;
      if (fl.moneda && fila.moneda !== fl.moneda) continue;
      if (fl.metodo_pago && fila.metodo_pago.toLowerCase() !== fl.metodo_pago) continue;
      comprobantes.push(fila);
    }
  }

  // A user without a role counts as a seller, and just an explicit `activo: false` leaves one out.
  // The percentage shown follows the seller-then-default rule of `filaPago`, without the payment's
  // own figure.
  const vendedores = gestion
    ? filasUsuarios
        .filter((u) => u.activo !== false && normalizarRoles(puesto(u.rol) ? u.rol : puesto(u.roles) ? u.roles : 'vendedor').some((r) => r === 'master' || r === 'admin' || r === 'vendedor'))
        .map((u) => ({
          id: txt(u.id),
          nombre: nombreDeUsuario(u) || txt(u.id),
          usuario: txt(u.usuario),
          comision_pct: num(u.comision_pct) > 0 ? num(u.comision_pct) : pctDefecto,
        }))
        .sort((a, b) => compararEs(a.nombre, b.nombre))
    : [];

  const meta: MetaCxc = {
    generado_en: pre.generadoEn,
    hoy,
    desde,
    hasta,
    tasa_bcv: pre.tasa_bcv,
    tasa_fecha: pre.tasa_fecha,
    comision_pct_default: pctDefecto,
    empresa: pre.empresa,
    usuario: { ...pre.usuario, es_gestion: gestion },
    vendedores,
    clientes: clientesMeta,
    cobranza_config: esRegistro(f.cobranza_config) ? f.cobranza_config : {},
    filtros: filtrosAplicados,
  };
  // The summary adds the filtered portfolio, so it matches the rows listed. The rate history is
  // cut to the period, while `tasa_bcv` may come from a day outside it.
  return {
    ok: true,
    local: verdad(f.local),
    fecha_local: txt(f.fecha_local),
    modulo: 'cxc',
    subtipo,
    meta,
    resumen_cartera: resumenDe(cartera, pre.tasa_bcv),
    cartera,
    cliente,
    estado_cuenta_docs: estadoCuenta,
    pagos,
    recibo_pagos: reciboPagos,
    comprobantes,
    tasas: pre.tasas.filter((t) => enPeriodo(t.fecha, desde, hasta)),
  };
}

/** The lists each receivables document reads; the others travel empty from the server. */
const LISTAS_DEL_DOCUMENTO: Readonly<Record<string, readonly string[]>> = {
  aging: ['cartera'],
  estado_cuenta: ['cartera'],
  cobranzas: ['pagos'],
  comisiones: ['pagos'],
  auditoria_comprobantes: ['comprobantes'],
  tasas_bcv: ['tasas'],
};
/**
 * The lists that may be emptied for a document. Statement notes and receipt payments are not among
 * them, so they travel as built.
 */
const LISTAS_CXC = ['cartera', 'pagos', 'comprobantes', 'tasas'] as const;

/** Every field of a payment the collections show, group, sum or search (`construirCobranzas`,
 * cobranzas.ts), and the workspace's recent payments read (`pagosRecientesDe`): a year's collections
 * carry only these. */
const CAMPOS_DE_COBRANZAS: readonly (keyof PagoFila)[] = [
  'id', 'pedido_id', 'factura', 'documento', 'negocio', 'vendedor', 'fecha_pago', 'moneda', 'monto', 'tasa', 'monto_usd', 'sin_tasa',
  'metodo_pago', 'banco_destino', 'referencia', 'lote_pago_id', 'estado',
];

/**
 * Makes a new record and copies just the keys that are present, so a missing field stays missing
 * instead of turning into an undefined one.
 */
function soloCampos(v: Registro, campos: readonly string[]): Registro {
  const r: Registro = {};
  for (const k of campos) if (k in v) r[k] = v[k];
  return r;
}

/**
 * The answer of one receivables document as it travels from the server: only the account statement
 * picks a client, so only its answer lists every client (`meta.clientes`) and their balances; the
 * others follow the open debt and the period, not the tenant's whole client base. The aging and the
 * statement (its client's notes are among the open ones or read by client), the collections and commissions, the receipt audit and the rate history each carry only the list their
 * document reads (and the summary of what they list), so none reads the rows of the others: a year's
 * payments are not read for the open notes, nor any order for the rates.
 */
export function soloDelDocumentoCxc(datos: unknown): unknown {
  // Refusals and unrecognized values go back untouched, as the same object.
  if (!esRegistro(datos) || datos.ok !== true || !esRegistro(datos.meta)) return datos;
  // Copied one level deep, and `meta` as well when its clients are emptied, so the caller's full
  // reply keeps its lists.
  const r: Registro = datos.subtipo === 'estado_cuenta' ? { ...datos } : { ...datos, meta: { ...datos.meta, clientes: [] } };
  const listas = LISTAS_DEL_DOCUMENTO[txt(datos.subtipo)];
  if (!listas) return r;
  for (const k of LISTAS_CXC) if (!listas.includes(k)) r[k] = [];
  // Without the notes, their totals would describe rows the reader does not have, so the summary
  // is redone over an empty list and comes out as zeros.
  if (!listas.includes('cartera')) r.resumen_cartera = resumenDe([], r2(datos.meta.tasa_bcv));
  // Only collections are slimmed down; commissions read the same list but keep whole rows, since
  // the percentages and amounts they need are not among the listed fields.
  if (datos.subtipo === 'cobranzas' && Array.isArray(r.pagos)) r.pagos = (r.pagos as unknown[]).map((g) => (esRegistro(g) ? soloCampos(g, CAMPOS_DE_COBRANZAS) : g));
  return r;
}
