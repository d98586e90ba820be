// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPaginaPanel } from '../../test';
import { conRecarga, enviarConAviso, hoja, instalarCentradoModales } from './hoja';

/**
 * The non-null assertion is compile-time only: a missing id still yields null, and the test fails
 * at the first property read.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Keys go to the focused element by default, as a real keyboard would send them. The sheet listens
 * on the document in the capture phase, so it sees the event whichever element inside the page
 * receives it.
 */
const tecla = (key: string, en: EventTarget = document.activeElement ?? document) =>
  en.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
/**
 * Clicking the button goes through the form's own submit event, so a disabled button sends
 * nothing.
 */
const enviar = () => ($('hojaOk') as HTMLButtonElement).click();

beforeEach(() => montarPaginaPanel());
// Real timers come back first. Escape then closes a sheet that a failed test left open, which
// clears the module's record of the open sheet and removes its keydown listener from the document
// shared by these tests. A sheet waiting for a submission ignores Escape, so tests with a pending
// promise have to settle it or replace the sheet themselves.
afterEach(() => {
  vi.useRealTimers();
  tecla('Escape', document);
});

describe('hoja: cómo se cierra', () => {
  it('Escape con un selector enfocado completa con null y restaura la página', async () => {
    // The stray spaces in claseBox matter: splitting yields empty pieces that must be dropped,
    // because classList.add throws on an empty name. What remains is "modal-cobro" and "ancho".
    const p = hoja({ titulo: '<b>Motivo</b>', cuerpo: '<select name="m"><option>a</option></select>', claseBox: '  modal-cobro   ancho  ' });
    expect($('hoja').hidden).toBe(false);
    // The title is written as text, so its tags show literally, while cuerpo is parsed as markup.
    expect($('hojaTitulo').textContent).toBe('<b>Motivo</b>');
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect([...$('hojaForm').classList]).toEqual(['modal-box', 'modal-mini', 'modal-cobro', 'ancho']);
    expect(document.activeElement?.tagName).toBe('SELECT');
    tecla('Escape');
    await expect(p).resolves.toBeNull();
    expect($('hoja').hidden).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(false);
    // Closing takes away just the classes this opening added, so the next sheet starts from the
    // box's own two.
    expect([...$('hojaForm').classList]).toEqual(['modal-box', 'modal-mini']);
  });

  it('cerrar la hoja sobre un diálogo del panel deja la página sin desplazar hasta que ese también se cierra', async () => {
    // A visible "modal" element in the body plays the panel dialog lying beneath the sheet.
    const abajo = document.createElement('div');
    abajo.className = 'modal';
    document.body.appendChild(abajo);
    document.body.classList.add('modal-open');
    const p = hoja({ titulo: 'Encima' });
    tecla('Escape');
    await expect(p).resolves.toBeNull();
    // The sheet is gone, but the dialog beneath still needs the page locked, so the class has to
    // survive the first close.
    expect(document.body.classList.contains('modal-open')).toBe(true);

    // Once hidden, the lower dialog no longer holds the lock, and closing the next sheet releases
    // it.
    abajo.hidden = true;
    const q = hoja({ titulo: 'Otra' });
    tecla('Escape');
    await expect(q).resolves.toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
    abajo.remove();
  });

  it('el fondo y "Cancelar" cierran con null; un clic dentro de la caja no', async () => {
    const alCerrar = vi.fn();
    const p = hoja({ cuerpo: '<p id="dentro">Hola</p>', alCerrar });
    // This click bubbles up to the backdrop's listener, but its target is neither the backdrop
    // itself nor inside a [data-cerrar] element, so it is ignored.
    $('dentro').click();
    expect($('hoja').hidden).toBe(false);
    $('hoja').click();
    await expect(p).resolves.toBeNull();
    const q = hoja({ cuerpo: '<p>Otra</p>' });
    ($('hojaForm').querySelector('[data-cerrar]') as HTMLElement).click();
    await expect(q).resolves.toBeNull();
    // Just the first sheet was given alCerrar; closing the second must not run the first one's
    // hook again.
    expect(alCerrar).toHaveBeenCalledTimes(1);
  });

  it('una hoja solo de texto confirma con un registro vacío y "Aceptar" por defecto', async () => {
    const p = hoja({ titulo: '¿Seguro?', cuerpo: 'Se borra el pedido.' });
    expect($('hojaOk').textContent).toBe('Aceptar');
    // With no field to focus, the form itself receives focus.
    expect(document.activeElement).toBe($('hojaForm'));
    enviar();
    // An empty record still means "confirmed"; callers tell it from a cancellation by null, not by
    // looking for fields.
    await expect(p).resolves.toEqual({});
  });

  it('abrir otra hoja cierra la abierta con null en vez de dejarla colgada', async () => {
    const alCerrar = vi.fn();
    const primera = hoja({ titulo: 'Uno', alCerrar });
    // Opening ends the earlier sheet before touching the shared elements. In the other order, the
    // first sheet's cleanup would hide the second one and strip its classes.
    const segunda = hoja({ titulo: 'Dos', ok: 'Listo' });
    await expect(primera).resolves.toBeNull();
    expect(alCerrar).toHaveBeenCalledTimes(1);
    expect($('hoja').hidden).toBe(false);
    expect($('hojaOk').textContent).toBe('Listo');
    enviar();
    await expect(segunda).resolves.toEqual({});
  });
});

