/*
 * Checks how `cocinarDatosSincronizarS` turns raw table rows into the data one user's device
 * carries. The fixtures hold rows that differ in a single respect (role, owner, age, state,
 * deletion mark), so each expected list shows which rule kept or dropped a row. `cocinar` runs the
 * fixture tables for one user at a fixed instant; later tests pass small tables of their own to
 * isolate a setting or a cap. The session and the collection settings are read from device
 * storage, so every test starts on fresh stores.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { instalarAlmacenes } from '../test';
import { guardarLS, leerLS, type Registro } from './base';
import { cocinarDatosSincronizarS } from './copia-cruda';
import { PRODUCTOS_BASE_S } from './productos-base';

/**
 * Months count from zero, so this is 10 March 2026, 14:00 UTC. The fixture dates are recent or old
 * relative to it; moving it changes which orders and visits are expected.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
/**
 * The fourth field is the wholesale price that the 15-box web order is checked against.
 */
const [CODIGO, , , MAYOR] = PRODUCTOS_BASE_S[0]!;

/**
 * The rows mix the shapes the code must accept: `rol` or `roles`, an active flag as true, 'true'
 * or '1', and a percent with a decimal comma. `v2` is the inactive seller.
 */
const usuarios = [
  { id: 'm', usuario: 'marta', nombre: 'Marta', rol: 'master', activo: true, comision_pct: 5, tiene_pin: true },
  { id: 'a', usuario: 'ana', nombre: 'Ana', roles: ['admin'], activo: 'true' },
  {
    id: 'v',
    usuario: 'victor',
    nombre: 'Víctor',
    rol: 'vendedor',
    activo: true,
    comision_pct: '2,5',
    telefono: '0414-1234567',
    rutas: 'chivo, merida',
    catalogo: 'KUVRA',
    cobranza_config: { cuenta_bs: { banco: 'Banco V' } },
  },
  { id: 'v2', nombre: 'Beto', rol: 'vendedor', activo: false },
  { id: 'v3', nombre: 'Carla', rol: 'vendedor', activo: '1' },
  { id: 'd', nombre: 'Dino', rol: 'despachador', activo: true },
  { id: 'vd', nombre: 'Ema', roles: ['vendedor', 'despachador'], activo: true },
];

/**
 * By default 20 of 100 is paid, so an order still has a balance unless `extra`, spread last, says
 * otherwise.
 */
const pedido = (id: string, extra: Registro) => ({ id, total: 100, monto: 100, moneda: 'USD', pagado_usd: 20, cobro: '', dias_credito: 0, ...extra });

/**
 * Built anew on each call, because one test pushes an extra order into the result and must not
 * alter the tables of the others.
 */
