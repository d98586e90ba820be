import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KuvraAPI, type Registro } from '../gateway';
import { KuvraInformes } from '../reports';
import '../reports/modules';
import { equipoEnServidor, type EquipoEnServidor } from '../test/equipo-servidor';
import { CLAVE_USUARIOS, generarEmpresa } from '../bench/empresa';
import { hashDeClave, kuvraDirecto } from '../bench/servidor';
import { crearServidor } from './server';
import { operacionesInformes } from './informes';

const EMPRESA = generarEmpresa(400);
const PEDIDOS = EMPRESA.pedidos(0, 400);
/** An order the first dispatcher delivered and was paid for. */
const DESPACHADO = String(
  PEDIDOS.pedidos!.find((o) => o.despachador === 'Despacho 1' && o.estado === 'entregado' && PEDIDOS.pagos!.some((g) => g.pedido_id === o.id))?.id,
);

// The server's report and statistics operations answer what the page's own builders answer over
// the same tenant: two servers on one database, one with the operations and one without.
describe('reports and statistics built by the server', () => {
  let e: EquipoEnServidor;
  let conOperaciones: Server;
  let urlPagina = '';
  let urlServidor = '';
  const tokens: Record<string, string> = {};
  const llamadas: string[] = [];
  let fetchPrevio: typeof fetch;

  const apuntar = (url: string) => {
    const g = globalThis as Record<string, unknown>;
    g.KUVRA_AJUSTES = { ...(g.KUVRA_AJUSTES as Registro), SUPABASE_URL: url, TASAS_URL: url };
  };

  /** The action's answer, or its refusal as {error, code}. */
  async function respuesta(accion: string, params: Registro): Promise<Registro> {
    try {
      return await KuvraAPI.api(accion, params, { sinCopia: true });
    } catch (x) {
      return { error: (x as Error).message, code: (x as { code?: unknown }).code };
    }
  }

  /** The instant of the build is the only thing two builds may differ in. */
  function sinInstante(r: Registro): Registro {
    const copia = structuredClone(r);
    if (copia.meta && typeof copia.meta === 'object') delete (copia.meta as Registro).generado_en;
    return copia;
  }

  /** The page's own build and the server's, each with what went over the wire. */
  async function ambas(accion: string, rol: string, params: Registro): Promise<{ pagina: Registro; servidor: Registro; llamadas: string[] }> {
    const p = { ...params, token: tokens[rol] };
    apuntar(urlPagina);
    const pagina = await respuesta(accion, p);
    apuntar(urlServidor);
    llamadas.length = 0;
    const servidor = await respuesta(accion, p);
    return { pagina: sinInstante(pagina), servidor: sinInstante(servidor), llamadas: [...llamadas] };
  }

  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    const base = EMPRESA.base(await hashDeClave(e.s.db, CLAVE_USUARIOS));
    const pedidos = PEDIDOS;
    // The clients the orders name and some who never bought.
    const compradores = new Set(pedidos.pedidos!.map((o) => o.cliente_id));
    base.clientes = base.clientes!.filter((c, i) => compradores.has(c.id) || i % 60 === 0);
    const r = await kuvraDirecto(e.s.db, { op: 'importar', token: e.master.token, ...base, ...pedidos });
    if (r.ok !== true) throw new Error('importar: ' + JSON.stringify(r).slice(0, 300));
    tokens.master = e.master.token;
    for (const [rol, login] of [['vendedor', 'vendedor01'], ['despachador', 'despacho1']]) {
      const s = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: login, clave: CLAVE_USUARIOS });
      tokens[rol!] = String(s.token);
    }
    urlPagina = e.s.url;
    conOperaciones = crearServidor({ db: e.s.db, distDir: '.', claveAnon: e.s.clave, ajustesPagina: {} as never, operaciones: operacionesInformes({ db: e.s.db }) });
    await new Promise<void>((ok) => conOperaciones.listen(0, '127.0.0.1', ok));
    urlServidor = `http://127.0.0.1:${(conOperaciones.address() as AddressInfo).port}`;
    fetchPrevio = globalThis.fetch;
    globalThis.fetch = (async (entrada: RequestInfo | URL, init?: RequestInit) => {
      const url = String(entrada instanceof Request ? entrada.url : entrada);
      const m = /\/rpc\/(\w+)$/.exec(url);
      if (m) {
        const payload = (JSON.parse(String(init?.body ?? '{}')) as { payload?: Registro }).payload ?? {};
        llamadas.push(`${m[1]}:${String(payload.op)}${payload.op === 'leer' ? `:${(payload.tablas as string[]).join(',')}` : ''}`);
      }
      return fetchPrevio(entrada, init);
    }) as typeof fetch;
  });
  afterAll(async () => {
    if (fetchPrevio) globalThis.fetch = fetchPrevio;
    conOperaciones?.closeAllConnections();
    await new Promise((ok) => conOperaciones?.close(ok));
    await e?.cerrar();
  });

  const casos: [string, string, Registro][] = [
    ['informeCxc', 'master', { subtipo: 'todo', vendedor_id: 'todos' }],
    ['informeCxc', 'master', { subtipo: 'comisiones', desde: '2020-01-01' }],
    ['informeCxc', 'vendedor', { subtipo: 'aging' }],
    ['informeVentas', 'master', { subtipo: 'libro', desde: '2020-01-01' }],
    ['informeVentas', 'master', { subtipo: 'ejecutivo' }],
    ['informeVentas', 'vendedor', { subtipo: 'clientes', ruta: 'todas' }],
    ['informeVentas', 'despachador', { subtipo: 'expediente', pedido_id: DESPACHADO }],
    ['informeVentas', 'master', { subtipo: 'expediente', pedido_id: DESPACHADO }],
    ['informeLogistica', 'master', { subtipo: 'hoja_cobranza' }],
    ['informeLogistica', 'despachador', { subtipo: 'manifiesto' }],
    ['informeLogistica', 'vendedor', { subtipo: 'visitas', desde: '2020-01-01' }],
    ['informeInventario', 'master', { subtipo: 'valorizado' }],
    ['informeInventario', 'vendedor', { subtipo: 'quiebres' }],
    ['informeCustom', 'master', { entidad: 'pedidos', desde: '2020-01-01' }],
    ['informeCustom', 'vendedor', { entidad: 'clientes' }],
    ['informeCustom', 'despachador', { entidad: 'pedido_items' }],
    ['informeCustom', 'master', { entidad: 'inventario_stock' }],
  ];

  it.each(casos)('%s as %s %j: the same answer, with no table read on the wire', async (accion, rol, params) => {
    const { pagina, servidor, llamadas } = await ambas(accion, rol, params);
    expect(pagina.ok).toBe(true);
    expect(servidor).toEqual(pagina);
    expect(llamadas).toEqual([`kuvra_informes_db:${String(INFORMES_OP[accion])}`]);
  });

  it.each<[string, string, Registro]>([
    ['informeCxc', 'despachador', {}],
    ['informeVentas', 'vendedor', { subtipo: 'auditoria' }],
    ['informeLogistica', 'vendedor', { subtipo: 'manifiesto' }],
    ['informeCustom', 'vendedor', { entidad: 'comprobantes' }],
    ['informeLogistica', 'master', { subtipo: 'otro' }],
  ])('%s as %s %j: refused the same way', async (accion, rol, params) => {
    const { pagina, servidor } = await ambas(accion, rol, params);
    expect(pagina).toMatchObject({ error: expect.any(String), code: expect.any(String) });
    expect(servidor).toEqual(pagina);
  });

  it.each([
    ['master', { periodo: 'mes', vendedor_id: 'todos' }],
    ['master', { periodo: '90d', catalogo: 'kuvra' }],
    ['vendedor', { periodo: 'semana' }],
  ])('statistics as %s %j: the same figures', async (rol, params) => {
    const { pagina, servidor, llamadas } = await ambas('estadisticas', rol, params);
    expect(pagina.ok).toBe(true);
    expect(servidor).toEqual(pagina);
    expect(llamadas).toEqual(['kuvra_db:estadisticas']);
  });

  it('answers in the envelope of kuvra_db: refusals as HTTP 200, other calls of kuvra_db left to it', async () => {
    const rpc = async (funcion: string, payload: unknown) => {
      const r = await fetch(`${urlServidor}/rest/v1/rpc/${funcion}`, {
        method: 'POST',
        headers: { apikey: e.s.clave, 'content-type': 'application/json' },
        body: JSON.stringify({ payload }),
      });
      return [r.status, await r.json()] as const;
    };
    expect(await rpc('kuvra_informes_db', { op: 'ventas', token: 'otro' })).toEqual([200, { ok: false, error: 'Sesión vencida. Ingresá de nuevo.', code: 'auth' }]);
    expect(await rpc('kuvra_informes_db', { op: 'guardar_plantilla', token: tokens.master })).toEqual([200, { ok: false, error: 'Operación desconocida: guardar_plantilla', code: 'unknown_op' }]);
    expect(await rpc('kuvra_informes_db', 'ventas')).toEqual([200, { ok: false, error: 'Solicitud inválida.', code: 'bad_request' }]);
    expect(await rpc('kuvra_db', { op: 'estadisticas', token: '' })).toEqual([200, { ok: false, error: 'Sesión vencida. Ingresá de nuevo.', code: 'auth' }]);
    expect((await rpc('kuvra_db', { op: 'yo', token: tokens.vendedor }))[1]).toMatchObject({ ok: true });
    // The page keeps templates on the device when the operation is not there.
    apuntar(urlServidor);
    expect(await KuvraAPI.api('guardarPlantillaInforme', { token: tokens.master, nombre: 'Del mes', entidad: 'pedidos', config: {} })).toMatchObject({ ok: true, local: true });
  });

  it('statistics refuse a dispatcher the same way', async () => {
    const { pagina, servidor } = await ambas('estadisticas', 'despachador', {});
    expect(pagina).toEqual({ error: 'Tu usuario no tiene permiso para esto.', code: 'forbidden' });
    expect(servidor).toEqual(pagina);
  });
});

const INFORMES_OP: Record<string, string> = {
  informeCxc: 'cxc',
  informeVentas: 'ventas',
  informeLogistica: 'logistica',
  informeInventario: 'inventario',
  informeCustom: 'custom',
};
