// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { generarMensajeCobranza } from '../../rules';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { K_TASAS_BCV, hoyIso, memoria } from '../frame';
import { ID_MODAL_CONDICION, ID_MODAL_CONFIG_COBRANZA, ID_MODAL_MENSAJE_COBRANZA, abrirModalMensajeCobranza } from './index';

/**
 * A delivered credit note of 2 × 50 = 100 that the tests expect to open on variant `bs`. The tags
 * in `negocio` let the header test tell literal text from parsed markup, and the phone is kept in
 * local form so sending has to convert it. Delivery at 15:00 UTC keeps the displayed day at
 * 20/05/2026 across the time zones of the Americas and Europe.
 */
const BS: Registro = {
  id: 'KVR-240520-001',
  vendedor_id: 'U5',
  cliente_id: 'C1',
  negocio: 'Bodega <b>Sol</b>',
  estado: 'entregado',
  tipo_pago: 'credito',
  dias_credito: 7,
  total: 100,
  factura: '000123',
  documento: 'Nota de entrega',
  entregado_at: '2026-05-20T15:00:00Z',
  cliente_datos: { contacto: 'Ana', telefono: '0414-1234567' },
  items: [{ code: 'JB-1', producto: 'Jabón', cajas: 2, precio: 50 }],
};
/**
 * Shares the customer and seller of `BS` through the spread, so the two can be joined in one
 * message. Its `tipo_pago` is what makes the dialog start on `divisas_efectivo`, and the list
 * labels it by its order id rather than by an invoice number.
 */
const USD: Registro = {
  ...BS,
  id: 'KVR-240521-002',
  tipo_pago: 'efectivo_credito',
  total: 40,
  factura: '',
  entregado_at: '2026-05-21T15:00:00Z',
  items: [{ code: 'CL-1', producto: 'Cloro', cajas: 1, precio: 40 }],
};
/**
 * Differs from `BS` in id and customer, so it must stay out of the list of notes even when it is
 * passed in.
 */
const AJENO: Registro = { ...BS, id: 'KVR-240522-003', cliente_id: 'C2' };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks the dialog up on each call, so after a reopen it returns the new element and not a
 * detached one.
 */
const modal = () => document.getElementById(ID_MODAL_MENSAJE_COBRANZA);
const texto = () => $<HTMLTextAreaElement>('mcTexto');
const tasa = () => $<HTMLInputElement>('mcTasa');
/**
 * Lets one timer turn pass, so promise callbacks already queued run before the next assertion.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
/**
 * Dispatched on `document`, not on a focused element, so with stacked dialogs the key is not aimed
 * at either one and the code has to decide which closes.
 */
const tecla = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
/**
 * A hidden box counts as no error even if old text remains inside it, so comparing with '' checks
 * what the user sees.
 */
const error = () => ($('mcError').hidden ? '' : $('mcError').textContent);
/**
 * Fires the form's submit event directly. It is cancelable so that a handler's `preventDefault`
 * takes effect.
 */
const enviar = () => modal()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
const variante = (id: string) => modal()!.querySelector<HTMLElement>(`[data-variante="${id}"]`)!;
const activa = () => modal()!.querySelector('[data-variante][aria-pressed="true"]')!.getAttribute('data-variante');
/**
 * Assigning `value` from code fires no event, so the input event is sent by hand; without it the
 * dialog's handlers would not notice the change.
 */
