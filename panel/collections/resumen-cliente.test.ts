// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Respuesta } from '../../gateway';
import { mensajeResumenCliente } from '../../rules';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { hoja } from '../frame';
import { ID_MODAL_RESUMEN, abrirModalResumenCliente } from './index';

/**
 * Text that would close an attribute and create an img element if it reached the page as markup.
 * Tests use it as a name and as a phone to check that it stays text.
 */
const ATAQUE = '"><img src=x onerror=alert(1)>';
/**
 * A credit order, which offers the bolivar options. telefono2 repeats telefono with blanks around
 * it, so the duplicate is only found after trimming, and the item's 2 × 50 matches the total of
 * 100.
 */
const PEDIDO = {
  id: 'KVR-240520-001',
  negocio: 'Bodega Sol',
  estado: 'pendiente',
  tipo_pago: 'credito',
  dias_credito: 7,
  total: 100,
  items: [{ cajas: 2, producto: 'Jabón', code: 'JB-1', precio: 50 }],
  cliente_datos: { contacto: 'Ana', telefono: '0414-1234567', telefono2: ' 0414-1234567 ' },
  telefono: '0424-7654321',
};
/**
 * The same order paid in dollar cash: it has no bolivar controls and starts no rate request, so
 * tests using it have no pending answer to settle.
 */
const DOLARES = { ...PEDIDO, tipo_pago: 'efectivo_pronto', dias_credito: 0 };

/**
 * The cast hides a possible null, which is why some tests can still check that an element is
 * absent.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const modal = () => document.getElementById(ID_MODAL_RESUMEN);
const toastTxt = () => $('toast').textContent;
/**
 * A zero timer runs after the pending promise callbacks, so the dialog has handled a settled
 * answer by then.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
const tecla = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
/**
 * Assigning value from script fires no event, so the input event is dispatched by hand to reach
 * the dialog's listener.
 */
function escribir(el: HTMLInputElement | HTMLTextAreaElement, valor: string): void {
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Flips the box and sends the change event that a script assignment does not produce by itself.
 */
function alternar(el: HTMLInputElement): void {
  el.checked = !el.checked;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

let restaurar: () => void;
/**
 * The two ends of the most recent mocked API call. Each new call overwrites them, so a test that
 * needs an earlier request must keep its own reference.
 */
let tasa: { resolver: (r: Respuesta) => void; rechazar: (e: unknown) => void };
let abrir: ReturnType<typeof vi.fn>;

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
  // Direct network requests fail, so a rate can only come from the mocked API call that the test
  // settles.
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
  // Calls stay pending until the test resolves or rejects them, which lets it act before the
  // answer arrives.
  vi.spyOn(KuvraAPI, 'api').mockImplementation(
    () =>
      new Promise<Respuesta>((ok, mal) => {
        tasa = { resolver: ok, rechazar: mal };
      }),
  );
  abrir = vi.fn(() => null);
  vi.stubGlobal('open', abrir);
});
afterEach(() => {
  modal()?.remove();
  restaurar();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  // Removing the element directly skips the dialog's own closing, so the body's classes are
  // cleared here to keep one test from affecting the next.
  document.body.className = '';
});

