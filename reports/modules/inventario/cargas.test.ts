/*
 * Checks the report data that construirDatosInventarioLocal builds from plain records: which
 * payloads a session receives, and the rows, order and totals of each. datos merges a session, the
 * source lists and the filters into one call and throws when the result is not ok, so the tests
 * can read payloads directly. precio and mov make minimal records that each test overrides field
 * by field, and HOY is passed in as the current day. TIENDA is shared by several groups, so
 * changing its stock or orders moves expected figures in more than one of them.
 */
import { describe, expect, it } from 'vitest';
import { construirDatosInventarioLocal } from './datos';
import type { DatosInventario } from './tipos';

type R = Record<string, unknown>;
/**
 * The master carries its role in a roles list and the other two sessions in a single rol, so both
 * forms are exercised.
 */
const MASTER = { id: 'M1', roles: ['master'], nombre: 'Mara' };
const ADMIN = { id: 'A1', rol: 'admin' };
/**
 * The seller has collection accounts of its own, which the price list tests expect as the
 * fallback.
 */
const VEND = { id: 'V1', rol: 'vendedor', cobranza_config: { cuenta_bs: { banco: 'Banco de la sesión' } } };
const HOY = '2026-06-10';

/**
 * Later spreads win: a source set may replace the session and a filter may replace the day.
 * Throwing on a failed result also narrows the type to DatosInventario.
 */
function datos(fuentes: R, filtros: R = {}, sesion: R = MASTER): DatosInventario {
  const r = construirDatosInventarioLocal({ sesion, ...fuentes }, { hoy: HOY, ...filtros });
  if (!r.ok) throw new Error(r.error);
  return r;
}

/**
 * Six units per case at a retail price of 12 make one unit worth 2, the basis of most expected
 * values below.
 */
const precio = (code: string, extra: R = {}): R => ({ code, producto: `Prod ${code}`, unidades_caja: 6, menor: 12, ...extra });
/**
 * No warehouse is set, so the movement lands in the product's natural one unless the test names
 * another.
 */
const mov = (code: string, cajas: number, extra: R = {}): R => ({ code, cajas, fecha: '2026-06-01', tipo: 'entrada', ...extra });
const PAYLOADS = ['valorizado', 'quiebres', 'conteo_ciego', 'kardex', 'lista_precios', 'etiquetas'] as const;
/**
 * A payload that was not built is null. The result follows the order of PAYLOADS, so expected
 * lists must be written in that order.
 */
const construidos = (d: DatosInventario) => PAYLOADS.filter((k) => d[k] !== null);

// A small shop: two brands, both warehouses, every stock state.
const TIENDA = {
  precios: [
    precio('A-1', { marca: 'Alfa', linea: 'Hogar', codigo_barras: '7591234567891' }),
    precio('A-2', { marca: 'Alfa', menor: 30, mayor: 25 }),
    precio('BC-1', { marca: 'Kuvra', codigo_barras: ' ' }),
    precio('Z-1', { marca: '' }),
    precio('N-1', { marca: ' Beta ' }),
  ],
  inventario: [
    mov('A-1', 10),
    mov('A-1', 2, { almacen: 'kuvra' }),
    mov('A-2', 3),
    mov('BC-1', 0, { unidades: 4 }),
    mov('Z-1', 20),
  ],
  pedidos: [
    { id: 'P1', estado: 'entregado', fecha: HOY, items: [{ code: 'A-2', cajas: 1 }] },
    { id: 'P2', estado: 'confirmado', fecha: HOY, items: [{ code: 'A-1', cajas: 2, almacen: 'kuvra' }] },
    { id: 'P3', estado: 'pendiente', fecha: HOY, items: [{ code: 'BC-1', cajas: 1 }] },
  ],
};

describe('inventory payloads: which are built', () => {
  // Asking for everything gives the admin all but the kardex, while naming one subtype builds that
  // payload alone.
  it.each([
    [MASTER, 'todo', ['valorizado', 'quiebres', 'conteo_ciego', 'kardex', 'lista_precios', 'etiquetas']],
    [ADMIN, 'todo', ['valorizado', 'quiebres', 'conteo_ciego', 'lista_precios', 'etiquetas']],
    [MASTER, 'kardex', ['kardex']],
    [VEND, 'quiebres', ['quiebres']],
    [VEND, 'lista_precios', ['lista_precios']],
    [ADMIN, 'etiquetas', ['etiquetas']],
  ])('%j asking %s gets %j', (sesion, subtipo, esperado) => {
    expect(construidos(datos(TIENDA, { subtipo }, sesion))).toEqual(esperado);
  });
});

