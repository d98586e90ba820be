/*
 * Runs the public web-catalog operations end to end: each call goes as JSON through the one SQL
 * function `public.kuvra_db` of a test database, and the tests check both its answer and the row
 * it left. One seed, written through the API and then by direct SQL for a second tenant, serves
 * the main suite, so stock figures, stored orders and usage counts carry over from test to test.
 * Tests that add movements or usage rows by hand take them out in a `finally`. The price tests
 * open a second database with no stock loaded and compare what the server stores with what the
 * gateway's own functions compute for the same lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';
import { PRODUCTOS_BASE_S, faltaStockS, limpiarItemsS, tablaPreciosS, webPublicoS } from '../gateway';
import { allProductsMap as mapaFirma } from '../catalog/distribuidora';
import { allProductsMap as mapaLinea } from '../catalog/linea';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

/**
 * Reads the single row the function call gives; a refusal comes back as data (`ok: false` with a
 * `code`), so tests look at the answer instead of catching an error.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

/**
 * The defaults show up in later expectations: login `luz` with id `U5` becomes name `LUZ` and
 * phone `0414-111U5`. `extra` is spread last, so it replaces a default such as `activo` or
 * `catalogo`.
 */
const usuario = (id: string, login: string, rol: string, extra: Record<string, unknown> = {}) => ({
  tabla: 'Usuarios', fila: { id, usuario: login, nombre: login.toUpperCase(), rol, activo: true, catalogo: 'ambos', rutas: '', telefono: '0414-111' + id, pin_plano: 'clave123', ...extra },
});
/**
 * A box costs 10 and holds 12 units unless `extra` says otherwise. The stock limits and totals
 * below rest on these two numbers, as does the derived unit price: 10 / 12 is stored as 0.83.
 */
const precio = (code: string, extra: Record<string, unknown> = {}) => ({ tabla: 'Precios', fila: { code, producto: 'Prod ' + code, menor: 10, unidades_caja: 12, ...extra } });
/**
 * With no `almacen` given, the expectations below find BC-01 in the `kuvra` warehouse and the DLM-
 * codes in `distribuidora`; a product meant for a particular one names it in `extra`.
 */
const entrada = (code: string, cajas: number, extra: Record<string, unknown> = {}) => ({ tabla: 'Inventario', fila: { code, cajas, tipo: 'entrada', ...extra } });
/**
 * An order's lines travel, and are stored, as JSON text inside the row and not as a nested array,
 * which is why the tests parse `fila.items` again when they read it back.
 */
const items = (lineas: Record<string, unknown>[]) => JSON.stringify(lineas);

/** A public call from a client address, passed as a hosted gateway passes the request headers. */
const desde = async (db: Consulta, direccion: string, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>(
    "select public.kuvra_db($1::jsonb) as r from (select set_config('request.headers', $2, true)) as _c",
    [JSON.stringify(payload), JSON.stringify({ 'x-forwarded-for': direccion })],
  ))[0]!.r;

