/*
 * Feeds raw rows and filters to construirDatosLogisticaLocal and checks the report object it
 * returns: first refusals, role defaults and record ownership, then each payload in turn. The
 * tests that read a payload go through one helper that adds a session and a fixed day and throws
 * on a refusal, so a failed build shows its own error text instead of a missing field. Orders,
 * clients and visits come from small builders with shared defaults, and a test states just the
 * fields that matter to it. Many expected numbers rest on those defaults and on the fixed day, so
 * changing either moves results across several tests.
 */
import { describe, expect, it } from 'vitest';
import { construirDatosLogisticaLocal } from './datos';
import type { DatosLogistica } from './tipos';

type R = Record<string, unknown>;
/**
 * The role arrives either as a `roles` list or as a single `rol` text, and the sessions here use
 * both forms.
 */
const MASTER = { id: 'M1', roles: ['master'], nombre: 'Mara' };
const DESP = { id: 'D1', rol: 'despachador', nombre: 'Dino' };
const VEND = { id: 'V1', rol: 'vendedor', nombre: 'Vico' };
const AMBOS = { id: 'X1', roles: ['despachador', 'vendedor'], nombre: 'Xime' };
/**
 * With this day the default period starts on 2026-06-01, which is why rows dated 2026-05-20 serve
 * below as the ones outside it.
 */
const HOY = '2026-06-10';

/**
 * Both spreads come last, so a test can replace the session or `hoy`; the due-day cases rely on
 * that to move the day. The throw also narrows the result to the successful type.
 */
function datos(fuentes: R, filtros: R = {}, sesion: R = MASTER): DatosLogistica {
  const r = construirDatosLogisticaLocal({ sesion, ...fuentes }, { hoy: HOY, ...filtros });
  if (!r.ok) throw new Error(r.error);
  return r;
}

/**
 * `extra` is spread last and wins over the defaults, even when it sets a key to undefined, which
 * is how a test removes the built-in line of 2 boxes. There is no total by default, so tests about
 * balances must give one.
 */
const pedido = (id: string, extra: R = {}): R => ({
  id,
  estado: 'confirmado',
  despachador_id: 'D1',
  despachador: 'Dino',
  vendedor_id: 'V1',
  vendedor: 'Vico',
  cliente_id: 'C1',
  fecha: '2026-06-05 10:00',
  items: [{ code: 'P-1', cajas: 2 }],
  ...extra,
});
/**
 * C1 stores its coordinates as text with a decimal comma and must still count as located. C2
 * stores zeros, which mean no location and print as empty text.
 */
const CLIENTES = [
  { id: 'C1', nombre: 'Bodega Ejido', ruta: 'Mérida', telefono: '0414-1', telefono2: '0274-2', contacto: 'Ana', latitud: '8,6', longitud: '-71,2', rif_cedula: 'J-1' },
  { id: 'C2', nombre: 'Abasto Tovar', ruta: 'Mocotíes', latitud: 0, longitud: 0 },
];

