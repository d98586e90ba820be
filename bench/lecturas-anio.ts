// Every read a screen makes, on a tenant after a year of collections as a back office lives them
// (bench/empresa.ts with `cobranza`: 20,000 orders, 3,200 clients, split, batched, rejected and
// partial payments, about 11,700 commissions paid out over the year) on the embedded database, and
// on four years of it on PostgreSQL (80,000 orders: the three earlier years settled, every
// commission of them paid). Each read is asked as its screen asks it, first on a server just started
// (the same copy, started again for each read) and then warm; and each screen's reads that go out
// together, together.
// Targets: every read within 2 s on the embedded database and within 3 s on PostgreSQL, first and
// warm; while the slowest of them (and the paid commissions, and management's home figures) is asked in a loop by the master, a
// seller's save and a light read of his within 2× their time alone (p95).
// The seeded tenants are kept under KUVRA_BENCH_PLANTILLA as the other grown benches keep theirs.
import { performance } from 'node:perf_hooks';
import { CONJUNTOS_CONTADORES, listaDeCifras } from '../rules';
import { KuvraAPI, type Registro } from '../gateway';
import { type ServidorEnMarcha } from '../backend/server';
import { ms, percentil, repetir, tabla, type Cifra } from './cifras';
import { CLAVE_USUARIOS, generarEmpresa, type Empresa } from './empresa';
import { enServidor, lugares } from './informes-crecido';
import { entrar, intentar, pedidoDe } from './medidas';
import { hashDeClave, kuvraDirecto } from './servidor';

const POR_AÑO = 20_000;
const AÑOS_EMBEBIDA = 1;
const AÑOS_POSTGRES = 4;
const POR_IMPORTACION = 4_000;
const DIA = 86_400_000;
const LIMITE_EMBEBIDA = 2_000;
const LIMITE_PG = 3_000;
const CALIENTES = 5;
const VUELTAS_CARGA = 40;

/** The year `k` years before the kept moment: the current one as it stands, the earlier ones settled. */
export const añoCobrado = (k: number, ahora: number): Empresa => generarEmpresa(POR_AÑO, ahora - k * 365 * DIA, 7 + k, { cobranza: true, alDia: k > 0 });

async function importar(s: ServidorEnMarcha, token: string, payload: Registro): Promise<void> {
  const r = await kuvraDirecto(s.db, { op: 'importar', token, forzar: true, ...payload });
  if (r.ok !== true) throw new Error('importar falló: ' + JSON.stringify(r).slice(0, 300));
}

/** The kept tenant of `años` years, seeded once through `importar` in slices; earlier years bring
 * clients of their own, and their orders references of their own. */
export async function sembrarAñosCobrados(l: ReturnType<typeof lugares>, años: number, ahora: number) {
  return l.sembrado(`cobranza_${años}a`, null, (lugar) =>
    enServidor(lugar, async (s, _red, token) => {
      const hash = await hashDeClave(s.db, CLAVE_USUARIOS);
      for (let k = 0; k < años; k++) {
        const e = añoCobrado(k, ahora);
        const base = e.base(hash);
        await importar(s, token, k === 0 ? base : { clientes: base.clientes });
        for (let d = 0; d < POR_AÑO; d += POR_IMPORTACION) {
          const lote = e.pedidos(d, Math.min(POR_AÑO, d + POR_IMPORTACION));
          if (k > 0) for (const o of lote.pedidos!) o.client_ref = `a${k}-${String(o.client_ref)}`;
          await importar(s, token, lote);
        }
      }
      await s.db.exec('vacuum analyze');
    }),
  );
}

interface Lectura {
  figura: string;
  accion: string;
  params: Registro;
  /** Asked by a seller rather than the master. */
  vendedor?: boolean;
}

const DEL_VENDEDOR = ['por_aprobar', 'confirmados', 'en_ruta', 'por_cobrar'];
const COMISIONES = { porcentaje_default: 3, por_vendedor: {} };
const lectura = (figura: string, accion: string, params: Registro = {}, vendedor = false): Lectura => ({ figura, accion, params, vendedor });

