/*
 * Tests the price rule on its own and then the guardarPrecio action, with the network replaced by
 * a fake. Each action test calls backend with the stored products, runs the save and reads from
 * the recorded requests which rows would have been written. The stores and a signed-in session are
 * set up before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, type Registro } from '../base';
import { apiSupabase, reglaOchoPreciosS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
/**
 * Carries an instant in 2099, far beyond AHORA.
 */
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Date.UTC counts months from 0, so the 2 stands for March.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);

let quitar: (() => void)[] = [];
/**
 * Replaced by each call to backend, so filas sees only the requests made since the latest one.
 */
let f: FetchFalso;

function backend(precios: unknown[]): void {
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
    const p = (pedido.json as { payload: Registro }).payload;
    // A read returns the session along with the given products; any other operation simply
    // succeeds. The name 'Ana' exists only in this reply, not in the stored session.
    if (p.op === 'leer') return { body: { ok: true, sesion: { id: 'u1', nombre: 'Ana', roles: ['admin'] }, datos: { Precios: precios } } };
    return { body: { ok: true, ids: {} } };
  });
  quitar.push(f.instalar());
}

/**
 * Takes the rows of the first write recorded. Without a write it gives an empty list, so
 * filas()[0] is then undefined.
 */
const filas = (): Registro[] =>
  ((f.pedidos.map((p) => (p.json as { payload: Registro }).payload).find((p) => p.op === 'escribir')?.cambios as Registro[]) ?? []).map(
    (x) => x.fila as Registro,
  );

/**
 * Turns an expected rejection into a value that can be inspected. The throw for an unexpected
 * success stands outside the try, so the catch cannot swallow it.
 */
async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('se esperaba un fallo');
}

const guardar = (p: Registro) => apiSupabase(SUPA, 'guardarPrecio', p, AHORA);

beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar];
  // Must follow the installation of the test stores, so that the session is written into them.
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['admin'] } });
});
afterEach(() => {
  for (const q of quitar) q();
});

describe('the eight-price rule', () => {
  it.each<[string, Registro, string | Registro]>([
    ['a decimal comma', { menor: '25,5' }, { menor: 25.5, mayor: 0 }],
    ['a thousands point with a comma', { menor: '1.234,56' }, 'Revisá los montos (números de 0 en adelante).'],
    ['a negative price', { menor: 10, pronto: -1 }, 'Revisá los montos (números de 0 en adelante).'],
    ['above ten million', { menor: 10000001 }, 'Revisá los montos (números de 0 en adelante).'],
    ['no retail price', { mayor: 4 }, 'Falta el precio normal (al por menor).'],
    ['wholesale above retail', { menor: 10, mayor: 11 }, 'El precio al mayor no puede ser más alto que el normal.'],
    ['cash on credit above retail', { menor: 10, efectivo_credito: 10.01 }, 'El precio de efectivo a crédito no puede ser más alto que el normal.'],
    ['equal prices and a zero prompt price', { menor: 10, pronto: 0, mayor: 10, mayor_pronto: 10 }, { pronto: 0, mayor_pronto: 10 }],
    ['a wholesale prompt price over retail when wholesale is 0', { menor: 25, mayor_pronto: 20 }, { mayor: 0, mayor_pronto: 20 }],
    ['a wholesale level above the wholesale price', { menor: 25, mayor: 20, mayor_efectivo_pronto: 21 }, 'Al mayor, el precio de efectivo pronto pago no puede ser más alto que el normal al mayor.'],
  ])('%s', (_caso, p, esperado) => {
    const r = reglaOchoPreciosS(p);
    // A string stands for a refusal and must be the entire result. An object lists only the prices
    // of interest, and a refusal in its place fails because the expression then yields false. The
    // cases show that 0 sets no ceiling: with mayor at 0 a mayor_pronto of 20 passes, whereas with
    // mayor at 20 a level of 21 is refused.
    if (typeof esperado === 'string') expect(r).toEqual({ error: esperado });
    else expect('precios' in r && r.precios).toMatchObject(esperado);
  });
});