describe('inventory payloads: valued stock', () => {
  it('rows by value, warehouses by id, brands by value with "Sin marca", and the totals', () => {
    const v = datos(TIENDA, { tasas: [] }).valorizado;
    // A-2 comes third: 3 cases loaded less the one delivered leave 12 units, which is two cases at
    // 30, so 60. N-1 has no movement and closes the list with no value.
    expect(v?.filas.map((f) => `${f.almacen}:${f.code}`)).toEqual(['distribuidora:Z-1', 'distribuidora:A-1', 'distribuidora:A-2', 'kuvra:A-1', 'kuvra:BC-1', 'distribuidora:N-1']);
    // Value and physical units count what is on the shelf, not what is available. That is why
    // kuvra is worth 32 with both products out: the 12 units of A-1 are promised to the confirmed
    // order, and BC-1 has 4 units against cases of 6.
    expect(v?.por_bodega).toEqual([
      { almacen: 'distribuidora', skus: 4, controlados: 3, bajo_stock: 1, agotados: 0, fisico_und: 60 + 120 + 12, valor_menor_usd: 120 + 240 + 60, valor_mayor_usd: 120 + 240 + 50 },
      { almacen: 'kuvra', skus: 2, controlados: 2, bajo_stock: 0, agotados: 2, fisico_und: 12 + 4, valor_menor_usd: 24 + 8, valor_mayor_usd: 24 + 8 },
    ]);
    // Rows are counted per warehouse, so A-1 counts twice in Alfa: 120 + 24 + 60 = 204. The
    // literal is sorted by value before comparing, which puts "Sin marca" first.
    expect(v?.por_marca.map((m) => [m.marca, m.skus, m.valor_menor_usd])).toEqual([
      ['Alfa', 3, 204],
      ['Sin marca', 1, 240],
      ['Kuvra', 1, 8],
      ['Beta', 1, 0],
    ].sort((a, b) => (b[2] as number) - (a[2] as number)));
    // The 5 controlled rows split into 3 with stock and 2 out, and the low one is among the 3; N-1
    // is the one not loaded. Only the confirmed order adds to the 12 units to go out, not the
    // pending one.
    expect(v?.resumen).toMatchObject({
      total_skus: 6,
      controlados: 5,
      con_stock: 3,
      bajo_stock: 1,
      agotados: 2,
      sin_cargar: 1,
      fisico_cajas_equiv: r2((60 + 120 + 12 + 12 + 4) / 6),
      fisico_und_total: 208,
      por_salir_und_total: 12,
      valor_menor_usd: 452,
    });
  });

  it('one warehouse asked: one warehouse entry', () => {
    expect(datos(TIENDA, { almacen: 'kuvra' }).valorizado?.por_bodega.map((b) => b.almacen)).toEqual(['kuvra']);
  });
});

/**
 * Two-decimal rounding for the expected case equivalent: 208 / 6 gives 34.67. As a function
 * declaration it is hoisted, so the test above can call it.
 */
function r2(n: number): number {
  return Math.round(n * 100) / 100;
}

