/*
 * Checks the order helpers of './pedido' from cart to delivery. Carts and a product catalog become
 * order lines; such lines are then summed into unit texts, compared with what was delivered, and
 * merged across orders into a load sheet. The remaining blocks cover phone, map, date and
 * reference texts, where unusable input mostly yields an empty text. Expected values are written
 * out by hand, and the map block alone sets a global, which it removes after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import {
  itemsDePedido,
  unidadesPedido,
  cajasPorEntregar,
  unidadesSueltasPorEntregar,
  cajasPendientes,
  esParcial,
  totalCarga,
  nombreUnidad,
  telefonoWhatsapp,
  linkMapa,
  fechaLegible,
  nuevoRef,
} from './pedido';

/**
 * The entries differ on purpose in how they give name and units per box: under either field name,
 * with a zero, or not at all.
 */
const productos = {
  'KT-01': { code: 'KT-01', name: 'Kit Avena', unidades_caja: 6 },
  'B-10': { code: 'B-10', nombre: 'Jabón Coco', unidades: 12, unidad: 'barras' },
  'B-2': { code: 'B-2', name: 'Jabón Miel', unidades_caja: 0, unidades: 6 },
  'C-1': { code: 'C-1' },
};

describe('itemsDePedido', () => {
  it('builds sorted lines from both carts, the record entry winning over the loose-unit cart', () => {
    // KT-01 is in both carts and its record's 3 loose units win over 5, giving 2 × 6 + 3 = 15.
    // FALTA is not in the catalog and yields no line.
    const lineas = itemsDePedido(
      { 'KT-01': { cajas: 2, unidades: 3 }, 'B-10': 1, FALTA: 4 },
      productos,
      { 'KT-01': 5, 'C-1': 7 },
    );
    expect(lineas).toEqual([
      { code: 'B-10', producto: 'Jabón Coco', cajas: 1, unidades_sueltas: 0, unidades_caja: 12, unidad: 'barras', total_unidades: 12 },
      { code: 'C-1', producto: 'C-1', cajas: 0, unidades_sueltas: 7, unidades_caja: '', unidad: 'unidades', total_unidades: 7 },
      { code: 'KT-01', producto: 'Kit Avena', cajas: 2, unidades_sueltas: 3, unidades_caja: 6, unidad: 'dúos', total_unidades: 15 },
    ]);
    // the record's field order is the one callers see
    expect(Object.keys(lineas[0]!)).toEqual(['code', 'producto', 'cajas', 'unidades_sueltas', 'unidades_caja', 'unidad', 'total_unidades']);
  });

  it.each([
    [2.9, 2],
    [-1, 0],
    ['x', 0],
    ['3', 3],
  ])('reads box value %s as %s boxes and drops empty lines', (valor, cajas) => {
    // Values are cut to whole boxes, and a line left with neither boxes nor loose units
    // disappears.
    const l = itemsDePedido({ 'B-10': valor }, productos);
    expect(l.length ? l[0]!.cajas : 0).toBe(cajas);
    if (cajas === 0) expect(l).toEqual([]);
  });

  it('keeps unidades_caja when present even if useless', () => {
    // B-2 has unidades_caja 0 beside unidades 6. The zero is not replaced by the 6, so units per
    // box come out empty and only loose units can be totalled.
    const [conSueltas] = itemsDePedido({ 'B-2': { cajas: 0, unidades_sueltas: 4 } }, productos);
    expect(conSueltas).toMatchObject({ unidades_caja: '', total_unidades: 4 });
    const [soloCajas] = itemsDePedido({ 'B-2': 2 }, productos);
    expect(soloCajas).toMatchObject({ unidades_caja: '', total_unidades: '' });
  });

  it('tolerates absent inputs', () => {
    expect(itemsDePedido(undefined, undefined)).toEqual([]);
    // Without a catalog no code can be matched, so a filled cart gives no lines either.
    expect(itemsDePedido({ 'B-10': 1 }, null)).toEqual([]);
  });
});

describe('unit texts', () => {
  it('sums per unit word in first-seen order and falls back to boxes × units', () => {
    // The blank unit word counts as "unidades", so 12 + 3 make 15. The second line has no total
    // and is worked out as 1 × 6 + 0.
    const lineas = [
      { unidad: 'unidades', total_unidades: 12 },
      { unidad: 'dúos', cajas: 1, unidades_caja: '6', unidades_sueltas: 0, total_unidades: '' },
      { unidad: '', total_unidades: '3' },
      null,
    ];
    expect(unidadesPedido(lineas)).toBe('15 unidades + 6 dúos');
    expect(unidadesPedido([])).toBe('');
  });

  it('names the unit word', () => {
    expect(nombreUnidad({ code: 'kt-9' })).toBe('dúos');
    expect(nombreUnidad({ code: 'KT-9', unidad: 'sobres' })).toBe('sobres');
    expect(nombreUnidad(undefined)).toBe('unidades');
  });
});