describe('logistics data: refusals, defaults by role and own records', () => {
  // The cases also fix the order of the checks: a session without an id is refused even for a
  // known subtype, and an unknown subtype gives bad_request even to a user without roles, so the
  // subtype is checked before permissions.
  it.each([
    [{ nombre: 'sin id' }, 'visitas', 'auth', 'Sesión vencida. Ingresá de nuevo.'],
    [{ id: 'Z', roles: [] }, 'rara', 'bad_request', 'Subtipo de informe logístico desconocido.'],
    [VEND, 'despachos', 'forbidden', 'Solo Despacho o Administración pueden generar informes de carga y entregas.'],
    [DESP, 'visitas', 'forbidden', 'Tu usuario no tiene permiso para informes de cobranza, visitas o cobertura GPS.'],
    [DESP, 'hoja_cobranza', 'forbidden', 'Tu usuario no tiene permiso para informes de cobranza, visitas o cobertura GPS.'],
  ])('%j asking %j', (sesion, subtipo, code, error) => {
    expect(construirDatosLogisticaLocal({ sesion }, { subtipo })).toEqual({ ok: false, error, code });
  });

  // Only the session with no role but dispatcher defaults to the manifest; adding the seller role
  // is enough to switch the default to the collection sheet.
  it.each([
    [DESP, 'manifiesto'],
    [VEND, 'hoja_cobranza'],
    [AMBOS, 'hoja_cobranza'],
    [MASTER, 'hoja_cobranza'],
  ])('without a subtype %j gets %s; a subtype in capitals with blanks is read', (sesion, subtipo) => {
    expect(datos({}, {}, sesion).subtipo).toBe(subtipo);
    // The seller is swapped for the master here because a seller asking for `despachos` would be
    // refused and the helper would throw.
    expect(datos({}, { subtipo: '  DESPACHOS ' }, sesion.id === 'V1' ? MASTER : sesion).subtipo).toBe('despachos');
  });

  it('a dispatcher naming another dispatcher still gets only their own orders, without amounts', () => {
    // A belongs to the session's dispatcher and B to D2, the one named in the filter, so getting A
    // proves that the session id replaces the requested id.
    const fuentes = { pedidos: [pedido('A'), pedido('B', { despachador_id: 'D2' })] };
    const r = datos(fuentes, { subtipo: 'manifiesto', despachador_id: 'D2', vendedor_id: 'V9' }, DESP);
    expect(r.manifiesto?.paradas.map((s) => s.pedido_id)).toEqual(['A']);
    // The filters are echoed as applied, not as asked: D2 becomes D1 and the seller filter is
    // emptied.
    expect(r.meta.filtros).toMatchObject({ despachador_id: 'D1', vendedor_id: '' });
    expect(r.meta.usuario).toMatchObject({ id: 'D1', es_gestion: false, es_despachador: true, ocultar_montos: true });
    expect([r.meta.vendedores, r.meta.despachadores]).toEqual([[], []]);
    const todos = datos(fuentes, { subtipo: 'manifiesto', despachador_id: 'TODOS' });
    expect(todos.manifiesto?.paradas.map((s) => s.pedido_id)).toEqual(['A', 'B']);
    expect(todos.meta.filtros.despachador_id).toBe('');
  });

  it("a seller's collection sheet holds only the seller's orders even when another seller is asked", () => {
    // Both orders are delivered with the same total, so both would owe money and the seller is the
    // only thing that can keep B out.
    const fuentes = { clientes: CLIENTES, pedidos: [pedido('A', { estado: 'entregado', total: 10 }), pedido('B', { estado: 'entregado', total: 10, vendedor_id: 'V2' })] };
    const r = datos(fuentes, { subtipo: 'hoja_cobranza', vendedor_id: 'V2' }, VEND);
    expect(r.hoja_cobranza?.paradas.flatMap((s) => s.documentos.map((d) => d.pedido_id))).toEqual(['A']);
    expect(r.meta.filtros.vendedor_id).toBe('V1');
    expect(r.meta.usuario.ocultar_montos).toBe(false);
  });

  it('management gets the seller and dispatcher lists; the envelope carries only the asked payload', () => {
    // U3 has neither role nor name: it counts as a seller and shows its `usuario` as name. U4 is
    // inactive and drops out, and U5 belongs only to the dispatcher list.
    const usuarios = [
      { id: 'U2', nombre: 'Zoe', rol: 'vendedor' },
      { id: 'U3', usuario: 'bea' },
      { id: 'U4', nombre: 'Inés', rol: 'vendedor', activo: false },
      { id: 'U5', nombre: 'Dani', rol: 'despachador' },
    ];
    const r = datos({ usuarios, local: true, fecha_local: '2026-06-10T12:00:00Z' }, { subtipo: 'visitas', solo_sin_gps: 'true', canal: 'fax', pedido_ids: 'A, B' });
    // "bea" comes before "Zoe" because names go through compararEs; plain character order would
    // put the capital Z first.
    expect(r.meta.vendedores).toEqual([
      { id: 'U3', nombre: 'bea', usuario: 'bea' },
      { id: 'U2', nombre: 'Zoe', usuario: '' },
    ]);
    expect(r.meta.despachadores.map((d) => d.id)).toEqual(['U5']);
    // A dispatcher list in the sources replaces the one derived from users instead of adding to
    // it, so U5 is gone.
    expect(datos({ usuarios, despachadores: [{ id: 'D9', nombre: 'Copia' }] }).meta.despachadores).toEqual([{ id: 'D9', nombre: 'Copia', usuario: '' }]);
    expect(r).toMatchObject({ local: true, fecha_local: '2026-06-10T12:00:00Z', modulo: 'logistica', manifiesto: null, despachos: null, hoja_cobranza: null, cobertura_gps: null });
    // Filters are normalised on the way in: an unknown channel becomes empty, the text 'true'
    // becomes a boolean and a comma-separated text becomes a trimmed list of ids.
    expect(r.meta.filtros).toMatchObject({ canal: '', solo_sin_gps: true, pedido_ids: ['A', 'B'] });
    expect(r.meta).toMatchObject({ guias_despacho_sel: [], guias_cobranza_sel: [], tiene_tablas_gps: false });
  });

  it('days, rate (the newest when all lie after the day) and company header follow the report prelude', () => {
    // The days are given in reverse and come back swapped. Both rates lie after the fixed day;
    // 39.999 would also round to 40, so `tasa_fecha` is what shows which one was taken.
    const r = datos({ tasas: { '2026-06-12': 40, '2026-06-11': 39.999 }, config: [{ clave: 'ne_empresa', valor: ' Dalmirano ' }] }, { desde: '2026-06-09', hasta: '2026-06-01' });
    expect(r.meta).toMatchObject({ desde: '2026-06-01', hasta: '2026-06-09', tasa_bcv: 40, tasa_fecha: '2026-06-12', empresa: { nombre: 'Dalmirano' } });
    // Text that is no day falls back to the default start, and a rate given directly is rounded to
    // two decimals, 36.456 to 36.46.
    expect(datos({ tasa_bcv: 36.456 }, { desde: 'ayer' }).meta).toMatchObject({ desde: '2026-06-01', tasa_bcv: 36.46 });
  });

  it('a deleted client is not looked up, so its order falls back to the embedded client', () => {
    // 'T ' is trimmed and lower-cased before it is compared, so it marks the client as deleted.
    // Its route Mérida must not reach the order, which takes Chivo from its own embedded client.
    const clientes = [{ id: 'C1', nombre: 'Borrado', ruta: 'Mérida', deleted: 'T ' }];
    const r = datos({ clientes, pedidos: [pedido('A', { cliente_datos: { nombre: 'Copia', ruta: 'Chivo', telefono: '0416' } })] }, { subtipo: 'manifiesto' });
    expect(r.manifiesto?.paradas[0]).toMatchObject({ ruta: 'Chivo', telefono: '0416' });
  });
});

