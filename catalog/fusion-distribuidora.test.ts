/*
 * Feeds rows of live data to a small catalog through sumarProductosNuevos and reads the outcome
 * back from the groups, the product map and the lookups. The boolean it returns says whether
 * anything changed, and many tests rely on it to tell an ignored row from an applied one. A row
 * may carry a value at its top level or inside info, and both places are exercised. Merges
 * accumulate, so within a test the order of calls matters: later rows meet the state that earlier
 * ones left. Each test therefore starts from a catalog of its own.
 */
import { describe, expect, it } from 'vitest';
import { crearCatalogoDistribuidora, fotoVaciaDist } from './indice-distribuidora';
import type { GrupoDist } from './tipos';

const F = 'assets/img/catalogo-aprobado/';
/**
 * Just the beginning of an image: the tests append RESTO to it and still expect a match.
 */
const CADUCA = 'data:image/webp;base64,UklGRkQ8AABXRUJQVlA4IDg8AADwzgCdASpYA';

/**
 * Returns new objects on each call, so what one merge writes cannot reach another test. The groups
 * differ in what they exercise: shared prices, distinct prices, a single variant with studio
 * pictures and a cover, boxes only, and the reserved id that new products of the kuvra catalog
 * join.
 */
function grupos(): GrupoDist[] {
  return [
    {
      id: 'GRP-DET', nombre: 'Detergente Velmo 1 kg', categoria: 'Detergentes', marca: 'Velmo', unidades: 12, unidad: 'bolsas',
      precioMenor: 20, precioMayor: 18, permiteUnidad: true, precioUnidad: 1.8, descripcion: 'Detergente.',
      variantes: [
        { code: 'VLM-DET1K-01', name: 'Detergente Limón', fragancia: 'Limón' },
        { code: 'VLM-DET1K-02', name: 'Detergente Floral', fragancia: 'Floral' },
      ],
    },
    {
      id: 'GRP-PAP', nombre: 'Papel Velmo', categoria: 'Hogar y Papel', unidades: 12, unidad: 'paquetes', preciosDistintos: true,
      precioMenor: 15, precioMayor: 14, permiteUnidad: true, precioUnidad: 1.4,
      variantes: [
        { code: 'VLM-PAP-01', name: 'Papel 4', fragancia: '4', precioMenor: 15, precioMayor: 14, precioUnidad: 1.4 },
        { code: 'VLM-PAP-02', name: 'Papel 12', fragancia: '12', precioMenor: 42, precioMayor: 39, precioUnidad: 3.9 },
      ],
    },
    {
      id: 'GRP-COL', nombre: 'Colonia Nubeli', categoria: 'Bebé y Pañales', marca: 'Nubeli', unidades: 12, unidad: 'frascos',
      precioMenor: 34, precioMayor: 32, permiteUnidad: true, precioUnidad: 3.2,
      portada800: F + 'colonia/portada-800.jpg',
      variantes: [{ code: 'NBL-COL-01', name: 'Colonia Clásica', fragancia: 'Clásica', img: F + 'colonia/variantes/nbl-col-01-800.jpg' }],
    },
    {
      id: 'GRP-CAJA', nombre: 'Cloro', categoria: 'Hogar y Papel', unidades: 12, unidad: 'botellas',
      precioMenor: 12, precioMayor: 11, permiteUnidad: false, precioUnidad: 1.1,
      variantes: [
        { code: 'CLV-CLO-01', name: 'Cloro Original', fragancia: 'Original' },
        { code: 'CLV-CLO-02', name: 'Cloro Limón', fragancia: 'Limón' },
      ],
    },
    {
      id: 'GRP-KVR-BANOS-DIST', nombre: 'Baño de Crema', categoria: 'Cuidado Personal', unidades: 6, unidad: 'unidades',
      precioMenor: 45, precioMayor: 41, permiteUnidad: true, precioUnidad: 8,
      variantes: [{ code: 'BC-01', name: 'Baño Coco', fragancia: 'Coco' }],
    },
  ];
}

/**
 * The expired image is tied to one product code, so the same image on another product is not
 * covered by this entry.
 */
