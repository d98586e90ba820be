/*
 * Checks what a screen gets for whole-set figures once the server stops answering. Each case
 * writes a session straight to device storage, lets one server answer through at a fixed time so
 * that its figures are kept, and then repeats the read with no network. The reply is built from
 * the kept figures, from the orders of the device copy, or from both, and cifras_de and parciales
 * tell which.
 */
import { describe, it, expect } from 'vitest';
import { sinRed, usarGatewaySinRed } from '../test/gateway-sin-red';
import { ErrorRed, guardarLS, type Registro } from './base';
import { api } from './api';
import { fijarEjecutor } from './puerta-acciones';

const T1 = Date.UTC(2026, 2, 10, 14, 0);

/**
 * The kept figures are compared with this id and tenant, so calling it again with others changes
 * the owner and leaves the stored figures where they are.
 */
function conSesion(id = 'u1', empresa = 'dalmirano'): void {
  guardarLS('kuvra_sesion_v2', { token: `${id}~${empresa}~1.${Date.UTC(2099, 0, 1)}.f`, usuario: { id, nombre: 'Uno', roles: ['master'] }, empresa: { id: empresa } });
}

const pedido = (id: string, extra: Registro = {}): Registro => ({ id, estado: 'pendiente', total: 10, vendedor_id: 'u1', created_at: '2026-03-09T12:00:00.000Z', ...extra });

/** A copy holding two pending orders of the many the server counts. */
function conCopia(): void {
  // Both orders are pending, so a count over the copy gives 2 for por_aprobar and 0 for
  // confirmados, far from the server's 314.
  guardarLS('kuvra_local_v1', { fecha: '2026-03-10T12:00:00.000Z', usuario: { id: 'u1', roles: ['master'] }, empresa_id: 'dalmirano', pedidos: [pedido('P1'), pedido('P2')] });
}

/** Answers `respuesta` once to the action asked, then the network is gone. */
function unaRespuesta(respuesta: Registro): Registro[] {
  const vistas: Registro[] = [];
  fijarEjecutor(async (_cfg, action, params) => {
    vistas.push({ action, ...params });
    // Swapped before the answer is returned, so the next api call already finds no network.
    fijarEjecutor(sinRed);
    return { ok: true, ...respuesta };
  });
  return vistas;
}

usarGatewaySinRed();

