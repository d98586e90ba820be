/*
 * Runs the catalog actions through `apiSupabase` with a fake fetch and fake storage, so both the
 * payloads sent and the results built from the replies can be checked. A test first sets up
 * whatever session or device copies it needs, then calls `backend` with a function that turns a
 * payload into a reply body, and then runs the action. `cargas` reads the sent payloads back in
 * order. The visibility rules are also tested directly on `configCatalogoPedidaS`, without any
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, leerLS, type Registro } from '../base';
import { apiSupabase, configCatalogoPedidaS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~acme~1.${Date.UTC(2099, 0, 1)}.f`;
const AHORA = Date.UTC(2026, 2, 10, 14);
/**
 * The codes mix cases on purpose: `p1` here and `p2` in the sold-out list must still meet as `P1`
 * and `P2` in the result.
 */
const PRECIOS = [
  { code: 'p1', producto: 'Jabón', menor: 10, unidades_caja: 12, catalogo: 'distribuidora' },
  { code: 'P2', producto: 'Champú', menor: 20, unidades_caja: 6, catalogo: 'distribuidora' },
  { code: 'P3', producto: 'Crema', menor: 5, unidades_caja: 6, catalogo: 'kuvra' },
];

let quitar: (() => void)[] = [];
let f: FetchFalso;

/**
 * The reply depends on the payload alone, so one responder can serve several operations by looking
 * at `p.op`. The fake's uninstaller joins `quitar`, which means this must be called inside a test,
 * after `beforeEach` has refilled the list.
 */
function backend(responder: (p: Registro) => unknown): void {
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => ({ body: responder((pedido.json as { payload: Registro }).payload) }));
  quitar.push(f.instalar());
}
const cargas = () => f.pedidos.map((p) => (p.json as { payload: Registro }).payload);
const producto = (r: Registro, code: string) => (r.productos as Registro[]).find((p) => p.code === code);

// The list is replaced rather than extended, so uninstallers that already ran in an earlier test
// are not run again.
beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar];
});
afterEach(() => {
  for (const q of quitar) q();
  // The global decides which warehouse is asked for. Left in place, it would make the next test's
  // public request name `distribuidora` too.
  delete (globalThis as Record<string, unknown>).GRUPOS_DISTRIBUIDORA;
});

describe('public catalog', () => {
  const publico = (config: unknown) =>
    backend((p) =>
      p.op === 'leer'
        ? config
        : {
            ok: true,
            precios: PRECIOS,
            agotados: ['p2'],
            bodegas: { distribuidora: { agotados: ['p2'], controlados: ['p1', 'P2'], topes: { p1: 7.9, P2: -1, P3: 'x' } }, kuvra: null },
          },
    );

  it('asks for the public catalog and the public settings of the tenant at once', async () => {
    // The parameters name no warehouse, so this global is what puts `catalogo: 'distribuidora'` in
    // the request. An empty array is enough.
    (globalThis as Record<string, unknown>).GRUPOS_DISTRIBUIDORA = [];
    publico({ ok: true, datos: { Config: [{ clave: 'ocultar_agotados_dist', valor: 'si' }] } });
    const r = await apiSupabase(SUPA, 'catalogo', { empresa: 'acme' }, AHORA);
    // `arrayContaining` ignores order, because the two requests go out together and neither
    // depends on the other.
    expect(cargas()).toEqual(
      expect.arrayContaining([
        { op: 'catalogo_publico', empresa_id: 'acme', catalogo: 'distribuidora' },
        { op: 'leer', empresa_id: 'acme', tablas: ['Config'] },
      ]),
    );
    expect(r.catalogo_cfg).toEqual({ ocultar_agotados_kuvra: false, ocultar_agotados_dist: true });
    // The cap 7.9 is rounded down to 7 whole units. The caps -1 for P2 and 'x' for P3 are dropped
    // while the reply is read.
    expect(producto(r, 'P1')).toMatchObject({ agotado: false, tope_und: 7 });
    expect(producto(r, 'P2')).toMatchObject({ agotado: true });
    // The public form tells that a product is sold out but carries no count.
    expect(producto(r, 'P2')).not.toHaveProperty('disponible');
  });

  it('serves the products with both settings off when the settings cannot be read', async () => {
    // This reply goes to the `leer` request alone; the products request still succeeds.
    publico({ ok: false, error: 'caído', code: 'error' });
    const r = await apiSupabase(SUPA, 'catalogo', { empresa: 'acme' }, AHORA);
    // Without the global there is no warehouse to name, so the `catalogo` key is left out, and
    // products of both catalogs come back.
    expect(cargas().find((p) => p.op === 'catalogo_publico')).toEqual({ op: 'catalogo_publico', empresa_id: 'acme' });
    expect(r.catalogo_cfg).toEqual({ ocultar_agotados_kuvra: false, ocultar_agotados_dist: false });
    expect((r.productos as Registro[]).map((p) => p.code)).toEqual(['P1', 'P2', 'P3']);
  });
});