const tablas = (): Registro => ({
  Precios: [],
  Pedidos: [
    pedido('P1', { vendedor_id: 'v', estado: 'entregado', created_at: '2026-03-01T12:00:00Z', cliente_id: 'C1' }),
    pedido('P2', { vendedor_id: 'v3', despachador_id: 'd', estado: 'en_ruta', created_at: '2025-12-01T12:00:00Z' }),
    pedido('P3', { vendedor_id: 'v', estado: 'entregado', cobro: 'conciliado', created_at: '2025-10-01T12:00:00Z' }),
    pedido('P4', { vendedor_id: 'v', estado: 'entregado', dias_credito: 15, created_at: '2025-11-01T12:00:00Z' }),
    pedido('P5', { vendedor_id: 'vd', despachador_id: 'vd', estado: 'confirmado', created_at: '2026-03-05T12:00:00Z' }),
    pedido('P6', { vendedor_id: 'v', estado: 'pendiente', borrado: true, created_at: '2026-03-06T12:00:00Z' }),
  ],
  PedidoItems: [
    { pedido_id: 'P1', code: CODIGO, cajas: 2, precio: 10, desc_pronto: 1 },
    { pedido_id: 'P2', code: CODIGO, cajas: 1, precio: 10, precio_unidad: 1, desc_efectivo_pronto: 2 },
  ],
  Pagos: [
    { id: 'PAG-1', pedido_id: 'P2', monto: 5, estado: 'reportado' },
    { id: 'PAG-2', pedido_id: 'P1', monto: 20, estado: 'conciliado' },
  ],
  Clientes: [
    { id: 'C1', nombre: 'Bodega Uno', updated_at: '2026-03-01', ruta: 'merida' },
    { id: 'C2', nombre: 'Borrado', updated_at: '2026-03-09', deleted: '1' },
    { id: 'C3', nombre: 'Tres', updated_at: '2026-03-05', deleted: '0' },
  ],
  PedidosWeb: [
    { id: 'WEB-1', created_at: '2026-03-08T10:00:00Z', estado: '', vendedor_id: '', items: JSON.stringify([{ code: CODIGO, cajas: 15 }]), latitud: '8.5', longitud: null },
    { id: 'WEB-2', created_at: '2026-03-09T10:00:00Z', estado: 'tomado', items: '[]' },
    { id: 'WEB-3', created_at: '2026-03-07T10:00:00Z', estado: 'nuevo', vendedor_id: 'v3', items: 'no es json', almacen: 'KUVRA' },
  ],
  Usuarios: usuarios,
  Config: [
    { clave: 'version_apk', valor: '3' },
    { clave: ' ne_offset_mm ', valor: '30' },
    { clave: 'comision_pct_default', valor: '0' },
    { clave: 'comision_pct_default', valor: 'x' },
    { clave: 'ocultar_agotados_kuvra', valor: 'sí' },
  ],
  Visitas: [
    { id: 'V1', vendedor_id: 'v', fecha: '2026-03-09', created_at: '2026-03-09T15:00:00Z', en_sitio: 'true' },
    { id: 'V2', vendedor_id: 'v', fecha: '2026-01-01', created_at: '2026-01-01T15:00:00Z' },
    { id: 'V3', vendedor_id: 'v3', fecha: '2026-03-09', created_at: '2026-03-09T16:00:00Z', anulada: 'true' },
    { id: 'V4', vendedor_id: 'v3', fecha: '2026-02-04', created_at: '2026-02-04T16:00:00Z' },
  ],
  Tasas: [
    { fecha: '2026-03-09', tasa: 40, fuente: 'manual' },
    { fecha: '2026-03-09', tasa: 41, fuente: 'bcv' },
    { fecha: '10/03/2026', tasa: '42,5', fuente: 'bcv' },
  ],
});

const usuario = (id: string) => usuarios.find((u) => u.id === id)!;
/**
 * A null id cooks with no user at all; with no date given, the copy is dated from `AHORA`.
 */
const cocinar = (id: string | null, t: Registro = tablas()) => cocinarDatosSincronizarS(t, id ? usuario(id) : undefined, undefined, AHORA);
const ids = (l: unknown) => (l as { id: string }[]).map((x) => x.id);

let quitar: () => void;
// Cooking for `v` writes his collection settings to the device, which would otherwise carry over
// into the next test.
beforeEach(() => {
  quitar = instalarAlmacenes().restaurar;
});
afterEach(() => quitar());

