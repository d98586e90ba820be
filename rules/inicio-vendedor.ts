// The seller's home dashboard figures in one pass: today's sales and orders, receivables overdue
// and not yet due, today's collections and the unpaid commission, sales pace, best products and
// today's client coverage. Days are the device's local calendar.
import { prontoVigente, r2, tipoPagoDe, totalPorPago, precioUnitario } from './dinero';
import { telefonoWhatsapp } from './pedido';
import { DIA, estadoCredito, isoDia, soloFecha } from './credito';
import { extraerComisiones, type AjustesComisiones } from './comisiones';
import { fechaCaracasDe } from './fechas';
import { aNumero, esRegistro, num, txt } from './valores';

/**
 * Values stay `unknown` because stored rows are loose; the readers below turn them into text,
 * numbers and dates.
 */
type Registro = Record<string, unknown>;
type Instante = Date | number | string;

/**
 * Everything is optional, and a missing or null list is read as empty.
 */
export interface EntradaInicioVendedor {
  pedidos?: readonly unknown[] | null;
  /**
   * When it has rows, receivables come from here instead of `pedidos`; an empty list falls back to
   * the orders.
   */
  porCobrar?: readonly unknown[] | null;
  /**
   * Visit records, or bare client keys as text or number.
   */
  visitasHoy?: readonly unknown[] | null;
  comisionesCfg?: AjustesComisiones | null;
  /**
   * Blank means no seller filter. Rows without a seller of their own pass for any `uid`.
   */
  uid?: unknown;
  hoy?: Instante | null;
  /**
   * Bolivars per dollar, rounded to cents before use; zero, negative or missing gives 0 in the
   * bolivar figures.
   */
  tasaBcv?: unknown;
}

export interface NotaVencida {
  id: string;
  cliente_id: string;
  negocio: string;
  telefono: string;
  whatsapp: string;
  /**
   * At least 1, even where no due or delivery date can be worked out.
   */
  diasAtraso: number;
  textoEstado: string;
  saldoUsd: number;
  modalidad: 'Efectivo' | 'BCV';
}

/**
 * Amounts are in dollars. The two percentages add up to 100, or are both 0 when nothing was sold.
 */
export interface RitmoVentas {
  dias: number;
  totalUsd: number;
  bcvUsd: number;
  efectivoUsd: number;
  pctBcv: number;
  pctEfectivo: number;
  pedidos: number;
  ticketPromedioUsd: number;
}

export interface ProductoTop {
  code: string;
  producto: string;
  totalUsd: number;
  cajas: number;
  /**
   * Number of distinct orders containing the product, not of lines.
   */
  pedidos: number;
}

export interface ResumenInicioVendedor {
  ventasHoy: { bcvUsd: number; bcvBs: number; efectivoUsd: number; totalUsd: number };
  /**
   * `cantidad` and `clientesUnicos` cover today's orders; `enProceso` and `enDespacho` cover the
   * seller's orders of whatever date.
   */
  pedidosHoy: { cantidad: number; clientesUnicos: number; enProceso: number; enDespacho: number };
  cobrarVencido: {
    clientesUnicos: number; pedidosCount: number; totalUsd: number; bcvUsd: number; bcvBs: number;
    efectivoUsd: number; topVencidos: NotaVencida[];
  };
  cobrarPorVencer: {
    clientesUnicos: number; pedidosCount: number; proximosCount: number; totalUsd: number; bcvUsd: number;
    bcvBs: number; efectivoUsd: number;
  };
  cobrosYComision: {
    cobrosHoy: { cantidad: number; efectivoUsd: number; bs: number; equivalenteUsd: number; pendientesConciliar: number };
    comisiones: { pendientesCount: number; efectivoUsd: number; bcvUsd: number; bcvBs: number; totalUsd: number };
  };
  /**
   * The same array as `cobrarVencido.topVencidos`, so changing one in place changes the other.
   */
  topVencidos: NotaVencida[];
  /**
   * The numeric keys point to the same objects as `d7` and `d30`.
   */
  ritmo: { d7: RitmoVentas; d30: RitmoVentas; 7: RitmoVentas; 30: RitmoVentas };
  topProductos: ProductoTop[];
  coberturaHoy: { en_persona: number; online_telefono: number; enPersona: number; onlineTelefono: number; totalClientes: number };
}

