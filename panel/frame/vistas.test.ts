// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { NOMBRES_SEAM, olvidarVistas, registrarVistas, vistaPanel } from './vistas';

// Registrations live in one object of the module, so a view taken in one test would still answer
// `vistaPanel` in the next; the spy on `KuvraAPI.api` has the same reach.
afterEach(() => {
  olvidarVistas();
  vi.restoreAllMocks();
});

describe('la costura de vistas', () => {
  it('toma solo funciones con nombres de la costura, y la última registrada manda', () => {
    const vPedidos = vi.fn();
    // `vClientes` is dropped because it is a string, `otra` because `registrarVistas` walks the
    // seam names and not the module's keys.
    expect(registrarVistas({ vPedidos, vClientes: 'no', otra: () => 1 })).toEqual(['vPedidos']);
    expect(vistaPanel('vPedidos')).toBe(vPedidos);
    expect(NOMBRES_SEAM).toContain('salirModoSoporte');
    olvidarVistas();
    expect(vistaPanel('vPedidos')).not.toBe(vPedidos);
  });

  it('la provisional de inicio pide los pedidos por la llamada envuelta y no dibuja si ya no vale', async () => {
    const api = vi.spyOn(KuvraAPI, 'api').mockResolvedValue({ ok: true, pedidos: [{}, {}] });
    const c = document.createElement('div');
    c.textContent = 'antes';
    // With `vigente` false the request still goes out; the view stops between the answer and the
    // write to `innerHTML`, so the old text stays.
    await vistaPanel('vInicio')(c, '', {}, () => false);
    expect(api).toHaveBeenCalledWith('pedidos', { dias: 30 }, undefined);
    expect(c.textContent).toBe('antes');
    await vistaPanel('vInicio')(c, '', {}, () => true);
    expect(c.querySelector('#inicioResumen')!.textContent).toBe('2 pedidos en los últimos 30 días.');
  });

  it('una vista provisional dibuja un aviso con su título', async () => {
    const c = document.createElement('div');
    await vistaPanel('vPrecios')(c, '', {}, () => true);
    expect(c.querySelector('h2')!.textContent).toBe('Precios');
    expect(vistaPanel('etiquetaTemaArvento')({ palette: 'dorado', mode: 'calle', waves: 'cine' })).toBe('Dorado · Calle (Ondas: Cine)');
  });
});
