/*
 * Exercises the local inventory data builder from raw sources to finished rows, without any
 * rendering. Nearly every test goes through one helper that fixes the day, calls the builder and
 * throws on a refusal; the stock rows are then read from the valued report. The groups follow the
 * builder's work: permission, filters and envelope, stock counted from movements and orders, row
 * filters, and last the stock figures that catalog rows may carry themselves. Most expected
 * numbers rest on the defaults of 6 units and a price of 12 per box, which makes one unit worth 2.
 */
import { describe, expect, it } from 'vitest';
import { construirDatosInventarioLocal, MENSAJES_INVENTARIO } from './datos';
import type { DatosInventario, FilaStock } from './tipos';

type R = Record<string, unknown>;
/**
 * The sessions give their role in different shapes, as a list in roles here and as a text in rol
 * below; the builder must accept both.
 */
const MASTER = { id: 'M1', roles: ['master'], nombre: 'Mara' };
const ADMIN = { id: 'A1', rol: 'admin', usuario: 'adri' };
const VEND = { id: 'V1', rol: 'vendedor', nombre: 'Vico' };
const HOY = '2026-06-10';

/**
 * Filters are spread after hoy, so a test could also replace the day. Throwing on a refusal keeps
 * a failed request from passing as an empty result.
 */
function datos(fuentes: R, filtros: R = {}, sesion: R = MASTER): DatosInventario {
  const r = construirDatosInventarioLocal({ sesion, ...fuentes }, { hoy: HOY, ...filtros });
  if (!r.ok) throw new Error(r.error);
  return r;
}

/** The stock rows (the valued report lists every one) as warehouse:code. */
const filas = (d: DatosInventario): FilaStock[] => d.valorizado?.filas ?? [];
/**
 * Gives undefined when the row is absent, so a comparison on it fails and does not throw.
 */
const fila = (d: DatosInventario, almacen: string, code: string): FilaStock | undefined => filas(d).find((f) => f.almacen === almacen && f.code === code);
/**
 * Sorted, so these checks are about which rows exist and not about their order.
 */
const donde = (d: DatosInventario): string[] => filas(d).map((f) => `${f.almacen}:${f.code}`).sort();

/**
 * The code doubles as part of the name; brand, line and catalog are left out unless a case needs
 * them.
 */
const precio = (code: string, extra: R = {}): R => ({ code, producto: `Prod ${code}`, unidades_caja: 6, menor: 12, ...extra });
/**
 * Names no warehouse, so the move lands in the natural warehouse of its product.
 */
const mov = (code: string, cajas: number, extra: R = {}): R => ({ code, cajas, fecha: '2026-06-01', tipo: 'entrada', ...extra });

describe('inventory data: who may ask what', () => {
  it.each([
    [{ nombre: 'sin id' }, 'valorizado', 'auth', MENSAJES_INVENTARIO.sesion],
    [{ id: 'D1', rol: 'despachador' }, 'quiebres', 'forbidden', MENSAJES_INVENTARIO.permiso],
    [MASTER, 'rotacion', 'bad_request', MENSAJES_INVENTARIO.subtipo],
    [VEND, 'valorizado', 'forbidden', MENSAJES_INVENTARIO.gestion],
    [VEND, 'conteo_ciego', 'forbidden', MENSAJES_INVENTARIO.gestion],
    [VEND, 'etiquetas', 'forbidden', MENSAJES_INVENTARIO.gestion],
    [VEND, 'todo', 'forbidden', MENSAJES_INVENTARIO.gestion],
    [VEND, '', 'forbidden', MENSAJES_INVENTARIO.gestion],
    [ADMIN, 'kardex', 'forbidden', MENSAJES_INVENTARIO.kardex],
  ])('%j asking %j is refused with %s', (sesion, subtipo, code, error) => {
    // No products or movements are supplied, so each refusal depends on the session and the
    // subtype alone. toEqual also ensures that no data travels with the error.
    expect(construirDatosInventarioLocal({ sesion }, { subtipo })).toEqual({ ok: false, error, code });
  });

  it('a role text listing admin and vendedor is management; the subtype is read trimmed in any case', () => {
    const d = datos({}, { subtipo: ' TODO ' }, { id: 'X', rol: 'admin, vendedor' });
    expect(d.subtipo).toBe('todo');
    expect(d.meta.usuario).toEqual({ id: 'X', nombre: '', rol_nombre: 'admin · vendedor', es_gestion: true, es_master: false });
    // Asking for everything does not widen the rights: management without master gets the other
    // parts and null for the kardex.
    expect(d.kardex).toBeNull();
  });
});

