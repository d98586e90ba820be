/*
 * Drives product creation, editing and deletion through apiSupabase, with the network and the
 * storage replaced by fakes. The product tests load their tables with backend(), run an action
 * through guardar or eliminar, and then look at the rows the action tried to write. Those writes
 * pile up in escrituras, which backend() empties, so it has to be called before the action under
 * test. The code generator and the text cleaners are tested directly as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, type Registro } from '../base';
import { apiSupabase, limpiarCodigoProductoS, prefijoMarcaS, siguienteCodigoS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Handed to the API as the current time, so that updated_at does not depend on when the tests run.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);

/**
 * Undo steps for whatever a test installs; a test that touches a global must push its own step
 * here.
 */
let quitar: (() => void)[] = [];
let f: FetchFalso;
let escrituras: Registro[][] = [];

/** The backend; `rechazos` answers that many writes with a key clash first. */
function backend(datos: Record<string, unknown[]>, roles = ['master'], rechazos = 0): void {
  // Starting empty lets a test call backend() twice and count only the writes of the second round.
  escrituras = [];
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
    const p = (pedido.json as { payload: Registro }).payload;
    if (p.op === 'leer') {
      // The tables are copied on each read, so the code under test cannot alter a fixture that
      // several tests share.
      return { body: { ok: true, sesion: { id: 'u1', nombre: 'Ana', roles }, datos: JSON.parse(JSON.stringify(datos)) as unknown } };
    }
    // A retry changes the code inside the same row object, so each attempt is recorded as a copy.
    // It is recorded before the answer is chosen, which keeps refused writes visible too.
    escrituras.push(JSON.parse(JSON.stringify(p.cambios)) as Registro[]);
    // The counter drops after the comparison: with rechazos = 1 the first write clashes and the
    // second is accepted.
    if (rechazos-- > 0) return { body: { ok: false, error: 'Ese código ya está usado.', code: 'conflicto' } };
    return { body: { ok: true, ids: {} } };
  });
  quitar.push(f.instalar());
}

/**
 * Only the last attempt counts here; with no write at all it is an empty list rather than an
 * error.
 */
const ultima = (): Registro[] => escrituras[escrituras.length - 1] ?? [];
const filas = (tabla: string) => ultima().filter((x) => x.tabla === tabla).map((x) => x.fila as Registro);

/**
 * Turns an expected rejection into a value, so message and code can be compared together.
 */
async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Outside the try on purpose: inside it, this error would be caught and returned as if the
  // action had failed.
  throw new Error('se esperaba un fallo');
}

const guardar = (p: Registro) => apiSupabase(SUPA, 'guardarProducto', p, AHORA);
const eliminar = (p: Registro) => apiSupabase(SUPA, 'eliminarProducto', p, AHORA);

beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar];
  // Has to follow the installation of the fake storage, or the session would be saved somewhere
  // else.
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['master'] } });
});
afterEach(() => {
  for (const q of quitar) q();
});

describe('product codes', () => {
  // The anchored pattern ignores BC-70A, so 19 stays the highest number. With nothing in use the
  // count starts at 1, and BC-20 as the result means that BC-01 to BC-19 are all built in.
  it.each<[string, string[], string]>([
    ['after the highest number', ['BC-19'], 'BC-20'],
    ['after a just-made one', ['BC-19', 'BC-20'], 'BC-21'],
    ['ignoring codes with letters after the number', ['BC-19', 'BC-70A'], 'BC-20'],
    ['skipping built-in codes', [], 'BC-20'],
  ])('%s', (_caso, usados, esperado) => {
    expect(siguienteCodigoS('BC-', new Set(usados))).toBe(esperado);
  });

  it('writes the number with two digits at least', () => {
    // ZZ-099 counts as the number 99, so the next is 100; the padding only fills up to two digits
    // and never cuts.
    expect([siguienteCodigoS('ZZ-', new Set()), siguienteCodigoS('ZZ-', new Set(['ZZ-099']))]).toEqual(['ZZ-01', 'ZZ-100']);
  });

  it('skips a candidate that is a built-in product of the page', () => {
    const g = globalThis as Record<string, unknown>;
    // The page's own product map is looked up at call time, so a global set here is enough to make
    // DLM-01 built in.
    g.allProductsMap = () => ({ 'DLM-01': { name: 'De la página' } });
    quitar.push(() => delete g.allProductsMap);
    expect(siguienteCodigoS('DLM-', new Set())).toBe('DLM-02');
  });

  it.each([
    ['Suavelís Premium', 'SVL-'],
    ['  NUBELI ', 'NBL-'],
    ['Marca Nueva', 'DLM-'],
    ['', 'DLM-'],
  ])('brand %j takes the prefix %s', (marca, prefijo) => expect(prefijoMarcaS(marca)).toBe(prefijo));

  it('removes blanks and signs instead of turning them into hyphens', () => {
    // In the second case the leading "dist-" goes and the letters become capitals as well, so more
    // happens than the removal of signs.
    expect([limpiarCodigoProductoS(' bc 21 '), limpiarCodigoProductoS('dist-bc-05!')]).toEqual(['BC21', 'BC-05']);
  });
});