function catalogo() {
  return crearCatalogoDistribuidora(grupos(), { imagenesCaducas: [['NBL-COL-01', CADUCA]] });
}

/**
 * Searches the current list on every call and gives undefined for a group that is gone. This is
 * how the tests tell a removed group from a hidden one, which is still found.
 */
const grupo = (c: ReturnType<typeof catalogo>, id: string) => c.GRUPOS_DISTRIBUIDORA.find((g) => g.id === id);

describe('fusión del catálogo vivo de la distribuidora', () => {
  it('una segunda fusión idéntica no cambia nada, y cada fusión reconstruye una sola vez', () => {
    const c = catalogo();
    // The first code is in lower case with a trailing space, yet has to find VLM-DET1K-01. Both
    // rows give menor 21 because these variants share the group's price; different values would
    // overwrite each other.
    const filas = [
      { code: 'vlm-det1k-01 ', menor: 21, mayor: 19, precio_unidad: 1.9, modo_venta: 'caja', activo: true },
      { code: 'VLM-DET1K-02', menor: 21, info: { nombre: 'Detergente Floral', linea: 'Detergentes', imagen: 'https://x.example/a.jpg' } },
    ];
    // Taken before the merge: the revision counts index rebuilds, and the map is kept to compare
    // its identity afterwards.
    const rev = c.revision();
    const mapa = c.allProductsMap();
    expect(c.sumarProductosNuevos(filas)).toBe(true);
    // Two rows were applied, but the counter moves by one: the rebuild belongs to the merge, not
    // to the row.
    expect(c.revision()).toBe(rev + 1);
    // A merge that changes something replaces this map, so code holding the old one must ask for
    // it again.
    expect(c.allProductsMap()).not.toBe(mapa);
    expect(c.MAPA_PRODUCTOS['VLM-DET1K-01']).toMatchObject({ precioMenor: 21, precioMayor: 19, precioUnidad: 1.9 });
    const antes = JSON.stringify(c.GRUPOS_DISTRIBUIDORA);
    // Identical rows now match what is stored, so the answer is false and no rebuild happens.
    // Callers can use that to avoid needless redrawing.
    expect(c.sumarProductosNuevos(filas)).toBe(false);
    expect(c.revision()).toBe(rev + 1);
    expect(JSON.stringify(c.GRUPOS_DISTRIBUIDORA)).toBe(antes);
    // Input that is not a list of rows counts as no change instead of throwing.
    expect(c.sumarProductosNuevos('nada')).toBe(false);
  });

  describe('borrado', () => {
    it('un código que no está no cambia nada', () => {
      const c = catalogo();
      expect(c.sumarProductosNuevos([{ code: 'XX-99', eliminado: true }])).toBe(false);
    });

    it('borrar la única variante de un grupo de fábrica lo oculta pero lo conserva; de uno creado aquí lo quita', () => {
      const c = catalogo();
      // Deletion is accepted in three spellings across these tests: eliminado true, catalogo
      // "eliminado" on the row, and the same catalogo inside info.
      expect(c.sumarProductosNuevos([{ code: 'NBL-COL-01', catalogo: 'eliminado' }])).toBe(true);
      // The built-in group survives with an empty variantes list, so code that reads a first
      // variant has to allow for none.
      expect(grupo(c, 'GRP-COL')).toMatchObject({ oculta: true, activo: false, variantes: [] });
      expect(c.getProductByCode('NBL-COL-01')).toBeNull();

      // An unknown code that comes with info creates a product, and its group id is GRP- followed
      // by the code.
      c.sumarProductosNuevos([{ code: 'DLM-01', menor: 5, info: { nombre: 'Nuevo' } }]);
      expect(grupo(c, 'GRP-DLM-01')).toBeDefined();
      c.sumarProductosNuevos([{ code: 'DLM-01', info: { catalogo: 'eliminado' } }]);
      expect(grupo(c, 'GRP-DLM-01')).toBeUndefined();
    });
  });

  describe('visibilidad', () => {
    it('inactivo oculta la variante, y el grupo cuando no queda ninguna activa; una fila sin activo la muestra de nuevo', () => {
      const c = catalogo();
      c.sumarProductosNuevos([{ code: 'VLM-DET1K-01', activo: false }]);
      expect(c.MAPA_PRODUCTOS['VLM-DET1K-01']).toMatchObject({ oculta: true, activo: false });
      // The floral variant is still active, so the group stays visible. The check is "not true"
      // because the fixture never sets oculta.
      expect(grupo(c, 'GRP-DET')!.oculta).not.toBe(true);
      c.sumarProductosNuevos([{ code: 'VLM-DET1K-02', info: { activo: false } }]);
      expect(grupo(c, 'GRP-DET')).toMatchObject({ oculta: true, activo: false });
      // The price of 20 equals the stored one, so the true returned here comes from visibility
      // alone: a row without activo counts as active.
      expect(c.sumarProductosNuevos([{ code: 'VLM-DET1K-01', menor: 20 }])).toBe(true);
      expect(c.MAPA_PRODUCTOS['VLM-DET1K-01']!.oculta).toBe(false);
      // One active variant is enough to bring the group back; the floral one is still hidden at
      // this point.
      expect(grupo(c, 'GRP-DET')).toMatchObject({ oculta: false, activo: true });
    });
  });

  describe('precios', () => {
    it('una fila de precios sin ficha de un código desconocido no agrega nada; un precio 0 no cambia el precio', () => {
      const c = catalogo();
      // A new product needs info; prices alone are not enough to create one.
      expect(c.sumarProductosNuevos([{ code: 'VLM-NADA-01', menor: 9, mayor: 8 }])).toBe(false);
      // Zero, an empty string and null all mean "no price given", so the stored 20 survives and
      // the merge reports no change.
      expect(c.sumarProductosNuevos([{ code: 'VLM-DET1K-01', menor: 0, mayor: '', precio_unidad: null }])).toBe(false);
      expect(c.MAPA_PRODUCTOS['VLM-DET1K-01']!.precioMenor).toBe(20);
    });

    it('en un grupo de precios compartidos el precio de cualquier variante mueve el del grupo', () => {
      const c = catalogo();
      c.sumarProductosNuevos([{ code: 'VLM-DET1K-02', menor: 22 }]);
      expect(grupo(c, 'GRP-DET')!.precioMenor).toBe(22);
      // The row named the other variant, but without preciosDistintos both follow the group, so
      // this one reads 22 too.
      expect(c.MAPA_PRODUCTOS['VLM-DET1K-01']!.precioMenor).toBe(22);
    });

    it('con precios distintos solo la variante principal mueve el del grupo', () => {
      const c = catalogo();
      // The main variant is the first of the group, here VLM-PAP-01; this row is for the second,
      // so the group stays at 15.
      c.sumarProductosNuevos([{ code: 'VLM-PAP-02', menor: 44 }]);
      expect(c.MAPA_PRODUCTOS['VLM-PAP-02']!.precioMenor).toBe(44);
      expect(grupo(c, 'GRP-PAP')!.precioMenor).toBe(15);
      // A numeric string is accepted as a price, and a null at the top level lets the value inside
      // info through: 16.5 and 1.5.
      c.sumarProductosNuevos([{ code: 'VLM-PAP-01', menor: '16.5', precio_unidad: null, info: { precio_unidad: 1.5 } }]);
      expect(grupo(c, 'GRP-PAP')).toMatchObject({ precioMenor: 16.5, precioUnidad: 1.5 });
      // Still 44 from the first merge: moving the group's price does not overwrite a variant that
      // has its own.
      expect(c.MAPA_PRODUCTOS['VLM-PAP-02']!.precioMenor).toBe(44);
    });
  });

  describe('modo de venta', () => {
    it('"caja" en la única variante cierra la venta suelta del grupo; "unidad" la abre', () => {
      const c = catalogo();
      // The mode is read without regard to case or surrounding spaces. BC-01 is the only variant
      // and so also the main one, which is why the group's modoVenta follows it.
      c.sumarProductosNuevos([{ code: 'BC-01', modo_venta: ' CAJA ' }]);
      expect(grupo(c, 'GRP-KVR-BANOS-DIST')).toMatchObject({ permiteUnidad: false, modoVenta: 'caja' });
      expect(c.MAPA_PRODUCTOS['BC-01']).toMatchObject({ modo_venta: 'caja', permiteUnidad: false });
      c.sumarProductosNuevos([{ code: 'BC-01', info: { modo_venta: 'unidad' } }]);
      expect(grupo(c, 'GRP-KVR-BANOS-DIST')).toMatchObject({ permiteUnidad: true, modoVenta: 'unidad' });
      expect(c.MAPA_PRODUCTOS['BC-01']).toMatchObject({ modo_venta: 'unidad', permiteUnidad: true });
    });

    it('las variantes sin modo propio conservan el que tenían al cambiar el de otra', () => {
      const c = catalogo();
      // The group starts with permiteUnidad false and no mode of its own. After this row the first
      // variant must still report boxes only, though no row has named it.
      c.sumarProductosNuevos([{ code: 'CLV-CLO-02', modo_venta: 'caja' }]);
      expect(grupo(c, 'GRP-CAJA')!.permiteUnidad).toBe(false);
      expect(c.MAPA_PRODUCTOS['CLV-CLO-01']).toMatchObject({ modoVenta: 'caja', permiteUnidad: false });
      // The group's permiteUnidad turns true although its first variant stays false. To decide how
      // one product is sold, read the flag of that product and not the group's.
      c.sumarProductosNuevos([{ code: 'CLV-CLO-02', modo_venta: 'ambos' }]);
      // Not the main variant: the group's own mode stays, so the first variant is still boxes only.
      expect(grupo(c, 'GRP-CAJA')).toMatchObject({ permiteUnidad: true, modoVenta: 'caja' });
      expect(c.MAPA_PRODUCTOS['CLV-CLO-02']!.permiteUnidad).toBe(true);
      expect(c.MAPA_PRODUCTOS['CLV-CLO-01']!.permiteUnidad).toBe(false);
    });
  });

  it('agotado se copia solo cuando la fila lo trae', () => {
    const c = catalogo();
    expect(c.sumarProductosNuevos([{ code: 'VLM-DET1K-01', agotado: true }])).toBe(true);
    expect(c.MAPA_PRODUCTOS['VLM-DET1K-01']!.agotado).toBe(true);
    // A null and a missing agotado both mean that the row says nothing about stock, so the earlier
    // true stays. Clearing it takes an explicit false, as in the next merge.
    expect(c.sumarProductosNuevos([{ code: 'VLM-DET1K-01', agotado: null }, { code: 'VLM-DET1K-01' }])).toBe(false);
    expect(c.sumarProductosNuevos([{ code: 'VLM-DET1K-01', agotado: false }])).toBe(true);
    expect(c.MAPA_PRODUCTOS['VLM-DET1K-01']!.agotado).toBe(false);
  });

  it('código de barras: vacío en la ficha lo borra; una fila sin ficha y sin código lo deja', () => {
    const c = catalogo();
    c.sumarProductosNuevos([{ code: 'VLM-DET1K-01', codigo_barras: ' 7591234567890 ' }]);
    expect(c.MAPA_PRODUCTOS['VLM-DET1K-01']!.codigo_barras).toBe('7591234567890');
    // No info and no barcode: nothing was said, so the stored code stays.
    expect(c.sumarProductosNuevos([{ code: 'VLM-DET1K-01' }])).toBe(false);
    // Inside info an empty barcode is a statement, and it erases the stored one. The result is an
    // empty string, not undefined.
    expect(c.sumarProductosNuevos([{ code: 'VLM-DET1K-01', info: { codigo_barras: '' } }])).toBe(true);
    expect(c.MAPA_PRODUCTOS['VLM-DET1K-01']!.codigo_barras).toBe('');
  });

  it('la ficha cambia nombre, línea y categoría canónica, unidades y nombre del grupo desde la variante principal', () => {
    const c = catalogo();
    // This row is for the second variant, so its units, line and brand stay on that product and
    // the group keeps 12, Detergentes and Velmo.
    c.sumarProductosNuevos([
      { code: 'VLM-DET1K-02', info: { nombre: 'Otro nombre', unidades_caja: 24, linea: 'Higiene personal', marca: 'Suavelis' } },
    ]);
    // Held across the next merge on purpose: the later expectations read the new values through
    // this same object, so groups are updated in place.
    const g = grupo(c, 'GRP-DET')!;
    expect([g.unidades, g.categoria, g.linea, g.marca]).toEqual([12, 'Detergentes', undefined, 'Velmo']);
    // The name changes but fragancia stays Floral, because in a group of several variants the
    // label tells them apart.
    expect(c.MAPA_PRODUCTOS['VLM-DET1K-02']).toMatchObject({ name: 'Otro nombre', fragancia: 'Floral', unidades: 24, line: 'Higiene personal', marca: 'Suavelis' });
    c.sumarProductosNuevos([
      { code: 'VLM-DET1K-01', info: { beneficio: 'Rinde más.', unidades: 24, linea: 'suavizantes', grupo_nombre: 'Detergentes Velmo' } },
    ]);
    // The line is kept as the row wrote it, while the category is mapped to its canonical name:
    // suavizantes becomes Detergentes. The units are written to two fields that must agree, and
    // beneficio becomes the description.
    expect(g).toMatchObject({ unidades: 24, unidadesPorCaja: 24, linea: 'suavizantes', categoria: 'Detergentes', descripcion: 'Rinde más.', nombre: 'Detergentes Velmo' });
    // A single-variant group takes the new name as the label too.
    c.sumarProductosNuevos([{ code: 'BC-01', info: { nombre: 'Baño Coco Plus' } }]);
    expect(c.MAPA_PRODUCTOS['BC-01']).toMatchObject({ name: 'Baño Coco Plus', nombre: 'Baño Coco Plus', fragancia: 'Baño Coco Plus' });
  });

  describe('reagrupar', () => {
    it('a un grupo existente: la variante va al final de ese grupo', () => {
      const c = catalogo();
      c.sumarProductosNuevos([{ code: 'VLM-DET1K-01', info: { grupo_id: 'GRP-PAP' } }]);
      // The variant is appended, so the first one, which drives the group's shared values, does
      // not change in the receiving group.
      expect(grupo(c, 'GRP-PAP')!.variantes.map((v) => v.code)).toEqual(['VLM-PAP-01', 'VLM-PAP-02', 'VLM-DET1K-01']);
      expect(grupo(c, 'GRP-DET')!.variantes.map((v) => v.code)).toEqual(['VLM-DET1K-02']);
      // The index must follow the move too, or a lookup by code would still point to the old
      // group.
      expect(c.MAPA_PRODUCTOS['VLM-DET1K-01']!.grupoId).toBe('GRP-PAP');
    });

    it('una variante de fábrica hacia un grupo que no existe se queda donde está', () => {
      const c = catalogo();
      // A built-in variant does not create its target, so a row naming an unknown group leaves it
      // in place and counts as no change.
      expect(c.sumarProductosNuevos([{ code: 'VLM-DET1K-01', info: { grupo_id: 'GRP-NO-HAY' } }])).toBe(false);
      expect(c.MAPA_PRODUCTOS['VLM-DET1K-01']!.grupoId).toBe('GRP-DET');
    });

    it('un producto creado aquí hacia un grupo que no existe crea ese grupo; el suyo, vacío, desaparece', () => {
      const c = catalogo();
      c.sumarProductosNuevos([{ code: 'DLM-05', menor: 8, info: { nombre: 'Escoba', linea: 'Limpieza del hogar' } }]);
      expect(grupo(c, 'GRP-DLM-05')).toBeDefined();
      // The same kind of row does create the group here, because DLM-05 itself came from a merge.
      // It was alone in GRP-DLM-05, so that group is left empty and removed.
      c.sumarProductosNuevos([{ code: 'DLM-05', menor: 8, info: { nombre: 'Escoba', grupo_id: 'GRP-ESCOBAS', grupo_nombre: 'Escobas' } }]);
      expect(grupo(c, 'GRP-DLM-05')).toBeUndefined();
      expect(grupo(c, 'GRP-ESCOBAS')).toMatchObject({ nombre: 'Escobas', nuevo: true, variantes: [{ code: 'DLM-05' }] });
      expect(c.MAPA_PRODUCTOS['DLM-05']!.grupoId).toBe('GRP-ESCOBAS');
    });
  });

  describe('productos nuevos', () => {
    it('de catálogo kuvra con código BC- va al grupo reservado, o lo crea si falta', () => {
      const c = catalogo();
      // The code is stored in upper case, and the catalog name sends the product to the reserved
      // group instead of one named after its code.
      c.sumarProductosNuevos([{ code: 'bc-20', menor: 45, info: { catalogo: 'kuvra', nombre: 'Baño Nuevo' } }]);
      expect(grupo(c, 'GRP-KVR-BANOS-DIST')!.variantes.map((v) => v.code)).toEqual(['BC-01', 'BC-20']);
      // Products of this group can also be found under their code with a DIST- prefix; the product
      // itself keeps the plain code.
      expect(c.allProductsMap()['DIST-BC-20']?.code).toBe('BC-20');

      // The first two groups are the detergent and the paper, so neither reserved group exists and
      // the merge has to create one.
      const sinGrupo = crearCatalogoDistribuidora(grupos().slice(0, 2));
      sinGrupo.sumarProductosNuevos([{ code: 'KT-09', info: { catalogo: 'Kuvra', tipo: 'kits', nombre: 'Kit Nuevo' } }]);
      // A created group goes to the end of the list, so the last entry is the one to check.
      const g = sinGrupo.GRUPOS_DISTRIBUIDORA.at(-1)!;
      expect(g).toMatchObject({ id: 'GRP-KVR-KITS-DIST', nuevo: true, unidad: 'dúos' });
      expect(sinGrupo.MAPA_PRODUCTOS['KT-09']!.tipo).toBe('kits');
    });

    it('sin precios toma 10 en ambos; con solo el mayor, ambos toman el mayor', () => {
      const c = catalogo();
      c.sumarProductosNuevos([
        { code: 'DLM-01', info: { nombre: 'A' } },
        { code: 'DLM-02', mayor: 7.5, info: { nombre: 'B' } },
      ]);
      // With no price at all both become 10, but precioUnidad is 0 and is not derived from them.
      expect(c.MAPA_PRODUCTOS['DLM-01']).toMatchObject({ precioMenor: 10, precioMayor: 10, precioUnidad: 0 });
      // A missing menor is filled from mayor, so 7.5 appears in both instead of the default 10.
      expect(c.MAPA_PRODUCTOS['DLM-02']).toMatchObject({ precioMenor: 7.5, precioMayor: 7.5 });
    });

    it('sin unidades por caja: 12 "unidades" y la descripción de presentación; todos los demás valores por defecto', () => {
      const c = catalogo();
      // An inactive row still creates its product, hidden. The markup in the name is there to show
      // that names are stored exactly as given.
      c.sumarProductosNuevos([{ code: 'DLM-03', activo: false, info: { nombre: 'Balde <b>' } }]);
      const g = grupo(c, 'GRP-DLM-03')!;
      expect(g).toMatchObject({
        nombre: 'Balde <b>', categoria: 'Cuidado Personal', linea: 'Cuidado Personal', marca: 'Varios', unidades: 12, unidad: 'unidades',
        modoVenta: 'ambos', permiteUnidad: true, descripcion: 'Presentación de 12 unidades por caja.',
      });
      // Without an image the placeholder built from the name serves as the cover, and below as the
      // product's picture.
      expect(g.portada800).toBe(fotoVaciaDist('Balde <b>'));
      expect(c.MAPA_PRODUCTOS['DLM-03']).toMatchObject({ nuevo: true, oculta: true, activo: false, hair: '1A–4C', img400: fotoVaciaDist('Balde <b>') });
    });

    it('un grupo vaciado y oculto vuelve a verse cuando recibe un producto nuevo', () => {
      const c = catalogo();
      // Empties the reserved group, which is built in and therefore stays in the list, hidden.
      c.sumarProductosNuevos([{ code: 'BC-01', eliminado: true }]);
      expect(grupo(c, 'GRP-KVR-BANOS-DIST')!.oculta).toBe(true);
      c.sumarProductosNuevos([{ code: 'BC-21', info: { catalogo: 'kuvra', nombre: 'Baño 21' } }]);
      // The new product joins the existing group and makes it visible; no second group is needed
      // for it.
      expect(grupo(c, 'GRP-KVR-BANOS-DIST')).toMatchObject({ oculta: false, activo: true });
    });
  });

  describe('fotos propias', () => {
    const FOTO = 'data:image/jpeg;base64,/9j/AAAA';

    it('poner y quitar una foto propia en un grupo de una sola variante restaura fotos de estudio y portadas', () => {
      const c = catalogo();
      const g = grupo(c, 'GRP-COL')!;
      // A copy, since later merges may rewrite the product in the map; comparing against a live
      // reference would prove nothing.
      const estudio = { ...c.MAPA_PRODUCTOS['NBL-COL-01']! };
      const portadas = [g.portada400, g.portada800, g.portadaHq];
      c.sumarProductosNuevos([{ code: 'NBL-COL-01', info: { imagen: FOTO } }]);
      expect(c.MAPA_PRODUCTOS['NBL-COL-01']).toMatchObject({ img400: FOTO, imgHq: FOTO, fotoCustom: FOTO });
      // In a group with a single variant the custom picture also takes over the group's covers, at
      // every level.
      expect([g.portada400, g.portada, g.portadaHq, g.img800]).toEqual([FOTO, FOTO, FOTO, FOTO]);
      // A second custom picture over the first: the studio pictures have to be remembered from
      // before the first one, or removing this would bring back FOTO.
      c.sumarProductosNuevos([{ code: 'NBL-COL-01', info: { imagen: 'https://x.example/otra.png' } }]);
      // An empty imagen inside info means "remove the custom picture".
      c.sumarProductosNuevos([{ code: 'NBL-COL-01', info: { imagen: '' } }]);
      const despues = c.MAPA_PRODUCTOS['NBL-COL-01']!;
      // The studio levels return, and on the product fotoCustom and foto end up as empty strings,
      // whereas the group's foto is undefined.
      expect([despues.img400, despues.img800, despues.imgHq, despues.fotoCustom, despues.foto]).toEqual([estudio.img400, estudio.img800, estudio.imgHq, '', '']);
      expect([g.portada400, g.portada800, g.portadaHq]).toEqual(portadas);
      expect(g.foto).toBeUndefined();
    });

    it('una imagen de la lista de caducas no pone foto propia y quita la que se puso antes', () => {
      const c = catalogo();
      const estudio = c.MAPA_PRODUCTOS['NBL-COL-01']!.img800;
      // The match ignores case and looks at the beginning only, so this longer upper-case text
      // counts as expired. No custom picture was set, hence no change.
      expect(c.sumarProductosNuevos([{ code: 'NBL-COL-01', info: { imagen: CADUCA.toUpperCase() + 'RESTO' } }])).toBe(false);
      c.sumarProductosNuevos([{ code: 'NBL-COL-01', info: { imagen: FOTO } }]);
      // With a custom picture in place, the expired image acts like an empty one: FOTO is removed
      // and the studio level returns.
      c.sumarProductosNuevos([{ code: 'NBL-COL-01', info: { imagen: CADUCA + 'RESTO' } }]);
      expect(c.MAPA_PRODUCTOS['NBL-COL-01']).toMatchObject({ img800: estudio, fotoCustom: '' });
      // The same image on another product is a real one.
      c.sumarProductosNuevos([{ code: 'BC-01', info: { imagen: CADUCA + 'RESTO' } }]);
      expect(c.MAPA_PRODUCTOS['BC-01']!.fotoCustom).toBe(CADUCA + 'RESTO');
    });
  });
});
