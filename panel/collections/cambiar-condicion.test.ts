// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { memoria } from '../frame';
import { ID_MODAL_CONDICION, abrirModalCambiarCondicion } from './index';

// Box prices per type: Jabón 10 / 9,50 / 9 / 8 (credit, prompt, cash credit, cash prompt); Champú 10 flat, loose units at 1.
const PEDIDO: Registro = {
  id: 'KVR-240520-001',
  vendedor_id: 'U5',
  negocio: 'Bodega <i>Sol</i>',
  estado: 'entregado',
  tipo_pago: 'credito',
  pago: 'Crédito',
  dias_credito: 0,
  nivel_precio: 'menor',
  total: 54,
  cliente_datos: { nombre: 'Bodega Sol', telefono: '0414-1234567' },
  items: [
    { code: 'jb-1', producto: 'Jabón <b>x</b>', cajas: 2, precio: 10, desc_pronto: 0.5, desc_efectivo_credito: 1, desc_efectivo_pronto: 2 },
    { code: 'CH-2', producto: 'Champú', cajas: 3, unidades_sueltas: 4, precio: 10, precio_unidad: 1 },
  ],
};

/**
 * The cast hides a null: for an id that isn't on the page, the first property read throws and the
 * test fails there.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const modal = () => document.getElementById(ID_MODAL_CONDICION);
/**
 * A zero timer runs after the promise callbacks already queued, which gives the dialog time to
 * build.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
/**
 * Setting value from code fires no event, and the dialog listens on its outer layer, so the event
 * has to be sent by hand and has to bubble.
 */
