// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MENSAJE_INFORMES_SIN_CARGAR, cargarInformes } from './index';

const g = globalThis as Record<string, unknown>;
let pedidos: HTMLScriptElement[];

beforeEach(() => {
  pedidos = [];
  // The page never really fetches here: the test answers each script element itself.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T): T => {
    pedidos.push(n as unknown as HTMLScriptElement);
    return n;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  delete g.KuvraInformes;
});

function cargado(s: HTMLScriptElement | undefined): void {
  g.KuvraInformes = { construirDatosCxcLocal: () => ({ ok: true }) };
  s?.dispatchEvent(new Event('load'));
}

describe('cargarInformes', () => {
  it('pide el paquete una sola vez aunque lo pidan varios a la vez, y ya cargado no lo vuelve a pedir', async () => {
    const a = cargarInformes();
    const b = cargarInformes();
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]!.getAttribute('src')).toBe('informes.js');
    cargado(pedidos[0]);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    await cargarInformes();
    expect(pedidos).toHaveLength(1);
  });

  it('con el motor ya en la página no pide nada', async () => {
    g.KuvraInformes = {};
    await cargarInformes();
    expect(pedidos).toEqual([]);
  });

  it.each([
    ['un error de carga', (s: HTMLScriptElement) => s.dispatchEvent(new Event('error'))],
    ['un archivo que carga sin publicar el motor', (s: HTMLScriptElement) => s.dispatchEvent(new Event('load'))],
  ])('%s rechaza con un mensaje claro y la siguiente llamada lo intenta de nuevo', async (_caso, responder) => {
    const primera = cargarInformes();
    responder(pedidos[0]!);
    await expect(primera).rejects.toThrow(MENSAJE_INFORMES_SIN_CARGAR);
    const segunda = cargarInformes();
    expect(pedidos).toHaveLength(2);
    cargado(pedidos[1]);
    await expect(segunda).resolves.toBeUndefined();
  });
});