// ---- small readers -------------------------------------------------------------------------

function dado(v: unknown): boolean {
  // 0 and false count as given, which is what lets a stored balance of 0 stand.
  return v !== undefined && v !== null && v !== '';
}

function verdadero(v: unknown): boolean {
  // Flags may come as text or number; the match is exact, so `'TRUE'` or `' true '` is not a set
  // flag.
  return v === true || v === 'true' || v === 1 || v === '1';
}

function lista(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Adds keeping cents, so long sums do not drift. */
function mas(a: number, b: number): number {
  return r2(a + b);
}

/**
 * Returns null for blank or unreadable dates, so callers can chain a fallback with `??`. A `Date`
 * is copied, which keeps the caller's object apart.
 */
function instante(v: unknown): Date | null {
  if (!dado(v)) return null;
  const d = v instanceof Date ? new Date(v.getTime()) : new Date(v as string | number);
  return Number.isFinite(d.getTime()) ? d : null;
}

/**
 * Built once and reused, since the product sort may compare many codes.
 */
const COLACION = new Intl.Collator('es');

// ---- order readers -------------------------------------------------------------------------

function tipoDe(p: Registro): string {
  // The payment type really used wins over the agreed one; the free text of `pago` is the last
  // resort.
  return txt(p['tipo_pago_real']) || txt(p['tipo_pago']) || tipoPagoDe(p['pago']);
}

/**
 * Whatever is not one of the two cash types falls on the BCV side, unknown types included, so no
 * order drops out of the totals.
 */
function esEfectivo(p: Registro): boolean {
  const t = tipoDe(p);
  return t === 'efectivo_credito' || t === 'efectivo_pronto';
}

/** Unlike the global amount rule, an order without a stored total is priced from its lines. */
function montoResumen(p: Registro): number {
  // `total_final` hides `total` whenever it is filled in. A value that is not a positive number
  // sends the order on to its lines.
  const v = dado(p['total_final']) ? p['total_final'] : p['total'];
  const n = aNumero(v);
  if (dado(v) && Number.isFinite(n) && n > 0) return r2(n);
  const items = lista(p['items']);
  if (items.length > 0) return totalPorPago(items, tipoDe(p));
  return r2(v);
}

/** A stored balance is taken at its word, 0 included. */
function saldoResumen(p: Registro): number {
  const s = p['saldo'];
  // Without the finite check, unreadable text would become the balance instead of falling through
  // to amount minus paid. Overpaid orders stop at 0.
  if (dado(s) && Number.isFinite(Number(s))) return Math.max(0, r2(s));
  return Math.max(0, r2(montoResumen(p) - num(p['pagado_usd'])));
}

/**
 * Text made of spaces is skipped, and the result comes back trimmed, so `' Bodega '` and
 * `'Bodega'` give one client key.
 */
function primerTexto(...valores: unknown[]): string {
  for (const v of valores) {
    const t = txt(v).trim();
    if (t) return t;
  }
  return '';
}

/**
 * The id goes before the names. An order with an id and another of the same client with just a
 * name count as two clients.
 */
function claveCliente(p: Registro): string {
  return primerTexto(p['cliente_id'], p['negocio'], p['cliente']);
}

function clienteDe(p: Registro): Registro {
  return esRegistro(p['cliente_datos']) ? p['cliente_datos'] : {};
}

// ---- days ----------------------------------------------------------------------------------

interface Dias {
  hoy: Date;
  hoyIso: string;
}

/**
 * Either date is enough: an order dated yesterday but created today counts as today's. `fecha` is
 * compared as text, while the creation stamp is first turned into a local day.
 */
function esDeHoy(p: Registro, d: Dias): boolean {
  if (txt(p['fecha']).trim().slice(0, 10) === d.hoyIso) return true;
  const creado = instante(p['created_at']);
  return creado !== null && isoDia(creado) === d.hoyIso;
}

function fechaParaRango(p: Registro): Date | null {
  const creado = instante(p['created_at']);
  if (creado) return creado;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(p['fecha']).trim());
  // Noon local time: a bare date parsed as a string would be UTC midnight, which is the previous
  // day in zones west of Greenwich.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : null;
}