function escribir(el: HTMLInputElement, valor: string): void {
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * checked is set before the event because the dialog ignores a change from a radio that isn't
 * checked.
 */
function elegirPago(id: string): void {
  const r = modal()!.querySelector<HTMLInputElement>(`input[value="${id}"]`)!;
  r.checked = true;
  r.dispatchEvent(new Event('change', { bubbles: true }));
}
const boton = (sel: string) => modal()!.querySelector<HTMLElement>(sel)!;
/**
 * One text per payment card in page order: credit, prompt, cash credit, cash prompt. So
 * totales()[0] is the credit total.
 */
const totales = () => Array.from(modal()!.querySelectorAll('.mcp-pago-total'), (e) => e.textContent);
/**
 * Takes the code in upper case, as the dialog writes it in data-code: the order's "jb-1" is found
 * as "JB-1".
 */
const precioDe = (code: string) => modal()!.querySelector<HTMLInputElement>(`[data-code="${code}"]`)!;
/**
 * Sends the submit event straight to the form, so it reaches the handler even while the save
 * button is disabled. That is what lets a test press twice.
 */
const guardar = () => modal()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
/**
 * Reads as an empty string while the error box is hidden, so a leftover text in a hidden box
 * doesn't count as an error.
 */
const error = () => ($('mcpError').hidden ? '' : $('mcpError').textContent);

/**
 * A backend call held open: the test reads what was sent and decides when and how it ends.
 */
interface Pendiente {
  params: Registro;
  resolver: (r: Respuesta) => void;
  rechazar: (e: unknown) => void;
}
/**
 * Held calls by action name, in the order they were made. An action never called has no entry,
 * which is how tests check that nothing was sent.
 */
let pendientes: Record<string, Pendiente[]>;
let restaurar: () => void;

/** Opens and lets the dialog build; the dialog's own promise comes back wrapped, so it is not awaited here. */
async function abrir(pedido: Registro = PEDIDO): Promise<{ fin: Promise<Registro | null> }> {
  const fin = abrirModalCambiarCondicion(pedido);
  await esperar();
  return { fin };
}

// The default user is seller U5, the owner of the sample order, so the dialog opens unless a test
// changes the session or the order. The catalog is empty, so prices come from the order's own
// lines.
beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
  pendientes = {};
  vi.spyOn(KuvraAPI, 'preciosMapa').mockReturnValue({});
  // No call answers by itself. A test that forgets to resolve or reject one leaves the dialog
  // waiting.
  vi.spyOn(KuvraAPI, 'api').mockImplementation(
    (accion: string, params?: Registro) =>
      new Promise<Respuesta>((resolver, rechazar) => {
        (pendientes[accion] ??= []).push({ params: params ?? {}, resolver, rechazar });
      }),
  );
});
// The order memory and the page outlive a single test, so both are cleared to keep one test's
// order and dialog out of the next.
afterEach(() => {
  modal()?.remove();
  memoria.pedidos = null;
  restaurar();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('quién puede', () => {
  // Each row alters at most one field of an order that would otherwise be allowed and sets the
  // roles. Even admin and master are refused when the order's state forbids the change.
  it.each<[string, Registro, string[]]>([
    ['un vendedor en un pedido ajeno', { vendedor_id: 'U9' }, ['vendedor']],
    ['un pedido anulado', { estado: 'cancelado' }, ['admin']],
    ['un pedido borrado', { borrado: 'true' }, ['master']],
    ['un cobro por conciliar', { cobro: 'cancelado' }, ['admin']],
    ['un cobro conciliado', { cobro: 'conciliado' }, ['vendedor']],
    ['quien solo despacha', {}, ['despachador']],
  ])('%s: null sin diálogo', async (_n, cambio, roles) => {
    ponerSesion({ usuario: { id: 'U5', rol: roles[0], roles } });
    await expect(abrirModalCambiarCondicion({ ...PEDIDO, ...cambio })).resolves.toBeNull();
    expect(modal()).toBeNull();
    expect(KuvraAPI.api).not.toHaveBeenCalled();
  });

  // An empty message stands for a failure with nothing to tell the user; the dialog's own text
  // must then appear.
  it.each([
    ['con su mensaje', new Error('Pedido no encontrado.'), 'Pedido no encontrado.'],
    ['sin mensaje', new Error(''), 'No se pudo cargar el detalle del pedido.'],
  ])('sin líneas se pide el pedido; si falla avisa %s y da null', async (_n, falla, aviso) => {
    // Not awaited, since it can't settle until the request below is answered. The request is
    // already held when the call returns its promise.
    const fin = abrirModalCambiarCondicion({ ...PEDIDO, items: [] });
    expect(pendientes.pedido![0]!.params).toEqual({ pedido_id: PEDIDO.id });
    pendientes.pedido![0]!.rechazar(falla);
    await expect(fin).resolves.toBeNull();
    expect($('toast').textContent).toBe(aviso);
    expect(modal()).toBeNull();
  });

  it('sin líneas se usa el pedido que llega y entra en la memoria', async () => {
    // The remembered copy starts with total 1, so the 54 checked at the end can only come from the
    // loaded order.
    memoria.pedidos = [{ id: PEDIDO.id, total: 1 }];
    void abrirModalCambiarCondicion({ ...PEDIDO, items: undefined });
    pendientes.pedido![0]!.resolver({ ok: true, pedido: PEDIDO });
    await esperar();
    expect(modal()!.querySelectorAll('[data-code]')).toHaveLength(2);
    expect(memoria.pedidos[0]!.total).toBe(54);
  });
});

describe('el diálogo', () => {
  it('tarjetas con el total de cada forma, 15 días de entrada y la comparación; los datos quedan como texto', async () => {
    await abrir();
    expect(modal()!.querySelector('.mcp-sub')!.textContent).toBe(`Bodega <i>Sol</i> · ${PEDIDO.id}`);
    // The sample data carries i and b tags. Had they been parsed as markup, there would be an i
    // element, or a b inside the b that wraps the product name.
    expect(modal()!.querySelector('i, b b')).toBeNull();
    // Credit: 2 × 10 + 3 × 10 + 4 loose × 1 = 54. The discounts apply to Jabón alone: prompt 2 ×
    // 9.50 = 19, cash credit 18 and cash prompt 16, each plus 34 for Champú, give 53, 52 and 50.
    expect(totales()).toEqual(['54,00 $', '53,00 $', '52,00 $', '50,00 $']);
    expect(modal()!.querySelector<HTMLInputElement>('input[value="credito"]')!.checked).toBe(true);
    expect($('mcpDias').hidden).toBe(false);
    // The order has 0 credit days, so the dialog starts from its default of 15.
    expect($<HTMLInputElement>('mcpDiasOtro').value).toBe('15');
    expect(boton('[data-dias="15"]').getAttribute('aria-pressed')).toBe('true');
    // Without a personalized price there is no catalog choice, only the automatic scale and typing
    // by hand.
    expect(Array.from(modal()!.querySelectorAll('[data-modo]'), (b) => b.textContent)).toEqual(['Escala del pedido (automático)', '✏️ Ajustar $ por caja']);
    expect(modal()!.querySelector('.mcp-aviso')).toBeNull();
    expect(precioDe('JB-1').value).toBe('10,00');

    elegirPago('efectivo_pronto');
    expect($('mcpDias').hidden).toBe(true);
    const nueva = modal()!.querySelector('.mcp-cambia')!.textContent;
    // textContent joins the pieces without spaces. There is no day count after the name because
    // this type isn't credit.
    expect(nueva).toBe('Nueva condiciónEfectivo pronto pago50,00 $ · Divisas');
  });

  it('un pedido de precio personalizado ofrece la lista del catálogo; sin precios las tarjetas muestran —', async () => {
    // A line with no price starts with an empty field rather than 0,00, and a total of 0 is shown
    // as a dash on every card.
    await abrir({ ...PEDIDO, nivel_precio: 'personalizado', items: [{ code: 'X-1', producto: 'Sin precio', cajas: 1 }] });
    expect(modal()!.querySelector('.mcp-aviso b')!.textContent).toBe('precio personalizado');
    expect(Array.from(modal()!.querySelectorAll('[data-modo]'), (b) => b.textContent)).toEqual([
      'Mantener precio actual',
      'Usar lista del catálogo',
      '✏️ Ajustar $ por caja',
    ]);
    expect(totales()).toEqual(['—', '—', '—', '—']);
    expect(precioDe('X-1').value).toBe('');
  });

  it('"Otro:" fuera de 1 a 180 deja los días de antes y no deja guardar', async () => {
    await abrir();
    boton('[data-dias="21"]').click();
    escribir($<HTMLInputElement>('mcpDiasOtro'), '200');
    // The preview still shows the 21 picked before, because 200 is out of range and never reaches
    // the state. Saving reads the field again, and so it refuses.
    expect(modal()!.querySelector('.mcp-col:last-child b')!.textContent).toBe('Crédito (21d)');
    guardar();
    expect(error()).toBe('Indicá los días de crédito (entre 1 y 180 días).');
    expect(document.activeElement).toBe($('mcpDiasOtro'));
    expect(pendientes.cambiarCondicionPago).toBeUndefined();
  });

  it('"Aplicar a todo" pone el precio en cada línea; vacío avisa y no cambia nada', async () => {
    await abrir();
    boton('[data-modo="manual"]').click();
    expect($('mcpManual').hidden).toBe(false);
    // Pressed with the common price still empty: the toast appears and both lines keep their
    // 10,00.
    $('mcpAplicar').click();
    expect($('toast').textContent).toBe('Escribí un precio por caja válido (ej. 18,50)');
    expect([precioDe('JB-1').value, precioDe('CH-2').value]).toEqual(['10,00', '10,00']);
    escribir($<HTMLInputElement>('mcpTodo'), '18,50');
    $('mcpAplicar').click();
    expect([precioDe('JB-1').value, precioDe('CH-2').value]).toEqual(['18,50', '18,50']);
    // Five boxes at 18.50 make 92.50, and the 4 loose units keep their own price of 1, which gives
    // 96.50.
    expect(totales()[0]).toBe('96,50 $');
  });
});

describe('guardar', () => {
  it('a pronto pago: sin días, con el motivo; la respuesta entra en la memoria y vuelve con los datos del cliente', async () => {
    memoria.pedidos = [{ ...PEDIDO }];
    const { fin } = await abrir();
    elegirPago('pronto');
    escribir($<HTMLInputElement>('mcpMotivo'), '  Pidió pagar mañana ');
    guardar();
    // The second submit comes while the first is unanswered and must not produce another call.
    guardar();
    expect(pendientes.cambiarCondicionPago).toHaveLength(1);
    // An exact match: with no _version in the order no version is sent, and outside manual mode no
    // price map either. The reason arrives without its outer spaces.
    expect(pendientes.cambiarCondicionPago![0]!.params).toEqual({
      pedido_id: PEDIDO.id,
      tipo_pago: 'pronto',
      dias_credito: 0,
      modo_precio: 'actual',
      motivo: 'Pidió pagar mañana',
      ref_envio: expect.stringMatching(/^REF-/),
    });
    const b = $<HTMLButtonElement>('mcpGuardar');
    expect([b.disabled, b.classList.contains('ocupado')]).toEqual([true, true]);
    pendientes.cambiarCondicionPago![0]!.resolver({ ok: true, pedido: { ...PEDIDO, tipo_pago: 'pronto', total: 53 } });
    const r = await fin;
    expect(r).toMatchObject({ tipo_pago: 'pronto', total: 53, cliente_datos: PEDIDO.cliente_datos });
    expect(memoria.pedidos[0]).toMatchObject({ tipo_pago: 'pronto', total: 53 });
    expect($('toast').textContent).toBe('Condición actualizada a Pronto pago (53,00 $)');
    expect(modal()).toBeNull();
  });

  // The pair marks the edge of the tolerance: with 40.00 paid, a total one cent short is accepted
  // and two cents short is refused.
  it.each<[string, boolean]>([
    ['39,99', true],
    ['39,98', false],
  ])('con 40,00 $ abonados un total de %s $ pasa: %s', async (precio, pasa) => {
    // A single box and no loose units, so the typed price is the new total.
    await abrir({ ...PEDIDO, pagado_usd: 40, saldo: 10, total: 50, items: [{ code: 'P-1', producto: 'Cloro', cajas: 1, precio: 50 }] });
    boton('[data-modo="manual"]').click();
    escribir(precioDe('P-1'), precio);
    guardar();
    if (pasa) {
      expect(error()).toBe('');
      expect(pendientes.cambiarCondicionPago![0]!.params.precios_manuales).toEqual({ 'P-1': 39.99 });
    } else {
      expect(error()).toBe('El nuevo total (39,98 $) no puede ser menor a lo ya abonado (40,00 $).');
      expect(pendientes.cambiarCondicionPago).toBeUndefined();
    }
  });

  it('un "$ / caja" vaciado no manda el precio viejo: esa línea queda con su precio actual', async () => {
    await abrir();
    boton('[data-modo="manual"]').click();
    escribir(precioDe('CH-2'), '12,5');
    escribir(precioDe('JB-1'), '');
    // Jabón back at its credit price, Champú at 12,50.
    expect(totales()[0]).toBe('61,50 $');
    guardar();
    expect(pendientes.cambiarCondicionPago![0]!.params).toMatchObject({ modo_precio: 'manual', precios_manuales: { 'CH-2': 12.5 } });
    // The key has to be absent, not 0 or the old 10, so that the request agrees with the empty
    // field.
    expect(pendientes.cambiarCondicionPago![0]!.params.precios_manuales).not.toHaveProperty('JB-1');
  });

  it('un rechazo queda en el diálogo con todo lo elegido y el botón vuelve', async () => {
    await abrir();
    elegirPago('efectivo_credito');
    guardar();
    pendientes.cambiarCondicionPago![0]!.rechazar(new Error('El pedido ya tiene cobro cerrado. Si necesitás cambiar la condición, desconciliá o rechazá primero el cobro.'));
    // The rejection passes through several promise steps before the text is drawn, hence the wait.
    await vi.waitFor(() => expect(error()).toContain('cobro cerrado'));
    expect(modal()!.querySelector<HTMLInputElement>('input[value="efectivo_credito"]')!.checked).toBe(true);
    expect($<HTMLButtonElement>('mcpGuardar').disabled).toBe(false);
  });

  it('pulsado otra vez tras perder la respuesta manda la misma referencia y la versión mostrada, y dice "Ya estaba registrado."', async () => {
    const { fin } = await abrir({ ...PEDIDO, _version: 3 });
    elegirPago('pronto');
    guardar();
    // A network error, unlike a refusal, leaves it unknown whether the change was stored. That is
    // the case the repeated reference exists for.
    pendientes.cambiarCondicionPago![0]!.rechazar(new ErrorRed('Failed to fetch'));
    await vi.waitFor(() => expect($<HTMLButtonElement>('mcpGuardar').disabled).toBe(false));
    expect(modal()!.querySelector<HTMLInputElement>('input[value="pronto"]')!.checked).toBe(true);
    guardar();
    const [primera, segunda] = pendientes.cambiarCondicionPago!.map((x) => x.params);
    // Full equality, so the reference is compared as well as the order, type, days and version.
    expect(segunda).toEqual(primera);
    expect(segunda).toMatchObject({ version: 3, ref_envio: expect.stringMatching(/^REF-/) });
    // The answer carries no order, which makes the dialog fetch it before it can close.
    pendientes.cambiarCondicionPago![1]!.resolver({ ok: true, duplicado: true });
    // The stored order is read again: that is what the dialog answers.
    await vi.waitFor(() => expect(pendientes.pedido).toHaveLength(1));
    pendientes.pedido![0]!.resolver({ ok: true, pedido: { ...PEDIDO, tipo_pago: 'pronto', total: 53, _version: 4 } });
    await expect(fin).resolves.toMatchObject({ tipo_pago: 'pronto', _version: 4 });
    expect($('toast').textContent).toBe('Ya estaba registrado.');
    // Another dialog is another change.
    await abrir({ ...PEDIDO, _version: 4 });
    guardar();
    // Index 2 is the third call overall. This dialog asks for credit, not prompt, and after a
    // confirmed save the reference must be a new one.
    expect(pendientes.cambiarCondicionPago![2]!.params.ref_envio).not.toBe(primera!.ref_envio);
  });

  it('cerrar da null', async () => {
    const { fin } = await abrir();
    boton('[data-cerrar]').click();
    await expect(fin).resolves.toBeNull();
    // Closing must also release the page, or it would stay marked as covered by a dialog.
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });
});
