/*
 * Races pairs of staff calls against a local test server, then repeats writes whose answers were
 * lost, and checks the stored rows afterwards. A wrapper around `globalThis.fetch` does both jobs:
 * while `barrera` is set it holds writes until both calls have got that far, and while
 * `perderRespuestas` is above zero it drops the answer to a write the server has already handled.
 * `aLaVez` runs a race and sorts the results into successes and refusals; which call won is read
 * from the answers or the tables. The tests share one server and its stock, so exact stock figures
 * need a product of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { esperarEnBarrera, nuevaBarrera, pedidosDePrueba, retiene, type Barrera } from '../../test/barrera';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '..';

// Two staff acting on the same rows at once, through the pages' gateway against the local server.
// A barrier holds every write until both calls have read, so each decides from the same rows; then
// both writes go at once. Whatever the order the server takes them in, the stored rows must agree
// with themselves and the second call gets the answer it gets after the first.
describe('two writes at once', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  const tokens: Record<string, string> = {};
  const hoy = hoyCaracasS();
  const fetchReal = globalThis.fetch;

  // Set during a race only: `aLaVez` puts it in place before the calls start and clears it after
  // both have settled.
  let barrera: Barrera | null = null;
  /** Answers of writes that the server committed and the page never got. */
  let perderRespuestas = 0;

  const como = (quien: string, accion: string, params: Registro = {}) => KuvraAPI.api(accion, { ...params, token: tokens[quien] });
  // These users share one password, so the loop at the end of setup can log them in alike.
  const usuario = (id: string, login: string, rol: string) => ({
    tabla: 'Usuarios',
    fila: { id, usuario: login, nombre: login, rol, activo: true, rutas: '', pin_plano: 'clave123' },
  });
  const escribir = (cambios: Registro[]) => rpcSupabase(configSupabase(), { op: 'escribir', token: tokens.master, cambios });
  const filas = async (sql: string, ...params: unknown[]) => (await s.db.query<{ fila: Registro }>(sql, params)).map((r) => r.fila);
  const pedido = async (id: string) => (await filas('select fila from kuvra.pedidos where empresa_id = $1 and id = $2', 'dalmirano', id))[0]!;
  const lineas = (id: string) => filas('select fila from kuvra.pedido_items where empresa_id = $1 and pedido_id = $2 order by n', 'dalmirano', id);
  // Just the action names, in `n` order, so a test can compare an order's whole history as a short
  // list.
  const historial = async (id: string) =>
    (await filas('select fila from kuvra.historial where empresa_id = $1 and fila ->> $2 = $3 order by n', 'dalmirano', 'pedido_id', id)).map((h) => h.accion);
  const pagos = (id: string) => filas('select fila from kuvra.pagos where empresa_id = $1 and fila ->> $2 = $3 order by n', 'dalmirano', 'pedido_id', id);
  // Asks the gateway's inventory action for the figures, so they include what approvals have
  // reserved. An unknown code gives an empty object, which then fails the comparison in the test
  // instead of throwing here.
  async function nodo(code: string, almacen = 'distribuidora') {
    const r = await como('master', 'inventario', { almacen });
    return ((r.productos as Registro[]).find((p) => p.code === code) ?? {}) as Registro;
  }

  /** Both calls read before either writes; then both writes go. Each answer or refusal, in call order. */
  async function aLaVez(a: () => Promise<Registro>, b: () => Promise<Registro>): Promise<{ ok: Registro[]; fallos: (Error & { code?: string })[] }> {
    // Set before `a()` and `b()` are called, so their first writes already meet it.
    barrera = nuevaBarrera();
    const r = await Promise.allSettled([a(), b()]);
    barrera = null;
    // Each list keeps call order but leaves out the other kind. With one success and one refusal,
    // index 0 does not tell which call it was, so the tests find the winner in the answer or in
    // the stored row.
    return {
      ok: r.flatMap((x) => (x.status === 'fulfilled' ? [x.value] : [])),
      fallos: r.flatMap((x) => (x.status === 'rejected' ? [x.reason as Error & { code?: string }] : [])),
    };
  }

  const { nuevoPedido, entregado } = pedidosDePrueba(como, 'CARRERA', '0414-70');
  // At 10 a box an order's total is its boxes times ten, and the amounts in the tests rely on
  // that: 6 boxes make 60. The second row is the opening stock.
  const producto = (code: string, cajas: number) => [
    { tabla: 'Precios', fila: { code, producto: `Producto ${code}`, menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
    { tabla: 'Inventario', fila: { code, tipo: 'entrada', cajas, almacen: 'distribuidora' } },
  ];

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    globalThis.fetch = (async (u: RequestInfo | URL, init?: RequestInit) => {
      const cuerpo = typeof init?.body === 'string' ? (JSON.parse(init.body) as { payload?: Registro }) : {};
      const b = barrera;
      // Only writes are held. The reads before them pass, which is what lets both calls decide
      // from the same rows.
      if (retiene(b) && cuerpo.payload?.op === 'escribir') {
        await esperarEnBarrera(b);
      }
      const res = await fetchReal(u, init);
      // Requests marked `solo_consultar` neither lose their answer nor use up the count.
      if (perderRespuestas > 0 && cuerpo.payload?.op === 'escribir' && !cuerpo.payload.solo_consultar) {
        perderRespuestas -= 1;
        // Reads the whole answer first, so the server has finished with the write before the
        // failure is raised.
        await res.text();
        // The kind of error fetch raises when the network fails, which leaves the gateway with a
        // write whose outcome it was not told.
        throw new TypeError('Failed to fetch');
      }
      return res;
    }) as typeof fetch;
    restaurar.push(() => (globalThis.fetch = fetchReal));

    const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
    tokens.master = String(r.token);
    // P-01 is shared by the other tests; P-02, P-03 and P-04 belong to the stock test, whose
    // figures count on an untouched 1000.
    await escribir([
      usuario('U2', 'vera', 'vendedor'),
      usuario('U4', 'dino', 'despachador'),
      ...producto('P-01', 1000),
      ...producto('P-02', 1000),
      ...producto('P-03', 1000),
      ...producto('P-04', 1000),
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

  it('keeps an order whole when its approval meets an edit, a deletion or another edit of the same version', async () => {
    // Approval against a line edit: both stand, and the header agrees with its lines.
    const a = await nuevoPedido('P-01', 4);
    // This edit sends no `version`, so it is not tied to what a screen showed. That is why both
    // calls may stand here, while the versioned saves further down exclude each other.
    const r1 = await aLaVez(
      () => como('master', 'estado', { pedido_id: a, estado: 'confirmado', despachador_id: 'U4' }),
      () => como('master', 'editarPedido', { pedido_id: a, items: [{ code: 'P-01', cajas: 6 }], documento: 'Nota de entrega', tipo_pago: 'pronto' }),
    );
    expect(r1.fallos).toEqual([]);
    const pa = await pedido(a);
    expect([pa.estado, Number(pa.total_cajas), Number(pa.total)]).toEqual(['confirmado', 6, 60]);
    expect((await lineas(a)).map((l) => [l.code, l.cajas])).toEqual([['P-01', 6]]);
    // Either write can land first, so the check ignores the order of the two entries.
    expect(await historial(a)).toEqual(expect.arrayContaining(['confirmado', 'editado']));

    // Deletion against approval: a deleted order is never approved, and reserves nothing.
    const b = await nuevoPedido('P-01', 5);
    // Taken when the order exists but is still pending, so a reservation left behind by the race
    // would show as five boxes fewer.
    const antes = await nodo('P-01');
    const r2 = await aLaVez(
      () => como('master', 'borrarPedido', { pedido_id: b, motivo: 'repetido' }),
      () => como('master', 'estado', { pedido_id: b, estado: 'confirmado', despachador_id: 'U4' }),
    );
    // After the deletion the approval finds an order it cannot see, as it would one after the other.
    expect(r2.fallos.map((e) => e.message)).toEqual(r2.fallos.length ? ['No tenés acceso a este pedido.'] : []);
    const pb = await pedido(b);
    expect(pb.borrado).toBe(true);
    // A refused approval means the deletion came first, so the order must still be pending. With
    // no refusal the approval came first, and the deletion had to give its boxes back.
    if (r2.fallos.length) expect(pb.estado).toBe('pendiente');
    expect((await nodo('P-01')).disponible).toBe(antes.disponible);

    // Two editor saves of the version the screens showed: the second is refused, the first stands.
    const c = await nuevoPedido('P-01', 2);
    const version = (await pedido(c))._version;
    // Returns a function, so the save starts inside `aLaVez` once the barrier is set. Both saves
    // carry the same `version`.
    const guardar = (cajas: number) => () =>
      como('master', 'editarPedido', { pedido_id: c, version, items: [{ code: 'P-01', cajas }], documento: 'Nota de entrega', tipo_pago: 'pronto' });
    const r3 = await aLaVez(guardar(3), guardar(7));
    expect(r3.ok).toHaveLength(1);
    expect(r3.fallos.map((e) => [e.code, e.message])).toEqual([
      ['conflicto', 'Otro usuario cambió este pedido mientras lo editabas. Revisalo y volvé a guardar.'],
    ]);
    // The accepted answer says whether 3 or 7 won; the line and the header's total must both show
    // that number.
    const ganador = ((r3.ok[0]!.pedido as Registro).items as Registro[])[0]!.cajas;
    expect((await lineas(c)).map((l) => l.cajas)).toEqual([ganador]);
    expect(Number((await pedido(c)).total_cajas)).toBe(ganador);

    // A change of client against an edit of the same version: one of them.
    const otro = await como('vera', 'guardarCliente', { cliente: { negocio: 'Bodega Otra', telefono: '0414-7111111' } });
    const d = await nuevoPedido('P-01', 2);
    const vd = (await pedido(d))._version;
    const r4 = await aLaVez(
      () => como('vera', 'cambiarClientePedido', { pedido_id: d, version: vd, cliente_id: (otro.cliente as Registro).id }),
      () => como('master', 'editarPedido', { pedido_id: d, version: vd, items: [{ code: 'P-01', cajas: 9 }], documento: 'Nota de entrega', tipo_pago: 'pronto' }),
    );
    expect([r4.ok.length, r4.fallos.map((e) => e.code)]).toEqual([1, ['conflicto']]);
    const pd = await pedido(d);
    // The stored client tells who won: a changed client must come with the original 2 boxes, an
    // unchanged one with the edited 9. The new client together with 9 boxes would mean that both
    // writes had been applied.
    const cambiado = pd.cliente_id === (otro.cliente as Registro).id;
    expect(Number(pd.total_cajas)).toBe(cambiado ? 2 : 9);
  });

  it('refuses the second of two saves of one version from the document sheet and the change of payment condition', async () => {
    const conflicto = (t: string) => ['conflicto', `Otro usuario cambió este ${t} mientras lo editabas. Revisalo y volvé a guardar.`];
    // As the screens send them: the version shown and the sheet's reference.
    const documento = (id: string, version: unknown, factura: string) => () =>
      como('master', 'guardarDocumentoPedido', { pedido_id: id, documento: 'Nota de entrega', factura, nota: '', aprobar: false, version, ref_envio: `REF-DOC-${factura}` });
    // The credit days follow the type, 15 for credit and 0 otherwise. The reference is built from
    // the order and the type, so two different changes to one order count as separate sends and
    // not as a repeat.
    const condicion = (id: string, version: unknown, tipo_pago: string, quien = 'master') => () =>
      como(quien, 'cambiarCondicionPago', { pedido_id: id, version, tipo_pago, dias_credito: tipo_pago === 'credito' ? 15 : 0, modo_precio: 'actual', motivo: '', ref_envio: `REF-CP-${id}-${tipo_pago}` });

    // Two document sheets of the same order: one number stands, with its one history row.
    const a = await nuevoPedido('P-01', 1);
    // Both versions are read while the arguments are evaluated, before either sheet saves, so they
    // are equal. The references differ with the numbers 000901 and 000902, so the loser is refused
    // for its version and not answered as a repeat.
    const r1 = await aLaVez(documento(a, (await pedido(a))._version, '000901'), documento(a, (await pedido(a))._version, '000902'));
    expect([r1.ok.length, r1.fallos.map((e) => [e.code, e.message])]).toEqual([1, [conflicto('pedido')]]);
    expect((await pedido(a)).factura).toBe(((r1.ok[0]!.pedido as Registro).factura));
    // The list is exact, because a refused sheet must leave no history row.
    expect(await historial(a)).toEqual(['creado', 'documento']);

    // A change of payment condition against the editor of the same version: one of them, whole.
    const b = await nuevoPedido('P-01', 2);
    const vb = (await pedido(b))._version;
    const r2 = await aLaVez(
      condicion(b, vb, 'credito'),
      () => como('master', 'editarPedido', { pedido_id: b, version: vb, items: [{ code: 'P-01', cajas: 5 }], documento: 'Nota de entrega', tipo_pago: 'pronto', ref_envio: 'REF-ED-B' }),
    );
    expect([r2.ok.length, r2.fallos.map((e) => [e.code, e.message])]).toEqual([1, [conflicto('pedido')]]);
    const pb = await pedido(b);
    // The history names the winner, and the type, total and lines must all come from that one
    // write: credit with the original 2 boxes, or 'pronto' with the edited 5.
    const ganoCondicion = (await historial(b)).includes('condicion_pago');
    expect(await historial(b)).toEqual(['creado', ganoCondicion ? 'condicion_pago' : 'editado']);
    expect([pb.tipo_pago, Number(pb.total_cajas), (await lineas(b)).map((l) => l.cajas)]).toEqual(
      ganoCondicion ? ['credito', 2, [2]] : ['pronto', 5, [5]],
    );

    // The seller's and management's change of condition of the same version: one type stands.
    const c = await nuevoPedido('P-01', 1);
    const vc = (await pedido(c))._version;
    // Each user picks a different type, so the stored type shows whose change was accepted.
    const r3 = await aLaVez(condicion(c, vc, 'credito', 'vera'), condicion(c, vc, 'efectivo_pronto'));
    expect([r3.ok.length, r3.fallos.map((e) => e.code)]).toEqual([1, ['conflicto']]);
    expect((await pedido(c)).tipo_pago).toBe((r3.ok[0]!.pedido as Registro).tipo_pago);
    expect((await historial(c)).filter((h) => h === 'condicion_pago')).toHaveLength(1);
  });

  it('keeps a client edit from undoing another one of the same version', async () => {
    const r = await como('vera', 'guardarCliente', { cliente: { negocio: 'Bodega Doble', telefono: '0414-7222222' } });
    const id = String((r.cliente as Registro).id);
    // Takes the version from the stored row, as a form opened at this moment would hold it.
    const [guardado] = await filas('select fila from kuvra.clientes where empresa_id = $1 and id = $2', 'dalmirano', id);
    const editar = (direccion: string) => () =>
      como('master', 'guardarCliente', { cliente: { id, version: guardado!._version, nombre: 'Bodega Doble', telefono: '0414-7222222', direccion } });
    const r2 = await aLaVez(editar('Calle 1'), editar('Calle 2'));
    expect([r2.ok.length, r2.fallos.map((e) => [e.code, e.message])]).toEqual([
      1,
      [['conflicto', 'Otro usuario cambió este cliente mientras lo editabas. Revisalo y volvé a guardar.']],
    ]);
    // Read again because the accepted edit changed the row, and the next race has to start from
    // the version it has now.
    const [final] = await filas('select fila from kuvra.clientes where empresa_id = $1 and id = $2', 'dalmirano', id);
    expect(final!.direccion).toBe((r2.ok[0]!.cliente as Registro).direccion);

    // A visit in person that learns the client's spot against the form's edit of the version it showed:
    // the spot is learnt once either way, and the edit stands unless the visit came first.
    const r3 = await aLaVez(
      () => como('vera', 'registrarVisita', { cliente_id: id, canal: 'en_persona', tipo: 'visita_ruta', latitud: '8.6123', longitud: '-71.6543', ref_envio: 'REF-VIS-D' }),
      () => como('master', 'guardarCliente', {
        cliente: { id, version: final!._version, negocio: 'Bodega Doble', telefono: '0414-7222222', direccion: 'Calle 3', latitud: '', longitud: '' },
        ref_envio: 'REF-CLI-D',
      }),
    );
    const [visto] = await filas('select fila from kuvra.clientes where empresa_id = $1 and id = $2', 'dalmirano', id);
    expect(r3.fallos.map((e) => e.code)).toEqual(r3.ok.length === 2 ? [] : ['conflicto']);
    // The form's empty coordinates must not end up stored. If the edit goes first, the visit fills
    // the spot in afterwards; if the visit goes first, the edit is refused and the address stays
    // as it was.
    expect([Number(visto!.latitud), Number(visto!.longitud), visto!.direccion]).toEqual([8.6123, -71.6543, r3.ok.length === 2 ? 'Calle 3' : final!.direccion]);
    // There is one visit row in either case, so a refused call can only be the form's edit.
    expect(await s.db.query("select 1 from kuvra.visitas where empresa_id = 'dalmirano' and fila ->> 'cliente_id' = $1", [id])).toHaveLength(1);
  });

  it('ends a reconcile against a reject in one decision the history agrees with', async () => {
    // One box is 10, so the single reported payment of 10 covers the whole order, and reconciling
    // it settles the order's own `cobro` as well.
    const id = await entregado('P-01', 1);
    await como('vera', 'cobro', { pedido_id: id, monto: 10, moneda: 'USD' });
    // Read once and given to both calls, so each decides on the payment as its user saw it.
    const pagos_ids = (await pagos(id)).map((g) => g.id);
    const r = await aLaVez(
      () => como('master', 'cobro', { pedido_id: id, accion: 'conciliar', pago_id: pagos_ids[0], pagos_ids }),
      () => como('master', 'cobro', { pedido_id: id, accion: 'rechazar', motivo: 'no llegó', pagos_ids }),
    );
    expect(r.ok).toHaveLength(1);
    // The second is told the payments changed, never asked for an amount as if nothing were reported.
    expect(r.fallos.map((e) => [e.code, e.message])).toEqual([
      ['conflicto', 'Otro usuario cambió los pagos de este pedido mientras lo revisabas. Revisalo y volvé a intentar.'],
    ]);
    const p = await pedido(id);
    const h = await historial(id);
    // Collects both kinds of decision in one list, so a reconciliation and a rejection stored side
    // by side would count as two.
    const decisiones = h.filter((x) => x === 'conciliado' || /rechaz/.test(String(x)));
    expect(decisiones).toHaveLength(1);
    // Compares two booleans, so it fails both ways: an order marked reconciled with a rejection in
    // its history, or the reverse.
    expect(p.cobro === 'conciliado').toBe(decisiones[0] === 'conciliado');
    const estados = (await pagos(id)).map((g) => g.estado);
    expect(estados).toEqual([p.cobro === 'conciliado' ? 'conciliado' : 'rechazado']);
  });

  it('never takes stock below zero and lets two counts set the same figure', async () => {
    // Two unloads of 600 from 1000 boxes.
    const descargar = () => como('master', 'movimiento', { tipo: 'descarga', code: 'P-02', cajas: 600, nota: 'merma', almacen: 'distribuidora' });
    // Either unload fits the 1000 boxes both calls read, but the first leaves 400 and the second
    // still asks for 600. The second therefore has to be judged again on the stored stock.
    const r1 = await aLaVez(descargar, descargar);
    expect([r1.ok.length, r1.fallos.map((e) => e.code)]).toEqual([1, ['cajas']]);
    expect(r1.fallos[0]!.message).toMatch(/supera el stock físico/);
    expect(await nodo('P-02')).toMatchObject({ fisico: 400, disponible: 400 });

    // Two approvals of 600 from 1000 boxes.
    const [x, y] = [await nuevoPedido('P-03', 600), await nuevoPedido('P-03', 600)];
    // Two pending orders of 600 can exist against 1000 boxes, because a pending order reserves
    // nothing; the stock is checked on approval.
    const aprobar = (id: string) => () => como('master', 'estado', { pedido_id: id, estado: 'confirmado', despachador_id: 'U4' });
    const r2 = await aLaVez(aprobar(x), aprobar(y));
    expect([r2.ok.length, r2.fallos.map((e) => e.code)]).toEqual([1, ['stock']]);
    expect(r2.fallos[0]!.message).toMatch(/^Sin stock suficiente: /);
    // Sorted because either order may be the one approved.
    expect((await Promise.all([pedido(x), pedido(y)])).map((p) => p.estado).sort()).toEqual(['confirmado', 'pendiente']);
    // Approval reserves boxes without moving them: 1000 - 600 = 400 available, with 1000 still
    // physically there.
    expect(await nodo('P-03')).toMatchObject({ disponible: 400, fisico: 1000 });

    // Two counts to 500: a count sets the stock, it does not take the difference twice.
    const contar = () => como('master', 'cargarInventario', { tipo: 'conteo', items: [{ code: 'P-04', cajas: 500 }], almacen: 'distribuidora' });
    // Both counts read 1000 and aim at 500. If each stored its own difference of -500 the stock
    // would end at 0, so the second has to be worked out from the 500 already set.
    const r3 = await aLaVez(contar, contar);
    expect(r3.fallos).toEqual([]);
    expect(await nodo('P-04')).toMatchObject({ fisico: 500, disponible: 500 });
  });

  it('pays money once: a commission settled twice, a full payment recorded by two people', async () => {
    const id = await entregado('P-01', 4);
    // Written directly as a reconciled payment of 40, the full value of 4 boxes, so the test can
    // begin at the payout.
    await escribir([
      { tabla: 'Pagos', fila: { id: 'PAG-C1', pedido_id: id, moneda: 'USD', monto: 40, monto_usd: 40, tasa: 0, estado: 'conciliado', fecha_pago: hoy, conciliado_at: `${hoy}T12:00:00.000Z` } },
    ]);
    const item = { pago_id: 'PAG-C1', pedido_id: id };
    // No `ref_envio` is sent, so nothing links the two payouts as one send; the second has to be
    // caught by the state of the commission itself.
    const liquidar = () => como('master', 'pagarComision', { items: [item], referencia: 'TRF-1', auto_archivar: false });
    const r1 = await aLaVez(liquidar, liquidar);
    // The second payout is told the commission was paid meanwhile: no success with nothing paid.
    expect(r1.ok.map((r) => r.pagados)).toEqual([1]);
    expect(r1.fallos.map((e) => [e.code, e.message])).toEqual([['ya_pagadas', 'Esas comisiones ya estaban liquidadas: no se pagó nada de nuevo.']]);
    expect((await historial(id)).filter((h) => h === 'comision_pagada')).toHaveLength(1);

    // An order reconciled whole, before payments had rows: its settlement creates the payment row.
    const viejo = await entregado('P-01', 2);
    // Puts the order in the older shape: reconciled on its header, with 2 boxes paid at 20 and no
    // row in `pagos`.
    await escribir([{ tabla: 'Pedidos', fila: { id: viejo, cobro: 'conciliado', conciliado_at: `${hoy}T12:00:00.000Z`, pagado_usd: 20 } }]);
    // There is no payment row to name, so the item carries the order's own id behind `PED-`.
    const heredado = () => como('master', 'pagarComision', { items: [{ pago_id: `PED-${viejo}`, pedido_id: viejo }], referencia: 'TRF-2', auto_archivar: false });
    const r3 = await aLaVez(heredado, heredado);
    expect(r3.ok.map((r) => r.pagados)).toEqual([1]);
    expect(r3.fallos.map((e) => e.code)).toEqual(['ya_pagadas']);
    // A single row with a generated id shows that the two payouts did not each create a payment
    // for the order.
    expect((await pagos(viejo)).map((g) => [g.id, g.comision_estado])).toEqual([[expect.stringMatching(/^PAG-[0-9A-F]{8}$/), 'pagada']]);
    expect((await historial(viejo)).filter((h) => h === 'comision_pagada')).toHaveLength(1);

    // 3 boxes make 30, so either of the two records alone pays the order in full.
    const otro = await entregado('P-01', 3);
    const r2 = await aLaVez(
      () => como('vera', 'cobro', { pedido_id: otro, monto: 30, moneda: 'USD' }),
      () => como('master', 'cobro', { pedido_id: otro, monto: 30, moneda: 'USD' }),
    );
    expect(r2.ok).toHaveLength(1);
    // Both words are accepted, because the state the loser meets depends on whose record was
    // stored first.
    expect(r2.fallos.map((e) => e.message)).toEqual([expect.stringMatching(/^Ese pedido ya figura como (cancelado|conciliado)\.$/)]);
    expect(await pagos(otro)).toHaveLength(1);
  });

  // A query given here must name its count `n`. The queries cast it to int because Postgres counts
  // in bigint and `toBe(1)` needs a plain number.
  const cuenta = async (sql: string, ...params: unknown[]) => (await s.db.query<{ n: number }>(sql, params))[0]!.n;
  const enHistorial = (id: string, accion: string) =>
    cuenta("select count(*)::int as n from kuvra.historial where empresa_id = 'dalmirano' and fila ->> 'pedido_id' = $1 and fila ->> 'accion' = $2", id, accion);

  /** Every other write a screen lets its user press again, sent as its screen sends it. */
  async function masCasosDeRepeticion(): Promise<[string, string, Registro, () => Promise<number>][]> {
    const version = async (id: string) => (await pedido(id))._version;
    // One order for each case, because a write moves its order's version and would make the
    // version prepared for another case out of date.
    const [condicion, edicion, documento, cambio, borrado] = [
      await nuevoPedido('P-01', 1), await nuevoPedido('P-01', 1), await nuevoPedido('P-01', 1), await nuevoPedido('P-01', 1), await nuevoPedido('P-01', 1),
    ];
    const otro = (await como('vera', 'guardarCliente', { cliente: { negocio: 'Bodega Destino', telefono: '0414-7333333' } })).cliente as Registro;
    const cli = (await como('vera', 'guardarCliente', { cliente: { negocio: 'Bodega Editada', telefono: '0414-7444444' } })).cliente as Registro;
    const visitado = (await como('vera', 'guardarCliente', { cliente: { negocio: 'Bodega Visitada', telefono: '0414-7555555' } })).cliente as Registro;
    const [filaCli] = await filas('select fila from kuvra.clientes where empresa_id = $1 and id = $2', 'dalmirano', cli.id);
    // Reads the row afresh at each call, while `filaCli` keeps the version from before the case;
    // the difference between the two counts the writes.
    const versionCli = async () => Number((await filas('select fila from kuvra.clientes where empresa_id = $1 and id = $2', 'dalmirano', cli.id))[0]!._version);
    // A seller's reported payment, reconciled or refused by management; a reconciled order undone.
    const reportado = async (monto: number) => {
      // 4 boxes make 40, so reconciling a reported 15 is a partial payment, which the history
      // records as 'abono_conciliado'.
      const id = await entregado('P-01', 4);
      await como('vera', 'cobro', { pedido_id: id, monto, moneda: 'USD' });
      return { id, pago_id: String((await pagos(id))[0]!.id) };
    };
    const [aConciliar, aRechazar] = [await reportado(15), await reportado(15)];
    // Reconciled in full during setup, so the case that undoes a reconciliation has one to undo.
    const aDeshacer = await entregado('P-01', 1);
    await como('master', 'cobro', { pedido_id: aDeshacer, accion: 'conciliar', monto: 10, moneda: 'USD' });
    const conComision = await entregado('P-01', 1);
    await escribir([
      { tabla: 'Pagos', fila: { id: 'PAG-DESH', pedido_id: conComision, moneda: 'USD', monto: 10, monto_usd: 10, tasa: 0, estado: 'conciliado', fecha_pago: hoy, conciliado_at: `${hoy}T12:00:00.000Z` } },
    ]);
    // Paid out here, so the case that undoes commissions starts from a paid one.
    await como('master', 'pagarComision', { items: [{ pago_id: 'PAG-DESH', pedido_id: conComision }], auto_archivar: false });
    // A web order comes in by its own op, with no token and with its items as a JSON string.
    const web = await rpcSupabase(configSupabase(), { op: 'pedido_web', empresa_id: 'dalmirano', fila: { id: 'WEB-REPE1', negocio: 'Bodega Web', items: JSON.stringify([{ code: 'P-01', cajas: 1 }]) } });
    const pagada = await entregado('P-01', 1);
    // P-BORRAR gets no stock and no order, so neither can stand in the way of its deletion.
    await escribir([
      { tabla: 'Pagos', fila: { id: 'PAG-REPE', pedido_id: pagada, moneda: 'USD', monto: 10, monto_usd: 10, tasa: 0, estado: 'conciliado', fecha_pago: hoy, conciliado_at: `${hoy}T12:00:00.000Z` } },
      { tabla: 'Precios', fila: { code: 'P-BORRAR', producto: 'Producto que se borra', menor: 10, unidades_caja: 12, catalogo: 'distribuidora' } },
    ]);
    // Each entry is a label, an action, its parameters and a count that must be 1 after one stored
    // write. The counts use what a write leaves behind: rows, history entries, or how far the
    // client's version moved. The two decisions on reported payments multiply history entries by
    // payment rows, so 1 × 1 passes and a second one of either kind gives 2. Versions are fixed
    // here, before the first press, so the repeat sends one that is already out of date.
    return [
      ['visit', 'registrarVisita', { cliente_id: visitado.id, canal: 'en_persona', tipo: 'alta_cliente', latitud: '8.6123', longitud: '-71.6543' },
        () => cuenta("select count(*)::int as n from kuvra.visitas where empresa_id = 'dalmirano' and fila ->> 'cliente_id' = $1", visitado.id)],
      ['new product', 'guardarProducto', { nombre: 'Producto Repetido', catalogo: 'distribuidora', tipo: 'distribuidora', marca: 'Repe' },
        () => cuenta("select count(*)::int as n from kuvra.precios where empresa_id = 'dalmirano' and fila ->> 'producto' = 'Producto Repetido'")],
      ['change of payment condition', 'cambiarCondicionPago',
        { pedido_id: condicion, version: await version(condicion), tipo_pago: 'credito', dias_credito: 15, modo_precio: 'actual', motivo: '' },
        () => enHistorial(condicion, 'condicion_pago')],
      ['order editor', 'editarPedido',
        { pedido_id: edicion, version: await version(edicion), items: [{ code: 'P-01', cajas: 3 }], documento: 'Nota de entrega', tipo_pago: 'pronto', dias_credito: 0, nota: '' },
        () => enHistorial(edicion, 'editado')],
      ['document sheet', 'guardarDocumentoPedido',
        { pedido_id: documento, version: await version(documento), documento: 'Nota de entrega', factura: '000777', nota: '', aprobar: false },
        () => enHistorial(documento, 'documento')],
      ['change of client', 'cambiarClientePedido', { pedido_id: cambio, version: await version(cambio), cliente_id: otro.id },
        () => enHistorial(cambio, 'cliente_cambiado')],
      ['client form', 'guardarCliente', { cliente: { id: cli.id, version: filaCli!._version, negocio: 'Bodega Editada', telefono: '0414-7444444', direccion: 'Calle 9' } },
        async () => (await versionCli()) - Number(filaCli!._version)],
      ['order deletion', 'borrarPedido', { pedido_id: borrado, motivo: 'repetido' }, () => enHistorial(borrado, 'borrado')],
      ['web order discarded', 'descartarWeb', { id: web.id, motivo: 'repetido' },
        () => cuenta("select count(*)::int as n from kuvra.pedidos_web where empresa_id = 'dalmirano' and id = $1 and fila ->> 'estado' = 'descartado'", web.id)],
      ['new user', 'guardarUsuario', { usuario: 'repetido', nombre: 'Repetido', roles: ['despachador'], activo: true, telefono: '', catalogo: 'ambos', rutas: [], clave: 'clave1234' },
        () => cuenta("select count(*)::int as n from kuvra.usuarios where empresa_id = 'dalmirano' and login = 'repetido'")],
      ['commission payout', 'pagarComision', { modo: 'pagar', items: [{ pago_id: 'PAG-REPE', pedido_id: pagada }], referencia: 'TRF-R', auto_archivar: false },
        () => enHistorial(pagada, 'comision_pagada')],
      ['reconciliation of a reported payment', 'cobro', { pedido_id: aConciliar.id, accion: 'conciliar', pago_id: aConciliar.pago_id, pagos_ids: [aConciliar.pago_id], tipo_pago_real: 'credito' },
        async () => (await enHistorial(aConciliar.id, 'abono_conciliado')) * (await pagos(aConciliar.id)).length],
      ['rejection of a reported payment', 'cobro', { pedido_id: aRechazar.id, accion: 'rechazar', motivo: 'no llegó', pagos_ids: [aRechazar.pago_id] },
        async () => (await enHistorial(aRechazar.id, 'pago_rechazado')) * (await pagos(aRechazar.id)).length],
      ['undoing a reconciliation', 'cobro', { pedido_id: aDeshacer, accion: 'desconciliar' }, () => enHistorial(aDeshacer, 'conciliacion_deshecha')],
      ['commission undone', 'pagarComision', { modo: 'deshacer', items: [{ pago_id: 'PAG-DESH', pedido_id: conComision }] },
        () => enHistorial(conComision, 'comision_deshecha')],
      ['product deletion', 'eliminarProducto', { code: 'P-BORRAR', nombre: 'Producto que se borra' },
        () => cuenta("select count(*)::int as n from kuvra.precios where empresa_id = 'dalmirano' and code = 'P-BORRAR' and fila ->> 'catalogo' = 'eliminado'")],
    ];
  }

  it('stores a write once when its answer was lost and the user presses again', async () => {
    // 5 boxes make 50, which leaves room for the partial payment of 10 and for another 5 at the
    // end.
    const id = await entregado('P-01', 5);
    const [m1, m2] = [await entregado('P-01', 1), await entregado('P-01', 1)];
    // A payment of 15 over two notes of 10 has to reach both and leaves one row on each, so 1 + 1
    // - 1 = 1 gives the same expected count as the other cases.
    const casos: [string, string, Registro, () => Promise<number>][] = [
      ['partial payment', 'cobro', { pedido_id: id, monto: 10, moneda: 'USD' }, async () => (await pagos(id)).length],
      ['payment of several notes', 'cobroMultiple', { pedido_ids: [m1, m2], monto: 15, moneda: 'USD' },
        async () => (await pagos(m1)).length + (await pagos(m2)).length - 1],
      ['stock load', 'cargarInventario', { tipo: 'entrada', items: [{ code: 'P-01', cajas: 5 }], nota: 'compra', almacen: 'distribuidora' },
        async () => (await filas("select fila from kuvra.inventario where empresa_id = 'dalmirano' and fila ->> 'nota' = 'compra'")).length],
      ['stock movement', 'movimiento', { tipo: 'entrada', code: 'P-01', cajas: 2, nota: 'devolución proveedor', almacen: 'distribuidora' },
        async () => (await filas("select fila from kuvra.inventario where empresa_id = 'dalmirano' and fila ->> 'nota' = 'devolución proveedor'")).length],
      ['new client', 'guardarCliente', { cliente: { negocio: 'Bodega Repetida', telefono: '' } },
        async () => (await filas("select fila from kuvra.clientes where empresa_id = 'dalmirano' and fila ->> 'nombre' = 'Bodega Repetida'")).length],
      ['change of state', 'estado', { pedido_id: await nuevoPedido('P-01', 1), estado: 'cancelado', motivo: 'no lo quiso' },
        async () => (await filas("select fila from kuvra.historial where empresa_id = 'dalmirano' and fila ->> 'accion' = 'cancelado'")).length],
    ];
    // Prepared before the loop, because the setup writes need their answers and the loop is where
    // answers start to be dropped.
    casos.push(...(await masCasosDeRepeticion()));
    for (const [i, [nombre, accion, params, cuantos]] of casos.entries()) {
      // Both presses of a case share this reference and no other case uses it, so a repeat can be
      // matched to its own first press.
      const ref_envio = `REF-${i}`;
      // One answer is lost: the first press uses up the count, and the repeat gets its answer.
      perderRespuestas = 1;
      await expect(como('master', accion, { ...params, ref_envio }), nombre).rejects.toThrow();
      // The user saw a failure, yet the write is already stored.
      expect(await cuantos(), nombre).toBe(1);
      // Pressed again with the screen's same reference (and the version it still shows): told it was
      // stored, never refused as another user's change or as already done.
      const otra = await como('master', accion, { ...params, ref_envio });
      // Whole equality, because the repeat brings only the notice that the write was stored,
      // without the order or client that a first answer may carry.
      expect(otra, nombre).toEqual({ ok: true, duplicado: true });
      expect(await cuantos(), nombre).toBe(1);
    }
    // Another press with a new reference is another write.
    await como('master', 'cobro', { pedido_id: id, monto: 5, moneda: 'USD', ref_envio: 'REF-otro' });
    // The 10 from the first case and this 5; the repeat in between added nothing.
    expect(await pagos(id)).toHaveLength(2);
  });

  it('never turns a verification of a reported payment, once that payment is settled, into a new payment received', async () => {
    // Pairs the payments with the order's open balance, so one comparison catches both a second
    // payment and a wrong balance.
    const saldo = async (id: string) => [(await pagos(id)).map((g) => [g.monto_usd, g.estado]), (await pedido(id)).saldo];
    // Sends no amount, because it is about the payment that `pago_id` names. It must not be taken
    // for new money when that payment is no longer open.
    const verificar = (id: string, pago_id: string, ref_envio: string) =>
      como('master', 'cobro', { pedido_id: id, accion: 'conciliar', pago_id, tipo_pago_real: 'credito', ref_envio });
    const id = await entregado('P-01', 13);
    await como('vera', 'cobro', { pedido_id: id, monto: 50, moneda: 'USD' });
    const [reportadoPago] = await pagos(id);
    // Its answer lost, the verification is pressed again from a sheet that made another reference
    // (another device, or the kept one long gone): it says so, and nothing is received twice.
    perderRespuestas = 1;
    await expect(verificar(id, String(reportadoPago!.id), 'REF-V1')).rejects.toThrow();
    // A new sheet drawn from the stored order shows no report any more; an old one still names it.
    await expect(verificar(id, String(reportadoPago!.id), 'REF-V2')).rejects.toMatchObject({ message: 'Ese pago ya estaba conciliado.', code: 'repetido' });
    // 13 boxes make 130, and the 50 counted once leaves 80; receiving it twice would leave 30.
    expect(await saldo(id)).toEqual([[[50, 'conciliado']], '80']);
    expect(await enHistorial(id, 'abono_conciliado')).toBe(1);

    // Refused by another user meanwhile: the sheet's payment is no new one either.
    const otro = await entregado('P-01', 13);
    await como('vera', 'cobro', { pedido_id: otro, monto: 50, moneda: 'USD' });
    const [g] = await pagos(otro);
    await como('master', 'cobro', { pedido_id: otro, accion: 'rechazar', motivo: 'no llegó', pagos_ids: [g!.id] });
    // The code is 'conflicto' here and not 'repetido' as above, because the stored decision is the
    // opposite of what this sheet asks for.
    await expect(verificar(otro, String(g!.id), 'REF-V3')).rejects.toMatchObject({ code: 'conflicto' });
    expect((await pagos(otro)).map((x) => x.estado)).toEqual(['rechazado']);

    // Management's own record of a payment received still stands.
    await como('master', 'cobro', { pedido_id: id, accion: 'conciliar', monto: 30, moneda: 'USD', ref_envio: 'REF-V4' });
    // 80 - 30 = 50. That call names no `pago_id` and gives an amount, which sets it apart from a
    // verification.
    expect((await saldo(id))[1]).toBe('50');
  });

  it('tells a payout pressed again that its commissions were paid, not that none was reconciled', async () => {
    const id = await entregado('P-01', 2);
    await escribir([
      { tabla: 'Pagos', fila: { id: 'PAG-OTRA', pedido_id: id, moneda: 'USD', monto: 20, monto_usd: 20, tasa: 0, estado: 'conciliado', fecha_pago: hoy, conciliado_at: `${hoy}T12:00:00.000Z` } },
    ]);
    // The reference is all that changes between the two calls, so the second is not recognised as
    // a repeat and has to be answered from the state of the commission.
    const pagar = (ref_envio: string) => como('master', 'pagarComision', { items: [{ pago_id: 'PAG-OTRA', pedido_id: id }], auto_archivar: false, ref_envio });
    expect((await pagar('REF-C1')).pagados).toBe(1);
    await expect(pagar('REF-C2')).rejects.toMatchObject({ code: 'ya_pagadas', message: 'Esas comisiones ya estaban liquidadas: no se pagó nada de nuevo.' });
    expect(await enHistorial(id, 'comision_pagada')).toBe(1);
  });
});
