// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPaginaPanel } from '../../test';
import { hoja, instalarCentradoModales } from './hoja';

const $ = (id: string) => document.getElementById(id)!;
const tecla = (key: string, en: EventTarget = document.activeElement ?? document) =>
  en.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
const enviar = () => ($('hojaOk') as HTMLButtonElement).click();

beforeEach(() => montarPaginaPanel());
afterEach(() => {
  vi.useRealTimers();
  tecla('Escape', document);
});

describe('hoja: cómo se cierra', () => {
  it('Escape con un selector enfocado completa con null y restaura la página', async () => {
    const p = hoja({ titulo: '<b>Motivo</b>', cuerpo: '<select name="m"><option>a</option></select>', claseBox: '  modal-cobro   ancho  ' });
    expect($('hoja').hidden).toBe(false);
    expect($('hojaTitulo').textContent).toBe('<b>Motivo</b>');
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect([...$('hojaForm').classList]).toEqual(['modal-box', 'modal-mini', 'modal-cobro', 'ancho']);
    expect(document.activeElement?.tagName).toBe('SELECT');
    tecla('Escape');
    await expect(p).resolves.toBeNull();
    expect($('hoja').hidden).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect([...$('hojaForm').classList]).toEqual(['modal-box', 'modal-mini']);
  });

  it('el fondo y "Cancelar" cierran con null; un clic dentro de la caja no', async () => {
    const alCerrar = vi.fn();
    const p = hoja({ cuerpo: '<p id="dentro">Hola</p>', alCerrar });
    $('dentro').click();
    expect($('hoja').hidden).toBe(false);
    $('hoja').click();
    await expect(p).resolves.toBeNull();
    const q = hoja({ cuerpo: '<p>Otra</p>' });
    ($('hojaForm').querySelector('[data-cerrar]') as HTMLElement).click();
    await expect(q).resolves.toBeNull();
    expect(alCerrar).toHaveBeenCalledTimes(1);
  });

  it('una hoja solo de texto confirma con un registro vacío y "Aceptar" por defecto', async () => {
    const p = hoja({ titulo: '¿Seguro?', cuerpo: 'Se borra el pedido.' });
    expect($('hojaOk').textContent).toBe('Aceptar');
    expect(document.activeElement).toBe($('hojaForm'));
    enviar();
    await expect(p).resolves.toEqual({});
  });

  it('abrir otra hoja cierra la abierta con null en vez de dejarla colgada', async () => {
    const alCerrar = vi.fn();
    const primera = hoja({ titulo: 'Uno', alCerrar });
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
    const p = hoja({
      cuerpo:
        '<input name="a" value="1"><input type="checkbox" name="c" value="x" checked><input type="checkbox" name="c" value="y" checked>' +
        '<input type="checkbox" name="n" value="no"><input type="radio" name="r" value="r1"><input type="radio" name="r" value="r2" checked>' +
        '<textarea name="t">texto</textarea><input value="sin nombre"><button type="button" name="b" value="boton">B</button>',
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
      validar: (c) => (String(c.motivo).trim() ? '' : 'Escribí el motivo.'),
    });
    enviar();
    expect($('hoja').hidden).toBe(false);
    expect($('hojaError').hidden).toBe(false);
    expect($('hojaError').textContent).toBe('Escribí el motivo.');
    ($('hojaForm').querySelector('input') as HTMLInputElement).value = 'roto';
    enviar();
    await expect(p).resolves.toEqual({ motivo: 'roto' });
    const q = hoja({ titulo: 'Nueva' });
    expect($('hojaError').hidden).toBe(true);
    tecla('Escape');
    await q;
  });

  it('un alAbrir o un validar que fallan se muestran en la línea de error y no dejan oyentes', async () => {
    const alCerrar = vi.fn();
    const p = hoja({
      cuerpo: '<input name="x">',
      alAbrir: () => {
        throw new Error('No se pudo preparar.');
      },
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
    tecla('Escape', document);
    $('hoja').click();
    expect(alCerrar).toHaveBeenCalledTimes(1);
  });

  it('un alCerrar que falla no impide completar', async () => {
    const p = hoja({
      alCerrar: () => {
        throw new Error('x');
      },
    });
    enviar();
    await expect(p).resolves.toEqual({});
  });
});

describe('centrado del campo enfocado en un modal', () => {
  it('centra a los 280 ms dentro de un modal-box, no fuera', () => {
    vi.useFakeTimers();
    const quitar = instalarCentradoModales();
    const vista = $('vista');
    vista.innerHTML = '<div class="modal-box"><input id="dentro"></div><input id="fuera">';
    const dentro = $('dentro');
    const fuera = $('fuera');
    const a = vi.fn();
    const b = vi.fn();
    dentro.scrollIntoView = a;
    fuera.scrollIntoView = b;
    dentro.focus();
    fuera.focus();
    vi.advanceTimersByTime(279);
    expect(a).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(a).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
    expect(b).not.toHaveBeenCalled();
    quitar();
  });
});