describe('hoja: campos y validación', () => {
  it('devuelve los campos con nombre; casillas sin marcar no cuentan y el último nombre gana', async () => {
    let form: HTMLFormElement | null = null;
    // Traced through camposDe: "c" is first x, then overwritten by y; "n" is unchecked and left
    // out; "r" takes the checked r2; the nameless input and the button are skipped.
    const p = hoja({
      cuerpo:
        '<input name="a" value="1"><input type="checkbox" name="c" value="x" checked><input type="checkbox" name="c" value="y" checked>' +
        '<input type="checkbox" name="n" value="no"><input type="radio" name="r" value="r1"><input type="radio" name="r" value="r2" checked>' +
        '<textarea name="t">texto</textarea><input value="sin nombre"><button type="button" name="b" value="boton">B</button>',
      // Closing leaves the body's markup in place until another sheet replaces it, so a form kept
      // from this hook can still be queried afterwards.
      alAbrir: (f) => (form = f),
    });
    enviar();
    await expect(p).resolves.toEqual({ a: '1', c: 'y', r: 'r2', t: 'texto' });
    // The caller that kept the form still reads every checked box after closing.
    expect([...form!.querySelectorAll<HTMLInputElement>('input[name="c"]:checked')].map((i) => i.value)).toEqual(['x', 'y']);
  });

  it('validar mantiene la hoja abierta con el mensaje, y al corregir cierra', async () => {
    const p = hoja({
      cuerpo: '<input name="motivo">',
      // An empty string means valid, as null or undefined would; other results are turned into
      // text and shown as the message.
      validar: (c) => (String(c.motivo).trim() ? '' : 'Escribí el motivo.'),
    });
    enviar();
    expect($('hoja').hidden).toBe(false);
    expect($('hojaError').hidden).toBe(false);
    expect($('hojaError').textContent).toBe('Escribí el motivo.');
    ($('hojaForm').querySelector('input') as HTMLInputElement).value = 'roto';
    enviar();
    await expect(p).resolves.toEqual({ motivo: 'roto' });
    // The error line is shared by successive sheets, so opening has to clear it.
    const q = hoja({ titulo: 'Nueva' });
    expect($('hojaError').hidden).toBe(true);
    tecla('Escape');
    await q;
  });

  it('un alAbrir o un validar que fallan se muestran en la línea de error y no dejan oyentes', async () => {
    const alCerrar = vi.fn();
    const p = hoja({
      cuerpo: '<input name="x">',
      // The listeners are already attached when alAbrir runs, so a throw here leaves a sheet that
      // shows the message and can still be submitted or cancelled.
      alAbrir: () => {
        throw new Error('No se pudo preparar.');
      },
      // A throwing validar counts as a failed validation: the sheet stays open and nothing is
      // sent.
      validar: () => {
        throw new Error('Regla rota.');
      },
      alCerrar,
    });
    expect($('hojaError').textContent).toBe('No se pudo preparar.');
    enviar();
    expect($('hojaError').textContent).toBe('Regla rota.');
    expect($('hoja').hidden).toBe(false);
    tecla('Escape');
    await expect(p).resolves.toBeNull();
    // After the close, neither a key nor a backdrop click may reach the old handlers; alCerrar
    // stays at one call.
    tecla('Escape', document);
    $('hoja').click();
    expect(alCerrar).toHaveBeenCalledTimes(1);
  });

  it('un alCerrar que falla no impide completar', async () => {
    const p = hoja({
      // The hook runs just before the promise is resolved, so an uncaught throw here would leave
      // the caller waiting forever.
      alCerrar: () => {
        throw new Error('x');
      },
    });
    enviar();
    await expect(p).resolves.toEqual({});
  });
});

