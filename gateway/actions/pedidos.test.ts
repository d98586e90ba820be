/*
 * Checks the order and exchange-rate actions from the outside: apiSupabase is called with
 * parameters at the fixed moment AHORA, and the reply, or the error's message and code, is
 * compared. Those tests first call backend, which stores a session and installs a fetch that
 * answers reads with the seed rows below. The seed rows are shared, so changing one order can
 * shift the expected ids of several list cases. Undo functions gather in quitar and run after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, type Registro } from '../base';
import { apiSupabase, diasListaS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
/**
 * The same token serves every caller; backend varies the id and roles in the stored session and in
 * the reply instead.
 */
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Periods count back from here: 30 days start at 2026-02-08T14:00Z, 90 days on 2025-12-10 and 180
 * days on 2025-09-11.
 */
const AHORA = Date.UTC(2026, 2, 10, 14); // Tuesday 10 March 2026, 10:00 in Caracas

/**
 * Each order sits on one side of a rule. o1 is old but open, o3 is delivered and outside 30 days,
 * and o9 is open and recent but deleted. Two fields use the word cancelado: as estado it keeps o4
 * out of the list to collect, as cobro it puts o6 in the list to reconcile.
 */
const PEDIDOS = [
  { id: 'o1', estado: 'pendiente', vendedor_id: 'u1', cliente_id: 'c1', dias_credito: 7, created_at: '2025-01-01T10:00:00Z', total: '50' },
  { id: 'o2', estado: 'entregado', vendedor_id: 'u1', cliente_id: 'c1', dias_credito: 0, cobro: '', created_at: '2026-03-05T10:00:00Z' },
  { id: 'o3', estado: 'entregado', vendedor_id: 'u1', created_at: '2025-12-01T10:00:00Z' },
  { id: 'o4', estado: 'cancelado', vendedor_id: 'u1', dias_credito: 15, created_at: '2026-03-09T10:00:00Z' },
  { id: 'o5', estado: 'pendiente', vendedor_id: 'u2', cliente_id: 'c1', dias_credito: 30, created_at: '2026-03-08T10:00:00Z' },
  { id: 'o6', estado: 'confirmado', vendedor_id: 'u2', despachador_id: 'd1', cobro: 'cancelado', cliente_id: 'c1', total: '80', monto: '80', moneda: 'USD', created_at: '2026-03-07T10:00:00Z' },
  { id: 'o7', estado: 'entregado', vendedor_id: 'u1', cobro: 'conciliado', conciliado_at: '2026-03-01T10:00:00Z', created_at: '2025-06-01T10:00:00Z' },
  { id: 'o8', estado: 'entregado', vendedor_id: 'u1', cobro: 'conciliado', conciliado_at: '2025-06-02T10:00:00Z', created_at: '2025-05-01T10:00:00Z' },
  { id: 'o9', estado: 'pendiente', vendedor_id: 'u1', borrado: true, created_at: '2026-03-09T11:00:00Z' },
];
/**
 * Reconciled in June 2025, before even a 180-day period starts, so o8 can be listed only through
 * this payment's unpaid commission.
 */
const PAGOS = [{ id: 'g1', pedido_id: 'o8', estado: 'conciliado', conciliado_at: '2025-06-02T10:00:00Z', comision_estado: '', monto_usd: 10 }];
const ITEMS = [{ pedido_id: 'o6', code: 'P1', cajas: 3, precio: 20, desc_pronto: 1, precio_unidad: 2 }];
/**
 * No ruta is given here, so the 'Mérida' expected further down has to be derived from the rest of
 * the row.
 */
const CLIENTES = [{ id: 'c1', nombre: 'Bodega Sol', direccion: 'Ejido' }];
const HISTORIAL = [
  { pedido_id: 'o1', fecha: '2026-03-01T10:00:00Z', usuario: 'Ana (Vendedor)', accion: 'creado', detalle: '1 cajas' },
  { pedido_id: 'o2', accion: 'creado' },
];

let quitar: (() => void)[] = [];
let f: FetchFalso;

/**
 * Must run before apiSupabase. A table named in extra replaces the seed table of that name or adds
 * a new one, as Tasas does.
 */
function backend(id: string, roles: string[], extra: Record<string, unknown[]> = {}): void {
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id, roles } });
  const datos = { Pedidos: PEDIDOS, PedidoItems: ITEMS, Pagos: PAGOS, Clientes: CLIENTES, Historial: HISTORIAL, ...extra };
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
    const p = (pedido.json as { payload: Registro }).payload;
    // A read gets the whole tables whatever filter was sent, so the lists are narrowed by the
    // action's own checks. Any other op succeeds with no ids.
    return { body: p.op === 'leer' ? { ok: true, sesion: { id, nombre: 'Ana', roles }, datos } : { ok: true, ids: {} } };
  });
  quitar.push(f.instalar());
}
/**
 * Payloads in the order they were sent, from the latest backend call only, since each call
 * replaces f.
 */