describe('inventory payloads: stock-outs', () => {
  // A movement of zero is still a load: C counts as out of stock, whereas SIN, with no movement at
  // all, is only reported as not loaded.
  const fuentes = {
    precios: [precio('E'), precio('C'), precio('B'), precio('A'), precio('D'), precio('SIN'), precio('OK')],
    inventario: [mov('A', 1), mov('B', 1), mov('C', 0), mov('D', 2), mov('D', 0, { almacen: 'kuvra' }), mov('E', 0, { almacen: 'distribuidora' }), mov('E', 0, { almacen: 'kuvra' }), mov('OK', 30)],
    pedidos: [
      { id: 'P1', estado: 'confirmado', fecha: HOY, items: [{ code: 'B', unidades_sueltas: 3 }] },
      { id: 'P2', estado: 'pendiente', fecha: HOY, items: [{ code: 'A', cajas: 1 }] },
    ],
  };

  it('out of stock first, then least available, most sold, code; a product in both warehouses keeps kuvra first', () => {
    // B holds a full case but 3 of its 6 units are approved, and the remaining 3 do not fill a
    // case, so it is out. The pending order of A is not deducted, so A stays low with 6 units and
    // precedes D with 12.
    const q = datos(fuentes, { subtipo: 'quiebres' }).quiebres;
    // A: pending order (in process, counts as sold); B: 3 units approved; C and kuvra D: nothing.
    expect(q?.filas.map((f) => `${f.estado_stock}:${f.almacen}:${f.code}`)).toEqual(['agotado:distribuidora:C', 'agotado:kuvra:D', 'agotado:kuvra:E', 'agotado:distribuidora:E', 'agotado:distribuidora:B', 'bajo:distribuidora:A', 'bajo:distribuidora:D']);
    expect(q?.sin_cargar_filas).toEqual([{ almacen: 'distribuidora', code: 'SIN', producto: 'Prod SIN', marca: '', unidades_caja: 6 }]);
    // The 6 units in process are the pending case of A; the 3 units of B are confirmed and do not
    // count here.
    expect(q?.resumen).toEqual({ total_alertas: 7, agotados: 5, bajo_stock: 2, sin_cargar: 1, unidades_en_proceso: 6, cajas_sugeridas: 5 + 5 + 5 + 5 + 0 + 0 + 8 });
    expect(q).toMatchObject({ umbral_bajo: 5, ocultar_valoracion: false });
  });

  it('a seller sees the same alerts in the same order without to-go-out units, sales, cover or suggestions', () => {
    const gestion = datos(fuentes, { subtipo: 'quiebres' }).quiebres;
    const q = datos(fuentes, { subtipo: 'quiebres' }, VEND).quiebres;
    expect(q?.ocultar_valoracion).toBe(true);
    // Compared with the management result, so blanking the figures must not change which rows
    // appear or where.
    expect(q?.filas.map((f) => f.code)).toEqual(gestion?.filas.map((f) => f.code));
    // Hidden figures stay in the row as 0, or null for the cover, instead of being removed.
    expect(q?.filas.every((f) => f.por_salir_und === 0 && f.vendido_30d_und === 0 && f.sugerido_reponer_cajas === 0 && f.dias_cobertura === null)).toBe(true);
    // Units in process are not hidden from the seller.
    expect(q?.filas.find((f) => f.code === 'A')?.en_proceso_und).toBe(6);
    expect(q?.resumen.cajas_sugeridas).toBe(0);
  });

  it('the state filter ok leaves no alert and no product without load', () => {
    const q = datos(fuentes, { subtipo: 'quiebres', estado_stock: 'ok' }).quiebres;
    // Empty lists, not null: the payload is still built when the filter rules out every row.
    expect(q?.filas).toEqual([]);
    expect(q?.sin_cargar_filas).toEqual([]);
  });
});

describe('inventory payloads: blind count sheet', () => {
  it('no stock figure; by warehouse, brand (empty last) and code', () => {
    const c = datos(TIENDA, { subtipo: 'conteo_ciego' }).conteo_ciego;
    // Z-1 has an empty brand and so follows Beta, although the sheet sorts by brand before code.
    expect(c?.filas.map((f) => `${f.almacen}:${f.code}`)).toEqual(['distribuidora:A-1', 'distribuidora:A-2', 'distribuidora:N-1', 'distribuidora:Z-1', 'kuvra:A-1', 'kuvra:BC-1']);
    // The exact key list is the guard of the blind count: any stock figure added to the row makes
    // this fail, and so does a change of key order.
    expect(Object.keys(c?.filas[0] ?? {})).toEqual(['almacen', 'code', 'producto', 'marca', 'linea', 'codigo_barras', 'unidades_caja', 'unidad', 'modo_venta', 'controlado']);
    // The barcode of A-1 counts once for each of its two warehouses, and the blank one of BC-1
    // does not count.
    expect(c?.resumen).toEqual({ total_skus: 6, controlados: 5, con_barras: 2 });
  });
});