describe('hoja: envío esperado', () => {
  const boton = () => $('hojaOk') as HTMLButtonElement;
  // Hands out a promise's two settling functions so a test decides when a submission ends. The
  // executor runs synchronously, so both are assigned before the return.
  function diferido() {
    let resolver!: (v?: unknown) => void;
    let rechazar!: (e: unknown) => void;
    const promesa = new Promise((ok, mal) => {
      resolver = ok;
      rechazar = mal;
    });
    return { promesa, resolver, rechazar };
  }

  it('sigue abierta y ocupada hasta que el envío termina, sin salida ni segundo envío; al resolver cierra con los campos', async () => {
    const d = diferido();
    const alEnviar = vi.fn(() => d.promesa);
    const p = hoja({ cuerpo: '<input name="motivo" value="Revisión">', ok: 'Entrar', alEnviar });
    enviar();
    expect(alEnviar).toHaveBeenCalledWith({ motivo: 'Revisión' });
    expect([boton().disabled, boton().textContent, $('hojaForm').getAttribute('aria-busy')]).toEqual([true, 'Procesando…', 'true']);
    tecla('Escape');
    $('hoja').click();
    ($('hojaForm').querySelector('[data-cerrar]') as HTMLElement).click();
    // The disabled button can no longer submit by click, so the event is sent straight to the form
    // to reach the handler's own check against a second send.
    $('hojaForm').dispatchEvent(new Event('submit', { cancelable: true }));
    expect($('hoja').hidden).toBe(false);
    expect(alEnviar).toHaveBeenCalledTimes(1);
    // The resolved value is ignored; the caller gets the fields read when the form was submitted.
    d.resolver('hecho');
    await expect(p).resolves.toEqual({ motivo: 'Revisión' });
    expect($('hoja').hidden).toBe(true);
    expect([boton().disabled, boton().textContent, $('hojaForm').hasAttribute('aria-busy')]).toEqual([false, 'Entrar', false]);
  });

  it('un envío que falla muestra su mensaje y conserva lo escrito; corregido, el siguiente cierra', async () => {
    let intento = 0;
    const p = hoja({
      cuerpo: '<input name="codigo"><textarea name="nota"></textarea>',
      ok: 'Crear empresa',
      // Being async, this rejects instead of throwing, so the failure takes the waiting path: the
      // sheet is occupied first and released when the rejection arrives.
      alEnviar: async () => {
        intento++;
        if (intento === 1) throw new Error('Ya existe una empresa con ese código.');
      },
    });
    const codigo = $('hojaForm').querySelector('input') as HTMLInputElement;
    codigo.value = 'dalmirano';
    $('hojaForm').querySelector('textarea')!.value = 'Primera';
    enviar();
    await vi.waitFor(() => expect($('hojaError').hidden).toBe(false));
    expect($('hojaError').textContent).toBe('Ya existe una empresa con ese código.');
    expect([codigo.value, $('hojaForm').querySelector('textarea')!.value]).toEqual(['dalmirano', 'Primera']);
    expect([boton().disabled, boton().textContent]).toEqual([false, 'Crear empresa']);
    codigo.value = 'oeste';
    enviar();
    // Checked before any await: the old message is hidden as soon as the new submission starts,
    // not when it succeeds.
    expect($('hojaError').hidden).toBe(true);
    await expect(p).resolves.toEqual({ codigo: 'oeste', nota: 'Primera' });
  });

  // Each row gives a title, the alEnviar to use and the message expected, with null meaning that
  // the sheet closes.
  it.each<[string, () => unknown, string | null]>([
    ['un valor que no es promesa cierra al instante, como sin envío', () => 'listo', null],
    ['una falla al llamar se muestra sin ocupar la hoja', () => { throw new Error('Sin datos.'); }, 'Sin datos.'],
    ['un rechazo sin mensaje da el texto general', () => Promise.reject(new Error('')), 'Ocurrió un error inesperado.'],
  ])('%s', async (_caso, alEnviar, mensaje) => {
    const p = hoja({ cuerpo: '<input name="a" value="1">', alEnviar });
    enviar();
    // No await comes before this check, which proves the close happens within the click itself.
    if (mensaje === null) {
      expect($('hoja').hidden).toBe(true);
      await expect(p).resolves.toEqual({ a: '1' });
      return;
    }
    // Waiting covers both failing rows: the direct throw has already been shown by now, the
    // rejection arrives a moment later.
    await vi.waitFor(() => expect($('hojaError').textContent).toBe(mensaje));
    expect([$('hoja').hidden, boton().disabled]).toEqual([false, false]);
    tecla('Escape');
    await expect(p).resolves.toBeNull();
  });

  it('un conflicto que trae cómo recargar se muestra con "Recargar", que cierra la hoja y muestra lo guardado', async () => {
    const recargar = vi.fn();
    const p = hoja({
      cuerpo: '<input name="motivo">',
      // enviarConAviso builds a new error on the way out and has to carry recargar across, or the
      // sheet would show plain text without a button. "Falló." goes unused because the refusal has
      // its own message.
      alEnviar: () => enviarConAviso(() => Promise.reject(conRecarga(new Error('Otro usuario cambió los pagos.'), recargar)), 'Falló.'),
    });
    const motivo = $('hojaForm').querySelector('input') as HTMLInputElement;
    motivo.value = 'No llegó';
    enviar();
    await vi.waitFor(() => expect($('hojaError').querySelector('button')).not.toBeNull());
    // The text is the message, one space and the button's label.
    expect($('hojaError').textContent).toBe('Otro usuario cambió los pagos. Recargar');
    expect([$('hoja').hidden, motivo.value, recargar.mock.calls.length]).toEqual([false, 'No llegó', 0]);
    // The button closes the sheet with null before calling recargar, so the reloaded view is not
    // covered by it.
    ($('hojaError').querySelector('button') as HTMLButtonElement).click();
    await expect(p).resolves.toBeNull();
    expect([$('hoja').hidden, recargar.mock.calls.length]).toEqual([true, 1]);
  });

  it('otra hoja abierta durante un envío cierra la primera con null y su botón queda libre', async () => {
    const d = diferido();
    const primera = hoja({ ok: 'Uno', alEnviar: () => d.promesa });
    enviar();
    // A new opening calls the first sheet's closing directly and so gets past the busy checks that
    // stop Escape and clicks. That closing frees the button and restores "Uno" before "Dos" is
    // written.
    const segunda = hoja({ ok: 'Dos' });
    await expect(primera).resolves.toBeNull();
    expect([boton().disabled, boton().textContent]).toEqual([false, 'Dos']);
    d.rechazar(new Error('tarde'));
    // One microtask turn is enough for the late rejection to reach its handler, which must do
    // nothing: the error line now belongs to the second sheet.
    await Promise.resolve();
    expect($('hojaError').hidden).toBe(true);
    enviar();
    await expect(segunda).resolves.toEqual({});
  });
});

describe('centrado del campo enfocado en un modal', () => {
  it('centra a los 280 ms dentro de un modal-box, no fuera', () => {
    // Faked before any focus, so that the handler's setTimeout is the controlled one.
    vi.useFakeTimers();
    const quitar = instalarCentradoModales();
    const vista = $('vista');
    vista.innerHTML = '<div class="modal-box"><input id="dentro"></div><input id="fuera">';
    const dentro = $('dentro');
    const fuera = $('fuera');
    const a = vi.fn();
    const b = vi.fn();
    // Replaced on the two elements themselves, so the calls can be told apart.
    dentro.scrollIntoView = a;
    fuera.scrollIntoView = b;
    dentro.focus();
    // Moving focus away does not cancel the timer started for the first field; this second field
    // starts none, having no modal box around it.
    fuera.focus();
    // One millisecond short of the 280 ms delay, then the last one.
    vi.advanceTimersByTime(279);
    expect(a).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(a).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
    expect(b).not.toHaveBeenCalled();
    // The listener sits on the document and would otherwise stay active for later tests.
    quitar();
  });
});