function diasDesde(fecha: Date, d: Dias): number {
  // Rounding absorbs the 23- or 25-hour days of a clock change, which would otherwise leave a
  // fraction.
  return Math.round((soloFecha(d.hoy).getTime() - soloFecha(fecha).getTime()) / DIA);
}

function enRango(p: Registro, n: number, d: Dias): boolean {
  // Checked first because `fechaParaRango` prefers the creation stamp, and an order dated today
  // may have been created outside the window.
  if (esDeHoy(p, d)) return true;
  const f = fechaParaRango(p);
  if (!f) return false;
  const atras = diasDesde(f, d);
  // Both ends are included, so n = 7 spans eight calendar days. Future dates give a negative
  // number and stay out.
  return atras >= 0 && atras <= n;
}

function cuentaDias(n: number): string {
  return `${n} ${n === 1 ? 'día' : 'días'}`;
}

// ---- blocks --------------------------------------------------------------------------------

interface Sumas {
  bcvUsd: number;
  efectivoUsd: number;
}

/**
 * `valor` chooses what is added up: the order amount for sales, the remaining balance for
 * receivables.
 */
function sumarPorTipo(pedidos: readonly Registro[], valor: (p: Registro) => number): Sumas {
  const s: Sumas = { bcvUsd: 0, efectivoUsd: 0 };
  for (const p of pedidos) {
    if (esEfectivo(p)) s.efectivoUsd = mas(s.efectivoUsd, valor(p));
    else s.bcvUsd = mas(s.bcvUsd, valor(p));
  }
  return s;
}

function clientesUnicos(pedidos: readonly Registro[]): number {
  const claves = new Set<string>();
  for (const p of pedidos) {
    const k = claveCliente(p);
    // Orders that name no client are left out of this count, though they still count as orders.
    if (k) claves.add(k);
  }
  return claves.size;
}

function esVencida(p: Registro, d: Dias): boolean {
  const nivel = estadoCredito(p, d.hoy)?.nivel;
  if (nivel === 'vencido' || nivel === 'muy_vencido') return true;
  // Covers delivered orders without credit days, whose level may not say overdue: they fall due
  // once `prontoVigente` no longer holds for the delivery date.
  return num(p['dias_credito']) === 0 && p['estado'] === 'entregado' && !prontoVigente(p['entregado_at'], d.hoy);
}

function notaVencida(p: Registro, d: Dias): NotaVencida {
  const credito = estadoCredito(p, d.hoy);
  let diasAtraso = 1;
  let textoEstado = 'Vencido';
  // Same test as in `esVencida`. The other branch serves the cash-now orders and counts from
  // delivery: delivered on the 9th, seen on the 11th, gives 2 days.
  if (credito && (credito.nivel === 'vencido' || credito.nivel === 'muy_vencido')) {
    diasAtraso = Math.max(1, credito.dias);
    textoEstado = credito.texto;
  } else {
    const entrega = instante(p['entregado_at']);
    if (entrega) {
      diasAtraso = Math.max(1, diasDesde(entrega, d));
      textoEstado = `Vencido hace ${cuentaDias(diasAtraso)}`;
    }
  }
  const telefono = primerTexto(clienteDe(p)['telefono'], p['telefono']);
  return {
    id: txt(p['id']),
    cliente_id: txt(p['cliente_id']),
    negocio: primerTexto(p['negocio'], p['cliente']) || '—',
    telefono,
    whatsapp: telefonoWhatsapp(telefono),
    diasAtraso,
    textoEstado,
    saldoUsd: saldoResumen(p),
    modalidad: esEfectivo(p) ? 'Efectivo' : 'BCV',
  };
}