describe('inventory data: filters and envelope', () => {
  // Zero and unreadable values take the default 5, while a negative number is raised to the
  // minimum of 1 and 250 is cut to 100. Fractions are rounded and numeric texts accepted.
  it.each([
    [undefined, 5],
    [0, 5],
    ['abc', 5],
    [250, 100],
    [-3, 1],
    [2.6, 3],
    ['8', 8],
  ])('umbral_bajo %j is %s', (v, n) => {
    expect(datos({}, { umbral_bajo: v }).meta.filtros.umbral_bajo).toBe(n);
  });

  it('normalises every filter and echoes it; a warehouse, catalog, state or type outside its list is no filter', () => {
    const d = datos({}, { almacen: ' KUVRA ', catalogo: 'otro', marca: 'Todas', linea: ' Hogar ', stock: 'Bajo', tipo_movimiento: 'robo', usuario: 'todos', solo_activos: 'false', solo_controlados: 'true', solo_con_barras: 1 });
    expect(d.meta.filtros).toEqual({
      almacen: 'kuvra',
      catalogo: '',
      marca: '',
      linea: 'Hogar',
      estado_stock: 'bajo',
      tipo_movimiento: '',
      usuario: '',
      umbral_bajo: 5,
      solo_activos: false,
      solo_controlados: true,
      solo_con_barras: false,
    });
    // Both names of the state filter are given here, and estado_stock wins over stock.
    expect(datos({}, { estado_stock: 'agotado', stock: 'ok' }).meta.filtros.estado_stock).toBe('agotado');
    expect(datos({}).meta.filtros).toMatchObject({ solo_activos: true, solo_controlados: false });
  });

  it('the range defaults to the month of hoy and a reversed one is swapped', () => {
    expect(datos({}).meta).toMatchObject({ hoy: HOY, desde: '2026-06-01', hasta: HOY });
    // The two days trade places, so a range entered backwards still covers the same period.
    expect(datos({}, { desde: '2026-05-20', hasta: '2026-05-02' }).meta).toMatchObject({ desde: '2026-05-02', hasta: '2026-05-20' });
  });

  it('envelope: local copy flags, company from the settings, the sorted lists of brands, lines and movement users', () => {
    // The sources hold what the lists must tidy up: brands with blanks or repeated, an empty line,
    // and users on a surplus, on a move from 2020 and on a move without a code.
    const fuentes = {
      local: true,
      fecha_local: '2026-06-10T12:00:00Z',
      config: [{ clave: 'ne_empresa', valor: ' Dalmirano C.A. ' }, { clave: 'ne_rif', valor: 'J-1' }],
      precios: [precio('A', { marca: ' beta ', linea: 'Hogar' }), precio('B', { marca: 'Alfa', linea: '' }), precio('C', { marca: 'Alfa' })],
      inventario: [mov('A', 1, { usuario: ' zoe ' }), mov('B', 1, { usuario: 'Ana', tipo: 'sobrante', fecha: '2020-01-01' }), mov('', 1, { usuario: 'Otro' })],
    };
    const d = datos(fuentes);
    expect(d).toMatchObject({ ok: true, local: true, fecha_local: '2026-06-10T12:00:00Z', modulo: 'inventario' });
    expect(d.meta.empresa).toMatchObject({ nombre: 'Dalmirano C.A.', rif: 'J-1' });
    // Alfa appears once although two products have it, and " beta " comes out trimmed.
    expect(d.meta.marcas).toEqual(['Alfa', 'beta']);
    expect(d.meta.lineas).toEqual(['Hogar']);
    // Every movement's user, whatever its type, day or code; only master gets them.
    expect(d.meta.usuarios_mov).toEqual(['Ana', 'Otro', 'zoe']);
    // An admin gets an empty list from the same sources, so the names of those who made movements
    // are not passed on.
    expect(datos(fuentes, {}, ADMIN).meta.usuarios_mov).toEqual([]);
    expect(datos({}).local).toBe(false);
  });

  // Each case leaves fewer usable rates than a plain reading would suggest. In the second, the
  // rate of hoy is 0 and is skipped, so the one of the day before is used. In the third, "ayer" is
  // no date, so the current rate applies, rounded from 36.456 to 36.46.
  it.each([
    ['rates only after hoy: the newest of them', { tasas: { '2026-06-12': 40, '2026-06-11': 39 } }, 40, '2026-06-12'],
    ['the newest not after hoy', { tasas: [{ fecha: '2026-06-09T08:00:00Z', tasa: '38.5' }, { fecha: '2026-06-11', tasa: 41 }, { fecha: '2026-06-10', tasa: 0 }] }, 38.5, '2026-06-09'],
    ['no usable history: the given current rate', { tasas: [{ fecha: 'ayer', tasa: 40 }], tasa_bcv: 36.456, tasa_fecha: '2026-06-01' }, 36.46, '2026-06-01'],
    ['nothing at all', {}, 0, ''],
  ])('rate, %s', (_caso, fuentes, tasa, dia) => {
    const d = datos({ ...fuentes, precios: [precio('A')], inventario: [mov('A', 2)] });
    expect(d.meta).toMatchObject({ tasa_bcv: tasa, tasa_fecha: dia });
    // Two boxes at 12 are 24 dollars, so a rate of 38.5 gives 924 and 36.46 gives 875.04. Without
    // a rate the amount in bolívares is 0.
    expect(fila(d, 'distribuidora', 'A')?.valor_menor_bs).toBe(tasa > 0 ? Math.round(24 * tasa * 100) / 100 : 0);
    expect(d.lista_precios).toBeNull();
  });
});