describe('left to deliver', () => {
  const pedido = {
    items: [
      { code: 'A', cajas: '5', entregadas: '2', unidades_sueltas: 3, entregadas_und: 3 },
      { code: 'B', cajas: 1, entregadas: 4 },
    ],
  };
  it('never goes below zero and reads texts as numbers', () => {
    expect(cajasPorEntregar(pedido.items[0])).toBe(3);
    expect(cajasPorEntregar(pedido.items[1])).toBe(0);
    expect(unidadesSueltasPorEntregar(pedido.items[0])).toBe(0);
    expect(cajasPendientes(pedido)).toBe(3);
    expect(cajasPendientes({})).toBe(0);
  });
  it('is partial only with something delivered and something left', () => {
    expect(esParcial(pedido)).toBe(true);
    expect(esParcial({ items: [{ cajas: 2 }] })).toBe(false);
    expect(esParcial({ items: [{ cajas: 2, entregadas: 2 }] })).toBe(false);
  });
});

describe('totalCarga', () => {
  it('adds what is left per product, sorts by boxes then loose units then code', () => {
    // A has 2 × 6 units plus 4 loose in another order, 16 in all. B is partly delivered, so its
    // stored total of 36 no longer fits what is left. D is fully delivered and gives no product.
    const hoja = totalCarga([
      {
        items: [
          { code: 'A', producto: 'Alfa', cajas: 2, unidades_caja: 6, unidad: 'unidades' },
          { code: 'B', producto: 'Beta', cajas: 3, entregadas: 1, unidades_caja: '', total_unidades: 36, unidad: 'dúos' },
        ],
      },
      {
        items: [
          { code: 'C', producto: 'Gama', cajas: 3, total_unidades: 18, unidad: '' },
          { code: 'A', producto: 'Alfa', cajas: 0, unidades_sueltas: 4, unidades_caja: 6, unidad: 'unidades' },
        ],
      },
      { items: [{ code: 'D', cajas: 2, entregadas: 2 }] },
    ]);
    // The order holding only D still counts, though nothing of it is left to load.
    expect(hoja.pedidos).toBe(3);
    expect(hoja.cajas).toBe(7);
    expect(hoja.unidades_sueltas).toBe(4);
    expect(hoja.productos).toEqual([
      { code: 'C', producto: 'Gama', cajas: 3, total_unidades: 18, unidad: 'unidades' },
      { code: 'A', producto: 'Alfa', cajas: 2, total_unidades: 16, unidad: 'unidades', unidades_sueltas: 4 },
      // partly delivered and without units per box: its units are unknown
      { code: 'B', producto: 'Beta', cajas: 2, total_unidades: 0, unidad: 'dúos' },
    ]);
    // 18 of C and 16 of A. B's unknown units are 0 and add no "dúos" part.
    expect(hoja.unidades).toBe('34 unidades');
  });

  it('gives an empty sheet without loose units field', () => {
    expect(totalCarga(undefined)).toEqual({ pedidos: 0, cajas: 0, productos: [], unidades: '' });
  });
});

describe('telefonoWhatsapp', () => {
  // Local forms with or without the leading 0 gain the prefix 58, and a number that has it keeps
  // it. Ten digits already starting with 58 give an empty text and are not prefixed again.
  it.each([
    ['0412-1234567', '584121234567'],
    ['+58 412 123 45 67', '584121234567'],
    ['4121234567', '584121234567'],
    ['5812345678', ''],
    ['12345', ''],
    [undefined, ''],
  ])('%s → %s', (t, r) => expect(telefonoWhatsapp(t)).toBe(r));
});

describe('linkMapa', () => {
  const g = globalThis as { KUVRA_AJUSTES?: unknown };
  // The setting lives on globalThis, so without this removal it would leak into the tests that
  // follow.
  afterEach(() => delete g.KUVRA_AJUSTES);

  it('uses the deployment map address with its root path and q', () => {
    g.KUVRA_AJUSTES = { MAPAS_URL: 'https://mapas.example/ruta/x' };
    expect(linkMapa('8.60', -71.65)).toBe('https://mapas.example/?q=8.6,-71.65');
    // Zero is a valid coordinate, which a plain truthiness check would reject.
    expect(linkMapa(0, 0)).toBe('https://mapas.example/?q=0,0');
  });

  it.each([
    [undefined, 1],
    ['', 1],
    ['abc', 1],
    [1, null],
  ])('gives nothing for (%s, %s)', (a, b) => expect(linkMapa(a, b)).toBe(''));
});

describe('fechaLegible', () => {
  // The digits of the text are kept: even the form ending in Z shows 14:32, with no shift of zone.
  // Texts without a time come back unchanged.
  it.each([
    ['2026-10-25 14:32', '25/10/2026 · 14:32'],
    ['2026-10-25T14:32:00.000Z', '25/10/2026 · 14:32'],
    ['2026-10-25', '2026-10-25'],
    ['ayer', 'ayer'],
    [undefined, ''],
  ])('%s → %s', (t, r) => expect(fechaLegible(t)).toBe(r));
});

describe('nuevoRef', () => {
  it('is unique and at most 60 characters', () => {
    // All 200 calls get the same instant, so the differences between references can't come from
    // the time passed in.
    const refs = new Set(Array.from({ length: 200 }, () => nuevoRef(Date.UTC(2026, 2, 1))));
    expect(refs.size).toBe(200);
    for (const r of refs) expect(r.length).toBeLessThanOrEqual(60);
  });
});
