// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { extraerComisiones, type LineaComision } from '../../rules';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { K_COMISION_PAGADAS, memoria } from '../frame';
import { calcularPago, deshacerComision, estadoLiquidacion, liquidarComisiones, visitaComisiones } from './index';

/**
 * The cast hides a null: a missing element shows up as an error at the first property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Lets real timer turns pass so that chained promises, such as a rate lookup followed by a
 * repaint, can finish. It works because only Date is faked below.
 */
const esperar = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Sent straight to the form, so the sheet's validation and sending run without a click on its
 * button.
 */
const enviar = () => $<HTMLFormElement>('hojaForm').dispatchEvent(new Event('submit', { cancelable: true }));
/**
 * Gives an empty map when nothing was stored; tests that must tell "nothing written" from "empty"
 * read localStorage directly.
 */
const pagadas = () => JSON.parse(localStorage.getItem(K_COMISION_PAGADAS) ?? '{}') as Record<string, Registro>;

// Bs 3.650,00 at 36,50 on 10 March: $100, 3 % gives $3,00 and Bs 109,50.
function pedidoBs(id: string, pago: Registro = {}): Registro {
  return {
    id,
    negocio: `Bodega ${id}`,
    vendedor: 'Ana',
    vendedor_id: 'U7',
    estado: 'entregado',
    pagos: [{ id: `PAG-${id}`, estado: 'conciliado', moneda: 'Bs', monto: 3650, tasa: 36.5, monto_usd: 100, fecha_pago: '2025-03-10', conciliado_at: '2025-03-10T14:00:00Z', ...pago }],
  };
}
/**
 * The 3 % default is what the expected amounts rest on: $100 gives $3.
 */
const lineas = (pedidos: Registro[]): LineaComision[] => extraerComisiones(pedidos, { porcentaje_default: 3 });

/**
 * Each backend call in order, as action and parameters.
 */
let llamadas: Array<[string, Registro]>;
/**
 * The backend's answer to a payout or an undo; a test replaces it before it submits.
 */
let pago: (p: Registro) => Promise<Respuesta>;
/**
 * Rate answered for any day asked; zero stands for a day without one.
 */
let tasaDelDia: number;
let restaurar: () => void;

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { nombre: 'Master' } });
  // Faking Date alone keeps setTimeout real, which esperar depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 15:00 UTC is 11:00 in Caracas, so the date is 12 March in both, two days after the sample
  // collection.
  vi.setSystemTime(new Date('2025-03-12T15:00:00Z'));
  // A request that slips past the API mock fails at once instead of reaching the network.
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
  llamadas = [];
  // Differs from the collection's 36.5 on purpose, so the amount tells which rate was used: 3 ×
  // 36.5 is 109.50 and 3 × 37 is 111.
  tasaDelDia = 37;
  pago = async () => ({ ok: true, pagados: 1, comision_lote_id: 'CLOT-AAAA0001', comision_comprobante_id: '' });
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, p?: Registro) => {
    llamadas.push([accion, p ?? {}]);
    if (accion === 'tasa') return { ok: true, tasa: tasaDelDia, fecha_efectiva: p?.fecha };
    if (accion === 'pagarComision') return pago(p ?? {});
    // An action the test did not foresee is rejected instead of getting an empty answer.
    throw new Error(`inesperada ${accion}`);
  });
  // These two objects live as long as the module, so orders left by one test would reach the next.
  memoria.pedidos = [];
  visitaComisiones.pedidosConc = [];
  // applying a payout or an undo ends in a repaint, which here has no view to draw.
  visitaComisiones.pintar = vi.fn();
});
afterEach(() => {
  restaurar();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Some tests end with their sheet still open; this removes it.
  document.body.innerHTML = '';
});

/**
 * Undefined when no request left the sheet, which is how a refusal is checked. An undo uses the
 * same action, so it is found here too.
 */
const pedidoDePago = () => llamadas.find(([a]) => a === 'pagarComision')?.[1];

