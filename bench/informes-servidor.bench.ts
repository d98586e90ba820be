// The local server's report and statistics operations over a tenant of 20,000 orders: a receivables,
// a sales and a custom report and the statistics view, for management and for a seller, asked through
// the pages' own gateway over the last 30 days, the server in a thread of its own on PostgreSQL.
// Targets on PostgreSQL: under 300 ms of server time and under 100 KB on the wire each; the embedded
// database is shown for reference. For comparison, what the page's own build of the sales report
// downloads from a server without the operations.
import type { AddressInfo } from 'node:net';
import { KuvraAPI, type Registro } from '../gateway';
import { crearServidor } from '../backend/server';
import { operacionesInformes } from '../backend/informes';
import { KuvraInformes } from '../reports';
import '../reports/modules';
import { kb, ms, percentil, repetir, tabla, type Cifra } from './cifras';
import { CLAVE_USUARIOS, generarEmpresa, type Empresa } from './empresa';
import { entrar, intentar } from './medidas';
import { CLAVES_BENCH, CLAVE_PUBLICA, apuntarPaginas, hashDeClave, kuvraDirecto, enAmbasBases, servidorBench, type ServidorBench } from './servidor';
import { esperar, hiloTs } from './hilos';
import type { DatosServidorEnHilo } from './informes-en-hilo';

const PEDIDOS = 20_000;
const POR_IMPORTACION = 4_000;
const OBJETIVO_MS = 300;
const OBJETIVO_BYTES = 100 * 1024;

async function sembrar(s: ServidorBench, e: Empresa, token: string): Promise<void> {
  for (let d = 0; d < PEDIDOS; d += POR_IMPORTACION) {
    const base = d === 0 ? e.base(await hashDeClave(s.db, CLAVE_USUARIOS)) : {};
    const r = await kuvraDirecto(s.db, { op: 'importar', token, forzar: d > 0, ...base, ...e.pedidos(d, Math.min(PEDIDOS, d + POR_IMPORTACION)) });
    if (r.ok !== true) throw new Error(`importar de los pedidos ${d} en adelante falló: ` + JSON.stringify(r).slice(0, 300));
    await s.db.exec('analyze');
  }
}

const dia = (atras: number) => new Date(Date.now() - 4 * 3_600_000 - atras * 86_400_000).toISOString().slice(0, 10);

interface Medido {
  msRed: number;
  bytes: number;
}

/** p50 of the server's time and of the bytes over several calls of one action. */
async function medir(red: ReturnType<typeof apuntarPaginas>['red'], accion: string, params: Registro): Promise<Medido> {
  const vistos: Medido[] = [];
  await repetir(
    async () => {
      const m = await red.medir(() => KuvraAPI.api(accion, params, { sinCopia: true }));
      if (m.r.ok !== true) throw new Error(`${accion}: ${JSON.stringify(m.r).slice(0, 200)}`);
      vistos.push({ msRed: m.msRed, bytes: m.bytes });
    },
    { veces: 7, presupuestoMs: 20_000, minimo: 3 },
  );
  return { msRed: percentil(vistos.map((v) => v.msRed), 50), bytes: percentil(vistos.map((v) => v.bytes), 50) };
}

interface ConOperaciones {
  url: string;
  cerrar(): Promise<void>;
}

/** The server with the operations: on PostgreSQL in a thread of its own, so that the gateway's work
 * on the answers is not counted as the server's; the embedded database cannot leave this thread. */
async function conOperaciones(s: ServidorBench): Promise<ConOperaciones> {
  if (s.databaseUrl) {
    const w = hiloTs(new URL('./informes-en-hilo.ts', import.meta.url), { databaseUrl: s.databaseUrl } satisfies DatosServidorEnHilo);
    const { url } = await esperar(w, (m): m is { url: string } => typeof (m as { url?: unknown } | null)?.url === 'string');
    return {
      url,
      async cerrar() {
        w.postMessage('cerrar');
        await esperar(w, (m): m is 'cerrado' => m === 'cerrado').finally(() => w.terminate());
      },
    };
  }
  const servidor = crearServidor({ db: s.db, distDir: '.', claveAnon: CLAVE_PUBLICA, ajustesPagina: {} as never, operaciones: operacionesInformes({ db: s.db }) });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    async cerrar() {
      servidor.closeAllConnections();
      await new Promise((ok) => servidor.close(ok));
    },
  };
}