function escribir(el: HTMLInputElement | HTMLTextAreaElement, valor: string): void {
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * `i` is the position in the displayed list, not in the array given to the dialog: opened with
 * `[USD, BS]`, index 0 is `BS`.
 */
function marcar(i: number, si: boolean): void {
  const c = modal()!.querySelector<HTMLInputElement>(`[data-nota="${i}"]`)!;
  c.checked = si;
  c.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * One API call held open, with its parameters and both ways to settle it, so a test decides when
 * the answer arrives.
 */
interface Pendiente {
  params: Registro;
  resolver: (r: Respuesta) => void;
  rechazar: (e: unknown) => void;
}
/**
 * Calls grouped by action name in the order they were made: `pendientes.tasa![1]` is the second
 * rate query of the test.
 */
let pendientes: Record<string, Pendiente[]>;
let abrir: ReturnType<typeof vi.fn>;
let restaurar: () => void;
/**
 * Settles call number `i` of an action, then waits 5 ms for the dialog's follow-up promises. The
 * call must already have been made, and real timers must be active or the wait would not end.
 */
const responder = async (accion: string, r: Respuesta, i = 0) => {
  pendientes[accion]![i]!.resolver(r);
  await new Promise((ok) => setTimeout(ok, 5));
};

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
  pendientes = {};
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
  vi.spyOn(KuvraAPI, 'preciosMapa').mockReturnValue({});
  // Calls stay pending until a test answers them, which makes the state before any reply
  // observable.
  vi.spyOn(KuvraAPI, 'api').mockImplementation(
    (accion: string, params?: Registro) =>
      new Promise<Respuesta>((resolver, rechazar) => {
        (pendientes[accion] ??= []).push({ params: params ?? {}, resolver, rechazar });
      }),
  );
  // `window.open` returns null when `noopener` is requested, so a null result must not be read as
  // a failed send.
  abrir = vi.fn(() => null);
  vi.stubGlobal('open', abrir);
});
afterEach(() => {
  for (const id of [ID_MODAL_MENSAJE_COBRANZA, ID_MODAL_CONFIG_COBRANZA, ID_MODAL_CONDICION]) document.getElementById(id)?.remove();
  // `memoria` is module state shared between tests; orders left there would feed a later dialog
  // opened without a list.
  memoria.pedidos = null;
  restaurar();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  // An open dialog puts `modal-open` on the body, and clearing `innerHTML` does not remove
  // classes.
  document.body.className = '';
});

describe('abrir', () => {
  it('una sola nota: sin lista, la cabecera como texto, la tasa guardada de hoy al instante y la alerta de cuenta', () => {
    // A rate stored under today's key fills the field before any reply: 36.5 shows as 36,50 and
    // 100 × 36.5 gives Bs 3.650,00.
    localStorage.setItem(K_TASAS_BCV, JSON.stringify({ ts: 1, tsHist: 0, mapa: { [hoyIso()]: 36.5 } }));
    // Not awaited, because the promise carries the dialog's outcome and would hold the test until
    // it closes.
    void abrirModalMensajeCobranza(BS, [BS, AJENO]);
    const m = modal()!;
    expect(m.querySelector('.mc-sub')!.textContent).toBe('Bodega <b>Sol</b> · Nota en Bolívares (Crédito) · 🔄 Cambiar a Divisas');
    expect(m.querySelector('.mc-notas')).toBeNull();
    expect(activa()).toBe('bs');
    expect(tasa().value).toBe('36,50');
    expect($('mcConversion').textContent).toBe('Total a cobrar Bs 3.650,00 100,00 $ × 36,50');
    expect($('mcTasaEstado').textContent).toBe('Consultando tasa oficial BCV…');
    expect($('mcAlertaCuenta').hidden).toBe(false);
    expect($('mcAlertaTxt').textContent).toBe('⚠️ Aún no guardaste tus datos bancarios / Pago Móvil en tu perfil.');
    expect(texto().value).toBe(generarMensajeCobranza({ pedido: BS, variante: 'bs', tasaBcv: 36.5 }).mensaje);
    // Checked with no await since opening, so the query goes out at once even though a stored rate
    // exists.
    expect(pendientes.tasa![0]!.params).toEqual({ fecha: hoyIso() });
    expect(pendientes.cobranzaConfig).toHaveLength(1);
  });

  it.each<[string, Registro, string[]]>([
    ['quien solo despacha', BS, ['despachador']],
    ['sin pedido', null as unknown as Registro, ['vendedor']],
  ])('%s: false sin diálogo', async (_n, pedido, roles) => {
    ponerSesion({ usuario: { id: 'U5', rol: roles[0], roles } });
    // Awaiting is fine here: with no dialog to wait for, the promise resolves straight away.
    await expect(abrirModalMensajeCobranza(pedido)).resolves.toBe(false);
    expect(modal()).toBeNull();
  });

  it('sin lista usa la memoria; en un pedido ajeno no ofrece cambiar la condición', () => {
    memoria.uid = 'U5';
    memoria.pedidos = [BS, USD];
    // The order passed has the same id as the one in memory, and the list still has two rows, not
    // three. The other seller's id is what drops the change-condition button from the header.
    void abrirModalMensajeCobranza({ ...USD, vendedor_id: 'U9' });
    expect(modal()!.querySelector('.mc-sub')!.textContent).toBe('Bodega <b>Sol</b> · Nota en Divisas (Efectivo a crédito)');
    expect(modal()!.querySelectorAll('[data-nota]')).toHaveLength(2);
    expect(activa()).toBe('divisas_efectivo');
    expect($('mcTasaCaja').hidden).toBe(true);
  });
});

