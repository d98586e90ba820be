import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '..';
import { MAX_CLIENTES_COPIA } from '../copia-cruda';
import { leerTablasEnteras } from './nucleo';

// Every scoped staff action, as each role that may call it, over a tenant with a long history: the
// rows its read returns follow what it names or shows, not the years behind it. The history is 300
// old orders, settled long ago, with their lines, payments, history and visits; an action that read
// any of those tables whole would get well over a thousand rows.
describe('rows each action reads', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  const tokens: Record<string, string> = {};
  const AHORA = Date.now();
  const DIA = 86_400_000;
  const iso = (dias: number) => new Date(AHORA - dias * DIA).toISOString();
  const VIEJOS = 300;

  /** Rows per table of the reads of the last call. */
  let leidas: Record<string, number> = {};
  const fetchReal = globalThis.fetch;

  const api = (quien: string, accion: string, params: Registro = {}) => KuvraAPI.api(accion, { ...params, token: tokens[quien] }, {}, AHORA);

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    globalThis.fetch = (async (u: RequestInfo | URL, init?: RequestInit) => {
      const cuerpo = typeof init?.body === 'string' ? (JSON.parse(init.body) as { payload?: Registro }) : {};
      const r = await fetchReal(u, init);
      if (cuerpo.payload?.op === 'leer') {
        const datos = ((await r.clone().json()) as { datos?: Record<string, unknown> }).datos ?? {};
        // Rows read with only some fields come as {campos, filas}.
        const cuantas = (v: unknown) => (Array.isArray(v) ? v.length : Array.isArray((v as { filas?: unknown })?.filas) ? (v as { filas: unknown[] }).filas.length : 0);
        for (const [t, filas] of Object.entries(datos)) leidas[t] = (leidas[t] ?? 0) + cuantas(filas);
      }
      // The commissions still to pay come with their orders and payments from an operation of their own.
      if (cuerpo.payload?.op === 'comisiones_por_pagar') {
        const d = (await r.clone().json()) as { pedidos?: unknown[]; pagos?: unknown[] };
        leidas.Pedidos = (leidas.Pedidos ?? 0) + (d.pedidos?.length ?? 0);
        leidas.Pagos = (leidas.Pagos ?? 0) + (d.pagos?.length ?? 0);
      }
      return r;
    }) as typeof fetch;
    restaurar.push(() => (globalThis.fetch = fetchReal));

    const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
    tokens.master = String(r.token);
    const escribir = async (cambios: Registro[]) => {
      const w = await rpcSupabase(configSupabase(), { op: 'escribir', token: tokens.master, cambios });
      expect(w.ok).toBe(true);
    };
    const usuario = (id: string, login: string, rol: string) => ({
      tabla: 'Usuarios',
      fila: { id, usuario: login, nombre: login, rol, activo: true, rutas: '', catalogo: 'ambos', pin_plano: 'clave123' },
    });
    const base: Registro[] = [
      usuario('U2', 'vera', 'vendedor'), usuario('U3', 'vito', 'vendedor'), usuario('U5', 'dani', 'despachador'), usuario('U6', 'ada', 'admin'),
      { tabla: 'Precios', fila: { code: 'P-01', producto: 'Jabón', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
      { tabla: 'Precios', fila: { code: 'P-02', producto: 'Cloro', menor: 6, mayor: 5, unidades_caja: 6, catalogo: 'distribuidora' } },
      { tabla: 'Inventario', fila: { code: 'P-01', tipo: 'entrada', cajas: 5000, almacen: 'distribuidora' } },
      { tabla: 'Tasas', fila: { fecha: hoyCaracasS(AHORA), tasa: 40.5, fuente: 'manual' } },
    ];
    for (let k = 1; k <= 6; k++) {
      base.push({ tabla: 'Clientes', fila: { id: `C${k}`, nombre: `Bodega ${k}`, telefono: `0414-50000${k}0`, rif_cedula: `J-4000000${k}`, vendedor_id: k % 2 ? 'U2' : 'U3', updated_at: iso(400) } });
    }
    await escribir(base);
    // Clients of years past, as many as the old orders.
    await escribir(
      Array.from({ length: VIEJOS }, (_, i) => ({
        tabla: 'Clientes',
        fila: { id: `CH-${i}`, nombre: `Abasto ${i}`, contacto: `Sra ${i}`, telefono: `0416-7${String(i).padStart(6, '0')}`, rif_cedula: `V-${9000000 + i}`, ruta: 'Mérida', vendedor_id: i % 2 ? 'U2' : 'U3', updated_at: iso(450 + i) },
      })),
    );

    // The history: old orders of both sellers, delivered, numbered, paid and reconciled.
    for (let desde = 0; desde < VIEJOS; desde += 100) {
      const cambios: Registro[] = [];
      for (let i = desde; i < desde + 100; i++) {
        const id = `KVR-H${String(i).padStart(4, '0')}`;
        const dias = 200 + (i % 500);
        const vendedor = i % 2 ? 'U2' : 'U3';
        cambios.push(
          {
            tabla: 'Pedidos', modo: 'nuevo',
            fila: {
              id, vendedor_id: vendedor, vendedor, estado: 'entregado', created_at: iso(dias), fecha: iso(dias).slice(0, 16), cliente_id: `C${(i % 6) + 1}`,
              total: '26', total_cajas: 2, tipo_pago: 'pronto', cobro: 'conciliado', conciliado_at: iso(dias - 2), despachador_id: 'U5', despachador: 'dani',
              factura: `NE ${5000 + i}`, documento: 'Nota de entrega', client_ref: `ref-${id}`,
            },
          },
          { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [{ code: 'P-01', cajas: 1, precio: 10 }, { code: 'P-02', cajas: 1, precio: 6 }] },
          { tabla: 'Pagos', fila: { id: `PAG-H${i}`, pedido_id: id, estado: 'conciliado', monto_usd: 26, conciliado_at: iso(dias - 2), comision_estado: 'pagada', lote_pago_id: `LOT-H${i}`, comprobante_id: `CMP-H${i}` } },
          { tabla: 'Historial', fila: { pedido_id: id, fecha: iso(dias), usuario: 'Master (Master)', accion: 'creado', detalle: '' } },
          { tabla: 'Visitas', fila: { id: `VIS-H${i}`, vendedor_id: vendedor, cliente_id: `C${(i % 6) + 1}`, fecha: iso(dias).slice(0, 10), canal: 'en_persona', tipo: 'pedido', pedido_id: id, created_at: iso(dias) } },
        );
      }
      await escribir(cambios);
    }

    // This month's orders, the ones the actions name.
    const reciente = (id: string, vendedor: string, estado: string, extra: Registro = {}) => [
      {
        tabla: 'Pedidos', modo: 'nuevo',
        fila: {
          id, vendedor_id: vendedor, vendedor, estado, created_at: iso(3), fecha: iso(3).slice(0, 16), cliente_id: 'C1', total: '26', total_cajas: 2,
          tipo_pago: 'pronto', despachador_id: estado === 'pendiente' ? '' : 'U5', despachador: 'dani', client_ref: `ref-${id}`, canal_pedido: 'en_persona', ...extra,
        },
      },
      { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [{ code: 'P-01', cajas: 1, precio: 10 }, { code: 'P-02', cajas: 1, precio: 6 }] },
    ];
    await escribir([
      ...reciente('KVR-R01', 'U2', 'pendiente'),
      ...reciente('KVR-R02', 'U3', 'pendiente'),
      ...reciente('KVR-R03', 'U2', 'confirmado'),
      ...reciente('KVR-R04', 'U2', 'entregado'),
      ...reciente('KVR-R05', 'U3', 'entregado'),
      // Paid and waiting to be reconciled; reconciled this week with the commission still to pay.
      ...reciente('KVR-R06', 'U3', 'entregado', { cobro: 'cancelado' }),
      ...reciente('KVR-R07', 'U2', 'entregado', { cobro: 'conciliado', conciliado_at: iso(2) }),
      { tabla: 'Pagos', fila: { id: 'PAG-R7', pedido_id: 'KVR-R07', estado: 'conciliado', monto_usd: 26, conciliado_at: iso(2), comision_estado: '' } },
      { tabla: 'Pagos', fila: { id: 'PAG-R4', pedido_id: 'KVR-R04', estado: 'reportado', moneda: 'Bs', monto: 400, tasa: 40, monto_usd: 10, lote_pago_id: 'LOT-R', comprobante_id: 'CMP-R', fecha_pago: iso(1).slice(0, 10) } },
      { tabla: 'Pagos', fila: { id: 'PAG-R5', pedido_id: 'KVR-R05', estado: 'reportado', moneda: 'Bs', monto: 400, tasa: 40, monto_usd: 10, lote_pago_id: 'LOT-R', comprobante_id: 'CMP-R', fecha_pago: iso(1).slice(0, 10) } },
    ]);
    for (const login of ['vera', 'vito', 'dani', 'ada']) {
      tokens[login] = String((await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: login, clave: 'clave123' })).token);
    }
  });
  afterAll(async () => {
    leerTablasEnteras(false);
    restaurar.forEach((r) => r());
    await s?.cerrar();
  });

  const DE_HISTORIA = ['Pedidos', 'PedidoItems', 'Pagos', 'Historial', 'Visitas', 'Clientes'];

  /** Runs one call (its answer does not matter here) and gives the rows its reads returned. */
  async function filasLeidas(quien: string, accion: string, params: Registro): Promise<Record<string, number>> {
    leidas = {};
    vi.useFakeTimers({ toFake: ['Date'], now: AHORA });
    try {
      await api(quien, accion, params).catch(() => undefined);
    } finally {
      vi.useRealTimers();
    }
    return Object.fromEntries(DE_HISTORIA.map((t) => [t, leidas[t] ?? 0]));
  }

  const GESTION = ['master', 'ada'];
  const TOMAN = ['master', 'ada', 'vera', 'vito'];
  const TODOS = [...TOMAN, 'dani'];
  const nuevo = (ref: string): Registro => ({
    client_ref: ref, items: [{ code: 'P-01', cajas: 1 }], documento: 'Nota de entrega', tipo_pago: 'pronto', canal_pedido: 'en_persona',
    cliente: { negocio: 'Bodega 1', telefono: '0414-5000010' },
  });
  // Action, the roles that may call it, its parameters, and the most rows of each history table it
  // may read (or per table, the others under `otras`).
  const CASOS: [string, string[], Registro, number | Record<string, number>][] = [
    ['estado', TODOS, { pedido_id: 'KVR-R01', estado: 'confirmado', factura: 'NE 5007' }, 4],
    ['estado', TODOS, { pedido_id: 'KVR-R03', estado: 'en_ruta' }, 4],
    ['cobro', TOMAN, { pedido_id: 'KVR-R04', accion: 'conciliar', pagos_ids: ['PAG-R4'], conciliar_lote: true, tasa: 41, fecha_pago: iso(1).slice(0, 10) }, 8],
    ['cobroMultiple', TOMAN, { pedido_ids: ['KVR-R04', 'KVR-R05'], monto: 5, moneda: 'USD' }, 8],
    ['resumen', TOMAN, {}, 24],
    ['guardarPedido', TOMAN, nuevo('cuenta-1'), 8],
    ['editarPedido', GESTION, { pedido_id: 'KVR-R03', items: [{ code: 'P-01', cajas: 2 }], documento: 'Nota de entrega', tipo_pago: 'pronto', factura: 'NE 5008' }, 4],
    ['guardarDocumentoPedido', GESTION, { pedido_id: 'KVR-R02', factura: 'NE 5009', aprobar: true }, 4],
    ['borrarPedido', TOMAN, { pedido_id: 'KVR-R02', motivo: 'x' }, 4],
    ['cambiarClientePedido', TOMAN, { pedido_id: 'KVR-R01', cliente_id: 'C3' }, 4],
    ['cambiarCondicionPago', TOMAN, { pedido_id: 'KVR-R04', tipo_pago: 'credito', dias_credito: 15 }, 4],
    ['pedido', TODOS, { pedido_id: 'KVR-R04' }, 4],
    ['pedidos', TODOS, {}, 24],
    // Every mode of the order list, as the screens open them: the home, the orders tray and its
    // tabs, the loading sheet, the client's card, the collections tabs and the commissions.
    ...([
      { dias: 60 }, { dias: 90 }, { dias: 30 }, { estados: ['confirmado', 'en_ruta'], dias: 60 }, { por_cobrar: true },
      { por_conciliar: true }, { conciliados: true, dias: 30 }, { conciliados: true, dias: 180 },
    ].map((p): [string, string[], Registro, number] => ['pedidos', TODOS, p, 24])),
    // A client's card lists that client's orders of every age (a sixth of the history), no other's.
    ['pedidos', TODOS, { cliente_id: 'C1' }, { Pedidos: 60, PedidoItems: 120, Pagos: 60, otras: 4 }],
    // The screens' counts and sums come counted by the server: no row reaches the page.
    ['cifras', TODOS, {}, 0],
    ['cifras', TOMAN, { conjuntos: ['conciliados'], dias: 90 }, 0],
    // Reads beside them that hold no history: the settings, rates, users and web orders.
    ['comisiones', TOMAN, {}, 0],
    // The commissions still to pay: the orders of the one reconciled this week, not the settled history.
    ['comisionesPorPagar', TOMAN, {}, 4],
    // The paid commissions of the window come counted and in pages from the server: no history is read here.
    ['comisionesPagadas', TOMAN, {}, 0],
    ['cobranzaConfig', TOMAN, {}, 0],
    ['tasa', TOMAN, {}, 0],
    ['pedidosWeb', TOMAN, {}, 0],
    ['notaEntregaConfig', GESTION, {}, 0],
    // The next free numbers: the highest of each kind and the taken ones right after it.
    ['numerosDocumento', GESTION, { documentos: ['Nota de entrega', 'Factura'] }, 4],
    ['despachadores', GESTION, {}, 0],
    ['usuarios', ['master'], {}, 0],
    // The catalog's stock still counts the orders on the road.
    ['catalogo', TODOS, {}, 4],
    // The clients' screen asks for its whole cap, and no order.
    ['clientes', TOMAN, { q: '', limite: 2000 }, { Clientes: 2000, otras: 0 }],
    // With their figures, worked out on the server: still no order comes back.
    ['clientes', TOMAN, { q: '', limite: 2000, cifras: true }, { Clientes: 2000, otras: 0 }],
    // The portfolio's whole set is counted on the server, and its older pages read there.
    ['carteraClientes', TOMAN, { busca: 'bodega', ruta: 'Mérida' }, 0],
    ['carteraClientes', TOMAN, { antes: ['2000-01-01', null] }, 0],
    ['inventario', GESTION, { almacen: 'distribuidora', limite: 500 }, 0],
    // The local copy keeps up to its cap of clients.
    ['sincronizar', TODOS, {}, { Clientes: MAX_CLIENTES_COPIA, otras: 24 }],
    ['visitas', TOMAN, { dias: 30 }, 4],
    ['visitasHoy', TOMAN, {}, 4],
    ['clientes', TOMAN, { q: '', limite: 20 }, 20],
    ['clientes', TOMAN, { q: 'bodega 1', limite: 20 }, 4],
    ['clientes', TOMAN, { q: '0414-500001', limite: 20 }, 4],
    // The newest ten of the route, and the six clients stored without a route (the page places them).
    ['clientes', TOMAN, { ruta: 'Mérida', limite: 10 }, 16],
    ['guardarCliente', TOMAN, { cliente: { negocio: 'Bodega 2', telefono: '0414-5000020' } }, 4],
    ['guardarCliente', TOMAN, { cliente: { negocio: 'Otra', rif_cedula: 'J-40000003' } }, 4],
    ['guardarCliente', TOMAN, { cliente: { negocio: 'Bodega 4' } }, 4],
    ['guardarCliente', TOMAN, { cliente: { id: 'C5', negocio: 'Bodega 5', telefono: '0414-5000050' } }, 4],
    ['pagarComision', GESTION, { items: [{ pedido_id: 'KVR-R04', pago_id: 'PAG-R4' }] }, 4],
    ['pagarComision', GESTION, { modo: 'deshacer', deshacer_lote: true, items: [{ pago_id: 'PAG-H1' }] }, 4],
    ['registrarVisita', TOMAN, { cliente_id: 'C2', canal: 'online_telefono' }, 4],
    // Stock comes from the server's kept stock: no order is read.
    // A product's card reads no order; its deletion the orders still to serve with its lines.
    ['guardarProducto', GESTION, { code: 'P-01', editar: true, nombre: 'Jabón', cajas: 4000 }, 0],
    ['eliminarProducto', GESTION, { code: 'P-02' }, 10],
    ['inventario', GESTION, {}, 0],
    ['inventario', GESTION, { almacen: 'distribuidora', limite: 20 }, 0],
    ['movimiento', GESTION, { tipo: 'entrada', code: 'P-01', cajas: 1, nota: 'compra' }, 0],
    ['movimiento', GESTION, { tipo: 'descarga', code: 'P-01', cajas: 1, nota: 'rotura' }, 0],
    ['cargarInventario', GESTION, { tipo: 'entrada', nota: 'compra', items: [{ code: 'P-01', cajas: 1 }, { code: 'P-02', cajas: 1 }] }, 0],
  ];

  it.each(CASOS.flatMap(([accion, roles, params, tope]) => roles.map((q) => [accion, q, params, tope] as const)))(
    '%s as %s reads what it names',
    async (accion, quien, params, tope) => {
      const filas = await filasLeidas(quien, accion, params);
      const de = (t: string) => (typeof tope === 'number' ? tope : (tope[t] ?? tope.otras!));
      for (const t of DE_HISTORIA) expect.soft(filas[t], `${t} leídas`).toBeLessThanOrEqual(de(t));
    },
  );

  it('over whole tables the same calls read the history', async () => {
    leerTablasEnteras(true);
    try {
      const filas = await filasLeidas('master', 'estado', { pedido_id: 'KVR-R03', estado: 'en_ruta' });
      expect(filas.Pedidos).toBeGreaterThan(VIEJOS);
      expect((await filasLeidas('vera', 'resumen', {})).PedidoItems).toBeGreaterThan(VIEJOS);
      expect((await filasLeidas('vera', 'clientes', { q: 'bodega 1' })).Clientes).toBeGreaterThan(VIEJOS);
      expect((await filasLeidas('master', 'visitasHoy', {})).Visitas).toBeGreaterThan(VIEJOS);
      expect((await filasLeidas('master', 'pedidos', { por_conciliar: true })).Pagos).toBeGreaterThan(VIEJOS);
      expect((await filasLeidas('ada', 'pedidos', { conciliados: true, dias: 180 })).PedidoItems).toBeGreaterThan(VIEJOS);
    } finally {
      leerTablasEnteras(false);
    }
  });
});
