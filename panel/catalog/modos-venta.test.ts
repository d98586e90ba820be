// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenes } from '../../test';
import { K_CFG_GRUPOS } from '../frame';
import {
  K_CFG_GRUPOS_DIST,
  K_MODO_VENTA_PROD,
  etiquetaModoVenta,
  fijarModalidadVentaProducto,
  leerModalidadVentaMap,
  modoVentaProducto,
} from './index';

/**
 * Checks in which order the stored settings decide a product's sale mode, and what choosing a mode
 * writes back to them. The lookup cases seed the device map, the group settings or the saved
 * catalog and read one mode; the storing cases call the setter and compare the raw JSON left under
 * each key. Both halves meet where a mode stored for one code is looked up through another code of
 * its group. Storage and the global product map are set up before each test, since the functions
 * read them when called.
 */
const g = globalThis as Record<string, unknown>;
// One line group (BC-), one shared firm group and one presentation of a family.
const MAPA = {
  'BC-01': { code: 'BC-01' },
  'BC-02': { code: 'BC-02' },
  'CLV-CLO-01': { code: 'CLV-CLO-01', grupoId: 'GRP-CLV-CLO-1L' },
  'CLV-CLO-02': { code: 'CLV-CLO-02', grupoId: 'GRP-CLV-CLO-1L' },
  'NBL-PAN-RN': { code: 'NBL-PAN-RN', grupoId: 'GRP-NBL-PAN' },
  'ZZ-SOLO': { code: 'ZZ-SOLO', name: 'Suelto' },
};
let almacenes: ReturnType<typeof instalarAlmacenes>;

/**
 * A key that was never written comes back as null, because the fallback text parses to null; hence
 * the ! before indexing a result.
 */
const leer = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null') as Record<string, Record<string, unknown>> | null;
const poner = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
/**
 * Cases supply only the product list; the envelope around it carries the current time in t.
 */
function catalogoGuardado(productos: unknown[]): void {
  poner('kuvra_catalogo_v1', { t: Date.now(), s: false, d: { productos } });
}

beforeEach(() => {
  almacenes = instalarAlmacenes();
  g.allProductsMap = () => MAPA;
});
// Deleting the map as well as restoring the stores keeps this setup from leaking into whatever
// runs next on the same global object.
afterEach(() => {
  almacenes.restaurar();
  delete g.allProductsMap;
});

describe('modoVentaProducto: el orden de las fuentes', () => {
  it.each([
    ['sin nada: la línea por caja', 'BC-01', {}, 'caja'],
    ['sin nada: la firma ambos', 'ZZ-SOLO', {}, 'ambos'],
    ['el grupo sin modo, con permite_unidad false', 'CLV-CLO-01', { cfg: { 'GRP-CLV-CLO-1L': { permite_unidad: false } } }, 'caja'],
    ['el grupo con permite_unidad true', 'CLV-CLO-01', { cfg: { 'GRP-CLV-CLO-1L': { permite_unidad: true } } }, 'ambos'],
    ['el grupo por su alias cuando falta el id', 'BC-02', { cfg: { 'GRP-KVR-BANOS-DIST': { modo_venta: 'unidad' } } }, 'unidad'],
    ['el modo del grupo gana a permite_unidad', 'CLV-CLO-02', { cfg: { 'GRP-CLV-CLO-1L': { modo_venta: 'caja', permite_unidad: true } } }, 'caja'],
    ['el mapa del equipo gana al grupo', 'CLV-CLO-01', { mapa: { 'CLV-CLO-01': 'unidad' }, cfg: { 'GRP-CLV-CLO-1L': { modo_venta: 'caja' } } }, 'unidad'],
    ['un valor raro del mapa no cuenta', 'BC-01', { mapa: { 'BC-01': 'docena' } }, 'caja'],
    ['el registro de precio gana a todo', 'CLV-CLO-01', { mapa: { 'CLV-CLO-01': 'ambos' }, catalogo: [{ code: 'CLV-CLO-01', menor: 5, modo_venta: 'caja' }] }, 'caja'],
    ['un registro sin modo deja pasar al mapa', 'CLV-CLO-01', { mapa: { 'CLV-CLO-01': 'unidad' }, catalogo: [{ code: 'CLV-CLO-01', menor: 5, modo_venta: '' }] }, 'unidad'],
    ['el modo de la ficha del registro también cuenta', 'BC-01', { catalogo: [{ code: 'BC-01', menor: 5, info: { modo_venta: 'ambos' } }] }, 'ambos'],
    ['en minúsculas se busca en mayúsculas', 'clv-clo-01', { mapa: { 'CLV-CLO-01': 'unidad' } }, 'unidad'],
  ])('%s', (_n, code, f: { mapa?: object; cfg?: object; catalogo?: unknown[] }, modo) => {
    // Only the sources a row names are written, so the expected mode shows which one won. With
    // "unidad" in the map and "caja" in the group, CLV-CLO-01 gives "unidad" because the map is
    // consulted first.
    if (f.mapa) poner(K_MODO_VENTA_PROD, f.mapa);
    if (f.cfg) poner(K_CFG_GRUPOS, f.cfg);
    if (f.catalogo) catalogoGuardado(f.catalogo);
    expect(modoVentaProducto(code)).toBe(modo);
  });

  it('el registro que pasa quien llama reemplaza al del catálogo guardado; null es ninguno', () => {
    catalogoGuardado([{ code: 'ZZ-SOLO', menor: 5, modo_venta: 'caja' }]);
    // Three calls over one saved catalog separate the cases: a given record decides by itself,
    // null skips the catalog and falls through to the prefix rule ("ambos"), and an omitted
    // argument reads the saved "caja".
    expect(modoVentaProducto('ZZ-SOLO', { modo_venta: 'unidad' })).toBe('unidad');
    expect(modoVentaProducto('ZZ-SOLO', null)).toBe('ambos');
    expect(modoVentaProducto('ZZ-SOLO')).toBe('caja');
  });

  it('un mapa ilegible cuenta como vacío', () => {
    localStorage.setItem(K_MODO_VENTA_PROD, '{roto');
    expect(leerModalidadVentaMap()).toEqual({});
    expect(modoVentaProducto('ZZ-SOLO')).toBe('ambos');
  });
});

