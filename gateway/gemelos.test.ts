import { describe, it, expect, vi } from 'vitest';

// The gateway's own forms of the rules it shares with the domain module, with that module's twins
// missing: they must answer as the domain rules do.
const GEMELOS = ['toleranciaCobro', 'precioUnitario', 'totalPorPago', 'bloqueoEliminarProducto', 'almacenPorDefectoProducto'];
vi.mock('../rules', async (original) => {
  const todo = { ...(await original<Record<string, unknown>>()) };
  for (const n of GEMELOS) todo[n] = undefined;
  return todo;
});

const reglas = await vi.importActual<typeof import('../rules')>('../rules');
const { toleranciaCobroS, precioUnitarioS, totalPorPagoS } = await import('./pagos');
const { bloqueoEliminarProductoS } = await import('./catalogo-armado');
const { almacenDefaultCodeS } = await import('./productos-base');
const { reglaDominio } = await import('./base');

describe('gateway rules without their domain twins', () => {
  it('runs with the twins really absent', () => {
    for (const n of GEMELOS) expect(reglaDominio(n)).toBeUndefined();
  });

  it.each([
    [100, true], [20, true], [5, true], [1000, true], [0.004, true], [99.995, false], [0, false], ['12.5', true], ['x', true], [-4, true],
  ])('tolerance of %j (bolivars %s)', (m, bs) => expect(toleranciaCobroS(m, bs)).toBe(reglas.toleranciaCobro(m, bs)));

  const lineas = [
    { precio: 24, desc_pronto: 0.72, desc_efectivo_credito: 0.96, desc_efectivo_pronto: 1.44, cajas: 2, unidades_sueltas: 3, precio_unidad: 2.105 },
    { precio: '10.5', desc_pronto: 11, cajas: '1', unidades_sueltas: '' },
    { precio: 'x', cajas: 4 },
  ];

  it.each(['credito', 'pronto', 'efectivo_credito', 'efectivo_pronto', 'otro', undefined])('box price and line total at %s', (tipo) => {
    for (const l of lineas) expect(precioUnitarioS(l, tipo)).toBe(reglas.precioUnitario(l, tipo));
    expect(totalPorPagoS(lineas, tipo)).toBe(reglas.totalPorPago(lineas, tipo));
  });

  it.each(['bc-01', ' KT-9 ', 'VLM-01', '', null])('default warehouse of %j', (c) => expect(almacenDefaultCodeS(c)).toBe(reglas.almacenPorDefectoProducto(c)));

  it.each([
    { unidades_caja: 12, fisico_und: 27 },
    { unidades_caja: 12, fisico: 2, disponible: 1 },
    { unidades_caja: 12, disponible_und: 5 },
    { unidades_caja: 6, en_ruta_und: 3 },
    { unidades_caja: 6, pedidos_activos: 1 },
    { unidades_caja: 6, fisico_und: 0 },
    { fisico: 1 },
  ])('deletion block of %j', (e) => expect(bloqueoEliminarProductoS(e)).toBe(reglas.bloqueoEliminarProducto(e)));

  it('differs only where the gateway rounds boxes and skips the real units', () => {
    expect(bloqueoEliminarProductoS({ fisico_und: 0, disponible_und: 0, fisico: 0.4 })).toBe('');
    expect(bloqueoEliminarProductoS({ fisico_und: 0, disponible_real_und: 9 })).toBe('');
    expect(bloqueoEliminarProductoS(5)).toBe('');
  });
});
