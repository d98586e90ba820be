// npm test: type check, unit tests under two time zones, backend tests, browser tests.
// Ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import pg from 'pg';
import { RAIZ } from './build';

interface Paso {
  nombre: string;
  comando: string[];
  entorno?: NodeJS.ProcessEnv;
  /** vitest writes its JSON report here. */
  vitest?: boolean;
}

const tmp = mkdtempSync(join(tmpdir(), 'kuvra-test-'));
const sinBase = { ...process.env };
delete sinBase.DATABASE_URL;
const vitest = (proyecto: string, nombre: string, entorno: NodeJS.ProcessEnv = sinBase, extra: string[] = []): Paso => ({
  nombre,
  comando: ['node_modules/.bin/vitest', 'run', '--passWithNoTests', '--project', proyecto, ...extra, ...process.argv.slice(2)],
  entorno,
  vitest: true,
});

// A backend test file against PostgreSQL holds up to this many connections at once (its database's
// two pools, the clone's admin connection, a server or a second connection some files start); one
// file holds up to ten more for a while (three more databases' pools, for its calls all in flight at
// once), which the margin leaves room for.
const CONEXIONES_POR_ARCHIVO = 25;
const MARGEN = 10;

/** As many files at once as the server has free connection slots for; on a many-core machine the
 * default (one per core) runs a stock server out of them and random tests fail to connect. */
async function obrerosPara(url: string): Promise<string[]> {
  const c = new pg.Client({ connectionString: url });
  try {
    await c.connect();
    const r = await c.query<{ libres: number }>(
      `select current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int
         - (select count(*)::int from pg_stat_activity where backend_type = 'client backend') as libres`,
    );
    const porCores = Math.max(1, availableParallelism() - 1);
    const n = Math.max(1, Math.min(porCores, Math.floor((r.rows[0]!.libres - MARGEN) / CONEXIONES_POR_ARCHIVO)));
    return n < porCores ? [`--maxWorkers=${n}`] : [];
  } catch {
    return []; // the step itself reports an unreachable server
  } finally {
    await c.end().catch(() => undefined);
  }
}

const pasos: Paso[] = [
  { nombre: 'tipos', comando: ['node_modules/.bin/tsc', '-p', 'tsconfig.json', '--noEmit'] },
  { nombre: 'tipos (node)', comando: ['node_modules/.bin/tsc', '-p', 'tsconfig.node.json', '--noEmit'] },
  vitest('unit', 'unitarias · America/Caracas', { ...sinBase, TZ: 'America/Caracas' }),
  vitest('unit', 'unitarias · Europe/Madrid', { ...sinBase, TZ: 'Europe/Madrid' }),
  vitest('backend', 'backend · PostgreSQL embebido'),
];
const real = process.env.KUVRA_TEST_DATABASE_URL;
if (real) pasos.push(vitest('backend', 'backend · PostgreSQL real', { ...sinBase, DATABASE_URL: real }, await obrerosPara(real)));
pasos.push(vitest('e2e', 'navegador'));

let aprobadas = 0;
let fallidas = 0;
let omitidas = 0;
const resumen: string[] = [];
// The failed tests, named again at the end so that the last lines of a long run tell which.
const caidas: string[] = [];
pasos.forEach((p, i) => {
  console.log(`\n── ${p.nombre} ──`);
  const informe = join(tmp, `paso-${i}.json`);
  const args = p.vitest ? [...p.comando.slice(1), '--reporter=default', '--reporter=json', `--outputFile.json=${informe}`] : p.comando.slice(1);
  const r = spawnSync(join(RAIZ, p.comando[0]!), args, { cwd: RAIZ, stdio: 'inherit', env: p.entorno ?? process.env });
  let a = 0;
  let f = 0;
  let o = 0;
  if (p.vitest) {
    try {
      const j = JSON.parse(readFileSync(informe, 'utf8')) as {
        numPassedTests: number;
        numFailedTests: number;
        numPendingTests: number;
        numTodoTests: number;
        numFailedTestSuites: number;
        testResults: { name: string; status: string; message?: string; assertionResults: { status: string; fullName: string; failureMessages: string[] }[] }[];
      };
      const primera = (m = '') => m.split('\n').find((l) => l.trim())?.trim().slice(0, 200) ?? '';
      for (const t of j.testResults) {
        const archivo = relative(RAIZ, t.name);
        const fallos = t.assertionResults.filter((x) => x.status === 'failed');
        for (const x of fallos) caidas.push(`  ${p.nombre} · ${archivo} › ${x.fullName}: ${primera(x.failureMessages[0])}`);
        if (!fallos.length && t.status === 'failed') caidas.push(`  ${p.nombre} · ${archivo}: ${primera(t.message)}`);
      }
      a = j.numPassedTests;
      f = j.numFailedTests + (j.numFailedTests === 0 && j.numFailedTestSuites > 0 ? j.numFailedTestSuites : 0);
      o = j.numPendingTests + j.numTodoTests;
    } catch {
      f = 1;
    }
    if (r.status !== 0 && f === 0) f = 1;
  } else if (r.status !== 0) f = 1;
  aprobadas += a;
  fallidas += f;
  omitidas += o;
  resumen.push(`${r.status === 0 ? 'ok   ' : 'FALLA'} ${p.nombre}` + (p.vitest ? `: ${a} passed, ${f} failed${o ? `, ${o} skipped` : ''}` : ''));
});
rmSync(tmp, { recursive: true, force: true });
console.log('\n' + [...(caidas.length ? ['Fallaron:', ...caidas, ''] : []), ...resumen].join('\n'));
const final = `${aprobadas} passed, ${fallidas} failed${omitidas ? `, ${omitidas} skipped` : ''}`;
if (process.env.KUVRA_RESUMEN) writeFileSync(process.env.KUVRA_RESUMEN, final + '\n');
console.log(final);
process.exit(fallidas > 0 ? 1 : 0);
