/*
 * Sends orders as vera for clients that belong to vito, then reads the stored rows back as master
 * to see which client was kept and which name the order took. Clients are matched by phone, and
 * the tax id and name decide whether it is the same business. `beforeAll` writes the sellers, one
 * product with stock and four clients; each test uses its own client and order reference, so none
 * depends on another's result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { KuvraAPI, configSupabase, rpcSupabase, type Registro } from '..';

// A seller's new client whose phone another seller's client already has: the stored business keeps
// its name and tax id, the order goes to it and the seller is told whose phone it is, whether the
// order is sent at once or waited in the offline queue.
describe('a new client with the phone of another business', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  const tokens: Record<string, string> = {};
  // The whole login answer is kept, not just its token, because the queue test has to store a full
  // session: user, company and systems.
  const sesiones: Record<string, Registro> = {};

  const usuario = (id: string, login: string) => ({
    tabla: 'Usuarios',
    fila: { id, usuario: login, nombre: login, rol: 'vendedor', activo: true, rutas: '', pin_plano: 'clave123' },
  });
  // Owned by U3, so for vera, who is U2, each of these is another seller's client. They share a
  // name, which lets the same notice be expected in several tests.
  const bodega = (id: string, telefono: string, rif: string) => ({
    tabla: 'Clientes',
    fila: { id, nombre: 'Bodega Esquina P', contacto: 'Pedro', telefono, rif_cedula: rif, direccion: 'Calle 3', ruta: 'Vigía', vendedor_id: 'U3', deleted: '0' },
  });
  // The client carries no id, so the server has to recognise it by what was typed. `ref` must
  // differ for each order, as it is the reference that identifies it.
  const pedido = (ref: string, cliente: Registro): Registro => ({
    items: [{ code: 'P-01', cajas: 1 }],
    documento: 'Nota de entrega',
    tipo_pago: 'pronto',
    client_ref: ref,
    cliente,
    canal_pedido: 'online_telefono',
  });
  const leer = async (tabla: string, ids: string[]): Promise<Registro[]> => {
    // Read with the master's token because the clients under test belong to vito, not to the
    // seller who sends the orders.
    const r = await rpcSupabase(configSupabase(), { op: 'leer', token: tokens.master, requiere_sesion: true, tablas: [tabla], filtros: { [tabla]: { ids } } });
    return ((r.datos as Record<string, Registro[]>)[tabla] ?? []) as Registro[];
  };

  beforeAll(async () => {
    s = await servidorDePrueba();
    // The stores are needed here because the queue test saves a session and a waiting order on the
    // device.
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    tokens.master = String(r.token);
    // Written before vera logs in, since her account is created by this same call. The 50 boxes
    // cover the four orders of one box each.
    await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: tokens.master,
      cambios: [
        usuario('U2', 'vera'),
        usuario('U3', 'vito'),
        { tabla: 'Precios', fila: { code: 'P-01', producto: 'Jabón de prueba', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
        { tabla: 'Inventario', fila: { code: 'P-01', tipo: 'entrada', cajas: 50, almacen: 'distribuidora' } },
        bodega('CLI-EN-LINEA', '0414-5550001', 'J-300000001'),
        bodega('CLI-EN-COLA', '0414-5550002', 'J-300000002'),
        bodega('CLI-SIN-RIF', '0414-5550004', 'J-300000004'),
        { tabla: 'Clientes', fila: { id: 'CLI-MISMO', nombre: 'Farmacia Sol', telefono: '0414-5550003', rif_cedula: 'J-300000003', vendedor_id: 'U3', deleted: '0' } },
      ],
    });
    const vera = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'vera', clave: 'clave123' });
    tokens.vera = String(vera.token);
    sesiones.vera = vera;
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    await s?.cerrar();
  });

  it('sent online: the order goes to the stored client, which keeps its name and tax id', async () => {
    // The phone is typed with spaces and stored with a dash, so the match has to be on the digits:
    // both are 04145550001.
    const r = await KuvraAPI.api('guardarPedido', {
      ...pedido('TEL-1', { negocio: 'Farmacia San José', telefono: '0414 555 0001', rif_cedula: 'J-400000001' }),
      token: tokens.vera,
    });
    expect(r.aviso_cliente).toBe('Ese teléfono ya es de Bodega Esquina P: el pedido quedó a su nombre.');
    expect(r.cliente_id).toBe('CLI-EN-LINEA');
    const [cliente] = await leer('Clientes', ['CLI-EN-LINEA']);
    // The client also keeps its phone as first written and its seller: an order from vera does not
    // move it to her.
    expect(cliente).toMatchObject({ nombre: 'Bodega Esquina P', rif_cedula: 'J-300000001', telefono: '0414-5550001', vendedor_id: 'U3' });
    const [guardado] = await leer('Pedidos', [String((r.pedido as Registro).id)]);
    // The order takes the stored name, not the typed one, so order and client agree.
    expect(guardado).toMatchObject({ cliente_id: 'CLI-EN-LINEA', negocio: 'Bodega Esquina P' });
  });

  it('a new client typed without a tax id (a delivery note needs none) is still another business', async () => {
    // With no tax id to compare, the different name alone makes it another business. The blank
    // must not erase the stored tax id either.
    const r = await KuvraAPI.api('guardarPedido', { ...pedido('TEL-4', { negocio: 'Farmacia San José', telefono: '04145550004' }), token: tokens.vera });
    expect([r.cliente_id, r.aviso_cliente]).toEqual(['CLI-SIN-RIF', 'Ese teléfono ya es de Bodega Esquina P: el pedido quedó a su nombre.']);
    const [cliente] = await leer('Clientes', ['CLI-SIN-RIF']);
    expect(cliente).toMatchObject({ nombre: 'Bodega Esquina P', rif_cedula: 'J-300000004' });
  });

  it('waited in the offline queue: uploaded, never refused, and the answer says whose phone it is', async () => {
    const v = sesiones.vera!;
    // `subirCola` takes no token, so the session has to be stored before the upload.
    KuvraAPI.guardarSesion(v.token, v.usuario, v.empresa, v.sistemas);
    KuvraAPI.encolar(pedido('TEL-2', { negocio: 'Farmacia San José', telefono: '04145550002', rif_cedula: 'J-400000002' }));
    const subidos = await KuvraAPI.subirCola();
    // The notice comes back in the upload's result, as nobody is waiting on the form by then.
    // Exactly one result is expected, for the single order queued.
    expect(subidos.map((x) => [x.cliente_id, x.aviso_cliente])).toEqual([['CLI-EN-COLA', 'Ese teléfono ya es de Bodega Esquina P: el pedido quedó a su nombre.']]);
    // An order left in the queue would be sent again at the next upload.
    expect(KuvraAPI.cola()).toEqual([]);
    const [cliente] = await leer('Clientes', ['CLI-EN-COLA']);
    expect(cliente).toMatchObject({ nombre: 'Bodega Esquina P', rif_cedula: 'J-300000002' });
  });

  it('the same tax id under another name is the same business: merged as before, with no notice', async () => {
    // J300000003 and the stored J-300000003 are equal once the dash is ignored, and that outweighs
    // the different name. Here the typed data wins: the client ends with the new name and the tax
    // id as typed.
    const r = await KuvraAPI.api('guardarPedido', {
      ...pedido('TEL-3', { negocio: 'Farmacia Sol C.A.', telefono: '04145550003', rif_cedula: 'J300000003' }),
      token: tokens.vera,
    });
    expect(r.aviso_cliente).toBeUndefined();
    const [cliente] = await leer('Clientes', ['CLI-MISMO']);
    expect(cliente).toMatchObject({ nombre: 'Farmacia Sol C.A.', rif_cedula: 'J300000003' });
  });
});
