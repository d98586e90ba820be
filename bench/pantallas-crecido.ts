// The reads the panel's screens make when they open, as the master, on the tenant of
// informes-crecido.ts grown to one year and to ten. Targets: the home's, the tray's, Conciliados',
// the deliveries board's and the commissions screen's reads (their lists and the figures of their
// whole sets) within 300 ms on PostgreSQL and 1,200 ms on the embedded database at
// both sizes, 200,000 ÷ 20,000 ≤ 1.5; on the embedded database the server's memory under 1.5 GB
// with every master screen's reads made at 200,000. The other reads of those screens (start, stock,
// products, clients with their figures, users, settings, statistics) within 1,200 ms on both
// databases at both sizes, 200,000 ÷ 20,000 ≤ 1.5. With KUVRA_BENCH_ANIOS=1 only the first year is
// seeded and measured (a quicker look).
import { performance } from 'node:perf_hooks';
import { KuvraAPI, type Registro } from '../gateway';
import { ms, tabla, type Cifra } from './cifras';
import { AÑOS, POR_AÑO, conMemoria, enServidor, lugares, razon, sembrarTamaños, servidorP50 } from './informes-crecido';
import { intentar } from './medidas';

/** The reads with a target, as the screens ask them. */
const CON_OBJETIVO: [string, string, Registro][] = [
  ['inicio: pedidos de 60 días', 'pedidos', { dias: 60 }],
  ['inicio: resumen del día', 'resumen', { dias: 1 }],
  ['inicio: por cobrar', 'pedidos', { por_cobrar: true }],
  ['inicio: por conciliar', 'pedidos', { por_conciliar: true }],
  ['inicio: pedidos web', 'pedidosWeb', {}],
  ['Conciliados (30 días)', 'pedidos', { conciliados: true, dias: 30 }],
  ['comisiones: conciliados de 180 días', 'pedidos', { conciliados: true, dias: 180 }],
  ['comisiones: ajustes', 'comisiones', {}],
  ['comisiones: por pagar', 'comisionesPorPagar', {}],
  // The figures of the whole sets and the lists of each tab, as the tray, the home and the
  // deliveries board ask them.
  ['inicio: cifras de gestión', 'cifras', { conjuntos: ['por_aprobar', 'confirmados', 'en_ruta', 'por_cobrar', 'por_conciliar'] }],
  // A manager who sells, "Todos los vendedores": the seller's cards over the whole team.
  ['inicio de vendedor (todo el equipo): cifras', 'cifras', { conjuntos: ['por_aprobar', 'confirmados', 'en_ruta', 'por_cobrar', 'por_conciliar'], inicio: { porcentaje_default: 5, por_vendedor: {} } }],
  ['bandeja: cifras de sus pestañas', 'cifras', { conjuntos: ['por_aprobar', 'por_conciliar', 'en_curso', 'por_cobrar', 'entregados'] }],
  ['Conciliados (90 días): cifras', 'cifras', { conjuntos: ['conciliados'], dias: 90 }],
  ['Conciliados (90 días)', 'pedidos', { conciliados: true, dias: 90 }],
  ['Por aprobar', 'pedidos', { estados: ['pendiente'] }],
  ['En curso (de cualquier edad)', 'pedidos', { estados: ['pendiente', 'confirmado', 'en_ruta'] }],
  ['Entregados (365 días)', 'pedidos', { estados: ['entregado'], dias: 365 }],
  ['entregas: por entregar', 'pedidos', { estados: ['confirmado', 'en_ruta'] }],
  ['entregas: cifras', 'cifras', { conjuntos: ['por_cargar', 'en_camino'] }],
];

/** The other reads of the master's screens when they open: start, orders tray and its tabs, loading
 * sheet, stock, products, clients, users, settings, statistics. */
const OTRAS: [string, string, Registro][] = [
  ['sincronizar', 'sincronizar', {}],
  ['pedidos de 90 días', 'pedidos', { dias: 90 }],
  ['pedidos de 30 días', 'pedidos', { dias: 30 }],
  ['hoja de carga (60 días)', 'pedidos', { estados: ['confirmado', 'en_ruta'], dias: 60 }],
  ['existencias de la distribuidora', 'inventario', { almacen: 'distribuidora', limite: 500 }],
  ['existencias', 'inventario', {}],
  ['catálogo', 'catalogo', {}],
  ['clientes con sus cifras', 'clientes', { q: '', limite: 2000, cifras: true }],
  ['usuarios', 'usuarios', {}],
  ['ajustes de cobranza', 'cobranzaConfig', {}],
  ['ajustes de la nota de entrega', 'notaEntregaConfig', {}],
  ['despachadores', 'despachadores', {}],
  ['tasa', 'tasa', {}],
  ['estadísticas (mes)', 'estadisticas', { periodo: 'mes' }],
];

const LIMITE_PG = 300;
const LIMITE_EMBEBIDA = 1_200;
/** The other reads' bound, on both databases. */
const LIMITE_OTRAS = 1_200;

