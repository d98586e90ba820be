// Order lists in their five modes, one order with its client and history, and the official rate
// of a day (or one fixed by hand). Money of an order stays hidden from whoever neither manages nor
// sold it.
import { esRegistro, type Registro, type Respuesta } from '../base';
import { pedidoConItemsS, puedeVerS, type PedidoS } from '../pedidos';
import { ESTADOS_S, ahoraS, esGestionS, fechaIsoS, hoyCaracasS, numTasaS, txtS } from '../reglas';
import { clientePublicoS } from '../reglas-clientes';
import { obtenerTasaBcvS } from '../tasas';
import { RUTAS_BASE_POR_ID_S, normalizarRutaS } from '../reglas-clientes';
import { buscarPedidos, filtrarPedidosFx, type ClienteRuta } from '../../rules';
import { filasDe, type Contexto, type FamiliaAcciones } from './nucleo';
import { puesto, texto, type Ahora, ms, numero, porStampDesc } from './comun';

const MAX_PEDIDOS = 300;
const UN_DIA = 24 * 3600 * 1000;
const ABIERTOS = ['pendiente', 'confirmado', 'en_ruta'];

function marcado(v: unknown): boolean {
  return v === true || v === 'true' || v === 1 || v === '1';
}

/** Blanks the money of an order for a caller who neither manages nor sold it; quantities stay. */
export function ocultarMontosAjenoS<P extends Registro>(pedido: P, ses: unknown): P {
  if (esGestionS(ses)) return pedido;
  if (esRegistro(ses) && texto(pedido.vendedor_id) === texto(ses.id) && texto(ses.id) !== '') return pedido;
  const p = pedido as Registro;
  p.total = 0;
  p.total_final = '';
  p.monto = '';
  p.moneda = '';
  p.pagado_usd = 0;
  p.saldo = 0;
  p.nota_credito = '';
  p.ajuste_previo = '';
  p.pagos = [];
  for (const l of Array.isArray(p.items) ? p.items : []) {
    if (!esRegistro(l)) continue;
    for (const k of ['precio', 'precio_unidad', 'desc_pronto', 'desc_efectivo_credito', 'desc_efectivo_pronto']) l[k] = 0;
  }
  return pedido;
}

/** Days of a list: 30 when missing or 0, held within 1..365. */
export function diasListaS(v: unknown): number {
  const n = Number(v);
  if (!puesto(v) || !Number.isFinite(n) || n === 0) return 30;
  return Math.min(365, Math.max(1, n));
}

function porPedido(filas: Registro[]): Map<string, Registro[]> {
  const m = new Map<string, Registro[]>();
  for (const f of filas) {
    const id = texto(f.pedido_id);
    const lista = m.get(id);
    if (lista) lista.push(f);
    else m.set(id, [f]);
  }
  return m;
}

/** The order record as the lists return it: lines, payments, money blanked when foreign, client. */
function registroPedido(
  c: Contexto,
  fila: Registro,
  lineas: Map<string, Registro[]>,
  pagos: Map<string, Registro[]>,
  clientes?: Map<string, Registro>,
): PedidoS {
  const id = texto(fila.id);
  const r = ocultarMontosAjenoS(pedidoConItemsS(fila, lineas.get(id) ?? [], pagos.get(id) ?? [], c.ahora), c.ses);
  const cid = texto(fila.cliente_id);
  const cliente = cid === '' ? undefined : clientes ? clientes.get(cid) : filasDe(c, 'Clientes').find((x) => texto(x.id) === cid);
  if (cliente) r.cliente_datos = clientePublicoS(cliente);
  return r;
}

/** The tray's filters of a list (seller, search, routes, traffic lights, document kind); empty when none is chosen. */
export interface FiltrosBandejaS {
  vendedor: string;
  /** The search, trimmed and in lower case. */
  buscar: string;
  rutas: string[];
  semaforos: string[];
  documentos: string[];
}

function textosDe(v: unknown, max: number): string[] {
  return Array.isArray(v) ? [...new Set(v.filter((x): x is string => typeof x === 'string' && x !== '' && x.length <= max))] : [];
}

export function filtrosBandejaS(p: Registro): FiltrosBandejaS {
  return {
    vendedor: txtS(p.vendedor, 200),
    buscar: texto(p.buscar).trim().toLowerCase().slice(0, 200),
    rutas: textosDe(p.rutas, 60).slice(0, 20),
    semaforos: textosDe(p.semaforos, 10).slice(0, 10),
    documentos: textosDe(p.documentos, 60).slice(0, 20),
  };
}

/** The device's calendar day and its minutes behind UTC: credit falls due by the device's calendar. */
export function diaDelDispositivoS(ahora?: Ahora): { hoy: string; zona: number } {
  const d = new Date(ms(ahora));
  const dos = (n: number) => String(n).padStart(2, '0');
  return { hoy: `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`, zona: d.getTimezoneOffset() };
}