describe('inventory data: stock counted from movements and orders', () => {
  it('a product without movements gives one row in its natural warehouse, not loaded, all counts 0', () => {
    const d = datos({ precios: [precio('X-1'), precio('BC-1'), precio('Y-1', { catalogo: 'Kuvra' })], inventario: [mov('Z', 1)] });
    // X-1 and Z fall to distribuidora, BC-1 to kuvra by its code and Y-1 by its catalog, which is
    // matched in any case.
    expect(donde(d)).toEqual(['distribuidora:X-1', 'distribuidora:Z', 'kuvra:BC-1', 'kuvra:Y-1']);
    expect(fila(d, 'distribuidora', 'X-1')).toMatchObject({ estado_stock: 'sin_cargar', controlado: false, fisico_und: 0, disponible_und: 0, por_salir_und: 0, en_proceso_und: 0, vendido_30d_und: 0, valor_menor_usd: 0 });
    // A code named only by movements has a row of its own, 6 per box and its code as name.
    expect(fila(d, 'distribuidora', 'Z')).toMatchObject({ producto: 'Z', unidades_caja: 6, controlado: true, fisico_und: 6, unidad: 'unidades' });
  });

  it('a line product moved only in the other warehouse is listed there alone; one kept in both gives two rows', () => {
    const d = datos({ precios: [precio('BC-1'), precio('KT-2')], inventario: [mov('BC-1', 2, { almacen: ' Distribuidora ' }), mov('KT-2', 1), mov('KT-2', 1, { almacen: 'distribuidora' })] });
    // BC-1 was moved in distribuidora alone, so no empty kuvra row is added for it. The move of
    // KT-2 without a warehouse goes to kuvra and the other to distribuidora, hence two rows.
    expect(donde(d)).toEqual(['distribuidora:BC-1', 'distribuidora:KT-2', 'kuvra:KT-2']);
    expect(fila(d, 'kuvra', 'KT-2')?.unidad).toBe('dúos');
  });

  it('a surplus changes no stock and tracks nothing; a deleted product gives no row though movements and orders name it', () => {
    // The order writes the deleted code in lower case, which must still be recognised as the same
    // product and not create a new one.
    const d = datos({
      precios: [precio('S'), precio('DEL', { catalogo: 'eliminado' })],
      inventario: [mov('S', 5, { tipo: 'sobrante' }), mov('DEL', 3)],
      pedidos: [{ id: 'P1', estado: 'pendiente', fecha: HOY, items: [{ code: 'del', cajas: 1 }] }],
    });
    expect(donde(d)).toEqual(['distribuidora:S']);
    // Five boxes of surplus leave the product as not loaded, just as if it had no movements.
    expect(fila(d, 'distribuidora', 'S')).toMatchObject({ estado_stock: 'sin_cargar', fisico_und: 0 });
  });

  it('orders by state: pending in process, approved committed, partial deliveries out, trucks on the road', () => {
    // These lines are kept apart from their orders and joined by pedido_id, while the other orders
    // carry their items inside. P3 reports 5 boxes and 2 units delivered of a single box ordered,
    // so its delivery has to be capped at 6 units.
    const lineas = [
      { pedido_id: 'P2', code: 'A', cajas: 3, entregadas: 2 },
      { pedido_id: 'P3', code: 'A', cajas: 1, entregadas: 5, entregadas_und: 2 },
    ];
    // P1 has a blank state and counts as pending: 1 box and 2 loose units are 8. The cancelled P6
    // and the deleted P7 must leave every figure untouched, although P7 is marked as delivered.
    const d = datos({
      precios: [precio('A')],
      inventario: [mov('A', 20)],
      pedido_items: lineas,
      pedidos: [
        { id: 'P1', estado: '', fecha: HOY, items: [{ code: ' a ', cajas: 1, unidades_sueltas: 2 }] },
        { id: 'P2', estado: 'confirmado', fecha: HOY },
        { id: 'P3', estado: 'confirmado', fecha: HOY },
        { id: 'P4', estado: 'en_ruta', fecha: HOY, items: [{ code: 'A', cajas: 2 }] },
        { id: 'P5', estado: 'entregado', fecha: HOY, items: [{ code: 'A', cajas: 1 }] },
        { id: 'P6', estado: 'cancelado', fecha: HOY, items: [{ code: 'A', cajas: 9 }] },
        { id: 'P7', estado: 'entregado', borrado: 'true', fecha: HOY, items: [{ code: 'A', cajas: 9 }] },
      ],
    });
    // Approved 18 + 6 + 12 + 6 = 42; out 12 (partial) + 6 (more delivered than ordered) + 12 + 6 = 36.
    expect(fila(d, 'distribuidora', 'A')).toMatchObject({
      en_proceso_und: 8,
      por_salir_und: 6,
      en_ruta_und: 12,
      fisico_und: 120 - 36,
      disponible_und: 120 - 42,
      vendido_30d_und: 8 + 18 + 6 + 12 + 6,
    });
  });

  // The window holds 30 days including hoy: from 10 June, 12 May is the first day inside and 11
  // May is out. Pending orders count as sold, while cancelled ones and those without a day do not.
  it.each([
    ['29 days before hoy', '2026-05-12', 'entregado', 6],
    ['30 days before hoy', '2026-05-11', 'entregado', 0],
    ['a pending order', '2026-06-09T15:00:00Z', 'pendiente', 6],
    ['a cancelled order', HOY, 'cancelado', 0],
    ['an order without a day', '', 'entregado', 0],
  ])('30-day sales: %s', (_caso, fecha, estado, vendido) => {
    const d = datos({ precios: [precio('A')], inventario: [mov('A', 10)], pedidos: [{ id: 'P', estado, fecha, items: [{ code: 'A', cajas: 1 }] }] });
    expect(fila(d, 'distribuidora', 'A')?.vendido_30d_und).toBe(vendido);
  });

  it('a negative count splits toward zero and is valued at 0', () => {
    // Seven units below zero at 6 per box are −1 box and −1 loose unit; rounding down would give
    // −2 boxes and +5. The count stays negative to show the shortage, but its value stops at 0 so
    // it cannot lower the totals.
    const d = datos({ precios: [precio('A')], inventario: [mov('A', 0, { unidades: -7 })] });
    expect(fila(d, 'distribuidora', 'A')).toMatchObject({ fisico_cajas: -1, fisico_sueltas: -1, fisico_und: -7, disponible_cajas: -1, disponible_sueltas: -1, estado_stock: 'agotado', valor_menor_usd: 0, valor_disp_usd: 0 });
  });

  // A product sold by the box counts as out of stock with 5 loose units, since they do not fill a
  // box of 6. In the other modes the same units can be sold and the state is low. The threshold
  // itself still counts as low: 5 boxes are low and 6 are ok.
  it.each([
    ['caja', 0, 5, 5, 'agotado'],
    ['unidad', 0, 5, 5, 'bajo'],
    ['ambos', 0, 5, 5, 'bajo'],
    ['caja', 5, 0, 5, 'bajo'],
    ['caja', 6, 0, 5, 'ok'],
    [' CAJA ', 0, 0, 5, 'agotado'],
  ])('mode %j with %s boxes and %s units at threshold %s is %s', (modo, cajas, unidades, umbral, estado) => {
    const d = datos({ precios: [precio('A', { modo_venta: modo })], inventario: [mov('A', cajas, { unidades })] }, { umbral_bajo: umbral });
    expect(fila(d, 'distribuidora', 'A')?.estado_stock).toBe(estado);
  });

  // In the sales case, 14 boxes are 84 units, and 60 delivered leave 24. Selling 60 in 30 days is
  // 2 a day, so 24 units last 12 days; they fall 36 units short of another 60, which is 6 boxes.
  // Without sales there is no daily rate, so the days of cover are null and not 0 or infinite.
  it.each([
    ['out of stock, no sales, threshold 3', 0, 0, 3, 5, null],
    ['out of stock, no sales, threshold 8', 0, 0, 8, 8, null],
    ['low, no sales, threshold 5, 2 boxes', 2, 0, 5, 8, null],
    ['60 units sold, 24 available', 14, 60, 5, 6, 12],
    ['well stocked, no sales', 40, 0, 5, 0, null],
  ])('restock: %s', (_caso, cajas, vendidas, umbral, sugerido, cobertura) => {
    // Sales are made through a delivered order, which also takes the same units out of the stock.
    const pedidos = vendidas ? [{ id: 'P', estado: 'entregado', fecha: HOY, items: [{ code: 'A', unidades_sueltas: vendidas }] }] : [];
    const d = datos({ precios: [precio('A')], inventario: [mov('A', cajas)], pedidos }, { umbral_bajo: umbral });
    expect(fila(d, 'distribuidora', 'A')).toMatchObject({ sugerido_reponer_cajas: sugerido, dias_cobertura: cobertura });
  });

  it('prices and values: a missing wholesale or unit price falls back to retail; values use the whole physical stock', () => {
    const d = datos({ precios: [precio('A', { menor: '10,5', mayor: 0, unidades_caja: '12' }), precio('B', { menor: -4, mayor: 9, precio_unidad: '1.5' })], inventario: [mov('A', 2, { unidades: 6 }), mov('B', 1)] }, {}, ADMIN);
    // The stock is 2 × 12 + 6 = 30 units, or 2.5 boxes, and 2.5 × 10.5 = 26.25. The unit price is
    // 10.5 / 12 = 0.875, rounded to 0.88; a value built on that rounded price would be 26.40.
    expect(fila(d, 'distribuidora', 'A')).toMatchObject({ unidades_caja: 12, menor: 10.5, mayor: 10.5, precio_unidad: 0.88, valor_menor_usd: 26.25, valor_mayor_usd: 26.25, valor_disp_usd: 26.25 });
    // A negative retail price reads as 0, but the wholesale and unit prices that were given are
    // kept.
    expect(fila(d, 'distribuidora', 'B')).toMatchObject({ menor: 0, mayor: 9, precio_unidad: 1.5, valor_menor_usd: 0, valor_mayor_usd: 9 });
  });
});

