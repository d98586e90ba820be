/*
 * Checks the price table from its base rows up to priced order lines, against a small invented
 * catalog whose sums can be followed by hand. The catalog is replaced before the price modules
 * load, and the tests then build tables with `tablaPreciosS` and hand some of them to
 * `ponerPreciosS`. Passing 'otra' as the tenant leaves the base prices out, so those cases show
 * what a row yields by itself. The page's product map is a global that some tests set, and it is
 * removed after each test.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import { instalarAlmacenes } from '../test';

// A small base table: one firm family at 10.00 / 9.00, one with prices per variant, two line products.
vi.mock('../catalog', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // Only this function is replaced; the rest of the catalog module stays real through the spread.
  contenidoGruposDistribuidora: () => [
    {
      id: 'GRP-VLM-DET', nombre: 'Detergente', categoria: 'Detergentes', marca: 'Velmo', unidades: 12, precioMenor: 10, precioMayor: 9,
      variantes: [
        { code: 'VLM-DET-01', name: 'Detergente Velmo Limón', fragancia: 'Limón' },
        { code: 'VLM-DET-02', name: 'Detergente Velmo Floral', fragancia: 'Floral' },
      ],
    },
    {
      id: 'GRP-SVL', nombre: 'Suavizante', categoria: 'Suavizantes', marca: 'Suavelis', unidades: 24, precioMenor: 5, precioMayor: 4,
      preciosDistintos: true,
      variantes: [{ code: 'SVL-01', name: 'Suavizante Suavelis', fragancia: 'Lavanda', precioMenor: 12.5, precioMayor: 11 }],
    },
    {
      id: 'GRP-KVR', nombre: 'Baños', categoria: 'Cuidado Personal', marca: 'Kuvra', unidades: 6, precioMenor: 45, precioMayor: 41.4,
      variantes: [
        { code: 'BC-03', name: 'Baño de Crema Kuvra Aguacate', fragancia: 'Aguacate' },
        { code: 'KT-01', name: 'Kit Kuvra Coco', fragancia: 'Coco' },
      ],
    },
  ],
}));

/**
 * `PRODUCTOS_BASE_S` is a module constant, so the modules are imported once the mocked catalog is
 * in place; otherwise the expected codes would not match.
 */
const { tablaPreciosS, filaEditadaS, infoProductoS, unidadesBaseDeS, ponerPreciosS, esEmpresaDalmiranoS, CAMPOS_PRECIO_S } = await import('./precios');
const { PRODUCTOS_BASE_S, filaBaseS } = await import('./productos-base');
const { guardarLS } = await import('./base');

const g = globalThis as Record<string, unknown>;
// A map left behind would change units per box and loose-unit prices in later tests.
afterEach(() => delete g.allProductsMap);

describe('base entries', () => {
  it('derives the base table from the catalog content, variant prices first', () => {
    expect(PRODUCTOS_BASE_S.map((f) => f[0])).toEqual(['VLM-DET-01', 'VLM-DET-02', 'SVL-01', 'BC-03', 'KT-01']);
    // The group says 5 and 4, but `preciosDistintos` lets the variant's own 12.5 and 11 through.
    // The lookup also accepts a lower-case code.
    expect(filaBaseS('svl-01')).toEqual(['SVL-01', 'Suavizante Suavelis', 12.5, 11, 24, 'Suavizantes', 'Suavelis']);
  });

  it('gives the 10.00 / 9.00 row its level prices and discounts', () => {
    // The factors 0.97, 0.96 and 0.94 turn 10 into 9.7, 9.6 and 9.4, and 9 into 8.73, 8.64 and
    // 8.46. Each discount is the difference from its own base, for example 9 - 8.46 = 0.54.
    const e = tablaPreciosS([])['VLM-DET-01'];
    expect(e).toMatchObject({
      menor: 10, mayor: 9,
      pronto: 9.7, efectivo_credito: 9.6, efectivo_pronto: 9.4,
      desc_pronto: 0.3, desc_efectivo_credito: 0.4, desc_efectivo_pronto: 0.6,
      mayor_pronto: 8.73, mayor_efectivo_credito: 8.64, mayor_efectivo_pronto: 8.46,
      mayor_desc_pronto: 0.27, mayor_desc_efectivo_credito: 0.36, mayor_desc_efectivo_pronto: 0.54,
      producto: 'Detergente Velmo Limón', tipo: 'distribuidora', linea: 'Detergentes', marca: 'Velmo', cabello: '1A–4C',
      unidades_caja: 12, catalogo: 'distribuidora', activo: true, editado: false, _crudo: {}, precio_unidad: 0, unidad: '',
    });
    expect(tablaPreciosS()['BC-03']).toMatchObject({ tipo: 'banos', catalogo: 'kuvra', unidades_caja: 6 });
    expect(tablaPreciosS()['KT-01']?.tipo).toBe('kits');
  });

  it('takes the loose-unit price and unit word from the page product', () => {
    // The map must be set before the table is built, because it is read during the build; 8.199 is
    // rounded to 8.2.
    g.allProductsMap = () => ({ 'BC-03': { precioUnidad: 8.199, unidad: 'potes' } });
    expect(tablaPreciosS()['BC-03']).toMatchObject({ precio_unidad: 8.2, unidad: 'potes' });
  });
});

