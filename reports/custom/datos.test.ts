/*
 * Exercises the local builder of the custom report without a server: each call passes a session
 * with its source tables, a query and a fixed clock. The tests follow the path of a request, from
 * the role and entity gates through the period, filters and pickers to the row cap. The dynamic
 * rules are tested apart, on rows already built. The inventory entities depend on a builder
 * registered on the shared KuvraInformes object, so the test that adds one must remove it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KuvraInformes } from '..';
import { MENSAJES_CUSTOM, construirDatosCustomLocal, entidadDefPorId, evaluarReglasDinamicas, type columnaDef } from '.';

/**
 * Months count from zero, so this is 15 May 2024 at 16:00 UTC, noon in Caracas.
 */
const AHORA = Date.UTC(2024, 4, 15, 16);
const ses = (id: string, rol: string) => ({ id, rol, nombre: id });
const M = ses('m', 'master');
const A = ses('a', 'admin');
const V = ses('v', 'vendedor');
const D = ses('d', 'despachador');

describe('gates', () => {
  // The rows also fix the order of the checks. No inventory builder is registered here, yet an
  // admin asking for movements gets the kardex refusal; only the master gets past the role gate
  // and meets the missing builder. A session without an id counts as no session.
  it.each([
    [{ rol: 'master' }, 'pedidos', 'sesion', 'auth'],
    [ses('x', 'invitado'), 'pedidos', 'permiso', 'forbidden'],
    [M, 'ventas', 'entidad', 'bad_request'],
    [V, 'comprobantes', 'gestion', 'forbidden'],
    [D, 'inventario_stock', 'gestion', 'forbidden'],
    [A, 'inventario_movimientos', 'kardex', 'forbidden'],
    [V, 'inventario_movimientos', 'kardex', 'forbidden'],
    [D, 'pagos', 'despachador', 'forbidden'],
    [D, 'clientes', 'despachador', 'forbidden'],
    [D, 'visitas', 'despachador', 'forbidden'],
    [D, 'pedidos_web', 'despachador', 'forbidden'],
    [M, 'inventario_stock', 'inventario', 'internal'],
    [M, 'inventario_movimientos', 'inventario', 'internal'],
  ] as const)('%j asking %s is refused with %s', (sesion, entidad, mensaje, code) => {
    expect(construirDatosCustomLocal({ sesion }, { entidad }, AHORA)).toEqual({ ok: false, error: MENSAJES_CUSTOM[mensaje], code });
  });

  it.each([
    ['PEDIDOS', 'pedidos'],
    [undefined, 'pedidos'],
    [' Pagos ', 'pagos'],
  ])('reads the entity %j as %s', (entidad, esperada) => {
    expect(construirDatosCustomLocal({ sesion: M }, { entidad }, AHORA)).toMatchObject({ ok: true, entidad: esperada, modulo: 'custom' });
  });
});

describe('inventory entities', () => {
  afterEach(() => {
    // The engine object is shared by the whole file; a builder left behind would turn the
    // 'internal' refusals expected above into answers.
    delete KuvraInformes.construirDatosInventarioLocal;
  });

  it('delegates to the inventory builder once the engine has one, passing its refusal unchanged', () => {
    const pedidos: unknown[] = [];
    KuvraInformes.construirDatosInventarioLocal = (_f: unknown, q: { subtipo: string }) => {
      pedidos.push(q.subtipo);
      return q.subtipo === 'kardex'
        ? { ok: false, error: 'no', code: 'forbidden' }
        : { ok: true, local: true, fecha_local: 'ayer', meta: { hoy: '2024-05-15', marcas: ['X'] }, valorizado: { filas: [{ code: 'A' }, { code: 'B' }] } };
    };
    const r = construirDatosCustomLocal({ sesion: M, plantillas: [{ id: 't' }] }, { entidad: 'inventario_stock', catalogo: 'kuvra' }, AHORA);
    expect(r).toMatchObject({ ok: true, local: true, fecha_local: 'ayer', entidad: 'inventario_stock', filas: [{ code: 'A' }, { code: 'B' }], plantillas: [{ id: 't' }] });
    // The inventory builder supplies marcas, while the empty pickers and the row count are added
    // around its answer: two rows give total_disponible 2.
    expect(r.ok && r.meta).toMatchObject({ marcas: ['X'], vendedores: [], despachadores: [], total_disponible: 2, truncado: false });
    expect(construirDatosCustomLocal({ sesion: M }, { entidad: 'inventario_movimientos' }, AHORA)).toEqual({ ok: false, error: 'no', code: 'forbidden' });
    // Shows how entities map to subtypes: stock asks for 'valorizado', movements for 'kardex'.
    expect(pedidos).toEqual(['valorizado', 'kardex']);
  });
});

