/*
 * Checks the stock actions against a fake fetch, looking both at what they answer and at the rows
 * they ask to write. Each test calls backend() first to set the stored tables, roles and tenant,
 * then runs an action through accion(), and reads the captured write with escrito() or filas().
 * The fake keeps no writes, so figures returned after a movement cannot come from reading it back.
 * The variables f and quitar are shared: a new backend() replaces f, and with it the requests
 * being inspected, while quitar collects the undo steps run after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, type Registro } from '../base';
import { apiSupabase } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~otra~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Months count from zero, so this is 10 March 2026, 14:00 UTC, later than the movements in the
 * fixtures.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);

let quitar: (() => void)[] = [];
let f: FetchFalso;

// A tenant of its own: only its stored price rows, no built-in products.
const PRECIOS = [
  { code: 'BC-01', producto: 'Bálsamo', menor: 10, unidades_caja: 12 },
  { code: 'DLM-01', producto: 'Cloro', menor: 5, unidades_caja: 6, catalogo: 'distribuidora' },
];

function backend(datos: Record<string, unknown[]>, roles = ['master'], empresa = 'otra'): void {
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
    const p = (pedido.json as { payload: Registro }).payload;
    if (p.op === 'leer') {
      // A deep copy keeps changes made by the code under test out of the fixtures, since PRECIOS
      // is shared between tests.
      const copia = JSON.parse(JSON.stringify(datos)) as Record<string, unknown[]>;
      return { body: { ok: true, sesion: { id: 'u1', nombre: 'Ana', roles, empresa_id: empresa }, datos: copia } };
    }
    return { body: { ok: true, ids: {} } };
  });
  quitar.push(f.instalar());
}

/**
 * Takes the changes of the first write request since the last backend() call, or an empty list if
 * there was none. That empty list is how a refusal is shown to have written nothing.
 */
const escrito = (): Registro[] =>
  (f.pedidos.map((p) => (p.json as { payload: Registro }).payload).find((p) => p.op === 'escribir')?.cambios as Registro[]) ?? [];
const filas = (tabla: string) => escrito().filter((x) => x.tabla === tabla).map((x) => x.fila as Registro);

async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('se esperaba un fallo');
}

/**
 * The extra fields are spread last, so they can replace the default date and type as well as add
 * units or a warehouse.
 */
const mov = (code: string, cajas: number, extra: Registro = {}) => ({ fecha: '2026-03-01T10:00:00.000Z', code, cajas, tipo: 'entrada', ...extra });
const accion = (nombre: string, p: Registro) => apiSupabase(SUPA, nombre, p, AHORA);

beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar];
  // The actions below pass no token of their own, so a session has to be in storage before each
  // test.
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['master'], empresa_id: 'otra' } });
});
afterEach(() => {
  for (const q of quitar) q();
});