/** The home as it opens: its orders first, then its four reads together. */
async function inicioEntero(token: string): Promise<number> {
  const t0 = performance.now();
  await KuvraAPI.api('pedidos', { dias: 60, token }, { sinCopia: true });
  await Promise.all(CON_OBJETIVO.slice(1, 5).map(([, a, p]) => KuvraAPI.api(a, { ...p, token }, { sinCopia: true })));
  return performance.now() - t0;
}

/** Every master screen's reads, one after another; the first refusal is thrown. */
export async function todasLasPantallas(token: string): Promise<void> {
  for (const [, accion, params] of [...CON_OBJETIVO, ...OTRAS]) {
    const r = await KuvraAPI.api(accion, { ...params, token }, { sinCopia: true });
    if (r.ok !== true) throw new Error(`${accion}: ${JSON.stringify(r).slice(0, 200)}`);
  }
}

export async function casoPantallas(postgres: string | undefined): Promise<boolean> {
  const años = Math.max(1, Math.min(AÑOS, Number(process.env.KUVRA_BENCH_ANIOS) || AÑOS));
  const l = lugares(postgres);
  try {
    const ahora = l.momento();
    await sembrarTamaños(l, ahora, años);
    const limite = postgres ? LIMITE_PG : LIMITE_EMBEBIDA;
    const medir = (nombre: string) =>
      l.copia(nombre).then((lugar) =>
        enServidor(lugar, async (_s, red, token) => {
          const lecturas: (number | string)[] = [];
          for (const [, accion, params] of CON_OBJETIVO) lecturas.push(await servidorP50(red, accion, { ...params, token }));
          const inicio = await intentar(() => inicioEntero(token));
          const { r: pantallas, rss } = await conMemoria(() => intentar(() => todasLasPantallas(token)));
          const otras: (number | string)[] = [];
          for (const [, accion, params] of OTRAS) otras.push(await servidorP50(red, accion, { ...params, token }));
          return { lecturas, inicio, pantallas, rss, otras };
        }),
      );
    const tamanos = años > 1 ? ['20k', '200k'] : ['20k'];
    const total = POR_AÑO * años;
    const medidas: Awaited<ReturnType<typeof medir>>[] = [];
    for (const t of tamanos) medidas.push(await medir(t));
    const chico = medidas[0]!;
    const grande = medidas[medidas.length - 1]!;
    const nombres = años > 1 ? [String(POR_AÑO), String(total)] : [String(POR_AÑO)];

    const enTiempo = (figura: string, v: number | string, tope = limite): Cifra =>
      typeof v === 'string'
        ? { figura, valor: 'sin medir', objetivo: `≤ ${tope} ms (${v})`, ok: null }
        : { figura, valor: ms(v), objetivo: `≤ ${tope} ms`, ok: v <= tope };
    const cifras: Cifra[] = [];
    CON_OBJETIVO.forEach(([figura], i) => {
      medidas.forEach((m, k) => cifras.push(enTiempo(`${figura}, ${nombres[k]}`, m.lecturas[i]!)));
      if (años > 1) cifras.push(razon(`${figura} ${total} / ${POR_AÑO}`, grande.lecturas[i]!, chico.lecturas[i]!, 1.5));
    });
    OTRAS.forEach(([figura], i) => {
      medidas.forEach((m, k) => cifras.push(enTiempo(`${figura}, ${nombres[k]}`, m.otras[i]!, LIMITE_OTRAS)));
      if (años > 1) cifras.push(razon(`${figura} ${total} / ${POR_AÑO}`, grande.otras[i]!, chico.otras[i]!, 1.5));
    });
    medidas.forEach((m, k) => {
      cifras.push({ figura: `inicio entero (sus cinco lecturas), ${nombres[k]}`, valor: typeof m.inicio === 'string' ? 'sin medir' : ms(m.inicio), objetivo: typeof m.inicio === 'string' ? m.inicio : 'referencia' });
      const fallo = typeof m.pantallas === 'string' ? m.pantallas : '';
      const mb = `${(m.rss / 2 ** 20).toFixed(0)} MB`;
      cifras.push(
        postgres
          ? { figura: `memoria del proceso, cada pantalla del master, ${nombres[k]}`, valor: mb, objetivo: `referencia (la base es otro proceso)${fallo ? ` · ${fallo}` : ''}`, ok: fallo ? null : undefined }
          : { figura: `memoria del servidor, cada pantalla del master, ${nombres[k]}`, valor: mb, objetivo: `< 1.5 GB${fallo ? ` (${fallo})` : ''}`, ok: fallo ? null : m.rss < 1.5 * 2 ** 30 },
      );
    });
    return tabla(`${postgres ? 'PostgreSQL' : 'embebida'}, pantallas al abrir, de ${POR_AÑO} a ${total} pedidos:`, cifras);
  } finally {
    await l.soltar();
  }
}