const cargas = () => f.pedidos.map((p) => (p.json as { payload: Registro }).payload);

async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Placed after the catch; inside the try, this error would be caught and returned as if it were
  // the expected failure.
  throw new Error('se esperaba un fallo');
}

beforeEach(() => {
  // A fresh array drops the previous test's undo functions, so none runs twice.
  quitar = [instalarAlmacenes().restaurar];
});
afterEach(() => {
  for (const q of quitar) q();
});

describe('order lists', () => {
  it.each([
    [undefined, 30],
    [0, 30],
    ['x', 30],
    [500, 365],
    [-4, 1],
    ['90', 90],
  ])('dias %j gives %s days', (v, n) => {
    // Text is converted first, so '90' counts as 90 while 'x' is not a number and falls back to
    // 30. Only then do the limits apply: 500 becomes 365 and -4 becomes 1.
    expect(diasListaS(v)).toBe(n);
  });

  // Each row holds title, caller id, roles, parameters and expected ids. Only the default mode and
  // the reconciled mode look at the period: o3, from December, is missing from the seller's 30-day
  // list but present among those to collect.
  const casos: [string, string, string[], Registro, string[]][] = [
    ['a seller by default: open ones at any age, others of the period', 'u1', ['vendedor'], {}, ['o4', 'o2', 'o1']],
    ['a state filter', 'u1', ['vendedor'], { estados: ['entregado', 'bogus'] }, ['o2']],
    ['only unknown states: no filter', 'u1', ['vendedor'], { estado: 'bogus' }, ['o4', 'o2', 'o1']],
    ['to collect', 'u1', ['vendedor'], { por_cobrar: true }, ['o2', 'o3', 'o1']],
    ['reconciled in the period', 'u1', ['vendedor'], { conciliados: true, dias: 90 }, ['o7']],
    ['reconciled with unpaid commissions at 180 days', 'u1', ['vendedor'], { conciliados: true, dias: 180 }, ['o7', 'o8']],
    ['to reconcile, for management', 'u9', ['admin'], { por_conciliar: true }, ['o6']],
    ['the client filter wins over the other modes', 'u9', ['admin'], { cliente_id: 'c1', por_cobrar: true }, ['o5', 'o6', 'o2', 'o1']],
    ['a seller with a client filter sees only his own', 'u1', ['vendedor'], { cliente_id: 'c1' }, ['o2', 'o1']],
    ['a dispatcher sees his assigned approved orders', 'd1', ['despachador'], {}, ['o6']],
    ['a dispatcher with a client filter gets nothing', 'd1', ['despachador'], { cliente_id: 'c1' }, []],
    ['an older page keeps the orders that share its edge stamp', 'u1', ['vendedor'], { antes_de: '2026-03-05T10:00:00Z' }, ['o2', 'o1']],
  ];
  it.each(casos)('%s', async (_caso, id, roles, params, ids) => {
    backend(id, roles);
    const r = await apiSupabase(SUPA, 'pedidos', params, AHORA);
    // The comparison includes position, so it also fixes the sort by created_at, newest first.
    expect((r.pedidos as Registro[]).map((o) => o.id)).toEqual(ids);
  });

  it('blanks the money of orders the caller neither manages nor sold, and adds the client', async () => {
    backend('d1', ['despachador']);
    const [o] = (await apiSupabase(SUPA, 'pedidos', {}, AHORA)).pedidos as Registro[];
    expect(o).toMatchObject({ id: 'o6', total: 0, monto: '', moneda: '', pagos: [], cliente_datos: { id: 'c1', ruta: 'Mérida' } });
    expect((o?.items as Registro[])[0]).toMatchObject({ cajas: 3, precio: 0, desc_pronto: 0, precio_unidad: 0 });
    // A second call within the test switches the caller; both fetch undo functions stay in quitar.
    backend('u9', ['admin']);
    const visto = ((await apiSupabase(SUPA, 'pedidos', { por_conciliar: true }, AHORA)).pedidos as Registro[])[0];
    expect(visto).toMatchObject({ total: 80, moneda: 'USD' });
    // o6 has no row in PAGOS, so this payment is built from the order itself.
    expect((visto?.pagos as Registro[]).map((p) => p.id)).toEqual(['PED-o6']);
  });
});