describe('abrir el resumen', () => {
  it('muestra el pedido, un solo teléfono sin fichas y el texto con precios; los datos quedan como texto', () => {
    abrirModalResumenCliente({ ...DOLARES, negocio: ATAQUE });
    const m = modal()!;
    expect(m.querySelector('img')).toBeNull();
    expect(m.querySelector('h2')!.textContent).toBe('📋 Resumen del pedido para el cliente');
    expect(m.querySelector('.res-cli-sub')!.textContent).toBe(`${ATAQUE} · Pedido KVR-240520-001`);
    // telefono and telefono2 are the same number; the order's own phone is the second one.
    expect($<HTMLInputElement>('resCliTel').value).toBe('0414-1234567');
    expect(Array.from(m.querySelectorAll('[data-tel]'), (b) => b.textContent)).toEqual(['📱 Principal: 0414-1234567', '📱 Tel. 2: 0424-7654321']);
    expect($<HTMLInputElement>('resCliPrecios').checked).toBe(true);
    expect($('resCliBs')).toBeNull();
    expect($('resCliTasaFila')).toBeNull();
    // The expected text comes from the same generator, so this checks the order, client and
    // options the dialog passes rather than the wording.
    expect($<HTMLTextAreaElement>('resCliTexto').value).toBe(
      mensajeResumenCliente({ ...DOLARES, negocio: ATAQUE }, DOLARES.cliente_datos, { conPrecios: true, incluirBs: false, tasaBcv: 0 }),
    );
    expect($('resCliRestaurar').hidden).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    // A dollar-cash order asks for no rate.
    expect(KuvraAPI.api).not.toHaveBeenCalled();
  });

  it('con el cliente dado y un solo teléfono no hay fichas; sin pedido no se abre nada', () => {
    // The client given as second argument supplies the phone in place of cliente_datos, but the
    // heading still uses the order's business name and not 'Otro'.
    abrirModalResumenCliente({ ...DOLARES, telefono: '' }, { nombre: 'Otro', telefono: '0412-0000000' });
    expect($<HTMLInputElement>('resCliTel').value).toBe('0412-0000000');
    expect(modal()!.querySelectorAll('[data-tel]')).toHaveLength(0);
    expect(modal()!.querySelector('.res-cli-sub')!.textContent).toBe('Bodega Sol · Pedido KVR-240520-001');
    // The first dialog is taken out so that the null check below can only be about the second
    // call.
    modal()!.remove();
    abrirModalResumenCliente(null);
    expect(modal()).toBeNull();
  });

  it('una ficha de teléfono lo pone en el campo y queda como la única marcada', () => {
    // Three different numbers give three chips: the two of the client and the order's own. The
    // first starts as the pressed one.
    abrirModalResumenCliente({ ...PEDIDO, cliente_datos: { telefono: '0414-1111111', telefono2: ATAQUE } });
    const chips = Array.from(modal()!.querySelectorAll<HTMLElement>('[data-tel]'));
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    chips[1]!.click();
    expect($<HTMLInputElement>('resCliTel').value).toBe(ATAQUE);
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });

  it('abrir de nuevo reemplaza el diálogo abierto', () => {
    abrirModalResumenCliente(DOLARES);
    // A different id shows that the dialog left in the page is the second one, not the first kept
    // open.
    abrirModalResumenCliente({ ...DOLARES, id: 'KVR-2' });
    expect(document.querySelectorAll(`#${ID_MODAL_RESUMEN}`)).toHaveLength(1);
    expect(modal()!.querySelector('.res-cli-sub b')!.textContent).toBe('KVR-2');
  });
});

