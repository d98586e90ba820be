/*
 * Exercises the line catalog through its public object, with a small catalog built afresh in each
 * test because the merge changes its arrays and products in place. The first group checks what is
 * readable before any merge: the light firm products, the order and identity of the product map,
 * and the picture helpers. The second feeds rows to sumarProductosNuevos and checks both the state
 * left behind and the boolean it returns. Many cases send the same row twice, since true must mean
 * that something changed and a repeat must give false.
 */
import { describe, expect, it } from 'vitest';
import { crearCatalogoLinea, fotoVaciaLinea, productoCompartido } from './catalogo-linea';
import type { ProductoLinea, TuplaCompartida } from './tipos';

const F = 'assets/img/catalogo-aprobado/';
/**
 * Only the opening of a picture. Tests append 'xyz' to it, so they also prove that a stale entry
 * matches by prefix and not by whole value.
 */
const CADUCA = 'data:image/webp;base64,UklGRkQ8AABXRUJQVlA4IDg8AADwzgCdASpYA';

/**
 * Builds a cream without img, nombre or linea. Those gaps matter: the first ficha merged into it
 * fills the aliases, and a restored picture set has no img to bring back.
 */
function crema(code: string, line: string): ProductoLinea {
  return {
    code, name: `Baño ${code}`, line, benefit: 'Hidrata.', hair: '1A–4C',
    img400: `${F}kuvra-banos/variantes/${code.toLowerCase()}-400.jpg`,
    img800: `${F}kuvra-banos/variantes/${code.toLowerCase()}-800.jpg`,
    imgHq: `${F}kuvra-banos/variantes/${code.toLowerCase()}-hq.jpg`,
    unidades: 6, unidad: 'unidades',
  };
}

function catalogo() {
  // Each tuple covers one case: a product with a studio picture, one with neither path nor usable
  // backend picture, and BC-02, whose code is also a cream's so that precedence can be tested.
  const compartidos: TuplaCompartida[] = [
    ['VLM-DET1K-01', 'Detergente Limón', 12, 'bolsas de 1 kg', 'Detergentes', `${F}velmo/variantes/vlm-det1k-01-800.jpg`],
    ['NBL-COL-01', 'Colonia Clásica', 12, 'frascos', 'Bebé y Pañales', ''],
    ['BC-02', 'Baño BC-02 (firma)', 6, 'unidades', 'Cuidado Personal', ''],
  ];
  return crearCatalogoLinea({
    banos: [crema('BC-01', 'Hidratación'), crema('BC-02', 'Nutrición'), crema('BC-03', 'Definición')],
    kits: [{ ...crema('KT-01', 'Hidratación'), unidad: 'dúos' }],
    compartidos,
    imagenesCaducas: [['NBL-COL-01', CADUCA]],
  });
}

describe('datos de la línea', () => {
  it('los productos de la firma son miniaturas del nivel 400; sin foto quedan vacíos', () => {
    const c = catalogo();
    expect(c.MAPA_COMPARTIDOS_DALMIRANO['VLM-DET1K-01']).toEqual({
      code: 'VLM-DET1K-01', name: 'Detergente Limón', nombre: 'Detergente Limón', unidades: 12, unidadesCaja: 12, unidad: 'bolsas de 1 kg',
      line: 'Detergentes', linea: 'Detergentes', hair: '1A–4C', cabello: '1A–4C',
      img: `${F}velmo/variantes/vlm-det1k-01-400.jpg`, img400: `${F}velmo/variantes/vlm-det1k-01-400.jpg`,
      img800: `${F}velmo/variantes/vlm-det1k-01-400.jpg`, imgHq: `${F}velmo/variantes/vlm-det1k-01-400.jpg`,
    });
    expect(productoCompartido(['X', 'X', 6, 'u', 'Hogar y Papel', '']).img400).toBe('');
  });

  it('el mapa es nuevo en cada llamada: firma, luego cremas, luego kits; el de la línea gana', () => {
    const c = catalogo();
    const m = c.allProductsMap();
    // The map is a new object on each call, but the products in it are the catalog's own, which is
    // why the BC-02 check uses toBe.
    expect(c.allProductsMap()).not.toBe(m);
    // BC-02 keeps the third place it got from the firm's tuples although its value is replaced by
    // the cream, because assigning to an existing key does not move it.
    expect(Object.keys(m)).toEqual(['VLM-DET1K-01', 'NBL-COL-01', 'BC-02', 'BC-01', 'BC-03', 'KT-01']);
    expect(m['BC-02']).toBe(c.BANOS[1]);
    expect(m['DIST-BC-01']).toBeUndefined();
  });

  it('fotoHTML usa la foto vacía de la línea y acepta sizes', () => {
    const c = catalogo();
    expect(c.fotoHTML('NO-HAY')).toContain(`src="${fotoVaciaLinea('NO-HAY')}"`);
    expect(c.fotoHTML('BC-01', { ancho: 300, sizes: '50vw' })).toContain('-800.jpg 2x" sizes="50vw"');
    // The code is looked up as passed: no trimming, no change of case.
    expect(c.fotoHTML('bc-01')).toContain(fotoVaciaLinea('bc-01'));
    expect(c.fotoGrande('BC-01')).toBe(`${F}kuvra-banos/variantes/bc-01-hq.jpg`);
    // A known product without a picture gets a placeholder labelled with its name; an unknown
    // code, as above, is labelled with the code itself.
    expect(c.fotoGrande('NBL-COL-01')).toBe(fotoVaciaLinea('Colonia Clásica'));
  });
});

