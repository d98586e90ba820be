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

  it('a failed call gives the turn on', async () => {
    const turnos = crearTurnos();
    await expect(turnos.pedir(async () => { throw new Error('x'); })).rejects.toThrow('x');
    await expect(turnos.pedir(async () => 1, { lectura: true })).resolves.toBe(1);
  });
});
