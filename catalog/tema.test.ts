// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenes } from '../test';
import { instalarTema, KuvraTema } from './tema';

/** A system colour scheme that the test can switch. */
function esquemaSistema(oscuro: boolean) {
  // Listeners stay registered for the whole run, as instalarTema subscribes only on its first
  // call.
  const oyentes: (() => void)[] = [];
  const mq = {
    // A getter, because cambiar reassigns the parameter; a plain property would keep the value
    // from creation time.
    get matches() {
      return oscuro;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_: string, fn: () => void) => oyentes.push(fn),
  };
  return {
    matchMedia: () => mq as unknown as MediaQueryList,
    cambiar(v: boolean) {
      oscuro = v;
      // Runs after the new value is set, since the listener reads matches again to choose the
      // theme.
      for (const f of oyentes) f();
    },
  };
}

const raiz = () => document.documentElement;
const colorMeta = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');

describe('tema de la página', () => {
  // One fake serves all the tests: a new one per test would never receive the listener.
  const sistema = esquemaSistema(false);
  const almacenes = instalarAlmacenes();

  beforeAll(() => {
    document.head.innerHTML = '<meta name="theme-color" content="#000">';
    window.matchMedia = sistema.matchMedia;
  });
  beforeEach(() => {
    // The store is emptied and its failures switched off before cambiar, which re-applies the
    // theme from whatever the store holds.
    almacenes.local.clear();
    almacenes.local.fallarLecturas = false;
    almacenes.local.fallarEscrituras = false;
    sistema.cambiar(false);
  });
  afterAll(() => almacenes.restaurar());

  it('guardado "oscuro" con el sistema claro: oscuro, preferencia oscuro, color #171614', () => {
    almacenes.local.setItem('kuvra_tema', 'oscuro');
    // This is the only call that registers the scheme and print listeners, so the later tests that
    // fire those events need this one to have run.
    instalarTema();
    expect([raiz().dataset.tema, raiz().dataset.temaPref, colorMeta()]).toEqual(['oscuro', 'oscuro', '#171614']);
    expect(KuvraTema.actual()).toBe('oscuro');
  });

  it('automático sigue al sistema sin recargar', () => {
    KuvraTema.fijar('auto');
    expect(almacenes.local.getItem('kuvra_tema')).toBeNull();
    sistema.cambiar(true);
    // With no stored key the scheme decides the theme, while the preference attribute stays auto.
    expect([raiz().dataset.tema, raiz().dataset.temaPref, colorMeta()]).toEqual(['oscuro', 'auto', '#171614']);
    sistema.cambiar(false);
    expect([raiz().dataset.tema, colorMeta()]).toEqual(['claro', '#fdf7ef']);
  });

  it('una palabra desconocida se guarda y se lee como automático', () => {
    KuvraTema.fijar('sepia');
    expect(almacenes.local.getItem('kuvra_tema')).toBe('sepia');
    expect(KuvraTema.pref()).toBe('auto');
    expect(raiz().dataset.temaPref).toBe('auto');
  });

  it('al imprimir se ve claro y después vuelve el oscuro', () => {
    KuvraTema.fijar('oscuro');
    // Printing forces only the applied theme; the stored preference is untouched, so afterprint
    // can read oscuro back.
    window.dispatchEvent(new Event('beforeprint'));
    expect(raiz().dataset.tema).toBe('claro');
    window.dispatchEvent(new Event('afterprint'));
    expect(raiz().dataset.tema).toBe('oscuro');
  });

  it('un almacenamiento ilegible cuenta como automático y un fallo al guardar igual aplica', () => {
    almacenes.local.setItem('kuvra_tema', 'oscuro');
    almacenes.local.fallarLecturas = true;
    expect(KuvraTema.pref()).toBe('auto');
    almacenes.local.fallarLecturas = false;
    almacenes.local.fallarEscrituras = true;
    sistema.cambiar(true);
    // The write of claro fails, and fijar re-applies from the store, which still holds oscuro.
    expect(() => KuvraTema.fijar('claro')).not.toThrow();
    expect(raiz().dataset.tema).toBe('oscuro');
  });

  it('sin etiqueta de color la página se tematiza igual', () => {
    document.head.innerHTML = '';
    KuvraTema.fijar('oscuro');
    expect(raiz().dataset.tema).toBe('oscuro');
    // Put back because beforeAll writes the tag only once.
    document.head.innerHTML = '<meta name="theme-color" content="#000">';
  });
});