/** The later record of an id wins; records without id are all kept. */
function unicosPorId(pedidos: readonly Registro[]): Registro[] {
  const porId = new Map<string, Registro>();
  // Holds ids as text and id-less rows as objects, so a replaced record keeps the position where
  // its id first appeared.
  const orden: (string | Registro)[] = [];
  for (const p of pedidos) {
    const id = txt(p['id']);
    if (id === '') {
      orden.push(p);
    } else {
      if (!porId.has(id)) orden.push(id);
      porId.set(id, p);
    }
  }
  return orden.map((o) => (typeof o === 'string' ? porId.get(o)! : o));
}

interface PagoResumen {
  estado: unknown;
  fecha_pago: unknown;
  created_at?: unknown;
  moneda: unknown;
  monto: unknown;
  monto_usd: unknown;
  tasa: unknown;
}

/**
 * Gives the stored payments, or one built from the order's own collection fields. A missing
 * `cobro` or a non-positive amount gives none.
 */
function pagosDe(p: Registro): unknown[] {
  const pagos = lista(p['pagos']);
  if (pagos.length > 0) return pagos;
  const monto = num(p['monto']);
  if (!dado(p['cobro']) || !(monto > 0)) return [];
  const bs = p['moneda'] === 'Bs';
  const tasa = num(p['tasa']);
  // The order total is taken as the dollar value of the collection. Without a total, a bolivar
  // amount leaves 0, so that `cobrosDeHoy` converts it by rate instead of reading bolivars as
  // dollars.
  const usd = num(p['total_final']) || num(p['total']) || (bs ? 0 : monto);
  const pago: PagoResumen = {
    fecha_pago: fechaCaracasDe(p['cobrado_at']) || fechaCaracasDe(p['conciliado_at']),
    moneda: bs ? 'Bs' : 'USD',
    monto,
    monto_usd: usd,
    tasa: tasa > 0 ? r2(tasa) : 0,
    estado: p['cobro'] === 'conciliado' ? 'conciliado' : 'pendiente',
  };
  return [pago];
}

function cobrosDeHoy(pedidos: readonly Registro[], tasaBcv: number, d: Dias): ResumenInicioVendedor['cobrosYComision']['cobrosHoy'] {
  const r = { cantidad: 0, efectivoUsd: 0, bs: 0, equivalenteUsd: 0, pendientesConciliar: 0 };
  for (const p of pedidos) {
    for (const bruto of pagosDe(p)) {
      if (!esRegistro(bruto) || bruto['estado'] === 'rechazado') continue;
      // A stamp in UTC may already show the next date: 01:30 UTC on the 11th is still the 10th in
      // Caracas. Hence the conversion when there is no payment date.
      const dia = dado(bruto['fecha_pago']) ? txt(bruto['fecha_pago']).slice(0, 10) : fechaCaracasDe(bruto['created_at']);
      if (dia !== d.hoyIso) continue;
      r.cantidad += 1;
      if (bruto['estado'] !== 'conciliado') r.pendientesConciliar += 1;
      const monto = num(bruto['monto']);
      if (bruto['moneda'] === 'Bs') {
        r.bs = mas(r.bs, monto);
        const tasaPropia = num(bruto['tasa']);
        const tasa = tasaPropia > 0 ? r2(tasaPropia) : tasaBcv;
        // Stored dollars first, then the payment's own rate, then the summary's: 365 ÷ 36.5 = 10.
        // With no rate the payment still counts in bolivars and adds 0 dollars, avoiding a
        // division by zero.
        const usd = num(bruto['monto_usd']) > 0 ? num(bruto['monto_usd']) : tasa > 0 ? r2(monto / tasa) : 0;
        r.equivalenteUsd = mas(r.equivalenteUsd, usd);
      } else {
        // Tests for a given value, not a positive one, so a stored 0 in `monto_usd` is kept and
        // does not fall back to `monto`.
        const usd = num(dado(bruto['monto_usd']) ? bruto['monto_usd'] : bruto['monto']);
        r.efectivoUsd = mas(r.efectivoUsd, usd);
        r.equivalenteUsd = mas(r.equivalenteUsd, usd);
      }
    }
  }
  return r;
}