describe('period and filters', () => {
  const meta = (sesion: unknown, q: Record<string, unknown>) => {
    const r = construirDatosCustomLocal({ sesion }, q, AHORA);
    // Throws on a refusal so that a failed gate shows its own message, and narrows the result to
    // the branch that has meta.
    if (!r.ok) throw new Error(r.error);
    return r.meta as Record<string, any>;
  };

  it('swaps a backward period and defaults to the month so far', () => {
    expect(meta(M, { desde: '2024-03-20', hasta: '2024-03-01' })).toMatchObject({ desde: '2024-03-01', hasta: '2024-03-20' });
    // The hoy of the query wins over the clock: the month starts on 1 February, not on 1 May.
    expect(meta(M, { hoy: '2024-02-10' })).toMatchObject({ hoy: '2024-02-10', desde: '2024-02-01', hasta: '2024-02-10' });
  });

  // The "all" words and unrecognised values such as the currency 'usd' both end as an empty
  // filter. Values are trimmed, and catalogue, mode and state are lowered, while 'Bs' keeps its
  // capital. A seller or dispatcher is always tied to the session's own id, and the other person
  // filter is cleared.
  it.each([
    [M, { vendedor_id: ' TODOS ', ruta: 'Todas', catalogo: 'ambos', moneda: 'usd', estado: 'TODAS', canal: 'x' }, { vendedor_id: '', ruta: '', catalogo: '', moneda: '', estado: '', canal: '' }],
    [M, { vendedor_id: ' v2 ', despachador_id: 'd1', catalogo: ' Kuvra ', moneda: 'Bs', modalidad: 'DIVISAS', estado: 'Entregado' }, { vendedor_id: 'v2', despachador_id: 'd1', catalogo: 'kuvra', moneda: 'Bs', modalidad: 'divisas', estado: 'entregado' }],
    [V, { vendedor_id: 'otro', despachador_id: 'd1' }, { vendedor_id: 'v', despachador_id: '' }],
    [D, { vendedor_id: 'v', despachador_id: 'otro' }, { vendedor_id: '', despachador_id: 'd' }],
  ])('%j with %j applies %j', (sesion, q, esperado) => {
    expect(meta(sesion, q).filtros).toMatchObject(esperado);
  });

  it('flags the user and fills the pickers for management only', () => {
    const fuentes = {
      usuarios: [
        { id: 'u2', nombre: 'Zoe', rol: 'vendedor' },
        { id: 'u1', usuario: 'álvaro', roles: ['admin'] },
        { id: 'u3', nombre: 'Inés', rol: 'despachador' },
        { id: 'u4', nombre: 'Baja', rol: 'vendedor', activo: false },
        { id: 'u5', nombre: 'Sin rol' },
      ],
    };
    const r = construirDatosCustomLocal({ ...fuentes, sesion: A }, {}, AHORA);
    // The admin appears in both lists, named by usuario for want of a nombre; a user without a
    // role counts as a seller, and the inactive one is left out. The order is alphabetical with
    // accents respected: by character code 'álvaro' would come after 'Zoe'.
    expect(r.ok && r.meta).toMatchObject({
      vendedores: [{ id: 'u1', nombre: 'álvaro' }, { id: 'u5', nombre: 'Sin rol' }, { id: 'u2', nombre: 'Zoe' }],
      despachadores: [{ id: 'u1', nombre: 'álvaro' }, { id: 'u3', nombre: 'Inés' }],
      usuario: { id: 'a', es_gestion: true, es_master: false, es_despachador: false, ocultar_montos: false },
    });
    const d = construirDatosCustomLocal({ ...fuentes, sesion: D }, {}, AHORA);
    expect(d.ok && d.meta).toMatchObject({ vendedores: [], despachadores: [], usuario: { es_despachador: true, ocultar_montos: true } });
  });
});