/** Every read of the screens, as each screen asks it. */
export const LECTURAS: readonly Lectura[] = [
  lectura('sincronizar', 'sincronizar'),
  // The home.
  lectura('inicio: pedidos de 60 días', 'pedidos', { dias: 60 }),
  lectura('inicio: cifras de gestión', 'cifras', { conjuntos: [...DEL_VENDEDOR, 'por_conciliar'], inicio: COMISIONES }),
  lectura('inicio: mis ventas', 'cifras', { conjuntos: DEL_VENDEDOR, mios: true, inicio: COMISIONES }),
  lectura('inicio: resumen del día', 'resumen', { dias: 1 }),
  lectura('inicio: pedidos web', 'pedidosWeb'),
  lectura('tasa', 'tasa'),
  // The orders tray and its tabs.
  lectura('bandeja: cifras de sus pestañas', 'cifras', { conjuntos: [...CONJUNTOS_CONTADORES, 'entregados'] }),
  lectura('Por aprobar', 'pedidos', { estados: ['pendiente'] }),
  lectura('En curso', 'pedidos', { estados: ['pendiente', 'confirmado', 'en_ruta'] }),
  lectura('Por cobrar', 'pedidos', { por_cobrar: true }),
  lectura('Por cobrar: semáforos', 'semaforos', listaDeCifras('por_cobrar')),
  lectura('Por conciliar', 'pedidos', { por_conciliar: true }),
  lectura('Entregados (365 días)', 'pedidos', { estados: ['entregado'], dias: 365 }),
  lectura('Conciliados (30 días)', 'pedidos', { conciliados: true, dias: 30 }),
  lectura('Conciliados (90 días)', 'pedidos', { conciliados: true, dias: 90 }),
  lectura('Conciliados (90 días): cifras', 'cifras', { conjuntos: [...CONJUNTOS_CONTADORES, 'conciliados'], dias: 90 }),
  lectura('pedidos de 30 días', 'pedidos', { dias: 30 }),
  lectura('pedidos de 90 días', 'pedidos', { dias: 90 }),
  // Deliveries and the loading sheet.
  lectura('entregas: por entregar', 'pedidos', { estados: ['confirmado', 'en_ruta'] }),
  lectura('entregas: cifras', 'cifras', { conjuntos: ['por_cargar', 'en_camino'] }),
  lectura('hoja de carga (60 días)', 'pedidos', { estados: ['confirmado', 'en_ruta'], dias: 60 }),
  lectura('despachadores', 'despachadores'),
  // Commissions, as the screen asks them (its seller filter and search empty).
  lectura('comisiones: ajustes', 'comisiones'),
  lectura('comisiones: conciliados de 180 días', 'pedidos', { conciliados: true, dias: 180 }),
  lectura('comisiones: por pagar', 'comisionesPorPagar', { vendedor: '', busca: '' }),
  lectura('comisiones: pagadas', 'comisionesPagadas', { vendedor: '', busca: '' }),
  lectura('comisiones: cifras de la bandeja', 'cifras', { conjuntos: [...CONJUNTOS_CONTADORES] }),
  // Clients and statistics.
  lectura('clientes con sus cifras', 'clientes', { q: '', limite: 2000, cifras: true }),
  lectura('clientes: cartera', 'carteraClientes', { busca: '', ruta: '' }),
  lectura('estadísticas (mes)', 'estadisticas', { periodo: 'mes', vendedor_id: 'todos', catalogo: '', ruta: '' }),
  // Stock, products, users, settings.
  lectura('existencias de la distribuidora', 'inventario', { almacen: 'distribuidora', limite: 500 }),
  lectura('existencias', 'inventario'),
  lectura('catálogo', 'catalogo'),
  lectura('usuarios', 'usuarios'),
  lectura('ajustes de cobranza', 'cobranzaConfig'),
  lectura('ajustes de la nota de entrega', 'notaEntregaConfig'),
  // A seller's own screens.
  lectura('vendedor: inicio, cifras', 'cifras', { conjuntos: DEL_VENDEDOR, inicio: COMISIONES }, true),
  lectura('vendedor: por cobrar', 'pedidos', { por_cobrar: true }, true),
  lectura('vendedor: comisiones por pagar', 'comisionesPorPagar', { vendedor: '', busca: '' }, true),
  lectura('vendedor: comisiones pagadas', 'comisionesPagadas', { vendedor: '', busca: '' }, true),
  lectura('vendedor: clientes con sus cifras', 'clientes', { q: '', limite: 2000, cifras: true }, true),
];