/** The rhythm of N days from its orders' count and their BCV and cash amounts (e.g. the server's). */
export function ritmoDeSumas(n: number, pedidos: number, bcv: number, efectivo: number): RitmoVentas {
  const bcvUsd = r2(bcv);
  const efectivoUsd = r2(efectivo);
  const totalUsd = mas(bcvUsd, efectivoUsd);
  // Only this share is rounded; the cash share is what remains to 100, so the pair cannot add up
  // to 99 or 101.
  const pctBcv = totalUsd > 0 ? Math.round((bcvUsd / totalUsd) * 100) : 0;
  return {
    dias: n,
    totalUsd,
    bcvUsd,
    efectivoUsd,
    pctBcv,
    pctEfectivo: totalUsd > 0 ? 100 - pctBcv : 0,
    pedidos,
    ticketPromedioUsd: pedidos > 0 ? r2(totalUsd / pedidos) : 0,
  };
}

function ritmo(validas: readonly Registro[], n: number, d: Dias): RitmoVentas {
  const enVentana = validas.filter((p) => enRango(p, n, d));
  const s = sumarPorTipo(enVentana, montoResumen);
  return ritmoDeSumas(n, enVentana.length, s.bcvUsd, s.efectivoUsd);
}

/**
 * Tries the stored subtotal, then boxes and loose units at their prices, then a share of the
 * order's amount by boxes. For 1 box out of 5 in an order of 60 the share is 12.
 */
function valorLinea(l: Registro, p: Registro, cajasPedido: number): number {
  const subtotal = num(l['subtotal_usd']);
  if (subtotal > 0) return subtotal;
  const cajas = num(l['cajas']);
  const porPrecio = r2(cajas * precioUnitario(l, tipoDe(p)) + num(l['unidades_sueltas']) * num(l['precio_unidad']));
  if (porPrecio > 0) return porPrecio;
  const monto = montoResumen(p);
  return monto > 0 && cajasPedido > 0 ? r2((monto * cajas) / cajasPedido) : 0;
}

function productosTop(validas: readonly Registro[], d: Dias): ProductoTop[] {
  const porCode = new Map<string, ProductoTop & { ids: Set<unknown> }>();
  for (const p of validas) {
    if (!enRango(p, 30, d)) continue;
    const lineas = lista(p['items']).filter(esRegistro);
    // The stored box count wins; otherwise the lines are added up. It is the divisor of the share
    // in `valorLinea`, which answers 0 when it is not positive.
    const cajasPedido = num(p['total_cajas']) || lineas.reduce((s, l) => s + num(l['cajas']), 0);
    // An order without id still counts once.
    const idPedido: unknown = txt(p['id']) || p;
    for (const l of lineas) {
      const code = txt(l['code']);
      const cajas = num(l['cajas']);
      // Lines without a code or without any quantity are skipped, even if they carry a subtotal.
      if (!code || !(cajas > 0 || num(l['unidades_sueltas']) > 0)) continue;
      let fila = porCode.get(code);
      if (!fila) {
        // The name comes from the first line seen for the code. `pedidos` stays 0 until the set of
        // order ids is counted at the end.
        fila = { code, producto: txt(l['producto']) || code, totalUsd: 0, cajas: 0, pedidos: 0, ids: new Set() };
        porCode.set(code, fila);
      }
      fila.totalUsd = mas(fila.totalUsd, valorLinea(l, p, cajasPedido));
      fila.cajas += cajas;
      fila.ids.add(idPedido);
    }
  }
  // Drops the working set of ids, then sorts by value, boxes and code, so ties come out in a
  // stable order before cutting to three.
  return [...porCode.values()]
    .map(({ ids, ...fila }) => ({ ...fila, pedidos: ids.size }))
    .sort((a, b) => b.totalUsd - a.totalUsd || b.cajas - a.cajas || COLACION.compare(a.code, b.code))
    .slice(0, 3);
}

