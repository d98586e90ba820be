/*
 * Runs the actions against a fake fetch and fixed rows, with no server. The fake answers `leer`
 * with the full set whatever filter was sent, so any narrowing seen in a result was done on the
 * device, and it records the requests so that the last test can inspect the filters sent.
 * `beforeEach` installs empty stores, each test then calls `backend` to set its session and
 * replies, and `afterEach` undoes both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { buscarPedidos, filtrarPedidosFx } from '../../rules';
import { rutaDeCliente } from '../../panel/frame/vista-ayudas';
import { guardarLS, type Registro } from '../base';
import { RUTAS_BASE_POR_ID_S } from '../reglas-clientes';
import { apiSupabase } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Delivery dates are counted back from this instant. With 30 credit days, o0 is due in 30 days,
 * o30 today, and o31 to o35 are 1 to 5 days overdue; o36 starts again as delivered today.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
const DIA = 86_400_000;
const FIJO = Object.keys(RUTAS_BASE_POR_ID_S)[0]!;

// Clients on every kind of route: stored, a zone, an address tag, a fixed id, place names, none.
const CLIENTES: Registro[] = [
  { id: 'c0', nombre: 'Bodega Sol', ruta: 'Mérida', direccion: 'Tovar', telefono: '0414-555 1234' },
  { id: 'c1', nombre: 'Abasto Luna', zona: 'caja seca', direccion: 'Centro' },
  { id: 'c2', nombre: 'Kiosco Mar', ruta: 'Otra', direccion: 'Av. 3 Tovar [Ruta: chivo]', rif_cedula: 'J-123' },
  { id: FIJO, nombre: 'Bodega Fija', direccion: 'Calle Bobures' },
  { id: 'c4', nombre: 'Comercial San  Cristóbal', direccion: '' },
];
// Delivered 30-day credit notes, due from overdue to far off; some paid in part, some waiting to be
// reconciled, some another seller's; every third an invoice; some with no stored client.
const PEDIDOS: Registro[] = Array.from({ length: 40 }, (_, i) => ({
  id: `o${i}`,
  estado: 'entregado',
  vendedor_id: i % 4 === 3 ? 'u2' : 'u1',
  vendedor: i % 4 === 3 ? 'Beto' : 'Ana',
  cliente_id: i % 9 === 8 ? `sin${i}` : (CLIENTES[i % CLIENTES.length]!.id as string),
  negocio: i % 9 === 8 ? 'Bodega Ejido' : `Negocio ${i}`,
  dias_credito: 30,
  entregado_at: new Date(AHORA - (i % 36) * DIA).toISOString(),
  created_at: new Date(AHORA - i * 3_600_000).toISOString(),
  total: 20 + i,
  pagado_usd: i % 5 === 0 ? 5 : 0,
  saldo: i % 5 === 0 ? 10 : '',
  pagos_pend: i % 7 === 0 ? 1 : 0,
  documento: i % 3 === 0 ? 'Factura 1' : 'Nota de entrega',
}));

/**
 * Undo functions of the current test. `beforeEach` replaces the list, so nothing is undone twice.
 */
let quitar: (() => void)[] = [];
let f: FetchFalso;

/**
 * Must run before the first action of a test, since it stores the session and installs the fetch.
 * The role decides what the rows show: an admin sees them whole, a seller sees other sellers'
 * orders without payments or balance.
 */
function backend(id: string, roles: string[]): void {
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id, roles } });
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
    const p = (pedido.json as { payload: Registro }).payload;
    if (p.op === 'leer') return { body: { ok: true, sesion: { id, nombre: 'Ana', roles }, datos: { Pedidos: PEDIDOS, Clientes: CLIENTES, PedidoItems: [], Pagos: [] } } };
    // The balance is text on purpose: the action has to hand it on as the number 30.5.
    if (p.op === 'semaforos') return { body: { ok: true, n: 2, semaforos: { venc: { n: 2, saldo: '30.5' } } } };
    // An operation the test did not foresee fails by name instead of getting an empty success.
    return { body: { ok: false, error: 'op', code: 'unknown_op' } };
  });
  quitar.push(f.instalar());
}
/**
 * Payloads in the order they were sent, so index 0 is the first request and `at(-1)` the latest.
 */
const cargas = () => f.pedidos.map((p) => (p.json as { payload: Registro }).payload);

beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar];
});
afterEach(() => {
  for (const q of quitar) q();
});

