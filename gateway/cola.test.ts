/*
 * Pins down how orders made without signal are queued, listed, discarded and uploaded, with
 * storage and the server call both replaced. Tests write a session and often a ready-made queue
 * straight into storage, set what the executor answers, and compare the stored list with the one
 * expected. An upload ends in one of three ways for an order: success removes it, a refusal marks
 * it so that it is not sent again, and a fault leaves it waiting without a mark. The hooks rebuild
 * storage and executor for each test, so nothing carries over.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { instalarAlmacenes, crearAlmacen } from '../test';
import { ErrorRed, errorConCodigo, guardarLS, leerLS } from './base';
import { fijarEjecutor } from './puerta-acciones';
import { cola, descartarDeCola, encolar, rechazadoEnCola, subirCola, type ItemCola, type PasoCola } from './cola';

const g = globalThis as Record<string, unknown>;
const CLAVE = 'sb_publishable_' + 'a'.repeat(31);
const EXP = Date.UTC(2099, 0, 1);
/**
 * Its calls are read by position below: [1] is the action and [2] the parameters sent.
 */
const ejecutor = vi.fn();
let quitar: () => void;

function entrar(uid: string, emp = 'dalmirano'): void {
  guardarLS('kuvra_sesion_v2', { token: `${uid}~${emp}~1.${EXP}.f`, usuario: { id: uid, roles: ['vendedor'] }, empresa: { id: emp } });
}
/**
 * Removes only the session; the queue stays stored, as the signed-out cases need.
 */
function salir(): void {
  localStorage.removeItem('kuvra_sesion_v2');
}
const pedido = (ref: string, extra: Record<string, unknown> = {}) => ({ client_ref: ref, items: [{ code: 'A', cajas: 1 }], ...extra });
/**
 * Reads storage directly, because cola() shows only the signed-in user's items and would hide what
 * was left for others.
 */
const guardada = () => leerLS<ItemCola[]>('kuvra_cola_v1', []);
const refs = (items: ItemCola[]) => items.map((i) => i.client_ref);

beforeEach(() => {
  quitar = instalarAlmacenes().restaurar;
  g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: CLAVE };
  ejecutor.mockReset();
  fijarEjecutor(ejecutor);
});
afterEach(() => {
  quitar();
  fijarEjecutor(null);
  delete g.KUVRA_AJUSTES;
});

describe('encolar', () => {
  it('tags owner, tenant and Caracas time over the order’s own fields', () => {
    entrar('u1', 'acme');
    // 02:30 UTC on the 10th is 22:30 on the 9th in Caracas, four hours behind. The false owner_id
    // and guardado show that the tags win over the order's own values, and a client without
    // negocio gets its nombre there.
    encolar(pedido('r1', { cliente: { nombre: 'Bodega Sol' }, owner_id: 'falso', guardado: 'x' }), Date.UTC(2026, 2, 10, 2, 30));
    expect(guardada()).toEqual([
      {
        client_ref: 'r1',
        items: [{ code: 'A', cajas: 1 }],
        cliente: { nombre: 'Bodega Sol', negocio: 'Bodega Sol' },
        owner_id: 'u1',
        empresa_id: 'acme',
        guardado: '2026-03-09 22:30',
      },
    ]);
  });

  it('without a session tags no owner and the default tenant', () => {
    encolar(pedido('r1'));
    expect(guardada()[0]).toMatchObject({ owner_id: '', empresa_id: 'dalmirano' });
    expect(guardada()[0]).not.toHaveProperty('cliente');
  });

  it('fails with the storage-full message and leaves the queue as it was', () => {
    quitar();
    // The ordinary storage is undone before the small one goes in, and quitar is replaced so that
    // afterEach undoes the small one. A limit of 40 holds the empty list but not an order.
    quitar = instalarAlmacenes(crearAlmacen({ kuvra_cola_v1: '[]' }, 40)).restaurar;
    expect(() => encolar(pedido('r1'))).toThrow(
      'Memoria del navegador llena: no se pudo guardar el pedido sin señal. Liberá espacio o enviá por WhatsApp.',
    );
    expect(guardada()).toEqual([]);
  });
});

