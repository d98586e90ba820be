// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, errorConCodigo, type Registro } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { K_VISITADOS, memoria, reiniciarMemoria } from '../frame';
import { corregirClientePedido } from './index';

/**
 * Plays one backend action: it gets the params of the call and gives the reply, or throws to act
 * as a failure. The spy awaits the result, so a promise works too.
 */
type Respondedor = (params: Registro) => unknown;

/**
 * Serves as both name and contact of C3. If the list inserted it raw, an img element would appear
 * there, which is what the first test looks for.
 */
const ATAQUE = '<img src=x onerror="alert(1)">';
/**
 * Its client C1 is also in CARTERA, so the filter on the current client has something to remove.
 * The sheet writes into the record it is given when a reply is a duplicate or a conflict. No test
 * here reaches that path with this shared object; one that does should pass a copy.
 */
const PEDIDO: Registro = { id: 'DAL-20260310-001', cliente_id: 'C1', negocio: 'Bodega Equivocada', canal_pedido: 'en_persona' };
const CARTERA: Registro[] = [
  { id: 'C1', nombre: 'Bodega Equivocada', contacto: 'Ana', ruta: 'Vigía' },
  { id: 'C2', nombre: 'Abasto Correcto', contacto: 'Luis', ruta: 'Táchira' },
  { id: 'C3', nombre: ATAQUE, contacto: ATAQUE, ruta: 'Mérida' },
];

let local: AlmacenFalso;
let restaurar: () => void;
let respuestas: Record<string, Respondedor>;
/**
 * Calls in the order made, the searches included. An entry is added before the reply is worked
 * out, so failed calls are logged as well.
 */
let llamadas: { accion: string; params: Registro }[];

/**
 * These helpers look the elements up on each call, because the page is built anew before each test
 * and the list is redrawn by each search.
 */
const hojaAbierta = () => !document.getElementById('hoja')!.hidden;
const lista = () => document.getElementById('ccLista')!;
const nombres = () => Array.from(lista().querySelectorAll('.cc-op b')).map((b) => b.textContent);
const toastTxt = () => document.getElementById('toast')!.textContent;
const errorHoja = () => (document.getElementById('hojaError')!.hidden ? '' : document.getElementById('hojaError')!.textContent);
const pedidos = (accion: string) => llamadas.filter((l) => l.accion === accion).map((l) => l.params);
/**
 * Lets pending promise chains finish by giving up twenty microtask turns. No fake timer advances
 * here, so the search delay runs only when a test moves the clock.
 */
const soltar = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const confirmar = () => document.getElementById('hojaForm')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

/**
 * Only sets the radio, without a change event. That is enough because the sheet reads the checked
 * radio when it redraws and when it is submitted. A name that is not listed makes the helper
 * throw.
 */
function elegir(nombre: string): void {
  const op = Array.from(lista().querySelectorAll('.cc-op')).find((l) => l.querySelector('b')!.textContent === nombre)!;
  op.querySelector<HTMLInputElement>('input')!.checked = true;
}

/**
 * Echoes the ids that were sent, so a wrong client would show up in the reply. The overrides are
 * spread last and win over the defaults, for example visitas_anuladas: 0 over 1.
 */
function respuestaCambio(c: Partial<Registro> = {}): Respondedor {
  return (p) => ({
    ok: true,
    pedido: { id: p.pedido_id, cliente_id: p.cliente_id, negocio: 'Abasto Correcto' },
    cliente: CARTERA.find((x) => x.id === p.cliente_id),
    visitas_anuladas: 1,
    gps_revertido: false,
    ...c,
  });
}

beforeEach(() => {
  // Must come before a sheet opens, so that the timeout of the search is a fake one.
  vi.useFakeTimers();
  ({ local, restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
  llamadas = [];
  respuestas = {
    // An empty q returns the whole portfolio, C1 included, so leaving out the current client is up
    // to the sheet. Otherwise the match is by name, ignoring case; limite has no effect here.
    clientes: (p) => ({ ok: true, clientes: CARTERA.filter((c) => !p.q || String(c.nombre).toLowerCase().includes(String(p.q).toLowerCase())) }),
    cambiarClientePedido: respuestaCambio(),
  };
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, params: Registro = {}) => {
    llamadas.push({ accion, params });
    const r = respuestas[accion];
    // An action without an entry rejects, so a call the test did not plan for does not pass as a
    // normal reply.
    if (!r) throw new Error(`acción inesperada ${accion}`);
    return (await r(params)) as Registro;
  });
  // The GPS backend fails in all these tests, so the successful changes below also prove that its
  // failure does not reach the user.
  vi.spyOn(KuvraAPI, 'gpsDb').mockRejectedValue(new ErrorRed('sin gps'));
  reiniciarMemoria();
});