describe('the stock view', () => {
  it('without a warehouse lists every product with its natural warehouse and both nodes', async () => {
    backend({ Precios: PRECIOS, Inventario: [mov('BC-01', 4), mov('DLM-01', 2)] });
    const r = await accion('inventario', {});
    const productos = r.productos as Registro[];
    expect(r.almacen).toBe('todos');
    // A price row without a catalogue belongs to kuvra, while DLM-01 names distribuidora in its
    // row.
    expect(productos.map((p) => [p.code, p.almacen, p.disponible])).toEqual([
      ['BC-01', 'kuvra', 4],
      ['DLM-01', 'distribuidora', 2],
    ]);
    expect(Object.keys(productos[0]!.bodegas as Registro)).toEqual(['kuvra', 'distribuidora']);
  });

  it('classifies loose units, negative and zero stock, never-loaded and deleted products', async () => {
    // Each product stands for one case: DLM-01 has 3 loose units and no full box, DLM-02 has 1 box
    // against 2 confirmed ones (1 - 2 = -1), DLM-03 has only a zero row, DLM-04 only a surplus,
    // and DLM-05 is deleted despite its 9 boxes.
    backend({
      Precios: [
        ...PRECIOS,
        { code: 'DLM-02', producto: 'Neg', menor: 5, unidades_caja: 6, catalogo: 'distribuidora' },
        { code: 'DLM-03', producto: 'Cero', menor: 5, catalogo: 'distribuidora' },
        { code: 'DLM-04', producto: 'Sin cargar', menor: 5, catalogo: 'distribuidora' },
        { code: 'DLM-05', producto: 'Borrado', menor: 5, catalogo: 'eliminado' },
      ],
      Inventario: [
        mov('DLM-01', 0, { unidades: 3 }),
        mov('DLM-02', 1),
        mov('DLM-03', 0, { tipo: 'alta' }),
        mov('DLM-05', 9),
        mov('DLM-04', 5, { tipo: 'sobrante' }),
      ],
      Pedidos: [{ id: 'P1', estado: 'confirmado' }],
      PedidoItems: [{ pedido_id: 'P1', code: 'DLM-02', cajas: 2 }],
    });
    // The warehouse name is trimmed and lowercased before it is matched.
    const r = await accion('inventario', { almacen: ' Distribuidora ' });
    const fila = (code: string) => (r.productos as Registro[]).find((p) => p.code === code);
    expect(r.almacen).toBe('distribuidora');
    expect(fila('DLM-01')).toMatchObject({ disponible: 0, disponible_und: 3, unidades_sueltas_disponibles: 3 });
    expect(fila('DLM-05')).toBeUndefined();
    // A surplus does not count as a load, so this product stays uncontrolled despite its 5 boxes.
    // In the totals below, DLM-01 gives 3 units and DLM-02 one box of 6, hence 1 full box and 9
    // units; the confirmed order lowers what is available, not what is physically there.
    expect(fila('DLM-04')).toMatchObject({ controlado: false, cargado: 0 });
    // BC-01 (never loaded, first line) is listed here too; DLM-01 low, DLM-02 and DLM-03 sold out.
    expect((r.resumen_bodegas as Registro).distribuidora).toEqual({
      total_skus: 5, con_stock: 1, bajo_stock: 1, agotados: 2, sin_cargar: 2, total_cajas_fisicas: 1, total_unidades_fisicas: 9,
    });
    const log = r.movimientos as Registro[];
    // Deleting a product removes its row from the view but keeps its movements in the log.
    expect(log.map((m) => m.code)).toContain('DLM-05');
    expect(log.find((m) => m.tipo === 'sobrante')).toMatchObject({ code: 'DLM-04', cajas: 5 });
  });

  // A negative limit is raised to 1, while 0 falls back to a default large enough for all three
  // movements.
  it.each([
    ['-3', -3, 1],
    ['0 means the default', 0, 3],
  ])('limite %s caps the master log', async (_caso, limite, n) => {
    backend({ Precios: PRECIOS, Inventario: [mov('BC-01', 1), mov('BC-01', 2, { fecha: '2026-03-03' }), mov('DLM-01', 3)] });
    const r = await accion('inventario', { limite });
    expect((r.movimientos as Registro[]).length).toBe(n);
    // The single entry kept is the newest by date, the one of 3 March, not the first or last
    // stored.
    if (n === 1) expect((r.movimientos as Registro[])[0]).toMatchObject({ cajas: 2, almacen: 'kuvra', catalogo: 'kuvra' });
  });

  it('gives an admin rows and summaries but no movement log', async () => {
    // The stored session still says master; the role that counts is the one in the backend's
    // answer.
    backend({ Precios: PRECIOS, Inventario: [mov('BC-01', 1)] }, ['admin']);
    const r = await accion('inventario', {});
    expect([(r.productos as Registro[]).length, r.movimientos]).toEqual([2, []]);
  });

  it('lists the built-in products of the default tenant', async () => {
    // With no price rows stored, the product and its price can only come from the built-in list,
    // and without movements it is uncontrolled.
    backend({ Precios: [] }, ['master'], 'dalmirano');
    const r = await accion('inventario', { almacen: 'distribuidora' });
    expect((r.productos as Registro[]).find((p) => p.code === 'VLM-DET1K-01')).toMatchObject({ nuevo: false, menor: 19.8, controlado: false });
  });
});

