/*
 * Runs the firm's index over a small fixture of groups and checks the flat items, maps and lookups
 * that come out. The cases cover inherited values and defaults, sale modes, picture levels, hidden
 * alias keys, the memoized map and repeated rebuilds. A fresh fixture feeds each catalog, because
 * building one writes into the groups it receives. Two further suites check category names and the
 * shapes of product input the merge accepts.
 */
import { describe, expect, it } from 'vitest';
import { normalizarCategoriaDist } from './categorias';
import { crearCatalogoDistribuidora, fotoVaciaDist } from './indice-distribuidora';
import type { GrupoDist } from './tipos';
import { normalizarEntradaProductos } from './util';

const F = 'assets/img/catalogo-aprobado/';

/**
 * Returns new objects on each call; a shared constant would carry covers and units resolved by one
 * test into the next. The gaps are deliberate inputs: empty covers, prices of 0 and NaN, a group
 * without units and variants without pictures.
 */
function grupos(): GrupoDist[] {
  return [
    {
      id: 'GRP-VLM-JAB-110G', nombre: 'Jabón Velmo', categoria: 'Cuidado Personal', marca: 'Velmo', unidades: 48, unidad: 'barras',
      precioMenor: 30, precioMayor: 27, permiteUnidad: true, precioUnidad: 0.7,
      portada400: '', portada: '', portada800: F + 'jabon/portada-800.jpg', portadaHq: '', descripcion: 'Jabón cremoso.',
      variantes: [
        { code: 'VLM-JAB-01', name: 'Jabón Avena', fragancia: 'Avena', img: F + 'jabon/variantes/vlm-jab-01-800.JPG' },
        { code: 'VLM-JAB-02', name: 'Jabón Coco', fragancia: 'Coco', img: '', precioMenor: 0, precioMayor: NaN },
      ],
    },
    {
      id: 'GRP-SOLO-CAJA', nombre: 'Cloro', categoria: 'Suavizantes', unidad: 'botellas',
      precioMenor: 12, precioMayor: 11, permiteUnidad: false, precioUnidad: 1.1, descripcion: '',
      variantes: [
        { code: 'CLV-01', name: 'Cloro Original', fragancia: 'Original', modoVenta: 'ambos' },
        { code: 'CLV-02', name: 'Cloro Limón', fragancia: 'Limón', unidades: 6 },
      ],
    },
    {
      id: 'GRP-PD', nombre: 'Papel', categoria: 'Hogar y Papel', unidades: 12, unidad: 'paquetes', preciosDistintos: true,
      precioMenor: 15, precioMayor: 14, permiteUnidad: true, precioUnidad: 1.4,
      variantes: [{ code: 'VLM-PAP-02', name: 'Papel 12', fragancia: '12 rollos', precioMenor: 42, precioMayor: 39, precioUnidad: 3.9 }],
    },
    {
      id: 'GRP-KVR-BANOS-DIST', nombre: 'Baño de Crema', categoria: 'Cuidado Personal', marca: 'Kuvra', unidades: 6, unidad: 'unidades',
      precioMenor: 45, precioMayor: 41, permiteUnidad: true, precioUnidad: 8,
      variantes: [
        { code: 'BC-07', name: 'Baño Argán', fragancia: 'Argán', cabello: '2A–3C' },
        { code: 'BC-07A', name: 'Baño Argán bis', fragancia: 'Argán' },
      ],
    },
    {
      id: 'GRP-KVR-KITS-DIST', nombre: 'Kits', categoria: 'Cuidado Personal', unidades: 6, unidad: 'dúos',
      precioMenor: 48, precioMayor: 44, permiteUnidad: false, precioUnidad: 0,
      variantes: [{ code: 'KT-01', name: 'Kit Coco', fragancia: 'Coco' }],
    },
  ];
}