describe('creating a product', () => {
  it('generates the next first-line code and loads its initial stock as alta', async () => {
    backend({ Precios: [] });
    const r = await guardar({ nombre: 'Mascarilla', menor: 12, cajas: 1, unidades: 4 });
    const [precio] = filas('Precios');
    expect(ultima()[0]).toMatchObject({ tabla: 'Precios', modo: 'crear' });
    expect(precio).toMatchObject({ code: 'BC-20', tipo: 'banos', catalogo: 'kuvra', cabello: '1A–4C', unidades_caja: 6, activo: true, menor: 12 });
    // Boxes and loose units stay apart in the movement: 1 box and 4 units, not 10 units at 6 a
    // box.
    expect(filas('Inventario')).toEqual([
      expect.objectContaining({ code: 'BC-20', cajas: 1, unidades: 4, tipo: 'alta', almacen: 'kuvra', nota: 'Producto nuevo · stock inicial 1 caja + 4 und' }),
    ]);
    expect(r.producto).toMatchObject({ code: 'BC-20', info: { nombre: 'Mascarilla', catalogo: 'kuvra' } });
  });

  it('a distributor product of an unknown brand without stock gets DLM-01 and a zero alta', async () => {
    backend({ Precios: [] });
    await guardar({ nombre: 'Guantes', catalogo: 'distribuidora', marca: 'Otra' });
    expect(filas('Precios')[0]).toMatchObject({ code: 'DLM-01', tipo: 'distribuidora', marca: 'Otra' });
    expect(filas('Inventario')[0]).toMatchObject({ cajas: 0, nota: 'Producto nuevo', almacen: 'distribuidora' });
    // Zero loose units leave the key out of the row that is sent, whereas zero boxes are written
    // as 0.
    expect('unidades' in filas('Inventario')[0]!).toBe(false);
  });

  it('moves to the next code when another device took the generated one meanwhile', async () => {
    backend({ Precios: [] }, ['master'], 1);
    const r = await guardar({ nombre: 'Mascarilla', menor: 12 });
    // Each attempt holds the price row and its stock movement, and both must move to BC-21
    // together.
    expect(escrituras.map((w) => w.map((x) => (x.fila as Registro).code))).toEqual([
      ['BC-20', 'BC-20'],
      ['BC-21', 'BC-21'],
    ]);
    expect((r.producto as Registro).code).toBe('BC-21');
  });

  it('refuses a given code that is taken, here or meanwhile', async () => {
    // A deleted product keeps its row, so its code stays taken; the lower-case input is cleaned
    // before the comparison.
    backend({ Precios: [{ code: 'DLM-07', producto: 'Viejo', catalogo: 'eliminado' }] });
    expect(await fallo(guardar({ code: 'dlm-07', nombre: 'Otro' }))).toMatchObject({ code: 'producto' });
    backend({ Precios: [] }, ['master'], 1);
    const e = await fallo(guardar({ code: 'DLM-08', nombre: 'Otro' }));
    // A single write shows that a code chosen by the user is not replaced after a clash, unlike a
    // generated one.
    expect([e.message, escrituras.length]).toEqual(['Ese código ya existe. Usá el botón Editar sobre el producto existente o elegí otro código.', 1]);
  });

  it.each<[string, Registro, string, string]>([
    ['no name', { nombre: '  ' }, 'Falta el nombre del producto.', 'producto'],
    ['units per box', { nombre: 'A', unidades_caja: 501 }, 'Revisá las unidades por caja.', 'producto'],
    ['an image', { nombre: 'A', imagen: 'ftp://x' }, 'La imagen debe ser un enlace https://, una foto subida desde el panel o una ruta assets/…', 'producto'],
    ['a heavy image', { nombre: 'A', imagen: 'data:image/png;base64,' + 'A'.repeat(150000) }, 'La foto es demasiado pesada. Elegí otra más liviana o pegá un enlace.', 'producto'],
    ['prices', { nombre: 'A', menor: 5, mayor: 6 }, 'El precio al mayor no puede ser más alto que el normal.', 'precio'],
    ['a catalog', { nombre: 'A', catalogo: 'web' }, 'Elegí el catálogo: Kuvra, Dist. Dalmirano o ambos.', 'producto'],
    ['stock boxes', { nombre: 'A', cajas: '-1' }, 'Revisá las cajas de stock (0 o más).', 'cajas'],
    ['stock units', { nombre: 'A', unidades: 'x' }, 'Revisá las unidades sueltas de stock (0 o más).', 'cajas'],
  ])('refuses bad %s', async (_caso, p, mensaje, code) => {
    backend({ Precios: [] });
    const e = await fallo(guardar(p));
    // The empty list of writes matters as much as the message: a refusal must come before anything
    // is sent.
    expect([e.message, e.code, escrituras]).toEqual([mensaje, code, []]);
  });
});