describe('one order', () => {
  it('comes with its history, in the order read', async () => {
    backend('u1', ['vendedor']);
    const r = await apiSupabase(SUPA, 'pedido', { pedido_id: 'o1' }, AHORA);
    expect(r.pedido).toMatchObject({ id: 'o1', total: 50, cliente_datos: { nombre: 'Bodega Sol' } });
    // The o2 entry in HISTORIAL must not appear here.
    expect((r.pedido as Registro).historial).toEqual([{ fecha: '2026-03-01T10:00:00Z', usuario: 'Ana (Vendedor)', accion: 'creado', detalle: '1 cajas' }]);
  });

  it.each([
    ['another seller\'s order', 'o5'],
    ['a deleted order', 'o9'],
    ['a missing order', 'o404'],
  ])('hides %s as not found', async (_caso, id) => {
    backend('u1', ['vendedor']);
    const e = await fallo(apiSupabase(SUPA, 'pedido', { pedido_id: id }, AHORA));
    expect([e.message, e.code]).toEqual(['Pedido no encontrado.', 'not_found']);
  });
});

describe('official rate', () => {
  // A Friday and a date two weeks earlier, leaving a gap. The first rate is text with three
  // decimals, and the lookup is expected to give 36.12.
  const TASAS = [
    { fecha: '2026-03-06', tasa: '36.123', fuente: 'bcv' },
    { fecha: '2026-02-20', tasa: 35, fuente: 'bcv' },
  ];

  it('a Sunday takes Friday\'s rate as a weekend lag', async () => {
    backend('u1', ['vendedor'], { Tasas: TASAS });
    await expect(apiSupabase(SUPA, 'tasa', { fecha: '08/03/2026' }, AHORA)).resolves.toEqual({
      ok: true,
      fecha: '2026-03-08',
      fecha_tasa: '2026-03-06',
      fecha_efectiva: '2026-03-06',
      tasa: 36.12,
      fuente: 'bcv',
      es_rezago_fin_semana: true,
      dias_rezago: 2,
    });
  });

  // The last case falls between both rows: 20 February is eight days back, and 6 March is later
  // than the day asked for.
  it.each([
    ['tomorrow', { fecha: '2026-03-11' }, 'La fecha del pago no puede ser futura.', 'fecha'],
    ['an unreadable day', { fecha: 'ayer' }, 'Fecha de consulta inválida.', 'fecha'],
    ['a lag of eight days', { fecha: '2026-02-28' }, 'No hay tasa BCV para el 2026-02-28.', 'tasa'],
  ])('fails for %s', async (_caso, params, mensaje, code) => {
    backend('u1', ['vendedor'], { Tasas: TASAS });
    const e = await fallo(apiSupabase(SUPA, 'tasa', params, AHORA));
    expect([e.message, e.code]).toEqual([mensaje, code]);
  });

  it('management fixes a rate by hand for today', async () => {
    backend('u9', ['admin'], { Tasas: TASAS });
    const r = await apiSupabase(SUPA, 'tasa', { tasa: '36,5' }, AHORA);
    expect(r).toMatchObject({ fecha: '2026-03-10', tasa: 36.5, fuente: 'manual', dias_rezago: 0, es_rezago_fin_semana: false });
    // Index 0 is the read and index 1 the save. The comma in '36,5' is read as a decimal point,
    // and updated_at is AHORA in UTC.
    expect(cargas()[1]?.cambios).toEqual([{ tabla: 'Tasas', fila: { fecha: '2026-03-10', tasa: 36.5, fuente: 'manual', updated_at: '2026-03-10T14:00:00.000Z' } }]);
  });

  it.each([
    ['a rate of 0', 'u9', ['admin'], 'Indicá una tasa BCV válida mayor que 0.', 'tasa'],
    ['a seller', 'u1', ['vendedor'], 'Solo Administración o el Master pueden fijar manualmente la tasa BCV.', 'forbidden'],
  ])('refuses a hand rate from %s', async (caso, id, roles, mensaje, code) => {
    backend(id, roles, { Tasas: TASAS });
    // The rate depends on the case title, so renaming that title changes what is sent. The seller
    // sends a valid 40, which leaves the role as the only ground for refusal.
    const e = await fallo(apiSupabase(SUPA, 'tasa', { tasa: caso === 'a rate of 0' ? '0' : '40' }, AHORA));
    expect([e.message, e.code]).toEqual([mensaje, code]);
    // Only the read went out, which shows that the refusal comes before anything is saved.
    expect(cargas().map((p) => p.op)).toEqual(['leer']);
  });
});