describe('fijarModalidadVentaProducto: los tres formatos guardados', () => {
  it('en un grupo sin ajustes: mapa, registro del panel bajo id y alias, y el de la página de la firma', () => {
    // The price and the unrelated entry are there to prove a merge: both must survive the write.
    poner(K_CFG_GRUPOS_DIST, { 'GRP-KUVRA-1KG': { precioMenor: 30 }, otro: { modoVenta: 'caja' } });
    expect(fijarModalidadVentaProducto('bc-01', 'unidad')).toBe('unidad');
    expect(leer(K_MODO_VENTA_PROD)).toEqual({ 'BC-01': 'unidad' });
    const panel = leer(K_CFG_GRUPOS)!;
    expect(panel['GRP-KUVRA-1KG']).toEqual({ permite_unidad: true, modo_venta: 'unidad' });
    expect(panel['GRP-KVR-BANOS-DIST']).toEqual(panel['GRP-KUVRA-1KG']);
    expect(leer(K_CFG_GRUPOS_DIST)).toEqual({
      'GRP-KUVRA-1KG': { precioMenor: 30, permiteUnidad: true, modoVenta: 'unidad' },
      'GRP-KVR-BANOS-DIST': { permiteUnidad: true, modoVenta: 'unidad' },
      otro: { modoVenta: 'caja' },
    });
    // The group's other code, with no entry of its own, follows.
    expect(modoVentaProducto('BC-02')).toBe('unidad');
  });

  it('el registro del panel conserva sus precios; permite_unidad mira los otros códigos como estaban', () => {
    poner(K_CFG_GRUPOS, { 'GRP-CLV-CLO-1L': { menor: 12, precio_unidad: 1.1 } });
    // CLV-CLO-02 still sells units through the map, so putting its sibling on "caja" leaves
    // permite_unidad true for the group.
    poner(K_MODO_VENTA_PROD, { 'CLV-CLO-02': 'ambos' });
    fijarModalidadVentaProducto('CLV-CLO-01', 'caja');
    expect(leer(K_CFG_GRUPOS)!['GRP-CLV-CLO-1L']).toEqual({ menor: 12, precio_unidad: 1.1, permite_unidad: true, modo_venta: 'caja' });
    // The sibling now reads "caja" from the map written by the first call, and the code being set
    // is left out of the check, so nothing in the group sells units any more.
    fijarModalidadVentaProducto('CLV-CLO-02', 'caja');
    expect(leer(K_CFG_GRUPOS)!['GRP-CLV-CLO-1L']!.permite_unidad).toBe(false);
  });

  it('una presentación y su familia quedan con el mismo registro', () => {
    fijarModalidadVentaProducto('NBL-PAN-RN', 'caja');
    expect(leer(K_CFG_GRUPOS)).toEqual({
      'NBL-PAN-RN': { permite_unidad: false, modo_venta: 'caja' },
      'GRP-NBL-PAN': { permite_unidad: false, modo_venta: 'caja' },
    });
    // The flag is worked out anew on each call, so the false stored a moment ago does not stick.
    fijarModalidadVentaProducto('NBL-PAN-RN', 'ambos');
    expect(leer(K_CFG_GRUPOS)!['GRP-NBL-PAN']).toEqual({ permite_unidad: true, modo_venta: 'ambos' });
  });

  // Case is folded before comparing, so "CAJA" ends as "caja" like the unknown and empty values
  // do.
  it.each([['docena'], [''], [undefined], ['CAJA']])('%j se guarda como caja', (modo) => {
    expect(fijarModalidadVentaProducto('ZZ-SOLO', modo)).toBe('caja');
    expect(leer(K_MODO_VENTA_PROD)).toEqual({ 'ZZ-SOLO': 'caja' });
  });

  it('un ajuste ilegible de la página de la firma no se pisa ni detiene el resto', () => {
    // Parsing throws before the write, which leaves the text as it was; the panel's record is
    // stored earlier and is unaffected.
    localStorage.setItem(K_CFG_GRUPOS_DIST, 'no es json');
    fijarModalidadVentaProducto('BC-01', 'ambos');
    expect(localStorage.getItem(K_CFG_GRUPOS_DIST)).toBe('no es json');
    expect(leer(K_CFG_GRUPOS)!['GRP-KUVRA-1KG']).toEqual({ permite_unidad: true, modo_venta: 'ambos' });
  });
});

// An unknown mode takes the box label, the same default the setter uses.
it.each([
  ['caja', 'Caja / Bulto'],
  ['unidad', 'Unidad / Blíster'],
  ['ambos', 'Caja/Bulto y Unidad/Blíster'],
  ['otro', 'Caja / Bulto'],
])('etiquetaModoVenta(%j)', (m, t) => expect(etiquetaModoVenta(m)).toBe(t));
