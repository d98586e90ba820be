// Every report the workspace offers, built for a year on the tenant of informes-crecido.ts (one year
// on the embedded database, ten on PostgreSQL), one after another on a started server as management
// opens them: each one's server time the first time after the start and warm (p50 of the next calls);
// the receivables aging for the current month and the rate history for one day, and the year's sales
// book and collections, each also as the first report of a fresh start; and on the embedded database the server's memory across every master
// screen's reads and every report. Targets: each report within 2 s first and warm; the embedded
// server under 1.5 GB. KUVRA_BENCH_ANIOS sets how many years PostgreSQL grows (one: the quick look).
import { CATALOGO_INFORMES } from '../reports';
import '../reports/modules';
import { estadoInicial } from '../reports/espacio/estado';
import { peticionParaApi } from '../reports/espacio/peticion';
import { KuvraAPI, type Registro } from '../gateway';
import { ms, percentil, tabla, type Cifra } from './cifras';
import { AÑOS, POR_AÑO, conMemoria, enServidor, lugares, sembrarTamaños } from './informes-crecido';
import { intentar } from './medidas';
import { todasLasPantallas } from './pantallas-crecido';
import { type apuntarPaginas } from './servidor';

type Red = ReturnType<typeof apuntarPaginas>['red'];

const LIMITE_MS = 2_000;
const CALIENTE = 3;
const DIA = 86_400_000;
const hoyCaracas = (ahora: number) => new Date(ahora - 4 * 3_600_000).toISOString().slice(0, 10);

/** One report as the workspace asks it: its id, label and request. */
interface Pedido {
  etiqueta: string;
  accion: string;
  params: Registro;
}

/** The workspace's request of report `id` over `overrides` (a period), as the master. */
function pedidoDe(id: string, overrides: Registro, etiqueta = id): Pedido {
  const { action, params } = peticionParaApi(estadoInicial(id, overrides, ['master']));
  return { etiqueta, accion: action, params };
}

/** Every registered report over the year up to today; the aging over the current month (its
 * default) and the rate history over today alone. */
export function informesDelAño(ahora = Date.now()): Pedido[] {
  const anio = { desde: hoyCaracas(ahora - 364 * DIA), hasta: hoyCaracas(ahora) };
  return [
    ...CATALOGO_INFORMES.map((d) => pedidoDe(d.id, anio, `${d.id} (año)`)),
    pedidoDe('cxc_aging', {}, 'cxc_aging (mes en curso)'),
    pedidoDe('cxc_tasas_bcv', { preset: 'hoy' }, 'cxc_tasas_bcv (hoy)'),
  ];
}

async function tiempo(red: Red, p: Pedido, token: string): Promise<number> {
  const m = await red.medir(() => KuvraAPI.api(p.accion, { ...p.params, token }, { sinCopia: true }));
  if (m.r.ok !== true) throw new Error(`${p.etiqueta}: ${JSON.stringify(m.r).slice(0, 200)}`);
  return m.msRed;
}

interface Tiempos {
  primero: number | string;
  caliente: number | string;
}

/** Every report first, in the workspace's order, then each warm. */
async function todos(red: Red, pedidos: readonly Pedido[], token: string): Promise<Tiempos[]> {
  const primeros: (number | string)[] = [];
  for (const p of pedidos) primeros.push(await intentar(() => tiempo(red, p, token)));
  const calientes: (number | string)[] = [];
  for (const p of pedidos)
    calientes.push(
      await intentar(async () => {
        const t: number[] = [];
        for (let i = 0; i < CALIENTE; i++) t.push(await tiempo(red, p, token));
        return percentil(t, 50);
      }),
    );
  return pedidos.map((_, i) => ({ primero: primeros[i]!, caliente: calientes[i]! }));
}

const enTiempo = (figura: string, v: number | string): Cifra =>
  typeof v === 'string' ? { figura, valor: 'sin medir', objetivo: `≤ ${LIMITE_MS} ms (${v.slice(0, 100)})`, ok: null } : { figura, valor: ms(v), objetivo: `≤ ${LIMITE_MS} ms`, ok: v <= LIMITE_MS };

export async function casoInformesAño(postgres: string | undefined): Promise<boolean> {
  const años = postgres ? Math.max(1, Math.min(AÑOS, Number(process.env.KUVRA_BENCH_ANIOS) || AÑOS)) : 1;
  const l = lugares(postgres);
  try {
    const ahora = l.momento();
    await sembrarTamaños(l, ahora, años);
    const tamano = años > 1 ? '200k' : '20k';
    const pedidos = informesDelAño();
    // The aging and the rate history again, then the year's sales book and collections, each as the
    // first report after a start.
    const trasArrancar = [...pedidos.slice(-2), ...pedidos.filter((p) => p.etiqueta === 'vta_libro (año)' || p.etiqueta === 'cxc_cobranzas (año)')];
    const arranques: (number | string)[] = [];
    for (const p of trasArrancar) arranques.push(await enServidor(await l.copia(tamano), (_s, red, token) => intentar(() => tiempo(red, p, token))));
    const { r, rss } = await conMemoria(() =>
      l.copia(tamano).then((lugar) =>
        enServidor(lugar, async (_s, red, token) => {
          const pantallas = await intentar(() => todasLasPantallas(token));
          return { pantallas, tiempos: await todos(red, pedidos, token) };
        }),
      ),
    );
    const cifras: Cifra[] = [];
    pedidos.forEach((p, i) => {
      cifras.push(enTiempo(`${p.etiqueta}: primero`, r.tiempos[i]!.primero));
      cifras.push(enTiempo(`${p.etiqueta}: caliente`, r.tiempos[i]!.caliente));
    });
    trasArrancar.forEach((p, i) => cifras.push(enTiempo(`${p.etiqueta}: primer informe tras arrancar`, arranques[i]!)));
    const fallo = typeof r.pantallas === 'string' ? r.pantallas : '';
    const mb = `${(rss / 2 ** 20).toFixed(0)} MB`;
    cifras.push(
      postgres
        ? { figura: 'memoria del proceso, cada pantalla del master y cada informe', valor: mb, objetivo: `referencia (la base es otro proceso)${fallo ? ` · ${fallo}` : ''}`, ok: fallo ? null : undefined }
        : { figura: 'memoria del servidor, cada pantalla del master y cada informe', valor: mb, objetivo: `< 1.5 GB${fallo ? ` (${fallo})` : ''}`, ok: fallo ? null : rss < 1.5 * 2 ** 30 },
    );
    return tabla(`${postgres ? 'PostgreSQL' : 'embebida'}, informes del año con ${POR_AÑO * años} pedidos:`, cifras);
  } finally {
    await l.soltar();
  }
}

