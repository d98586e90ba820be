// Oversized bodies sent to the started server by anyone with the public key: a 12.9 MB sign-in of
// 4.5 million empty records, three times, and an import within its limits under a made-up token.
// Targets: each answered in under a second; the process's memory after them within 100 MB of before;
// a signed-in user's `yo` meanwhile at most 250 ms (p95; the sending client shares this process).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { iniciar } from '../backend/server';
import { ms, percentil, tabla, type Cifra } from './cifras';
import { CLAVES_BENCH, CLAVE_PUBLICA, baseDesechable, enAmbasBases, llamarRpc } from './servidor';

// The flag only reaches contexts created after it is set, so `gc` is taken from a new one on the
// next line; the running context was built without it.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
/**
 * Collects before reading, so that garbage still waiting to be freed does not pass for memory
 * retained. The result is resident memory in units of 1024² bytes.
 */
const mb = () => {
  gc();
  return process.memoryUsage().rss / 1024 ** 2;
};

/**
 * Serialises the payload with `junk` as its last key, cuts the closing `]}}`, and puts it back
 * after `n` copies of `valor`. The last copy goes in without a comma, which keeps the JSON valid;
 * `n` must be at least 1. With 4,500,000 times `{}` the filler is 4,500,000 × 3 − 1 = 13,499,999
 * bytes.
 */
function conRelleno(payload: Record<string, unknown>, n: number, valor: string): Blob {
  const inicio = JSON.stringify({ payload: { ...payload, junk: [] } }).slice(0, -3);
  return new Blob([inicio, (valor + ',').repeat(n - 1) + valor, ']}}']);
}

async function caso(postgres: string | undefined): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'kuvra-desmedidos-'));
  const base = postgres ? await baseDesechable(postgres) : null;
  const s = await iniciar({ KUVRA_DATA_DIR: dir, PORT: '0', ...CLAVES_BENCH, SUPABASE_ANON_KEY: CLAVE_PUBLICA, ...(base ? { DATABASE_URL: base.databaseUrl } : {}) }, () => undefined);
  try {
    const login = await llamarRpc(s.url, 'kuvra_db', { op: 'login', usuario: 'master', clave: CLAVES_BENCH.KUVRA_MASTER_PASSWORD });
    const token = String(login.token);
    // Calls run one after another, and a refused one throws, so the quick time of a refusal cannot
    // improve a percentile.
    const yo = async (n: number) => {
      const t: number[] = [];
      for (let i = 0; i < n; i++) {
        const a = performance.now();
        if ((await llamarRpc(s.url, 'kuvra_db', { op: 'yo', token })).ok !== true) throw new Error('yo falló');
        t.push(performance.now() - a);
      }
      return t;
    };
    // These twenty times are discarded: they warm up the path before the resting p95 is taken.
    await yo(20);
    const reposo = percentil(await yo(100), 95);
    // Built before `antes` is read, so that making them does not count as growth.
    const cuerpos = [
      ...Array.from({ length: 3 }, () => conRelleno({ op: 'login', empresa: 'dalmirano', usuario: 'master', clave: 'x' }, 4_500_000, '{}')),
      conRelleno({ op: 'importar', token: 'x.1.f', forzar: true }, 1_900_000, '0'),
    ];
    const antes = mb();
    let seguir = true;
    const durante: number[] = [];
    // Started without awaiting it, so its calls overlap the uploads below; it looks at `seguir`
    // again after each call.
    const bucle = (async () => {
      while (seguir) durante.push(...(await yo(1)));
    })();
    const respuestas: { estado: number; ms: number }[] = [];
    for (const cuerpo of cuerpos) {
      const a = performance.now();
      const r = await fetch(`${s.url}/rest/v1/rpc/kuvra_db`, { method: 'POST', headers: { apikey: CLAVE_PUBLICA, 'content-type': 'application/json' }, body: cuerpo });
      await r.text();
      respuestas.push({ estado: r.status, ms: performance.now() - a });
    }
    // The loop ends once its current call returns. Awaiting it adds that last time and rethrows a
    // failed `yo` before memory is read.
    seguir = false;
    await bucle;
    const despues = mb();
    const carga = percentil(durante, 95);
    const lenta = Math.max(...respuestas.map((r) => r.ms));
    const cifras: Cifra[] = [
      { figura: 'respuestas (estado, tiempo)', valor: respuestas.map((r) => `${r.estado} en ${ms(r.ms)}`).join(' · '), objetivo: '413 ×3, 200 (sin sesión) · < 1 s cada una', ok: respuestas.map((r) => r.estado).join() === '413,413,413,200' && lenta < 1_000 },
      { figura: 'memoria del proceso', valor: `${Math.round(antes)} → ${Math.round(despues)} MB`, objetivo: '≤ +100 MB', ok: despues - antes <= 100 },
      { figura: `yo p95 de otro usuario mientras tanto (${durante.length} llamadas)`, valor: `${ms(carga)} (en reposo ${ms(reposo)})`, objetivo: '≤ 250 ms', ok: carga <= 250 },
    ];
    return tabla(`${postgres ? 'PostgreSQL' : 'embebida'}, cuerpos desmedidos:`, cifras);
  } finally {
    // The server closes first, since it is still using the database and directory removed next.
    await s.cerrar();
    await base?.soltar();
    rmSync(dir, { recursive: true, force: true });
  }
}

await enAmbasBases(caso);