describe('inventory payloads: kardex', () => {
  it('2500 selected movements: every one counted, the 2000 newest listed, the higher id first on the same stamp', () => {
    // The days cycle from 1 to 9 while ids rise, so many movements share a stamp and the id has to
    // settle their order.
    const inventario = Array.from({ length: 2500 }, (_, i) => mov('A', 1, { id: i + 1, fecha: `2026-06-0${1 + (i % 9)}T10:00:00` }));
    const k = datos({ precios: [precio('A')], inventario }, { subtipo: 'kardex' }).kardex;
    // The totals cover all 2500 movements, so they must be taken before the list is cut to 2000.
    expect(k?.resumen.total_movimientos).toBe(2500);
    expect(k?.resumen.cargado_und).toBe(2500 * 6);
    expect(k?.por_tipo).toEqual([{ tipo: 'entrada', cantidad: 2500, unidades_base: 15000 }]);
    expect(k?.filas).toHaveLength(2000);
    // Day 9 falls on ids divisible by 9, and the highest of those up to 2500 are 2493 and 2484.
    expect(k?.filas.slice(0, 2).map((f) => f.id)).toEqual([2493, 2484]);
    expect(k?.filas.every((f, i, l) => i === 0 || (l[i - 1] as typeof f).fecha_hora >= f.fecha_hora)).toBe(true);
  });

  it('the range includes both ends; an unreadable date, a movement without code and the filters leave movements out', () => {
    const inventario = [
      mov('A', 1, { id: 'x', fecha: '2026-05-02 08:00', usuario: 'Ana' }),
      mov('A', 1, { fecha: '2026-05-20', usuario: 'ana ', tipo: ' Descarga ' }),
      mov('A', 1, { fecha: '2026-05-01', usuario: 'Ana' }),
      mov('A', 1, { fecha: 'pronto' }),
      mov('', 1, { fecha: '2026-05-10' }),
      mov('B', 1, { fecha: '2026-05-10', usuario: 'Ana' }),
    ];
    const fuentes = { precios: [precio('A', { marca: 'Alfa' }), precio('B', { catalogo: 'eliminado' })], inventario };
    // The range is passed back to front, from the 20th to the 2nd, and is expected to work as if
    // ordered.
    const k = (q: R) => datos(fuentes, { subtipo: 'kardex', desde: '2026-05-20', hasta: '2026-05-02', ...q }).kardex?.filas.map((f) => `${f.code}@${f.fecha}`);
    expect(k({})).toEqual(['A@2026-05-20', 'B@2026-05-10', 'A@2026-05-02']);
    // User and type match regardless of case and outer blanks: "ana " answers to "ANA" and "
    // Descarga " to "descarga".
    expect(k({ usuario: 'ANA', tipo_movimiento: 'descarga' })).toEqual(['A@2026-05-20']);
    // The movements carry no brand, so this filter depends on the brand in the price row.
    expect(k({ marca: 'alfa', codes: 'A' })).toEqual(['A@2026-05-20', 'A@2026-05-02']);
    expect(k({ almacen: 'kuvra' })).toEqual([]);
  });

  it('movement rows: position for a missing id, price-row names, signed base units; a deleted product still listed', () => {
    // 03:00 UTC on June 2 is 23:00 on June 1 in Caracas, so the row's day is the 1st while its
    // stamp stays as stored. The code is trimmed and upper-cased to find its price row, and the
    // unknown warehouse gives way to kuvra.
    const inventario = [
      { code: ' kt-1 ', fecha: '2026-06-02T03:00:00Z', cajas: '-1,5', unidades_sueltas: 1, almacen: 'Otra', nota: 'rotura', usuario: 'Ana' },
      { id: 7, code: 'B', fecha: '2026-06-03', cajas: 1, unidades: 2, producto: 'Propio', tipo: 'alta', unidades_base: 999 },
    ];
    const k = datos({ precios: [precio('KT-1', { unidades_caja: 2, marca: 'Kuvra Kids', catalogo: 'kuvra' }), precio('B', { catalogo: 'eliminado' })], inventario }, { subtipo: 'kardex' }).kardex;
    // The stored 999 base units are ignored: one case of 6 plus 2 units gives 8. The movement's
    // own product name wins over the price row's.
    expect(k?.filas).toEqual([
      { id: 7, fecha: '2026-06-03', fecha_hora: '2026-06-03', almacen: 'distribuidora', tipo: 'alta', code: 'B', producto: 'Propio', catalogo: 'distribuidora', marca: '', unidades_caja: 6, cajas: 1, unidades: 2, unidades_base: 8, nota: '', usuario: '' },
      { id: 1, fecha: '2026-06-01', fecha_hora: '2026-06-02T03:00:00Z', almacen: 'kuvra', tipo: 'entrada', code: 'KT-1', producto: 'Prod KT-1', catalogo: 'kuvra', marca: 'Kuvra Kids', unidades_caja: 2, cajas: -1.5, unidades: 1, unidades_base: -1, nota: 'rotura', usuario: 'Ana' },
    ]);
    // The first movement keeps its entry type and is counted as an entry, but its negative unit
    // goes to the unloaded side: 8 - 1 = 7.
    expect(k?.resumen).toMatchObject({ entradas_count: 2, cargado_und: 8, descargado_und: 1, neto_und: 7, sin_motivo_count: 1 });
  });

  it('a surplus is listed and counted by type, never in the units', () => {
    const inventario = [mov('A', 2, { tipo: 'sobrante', nota: 'x' }), mov('A', -1, { tipo: 'descarga', nota: 'x' }), mov('A', 1, { tipo: 'conteo' }), mov('A', 1, { tipo: 'ajuste' })];
    const k = datos({ precios: [precio('A')], inventario }, { subtipo: 'kardex' }).kardex;
    // Count and adjustment supply the 12 loaded units, 6 each, and the discharge takes 6. The
    // surplus's own 12 appear only in the breakdown by type.
    expect(k?.resumen).toEqual({ total_movimientos: 4, entradas_count: 0, descargas_count: 1, conteos_ajustes_count: 2, sobrantes_count: 1, sin_motivo_count: 2, cargado_und: 12, descargado_und: 6, neto_und: 6 });
    expect(k?.por_tipo.map((t) => [t.tipo, t.cantidad, t.unidades_base])).toEqual([
      ['ajuste', 1, 6],
      ['conteo', 1, 6],
      ['descarga', 1, -6],
      ['sobrante', 1, 12],
    ]);
  });
});

