/*
 * Checks the assembled firm and line catalogs against fixed totals, code and price formats, brand
 * prefixes, categories and photo paths. Most cases read the ready-made exports of the two catalog
 * modules, and the last two call the builder functions directly, with or without a list of photo
 * folders. The product list and its firm-only subset are computed once and shared by the cases,
 * which only read them, so the cases can run in any order. Totals are written as literals, so
 * adding or removing a product means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { armarCompartidosDalmirano, armarGruposDistribuidora, armarProductosLinea, rutaFotoProducto } from './armado';
import { CATEGORIAS_DIST } from './categorias';
import { GRUPOS_CONTENIDO, IMAGENES_CADUCAS, PREFIJOS_MARCA_DIST, PREFIJOS_POR_MARCA } from './contenido-distribuidora';
import * as dist from './distribuidora';
import * as linea from './linea';
import { sinAcentos } from './util';

/**
 * Each category entry is a tuple; only its first element, the category name, is compared below.
 */
const CANONICAS = CATEGORIAS_DIST.map(([c]) => c);

describe('contenido del catálogo', () => {
  // Despite its name, this export holds the firm's whole catalog, kits included: 150 own products
  // plus 27 of the line.
  const items = dist.BANOS;
  const firma = items.filter((p) => !/^(BC|KT)-/.test(p.code));

  it('la firma trae 150 productos propios y los 27 de la línea, con códigos únicos', () => {
    expect(firma).toHaveLength(150);
    expect(items).toHaveLength(177);
    // A Set drops repeats, so one duplicated code would give 176 and fail.
    expect(new Set(items.map((p) => p.code)).size).toBe(177);
    // Compares position by position: i = 0 gives BC-01 and i = 18 gives BC-19, so a gap or a
    // reordering fails as well as a wrong count.
    expect(items.filter((p) => /^BC-\d{2}$/.test(p.code)).map((p) => p.code)).toEqual(Array.from({ length: 19 }, (_, i) => `BC-${String(i + 1).padStart(2, '0')}`));
    expect(items.filter((p) => /^KT-\d{2}$/.test(p.code))).toHaveLength(8);
    expect(dist.getProductByCode('VLM-JAB-01')).not.toBeNull();
    expect(dist.GRUPOS_DISTRIBUIDORA.map((g) => g.id)).toEqual(expect.arrayContaining(['GRP-KVR-BANOS-DIST', 'GRP-KVR-KITS-DIST']));
    // The kits already sit in the main list, so this one stays empty; filling it would list them
    // twice.
    expect(dist.KITS).toEqual([]);
    expect(dist.TODOS_LOS_PRODUCTOS).toEqual(items);
  });

  it('cada fila sirve para la tabla base: precios con el mayor por debajo del menor, de 6 a 72 por caja', () => {
    for (const p of items) {
      expect(p.precioMenor, p.code).toBeGreaterThan(0);
      expect(p.precioMayor, p.code).toBeGreaterThan(0);
      expect(p.precioMayor, p.code).toBeLessThan(p.precioMenor);
      // Allows at most two decimals: 41.4 rounds to itself, while 8.256 would become 8.26 and
      // fail.
      for (const n of [p.precioMenor, p.precioMayor, p.precioUnidad]) expect(Math.round(n * 100) / 100).toBe(n);
      expect(Number.isInteger(p.unidades) && p.unidades >= 6 && p.unidades <= 72, p.code).toBe(true);
      // At least two upper-case or digit segments joined by hyphens: 'VLM-JAB-01' passes, 'VLM'
      // alone doesn't.
      expect(p.code).toMatch(/^[A-Z0-9]+(-[A-Z0-9]+)+$/);
    }
    for (const p of items.filter((x) => /^(BC|KT)-/.test(x.code))) expect([p.unidades, p.line, p.marca]).toEqual([6, 'Cuidado Personal', 'Kuvra']);
    expect(new Set(items.map((p) => p.marca)).size).toBe(9);
  });

  it('los códigos de la firma empiezan con uno de los diez prefijos de marca, y cada marca tiene su prefijo', () => {
    expect(PREFIJOS_MARCA_DIST).toHaveLength(10);
    for (const p of firma) expect(PREFIJOS_MARCA_DIST.some((x) => p.code.startsWith(x)), p.code).toBe(true);
    // Accents are stripped because the prefix table is compared with unaccented brand names. Set
    // equality works both ways: a brand without a prefix entry fails, and so does an entry whose
    // brand has no products.
    const marcas = new Set(firma.map((p) => sinAcentos(p.marca)));
    expect(new Set(PREFIJOS_POR_MARCA.map(([m]) => m))).toEqual(marcas);
  });

  it('los grupos usan las cuatro categorías canónicas, o "Suavizantes"', () => {
    const usadas = new Set(dist.GRUPOS_DISTRIBUIDORA.map((g) => g.categoria));
    for (const c of CANONICAS) expect(usadas.has(c)).toBe(true);
    // Sorting both sides removes the effect of group order. 'Suavizantes' must actually be in use,
    // and any sixth category fails.
    expect([...usadas].sort()).toEqual([...CANONICAS, 'Suavizantes'].sort());
    for (const g of GRUPOS_CONTENIDO) expect(g.id).toMatch(/^GRP-[A-Z0-9]+(-[A-Z0-9]+)*$/);
  });

  it('la entrada de imágenes caducas es un data URI WebP de 60 caracteres de un producto de bebé', () => {
    const [[code, inicio]] = IMAGENES_CADUCAS as [[string, string]];
    // The 60 characters include the 23 of the prefix checked next, which leaves 37 of image data.
    expect(inicio).toHaveLength(60);
    expect(inicio.startsWith('data:image/webp;base64,')).toBe(true);
    expect(dist.getProductByCode(code)!.line).toBe('Bebé y Pañales');
  });

  it('la línea trae 19 cremas y 8 kits de 6 por caja, y 140 productos de la firma de la misma fuente', () => {
    expect(linea.BANOS).toHaveLength(19);
    expect(linea.KITS).toHaveLength(8);
    expect(linea.BANOS.every((p) => p.unidades === 6 && p.unidad === 'unidades')).toBe(true);
    // Kits are counted in 'dúos' and creams in 'unidades', though both come 6 to a box.
    expect(linea.KITS.every((p) => p.unidades === 6 && p.unidad === 'dúos')).toBe(true);
    expect(new Set(linea.BANOS.map((p) => p.line))).toEqual(new Set(['Hidratación', 'Nutrición', 'Definición', 'Reconstrucción', 'Kids']));
    expect(linea.KITS.filter((p) => p.line === 'Completo')).toHaveLength(1);
    expect(linea.PRODUCTOS_COMPARTIDOS_DALMIRANO).toHaveLength(140);
    // Shared products are positional tuples; index 5, read further down, holds the photo path.
    for (const [code, name, unidades, unidad, line] of linea.PRODUCTOS_COMPARTIDOS_DALMIRANO) {
      const p = dist.getProductByCode(code)!;
      expect([name, unidades, unidad]).toEqual([p.name, p.unidades, p.unidad]);
      // Folds 'Suavizantes' into 'Detergentes' on both sides, so a softener may be filed under
      // either name in either catalog. Any other difference in line still fails.
      expect(line === 'Suavizantes' ? 'Detergentes' : line).toBe(p.line === 'Suavizantes' ? 'Detergentes' : p.line);
    }
    // 19 creams + 8 kits + 140 shared products = 167; two products landing on the same key would
    // lower the count.
    expect(Object.keys(linea.allProductsMap())).toHaveLength(167);
  });

  it('sin fotos de estudio entregadas no apunta a archivos que no existen; con fotos, sigue la forma de las rutas', () => {
    expect(items.every((p) => p.img400.startsWith('data:image/svg+xml'))).toBe(true);
    expect(linea.BANOS.every((p) => p.img400 === '')).toBe(true);
    expect(linea.fotoHTML('BC-01')).toContain('data:image/svg+xml');

    // Naming a folder here stands for its photos being delivered, so the builders return file
    // paths without touching the module exports checked above.
    const carpetas = ['kuvra-banos', 'velmo-jabon-tocador'];
    const g = armarGruposDistribuidora(carpetas).find((x) => x.id === 'GRP-VLM-JAB-110G')!;
    expect(g.portada400).toBe('assets/img/catalogo-aprobado/velmo-jabon-tocador/portada-400.jpg');
    expect(g.variantes[0]!.img).toBe('assets/img/catalogo-aprobado/velmo-jabon-tocador/variantes/vlm-jab-01-800.jpg');
    expect(armarProductosLinea(carpetas).banos[0]).toMatchObject({ img400: 'assets/img/catalogo-aprobado/kuvra-banos/variantes/bc-01-400.jpg', imgHq: 'assets/img/catalogo-aprobado/kuvra-banos/variantes/bc-01-hq.jpg' });
    // The shared tuple must carry the same path that the route helper gives for that folder and
    // code, so both catalogs show one picture.
    expect(armarCompartidosDalmirano(carpetas).find((t) => t[0] === 'VLM-JAB-02')![5]).toBe(rutaFotoProducto('velmo-jabon-tocador', 'VLM-JAB-02', carpetas));
  });

  it('cada armado da registros nuevos', () => {
    const a = armarGruposDistribuidora();
    // Removes a variant from the first result only. If the builder handed out a shared array, the
    // second call would show the same shortened length; with n variants, a keeps n - 1 and a new
    // build must have n.
    a[0]!.variantes.pop();
    expect(armarGruposDistribuidora()[0]!.variantes.length).toBe(a[0]!.variantes.length + 1);
  });
});