describe('signed-in catalog', () => {
  it('counts the stock of the caller\'s warehouse from the stock view for a seller', async () => {
    // The stored user has no `catalogo`. The warehouse expected below comes from the `sesion` in
    // the backend's reply.
    guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['vendedor'], empresa_id: 'acme' } });
    backend(() => ({
      ok: true,
      sesion: { id: 'u1', roles: ['vendedor'], catalogo: 'distribuidora', empresa_id: 'acme' },
      datos: {
        Precios: PRECIOS,
        Existencias: [{ code: 'P1', bodegas: { distribuidora: { controlado: true, disponible_und: 30, unidades_caja: 12 }, kuvra: { controlado: false } } }],
        Pedidos: [],
        PedidoItems: [],
      },
    }));
    const r = await apiSupabase(SUPA, 'catalogo', {}, AHORA);
    // `Inventario` is not requested: for a seller the counts come ready made in `Existencias`.
    expect(cargas()[0]?.tablas).toEqual(['Precios', 'Existencias', 'Pedidos', 'PedidoItems', 'Config']);
    // The 30 units are those of `distribuidora`; the `kuvra` entry of the same row, which is not
    // controlled, has no effect.
    expect(producto(r, 'P1')).toMatchObject({ controlado: true, disponible_und: 30, almacen: 'distribuidora', agotado: false });
  });
});

describe('catalog visibility settings', () => {
  const actual = { ocultar_agotados_kuvra: false, ocultar_agotados_dist: true };
  // Every case starts from kuvra off and dist on. In the last one the target first sets dist to
  // true and then its own setting, 0, turns it off again, which fixes the order of the two steps.
  // In the one before, 'otro' matches no catalog, so the general value is ignored while ' ON '
  // still counts as yes.
  it.each([
    ['one catalog', { catalogo: 'kuvra', ocultar_agotados: true }, { ocultar_agotados_kuvra: true, ocultar_agotados_dist: true }],
    ['both, with a word that is not yes', { catalogo: 'ambos', ocultar_agotados: 'no' }, { ocultar_agotados_kuvra: false, ocultar_agotados_dist: false }],
    ['nothing asked', {}, actual],
    ['an unknown target, and one setting of its own', { almacen: 'otro', ocultar_agotados: true, ocultar_agotados_dist: ' ON ' }, { ocultar_agotados_kuvra: false, ocultar_agotados_dist: true }],
    ['the own setting after the target', { catalogo: 'distribuidora', ocultar_agotados: true, ocultar_agotados_dist: 0 }, { ocultar_agotados_kuvra: false, ocultar_agotados_dist: false }],
  ])('%s', (_caso, p, esperado) => {
    expect(configCatalogoPedidaS(actual, p)).toEqual(esperado);
  });

  it('writes both rows, patches the device copies and makes the catalog reload', async () => {
    guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['admin'] } });
    // `notas` stands for unrelated data that the patch must keep, and the old `catalogo_cfg` lacks
    // the dist setting, which the patch must add.
    guardarLS('kuvra_local_v1', { config: { notas: 'x' }, catalogo: { catalogo_cfg: { ocultar_agotados_kuvra: true } } });
    guardarLS('kuvra_catalogo_v1', { t: 123, s: true, d: { productos: [] } });
    backend((p) =>
      p.op === 'leer' ? { ok: true, sesion: { id: 'u1', roles: ['admin'] }, datos: { Config: [{ clave: 'ocultar_agotados_kuvra', valor: 'Sí ' }] } } : { ok: true, ids: {} },
    );
    const r = await apiSupabase(SUPA, 'guardarConfigCatalogo', { catalogo: 'distribuidora', ocultar_agotados: '1' }, AHORA);
    const cfg = { ocultar_agotados_kuvra: true, ocultar_agotados_dist: true };
    expect(r).toEqual({ ok: true, catalogo_cfg: cfg });
    // Payload 0 is the read and payload 1 the write. The kuvra row is written although the request
    // named the other catalog, and its stored 'Sí ' comes out as '1'.
    expect((cargas()[1]?.cambios as Registro[]).map((x) => x.fila)).toEqual([
      { clave: 'ocultar_agotados_kuvra', valor: '1', nota: 'Oculta (1) o muestra en gris al final (0) los productos sin stock en el catálogo web de Kuvra Venezuela.' },
      { clave: 'ocultar_agotados_dist', valor: '1', nota: 'Oculta (1) o muestra en gris al final (0) los productos sin stock en el catálogo web de Dist. Dalmirano.' },
    ]);
    expect(leerLS('kuvra_local_v1')).toEqual({ config: { notas: 'x', ...cfg }, catalogo: { catalogo_cfg: cfg } });
    // `t` falls from 123 to 0 while `s` and the product list stay as they were.
    expect(leerLS('kuvra_catalogo_v1')).toEqual({ t: 0, s: true, d: { productos: [], catalogo_cfg: cfg } });
  });
});