describe('guardarPrecio', () => {
  it('gives every code of a group the same prices and ignores a barcode sent with them', async () => {
    backend([{ code: 'BC-01', producto: 'Uno', menor: 1, codigo_barras: '111111', imagen: 'assets/a.webp' }]);
    // Twelve lowercase codes, bc-01 to bc-12, of which only the first has a stored row, under its
    // uppercase form.
    const codes = Array.from({ length: 12 }, (_, i) => `bc-${String(i + 1).padStart(2, '0')}`);
    const r = await guardar({ codes, menor: 30, mayor: 28, codigo_barras: '7591234567890' });
    expect(r.guardados).toBe(12);
    // A set of size one proves that all written rows share the same pair of prices.
    expect(new Set(filas().map((x) => `${x.menor}/${x.mayor}`))).toEqual(new Set(['30/28']));
    // The first row keeps its stored name, barcode and image although the request supplies only
    // prices and another barcode.
    expect(filas()[0]).toMatchObject({ code: 'BC-01', producto: 'Uno', codigo_barras: '111111', imagen: 'assets/a.webp', updated_por: 'Ana' });
    expect(filas().some((x) => x.codigo_barras === '7591234567890')).toBe(false);
  });

  it('keeps the loose-unit price when absent, removes it with 0 and checks the sale mode', async () => {
    backend([{ code: 'BC-01', producto: 'Uno', menor: 1, precio_unidad: 2 }]);
    await guardar({ code: 'BC-01', menor: 10 });
    expect(filas()[0]?.precio_unidad).toBe(2);
    // A fresh fake is needed here: filas returns the first write, which on the old one would be
    // the earlier save.
    backend([{ code: 'BC-01', producto: 'Uno', menor: 1, precio_unidad: 2 }]);
    await guardar({ code: 'BC-01', menor: 10, precio_unidad: '0', modo_venta: ' Ambos ' });
    expect(filas()[0]).toMatchObject({ precio_unidad: 0, modo_venta: 'ambos' });
    const e = await fallo(guardar({ code: 'BC-01', menor: 10, modo_venta: 'bulto' }));
    expect([e.message, e.code]).toEqual(['La modalidad de venta debe ser: caja, unidad o ambos.', 'producto']);
    expect(await fallo(guardar({ code: 'BC-01', menor: 10, precio_unidad: 'x' }))).toMatchObject({ code: 'precio' });
  });

  // BC-01, the product being saved, is not among them. BC-03 is marked 'eliminado', so its barcode
  // 7590002 may be taken again.
  const OTROS = [
    { code: 'BC-02', producto: 'Dos', codigo_barras: '7590001' },
    { code: 'BC-03', producto: 'Tres', codigo_barras: '7590002', catalogo: 'eliminado' },
  ];
  // Barcodes are checked against product codes as well as other barcodes, ignoring case: 'bc-02'
  // clashes with BC-02. The built-in product is found even though the fake backend does not return
  // it.
  it.each<[string, unknown, string | null]>([
    ['scientific notation', '7.59E+12', 'El código de barras (7.59E+12) parece dañado por notación científica de Excel. Escribí todos los dígitos.'],
    ['too short', 'A1', 'El código de barras debe tener entre 4 y 32 letras o números sin caracteres especiales.'],
    ['another product\'s barcode', '7590001', 'El código de barras 7590001 ya está asignado a BC-02 (Dos).'],
    ['another product\'s code', 'bc-02', 'El código de barras BC-02 ya está asignado a BC-02 (Dos).'],
    ['a built-in product\'s code', 'VLM-DET1K-01', 'El código de barras VLM-DET1K-01 coincide con el código SKU de VLM-DET1K-01 (Detergente en Polvo Velmo Limón 1 kg).'],
    ['a deleted product\'s barcode', '7590002', null],
    ['a spreadsheet wrapper with blanks', '="7591 2345"', null],
  ])('barcode: %s', async (_caso, valor, error) => {
    backend(OTROS);
    const p = guardar({ code: 'BC-01', menor: 10, codigo_barras: valor });
    if (error === null) {
      await p;
      // Applies the expected clean-up to the input: ="7591 2345" loses the equals sign, quotes and
      // blank and becomes 75912345, while 7590002 stays as it is.
      expect(filas()[0]?.codigo_barras).toBe(String(valor).replace(/[="\s]/g, ''));
    } else {
      const e = await fallo(p);
      expect(e.message).toBe(error);
    }
  });

  it('names a code found nowhere after the request, else after the code', async () => {
    backend([]);
    await guardar({ codes: ['NUEVO-1'], menor: 3, producto: 'Esponja' });
    expect(filas()[0]).toMatchObject({ code: 'NUEVO-1', producto: 'Esponja' });
    backend([]);
    // With neither a stored row nor a name in the request, the code itself becomes the product
    // name.
    await guardar({ code: 'NUEVO-2', menor: 3 });
    expect(filas()[0]?.producto).toBe('NUEVO-2');
    // A list holding only a blank code counts as no product chosen.
    expect(await fallo(guardar({ codes: ['  '], menor: 3 }))).toMatchObject({ message: 'Elegí el producto.', code: 'producto' });
  });
});
