// A server that grew while running (embedded database): started on a data folder with 600 orders,
// grown to 20,000 through imports and sellers' saves on the running server. A seller's save and the
// public catalog there, against the same after a restart on the same folder (target: within 1.2×).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { iniciar, type ServidorEnMarcha } from '../backend/server';
import { KuvraAPI, type Registro } from '../gateway';
import { mensajeDe, ms, tabla, type Cifra } from './cifras';
import { CLAVE_USUARIOS, generarEmpresa } from './empresa';
import { catalogoPublico, cifra, entrar, guardadosDeVendedor, intentar, pedidoDe, type Medida } from './medidas';
import { CLAVES_BENCH, CLAVE_PUBLICA, apuntarPaginas, hashDeClave, llamarRpc } from './servidor';

/**
 * With these figures the growth loop starts at 600, 2,600, 4,600 and so on up to 18,600: ten
 * imports, the last one cut to 1,400 orders so the total stops at 20,000.
 */
const INICIALES = 600;
const FINALES = 20_000;
// An import travels in one HTTP request, which takes at most 16 MB.
const POR_IMPORTACION = 2_000;
/**
 * Saves are mixed in between imports, so the server also handles ordinary writes at each size it
 * passes through, 20 of them in a full run.
 */
const GUARDADOS_POR_IMPORTACION = 2;

