import { afterEach, describe, expect, it } from 'vitest';
import { SUPA_PRUEBA as SUPA, falloDe, instalarBackendAcciones, type BackendAcciones } from '../../test/acciones';
import type { Registro } from '../base';
import { memSesiones } from '../sesion';
import { apiSupabase } from '.';

const AHORA = Date.UTC(2026, 2, 10, 14);
const ID = 'AC-260301-001';

const ANA = { id: 'u1', nombre: 'Ana', roles: ['vendedor'] };
const DORA = { id: 'u9', nombre: 'Dora', roles: ['admin'] };
const PRECIOS = [{ code: 'P1', producto: 'Jabón', menor: 12, pronto: 11.4, mayor: 10, mayor_pronto: 9.7, unidades_caja: 12, catalogo: 'distribuidora' }];

function pedido(extra: Registro = {}): Registro {
  return { id: ID, vendedor_id: 'u1', cliente_id: 'C1', estado: 'entregado', tipo_pago: 'credito', pago: 'Crédito', dias_credito: 15, total: '100', nivel_precio: 'menor', cobro: '', ...extra };
}

function linea(extra: Registro = {}): Registro {
  return { pedido_id: ID, code: 'p1', producto: 'Jabón', cajas: 10, precio: 10, desc_pronto: 0.5, desc_efectivo_pronto: 1, precio_unidad: 1, unidades_caja: '12', ...extra };
}

let b: BackendAcciones | undefined;
afterEach(() => b?.restaurar());

function backend(usuario: Registro, datos: Record<string, unknown[]>): BackendAcciones {
  memSesiones.clear();
  b = instalarBackendAcciones({ usuario, datos: { Precios: PRECIOS, PedidoItems: [linea()], Pagos: [], Clientes: [{ id: 'C1', nombre: 'Sol' }], ...datos } });
  return b;
}

const cambiar = (params: Registro) => apiSupabase(SUPA, 'cambiarCondicionPago', { pedido_id: ID, ...params }, AHORA);
const fila = (bk: BackendAcciones) => bk.filas('Pedidos')[0] ?? {};
const hist = (bk: BackendAcciones) => bk.filas('Historial')[0] ?? {};
const reemplazo = (bk: BackendAcciones) => bk.cambios().find((e) => e.tabla === 'PedidoItems');