function cobertura(
  deHoy: readonly Registro[],
  visitas: readonly unknown[],
  enAlcance: (v: Registro) => boolean,
  d: Dias,
): ResumenInicioVendedor['coberturaHoy'] {
  const enPersona = new Set<string>();
  const online = new Set<string>();
  for (const p of deHoy) {
    // An order with no client data falls back to its own id and so counts as one more client.
    const clave = claveCliente(p) || txt(p['id']).trim();
    const canal = txt(p['canal_pedido']) || txt(p['canal']) || txt(clienteDe(p)['_canal_atencion']);
    if (!clave) continue;
    if (canal === 'en_persona') enPersona.add(clave);
    else if (canal === 'online_telefono') online.add(clave);
  }
  for (const v of visitas) {
    // A bare key has no seller, date or channel to check, so it counts as a visit in person today.
    if (typeof v === 'string' || typeof v === 'number') {
      const clave = String(v).trim();
      if (clave) enPersona.add(clave);
      continue;
    }
    if (!esRegistro(v) || verdadero(v['anulada']) || !enAlcance(v)) continue;
    // A visit without a date is taken as today's.
    if (dado(v['fecha']) && txt(v['fecha']).slice(0, 10) !== d.hoyIso) continue;
    const clave = primerTexto(v['cliente_id'], v['negocio'], v['id']);
    if (!clave) continue;
    if (v['canal'] === 'online_telefono') online.add(clave);
    else enPersona.add(clave);
  }
  // The union counts a client served through both channels once, so the total may be less than the
  // two channels added.
  const todos = new Set([...enPersona, ...online]);
  return {
    en_persona: enPersona.size,
    online_telefono: online.size,
    enPersona: enPersona.size,
    onlineTelefono: online.size,
    totalClientes: todos.size,
  };
}

// ---- receivables ---------------------------------------------------------------------------

/** One side of a seller's receivables: how many clients and orders, and what is left of them. */
export interface LadoCartera {
  clientes: number;
  pedidos: number;
  /** Balances of BCV orders and of cash orders, in dollars. */
  bcv: number;
  efectivo: number;
}

/** A seller's receivables split as his home cards show them; the server's `cifras` give the same. */
export interface CarteraInicio {
  vencido: LadoCartera;
  por_vencer: LadoCartera & { proximos: number };
}

/** The orders still owed something: live, not annulled, nothing collected, a balance left. */
function cuentasPorCobrar(pedidos: readonly unknown[]): Registro[] {
  // Duplicates are resolved after the filters, so the last row of an id that still owes something
  // is the one kept.
  return unicosPorId(
    pedidos
      .filter((p): p is Registro => esRegistro(p) && !verdadero(p['borrado']))
      .filter((p) => p['estado'] !== 'cancelado' && txt(p['cobro']).trim() === '' && saldoResumen(p) > 0),
  );
}

function lado(pedidos: readonly Registro[]): LadoCartera {
  const s = sumarPorTipo(pedidos, saldoResumen);
  return { clientes: clientesUnicos(pedidos), pedidos: pedidos.length, bcv: s.bcvUsd, efectivo: s.efectivoUsd };
}

