/*
 * Races two gateway calls made by different users against a local test server and checks that the
 * stored rows agree with the answers both users got. Setup wraps `globalThis.fetch`, so a write
 * sent while `barrera` is set waits until both calls have got as far as writing, each having
 * decided from rows read before the other's write. `aLaVez` arms that barrier, lets the writes go
 * together or in a set order, and hands back each call's answer or error. The tests then check the
 * tables by SQL. They share one server and one `barrera`, so races must run one after the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { esperarEnBarrera, nuevaBarrera, pedidosDePrueba, type Barrera } from '../../test/barrera';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '..';

// A decision taken on rows another user changes meanwhile: both calls read before either writes,
// then the writes go at once, or one after the other in either order (the second then writes from
// a read older than the first's write). Whatever the order, no call decides on what its user was
// not shown, and the stored rows agree with the answers.
describe('a decision that meets another write', () => {
  let s: ServidorDePrueba;
  // Undo steps gathered during setup; `afterAll` runs them in the order they were added, before it
  // closes the server.
  let restaurar: (() => void)[] = [];
  // Session tokens by user name. Besides signing the calls, they tell the fetch wrapper whose
  // write it is holding when the writes go in turns.
  const tokens: Record<string, string> = {};
  const hoy = hoyCaracasS();
  // Taken before `beforeAll` replaces `globalThis.fetch`, so the wrapper can reach the real one
  // without calling itself.
  const fetchReal = globalThis.fetch;

  // With 'juntos' both writes go as soon as the barrier opens and either may land first; the other
  // two fix which write is answered before the second is sent.
  type Orden = 'juntos' | 'primero-a' | 'primero-b';
  /** The first write of each call waits here; `turnos` holds the tokens in the order they go. */
  let barrera: (Barrera & { turnos: string[] | null; hecho: Promise<void>; hechoYa: () => void }) | null = null;

  // The token is spread in last, so a call acts for `quien` whatever `params` holds.
  const como = (quien: string, accion: string, params: Registro = {}) => KuvraAPI.api(accion, { ...params, token: tokens[quien] });
  // Writes rows straight through the RPC with the master's token, past the gateway's actions. It
  // sends the same op the fetch wrapper holds back, so it belongs before or after a race, not
  // inside one.
  const escribir = (cambios: Registro[]) => rpcSupabase(configSupabase(), { op: 'escribir', token: tokens.master, cambios });
  const filas = async (sql: string, ...params: unknown[]) => (await s.db.query<{ fila: Registro }>(sql, params)).map((r) => r.fila);
  const pedido = async (id: string) => (await filas('select fila from kuvra.pedidos where empresa_id = $1 and id = $2', 'dalmirano', id))[0];
  // Sorted by `n`, because the tests tell the first payment from the second by position.
  const pagos = (id: string) => filas('select fila from kuvra.pagos where empresa_id = $1 and fila ->> $2 = $3 order by n', 'dalmirano', 'pedido_id', id);
  const precio = async (code: string) => (await filas('select fila from kuvra.precios where empresa_id = $1 and code = $2', 'dalmirano', code))[0]!;

  // Takes functions rather than promises, because the barrier has to be in place before either
  // call starts. The name in each pair looks up a token, so both users must be logged in already
  // and must differ, or the wrapper could not tell whose turn it is. Refusals come back as values,
  // so a test can inspect both outcomes when one call fails.
  async function aLaVez(
    orden: Orden,
    a: [string, () => Promise<Registro>],
    b: [string, () => Promise<Registro>],
  ): Promise<{ a: Registro | (Error & { code?: string }); b: Registro | (Error & { code?: string }) }> {
    // A promise runs its executor at once, so `hechoYa` already holds the resolver when the
    // barrier object copies it below.
    let hechoYa = () => {};
    const hecho = new Promise<void>((ok) => (hechoYa = ok));
    // Index 0 goes first: with 'primero-b', a pair of vera and master gives master's token, then
    // vera's. Null means there are no turns.
    const turnos = orden === 'juntos' ? null : orden === 'primero-a' ? [tokens[a[0]]!, tokens[b[0]]!] : [tokens[b[0]]!, tokens[a[0]]!];
    barrera = { ...nuevaBarrera(), turnos, hecho, hechoYa };
    const r = await Promise.allSettled([a[1](), b[1]()]);
    // Cleared once both calls have settled, so the reads and writes that follow are not held.
    barrera = null;
    const de = (x: PromiseSettledResult<Registro>) => (x.status === 'fulfilled' ? x.value : (x.reason as Error & { code?: string }));
    return { a: de(r[0]), b: de(r[1]) };
  }
  // Gives null for a call that succeeded, so a truthy result means it was refused. An error is cut
  // down to code and message so that tests can compare it whole.
  const fallo = (x: unknown) => (x instanceof Error ? { code: (x as { code?: string }).code, message: x.message } : null);

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    globalThis.fetch = (async (u: RequestInfo | URL, init?: RequestInit) => {
      const cuerpo = typeof init?.body === 'string' ? (JSON.parse(init.body) as { payload?: Registro }) : {};
      // Keeps the barrier this request began under, since `barrera` may be cleared or replaced
      // while the request is waiting.
      const b = barrera;
      const p = cuerpo.payload;
      // Worked out before the wait and kept, because the same answer is needed after the response.
      // Requests marked `solo_consultar` are not held, nor is a write that comes when `faltan` is
      // no longer above zero, such as a further attempt by a call whose first write was held.
      const retenida = Boolean(b && p?.op === 'escribir' && !p.solo_consultar && b.faltan > 0);
      if (b && retenida) {
        await esperarEnBarrera(b);
        // In turns: the second write goes once the first one was answered.
        if (b.turnos && p!.token !== b.turnos[0]) await b.hecho;
      }
      const res = await fetchReal(u, init);
      // The server answers once the call committed.
      if (b && retenida && b.turnos && p!.token === b.turnos[0]) b.hechoYa();
      return res;
    }) as typeof fetch;
    restaurar.push(() => (globalThis.fetch = fetchReal));

    const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    // Only the master's session is saved; the other users act through the token that `como` adds.
    KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
    tokens.master = String(r.token);
    await escribir([
      { tabla: 'Usuarios', fila: { id: 'U2', usuario: 'vera', nombre: 'Vera', rol: 'vendedor', activo: true, rutas: '', pin_plano: 'clave123' } },
      { tabla: 'Usuarios', fila: { id: 'U4', usuario: 'dino', nombre: 'Dino', rol: 'despachador', activo: true, rutas: '', pin_plano: 'clave123' } },
      { tabla: 'Precios', fila: { code: 'P-01', producto: 'Producto P-01', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
      { tabla: 'Inventario', fila: { code: 'P-01', tipo: 'entrada', cajas: 1000, almacen: 'distribuidora' } },
      { tabla: 'Tasas', fila: { fecha: hoy, tasa: 36.5, fuente: 'bcv' } },
    ]);
    for (const login of ['vera', 'dino']) {
      tokens[login] = String((await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: login, clave: 'clave123' })).token);
    }
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    await s?.cerrar();
  });

  const { nuevoPedido, entregado } = pedidosDePrueba(como, 'DECISION', '0414-71');

  const ORDENES: Orden[] = ['juntos', 'primero-a', 'primero-b'];

  // a: the seller reports a second payment; b: management refuses or reconciles the one it saw.
  it.each(ORDENES.flatMap((orden) => (['rechazar', 'conciliar'] as const).map((accion) => [accion, orden] as const)))(
    'management does not %s a payment reported while it looked (%s)',
    async (accion, orden) => {
      // 4 boxes at 10 make a note of 40, so the payments of 10 and 15 leave it partly unpaid
      // however the race ends.
      const id = await entregado('P-01', 4);
      await como('vera', 'cobro', { pedido_id: id, monto: 10, moneda: 'USD' });
      const [visto] = await pagos(id);
      const r = await aLaVez(
        orden,
        ['vera', () => como('vera', 'cobro', { pedido_id: id, monto: 15, moneda: 'USD' })],
        // Management's sheet names the one payment it showed.
        ['master', () => como('master', 'cobro', { pedido_id: id, accion, motivo: 'no llegó', pago_id: visto!.id, pagos_ids: [visto!.id] })],
      );
      expect(fallo(r.a)).toBeNull();
      const [primero, segundo, ...resto] = await pagos(id);
      expect(resto).toEqual([]);
      // Whatever was decided, the seller's new 15 stays reported, because the decision named the
      // first payment alone.
      expect([primero!.id, primero!.monto, segundo!.monto, segundo!.estado]).toEqual([visto!.id, 10, 15, 'reportado']);
      const decidido = accion === 'rechazar' ? 'rechazado' : 'conciliado';
      if (fallo(r.b)) {
        expect(fallo(r.b)).toEqual({
          code: 'conflicto',
          message: 'Otro usuario cambió los pagos de este pedido mientras lo revisabas. Revisalo y volvé a intentar.',
        });
        expect(primero!.estado).toBe('reportado');
      } else {
        expect(primero!.estado).toBe(decidido);
      }
      // One after the other the decision comes first or meets the new payment: never both decided.
      if (orden === 'primero-b') expect(primero!.estado).toBe(decidido);
      // The 15 is stored before the decision is sent, so a decision that names one payment meets
      // two.
      if (orden === 'primero-a') expect(fallo(r.b)?.code).toBe('conflicto');
      const p = (await pedido(id))!;
      // Reported and reconciled money both count as paid and refused money does not: 10 + 15 = 25,
      // or 15 once the 10 is refused.
      expect(Number(p.pagado_usd)).toBe(accion === 'conciliar' && primero!.estado === 'conciliado' ? 25 : primero!.estado === 'rechazado' ? 15 : 25);
      expect(p.cobro).toBe('');
    },
  );

  const lineasDe = (id: string) => filas('select fila from kuvra.pedido_items where empresa_id = $1 and pedido_id = $2 order by n', 'dalmirano', id);
  const PEDIDO_CAMBIADO = 'Otro usuario cambió este pedido mientras lo revisabas. Revisalo y volvé a intentar.';

  // a: the dispatcher delivers 8 boxes and returns the rest; b: management changes the quantity.
  it.each(ORDENES)('a delivery that meets a line edit runs on the stored lines, never refused as the dispatcher’s doing (%s)', async (orden) => {
    const id = await nuevoPedido('P-01', 10);
    await como('master', 'estado', { pedido_id: id, estado: 'confirmado', despachador_id: 'U4' });
    // Read after the approval, so the edit carries the version current just before the race and a
    // conflict can come from the delivery alone.
    const version = (await pedido(id))!._version;
    const r = await aLaVez(
      orden,
      ['dino', () => como('dino', 'estado', { pedido_id: id, estado: 'entregado', diferencias: [{ code: 'P-01', entregadas: 8, destino: 'devuelve' }], motivo_entrega: 'dañadas' })],
      ['master', () => como('master', 'editarPedido', { pedido_id: id, version, items: [{ code: 'P-01', cajas: 12 }], documento: 'Nota de entrega', tipo_pago: 'pronto', dias_credito: 0, nota: '' })],
    );
    // The delivery has to stand in all three orders, even when its line changed under it; the edit
    // is the call that may lose.
    expect(fallo(r.a)).toBeNull();
    if (fallo(r.b)) expect(fallo(r.b)?.code).toBe('conflicto');
    const editado = !fallo(r.b);
    // Run again after the edit, the delivery returns what the stored line holds beyond the 8.
    const [l] = await lineasDe(id);
    // Without the edit 10 - 8 = 2 boxes go back; with the quantity raised to 12 first it is 12 - 8
    // = 4. The line ends at the 8 delivered in both cases.
    expect([l!.cajas, l!.entregadas, l!.devueltas]).toEqual([8, 8, editado ? 4 : 2]);
    expect((await pedido(id))!.estado).toBe('entregado');
    if (orden === 'primero-b') expect(editado).toBe(true);
    if (orden === 'primero-a') expect(editado).toBe(false);
  });

  // a and b: two managers approve the same pending order, each with its own dispatcher.
  it.each(ORDENES)('the second of two approvals changes nothing and says who approved (%s)', async (orden) => {
    const id = await nuevoPedido('P-01', 1);
    await escribir([{ tabla: 'Usuarios', fila: { id: 'U5', usuario: 'tito', nombre: 'Tito', rol: 'despachador', activo: true, rutas: '', pin_plano: 'clave123' } }]);
    // The token outlives the run, so Ada is created and logged in during the first of the three
    // runs only.
    if (!tokens.admin) {
      await escribir([{ tabla: 'Usuarios', fila: { id: 'U6', usuario: 'ada', nombre: 'Ada', rol: 'admin', activo: true, rutas: '', pin_plano: 'clave123' } }]);
      tokens.admin = String((await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'ada', clave: 'clave123' })).token);
    }
    const r = await aLaVez(
      orden,
      ['master', () => como('master', 'estado', { pedido_id: id, estado: 'confirmado', despachador_id: 'U4' })],
      ['admin', () => como('admin', 'estado', { pedido_id: id, estado: 'confirmado', despachador_id: 'U5' })],
    );
    const fallos = [fallo(r.a), fallo(r.b)].filter(Boolean);
    expect(fallos).toHaveLength(1);
    const p = (await pedido(id))!;
    // Ada's name comes from the row written above; the master's is not set in this suite, so it is
    // read from the order. The dispatcher shows which approval was stored: U4 came with the
    // master's, U5 with Ada's.
    const ganador = fallo(r.a) ? { nombre: 'Ada', despachador: 'U5' } : { nombre: p.confirmado_por, despachador: 'U4' };
    expect(fallos[0]).toEqual({ code: 'repetido', message: `Ya estaba aprobado por ${ganador.nombre}.` });
    expect([p.estado, p.despachador_id]).toEqual(['confirmado', ganador.despachador]);
    const h = await filas("select fila from kuvra.historial where empresa_id = 'dalmirano' and fila ->> 'pedido_id' = $1 order by n", id);
    // A second approval naming another dispatcher must not pass as a change of dispatcher on an
    // order already approved.
    expect(h.map((x) => x.accion)).not.toContain('reasignado');
    expect(h.filter((x) => x.accion === 'confirmado')).toHaveLength(1);
  });

  // a: management reopens an approved order; b: its dispatcher puts it on the road.
  it('a move that meets another user’s move of the same order is told as such', async () => {
    const id = await nuevoPedido('P-01', 1);
    await como('master', 'estado', { pedido_id: id, estado: 'confirmado', despachador_id: 'U4' });
    // The dispatcher's write goes after the reopening was answered, though he read the order while
    // it was still approved.
    const r = await aLaVez(
      'primero-a',
      ['master', () => como('master', 'estado', { pedido_id: id, estado: 'pendiente' })],
      ['dino', () => como('dino', 'estado', { pedido_id: id, estado: 'en_ruta' })],
    );
    expect(fallo(r.a)).toBeNull();
    expect(fallo(r.b)).toEqual({ code: 'conflicto', message: PEDIDO_CAMBIADO });
    expect((await pedido(id))!.estado).toBe('pendiente');
  });

  // a: management deletes a product no stock holds; b: a seller orders it.
  it.each(ORDENES)('never leaves a product deleted that a live order holds (%s)', async (orden) => {
    // One product for each run, PB-1 to PB-3, because a run may leave its product deleted.
    const code = `PB-${ORDENES.indexOf(orden) + 1}`;
    await escribir([{ tabla: 'Precios', fila: { code, producto: `Producto ${code}`, menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } }]);
    const r = await aLaVez(
      orden,
      ['master', () => como('master', 'eliminarProducto', { code })],
      ['vera', () => nuevoPedido(code, 2).then((id) => ({ id }))],
    );
    // Deletion keeps the row and moves it to the 'eliminado' catalogue, so `precio` still finds
    // it.
    const borrado = (await precio(code)).catalogo === 'eliminado';
    const vivos = await filas(
      `select p.fila from kuvra.pedidos p join kuvra.pedido_items l on l.empresa_id = p.empresa_id and l.pedido_id = p.id
        where p.empresa_id = 'dalmirano' and l.fila ->> 'code' = $1 and not p.borrado`,
      code,
    );
    // Exactly one stands: the other is refused with its own reason.
    expect([borrado, vivos.length]).toEqual(fallo(r.a) ? [false, 1] : [true, 0]);
    if (fallo(r.a)) {
      expect(fallo(r.b)).toBeNull();
      expect(fallo(r.a)).toEqual({
        code: 'producto_en_uso',
        message: 'No se puede eliminar un producto con pedidos activos (en proceso, aprobados o en ruta); deshabilitalo en su lugar.',
      });
    } else {
      expect(fallo(r.b)).toMatchObject({ code: 'producto', message: expect.stringContaining(`Producto ${code} (${code})`) });
    }
    // The deletion is stored before the order is sent, so an order prepared while the product was
    // still on sale is refused.
    if (orden === 'primero-a') expect(borrado).toBe(true);
    if (orden === 'primero-b') expect(borrado).toBe(false);
  });
});