describe('cambiarCondicionPago', () => {
  it('keeps the line prices and empties the collection fields without payments', async () => {
    const bk = backend(ANA, { Pedidos: [pedido({ tipo_pago_real: 'credito', total_final: '100' })] });
    const r = await cambiar({ tipo_pago: 'pronto' });
    expect(reemplazo(bk)).toBeUndefined();
    expect(fila(bk)).toMatchObject({ tipo_pago: 'pronto', pago: 'Pronto pago', dias_credito: 0, total: '95', tipo_pago_real: '', total_final: '', saldo: '' });
    expect(hist(bk)).toMatchObject({ accion: 'condicion_pago', detalle: 'De Crédito (15d) · 100 $ → Pronto pago · 95 $' });
    expect(r.pedido).toMatchObject({ cliente_datos: { id: 'C1' }, pagos: [] });
  });

  it('recomputes the balance with a reported part payment', async () => {
    const pagos = [{ id: 'PAG-1', pedido_id: ID, estado: 'reportado', moneda: 'USD', monto_usd: 40 }];
    const bk = backend(ANA, { Pedidos: [pedido({ pagado_usd: 40 })], Pagos: pagos });
    await cambiar({ tipo_pago: 'pronto' });
    expect(fila(bk)).toMatchObject({ tipo_pago_real: 'pronto', total_final: '95', saldo: '55', pagado_usd: 40, pagos_pend: 1 });
  });

  it('gives a credit type 7 days when neither the call nor the order has any', async () => {
    const bk = backend(ANA, { Pedidos: [pedido({ tipo_pago: 'pronto', pago: 'Pronto pago', dias_credito: 0 })] });
    await cambiar({ tipo_pago: 'efectivo_credito' });
    expect(fila(bk).dias_credito).toBe(7);
  });

  const catalogo: [string, Registro, number, string][] = [
    ['14 boxes at level menor take retail prices', { nivel_precio: 'menor' }, 12, 'menor'],
    ['an exception takes wholesale prices', { excepcion_precio: 'true' }, 10, 'mayor'],
  ];
  it.each(catalogo)('catalog mode: %s', async (_caso, extra, precio, nivel) => {
    const bk = backend(DORA, { Pedidos: [pedido(extra)], PedidoItems: [linea({ cajas: 14, precio_manual: 9 })] });
    await cambiar({ tipo_pago: 'credito', modo_precio: 'catalogo' });
    const entrada = reemplazo(bk)!;
    expect(entrada.ajuste_precios).toBe(true);
    expect((entrada.filas as Registro[])[0]).toMatchObject({ code: 'P1', precio });
    expect((entrada.filas as Registro[])[0]).not.toHaveProperty('precio_manual');
    expect(fila(bk)).toMatchObject({ nivel_precio: nivel, ajuste_estado: 'aprobado', ajuste_motivo: 'Cambio de condición a Crédito', ajuste_por: 'Dora' });
    expect(JSON.parse(String(fila(bk).ajuste_previo)).items[0]).toMatchObject({ precio: 10 });
    expect(hist(bk).detalle).toContain(` · precios de catálogo (${nivel})`);
  });

  it('manual mode: typed prices, a zero keeping the line’s price at the new type, proposed by the seller', async () => {
    const bk = backend(ANA, { Pedidos: [pedido()], PedidoItems: [linea(), linea({ code: 'P2', cajas: 2, precio: 20, desc_pronto: 1 })] });
    await cambiar({ tipo_pago: 'pronto', modo_precio: 'manual', precios_manuales: { P1: '9,5', p2: 0 }, motivo: 'acordado por teléfono' });
    expect((reemplazo(bk)!.filas as Registro[]).map((l) => [l.code, l.precio, l.desc_pronto])).toEqual([
      ['P1', 9.5, 0],
      ['P2', 19, 0],
    ]);
    expect(fila(bk)).toMatchObject({ nivel_precio: 'personalizado', ajuste_estado: 'propuesto', ajuste_motivo: 'acordado por teléfono', total: '133' });
    expect(hist(bk).detalle).toBe('De Crédito (15d) · 100 $ → Pronto pago · 133 $ · precios ajustados (P1: 10 → 9.5 $, P2: 20 → 19 $) · acordado por teléfono');
  });

  const pagado: [string, number, string | null][] = [
    ['0.01 below what was paid is accepted', 95.01, null],
    ['0.02 below what was paid is refused', 95.02, 'El nuevo total (95 $) no puede ser menor a lo ya abonado (95.02 $).'],
  ];
  it.each(pagado)('%s', async (_caso, abonado, mensaje) => {
    const bk = backend(DORA, { Pedidos: [pedido()], Pagos: [{ id: 'PAG-1', pedido_id: ID, estado: 'conciliado', monto_usd: abonado }] });
    const p = cambiar({ tipo_pago: 'pronto' });
    if (mensaje) {
      const e = await falloDe(p);
      expect([e.message, e.code, bk.escrituras().length]).toEqual([mensaje, 'monto', 0]);
    } else {
      await p;
      expect(fila(bk)).toMatchObject({ total: '95', saldo: '0' });
    }
  });

  const rechazos: [string, Registro, Registro, Registro, string][] = [
    ['an annulled order', DORA, pedido({ estado: 'cancelado' }), { tipo_pago: 'pronto' }, 'estado'],
    ['a settled collection', DORA, pedido({ cobro: 'cancelado' }), { tipo_pago: 'pronto' }, 'cobro_cerrado'],
    ['another seller’s order', ANA, pedido({ vendedor_id: 'u2' }), { tipo_pago: 'pronto' }, 'not_found'],
    ['a payment text', DORA, pedido(), { tipo_pago: 'Pronto pago' }, 'pago'],
    ['credit days beyond 180', DORA, pedido(), { tipo_pago: 'credito', dias_credito: 181 }, 'credito'],
    ['a manual price of nothing on a line with boxes', DORA, pedido(), { tipo_pago: 'credito', modo_precio: 'manual', precios_manuales: { P1: 'x' } }, 'precio'],
  ];
  it.each(rechazos)('refuses %s', async (_caso, usuario, p, params, code) => {
    const lineas = code === 'precio' ? [linea({ precio: 0 })] : [linea()];
    const bk = backend(usuario, { Pedidos: [p], PedidoItems: lineas });
    expect((await falloDe(cambiar(params))).code).toBe(code);
    expect(bk.escrituras()).toEqual([]);
  });

  it('works on a pending order and refuses one without lines', async () => {
    const bk = backend(ANA, { Pedidos: [pedido({ estado: 'pendiente' })] });
    await cambiar({ tipo_pago: 'efectivo_pronto' });
    expect(fila(bk)).toMatchObject({ tipo_pago: 'efectivo_pronto', total: '90' });
    backend(ANA, { Pedidos: [pedido()], PedidoItems: [] });
    expect((await falloDe(cambiar({ tipo_pago: 'pronto' }))).message).toBe('El pedido no tiene productos cargados.');
  });
});