describe('whole-set figures without an answer', () => {
  it('a set the server counted comes back as of its hour; a set never counted is the copy\'s, named as such', async () => {
    conSesion();
    conCopia();
    unaRespuesta({ cifras: { por_aprobar: { n: 314, monto: 9000 } } });
    await api('cifras', { conjuntos: ['por_aprobar'] }, {}, T1);
    // Asked an hour later, yet the time expected is still T1, when the server answered. The list
    // of sets is not part of the key, so por_aprobar is found although the first read asked for it
    // alone.
    const r = await api('cifras', { conjuntos: ['por_aprobar', 'confirmados'] }, {}, T1 + 3_600_000);
    expect(r).toMatchObject({ local: true, cifras_de: new Date(T1).toISOString(), cifras_de_cada: { por_aprobar: new Date(T1).toISOString() }, parciales: ['confirmados'] });
    expect((r.cifras as Registro).por_aprobar).toEqual({ n: 314, monto: 9000 });
    expect(((r.cifras as Registro).confirmados as Registro).n).toBe(0);
    // Unkept and counted over the copy: only what the phone holds, and said so.
    const solo = await api('cifras', { conjuntos: ['por_aprobar'], filtros: { buscar: 'x' } }, {}, T1);
    // The filter is part of the key, so the 314 kept without it does not apply, and with no kept
    // set there is no cifras_de.
    expect(solo).toMatchObject({ local: true, parciales: ['por_aprobar'], cifras: { por_aprobar: { n: 2 } } });
    expect(solo.cifras_de).toBeUndefined();
  });

  it('a commissions read stands in with its figures and an empty page; a page edge names the same set', async () => {
    conSesion();
    unaRespuesta({ cifras: { n: 3362, usd: 100 }, pedidos: [pedido('P9')], pagos: [{ id: 'G' }], siguiente: ['a', 'b'] });
    await api('comisionesPorPagar', { vendedor: '', busca: '' }, {}, T1);
    // Parameters are sorted and despues is dropped, so this gives the same key as the first read.
    const r = await api('comisionesPorPagar', { busca: '', vendedor: '', despues: ['a', 'b'] }, {}, T1);
    // With no device copy stored, fecha_local falls back to the time of the kept figures.
    expect(r).toEqual({ ok: true, local: true, cifras: { n: 3362, usd: 100 }, pedidos: [], pagos: [], siguiente: null, fecha_local: new Date(T1).toISOString(), cifras_de: new Date(T1).toISOString() });
    // Another search is another set: nothing known of it.
    await expect(api('comisionesPorPagar', { busca: 'bodega', vendedor: '' })).rejects.toBeInstanceOf(ErrorRed);
  });

  it('never for another user or tenant, never with sinCopia, never from a device answer', async () => {
    conSesion();
    unaRespuesta({ total: { n: 3000, deuda: 473182 } });
    await api('carteraClientes', { busca: '', ruta: '' }, {}, T1);
    await expect(api('carteraClientes', { busca: '', ruta: '' }, { sinCopia: true })).rejects.toBeInstanceOf(ErrorRed);
    // The same read without sinCopia still answers, so the rejection above comes from the option
    // and not from missing figures.
    await expect(api('carteraClientes', { busca: '', ruta: '' })).resolves.toMatchObject({ total: { n: 3000 }, cifras_de: new Date(T1).toISOString() });
    conSesion('u2');
    await expect(api('carteraClientes', { busca: '', ruta: '' })).rejects.toBeInstanceOf(ErrorRed);
    conSesion('u1', 'otra');
    await expect(api('carteraClientes', { busca: '', ruta: '' })).rejects.toBeInstanceOf(ErrorRed);
  });

  it('a page of the portfolio keeps its whole-set total, not its clients\' own figures', async () => {
    conSesion();
    unaRespuesta({ total: { n: 3000, deuda: 10 }, clientes: [{ id: 'C1' }], cifras: { C1: { deuda: 5 } }, siguiente: ['a', 'b'] });
    await api('carteraClientes', { antes: ['x', 'y'] }, {}, T1);
    const r = await api('carteraClientes', {});
    expect(r.total).toEqual({ n: 3000, deuda: 10 });
    expect(r.cifras).toBeUndefined();
  });

  it("a seller home's figures of the day stand only on the day they were given, in Caracas", async () => {
    conSesion();
    conCopia();
    const inicio = { ventas_hoy: { pedidos: 9 }, cobros_hoy: { n: 4 }, comisiones: { n: 12, usd: 30 } };
    unaRespuesta({ cifras: { por_cobrar: { n: 40 } }, inicio });
    const pedir = { conjuntos: ['por_cobrar'], inicio: { pct: 3 } };
    // 10:00 in Caracas; the same evening at 23:30 is still that day, 00:30 the next is not.
    await api('cifras', pedir, {}, T1);
    const tarde = await api('cifras', pedir, {}, Date.UTC(2026, 2, 11, 3, 30));
    expect(tarde.inicio).toEqual(inicio);
    expect(tarde.parciales).toBeUndefined();
    const otroDia = await api('cifras', pedir, {}, Date.UTC(2026, 2, 11, 4, 30));
    // ventas_hoy and cobros_hoy belong to one day and drop out after midnight; comisiones has no
    // such limit and stays.
    expect(otroDia.inicio).toEqual({ comisiones: { n: 12, usd: 30 } });
    expect(otroDia).toMatchObject({ cifras: { por_cobrar: { n: 40 } }, parciales: ['inicio'] });
  });
});