describe('índice de la distribuidora', () => {
  it('hereda del grupo lo que la variante no trae y aplica los valores por defecto', () => {
    const c = crearCatalogoDistribuidora(grupos());
    const m = c.MAPA_PRODUCTOS;
    const avena = m['VLM-JAB-01']!;
    // A partial match, so fields not listed here are not checked. The picture levels come from a
    // name ending in -800.JPG: the level suffix is swapped and the extension comes out in lower
    // case.
    expect(avena).toMatchObject({
      name: 'Jabón Avena', nombre: 'Jabón Avena', line: 'Cuidado Personal', marca: 'Velmo', benefit: 'Jabón cremoso.',
      hair: '1A–4C', grupoId: 'GRP-VLM-JAB-110G', grupoNombre: 'Jabón Velmo', unidades: 48, unidades_caja: 48, unidad: 'barras',
      precioMenor: 30, precioMayor: 27, precioUnidad: 0.7, precio_unidad: 0.7, modoVenta: 'ambos', modo_venta: 'ambos',
      permiteUnidad: true, permiteUnidadDefault: true, precioMenorDefault: 30, tipo: 'banos', oculta: false, activo: true,
      img400: F + 'jabon/variantes/vlm-jab-01-400.jpg', img800: F + 'jabon/variantes/vlm-jab-01-800.jpg', imgHq: F + 'jabon/variantes/vlm-jab-01-hq.jpg',
    });
    // Prices of 0 or not a number fall back to the group's.
    expect(m['VLM-JAB-02']).toMatchObject({ precioMenor: 30, precioMayor: 27 });
    // No own picture: the group cover, at the 800 level.
    expect(m['VLM-JAB-02']!.img800).toBe(F + 'jabon/portada-800.jpg');
    // Its own prices of 42, 39 and 3.9 beat the group's 15, 14 and 1.4, and the item takes
    // preciosDistintos from the group.
    expect(m['VLM-PAP-02']).toMatchObject({ precioMenor: 42, precioMayor: 39, precioUnidad: 3.9, preciosDistintos: true });
    // The variant carries no tipo; "kits" comes from the id of its group.
    expect(m['KT-01']!.tipo).toBe('kits');
    expect(m['BC-07']!.hair).toBe('2A–3C');
  });

  it('en un grupo sin venta por unidad nada se vende suelto, aunque la variante diga "ambos"', () => {
    const c = crearCatalogoDistribuidora(grupos());
    const [a, b] = [c.MAPA_PRODUCTOS['CLV-01']!, c.MAPA_PRODUCTOS['CLV-02']!];
    // The variant's own "ambos" stays as its label, yet the group's false decides whether it can
    // be sold loose.
    expect([a.permiteUnidad, a.permiteUnidadDefault, a.modoVenta]).toEqual([false, false, 'ambos']);
    // Without a mode of its own, the variant gets "caja" from the group's permiteUnidad of false.
    expect([b.permiteUnidad, b.modoVenta]).toEqual([false, 'caja']);
    // A group without units per box gets 12, and so do its items unless the variant has its own.
    const g = c.GRUPOS_DISTRIBUIDORA[1]!;
    expect([g.unidades, g.unidadesPorCaja, a.unidades, b.unidades]).toEqual([12, 12, 12, 6]);
    // The item shows the group's category exactly as stored; the index does not pass it through
    // normalizarCategoriaDist, which would give "Detergentes".
    expect(a.line).toBe('Suavizantes');
  });

  it('resuelve las portadas: niveles derivados, placeholder sin foto y portada igual al nivel 800', () => {
    const c = crearCatalogoDistribuidora(grupos());
    const [jab, cloro] = c.GRUPOS_DISTRIBUIDORA;
    // Just portada800 is filled in the fixture. The empty 400 and hq levels are derived from it,
    // and portada ends equal to the 800 level.
    expect([jab!.portada400, jab!.portada, jab!.portadaHq]).toEqual([F + 'jabon/portada-400.jpg', F + 'jabon/portada-800.jpg', F + 'jabon/portada-hq.jpg']);
    // With no cover at all, the placeholder is made from the group's name.
    expect(cloro!.portada800).toBe(fotoVaciaDist('Cloro'));
    // Without group cover the variant shows the group's placeholder.
    expect(c.MAPA_PRODUCTOS['CLV-01']!.img400).toBe(fotoVaciaDist('Cloro'));
  });

  it('las claves alias se resuelven pero nunca se listan', () => {
    const c = crearCatalogoDistribuidora(grupos());
    const mapa = c.allProductsMap();
    // toBe demands the same object, so a change made through an alias is visible under the real
    // code too.
    expect(c.MAPA_PRODUCTOS['DIST-BC-07']).toBe(c.MAPA_PRODUCTOS['BC-07']);
    expect(mapa['DIST-BC-07']).toBe(mapa['BC-07']);
    expect(mapa['DIST-KT-01']).toBe(mapa['KT-01']);
    expect(mapa['VLM-JAB-AVENA']).toBe(mapa['VLM-JAB-01']);
    // The soap alias is a key of the memoized map alone; on MAPA_PRODUCTOS, getProductByCode
    // handles that code itself.
    expect(c.MAPA_PRODUCTOS['VLM-JAB-AVENA']).toBeUndefined();
    // BC-07A resembles an aliased code but gets no DIST- key, so the suffix matters.
    expect(mapa['DIST-BC-07A']).toBeUndefined();
    for (const m of [mapa, c.MAPA_PRODUCTOS]) {
      const claves: string[] = [];
      // The loop for...in also visits inherited enumerable keys, so matching Object.keys shows
      // that nothing leaks in by that route either.
      for (const k in m) claves.push(k);
      expect(claves).toEqual(Object.keys(m));
      expect(Object.keys(m).filter((k) => k.startsWith('DIST-') || k === 'VLM-JAB-AVENA')).toEqual([]);
      // A JSON copy loses the aliases, since it carries enumerable keys alone.
      expect(Object.keys(JSON.parse(JSON.stringify(m)))).toEqual(Object.keys(m));
      expect(Object.entries(m).filter(([k]) => k === 'BC-07')).toHaveLength(1);
    }
    expect(Object.keys(mapa)).toHaveLength(c.BANOS.length);
  });

  it('getProductByCode recorta y pasa a mayúsculas, y reconoce VLM-JAB-AVENA solo si existe VLM-JAB-01', () => {
    const c = crearCatalogoDistribuidora(grupos());
    // The padded lower-case input is normalized first and then resolved to VLM-JAB-01, whose real
    // code the item reports.
    expect(c.getProductByCode(' vlm-jab-avena ')?.code).toBe('VLM-JAB-01');
    expect(c.getProductByCode('dist-bc-07')?.code).toBe('BC-07');
    expect(c.getProductByCode('NO-EXISTE')).toBeNull();
    // A member name that plain objects inherit must give null, not the inherited function.
    expect(c.getProductByCode('constructor')).toBeNull();
    expect(c.getProductByCode(undefined)).toBeNull();
    // Dropping the first group removes VLM-JAB-01, and the alias has to vanish with it.
    const sinJabon = crearCatalogoDistribuidora(grupos().slice(1));
    expect(sinJabon.getProductByCode('VLM-JAB-AVENA')).toBeNull();
  });

  it('el mapa memorizado es el mismo hasta que el índice cambia', () => {
    const c = crearCatalogoDistribuidora(grupos());
    const a = c.allProductsMap();
    expect(c.allProductsMap()).toBe(a);
    // A rebuild raises the revision even though no data changed, which is enough to discard the
    // memo.
    c.rebuildIndex();
    const b = c.allProductsMap();
    expect(b).not.toBe(a);
    // A list that changed length behind the index's back also invalidates the memo.
    c.BANOS.pop();
    // The revision is the same here; the length going from 8 to 7 is what forces a new map.
    expect(c.allProductsMap()).not.toBe(b);
  });

  it('reconstruir vacía las listas en el mismo objeto y no duplica', () => {
    const c = crearCatalogoDistribuidora(grupos());
    // These references are taken before the rebuilds, as a page would hold them, and must still
    // show the current data afterwards.
    const { BANOS, TODOS_LOS_PRODUCTOS, MAPA_PRODUCTOS } = c;
    c.rebuildIndex();
    c.rebuildIndex();
    expect(c.BANOS).toBe(BANOS);
    // Two, two, one, two and one variants make eight; three rebuilds that appended without
    // clearing would give 24.
    expect(BANOS).toHaveLength(8);
    expect(TODOS_LOS_PRODUCTOS).toEqual(BANOS);
    expect(c.MAPA_PRODUCTOS).toBe(MAPA_PRODUCTOS);
    expect(c.KITS).toEqual([]);
    // One rebuild happens during construction and two are called here.
    expect(c.revision()).toBe(3);
  });

  it('una foto propia (web o data URI) tapa las de estudio en la variante y en la portada', () => {
    const gs = grupos();
    // A web address in foto counts as a custom photo even without fotoCustom.
    gs[0]!.foto = 'https://cdn.example/portada.png';
    gs[0]!.variantes[0]!.fotoCustom = 'data:image/png;base64,AAAA';
    const c = crearCatalogoDistribuidora(gs);
    // Read from the fixture itself, because the catalog resolves covers in the groups it was
    // given.
    expect(gs[0]!.portadaHq).toBe('https://cdn.example/portada.png');
    expect(gs[0]!.img800).toBe('https://cdn.example/portada.png');
    expect(c.MAPA_PRODUCTOS['VLM-JAB-01']).toMatchObject({ img400: 'data:image/png;base64,AAAA', imgHq: 'data:image/png;base64,AAAA', fotoCustom: 'data:image/png;base64,AAAA' });
  });
});