describe('tenant of the base prices', () => {
  let restaurar: () => void;
  // Storage is installed afresh for each test, so a session written by one does not choose the
  // tenant of the next.
  beforeEach(() => ({ restaurar } = instalarAlmacenes()));
  afterEach(() => restaurar());

  // Writes the tenant into the token, the user and the company alike, so the three agree, with an
  // expiry far enough away for the session to count as live.
  const sesionDe = (empresa: string) =>
    guardarLS('kuvra_sesion_v2', { token: `u1~${empresa}~1.${Date.UTC(2099, 0, 1)}.f`, usuario: { id: 'u1', empresa_id: empresa }, empresa: { id: empresa } });

  it('applies them without a session, to the default tenant, and to an explicit default id', () => {
    expect(esEmpresaDalmiranoS()).toBe(true);
    sesionDe('otra');
    expect(esEmpresaDalmiranoS()).toBe(false);
    // An explicit id beats the 'otra' session, and it is trimmed and lower-cased before the
    // comparison.
    expect(esEmpresaDalmiranoS(' Dalmirano ')).toBe(true);
    expect(tablaPreciosS([], 'dalmirano')['VLM-DET-01']).toBeDefined();
    sesionDe('dalmirano');
    expect(esEmpresaDalmiranoS()).toBe(true);
  });

  it('gives another tenant entries only for its own rows, still judged against the base row', () => {
    sesionDe('otra');
    const t = tablaPreciosS([{ code: 'VLM-DET-02', menor: 8, producto: 'Detergente Velmo Floral' }]);
    expect(Object.keys(t)).toEqual(['VLM-DET-02']);
    // The tenant gets no base prices, but `editado` still compares with the base row: the same
    // name as there means not edited.
    expect(t['VLM-DET-02']).toMatchObject({ menor: 8, editado: false, producto: 'Detergente Velmo Floral' });
    expect(tablaPreciosS([{ code: 'VLM-DET-02', producto: 'Otro nombre' }], 'otra')['VLM-DET-02']?.editado).toBe(true);
  });
});

