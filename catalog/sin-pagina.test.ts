/*
 * Checks that the catalog modules load and their installers run with no document: the theme then
 * reads as auto, applies as claro and accepts a change without throwing.
 */
import { describe, expect, it } from 'vitest';
import * as catalogo from '.';

describe('fuera de una página', () => {
  it('cargar los módulos y llamar a las instalaciones no toca nada ni falla', async () => {
    // Confirms the premise first, since a document would make this another case.
    expect((globalThis as { document?: unknown }).document).toBeUndefined();
    await import('./distribuidora');
    await import('./linea');
    expect(() => catalogo.instalarTema()).not.toThrow();
    expect(() => catalogo.instalarCamposProducto()).not.toThrow();
    expect(catalogo.KuvraTema.pref()).toBe('auto');
    expect(catalogo.KuvraTema.actual()).toBe('claro');
    expect(() => catalogo.KuvraTema.fijar('oscuro')).not.toThrow();
  });
});