describe('load manifest payload', () => {
  // BC-2 has no box size, no catalogue and no `producto`, so it exercises the fallbacks: 6 units
  // per box, a warehouse derived without a catalogue, and `nombre` as the product name.
  const precios = [{ code: 'P-1', producto: 'Jabón', unidades_caja: 12, catalogo: 'distribuidora' }, { code: 'BC-2', nombre: 'Gel' }];

  it('pending is what is left after partial deliveries, with base units by box size', () => {
    // A still has 10 - 4 = 6 boxes of P-1 and 5 - 2 = 3 units of BC-2 to load. The lower-case
    // 'p-1' must meet the price row and B's line under one code.
    const A = pedido('A', { items: [{ code: 'p-1', cajas: 10, entregadas: 4 }, { code: 'BC-2', cajas: 0, unidades_sueltas: 5, entregadas_und: 2 }] });
    const B = pedido('B', { estado: 'en_ruta', cliente_id: 'C2', items: [{ code: 'P-1', cajas: 1, unidades_sueltas: 2 }] });
    // C is still `pendiente`, a state that is not loaded, so it must not appear among the stops.
    const m = datos({ clientes: CLIENTES, precios, pedidos: [A, B, pedido('C', { estado: 'pendiente' })] }, { subtipo: 'manifiesto' }).manifiesto!;
    expect(m.paradas.map((s) => [s.orden, s.pedido_id, s.cajas_pend, s.unidades_sueltas_pend, s.es_parcial, s.items_resumen])).toEqual([
      [1, 'A', 6, 3, true, '6 cj P-1, 3u BC-2'],
      [2, 'B', 1, 2, false, '1 cj+2u P-1'],
    ]);
    expect(m.paradas[0]).toMatchObject({ ruta: 'Mérida', telefono: '0414-1 / 0274-2', contacto: 'Ana', tiene_gps: true, latitud: '8,6', documento: 'Nota de entrega', despachador: 'Dino' });
    expect(m.paradas[1]).toMatchObject({ tiene_gps: false, latitud: '', longitud: '' });
    // One picking entry per code, counting the orders that need it; a code of the line sorts after the firm's.
    expect(m.productos.map((p) => [p.code, p.producto, p.almacen, p.unidades_caja, p.pedidos, p.cajas, p.unidades_sueltas, p.unidades_base])).toEqual([
      ['P-1', 'Jabón', 'distribuidora', 12, 2, 7, 2, 86],
      ['BC-2', 'Gel', 'kuvra', 6, 1, 0, 3, 3],
    ]);
    // P-1 gives 7 boxes of 12 plus 2 loose units, 86 base units; BC-2 adds 3 loose units, which
    // makes 89. Loose units are totalled apart from boxes, 2 + 3 = 5.
    expect(m.resumen).toEqual({ total_pedidos: 2, total_cajas: 7, total_unidades_sueltas: 5, total_unidades_base: 89, total_skus: 2, por_cargar: 1, en_ruta: 1 });
  });

  it('chosen orders are taken whatever their state but cancelled; a delivered one is whole and not partial', () => {
    // Nothing is pending on this order, so subtracting deliveries would give 0. A delivered order
    // that is chosen by id shows its full 3 boxes and 1 unit instead.
    const entregado = pedido('E', { estado: 'entregado', items: [{ code: 'P-1', cajas: 3, entregadas: 3, unidades_sueltas: 1, entregadas_und: 1 }] });
    // X is chosen but cancelled, and Y could be loaded but is not chosen; both must stay out.
    const m = datos({ precios, pedidos: [entregado, pedido('X', { estado: 'cancelado' }), pedido('Y')] }, { subtipo: 'manifiesto', pedido_ids: ['E', 'X'] }).manifiesto!;
    expect(m.paradas.map((s) => [s.pedido_id, s.estado, s.cajas_pend, s.unidades_sueltas_pend, s.es_parcial])).toEqual([['E', 'entregado', 3, 1, false]]);
  });

  it('an order without lines loads its stored boxes and adds nothing to the picking list', () => {
    // The stored count is text and is read as the number 7. Without lines there is no code or box
    // size to convert by, so base units and product count stay 0.
    const m = datos({ pedidos: [pedido('S', { items: [], total_cajas: '7' })] }, { subtipo: 'manifiesto' }).manifiesto!;
    expect(m.paradas[0]).toMatchObject({ cajas_pend: 7, items_resumen: '' });
    expect(m.productos).toEqual([]);
    expect(m.resumen).toMatchObject({ total_cajas: 7, total_unidades_base: 0, total_skus: 0 });
  });

  it('lines come from the line table when the order carries none; the state and route filters narrow', () => {
    // A's own lines are removed, so its 4 boxes can only come from `pedido_items`; the default
    // line would have given 2.
    const fuentes = {
      clientes: CLIENTES,
      pedidos: [pedido('A', { items: undefined }), pedido('B', { estado: 'en_ruta', cliente_id: 'C2' })],
      pedido_items: [{ pedido_id: 'A', code: 'P-1', cajas: 4 }],
    };
    expect(datos(fuentes, { subtipo: 'manifiesto', estado: 'Confirmado' }).manifiesto?.paradas.map((s) => [s.pedido_id, s.cajas_pend])).toEqual([['A', 4]]);
    expect(datos(fuentes, { subtipo: 'manifiesto', ruta: 'Mocotíes' }).manifiesto?.paradas.map((s) => s.pedido_id)).toEqual(['B']);
  });
});