describe('inventory data: warehouse, catalog and product filters of the stock rows', () => {
  // DIS belongs to the distribuidora catalog but was moved in kuvra alone, so catalog and
  // warehouse can be told apart. BC-9 has a line code with a catalog that says otherwise.
  const fuentes = {
    precios: [
      precio('AMB', { catalogo: 'ambos' }),
      precio('DIS', { catalogo: 'distribuidora', marca: 'Alfa', linea: 'Hogar' }),
      precio('BC-9', { catalogo: 'distribuidora' }),
      precio('OFF', { activo: false }),
    ],
    inventario: [mov('DIS', 1, { almacen: 'kuvra' })],
  };

  // Asking for one warehouse lists AMB there, and DIS in either one, though without a filter each
  // has a single row elsewhere or in just one place. BC-9 answers to the kuvra catalog in spite of
  // its catalog field. Codes may come as a list or as a comma-separated text, in any case, and the
  // empty piece after the last comma is ignored.
  it.each([
    [{}, ['distribuidora:AMB', 'distribuidora:BC-9', 'distribuidora:OFF', 'kuvra:DIS']],
    [{ solo_activos: false }, ['distribuidora:AMB', 'distribuidora:BC-9', 'distribuidora:OFF', 'kuvra:DIS']],
    [{ almacen: 'kuvra' }, ['kuvra:AMB', 'kuvra:DIS']],
    [{ almacen: 'distribuidora' }, ['distribuidora:AMB', 'distribuidora:BC-9', 'distribuidora:DIS']],
    [{ catalogo: 'kuvra' }, ['distribuidora:BC-9']],
    [{ marca: ' alfa ', linea: 'HOGAR' }, ['kuvra:DIS']],
    [{ codes: 'amb, bc-9,' }, ['distribuidora:AMB', 'distribuidora:BC-9']],
    [{ codes: ['dis'], solo_controlados: true }, ['kuvra:DIS']],
    [{ estado_stock: 'sin_cargar' }, ['distribuidora:AMB', 'distribuidora:BC-9']],
  ])('%j lists %j', (filtros, esperado) => {
    // The active-only filter is set first so that a case can switch it off. The second case is the
    // one that expects the inactive product in the list.
    const d = datos(fuentes, { solo_activos: true, ...filtros });
    const lista = donde(d);
    // The inactive product shows only when the active-only filter is off.
    expect(lista).toEqual((filtros as R).solo_activos === false ? esperado : esperado.filter((x) => !x.endsWith(':OFF')));
  });
});

