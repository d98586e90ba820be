/*
 * Checks who may change orders, their lines, web orders, exchange rates and keyed records, and in
 * which state of an order. The first suite calls the SQL function kuvra_db directly with one token
 * per user; nearly all its writes run in a transaction that is rolled back, with optional hooks to
 * prepare data before the call and look at the tables after it. The second suite repeats the
 * normal work of seller and dispatcher through KuvraAPI against a test server, to show that the
 * same limits still let a delivery, a payment and a cancellation through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';
import { falloDe } from '../test/acciones';
import { instalarAlmacenes } from '../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../test/servidor';
import { KuvraAPI, rpcSupabase, configSupabase } from '../gateway';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;
type Fila = Record<string, unknown>;
type Quien = 'master' | 'ana' | 'vera' | 'vito' | 'dani';

/**
 * Sends the payload as JSON text and casts it in SQL. The first argument decides what happens to
 * the write: through a tx it shares that transaction's fate, through db it stays.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

const P = (n: string) => `KVR-260501-${n}`;
const fila = (tabla: string, f: Fila) => ({ tabla, fila: f });
/**
 * Differs from fila only in its mode: 'crear' must fail when the key is already taken, while a row
 * without a mode updates the stored one.
 */
const crear = (tabla: string, f: Fila) => ({ tabla, modo: 'crear', fila: f });
const lineas = (pedido_id: string, filas: Fila[]) => ({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id, filas });
const usuario = (id: string, login: string, rol: string) =>
  fila('Usuarios', { id, usuario: login, nombre: login.toUpperCase(), rol, activo: true, rutas: '', pin_plano: 'clave123', created_at: '2026-05-01T10:00:00.000Z' });

/**
 * Shifts the clock back 4 hours before cutting the UTC date, which gives the calendar day in
 * Caracas. At 02:00 UTC on 2 May it is still 22:00 on the 1st there, so diaCaracas(0) gives 1 May
 * and diaCaracas(1) gives 2 May.
 */
const diaCaracas = (desplazamiento: number) => new Date(Date.now() - 4 * 3600e3 + desplazamiento * 86400e3).toISOString().slice(0, 10);

// The stored orders, as the page reads them back and writes them whole.
const caja = { code: 'P-01', producto: 'Jabón', cajas: 10, unidades_caja: 12, precio: 10, entregadas: 0, devueltas: 0 };
/**
 * The first three orders hold 10 boxes at 10 $, and en_ruta adds 5 $ of loose units. The delivered
 * one starts at pagado_usd 0 although the setup records a live payment of 10 $, which leaves room
 * to test how far a seller may raise it.
 */
const pedidos: Record<string, Fila> = {
  entregado: { id: P('001'), vendedor_id: 'U3', despachador_id: 'U5', estado: 'entregado', cobro: '', total: '100', pagado_usd: 0, excepcion_precio: false, tipo_pago: 'credito', documento: 'Nota de entrega', client_ref: 'r1' },
  pendiente: { id: P('002'), vendedor_id: 'U3', despachador_id: 'U5', estado: 'pendiente', cobro: '', total: '100', client_ref: 'r2' },
  confirmado: { id: P('003'), vendedor_id: 'U3', despachador_id: 'U5', estado: 'confirmado', cobro: '', total: '100', nota_credito: '', total_cajas: 10, client_ref: 'r3' },
  en_ruta: { id: P('004'), vendedor_id: 'U3', despachador_id: 'U5', estado: 'en_ruta', cobro: '', total: '105', total_cajas: 10, client_ref: 'r4' },
};
const suelta = { code: 'P-02', producto: 'Toallitas', cajas: 0, unidades_sueltas: 5, unidades_caja: 24, precio: 0, precio_unidad: 1 };

