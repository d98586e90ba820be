/*
 * Pins the shape of the facade: its keys must match a fixed list in content and order. The second
 * test takes its cases from whatever pendientes exports, so a new export there is checked without
 * a new row. Each one must be published under its own name and fail with no_disponible.
 */
import { describe, it, expect } from 'vitest';
import { KuvraAPI, ErrorRed } from './index';
import * as pendientes from './pendientes';

const MIEMBROS = [
  'app', 'datosLocales', 'sincronizar', 'enviarSinEsperar', 'catalogo', 'catalogoGuardado', 'preciosMapa', 'api',
  'sesion', 'guardarSesion', 'cerrarSesion', 'ErrorRed', 'cola', 'encolar', 'descartarDeCola', 'subirCola', 'leerLS',
  'guardarLS', 'borrarLS', 'configSupabase', 'configurarSupabase', 'migrarDesdeSheetsASupabase', 'cobranzaConfigLocal',
  'arventoDb', 'empresaActiva', 'empresaIdActiva', 'empresaPublicaPorDefecto', 'gpsDb', 'trazoraUrl', 'trazoraApkUrl',
  'armarDeepLinkGps', 'armarUrlAppInstaladaGps', 'candidatosDespachoGps', 'crearGuiaDespachoGps',
  'candidatosCobranzaGps', 'crearGuiaCobranzaGps',
];

describe('KuvraAPI', () => {
  it('publishes exactly its 36 members in order', () => {
    expect(Object.keys(KuvraAPI)).toEqual(MIEMBROS);
    expect(KuvraAPI.ErrorRed).toBe(ErrorRed);
  });

  it.each(Object.entries(pendientes))('%s fails plainly until it exists', async (nombre, f) => {
    expect((KuvraAPI as Record<string, unknown>)[nombre]).toBe(f);
    const esperado = { code: 'no_disponible', message: expect.stringContaining(nombre) };
    let r: unknown;
    // A pending member may throw at once or return a promise that rejects; both paths must give
    // the same code and name the member.
    try {
      r = (f as () => unknown)();
    } catch (e) {
      expect(e).toMatchObject(esperado);
      return;
    }
    await expect(r).rejects.toMatchObject(esperado);
  });
});
