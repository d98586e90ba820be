import { describe, it, expect } from 'vitest';
import { KuvraAPI, ErrorRed } from './index';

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

  it.each([
    ['datosLocales', false],
    ['catalogoGuardado', false],
    ['cobranzaConfigLocal', false],
    ['armarDeepLinkGps', false],
    ['sincronizar', true],
    ['catalogo', true],
    ['migrarDesdeSheetsASupabase', true],
    ['crearGuiaCobranzaGps', true],
  ] as const)('%s fails plainly until it exists', async (nombre, asincrono) => {
    const f = KuvraAPI[nombre] as () => unknown;
    const esperado = { code: 'no_disponible', message: expect.stringContaining(nombre) };
    if (asincrono) await expect(f()).rejects.toMatchObject(esperado);
    else expect(f).toThrow(expect.objectContaining(esperado));
  });
});