describe('derechos sobre pedidos, líneas, pedidos web, tasas y altas', () => {
  let db: Db;
  // Empty while the tables below are being built and filled in beforeAll, so cases carry a user's
  // name and the token is looked up when the case runs.
  const tokens = {} as Record<Quien, string>;
  // One object compared by identity, which separates the planned rollback from a real failure.
  const DESHACER = new Error('deshacer');

  /** One write inside a transaction that is always undone, so every case starts from the same data. */
  async function probar(quien: Quien, cambios: unknown[], mirar?: (tx: Consulta) => Promise<unknown>, preparar?: (tx: Consulta) => Promise<void>) {
    // Both results live outside the callback, since it leaves by throwing and can't return them.
    let r: Resp;
    let visto: Resp;
    await db
      .transaction(async (tx) => {
        // Runs in the same transaction as the call, so the call sees the prepared rows and the
        // rollback removes them as well.
        await preparar?.(tx);
        r = await llamar(tx, { op: 'escribir', token: tokens[quien], cambios });
        // Looks at the tables after the call but before the rollback; later there would be nothing
        // left to see of an accepted write.
        if (mirar) visto = await mirar(tx);
        throw DESHACER;
      })
      .catch((e) => {
        // Real errors go on to the test; swallowing them here would leave an undefined reply to
        // puzzle over.
        if (e !== DESHACER) throw e;
      });
    return { r, visto };
  }
  // Returns a reader to be handed to probar as mirar. Table and key column are pasted into the SQL
  // because names can't be bound as parameters, so pass only fixed names; the value itself is
  // bound. A missing row gives undefined, not an error.
  const filaDe = (tabla: string, clave: string, valor: string) => async (tx: Consulta) =>
    (await tx.query<{ fila: Resp }>(`select fila from kuvra.${tabla} where empresa_id = 'dalmirano' and ${clave} = $1`, [valor]))[0]?.fila;
  // Sorting by n gives the lines a fixed order, without which comparing the whole array would
  // depend on how the database returns them.
  const lineasDe = (pid: string) => async (tx: Consulta) =>
    (await tx.query<{ fila: Resp }>("select fila from kuvra.pedido_items where empresa_id = 'dalmirano' and pedido_id = $1 order by n", [pid])).map((x) => x.fila);

  beforeAll(async () => {
    db = await baseDePrueba();
    const entrar = async (login: string, clave = 'clave123') => (await llamar(db, { op: 'login', empresa: 'dalmirano', usuario: login, clave })).token as string;
    // Comes before the write because that write needs master's token, while the remaining users
    // can log in only after it has created them.
    tokens.master = await entrar('master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD);
    const nuevo = (f: Fila) => ({ tabla: 'Pedidos', modo: 'nuevo', fila: f });
    // Kept for the whole suite. PAG-1 is live and PAG-2 rejected, both on the delivered order, so
    // 10 $ and not 60 $ counts as paid. The three web orders cover one assigned to vito, one
    // without a seller and one already taken.
    const r = await llamar(db, {
      op: 'escribir', token: tokens.master, cambios: [
        usuario('U2', 'ana', 'admin'), usuario('U3', 'vera', 'vendedor'), usuario('U4', 'vito', 'vendedor'), usuario('U5', 'dani', 'despachador'),
        fila('Precios', { code: 'P-01', producto: 'Jabón', menor: 10, unidades_caja: 12 }),
        fila('Precios', { code: 'P-02', producto: 'Toallitas', menor: 20, unidades_caja: 24 }),
        nuevo(pedidos.entregado!), lineas(P('001'), [caja]),
        nuevo(pedidos.pendiente!), lineas(P('002'), [caja]),
        nuevo(pedidos.confirmado!), lineas(P('003'), [caja]),
        nuevo(pedidos.en_ruta!), lineas(P('004'), [caja, suelta]),
        fila('Pagos', { id: 'PAG-1', pedido_id: P('001'), estado: 'reportado', monto: 10, monto_usd: 10 }),
        fila('Pagos', { id: 'PAG-2', pedido_id: P('001'), estado: 'rechazado', monto_usd: 50 }),
        fila('PedidosWeb', { id: 'WEB-VITO', estado: 'nuevo', vendedor_id: 'U4' }),
        fila('PedidosWeb', { id: 'WEB-LIBRE', estado: 'nuevo', vendedor_id: '' }),
        fila('PedidosWeb', { id: 'WEB-TOMADO', estado: 'tomado', pedido_id: P('002') }),
      ],
    });
    // The empty ids object confirms that the setup went in under the ids the cases use to address
    // orders.
    expect(r).toEqual({ ok: true, ids: {} });
    for (const q of ['ana', 'vera', 'vito', 'dani'] as const) tokens[q] = await entrar(q);
  });
  afterAll(async () => {
    await db.close();
  });

  // Shared by most tables: 'ok' demands a successful reply, any other value is the error code
  // expected, with a text whose wording is left open.
  const esperar = (r: Resp, esperado: string) => {
    if (esperado === 'ok') expect(r).toEqual({ ok: true, ids: expect.any(Object) });
    else expect(r).toMatchObject({ ok: false, code: esperado, error: expect.any(String) });
  };

  describe('líneas de un pedido guardado', () => {
    // For the dispatcher, boxes left plus boxes returned must match the stored quantity of each
    // product: 7 + 3 = 10 passes, 12 does not, and 5 + 5 split over two products fails although
    // the sum is 10. Loose units follow suit, 2 kept and 3 returned out of 5. Text '10' and code
    // 'p-01' count as equal to the stored 10 and 'P-01', so a row read back in another form is not
    // taken for a change.
    const casos: [string, Quien, unknown[], string][] = [
      ['el despachador no vacía un pedido ya entregado', 'dani', [lineas(P('001'), [{ ...caja, cajas: 0 }])], 'forbidden'],
      ['el despachador no toca las líneas de un pedido pendiente', 'dani', [lineas(P('002'), [{ ...caja, cajas: 0 }])], 'forbidden'],
      ['el vendedor no achica su pedido entregado', 'vera', [lineas(P('001'), [{ ...caja, cajas: 1 }])], 'forbidden'],
      ['el vendedor no agrega cajas', 'vera', [lineas(P('003'), [caja, { code: 'P-02', cajas: 1 }])], 'forbidden'],
      ['el vendedor no marca entregas', 'vera', [lineas(P('003'), [{ ...caja, entregadas: 10 }])], 'forbidden'],
      ['el despachador no agrega cajas', 'dani', [lineas(P('003'), [{ ...caja, cajas: 12 }])], 'forbidden'],
      ['el despachador no pasa cajas a otro producto', 'dani', [lineas(P('003'), [{ ...caja, cajas: 5 }, { ...caja, code: 'P-02', cajas: 5, precio: 0 }])], 'forbidden'],
      ['el despachador no borra las unidades sueltas', 'dani', [lineas(P('004'), [caja, { ...suelta, unidades_sueltas: 0 }])], 'forbidden'],
      ['el despachador entrega con devolución', 'dani', [lineas(P('003'), [{ ...caja, cajas: 7, entregadas: 7, devueltas: 3 }])], 'ok'],
      ['el despachador entrega en parte desde la ruta, con unidades devueltas', 'dani',
        [lineas(P('004'), [{ ...caja, entregadas: 6 }, { ...suelta, unidades_sueltas: 2, entregadas_und: 2, devueltas_und: 3 }])], 'ok'],
      ['las cantidades como texto y el código en minúsculas son las mismas', 'dani', [lineas(P('003'), [{ ...caja, code: 'p-01', cajas: '10' }])], 'ok'],
      ['el vendedor corrige un precio y lo propone, sin tocar cantidades', 'vera',
        [lineas(P('001'), [{ ...caja, code: 'p-01', precio: 8 }]), fila('Pedidos', { id: P('001'), ajuste_estado: 'propuesto' })], 'ok'],
      ['la administración cambia cantidades', 'ana', [lineas(P('001'), [{ ...caja, cajas: 1 }])], 'ok'],
      ['un pedido nuevo del vendedor lleva sus líneas', 'vera',
        [{ tabla: 'Pedidos', modo: 'nuevo', fila: { id: P('009'), vendedor_id: 'U3', estado: 'pendiente', cobro: '', total: '20', client_ref: 'r9' } }, lineas(P('009'), [{ ...caja, cajas: 2 }])], 'ok'],
    ];
    it.each(casos)('%s (%s)', async (_n, quien, cambios, esperado) => {
      esperar((await probar(quien, cambios)).r, esperado);
    });

    it('una entrega negada deja las líneas como estaban', async () => {
      // Passes a reader as third argument, so the lines are fetched inside the transaction, right
      // after the refusal.
      const { r, visto } = await probar('dani', [lineas(P('001'), [{ ...caja, cajas: 0 }])], lineasDe(P('001')));
      expect(r.code).toBe('forbidden');
      // Stored lines come back with the order's id added to what was sent, hence the extra field
      // in the expected row.
      expect(visto).toEqual([{ ...caja, pedido_id: P('001') }]);
    });
  });

  describe('lo que el despachador escribe en el pedido', () => {
    const base = pedidos.confirmado!;
    // These marks are allowed to change together with the state, so the refusals below can't be
    // blamed on them.
    const sello = { estado_at: '2026-05-02T10:00:00.000Z', estado_por: 'DANI', updated_at: '2026-05-02T10:00:00.000Z', motivo: '' };

    // Each entry adds one foreign field to a change of state that is otherwise accepted, as the
    // first case of the next table shows. A refusal is thus due to that field alone.
    it.each([
      ['pagado_usd', 100], ['saldo', '0'], ['cliente_id', 'OTRO'], ['tipo_pago', 'pronto'], ['factura', 'F-9'],
      ['total_final', '1'], ['documento', 'Factura'], ['cobro', 'cancelado'], ['vendedor_id', 'U4'],
    ])('no cambia %s al sacar a ruta', async (campo, valor) => {
      // The computed key stands last so that it wins over the values spread from base, such as
      // cobro or vendedor_id.
      const { r } = await probar('dani', [fila('Pedidos', { ...base, ...sello, estado: 'en_ruta', [campo]: valor })]);
      // The exact text is compared because 'forbidden' alone could come from a different rule.
      expect(r).toMatchObject({ ok: false, code: 'forbidden', error: 'Como despachador solo podés marcar en ruta o entregado.' });
    });

    // The last entry holds changes to send ahead of the order. In the case with a return, 7 × 10 =
    // 70 $ is the new total, 3 × 10 = 30 $ the credit note and 7 × 12 = 84 the units, so lines and
    // order agree.
    it.each<[string, string, Fila, unknown[]]>([
      ['saca a ruta con la fila entera', P('003'), { ...base, ...sello, estado: 'en_ruta' }, []],
      ['entrega con devolución: totales y nota de crédito', P('003'), {
        ...base, ...sello, estado: 'entregado', entregado_por: 'DANI', entregado_at: '2026-05-01T16:00:00.000Z',
        total: '70', nota_credito: '30', total_cajas: 7, detalle_unidades: '84 unidades',
      }, [lineas(P('003'), [{ ...caja, cajas: 7, entregadas: 7, devueltas: 3, total_unidades: 84 }])]],
      ['entrega en parte desde la ruta y el pedido vuelve a aprobado', P('004'), { ...pedidos.en_ruta, ...sello, estado: 'confirmado' }, []],
    ])('%s', async (_n, pid, f, antes) => {
      // Lines go before the order within the same call, and the stored order is then read back to
      // prove that the write took effect and not just that the reply said so.
      const { r, visto } = await probar('dani', [...antes, fila('Pedidos', f)], filaDe('pedidos', 'id', pid));
      expect(r.ok).toBe(true);
      expect(visto).toMatchObject({ estado: f.estado, total: f.total });
    });

    it('tampoco reabre ni cambia lo ya entregado', async () => {
      // From en_ruta he may go on to delivered or back to approved, but not as far back as
      // pendiente.
      esperar((await probar('dani', [fila('Pedidos', { ...pedidos.en_ruta, estado: 'pendiente' })])).r, 'forbidden');
      esperar((await probar('dani', [fila('Pedidos', { ...pedidos.entregado, total: '1' })])).r, 'forbidden');
    });
  });

  describe('el dinero del pedido propio del vendedor', () => {
    const base = pedidos.entregado!;
    // What is paid may rise only as far as the live payments. With PAG-1 that is 10 $, so 60 $,
    // which would need the rejected 50 $, is refused. A payment of 90 $ in the same call lifts the
    // limit to 100 $. The corrected price of 8 $ makes the total 80 $, but with nothing returned a
    // credit note of 5 $ has no basis.
    const casos: [string, unknown[], string][] = [
      ['no se pone pagado de más', [fila('Pedidos', { ...base, pagado_usd: 100, saldo: '0' })], 'forbidden'],
      ['el pago rechazado no cuenta como pagado', [fila('Pedidos', { ...base, pagado_usd: 60 })], 'forbidden'],
      ['no se da una nota de crédito', [fila('Pedidos', { ...base, nota_credito: '100' })], 'forbidden'],
      ['no se da la excepción de precio mayor', [fila('Pedidos', { ...base, excepcion_precio: true })], 'forbidden'],
      ['lo pagado llega hasta los pagos vivos', [fila('Pedidos', { ...base, pagado_usd: 10, saldo: '90' })], 'ok'],
      ['el pago del mismo envío cuenta', [
        fila('Pagos', { id: 'PAG-V', pedido_id: P('001'), estado: 'reportado', moneda: 'USD', monto: 90, monto_usd: 90 }),
        fila('Pedidos', { ...base, pagado_usd: 100, saldo: '0', cobro: 'cancelado', pagos_pend: 2 }),
      ], 'ok'],
      ['la nota de crédito no se mueve sin devoluciones, aun con una corrección propuesta', [
        lineas(P('001'), [{ ...caja, precio: 8 }]), fila('Pedidos', { ...base, total: '80', nota_credito: '5', ajuste_estado: 'propuesto' }),
      ], 'forbidden'],
      ['la fila tal como se leyó, con la excepción como texto', [fila('Pedidos', { ...base, excepcion_precio: 'false', nota_credito: '' })], 'ok'],
      ['la gestión fija lo pagado', [fila('Pedidos', { ...base, pagado_usd: 100 })], 'ok'],
    ];
    it.each(casos)('%s', async (nombre, cambios, esperado) => {
      // The user comes from the start of the case name: names beginning with 'la gestión' run as
      // ana, the rest as vera. Rewording a name can therefore change who sends the call.
      esperar((await probar(nombre.startsWith('la gestión') ? 'ana' : 'vera', cambios)).r, esperado);
    });
  });

  describe('pedidos web', () => {
    // The first argument is the seller who gets the credit, not the one who calls. The cases send
    // it as vera, who is U3, so 'U4' credits vito and 'U3' herself.
    const nuevoDe = (vendedor_id: string, web_id: string) =>
      ({ tabla: 'Pedidos', modo: 'nuevo', fila: { id: 'KVR-260502-001', vendedor_id, estado: 'pendiente', cobro: '', client_ref: 'ref-web', web_id } });
    // Closes the loop of taking a web order: it points to the same order id that nuevoDe creates,
    // so the two belong in one call.
    const tomar = (web: string) => fila('PedidosWeb', { id: web, estado: 'tomado', pedido_id: 'KVR-260502-001', vendedor_id: 'U4' });
    // Crediting another seller needs a web order that exists and is still new; an invented or
    // already taken one is refused. When vera credits herself, the web order is not what gives her
    // the right, so an invented id does no harm.
    const casos: [string, Quien, unknown[], string][] = [
      ['un vendedor no descarta el pedido web de otro', 'vera', [fila('PedidosWeb', { id: 'WEB-VITO', estado: 'descartado' })], 'forbidden'],
      ['su vendedor lo descarta', 'vito', [fila('PedidosWeb', { id: 'WEB-VITO', estado: 'descartado' })], 'ok'],
      ['cualquier vendedor descarta uno sin vendedor', 'vera', [fila('PedidosWeb', { id: 'WEB-LIBRE', estado: 'descartado' })], 'ok'],
      ['la gestión descarta el de otro', 'ana', [fila('PedidosWeb', { id: 'WEB-VITO', estado: 'descartado' })], 'ok'],
      ['no se acredita a otro con un pedido web inventado', 'vera', [nuevoDe('U4', 'WEB-INVENTADO')], 'forbidden'],
      ['ni con uno ya tomado', 'vera', [nuevoDe('U4', 'WEB-TOMADO')], 'forbidden'],
      ['se acredita a otro al tomar un pedido web nuevo', 'vera', [nuevoDe('U4', 'WEB-LIBRE'), tomar('WEB-LIBRE')], 'ok'],
      ['un pedido web inventado no molesta si el vendedor se acredita a sí mismo', 'vera', [nuevoDe('U3', 'WEB-INVENTADO')], 'ok'],
    ];
    it.each(casos)('%s (%s)', async (_n, quien, cambios, esperado) => {
      esperar((await probar(quien, cambios)).r, esperado);
    });
  });

  describe('tasas oficiales descargadas', () => {
    // Reads the company's own rates, not the official table, which is what shows whether a call
    // saved anything.
    const tasas = async (tx: Consulta) =>
      (await tx.query<{ fecha: string }>("select fecha from kuvra.tasas where empresa_id = 'dalmirano' order by fecha")).map((x) => x.fecha);

    it('fuera de la gestión no se guarda ninguna, ni la del historial del servidor', async () => {
      const dia = diaCaracas(-2);
      // Both roles are tried with the same day; the rollback in probar lets the second start
      // without the official rate inserted for the first.
      for (const quien of ['dani', 'vera'] as const) {
        // The rate sent equals the official one that the last argument inserts beforehand. Even a
        // correct value must be refused, which shows that the role decides and not the figure.
        const { r, visto } = await probar(quien, [fila('Tasas', { fecha: dia, tasa: 37.2, fuente: 'bcv' })], tasas,
          async (tx) => void (await tx.query('insert into kuvra.tasas_oficiales (fecha, tasa) values ($1, 37.2)', [dia])));
        expect(r).toMatchObject({ ok: false, code: 'forbidden' });
        // An empty list works as proof because the setup stores no rate at all.
        expect(visto).toEqual([]);
      }
    });

    it('la gestión sí guarda un día por venir', async () => {
      const { visto } = await probar('ana', [fila('Tasas', { fecha: diaCaracas(1), tasa: 40, fuente: 'bcv' })], tasas);
      expect(visto).toEqual([diaCaracas(1)]);
    });
  });

  describe('altas con una clave ya usada', () => {
    // The key is checked against stored rows and also against those written earlier in the same
    // call, as the repeated P-09 shows. The first three and the two user cases use mode 'crear';
    // the one without a mode changes P-01 and is accepted. For vera the code P-09 is free, so her
    // refusal comes from her role.
    const casos: [string, Quien, unknown[], string][] = [
      ['un producto nuevo con un código usado', 'master', [crear('Precios', { code: 'P-01', producto: 'Otro', menor: 1 })], 'conflicto'],
      ['un producto nuevo con un código libre', 'ana', [crear('Precios', { code: 'P-09', producto: 'Nuevo', menor: 1 })], 'ok'],
      ['el mismo código dos veces en un envío', 'master', [crear('Precios', { code: 'P-09', menor: 1 }), crear('Precios', { code: 'P-09', menor: 2 })], 'conflicto'],
      ['un usuario nuevo con un id usado', 'master', [{ ...usuario('U3', 'nueva', 'vendedor'), modo: 'crear' }], 'conflicto'],
      ['un usuario nuevo con un id libre', 'master', [{ ...usuario('U9', 'nueva', 'vendedor'), modo: 'crear' }], 'ok'],
      ['sin modo, la fila guardada se actualiza', 'master', [fila('Precios', { code: 'P-01', menor: 11 })], 'ok'],
      ['un vendedor no crea productos', 'vera', [crear('Precios', { code: 'P-09', menor: 1 })], 'forbidden'],
    ];
    it.each(casos)('%s', async (_n, quien, cambios, esperado) => {
      esperar((await probar(quien, cambios)).r, esperado);
    });

    it('un alta negada no toca la fila guardada ni deja nada del envío', async () => {
      // The order of the two matters: P-10 is free and goes first, so the conflict on P-01 arrives
      // when something has already been written and has to be undone.
      const { r, visto } = await probar('master', [
        crear('Precios', { code: 'P-10', producto: 'Primero' }),
        crear('Precios', { code: 'P-01', producto: 'Otro', menor: 1 }),
      ], async (tx) => [await filaDe('precios', 'code', 'P-01')(tx), await filaDe('precios', 'code', 'P-10')(tx)]);
      expect(r).toEqual({ ok: false, code: 'conflicto', error: 'Ya existe un producto con el código P-01.' });
      // P-01 must equal the setup row exactly, with neither the new name nor the new price;
      // undefined means that no P-10 row is left.
      expect(visto).toEqual([{ code: 'P-01', producto: 'Jabón', menor: 10, unidades_caja: 12 }, undefined]);
    });

    it('de dos altas del mismo código a la vez, la segunda espera a la primera y se niega', async () => {
      // A placeholder that the next line replaces at once, since a Promise runs its function while
      // being built. From then on soltar lets the first transaction finish.
      let soltar = () => {};
      const retenida = new Promise<void>((ok) => (soltar = ok));
      let escrita = () => {};
      const yaEscribio = new Promise<void>((ok) => (escrita = ok));
      // Not awaited here, as it stays open until soltar is called. Unlike the cases run through
      // probar it commits, so P-20 remains in the database afterwards.
      const primera = db.transaction(async (tx) => {
        const r = await llamar(tx, { op: 'escribir', token: tokens.master, cambios: [crear('Precios', { code: 'P-20', producto: 'Primera' })] });
        // Signals that the row is written but not yet committed, which is the moment the second
        // call has to meet.
        escrita();
        await retenida;
        return r;
      });
      // Without this wait the second call could get in first and win the code, turning the
      // expected result around.
      await yaEscribio;
      // Started without await: it can't finish while the first transaction is held, so waiting for
      // it here would keep the line that releases the first from being reached.
      const segunda = llamar(db, { op: 'escribir', token: tokens.ana, cambios: [crear('Precios', { code: 'P-20', producto: 'Segunda' })] });
      // The pause gives the second call time to reach the database and run into the uncommitted
      // row before the first one is let go.
      setTimeout(soltar, 300);
      expect([(await primera).ok, (await segunda).code]).toEqual([true, 'conflicto']);
      // Read through db after both have ended, so this is the committed row, and it must be the
      // first caller's.
      expect(await filaDe('precios', 'code', 'P-20')(db)).toMatchObject({ producto: 'Primera' });
    });
  });
});

// The dispatcher's and the seller's own actions through `api` still pass these rights.
describe('las acciones del despachador y del vendedor contra el servidor', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  const tokens: Record<string, string> = {};
  // Puts the token after the spread so the named user always signs the call, whatever p contains.
  const como = (quien: string, accion: string, p: Fila = {}) => KuvraAPI.api(accion, { ...p, token: tokens[quien] });
  // Reads the order again as master, for checks that should not rest on what the previous action
  // returned.
  const uno = async (id: unknown) => (await como('master', 'pedido', { pedido_id: id })).pedido as Resp;

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
    tokens.master = String(r.token);
    // The seed signs with the token of the login above. Stock of 50 boxes per product is well over
    // what both tests order, 11 of P-01 and 5 of P-02.
    await rpcSupabase(configSupabase(), {
      op: 'escribir', token: tokens.master, cambios: [
        usuario('U2', 'vera', 'vendedor'), usuario('U3', 'vito', 'vendedor'), usuario('U4', 'dino', 'despachador'),
        fila('Precios', { code: 'P-01', producto: 'Jabón', menor: 10, mayor: 10, unidades_caja: 12, catalogo: 'distribuidora' }),
        fila('Precios', { code: 'P-02', producto: 'Toallitas', menor: 20, mayor: 20, unidades_caja: 24, catalogo: 'distribuidora' }),
        fila('Inventario', { code: 'P-01', tipo: 'entrada', cajas: 50, almacen: 'distribuidora' }),
        fila('Inventario', { code: 'P-02', tipo: 'entrada', cajas: 50, almacen: 'distribuidora' }),
      ],
    });
    // Has to follow the seed, which creates these three accounts with the password used here.
    for (const login of ['vera', 'vito', 'dino']) {
      tokens[login] = String((await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: login, clave: 'clave123' })).token);
    }
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    // Optional because s stays unset if the server failed to start, and the cleanup still runs
    // then.
    await s?.cerrar();
  });

  it('entrega en parte desde la ruta con una devolución, termina la entrega y el vendedor cambia la condición tras un abono', async () => {
    const tomado = await como('vera', 'guardarPedido', {
      items: [{ code: 'P-01', cajas: 10 }, { code: 'P-02', cajas: 5 }],
      documento: 'Nota de entrega', tipo_pago: 'credito', dias_credito: 7, client_ref: 'F-001',
      cliente: { negocio: 'Bodega Flujo', telefono: '0414-7000123' },
    });
    const id = (tomado.pedido as Resp).id;
    // The dispatcher is named by id, and U4 is dino here, while vera and vito are U2 and U3. The
    // ids differ from those in the first suite.
    await como('master', 'estado', { pedido_id: id, estado: 'confirmado', despachador_id: 'U4' });
    await como('dino', 'estado', { pedido_id: id, estado: 'en_ruta' });

    // Two kinds of shortfall in one report: 4 boxes of P-01 are left for later, while 2 of P-02
    // come back for good. Because something is still to be delivered, the order returns to
    // confirmado although 'entregado' was asked for.
    const parcial = await como('dino', 'estado', {
      pedido_id: id, estado: 'entregado', motivo_entrega: 'faltó espacio y dos cajas mojadas',
      diferencias: [{ code: 'P-01', entregadas: 6, destino: 'despues' }, { code: 'P-02', entregadas: 3, destino: 'devuelve' }],
    });
    expect(parcial.pedido).toMatchObject({ estado: 'confirmado' });
    // No differences this time, so the 4 boxes that were pending count as delivered and the order
    // can close.
    await como('dino', 'estado', { pedido_id: id, estado: 'entregado' });
    const entregado = await uno(id);
    // All 10 boxes of P-01 at 10 $ and 3 of P-02 at 20 $ give 160 $; the 2 returned at 20 $ make
    // the credit note of 40 $, and 10 + 3 = 13 boxes remain.
    expect(entregado).toMatchObject({ estado: 'entregado', total: 160, nota_credito: 40, total_cajas: 13 });
    // The line of P-02 shrinks to what the customer kept and records the 2 returned apart, while
    // P-01 keeps its 10 boxes with all of them delivered.
    expect(entregado.items).toEqual([
      expect.objectContaining({ code: 'P-01', cajas: 10, entregadas: 10 }),
      expect.objectContaining({ code: 'P-02', cajas: 3, entregadas: 3, devueltas: 2 }),
    ]);

    await como('vera', 'cobro', { pedido_id: id, monto: 50, moneda: 'USD', canal_cobro: 'online_telefono' });
    const cambio = await como('vera', 'cambiarCondicionPago', { pedido_id: id, tipo_pago: 'pronto', modo_precio: 'catalogo' });
    // Changing the terms leaves the 50 $ paid and the 40 $ credit note alone, and the change is
    // stored as a proposal.
    expect(cambio.pedido).toMatchObject({ tipo_pago: 'pronto', pagado_usd: 50, ajuste_estado: 'propuesto', nota_credito: 40 });
    // Another seller gets 'not_found' and not 'forbidden', so the reply does not reveal to vito
    // that the order exists.
    expect((await falloDe(como('vito', 'cambiarCondicionPago', { pedido_id: id, tipo_pago: 'credito' }))).code).toBe('not_found');

    // A price correction reported with a payment recomputes the credit note of the returned boxes.
    const corregido = await como('vera', 'cobro', { pedido_id: id, monto: 60, moneda: 'USD', ajuste_precios: { 'P-02': 15 }, ajuste_motivo: 'precio acordado' });
    // With P-02 at 15 $ the total is 100 + 3 × 15 = 145 $ and the credit note 2 × 15 = 30 $. The
    // payments add up to 50 + 60 = 110 $.
    expect(corregido.pedido).toMatchObject({ total: 145, nota_credito: 30, pagado_usd: 110, ajuste_estado: 'propuesto' });
  });

  it('el vendedor anula su pedido en proceso', async () => {
    const tomado = await como('vera', 'guardarPedido', {
      items: [{ code: 'P-01', cajas: 1 }], documento: 'Nota de entrega', tipo_pago: 'pronto', client_ref: 'F-002',
      cliente: { negocio: 'Bodega Flujo', telefono: '0414-7000123' },
    });
    // Sent while the order is still as vera saved it: nobody has approved it, and that is the
    // stage at which she may cancel on her own.
    const r = await como('vera', 'estado', { pedido_id: (tomado.pedido as Resp).id, estado: 'cancelado', motivo: 'lo pidió dos veces' });
    expect(r.pedido).toMatchObject({ estado: 'cancelado', motivo: 'lo pidió dos veces' });
  });
});