describe('dispatch close payload', () => {
  // Every order keeps the default `fecha` of 2026-06-05, so the row days expected below come from
  // the delivery or state time. The C1 among the orders is an order id, unrelated to client C1.
  const fuentes = {
    clientes: CLIENTES,
    pedidos: [
      // Delivered without counts on its lines: its stored boxes and ordered units count as delivered.
      pedido('E1', { estado: 'entregado', total_cajas: 5, confirmado_at: '2026-06-04T12:00:00Z', entregado_at: '2026-06-04T15:30:00Z', nota_credito: 12.5, items: [{ code: 'P-1', cajas: 5, unidades_sueltas: 2 }] }),
      pedido('E2', { estado: 'entregado', despachador_id: 'D2', despachador: '', entregado_por: 'Rui', entregado_at: '2026-06-06T15:00:00Z', nota_credito: -3, items: [{ code: 'P-1', cajas: 3, entregadas: 2, devueltas: 1 }] }),
      pedido('P1', { estado: 'confirmado', estado_at: '2026-06-07T12:00:00Z', items: [{ code: 'P-1', cajas: 4, entregadas: 1 }] }),
      pedido('C1', { estado: 'confirmado', estado_at: '2026-06-07T12:00:00Z' }),
      pedido('R1', { estado: 'en_ruta', estado_at: '2026-06-08T12:00:00Z', confirmado_at: '2026-06-08T10:00:00Z' }),
      pedido('OLD', { estado: 'entregado', entregado_at: '2026-05-20T12:00:00Z' }),
    ],
  };

  it('rows of the period, newest first, with delivered and returned volumes and hours', () => {
    const d = datos(fuentes, { subtipo: 'despachos' }).despachos!;
    // The order C1 is absent because it is confirmed with nothing delivered, while P1 appears
    // thanks to its one delivered box. E2 has no dispatcher name and shows `entregado_por`; its
    // negative credit note counts as 0, and it has no hours because it lacks `confirmado_at`. E1
    // runs from 12:00 to 15:30, 3.5 hours.
    expect(d.filas.map((f) => [f.pedido_id, f.entregado_dia, f.despachador, f.cajas_entregadas, f.unidades_entregadas, f.cajas_devueltas, f.es_parcial, f.horas_entrega, f.nota_credito_usd])).toEqual([
      ['R1', '2026-06-08', 'Dino', 0, 0, 0, false, null, 0],
      ['P1', '2026-06-07', 'Dino', 1, 0, 0, true, null, 0],
      ['E2', '2026-06-06', 'Rui', 2, 0, 1, false, null, 0],
      ['E1', '2026-06-04', 'Dino', 5, 2, 0, false, 3.5, 12.5],
    ]);
    // Boxes add up as 0 + 1 + 2 + 5 = 8. The mean divides only by orders that have hours, here E1
    // alone, so the missing times do not pull it down.
    expect(d.resumen).toEqual({
      total_pedidos: 4,
      entregados: 2,
      parciales: 1,
      con_devolucion: 1,
      en_ruta: 1,
      cajas_entregadas: 8,
      unidades_entregadas: 2,
      cajas_devueltas: 1,
      unidades_devueltas: 0,
      nota_credito_usd: 12.5,
      promedio_horas_entrega: 3.5,
    });
    // D1 joins E1, P1 and R1, 5 + 1 + 0 = 6 boxes; the grouping goes by dispatcher id, so E2 stays
    // under D2 although its name came from elsewhere.
    expect(d.por_despachador.map((g) => [g.despachador_id, g.entregados, g.en_ruta, g.parciales, g.cajas_entregadas, g.cajas_devueltas])).toEqual([
      ['D1', 1, 1, 1, 6, 0],
      ['D2', 1, 0, 0, 2, 1],
    ]);
    expect(d.ocultar_montos).toBe(false);
  });

  it('the state filter confirmado keeps approved orders before any delivery', () => {
    // Asking for the state by name lifts the condition that something was delivered, so C1 now
    // joins P1.
    const ids = datos(fuentes, { subtipo: 'despachos', estado: 'confirmado' }).despachos?.filas.map((f) => f.pedido_id);
    expect(ids).toEqual(['P1', 'C1']);
  });

  it('for a dispatcher every credit note is 0 and amounts are hidden', () => {
    // E1 carries a credit note of 12.5 and belongs to this dispatcher, so the zeros below come
    // from hiding the amount, not from a lack of notes.
    const d = datos(fuentes, { subtipo: 'despachos' }, DESP).despachos!;
    expect(d.filas.map((f) => f.pedido_id)).toEqual(['R1', 'P1', 'E1']);
    expect(d.filas.every((f) => f.nota_credito_usd === 0)).toBe(true);
    expect(d).toMatchObject({ ocultar_montos: true, resumen: { nota_credito_usd: 0 } });
    expect(d.por_despachador[0]?.nota_credito_usd).toBe(0);
  });

  it('without any delivery time the mean is none', () => {
    // The order has a delivery time but no confirmation time, so no hours can be computed; the
    // mean must be null, since 0 would read as an instant delivery.
    expect(datos({ pedidos: [pedido('E', { estado: 'entregado', entregado_at: '2026-06-04T15:30:00Z' })] }, { subtipo: 'despachos' }).despachos?.resumen.promedio_horas_entrega).toBeNull();
  });
});