describe('tasa', () => {
  // Each row gives the typed text, the number used in the message and the text shown. In 4550 the
  // dot is added for thousands, while a trailing dot in 45. becomes the decimal comma. 36,456 is
  // cut to 36,45; rounding would give 36,46.
  it.each<[string, string, number, string]>([
    ['miles', '4550', 4550, '4.550'],
    ['un punto al final es la coma', '45.', 45, '45,'],
    ['decimal tras la coma', '45,5', 45.5, '45,5'],
    ['más de dos decimales se cortan', '36,456', 36.45, '36,45'],
  ])('al escribir: %s', (_n, escrito, valor, visto) => {
    void abrirModalMensajeCobranza(BS, [BS]);
    escribir(tasa(), escrito);
    expect(tasa().value).toBe(visto);
    expect(texto().value).toBe(generarMensajeCobranza({ pedido: BS, variante: 'bs', tasaBcv: valor }).mensaje);
  });

  // The query made on opening may replace the stored 36,50 with 40,10, but not a rate the user
  // typed. The status line reports the official rate in both cases.
  it.each<[string, boolean, string]>([
    ['la consulta callada llena la tasa si nadie escribió', false, '40,10'],
    ['la consulta callada no pisa una tasa escrita', true, '39'],
  ])('%s', async (_n, tecleo, esperado) => {
    localStorage.setItem(K_TASAS_BCV, JSON.stringify({ ts: 1, tsHist: 0, mapa: { [hoyIso()]: 36.5 } }));
    void abrirModalMensajeCobranza(BS, [BS]);
    if (tecleo) escribir(tasa(), '39');
    await responder('tasa', { ok: true, tasa: 40.1, fecha_efectiva: '2026-05-22' });
    expect(tasa().value).toBe(esperado);
    expect($('mcTasaEstado').textContent).toBe('Tasa oficial BCV (2026-05-22): Bs 40,10 / $');
  });

  it('"↻ BCV" vuelve a consultar y pisa lo escrito; sin tasa lo dice', async () => {
    void abrirModalMensajeCobranza(BS, [BS]);
    // A successful reply with rate 0 counts as having no rate.
    await responder('tasa', { ok: true, tasa: 0 });
    expect($('mcTasaEstado').textContent).toBe('No se pudo consultar automático. Escribí la tasa BCV (2 decimales).');
    escribir(tasa(), '39');
    $('mcBcv').click();
    // Index 1, because opening already made call 0. This query was asked for by the user, so its
    // 41,00 replaces the typed 39.
    await responder('tasa', { ok: true, tasa: 41 }, 1);
    expect(tasa().value).toBe('41,00');
  });

  it('en Bs sin tasa no se copia ni se envía; una variante en divisas sí se envía sin tasa', async () => {
    const fin = abrirModalMensajeCobranza(BS, [BS]);
    $('mcCopiar').click();
    expect(error()).toBe('Ingresá primero la tasa BCV de hoy (2 decimales) para calcular el monto en Bs.');
    expect(document.activeElement).toBe(tasa());
    enviar();
    expect(error()).toBe('Ingresá la tasa BCV de hoy (2 decimales) antes de enviar el mensaje en Bolívares.');
    expect(abrir).not.toHaveBeenCalled();

    // Switching to a variant in divisas hides the rate box and clears the error, since that
    // message needs no rate.
    variante('divisas_paso_hoy').click();
    expect($('mcTasaCaja').hidden).toBe(true);
    expect(error()).toBe('');
    enviar();
    const mensaje = generarMensajeCobranza({ pedido: BS, variante: 'divisas_paso_hoy' }).mensaje;
    // The phone 0414-1234567 loses its dash and leading 0 and gains the 58 prefix, giving
    // 584141234567.
    expect(abrir).toHaveBeenCalledWith(`https://wa.me/584141234567?text=${encodeURIComponent(mensaje)}`, '_blank', 'noopener,noreferrer');
    await expect(fin).resolves.toBe(true);
    expect(modal()).toBeNull();
  });
});