describe('settlement in bolivars and the collection-day rule', () => {
  // A null button keeps the day the sheet opens with, the collection day; the last column says
  // whether a rate lookup is expected.
  it.each([
    ['on the collection day', null, 'Bs 109,50', 36.5, false],
    ['two days later', 'Hoy (2025-03-12)', 'Bs 111,00', 37, true],
  ])('paid out %s', async (_caso, boton, monto, tasa, buscada) => {
    memoria.pedidos = [pedidoBs('P1')];
    // Not awaited yet: the promise settles when the sheet closes, and the test still has to work
    // in it.
    const abierta = liquidarComisiones(lineas(memoria.pedidos));
    await esperar();
    if (boton) {
      [...document.querySelectorAll<HTMLButtonElement>('[data-dia]')].find((b) => b.textContent === boton)!.click();
      await esperar();
    } else {
      expect($('lcTasaTxt').textContent).toBe('Tasa BCV del día del cobro (2025-03-10): Bs 36,50 / $');
    }
    expect($('lcBs').textContent).toBe(monto);
    // On the collection day the rate comes from the payment itself, so the backend must not be
    // asked.
    expect(llamadas.some(([a]) => a === 'tasa')).toBe(buscada);
    enviar();
    await abierta;
    expect(pedidoDePago()).toMatchObject({ modo: 'pagar', moneda: 'Bs', tasa, items: [{ pago_id: 'PAG-P1', pedido_id: 'P1', pct: 3 }] });
    // The flag belongs to typed rates only, so its absence is checked as well as the rate.
    expect(pedidoDePago()).not.toHaveProperty('tasa_manual');
    // The stored amount is compared with the displayed one turned into a number: "Bs 109,50"
    // becomes "109,50" and then 109.5.
    expect(pagadas()['PAG-P1']).toMatchObject({
      comision_estado: 'pagada',
      comision_moneda: 'Bs',
      comision_tasa: tasa,
      comision_monto: Number(monto.replace(/[^\d,]/g, '').replace(',', '.')),
      comision_lote_id: 'CLOT-AAAA0001',
      comision_pagada_por: 'Master',
    });
    // The order held in memory must change too, not only the device record.
    expect((memoria.pedidos[0]!.pagos as Registro[])[0]).toMatchObject({ comision_estado: 'pagada' });
    expect($('toast').textContent).toBe('✓ Comisión liquidada');
  });

  it('a rate typed by hand on the collection day: the collection rate keeps the collection amount, another rate recomputes', async () => {
    const abierta = liquidarComisiones(lineas([pedidoBs('P1')]));
    await esperar();
    const campo = $<HTMLInputElement>('lcTasa');
    // Typing the collection's own 36,50 leaves 109,50 in place, while 40 gives 3 × 40 = 120.
    for (const [texto, monto] of [['36,50', 'Bs 109,50'], ['40', 'Bs 120,00']] as const) {
      campo.value = texto;
      campo.dispatchEvent(new Event('input', { bubbles: true }));
      expect($('lcBs').textContent).toBe(monto);
    }
    enviar();
    await abierta;
    // The last typed rate is the one sent, marked as typed by hand.
    expect(pedidoDePago()).toMatchObject({ tasa: 40, tasa_manual: true });
  });

  it('with no rate for the day asks for it by hand and refuses to confirm without one', async () => {
    tasaDelDia = 0;
    // Collections on 5 and 10 March leave no single collection day, so the sheet opens on today
    // and has to look a rate up.
    const abierta = liquidarComisiones(lineas([pedidoBs('P1', { fecha_pago: '2025-03-05' }), pedidoBs('P2')]));
    await esperar();
    expect($('lcTasaTxt').textContent).toBe('Ingresá la tasa BCV manualmente:');
    expect($('lcTasaFila').hidden).toBe(false);
    enviar();
    await esperar();
    expect($('hojaError').textContent).toBe("No se encontró la tasa BCV para esa fecha. Tocá 'Editar tasa' e ingresala.");
    // The refusal happens in validation, before any request is built.
    expect(pedidoDePago()).toBeUndefined();
    // Closes the sheet through its control if the form has one and through Escape otherwise;
    // without that the last await would not end.
    $<HTMLButtonElement>('hojaForm').querySelector<HTMLButtonElement>('[data-cerrar]')?.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await abierta;
  });
});

describe('the payout receipt against the computed amount', () => {
  it.each([
    [1000, true],
    [990, false],
  ])('Bs %d read against Bs 999,50 at 36,50 matches: %s', (leido, coincide) => {
    // 3 % of Bs 33.316,67 is Bs 999,50 on the collection day.
    const e = estadoLiquidacion(lineas([pedidoBs('P1', { monto: 33316.67 })]), '2025-03-12');
    // Set by hand here; in the sheet it comes from the detected receipt.
    e.montoLeido = leido;
    const c = calcularPago(e, '2025-03-10');
    // Being 0.50 away from 999.50 still matches and 9.50 away does not. The difference never
    // changes the amount to pay, only the flag.
    expect(c.bs).toMatchObject({ ok: true, totalMoneda: 999.5, tasa: 36.5, coincideMonto: coincide });
    // With bolivars chosen no line goes to the dollar side, and that is null, not a computation of
    // zero.
    expect(c.usd).toBeNull();
  });
});