describe('row cap', () => {
  it('keeps 2000 rows and tells how many there were', () => {
    // All orders share one date, so the id decides their order. The padding makes text order equal
    // numeric order, and P02000, the last of the 2001 ids, comes first.
    const pedidos = Array.from({ length: 2001 }, (_x, i) => ({ id: `P${String(i).padStart(5, '0')}`, fecha: '2024-05-10' }));
    const r = construirDatosCustomLocal({ sesion: M, pedidos }, {}, AHORA);
    if (!r.ok) throw new Error(r.error);
    expect(r.filas).toHaveLength(2000);
    expect(r.meta).toMatchObject({ total_disponible: 2001, truncado: true });
    expect(r.filas[0]?.pedido_id).toBe('P02000');
  });
});

describe('evaluarReglasDinamicas', () => {
  const cols = new Map<string, columnaDef>(entidadDefPorId('pedidos').columnas.map((c) => [c.id, c]));
  // The three rows cover the awkward values: 0 beside an empty text in unidades_sueltas, and a row
  // C with no name or date.
  const filas = [
    { pedido_id: 'A', negocio: 'Bodega Sol', total_usd: 1234.56, unidades_sueltas: 0, fecha: '2024-05-02', estado: 'entregado' },
    { pedido_id: 'B', negocio: 'sol y luna', total_usd: 50, unidades_sueltas: 3, fecha: '2024-05-20', estado: 'pendiente' },
    { pedido_id: 'C', negocio: '', total_usd: 0, unidades_sueltas: '', fecha: '', estado: 'cancelado' },
  ];
  const quedan = (...reglas: unknown[]) => evaluarReglasDinamicas(filas, reglas, cols).map((f) => f.pedido_id).join('');

  // Numbers in rules are read in the local notation, so '1.234,56' matches 1234.56. A 0 counts as
  // empty for 'vacio' but still compares as a number, which is why C is below 50. Dates and states
  // compare as text: 'cancelado' sorts before 'e', 'entregado' after it. A blank value, an unknown
  // operator or an unknown field drops the rule, not the rows.
  it.each([
    [{ campo: 'negocio', op: 'contiene', valor: 'SOL' }, 'AB'],
    [{ campo: 'negocio', op: 'no_contiene', valor: 'luna' }, 'AC'],
    [{ campo: 'total_usd', op: 'igual', valor: '1.234,56' }, 'A'],
    [{ campo: 'total_usd', op: 'distinto', valor: '50' }, 'AC'],
    [{ campo: 'total_usd', op: 'mayor', valor: '50,00' }, 'A'],
    [{ campo: 'total_usd', op: 'mayor_igual', valor: '50' }, 'AB'],
    [{ campo: 'total_usd', op: 'menor', valor: '50' }, 'C'],
    [{ campo: 'total_usd', op: 'menor_igual', valor: '1.000,5' }, 'BC'],
    [{ campo: 'unidades_sueltas', op: 'vacio', valor: '' }, 'AC'],
    [{ campo: 'unidades_sueltas', op: 'no_vacio' }, 'B'],
    [{ campo: 'negocio', op: 'vacio' }, 'C'],
    [{ campo: 'fecha', op: 'mayor_igual', valor: '2024-05-10' }, 'B'],
    [{ campo: 'estado', op: 'igual', valor: 'ENTREGADO' }, 'A'],
    [{ campo: 'estado', op: 'menor', valor: 'e' }, 'C'],
    [{ campo: 'total_usd', op: 'contiene', valor: '34' }, 'A'],
    [{ campo: 'total_usd', op: 'mayor', valor: '  ' }, 'ABC'],
    [{ campo: 'total_usd', op: 'raro', valor: '1' }, 'ABC'],
    [{ campo: 'no_existe', op: 'igual', valor: '1' }, 'ABC'],
  ])('%j keeps %s', (regla, esperado) => {
    expect(quedan(regla)).toBe(esperado);
  });

  it('combines rules with and, and leaves the rows alone without any', () => {
    // The first rule alone would keep A and C, the second A and B; only A passes both.
    expect(quedan({ campo: 'estado', op: 'distinto', valor: 'pendiente' }, { campo: 'estado', op: 'distinto', valor: 'cancelado' })).toBe('A');
    expect(evaluarReglasDinamicas(filas, undefined, cols)).toEqual(filas);
    // With no column definitions the rule has no known field and is skipped. Had it applied, row C
    // with its total of 0 would be gone.
    expect(evaluarReglasDinamicas(filas, [{ campo: 'total_usd', op: 'mayor', valor: '0' }], {})).toHaveLength(3);
  });
});