describe('notas juntas', () => {
  it('juntar una en Bs y otra en divisas avisa la mezcla y sugiere Bs; la última marcada no se quita', () => {
    void abrirModalMensajeCobranza(USD, [USD, BS, AJENO]);
    const m = modal()!;
    expect(m.querySelector('.mc-notas-cab b')!.textContent).toBe('Este cliente tiene 2 notas por cobrar');
    // `BS` is listed first although `USD` was passed first. `textContent` joins the cells without
    // spaces, hence the run-together strings.
    expect(Array.from(m.querySelectorAll('.mc-nota'), (n) => n.textContent)).toEqual([
      'Nota 000123Desp. 20/05/2026100,00 $ Bs',
      'Ped. 240521-002Desp. 21/05/202640,00 $ Divisas',
    ]);
    expect(Array.from(m.querySelectorAll<HTMLInputElement>('[data-nota]'), (c) => c.checked)).toEqual([false, true]);
    expect([activa(), $('mcMixto').hidden]).toEqual(['divisas_efectivo', true]);

    // Joining both notes moves the suggestion from divisas to `bs`, which can happen because no
    // variant was picked by hand.
    $('mcJuntar').click();
    expect([activa(), $('mcMixto').hidden, $('mcJuntar').textContent]).toEqual(['bs', false, 'Dejar solo esta nota']);
    expect(texto().value).toBe(generarMensajeCobranza({ pedidos: [BS, USD], variante: 'bs' }).mensaje);

    // The second click leaves just the opened note checked, so unchecking index 1 would empty the
    // selection; the dialog puts the mark back and shows a toast.
    $('mcJuntar').click();
    marcar(1, false);
    expect(m.querySelector<HTMLInputElement>('[data-nota="1"]')!.checked).toBe(true);
    expect($('toast').textContent).toBe('Debe quedar al menos una nota seleccionada');
  });

  it('una variante elegida a mano se queda al juntar notas', () => {
    void abrirModalMensajeCobranza(USD, [USD, BS]);
    // A variant chosen by hand outranks the suggestion, so adding `BS` does not switch it to `bs`.
    // The account alert follows the variant and asks for the Binance data.
    variante('divisas_binance').click();
    marcar(0, true);
    expect(activa()).toBe('divisas_binance');
    expect($('mcAlertaTxt').textContent).toBe('⚠️ Aún no guardaste tu Correo / Pay ID de Binance en tu perfil.');
  });
});

describe('texto a mano', () => {
  it('sobrevive a la tasa y a la lectura de fondo; una variante o "Volver al automático" lo rehacen', async () => {
    void abrirModalMensajeCobranza(USD, [USD]);
    escribir(texto(), 'mi texto');
    expect($('mcAutomatico').hidden).toBe(false);
    // The new template is kept without touching the typed text, and takes effect once the
    // automatic text is requested: {monto_usd} becomes $40,00.
    await responder('cobranzaConfig', { ok: true, config: { plantillas: { divisas_efectivo: 'Otro {monto_usd}' } } });
    expect(texto().value).toBe('mi texto');
    $('mcAutomatico').click();
    expect([texto().value, $('mcAutomatico').hidden]).toEqual(['Otro $40,00', true]);
    escribir(texto(), 'mi texto');
    // Picking a variant discards the hand-written text, so the later rate is applied again: 40 ×
    // 10 = Bs 400,00.
    variante('bs').click();
    escribir(tasa(), '10');
    expect(texto().value).toContain('Bs 400,00');
  });

  it('copiar pone "✓ ¡Copiado!" y lo devuelve después; si el sistema se niega, lo avisa', async () => {
    // Only `setTimeout` is under the test's control, so the button label can be moved forward 1800
    // ms without a real wait.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    void abrirModalMensajeCobranza(USD, [USD]);
    escribir(texto(), '  hola  ');
    $('mcCopiar').click();
    await vi.waitFor(() => expect($('mcCopiar').textContent).toBe('✓ ¡Copiado!'));
    expect(writeText).toHaveBeenCalledWith('hola');
    expect($('toast').textContent).toBe('Mensaje de cobranza copiado');
    vi.advanceTimersByTime(1800);
    expect($('mcCopiar').textContent).toBe('📋 Copiar mensaje');
    vi.useRealTimers();

    // Both the clipboard call and `execCommand` must fail before the warning appears. The dialog
    // stays open, so the text is still there to copy by hand.
    writeText.mockRejectedValue(new Error('no'));
    (document as unknown as { execCommand: () => boolean }).execCommand = () => false;
    $('mcCopiar').click();
    await vi.waitFor(() => expect($('toast').textContent).toBe('No se pudo copiar automáticamente'));
    expect(modal()).not.toBeNull();
  });

  it('sin celular válido abre el chat sin número y lo avisa', () => {
    // Replaces the whole `cliente_datos`, leaving 123 as the phone. The message is still sent,
    // with no number, so the user picks the chat. The empty list does not prevent opening.
    void abrirModalMensajeCobranza({ ...USD, cliente_datos: { telefono: '123' } }, []);
    enviar();
    expect(abrir.mock.calls[0]![0]).toMatch(/^https:\/\/wa\.me\/\?text=/);
    expect($('toast').textContent).toBe('El cliente no tiene celular válido cargado: elegilo en WhatsApp');
  });
});

