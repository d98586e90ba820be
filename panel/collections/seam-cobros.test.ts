// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { montarPaginaPanel } from '../../test';
import { AVISO_COBROS_NO_DISPONIBLES, abrirModalArchivoDrive, abrirModalCobroMultiple, abrirVisorComprobante } from './index';

describe('collect dialogs not yet in this build', () => {
  // Builds a fresh page for each row; the test needs its toast element.
  beforeEach(() => montarPaginaPanel());

  // Each row gives the name, the call and the value it must resolve to: null for the multi-note
  // dialog, false for the other two.
  it.each([
    ['abrirModalCobroMultiple', () => abrirModalCobroMultiple({ id: 'P1' }, []), null],
    ['abrirVisorComprobante', () => abrirVisorComprobante({ comprobanteId: 'CMP-1', origen: 'cobro' }), false],
    ['abrirModalArchivoDrive', () => abrirModalArchivoDrive(), false],
  ])('%s says so and resolves with nothing', async (_n, llamar, esperado) => {
    // Emptied first, so the notice checked below must come from this call.
    document.getElementById('toast')!.textContent = '';
    await expect(llamar()).resolves.toBe(esperado);
    expect(document.getElementById('toast')!.textContent).toBe(AVISO_COBROS_NO_DISPONIBLES);
  });
});