/** Screens whose reads go out together, as they open: the time until the last one answers. */
const PANTALLAS: readonly { figura: string; lecturas: string[] }[] = [
  { figura: 'pantalla de comisiones', lecturas: ['comisiones: conciliados de 180 días', 'comisiones: por pagar', 'comisiones: pagadas', 'comisiones: cifras de la bandeja'] },
  { figura: 'inicio', lecturas: ['inicio: pedidos de 60 días', 'inicio: cifras de gestión', 'inicio: mis ventas'] },
];

/** The seller whose screens are read and who saves meanwhile. */
const vendedorDe = (e: Empresa) => e.vendedores[3]!;

async function pedir(l: Lectura, token: string): Promise<number> {
  const t = performance.now();
  const r = await KuvraAPI.api(l.accion, { ...l.params, token }, { sinCopia: true });
  if (r.ok !== true || r.local === true) throw new Error(`${l.accion}: ${JSON.stringify(r).slice(0, 200)}`);
  return performance.now() - t;
}

interface Tiempos {
  primera: number | string;
  caliente: number | string;
}

/** Each read first on a server just started on `lugar`, then warm (p50). */
async function tiemposDeLecturas(lugar: Parameters<typeof enServidor>[0], e: Empresa): Promise<Tiempos[]> {
  const r: Tiempos[] = [];
  for (const l of LECTURAS) {
    r.push(
      await enServidor(lugar, async (_s, _red, master) => {
        const token = l.vendedor ? String((await entrar(vendedorDe(e).usuario, CLAVE_USUARIOS)).token) : master;
        const primera = await intentar(() => pedir(l, token));
        const caliente = await intentar(async () => percentil(await repetir(() => pedir(l, token), { veces: CALIENTES, presupuestoMs: 60_000, minimo: 3 }), 50));
        return { primera, caliente };
      }),
    );
  }
  return r;
}

/** Each screen's reads asked together on a server just started, then again warm. */
async function tiemposDePantallas(lugar: Parameters<typeof enServidor>[0]): Promise<Tiempos[]> {
  const r: Tiempos[] = [];
  for (const p of PANTALLAS) {
    const lecturas = p.lecturas.map((f) => LECTURAS.find((l) => l.figura === f)!);
    const juntas = async (token: string) => {
      const t = performance.now();
      await Promise.all(lecturas.map((l) => pedir(l, token)));
      return performance.now() - t;
    };
    r.push(
      await enServidor(lugar, async (_s, _red, token) => ({
        primera: await intentar(() => juntas(token)),
        caliente: await intentar(async () => percentil(await repetir(() => juntas(token), { veces: CALIENTES, presupuestoMs: 60_000, minimo: 3 }), 50)),
      })),
    );
  }
  return r;
}

interface Carga {
  p50: number;
  p95: number;
}

const carga = (t: number[]): Carga => ({ p50: percentil(t, 50), p95: percentil(t, 95) });

/** A seller's saves and light reads alone, then while `lenta` is asked in a loop by the master. */
async function conLecturaEnBucle(lugar: Parameters<typeof enServidor>[0], e: Empresa, lenta: Lectura) {
  return enServidor(lugar, async (_s, _red, master) => {
    const v = vendedorDe(e);
    const token = String((await entrar(v.usuario, CLAVE_USUARIOS)).token);
    const etiqueta = Date.now().toString(36);
    const guardar = (nombre: string) => async (i: number) => {
      const r = await KuvraAPI.api('guardarPedido', { ...pedidoDe(e.productos, v, i, `anio-${nombre}-${etiqueta}-${i}`), token });
      if (!(r.pedido as Registro | undefined)?.id) throw new Error('guardarPedido sin pedido: ' + JSON.stringify(r).slice(0, 200));
    };
    const leve = lectura('vendedor: por aprobar', 'pedidos', { estados: ['pendiente'] }, true);
    const leer = () => pedir(leve, token);
    const medir = async (nombre: string) => ({
      guardar: carga(await repetir(guardar(nombre), { veces: VUELTAS_CARGA, presupuestoMs: 120_000, minimo: 5 })),
      leer: carga(await repetir(leer, { veces: VUELTAS_CARGA, presupuestoMs: 120_000, minimo: 5 })),
    });
    // Warm first: the figures alone are those of a server in use.
    await guardar('previo')(0);
    await leer();
    await pedir(lenta, master);
    const solo = await medir('solo');
    let parar = false;
    let vueltas = 0;
    const bucle = (async () => {
      while (!parar) {
        await pedir(lenta, master);
        vueltas++;
      }
    })();
    const durante = await medir('bucle').finally(() => (parar = true));
    await bucle;
    return { solo, durante, vueltas };
  });
}