/** Waits until the planner's row estimate of the orders is within a tenth of the real count. */
async function estimacionAlDia(s: ServidorEnMarcha, plazoMs: number): Promise<string> {
  // Lateness is not an error here: both outcomes return a text for the results table, and only a
  // failing query rejects.
  const t0 = performance.now();
  for (;;) {
    const [f] = await s.db.query<{ estimadas: number; reales: number }>(
      `select (select reltuples from pg_class where oid = 'kuvra.pedidos'::regclass)::float8 as estimadas,
              (select count(*) from kuvra.pedidos)::float8 as reales`,
    );
    // PostgreSQL keeps -1 in reltuples for a table never vacuumed or analyzed; the text shows that
    // as 0, while the comparison below uses the raw value.
    const { estimadas = -1, reales = 0 } = f ?? {};
    const texto = `${Math.max(0, Math.round(estimadas))} de ${reales} pedidos`;
    // For 20,000 real orders the wait ends once the estimate lies between 18,000 and 22,000.
    if (Math.abs(estimadas - reales) <= reales * 0.1) return `${texto} tras ${ms(performance.now() - t0)}`;
    // The deadline is looked at after the estimate, so at least one reading is taken whatever
    // `plazoMs` is.
    if (performance.now() - t0 > plazoMs) return `${texto}, sin ponerse al día en ${ms(plazoMs)}`;
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function importar(url: string, payload: Registro): Promise<void> {
  const r = await llamarRpc(url, 'kuvra_db', { op: 'importar', ...payload });
  // A refusal arrives as an ordinary answer without `ok: true`, so it has to be turned into an
  // error here or the bench would go on with fewer orders than it reports.
  if (r.ok !== true) throw new Error('importar falló: ' + JSON.stringify(r).slice(0, 300));
}

async function caso(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'kuvra-banco-'));
  // Port 0 lets the system pick a free port, so the address must be read from `s.url` after each
  // start. The same `env` serves both starts, which keeps the folder and the signing secret equal
  // across the restart.
  const env = { KUVRA_DATA_DIR: dir, PORT: '0', ...CLAVES_BENCH, SUPABASE_ANON_KEY: CLAVE_PUBLICA };
  let s = await iniciar(env, () => undefined);
  let paginas = apuntarPaginas(s.url);
  try {
    const e = generarEmpresa(FINALES);
    const master = await entrar('master', CLAVES_BENCH.KUVRA_MASTER_PASSWORD);
    KuvraAPI.guardarSesion(master.token, master.usuario, master.empresa, master.sistemas);
    const token = String(master.token);
    // The base data and the first 600 orders go in together. The sellers' password hash is
    // computed once in this database, and the seller can sign in only after this import.
    await importar(s.url, { token, ...e.base(await hashDeClave(s.db, CLAVE_USUARIOS)), ...e.pedidos(0, INICIALES) });
    const vendedor = e.vendedores[1]!;
    const tokenVendedor = String((await entrar(vendedor.usuario, CLAVE_USUARIOS)).token);

    const t0 = performance.now();
    let guardados = 0;
    const fallidos: string[] = [];
    // A failed import throws and ends the case, whereas a failed save only leaves its message in
    // `fallidos`. `guardados` runs on across imports and counts attempts, so each save gets its
    // own reference, from `crece-0` upwards.
    for (let desde = INICIALES; desde < FINALES; desde += POR_IMPORTACION) {
      await importar(s.url, { token, forzar: true, ...e.pedidos(desde, Math.min(FINALES, desde + POR_IMPORTACION)) });
      for (let k = 0; k < GUARDADOS_POR_IMPORTACION; k++, guardados++) {
        const r = await intentar(() => KuvraAPI.api('guardarPedido', { ...pedidoDe(e.productos, vendedor, guardados, `crece-${guardados}`), token: tokenVendedor }));
        if (typeof r === 'string') fallidos.push(r);
      }
    }
    const crecimiento = performance.now() - t0;
    // Measuring waits for the planner's statistics to catch up with the growth; if they don't
    // within 30 s, the measurements still run and the table says so.
    const estimacion = await estimacionAlDia(s, 30_000);
    // The closure reads `s` when called, so the second call reaches the restarted server. The two
    // measurements run one after the other and don't compete for it.
    const medir = async (etiqueta: string): Promise<[Medida | string, Medida | string]> => [
      await intentar(() => guardadosDeVendedor(e, vendedor, tokenVendedor, etiqueta, 30_000)),
      await intentar(() => catalogoPublico((f, p) => llamarRpc(s.url, f, p), 15_000)),
    ];
    const [guardadoCrecido, catalogoCrecido] = await medir('crecido');

    // The first server must let go of the folder before another opens it. The pages are restored
    // before being pointed again, because `apuntarPaginas` remembers whatever is in place and
    // would otherwise put back the first server's fetch.
    await s.cerrar();
    paginas.restaurar();
    s = await iniciar(env, () => undefined);
    paginas = apuntarPaginas(s.url);
    // Pointing the pages again gave them new device storage, so the session is saved once more,
    // with the tokens issued before the restart.
    KuvraAPI.guardarSesion(master.token, master.usuario, master.empresa, master.sistemas);
    const [guardadoReiniciado, catalogoReiniciado] = await medir('reiniciado');

    // A string in place of a measurement means it failed, and the ratio is then left unjudged with
    // `ok: null`. The unrounded ratio decides: 12 ms against 10 ms passes at 1.2, while 1.204 is
    // shown as 1.20× and misses.
    const razon = (figura: string, a: Medida | string, b: Medida | string): Cifra => {
      if (typeof a === 'string' || typeof b === 'string') return { figura, valor: 'sin medir', objetivo: '≤ 1.2×', ok: null };
      const veces = a.valor / b.valor;
      return { figura, valor: `${veces.toFixed(2)}×`, objetivo: '≤ 1.2×', ok: veces <= 1.2 };
    };
    return tabla(`embebida, de ${INICIALES} a ${FINALES} pedidos en marcha:`, [
      { figura: 'crecimiento', valor: `${(crecimiento / 1000).toFixed(1)} s`, objetivo: `${Math.ceil((FINALES - INICIALES) / POR_IMPORTACION)} importaciones y ${guardados} guardados${fallidos.length ? ` (${fallidos.length} fallidos: ${fallidos[0]})` : ''}` },
      { figura: 'estimación del planificador', valor: '—', objetivo: estimacion },
      cifra('guardarPedido p50, crecido', guardadoCrecido, 'referencia'),
      cifra('guardarPedido p50, reiniciado', guardadoReiniciado, 'referencia'),
      razon('guardarPedido crecido / reiniciado', guardadoCrecido, guardadoReiniciado),
      cifra('catalogo_publico p50, crecido', catalogoCrecido, 'referencia'),
      cifra('catalogo_publico p50, reiniciado', catalogoReiniciado, 'referencia'),
      razon('catalogo_publico crecido / reiniciado', catalogoCrecido, catalogoReiniciado),
    ]);
  } finally {
    // After the restart both variables refer to the second server, so that is the one undone here.
    // The folder goes last, once the database has stopped using it.
    paginas.restaurar();
    await s.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
}

const bien = await caso().catch((e: unknown) => {
  console.log(`  embebida, servidor crecido: SIN MEDIR (${mensajeDe(e)})`);
  return false;
});
// Setting the exit code instead of exiting matters under bench/run.ts, which imports the benches
// into one process: the ones that follow still run.
if (!bien) process.exitCode = 1;
