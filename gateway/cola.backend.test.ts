/*
 * Drives the real queue with fetch replaced by one that fails on demand: the variable falla picks
 * the fault, and only write requests suffer it. Each test queues orders, uploads under a fault,
 * clears it and uploads again, comparing the queue with the rows in the database. The server and
 * its rows are shared by all the tests, so each run uses references of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { equipoEnServidor, pedidoACredito, type EquipoEnServidor } from '../test/equipo-servidor';
import { KuvraAPI, type PasoCola, type Registro } from '.';

// The offline queue against the local server while the server fails to store: the orders wait,
// unmarked, and the first upload after the fault stores each of them once. An answer lost after the
// server stored the order leaves it waiting, and the repeat answers with the stored order.
describe('the offline queue through a server fault', () => {
  let e: EquipoEnServidor;
  let falla: 'error' | '503' | 'sin_respuesta' | null = null;
  const fetchReal = globalThis.fetch;

  beforeAll(async () => {
    e = await equipoEnServidor();
    await KuvraAPI.api('cargarInventario', { items: [{ code: 'VLM-DET1K-01', cajas: 40 }], nota: 'compra' });
    globalThis.fetch = (async (u: RequestInfo | URL, init?: RequestInit) => {
      const cuerpo = typeof init?.body === 'string' ? (JSON.parse(init.body) as { payload?: Registro }) : {};
      // The request goes through and its answer is read to the end before the failure is thrown,
      // so the order is stored by then. A write with solo_consultar skips this branch and gets the
      // fault answer below, so asking does not reveal the stored order.
      if (falla === 'sin_respuesta' && cuerpo.payload?.op === 'escribir' && !cuerpo.payload.solo_consultar) {
        await (await fetchReal(u, init)).text();
        throw new TypeError('Failed to fetch');
      }
      if (falla && cuerpo.payload?.op === 'escribir') {
        // One fault is an HTTP failure, the other a 200 answer whose body says ok: false; the
        // queue must take neither as a refusal of the order.
        return falla === '503'
          ? new Response('Service Unavailable', { status: 503 })
          : Response.json({ ok: false, error: 'No se pudo completar la operación. Intentá de nuevo.', code: 'error' });
      }
      return fetchReal(u, init);
    }) as typeof fetch;
  }, 60_000);
  afterAll(async () => {
    globalThis.fetch = fetchReal;
    await e?.cerrar();
  });

  // Reads the table itself. The references are sorted but not made distinct, so an order stored
  // twice would show up as a repeat and break the comparison.
  const guardados = async (refs: string[]) =>
    (await e.s.db.query<{ client_ref: string }>('select client_ref from kuvra.pedidos where client_ref = any($1) order by client_ref', [refs])).map((p) => p.client_ref);

  it.each(['error', '503'] as const)('answered %s, every order waits and the next upload stores each once', async (modo) => {
    const refs = [1, 2, 3].map((n) => `${modo}-0${n}`);
    for (const ref of refs) KuvraAPI.encolar(pedidoACredito(ref));

    falla = modo;
    try {
      expect(await KuvraAPI.subirCola()).toEqual([]);
    } finally {
      // Cleared even when the expectation fails, or the fault would reach the next test.
      falla = null;
    }
    const enCola = KuvraAPI.cola();
    expect(enCola.map((i) => [i.client_ref, i.error_validacion, i.error_code])).toEqual(refs.map((r) => [r, undefined, undefined]));
    expect(await guardados(refs)).toEqual([]);

    const subidos = await KuvraAPI.subirCola();
    expect(subidos.map((r) => r.ok)).toEqual([true, true, true]);
    expect(KuvraAPI.cola()).toEqual([]);
    expect(await KuvraAPI.subirCola()).toEqual([]);
    expect(await guardados(refs)).toEqual(refs);
  }, 60_000);

  it('an answer lost after the server stored the order: it waits, and the repeat answers with the stored order', async () => {
    KuvraAPI.encolar(pedidoACredito('perdida-01'));
    const pasos: PasoCola[] = [];
    falla = 'sin_respuesta';
    try {
      expect(await KuvraAPI.subirCola((p) => pasos.push(p))).toEqual([]);
    } finally {
      falla = null;
    }
    expect(pasos.map((p) => [p.ref, p.resultado])).toEqual([['perdida-01', 'sin_red']]);
    expect(KuvraAPI.cola().map((i) => [i.client_ref, i.error_validacion])).toEqual([['perdida-01', undefined]]);
    const [guardado] = await e.s.db.query<{ id: string }>(`select id from kuvra.pedidos where client_ref = 'perdida-01'`);
    expect(guardado).toBeDefined();

    pasos.length = 0;
    const [respuesta] = await KuvraAPI.subirCola((p) => pasos.push(p));
    // The id is that of the row read from the database: the repeat was matched to it, not stored
    // again.
    expect(respuesta).toMatchObject({ ok: true, duplicado: true, pedido: { id: guardado!.id } });
    expect(pasos).toEqual([expect.objectContaining({ ref: 'perdida-01', resultado: 'subido', respuesta })]);
    expect(KuvraAPI.cola()).toEqual([]);
    expect(await guardados(['perdida-01'])).toEqual(['perdida-01']);
  }, 60_000);
});