/**
 * Both filters use the same test with opposite sign, so an account lands on exactly one side.
 */
function partirCartera(cuentas: readonly Registro[], d: Dias) {
  const vencidas = cuentas.filter((p) => esVencida(p, d));
  const porVencer = cuentas.filter((p) => !esVencida(p, d));
  const cartera: CarteraInicio = {
    vencido: lado(vencidas),
    por_vencer: { ...lado(porVencer), proximos: porVencer.filter((p) => estadoCredito(p, d.hoy)?.nivel === 'proximo').length },
  };
  return { vencidas, cartera };
}

/** The radar's entries: the overdue orders by days late (most first), then balance (largest first), first 3. */
function notasVencidas(vencidas: readonly Registro[], d: Dias): NotaVencida[] {
  return vencidas
    .map((p) => notaVencida(p, d))
    .sort((a, b) => b.diasAtraso - a.diasAtraso || b.saldoUsd - a.saldoUsd)
    .slice(0, 3);
}

/** The radar of a set of receivables (its scope already chosen), e.g. the server's most overdue. */
export function topVencidosDe(pedidos: readonly unknown[], hoy: Instante = Date.now()): NotaVencida[] {
  // An unreadable date falls back to the current moment.
  const dia = instante(hoy) ?? new Date();
  const d: Dias = { hoy: dia, hoyIso: isoDia(dia) };
  return notasVencidas(cuentasPorCobrar(pedidos).filter((p) => esVencida(p, d)), d);
}

/** The receivables figures of a set of orders (its scope already chosen). */
export function carteraInicio(pedidos: readonly unknown[], hoy: Instante = Date.now()): CarteraInicio {
  const dia = instante(hoy) ?? new Date();
  return partirCartera(cuentasPorCobrar(pedidos), { hoy: dia, hoyIso: isoDia(dia) }).cartera;
}

/** The two receivables cards from their figures, with the bolivars at today's rate. */
export function tarjetasCartera(
  c: CarteraInicio,
  tasa: number,
): Pick<ResumenInicioVendedor, 'cobrarPorVencer'> & { cobrarVencido: Omit<ResumenInicioVendedor['cobrarVencido'], 'topVencidos'> } {
  // Rounded the same way as in the summary, so both give the same bolivars when called with the
  // raw rate.
  const t = num(tasa) > 0 ? r2(num(tasa)) : 0;
  const tarjeta = (l: LadoCartera) => ({
    clientesUnicos: l.clientes,
    pedidosCount: l.pedidos,
    totalUsd: mas(l.bcv, l.efectivo),
    bcvUsd: l.bcv,
    bcvBs: r2(l.bcv * t),
    efectivoUsd: l.efectivo,
  });
  return { cobrarVencido: tarjeta(c.vencido), cobrarPorVencer: { ...tarjeta(c.por_vencer), proximosCount: c.por_vencer.proximos } };
}

// ---- summary -------------------------------------------------------------------------------