describe('what each role carries', () => {
  it('a dispatcher: only the orders he delivers, without money, and nothing of sales', () => {
    const c = cocinar('d');
    // Comparing the key list also proves absence: no `usuarios` and no `nota_entrega_cfg` for this
    // role.
    expect(Object.keys(c)).toEqual([
      'fecha', 'usuario', '_fuente', 'catalogo', 'clientes', 'pedidos', 'pedidos_web', 'despachadores', 'vendedores',
      'config', 'visitas', 'comisiones', 'tasas', 'tasa_actual', 'tasa_fecha', 'cobranza_cfg',
    ]);
    expect(c.usuario).toMatchObject({ id: 'd', roles: ['despachador'], rol: 'despachador' });
    expect([c.clientes, c.pedidos_web, c.visitas, c.despachadores, c.comisiones]).toEqual([[], [], [], [], null]);
    expect(ids(c.pedidos)).toEqual(['P2']);
    const p = (c.pedidos as Registro[])[0]!;
    // Amounts are blanked as 0 or as an empty string depending on the field, and the payment
    // reported on P2 is left out altogether.
    expect(p).toMatchObject({ total: 0, total_final: '', monto: '', moneda: '', pagado_usd: 0, saldo: 0, nota_credito: '', ajuste_previo: '', pagos: [] });
    // The stored line has price 10, unit price 1 and a discount of 2, so these zeros come from
    // removing the money, not from empty data.
    expect(p.items).toEqual([expect.objectContaining({ code: CODIGO, cajas: 1, precio: 0, precio_unidad: 0, desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0 })]);
  });

  it('a seller: his open, recent and receivable orders with money, his visits and his own percent', () => {
    const c = cocinar('v');
    // P1 is recent. P4 dates from November but is delivered and unpaid, so it stays as a
    // receivable; P3 is just as old but already reconciled, and P6 is marked deleted.
    expect(ids(c.pedidos)).toEqual(['P1', 'P4']);
    const p1 = (c.pedidos as Registro[])[0]!;
    expect(p1).toMatchObject({ total: 100, monto: 100, pagado_usd: 20, cliente_datos: { id: 'C1', nombre: 'Bodega Uno', ruta: 'Mérida' } });
    expect(p1.pagos).toEqual([expect.objectContaining({ id: 'PAG-2', monto: 20 })]);
    // A `deleted` of '1' drops C2, while '0' keeps C3 even though it is a non-empty string; the
    // latest update comes first.
    expect(ids(c.clientes)).toEqual(['C3', 'C1']);
    // V2 is his too but dates from 1 January, outside the visits window; V3 belongs to another
    // seller.
    expect(ids(c.visitas)).toEqual(['V1']);
    expect((c.visitas as Registro[])[0]).toMatchObject({ en_sitio: true, gps_aprendido: false, anulada: false });
    // His '2,5' is read as 2.5. The default stays 3 because the stored '0' and 'x' are both
    // rejected, and no other seller's percent is included.
    expect(c.comisiones).toEqual({ porcentaje_default: 3, mi_porcentaje: 2.5, por_vendedor: { v: 2.5 }, vendedores: [] });
    expect(c.despachadores).toEqual([]);
    expect('nota_entrega_cfg' in c || 'usuarios' in c).toBe(false);
    expect(ids(c.pedidos_web)).toEqual(['WEB-1', 'WEB-3']);
    // WEB-1 has no seller, so he may discard it; WEB-3 is assigned to `v3`, so he sees it but may
    // not. WEB-2 is already taken and is not listed.
    expect((c.pedidos_web as Registro[]).map((w) => w.puede_descartar)).toEqual([true, false]);
  });

  it('a seller who also delivers sees the money of his own orders only', () => {
    const t = tablas();
    // P7 is sold by `v` and delivered by `vd`, so `vd` carries it with a total of 0, while P5,
    // which he both sold and delivers, keeps its 100.
    (t.Pedidos as Registro[]).push(pedido('P7', { vendedor_id: 'v', despachador_id: 'vd', estado: 'en_ruta', created_at: '2026-03-02T00:00:00Z' }));
    const c = cocinar('vd', t);
    expect((c.pedidos as Registro[]).map((p) => [p.id, p.total])).toEqual([['P5', 100], ['P7', 0]]);
  });

  it('management: every live order with money, dispatchers, commissions of all and the delivery-note header', () => {
    const c = cocinar('a');
    // Management is not limited by seller, yet the deleted P6 and the old, settled P3 stay out
    // here as well.
    expect(ids(c.pedidos)).toEqual(['P5', 'P1', 'P2', 'P4']);
    expect((c.pedidos as Registro[]).every((p) => p.total === 100)).toBe(true);
    expect(c.despachadores).toEqual([{ id: 'd', nombre: 'Dino' }, { id: 'vd', nombre: 'Ema' }]);
    // Each percent is filed under the id and under the lowercased name, accent kept: `v` and
    // `víctor` both give 2.5. Those without a percent of their own get the default 3.
    expect(c.comisiones).toMatchObject({
      porcentaje_default: 3,
      mi_porcentaje: 3,
      por_vendedor: { m: 5, marta: 5, a: 3, ana: 3, v: 2.5, víctor: 2.5, v3: 3, carla: 3, vd: 3, ema: 3 },
    });
    // Master and admin count as sellers here; the inactive `v2` and the pure dispatcher `d` do
    // not.
    expect(ids((c.comisiones as Registro).vendedores)).toEqual(['m', 'a', 'v', 'v3', 'vd']);
    expect(c.nota_entrega_cfg).toEqual({
      nombre: 'DISTRIBUCIONES DALMIRANO / KUVRA VENEZUELA',
      rif: '',
      direccion: '',
      telefonos: '',
      modo: 'preimpresa',
      offset_mm: 25,
    });
    expect(ids((c.pedidos_web as Registro[]))).toEqual(['WEB-1', 'WEB-3']);
    expect('usuarios' in c).toBe(false);
  });

  it('the master also carries every user', () => {
    const c = cocinar('m');
    // Unlike the seller lists, this one keeps the inactive `v2`, marked as such.
    expect(ids(c.usuarios)).toEqual(['m', 'a', 'v', 'v2', 'v3', 'd', 'vd']);
    expect((c.usuarios as Registro[])[0]).toEqual({
      id: 'm', usuario: 'marta', nombre: 'Marta', rol: 'master', roles: ['master'], rol_nombre: 'Master',
      catalogo: 'ambos', rutas: [], activo: true, tiene_pin: true, telefono: '',
    });
    expect((c.usuarios as Registro[])[3]).toMatchObject({ id: 'v2', activo: false, tiene_pin: false });
    // Without a users table the field stays undefined instead of becoming an empty list, so "not
    // known" differs from "no users".
    expect(cocinarDatosSincronizarS({ ...tablas(), Usuarios: undefined }, usuario('m'), undefined, AHORA).usuarios).toBeUndefined();
  });

  it('no user: no role, so every list that needs one is empty', () => {
    const c = cocinar(null);
    expect(c.usuario).toMatchObject({ id: '', nombre: '', rol: '', roles: [] });
    expect([c.pedidos, c.clientes, c.pedidos_web, c.visitas, c.comisiones]).toEqual([[], [], [], [], null]);
    // Sellers are listed even without a user, ordered by name: Carla, Ema, Víctor. Master and
    // admin are not in this list, although they are in the commission one.
    expect(ids(c.vendedores)).toEqual(['v3', 'vd', 'v']);
  });
});

