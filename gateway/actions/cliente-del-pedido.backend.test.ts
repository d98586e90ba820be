/*
 * Runs orders and client saves through KuvraAPI against a test server, then reads the stored
 * client row straight from its database. The seller vera and the management user master work on
 * three seeded clients, one per case, so no case depends on another's writes. In each case vera
 * first takes a copy of the client, master saves a new address, and an order carrying the older
 * copy is sent beside that save or after it. The shared tokens, sessions and replaced fetch are
 * set up once in beforeAll, and the calls in the cases rely on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { esperarEnBarrera, nuevaBarrera, retiene, type Barrera } from '../../test/barrera';
import { KuvraAPI, configSupabase, rpcSupabase, type Registro } from '..';

// A seller's order for a client he already has carries his copy of that client. Management changes
// the client's address after that copy was read: the order, sent at once, from the offline queue or
// taking a web order, leaves the stored address as management left it, and writes only what the
// seller typed on this order.
describe('an order never undoes a newer change of its client', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  const tokens: Record<string, string> = {};
  const sesiones: Record<string, Registro> = {};
  const fetchReal = globalThis.fetch;
  // Null except while aLaVez runs. The replaced fetch looks at it on each request, so the other
  // cases' writes go straight through.
  let barrera: Barrera | null = null;

  // The token is spread last, so params cannot replace the caller's identity.
  const como = (quien: string, accion: string, params: Registro = {}) => KuvraAPI.api(accion, { ...params, token: tokens[quien] });
  const cliente = (id: string, telefono: string) => ({
    tabla: 'Clientes',
    fila: { id, nombre: `Bodega ${id}`, contacto: 'Pedro', telefono, rif_cedula: '', direccion: 'Calle 1', ruta: 'Vigía', vendedor_id: 'U2', deleted: '0' },
  });
  const guardado = async (id: string): Promise<Registro> =>
    (await s.db.query<{ fila: Registro }>('select fila from kuvra.clientes where empresa_id = $1 and id = $2', ['dalmirano', id]))[0]!.fila;

  /** The seller's copy of a client, as his client list gave it. */
  async function copia(id: string, telefono: string): Promise<Registro> {
    // The phone is stored with a hyphen and searched without it: 04146660001 matches 0414-6660001
    // by its digits. The id then picks the row.
    const r = await como('vera', 'clientes', { q: telefono });
    return (r.clientes as Registro[]).find((c) => c.id === id)!;
  }
  /** The client an order carries for a stored client: its data and what it held when taken. */
  function delPedido(c: Registro, tecleado: Registro = {}): Registro {
    const datos: Registro = {
      negocio: c.nombre,
      contacto: c.contacto,
      rif_cedula: c.rif_cedula,
      telefono: c.telefono,
      telefono2: c.telefono2,
      direccion: c.direccion,
      latitud: c.latitud,
      longitud: c.longitud,
      ruta: c.ruta,
    };
    // The order of the spreads matters: typed values cover the copied ones, while leido keeps the
    // copy untouched. The save blanks each field equal in both, so typing only "Pedro Pérez" over
    // "Pedro" leaves just contacto to write. The id is needed too, as leido counts only for a
    // client found by id.
    return { id: c.id, ...datos, ...tecleado, leido: datos };
  }
  const pedido = (ref: string, c: Registro, extra: Registro = {}): Registro => ({
    items: [{ code: 'P-01', cajas: 1 }],
    documento: 'Nota de entrega',
    tipo_pago: 'pronto',
    client_ref: ref,
    cliente: c,
    canal_pedido: 'online_telefono',
    ...extra,
  });
  /** Management's client form: the whole record with the version it showed. */
  async function cambiaDireccion(id: string, telefono: string, direccion: string): Promise<Registro> {
    const r = await como('master', 'clientes', { q: telefono });
    const c = (r.clientes as Registro[]).find((x) => x.id === id)!;
    // A save with an id replaces the whole record and clears what it lacks, so the form carries
    // the other fields back along with the new address. The version is read just before, so it
    // matches the stored row.
    const form = { id, version: c._version, negocio: c.nombre, contacto: c.contacto, rif_cedula: c.rif_cedula, telefono: c.telefono, telefono2: c.telefono2, direccion, ruta: c.ruta };
    return como('master', 'guardarCliente', { cliente: form });
  }

  /** Both calls read before either writes; then both writes go. */
  async function aLaVez(a: () => Promise<Registro>, b: () => Promise<Registro>): Promise<unknown[]> {
    barrera = nuevaBarrera();
    // allSettled waits for both calls even if one is refused, so no request is still running when
    // the barrier is taken away.
    const r = await Promise.allSettled([a(), b()]);
    barrera = null;
    return r.flatMap((x) => (x.status === 'rejected' ? [x.reason] : []));
  }

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    globalThis.fetch = (async (u: RequestInfo | URL, init?: RequestInit) => {
      const cuerpo = typeof init?.body === 'string' ? (JSON.parse(init.body) as { payload?: Registro }) : {};
      const b = barrera;
      // Only writes wait here. Reads pass at once, which lets both calls load the same stored
      // client before either changes it.
      if (retiene(b) && cuerpo.payload?.op === 'escribir') {
        await esperarEnBarrera(b);
      }
      return fetchReal(u, init);
    }) as typeof fetch;
    // Added last, so afterAll puts the real fetch back after the other two undo steps.
    restaurar.push(() => (globalThis.fetch = fetchReal));
    const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    tokens.master = String(r.token);
    // master must log in first because this write needs the token, and vera can log in only once
    // her user row exists. The price and the 50 boxes in stock are there for the one-box orders
    // below.
    await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: tokens.master,
      cambios: [
        { tabla: 'Usuarios', fila: { id: 'U2', usuario: 'vera', nombre: 'vera', rol: 'vendedor', activo: true, rutas: '', pin_plano: 'clave123' } },
        { tabla: 'Precios', fila: { code: 'P-01', producto: 'Jabón de prueba', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
        { tabla: 'Inventario', fila: { code: 'P-01', tipo: 'entrada', cajas: 50, almacen: 'distribuidora' } },
        cliente('CLI-LINEA', '0414-6660001'),
        cliente('CLI-COLA', '0414-6660002'),
        cliente('CLI-WEB', '0414-6660003'),
      ],
    });
    const vera = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'vera', clave: 'clave123' });
    tokens.vera = String(vera.token);
    sesiones.vera = vera;
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    // The optional call covers a beforeAll that failed before the server was assigned.
    await s?.cerrar();
  });

  it('sent online while management saves a new address, both reading before either writes', async () => {
    const suya = await copia('CLI-LINEA', '04146660001');
    const fallos = await aLaVez(
      () => como('vera', 'guardarPedido', pedido('CLI-ORDEN-1', delPedido(suya))),
      () => cambiaDireccion('CLI-LINEA', '04146660001', 'Av. Gerencia 9'),
    );
    // Neither call may be refused. Nothing was typed, so every client field equals leido, the
    // merge finds no change, and the order has no client write that could clash with master's.
    expect(fallos).toEqual([]);
    expect(await guardado('CLI-LINEA')).toMatchObject({ direccion: 'Av. Gerencia 9', nombre: 'Bodega CLI-LINEA', contacto: 'Pedro' });
    const [orden] = await s.db.query<{ fila: Registro }>("select fila from kuvra.pedidos where empresa_id = $1 and fila ->> 'client_ref' = $2", ['dalmirano', 'CLI-ORDEN-1']);
    expect(orden?.fila).toMatchObject({ cliente_id: 'CLI-LINEA', negocio: 'Bodega CLI-LINEA' });
  });

  it('queued offline before management changed the address: uploaded later, only what was typed is written', async () => {
    const suya = await copia('CLI-COLA', '04146660002');
    const v = sesiones.vera!;
    // encolar and subirCola are called without a token, so vera's session has to be stored before
    // them.
    KuvraAPI.guardarSesion(v.token, v.usuario, v.empresa, v.sistemas);
    // Queued with "Calle 1" in both the data and leido; only contacto differs. The address change
    // below must come after this line for the copy to be out of date.
    KuvraAPI.encolar(pedido('CLI-ORDEN-2', delPedido(suya, { contacto: 'Pedro Pérez' })));
    await cambiaDireccion('CLI-COLA', '04146660002', 'Av. Gerencia 10');
    const subidos = await KuvraAPI.subirCola();
    expect(subidos.map((x) => x.cliente_id)).toEqual(['CLI-COLA']);
    expect(await guardado('CLI-COLA')).toMatchObject({ direccion: 'Av. Gerencia 10', contacto: 'Pedro Pérez' });
  });

  it('taking a web order for the client: the stored address stays', async () => {
    const web = await KuvraAPI.api('pedidoWeb', {
      empresa: 'dalmirano',
      ref: 'WEB-CLIENTE1',
      items: [{ code: 'P-01', cajas: 1 }],
      cliente: { id: 'CLI-WEB', negocio: 'Bodega CLI-WEB', telefono: '04146660003' },
    });
    expect(web.ok).toBe(true);
    const suya = await copia('CLI-WEB', '04146660003');
    await cambiaDireccion('CLI-WEB', '04146660003', 'Av. Gerencia 11');
    // web_id repeats the ref of the web order placed above, which ties this order to it. The copy
    // was read before the address change, so it still holds "Calle 1".
    const r = await como('vera', 'guardarPedido', pedido('CLI-ORDEN-3', delPedido(suya), { web_id: 'WEB-CLIENTE1' }));
    // The answer must show the stored address as well, not the one vera's copy held.
    expect(r.cliente).toMatchObject({ id: 'CLI-WEB', direccion: 'Av. Gerencia 11' });
    expect(await guardado('CLI-WEB')).toMatchObject({ direccion: 'Av. Gerencia 11' });
  });
});
