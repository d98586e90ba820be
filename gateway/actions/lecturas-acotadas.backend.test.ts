/*
 * Runs actions twice against a test server, first with whole tables read and then with scoped
 * reads, and expects equal answers, equal errors and equal queued writes. The setup stores one
 * large set of rows chosen for their edge cases, patches some of them directly in the database and
 * then signs in the users. Case tables name a user, an action and its parameters, and a shared
 * runner plays each case both ways. Cases that write have their writes caught in a replaced fetch,
 * so the stored rows stay as seeded for the next run. Two tests near the search cases and at the
 * end check fixed results instead of comparing two runs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '..';
import { basePedidoS, prefijoPedidoS } from './guardar-pedido';
import { leerTablasEnteras } from './nucleo';

// Each scoped action answers over its scope exactly what it answers over whole tables, on one
// tenant with sellers, a dispatcher, clients, orders across days and states, web orders, payments
// and visits; the order save also queues the same writes.
describe('reads of what an action needs', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  const tokens: Record<string, string> = {};
  // One instant for the whole suite: the seed dates, the calls and the faked clock all use it, so
  // a run that passes midnight does not move rows across a day window.
  const AHORA = Date.now();
  const DIA = 86_400_000;
  // Takes days back from that instant, fractions included: iso(0.5) is twelve hours ago.
  const iso = (dias: number) => new Date(AHORA - dias * DIA).toISOString();
  let base = '';

  // The save's write is answered here so both runs start from the same stored rows.
  let retener = false;
  // Filled by the replaced fetch with the changes of each caught write, in the order they were
  // sent. It is emptied at the start of each run, since both runs share it.
  let escritos: unknown[] = [];
  // Kept before the setup replaces fetch. The replacement calls it for everything it does not
  // catch, and the teardown puts it back.
  const fetchReal = globalThis.fetch;

  // The token is spread in last, so a case's parameters cannot replace it. The fixed instant goes
  // in as the action's own clock.
  const api = (quien: string, accion: string, params: Registro = {}) => KuvraAPI.api(accion, { ...params, token: tokens[quien] }, {}, AHORA);
  /** Random ids (new clients, visits) read alike. */
  const sinAzar = (v: unknown) =>
    JSON.parse(
      JSON.stringify(v)
        .replace(/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/g, 'UUID')
        .replace(/VIS-[0-9A-F]{10}/g, 'VIS')
        .replace(/\b(PAG|LOT|CMP|CLOT|CCMP)-[0-9A-F]{8}\b/g, '$1'),
    );

  // Plays one action in both modes and returns the two outcomes side by side. Callers compare them
  // whole, so a difference in the answer, in the error or in the writes fails the test.
  async function ambas(quien: string, accion: string, params: Registro = {}) {
    const correr = async (enteras: boolean) => {
      // A switch kept in the gateway module, not a parameter, so it affects every later call until
      // it is set back in the finally block.
      leerTablasEnteras(enteras);
      escritos = [];
      // Both runs at the same instant: the stamps they write are then the same too.
      vi.useFakeTimers({ toFake: ['Date'], now: AHORA });
      // Only Date is faked, so the timers and network replies that the call waits for keep running
      // normally.
      try {
        // The action is awaited first, so the writes are read after it has finished. Random ids
        // are masked on both sides: VIS-0A1B2C3D4E becomes VIS, while a short seeded id such as
        // VIS-10 or LOT-2 keeps its number and can still tell rows apart.
        return { r: sinAzar(await api(quien, accion, params)), escritos: sinAzar(escritos) };
      } catch (e) {
        // A refusal is an outcome like any other: its message and code are compared, together with
        // whatever had been written before it. Without this catch, a case that must be refused
        // would end the test in its first run.
        return { r: { error: (e as Error).message, code: (e as { code?: string }).code }, escritos: sinAzar(escritos) };
      } finally {
        // Done in finally because a refused action would otherwise leave the clock frozen and
        // whole reads switched on for the tests that follow.
        vi.useRealTimers();
        leerTablasEnteras(false);
      }
    };
    // One after the other, never in parallel: the read switch, the faked clock and the list of
    // writes are shared, and two runs at once would mix them.
    return { enteras: await correr(true), acotadas: await correr(false) };
  }

  beforeAll(async () => {
    s = await servidorDePrueba();
    // Each entry undoes one replacement made for the suite; the teardown runs them in this order.
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    // Stands in front of the real fetch and catches a request only while retener is on and its
    // payload is a write. Reads always go through to the server, so both runs work on real stored
    // rows.
    globalThis.fetch = (async (u: RequestInfo | URL, init?: RequestInit) => {
      // A body that is not text cannot be one of the writes looked for, so it counts as empty and
      // the request passes through.
      const cuerpo = typeof init?.body === 'string' ? (JSON.parse(init.body) as { payload?: Registro }) : {};
      if (retener && cuerpo.payload?.op === 'escribir') {
        escritos.push(cuerpo.payload.cambios);
        // A plain success with no ids, enough for the action to go on as if its rows had been
        // stored.
        return new Response(JSON.stringify({ ok: true, ids: {} }), { status: 200, headers: { 'content-type': 'application/json' } });
      }
      return fetchReal(u, init);
    }) as typeof fetch;
    restaurar.push(() => (globalThis.fetch = fetchReal));

    // The master session is opened first because the seed is written with its token; the other
    // users do not exist until that write is done.
    const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
    tokens.master = String(r.token);
    // Must be set before the orders are built, since the first three of them take their ids from
    // it.
    base = basePedidoS(prefijoPedidoS(AHORA), AHORA);

    // All users share one password, which the sign-in loop at the end of the setup relies on.
    const usuario = (id: string, login: string, rol: string) => ({
      tabla: 'Usuarios',
      fila: { id, usuario: login, nombre: login, rol, activo: true, rutas: '', catalogo: 'ambos', pin_plano: 'clave123' },
    });
    // Everything is gathered in this one list and written in a single call. The figures matter to
    // later cases: 400 boxes of P-01 and 90 of BC-01 are loaded, while P-02 and P-03 get no stock
    // movement at all.
    const cambios: Registro[] = [
      usuario('U2', 'vera', 'vendedor'), usuario('U3', 'vito', 'vendedor'), usuario('U4', 'vale', 'vendedor'),
      usuario('U5', 'dani', 'despachador'), usuario('U6', 'ada', 'admin'),
      { tabla: 'Precios', fila: { code: 'P-01', producto: 'Jabón', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
      { tabla: 'Precios', fila: { code: 'P-02', producto: 'Cloro', menor: 6, mayor: 5, unidades_caja: 6, catalogo: 'distribuidora' } },
      { tabla: 'Precios', fila: { code: 'BC-01', producto: 'Gel', menor: 4, mayor: 3, unidades_caja: 24, catalogo: 'kuvra' } },
      { tabla: 'Precios', fila: { code: 'P-03', producto: 'Cera', menor: 7, mayor: 6, unidades_caja: 10, catalogo: 'distribuidora' } },
      { tabla: 'Inventario', fila: { code: 'P-01', tipo: 'entrada', cajas: 400, almacen: 'distribuidora' } },
      { tabla: 'Inventario', fila: { code: 'BC-01', tipo: 'entrada', cajas: 90, almacen: 'kuvra' } },
      { tabla: 'Tasas', fila: { fecha: hoyCaracasS(AHORA), tasa: 40.5, fuente: 'manual' } },
      // A movement log: dates out of stored order, a tie, no warehouse or one written loosely.
      { tabla: 'Inventario', fila: { code: 'BC-01', tipo: 'entrada', cajas: 3, almacen: 'kuvra', fecha: iso(9), nota: 'a' } },
      { tabla: 'Inventario', fila: { code: 'BC-01', tipo: 'entrada', cajas: 1, almacen: 'distribuidora', fecha: iso(2), nota: 'b' } },
      { tabla: 'Inventario', fila: { code: 'BC-01', tipo: 'descarga', cajas: -1, fecha: iso(2), nota: 'c' } },
      { tabla: 'Inventario', fila: { code: 'BC-01', tipo: 'ajuste', cajas: 0, unidades: 2, fecha: iso(30), nota: 'd' } },
      { tabla: 'Inventario', fila: { code: 'BC-01', tipo: 'entrada', cajas: 2, almacen: ' Kuvra', fecha: iso(1), nota: 'e' } },
      { tabla: 'Inventario', fila: { code: 'P-01', tipo: 'sobrante', cajas: 0, almacen: 'distribuidora', fecha: iso(5), nota: 'f' } },
    ];
    // Sellers rotate with k % 3, so C3 belongs to U2, C1 to U3 and C2 to U4. C3, C6, C9 and C12
    // carry a tax id, and C11 is stored as deleted. Phones follow the number: C2 has 0414-5000002,
    // which later cases write in other forms.
    for (let k = 1; k <= 12; k++) {
      cambios.push({
        tabla: 'Clientes',
        fila: {
          id: `C${k}`, nombre: `Bodega ${k}`, contacto: `Sr ${k}`, telefono: `0414-50000${String(k).padStart(2, '0')}`,
          rif_cedula: k % 3 === 0 ? `J-4000000${k % 10}` : '', vendedor_id: ['U2', 'U3', 'U4'][k % 3], deleted: k === 11 ? '1' : '0',
          updated_at: iso(k * 5), ruta: 'Vigía',
        },
      });
    }
    // Delivered appears twice on purpose of the cycle: 16 of the 48 orders end delivered, those
    // with i % 6 equal to 3 or 5, which gives the payment cases enough rows.
    const estados = ['pendiente', 'confirmado', 'en_ruta', 'entregado', 'cancelado', 'entregado'];
    for (let i = 0; i < 48; i++) {
      // Days scattered so that every state falls on both sides of each window.
      const dias = (i * 37) % 140;
      // The first three orders carry ids of the day's own numbering, 001 to 003; the rest have
      // fixed ids such as KVR-X017, which the case tables below name directly.
      const id = i < 3 ? `${base}00${i + 1}` : `KVR-X${String(i).padStart(3, '0')}`;
      const estado = estados[i % estados.length]!;
      // Follows i % 4, so KVR-X012 is vera's (U2) and KVR-X017 is vito's (U3). Later cases depend
      // on this when they try an order of another seller; changing the cycle changes who owns
      // what.
      const vendedor = ['U2', 'U3', 'U4', 'U6'][i % 4]!;
      // The other fields turn on different remainders of i, so their combinations vary. For i = 6
      // the order is pending, belongs to U4's neighbour in the cycle by i % 4 = 2, and holds NE
      // 1006; for i = 13 it is confirmed, reconciled and on 15 days' credit.
      cambios.push({
        tabla: 'Pedidos',
        modo: 'nuevo',
        fila: {
          id, vendedor_id: vendedor, vendedor: vendedor, estado, created_at: iso(dias), fecha: iso(dias).slice(0, 16),
          cliente_id: `C${(i % 12) + 1}`, total: String(20 + i), total_cajas: 2, dias_credito: i % 2 ? 15 : 0,
          cobro: i % 5 === 3 ? 'conciliado' : '', conciliado_at: i % 5 === 3 ? iso(dias - 1) : '', tipo_pago: i % 2 ? 'credito' : 'pronto',
          despachador_id: i % 3 === 0 ? 'U5' : '', borrado: i % 13 === 7, client_ref: `ref-${i}`, almacen: i % 4 === 1 ? 'kuvra' : 'distribuidora',
          factura: i % 5 === 1 ? `NE ${1000 + i}` : '', documento: i % 5 === 1 ? 'Nota de entrega' : '',
        },
      });
      // Where i % 8 is 2 the code is stored as p-02 with a leading space and in lower case, so a
      // scoped read that matches codes exactly would lose a line that the whole read counts.
      cambios.push({
        tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id,
        filas: [{ code: 'P-01', cajas: 1 + (i % 3), unidades_sueltas: 0, precio: 10 }, { code: i % 4 === 1 ? 'BC-01' : i % 8 === 2 ? ' p-02' : 'P-02', cajas: 1, unidades_sueltas: i % 2, precio: 6 }],
      });
      // Some reconciled payments have their commission paid, in one payout batch with two receipts.
      const pagada = i % 12 === 1 ? { comision_estado: 'pagada', comision_lote_id: 'CLOT-A', comision_comprobante_id: i < 20 ? 'CCMP-1' : 'CCMP-2', comision_usd: 0.15 } : { comision_estado: '' };
      // Paid commissions fall on i = 1, 13, 25 and 37, which are all odd and so all reconciled.
      // They share batch CLOT-A; 1 and 13 hold receipt CCMP-1, 25 and 37 hold CCMP-2. The
      // commission cases below count on this sharing.
      if (i % 3 === 1) cambios.push({ tabla: 'Pagos', fila: { id: `PAG-${i}`, pedido_id: id, estado: i % 2 ? 'conciliado' : 'reportado', monto_usd: 5, conciliado_at: iso(dias), ...pagada } });
      // Delivered orders paid in batches of one transfer, each batch with its receipt.
      if (estado === 'entregado') {
        // Delivered orders all have an odd i, so i % 4 gives only 1 or 3 and two batches result,
        // LOT-1 and LOT-3, of eight payments each. Each payment is 200 Bs at 40, that is 5 USD.
        cambios.push({
          tabla: 'Pagos',
          fila: {
            id: `PAGL-${i}`, pedido_id: id, estado: 'reportado', moneda: 'Bs', monto: 200, tasa: 40, monto_usd: 5, fecha_pago: iso(dias).slice(0, 10),
            lote_pago_id: `LOT-${i % 4}`, comprobante_id: `CMP-${i % 4}`, comision_estado: '',
          },
        });
      }
      cambios.push({ tabla: 'Historial', fila: { pedido_id: id, fecha: iso(dias), usuario: 'Master (Master)', accion: 'creado', detalle: '' } });
      // Visits exist for even i only. Those with i % 4 equal to 0 are tied to their order, and i =
      // 4, 14, 24, 34 and 44 are annulled, so lists with and without annulled visits differ.
      if (i % 2 === 0) {
        const dv = (i * 13) % 50;
        cambios.push({ tabla: 'Visitas', fila: { id: `VIS-${i}`, vendedor_id: vendedor, cliente_id: `C${(i % 12) + 1}`, fecha: iso(dv).slice(0, 10), canal: 'en_persona', created_at: iso(dv), anulada: i % 10 === 4, tipo: i % 4 === 0 ? 'pedido' : 'visita', pedido_id: i % 4 === 0 ? id : '' } });
      }
    }
    // Orders with a known dispatcher and state for the state changes. KVR-D03 asks for 390 of the
    // 400 boxes of P-01 loaded above, and it is the order used for an approval past the stock.
    for (const [id, estado, vendedor, cajas] of [['KVR-D01', 'confirmado', 'U2', 2], ['KVR-D02', 'en_ruta', 'U3', 2], ['KVR-D03', 'pendiente', 'U2', 390]] as const) {
      cambios.push(
        {
          tabla: 'Pedidos', modo: 'nuevo',
          fila: { id, vendedor_id: vendedor, vendedor, estado, created_at: iso(2), fecha: iso(2).slice(0, 16), cliente_id: 'C2', total: '30', total_cajas: cajas, despachador_id: estado === 'pendiente' ? '' : 'U5', despachador: 'dani', client_ref: `ref-${id}` },
        },
        { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [{ code: 'P-01', cajas, unidades_sueltas: 0, precio: 10 }] },
        { tabla: 'Pagos', fila: { id: `PAG-${id}`, pedido_id: id, estado: 'reportado', monto_usd: 5, comision_estado: '' } },
      );
    }
    // Orders the collection lists tell apart: paid and waiting, with payments to reconcile (as a
    // number or a text), reconciled at stamps a text order reads otherwise, old reconciled payments
    // with their commission unpaid.
    const cobrado = (id: string, vendedor: string, dias: number, extra: Registro, pago?: Registro): Registro[] => [
      {
        tabla: 'Pedidos', modo: 'nuevo',
        fila: { id, vendedor_id: vendedor, vendedor, estado: 'entregado', created_at: iso(dias), fecha: iso(dias).slice(0, 16), cliente_id: 'C5', total: '12', total_cajas: 1, despachador_id: 'U5', client_ref: `ref-${id}`, ...extra },
      },
      { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [{ code: 'P-02', cajas: 1, unidades_sueltas: 0, precio: 6 }] },
      ...(pago ? [{ tabla: 'Pagos', fila: { id: `PAG-${id}`, pedido_id: id, monto_usd: 6, comision_estado: '', ...pago } }] : []),
    ];
    // The third argument is the age of the order in days, and the extra fields are spread last so
    // they override the base ones. KVR-C03 stores its pending payments as the text 0.5, KVR-C05
    // has a space before its stamp, KVR-C06 a number as the payment's stamp and KVR-C09 a bare
    // day, so a comparison made in the database must treat each as the whole read does.
    cambios.push(
      ...cobrado('KVR-C01', 'U2', 200, { cobro: 'cancelado' }),
      ...cobrado('KVR-C02', 'U3', 100, { pagos_pend: 2 }, { estado: 'reportado' }),
      ...cobrado('KVR-C03', 'U2', 160, { pagos_pend: '0.5', cobro: 'cancelado' }),
      ...cobrado('KVR-C04', 'U2', 150, { pagos_pend: 0, cobro: 'conciliado', conciliado_at: iso(20) }),
      ...cobrado('KVR-C05', 'U3', 40, { cobro: 'conciliado', conciliado_at: ` ${iso(5)}` }),
      ...cobrado('KVR-C06', 'U2', 250, { cobro: 'conciliado', conciliado_at: iso(240) }, { estado: 'conciliado', conciliado_at: 99999 }),
      ...cobrado('KVR-C07', 'U3', 320, { cobro: 'conciliado', conciliado_at: iso(300) }, { estado: 'conciliado', conciliado_at: iso(300) }),
      ...cobrado('KVR-C08', 'U2', 330, { cobro: 'conciliado', conciliado_at: iso(310) }, { estado: 'conciliado', conciliado_at: iso(310), comision_estado: 'pagada' }),
      ...cobrado('KVR-C09', 'U4', 60, { cobro: 'conciliado', conciliado_at: iso(8) }, { estado: 'conciliado', conciliado_at: `${iso(8).slice(0, 10)}` }),
    );
    // One web order for each situation the later cases need: WEB-1 is new and nobody's, WEB-2 has
    // an empty state and belongs to U2, WEB-4 is already taken, WEB-5 is new and U3's, WEB-3 and
    // WEB-6 are discarded.
    cambios.push(
      { tabla: 'PedidosWeb', fila: { id: 'WEB-1', estado: 'nuevo', created_at: iso(1), cliente_nombre: 'Web Uno', items: JSON.stringify([{ code: 'P-01', cajas: 2 }]) } },
      { tabla: 'PedidosWeb', fila: { id: 'WEB-2', estado: '', created_at: iso(2), vendedor_id: 'U2', items: JSON.stringify([{ code: 'P-02', cajas: 20 }]) } },
      { tabla: 'PedidosWeb', fila: { id: 'WEB-3', estado: 'descartado', created_at: iso(3), items: '[]' } },
      { tabla: 'PedidosWeb', fila: { id: 'WEB-4', estado: 'tomado', created_at: iso(4), vendedor_id: 'U3', pedido_id: 'KVR-X005', telefono: '0414-9', items: '[]' } },
      { tabla: 'PedidosWeb', fila: { id: 'WEB-5', estado: 'nuevo', created_at: iso(1), vendedor_id: 'U3', items: JSON.stringify([{ code: 'P-02', cajas: 1 }]) } },
      { tabla: 'PedidosWeb', fila: { id: 'WEB-6', estado: 'descartado', created_at: iso(5), vendedor_id: 'U2', items: '[]' } },
    );
    // Clients a search tells apart: two phones written differently, routes stored, by zone, by a tag
    // or a place in the address, fixed by id or none; letters beyond ASCII; stamps tied or odd.
    const cliente = (id: string, fila: Registro) => ({ tabla: 'Clientes', fila: { id, vendedor_id: 'U2', deleted: '0', ...fila } });
    cambios.push(
      cliente('CL-A', { nombre: 'ÁNGEL Pérez', telefono: '0414 123 4567', telefono2: '+58 (424) 765-4321', ruta: 'Mérida', updated_at: iso(1) }),
      cliente('CL-B', { nombre: 'Bodega İstanbul', contacto: '\u212Aelvin', direccion: 'Av. Principal, San Cristóbal', ruta: '', updated_at: iso(2), vendedor_id: 'U3' }),
      cliente('CL-C', { nombre: 'Borrada Tres', telefono: '0414-1234567', deleted: 'true', updated_at: iso(0.5) }),
      cliente('CL-D', { nombre: 'Zona Cliente', zona: 'caja seca', telefono: '0212.555.01.23', updated_at: iso(3) }),
      cliente('CL-E', { nombre: 'Con Etiqueta', direccion: 'Calle 5 [Ruta: chivo]', ruta: '', rif_cedula: 'V-12.345.678', updated_at: iso(3) }),
      cliente('CL-F', { nombre: 'Vigía Express', ruta: 'Vigía', telefono2: '4245554433', updated_at: iso(4) }),
      cliente('CL-G', { nombre: 'Express Dos', ruta: 'vigia', updated_at: iso(4) }),
      cliente('CL-H', { nombre: 'Sin Fecha', ruta: 'Táchira' }),
      cliente('CL-I', { nombre: 'Mérida Centro', ruta: 'Chivo', contacto: 'Ana', direccion: 'Centro', updated_at: `${iso(6)}ñ` }),
      cliente('f1776637-64f8-4ee5-b068-245f88f369ae', { nombre: 'Comercial Hermanos Uzcátegui', direccion: 'Av. Principal, Santa Elena de Arenales', updated_at: iso(7) }),
      cliente('CL-K', { nombre: 'Número Raro', telefono: '0416-7778899', updated_at: iso(8) }),
      cliente('CL-L', { nombre: 'Bodega Tachira', direccion: 'La Fría', updated_at: iso(9), vendedor_id: 'U4' }),
      cliente('CL-M', { nombre: 'Express Tres', ruta: 'Vigía', updated_at: iso(4) }),
      // The pages order these two stamps one way, the server's text order the other.
      cliente('CL-N', { nombre: 'Orden Raro Uno', updated_at: `${iso(6)}\uFF01` }),
      cliente('CL-O', { nombre: 'Orden Raro Dos', updated_at: `${iso(6)}\u{1F600}` }),
      cliente('CL-P', { nombre: 'Objeto', rif_cedula: 'V-1', updated_at: iso(50) }),
      // Accents written composed and decomposed.
      cliente('CL-Q', { nombre: 'Peluqueri\u0301a', contacto: 'Jesu\u0301s Güero', direccion: 'Ñandú 5', updated_at: iso(10) }),
      cliente('CL-R', { nombre: 'Peluquería Ñandú', contacto: 'JESÚS', updated_at: iso(11) }),
    );
    // Today's visits and their edges: without a day, late in the Caracas evening (the next day in
    // UTC), just before today began, with a day in another shape.
    const hoy = hoyCaracasS(AHORA);
    // Builds a stamp from a local hour at the fixed offset of four hours: 23:40 on one day is
    // 03:40 UTC on the next.
    const caracas = (dia: string, hora: string) => new Date(`${dia}T${hora}:00-04:00`).toISOString();
    const ayer = hoyCaracasS(AHORA - DIA);
    const visita = (id: string, fila: Registro) => ({
      tabla: 'Visitas',
      fila: { id, vendedor_id: 'U2', cliente_id: 'C2', canal: 'en_persona', tipo: 'visita_ruta', anulada: false, ...fila },
    });
    // VH-2 and VH-4 are the pair to watch. VH-2 is today in Caracas but tomorrow in UTC; VH-4 is
    // yesterday in Caracas but already today in UTC. A filter that cuts the day from the UTC text
    // would get both wrong. VH-5 has a written day that disagrees with its stamp, and VH-6 has a
    // stamp without a zone.
    cambios.push(
      visita('VH-1', { fecha: hoy, created_at: iso(0) }),
      visita('VH-2', { created_at: caracas(hoy, '23:40') }),
      visita('VH-3', { fecha: '', created_at: caracas(hoy, '00:10'), vendedor_id: 'U3' }),
      visita('VH-4', { created_at: caracas(ayer, '23:50') }),
      visita('VH-5', { fecha: ayer, created_at: caracas(hoy, '01:00') }),
      visita('VH-6', { created_at: `${hoy}T08:00:00`, anulada: true }),
      visita('VH-7', { fecha: `${hoy} `, created_at: iso(0), cliente_id: 'C3' }),
      visita('VH-8', { created_at: ` ${caracas(hoy, '12:00')}`, vendedor_id: 'U3' }),
    );
    // Goes through because retener is still off here. The check stops the suite at once if the
    // seed is refused, since comparing two runs over empty tables would prove little.
    const w = await rpcSupabase(configSupabase(), { op: 'escribir', token: tokens.master, cambios });
    expect(w.ok).toBe(true);
    // Fields older versions stored as numbers.
    await s.db.query(`update kuvra.clientes set fila = fila || '{"telefono": 4161112233, "deleted": 0}' where id = 'CL-K'`);
    // Merges a single key into the stored JSON and leaves the rest of the row alone. Here the
    // deleted mark becomes a number where the other clients hold text.
    await s.db.query(`update kuvra.clientes set fila = fila || '{"deleted": 1}' where id = 'C12'`);
    // The database keeps 1.0 as written, so its text is not 1, while JavaScript parses both as the
    // same number. A filter on the text alone would still list this client.
    await s.db.query(`update kuvra.clientes set fila = fila || '{"deleted": 1.0}' where id = 'CL-G'`);
    await s.db.query(`update kuvra.clientes set fila = fila || '{"contacto": {"x": 1}}' where id = 'CL-P'`);
    // The day is now a record instead of being absent, on the same visit whose stamp starts with a
    // space.
    await s.db.query(`update kuvra.visitas set fila = fila || '{"fecha": {"dia": 1}}' where id = 'VH-8'`);
    // A reconciliation stamp an older version stored as a record: the pages read it as none.
    await s.db.query(`update kuvra.pedidos set fila = fila || '{"conciliado_at": {"t": 1}}' where id = 'KVR-C04'`);
    // Has to follow the seed write, which creates these users. U4 is not signed in: her rows serve
    // as data belonging to a seller whom no test acts as.
    for (const login of ['vera', 'vito', 'dani', 'ada']) {
      tokens[login] = String((await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: login, clave: 'clave123' })).token);
    }
  });
  afterAll(async () => {
    // Set back here as well, so the module does not keep whole reads on if the suite stops early.
    leerTablasEnteras(false);
    restaurar.forEach((r) => r());
    // The optional call covers a setup that failed before the server was started.
    await s?.cerrar();
  });

  // One user for each kind of view: the master, an admin, two sellers with their own orders and
  // clients, and a dispatcher.
  const QUIENES = ['master', 'ada', 'vera', 'vito', 'dani'];

  it.each(QUIENES)('sincronizar for %s', async (quien) => {
    const { enteras, acotadas } = await ambas(quien, 'sincronizar');
    // Without this, two runs that fail in the same way would count as equal. Checking one side is
    // enough, because the comparison below carries it to the other.
    expect(enteras.r.ok).toBe(true);
    expect(acotadas).toEqual(enteras);
  });

  // The windows are chosen against the seeded ages. KVR-C07 was made 320 days ago and reconciled
  // 300 days ago, so 365 days hold it and 180 do not. KVR-C09 is 60 days old but was reconciled 8
  // days ago, so a window of 30 days tells the two dates apart.
  const LISTAS: Registro[] = [
    {}, { dias: 7 }, { dias: 90 }, { dias: 365, estados: ['entregado', 'cancelado'] }, { estado: 'pendiente', dias: 3 },
    { cliente_id: 'C2' }, { por_cobrar: true }, { por_conciliar: true }, { conciliados: true, dias: 180 }, { conciliados: true, dias: 30 },
    { conciliados: true, dias: 90 }, { conciliados: true, dias: 365 }, { por_conciliar: true, conciliados: true },
  ];

  // Parameters travel as JSON text so each test title shows them; the test parses them back.
  it.each(QUIENES.flatMap((q) => LISTAS.map((p) => [q, JSON.stringify(p)] as const)))('pedidos for %s with %s', async (quien, p) => {
    const { enteras, acotadas } = await ambas(quien, 'pedidos', JSON.parse(p));
    expect(enteras.r.ok).toBe(true);
    expect(acotadas).toEqual(enteras);
  });

  it.each(QUIENES.flatMap((q) => [`${base}001`, `${base}002`, 'KVR-X004', 'KVR-X007', 'KVR-X040', 'NO-EXISTE'].map((id) => [q, id] as const)))(
    'pedido for %s: %s',
    async (quien, pedido_id) => {
      const { enteras, acotadas } = await ambas(quien, 'pedido', { pedido_id });
      // Success is not required here: an id that does not exist, or an order the user may not see,
      // has to give the same refusal both ways.
      expect(acotadas).toEqual(enteras);
    },
  );

  // A valid order by default, so each case states only what it is about; its own fields are spread
  // last and replace these.
  const pedidoNuevo = (extra: Registro): Registro => ({
    items: [{ code: 'P-01', cajas: 3 }, { code: 'P-02', cajas: 1, unidades_sueltas: 2 }],
    documento: 'Nota de entrega',
    tipo_pago: 'pronto',
    canal_pedido: 'en_persona',
    gps_lat: 8.61,
    gps_lng: -71.65,
    ...extra,
  });
  // ref-0 is the reference of the first seeded order, which is vera's, so the same reference is a
  // repeat for her and another seller's for vito. Tax id J400000031 is C3's J-40000003 with one
  // more digit at the end. The case of 900 boxes goes past the 400 loaded.
  const SAVES: [string, string, Registro][] = [
    ['vera', 'a known client by phone', pedidoNuevo({ client_ref: 'nueva-1', cliente: { negocio: 'Bodega 2', telefono: '+58 414 5000002' } })],
    ['vera', 'a repeated reference of her own', pedidoNuevo({ client_ref: 'ref-0', cliente: { negocio: 'Bodega 1', telefono: '0414-5000001' } })],
    ['vito', 'a reference of another seller', pedidoNuevo({ client_ref: 'ref-0', cliente: { negocio: 'Bodega 1', telefono: '0414-5000001' } })],
    ['vera', 'a web order taken, an invoice by tax id', pedidoNuevo({ client_ref: 'nueva-2', web_id: 'WEB-2', documento: 'Factura', tipo_pago: 'credito', dias_credito: 30, cliente: { negocio: 'Otra', telefono: '0416-1234567', rif_cedula: 'J400000031' } })],
    ['vera', 'a web order no longer new', pedidoNuevo({ client_ref: 'nueva-3', web_id: 'WEB-3', cliente: { negocio: 'X', telefono: '0416-1234567' } })],
    ['vera', 'a new client', pedidoNuevo({ client_ref: 'nueva-4', cliente: { negocio: 'Nueva', telefono: '0424-7654321' } })],
    ['vera', 'too much stock', pedidoNuevo({ client_ref: 'nueva-5', items: [{ code: 'P-01', cajas: 900 }], cliente: { id: 'C4', negocio: 'Bodega 4', telefono: '0414-5000004' } })],
    ['master', 'a client by id credited to a seller', pedidoNuevo({ client_ref: 'nueva-6', vendedor_id: 'U3', documento: 'Factura', cliente: { id: 'C3', negocio: 'Bodega 3', telefono: '0414-5000003' } })],
    ['ada', 'a web order with its seller', pedidoNuevo({ client_ref: 'nueva-7', web_id: 'WEB-2', items: [{ code: 'P-01', cajas: 380 }], cliente: { negocio: 'Web', telefono: '0414-5000009' } })],
  ];

  it.each(SAVES)('guardarPedido by %s: %s', async (quien, _caso, params) => {
    // Catches the writes of both runs. If the first were stored, the second would find its order
    // already there under the same client_ref and take another path.
    retener = true;
    try {
      const { enteras, acotadas } = await ambas(quien, 'guardarPedido', params);
      expect(acotadas).toEqual(enteras);
    } finally {
      // Left on, it would also catch the order in the last test, which has to be stored and read
      // back.
      retener = false;
    }
  });

  // Each step runs on the same stored rows: its writes are answered here.
  async function pasoIgual(quien: string, accion: string, params: Registro) {
    // The same protection as for the saves, shared by the remaining tables of actions that write.
    // It asks only for equal outcomes, because many of the cases are meant to be refused.
    retener = true;
    try {
      const { enteras, acotadas } = await ambas(quien, accion, params);
      expect(acotadas).toEqual(enteras);
      return enteras;
    } finally {
      retener = false;
    }
  }

  // NE 1006 is held by KVR-X006, so ne1006 and NE-1006 are the same number in other spellings, and
  // the scoped read has to find that order although the case names only KVR-X012. KVR-X018 belongs
  // to C7, which has no tax id. KVR-X008 has no dispatcher, so it is not dani's.
  const ESTADOS: [string, string, Registro][] = [
    ['master', 'approves with a number another order holds', { pedido_id: 'KVR-X012', estado: 'confirmado', factura: 'ne1006' }],
    ['master', 'approves with a number of the same digits', { pedido_id: 'KVR-X012', estado: 'confirmado', factura: 'NE-1006', despachador_id: 'U5' }],
    ['ada', 'approves an invoice, a client without tax id', { pedido_id: 'KVR-X018', estado: 'confirmado', documento: 'Factura', factura: 'F-77' }],
    ['master', 'approves within the stock', { pedido_id: 'KVR-X024', estado: 'confirmado' }],
    ['master', 'approves more than the stock', { pedido_id: 'KVR-D03', estado: 'confirmado' }],
    ['master', 'reassigns the dispatcher', { pedido_id: 'KVR-D01', estado: 'confirmado', despachador_id: 'U5' }],
    ['master', 'reopens an order with payments', { pedido_id: 'KVR-X009', estado: 'pendiente' }],
    ['master', 'annuls an order', { pedido_id: 'KVR-X006', estado: 'cancelado', motivo: 'cliente cerró' }],
    ['dani', 'puts his order on the road', { pedido_id: 'KVR-D01', estado: 'en_ruta' }],
    ['dani', 'delivers part of it', { pedido_id: 'KVR-D02', estado: 'entregado', diferencias: [{ code: 'P-01', entregadas: 1, destino: 'devuelve' }], motivo_entrega: 'cerrado' }],
    ['dani', 'an order not his', { pedido_id: 'KVR-X008', estado: 'en_ruta' }],
    ['vera', 'annuls her order', { pedido_id: 'KVR-X012', estado: 'cancelado', motivo: 'duplicado' }],
    ['vito', 'annuls another seller’s order', { pedido_id: 'KVR-X012', estado: 'cancelado', motivo: 'x' }],
    ['vera', 'an unknown order', { pedido_id: 'NO-EXISTE', estado: 'cancelado', motivo: 'x' }],
  ];

  it.each(ESTADOS)('estado by %s: %s', async (quien, _caso, params) => {
    await pasoIgual(quien, 'estado', params);
  });

  // PAGL-15 belongs to LOT-3, so reconciling its batch touches payments of orders the case does
  // not name. Its 200 Bs are 5 USD at the stored rate of 40 and would be 4 at the corrected 50.
  // KVR-X005 and KVR-X029 are both delivered and both vito's.
  const COBROS: [string, string, string, Registro][] = [
    ['vito', 'reports a payment of his order', 'cobro', { pedido_id: 'KVR-X017', accion: 'cancelar', monto: 10, moneda: 'USD' }],
    ['master', 'reconciles a batch at a corrected rate', 'cobro', { pedido_id: 'KVR-X015', accion: 'conciliar', pagos_ids: ['PAGL-15'], conciliar_lote: true, tasa: 50, fecha_pago: iso(30).slice(0, 10) }],
    ['master', 'reconciles one payment of a batch', 'cobro', { pedido_id: 'KVR-X017', accion: 'conciliar', referencia: '123456' }],
    ['ada', 'refuses a reported payment', 'cobro', { pedido_id: 'KVR-X021', accion: 'rechazar', motivo: 'no llegó', pagos_ids: ['PAGL-21'] }],
    ['master', 'undoes a reconciliation', 'cobro', { pedido_id: 'KVR-X003', accion: 'desconciliar' }],
    ['vera', 'collects another seller’s order', 'cobro', { pedido_id: 'KVR-X017', accion: 'cancelar', monto: 10, moneda: 'USD' }],
    ['vito', 'pays two notes at once', 'cobroMultiple', { pedido_ids: ['KVR-X005', 'KVR-X029'], monto: 30, moneda: 'USD' }],
    ['master', 'pays notes of two sellers', 'cobroMultiple', { pedido_ids: ['KVR-X005', 'KVR-X009'], monto: 500, moneda: 'Bs', tasa: 40, tasa_manual: true, conciliar_directo: true }],
  ];

  it.each(COBROS)('%s %s (%s)', async (quien, _caso, accion, params) => {
    await pasoIgual(quien, accion, params);
  });

  // NE 1011 and NE 1016 are held by KVR-X011 and KVR-X016, so giving them to KVR-X013 means
  // looking beyond the edited order. KVR-X013 is on credit, which is why it is the one made cash,
  // and C11 is the seeded client stored as deleted.
  const EDICIONES: [string, string, string, Registro][] = [
    ['master', 'edits the lines', 'editarPedido', { pedido_id: 'KVR-X012', items: [{ code: 'P-01', cajas: 5 }, { code: 'P-02', cajas: 1 }], documento: 'Nota de entrega', tipo_pago: 'pronto' }],
    ['master', 'edits with a number another order holds', 'editarPedido', { pedido_id: 'KVR-X013', items: [{ code: 'P-01', cajas: 2 }], documento: 'Nota de entrega', tipo_pago: 'credito', dias_credito: 15, factura: 'NE 1011' }],
    ['ada', 'edits beyond the stock', 'editarPedido', { pedido_id: 'KVR-X012', items: [{ code: 'P-01', cajas: 500 }], documento: 'Nota de entrega', tipo_pago: 'pronto' }],
    ['master', 'numbers and approves', 'guardarDocumentoPedido', { pedido_id: 'KVR-X018', aprobar: true, factura: 'ne-2000', despachador_id: 'U5' }],
    ['ada', 'gives a number taken', 'guardarDocumentoPedido', { pedido_id: 'KVR-X013', factura: 'NE1016' }],
    ['vera', 'deletes her order', 'borrarPedido', { pedido_id: 'KVR-X012', motivo: 'repetido' }],
    ['master', 'deletes an order with payments', 'borrarPedido', { pedido_id: 'KVR-X009', motivo: 'x' }],
    ['vera', 'moves her order to another client', 'cambiarClientePedido', { pedido_id: 'KVR-X012', cliente_id: 'C4' }],
    ['master', 'moves an order to a deleted client', 'cambiarClientePedido', { pedido_id: 'KVR-X024', cliente_id: 'C11' }],
    ['vito', 'gives his order credit', 'cambiarCondicionPago', { pedido_id: 'KVR-X017', tipo_pago: 'credito', dias_credito: 30 }],
    ['master', 'makes an order cash', 'cambiarCondicionPago', { pedido_id: 'KVR-X013', tipo_pago: 'pronto' }],
  ];

  it.each(EDICIONES)('%s %s (%s)', async (quien, _caso, accion, params) => {
    await pasoIgual(quien, accion, params);
  });

  // The four users list the same rows with different rights. The discards try vera on an order of
  // nobody and on one of U3, and vito on one that U2 holds and that is already discarded.
  const WEB: [string, string, string, Registro][] = [
    ...['master', 'ada', 'vera', 'vito'].flatMap((q): [string, string, string, Registro][] => [
      [q, 'lists the new web orders', 'pedidosWeb', {}],
      [q, 'lists every web order', 'pedidosWeb', { estado: 'todos' }],
    ]),
    ['master', 'assigns a new web order', 'asignarPedidoWeb', { id: 'WEB-1', vendedor_id: 'U2' }],
    ['ada', 'assigns one already taken', 'asignarPedidoWeb', { id: 'WEB-4', vendedor_id: 'U2' }],
    ['vera', 'discards one of nobody', 'descartarWeb', { id: 'WEB-1', motivo: 'repetido' }],
    ['vera', 'discards one of another seller', 'descartarWeb', { id: 'WEB-5', motivo: 'x' }],
    ['vito', 'discards one another seller handled', 'descartarWeb', { id: 'WEB-6', motivo: 'x' }],
  ];

  // C3's seeded visits lie 26, 32, 38 and 44 days back, the second of them annulled, and VH-7 adds
  // one today. C99 does not exist, so that case needs the scoped read to notice a client it cannot
  // find.
  const VISITAS: [string, string, string, Registro][] = [
    ...['master', 'vera', 'vito'].flatMap((q): [string, string, string, Registro][] => [
      [q, 'lists today’s visits', 'visitas', {}],
      [q, 'lists a month of visits with the annulled ones', 'visitas', { dias: 30, incluir_anuladas: true }],
      [q, 'lists one client’s visits', 'visitas', { dias: 365, cliente_id: 'C3' }],
    ]),
    ['vera', 'records a visit', 'registrarVisita', { cliente_id: 'C4', canal: 'en_persona', tipo: 'visita_ruta', latitud: 8.6, longitud: -71.6 }],
    ['master', 'records a visit to an unknown client', 'registrarVisita', { cliente_id: 'C99', canal: 'online_telefono' }],
  ];

  // Each search aims at a seeded oddity: 1112233 is the end of a phone stored as a number,
  // 12345678 a tax id stored with dots, 4567 the end of a phone shared with a deleted client.
  // Small limits make the order count, since a wrong order returns other clients; orden raro with
  // a limit of 1 must pick the same one of CL-N and CL-O both ways.
  const BUSQUEDAS: Registro[] = [
    {}, { limite: 3 }, { limite: 1 }, { q: 'bodega' }, { q: 'Bodega 1', limite: 2 }, { q: 'ángel' }, { q: 'angel' }, { q: 'kelvin' },
    { q: 'istanbul' }, { q: 'i\u0307stanbul' }, { q: 'mérida' }, { q: 'vigía', limite: 4 }, { q: 'táchira' }, { q: 'o chivo' }, { q: 'caja seca' },
    { q: '4567' }, { q: '0414 123 4567' }, { q: '+58 424 765 43' }, { q: '414' }, { q: '50000', limite: 5 }, { q: '12' }, { q: '1112233' },
    { q: '12345678' }, { q: 'e', limite: 4 }, { q: 'express', limite: 2 }, { q: 'orden raro', limite: 1 }, { q: 'objeto  v-1' }, { q: 'zzz' }, { ruta: 'Táchira' }, { ruta: 'vigia', limite: 5 },
    { zona: 'Chivo' }, { ruta: 'Caja Seca', q: 'cliente' }, { ruta: 'Mérida', q: 'centro' }, { limite: 2000 },
    { q: 'peluqueria' }, { q: 'PELUQUERÍA', limite: 1 }, { q: 'jesus' }, { q: 'jesús güero' }, { q: 'guero' }, { q: 'nandu' }, { q: 'ñandú 5' },
    { q: 'uzcategui' }, { q: 'la fria' }, { q: '765-4321' }, { q: 'perez', limite: 1 },
  ];
  // Fixed ids are needed here, because two runs that both missed an accent would still agree. CL-Q
  // comes before CL-R as it was updated a day later.
  it('finds a client whatever accents the search or the client carry', async () => {
    const ids = async (q: string) => ((await api('vera', 'clientes', { q, limite: 60 })).clientes as Registro[]).map((c) => c.id);
    expect(await ids('nandu')).toEqual(['CL-Q', 'CL-R']);
    expect(await ids('jesus')).toEqual(['CL-Q', 'CL-R']);
    expect(await ids('Güero')).toEqual(['CL-Q']);
    expect(await ids('peluqueria')).toEqual(['CL-Q', 'CL-R']);
    // Only CL-R has the two words together in its name; in CL-Q one is in the name and the other
    // in the address.
    expect(await ids('peluqueri\u0301a ñandu')).toEqual(['CL-R']);
  });
  it.each(['master', 'ada', 'vera', 'vito', 'dani'].flatMap((q) => BUSQUEDAS.map((p) => [q, JSON.stringify(p)] as const)))('clientes for %s with %s', async (quien, p) => {
    const { enteras, acotadas } = await ambas(quien, 'clientes', JSON.parse(p));
    expect(acotadas).toEqual(enteras);
  });

  // The merges depend on finding a stored client through a value written differently: 0424-765
  // 4321 is CL-A's second phone, J400000060 is C6's tax id with one more digit, and V1234567 is
  // CL-E's without its last. Borrada Tres names a deleted client, and Bodega 8 comes with a
  // contact other than the stored Sr 8.
  const CLIENTES: [string, string, Registro][] = [
    ['vera', 'creates a client without phone', { cliente: { negocio: 'Nueva Sin Teléfono', direccion: 'Centro' } }],
    ['vito', 'merges by a phone written otherwise', { cliente: { negocio: 'Bodega 2', telefono: '+58 414 5000002', direccion: 'Nueva' } }],
    ['vera', 'merges by a second phone', { cliente: { negocio: 'Otro', telefono: '0424-765 4321' } }],
    ['master', 'merges by tax id', { cliente: { negocio: 'Bodega Seis', rif_cedula: 'J400000060' } }],
    ['ada', 'merges by a tax id without its check digit', { cliente: { negocio: 'Etiqueta', rif_cedula: 'V1234567' } }],
    ['vera', 'merges by a bare name', { cliente: { negocio: '  bodega 7 ' } }],
    ['vera', 'merges by a bare name beyond ASCII', { cliente: { negocio: 'ángel pérez' } }],
    ['vito', 'a bare name with another contact is another client', { cliente: { negocio: 'Bodega 8', contacto: 'Otra Persona' } }],
    ['vito', 'a bare name of a deleted client', { cliente: { negocio: 'Borrada Tres' } }],
    ['master', 'replaces by id', { cliente: { id: 'C5', negocio: 'Bodega Cinco', telefono: '0414-5000005', vendedor_id: 'U4' } }],
    ['vera', 'an unknown id', { cliente: { id: 'C99', negocio: 'X' } }],
    ['vera', 'a phone too short', { cliente: { negocio: 'X', telefono: '0414' } }],
  ];
  it.each(CLIENTES)('guardarCliente by %s: %s', async (quien, _caso, params) => {
    await pasoIgual(quien, 'guardarCliente', params);
  });

  it.each(['master', 'ada', 'vera', 'vito'].flatMap((q) => [{}, { incluir_anuladas: true }, { cliente_id: 'C3' }].map((p) => [q, JSON.stringify(p)] as const)))(
    'visitasHoy for %s with %s',
    async (quien, p) => {
      const { enteras, acotadas } = await ambas(quien, 'visitasHoy', JSON.parse(p));
      // Needed because every user listed here may see visits, so an equal refusal on both sides
      // would be a failure.
      expect(enteras.r.ok).toBe(true);
      expect(acotadas).toEqual(enteras);
    },
  );

  // The small limits make the result depend on how the movement log is sorted, including the two
  // movements with the same time. The warehouse filters meet rows that name no warehouse or write
  // it as Kuvra with a leading space.
  const VISTAS_STOCK: Registro[] = [{}, { almacen: 'kuvra' }, { almacen: 'distribuidora', limite: 2 }, { limite: 3 }, { almacen: 'kuvra', limite: 1 }];
  it.each(['master', 'ada'].flatMap((q) => VISTAS_STOCK.map((p) => [q, JSON.stringify(p)] as const)))('inventario for %s with %s', async (quien, p) => {
    const { enteras, acotadas } = await ambas(quien, 'inventario', JSON.parse(p));
    expect(enteras.r.ok).toBe(true);
    expect(acotadas).toEqual(enteras);
  });

  // Run for all five users, since what the catalogue shows may depend on who asks.
  it.each(QUIENES.flatMap((q) => [{}, { almacen: 'kuvra' }].map((p) => [q, JSON.stringify(p)] as const)))('signed-in catalogo for %s with %s', async (quien, p) => {
    const { enteras, acotadas } = await ambas(quien, 'catalogo', JSON.parse(p));
    expect(enteras.r.ok).toBe(true);
    expect(acotadas).toEqual(enteras);
  });

  // PAG-19 and PAG-31 are reconciled with no commission paid, while PAG-13 is already paid.
  // Undoing the batch through PAG-13 reaches all four payments of CLOT-A. Undoing PAG-25 alone
  // leaves PAG-37 on the same receipt, CCMP-2.
  const COMISIONES: [string, string, string, Registro][] = [
    ['master', 'pays two commissions', 'pagarComision', { items: [{ pedido_id: 'KVR-X019', pago_id: 'PAG-19' }, { pedido_id: 'KVR-X031', pago_id: 'PAG-31' }], moneda: 'USD' }],
    ['ada', 'pays one already paid', 'pagarComision', { items: [{ pedido_id: 'KVR-X013', pago_id: 'PAG-13' }] }],
    ['master', 'undoes a payout batch', 'pagarComision', { modo: 'deshacer', deshacer_lote: true, items: [{ pago_id: 'PAG-13' }] }],
    ['ada', 'undoes one payout of a receipt still in use', 'pagarComision', { modo: 'deshacer', items: [{ pago_id: 'PAG-25' }] }],
  ];

  // Boxes and loose units are given together: BC-01 has 24 units to a box, so the adjustment of -1
  // box and -5 units is -29 units, and the count of 50 boxes and 7 units is 1207. P-02 has no
  // movement yet, so its cases start from nothing.
  const MOVIMIENTOS: [string, string, string, Registro][] = [
    ['master', 'loads boxes', 'movimiento', { tipo: 'entrada', code: 'P-01', cajas: 5, unidades: 3, nota: 'compra' }],
    ['ada', 'loads a product never loaded', 'movimiento', { tipo: 'entrada', code: 'P-02', cajas: 2, nota: 'compra' }],
    ['ada', 'unloads what is there', 'movimiento', { tipo: 'descarga', code: 'P-01', cajas: 10, nota: 'rotura' }],
    ['ada', 'unloads more than is there', 'movimiento', { tipo: 'descarga', code: 'P-01', cajas: 399, nota: 'rotura' }],
    ['master', 'adjusts in units', 'movimiento', { tipo: 'ajuste', code: 'BC-01', cajas: -1, unidades: -5, nota: 'conteo parcial' }],
    ['master', 'counts a warehouse', 'movimiento', { tipo: 'conteo', code: 'BC-01', cajas: 50, unidades: 7, almacen: 'kuvra' }],
    ['ada', 'counts without the right', 'movimiento', { tipo: 'conteo', code: 'BC-01', cajas: 50 }],
    ['master', 'notes boxes back on the truck', 'movimiento', { tipo: 'sobrante', code: 'P-01', cajas: 2 }],
    ['master', 'loads a batch', 'cargarInventario', { tipo: 'entrada', nota: 'compra', items: [{ code: 'P-01', cajas: 4 }, { code: 'BC-01', cajas: 1, unidades: 2 }, { code: 'P-02', cajas: 3 }] }],
    ['ada', 'unloads a batch past one product’s stock', 'cargarInventario', { tipo: 'descarga', nota: 'x', items: [{ code: 'P-01', cajas: 1 }, { code: 'P-02', cajas: 1 }] }],
    ['master', 'counts a batch in one warehouse', 'cargarInventario', { tipo: 'conteo', almacen: 'distribuidora', items: [{ code: 'P-01', cajas: 300 }, { code: 'P-02', cajas: 0, unidades: 4 }] }],
  ];

  // The deletions cover the different ties a product can have: P-01 has stock and orders, P-02 has
  // orders but no stock, and P-03 has neither, so a scoped read must look at both places to decide
  // as the whole read does.
  const PRODUCTOS: [string, string, string, Registro][] = [
    ['master', 'creates a product with its stock', 'guardarProducto', { nombre: 'Esponja', catalogo: 'distribuidora', marca: 'Limpio', menor: 3, mayor: 2, unidades_caja: 12, cajas: 4, unidades: 1 }],
    ['master', 'counts a product from its card', 'guardarProducto', { code: 'P-01', editar: true, nombre: 'Jabón', cajas: 200 }],
    ['master', 'counts loose units of a product never loaded', 'guardarProducto', { code: 'P-03', editar: true, nombre: 'Cera', unidades: 7 }],
    ['master', 'counts a kuvra product in boxes', 'guardarProducto', { code: 'BC-01', editar: true, nombre: 'Gel', cajas: 90 }],
    ['ada', 'edits a card with stock sent', 'guardarProducto', { code: 'P-02', editar: true, nombre: 'Cloro fuerte', cajas: 5 }],
    ['master', 'deletes from the card a product open orders hold', 'guardarProducto', { code: 'P-02', eliminar: true }],
    ['master', 'deletes a product with stock', 'eliminarProducto', { code: 'P-01' }],
    ['ada', 'deletes a product open orders hold', 'eliminarProducto', { code: 'P-02' }],
    ['master', 'deletes a product with neither', 'eliminarProducto', { code: 'P-03' }],
  ];

  // These five tables share one row shape, the user, the case, the action and its parameters, so
  // one runner serves them. A new case needs only a row in its table.
  it.each([...WEB, ...VISITAS, ...COMISIONES, ...MOVIMIENTOS, ...PRODUCTOS])('%s %s (%s)', async (quien, _caso, accion, params) => {
    await pasoIgual(quien, accion, params);
  });

  // Against the seeded ages, 7 and 120 days each cut through the scattered orders, while 400 days
  // take in the oldest one, made 330 days ago.
  it.each(['master', 'ada', 'vera', 'vito'].flatMap((q) => [{}, { dias: 7 }, { dias: 120 }, { dias: 400 }].map((p) => [q, JSON.stringify(p)] as const)))(
    'resumen for %s with %s',
    async (quien, p) => {
      const { enteras, acotadas } = await ambas(quien, 'resumen', JSON.parse(p));
      expect(enteras.r.ok).toBe(true);
      expect(acotadas).toEqual(enteras);
    },
  );

  // The one save whose write is not caught, so it shows that a scoped save also works when its
  // rows really reach the database.
  it('a scoped save is stored and numbered after the day’s orders', async () => {
    const r = await api('vera', 'guardarPedido', pedidoNuevo({ client_ref: 'guardada-1', cliente: { negocio: 'Bodega 5', telefono: '0414-5000005' } }));
    expect(r.ok).toBe(true);
    // The phone given is C5's, so the order must join that client instead of creating another,
    // although C5 is assigned to U4 and not to vera.
    expect(r.cliente_id).toBe('C5');
    // Read back through the pedido action, so the check covers what was stored and not only what
    // the save returned.
    const detalle = await api('vera', 'pedido', { pedido_id: (r.pedido as Registro).id });
    expect(detalle.pedido).toMatchObject({ client_ref: 'guardada-1', cliente_id: 'C5', items: [{ code: 'P-01' }, { code: 'P-02' }] });
  });
});