describe('normalizarCategoriaDist', () => {
  // The pairs cover case, outer spaces, blank and missing input, which fall back to "Cuidado
  // Personal", and an unknown name, which comes back trimmed.
  it.each([
    ['Bebé y pañales', 'Bebé y Pañales'],
    ['CAPILAR', 'Cuidado Personal'],
    ['   ', 'Cuidado Personal'],
    [undefined, 'Cuidado Personal'],
    ['suavizantes', 'Detergentes'],
    [' Limpieza del hogar ', 'Hogar y Papel'],
    ['Cuidado del Bebé', 'Bebé y Pañales'],
    [' Mascotas ', 'Mascotas'],
  ])('%s → %s', (entrada, salida) => {
    expect(normalizarCategoriaDist(entrada)).toBe(salida);
  });
});

describe('normalizarEntradaProductos', () => {
  it('acepta una lista o un registro por código y descarta lo demás', () => {
    // In a record the key supplies the missing code, and an entry that is not an object, such as
    // 5, is dropped.
    expect(normalizarEntradaProductos({ 'VLM-X-01': { menor: 10 }, 'VLM-X-02': 5 })).toEqual([{ code: 'VLM-X-01', menor: 10 }]);
    // A code inside the row beats the key it was stored under.
    expect(normalizarEntradaProductos({ K: { code: 'OTRO', menor: 1 } })).toEqual([{ code: 'OTRO', menor: 1 }]);
    // In a list there is no key to borrow, so rows with an empty or missing code are dropped along
    // with null and plain strings.
    expect(normalizarEntradaProductos([{ code: 'A' }, { code: '' }, null, 'B', { menor: 1 }])).toEqual([{ code: 'A' }]);
    for (const nada of [null, undefined, 7, 'texto']) expect(normalizarEntradaProductos(nada)).toEqual([]);
  });
});
