/*
 * Follows one product through its life on a real local backend: created, loaded, sold, delivered
 * short by one box, partly unloaded, priced and finally protected from deletion. The tests form a
 * chain and must run in order, since the first one stores the new product's code and each later
 * one starts from the stock the previous one left. Calls go out under the stored master session
 * unless they pass the seller's token. Most steps are checked by reading the stock view again, so
 * the expected figures are what the server has kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { KuvraAPI, type Registro } from '..';

// Products, prices and stock through `api`, against the real local server on a fresh database.
describe('stock, prices and products against the local backend', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  let vendedora = '';
  let code = '';

  const api = (accion: string, params: Registro = {}) => KuvraAPI.api(accion, params);
  // Reads the view anew on each call, so it shows the state after the latest step. The cast hides
  // a missing row: if the code is not listed, the result is undefined and the matcher after it
  // fails.
  const fila = async (almacen = 'kuvra') =>
    ((await api('inventario', { almacen })).productos as Registro[]).find((p) => p.code === code) as Registro;

  // Turns an expected rejection into a value to inspect. The final throw stands outside the try,
  // so a call that unexpectedly succeeds fails the test instead of being returned as the expected
  // error.
  async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
    try {
      await p;
    } catch (e) {
      return e as Error & { code?: string };
    }
    throw new Error('se esperaba un fallo');
  }

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    const r = await api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    // The master session is stored here and the seller's is not, so calls without a token keep
    // acting as master.
    KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
    await api('guardarUsuario', { usuario: 'vera', nombre: 'Vera', roles: ['vendedor'], clave: 'clave123' });
    vendedora = String((await api('login', { empresa: 'dalmirano', usuario: 'vera', clave: 'clave123' })).token);
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    // The server is still undefined if it failed to start, hence the optional call.
    await s?.cerrar();
  });

  it('creates a first-line product under the next free code, sold out until loaded', async () => {
    const r = await api('guardarProducto', { nombre: 'Mascarilla de prueba', menor: 20, mayor: 18, unidades_caja: 6 });
    code = String((r.producto as Registro).code);
    expect(code).toBe('BC-20');
    expect(await fila()).toMatchObject({ producto: 'Mascarilla de prueba', controlado: true, disponible: 0, menor: 20, nuevo: true });
    const resumen = ((await api('inventario', {})).resumen_bodegas as Registro).kuvra as Registro;
    expect(resumen.agotados).toBeGreaterThanOrEqual(1);
    // This second product never receives stock, which is what lets the last test delete it.
    expect((await api('guardarProducto', { nombre: 'Otra', menor: 5 })).producto).toMatchObject({ code: 'BC-21' });
  });

  it('loads stock, sells it, delivers it with a return and shows each step', async () => {
    const carga = await api('cargarInventario', { items: [{ code, cajas: 10 }], nota: 'compra inicial' });
    expect(carga.productos).toEqual([expect.objectContaining({ code, almacen: 'kuvra', disponible: 10, fisico: 10, diferencia: 10 })]);

    const venta = await api('guardarPedido', {
      token: vendedora,
      items: [{ code, cajas: 4 }],
      documento: 'Nota de entrega',
      tipo_pago: 'pronto',
      client_ref: 'R-100',
      cliente: { negocio: 'Bodega Prueba', telefono: '0414-7000100' },
    });
    const id = (venta.pedido as Registro).id;
    // An order still in process reserves nothing: 4 boxes are counted apart while all 10 stay
    // available.
    expect(await fila()).toMatchObject({ en_proceso: 4, disponible: 10, fisico: 10 });

    await api('estado', { pedido_id: id, estado: 'confirmado' });
    // Confirming takes the 4 boxes from the available stock (10 - 4 = 6), but they remain
    // physically present until delivery.
    expect(await fila()).toMatchObject({ aprobado: 4, disponible: 6, por_salir: 4, fisico: 10, en_proceso: 0 });

    await api('estado', {
      pedido_id: id,
      estado: 'entregado',
      diferencias: [{ code, entregadas: 3, destino: 'devuelve' }],
      motivo_entrega: 'una caja golpeada',
    });
    // Three boxes left the warehouse; the returned one is back on the shelf.
    expect(await fila()).toMatchObject({ aprobado: 3, disponible: 7, fisico: 7, por_salir: 0 });

    const log = (await api('inventario', { almacen: 'kuvra' })).movimientos as Registro[];
    // The log runs newest first and holds just the load and the row from creating the product; the
    // order and its delivery add no movement.
    expect(log.filter((m) => m.code === code).map((m) => m.tipo)).toEqual(['entrada', 'alta']);
  });

  it('refuses an unload beyond the physical stock and a seller\'s stock view', async () => {
    // The limit is the physical stock of 7 left by the delivery, so 8 is refused and the 2
    // unloaded below leave 5.
    const e = await fallo(api('movimiento', { tipo: 'descarga', code, cajas: 8, nota: 'merma' }));
    expect(e.code).toBe('cajas');
    expect(await fallo(api('inventario', { token: vendedora }))).toMatchObject({ code: 'forbidden' });
    const r = await api('movimiento', { tipo: 'descarga', code, cajas: 2, nota: 'merma' });
    expect([r.fisico, r.disponible]).toEqual([5, 5]);
  });

  it('prices a product and refuses to delete one that still has stock', async () => {
    // Prices may arrive as text with a decimal comma, and the barcode in a spreadsheet formula
    // wrapper; both must be stored normalised.
    await api('guardarPrecio', { code, menor: '22,5', mayor: 20, codigo_barras: '="7591111222233"', precio_unidad: '4' });
    expect(await fila()).toMatchObject({ menor: 22.5, mayor: 20, codigo_barras: '7591111222233', precio_unidad: 4 });
    // The 5 boxes left by the unload test are what blocks this deletion.
    const e = await fallo(api('eliminarProducto', { code }));
    expect(e).toMatchObject({ code: 'producto_en_uso' });
    expect(e.message).toContain('existencias (5 caja(s))');
    await api('eliminarProducto', { code: 'BC-21' });
    expect(((await api('inventario', {})).productos as Registro[]).some((p) => p.code === 'BC-21')).toBe(false);
  });
});
