/*
 * Checks how the database function public.kuvra_db treats write batches that claim another author,
 * change prices, exceed stock, replace a saved rate, or carry bad pictures, taken ids or overlong
 * texts. One base is opened and filled once by the master user, and the tokens of the users are
 * kept for every case. Each case sends a batch through probar, which calls the function inside a
 * transaction, lets a reader look at the stored rows before the undo, and hands back both the
 * reply and what was read. Expected values therefore rest on the starting rows in beforeAll, so
 * changing those rows means checking the numbers in the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

/**
 * Sends the payload as one jsonb parameter and takes the reply from the single row that a select
 * without a table gives. A refusal arrives as a value with ok false and a code, so cases inspect
 * the reply instead of catching errors.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

/**
 * The name is the login in capitals, which is why cases expect VERA, ANA or DANI as the stamped
 * author. The password here has to match the default one used by entrar in beforeAll.
 */
const usuario = (id: string, login: string, rol: string) => ({
  tabla: 'Usuarios', fila: { id, usuario: login, nombre: login.toUpperCase(), rol, activo: true, pin_plano: 'clave123' },
});
/**
 * The extra fields are spread last, so a case can override estado or any other default. The
 * client_ref follows from the id, for example ref-KVR-260502-001.
 */
const nuevo = (id: string, vendedor_id: string, extra: Record<string, unknown> = {}) => ({
  tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id, estado: 'pendiente', cobro: '', client_ref: 'ref-' + id, ...extra },
});
/**
 * Callers pass the full list of lines for the order, including those they leave unchanged.
 */
const lineas = (pedido_id: string, filas: Record<string, unknown>[]) => ({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id, filas });
const fila = (tabla: string, f: Record<string, unknown>) => ({ tabla, fila: f });