describe('equivalente en bolívares', () => {
  it('la tasa de hoy llena el campo; marcar Bs agrega la línea; sin precios se apaga y no vuelve solo', async () => {
    abrirModalResumenCliente(PEDIDO);
    // The rate is requested on opening, while the bolivar box is still unticked.
    expect(KuvraAPI.api).toHaveBeenCalledWith('tasa', { fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    const bs = $<HTMLInputElement>('resCliBs');
    expect([bs.checked, $('resCliTasaFila').hidden]).toEqual([false, true]);
    // 36.456 is rounded to 36.46 before it multiplies the total: 100 × 36.46 = 3,646.00. The
    // unrounded rate would have given 3,645.60.
    tasa.resolver({ ok: true, tasa: 36.456 });
    await esperar();
    expect($<HTMLInputElement>('resCliTasa').value).toBe('36,46');
    // The rate fills its field straight away, but the text gains the line only once the box is
    // ticked.
    expect($<HTMLTextAreaElement>('resCliTexto').value).not.toContain('Equivalente hoy');

    alternar(bs);
    expect($('resCliTasaFila').hidden).toBe(false);
    expect($<HTMLTextAreaElement>('resCliTexto').value).toContain('*Equivalente hoy (BCV 36,46):* *Bs. 3.646,00*');

    // Without prices there is no total to convert, so the bolivar box is unticked and disabled.
    // Bringing prices back enables it but leaves it unticked.
    alternar($<HTMLInputElement>('resCliPrecios'));
    expect([bs.disabled, bs.checked, $('resCliTasaFila').hidden]).toEqual([true, false, true]);
    expect($<HTMLTextAreaElement>('resCliTexto').value).not.toContain('Total del pedido');
    alternar($<HTMLInputElement>('resCliPrecios'));
    expect([bs.disabled, bs.checked]).toEqual([false, false]);
    expect($<HTMLTextAreaElement>('resCliTexto').value).not.toContain('Equivalente hoy');
  });

  it('una tasa escrita antes de la respuesta se queda; se formatea mientras se escribe', async () => {
    abrirModalResumenCliente(PEDIDO);
    alternar($<HTMLInputElement>('resCliBs'));
    escribir($<HTMLInputElement>('resCliTasa'), '4050,5');
    expect($<HTMLInputElement>('resCliTasa').value).toBe('4.050,5');
    expect($<HTMLTextAreaElement>('resCliTexto').value).toContain('(BCV 4.050,50)');
    // The answer arrives after the user has typed, and neither the field nor the text may move to
    // 36.50.
    tasa.resolver({ ok: true, tasa: 36.5 });
    await esperar();
    expect($<HTMLInputElement>('resCliTasa').value).toBe('4.050,5');
    expect($<HTMLTextAreaElement>('resCliTexto').value).toContain('(BCV 4.050,50)');
  });

  it('una consulta fallida deja el campo vacío; la respuesta de un diálogo cerrado no hace nada', async () => {
    abrirModalResumenCliente(PEDIDO);
    tasa.rechazar(new Error('x'));
    // A longer wait than esperar, to give whatever follows the rejection time to finish before the
    // field is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect($<HTMLInputElement>('resCliTasa').value).toBe('');
    modal()!.remove();
    abrirModalResumenCliente(PEDIDO);
    // Keeps the second dialog's request so that it can be answered after Escape has closed that
    // dialog.
    const primera = tasa;
    tecla('Escape');
    primera.resolver({ ok: true, tasa: 40 });
    await esperar();
    expect(modal()).toBeNull();
  });
});

describe('edición a mano', () => {
  it('cambiar una opción no pisa lo escrito; restaurar lo rehace con las opciones actuales y se oculta', () => {
    abrirModalResumenCliente(DOLARES);
    const texto = $<HTMLTextAreaElement>('resCliTexto');
    escribir(texto, 'Hola, mi texto');
    expect($('resCliRestaurar').hidden).toBe(false);
    // Prices are switched off while the text is retouched. The text does not change now, but the
    // restored version below must come without prices, which shows that it uses the current
    // options.
    alternar($<HTMLInputElement>('resCliPrecios'));
    expect(texto.value).toBe('Hola, mi texto');
    $('resCliRestaurar').click();
    expect(texto.value).toBe(mensajeResumenCliente(DOLARES, DOLARES.cliente_datos, { conPrecios: false, incluirBs: false, tasaBcv: 0 }));
    expect($('resCliRestaurar').hidden).toBe(true);
  });
});

describe('enviar y copiar', () => {
  // A null prefix marks a rejected number, and the last column is checked only in that case. In
  // the first row the separators go and the leading 0 gives way to 58, so 0414-123.45.67 becomes
  // 584141234567. A blank phone counts as none, while a short one is refused.
  it.each<[string, string, string | null, string]>([
    ['un número válido va en la dirección', '0414-123.45.67', 'https://wa.me/584141234567?text=', ''],
    ['sin número se abre para elegir el chat', '   ', 'https://wa.me/?text=', ''],
    ['un número corto se rechaza', '0414-123', null, 'Revisá el teléfono del cliente (ej. 0414-1234567).'],
  ])('%s', (_n, telefono, prefijo, aviso) => {
    abrirModalResumenCliente(DOLARES);
    escribir($<HTMLInputElement>('resCliTel'), telefono);
    // The outer blanks and the line break must be trimmed before encoding, and the ampersand and
    // the check mark must arrive percent-encoded inside the text parameter.
    escribir($<HTMLTextAreaElement>('resCliTexto'), '  Hola & chau ✓\n');
    $('resCliEnviar').click();
    if (prefijo) {
      expect(abrir).toHaveBeenCalledWith(`${prefijo}${encodeURIComponent('Hola & chau ✓')}`, '_blank', expect.stringContaining('noopener'));
    } else {
      expect(abrir).not.toHaveBeenCalled();
      expect(toastTxt()).toBe(aviso);
      // The refused phone field receives the focus so that it can be corrected at once.
      expect(document.activeElement).toBe($('resCliTel'));
    }
    // The dialog stays open in all three cases, after sending as well as after a refusal.
    expect(modal()).not.toBeNull();
  });

  it('un resumen vacío no se envía', () => {
    abrirModalResumenCliente(DOLARES);
    // Blanks and line breaks alone count as empty.
    escribir($<HTMLTextAreaElement>('resCliTexto'), ' \n ');
    $('resCliEnviar').click();
    expect(abrir).not.toHaveBeenCalled();
    expect(toastTxt()).toBe('El resumen está vacío.');
  });

  it.each([
    [true, 'Resumen copiado al portapapeles'],
    [false, 'No se pudo copiar'],
  ])('copiar el texto tal cual (%s)', async (ok, aviso) => {
    // The failing row rejects the clipboard write, and execCommand below returns false, so neither
    // way of copying can succeed.
    const writeText = vi.fn(async () => (ok ? undefined : Promise.reject(new Error('no'))));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    (document as unknown as { execCommand: () => boolean }).execCommand = () => false;
    abrirModalResumenCliente(DOLARES);
    escribir($<HTMLTextAreaElement>('resCliTexto'), '  a mano  ');
    $('resCliCopiar').click();
    // Copying is asynchronous, so the notice is polled for instead of being read right after the
    // click.
    await vi.waitFor(() => expect(toastTxt()).toBe(aviso));
    // The text is copied exactly as typed, with its outer blanks, whereas sending trims it.
    expect(writeText).toHaveBeenCalledWith('  a mano  ');
    expect(modal()).not.toBeNull();
  });
});

describe('cerrar', () => {
  // The backdrop case clicks the modal element itself, outside its box.
  it.each([
    ['✕', () => modal()!.querySelector<HTMLElement>('[aria-label="Cerrar"]')!.click()],
    ['Cerrar', () => Array.from(modal()!.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === 'Cerrar')!.click()],
    ['el fondo', () => modal()!.click()],
    ['Escape', () => tecla('Escape')],
  ])('con %s se cierra y la página deja el modo modal', (_n, accion) => {
    abrirModalResumenCliente(DOLARES);
    // This click bubbles from the box up to the modal, so the dialog must tell it from a click on
    // the backdrop and stay open.
    modal()!.querySelector<HTMLElement>('.modal-box')!.click();
    expect(modal()).not.toBeNull();
    accion();
    expect(modal()).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('otro diálogo visible mantiene el modo modal y, si está encima, se queda con Escape', () => {
    abrirModalResumenCliente(DOLARES);
    const otro = document.createElement('div');
    otro.className = 'modal';
    // Appended last, the other dialog lies above the summary in document order, so Escape is not
    // the summary's to handle.
    document.body.appendChild(otro);
    tecla('Escape');
    expect(modal()).not.toBeNull();
    // insertBefore moves the same element beneath the summary, which is now on top and closes with
    // Escape. The body keeps its modal class because the other dialog is still showing.
    document.body.insertBefore(otro, modal());
    tecla('Escape');
    expect(modal()).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(true);
  });

  it('Escape cierra la hoja abierta encima, no el resumen', async () => {
    abrirModalResumenCliente(DOLARES);
    const arriba = hoja({ titulo: 'Encima' });
    // One key press closes one layer: the sheet resolves null and the summary stays until the next
    // Escape.
    tecla('Escape');
    await expect(arriba).resolves.toBeNull();
    expect(modal()).not.toBeNull();
    tecla('Escape');
    expect(modal()).toBeNull();
  });
});