describe("the tray's filters on the device's rows", () => {
  const casos: Registro[] = [
    { rutas: ['Mérida'] },
    { rutas: ['Chivo', 'Caja Seca'] },
    { rutas: ['Táchira', 'Vigía'] },
    { semaforos: ['venc'] },
    { semaforos: ['abono', 'conc', 'dia'] },
    { documentos: ['Factura'] },
    { vendedor: 'Beto' },
    { buscar: ' TOVAR ' },
    { buscar: '5551234' },
    { vendedor: 'Ana', rutas: ['Mérida', 'Chivo'], semaforos: ['prox', 'venc'], documentos: ['Nota de entrega'] },
  ];

  it.each(casos)('%j keeps what the page keeps of every row given', async (caso) => {
    backend('u9', ['admin']);
    // The unfiltered answer is the base for the expected value, so both sides start from rows
    // already shaped by the action. An admin session is used because it gets all 40.
    const todos = (await apiSupabase(SUPA, 'pedidos', { por_cobrar: true }, AHORA)).pedidos as Registro[];
    expect(todos).toHaveLength(40);
    let esperado = buscarPedidos(todos, caso.buscar);
    if (caso.vendedor) esperado = esperado.filter((p) => p.vendedor === caso.vendedor);
    esperado = filtrarPedidosFx(esperado, { rutas: caso.rutas as string[], sem: caso.semaforos as string[], doc: caso.documentos as string[] }, rutaDeCliente, AHORA);
    const r = (await apiSupabase(SUPA, 'pedidos', { por_cobrar: true, ...caso }, AHORA)).pedidos as Registro[];
    expect(r.map((p) => p.id)).toEqual(esperado.map((p) => p.id));
    // With the next line, this rejects a case that keeps no row or every row, where the comparison
    // would prove little.
    expect(r.length).toBeGreaterThan(0);
    expect(r.length).toBeLessThan(40);
  });

  it('a foreign order shows no payment made nor balance, so it is never "Con abono" for a seller', async () => {
    backend('u1', ['vendedor']);
    const abono = (await apiSupabase(SUPA, 'pedidos', { por_cobrar: true, semaforos: ['abono'] }, AHORA)).pedidos as Registro[];
    // Order o15 belongs to u2 and has 5 paid and 10 left in the stored row, so a filter that
    // judged the row before hiding those amounts would let it in.
    expect(abono.length).toBeGreaterThan(0);
    expect(abono.every((p) => p.vendedor_id === 'u1')).toBe(true);
  });

  it('asks the server for the filtered set, with the fixed routes and the device day, and for its lights without the cap', async () => {
    backend('u9', ['admin']);
    // The odd input is deliberate: the search is expected trimmed and in lower case, and the
    // repeated route and the number 7 are expected to drop out, leaving a single `Mérida`.
    await apiSupabase(SUPA, 'pedidos', { por_cobrar: true, buscar: ' Sol ', vendedor: 'Ana', rutas: ['Mérida', 'Mérida', 7], semaforos: ['venc'], documentos: ['Factura'] }, AHORA);
    const d = new Date(AHORA);
    // The server cannot know the device's calendar day, so the request carries the local date and
    // the offset in minutes as `getTimezoneOffset` gives it.
    const dia = { hoy: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`, zona: d.getTimezoneOffset() };
    const leido = (cargas()[0]!.filtros as Registro).Pedidos as Registro;
    expect(leido).toMatchObject({
      por_cobrar: true, limite: 300, buscar: 'sol', vendedor: 'Ana', documentos: ['Factura'],
      rutas: { elegidas: ['Mérida'], fijas: RUTAS_BASE_POR_ID_S }, semaforos: { claves: ['venc'], ...dia },
    });
    // `antes_de` is a paging bound of the list. The count is of the whole set, so the checks below
    // expect no `hasta`, `limite` or `orden` in its filter.
    const r = await apiSupabase(SUPA, 'semaforos', { por_cobrar: true, rutas: ['Chivo'], antes_de: '2026-01-01' }, AHORA);
    expect(r).toEqual({ ok: true, n: 2, semaforos: { venc: { n: 2, saldo: 30.5 } } });
    const pedido = cargas().at(-1)!;
    expect(pedido).toMatchObject({ op: 'semaforos', ...dia, filtro: { por_cobrar: true, propios: true, vivos: true, rutas: { elegidas: ['Chivo'] } } });
    expect(Object.keys(pedido.filtro as Registro)).not.toEqual(expect.arrayContaining(['limite']));
    expect(pedido.filtro).not.toHaveProperty('orden');
    expect(pedido.filtro).not.toHaveProperty('hasta');
  });
});
