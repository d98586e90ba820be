// The figures the screens show of the sets of orders they name: counted and summed by the server
// over the whole set, for the caller, whatever the list of that set can hold. Each set's read is
// its list's own filter without the cap (`filtroConjuntoS`), so a count and its list never
// disagree on which orders belong.
import { CONJUNTOS_CIFRAS, listaDeCifras } from '../../rules';
import { esRegistro, type Registro, type Respuesta } from '../base';
import { pedidoConItemsS } from '../pedidos';
import { rpcSupabase } from '../transporte';
import { MENSAJE_SESION_VENCIDA, type ContextoEntrada, type FamiliaAcciones } from './nucleo';
import { diaDelDispositivoS, diasListaS, filtroConjuntoS } from './pedidos';
import { ms, puesto, texto, type Ahora } from './comun';

/** The tray's filters a screen counts its sets under (seller, search, routes, traffic lights, document kind): nothing else of a list's parameters. */
const FILTROS_BANDEJA = ['vendedor', 'buscar', 'rutas', 'semaforos', 'documentos'] as const;

function filtrosBandeja(v: unknown): Registro {
  const p = esRegistro(v) ? v : {};
  return Object.fromEntries(FILTROS_BANDEJA.filter((k) => p[k] !== undefined).map((k) => [k, p[k]]));
}

/** The read filter of one set: its list's, without the list's cap, and only the caller's own sales where the screen shows those; under the tray's filters when given. */
export function filtroCifrasS(nombre: string, dias?: number, ahora?: Ahora, filtros?: unknown): Registro | null {
  const c = CONJUNTOS_CIFRAS[nombre];
  if (!c) return null;
  const f = filtroConjuntoS({ ...listaDeCifras(nombre, dias), ...filtrosBandeja(filtros) }, ahora);
  if (c.propios) f.propios = true;
  return f;
}

/** The sets asked for (every set but the reconciled orders, which need their period, when none is named). */
export function conjuntosPedidosS(p: Registro): string[] {
  const todos = Object.keys(CONJUNTOS_CIFRAS);
  const dados = Array.isArray(p.conjuntos) ? p.conjuntos.map(texto).filter((n) => todos.includes(n)) : todos.filter((n) => n !== 'conciliados');
  return [...new Set(dados)];
}

/** The home's figures in the pieces they are asked in: today's sales and collections, the rhythm
 * and best products (the commissions still to pay are the commissions screen's read). */
const PIEZAS_INICIO: readonly (readonly string[])[] = [['ventas_hoy', 'cobros_hoy'], ['ritmo']];

/** The commission percentages the page counts with, as the server takes them. */
function ajustesComisionS(v: unknown): Registro {
  const a = esRegistro(v) ? v : {};
  const pv = esRegistro(a.por_vendedor) ? a.por_vendedor : {};
  const por_vendedor: Registro = {};
  for (const [k, x] of Object.entries(pv).slice(0, 2000)) if (k.length <= 200 && Number.isFinite(Number(x)) && puesto(x)) por_vendedor[k] = Number(x);
  const defecto = Number(a.porcentaje_default);
  return { por_vendedor, porcentaje_default: Number.isFinite(defecto) ? defecto : 0 };
}

/**
 * The orders a seller's home reads its figures of a few days among: those created since the device's
 * day `dias` days back (today's sales since yesterday; the 30 days' rhythm and products since 31).
 */
export function filtroVentasHoyS(ahora?: Ahora, dias = 1): Registro {
  const d = new Date(ms(ahora));
  return { vivos: true, propios: true, desde: new Date(d.getFullYear(), d.getMonth(), d.getDate() - dias).toISOString() };
}

/**
 * `filtros`: the tray's filters every set is counted under. `mios`: only the caller's own sales, also for management. `inicio` (the commission percentages the
 * home counts with): a seller's home figures besides, today's sales and collections, the commissions
 * still to pay, the sales rhythm and best products, and the three most overdue receivables (`radar`
 * of `por_cobrar`), in that same scope.
 */
async function cifras(c: ContextoEntrada): Promise<Respuesta> {
  if (!c.token) c.fail(MENSAJE_SESION_VENCIDA, 'auth');
  const dias = diasListaS(c.p.dias);
  const inicio = puesto(c.p.inicio) && c.p.inicio !== false;
  const conjuntos: Registro = {};
  for (const nombre of conjuntosPedidosS(c.p)) {
    const def = CONJUNTOS_CIFRAS[nombre]!;
    conjuntos[nombre] = {
      filtro: filtroCifrasS(nombre, dias, c.ahora, c.p.filtros),
      ...(def.despacho ? { despacho: true } : {}),
      ...(def.medidas ? { medidas: def.medidas } : {}),
      ...(inicio && nombre === 'por_cobrar' ? { radar: true } : {}),
    };
  }
  if (Object.keys(conjuntos).length === 0) c.fail('Pedido de cifras inválido.', 'bad_request');
  const comun = { op: 'cifras', token: c.token, ...diaDelDispositivoS(c.ahora), ...(c.p.mios === true ? { mios: true } : {}) };
  const delInicio = inicio ? { hoy: filtroVentasHoyS(c.ahora), ventana: filtroVentasHoyS(c.ahora, 31), ...ajustesComisionS(c.p.inicio) } : null;
  // Each set, and each piece of the home's figures, is a call of its own: the server answers them
  // side by side, and a database of one connection takes other users' calls in between.
  const piezas: Registro[] = [
    ...Object.entries(conjuntos).map(([nombre, def]) => ({ ...comun, conjuntos: { [nombre]: def } })),
    ...(delInicio ? PIEZAS_INICIO.map((partes) => ({ ...comun, conjuntos: {}, inicio: { ...delInicio, partes } })) : []),
  ];
  // The commissions still to pay as the commissions screen counts them, which the embedded server
  // reads in pieces: the page's one commission it carries is not read.
  const porPagar = delInicio
    ? rpcSupabase(c.supa, { op: 'comisiones_por_pagar', token: c.token, ...ajustesComisionS(c.p.inicio), vendedor: '', busca: '', limite: 1, ...(c.p.mios === true ? { mios: true } : {}) })
    : null;
  const [respuestas, comisiones] = await Promise.all([Promise.all(piezas.map((p) => rpcSupabase(c.supa, p))), porPagar]);
  const r: Registro = {
    cifras: Object.assign({}, ...respuestas.map((x) => (esRegistro(x.cifras) ? x.cifras : {}))),
    ...(respuestas.some((x) => x.mios === true) ? { mios: true } : {}),
    ...(delInicio
      ? { inicio: Object.assign({}, ...respuestas.map((x) => (esRegistro(x.inicio) ? x.inicio : {})), esRegistro(comisiones?.cifras) ? { comisiones: comisiones.cifras } : {}) }
      : {}),
  };
  const cifras: Registro = esRegistro(r.cifras) ? r.cifras : {};
  const cobro = cifras.por_cobrar;
  if (esRegistro(cobro) && Array.isArray(cobro.radar)) cobro.radar = cobro.radar.filter(esRegistro).map((o) => pedidoConItemsS(o, [], [], c.ahora));
  return {
    ok: true,
    dias,
    cifras,
    // Which scope the server counted: the device's copy answers without it.
    ...(r.mios === true ? { mios: true } : {}),
    ...(esRegistro(r.inicio) ? { inicio: r.inicio } : {}),
  };
}

export const ACCIONES_CIFRAS: FamiliaAcciones = { propias: { cifras } };