describe('collection route sheet payload', () => {
  const entregado = (id: string, extra: R = {}) => pedido(id, { estado: 'entregado', entregado_at: '2026-06-01T18:00:00Z', total: 100, ...extra });

  // Credit runs from the delivery day, 2026-06-01: 15 days give 2026-06-16, while 0 days still
  // give the next day. On the due day itself the note is 0 days late and nothing is overdue; two
  // days later the whole 100 is. Before the due day the count is negative, -6, and is not cut to
  // 0.
  it.each([
    [0, '2026-06-02', '2026-06-02', 0, 0],
    [0, '2026-06-02', '2026-06-04', 2, 100],
    [15, '2026-06-16', '2026-06-10', -6, 0],
  ])('%d credit days: due %s; on %s it is %d days late', (dias, vence, hoy, late, vencido) => {
    const h = datos({ pedidos: [entregado('A', { dias_credito: dias })] }, { subtipo: 'hoja_cobranza', hoy }).hoja_cobranza!;
    expect(h.paradas[0]?.documentos[0]).toMatchObject({ vence, dias_vencido: late });
    expect(h.paradas[0]?.max_dias_vencido).toBe(late);
    expect(h.resumen.vencido_usd).toBe(vencido);
  });

  it('balances: paid orders are out even when chosen; a chosen approved order with a balance is in', () => {
    // Here `cobro: 'cancelado'` means paid, not called off. T has a final total of 0, so the plain
    // total is used: 120 - 20 = 100. S has a stored balance, which wins over its total of 100.
    const pedidos = [
      entregado('PAG', { cobro: 'cancelado' }),
      pedido('CONF', { total: 40 }),
      entregado('T', { total_final: 0, total: 120, pagado_usd: 20 }),
      entregado('S', { saldo: '35' }),
    ];
    const saldos = (q: R) =>
      datos({ pedidos }, { subtipo: 'hoja_cobranza', ...q })
        .hoja_cobranza!.paradas.flatMap((s) => s.documentos)
        .map((d) => [d.pedido_id, d.saldo_usd]);
    expect(saldos({ pedido_ids: 'PAG,CONF' })).toEqual([['CONF', 40]]);
    // CONF is missing without a choice because it is not delivered yet. The result is sorted so
    // that the check does not depend on the order of documents in the payload.
    expect(saldos({}).sort()).toEqual([
      ['S', 35],
      ['T', 100],
    ]);
  });

  it('splits bolivar and foreign-currency notes and groups a client by id, or by name in any case', () => {
    // B is stored as credit, but its actual payment type wins and moves it to foreign currency. N1
    // and N2 have no client id and differ only in letter case, so they must form one stop.
    const pedidos = [
      entregado('A', { tipo_pago: 'credito', total: 10 }),
      entregado('B', { tipo_pago: 'credito', tipo_pago_real: 'efectivo_pronto', total: 30, dias_credito: 20 }),
      entregado('N1', { cliente_id: '', negocio: 'Kiosko Luz', total: 5 }),
      entregado('N2', { cliente_id: '', negocio: 'KIOSKO LUZ', total: 5 }),
    ];
    // Rates come here as a list of rows, where the prelude test gives them as an object keyed by
    // day; both shapes are read.
    const h = datos({ clientes: CLIENTES, pedidos, tasas: [{ fecha: '2026-06-10', tasa: 36.5 }] }, { subtipo: 'hoja_cobranza' }).hoja_cobranza!;
    const c1 = h.paradas.find((s) => s.cliente_id === 'C1')!;
    // Only bolivar notes are converted: 10 x 36.5 = 365. B's 30 stays out of the bolivar amount.
    expect(c1).toMatchObject({ total_notas: 2, saldo_usd: 40, bcv_usd: 10, bcv_bs: 365, divisas_usd: 30, rif_cedula: 'J-1', tiene_gps: true });
    expect(c1.documentos.map((d) => [d.pedido_id, d.modalidad, d.saldo_bs])).toEqual([
      ['A', 'bcv', 365],
      ['B', 'divisas', 0],
    ]);
    // The stop keeps the spelling of its first order.
    expect(h.paradas.find((s) => s.cliente_id === '')).toMatchObject({ total_notas: 2, negocio: 'Kiosko Luz' });
    // The notes without a payment type count as bolivar: 10 + 5 + 5 = 20.
    expect(h.resumen).toMatchObject({ total_clientes: 2, total_documentos: 4, total_usd: 50, bcv_usd: 20, divisas_usd: 30 });
  });
});