afterEach(() => {
  restaurar();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('hoja de cambio de cliente', () => {
  it('explica el cambio, nunca lista al cliente actual y muestra los datos como texto', async () => {
    const r = corregirClientePedido(PEDIDO);
    // Read before any promise settles: the sheet is already drawn while its first search has no
    // answer yet.
    expect(lista().textContent).toBe('Cargando clientes…');
    await soltar();
    expect(document.getElementById('hojaTitulo')!.textContent).toBe('🔄 Cambiar el cliente del pedido');
    expect(document.querySelector('#hojaCuerpo .hoja-texto')!.textContent).toBe(
      'Pedido DAL-20260310-001 · ahora es de Bodega Equivocada. Elegí el cliente correcto: la visita registrada por error se anula y la visita en persona pasa al cliente correcto.',
    );
    expect(document.getElementById('hojaOk')!.textContent).toBe('Cambiar cliente');
    expect(pedidos('clientes')).toEqual([{ q: '', limite: 40 }]);
    expect(nombres()).toEqual(['Abasto Correcto', ATAQUE]);
    expect(lista().querySelector('img')).toBeNull();
    expect(lista().querySelector('.cc-op .chip-ruta-cli')!.textContent).toBe('📍 Táchira');
    document.getElementById('hojaForm')!.querySelector<HTMLElement>('[data-cerrar]')!.click();
    expect(await r).toBeNull();
    expect(pedidos('cambiarClientePedido')).toEqual([]);
  });

  it('busca 250 ms después de la última tecla, con una letra manda q vacío, y Enter busca ya sin confirmar', async () => {
    void corregirClientePedido({ ...PEDIDO, canal_pedido: '' });
    await soltar();
    expect(document.querySelector('#hojaCuerpo .hoja-texto')!.textContent).toMatch(/se anula\.$/);
    const campo = document.getElementById('ccBuscar') as HTMLInputElement;
    const teclear = (t: string) => {
      campo.value = t;
      campo.dispatchEvent(new Event('input', { bubbles: true }));
    };
    // The one-letter text waits 249 ms, then the second key cancels its timer and starts a new
    // one. Only "bo" is sent, 250 ms later; a search for "b" would have added another empty q.
    teclear('b');
    vi.advanceTimersByTime(249);
    teclear('bo');
    vi.advanceTimersByTime(250);
    await soltar();
    expect(pedidos('clientes').map((p) => p.q)).toEqual(['', 'bo']);
    // The current client matches the text and still is not offered.
    expect(nombres()).toEqual([]);
    expect(lista().textContent).toBe('Sin resultados. Probá con otro nombre o teléfono.');
    teclear('a');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    campo.dispatchEvent(enter);
    await soltar();
    expect(enter.defaultPrevented).toBe(true);
    expect(pedidos('clientes').map((p) => p.q)).toEqual(['', 'bo', '']);
    // Enter cancelled the timer left by the last key, so passing its 250 ms adds no fourth search.
    vi.advanceTimersByTime(300);
    expect(pedidos('clientes')).toHaveLength(3);
    expect(hojaAbierta()).toBe(true);
  });

  it('una búsqueda que falla muestra su mensaje en la lista', async () => {
    respuestas.clientes = () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    void corregirClientePedido(PEDIDO);
    await soltar();
    expect(lista().textContent).toBe('Sin conexión con Supabase.');
  });
});

describe('el cambio', () => {
  it('una respuesta que llega después de elegir redibuja la lista sin perder al elegido', async () => {
    const r = corregirClientePedido(PEDIDO);
    await soltar();
    // C2 is at index 0 of the list C2, C3. The search rebuilds the radios, so the choice survives
    // only because its id is looked up in the new list and that radio is checked again.
    elegir('Abasto Correcto');
    const campo = document.getElementById('ccBuscar') as HTMLInputElement;
    campo.value = 'abasto';
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(250);
    await soltar();
    expect(nombres()).toEqual(['Abasto Correcto']);
    confirmar();
    await soltar();
    expect(pedidos('cambiarClientePedido')).toEqual([{ pedido_id: PEDIDO.id, cliente_id: 'C2', ref_envio: expect.stringMatching(/^REF-/) }]);
    expect((await r)?.pedido).toMatchObject({ cliente_id: 'C2' });
  });

  it('sin elegir no manda nada y pide elegir', async () => {
    void corregirClientePedido(PEDIDO);
    await soltar();
    confirmar();
    expect(errorHoja()).toBe('Elegí el cliente correcto de la lista.');
    expect(hojaAbierta()).toBe(true);
    expect(pedidos('cambiarClientePedido')).toEqual([]);
  });

  // Columns: name, channel of the order, overrides of the reply, expected toast, whether the GPS
  // backend is told, and whether the client is marked visited today. A phone order is told to the
  // GPS backend but marks no visit; an empty channel does neither.
  it.each<[string, Registro, Partial<Registro>, string, boolean, boolean]>([
    ['en persona, con visita anulada', { canal_pedido: 'en_persona' }, {}, 'Pedido pasado a Abasto Correcto · visita anulada en el cliente equivocado', true, true],
    ['online, con GPS revertido', { canal_pedido: 'online_telefono' }, { visitas_anuladas: 1, gps_revertido: true }, 'Pedido pasado a Abasto Correcto · visita anulada en el cliente equivocado · GPS revertido', true, false],
    ['sin canal ni visitas', { canal_pedido: '' }, { visitas_anuladas: 0 }, 'Pedido pasado a Abasto Correcto', false, false],
  ])('%s', async (_n, cambio, resp, aviso, avisaGps, marcaVisita) => {
    respuestas.cambiarClientePedido = respuestaCambio(resp);
    // The reply has no total, so finding 50 afterwards shows that it was merged into the stored
    // row instead of replacing it.
    memoria.pedidos = [{ id: PEDIDO.id, cliente_id: 'C1', negocio: 'Bodega Equivocada', total: 50 }];
    memoria.t = 99;
    const r = corregirClientePedido({ ...PEDIDO, ...cambio });
    await soltar();
    elegir('Abasto Correcto');
    confirmar();
    await soltar();
    const hecho = await r;
    expect(hecho?.pedido).toMatchObject({ cliente_id: 'C2' });
    expect(pedidos('cambiarClientePedido')).toEqual([{ pedido_id: PEDIDO.id, cliente_id: 'C2', ref_envio: expect.stringMatching(/^REF-/) }]);
    expect(memoria.pedidos[0]).toEqual({ id: PEDIDO.id, cliente_id: 'C2', negocio: 'Abasto Correcto', total: 50 });
    expect(memoria.t).toBe(0);
    expect(toastTxt()).toBe(aviso);
    // Comparing the whole call list also proves that the notice goes out just once. The previous
    // client comes from the order as it was opened, the seller from the session.
    expect(vi.mocked(KuvraAPI.gpsDb).mock.calls).toEqual(
      avisaGps
        ? [[{ action: 'corregir_cliente_visita', origen: 'crm', pedido_id: PEDIDO.id, cliente_id_anterior: 'C1', cliente_id_nuevo: 'C2', canal: cambio.canal_pedido, vendedor_id: 'U5' }]]
        : [],
    );
    const visitados = JSON.parse(local.getItem(K_VISITADOS) ?? 'null') as { ids: string[] } | null;
    expect(visitados?.ids ?? []).toEqual(marcaVisita ? ['C2'] : []);
  });

  // A network error is replaced by the sheet's own no-signal text, while a refusal by the backend
  // keeps its message.
  it.each<[string, () => unknown, string]>([
    ['sin señal', () => { throw new ErrorRed('Sin conexión con Supabase.'); }, 'Sin señal: probá de nuevo cuando vuelva la conexión.'],
    ['un rechazo', () => { throw errorConCodigo('Solo se cambia el cliente de un pedido pendiente.', 'estado'); }, 'Solo se cambia el cliente de un pedido pendiente.'],
  ])('%s: lo avisa, la hoja queda con lo elegido y cerrarla da null sin tocar nada', async (_n, fallar, mensaje) => {
    respuestas.cambiarClientePedido = fallar;
    memoria.t = 99;
    const r = corregirClientePedido(PEDIDO);
    await soltar();
    elegir('Abasto Correcto');
    confirmar();
    await soltar();
    expect(toastTxt()).toBe(mensaje);
    expect(errorHoja()).toBe(mensaje);
    expect(hojaAbierta()).toBe(true);
    expect(lista().querySelector<HTMLInputElement>('input:checked')).not.toBeNull();
    // No reply was stored, so closing gives null and the steps after a change, such as the GPS
    // notice and the visit mark, do not run.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await r).toBeNull();
    expect(memoria.t).toBe(99);
    expect(KuvraAPI.gpsDb).not.toHaveBeenCalled();
    expect(local.getItem(K_VISITADOS)).toBeNull();
  });
});