describe('row entries', () => {
  it('keeps the base prices of a row that only carries a barcode', () => {
    // A blank `menor` means the row brings no prices, so all of them come from the base entry. The
    // barcode alone is enough to mark it edited.
    const e = tablaPreciosS([{ code: 'vlm-det-01', menor: '', codigo_barras: " 7591234 " }])['VLM-DET-01'];
    expect(e).toMatchObject({ menor: 10, mayor: 9, desc_pronto: 0.3, mayor_desc_pronto: 0.27, codigo_barras: '7591234', editado: true });
  });

  it('reads comma prices and falls back to the retail discount at the wholesale level', () => {
    const t = tablaPreciosS([{ code: 'NUEVO-1', menor: '12,50', pronto: '12,00' }], 'otra');
    // 12.5 - 12 = 0.5 at retail. With no wholesale level price to measure, the wholesale discount
    // takes over that same 0.5, while `mayor` itself stays 0.
    expect(t['NUEVO-1']).toMatchObject({ menor: 12.5, mayor: 0, pronto: 12, desc_pronto: 0.5, mayor_desc_pronto: 0.5, efectivo_pronto: 0, desc_efectivo_pronto: 0 });
    // Wholesale pricing of an entry whose `mayor` is 0 falls back to the retail 12.5.
    const [l] = ponerPreciosS([{ code: 'NUEVO-1', cajas: 15, unidades_sueltas: 0 }], t, true);
    expect(l).toMatchObject({ precio: 12.5, desc_pronto: 0.5 });
  });

  // A level price equal to or above the retail price gives no discount, never a negative one.
  it.each([
    [{ menor: 10, pronto: 10 }, 0],
    [{ menor: 10, pronto: 11 }, 0],
    [{ menor: 10, pronto: 9.25 }, 0.75],
  ])('discount of %j is %s', (fila, d) => expect(tablaPreciosS([{ code: 'X-1', ...fila }], 'otra')['X-1']?.desc_pronto).toBe(d));

  it('measures a wholesale level price against the wholesale price, else the retail one', () => {
    const t = tablaPreciosS(
      [
        { code: 'A-1', menor: 10, mayor: 9, mayor_pronto: 8.5 },
        { code: 'A-2', menor: 10, mayor_pronto: 9.5 },
      ],
      'otra',
    );
    // The first is 9 - 8.5; the second has no wholesale price, so it is 10 - 9.5.
    expect([t['A-1']?.mayor_desc_pronto, t['A-2']?.mayor_desc_pronto]).toEqual([0.5, 0.5]);
  });

  // The second code normalises to the first. It has no `menor`, so 40, 38 and the discount 40 - 39
  // = 1 survive; 'Caja' is not an accepted sale mode and leaves 'ambos' standing.
  it('lays a later row of the same code over the earlier one', () => {
    const t = tablaPreciosS(
      [
        { code: 'BC-03', menor: 40, mayor: 38, pronto: 39, producto: 'Primero', modo_venta: 'ambos', marca: 'Kuvra' },
        { code: 'dist-bc-03', modo_venta: 'Caja', linea: 'Hidratación', activo: 'FALSE' },
      ],
      'otra',
    );
    expect(Object.keys(t)).toEqual(['BC-03']);
    expect(t['BC-03']).toMatchObject({
      menor: 40, mayor: 38, desc_pronto: 1, producto: 'Primero', modo_venta: 'ambos', marca: 'Kuvra', linea: 'Hidratación', activo: false,
    });
    // The raw record is the last row alone, not a merge of both.
    expect(t['BC-03']?._crudo).toMatchObject({ code: 'dist-bc-03' });
  });

  it('normalises catalog, type, texts and units, and skips rows without code', () => {
    const fila = {
      code: 'DLM-0001', menor: 3, tipo: 'Kit', catalogo: ' Ambos ', unidades_caja: 0, imagen: '  https://x/y.png ',
      marca: 'm'.repeat(70), precio_unidad: '0,455',
    };
    // The blank code and the plain text are skipped without an error, and zero units per box fall
    // back to 6.
    const t = tablaPreciosS([fila, { code: '  ', menor: 5 }, 'basura'], 'otra');
    expect(Object.keys(t)).toEqual(['DLM-0001']);
    expect(t['DLM-0001']).toMatchObject({ tipo: 'kits', catalogo: 'ambos', unidades_caja: 6, imagen: 'https://x/y.png', precio_unidad: 0.46, editado: true });
    expect(t['DLM-0001']?.marca).toHaveLength(60);
    expect(tablaPreciosS([{ code: 'zz-9', menor: 1 }], 'otra')['ZZ-9']?.catalogo).toBe('kuvra');
  });

  it('lists the eight stored price columns in order', () => {
    expect(CAMPOS_PRECIO_S).toEqual(['menor', 'pronto', 'efectivo_credito', 'efectivo_pronto', 'mayor', 'mayor_pronto', 'mayor_efectivo_credito', 'mayor_efectivo_pronto']);
  });
});