describe('fusión de la línea', () => {
  it('un código borrado sale de las cuatro colecciones; uno que no está no cambia nada', () => {
    const c = catalogo();
    // Held before the merge, since the cream leaves BANOS and the flags can then be read only
    // through this reference.
    const bc02 = c.BANOS[1]!;
    expect(c.sumarProductosNuevos([{ code: ' bc-02', eliminado: true }])).toBe(true);
    expect(c.BANOS.map((p) => p.code)).toEqual(['BC-01', 'BC-03']);
    expect(c.PRODUCTOS_COMPARTIDOS_DALMIRANO.map((t) => t[0])).toEqual(['VLM-DET1K-01', 'NBL-COL-01']);
    expect(c.MAPA_COMPARTIDOS_DALMIRANO['BC-02']).toBeUndefined();
    expect(c.allProductsMap()['BC-02']).toBeUndefined();
    expect(bc02).toMatchObject({ oculta: true, activo: false, eliminado: true });
    // One effective removal is enough for true, even though ZZ-01 is unknown. Sent alone two lines
    // below, ZZ-01 gives false.
    expect(c.sumarProductosNuevos([{ code: 'KT-01', info: { catalogo: 'eliminado' } }, { code: 'ZZ-01', catalogo: 'eliminado' }])).toBe(true);
    expect(c.KITS).toEqual([]);
    expect(c.sumarProductosNuevos([{ code: 'ZZ-01', catalogo: 'eliminado' }])).toBe(false);
  });

  it('sin ficha solo cambian visibilidad, precio suelto, modo de venta y código de barras', () => {
    const c = catalogo();
    // A copy is needed: the merge edits the product in place, so a plain reference would be
    // compared with itself.
    const antes = { ...c.BANOS[0]! };
    // The row has no info, so menor and agotado must leave no trace; toEqual would report either
    // as an extra field. The price arrives as text and is stored as the number 8.5.
    expect(c.sumarProductosNuevos([{ code: 'BC-01', activo: false, precio_unidad: '8.5', modo_venta: 'Caja', codigo_barras: ' 123 ', menor: 99, agotado: true }])).toBe(true);
    expect(c.BANOS[0]).toEqual({ ...antes, oculta: true, activo: false, precio_unidad: 8.5, precioUnidad: 8.5, modo_venta: 'Caja', modoVenta: 'Caja', codigo_barras: '123' });
    expect(c.sumarProductosNuevos([{ code: 'BC-01', activo: false, precio_unidad: 8.5, modo_venta: 'Caja', codigo_barras: '123' }])).toBe(false);
    expect(c.sumarProductosNuevos([{ code: 'BC-99', precio_unidad: 3 }])).toBe(false);
  });

  it('"Cuidado Personal" del backend no pisa la línea de una crema, pero sí la de un producto de la firma', () => {
    const c = catalogo();
    c.sumarProductosNuevos([
      { code: 'BC-03', info: { linea: 'Cuidado Personal', marca: 'Kuvra' } },
      { code: 'NBL-COL-01', info: { linea: 'Cuidado Personal' } },
    ]);
    // The ficha brings no units, so the 6 already on the cream is kept and copied to
    // unidades_caja.
    expect(c.BANOS[2]).toMatchObject({ line: 'Definición', linea: 'Definición', marca: 'Kuvra', unidades: 6, unidades_caja: 6, hair: '1A–4C' });
    expect(c.MAPA_COMPARTIDOS_DALMIRANO['NBL-COL-01']).toMatchObject({ line: 'Cuidado Personal', linea: 'Cuidado Personal' });
    c.sumarProductosNuevos([{ code: 'BC-03', info: { linea: 'Kids', nombre: 'Baño Kids', unidades_caja: 12 } }]);
    expect(c.BANOS[2]).toMatchObject({ line: 'Kids', name: 'Baño Kids', nombre: 'Baño Kids', unidades: 12, unidadesCaja: 12 });
  });

  it('una foto propia puesta y luego quitada en una crema restaura sus fotos de estudio; una caduca no cuenta', () => {
    const c = catalogo();
    const estudio = { img400: c.BANOS[0]!.img400, img800: c.BANOS[0]!.img800, imgHq: c.BANOS[0]!.imgHq };
    const FOTO = 'data:image/png;base64,iVBOR';
    expect(c.sumarProductosNuevos([{ code: 'BC-01', info: { imagen: FOTO } }])).toBe(true);
    expect(c.BANOS[0]).toMatchObject({ foto: FOTO, fotoCustom: FOTO, img400: FOTO, imgHq: FOTO });
    expect(c.fotoHTML('BC-01')).toBe(`<picture><img src="${FOTO}" alt="" width="64" height="48" loading="lazy" decoding="async"></picture>`);
    expect(c.sumarProductosNuevos([{ code: 'BC-01', info: { imagen: FOTO } }])).toBe(false);
    expect(c.sumarProductosNuevos([{ code: 'BC-01', info: { imagen: '  ' } }])).toBe(true);
    expect(c.BANOS[0]).toMatchObject({ ...estudio, foto: '', fotoCustom: '' });
    c.sumarProductosNuevos([{ code: 'NBL-COL-01', info: { imagen: CADUCA + 'xyz' } }]);
    expect(c.MAPA_COMPARTIDOS_DALMIRANO['NBL-COL-01']!.fotoCustom).toBeUndefined();
    // The first call returned true only for the aliases it filled in. With those in place and the
    // stale picture ignored, the same row has nothing left to change.
    expect(c.sumarProductosNuevos([{ code: 'NBL-COL-01', info: { imagen: CADUCA + 'xyz' } }])).toBe(false);
  });

  describe('productos nuevos', () => {
    it('de catálogo distribuidora: en el mapa de la firma y en las tuplas, nunca como tarjeta', () => {
      const c = catalogo();
      c.sumarProductosNuevos([{ code: 'dlm-07', info: { catalogo: 'Distribuidora', nombre: 'Escoba', linea: 'Hogar y Papel', unidades_caja: 24, imagen: 'https://x.example/e.jpg' } }]);
      expect(c.allProductsMap()['DLM-07']).toMatchObject({ nuevo: true, catalogo: 'distribuidora', unidades: 24, fotoCustom: 'https://x.example/e.jpg' });
      expect(c.BANOS.concat(c.KITS).some((p) => p.code === 'DLM-07')).toBe(false);
      // The last slot holds the backend picture as received, where the built-in tuples hold a
      // studio path.
      expect(c.PRODUCTOS_COMPARTIDOS_DALMIRANO.at(-1)).toEqual(['DLM-07', 'Escoba', 24, 'unidades', 'Hogar y Papel', 'https://x.example/e.jpg']);
    });

    it('de catálogo ambos con código KT-09: en los kits y en el mapa de la firma', () => {
      const c = catalogo();
      c.sumarProductosNuevos([{ code: 'KT-09', info: { catalogo: 'ambos', nombre: 'Kit 9' } }]);
      expect(c.KITS.at(-1)!.code).toBe('KT-09');
      // Same object in both places, so a later merge of KT-09 shows in the kits and in the firm's
      // map alike.
      expect(c.MAPA_COMPARTIDOS_DALMIRANO['KT-09']).toBe(c.KITS.at(-1));
    });

    it('de tipo kits sin catálogo: kit de la línea "Kits" en dúos; sin unidades, 6', () => {
      const c = catalogo();
      c.sumarProductosNuevos([
        { code: 'X-01', precio_unidad: 4, modo_venta: 'unidad', info: { tipo: 'Kits' } },
        { code: 'BC-20', activo: false, info: { nombre: 'Baño 20' } },
      ]);
      expect(c.KITS.at(-1)).toMatchObject({
        code: 'X-01', catalogo: 'kuvra', line: 'Kits', unidad: 'dúos', unidades: 6, unidades_caja: 6, name: 'X-01',
        precio_unidad: 4, modoVenta: 'unidad', foto: '', hair: '1A–4C', nuevo: true,
      });
      expect(c.BANOS.at(-1)).toMatchObject({ code: 'BC-20', line: 'Nuevo', unidad: 'unidades', oculta: true, activo: false, modo_venta: '' });
      expect(c.fotoHTML('BC-20')).toContain(fotoVaciaLinea('Baño 20'));
    });
  });
});