describe('cola and descartarDeCola', () => {
  // One item for each case of the filter: a is u1's in the tenant, b another user's, c is u1's in
  // another tenant, and d has no tags.
  beforeEach(() => {
    guardarLS('kuvra_cola_v1', [
      { client_ref: 'a', owner_id: 'u1', empresa_id: 'dalmirano' },
      { client_ref: 'b', owner_id: 'u2', empresa_id: 'dalmirano' },
      { client_ref: 'c', owner_id: 'u1', empresa_id: 'acme' },
      { client_ref: 'd' },
    ]);
  });

  it('shows the signed-in owner’s items of the tenant and unmarked ones; nothing without a session', () => {
    entrar('u1');
    expect(refs(cola())).toEqual(['a', 'd']);
    expect(refs(cola({ todos: true }))).toEqual(['a', 'b', 'c', 'd']);
    salir();
    expect(cola()).toEqual([]);
    expect(cola({ todos: true })).toHaveLength(4);
  });

  it('discards only the user’s own item', () => {
    entrar('u1');
    expect(descartarDeCola('')).toBe(false);
    // True comes back although b stays, so the result does not tell whether anything was removed;
    // the stored list does.
    expect(descartarDeCola('b')).toBe(true);
    expect(descartarDeCola('a')).toBe(true);
    expect(refs(guardada())).toEqual(['b', 'c', 'd']);
    salir();
    descartarDeCola('c');
    expect(refs(guardada())).toEqual(['b', 'c', 'd']);
  });
});