export function resumenInicioVendedor(
  entrada?: EntradaInicioVendedor | null,
  ahora: Instante = Date.now(),
): ResumenInicioVendedor {
  const e: EntradaInicioVendedor = esRegistro(entrada) ? entrada : {};
  // The date inside the input wins over the argument; an unreadable one moves on to the next,
  // ending at the current moment.
  const hoy = instante(e.hoy) ?? instante(ahora) ?? new Date();
  const d: Dias = { hoy, hoyIso: isoDia(hoy) };
  const tasaCruda = num(e.tasaBcv);
  const tasa = tasaCruda > 0 ? r2(tasaCruda) : 0;
  const uid = txt(e.uid).trim();
  const enAlcance = (r: Registro): boolean => {
    const vendedor = txt(r['vendedor_id']).trim();
    return uid === '' || vendedor === '' || vendedor === uid;
  };
  // Common gate for orders and receivables: a record, not deleted, and in the seller's scope.
  const propio = (v: unknown): v is Registro => esRegistro(v) && !verdadero(v['borrado']) && enAlcance(v);

  // 1. Orders of this seller.
  const validas = lista(e.pedidos).filter(propio).filter((p) => p['estado'] !== 'cancelado');
  const deHoy = validas.filter((p) => esDeHoy(p, d));

  // 2–3. Today.
  const ventas = sumarPorTipo(deHoy, montoResumen);
  const ventasHoy = {
    bcvUsd: ventas.bcvUsd,
    bcvBs: r2(ventas.bcvUsd * tasa),
    efectivoUsd: ventas.efectivoUsd,
    totalUsd: mas(ventas.bcvUsd, ventas.efectivoUsd),
  };
  const pedidosHoy = {
    cantidad: deHoy.length,
    clientesUnicos: clientesUnicos(deHoy),
    enProceso: validas.filter((p) => p['estado'] === 'pendiente').length,
    enDespacho: validas.filter((p) => p['estado'] === 'confirmado' || p['estado'] === 'en_ruta').length,
  };

  // 4–8. Receivables.
  const porCobrarDado = lista(e.porCobrar);
  // Without a list, candidates are orders on credit or already delivered; a cash order still on
  // its way is not yet a receivable.
  const fuente = porCobrarDado.length > 0
    ? porCobrarDado
    : validas.filter((p) => num(p['dias_credito']) > 0 || p['estado'] === 'entregado');
  // The scope filter is needed for the given list, which has not been through it; orders from
  // `validas` pass unchanged.
  const cuentas = cuentasPorCobrar(fuente.filter(propio));
  const { vencidas, cartera } = partirCartera(cuentas, d);
  const topVencidos = notasVencidas(vencidas, d);
  const tarjetas = tarjetasCartera(cartera, tasa);

  // 9–11. Collections of today and the unpaid commission.
  const unidas = unicosPorId([...validas, ...cuentas].filter((p) => txt(p['id']) !== ''));
  // If no order has an id the joined list is empty, and the seller's orders are used as they are.
  const deCobro = unidas.length > 0 ? unidas : validas;
  const lineas = extraerComisiones(deCobro, esRegistro(e.comisionesCfg) ? e.comisionesCfg : {})
    .filter((l) => !l.pagada && (uid === '' || l.vendedor_id.trim() === '' || l.vendedor_id.trim() === uid));
  let comEfectivo = 0;
  let comBcv = 0;
  let comBs = 0;
  for (const l of lineas) {
    if (l.moneda === 'Bs') {
      comBcv = mas(comBcv, l.comision_usd);
      // Adds up the bolivars reported by the commission lines, not the dollars at today's rate, so
      // this figure does not need `tasaBcv`.
      comBs = mas(comBs, l.comision_bs_origen);
    } else {
      comEfectivo = mas(comEfectivo, l.comision_usd);
    }
  }

  const d7 = ritmo(validas, 7, d);
  const d30 = ritmo(validas, 30, d);
  return {
    ventasHoy,
    pedidosHoy,
    cobrarVencido: { ...tarjetas.cobrarVencido, topVencidos },
    cobrarPorVencer: tarjetas.cobrarPorVencer,
    cobrosYComision: {
      cobrosHoy: cobrosDeHoy(deCobro, tasa, d),
      comisiones: {
        pendientesCount: lineas.length,
        efectivoUsd: comEfectivo,
        bcvUsd: comBcv,
        bcvBs: comBs,
        totalUsd: mas(comEfectivo, comBcv),
      },
    },
    topVencidos,
    ritmo: { d7, d30, 7: d7, 30: d30 },
    topProductos: productosTop(validas, d),
    coberturaHoy: cobertura(deHoy, lista(e.visitasHoy), enAlcance, d),
  };
}