describe('nothing is recorded without the backend', () => {
  it('without signal the sheet stays open with everything typed, and nothing is written', async () => {
    // ErrorRed is the case where the outcome is unknown, which gives its own message instead of
    // the error's text.
    pago = async () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    memoria.pedidos = [pedidoBs('P1')];
    let cerrada = false;
    // Not awaited, since the sheet is expected to stay open; the flag would show it closing.
    void liquidarComisiones(lineas(memoria.pedidos)).then(() => (cerrada = true));
    await esperar();
    $<HTMLInputElement>('lcRef').value = 'Ref 987654';
    enviar();
    await esperar();
    expect(cerrada).toBe(false);
    expect($('hoja').hidden).toBe(false);
    expect($('hojaError').textContent).toBe('Sin señal · no se pudo confirmar si la comisión quedó registrada. Volvé a confirmar con conexión: no se pagará dos veces.');
    expect($<HTMLInputElement>('lcRef').value).toBe('Ref 987654');
    // Null means the key was never written, which is stricter than an empty map.
    expect(localStorage.getItem(K_COMISION_PAGADAS)).toBeNull();
    expect((memoria.pedidos[0]!.pagos as Registro[])[0]!.comision_estado).toBeUndefined();
  });

  // Both answers are successful calls that paid zero lines; ya_pagadas decides which of the two
  // messages appears.
  it.each([
    ['none reconciled', { ok: true, pagados: 0 }, 'Ninguna de las comisiones elegidas estaba conciliada: no se liquidó nada.'],
    ['paid already by another payout', { ok: true, pagados: 0, ya_pagadas: 1 }, 'Esas comisiones ya estaban liquidadas: no se pagó nada de nuevo.'],
  ])('an answer that paid nothing (%s) writes nothing and says why', async (_n, respuesta, aviso) => {
    pago = async () => respuesta;
    const abierta = liquidarComisiones(lineas([pedidoBs('P1')]));
    await esperar();
    enviar();
    // This await ends only if the sheet closed, unlike in the failures that keep it open.
    await abierta;
    expect(localStorage.getItem(K_COMISION_PAGADAS)).toBeNull();
    expect($('toast').textContent).toBe(aviso);
  });

  it('a payout refused as paid meanwhile keeps the sheet, says so and offers to show them again', async () => {
    // The code on the error, not its text, is what brings the reload button.
    pago = async () => Promise.reject(Object.assign(new Error('Esas comisiones ya estaban liquidadas: no se pagó nada de nuevo.'), { code: 'ya_pagadas' }));
    void liquidarComisiones(lineas([pedidoBs('P1')]));
    await esperar();
    enviar();
    await esperar();
    expect($('hoja').hidden).toBe(false);
    // A partial match, because the button's own label is also part of the element's text.
    expect($('hojaError').textContent).toContain('Esas comisiones ya estaban liquidadas: no se pagó nada de nuevo.');
    expect($('hojaError').querySelector('button')?.textContent).toBe('Recargar');
    expect(localStorage.getItem(K_COMISION_PAGADAS)).toBeNull();
  });
});