describe('batch movements', () => {
  // The count is 10 x 12 + 3 = 123 units, and the row written holds the difference from the
  // system's figure. Over 150 that is -27, split as -2 boxes and -3 units; over 100 it is 23, or 1
  // box and 11 units. Rounding goes toward zero, so boxes and units never have opposite signs.
  it.each([
    [130, 0, -7],
    [150, -2, -3],
    [100, 1, 11],
  ])('a count of 10 boxes + 3 units over %i physical units writes %i boxes and %i units', async (fisico, cajas, unidades) => {
    backend({ Precios: PRECIOS, Inventario: [{ ...mov('BC-01', 0), unidades: fisico }] });
    // A count is accepted with an empty note, whereas a load without a reason is refused below.
    const r = await accion('cargarInventario', { tipo: 'conteo', items: [{ code: 'BC-01', cajas: 10, unidades: 3 }], nota: '' });
    const fila = filas('Inventario')[0]!;
    expect([fila.cajas, fila.unidades ?? 0, fila.tipo, fila.almacen]).toEqual([cajas, unidades, 'conteo', 'kuvra']);
    expect(fila.nota).toBe(`Conteo (Kuvra): 10 cajas + 3 und en depósito (sistema: ${Math.trunc(fisico / 12)} cajas (${fisico} und))`);
    // The answer shows the state after the count: 123 units are 10 full boxes, whatever the system
    // held before.
    expect((r.productos as Registro[])[0]).toMatchObject({ fisico_und: 123, fisico: 10, diferencia_und: 123 - fisico });
  });

  it('a count of nothing of a product never loaded writes a zero row that marks it sold out', async () => {
    backend({ Precios: PRECIOS });
    // The difference is zero here, yet a row must still be written, because its existence is what
    // separates sold out from never loaded.
    await accion('cargarInventario', { tipo: 'conteo', items: [{ code: 'DLM-01' }], nota: 'revisión' });
    const fila = filas('Inventario')[0]!;
    expect(fila).toMatchObject({ cajas: 0, nota: 'Conteo (Dist. Dalmirano): 0 cajas en depósito (sistema: sin cargar) · revisión' });
    // Zero units are left out of the row rather than stored as 0, so readers of a row need a
    // default.
    expect('unidades' in fila).toBe(false);
  });

  it('accepts one code in both warehouses and refuses it twice in one', async () => {
    backend({ Precios: PRECIOS });
    // Duplicates are judged by code and warehouse together, after the code is uppercased.
    const dos = [{ code: 'BC-01', cajas: 1, almacen: 'kuvra' }, { code: 'bc-01', cajas: 1, almacen: 'distribuidora' }];
    const r = await accion('cargarInventario', { items: dos, nota: 'compra' });
    expect([r.guardados, filas('Inventario').map((m) => m.almacen)]).toEqual([2, ['kuvra', 'distribuidora']]);
    const e = await fallo(accion('cargarInventario', { items: [dos[0], dos[0]], nota: 'compra' }));
    expect([e.message, e.code]).toEqual(['BC-01 está repetido.', 'producto']);
  });

  // Each row gives the input, the exact message and the error code. The 301 items also repeat one
  // code, yet the answer is about their number, so the size check comes before the duplicate
  // check. In the last row, 2 boxes + 1 unit are 13 units against the 12 in stock.
  it.each<[string, Registro, string, string]>([
    ['no reason', { items: [{ code: 'BC-01', cajas: 1 }] }, 'Indicá el motivo obligatorio del movimiento de inventario.', 'motivo'],
    ['no items', { nota: 'x' }, 'Elegí al menos un producto.', 'producto'],
    ['too many items', { nota: 'x', items: Array.from({ length: 301 }, () => ({ code: 'BC-01', cajas: 1 })) }, 'Demasiados productos de una vez.', 'cajas'],
    ['an unknown code', { nota: 'x', items: [{ code: 'zz-9', cajas: 1 }] }, 'Producto desconocido: ZZ-9', 'producto'],
    ['a load of nothing', { nota: 'x', items: [{ code: 'BC-01' }] }, 'Una entrada debe ser mayor que 0 (BC-01). Para restar usá Descarga o Ajuste.', 'cajas'],
    ['a fractional mess', { nota: 'x', items: [{ code: 'BC-01', cajas: 'dos' }] }, 'Revisá las cantidades de BC-01.', 'cajas'],
    ['an unload beyond the physical stock', { tipo: 'descarga', nota: 'x', items: [{ code: 'DLM-01', cajas: 2, unidades: 1 }] }, 'La descarga de DLM-01 supera el stock físico en depósito (2 cajas + 0 und).', 'cajas'],
  ])('refuses %s and writes nothing', async (_caso, p, mensaje, code) => {
    backend({ Precios: PRECIOS, Inventario: [mov('DLM-01', 2)] });
    const e = await fallo(accion('cargarInventario', p));
    expect([e.message, e.code, escrito()]).toEqual([mensaje, code, []]);
  });

  it('an unload within the physical stock subtracts', async () => {
    backend({ Precios: PRECIOS, Inventario: [mov('DLM-01', 2)] });
    // One box and 6 units equal the whole stock of 2 x 6 = 12, so unloading down to exactly zero
    // is allowed. The row keeps boxes and units as entered, without turning the 6 units into a
    // box.
    const r = await accion('cargarInventario', { tipo: 'descarga', nota: 'merma', items: [{ code: 'DLM-01', cajas: 1, unidades: 6 }] });
    expect(filas('Inventario')[0]).toMatchObject({ cajas: -1, unidades: -6, nota: 'merma' });
    expect((r.productos as Registro[])[0]).toMatchObject({ fisico: 0, fisico_und: 0, diferencia_und: -12 });
  });

  it('leaves the count to the master', async () => {
    backend({ Precios: PRECIOS }, ['admin']);
    const e = await fallo(accion('cargarInventario', { tipo: 'conteo', items: [{ code: 'BC-01' }] }));
    expect([e.message, e.code]).toEqual(['Solo el usuario Master puede realizar el conteo total de inventario.', 'forbidden']);
  });

  it('adds a full price row ahead of the first movement of a product without one', async () => {
    const g = globalThis as Record<string, unknown>;
    g.allProductsMap = () => ({ 'PG-1': { name: 'De la página', unidades: 4 } });
    // The global must go after the test, or later tests would see the page's product too.
    quitar.push(() => delete g.allProductsMap);
    backend({ Precios: [] }, ['master'], 'dalmirano');
    // Codes are trimmed and uppercased and lose a leading DIST-, so the second one is written as
    // BC-05.
    const items = [{ code: 'VLM-DET1K-01', cajas: 2 }, { code: ' dist-bc-05 ', cajas: 1 }, { code: 'PG-1', cajas: 1 }];
    await accion('cargarInventario', { items, nota: 'compra' });
    // The author's name comes from the session the backend returns; the one in storage has no
    // name.
    expect(filas('Precios')[0]).toMatchObject({ code: 'VLM-DET1K-01', menor: 19.8, mayor: 18.4, pronto: 19.21, mayor_efectivo_pronto: 17.3, updated_por: 'Ana' });
    // The page product has no known price: its movement goes alone.
    expect(escrito().map((x) => [x.tabla, (x.fila as Registro).code])).toEqual([
      ['Precios', 'VLM-DET1K-01'],
      ['Inventario', 'VLM-DET1K-01'],
      ['Precios', 'BC-05'],
      ['Inventario', 'BC-05'],
      ['Inventario', 'PG-1'],
    ]);
    expect(filas('Inventario')[2]).toMatchObject({ producto: 'De la página', almacen: 'distribuidora' });
  });
});