/** The tray's filters as keys of the order read filter. */
function clavesBandeja(f: FiltrosBandejaS, ahora?: Ahora): Registro {
  const r: Registro = {};
  if (f.vendedor) r.vendedor = f.vendedor;
  if (f.buscar) r.buscar = f.buscar;
  if (f.documentos.length) r.documentos = f.documentos;
  if (f.rutas.length) r.rutas = { elegidas: f.rutas, fijas: { ...RUTAS_BASE_POR_ID_S } };
  if (f.semaforos.length) r.semaforos = { claves: f.semaforos, ...diaDelDispositivoS(ahora) };
  return r;
}

/** The route the tray reads of an order's client (`cliente_datos`, or its id and business name). */
const rutaDeClienteS = (c: ClienteRuta) => normalizarRutaS(c.ruta, c.nombre, c.direccion, c.id);

/** The tray's filters over order records, as the page applies them. */
export function pasanFiltrosBandejaS<T extends Registro>(pedidos: readonly T[], f: FiltrosBandejaS, ahora?: Ahora): T[] {
  let l = f.buscar ? buscarPedidos(pedidos, f.buscar) : pedidos.slice();
  if (f.vendedor) l = l.filter((p) => texto(p.vendedor) === f.vendedor);
  return filtrarPedidosFx(l, { rutas: f.rutas, sem: f.semaforos, doc: f.documentos }, rutaDeClienteS, ms(ahora));
}

function despuesDe(stamp: unknown, inicio: string): boolean {
  return texto(stamp) >= inicio;
}

export interface ListaPedidosS {
  modo: 'cliente' | 'por_cobrar' | 'por_conciliar' | 'conciliados' | 'periodo';
  dias: number;
  /** Start of the period, as a UTC ISO text. */
  inicio: string;
  estados: string[];
  clienteId: string;
  /** An older page: only orders created up to this stamp (compared as text; the page drops those it holds). */
  antes: string;
  filtros: FiltrosBandejaS;
}

/** The list's mode, the first that applies, and its period and filters. */
export function listaPedidosS(p: Registro, ahora?: Ahora): ListaPedidosS {
  const dias = diasListaS(p.dias);
  const inicio = new Date(ms(ahora) - dias * UN_DIA).toISOString();
  const pedidosEstados = Array.isArray(p.estados) ? p.estados : puesto(p.estado) ? [p.estado] : [];
  const estados = pedidosEstados.map(texto).filter((e) => (ESTADOS_S as readonly string[]).includes(e));
  const clienteId = txtS(p.cliente_id, 60);
  const antes = txtS(p.antes_de, 40);
  const modo = clienteId
    ? 'cliente'
    : marcado(p.por_cobrar)
      ? 'por_cobrar'
      : marcado(p.por_conciliar)
        ? 'por_conciliar'
        : marcado(p.conciliados)
          ? 'conciliados'
          : 'periodo';
  return { modo, dias, inicio, estados, clienteId, antes, filtros: filtrosBandejaS(p) };
}

/** The orders a list can show, as a read filter, with the list's own cap and order: each mode keeps what it answers. */
export function filtroListaPedidosS(p: Registro, ahora?: Ahora): Registro {
  const l = listaPedidosS(p, ahora);
  const tope = { vivos: true, limite: MAX_PEDIDOS, orden: 'created_at', ...(l.antes ? { hasta: l.antes } : {}), ...clavesBandeja(l.filtros, ahora) };
  if (l.modo === 'cliente') return { ...tope, cliente_id: l.clienteId, propios: true };
  if (l.modo === 'por_cobrar') return { ...tope, propios: true, por_cobrar: true };
  if (l.modo === 'por_conciliar') return { ...tope, propios: true, por_conciliar: true };
  if (l.modo === 'conciliados') return { ...tope, propios: true, conciliados: { desde: l.inicio, comision_pendiente: l.dias >= 180 } };
  return { ...tope, vigentes_desde: l.inicio, ...(l.estados.length ? { estados: l.estados } : {}) };
}

/** The read filter of a list's whole set: its own, without its cap, order or an older page's edge. */
export function filtroConjuntoS(p: Registro, ahora?: Ahora): Registro {
  const f = filtroListaPedidosS({ ...p, antes_de: undefined }, ahora);
  delete f.limite;
  delete f.orden;
  return f;
}

