/*
 * Checks which rows the `filtros` of a `leer` request bring back, by sending requests to the SQL
 * function `public.kuvra_db` and comparing the ids with lists worked out by hand. One batch
 * written in `beforeAll` seeds the orders, payments, clients, web orders and visits; the tests
 * after it write nothing, so they do not depend on one another. The cases cover accepted filters,
 * what each role may see through them, refusals with `bad_request`, and query plans that show a
 * lookup goes through an index. Changing one seeded row can move the expected lists of several
 * cases at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

/**
 * The payload travels as one JSON parameter, so quotes, `%` or backslashes in a case reach the
 * function as data. `JSON.stringify` drops keys whose value is undefined: a `leer` called without
 * filters sends no `filtros` key at all. A refusal comes back as an answer with `ok: false`, not
 * as a thrown error.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

/**
 * Keeps the order of the answer, so a `toEqual` on it checks the order of the rows as well as
 * which ones came.
 */
const ids = (filas: Resp[]) => filas.map((f) => f.id);

// Filters narrow a read after the rights: never a row the caller could not read whole.
describe('leer con filtros', () => {
  let db: Db;
  // Session tokens by login, filled in `beforeAll`. `vito` gets none: his rows are there to be
  // somebody else's.
  const tokens: Record<string, string> = {};
  const leer = (quien: string, tablas: string[], filtros?: unknown) =>
    llamar(db, { op: 'leer', token: tokens[quien], requiere_sesion: true, tablas, filtros });

  beforeAll(async () => {
    db = await baseDePrueba();
    const entrar = async (usuario: string, clave: string) => (await llamar(db, { op: 'login', empresa: 'dalmirano', usuario, clave })).token as string;
    tokens.master = await entrar('master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD);
    // `pin_plano` is the password the new user logs in with further down.
    const usuario = (id: string, login: string, rol: string) => ({ tabla: 'Usuarios', fila: { id, usuario: login, nombre: login, rol, activo: true, pin_plano: 'clave123' } });
    // The client comes from the last character of the order's id: `P-3` belongs to `C3` and has
    // the reference `ref-P-3`. `extra` is spread last, so it can add fields or replace the ones
    // before it.
    const pedido = (id: string, vendedor_id: string, estado: string, created_at: string, extra: Resp = {}) => ({
      tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id, estado, created_at, cliente_id: 'C' + id.slice(-1), client_ref: 'ref-' + id, ...extra },
    });
    // Dates run out of step with ids on purpose of the order checks: `P-6` is from February and
    // `P-7` from 1 March, yet both are stored after `P-5`. Payments form a chain: `P-2` and `P-3`
    // share batch `L1`, `P-2` and `P-6` share receipt `K1`, `P-6` and `P-7` share batch `L2`.
    const r = await llamar(db, {
      op: 'escribir', token: tokens.master, cambios: [
        usuario('U3', 'vera', 'vendedor'), usuario('U4', 'vito', 'vendedor'), usuario('U5', 'dani', 'despachador'),
        pedido('P-1', 'U3', 'pendiente', '2026-01-05T10:00:00.000Z'),
        pedido('P-2', 'U3', 'entregado', '2026-03-02T10:00:00.000Z', { factura: 'NE 0042' }),
        pedido('P-3', 'U4', 'confirmado', '2026-03-03T10:00:00.000Z', { despachador_id: 'U5', factura: 'ne-0042' }),
        pedido('P-4', 'U3', 'cancelado', '2026-03-04T10:00:00.000Z', { dias_credito: 15 }),
        pedido('P-5', 'U3', 'entregado', '2026-03-05T10:00:00.000Z', { borrado: true }),
        pedido('P-6', 'U4', 'entregado', '2026-02-01T10:00:00.000Z', { dias_credito: '30', cobro: '', factura: 'F 42' }),
        pedido('P-7', 'U3', 'entregado', '2026-03-01T10:00:00.000Z', { cobro: 'conciliado', factura: 'S/N' }),
        { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: 'P-2', filas: [{ code: 'A', cajas: 1 }] },
        { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: 'P-3', filas: [{ code: 'B', cajas: 2 }] },
        { tabla: 'Pagos', fila: { id: 'G-2', pedido_id: 'P-2', estado: 'reportado', lote_pago_id: 'L1', comprobante_id: 'K1' } },
        { tabla: 'Pagos', fila: { id: 'G-3', pedido_id: 'P-3', estado: 'reportado', lote_pago_id: 'L1' } },
        { tabla: 'Pagos', fila: { id: 'G-6', pedido_id: 'P-6', estado: 'conciliado', lote_pago_id: 'L2', comprobante_id: 'K1' } },
        { tabla: 'Pagos', fila: { id: 'G-7', pedido_id: 'P-7', estado: 'conciliado', lote_pago_id: 'L2' } },
        { tabla: 'Historial', fila: { pedido_id: 'P-3', accion: 'creado' } },
        { tabla: 'Historial', fila: { pedido_id: 'P-2', accion: 'creado' } },
        { tabla: 'Clientes', fila: { id: 'C1', nombre: 'Uno', telefono: '0414-111.2233', updated_at: '2026-03-01' } },
        { tabla: 'Clientes', fila: { id: 'C2', nombre: 'Dos', telefono: '', telefono2: '+58 414 1112233', rif_cedula: 'J-12345678', updated_at: '2026-03-03' } },
        { tabla: 'Clientes', fila: { id: 'C3', nombre: 'Tres', rif_cedula: 'V-123456789', deleted: '1', updated_at: '2026-03-09' } },
        { tabla: 'Clientes', fila: { id: 'C4', nombre: 'Cuatro', rif_cedula: '1234567', deleted: 'true', updated_at: '2026-03-02' } },
        { tabla: 'Clientes', fila: { id: 'C5', nombre: 'Al 50%_abc\\def', updated_at: '2026-01-01' } },
        { tabla: 'PedidosWeb', fila: { id: 'W-1', estado: '', created_at: '2026-03-01' } },
        { tabla: 'PedidosWeb', fila: { id: 'W-2', estado: 'descartado', created_at: '2026-03-02' } },
        { tabla: 'PedidosWeb', fila: { id: 'W-3', estado: 'nuevo', created_at: '2026-03-03' } },
        { tabla: 'Visitas', fila: { id: 'V-1', vendedor_id: 'U3', fecha: '2026-02-01' } },
        { tabla: 'Visitas', fila: { id: 'V-2', vendedor_id: 'U4', fecha: '2026-03-01' } },
        { tabla: 'Visitas', fila: { id: 'V-3', vendedor_id: 'U3', fecha: '2026-03-02' } },
      ],
    });
    // A refused batch stops the suite here, instead of showing up later as lists that lack rows.
    expect(r).toEqual({ ok: true, ids: {} });
    // These two exist only once the batch is written, so their logins cannot join the master's
    // above.
    for (const login of ['vera', 'dani']) tokens[login] = await entrar(login, 'clave123');
  });
  afterAll(async () => {
    await db.close();
  });

  const PEDIDOS = ['Pedidos', 'PedidoItems', 'Pagos', 'Historial'];

  // A day given as `hasta` leaves that day's orders out: with `2026-03-04`, `P-4` from 10:00 that
  // day is missing, while a full instant includes the order of that very instant. `vigentes_desde`
  // keeps the pending `P-1` from January but drops `P-2`, delivered a day before the date.
  // `por_cobrar` takes delivered orders not yet `conciliado`, so `P-7` is out and the deleted
  // `P-5` stays unless `vivos` is asked. Leading zeros count in `factura`: `0042` finds `P-2` and
  // `P-3`, `42` finds `P-6`.
  it.each([
    ['ids', { ids: ['P-3', 'P-2', 'P-9'] }, ['P-2', 'P-3']],
    ['prefijo', { prefijo: 'P-' }, ['P-1', 'P-2', 'P-3', 'P-4', 'P-5', 'P-6', 'P-7']],
    ['prefijo con comodines, tomados al pie de la letra', { prefijo: 'P_' }, []],
    ['prefijo con porcentaje', { prefijo: '%' }, []],
    ['referencia', { client_ref: 'ref-P-5' }, ['P-5']],
    ['estados', { estados: ['entregado'] }, ['P-2', 'P-5', 'P-6', 'P-7']],
    ['rango de días', { desde: '2026-03-02', hasta: '2026-03-04' }, ['P-2', 'P-3']],
    ['hasta un instante, incluido', { hasta: '2026-03-03T10:00:00.000Z' }, ['P-1', 'P-2', 'P-3', 'P-6', 'P-7']],
    ['vigentes', { vigentes_desde: '2026-03-03' }, ['P-1', 'P-3', 'P-4', 'P-5']],
    ['cliente', { cliente_id: 'C3' }, ['P-3']],
    ['sin borrados', { vivos: true, estados: ['entregado'] }, ['P-2', 'P-6', 'P-7']],
    ['por cobrar', { por_cobrar: true }, ['P-2', 'P-5', 'P-6']],
    ['tope, los más nuevos', { vivos: true, limite: 2, orden: 'created_at' }, ['P-3', 'P-4']],
    ['alternativas', [{ ids: ['P-1'] }, { limite: 1, orden: 'created_at' }], ['P-1', 'P-5']],
    // The same digits: the page tells the numbers apart.
    ['número de documento', { factura: 'ne 0042' }, ['P-2', 'P-3']],
    ['número de otros dígitos', { factura: 'NE-42' }, ['P-6']],
    ['número sin dígitos', { factura: 's/n' }, ['P-7']],
    ['lote o comprobante compartido, de uno en otro', { lotes_de: ['P-2'] }, ['P-2', 'P-3', 'P-6', 'P-7']],
    ['lote de un pedido sin pagos', { lotes_de: ['P-1'] }, ['P-1']],
    ['una línea del código, escrito como lo guarda el stock', { codigo: ' b ' }, ['P-3']],
    ['un código de ninguna línea', { codigo: 'C' }, []],
  ])('pedidos por %s, en el orden guardado', async (_n, filtro, esperado) => {
    const r = await leer('master', ['Pedidos'], { Pedidos: filtro });
    // The limit picks by date but does not sort the answer. With `vivos` and a limit of 2, the
    // deleted `P-5` is skipped, `P-4` and `P-3` are the newest left, and they come back as `P-3`,
    // `P-4`. Alternatives are joined the same way, each with its own limit.
    expect(ids(r.datos.Pedidos)).toEqual(esperado);
  });

  it('con campos, pedidos y líneas traen solo esos', async () => {
    const r = await leer('master', ['Pedidos', 'PedidoItems'], {
      Pedidos: { ids: ['P-2'], campos: ['id', 'estado'] },
      PedidoItems: [{ ids: ['P-2'], campos: ['code'] }, { ids: ['P-3'], campos: ['cajas'] }],
    });
    // Each row the list of its values in the order of `campos`; a value not stored is null.
    const filas = (t: Resp) => t.filas.map((f: Resp[]) => Object.fromEntries(t.campos.map((c: string, i: number) => [c, f[i]])));
    // Sorted before comparing: the order of the columns is the answer's own choice, which is why
    // each row is read through the `campos` that came with it.
    expect([...r.datos.Pedidos.campos].sort()).toEqual(['estado', 'id']);
    expect(filas(r.datos.Pedidos)).toEqual([{ id: 'P-2', estado: 'entregado' }]);
    // The columns of all alternatives are joined and hold for each row: `P-2` was asked for `code`
    // alone and `P-3` for `cajas` alone, yet both lines carry both.
    expect(filas(r.datos.PedidoItems)).toEqual([{ code: 'A', cajas: 1 }, { code: 'B', cajas: 2 }]);
    // With no row found the answer keeps its column form, so a reader can unpack it without a
    // special case.
    const ninguno = await leer('master', ['Pedidos'], { Pedidos: { ids: ['P-9'], campos: ['id'] } });
    expect(ninguno.datos.Pedidos).toEqual({ campos: ['id'], filas: [] });
    // One alternative without `campos` asks for whole rows, and that wins for the table: the lines
    // come as plain objects, with `pedido_id` among their keys.
    const sinLista = await leer('master', ['PedidoItems'], { PedidoItems: [{ ids: ['P-2'], campos: ['code'] }, { ids: ['P-3'] }] });
    expect(sinLista.datos.PedidoItems[0]).toMatchObject({ code: 'A', cajas: 1, pedido_id: 'P-2' });
  });

  it('líneas, pagos e historial siguen a los pedidos del filtro', async () => {
    const filtro = { ids: ['P-2', 'P-3'] };
    const r = await leer('master', PEDIDOS, Object.fromEntries(PEDIDOS.map((t) => [t, filtro])));
    expect(r.datos.PedidoItems.map((l: Resp) => l.pedido_id)).toEqual(['P-2', 'P-3']);
    expect(ids(r.datos.Pagos)).toEqual(['G-2', 'G-3']);
    // The history of `P-3` was written first, so it comes first: this table follows arrival, not
    // the order of the orders.
    expect(r.datos.Historial.map((h: Resp) => h.pedido_id)).toEqual(['P-3', 'P-2']);
  });

  // Here `a` stands for `P-3` and `P-4`, the two newest live orders, and `b` for the pending
  // `P-1`. Tables name them in different order or inside `de_pedidos`, so a result shared between
  // tables under the wrong alternative would show as a difference.
  it('las alternativas que varias tablas comparten en una lectura responden como leídas cada una aparte', async () => {
    const a = { vivos: true, limite: 2, orden: 'created_at' };
    const b = { estados: ['pendiente'] };
    const filtros = {
      Pedidos: [a, b], PedidoItems: [b, a], Pagos: [a], Historial: { ids: ['P-2'] },
      Clientes: [{ de_pedidos: [a] }, { ids: ['C2'] }], Visitas: [{ desde: '2026-03-02' }, {}],
    };
    const juntas = await leer('master', Object.keys(filtros), filtros);
    for (const [tabla, filtro] of Object.entries(filtros)) {
      // Each table is read again alone with the same filter; the second argument names the table
      // in a failure.
      expect(juntas.datos[tabla], tabla).toEqual((await leer('master', [tabla], { [tabla]: filtro })).datos[tabla]);
    }
    // The lists below are fixed too, since the comparison above would also hold if both readings
    // were wrong alike.
    expect(ids(juntas.datos.Pedidos)).toEqual(['P-1', 'P-3', 'P-4']);
    expect(ids(juntas.datos.Pagos)).toEqual(['G-3']);
    // `C3` and `C4` come through the orders of `a`, `C2` by its own id. `C3` is deleted and still
    // comes, as no `vivos` was asked of the clients.
    expect(ids(juntas.datos.Clientes)).toEqual(['C2', 'C3', 'C4']);
    // An empty alternative narrows nothing, so joined with the dated one it brings all three
    // visits.
    expect(ids(juntas.datos.Visitas)).toEqual(['V-1', 'V-2', 'V-3']);
  });

  // The filter names all seven orders, so what is missing from the answer was held back by the
  // rights. The filtered reading must then equal the unfiltered one in all four tables.
  it('los derechos quedan como están: un filtro solo quita filas', async () => {
    const todo = { ids: ['P-1', 'P-2', 'P-3', 'P-4', 'P-5', 'P-6', 'P-7'] };
    const filtros = Object.fromEntries(PEDIDOS.map((t) => [t, todo]));
    for (const [quien, vistos] of [['vera', ['P-1', 'P-2', 'P-4', 'P-5', 'P-7']], ['dani', ['P-3']]] as const) {
      const entero = await leer(quien, PEDIDOS);
      const filtrado = await leer(quien, PEDIDOS, filtros);
      expect(ids(filtrado.datos.Pedidos)).toEqual(vistos);
      expect(filtrado.datos).toEqual(entero.datos);
    }
    // Own orders unless management; a dispatcher's orders of others stay out.
    expect(ids((await leer('vera', ['Pedidos'], { Pedidos: { propios: true, por_cobrar: true } })).datos.Pedidos)).toEqual(['P-2', 'P-5']);
    // For the master `propios` takes nothing away: `P-2` and `P-6` belong to different sellers.
    expect(ids((await leer('master', ['Pedidos'], { Pedidos: { propios: true, vivos: true, por_cobrar: true } })).datos.Pedidos)).toEqual(['P-2', 'P-6']);
    // Tables a dispatcher has no rows in answer with empty lists, not with a refusal, even when
    // the filter names an existing row.
    expect((await leer('dani', ['PedidosWeb', 'Visitas'], { PedidosWeb: { ids: ['W-1'] }, Visitas: { desde: '2026-01-01' } })).datos).toEqual({ PedidosWeb: [], Visitas: [] });
    // `V-2` falls within the dates but is another seller's; `V-1` is hers but too early.
    expect(ids((await leer('vera', ['Visitas'], { Visitas: { desde: '2026-02-15' } })).datos.Visitas)).toEqual(['V-3']);
  });

  // A RIF matches with or without one last digit: `12345678` finds `C2` as it is, `C3` with
  // `123456789` and `C4` with `1234567`; the nine digits of `C3` no longer reach `C4`, two digits
  // shorter. `vivos` lets `C4` through, whose `deleted` is `'true'`, while a search for `o` leaves
  // it out although `Cuatro` has one. The text `0%abc` finds nothing because `%` is taken
  // literally; as a wildcard it would match `50%_abc`.
  it.each<[string, Resp, string[]]>([
    ['ids', { ids: ['C2', 'C9'] }, ['C2']],
    ['teléfono, en el primero o el segundo', { telefono: '04141112233' }, ['C1', 'C2']],
    ['RIF con o sin dígito de control', { rif: 'J12345678' }, ['C2', 'C3', 'C4']],
    ['RIF largo', { rif: 'V-123456789' }, ['C2', 'C3']],
    ['vivos, los más recientes', { vivos: true, limite: 2, orden: 'updated_at' }, ['C2', 'C4']],
    ['de los pedidos', { de_pedidos: { ids: ['P-1', 'P-3'] } }, ['C1', 'C3']],
    // The page compares the names itself, deleted clients too.
    ['un nombre, en minúsculas', { nombre: 'tres' }, ['C3']],
    ['una búsqueda: sin los borrados', { busca: { texto: 'o', rutas: { Vigía: 'Vigía' } } }, ['C1', 'C2']],
    ['una búsqueda con tope, los más nuevos', { busca: { rutas: { Vigía: 'Vigía' } }, limite: 1, orden: 'updated_at' }, ['C2']],
    ['una búsqueda por dígitos', { busca: { texto: '1112233', digitos: '1112233', rutas: { Vigía: 'Vigía' } } }, ['C1', 'C2']],
    // The substring indexes take the query's characters as they are.
    ...['50%_abc', 'abc\\def', '%_abc\\'].map((texto) => [`una búsqueda de «${texto}»`, { busca: { texto, rutas: { Vigía: 'Vigía' } } }, ['C5']] as [string, Resp, string[]]),
    ['una búsqueda que no casa por índice', { busca: { texto: '0%abc', rutas: { Vigía: 'Vigía' } } }, []],
  ])('clientes por %s', async (_n, filtro, esperado) => {
    expect(ids((await leer('master', ['Clientes'], { Clientes: filtro })).datos.Clientes)).toEqual(esperado);
  });

  // `W-1` has an empty state and counts as new. The limit of 5 exceeds the two matches and cuts
  // nothing.
  it('pedidos web por estado, sin estado es nuevo, y con tope', async () => {
    const r = await leer('master', ['PedidosWeb'], { PedidosWeb: { estados: ['nuevo'], limite: 5, orden: 'created_at' } });
    expect(ids(r.datos.PedidosWeb)).toEqual(['W-1', 'W-3']);
  });

  // The request reads `Pedidos` and `Precios`, so a filter on `Clientes` is refused for naming a
  // table outside the reading. A limit needs its `orden`, because without one there is no saying
  // which rows to keep.
  it.each([
    ['una clave desconocida', { Pedidos: { id: 'P-1' } }],
    ['una columna inventada', { Pedidos: { "estado') or true --": ['x'] } }],
    ['un valor de otro tipo', { Pedidos: { ids: 'P-1' } }],
    ['una lista con números', { Pedidos: { ids: [1] } }],
    ['un tope sin orden', { Pedidos: { limite: 5 } }],
    ['un tope que no es entero', { Pedidos: { limite: 1.5, orden: 'created_at' } }],
    ['otro orden', { Pedidos: { limite: 5, orden: 'id' } }],
    ['campos que no son textos', { Pedidos: { ids: ['P-1'], campos: [1] } }],
    ['un número que no es texto', { Pedidos: { factura: 42 } }],
    ['una tabla que no se filtra', { Precios: { ids: ['x'] } }],
    ['una tabla que no se lee', { Clientes: { ids: ['C1'] } }],
    ['un filtro que no es registro', { Pedidos: 'ids' }],
    ['un filtro de pedidos malo en clientes', { Clientes: { de_pedidos: { nada: true } } }],
  ])('se rechaza %s', async (_n, filtros) => {
    const r = await leer('master', ['Pedidos', 'Precios'], filtros);
    // Compared as a pair, so a failure shows the code along with `ok`.
    expect([r.ok, r.code]).toEqual([false, 'bad_request']);
  });

  // These read `Clientes` and `Visitas`, the tables their filters name. A search takes a limit and
  // an order beside it, but not `vivos`; `dia` stands alone and wants two-digit months and days.
  it.each([
    ['una búsqueda con otra clave', { Clientes: { busca: { rutas: { Vigía: 'Vigía' } }, vivos: true } }],
    ['una búsqueda sin rutas', { Clientes: { busca: { texto: 'x' } } }],
    ['una búsqueda de pocos dígitos', { Clientes: { busca: { texto: '12', digitos: '12', rutas: { Vigía: 'Vigía' } } } }],
    ['una búsqueda con una clave desconocida', { Clientes: { busca: { rutas: { Vigía: 'Vigía' }, sql: 'x' } } }],
    ['un día mal escrito', { Visitas: { dia: '2026-3-1' } }],
    ['un día con otra clave', { Visitas: { dia: '2026-03-01', desde: '2026-01-01' } }],
  ])('se rechaza %s', async (_n, filtros) => {
    const r = await leer('master', ['Clientes', 'Visitas'], filtros);
    expect([r.ok, r.code]).toEqual([false, 'bad_request']);
  });

  // One transaction: on PostgreSQL a plain setting and the explain could go to two pooled connections.
  const plan = (sql: string) =>
    db.transaction(async (tx) => {
      // On a table this small the planner would rather scan it whole. With that discouraged, an
      // index able to serve the query shows up in the plan. `set local` ends with the transaction,
      // so later queries plan as usual.
      await tx.exec('set local enable_seqscan = off');
      // `explain` gives one row per line of the plan, with a single column; taking the first value
      // avoids depending on the column's name.
      return (await tx.query<Record<string, string>>('explain ' + sql)).map((x) => Object.values(x)[0]).join('\n');
    });

  it('una búsqueda busca sus textos y dígitos por índice', async () => {
    // The plan names the index, so renaming `clientes_rastro` or `clientes_digitos` breaks this
    // test. So does changing the indexed expression without changing the query's, since an
    // expression index serves only the expression it was built on.
    expect(await plan("select n from kuvra.clientes c where kuvra.rastro_cliente(c.fila) like '%abcd%'")).toContain('clientes_rastro');
    expect(await plan("select n from kuvra.clientes c where kuvra.digitos_cliente(c.fila) like '%1234%'")).toContain('clientes_digitos');
  });

  // Each client checked against the orders' set is a scan of every client: the set comes first, as
  // the keys an index lookup takes.
  it('los clientes de unos pedidos se buscan por su clave', async () => {
    const p = await plan(`select * from kuvra.clientes_de_alternativa('{"empresa_id":"dalmirano"}', '{"de_pedidos":{"ids":["P-1"]}}', array['P-1'])`);
    // An InitPlan runs once, before the rows are looked up; a SubPlan is tested against the rows
    // as they are read. Both would be hidden behind a plain function scan if PostgreSQL could not
    // inline the function into the query, and the first check would then fail.
    expect(p).toMatch(/InitPlan/);
    expect(p).not.toMatch(/SubPlan/);
  });

  it('las visitas de un día', async () => {
    expect(ids((await leer('master', ['Visitas'], { Visitas: { dia: '2026-03-01' } })).datos.Visitas)).toEqual(['V-2']);
  });

  // Even an empty filter is refused here; the same public reading of `Precios` without `filtros`
  // is allowed.
  it('sin sesión no hay filtros', async () => {
    const r = await llamar(db, { op: 'leer', empresa_id: 'dalmirano', tablas: ['Precios'], filtros: { Precios: {} } });
    expect([r.ok, r.code]).toEqual([false, 'bad_request']);
  });
});
