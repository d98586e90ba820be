// No module of the page code reaches itself through its own static imports: a cycle makes the
// load order decide which bindings are still undefined when a module body runs.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RAIZ } from './build';

const CARPETAS = ['panel', 'gateway', 'rules', 'catalog', 'pages'];

function fuentes(dir: string): string[] {
  const r: string[] = [];
  for (const n of readdirSync(dir)) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) r.push(...fuentes(p));
    else if (n.endsWith('.ts') && !n.endsWith('.test.ts')) r.push(p);
  }
  return r;
}

// import … from './x', export … from './x', import './x'; type-only ones leave nothing behind, and a
// constant whose value is a path (export const X = './') is no import.
const DECLARACION = /^\s*(import|export)\s+([^'";=]*?)\s*(?:from\s*)?['"](\.{1,2}\/[^'"]*)['"]/gm;

function soloTipos(clausula: string): boolean {
  if (/^type\s/.test(clausula)) return true;
  const llaves = /^\{([^}]*)\}$/.exec(clausula.trim());
  if (!llaves) return false;
  const nombres = (llaves[1] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return nombres.length > 0 && nombres.every((s) => s.startsWith('type '));
}

function resolver(desde: string, destino: string): string | null {
  const base = resolve(dirname(desde), destino);
  for (const c of [base, `${base}.ts`, join(base, 'index.ts')]) if (existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

/** Static value imports of each file, as paths relative to the repo. */
export function grafoDeImportaciones(carpetas: readonly string[]): Map<string, string[]> {
  const archivos = carpetas.flatMap((c) => fuentes(join(RAIZ, c)));
  const dentro = new Set(archivos);
  const grafo = new Map<string, string[]>();
  for (const a of archivos) {
    const destinos: string[] = [];
    for (const m of readFileSync(a, 'utf8').matchAll(DECLARACION)) {
      const [, , clausula = '', destino = ''] = m;
      if (soloTipos(clausula)) continue;
      const d = resolver(a, destino);
      if (d && dentro.has(d)) destinos.push(relative(RAIZ, d));
    }
    grafo.set(relative(RAIZ, a), destinos);
  }
  return grafo;
}

/** One cycle for each group of files that reach each other, as "a → b → a". */
export function ciclos(grafo: ReadonlyMap<string, readonly string[]>): string[] {
  // Tarjan's strongly connected components.
  const indice = new Map<string, number>();
  const bajo = new Map<string, number>();
  const pila: string[] = [];
  const enPila = new Set<string>();
  const grupos: string[][] = [];
  let n = 0;
  const visitar = (v: string): void => {
    indice.set(v, n);
    bajo.set(v, n++);
    pila.push(v);
    enPila.add(v);
    for (const w of grafo.get(v) ?? []) {
      if (!indice.has(w)) {
        visitar(w);
        bajo.set(v, Math.min(bajo.get(v)!, bajo.get(w)!));
      } else if (enPila.has(w)) bajo.set(v, Math.min(bajo.get(v)!, indice.get(w)!));
    }
    if (bajo.get(v) === indice.get(v)) {
      const g: string[] = [];
      let w: string;
      do {
        w = pila.pop()!;
        enPila.delete(w);
        g.push(w);
      } while (w !== v);
      if (g.length > 1 || (grafo.get(v) ?? []).includes(v)) grupos.push(g);
    }
  };
  for (const v of [...grafo.keys()].sort()) if (!indice.has(v)) visitar(v);
  return grupos.map((g) => caminoCiclico(grafo, new Set(g)));
}

// The shortest way back to the group's first file, staying inside the group.
function caminoCiclico(grafo: ReadonlyMap<string, readonly string[]>, grupo: ReadonlySet<string>): string {
  const inicio = [...grupo].sort()[0]!;
  const previo = new Map<string, string>();
  const cola = [inicio];
  while (cola.length > 0) {
    const v = cola.shift()!;
    for (const w of grafo.get(v) ?? []) {
      if (!grupo.has(w)) continue;
      if (w === inicio) {
        const camino = [inicio];
        for (let x: string | undefined = v; x !== undefined && x !== inicio; x = previo.get(x)) camino.unshift(x);
        camino.unshift(inicio);
        return camino.join(' → ');
      }
      if (!previo.has(w)) {
        previo.set(w, v);
        cola.push(w);
      }
    }
  }
  return inicio;
}

describe('importaciones sin ciclos', () => {
  it('encuentra un ciclo y lo nombra, y no cuenta las importaciones de tipos', () => {
    const g = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts', 'd.ts']],
      ['d.ts', []],
    ]);
    expect(ciclos(g)).toEqual(['a.ts → b.ts → c.ts → a.ts']);
    expect(ciclos(new Map([['a.ts', ['b.ts']], ['b.ts', []]]))).toEqual([]);
    expect(soloTipos('type { A }')).toBe(true);
    expect(soloTipos('{ type A, type B }')).toBe(true);
    expect(soloTipos('{ type A, b }')).toBe(false);
    expect(soloTipos('* as x')).toBe(false);
  });

  it.each(CARPETAS)('%s/', (carpeta) => {
    expect(ciclos(grafoDeImportaciones(CARPETAS)).filter((c) => c.startsWith(`${carpeta}/`))).toEqual([]);
  });
});