describe('mixed and dollar payouts', () => {
  it('a mix of currencies pays each in its own, without a currency in the request', async () => {
    // 3 % of $50 is $1.50, so two of these make the $3.00 expected below.
    const usd = (id: string): Registro => ({
      id,
      negocio: id,
      vendedor: 'Ana',
      pagos: [{ id: `PAG-${id}`, estado: 'conciliado', moneda: 'USD', monto: 50, monto_usd: 50, fecha_pago: '2025-03-11' }],
    });
    const abierta = liquidarComisiones(lineas([usd('D1'), usd('D2'), pedidoBs('P1')]));
    await esperar();
    // The empty value is the mixed choice, each line in its own currency.
    const mixta = document.querySelector<HTMLInputElement>('input[name="moneda_com"][value=""]')!;
    expect(mixta.checked).toBe(true);
    expect(mixta.closest('label')!.textContent).toContain('Según cada cobro (2 en $ + 1 en Bs)');
    expect($('lcUsd').textContent).toBe('3,00 $');
    // With dollar lines present the collection-day rule is off, so the 10 March line is paid at
    // today's 37: 3 × 37 = 111.
    expect($('lcBs').textContent).toBe('Bs 111,00');
    enviar();
    await abierta;
    // A missing currency is what tells the backend to go by each collection.
    expect(pedidoDePago()).not.toHaveProperty('moneda');
    expect(pagadas()['PAG-D1']).toMatchObject({ comision_moneda: 'USD', comision_monto: 1.5, comision_tasa: 0 });
    expect(pagadas()['PAG-P1']).toMatchObject({ comision_moneda: 'Bs', comision_monto: 111 });
  });

  it('choosing dollars for bolivar lines hides the bolivar box and sends rate 0', async () => {
    const abierta = liquidarComisiones(lineas([pedidoBs('P1')]));
    await esperar();
    const usd = document.querySelector<HTMLInputElement>('input[name="moneda_com"][value="USD"]')!;
    usd.checked = true;
    // Checking a radio from code fires no event, and it must bubble because the sheet listens on
    // the form.
    usd.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('lcCajaBs').hidden).toBe(true);
    expect($('lcUsd').textContent).toBe('3,00 $');
    enviar();
    await abierta;
    expect(pedidoDePago()).toMatchObject({ moneda: 'USD', tasa: 0 });
  });
});

describe('undo', () => {
  it('reverts the whole batch on the device, the lines a filter hides too, once the backend did', async () => {
    const lote = { comision_estado: 'pagada', comision_lote_id: 'CLOT-LOTE0001', comision_monto: 3, comision_moneda: 'USD' };
    // Two members are among the orders in memory and the third only in the reconciled answer, so
    // the undo must search both lists.
    memoria.pedidos = [pedidoBs('P1', lote), pedidoBs('P2', lote)];
    visitaComisiones.pedidosConc = [pedidoBs('P3', lote)];
    // The third also has an older paid record on the device, which the undo has to replace.
    localStorage.setItem(K_COMISION_PAGADAS, JSON.stringify({ 'PAG-P3': { comision_estado: 'pagada', comision_lote_id: 'CLOT-LOTE0001' } }));
    const todas = lineas([...memoria.pedidos, ...visitaComisiones.pedidosConc]);
    pago = async () => ({ ok: true, deshechos: 3 });
    const abierta = deshacerComision(todas.find((l) => l.pago_id === 'PAG-P1')!, todas);
    await esperar();
    expect($('hojaCuerpo').textContent).toContain('Revertir también las otras 2 comisión(es)');
    enviar();
    await abierta;
    // An exact comparison: one item is sent even for a whole batch, and the flag makes the backend
    // extend it.
    expect(pedidoDePago()).toEqual({ modo: 'deshacer', deshacer_lote: true, items: [{ pago_id: 'PAG-P1', pedido_id: 'P1' }], ref_envio: expect.stringMatching(/^REF-/) });
    // The faked clock stands still, so this instant equals the one the code stamps.
    const revertida = { comision_estado: 'pendiente', marcado_at: new Date().toISOString() };
    // Nothing of the earlier paid records may remain, not even the batch id.
    expect(pagadas()).toEqual({ 'PAG-P1': revertida, 'PAG-P2': revertida, 'PAG-P3': revertida });
    expect((visitaComisiones.pedidosConc[0]!.pagos as Registro[])[0]).toMatchObject({ comision_estado: '', comision_lote_id: '' });
    expect($('toast').textContent).toBe('3 comisiones devueltas a Por pagar');
  });

  it('a refused undo changes nothing on the device', async () => {
    pago = async () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    // Paid but without a batch id, so the sheet offers no batch option.
    memoria.pedidos = [pedidoBs('P1', { comision_estado: 'pagada' })];
    void deshacerComision(lineas(memoria.pedidos)[0]!, []);
    await esperar();
    enviar();
    await esperar();
    expect($('hojaError').textContent).toBe('No se pudo confirmar si quedó guardado. Revisá la señal y volvé a intentar: no se registrará dos veces.');
    // The device record is written after the backend's answer, so a failed call leaves no trace.
    expect(localStorage.getItem(K_COMISION_PAGADAS)).toBeNull();
  });
});