describe('settings, rates and records', () => {
  it('app settings, sellers, rates and the catalog', () => {
    const c = cocinar('v');
    expect(c.config).toEqual({
      version_apk: 3,
      url_apk: '',
      minima_apk: 1,
      url_exe: '',
      url_catalogo_kuvra: '',
      url_catalogo_dist: '',
      ocultar_agotados_kuvra: true,
      ocultar_agotados_dist: false,
      version_pantallas: '',
      url_pantallas: '',
      notas: '',
    });
    // The WhatsApp number is derived from the phone: 0414-1234567 loses its dash and leading zero
    // and gains 58. Routes take their proper spelling and the catalog name is lowercased.
    expect((c.vendedores as Registro[]).find((v) => v.id === 'v')).toEqual({
      id: 'v', usuario: 'victor', nombre: 'Víctor', telefono: '0414-1234567', whatsapp: '584141234567', catalogo: 'kuvra', rutas: ['Chivo', 'Mérida'],
    });
    // Two rows share 9 March and the manual 40 stands over the 41. '10/03/2026' is read day first,
    // and being the latest date it supplies the current rate.
    expect([c.tasas, c.tasa_actual, c.tasa_fecha]).toEqual([{ '2026-03-09': 40, '2026-03-10': 42.5 }, 42.5, '2026-03-10']);
    expect(c.catalogo).toMatchObject({ cajas_mayor: 15, catalogo_cfg: { ocultar_agotados_kuvra: true } });
    expect((c.catalogo as { productos: Registro[] }).productos.find((p) => p.code === CODIGO)).toBeTruthy();
    expect(c.fecha).toBe('2026-03-10T14:00:00.000Z');
    expect(cocinarDatosSincronizarS({}, usuario('v'), '2026-03-01T08:00:00.000Z', AHORA).fecha).toBe('2026-03-01T08:00:00.000Z');
  });

  it('with no settings at all, versions 1 and an empty rate', () => {
    const c = cocinarDatosSincronizarS(undefined, usuario('a'), undefined, AHORA);
    expect(c.config).toMatchObject({ version_apk: 1, minima_apk: 1 });
    expect([c.tasas, c.tasa_actual, c.tasa_fecha]).toEqual([{}, 0, '']);
    expect(c.comisiones).toMatchObject({ porcentaje_default: 3 });
  });

  // The offset is held between -15 and 25. '1,5' gives 0, so a decimal comma is not accepted here,
  // unlike in percents and rates.
  it.each([
    ['30', 25],
    ['-20', -15],
    ['2.46', 2.5],
    ['1,5', 0],
    ['', 0],
    [undefined, 0],
  ])('a delivery-note offset of %s gives %s', (valor, mm) => {
    // Undefined stands for no row at all, a different case from a row whose value is empty.
    const Config = valor === undefined ? [] : [{ clave: 'ne_offset_mm', valor }];
    expect((cocinarDatosSincronizarS({ Config }, usuario('a'), undefined, AHORA).nota_entrega_cfg as Registro).offset_mm).toBe(mm);
  });

  it('another tenant’s header defaults, and saved settings laid over them', () => {
    // The token carries an instant in 2099, far past both `AHORA` and the real clock.
    const token = `a~otra~1.${Date.UTC(2099, 0, 1)}.f`;
    guardarLS('kuvra_sesion_v2', {
      token,
      usuario: { id: 'a' },
      empresa: { id: 'otra', nombre: 'Otra Casa', rif: 'J-1', config: { direccion: 'Calle 1', telefonos: '0274' } },
    });
    // The header comes from the session's tenant: its name is put in capitals, and address and
    // phones are taken from its `config`.
    expect(cocinarDatosSincronizarS({}, usuario('a'), undefined, AHORA).nota_entrega_cfg).toEqual({
      nombre: 'OTRA CASA', rif: 'J-1', direccion: 'Calle 1', telefonos: '0274', modo: 'preimpresa', offset_mm: 0,
    });
    // Saved values are trimmed but keep their case, so ' Mía ' gives 'Mía', not capitals; fields
    // without a saved row keep the tenant's value.
    const Config = [{ clave: 'ne_empresa', valor: ' Mía ' }, { clave: 'ne_rif', valor: 'J-9' }, { clave: 'ne_modo', valor: ' completa ' }];
    expect(cocinarDatosSincronizarS({ Config }, usuario('a'), undefined, AHORA).nota_entrega_cfg).toMatchObject({ nombre: 'Mía', rif: 'J-9', modo: 'completa' });
  });

  it('the commission default takes only a positive number', () => {
    // `v3` has no percent of his own, so `mi_porcentaje` shows the default directly.
    const pct = (valor: string) => (cocinarDatosSincronizarS({ Config: [{ clave: 'comision_pct_default', valor }] }, usuario('v3'), undefined, AHORA).comisiones as Registro).mi_porcentaje;
    expect([pct('0'), pct('x'), pct('2,5')]).toEqual([3, 3, 2.5]);
  });

  it('web orders: unreadable lines give an empty order, 15 boxes are priced wholesale', () => {
    const [w1, w3] = cocinar('v').pedidos_web as Registro[];
    // Fifteen boxes reach `cajas_mayor`, so the wholesale price applies and the total is rounded
    // to cents. An empty state reads as `nuevo`, and a null longitude becomes 0.
    expect(w1).toMatchObject({
      id: 'WEB-1',
      vendedor_id: '',
      tipo_pago: 'credito',
      estado: 'nuevo',
      total_cajas: 15,
      total: Math.round(15 * MAYOR * 100) / 100,
      cliente: { id: '', latitud: 8.5, longitud: 0 },
      puede_tomar: true,
    });
    expect((w1!.items as Registro[])[0]).toMatchObject({ code: CODIGO, cajas: 15, precio: MAYOR });
    expect('almacen' in w1!).toBe(false);
    // A coordinate absent from the row gives an empty string, whereas the null one in WEB-1 gave
    // 0.
    expect(w3).toMatchObject({ items: [], total_cajas: 0, total: 0, almacen: 'kuvra', cliente: { latitud: '', longitud: '' } });
  });

  it('collection settings: the user row first, rewriting the device box; else the session user; else the box', () => {
    const c = cocinar('v');
    expect(c.cobranza_cfg).toMatchObject({ cuenta_bs: { banco: 'Banco V' } });
    expect((c.usuario as Registro).cobranza_config).toBe(c.cobranza_cfg);
    // Settings found in the user's row replace the device box, stamped with his id and the time of
    // the copy.
    expect(leerLS('kuvra_cobranza_cfg_v1')).toEqual({ uid: 'v', config: c.cobranza_cfg, ts: AHORA });

    guardarLS('kuvra_cobranza_cfg_v1', { uid: 'v3', config: { cuenta_binance: { titular: 'Caja' } }, ts: 1 });
    expect(cocinar('v3').cobranza_cfg).toMatchObject({ cuenta_binance: { titular: 'Caja' } });
    // With no users table the settings on the passed user win over the box, which still holds
    // 'Caja'; the unchanged `ts` of 1 shows the box is not rewritten in this case.
    const conPropia = cocinarDatosSincronizarS({}, { ...usuario('v3'), cobranza_config: { cuenta_bs: { titular: 'S' } } }, undefined, AHORA);
    expect(conPropia.cobranza_cfg).toMatchObject({ cuenta_bs: { titular: 'S' } });
    expect(leerLS('kuvra_cobranza_cfg_v1')).toMatchObject({ ts: 1 });
    expect(cocinar('d').cobranza_cfg).toMatchObject({ cuenta_bs: { banco: '' } });
  });
});