describe('resguardos de escribir', () => {
  let db: Db;
  // Session token by login, filled in beforeAll. A login missing here gives undefined, which JSON
  // drops from the payload, so the call would go out with no token.
  const t: Record<string, string> = {};
  // One shared object, recognised by identity, so a real failure can't be mistaken for the planned
  // undo.
  const DESHACER = new Error('deshacer');

  /** One write inside a transaction that is always undone, so every case starts from the same data. */
  async function probar(quien: string, cambios: unknown[], mirar?: (tx: Consulta) => Promise<unknown>, preparar?: (tx: Consulta) => Promise<void>) {
    // Both live outside the callback because the transaction ends by rejecting and can't return a
    // value.
    let r: Resp;
    let visto: Resp;
    await db
      .transaction(async (tx) => {
        // Runs in the same transaction as the write, so direct SQL can set up a state for one case
        // and is undone with it.
        await preparar?.(tx);
        r = await llamar(tx, { op: 'escribir', token: t[quien], cambios });
        // Reads before the throw, since the written rows are gone afterwards. It also runs after a
        // refused write, which lets a case show that nothing changed.
        if (mirar) visto = await mirar(tx);
        throw DESHACER;
      })
      .catch((e) => {
        // Anything other than the planned undo, such as an SQL error or a failing reader, still
        // fails the case.
        if (e !== DESHACER) throw e;
      });
    return { r, visto };
  }
  // Returns a reader that fits the mirar argument of probar. The table name is put into the text
  // because SQL can't take an identifier as a parameter; the id is passed as one. With no matching
  // row the result is undefined, which the stock case uses to show that an order wasn't saved.
  const filaDe = (tabla: string, id: string) => async (tx: Consulta) =>
    (await tx.query<{ fila: Resp }>(`select fila from kuvra.${tabla} where empresa_id = 'dalmirano' and id = $1`, [id]))[0]?.fila;
  // Ordering by n gives the lines a stable order, so cases can refer to them by index.
  const lineasDe = (pid: string) => async (tx: Consulta) =>
    (await tx.query<{ fila: Resp }>("select fila from kuvra.pedido_items where empresa_id = 'dalmirano' and pedido_id = $1 order by n", [pid])).map((x) => x.fila);
  // Picks the row with the highest n, for tables where the case sends no id to look for.
  const ultimo = (tabla: string) => async (tx: Consulta) =>
    (await tx.query<{ fila: Resp }>(`select fila from kuvra.${tabla} where empresa_id = 'dalmirano' order by n desc limit 1`))[0]?.fila;

  beforeAll(async () => {
    db = await baseDePrueba();
    const entrar = async (usuario: string, clave = 'clave123') => (await llamar(db, { op: 'login', usuario, clave })).token as string;
    // The master logs in first because its token creates the other users, who can log in only
    // after the batch below has been stored.
    t.master = await entrar('master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD);
    const r = await llamar(db, {
      op: 'escribir', token: t.master, cambios: [
        usuario('U2', 'vera', 'vendedor'), usuario('U3', 'vito', 'vendedor'), usuario('U4', 'ana', 'admin'), usuario('U5', 'dani', 'despachador'),
        fila('Precios', { code: 'P-12', producto: 'Caja de doce', unidades_caja: 12, menor: 10 }),
        // 2 boxes of 12 loaded, 1 box approved: 12 units free.
        fila('Inventario', { code: 'P-12', cajas: 2, tipo: 'entrada' }),
        nuevo('KVR-260501-001', 'U2', { estado: 'confirmado', estado_por: 'MASTER', despachador_id: 'U5', almacen: 'distribuidora' }),
        lineas('KVR-260501-001', [{ code: 'P-12', cajas: 1, precio: 10, desc_pronto: 0.5 }, { code: 'X-1', cajas: 2, precio: 4 }]),
        fila('Tasas', { fecha: '2026-05-01', tasa: 36.5, fuente: 'bcv' }),
        fila('PagosComprobantes', { id: 'CMP-1', created_at: '2026-05-01T10:00:00.000Z', subido_por: 'VERA' }),
      ],
    });
    // Stops the suite here if any starting row is refused, instead of letting later cases fail for
    // unrelated reasons.
    expect(r).toEqual({ ok: true, ids: {} });
    // A picture stored before these checks existed.
    await db.exec(`update kuvra.precios set fila = fila || '{"imagen":"http://viejo.example/a.png"}' where code = 'P-12'`);
    for (const u of ['vera', 'vito', 'ana', 'dani']) t[u] = await entrar(u);
  });
  afterAll(async () => {
    await db.close();
  });

  describe('quién escribió sale del token', () => {
    it('el historial y los movimientos llevan el nombre del que llama', async () => {
      // The row claims the master as author. The stored text must come from the token instead, as
      // the caller's name plus a role label.
      const h = await probar('vera', [fila('Historial', { pedido_id: 'KVR-260501-001', accion: 'cobrado', usuario: 'Master (Master)' })], ultimo('historial'));
      expect(h.r.ok).toBe(true);
      expect(h.visto.usuario).toBe('VERA (Vendedor)');
      // Stock movements carry the bare name, without the role label that the history adds.
      const m = await probar('ana', [fila('Inventario', { code: 'P-12', cajas: 1, tipo: 'entrada', usuario: 'Otro' })], ultimo('inventario'));
      expect(m.visto.usuario).toBe('ANA');
    });

    it('fuera de Administración, el pago, el comprobante y el estado nuevos son de quien llama', async () => {
      // Vera is U2, while the payment and the receipt claim Vito, U3. Both the name and the id
      // must be replaced, since correcting just one would leave a row pointing at two people.
      const { r, visto } = await probar('vera', [
        nuevo('KVR-260502-001', 'U2', { estado_por: 'Master' }),
        fila('Pagos', { id: 'PAG-V1', pedido_id: 'KVR-260501-001', estado: 'reportado', moneda: 'USD', monto: 5, registrado_por: 'Vito', registrado_por_id: 'U3' }),
        fila('PagosComprobantes', { id: 'CMP-V1', subido_por: 'Vito', subido_por_id: 'U3' }),
      ], async (tx) => [await filaDe('pedidos', 'KVR-260502-001')(tx), await filaDe('pagos', 'PAG-V1')(tx), await filaDe('pagos_comprobantes', 'CMP-V1')(tx)],
      // A payment is taken only on a delivered order.
      async (tx) => {
        // The total matches the stored lines at their box prices: 1 x 10 plus 2 x 4 is 18, so the
        // payment of 5 stays below it.
        await tx.exec(`update kuvra.pedidos set fila = fila || '{"estado":"entregado","total":"18"}' where empresa_id = 'dalmirano' and id = 'KVR-260501-001'`);
      });
      expect(r).toMatchObject({ ok: true });
      expect(visto[0].estado_por).toBe('VERA');
      expect(visto[1]).toMatchObject({ registrado_por: 'VERA', registrado_por_id: 'U2' });
      expect(visto[2]).toMatchObject({ subido_por: 'VERA', subido_por_id: 'U2' });
    });

    it('un cambio de estado del despachador lleva su nombre; escribir la fila tal cual no cambia el de antes', async () => {
      // The stored state is confirmado, so en_ruta is a real change and gets the caller's name in
      // place of the one sent.
      const cambio = await probar('dani', [fila('Pedidos', { id: 'KVR-260501-001', estado: 'en_ruta', estado_por: 'Master' })], filaDe('pedidos', 'KVR-260501-001'));
      expect(cambio.visto.estado_por).toBe('DANI');
      // Here estado equals the stored value, so the earlier author stays, yet updated_at is still
      // taken from the row sent.
      const tal = await probar('dani', [fila('Pedidos', { id: 'KVR-260501-001', estado: 'confirmado', estado_por: 'MASTER', updated_at: '2026-05-02T10:00:00.000Z' })], filaDe('pedidos', 'KVR-260501-001'));
      expect(tal.visto).toMatchObject({ estado_por: 'MASTER', updated_at: '2026-05-02T10:00:00.000Z' });
    });

    it('Administración puede anotar un pago a nombre del vendedor', async () => {
      // The same two fields that are overwritten for a seller are kept when the master sends them.
      const { visto } = await probar('master', [fila('Pagos', { id: 'PAG-M1', pedido_id: 'KVR-260501-001', registrado_por: 'VERA', registrado_por_id: 'U2' })], filaDe('pagos', 'PAG-M1'));
      expect(visto).toMatchObject({ registrado_por: 'VERA', registrado_por_id: 'U2' });
    });
  });

  describe('precios de las líneas', () => {
    const P1 = 'KVR-260501-001';
    const caja = { code: 'P-12', cajas: 1, precio: 10, desc_pronto: 0.5, entregadas: 1 };
    // The price is text here but was stored as the number 4. The cases that resend it unchanged
    // pass, so the price comparison must treat both forms as equal.
    const otra = { code: 'X-1', cajas: 2, precio: '4' };
    const tal = [caja, otra];
    // The line as stored: a seller leaves every quantity as it is.
    const guardada = { code: 'P-12', cajas: 1, precio: 10, desc_pronto: 0.5 };

    it('el despachador reescribe las líneas con sus entregas, sin tocar precios', async () => {
      // Resends both lines with their stored prices and adds just the delivered quantity, which a
      // dispatcher may write.
      const { r, visto } = await probar('dani', [lineas(P1, tal)], lineasDe(P1));
      expect(r.ok).toBe(true);
      expect(visto[0].entregadas).toBe(1);
    });

    // None of these batches holds a Pedidos row proposing the adjustment, which is what the next
    // case adds to make the same kind of change pass.
    it.each([
      ['otro precio de caja', 'vera', [{ ...guardada, precio: 8 }, otra]],
      ['otro descuento', 'vera', [{ ...guardada, desc_pronto: 2 }, otra]],
      ['un producto nuevo con precio', 'vera', [guardada, otra, { code: 'Z-9', cajas: 1, precio: 1 }]],
      ['un precio cambiado por el despachador', 'dani', [{ ...caja, precio: 1 }, otra]],
    ])('%s sin proponer el ajuste se niega y nada cambia', async (_n, quien, filas) => {
      const { r, visto } = await probar(quien, [lineas(P1, filas)], lineasDe(P1));
      expect(r).toMatchObject({ ok: false, code: 'forbidden' });
      // The lines are read after the refusal, still inside the transaction, so a partly applied
      // replacement would show up as a different price or an extra line.
      expect(visto.map((l: Resp) => l.precio)).toEqual([10, 4]);
    });

    it('el vendedor cambia precios de su pedido cuando el mismo envío propone el ajuste', async () => {
      // The lines come before the proposal in the batch, so the check has to consider the whole
      // batch and not just the changes already handled. The sent ajuste_por is again replaced by
      // the caller's name.
      const { r, visto } = await probar('vera', [
        lineas(P1, [{ ...guardada, precio: 8 }, otra]),
        fila('Pedidos', { id: P1, ajuste_estado: 'propuesto', ajuste_por: 'x' }),
      ], async (tx) => [await lineasDe(P1)(tx), await filaDe('pedidos', P1)(tx)]);
      expect(r.ok).toBe(true);
      expect(visto[0][0].precio).toBe(8);
      expect(visto[1]).toMatchObject({ ajuste_estado: 'propuesto', ajuste_por: 'VERA' });
    });

    it('Administración cambia precios sin más', async () => {
      expect((await probar('ana', [lineas(P1, [{ ...caja, precio: 1 }])])).r.ok).toBe(true);
    });
  });

  describe('stock de los pedidos nuevos', () => {
    it('un vendedor no pide más de lo libre de un producto controlado; el pedido no se guarda', async () => {
      // One box of 12 plus 1 loose unit asks for 13, while 2 boxes loaded less 1 approved leave
      // 12. The lower-case code must still match P-12, and SIN-CONTROL has no stock rows, so its
      // 99 boxes raise no shortage.
      const { r, visto } = await probar('vera', [
        nuevo('KVR-260503-001', 'U2', { almacen: 'distribuidora' }),
        lineas('KVR-260503-001', [{ code: 'p-12', cajas: 1, unidades_sueltas: 1, producto: 'Caja' }, { code: 'SIN-CONTROL', cajas: 99 }]),
      ], filaDe('pedidos', 'KVR-260503-001'));
      expect(r).toEqual({
        ok: false, code: 'stock', error: 'Sin stock suficiente: Caja (P-12): pediste 13 und, hay 12 und (1 cajas)',
        faltantes: [{ code: 'P-12', disponible_und: 12, disponible_cajas: 1, unidades_caja: 12 }],
      });
      // The order comes before its lines in the batch, so its absence shows that the refusal also
      // discards changes placed earlier.
      expect(visto).toBeUndefined();
    });

    it('cada línea se compara con todo lo libre, como en la página; en otro almacén no hay control', async () => {
      // The server prices the lines from the table, so the order carries the total they come to.
      const credito = { tipo_pago: 'credito', pago: 'Crédito', dias_credito: 7 };
      // Two lines of 12 units ask for 24 with 12 free, yet pass because each one alone fits. At 10
      // a box the total is 20.
      expect((await probar('vera', [nuevo('KVR-260503-001', 'U2', { ...credito, total: '20' }), lineas('KVR-260503-001', [{ code: 'P-12', cajas: 1 }, { code: 'P-12', cajas: 1 }])])).r.ok).toBe(true);
      // Five boxes are 60 units, far above the 12 free, but the order names another warehouse. The
      // id can be used again because the previous call was undone.
      expect((await probar('vera', [nuevo('KVR-260503-001', 'U2', { ...credito, total: '50', almacen: 'kuvra' }), lineas('KVR-260503-001', [{ code: 'P-12', cajas: 5 }])])).r.ok).toBe(true);
    });
  });

  describe('tasas', () => {
    it('una tasa bajada del BCV llena un día vacío, nunca reemplaza una guardada', async () => {
      // The rate of 99 for the day already stored is skipped without refusing the batch, so the
      // reply is still ok and the new day is saved beside the old 36.5.
      const { r, visto } = await probar('master', [
        fila('Tasas', { fecha: '2026-05-01', tasa: 99, fuente: 'bcv' }),
        fila('Tasas', { fecha: '2026-05-02', tasa: 37, fuente: 'bcv' }),
      ], async (tx) => (await tx.query<{ fila: Resp }>("select fila from kuvra.tasas where empresa_id = 'dalmirano' order by fecha")).map((x) => x.fila.tasa));
      expect(r.ok).toBe(true);
      expect(visto).toEqual([36.5, 37]);
    });
  });

  describe('imágenes e ids repetidos', () => {
    const PNG = 'data:image/png;base64,iVBORw0KGgo=';
    // Each row gives a label, the picture and whether it is accepted. The last one is refused with
    // 150000 characters after its prefix, while a case further down accepts 100000, so the limit
    // for products lies between them.
    it.each([
      ['un enlace https', 'https://img.example/a.webp', true],
      ['una ruta assets/', 'assets/img/productos/Jabón azul.webp', true],
      ['una imagen en línea', PNG, true],
      ['vacía', '', true],
      ['javascript', 'javascript:alert(1)', false],
      ['una ruta que sube de carpeta', 'assets/../secreto', false],
      ['un tipo que no es imagen', 'data:text/html;base64,PGI+', false],
      ['demasiado larga', 'data:image/png;base64,' + 'A'.repeat(150000), false],
    ])('la imagen de un producto: %s', async (_n, imagen, vale) => {
      const { r } = await probar('master', [fila('Precios', { code: 'P-12', imagen })]);
      expect(r.ok ? 'ok' : r.code).toBe(vale ? 'ok' : 'imagen_invalida');
    });

    it('una imagen guardada antes se reescribe tal cual con la fila entera', async () => {
      // The picture equals the one already stored while menor goes from 10 to 11. An unchanged old
      // value must not block edits to the rest of the row.
      expect((await probar('master', [fila('Precios', { code: 'P-12', producto: 'Caja de doce', imagen: 'http://viejo.example/a.png', menor: 11 })])).r.ok).toBe(true);
    });

    // The prefix is 22 characters long, so subtracting it makes the whole string exactly 350001.
    // Receipts have their own, larger limit than product pictures.
    it.each([
      ['png', PNG, 'ok'],
      ['jpg como tipo', 'data:image/jpg;base64,AAAA', 'imagen_invalida'],
      ['con caracteres de más', 'data:image/png;base64,AAAA<script>', 'imagen_invalida'],
      ['de 350001 caracteres', 'data:image/png;base64,' + 'A'.repeat(350001 - 22), 'imagen_invalida'],
    ])('la imagen de un comprobante: %s', async (_n, imagen_base64, code) => {
      const { r } = await probar('vera', [fila('PagosComprobantes', { id: 'CMP-NUEVO', imagen_base64 })]);
      expect(r.ok ? 'ok' : r.code).toBe(code);
    });

    it('un comprobante nuevo con el id de otro no lo pisa', async () => {
      // A row with its own creation time and author under a taken id is refused, and Vera's
      // receipt stays. The partial row below, with neither of those fields, is accepted as an edit
      // of the same receipt.
      const { r, visto } = await probar('master', [fila('PagosComprobantes', { id: 'CMP-1', created_at: '2026-05-09T10:00:00.000Z', subido_por: 'ANA' })], filaDe('pagos_comprobantes', 'CMP-1'));
      expect(r.code).toBe('conflicto');
      expect(visto.subido_por).toBe('VERA');
      expect((await probar('master', [fila('PagosComprobantes', { id: 'CMP-1', estado_archivo: 'anulado', imagen_base64: '' })])).r.ok).toBe(true);
    });
  });

  describe('largo de los textos', () => {
    // The client belongs to U2, who is Vera, so she can write it. Fields passed in replace the
    // defaults, including the name.
    const cliente = (f: Record<string, unknown>) => fila('Clientes', { id: 'CL-9', nombre: 'Bodega', vendedor_id: 'U2', ...f });
    // Each row gives a label, the user, the batch and the expected message, or null when it must
    // pass. Lengths sit right at the edge: a client name of 120 passes and 121 fails. The
    // oversized row has 160 columns of 1999 characters, each under the 2000 limit for one column,
    // so just the limit on the whole row can refuse it.
    it.each<[string, string, unknown[], string | null]>([
      ['un nombre de cliente del largo que corta la página', 'vera', [cliente({ nombre: 'n'.repeat(120) })], null],
      ['uno más largo', 'vera', [cliente({ nombre: 'n'.repeat(121) })], 'El campo nombre de Clientes es demasiado largo (máximo 120 caracteres).'],
      ['una columna sin corte propio, pasada la cota', 'vera', [cliente({ apodo: 'a'.repeat(2001) })], 'El campo apodo de Clientes es demasiado largo (máximo 2000 caracteres).'],
      ['una fila entera demasiado grande', 'vera',
        [cliente(Object.fromEntries(Array.from({ length: 160 }, (_, i) => [`c${i}`, 'x'.repeat(1999)])))], 'La fila de Clientes es demasiado grande.'],
      ['la nota de un pedido nuevo', 'vera', [nuevo('KVR-260501-009', 'U2', { nota: 'x'.repeat(301) })], 'El campo nota de Pedidos es demasiado largo (máximo 300 caracteres).'],
      ['el nombre de un usuario', 'master', [fila('Usuarios', { id: 'U3', nombre: 'v'.repeat(61) })], 'El campo nombre de Usuarios es demasiado largo (máximo 60 caracteres).'],
      ['la nota de un movimiento', 'master', [fila('Inventario', { code: 'P-12', cajas: 1, tipo: 'entrada', nota: 'x'.repeat(301) })],
        'El campo nota de Inventario es demasiado largo (máximo 300 caracteres).'],
      ['el producto de una línea', 'master', [nuevo('KVR-260501-009', 'U2'), lineas('KVR-260501-009', [{ code: 'P-12', cajas: 1, producto: 'p'.repeat(121) }])],
        'El campo producto de PedidoItems es demasiado largo (máximo 120 caracteres).'],
      ['el detalle de una fila de historial', 'vera', [fila('Historial', { pedido_id: 'KVR-260501-001', accion: 'cobrado', detalle: 'd'.repeat(2001) })],
        'El campo detalle de Historial es demasiado largo (máximo 2000 caracteres).'],
      ['una imagen de producto, con su propio tope', 'master', [fila('Precios', { code: 'P-12', imagen: 'data:image/png;base64,' + 'A'.repeat(100000) })], null],
    ])('%s (%s)', async (_n, quien, cambios, error) => {
      const { r } = await probar(quien, cambios);
      // Compares the full reply, so the field, table and limit named in the message are fixed
      // along with the code.
      if (error === null) expect(r.ok).toBe(true);
      else expect(r).toEqual({ ok: false, code: 'bad_request', error });
    });

    it('una fila guardada antes con un texto largo se vuelve a escribir como está', async () => {
      // The name has 500 characters against a limit of 120, but it equals the stored one. The new
      // phone number must be saved all the same.
      const { r, visto } = await probar('vera', [cliente({ nombre: 'n'.repeat(500), telefono: '0414-1234567' })], filaDe('clientes', 'CL-9'),
        async (tx) => {
          // Inserted by direct SQL because the write operation itself would refuse a name this
          // long.
          await tx.query("insert into kuvra.clientes (empresa_id, id, fila) values ('dalmirano', 'CL-9', $1)", [{ id: 'CL-9', nombre: 'n'.repeat(500), vendedor_id: 'U2' }]);
        });
      expect(r.ok).toBe(true);
      expect(visto.telefono).toBe('0414-1234567');
    });
  });
});
