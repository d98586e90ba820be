// The figures of a benchmark against their targets, printed as a short table. A figure that could
// not be measured says why and counts as a missed target.
import { performance } from 'node:perf_hooks';

export interface Cifra {
  figura: string;
  valor: string;
  objetivo: string;
  /** true met, false missed, null not measured; undefined: shown for context, no target. */
  ok?: boolean | null;
}

export function tabla(titulo: string, cifras: Cifra[]): boolean {
  const ancho = (k: 'figura' | 'valor' | 'objetivo') => Math.max(...cifras.map((c) => c[k].length), 0);
  const [a, b, c] = [ancho('figura'), ancho('valor'), ancho('objetivo')];
  console.log(`  ${titulo}`);
  for (const x of cifras) {
    const marca = x.ok === undefined ? '' : x.ok === null ? 'SIN MEDIR' : x.ok ? 'ok' : 'FUERA DE OBJETIVO';
    console.log(`    ${x.figura.padEnd(a)}  ${x.valor.padStart(b)}  ${x.objetivo.padEnd(c)}  ${marca}`.trimEnd());
  }
  return cifras.every((x) => x.ok !== false && x.ok !== null);
}

export const ms = (n: number) => (Number.isFinite(n) ? `${n < 10 ? n.toFixed(1) : Math.round(n)} ms` : '—');
export const kb = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MB` : `${(n / 1024).toFixed(1)} KB`);

export function percentil(muestras: number[], p: number): number {
  const o = [...muestras].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))] ?? NaN;
}

export interface Repeticion {
  /** At most this many. */
  veces: number;
  /** Stop starting new ones after this long, once `minimo` are done. */
  presupuestoMs: number;
  minimo?: number;
}

/** Times `una` one call after another within the limits; the first failure ends it and is thrown. */
export async function repetir(una: (i: number) => Promise<unknown>, o: Repeticion): Promise<number[]> {
  const tiempos: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < o.veces; i++) {
    if (i >= (o.minimo ?? 3) && performance.now() - t0 > o.presupuestoMs) break;
    const t = performance.now();
    await una(i);
    tiempos.push(performance.now() - t);
  }
  return tiempos;
}

export function mensajeDe(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown })?.code;
  return (code ? `${String(code)}: ` : '') + m.slice(0, 120);
}