describe('windows and caps', () => {
  it('300 recent and 300 receivable orders, 3000 clients, 200 web orders, newest first', () => {
    // The 350 recent A orders and the 350 old unpaid B orders are capped separately at 300, giving
    // 600. VIEJO is old and cancelled, so it fits neither group.
    const Pedidos = [
      ...Array.from({ length: 350 }, (_, i) =>
        pedido(`A${i}`, { vendedor_id: 'v', estado: 'pendiente', created_at: `2026-03-0${1 + (i % 9)}T00:00:${String(i % 60).padStart(2, '0')}Z` }),
      ),
      ...Array.from({ length: 350 }, (_, i) => pedido(`B${i}`, { vendedor_id: 'v', estado: 'entregado', created_at: '2025-06-01T00:00:00Z' })),
      pedido('VIEJO', { vendedor_id: 'v', estado: 'cancelado', created_at: '2025-06-01T00:00:00Z' }),
    ];
    // Sixty clients share each minute, so C0 to C59 are the oldest; dropping 100 of 3100 removes
    // that whole group, whatever the order among ties.
    const Clientes = Array.from({ length: 3100 }, (_, i) => ({ id: `C${i}`, updated_at: `2026-01-01T00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:00Z` }));
    // Each web order is one minute later than the one before, up to W249 at 04:09, so the newest
    // is unambiguous.
    const PedidosWeb = Array.from({ length: 250 }, (_, i) => ({ id: `W${i}`, created_at: `2026-03-01T0${Math.floor(i / 60)}:${String(i % 60).padStart(2, '0')}:00Z` }));
    const c = cocinarDatosSincronizarS({ Pedidos, Clientes, PedidosWeb }, usuario('v'), undefined, AHORA);
    const pedidos = ids(c.pedidos);
    expect(pedidos).toHaveLength(600);
    expect(pedidos.filter((id) => id.startsWith('A'))).toHaveLength(300);
    expect(pedidos).not.toContain('VIEJO');
    expect(ids(c.clientes)).toHaveLength(3000);
    expect(ids(c.clientes)).not.toContain('C0');
    expect(ids(c.pedidos_web)).toHaveLength(200);
    expect(ids(c.pedidos_web)[0]).toBe('W249');
  });
});