function pedidos(c: Contexto): Respuesta {
  const p = c.p;
  const { modo, dias, inicio, estados, clienteId, antes, filtros } = listaPedidosS(p, c.ahora);
  const gestion = esGestionS(c.ses);
  const uid = texto(c.ses?.id);
  const propio = (o: Registro) => gestion || (uid !== '' && texto(o.vendedor_id) === uid);
  const pagos = porPedido(filasDe(c, 'Pagos'));

  let pasa: (o: Registro) => boolean;
  if (modo === 'cliente') {
    pasa = (o) => texto(o.cliente_id) === clienteId && propio(o);
  } else if (modo === 'por_cobrar') {
    pasa = (o) => propio(o) && texto(o.estado) !== 'cancelado' && texto(o.cobro) === '' && (numero(o.dias_credito) > 0 || texto(o.estado) === 'entregado');
  } else if (modo === 'por_conciliar') {
    pasa = (o) => propio(o) && (texto(o.cobro) === 'cancelado' || numero(o.pagos_pend) > 0);
  } else if (modo === 'conciliados') {
    pasa = (o) =>
      propio(o) &&
      ((texto(o.cobro) === 'conciliado' && despuesDe(o.conciliado_at, inicio)) ||
        (pagos.get(texto(o.id)) ?? []).some(
          (g) => texto(g.estado) === 'conciliado' && (despuesDe(g.conciliado_at, inicio) || (dias >= 180 && texto(g.comision_estado) !== 'pagada')),
        ));
  } else {
    pasa = (o) => (estados.length === 0 || estados.includes(texto(o.estado))) && (ABIERTOS.includes(texto(o.estado)) || despuesDe(o.created_at, inicio));
  }

  const elegidos = filasDe(c, 'Pedidos')
    .filter((o) => puedeVerS(c.ses, o) && pasa(o) && (!antes || texto(o.created_at) <= antes))
    .sort(porStampDesc('created_at'));
  const lineas = porPedido(filasDe(c, 'PedidoItems'));
  const clientes = new Map<string, Registro>();
  for (const x of filasDe(c, 'Clientes')) if (!clientes.has(texto(x.id))) clientes.set(texto(x.id), x);
  const f = filtros;
  const conFiltros = Boolean(f.vendedor || f.buscar || f.rutas.length || f.semaforos.length || f.documentos.length);
  // Filtered on the records as the page reads them (client attached, foreign money blanked), before the cap.
  const registros = conFiltros
    ? pasanFiltrosBandejaS(elegidos.map((o) => registroPedido(c, o, lineas, pagos, clientes)), f, c.ahora)
    : elegidos.slice(0, MAX_PEDIDOS).map((o) => registroPedido(c, o, lineas, pagos, clientes));
  return { ok: true, pedidos: registros.slice(0, MAX_PEDIDOS) };
}

function pedido(c: Contexto): Respuesta {
  const id = texto(c.p.pedido_id).trim();
  const fila = filasDe(c, 'Pedidos').find((o) => texto(o.id) === id);
  // A hidden order looks like a missing one.
  if (!id || !fila || !puedeVerS(c.ses, fila)) c.fail('Pedido no encontrado.', 'not_found');
  const r = registroPedido(c, fila, porPedido(filasDe(c, 'PedidoItems')), porPedido(filasDe(c, 'Pagos')));
  r.historial = filasDe(c, 'Historial')
    .filter((h) => texto(h.pedido_id) === id)
    .map((h) => ({ fecha: texto(h.fecha), usuario: texto(h.usuario), accion: texto(h.accion), detalle: texto(h.detalle) }));
  return { ok: true, pedido: r };
}

async function tasa(c: Contexto): Promise<Respuesta> {
  const dado = texto(c.p.fecha).trim();
  const hoy = hoyCaracasS(c.ahora);
  const dia = dado ? fechaIsoS(dado, c.ahora) : hoy;
  if (!dia) c.fail('Fecha de consulta inválida.', 'fecha');
  if (dia > hoy) c.fail('La fecha del pago no puede ser futura.', 'fecha');
  if (texto(c.p.tasa).trim() !== '') {
    if (!esGestionS(c.ses)) c.fail('Solo Administración o el Master pueden fijar manualmente la tasa BCV.', 'forbidden');
    const valor = numTasaS(c.p.tasa);
    if (!(valor > 0)) c.fail('Indicá una tasa BCV válida mayor que 0.', 'tasa');
    c.cambios.push({ tabla: 'Tasas', fila: { fecha: dia, tasa: valor, fuente: 'manual', updated_at: ahoraS(c.ahora) } });
    await c.guardarCambios();
    return { ok: true, fecha: dia, fecha_tasa: dia, fecha_efectiva: dia, tasa: valor, fuente: 'manual', es_rezago_fin_semana: false, dias_rezago: 0 };
  }
  const t = await obtenerTasaBcvS(c.supa, filasDe(c, 'Tasas'), dia, c.ahora);
  if (!t) c.fail(`No hay tasa BCV para el ${dia}.`, 'tasa');
  return {
    ok: true,
    fecha: dia,
    fecha_tasa: t.fecha,
    fecha_efectiva: t.fecha,
    tasa: t.tasa,
    fuente: t.fuente,
    es_rezago_fin_semana: t.fecha !== dia,
    dias_rezago: t.dias_rezago,
  };
}

export const ACCIONES_PEDIDOS: FamiliaAcciones = {
  genericas: { pedidos, pedido, tasa },
};