describe('inventory payloads: price list and labels', () => {
  it('with only a retail price every tier follows from it', () => {
    const f = datos({ precios: [precio('A', { menor: 10, unidades_caja: 12 })], tasas: [{ fecha: HOY, tasa: 40 }] }, { subtipo: 'lista_precios' }).lista_precios?.filas[0];
    // The tiers are 3, 4 and 6 percent below the price. The bolivar unit price starts from the
    // rounded unit price: 10 / 12 gives 0.83, and 0.83 × 40 is 33.2, not 33.33.
    expect(f).toMatchObject({ pronto: 9.7, efectivo_credito: 9.6, efectivo_pronto: 9.4, mayor: 10, mayor_pronto: 9.7, mayor_efectivo_credito: 9.6, mayor_efectivo_pronto: 9.4, precio_unidad: 0.83, menor_bs: 400, precio_unidad_bs: 33.2 });
  });

  it('stored tiers win; a negative retail price is 0 and no rate gives no bolivar prices', () => {
    const f = datos({ precios: [precio('A', { menor: -5, mayor: 20, pronto: '8,5', mayor_efectivo_pronto: 17, precio_unidad: 2 })] }, { subtipo: 'lista_precios' }).lista_precios?.filas[0];
    // The comma in "8,5" is read as a decimal mark. Tiers without a stored value still follow
    // their base: 0 from the retail price, and 19.4 from the wholesale 20.
    expect(f).toMatchObject({ menor: 0, pronto: 8.5, efectivo_pronto: 0, mayor: 20, mayor_pronto: 19.4, mayor_efectivo_pronto: 17, precio_unidad: 2, menor_bs: 0, precio_unidad_bs: 0 });
  });

  it.each([
    ['kuvra', ['AMB', 'BC-1', 'K-1']],
    ['distribuidora', ['AMB', 'BC-1', 'D-1']],
    ['', ['AMB', 'BC-1', 'D-1', 'K-1']],
  ])('catalog %j lists by membership: %j', (catalogo, codes) => {
    const precios = [precio('AMB', { catalogo: 'ambos' }), precio('BC-1', { catalogo: 'ambos' }), precio('K-1', { catalogo: 'kuvra' }), precio('D-1', { catalogo: 'distribuidora' }), precio('X', { catalogo: 'eliminado' })];
    const l = datos({ precios }, { subtipo: 'lista_precios', catalogo }).lista_precios;
    // Sorted by code here because only membership is being tested.
    expect(l?.filas.map((f) => f.code).sort()).toEqual(codes);
    // A product in both catalogs is labelled distribuidora even when the kuvra catalog was asked
    // for.
    expect(l?.filas.find((f) => f.code === 'AMB')?.catalogo).toBe('distribuidora');
  });

  it('order by catalog, brand, line (empty ones last) and code; availability judged in the asked or natural warehouse', () => {
    const precios = [
      precio('D-3', { marca: '', linea: 'A' }),
      precio('D-2', { marca: 'Alfa', linea: '' }),
      precio('D-1', { marca: 'Alfa', linea: 'Hogar', modo_venta: 'Unidad' }),
      precio('BC-1', { marca: 'Zeta' }),
    ];
    // D-2 has stock only in kuvra, so it is uncontrolled when judged in its natural warehouse and
    // controlled once kuvra is asked for.
    const inventario = [mov('D-1', 0, { unidades: 3 }), mov('D-2', 1, { almacen: 'kuvra' })];
    const l = datos({ precios, inventario }, { subtipo: 'lista_precios' }).lista_precios;
    // D-1 has 3 loose units, less than a case, and is still available because it is sold by the
    // unit. BC-1 comes last because catalog ranks before brand.
    expect(l?.filas.map((f) => [f.code, f.controlado, f.agotado])).toEqual([
      ['D-1', true, false],
      ['D-2', false, false],
      ['D-3', false, false],
      ['BC-1', false, false],
    ]);
    expect(l?.resumen).toEqual({ total_skus: 4, con_precio: 4, con_unidad: 1, agotados: 0 });
    const enKuvra = datos({ precios, inventario: [...inventario, mov('D-1', 0, { unidades: 1, almacen: 'kuvra' })] }, { subtipo: 'lista_precios', almacen: 'kuvra' }).lista_precios;
    expect(enKuvra?.filas.find((f) => f.code === 'D-2')).toMatchObject({ controlado: true, agotado: false });
    expect(enKuvra?.resumen.agotados).toBe(0);
    // The counterpart of D-1: a product without unit sale and with 5 loose units against cases of
    // 6 counts as out.
    const soloCajas = datos({ precios: [precio('C')], inventario: [mov('C', 0, { unidades: 5 })] }, { subtipo: 'lista_precios' }).lista_precios;
    expect(soloCajas?.resumen.agotados).toBe(1);
  });

  it('collection accounts: the given ones, else the session\'s, else an empty record', () => {
    const cuentas = { cuenta_binance: { correo: 'x@y' } };
    // toBe demands the very same object, so the given accounts must be passed through without
    // copying.
    expect(datos({ cobranza_config: cuentas }, { subtipo: 'lista_precios' }, VEND).lista_precios?.cuentas_cobro).toBe(cuentas);
    expect(datos({}, { subtipo: 'lista_precios' }, VEND).lista_precios?.cuentas_cobro).toEqual(VEND.cobranza_config);
    // A value that is not a record is passed over, and this session has no accounts, which leaves
    // the empty record.
    expect(datos({ cobranza_config: 'no' }, { subtipo: 'lista_precios' }).lista_precios?.cuentas_cobro).toEqual({});
  });

  it('labels with barcodes only keep the two barcode counts of the whole list', () => {
    // Labels are one per product, not per warehouse, so the shop gives 5. The filter lowers
    // total_skus to 1 but leaves the two barcode counts at 1 and 4; the blank barcode of BC-1
    // counts as none.
    const e = (q: R) => datos(TIENDA, { subtipo: 'etiquetas', ...q }).etiquetas;
    expect(e({ solo_con_barras: true })?.filas.map((f) => f.code)).toEqual(['A-1']);
    expect(e({ solo_con_barras: true })?.resumen).toEqual({ total_skus: 1, con_barras_ean: 1, sin_barras_sku: 4 });
    expect(e({})?.resumen).toEqual({ total_skus: 5, con_barras_ean: 1, sin_barras_sku: 4 });
  });
});
