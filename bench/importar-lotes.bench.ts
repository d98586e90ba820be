// A year's backup imported into a new tenant in lots of 1,000 orders (`importar` with `forzar`, each
// lot its orders with their lines, payments, visits and history), on the started server with its
// upkeep of the embedded database's statistics. Target: each lot costs what the first ones did, the
// median of the later half of the lots within 1.5 × that of the earlier half (a median, as a lot now
// and then waits behind another's work on a shared machine).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { iniciar } from '../backend/server';
import { ms, percentil, tabla, type Cifra } from './cifras';
import { CLAVE_USUARIOS, generarEmpresa } from './empresa';
import { CLAVES_BENCH, CLAVE_PUBLICA, baseDesechable, enAmbasBases, hashDeClave, llamarRpc } from './servidor';

const POR_LOTE = 1_000;
const LOTES = Number(process.env.KUVRA_BENCH_LOTES) || 8;
const VECES = 1.5;

async function caso(postgres: string | undefined): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'kuvra-lotes-'));
  const base = postgres ? await baseDesechable(postgres) : null;
  const s = await iniciar({ KUVRA_DATA_DIR: dir, PORT: '0', ...CLAVES_BENCH, SUPABASE_ANON_KEY: CLAVE_PUBLICA, ...(base ? { DATABASE_URL: base.databaseUrl } : {}) }, () => undefined);
  try {
    const importar = async (payload: Record<string, unknown>) => {
      const r = await llamarRpc(s.url, 'kuvra_db', { op: 'importar', ...payload });
      if (r.ok !== true) throw new Error('importar falló: ' + JSON.stringify(r).slice(0, 300));
    };
    const login = await llamarRpc(s.url, 'kuvra_db', { op: 'login', usuario: 'master', clave: CLAVES_BENCH.KUVRA_MASTER_PASSWORD });
    const token = String(login.token);
    const e = generarEmpresa(POR_LOTE * LOTES);
    await importar({ token, ...e.base(await hashDeClave(s.db, CLAVE_USUARIOS)) });
    const tiempos: number[] = [];
    for (let k = 0; k < LOTES; k++) {
      const t = performance.now();
      await importar({ token, forzar: true, ...e.pedidos(k * POR_LOTE, (k + 1) * POR_LOTE) });
      tiempos.push(performance.now() - t);
    }
    const mitad = Math.floor(LOTES / 2);
    const mediana = (t: number[]) => percentil(t, 50);
    const antes = mediana(tiempos.slice(0, mitad));
    const despues = mediana(tiempos.slice(LOTES - mitad));
    const cifras: Cifra[] = [
      { figura: `lotes de ${POR_LOTE} pedidos, uno tras otro`, valor: tiempos.map((t) => (t / 1000).toFixed(1)).join(' · ') + ' s', objetivo: 'referencia' },
      { figura: `mediana de los ${mitad} últimos / de los ${mitad} primeros`, valor: `${(despues / antes).toFixed(2)}×`, objetivo: `≤ ${VECES}× · ${ms(despues)} contra ${ms(antes)}`, ok: despues / antes <= VECES },
    ];
    return tabla(`${postgres ? 'PostgreSQL' : 'embebida'}, importación por lotes:`, cifras);
  } finally {
    await s.cerrar();
    await base?.soltar();
    rmSync(dir, { recursive: true, force: true });
  }
}

await enAmbasBases(caso);