async function caso(postgres: string | undefined): Promise<boolean> {
  const s = await servidorBench(postgres);
  const operaciones = await conOperaciones(s).catch(async (e: unknown) => {
    await s.cerrar();
    throw e;
  });
  const url = operaciones.url;
  const g = globalThis as Record<string, unknown>;
  const motorPrevio = g.KuvraInformes;
  g.KuvraInformes = KuvraInformes;
  let paginas = apuntarPaginas(s.url);
  try {
    const master = await entrar('master', CLAVES_BENCH.KUVRA_MASTER_PASSWORD);
    KuvraAPI.guardarSesion(master.token, master.usuario, master.empresa, master.sistemas);
    // The generated tenant is let go once stored: the server's heap is the server's own.
    const vendedor = await (async () => {
      const e = generarEmpresa(PEDIDOS);
      await sembrar(s, e, String(master.token));
      return e.vendedores[0]!.usuario;
    })();
    const tokenVendedor = String((await entrar(vendedor, CLAVE_USUARIOS)).token);
    const periodo = { desde: dia(29), hasta: dia(0) };
    const pedidos: [string, string, Registro][] = [
      ['cobranza (cxc aging)', 'informeCxc', { subtipo: 'aging', ...periodo }],
      ['ventas (libro)', 'informeVentas', { subtipo: 'libro', ...periodo }],
      ['a la carta (pedidos)', 'informeCustom', { entidad: 'pedidos', ...periodo }],
      ['estadísticas (mes)', 'estadisticas', { periodo: 'mes' }],
    ];

    // The page's own build, for comparison: every table it reads crosses the wire.
    const antes = postgres
      ? await intentar(async () => {
          const m = await paginas.red.medir(() => KuvraAPI.api('informeVentas', { subtipo: 'libro', ...periodo }, { sinCopia: true }));
          return { msRed: m.msRed, bytes: m.bytes };
        })
      : 'solo en PostgreSQL';
    paginas.restaurar();
    paginas = apuntarPaginas(url);
    KuvraAPI.guardarSesion(master.token, master.usuario, master.empresa, master.sistemas);

    const cifras: Cifra[] = [];
    for (const [quien, token] of [['gestión', String(master.token)], ['vendedor', tokenVendedor]] as const) {
      for (const [nombre, accion, params] of pedidos) {
        const m = await intentar(() => medir(paginas.red, accion, { ...params, token }));
        const figura = `${nombre}, ${quien}`;
        if (typeof m === 'string') {
          cifras.push({ figura, valor: 'sin medir', objetivo: m, ok: null });
          continue;
        }
        cifras.push({ figura: `${figura}: servidor`, valor: ms(m.msRed), objetivo: postgres ? `< ${OBJETIVO_MS} ms` : 'referencia', ok: postgres ? m.msRed < OBJETIVO_MS : undefined });
        cifras.push({ figura: `${figura}: en la red`, valor: kb(m.bytes), objetivo: `< ${kb(OBJETIVO_BYTES)}`, ok: postgres ? m.bytes < OBJETIVO_BYTES : undefined });
      }
    }
    if (typeof antes === 'string') cifras.push({ figura: 'ventas (libro) armado en la página', valor: '—', objetivo: antes });
    else cifras.push({ figura: 'ventas (libro) armado en la página', valor: kb(antes.bytes), objetivo: `referencia · ${ms(antes.msRed)} de servidor` });
    return tabla(`${s.tipo}, ${PEDIDOS} pedidos:`, cifras);
  } finally {
    paginas.restaurar();
    g.KuvraInformes = motorPrevio;
    await operaciones.cerrar();
    await s.cerrar();
  }
}

await enAmbasBases(caso);
