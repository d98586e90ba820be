// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { PLANTILLAS_COBRANZA_DEFAULT, normalizarCobranzaConfig } from '../../rules';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { ID_MODAL_CONFIG_COBRANZA, abrirModalConfigCobranza } from './index';

/**
 * The cast hides a missing element: a wrong id fails at the first property access, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looked up anew on each call and null once the dialog is gone, which is how the tests check that
 * it closed.
 */
const modal = () => document.getElementById(ID_MODAL_CONFIG_COBRANZA);
const texto = () => $<HTMLTextAreaElement>('mccTexto');
const previa = () => $('mccPrevia').textContent;
const campo = (name: string) => modal()!.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * A zero timeout runs after the pending promise callbacks, so a reply resolved just before has
 * been applied by the time this settles.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
const tecla = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
/**
 * Assigning `value` from script fires no event, so the input event is sent by hand. It must
 * bubble, because the dialog listens on the form and not on the single fields.
 */
function escribir(el: HTMLInputElement | HTMLTextAreaElement, valor: string): void {
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
const clicVariante = (id: string) => modal()!.querySelector<HTMLElement>(`[data-variante="${id}"]`)!.click();
const clicTab = (id: string) => modal()!.querySelector<HTMLElement>(`[data-tab="${id}"]`)!.click();
/**
 * Sends the submit event straight to the form, bypassing the button. A second call thus reaches
 * the handler even while the button is disabled, which puts the handler's own guard to the test.
 */
const guardar = () => modal()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

/**
 * One gateway call held open, so a test decides when and how it is answered.
 */
interface Pendiente {
  params: Registro;
  resolver: (r: Respuesta) => void;
  rechazar: (e: unknown) => void;
}
/**
 * Held calls by action name, in call order: index 1 of `cobranzaConfig` is the read made by the
 * second opening.
 */
let pendientes: Record<string, Pendiente[]>;
let restaurar: () => void;

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U5', usuario: 'vera', nombre: 'Vera <b>V</b>', rol: 'vendedor', roles: ['vendedor'] } });
  pendientes = {};
  // Nothing is answered unless a test does so, which lets the dialog be observed while a read or a
  // save is still in flight.
  vi.spyOn(KuvraAPI, 'api').mockImplementation(
    (accion: string, params?: Registro) =>
      new Promise<Respuesta>((resolver, rechazar) => {
        // The list is created on the first call, so an action that was never requested stays
        // undefined; the restore test relies on that.
        (pendientes[accion] ??= []).push({ params: params ?? {}, resolver, rechazar });
      }),
  );
});
afterEach(() => {
  // Tests that leave the dialog open are cleaned up here. The body's class is reset below because
  // removing the element directly skips the dialog's own closing step.
  modal()?.remove();
  restaurar();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('abrir', () => {
  // The promise settles only on closing, hence the `void`. The name in the session carries markup
  // and must show up literally in the subtitle. With no Binance account stored, the preview puts a
  // hint where the account would go.
  it('en la pestaña de cuentas con Binance; al pasar a mensajes muestra la plantilla de Binance', () => {
    void abrirModalConfigCobranza({ tab: 'cuentas', variante: 'divisas_binance' });
    expect(modal()!.querySelector('.mcc-sub')!.textContent).toBe('Se guarda en tu usuario (Vera <b>V</b>) para que siempre te salga con tu propio estilo.');
    expect([$('mccPlantillas').hidden, $('mccCuentas').hidden]).toEqual([true, false]);
    expect(pendientes.cobranzaConfig).toHaveLength(1);
    clicTab('plantillas');
    expect([$('mccPlantillas').hidden, $('mccCuentas').hidden]).toEqual([false, true]);
    expect($('mccEditorTit').textContent).toBe('Mensaje para: Divisas · Por Binance');
    expect(texto().value).toBe(PLANTILLAS_COBRANZA_DEFAULT.divisas_binance);
    expect(previa()).toContain('[Configurá tus datos de Binance en Editar cuentas]');
    expect(document.body.classList.contains('modal-open')).toBe(true);
  });

  it('quien solo despacha recibe null sin diálogo', async () => {
    ponerSesion({ usuario: { id: 'U7', rol: 'despachador', roles: ['despachador'] } });
    await expect(abrirModalConfigCobranza()).resolves.toBeNull();
    expect(modal()).toBeNull();
    expect(KuvraAPI.api).not.toHaveBeenCalled();
  });

  // The first opening is untouched, so the reply fills the bank field. In the second the holder is
  // typed before the reply arrives, and the whole reply is dropped: the bank stays empty and the
  // typed name survives.
  it('la lectura de fondo reemplaza lo guardado solo si nada se tocó', async () => {
    void abrirModalConfigCobranza({ tab: 'cuentas' });
    pendientes.cobranzaConfig![0]!.resolver({ ok: true, config: { cuenta_bs: { banco: 'Banesco' } } });
    await esperar();
    expect(campo('bs_banco').value).toBe('Banesco');

    // Removes the element without going through the dialog's close, so the first promise simply
    // stays pending.
    modal()!.remove();
    void abrirModalConfigCobranza({ tab: 'cuentas' });
    escribir(campo('bs_titular'), 'Vera');
    pendientes.cobranzaConfig![1]!.resolver({ ok: true, config: { cuenta_bs: { banco: 'Otro' } } });
    await esperar();
    expect([campo('bs_banco').value, campo('bs_titular').value]).toEqual(['', 'Vera']);
  });
});

describe('plantillas y vista previa', () => {
  it('la vista previa es texto: el marcado escrito no se interpreta', () => {
    void abrirModalConfigCobranza();
    escribir(texto(), '<img src=x onerror=alert(1)> {cliente} · {monto_bs} · {cuenta_bs}');
    expect(modal()!.querySelector('img')).toBeNull();
    // The sample order owes 120 dollars at a rate of 45.5, and 120 × 45.5 = 5460, shown as "Bs
    // 5.460,00".
    expect(previa()).toBe('<img src=x onerror=alert(1)> Perfumería El Sol · Bs 5.460,00 · [Configurá tus datos bancarios en Editar cuentas]');
  });

  // The preview receives the raw textarea, while the record receives the trimmed text or, when
  // that is blank, the suggested one. Nothing else was changed, so the saved result equals a
  // normalised empty configuration.
  it('un texto vacío se ve vacío y se guarda como el sugerido', async () => {
    const fin = abrirModalConfigCobranza({ variante: 'divisas_paso_hoy' });
    escribir(texto(), '   ');
    expect(previa()).toBe('');
    guardar();
    const enviado = pendientes.guardarCobranzaConfig![0]!.params.config as Registro;
    expect((enviado.plantillas as Registro).divisas_paso_hoy).toBe(PLANTILLAS_COBRANZA_DEFAULT.divisas_paso_hoy);
    pendientes.guardarCobranzaConfig![0]!.resolver({ ok: true, config: enviado });
    await expect(fin).resolves.toEqual(normalizarCobranzaConfig({}));
  });

  // "Hola, " is 6 characters long and "cliente" fills positions 6 to 13. The token has 9
  // characters, so the caret ends at 6 + 9 = 15 in both cases, whether or not a selection was
  // replaced.
  it.each<[string, number, number, string, number]>([
    ['con selección la reemplaza', 6, 13, 'Hola, {cliente}: pago', 15],
    ['con el cursor en medio inserta ahí', 6, 6, 'Hola, {cliente}cliente: pago', 15],
  ])('insertar una variable %s', (_n, desde, hasta, esperado, caret) => {
    void abrirModalConfigCobranza();
    escribir(texto(), 'Hola, cliente: pago');
    texto().setSelectionRange(desde, hasta);
    modal()!.querySelector<HTMLElement>('[data-token="{cliente}"]')!.click();
    expect(texto().value).toBe(esperado);
    expect([texto().selectionStart, texto().selectionEnd]).toEqual([caret, caret]);
    expect(document.activeElement).toBe(texto());
    expect(previa()).toContain('Perfumería El Sol');
  });

  // No variant is passed, so the dialog is on `bs` and that is the default expected back. The save
  // action must not have been requested at all.
  it('restaurar pone el sugerido sin guardar nada', () => {
    void abrirModalConfigCobranza();
    escribir(texto(), 'mío');
    $('mccRestaurar').click();
    expect(texto().value).toBe(PLANTILLAS_COBRANZA_DEFAULT.bs);
    expect($('toast').textContent).toBe('Texto sugerido restaurado (tocá Guardar para aplicarlo)');
    expect(pendientes.guardarCobranzaConfig).toBeUndefined();
  });
});

describe('guardar', () => {
  // The bolivar text is captured when the variant changes and the cash text when the tab changes,
  // so a single save carries both. Surrounding spaces are trimmed from templates and account
  // fields alike.
  it('los cambios de dos variantes y las cuentas van juntos; el aviso dice dónde quedó', async () => {
    const fin = abrirModalConfigCobranza();
    escribir(texto(), ' Bs: {monto_bs} ');
    clicVariante('divisas_efectivo');
    escribir(texto(), 'Efectivo: {monto_usd}');
    clicTab('cuentas');
    escribir(campo('bs_banco'), '  Mercantil  ');
    escribir(campo('bn_correo'), 'vera@correo.com');
    guardar();
    const boton = $<HTMLButtonElement>('mccGuardar');
    expect([boton.disabled, boton.classList.contains('ocupado')]).toEqual([true, true]);
    // The second submit must be swallowed while the first is pending, leaving one request.
    guardar();
    expect(pendientes.guardarCobranzaConfig).toHaveLength(1);
    const enviado = pendientes.guardarCobranzaConfig![0]!.params.config as Registro;
    expect(enviado).toMatchObject({
      plantillas: { bs: 'Bs: {monto_bs}', divisas_efectivo: 'Efectivo: {monto_usd}' },
      cuenta_bs: { banco: 'Mercantil' },
      cuenta_binance: { correo_id: 'vera@correo.com' },
    });
    // A press outside while saving keeps the dialog.
    modal()!.click();
    expect(modal()).not.toBeNull();
    // The `local` flag in the reply is what turns the notice into "Guardado en este dispositivo".
    pendientes.guardarCobranzaConfig![0]!.resolver({ ok: true, local: true, config: enviado });
    const r = await fin;
    expect(r).toMatchObject({ plantillas: { bs: 'Bs: {monto_bs}' }, cuenta_bs: { banco: 'Mercantil' } });
    expect($('toast').textContent).toBe('Guardado en este dispositivo');
    expect(modal()).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('un rechazo se muestra en el diálogo, que sigue con todo lo escrito', async () => {
    void abrirModalConfigCobranza({ tab: 'cuentas' });
    escribir(campo('bs_titular'), 'Vera');
    guardar();
    pendientes.guardarCobranzaConfig![0]!.rechazar(Object.assign(new Error('Sesión vencida. Ingresá de nuevo.'), { code: 'auth' }));
    // The rejection reaches the dialog through promise callbacks, so the error box is polled
    // instead of being read at once.
    await vi.waitFor(() => expect($('mccError').hidden).toBe(false));
    expect($('mccError').textContent).toBe('Sesión vencida. Ingresá de nuevo.');
    expect(campo('bs_titular').value).toBe('Vera');
    expect($<HTMLButtonElement>('mccGuardar').disabled).toBe(false);
    escribir(campo('bs_titular'), 'Vera P');
    // The next edit clears the message without waiting for another save.
    expect($('mccError').hidden).toBe(true);
  });

  // The typed text is discarded and the caller gets null, the same answer as for a dialog that was
  // never edited.
  it('Escape cierra sin guardar', async () => {
    const fin = abrirModalConfigCobranza();
    escribir(texto(), 'algo');
    tecla('Escape');
    await expect(fin).resolves.toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });
});
