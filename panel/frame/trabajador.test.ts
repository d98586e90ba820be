// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOMAR_CONSTRUCCION, anunciarConstruccion } from './trabajador';

/**
 * The handlers are kept without an event argument, because the reload handler that the banner
 * registers takes none.
 */
type Oyente = () => void;
let oyentes: Record<string, Oyente[]>;

beforeEach(() => {
  document.body.innerHTML = '<div id="avisoApp" hidden></div>';
  oyentes = {};
  // This stub's controller is a different object from the worker announced in the test, so the
  // click goes on to post a message instead of reloading at once. `configurable` is what lets the
  // cleanup delete the property.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      controller: { postMessage: vi.fn() },
      // Handlers are collected by event name and not fired, so `controllerchange` can be counted
      // without a reload.
      addEventListener: (t: string, f: Oyente) => (oyentes[t] ??= []).push(f),
    },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('anunciarConstruccion', () => {
  it('muestra el aviso; "Actualizar" queda ocupado y deja que la construcción nueva tome la página', () => {
    const nueva = { postMessage: vi.fn() } as unknown as ServiceWorker;
    anunciarConstruccion(nueva);
    const aviso = document.getElementById('avisoApp')!;
    expect(aviso.hidden).toBe(false);
    expect(aviso.textContent).toBe('Hay una versión nueva de la app. Actualizar');
    const boton = aviso.querySelector<HTMLButtonElement>('#btnActualizarApp')!;
    boton.click();
    expect(boton.disabled).toBe(true);
    expect(nueva.postMessage).toHaveBeenCalledWith({ tipo: TOMAR_CONSTRUCCION });
    // The page reloads only once the new build is in charge.
    expect(oyentes.controllerchange).toHaveLength(1);
  });
});