describe('built-in products of another tenant', () => {
  it('are unknown to its batch, and an adjustment writes none of their prices', async () => {
    backend({ Precios: PRECIOS });
    const e = await fallo(accion('cargarInventario', { items: [{ code: 'VLM-DET1K-01', cajas: 2 }], nota: 'compra' }));
    expect([e.message, e.code, escrito()]).toEqual(['Producto desconocido: VLM-DET1K-01', 'producto', []]);
    // Unlike the batch, a single adjustment accepts a code this tenant does not know, but adds no
    // price row for it. The refused batch wrote nothing, so the first write found is this one.
    await accion('movimiento', { code: 'VLM-DET1K-01', tipo: 'ajuste', cajas: 2, nota: 'recuento' });
    expect(escrito().map((x) => x.tabla)).toEqual(['Inventario']);
  });
});

describe('single movements', () => {
  it('unloads the absolute boxes and refuses a negative load', async () => {
    backend({ Precios: PRECIOS, Inventario: [mov('BC-01', 10)] });
    // The sign is ignored for an unload: -4 and 4 both take 4 boxes away, leaving 10 - 4 = 6.
    const r = await accion('movimiento', { tipo: 'descarga', code: 'BC-01', cajas: -4, nota: 'rotas' });
    expect([filas('Inventario')[0]?.cajas, r.fisico, r.diferencia]).toEqual([-4, 6, -4]);
    // An unrecognised type gets no error of its own; the refusal concerns the negative quantity.
    const e = await fallo(accion('movimiento', { tipo: 'otra cosa', code: 'BC-01', cajas: -4, nota: 'x' }));
    expect(e.message).toBe('Revisá las cantidades de BC-01.');
  });

  it('a surplus from the truck is a record that changes no figure', async () => {
    backend({ Precios: PRECIOS, Inventario: [mov('BC-01', 10)] });
    // The 3 boxes survive only in the note, since the row stores 0 boxes, and the answer carries
    // no stock figures.
    const r = await accion('movimiento', { tipo: 'sobrante', code: 'bc-01', cajas: 3, nota: 'ruta 2' });
    expect(r).toEqual({ ok: true, almacen: 'kuvra' });
    expect(filas('Inventario')[0]).toMatchObject({
      cajas: 0,
      tipo: 'sobrante',
      nota: 'Volvieron 3 caja(s) de más en el camión (no cambia el stock) · ruta 2',
    });
    expect(filas('Precios')).toEqual([]);
  });

  it('an adjustment is signed, the master\'s, and needs a reason', async () => {
    backend({ Precios: PRECIOS, Inventario: [mov('BC-01', 10)] });
    // Boxes and units are both signed: 120 - 12 - 2 = 106 units, which is 8 full boxes with 10
    // units over.
    const r = await accion('movimiento', { tipo: 'ajuste', code: 'BC-01', cajas: -1, unidades: -2, nota: 'conteo parcial' });
    expect(r).toMatchObject({ almacen: 'kuvra', unidades_caja: 12, fisico_und: 106, fisico: 8 });
    expect(await fallo(accion('movimiento', { tipo: 'ajuste', code: 'BC-01', cajas: 1 }))).toMatchObject({ code: 'motivo' });
    // A reason alone is not enough: an adjustment with no quantity is refused too.
    expect(await fallo(accion('movimiento', { tipo: 'ajuste', code: 'BC-01', nota: 'x' }))).toMatchObject({ code: 'cajas' });
    // A second backend swaps the role to admin within the same test; the stored session stays as
    // it was.
    backend({ Precios: PRECIOS }, ['admin']);
    const e = await fallo(accion('movimiento', { tipo: 'ajuste', code: 'BC-01', cajas: 1, nota: 'x' }));
    expect([e.message, e.code]).toEqual(['Solo el usuario Master puede ajustar stock o realizar conteo total de inventario.', 'forbidden']);
  });
});