describe('inventory data: the stock the rows already carry', () => {
  it('a row whose warehouses list only the other one stocks its natural warehouse from its own fields', () => {
    // Fields ending in _und hold units and the others hold boxes: disponible 2 becomes 12 units,
    // fisico 3 becomes 18 and en_proceso 1 becomes 6. The pending order of 50 boxes must change
    // nothing, because stored figures are used as they are and orders are not counted on top.
    const d = datos({
      catalogo_productos: [
        { code: 'X-1', unidades_caja: 6, controlado: true, disponible: 2, fisico_und: 15, bodegas: { kuvra: { controlado: true, fisico: 3, disponible_und: 4, en_proceso: 1, por_salir_und: null } } },
        { code: 'BC-2', unidades_caja: 10, controlado: true, disponible_und: 0, fisico_und: 0 },
        { code: 'X-3', controlado: false },
      ],
      pedidos: [{ id: 'P', estado: 'pendiente', fecha: HOY, items: [{ code: 'X-1', cajas: 50 }] }],
    });
    expect(donde(d)).toEqual(['distribuidora:X-1', 'distribuidora:X-3', 'kuvra:BC-2', 'kuvra:X-1']);
    expect(fila(d, 'distribuidora', 'X-1')).toMatchObject({ producto: 'X-1', controlado: true, fisico_und: 15, disponible_und: 12, en_proceso_und: 0, vendido_30d_und: 0 });
    expect(fila(d, 'kuvra', 'X-1')).toMatchObject({ fisico_und: 18, disponible_und: 4, en_proceso_und: 6, por_salir_und: 0 });
    // BC-2 is controlled with a stock of 0, so it is out of stock; X-3 is not controlled and
    // therefore counts as not loaded.
    expect(fila(d, 'kuvra', 'BC-2')?.estado_stock).toBe('agotado');
    expect(fila(d, 'distribuidora', 'X-3')?.estado_stock).toBe('sin_cargar');
  });

  it('with a single movement the stock is counted from movements instead, and rows without stock figures never choose snapshots', () => {
    const conFoto = { code: 'A', controlado: true, fisico_und: 60 };
    // One movement of one box gives 6 units, and the 60 carried by the row are set aside, not
    // added.
    expect(fila(datos({ catalogo_productos: [conFoto], inventario: [mov('A', 1)] }), 'distribuidora', 'A')?.fisico_und).toBe(6);
    // A row with disponible but without the controlled flag is not enough to use stored stock, so
    // the product stays not loaded.
    expect(fila(datos({ precios: [], catalogo_productos: [{ code: 'A', disponible: 4 }] }), 'distribuidora', 'A')?.estado_stock).toBe('sin_cargar');
  });
});