describe('edited rows and the product sheet', () => {
  const base = filaBaseS('VLM-DET-01')!;

  // `menor` plays no part in the verdict. Name, units, line and hair type count only when they
  // differ from the base, whereas a brand counts by being present, even when it equals 'Velmo'.
  it.each([
    [{ menor: 5, producto: 'Detergente Velmo Limón ' }, false],
    [{ unidades_caja: 12, linea: 'Detergentes', cabello: '1A–4C' }, false],
    [{ producto: 'Otro' }, true],
    [{ unidades_caja: 24 }, true],
    [{ marca: 'Velmo' }, true],
    [{ activo: 'false' }, true],
    [{ precio_unidad: '1,5' }, true],
    [{ beneficio: 'Limpia' }, true],
    [{ cabello: '2A' }, true],
  ])('against the base row, %j edited: %s', (fila, r) => expect(filaEditadaS(fila, base)).toBe(r));

  it('a panel product is edited as soon as it carries sheet data', () => {
    // Zero units per box are treated as no data, so this row still carries only a price.
    expect(filaEditadaS({ code: 'DLM-1', menor: 4, unidades_caja: 0 }, null)).toBe(false);
    expect(filaEditadaS({ code: 'DLM-1', grupo_id: 'G' }, undefined)).toBe(true);
  });

  it('builds the sheet with its defaults', () => {
    // The embedded GIF and the capitalised 'Ambos' are rejected and become empty texts, while the
    // catalog is trimmed and lower-cased first and so passes. `editado` is absent, which counts as
    // true.
    const info = infoProductoS({ code: 'BC-03', producto: 'Baño', tipo: '', imagen: 'data:image/gif;base64,AAA', precio_unidad: 1.005, modo_venta: 'Ambos', catalogo: ' KUVRA ', activo: 'False' });
    expect(info).toEqual({
      nombre: 'Baño', tipo: 'banos', linea: '', beneficio: '', cabello: '1A–4C', unidades_caja: 6, unidades: 6, imagen: '',
      codigo_barras: '', precio_unidad: 1, modo_venta: '', catalogo: 'kuvra', marca: '', grupo_id: '', grupo_nombre: '',
      fragancia: '', unidad: '', activo: false, editado: true,
    });
    expect(infoProductoS({ code: 'X', unidades_caja: 10, editado: false, imagen: '../assets/x.png' })).toMatchObject({ unidades: 10, editado: false, imagen: '../assets/x.png' });
  });

  it('units per box: base table, else page product, else 6', () => {
    expect(unidadesBaseDeS('svl-01')).toBe(24);
    // A zero in `unidades` gives way to `unidades_caja`, hence 18 for the first product.
    g.allProductsMap = () => ({ 'DLM-7': { unidades: 0, unidades_caja: 18 }, 'raro-1': { unidades: 9 } });
    expect([unidadesBaseDeS('dlm-7'), unidadesBaseDeS('raro-1'), unidadesBaseDeS('NADA')]).toEqual([18, 9, 6]);
  });
});

describe('ponerPreciosS', () => {
  // Built while the tests are being collected, outside any session, so it holds the base entries
  // plus a loose-unit price of 1.1 for one code.
  const tabla = tablaPreciosS([{ code: 'VLM-DET-02', precio_unidad: 1.1 }]);

  it('prices at the retail or the wholesale level with the matching discounts', () => {
    const lineas = [
      { code: 'VLM-DET-01', cajas: 2, unidades_sueltas: 3, unidad: '' },
      { code: 'VLM-DET-02', cajas: 1, unidades_sueltas: 0, precio_unidad: 9, producto: 'Mío' },
    ];
    const r = ponerPreciosS(lineas, tabla, false);
    expect(r).toBe(lineas);
    // 2 boxes of 12 plus 3 loose units make 27, and 10 / 12 rounds to 0.83. In the second line the
    // table's 1.1 replaces the line's own 9, but the name already written there is kept.
    expect(r[0]).toMatchObject({ precio: 10, desc_pronto: 0.3, desc_efectivo_pronto: 0.6, unidades_caja: '12', total_unidades: '27', producto: 'Detergente Velmo Limón', precio_unidad: 0.83 });
    expect(r[1]).toMatchObject({ producto: 'Mío', precio_unidad: 1.1 });
    // `r` is the same array as `lineas`, so repricing at wholesale shows through it.
    ponerPreciosS(lineas, tabla, true);
    expect(r[0]).toMatchObject({ precio: 9, desc_pronto: 0.27, desc_efectivo_credito: 0.36, desc_efectivo_pronto: 0.54 });
  });

  it('a manual price wins, without discounts, keeping its own unit price', () => {
    const [a, b] = ponerPreciosS(
      [
        { code: 'DLM-9', cajas: 1, unidades_caja: '12', precio_manual: 30 },
        { code: 'VLM-DET-02', cajas: 1, precio_manual: '20', precio_unidad: '2,25' },
      ],
      tabla,
      true,
    );
    // The code has no entry, so the loose-unit price is the manual one divided by the box: 30 / 12
    // = 2.5.
    expect(a).toMatchObject({ precio: 30, desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0, precio_unidad: 2.5 });
    expect(b).toMatchObject({ precio: 20, precio_unidad: 2.25 });
  });

  it('prices a code without an entry at 0 and takes the unit word from the table', () => {
    g.allProductsMap = () => ({ 'KT-01': { unidad: 'dúos' } });
    const [x, y] = ponerPreciosS([{ code: 'NADA-1', cajas: 2 }, { code: 'KT-01', cajas: 1, unidad: 'unidades' }], tablaPreciosS(), false);
    // Unknown codes get 6 units per box, so two boxes total 12 even though the price is 0.
    expect(x).toMatchObject({ precio: 0, desc_pronto: 0, precio_unidad: 0, unidades_caja: '6', total_unidades: '12' });
    expect(y).toMatchObject({ unidad: 'dúos', precio: 45 });
  });
});