// Order matters among these tests: WEB-DOS2, stored by the first order test, is looked up again
// much later to show that another tenant's order with the same reference left it alone.
describe('operaciones públicas de los catálogos', () => {
  let db: Db;
  let master: string;
  // `datos` comes last, so a test can add a catalog filter or replace the tenant.
  const pub = (op: string, datos: Record<string, unknown> = {}) => llamar(db, { op, empresa_id: 'dalmirano', ...datos });
  // The default line must exist in the tenant asked: OTRO-1 for `otra`, BC-01 for the others.
  // `fila` is spread after it, so a test that passes `items` replaces the line whole. No phone is
  // sent by default, which keeps these orders out of the limit per phone.
  const web = (id: string, fila: Record<string, unknown> = {}, emp = 'dalmirano') =>
    llamar(db, { op: 'pedido_web', empresa_id: emp, fila: { id, negocio: 'Bodega', items: items([{ code: emp === 'otra' ? 'OTRO-1' : 'BC-01', cajas: 1 }]), ...fila } });
  // Gives undefined when no row exists, which is how the rejection tests show that a refused order
  // was not stored. The tenant is part of the lookup because two tenants can hold the same
  // reference.
  const filaWeb = async (id: string, emp = 'dalmirano') =>
    (await db.query<{ fila: Resp }>('select fila from kuvra.pedidos_web where empresa_id = $1 and id = $2', [emp, id]))[0]?.fila;

  // The seed goes through `escribir` with the master's token, so its rows pass the same path as
  // real writes. The second tenant is inserted directly afterwards.
  beforeAll(async () => {
    db = await baseDePrueba();
    master = (await llamar(db, { op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
    const r = await llamar(db, {
      op: 'escribir', token: master, cambios: [
        usuario('U2', 'vera', 'vendedor', { catalogo: 'kuvra', rutas: 'Vigía, Mérida', cobranza_config: { cuenta_bs: { banco: 'X' } } }),
        usuario('U3', 'ido', 'vendedor', { activo: false }),
        usuario('U4', 'ana', 'admin'),
        usuario('U5', 'luz', 'vendedor', { catalogo: 'distribuidora' }),
        precio('BC-01'),
        precio('DLM-2', { catalogo: 'distribuidora' }),
        precio('DLM-SUELTO', { modo_venta: 'ambos', precio_unidad: 1 }),
        precio('LIB-1'),
        entrada('BC-01', 3),
        // Controlled in the line's warehouse only: out of stock for the firm's.
        entrada('LIB-1', 10, { almacen: 'kuvra' }),
        // 2 boxes loaded and 1 approved box of 12 units: 12 free.
        entrada('DLM-2', 2),
        // 5 loose units: no whole box, but this product sells by the unit.
        entrada('DLM-SUELTO', 0, { unidades: 5 }),
        { tabla: 'Clientes', fila: { id: 'C1', nombre: 'Bodega Uno', contacto: 'Rosa', telefono: '0414-555.00.01', rif_cedula: 'J-30111222-3', direccion: 'Calle 1', ruta: 'Vigía', vendedor_id: 'U2', latitud: '8.1', notas_internas: 'no mostrar' } },
        { tabla: 'Clientes', fila: { id: 'C2', nombre: 'Borrado', telefono: '0414-5550002', deleted: '1' } },
        { tabla: 'Pedidos', modo: 'nuevo', fila: { id: 'KVR-260501-001', vendedor_id: 'U2', estado: 'confirmado', client_ref: 'r1', almacen: 'distribuidora' } },
        { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: 'KVR-260501-001', filas: [{ code: 'DLM-2', cajas: 1 }] },
      ],
    });
    // Stops at once if the seed was refused; otherwise the later tests would fail for reasons far
    // from the cause.
    expect(r).toEqual({ ok: true, ids: {} });
    // Another tenant with a seller, a product and a client of its own.
    await db.exec(`
      insert into kuvra.empresas (id, codigo, nombre) values ('otra', 'otra', 'Otra Empresa');
      insert into kuvra.usuarios (empresa_id, id, fila) values ('otra', 'U9', '{"id":"U9","usuario":"oto","nombre":"Oto","rol":"vendedor","activo":true}');
      insert into kuvra.precios (empresa_id, code, fila) values ('otra', 'OTRO-1', '{"code":"OTRO-1","menor":5}');
      insert into kuvra.clientes (empresa_id, id, fila) values ('otra', 'CX', '{"id":"CX","nombre":"Cliente de otra","telefono":"0414-5550001"}');
      insert into kuvra.inventario (empresa_id, id, fila) values ('otra', 'MOV-OTRA', '{"code":"OTRO-1","cajas":4,"tipo":"entrada"}');
    `);
  });
  afterAll(async () => {
    await db.close();
  });

  describe('catalogo_publico', () => {
    // The limits are in units, worked out from the seed. BC-01: 3 boxes of 12 give 36. LIB-1: 10
    // boxes give 120, in `kuvra` only. DLM-2: 24 loaded less the 12 of the confirmed order give
    // 12. DLM-SUELTO: its 5 loose units.
    it('da los precios de la empresa y, por almacén, los controlados, los agotados y los topes en unidades', async () => {
      const r = await pub('catalogo_publico');
      expect(r.ok).toBe(true);
      expect(r.precios.map((p: Resp) => p.code)).toEqual(['BC-01', 'DLM-2', 'DLM-SUELTO', 'LIB-1']);
      expect(r.bodegas.kuvra).toEqual({ controlados: ['BC-01', 'LIB-1'], agotados: [], topes: { 'BC-01': 36, 'LIB-1': 120 } });
      expect(r.bodegas.distribuidora).toEqual({
        controlados: ['DLM-2', 'DLM-SUELTO'], agotados: [], topes: { 'DLM-2': 12, 'DLM-SUELTO': 5 },
      });
      // Searches the whole answer as text, so the other tenant's product would be caught in
      // whichever list it appeared.
      expect(JSON.stringify(r)).not.toContain('OTRO-1');
    });

    it('sin caja entera libre un producto que solo va por caja está agotado, con tope 0 si no queda nada', async () => {
      // The first movement gives LIB-1 five loose units in the firm's warehouse, which makes it
      // controlled there for the first time. The second takes out the 3 boxes of BC-01, leaving 0.
      await db.query("insert into kuvra.inventario (empresa_id, id, fila) values ('dalmirano', 'MOV-T1', $1), ('dalmirano', 'MOV-T2', $2)", [
        JSON.stringify({ code: 'LIB-1', cajas: 0, unidades: 5, tipo: 'entrada' }),
        JSON.stringify({ code: 'BC-01', cajas: -3, tipo: 'descarga' }),
      ]);
      // The movements must go even when an expectation fails, since the stock tests further down
      // count on the seed's quantities.
      try {
        const r = await pub('catalogo_publico', { catalogo: 'distribuidora' });
        // Five units do not fill a box of 12, and LIB-1 sells by the box, so it is out of stock
        // while its limit still says 5. DLM-SUELTO also has 5 units but can be sold loose, so it
        // is not listed.
        expect(r.bodegas.distribuidora.agotados).toEqual(['LIB-1']);
        expect(r.bodegas.distribuidora.topes['LIB-1']).toBe(5);
        expect(r.bodegas.kuvra).toMatchObject({ agotados: ['BC-01'], topes: { 'BC-01': 0 } });
        // The top-level lists are the chosen warehouse's.
        expect(r.agotados).toEqual(['LIB-1']);
        expect(r.controlados).toEqual(['DLM-2', 'DLM-SUELTO', 'LIB-1']);
      } finally {
        await db.exec("delete from kuvra.inventario where id in ('MOV-T1', 'MOV-T2')");
      }
    });

    // Each case brings its own check. Four prices for the empty tenant are the four the seed wrote
    // for `dalmirano`, so that is the default one.
    it.each([
      ['otra empresa', 'otra', (r: Resp) => expect(r.precios.map((p: Resp) => p.code)).toEqual(['OTRO-1'])],
      ['empresa vacía: la predeterminada', '', (r: Resp) => expect(r.precios).toHaveLength(4)],
    ])('%s', async (_n, emp, mirar) => {
      const r = await llamar(db, { op: 'catalogo_publico', empresa_id: emp });
      expect(r.ok).toBe(true);
      mirar(r);
    });

    it('una empresa desconocida o suspendida se rechaza sin signo de sesión', async () => {
      // Compared whole: an extra field in the refusal, such as a mark that a session had ended,
      // would fail the test.
      expect(await llamar(db, { op: 'catalogo_publico', empresa_id: 'nadie' })).toEqual({ ok: false, code: 'empresa', error: 'Empresa no encontrada o inactiva.' });
      // The tenant is switched back on in the `finally`, because many later tests call `otra` and
      // would all get this refusal.
      await db.exec("update kuvra.empresas set activo = false where id = 'otra'");
      try {
        expect((await llamar(db, { op: 'vendedores_publico', empresa_id: 'otra' })).code).toBe('empresa');
      } finally {
        await db.exec("update kuvra.empresas set activo = true where id = 'otra'");
      }
    });
  });

  describe('vendedores_publico', () => {
    it('solo vendedores activos de la empresa, con los campos que muestra el catálogo', async () => {
      const r = await pub('vendedores_publico');
      // An exact comparison, so a PIN or the `cobranza_config` seeded for U2 would fail it if it
      // got out. U3 is left out as inactive and U4 because its role is `admin`. LUZ comes before
      // VERA although U2 is the lower id, so the list does not follow ids.
      expect(r.vendedores).toEqual([
        { id: 'U5', usuario: 'luz', nombre: 'LUZ', telefono: '0414-111U5', catalogo: 'distribuidora', rutas: '' },
        { id: 'U2', usuario: 'vera', nombre: 'VERA', telefono: '0414-111U2', catalogo: 'kuvra', rutas: 'Vigía, Mérida' },
      ]);
      expect((await pub('vendedores_publico', { catalogo: 'kuvra' })).vendedores.map((v: Resp) => v.id)).toEqual(['U2']);
      expect((await llamar(db, { op: 'vendedores_publico', empresa_id: 'otra' })).vendedores.map((v: Resp) => v.id)).toEqual(['U9']);
    });
  });

  describe('buscar_cliente_web', () => {
    const buscar = (q: string, emp = 'dalmirano') => llamar(db, { op: 'buscar_cliente_web', empresa_id: emp, q });

    // C1's phone is stored as `0414-555.00.01` and its RIF as `J-30111222-3`; the match is made on
    // digits alone. The country code stands in place of the leading zero: 584145550001 and
    // 04145550001 are the same phone.
    it.each([
      ['el teléfono como lo guarda la empresa', '04145550001'],
      ['el teléfono con el código del país', '584145550001'],
      ['el RIF completo', '301112223'],
    ])('encuentra por %s y devuelve solo lo que pinta el catálogo', async (_n, q) => {
      // The seeded client also has a latitude and internal notes. Whoever types a phone here has
      // no session, so the exact comparison keeps such fields from joining the answer unnoticed.
      expect(await buscar(q)).toEqual({
        ok: true,
        cliente: { id: 'C1', negocio: 'Bodega Uno', contacto: 'Rosa', direccion: 'Calle 1', rif_cedula: 'J-30111222-3', telefono: '0414-555.00.01', ruta: 'Vigía', vendedor_id: 'U2' },
      });
    });

    // The first case gives `550001`: six digits, enough to get past the length check, so it is
    // turned down for being only a part of the number and not for being short.
    it.each([
      ['parte del teléfono', '5550001'.slice(1)],
      ['un cliente borrado', '04145550002'],
      ['un número que no es de nadie', '04169999999'],
    ])('no da nada con %s', async (_n, q) => {
      // A deleted client and an unknown number get the very same answer, so the caller cannot tell
      // one from the other.
      expect(await buscar(q)).toEqual({ ok: true, cliente: null });
    });

    it('cada empresa busca solo entre sus clientes', async () => {
      expect((await buscar('04145550001', 'otra')).cliente).toMatchObject({ id: 'CX', negocio: 'Cliente de otra' });
    });

    // `0414-5` has five digits once the dash is dropped, one under the minimum.
    it('menos de seis dígitos: corto', async () => {
      expect(await buscar('0414-5')).toEqual({ ok: false, code: 'corto', error: 'Escribí tu teléfono o RIF completo.' });
    });

    it('demasiadas búsquedas seguidas en una empresa: limite', async () => {
      // Writes the usage rows directly instead of making 120 calls. These calls carry no client
      // address, so it is the tenant's own count that refuses; the next check shows that
      // `dalmirano` has a separate one.
      await db.exec(`insert into kuvra.usos_publicos (empresa_id, clase) select 'otra', 'buscar_cliente' from generate_series(1, 120)`);
      try {
        expect((await buscar('04145550001', 'otra')).code).toBe('limite');
        expect((await buscar('04145550001')).ok).toBe(true);
      } finally {
        await db.exec(`delete from kuvra.usos_publicos where empresa_id = 'otra'`);
      }
    });
  });

  describe('pedido_web', () => {
    // The second send differs in letter case and business name. References are upper-cased before
    // the lookup, so `web-dos2` finds WEB-DOS2, and the stored business stays `Bodega`. The total
    // of 10 is one box at the seeded price.
    it('una orden enviada dos veces se guarda una sola vez', async () => {
      const a = await web('WEB-DOS2', { vendedor_id: 'U2' });
      const b = await web('web-dos2', { negocio: 'Otro nombre' });
      expect(a).toEqual({ ok: true, id: 'WEB-DOS2' });
      // The repeat answers what is held under the reference, not what it sent.
      expect(b).toEqual({ ok: true, duplicado: true, id: 'WEB-DOS2', items: [{ code: 'BC-01', cajas: 1, unidades_sueltas: 0 }], total: 10 });
      const n = await db.query<{ n: number }>("select count(*)::int as n from kuvra.pedidos_web where id = 'WEB-DOS2'");
      expect(n[0]!.n).toBe(1);
      // Only `vendedor_id` was sent; the seller's name is filled in by the server from the
      // tenant's users.
      expect(await filaWeb('WEB-DOS2')).toMatchObject({ negocio: 'Bodega', estado: 'nuevo', vendedor_id: 'U2', vendedor: 'VERA' });
    });

    // The value is trimmed and lower-cased before it is compared, so ` Distribuidora ` is kept as
    // `distribuidora`. Anything else leaves the key out of the stored row, and the order is still
    // taken.
    it.each([
      ['kuvra', 'WEB-CATK1', 'BC-01', 'kuvra'],
      [' Distribuidora ', 'WEB-CATD1', 'DLM-2', 'distribuidora'],
      ["kuvra'); drop table kuvra.pedidos_web; --", 'WEB-CATX1', 'BC-01', undefined],
      ['', 'WEB-CAT01', 'BC-01', undefined],
    ])('guarda el catálogo %j solo cuando es uno de los dos', async (almacen, id, code, guardado) => {
      // WEB-CATD1 asks for the one free box of DLM-2, yet a later test still finds 12 units free:
      // a new web order holds no stock until it is taken up.
      expect(await web(id, { almacen, items: items([{ code, cajas: 1 }]) })).toEqual({ ok: true, id });
      expect((await filaWeb(id))?.almacen).toBe(guardado);
    });

    it('una repetición pasa antes las revisiones de la toma: lo que no se guardaría se rechaza igual', async () => {
      await web('WEB-REV1');
      // A headquarters row left by older data: the headquarters takes no web orders.
      await db.query("insert into kuvra.pedidos_web (empresa_id, id, fila) values ('arvento', 'WEB-REV1', '{\"items\": \"[]\", \"total\": 5}')");
      // Each case changes one thing in an otherwise valid order, so the expected code can come
      // only from that change. The 501 lines are one more than the 500 allowed.
      const casos: [string, Record<string, unknown>, string, string][] = [
        ['no lines', { items: items([]) }, 'dalmirano', 'empty'],
        ['a quantity that is no whole number', { items: items([{ code: 'LIB-1', cajas: 1.5 }]) }, 'dalmirano', 'cantidad'],
        ['too many lines', { items: items(Array.from({ length: 501 }, () => ({ code: 'LIB-1', cajas: 1 }))) }, 'dalmirano', 'bad_request'],
        ['the headquarters tenant', {}, 'arvento', 'empresa'],
      ];
      for (const [nombre, fila, emp, code] of casos) {
        const r = await llamar(db, { op: 'pedido_web', empresa_id: emp, fila: { id: 'WEB-REV1', negocio: 'Bodega', items: items([{ code: 'LIB-1', cajas: 1 }]), ...fila } });
        // `items` must be undefined as well: the answer to a repeat carries the stored lines, and
        // a refused call must not hand them over. The case name is the label shown on failure.
        expect([r.ok, r.code, r.items], nombre).toEqual([false, code, undefined]);
      }
      // After the four refusals, a valid send under the same reference is still answered as a
      // repeat.
      expect((await web('WEB-REV1')).duplicado).toBe(true);
    });

    // Which of the two stores the order is left open; the test asks only for exactly one repeat
    // and for the same reference in both answers.
    it('dos envíos a la vez de la misma orden: uno la guarda y el otro es su repetición', async () => {
      const [a, b] = await Promise.all([web('WEB-PAR1'), web('WEB-PAR1')]);
      expect([a, b].filter((r) => r.duplicado)).toHaveLength(1);
      expect([a.id, b.id]).toEqual(['WEB-PAR1', 'WEB-PAR1']);
    });

    // A badly formed reference does not cost the customer the order: it is stored under a new one,
    // and the answer's `id` is the one to use from then on. WEB-DOS2, with four characters after
    // the prefix, is accepted above, while three and thirteen are not.
    it.each([
      ['tres caracteres', 'WEB-ABC'],
      ['un guión de más', 'WEB-AB-CD'],
      ['sin el prefijo', 'ABCD1234'],
      ['trece caracteres', 'WEB-ABCDEFGHIJKLM'],
    ])('una referencia mal formada (%s) se reemplaza por WEB- y ocho hexadecimales', async (_n, ref) => {
      const r = await web(ref);
      expect(r.ok).toBe(true);
      expect(r.id).toMatch(/^WEB-[0-9A-F]{8}$/);
      expect(await filaWeb(r.id)).toBeTruthy();
    });

    it('guarda solo las columnas de la toma, recortadas, con estado nuevo y la hora del servidor', async () => {
      // Five seconds back, to allow for a small difference between this process's clock and the
      // one that stamps the row.
      const antes = new Date(Date.now() - 5000).toISOString();
      const r = await web('WEB-LIMPIA1', {
        negocio: '  ', contacto: ' Rosa ', rif_cedula: 'j-1', telefono: '0414 555 1234', nota: 'x'.repeat(400),
        vendedor_id: 'U9', cliente_id: 'CX', latitud: '8.1234567', longitud: '-200', tipo_pago: 'trueque', almacen: 'kuvra',
        estado: 'tomado', pedido_id: 'KVR-1', atendido_por: 'Yo', total: '12.345',
        items: items([{ code: ' lib-1 ', cajas: '2', producto: 'Libre', unidades_caja: '1', precio_unidad: 0.01 }, { code: 'X', cajas: 0 }]),
      });
      const f = await filaWeb(r.id);
      // What each sent value became: the blank business takes the contact's name; U9 and CX belong
      // to another tenant and are blanked; the latitude is rounded to six decimals; a longitude of
      // -200 is out of range and dropped; an unknown payment type becomes `credito`. The total is
      // 2 boxes at 10, not the 12.345 sent.
      expect(f).toMatchObject({
        negocio: 'Rosa', contacto: 'Rosa', rif_cedula: 'J-1', telefono: '0414 555 1234', vendedor_id: '', cliente_id: '',
        latitud: '8.123457', longitud: '', tipo_pago: 'credito', almacen: 'kuvra', estado: 'nuevo', total_cajas: 2, total: 20,
      });
      expect(f.nota).toHaveLength(300);
      // These two, like the `estado` sent as `tomado`, belong to the later handling of an order,
      // so the public intake does not let a customer set them.
      expect(f).not.toHaveProperty('pedido_id');
      expect(f).not.toHaveProperty('atendido_por');
      // The price and box size come from the server's table: 10 / 12 gives 0.83 and 12 replaces
      // the 1 that was sent. The code is trimmed and upper-cased, the boxes become a number, and
      // the line with zero boxes is dropped.
      expect(JSON.parse(f.items)).toEqual([{ code: 'LIB-1', producto: 'Libre', cajas: 2, unidades_sueltas: 0, precio_unidad: 0.83, unidades_caja: '12', unidad: '' }]);
      // Compared as text, which works because ISO times in UTC sort in order of time.
      expect(f.created_at > antes).toBe(true);
      expect(f.fecha).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    });

    // Text that is not JSON counts as an order with no lines, so it gets the same `empty` code and
    // raises no database error. The phone in the last case has six digits.
    it.each([
      ['sin líneas', { items: items([{ code: 'A', cajas: 0 }]) }, 'empty'],
      ['líneas que no son JSON', { items: '[{' }, 'empty'],
      ['un teléfono corto', { telefono: '123-456' }, 'telefono'],
    ])('rechaza %s', async (_n, fila, code) => {
      expect((await web('WEB-MAL0', fila)).code).toBe(code);
      expect(await filaWeb('WEB-MAL0')).toBeUndefined();
    });

    it('más de lo libre en un producto controlado: stock con la lista de faltantes, sin guardar', async () => {
      // DLM-2 has 12 units free and two boxes need 24. The 4 loose units of DLM-SUELTO fit in its
      // 5, so it is missing from the shortage list, but the order is refused whole.
      const r = await web('WEB-STOCK1', { almacen: 'distribuidora', items: items([{ code: 'DLM-2', cajas: 2 }, { code: 'DLM-SUELTO', cajas: 0, unidades_sueltas: 4 }]) });
      expect(r).toEqual({
        ok: false, code: 'stock', error: 'Sin stock suficiente: Prod DLM-2 (DLM-2): pediste 2, hay 1',
        faltantes: [{ code: 'DLM-2', disponible_und: 12, disponible_cajas: 1, unidades_caja: 12 }],
      });
      expect(await filaWeb('WEB-STOCK1')).toBeUndefined();
    });

    // Once a tenant controls stock, a product with no movements in the order's warehouse counts as
    // zero there. LIB-1 has 10 boxes, but in `kuvra`. The VLM code has no price row from the seed,
    // so its box of 12 comes from the built-in products.
    it.each<[string, Record<string, unknown>[], string, Record<string, unknown>[]]>([
      ['un producto sin stock controlado en el almacén del pedido', [{ code: 'LIB-1', cajas: 500 }],
        'Prod LIB-1 (LIB-1): pediste 500, hay 0', [{ code: 'LIB-1', disponible_und: 0, disponible_cajas: 0, unidades_caja: 12 }]],
      ['un producto propio que nunca se cargó, junto a uno con stock', [{ code: 'DLM-2', cajas: 1 }, { code: 'vlm-det1k-01', unidades_sueltas: 3 }],
        'VLM-DET1K-01 (VLM-DET1K-01): pediste 3 und, hay 0 und (0 cajas)', [{ code: 'VLM-DET1K-01', disponible_und: 0, disponible_cajas: 0, unidades_caja: 12 }]],
    ])('la empresa controla stock: %s está agotado, como lo muestra el catálogo', async (_n, lineas, falta, faltantes) => {
      const catalogo = await pub('catalogo_publico', { catalogo: 'distribuidora' });
      // The catalog does not list these products as controlled, so a page must take their absence
      // from that list as out of stock, which is how the intake treats them. DLM-2 is skipped
      // because it is controlled.
      for (const l of lineas) {
        if (l.code !== 'DLM-2') expect(catalogo.controlados).not.toContain(String(l.code).toUpperCase());
      }
      const r = await web('WEB-FUERA1', { almacen: 'distribuidora', items: items(lineas) });
      expect(r).toEqual({ ok: false, code: 'stock', error: 'Sin stock suficiente: ' + falta, faltantes });
      expect(await filaWeb('WEB-FUERA1')).toBeUndefined();
    });

    it('las unidades sueltas cuentan contra lo libre del almacén', async () => {
      // Six units against 5 free. The message uses the name sent with the line, `Suelto`; without
      // one it falls back to the price table's name, as in the `Prod DLM-2` message above.
      const r = await web('WEB-STOCK3', { almacen: 'distribuidora', items: items([{ code: 'DLM-SUELTO', cajas: 0, unidades_sueltas: 6, producto: 'Suelto' }]) });
      expect(r.error).toBe('Sin stock suficiente: Suelto (DLM-SUELTO): pediste 6 und, hay 5 und (0 cajas)');
      expect(r.faltantes).toEqual([{ code: 'DLM-SUELTO', disponible_und: 5, disponible_cajas: 0, unidades_caja: 12 }]);
    });

    it('cada empresa recibe sus propias órdenes, aunque la referencia coincida', async () => {
      // `otra` has no order under this reference, so it is stored as new and not answered as a
      // repeat. The last check finds the first tenant's order still with its own seller.
      expect(await web('WEB-DOS2', {}, 'otra')).toEqual({ ok: true, id: 'WEB-DOS2' });
      expect((await filaWeb('WEB-DOS2', 'otra')).negocio).toBe('Bodega');
      expect((await filaWeb('WEB-DOS2')).vendedor).toBe('VERA');
    });

    it('con la dirección del cliente, una dirección que manda de más no frena a las demás de la empresa', async () => {
      const orden = (ref: string, direccion: string) =>
        desde(db, direccion, { op: 'pedido_web', empresa_id: 'otra', fila: { id: ref, negocio: 'Bodega', items: items([{ code: 'OTRO-1', cajas: 1 }]) } });
      const buscarDesde = (direccion: string) => desde(db, direccion, { op: 'buscar_cliente_web', empresa_id: 'otra', q: '04145550001' });
      try {
        // The header lists two addresses and the first is taken as the client's: the 21st order,
        // sent with that address alone, is counted with these 20 and refused.
        for (let i = 0; i < 20; i++) expect((await orden(`WEB-SPAM${i}`, '203.0.113.7, 10.0.0.1')).ok).toBe(true);
        expect((await orden('WEB-SPAMX', '203.0.113.7')).code).toBe('limite');
        expect((await orden('WEB-REAL1', '198.51.100.2')).ok).toBe(true);
        // Far more than the rule without an address, but still a bound for the tenant.
        await db.exec(`insert into kuvra.usos_publicos (empresa_id, clase) select 'otra', 'pedido_web' from generate_series(1, 100)`);
        // By now the tenant has well over 60 recorded orders, enough to refuse a call without an
        // address, and a new address still gets through. With 500 more the tenant's wider bound
        // refuses it too.
        expect((await orden('WEB-REAL2', '198.51.100.3')).ok).toBe(true);
        await db.exec(`insert into kuvra.usos_publicos (empresa_id, clase) select 'otra', 'pedido_web' from generate_series(1, 500)`);
        expect((await orden('WEB-REAL3', '198.51.100.4')).code).toBe('limite');

        // Lookups have their own allowance of 60 per address; the 20 orders already sent from this
        // one do not use it up.
        for (let i = 0; i < 60; i++) expect((await buscarDesde('203.0.113.7')).ok).toBe(true);
        expect((await buscarDesde('203.0.113.7')).code).toBe('limite');
        expect((await buscarDesde('198.51.100.2')).ok).toBe(true);
      } finally {
        await db.exec(`delete from kuvra.usos_publicos where empresa_id = 'otra'; delete from kuvra.pedidos_web where empresa_id = 'otra' and id like 'WEB-SPAM%'`);
      }
    });

    it('demasiadas órdenes seguidas: limite por empresa y por teléfono, y nada guardado', async () => {
      // Six orders per phone pass and the seventh is refused. It writes the number as `+58 412
      // 7770000`, so the count must go by the normalized phone and not by the text typed.
      for (let i = 0; i < 6; i++) expect((await web(`WEB-TEL${i}A`, { telefono: '0412-7770000' })).ok).toBe(true);
      const r = await web('WEB-TEL6A', { telefono: '+58 412 7770000' });
      expect(r.code).toBe('limite');
      expect(await filaWeb('WEB-TEL6A')).toBeUndefined();
      // A repeat of a stored order is still answered.
      expect((await web('WEB-TEL0A', { telefono: '0412-7770000' })).duplicado).toBe(true);
      // Sixty recorded orders fill the tenant's limit for calls with no address. Orders to
      // `dalmirano` in this suite also add up and are not cleared, so a test that sends many more
      // of them could meet the same limit.
      await db.exec(`insert into kuvra.usos_publicos (empresa_id, clase) select 'otra', 'pedido_web' from generate_series(1, 60)`);
      try {
        expect((await web('WEB-LLENO1', {}, 'otra')).code).toBe('limite');
        expect((await web('WEB-LLENO1')).ok).toBe(true);
      } finally {
        await db.exec(`delete from kuvra.usos_publicos where empresa_id = 'otra'`);
      }
    });
  });

  describe('asignar_vendedor_web', () => {
    const asignar = (id: string, vendedor_id: string, emp = 'dalmirano') =>
      llamar(db, { op: 'asignar_vendedor_web', empresa_id: emp, id, vendedor_id });

    // The orders are made through the intake and then edited in the table, since the public
    // operation sets the time and state itself. `||` replaces just the named key: one order
    // becomes years old, the other already taken.
    beforeAll(async () => {
      for (const id of ['WEB-ASIG1', 'WEB-VIEJA1', 'WEB-TOMADA1']) expect((await web(id)).ok).toBe(true);
      await db.exec(`
        update kuvra.pedidos_web set fila = fila || '{"created_at":"2020-01-01T00:00:00.000Z"}' where id = 'WEB-VIEJA1';
        update kuvra.pedidos_web set fila = fila || '{"estado":"tomado"}' where id = 'WEB-TOMADA1';
      `);
    });

    // The order starts with no seller. Sending the same assignment again succeeds with
    // `sin_cambios`, so a page may retry it without harm.
    it('pone el vendedor y su nombre; repetido no cambia nada', async () => {
      expect(await asignar('WEB-ASIG1', 'U5')).toEqual({ ok: true });
      expect(await filaWeb('WEB-ASIG1')).toMatchObject({ vendedor_id: 'U5', vendedor: 'LUZ' });
      expect(await asignar('WEB-ASIG1', 'U5')).toEqual({ ok: true, sin_cambios: true });
    });

    // The codes tell apart who is at fault: `vendedor` for a person who cannot receive the order,
    // `not_found` for an order the tenant does not have, `web` for one too old or already taken.
    it.each([
      ['un vendedor inactivo', 'WEB-ASIG1', 'U3', 'dalmirano', 'vendedor'],
      ['alguien que no vende', 'WEB-ASIG1', 'U4', 'dalmirano', 'vendedor'],
      ['un vendedor de otra empresa', 'WEB-ASIG1', 'U9', 'dalmirano', 'vendedor'],
      ['la orden desde otra empresa', 'WEB-ASIG1', 'U9', 'otra', 'not_found'],
      ['una orden vieja', 'WEB-VIEJA1', 'U2', 'dalmirano', 'web'],
      ['una orden ya tomada', 'WEB-TOMADA1', 'U2', 'dalmirano', 'web'],
    ])('rechaza %s sin tocar la orden', async (_n, id, vid, emp, code) => {
      // Compares the row with itself before the call, so the cases hold whatever seller the
      // previous test left on WEB-ASIG1.
      const antes = await filaWeb(id);
      expect((await asignar(id, vid, emp)).code).toBe(code);
      expect(await filaWeb(id)).toEqual(antes);
    });
  });

  describe('precios de la toma sobre los productos propios de los dos catálogos', () => {
    // A fresh tenant that controls no stock: every product can be ordered.
    let db2: Db;
    // The gateway's price functions are given the firm's catalog as a global `allProductsMap`. It
    // is set before these tests and deleted after them, so nothing else in the process finds it.
    const g = globalThis as Record<string, unknown>;
    const TIPOS = ['credito', 'pronto', 'efectivo_credito', 'efectivo_pronto'];
    // Only an explicit `false` forbids loose units; a product without the field, or missing from
    // the map, allows them. `filasPreciosBase` fills `permite_unidad` by the same rule, so both
    // sides agree on which products to send loose.
    const sueltas = (code: string) => mapaFirma()[code]?.permiteUnidad !== false;
    const base = PRODUCTOS_BASE_S.map((f) => f[0]);
    const CATALOGOS: Record<string, string[]> = {
      kuvra: base.filter((code) => code in mapaLinea()),
      distribuidora: base,
    };
    // The forms vary the size of the order and the mix of boxes and loose units. The loose ones
    // leave out box-only products, since one of those would have the whole order refused with
    // `modo_venta`. A catalog of more than 500 products would also be refused, by the limit on
    // lines.
    const FORMAS: Record<string, (codes: string[]) => Record<string, unknown>[]> = {
      'cajas al detal': (codes) => codes.slice(0, 4).map((code) => ({ code, cajas: 2 })),
      'cajas al mayor': (codes) => codes.map((code) => ({ code, cajas: 1 })),
      'sueltas al detal': (codes) => codes.filter(sueltas).map((code) => ({ code, unidades_sueltas: 5 })),
      'sueltas al mayor': (codes) => codes.filter(sueltas).map((code) => ({ code, cajas: 1, unidades_sueltas: 5 })),
    };
    // 2 catalogs by 4 forms by 4 payment types make 32 orders. With the two tests after them that
    // is 34 in this database, under the 60 a tenant may send without an address.
    const casos = Object.keys(CATALOGOS).flatMap((cat) => Object.keys(FORMAS).flatMap((forma) => TIPOS.map((tipo) => [cat, forma, tipo] as const)));
    let n = 0;
    const enviar = (almacen: string, tipo_pago: string, lineas: Record<string, unknown>[]) => {
      // The counter in base 36 keeps the reference short and well formed: 35 gives `Z` and 36
      // gives `10`. A malformed one would be replaced by the server, and the lookup by `id` would
      // then find no row.
      const id = `WEB-PRECIO${(n++).toString(36).toUpperCase()}`;
      return llamar(db2, { op: 'pedido_web', empresa_id: 'dalmirano', fila: { id, negocio: 'Bodega', almacen, tipo_pago, items: items(lineas) } })
        .then(async (r: Resp) => ({ r, fila: (await db2.query<{ fila: Resp }>("select fila from kuvra.pedidos_web where empresa_id = 'dalmirano' and id = $1", [id]))[0]?.fila }));
    };
    /** The panel's view of the stored order, its lines read without the unit price stored with them. */
    const vistaPanel = (fila: Resp) =>
      webPublicoS({ ...fila, items: JSON.stringify(JSON.parse(fila.items).map(({ precio_unidad: _pu, ...l }: Resp) => l)) }, tablaPreciosS([], 'dalmirano'));

    beforeAll(async () => {
      db2 = await baseDePrueba();
      // The panel loads the firm's catalog.
      g.allProductsMap = mapaFirma;
    });
    afterAll(async () => {
      delete g.allProductsMap;
      await db2.close();
    });

    it.each(casos)('catálogo %s, %s, %s: las líneas y el total que guarda son los que calcula el panel', async (cat, forma, tipo) => {
      const lineas = FORMAS[forma]!(CATALOGOS[cat]!);
      // Guards against a filter that leaves few or no products, with which the comparison below
      // would prove very little.
      expect(lineas.length).toBeGreaterThan(3);
      const { r, fila } = await enviar(cat, tipo, lineas);
      expect(r.ok).toBe(true);
      const vista = vistaPanel(fila);
      const guardadas = JSON.parse(fila.items).map((l: Resp) => [l.code, l.cajas, l.unidades_sueltas, l.precio_unidad, l.unidades_caja]);
      // The panel's view works the unit price out again, because `vistaPanel` removed the stored
      // one; otherwise the server's figure would be compared with itself. `Number` evens out a
      // price the view may hold as text.
      expect(guardadas).toEqual((vista.items as Resp[]).map((l) => [l.code, l.cajas, l.unidades_sueltas, Number(l.precio_unidad), l.unidades_caja]));
      expect(fila.total).toBe(vista.total);
      // Equal totals would also pass if both sides had found no price, so zero is ruled out.
      expect(fila.total).toBeGreaterThan(0);
    });

    it('cinco unidades sueltas a crédito cuestan lo que muestra el catálogo de la empresa', async () => {
      const { fila } = await enviar('distribuidora', 'credito', [{ code: 'VLM-DET1K-01', unidades_sueltas: 5 }]);
      // The loose price is the product's own and not a share of the box: 19.80 / 12 would be 1.65
      // and five units 8.25, while 5 at 1.85 make the 9.25 expected below.
      expect(mapaFirma()['VLM-DET1K-01']).toMatchObject({ precioUnidad: 1.85, precioMenor: 19.8, unidades: 12 });
      expect(JSON.parse(fila.items)[0]).toMatchObject({ precio_unidad: 1.85, unidades_caja: '12' });
      expect(fila.total).toBe(9.25);
    });

    it('unidades sueltas de un producto que el catálogo vende solo por caja: el rechazo de la página', async () => {
      const kit = base.find((code) => !sueltas(code))!;
      expect(kit).toMatch(/^KT-/);
      const lineas = [{ code: kit, unidades_sueltas: 2 }];
      const { r, fila } = await enviar('kuvra', 'credito', lineas);
      // The expected text is built by the page's own check, from the same lines and an empty stock
      // table, so the customer reads the same words whether the page or the server refuses.
      expect(r).toEqual({ ok: false, code: 'modo_venta', error: faltaStockS(limpiarItemsS(lineas), {}, tablaPreciosS([], 'dalmirano')) });
      expect(r.error).toContain('solo se vende por caja/bulto');
      expect(fila).toBeUndefined();
    });
  });

  // The token is a valid one, from the master's login during the seed. Only U9 may come back: a
  // public operation takes its tenant from `empresa_id`, whoever is signed in.
  it('el token de una sesión no cambia la empresa de una operación pública', async () => {
    const r = await llamar(db, { op: 'vendedores_publico', empresa_id: 'otra', token: master });
    expect(r.vendedores.map((v: Resp) => v.id)).toEqual(['U9']);
  });
});
