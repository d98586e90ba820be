// Sign-ins under a flood of wrong passwords must not starve other users' calls: the p95 of a
// signed-in user's `yo` while 20 loops sign in wrongly, against the same at rest (target ≤ 3×).
import { performance } from 'node:perf_hooks';
import { CLAVES_BENCH, enAmbasBases, percentil, servidorBench } from './servidor';

async function medirYo(llamar: (f: string, p: unknown) => Promise<Record<string, unknown>>, token: string, n: number): Promise<number[]> {
  const tiempos: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const r = await llamar('kuvra_db', { op: 'yo', token });
    tiempos.push(performance.now() - t);
    if (r.ok !== true) throw new Error('yo falló: ' + JSON.stringify(r));
  }
  return tiempos;
}

async function caso(postgres: string | undefined): Promise<boolean> {
  // The per-address limit would turn the flood away at once: this measures the turn-taking.
  const s = await servidorBench(postgres, { guardia: { maximoFallos: Number.MAX_SAFE_INTEGER } });
  try {
    const login = await s.llamar('kuvra_db', { op: 'login', empresa: 'arvento', usuario: 'admin', clave: CLAVES_BENCH.ARVENTO_ADMIN_PASSWORD });
    const token = String(login.token);
    await medirYo(s.llamar, token, 20);
    const reposo = percentil(await medirYo(s.llamar, token, 200), 95);
    let seguir = true;
    let intentos = 0;
    const bucles = Array.from({ length: 20 }, async (_, b) => {
      while (seguir) {
        // A new made-up user each time: every attempt costs a full hash.
        await s.llamar('kuvra_db', { op: 'login', empresa: 'dalmirano', usuario: `nadie${b}x${intentos++}`, clave: 'no-es-la-clave' });
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const carga = percentil(await medirYo(s.llamar, token, 200), 95);
    seguir = false;
    await Promise.all(bucles);
    const veces = carga / reposo;
    const ok = veces <= 3;
    console.log(`  ${s.tipo}: yo p95 en reposo ${reposo.toFixed(1)} ms, con 20 bucles de ingresos fallidos ${carga.toFixed(1)} ms (${veces.toFixed(2)}×, objetivo ≤ 3×; ${intentos} ingresos fallidos) ${ok ? 'ok' : 'FUERA DE OBJETIVO'}`);
    return ok;
  } finally {
    await s.cerrar();
  }
}

await enAmbasBases(caso);