export async function casoLecturasAño(postgres: string | undefined): Promise<boolean> {
  const l = lugares(postgres);
  try {
    const años = postgres ? AÑOS_POSTGRES : AÑOS_EMBEBIDA;
    const pedidos = años * POR_AÑO;
    const limite = postgres ? LIMITE_PG : LIMITE_EMBEBIDA;
    const ahora = l.momento();
    const t0 = performance.now();
    const { nuevo } = await sembrarAñosCobrados(l, años, ahora);
    const siembra = performance.now() - t0;
    const e = añoCobrado(0, ahora);
    const lugar = await l.copia(`cobranza_${años}a`);
    const tiempos = await tiemposDeLecturas(lugar, e);
    const pantallas = await tiemposDePantallas(lugar);

    const enTiempo = (figura: string, v: number | string): Cifra =>
      typeof v === 'string' ? { figura, valor: 'sin medir', objetivo: `≤ ${limite} ms (${v})`, ok: null } : { figura, valor: ms(v), objetivo: `≤ ${limite} ms`, ok: v <= limite };
    const cifras: Cifra[] = [{ figura: 'siembra', valor: nuevo ? `${(siembra / 1000).toFixed(0)} s` : 'guardada', objetivo: `${pedidos} pedidos en ${años} año(s)` }];
    LECTURAS.forEach((x, i) => {
      cifras.push(enTiempo(`${x.figura}: primera tras arrancar`, tiempos[i]!.primera), enTiempo(`${x.figura}: caliente`, tiempos[i]!.caliente));
    });

    PANTALLAS.forEach((p, i) => {
      cifras.push(enTiempo(`${p.figura}, sus lecturas a la vez: primera tras arrancar`, pantallas[i]!.primera), enTiempo(`${p.figura}, sus lecturas a la vez: caliente`, pantallas[i]!.caliente));
    });

    // The slowest read warm is asked in a loop, and so are the commissions screen's paid commissions
    // (the read that held the embedded server for a minute) and management's home figures (the
    // heaviest set figures) when those are other ones.
    const valor = (t: Tiempos) => (typeof t.caliente === 'number' ? t.caliente : -1);
    const k = tiempos.reduce((m, t, i) => (valor(t) > valor(tiempos[m]!) ? i : m), 0);
    const enBucle = [...new Set([LECTURAS[k]!, ...['comisiones: pagadas', 'inicio: cifras de gestión'].map((f) => LECTURAS.find((x) => x.figura === f)!)])];
    for (const lenta of enBucle) {
      const r = await intentar(() => conLecturaEnBucle(lugar, e, lenta));
      if (typeof r === 'string') {
        cifras.push({ figura: `con «${lenta.figura}» en bucle`, valor: 'sin medir', objetivo: r, ok: null });
        continue;
      }
      const par = (figura: string, solo: Carga, durante: Carga): Cifra[] => [
        { figura: `${figura}: p50 solo y con «${lenta.figura}» en bucle`, valor: `${ms(solo.p50)} y ${ms(durante.p50)}`, objetivo: 'referencia' },
        { figura: `${figura}: p95 con «${lenta.figura}» en bucle / solo`, valor: `${(durante.p95 / solo.p95).toFixed(2)}×`, objetivo: `≤ 2× · ${ms(durante.p95)} contra ${ms(solo.p95)} (${r.vueltas} vueltas)`, ok: durante.p95 <= 2 * solo.p95 },
      ];
      cifras.push(...par('guardarPedido de un vendedor', r.solo.guardar, r.durante.guardar), ...par('lectura leve de un vendedor (por aprobar)', r.solo.leer, r.durante.leer));
    }
    return tabla(`${postgres ? 'PostgreSQL' : 'embebida'}, cada lectura de las pantallas con ${pedidos} pedidos en ${años} año(s):`, cifras);
  } finally {
    await l.soltar();
  }
}
