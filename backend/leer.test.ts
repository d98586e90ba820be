/*
 * Checks what a `leer` request without filters returns to each kind of caller: nobody, management,
 * a seller, a dispatcher and another company. `beforeAll` logs in, writes one batch through the
 * `escribir` operation and keeps a token per user; the tests then read whole tables and compare
 * rows, order and refusal codes. The stock figures of `Existencias` come last, worked out from the
 * same seeded movements and order lines. The final test writes to that shared data, so it has to
 * stay after those that count on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

/**
 * Runs the operation inside the database, with no HTTP server between. Refusals arrive as `ok:
 * false` with a `code`, which is what the tests compare.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

const ids = (filas: Resp[]) => filas.map((f) => f.id);

describe('leer', () => {
  let db: Db;
  const tokens: Record<string, string> = {};

  // Asks with `requiere_sesion: true`; the cases without a session build their request with
  // `llamar` instead.
  const leer = (quien: string, tablas: string[]) =>
    llamar(db, { op: 'leer', token: tokens[quien], requiere_sesion: true, tablas });

  beforeAll(async () => {
    db = await baseDePrueba();
    // Checks each login at once, so a failed one is reported here and not as an `auth` refusal in
    // some later test.
    const entrar = async (empresa: string, usuario: string, clave: string) => {
      const r = await llamar(db, { op: 'login', empresa, usuario, clave });
      expect(r.ok).toBe(true);
      return r.token as string;
    };
    tokens.master = await entrar('dalmirano', 'master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD);
    // A user of a second company, for which the batch below writes nothing.
    tokens.sede = await entrar('arvento', 'admin', ENTORNO_PRUEBA.ARVENTO_ADMIN_PASSWORD);
    // `cobranza_config` and the password are there for the privacy checks: the user sees the first
    // in their own row, and other sellers do not.
    const usuario = (id: string, usuario: string, rol: string) => ({
      tabla: 'Usuarios', fila: { id, usuario, nombre: usuario.toUpperCase(), rol, activo: true, catalogo: 'ambos', rutas: 'Vigía', telefono: '0414', comision_pct: 3, pin_plano: 'clave123', cobranza_config: { cuenta_bs: { banco: 'X' } } },
    });
    // All orders share one `created_at`, so the date cannot explain the order in which they come
    // back. Without a fourth argument the order has no dispatcher.
    const pedido = (id: string, vendedor_id: string, estado: string, despachador_id = '') => ({
      tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id, estado, despachador_id, client_ref: 'ref-' + id, created_at: '2026-03-01T12:00:00.000Z' },
    });
    const lineas = (pedido_id: string, filas: Resp[]) => ({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id, filas });
    // The same `fecha` for each entry: what puts the history in sequence can then be only its
    // arrival.
    const hist = (pedido_id: string, accion: string) => ({ tabla: 'Historial', fila: { pedido_id, accion, fecha: '2026-03-01T12:00:00.000Z', usuario: 'Master (Master)', detalle: '' } });
    // The stock figures below rest on these rows. `VLM-10` has 12 units per box and is written in
    // two cases, `vlm-10` and `VLM-10`; its ` Sobrante ` movement must not count as loaded stock.
    // `BC-01` has no price row and no movement. Order 004 is assigned to the dispatcher but still
    // pending, which separates being assigned from being approved.
    const r = await llamar(db, {
      op: 'escribir', token: tokens.master, cambios: [
        usuario('U2', 'ana', 'admin'), usuario('U3', 'vera', 'vendedor'), usuario('U4', 'vito', 'vendedor'), usuario('U5', 'dani', 'despachador'),
        { tabla: 'Precios', fila: { code: 'VLM-10', producto: 'Jabón', unidades_caja: 12, menor: 10, catalogo: '' } },
        { tabla: 'Config', fila: { clave: 'ocultar_agotados_kuvra', valor: '1', nota: '' } },
        { tabla: 'Config', fila: { clave: 'archivador_drive_url', valor: 'https://archivo.example/x', nota: '' } },
        { tabla: 'Clientes', fila: { id: 'C1', nombre: 'Bodega Uno', vendedor_id: 'U3' } },
        { tabla: 'Inventario', fila: { code: 'vlm-10', cajas: 2, unidades: 1, tipo: 'entrada' } },
        { tabla: 'Inventario', fila: { code: 'VLM-10', cajas: 3, tipo: ' Sobrante ' } },
        pedido('KVR-260301-001', 'U3', 'pendiente'),
        pedido('KVR-260301-002', 'U4', 'confirmado', 'U5'),
        pedido('KVR-260301-003', 'U3', 'en_ruta', 'U5'),
        pedido('KVR-260301-004', 'U4', 'pendiente', 'U5'),
        lineas('KVR-260301-001', [{ code: 'BC-01', cajas: 2, unidades_sueltas: 0 }]),
        lineas('KVR-260301-002', [{ code: 'VLM-10', cajas: 1, unidades_sueltas: 1 }]),
        lineas('KVR-260301-003', [{ code: 'BC-01', cajas: 1, unidades_sueltas: 0 }]),
        lineas('KVR-260301-004', [{ code: 'VLM-10', cajas: 50, unidades_sueltas: 0 }]),
        hist('KVR-260301-003', 'creado'), hist('KVR-260301-001', 'creado'), hist('KVR-260301-003', 'confirmado'), hist('KVR-260301-002', 'creado'),
        { tabla: 'Pagos', fila: { id: 'PAG-1', pedido_id: 'KVR-260301-002', estado: 'reportado', monto_usd: 5 } },
        { tabla: 'Pagos', fila: { id: 'PAG-3', pedido_id: 'KVR-260301-003', estado: 'reportado', monto_usd: 5 } },
        { tabla: 'Visitas', fila: { id: 'VIS-1', vendedor_id: 'U3', cliente_id: 'C1' } },
        { tabla: 'Visitas', fila: { id: 'VIS-2', vendedor_id: 'U4', cliente_id: 'C1' } },
        { tabla: 'Visitas', fila: { id: 'VIS-3', vendedor_id: 'U2', pedido_id: 'KVR-260301-003' } },
        { tabla: 'PedidosWeb', fila: { id: 'WEB-AAAA', estado: 'nuevo', items: '[]' } },
        { tabla: 'PedidosWeb', fila: { id: 'WEB-BBBB', estado: 'tomado', vendedor_id: 'U4', pedido_id: 'KVR-260301-002', telefono: '0414-1', items: '[]' } },
        { tabla: 'PedidosWeb', fila: { id: 'WEB-CCCC', estado: 'descartado', vendedor_id: 'U3', items: '[]' } },
        { tabla: 'PedidosWeb', fila: { id: 'WEB-DDDD', estado: ' ', vendedor_id: 'U4', items: '[]' } },
        { tabla: 'PedidosWeb', fila: { id: 'WEB-EEEE', estado: 'tomado', vendedor_id: '', pedido_id: 'KVR-260301-004', items: '[]' } },
        { tabla: 'PedidosWeb', fila: { id: 'WEB-FFFF', estado: 'descartado', vendedor_id: 'U4', items: '[]' } },
        { tabla: 'PagosComprobantes', fila: { id: 'CMP-1', imagen_base64: 'data:image/png;base64,AAAA' } },
      ],
    });
    expect(r).toEqual({ ok: true, ids: {} });
    // A deployment setting the panel never writes.
    await db.exec(`insert into kuvra.config (empresa_id, clave, fila) values ('dalmirano', 'url_apk', '{"clave":"url_apk","valor":"https://x/app.apk","nota":""}')`);
    // These users were created by the batch, so they can log in only now. `vito` is not logged in;
    // he owns the rows that `vera` must not see.
    for (const [quien, usuario] of [['ana', 'ana'], ['vera', 'vera'], ['dani', 'dani']] as const) {
      tokens[quien] = await entrar('dalmirano', usuario, 'clave123');
    }
  });
  afterAll(async () => {
    await db.close();
  });

  describe('sin sesión', () => {
    it('la forma pública sirve solo las claves públicas de Config y todos los Precios', async () => {
      const r = await llamar(db, { op: 'leer', empresa_id: 'dalmirano', tablas: ['Config', 'Precios'] });
      expect(r.sesion).toBeUndefined();
      // `archivador_drive_url` was written too and is held back. `url_apk` is served although it
      // was put in with plain SQL. Sorted, since the order of the settings is not what is tested.
      expect(r.datos.Config.map((c: Resp) => c.clave).sort()).toEqual(['ocultar_agotados_kuvra', 'url_apk']);
      expect(r.datos.Precios.map((p: Resp) => p.code)).toEqual(['VLM-10']);
    });

    // One table outside the public ones refuses the whole request: `Config` is not served on its
    // own when `Usuarios` is asked beside it. The last two rows ask for `Config`, which is public,
    // and are still refused because the request itself demands a session.
    it.each([
      ['otra tabla', { empresa_id: 'dalmirano', tablas: ['Pedidos'] }, 'forbidden'],
      ['Config junto a otra tabla', { empresa_id: 'dalmirano', tablas: ['Config', 'Usuarios'] }, 'forbidden'],
      ['empresa que no existe', { empresa_id: 'nada', tablas: ['Config'] }, 'empresa'],
      ['lectura que exige sesión sin token', { token: '', requiere_sesion: true, tablas: ['Config'] }, 'auth'],
      ['token inválido en la forma que exige sesión', { token: 'x.y.z', requiere_sesion: true, tablas: ['Config'] }, 'auth'],
    ])('%s: %s', async (_n, p, code) => {
      const r = await llamar(db, { op: 'leer', ...p });
      expect(r.ok).toBe(false);
      expect(r.code).toBe(code);
    });

    // With `requiere_sesion: false` a token that does not hold is treated like none: the answer is
    // `ok` with the public settings, not an `auth` refusal.
    it('la lectura de ajustes sin sesión usa la empresa predeterminada y no cierra sesión por un token malo', async () => {
      for (const token of ['', 'U1~dalmirano~1.1.' + 'a'.repeat(64)]) {
        const r = await llamar(db, { op: 'leer', token, requiere_sesion: false, tablas: ['Config'] });
        expect(r.ok).toBe(true);
        expect(r.sesion).toBeUndefined();
        expect(r.datos.Config.map((c: Resp) => c.clave).sort()).toEqual(['ocultar_agotados_kuvra', 'url_apk']);
      }
      // The same request with a valid token does open the session, and with it the settings kept
      // from the public.
      const conSesion = await llamar(db, { op: 'leer', token: tokens.vera, requiere_sesion: false, tablas: ['Config'] });
      expect(conSesion.sesion.id).toBe('U3');
      expect(conSesion.datos.Config.map((c: Resp) => c.clave)).toContain('archivador_drive_url');
    });
  });

  // Names must match exactly, capitals included: `usuarios` is refused although `Usuarios` exists.
  // A name carrying SQL is just another unknown name, quoted back in the error.
  it.each([
    ['Bodegas'],
    ['usuarios'],
    ['kuvra_ajustes_servidor'],
    ['Pedidos; drop table kuvra.pedidos'],
    ['Pedidos" --'],
  ])('la tabla %s no existe: se rechaza sin tocar nada', async (tabla) => {
    const r = await llamar(db, { op: 'leer', token: tokens.master, requiere_sesion: true, tablas: ['Pedidos', tabla] });
    // `Pedidos` is valid and comes first in the list, yet no `datos` comes back: one unknown name
    // refuses the request whole.
    expect(r).toEqual({ ok: false, code: 'tabla', error: `No existe la tabla ${tabla}.` });
    // The four seeded orders are still there.
    expect((await db.query('select count(*)::int as n from kuvra.pedidos'))[0]).toEqual({ n: 4 });
  });

  it('la gestión lee todo, con su usuario como sesión y el historial en orden de llegada', async () => {
    const r = await leer('master', ['Pedidos', 'PedidoItems', 'Historial', 'Pagos', 'Visitas', 'Inventario', 'Usuarios']);
    expect(r.sesion).toMatchObject({ id: 'U1', roles: ['master'], empresa_id: 'dalmirano' });
    expect(ids(r.datos.Pedidos)).toEqual(['KVR-260301-001', 'KVR-260301-002', 'KVR-260301-003', 'KVR-260301-004']);
    // Order 003 comes before 001 and appears again later, just as the batch wrote them.
    expect(r.datos.Historial.map((h: Resp) => `${h.pedido_id}:${h.accion}`)).toEqual([
      'KVR-260301-003:creado', 'KVR-260301-001:creado', 'KVR-260301-003:confirmado', 'KVR-260301-002:creado',
    ]);
    expect(r.datos.Inventario).toHaveLength(2);
    // The code stays as it was typed, in lower case; putting both spellings together is left to
    // `Existencias`. The movement was written without an id and was given one.
    expect(r.datos.Inventario[0]).toMatchObject({ code: 'vlm-10', cajas: 2, unidades: 1, id: expect.stringMatching(/^MOV-\d+$/) });
    expect(ids(r.datos.Usuarios)).toEqual(['U1', 'U2', 'U3', 'U4', 'U5']);
    // Index 2 is `U3`. The password sent as `pin_plano` shows up as the flag `tiene_pin`.
    expect(r.datos.Usuarios[2]).toMatchObject({ telefono: '0414', comision_pct: 3, cobranza_config: { cuenta_bs: { banco: 'X' } }, tiene_pin: true });
  });

  it('el vendedor lee sus pedidos con sus líneas, pagos e historial, y el resto de usuarios sin datos privados', async () => {
    const r = await leer('vera', ['Pedidos', 'PedidoItems', 'Historial', 'Pagos', 'Visitas', 'PedidosWeb', 'Clientes', 'Usuarios', 'Existencias']);
    expect(ids(r.datos.Pedidos)).toEqual(['KVR-260301-001', 'KVR-260301-003']);
    expect(new Set(r.datos.PedidoItems.map((l: Resp) => l.pedido_id))).toEqual(new Set(['KVR-260301-001', 'KVR-260301-003']));
    // Two entries of order 003 and one of 001; the entry of 002 belongs to another seller's order.
    expect(r.datos.Historial).toHaveLength(3);
    expect(ids(r.datos.Pagos)).toEqual(['PAG-3']);
    // `VIS-1` is her own visit. `VIS-3` was made by `U2` but points to her order 003, so she reads
    // it too. `VIS-2` is another seller's, with no order of hers.
    expect(ids(r.datos.Visitas)).toEqual(['VIS-1', 'VIS-3']);
    // The web orders she may take: new ones, and hers or nobody's; not another seller's handled ones.
    expect(ids(r.datos.PedidosWeb)).toEqual(['WEB-AAAA', 'WEB-CCCC', 'WEB-DDDD', 'WEB-EEEE']);
    expect(ids(r.datos.Clientes)).toEqual(['C1']);
    const propio = r.datos.Usuarios.find((u: Resp) => u.id === 'U3');
    expect(propio).toMatchObject({ cobranza_config: { cuenta_bs: { banco: 'X' } }, tiene_pin: true });
    const otro = r.datos.Usuarios.find((u: Resp) => u.id === 'U4');
    // The full list of keys, so a private field added to other users' rows fails here. Missing on
    // purpose of the check are `cobranza_config` and `tiene_pin`; the phone and the commission are
    // shared.
    expect(Object.keys(otro).sort()).toEqual(['activo', 'catalogo', 'comision_pct', 'id', 'nombre', 'rol', 'rutas', 'telefono', 'usuario']);
    expect(r.datos.Existencias.length).toBeGreaterThan(0);
  });

  it('la gestión lee todos los pedidos web', async () => {
    const r = await leer('ana', ['PedidosWeb']);
    expect(ids(r.datos.PedidosWeb)).toEqual(['WEB-AAAA', 'WEB-BBBB', 'WEB-CCCC', 'WEB-DDDD', 'WEB-EEEE', 'WEB-FFFF']);
  });

  // `PAG-1` belongs to order 002, which this dispatcher can read, so the empty list comes from the
  // table's own rule. Naming the order in a filter does not bring the payment back.
  it('el despachador no lee pagos de sus pedidos, ni enteros ni filtrados', async () => {
    expect((await leer('dani', ['Pedidos', 'Pagos'])).datos.Pagos).toEqual([]);
    const filtrada = await llamar(db, {
      op: 'leer', token: tokens.dani, requiere_sesion: true, tablas: ['Pedidos', 'Pagos'],
      filtros: { Pedidos: { ids: ['KVR-260301-002'] }, Pagos: { ids: ['KVR-260301-002'] } },
    });
    expect(ids(filtrada.datos.Pedidos)).toEqual(['KVR-260301-002']);
    expect(filtrada.datos.Pagos).toEqual([]);
  });

  it('el despachador lee los pedidos que tiene asignados ya aprobados, y no visitas ni pedidos web', async () => {
    const r = await leer('dani', ['Pedidos', 'PedidoItems', 'Historial', 'Visitas', 'PedidosWeb']);
    // Order 004 is his as well but still pending, so it stays out until approved; 001 has no
    // dispatcher.
    expect(ids(r.datos.Pedidos)).toEqual(['KVR-260301-002', 'KVR-260301-003']);
    expect(new Set(r.datos.PedidoItems.map((l: Resp) => l.pedido_id))).toEqual(new Set(['KVR-260301-002', 'KVR-260301-003']));
    expect(r.datos.Visitas).toEqual([]);
    expect(r.datos.PedidosWeb).toEqual([]);
  });

  // These are refused with a code, unlike visits or payments for a dispatcher, which answer with
  // an empty list. Receipts hold whole images, and not even the master reads them in bulk.
  it.each([
    ['vera', 'Inventario'],
    ['dani', 'Inventario'],
    ['master', 'PagosComprobantes'],
    ['vera', 'PagosComprobantes'],
  ])('%s no lee %s en bloque', async (quien, tabla) => {
    expect((await leer(quien, [tabla])).code).toBe('forbidden');
  });

  it('cada empresa lee solo lo suyo', async () => {
    const r = await leer('sede', ['Pedidos', 'Clientes', 'Precios', 'Usuarios', 'Existencias', 'Config']);
    expect(r.sesion.empresa_id).toBe('arvento');
    // Compared whole, so a row of the other company in any of the six tables fails. The id `U1`
    // exists in both companies: a user's id identifies them only together with the company.
    expect(r.datos).toEqual({
      Pedidos: [], Clientes: [], Precios: [], Existencias: [], Config: [],
      Usuarios: [expect.objectContaining({ id: 'U1', usuario: 'admin', es_superadmin: true })],
    });
  });

  describe('Existencias', () => {
    // Reads again on each call, so a test that writes first sees the new figures.
    const fila = async (code: string) => (await leer('vera', ['Existencias'])).datos.Existencias.find((e: Resp) => e.code === code);

    it('cuenta en unidades base, cajas enteras de lo que hay y cajas empezadas de lo que se debe', async () => {
      const e = await fila('VLM-10');
      // Loaded: 2 boxes of 12 plus 1 unit, 25. Approved: order 002, 1 box plus 1 unit, 13.
      // Available: 25 − 13 = 12. In process: the 50 boxes of pending order 004, 600. Boxes are
      // rounded from the units, down for what there is and up for what is owed: 25 loaded make 2,
      // 13 approved make 2. Available is 12 / 12 = 1, not 2 − 2 = 0, so box figures must not be
      // subtracted from each other.
      const esperado = {
        controlado: true, unidades_caja: 12, cargado_und: 25, aprobado_und: 13, salido_und: 0, en_ruta_und: 0, en_proceso_und: 600,
        disponible_und: 12, fisico_und: 25, por_salir_und: 13,
        cargado: 2, aprobado: 2, salido: 0, disponible: 1, fisico: 2, en_ruta: 0, en_proceso: 50, por_salir: 2,
      };
      expect(e.bodegas.distribuidora).toEqual(esperado);
      // The other warehouse is present with zeros even though nothing of this code was loaded
      // there.
      expect(e.bodegas.kuvra).toMatchObject({ controlado: false, cargado_und: 0, disponible_und: 0 });
      // The totals at the top level equal those of the one warehouse that holds the code.
      expect(e).toMatchObject({ ...esperado, code: 'VLM-10' });
    });

    it('un pedido en ruta ya salió; sin fila de precio son 6 por caja en la bodega de la línea', async () => {
      const e = await fila('BC-01');
      // Order 003 took 1 box, 6 units, which count as approved, gone out and on the way; nothing
      // is left to go out. Order 001 is pending with 2 boxes, 12 units in process. With nothing
      // loaded, available is 0 − 6 = −6: figures may go below zero and are not cut off there.
      expect(e.bodegas.kuvra).toMatchObject({
        controlado: false, unidades_caja: 6, aprobado_und: 6, salido_und: 6, en_ruta_und: 6, en_proceso_und: 12,
        disponible_und: -6, disponible: -1, fisico_und: -6, por_salir_und: 0, en_ruta: 1, en_proceso: 2,
      });
    });

    it('un pedido borrado deja de contar y una entrega parcial sale de lo aprobado', async () => {
      // Changes the seeded orders for good: the test of `VLM-10` above expects the 600 units in
      // process that this deletion removes. The lines of order 002 are replaced as a set, so the
      // full line is sent again with its delivered quantities.
      const r = await llamar(db, {
        op: 'escribir', token: tokens.master, cambios: [
          { tabla: 'Pedidos', fila: { id: 'KVR-260301-004', borrado: true } },
          { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: 'KVR-260301-002', filas: [{ code: 'VLM-10', cajas: 1, unidades_sueltas: 1, entregadas: 1, entregadas_und: 0 }] },
        ],
      });
      expect(r.ok).toBe(true);
      // The order is still `confirmado`, yet its delivered box counts as gone out: 12 units.
      // Physical stock falls to 25 − 12 = 13 and 13 − 12 = 1 unit is left to go out, which rounds
      // up to 1 box. Approved stays at 13, so a delivery does not free stock.
      expect((await fila('VLM-10')).bodegas.distribuidora).toMatchObject({
        en_proceso_und: 0, aprobado_und: 13, salido_und: 12, fisico_und: 13, por_salir_und: 1, por_salir: 1,
      });
    });
  });
});