describe('diálogos encima', () => {
  it('Escape cierra los ajustes y no el mensaje; lo guardado rehace el texto', async () => {
    void abrirModalMensajeCobranza(USD, [USD]);
    escribir(texto(), 'a mano');
    $('mcPlantilla').click();
    expect(document.getElementById(ID_MODAL_CONFIG_COBRANZA)).not.toBeNull();
    tecla('Escape');
    await esperar();
    expect([document.getElementById(ID_MODAL_CONFIG_COBRANZA), modal() !== null]).toEqual([null, true]);
    // Closing the upper dialog must not take `modal-open` off the body while the message is still
    // open beneath it.
    expect(document.body.classList.contains('modal-open')).toBe(true);

    $('mcCargarDatos').click();
    expect(document.getElementById(ID_MODAL_CONFIG_COBRANZA)!.querySelector<HTMLElement>('#mccCuentas')!.hidden).toBe(false);
    document.getElementById(ID_MODAL_CONFIG_COBRANZA)!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // Unlike the background read, saving the settings rebuilds the text even when it was typed by
    // hand.
    await responder('guardarCobranzaConfig', { ok: true, config: { plantillas: { divisas_efectivo: 'Nuevo {monto_usd}' } } });
    expect(texto().value).toBe('Nuevo $40,00');
    tecla('Escape');
    expect(modal()).toBeNull();
  });

  it('tras cambiar la condición el mensaje se abre de nuevo para el pedido nuevo y el primero ya dio false', async () => {
    const fin = abrirModalMensajeCobranza(BS, [BS]);
    $('mcCambiar').click();
    await esperar();
    const condicion = document.getElementById(ID_MODAL_CONDICION)!;
    const radio = condicion.querySelector<HTMLInputElement>('input[value="efectivo_credito"]')!;
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    // Escape drops the option just marked: the condition dialog closes, no change is sent and the
    // message stays.
    tecla('Escape');
    expect(modal()).not.toBeNull();
    expect(document.getElementById(ID_MODAL_CONDICION)).toBeNull();

    $('mcCambiar').click();
    await esperar();
    const otra = document.getElementById(ID_MODAL_CONDICION)!;
    const r = otra.querySelector<HTMLInputElement>('input[value="efectivo_credito"]')!;
    r.checked = true;
    r.dispatchEvent(new Event('change', { bubbles: true }));
    otra.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The reply carries the updated order, and the new message is built from it. The first promise
    // gives false because that dialog ended without sending.
    await responder('cambiarCondicionPago', { ok: true, pedido: { ...BS, tipo_pago: 'efectivo_credito' } });
    await expect(fin).resolves.toBe(false);
    expect(modal()!.querySelector('.mc-sub')!.textContent).toContain('Nota en Divisas (Efectivo a crédito)');
    expect(activa()).toBe('divisas_efectivo');
  });
});