describe('editing a product', () => {
  // 27 loose units at 12 a box read as 2 boxes and 3 units, though no full box was ever entered.
  const STOCK = { Precios: [{ code: 'BC-01', producto: 'Bálsamo', menor: 10, unidades_caja: 12 }], Inventario: [{ code: 'BC-01', cajas: 0, unidades: 27, tipo: 'entrada', almacen: 'kuvra' }] };

  // Boxes only: 2 × 12 + 0 − 27 = −3. Units only: the 2 boxes derived from 27 stay, so 2 × 12 + 5
  // − 27 = 2. The movement carries the difference, the note the counted total.
  it.each<[string, Registro, number, number, string]>([
    ['boxes only clear the loose units', { cajas: 2 }, 0, -3, 'Conteo desde la ficha del producto (Kuvra): 2 cajas en depósito (sistema: 2 cajas (27 und))'],
    ['units only keep the boxes', { unidades: 5 }, 0, 2, 'Conteo desde la ficha del producto (Kuvra): 2 cajas + 5 und en depósito (sistema: 2 cajas (27 und))'],
  ])('a master count: %s', async (_caso, stock, cajas, unidades, nota) => {
    backend(STOCK);
    await guardar({ code: 'BC-01', editar: true, ...stock });
    expect(filas('Inventario')).toEqual([expect.objectContaining({ tipo: 'conteo', cajas, unidades, nota })]);
    // An edit must not be sent as a creation.
    expect(ultima()[0]).not.toHaveProperty('modo');
  });

  it('an admin saves the card but not the stock', async () => {
    backend(STOCK, ['admin']);
    await guardar({ code: 'BC-01', editar: true, cajas: 2 });
    // The stock figure is dropped without an error, so the rest of the card still gets saved.
    expect([filas('Precios').length, filas('Inventario')]).toEqual([1, []]);
  });

  it('a built-in product never stored gets a full row from its current values', async () => {
    backend({ Precios: [] });
    await guardar({ code: 'VLM-DET1K-01', editar: true, activo: false });
    expect(filas('Precios')[0]).toMatchObject({
      code: 'VLM-DET1K-01',
      producto: 'Detergente en Polvo Velmo Limón 1 kg',
      tipo: 'distribuidora',
      catalogo: 'distribuidora',
      unidades_caja: 12,
      marca: 'Velmo',
      activo: false,
    });
    // No price was sent and no row existed, so the new row must not invent a price of 0.
    expect(filas('Precios')[0]).not.toHaveProperty('menor');
    expect(filas('Inventario')).toEqual([]);
  });

  it('a deleted product needs a catalog to come back, and comes back inactive', async () => {
    const borrado = { Precios: [{ code: 'DLM-03', producto: 'Viejo', menor: 4, catalogo: 'eliminado', activo: false }] };
    backend(borrado);
    // The stored catalogue is "eliminado", which is not an accepted one, so an edit that sends
    // none fails on it.
    expect(await fallo(guardar({ code: 'DLM-03', editar: true }))).toMatchObject({ message: 'Elegí el catálogo: Kuvra, Dist. Dalmirano o ambos.' });
    backend(borrado);
    await guardar({ code: 'DLM-03', editar: true, catalogo: 'Distribuidora' });
    // The request says nothing about activo, so the stored false is carried over.
    expect(filas('Precios')[0]).toMatchObject({ catalogo: 'distribuidora', activo: false, producto: 'Viejo' });
  });
});

describe('deleting a product', () => {
  // The order always holds one box of the product; only its state differs between the tests.
  const base = (estado: string) => ({
    Precios: [{ code: 'DLM-05', producto: 'Jabón', menor: 3, codigo_barras: '77777' }],
    Pedidos: [{ id: 'P1', estado }],
    PedidoItems: [{ pedido_id: 'P1', code: 'DLM-05', cajas: 1 }],
  });

  it('is refused while a pending order holds it and allowed once it is cancelled', async () => {
    backend(base('pendiente'));
    const e = await fallo(eliminar({ code: 'DLM-05' }));
    expect([e.message, e.code]).toEqual([
      'No se puede eliminar un producto con pedidos activos (en proceso, aprobados o en ruta); deshabilitalo en su lugar.',
      'producto_en_uso',
    ]);
    backend(base('cancelado'));
    expect(await eliminar({ code: 'DLM-05' })).toEqual({ ok: true, eliminado: true, code: 'DLM-05' });
    // The name survives the deletion while the barcode is emptied.
    expect(filas('Precios')[0]).toMatchObject({ code: 'DLM-05', catalogo: 'eliminado', codigo_barras: '', activo: false, producto: 'Jabón' });
  });

  it('is refused with stock left, also through the product form', async () => {
    // The order is cancelled here, so the stock alone has to cause the refusal.
    backend({ ...base('cancelado'), Inventario: [{ code: 'DLM-05', cajas: 1, unidades: 2, almacen: 'distribuidora' }] });
    const e = await fallo(guardar({ code: 'DLM-05', eliminar: true }));
    expect(e.message).toMatch(/^No se puede eliminar un producto con existencias \(1 caja\(s\) \+ 2 und\)/);
    expect(await fallo(eliminar({ code: ' ' }))).toMatchObject({ message: 'Elegí el producto a eliminar.' });
  });
});
