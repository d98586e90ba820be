import { describe, expect, it } from 'vitest';
import { crearTurnos, type Turno } from './turnos';

/** A call that runs until released, noting when it started. */
function llamada(orden: string[], nombre: string) {
  let soltar = () => {};
  const hecha = new Promise<void>((ok) => (soltar = ok));
  return { fn: async () => { orden.push(nombre); await hecha; return nombre; }, soltar: () => soltar() };
}

const pasa = () => new Promise((ok) => setTimeout(ok, 0));

describe('turns of the one connection', () => {
  it('one at a time; other calls before waiting reads; reads by turns of caller, each caller in order', async () => {
    const turnos = crearTurnos({ huecoMs: 0 });
    const orden: string[] = [];
    const pedidas: [string, Turno][] = [
      ['a1', { quien: 'a', lectura: true }],
      ['a2', { quien: 'a', lectura: true }],
      ['a3', { quien: 'a', lectura: true }],
      ['b1', { quien: 'b', lectura: true }],
      ['w', { quien: 'c' }],
      ['b2', { quien: 'b', lectura: true }],
    ];
    const ll = pedidas.map(([n, t]) => {
      const l = llamada(orden, n);
      return { ...l, r: turnos.pedir(l.fn, t) };
    });
    await pasa();
    expect(orden).toEqual(['a1']);
    for (const l of ll) l.soltar();
    await Promise.all(ll.map((l) => l.r));
    // a2 was asked before b1; from then on the two callers alternate.
    expect(orden).toEqual(['a1', 'w', 'a2', 'b1', 'a3', 'b2']);
  });

  it('after a caller\'s call ends with nothing more of his waiting, reads give him a moment for his next call', async () => {
    const turnos = crearTurnos({ huecoMs: 40 });
    const orden: string[] = [];
    const leer = llamada(orden, 'leer');
    const r1 = turnos.pedir(leer.fn, { quien: 'vendedor', lectura: true });
    await pasa();
    const otra = llamada(orden, 'cifras');
    const r2 = turnos.pedir(otra.fn, { quien: 'master', lectura: true });
    leer.soltar();
    await r1;
    // The save's write follows its read a few milliseconds later.
    await new Promise((ok) => setTimeout(ok, 5));
    const escribir = llamada(orden, 'escribir');
    const r3 = turnos.pedir(escribir.fn, { quien: 'vendedor' });
    escribir.soltar();
    otra.soltar();
    await Promise.all([r2, r3]);
    expect(orden).toEqual(['leer', 'escribir', 'cifras']);
  });

  it('nobody waits for a caller\'s moment when only his reads wait', async () => {
    // A moment this long would outlast the test: every call here must go without it.
    const turnos = crearTurnos({ huecoMs: 60_000 });
    const orden: string[] = [];
    // A read asked in pieces, one after another: alone, each goes at once.
    for (const n of ['p1', 'p2', 'p3']) {
      const l = llamada(orden, n);
      const r = turnos.pedir(l.fn, { quien: 'master', lectura: true });
      l.soltar();
      await r;
    }
    expect(orden).toEqual(['p1', 'p2', 'p3']);
  });

  it('the moment ends with that caller\'s next call: a read of his takes its turn after the reads waiting', async () => {
    const turnos = crearTurnos({ huecoMs: 200 });
    const orden: string[] = [];
    const p1 = llamada(orden, 'p1');
    const r1 = turnos.pedir(p1.fn, { quien: 'master', lectura: true });
    await pasa();
    const leve = llamada(orden, 'leve');
    const rl = turnos.pedir(leve.fn, { quien: 'vendedor', lectura: true });
    p1.soltar();
    await r1;
    // The next piece, sent as the last one ended, lets the read waiting go at once, ahead of it.
    const p2 = llamada(orden, 'p2');
    const r2 = turnos.pedir(p2.fn, { quien: 'master', lectura: true });
    expect(orden).toEqual(['p1', 'leve']);
    leve.soltar();
    p2.soltar();
    await Promise.all([rl, r2]);
    expect(orden).toEqual(['p1', 'leve', 'p2']);
  });

  it('a failed call gives the turn on', async () => {
    const turnos = crearTurnos();
    await expect(turnos.pedir(async () => { throw new Error('x'); })).rejects.toThrow('x');
    await expect(turnos.pedir(async () => 1, { lectura: true })).resolves.toBe(1);
  });
});
