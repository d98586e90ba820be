// npm test: type check, unit tests under two time zones, backend tests, browser tests.
// Ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
const vitest = (proyecto: string, nombre: string, entorno: NodeJS.ProcessEnv = sinBase): Paso => ({
  nombre,
  comando: ['node_modules/.bin/vitest', 'run', '--passWithNoTests', '--project', proyecto, ...process.argv.slice(2)],
  entorno,
  vitest: true,
});

const pasos: Paso[] = [
  { nombre: 'tipos', comando: ['node_modules/.bin/tsc', '-p', 'tsconfig.json', '--noEmit'] },
  { nombre: 'tipos (node)', comando: ['node_modules/.bin/tsc', '-p', 'tsconfig.node.json', '--noEmit'] },
  vitest('unit', 'unitarias · America/Caracas', { ...sinBase, TZ: 'America/Caracas' }),
  vitest('unit', 'unitarias · Europe/Madrid', { ...sinBase, TZ: 'Europe/Madrid' }),
  vitest('backend', 'backend · PostgreSQL embebido'),
];
const real = process.env.KUVRA_TEST_DATABASE_URL;
if (real) pasos.push(vitest('backend', 'backend · PostgreSQL real', { ...sinBase, DATABASE_URL: real }));
pasos.push(vitest('e2e', 'navegador'));

let aprobadas = 0;
let fallidas = 0;
let omitidas = 0;
const resumen: string[] = [];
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
      };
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
console.log('\n' + resumen.join('\n'));
const final = `${aprobadas} passed, ${fallidas} failed${omitidas ? `, ${omitidas} skipped` : ''}`;
if (process.env.KUVRA_RESUMEN) writeFileSync(process.env.KUVRA_RESUMEN, final + '\n');
console.log(final);
process.exit(fallidas > 0 ? 1 : 0);