describe('subirCola', () => {
  beforeEach(() => entrar('u1'));

  it('uploads oldest first, marks a refusal and goes on, leaving other users’ items', async () => {
    guardarLS('kuvra_cola_v1', [
      { ...pedido('r1'), owner_id: 'u1', empresa_id: 'dalmirano', guardado: 'g', vendedor: 'v' },
      { ...pedido('r2'), owner_id: 'u1', empresa_id: 'dalmirano' },
      { ...pedido('rB'), owner_id: 'u2', empresa_id: 'dalmirano' },
      { ...pedido('r3'), owner_id: 'u1', empresa_id: 'dalmirano' },
      { ...pedido('rX'), owner_id: 'u1', empresa_id: 'dalmirano', error_validacion: 'viejo', error_code: 'stock' },
    ]);
    // Only r2 is refused here. rB belongs to u2 and rX already carries a refusal, so five stored
    // items give three calls.
    ejecutor.mockImplementation(async (_s, _a, p: { client_ref: string }) => {
      if (p.client_ref === 'r2') throw errorConCodigo('Sin stock de A', 'stock', [{ code: 'A' }]);
      return { ok: true, pedido: { id: p.client_ref } };
    });
    const r = await subirCola();
    expect(r).toEqual([
      { ok: true, pedido: { id: 'r1' } },
      { ok: true, pedido: { id: 'r3' } },
    ]);
    expect(ejecutor.mock.calls.map((c) => c[1])).toEqual(['guardarPedido', 'guardarPedido', 'guardarPedido']);
    // The server gets the order alone: owner_id, empresa_id, guardado and vendedor are taken off
    // before sending.
    expect(ejecutor.mock.calls[0]![2]).toEqual(pedido('r1'));
    expect(guardada()).toEqual([
      { ...pedido('r2'), owner_id: 'u1', empresa_id: 'dalmirano', error_validacion: 'Sin stock de A', error_code: 'stock' },
      { ...pedido('rB'), owner_id: 'u2', empresa_id: 'dalmirano' },
      { ...pedido('rX'), owner_id: 'u1', empresa_id: 'dalmirano', error_validacion: 'viejo', error_code: 'stock' },
    ]);
  });

  it.each([
    ['a network failure', new ErrorRed('Sin conexión con Supabase.')],
    ['an expired session', errorConCodigo('Sesión vencida. Ingresá de nuevo.', 'auth')],
  ])('stops at %s and leaves everything waiting', async (_caso, error) => {
    guardarLS('kuvra_cola_v1', [pedido('r1'), pedido('r2')]);
    ejecutor.mockRejectedValue(error);
    await expect(subirCola()).resolves.toEqual([]);
    // Two orders wait but one call is made: the run ends at the first failure of this kind.
    expect(ejecutor).toHaveBeenCalledTimes(1);
    expect(guardada()).toEqual([pedido('r1'), pedido('r2')]);
  });

  it.each([
    ['a server fault', () => errorConCodigo('No se pudo completar la operación. Intentá de nuevo.', 'error')],
    ['a page fault without a code', () => new TypeError('x is undefined')],
    ['a server that answers 503', () => new ErrorRed('Supabase no respondió (503).')],
  ])('after %s every order waits, unmarked, and a later upload sends each once', async (_caso, falla) => {
    guardarLS('kuvra_cola_v1', [pedido('r1'), pedido('r2'), pedido('r3')]);
    ejecutor.mockRejectedValue(falla());
    await expect(subirCola()).resolves.toEqual([]);
    expect(guardada()).toEqual([pedido('r1'), pedido('r2'), pedido('r3')]);
    expect(cola().filter(rechazadoEnCola)).toEqual([]);

    // The reset also forgets the failed calls, so the sequence checked below is that of the second
    // upload alone.
    ejecutor.mockReset();
    ejecutor.mockImplementation(async (_s, _a, p: { client_ref: string }) => ({ ok: true, pedido: { id: p.client_ref } }));
    await expect(subirCola()).resolves.toHaveLength(3);
    expect(ejecutor.mock.calls.map((c) => (c[2] as { client_ref: string }).client_ref)).toEqual(['r1', 'r2', 'r3']);
    expect(guardada()).toEqual([]);
  });

  // With each of these codes the server has judged the order, so the message and code are stored
  // on it and rechazadoEnCola holds.
  it.each(['bad_request', 'forbidden', 'not_found', 'limite', 'conflicto', 'stock'])('a refusal %s marks the order', async (code) => {
    guardarLS('kuvra_cola_v1', [pedido('r1')]);
    ejecutor.mockRejectedValue(errorConCodigo('No.', code));
    await subirCola();
    expect(guardada()).toEqual([{ ...pedido('r1'), error_validacion: 'No.', error_code: code }]);
    expect(cola().map(rechazadoEnCola)).toEqual([true]);
  });

  it('sends again an order an earlier build marked for a server fault, and leaves real refusals', async () => {
    guardarLS('kuvra_cola_v1', [
      { ...pedido('r1'), owner_id: 'u1', empresa_id: 'dalmirano', error_validacion: 'No se pudo completar la operación.', error_code: 'error' },
      { ...pedido('r2'), owner_id: 'u1', error_validacion: 'Sin stock de A', error_code: 'stock' },
      { ...pedido('r3'), error_validacion: 'RIF inválido' },
    ]);
    // A message alone does not settle it: r1 has one, but its code 'error' means a fault. r3 has a
    // message and no code, and counts as refused.
    expect(cola().map(rechazadoEnCola)).toEqual([false, true, true]);
    ejecutor.mockResolvedValue({ ok: true });
    await expect(subirCola()).resolves.toEqual([{ ok: true }]);
    expect(ejecutor).toHaveBeenCalledTimes(1);
    // The old mark is taken off too, so the server sees the order as it was first made.
    expect(ejecutor.mock.calls[0]![2]).toEqual(pedido('r1'));
    expect(refs(guardada())).toEqual(['r2', 'r3']);
  });

  it('clears an earlier fault mark when the order fails again for a fault', async () => {
    guardarLS('kuvra_cola_v1', [{ ...pedido('r1'), error_validacion: 'viejo', error_code: 'error' }]);
    ejecutor.mockRejectedValue(errorConCodigo('El servidor está ocupado. Intentá de nuevo en un momento.', 'error'));
    await subirCola();
    // The old message and code are gone even though this upload failed as well.
    expect(guardada()).toEqual([pedido('r1')]);
  });

  it('runs once at a time: a second call meanwhile gets an empty list at once', async () => {
    guardarLS('kuvra_cola_v1', [pedido('r1')]);
    let soltar: (v: unknown) => void = () => undefined;
    // A Promise runs its function at once, so soltar already holds the real resolver before the
    // upload starts.
    ejecutor.mockReturnValue(new Promise((ok) => (soltar = ok)));
    const primera = subirCola();
    // Must settle before soltar is called; otherwise the first run could be over and this would
    // not be a call made meanwhile.
    await expect(subirCola()).resolves.toEqual([]);
    soltar({ ok: true });
    await expect(primera).resolves.toEqual([{ ok: true }]);
    expect(ejecutor).toHaveBeenCalledTimes(1);
    // the flag is cleared: a later run works again
    guardarLS('kuvra_cola_v1', [pedido('r2')]);
    ejecutor.mockResolvedValue({ ok: true, duplicado: true });
    await expect(subirCola()).resolves.toEqual([{ ok: true, duplicado: true }]);
  });

  it('a repeated reference is removed by the first success and its duplicate still counts', async () => {
    guardarLS('kuvra_cola_v1', [pedido('r1'), pedido('r1', { nota: 'otra vez' })]);
    // Two answers are needed: the first success removes both entries from storage, but the run
    // still sends the second from the list it took at the start.
    ejecutor.mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: true, duplicado: true });
    await expect(subirCola()).resolves.toHaveLength(2);
    expect(guardada()).toEqual([]);
  });

  it('tells what became of each order as it goes, with the queue already stored', async () => {
    guardarLS('kuvra_cola_v1', ['r1', 'r2', 'r3', 'r4', 'r5'].map((r) => pedido(r)));
    ejecutor.mockImplementation(async (_s, _a, p: { client_ref: string }) => {
      if (p.client_ref === 'r2') throw errorConCodigo('Sin stock de A', 'stock');
      if (p.client_ref === 'r3') throw errorConCodigo('No se pudo completar la operación.', 'error');
      if (p.client_ref === 'r4') throw new ErrorRed('Sin conexión con Supabase.');
      return { ok: true, pedido: { id: 'KVR-1' } };
    });
    const pasos: [string, string, unknown, boolean][] = [];
    // A listener reads the queue as the step left it, and its own fault stops nothing.
    const alPaso = (p: PasoCola) => {
      const detalle = p.resultado === 'subido' ? p.respuesta : p.resultado === 'rechazado' ? [p.mensaje, p.code] : null;
      // The last value tells whether the order is in storage at that very moment: false once it is
      // sent, true for the other outcomes.
      pasos.push([p.ref, p.resultado, detalle, refs(guardada()).includes(p.ref)]);
      throw new Error('pantalla rota');
    };
    await expect(subirCola(alPaso)).resolves.toEqual([{ ok: true, pedido: { id: 'KVR-1' } }]);
    // r3's fault lets the run go on, but r4's missing network ends it, so r5 has no step.
    expect(pasos).toEqual([
      ['r1', 'subido', { ok: true, pedido: { id: 'KVR-1' } }, false],
      ['r2', 'rechazado', ['Sin stock de A', 'stock'], true],
      ['r3', 'falla', null, true],
      ['r4', 'sin_red', null, true],
    ]);
    expect(refs(guardada())).toEqual(['r2', 'r3', 'r4', 'r5']);

    ejecutor.mockReset();
    ejecutor.mockRejectedValue(errorConCodigo('Sesión vencida. Ingresá de nuevo.', 'auth'));
    pasos.length = 0;
    await subirCola(alPaso);
    // r2 is skipped for its mark, so r3 is the first one tried; the expired session ends the run
    // there, and r4 and r5 get no step.
    expect(pasos).toEqual([['r3', 'sesion', null, true]]);
  });

  it('does nothing without a session', async () => {
    salir();
    guardarLS('kuvra_cola_v1', [pedido('r1')]);
    await expect(subirCola()).resolves.toEqual([]);
    expect(ejecutor).not.toHaveBeenCalled();
  });
});