describe('visits and coverage payloads', () => {
  const visita = (id: string, extra: R = {}): R => ({ id, fecha: '2026-06-05', vendedor_id: 'V1', cliente_id: 'C1', canal: 'en_persona', tipo: 'visita_ruta', ...extra });
  // Six of the eight visits count: V7 is annulled and V8 lies before the period. V2 holds its
  // on-site flag as text and V3 has a blank channel, which is read as in person. The visit ids V1
  // and V2 are not the sellers of the same name.
  const visitas = [
    visita('V1', { en_sitio: true, tipo: 'cobro', pedido_id: 'A', pago_id: 'PAG-1', distancia_m: 0 }),
    visita('V2', { en_sitio: 'true', distancia_m: '' }),
    visita('V3', { en_sitio: true, canal: '' }),
    visita('V4', { cliente_id: 'C2' }),
    visita('V5', { canal: 'online_telefono', tipo: 'pedido' }),
    visita('V6', { canal: 'online_telefono', vendedor_id: 'V2', tipo: 'no_disponible' }),
    visita('V7', { anulada: true }),
    visita('V8', { fecha: '2026-05-20' }),
  ];

  it('summary counts effectiveness, on-site share and distances as recorded', () => {
    const v = datos({ clientes: CLIENTES, visitas }, { subtipo: 'visitas' }).visitas!;
    // The on-site share is taken over in-person visits, 3 of 4, not over all six. V1 brought both
    // an order and a payment but counts once for effectiveness, so the rate is 2 of 6, 33.3, and
    // not 3 of 6.
    expect(v.resumen).toEqual({
      total_visitas: 6,
      en_persona: 4,
      online_telefono: 2,
      en_sitio: 3,
      pct_en_sitio: 75,
      gps_aprendidos: 0,
      con_pedido: 2,
      con_cobro: 1,
      no_disponible: 1,
      no_visitado: 0,
      clientes_unicos: 2,
      tasa_efectividad_pct: 33.3,
    });
    // A recorded distance of 0 is a real measurement and must stay apart from a blank one, which
    // gives null.
    expect(v.filas.find((f) => f.id === 'V1')?.distancia_m).toBe(0);
    expect(v.filas.find((f) => f.id === 'V2')?.distancia_m).toBeNull();
    expect(v.filas.find((f) => f.id === 'V3')?.canal).toBe('en_persona');
    // Routes without visits are listed too, with 0, after those that have some.
    expect(v.por_ruta.map((r) => [r.ruta, r.total])).toEqual([
      ['Mérida', 5],
      ['Mocotíes', 1],
      ['Caja Seca', 0],
      ['Chivo', 0],
      ['Táchira', 0],
      ['Vigía', 0],
    ]);
    expect(v.por_vendedor.map((g) => [g.vendedor_id, g.total, g.online])).toEqual([
      ['V1', 5, 1],
      ['V2', 1, 1],
    ]);
    // A seller gets only their own five visits, and the breakdown by seller is left empty.
    const suyas = datos({ clientes: CLIENTES, visitas }, { subtipo: 'visitas' }, VEND).visitas!;
    expect([suyas.resumen.total_visitas, suyas.por_vendedor]).toEqual([5, []]);
  });

  it('coverage counts every client of the route while the list keeps only incomplete records', () => {
    // C3 has coordinates, but they lie outside the accepted area, so it counts as having no GPS
    // even though both fields are filled.
    const clientes = [...CLIENTES, { id: 'C3', nombre: 'Oeste', ruta: 'Vigía', latitud: 4.6, longitud: -74.1, rif_cedula: 'V-3' }];
    const pedidos = [pedido('A', { estado: 'cancelado' }), pedido('B', { cliente_id: 'C2' })];
    const all = datos({ clientes, visitas, pedidos }, { subtipo: 'cobertura_gps' }).cobertura_gps!;
    // B makes C2 the only client with a purchase, since A is cancelled and adds none to C1. The
    // share is 1 of 3, 33.3.
    expect(all.resumen).toMatchObject({ total_clientes: 3, con_gps: 1, sin_gps: 2, pct_gps: 33.3, con_rif: 2, visitados_periodo: 2, con_compra_periodo: 1 });
    expect(all.clientes.find((c) => c.cliente_id === 'C1')).toMatchObject({ visitas_periodo: 5, ultima_visita: '2026-06-05', pedidos_periodo: 0 });
    const incompletos = datos({ clientes, visitas, pedidos }, { subtipo: 'cobertura_gps', solo_sin_gps: true }).cobertura_gps!;
    expect(incompletos.resumen.total_clientes).toBe(3);
    // C3 has its tax id and is still listed, so a missing valid location is enough to make a
    // record incomplete. The filter narrows this list only; the summary and the route rows keep
    // their full counts.
    expect(incompletos.clientes.map((c) => c.cliente_id)).toEqual(['C2', 'C3']);
    expect(incompletos.por_ruta).toHaveLength(6);
  });
});
