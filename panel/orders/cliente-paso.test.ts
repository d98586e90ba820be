// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, errorConCodigo, type Registro } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { crearGeo, instalarGeo, type GeoFalsa } from '../../test/geolocalizacion';
import { K_CARRITO, K_CLIENTE, K_ENLACE, K_RUTAS_CLI, K_VISITADOS, compartido } from '../frame';
import { coincideCliente, fichaCliente, reiniciarGps, vNuevoCliente } from './index';

/**
 * Runs the client step of the order panel against a faked clock, storage, geolocation and backend.
 * A test seeds drafts, shared GPS state and canned answers, opens the view, then types, clicks or
 * submits, and checks the drawn page, the stored draft and the recorded calls. The api spy looks
 * up each answer by action when the call arrives, so an answer must be in place before the step
 * that triggers it. Seeds likewise come before opening, while position answers and deferred
 * promises are released afterwards to fix the order of events.
 */
type Respondedor = (params: Registro) => unknown;

let local: AlmacenFalso;
let geo: GeoFalsa;
let deshacer: (() => void)[];
let respuestas: Record<string, Respondedor>;
/**
 * Filled before the responder is looked up, so calls that end up rejected are counted too.
 */
let llamadas: { accion: string; params: Registro }[];

const guardar = (k: string, v: unknown) => local.setItem(k, JSON.stringify(v));
/**
 * An absent key is parsed from the text 'null', so a null result means that nothing was stored
 * under it.
 */
const leer = (k: string) => JSON.parse(local.getItem(k) ?? 'null') as Registro | null;
const vista = () => document.getElementById('vista')!;
const q = <T extends Element = HTMLElement>(sel: string) => vista().querySelector<T>(sel);
const toastTxt = () => document.getElementById('toast')!.textContent;
const pedidos = (accion: string) => llamadas.filter((l) => l.accion === accion).map((l) => l.params);
/**
 * Drains ten rounds of microtasks, enough for the promise chains used here. It does not move the
 * fake clock, so anything waiting on a timer needs advanceTimersByTimeAsync instead.
 */
const soltar = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Can be called twice in one test: the second call draws into the same #vista with storage kept,
 * which is how the link test imitates coming back to the screen.
 */
function abrir(): Promise<void> {
  return vNuevoCliente(vista(), '', {}, () => true);
}

/**
 * Assigning value from script fires no event, so the input event is sent by hand. It bubbles so
 * that a listener on the form or the view hears it as well.
 */
function escribir(campo: HTMLInputElement | HTMLTextAreaElement, valor: string): void {
  campo.value = valor;
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}

/** A promise the test settles by hand, to order the answers. */
function diferida<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return;
  // that is what makes the definite assignment marks hold.
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((ok, mal) => {
    resolver = ok;
    rechazar = mal;
  });
  return { promesa, resolver, rechazar };
}

const FIX = { lat: 8.6135, lng: -71.657, accuracy: 8 };
/**
 * Moves the client along the meridian only, so the distance follows from the latitude alone: a
 * degree is about 111.2 km, and 0.0002 gives 22 m, 0.0005 gives 56 m and 0.0009 gives 100 m.
 */
const cerca = (id: string, nombre: string, dLat: number): Registro => ({ id, nombre, latitud: FIX.lat + dLat, longitud: FIX.lng, ruta: 'Vigía' });

beforeEach(() => {
  // Must come before setSystemTime and before the view opens, so the search delay and every
  // Date.now() run on the fake clock. The visited lists in the nearby tests carry this same day.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T14:00:00.000Z'));
  const a = instalarAlmacenes();
  local = a.local;
  geo = crearGeo();
  deshacer = [a.restaurar, instalarGeo(geo)];
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
  location.hash = '#/nuevo/cliente';
  llamadas = [];
  // The default lets the view open with an empty list; tests replace the whole entry when they
  // need other clients.
  respuestas = { clientes: () => ({ ok: true, clientes: [] }) };
  // The spy is async, so an action without a responder becomes a rejected promise rather than a
  // synchronous throw, and the view may handle it like any other failure. Awaiting the responder
  // lets a test return a plain object, a pending promise or a rejection.
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, params: Registro = {}) => {
    llamadas.push({ accion, params });
    const r = respuestas[accion];
    if (!r) throw new Error(`acción inesperada ${accion}`);
    return (await r(params)) as Registro;
  });
});

afterEach(() => {
  // Sent while the page, the fakes and the fake clock are still in place, so whatever listens for
  // it runs against them and not against the next test.
  window.dispatchEvent(new Event('hashchange'));
  for (const d of deshacer) d();
  reiniciarGps();
  // This object belongs to a module and outlives the test; clients left in it would appear as
  // nearby ones in the next.
  compartido.clientesGps = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('filtro de la búsqueda', () => {
  const C: Registro = {
    id: 'C1',
    nombre: 'Peluquería Doña Inés',
    contacto: 'José Núñez',
    rif_cedula: 'J-40123456-7',
    telefono: '0414-555-0101',
    telefono2: '0276 555 0202',
    direccion: 'Av. Bolívar con calle 5',
    ruta: 'Mérida',
  };
  // The digit rows depend on length. '401234567' equals the RIF without its letter and hyphens,
  // and '584145550101' matches 0414-555-0101 once 58 stands in for the leading 0. '455' does occur
  // inside 04145550101, but not in the phone as written, so it is expected to fail: three digits
  // are too few for comparing phones by digits.
  it.each<[string, string, boolean]>([
    ['nombre sin acentos', 'peluqueria dona', true],
    ['contacto con acentos y mayúsculas', 'NÚÑEZ', true],
    ['ruta plegada', 'merida', true],
    ['RIF como texto', 'j-4012', true],
    ['RIF por sus cifras', '401234567', true],
    ['dirección', 'bolivar con', true],
    ['teléfono escrito sin guiones', '04145550101', true],
    ['teléfono con código de país', '584145550101', true],
    ['segundo teléfono por cifras', '02765550202', true],
    ['teléfono tal como está guardado', '0414-555', true],
    ['tres cifras no alcanzan para comparar teléfonos por cifras', '455', false],
    ['otra cosa', 'farmacia', false],
  ])('%s', (_n, consulta, esperado) => {
    expect(coincideCliente(C, consulta)).toBe(esperado);
  });
});

describe('búsqueda', () => {
  // With one letter the server gets an empty text and the panel does the narrowing: 'b' keeps
  // Bodega Sol and drops Farmacia Luz. From two letters on the text is sent, trimmed, so ' bo '
  // goes out as 'bo'.
  it.each<[string, string, Registro]>([
    ['una letra pide la lista sin texto, con límite 60', 'b', { q: '', limite: 60 }],
    ['dos letras van como texto', ' bo ', { q: 'bo', limite: 60 }],
  ])('%s, a los 250 ms y filtrada en el panel', async (_n, texto, esperado) => {
    // The limit of 60 tells a typed search from the list requested without one, which uses 30;
    // only the search gets clients here.
    respuestas.clientes = (p) =>
      p.limite === 60 ? { ok: true, clientes: [{ id: 'C1', nombre: 'Bodega Sol' }, { id: 'C2', nombre: 'Farmacia Luz' }] } : { ok: true, clientes: [] };
    await abrir();
    await soltar();
    escribir(q<HTMLInputElement>('#ncBuscar')!, texto);
    expect(q('#ncLista')!.textContent).toContain('Buscando cliente…');
    // 249 ms and then 1 ms pin the delay exactly: no search may have left before the 250th
    // millisecond, and exactly one after it.
    await vi.advanceTimersByTimeAsync(249);
    expect(pedidos('clientes').filter((p) => p.limite === 60)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await soltar();
    expect(pedidos('clientes').filter((p) => p.limite === 60)).toEqual([esperado]);
    expect(Array.from(vista().querySelectorAll('.nc-item-nom')).map((e) => e.textContent)).toEqual(['Bodega Sol']);
  });

  it('una respuesta vieja que llega después de la nueva no pisa la lista', async () => {
    // Keeps one pending answer per search text, so the test can settle them in the opposite order
    // to the requests.
    const colas: Record<string, ReturnType<typeof diferida<Registro>>> = {};
    respuestas.clientes = (p) => {
      if (p.limite !== 60) return { ok: true, clientes: [] };
      colas[String(p.q)] = diferida<Registro>();
      return colas[String(p.q)]!.promesa;
    };
    await abrir();
    const campo = q<HTMLInputElement>('#ncBuscar')!;
    escribir(campo, 'bo');
    await vi.advanceTimersByTimeAsync(250);
    escribir(campo, 'bod');
    // Each text gets its full 250 ms, so both requests are in flight together; without this second
    // wait colas.bod would not exist.
    await vi.advanceTimersByTimeAsync(250);
    colas.bod!.resolver({ ok: true, clientes: [{ id: 'C2', nombre: 'Bodega Nueva' }] });
    await soltar();
    colas.bo!.resolver({ ok: true, clientes: [{ id: 'C1', nombre: 'Bodega Vieja' }] });
    await soltar();
    expect(q('#ncLista')!.textContent).toContain('Bodega Nueva');
    expect(q('#ncLista')!.textContent).not.toContain('Bodega Vieja');
  });

  it('un campo vaciado lista al instante; la respuesta de la búsqueda anterior se descarta', async () => {
    const vieja = diferida<Registro>();
    respuestas.clientes = (p) => (p.q === 'bo' ? vieja.promesa : { ok: true, clientes: [{ id: 'C9', nombre: 'Reciente' }] });
    await abrir();
    const campo = q<HTMLInputElement>('#ncBuscar')!;
    escribir(campo, 'bo');
    await vi.advanceTimersByTimeAsync(250);
    escribir(campo, '');
    // Only microtasks are drained after clearing the field, with no time advanced, so the list
    // request is shown to skip the 250 ms delay.
    await soltar();
    vieja.resolver({ ok: true, clientes: [{ id: 'C1', nombre: 'Bodega' }] });
    await soltar();
    expect(pedidos('clientes').at(-1)).toEqual({ q: '', limite: 30 });
    // The client in the answer has no route, and the row still shows Vigía, the route used when
    // none is given.
    expect(q('#ncLista')!.textContent).toBe('Reciente📍 Vigía');
  });

  // In the first row the server does return a client, but 'Otra' does not match 'zeta', so the
  // panel's own filter empties the list. A network error gets a fixed text that offers the new
  // client form, while a coded backend error shows its own message.
  it.each<[string, () => unknown, string]>([
    ['nada encontrado', () => ({ ok: true, clientes: [{ id: 'C1', nombre: 'Otra' }] }), 'No está registrado. Tocá Cliente nuevo.'],
    ['sin señal', () => Promise.reject(new ErrorRed('sin red')), 'Sin señal para buscar. Podés cargarlo como Cliente nuevo.'],
    ['el backend rechaza', () => Promise.reject(errorConCodigo('Tu usuario no tiene permiso para esto.', 'forbidden')), 'Tu usuario no tiene permiso para esto.'],
  ])('%s', async (_n, respuesta, texto) => {
    respuestas.clientes = (p) => (p.limite === 60 ? respuesta() : { ok: true, clientes: [] });
    await abrir();
    escribir(q<HTMLInputElement>('#ncBuscar')!, 'zeta');
    await vi.advanceTimersByTimeAsync(250);
    await soltar();
    expect(q('#ncLista')!.textContent).toBe(texto);
  });

  // The number from the link is rewritten to its local form, 584145550101 to 04145550101, before
  // it is searched. The stored link keeps the original number and gains buscado, which makes the
  // second opening leave the field empty.
  it('el teléfono de un enlace se busca una sola vez', async () => {
    guardar(K_ENLACE, { ref: 'R1', tipo_pago: '', tel: '584145550101' });
    await abrir();
    expect(q<HTMLInputElement>('#ncBuscar')!.value).toBe('04145550101');
    await vi.advanceTimersByTimeAsync(250);
    expect(pedidos('clientes').filter((p) => p.limite === 60)).toEqual([{ q: '04145550101', limite: 60 }]);
    expect(leer(K_ENLACE)).toMatchObject({ tel: '584145550101', buscado: true });
    await abrir();
    expect(q<HTMLInputElement>('#ncBuscar')!.value).toBe('');
  });

  it('tocar un resultado guarda el borrador sin datos de atención y muestra la ficha', async () => {
    respuestas.clientes = () => ({
      ok: true,
      clientes: [{ id: 'C1', nombre: 'Bodega Sol', contacto: 'Ana', rif_cedula: 'J-1', telefono: '0414-1234567', telefono2: '', direccion: 'Calle 1', ruta: 'Chivo', latitud: null, longitud: null }],
    });
    await abrir();
    await soltar();
    q<HTMLButtonElement>('.nc-item')!.click();
    // The backend's nombre becomes negocio, and null coordinates become empty strings. The same
    // values are kept under _leido, the base for telling later which fields were changed.
    const datos = { negocio: 'Bodega Sol', contacto: 'Ana', rif_cedula: 'J-1', telefono: '0414-1234567', telefono2: '', direccion: 'Calle 1', latitud: '', longitud: '', ruta: 'Chivo' };
    // toEqual also rejects extra keys, so this proves that no attendance channel or GPS field is
    // written when a client is picked from the list.
    expect(leer(K_CLIENTE)).toEqual({ id: 'C1', ...datos, _leido: datos, _listo: true });
    expect(q('.nc-ficha-tit')!.textContent).toBe('Bodega Sol');
    expect(q('#ncTomarUbicacion')!.textContent).toBe('Tomar ubicación ahora');
  });
});

describe('clientes cercanos', () => {
  const ponerFix = () => {
    // The timestamp comes from the fake clock, so the point counts as fresh. It has to be set
    // before opening for the box to be drawn straight away.
    compartido.ultimoFix = { ...FIX, ts: Date.now() };
  };
  const botones = () => Array.from(vista().querySelectorAll('.nc-cerca')).map((b) => b.textContent);

  // In the first row Estanco is nearest at 11 m but was visited today, so it goes behind the
  // others; three unvisited clients then fill the three places, and both it and Lejana drop out.
  // In the second row there is room, so it appears last despite being closer.
  it.each<[string, Registro[], string[], string[]]>([
    [
      'los ya visitados hoy van al final, aunque estén más cerca; a lo sumo tres',
      [cerca('A', 'Abasto', 0.0005), cerca('B', 'Bodega', 0.0002), cerca('E', 'Estanco', 0.0001), cerca('C', 'Charcutería', 0.0009), cerca('D', 'Lejana', 0.002)],
      ['E'],
      ['🎯 Bodega · a 22 m', '🎯 Abasto · a 56 m', '🎯 Charcutería · a 100 m'],
    ],
    ['un visitado queda detrás del resto', [cerca('B', 'Bodega', 0.0004), cerca('E', 'Estanco', 0.0001)], ['E'], ['🎯 Bodega · a 44 m', '🎯 Estanco · a 11 m']],
  ])('%s', async (_n, cartera, visitados, esperado) => {
    ponerFix();
    compartido.clientesGps = cartera;
    guardar(K_VISITADOS, { fecha: '2026-03-10', ids: visitados });
    await abrir();
    expect(botones()).toEqual(esperado);
    expect(q('#ncCercanos')!.hidden).toBe(false);
  });

  it('sin punto fresco la caja queda oculta; el punto que llega después la dibuja solo', async () => {
    compartido.clientesGps = [cerca('B', 'Bodega', 0.0002)];
    await abrir();
    expect(q('#ncCercanos')!.hidden).toBe(true);
    // The answer arrives after opening and nothing is awaited before the check, so the box must be
    // drawn directly by the position callback.
    geo.responder(FIX.lat, FIX.lng, 8);
    expect(botones()).toEqual(['🎯 Bodega · a 22 m']);
  });

  it.each<[string, Record<string, number>, string, string | null]>([
    ['con productos va directo a enviar', { 'BC-01': 2 }, '#/nuevo/enviar', null],
    ['sin productos vuelve al catálogo', {}, '#/nuevo', 'Cliente: Bodega. Ahora elegí los productos.'],
  ])('un toque elige al cliente en persona: %s', async (_n, carrito, destino, aviso) => {
    ponerFix();
    guardar(K_CARRITO, carrito);
    compartido.clientesGps = [{ ...cerca('B', 'Bodega', 0.0002), contacto: 'Ana', telefono: '0414-1234567', ruta: 'Chivo' }];
    await abrir();
    q<HTMLButtonElement>('.nc-cerca')!.click();
    // _gps_lat and _gps_lng hold the seller's point, not the client's, and the distance is
    // rounded: 0.0002 degrees is about 22.2 m, stored as 22.
    expect(leer(K_CLIENTE)).toMatchObject({
      id: 'B', negocio: 'Bodega', contacto: 'Ana', telefono: '0414-1234567', ruta: 'Chivo',
      _canal_atencion: 'en_persona', _gps_lat: FIX.lat, _gps_lng: FIX.lng, _gps_dist_m: 22, _listo: true,
    });
    expect(location.hash).toBe(destino);
    if (aviso) expect(toastTxt()).toBe(aviso);
  });
});

describe('formulario', () => {
  const abrirNuevo = async () => {
    await abrir();
    q<HTMLButtonElement>('#ncNuevo')!.click();
  };
  const llenar = (datos: Record<string, string>) => {
    for (const [k, v] of Object.entries(datos)) escribir(q<HTMLInputElement>(`#nc_${k}`)!, v);
  };
  const radio = (v: string) => q<HTMLInputElement>(`input[name="cCanalAlta"][value="${v}"]`)!;
  // requestSubmit fires the submit event that the view listens to; submit() would bypass it.
  const enviar = () => q<HTMLFormElement>('#ncForm')!.requestSubmit();

  // Either name is enough: the second row gives only contacto and the third only negocio, and
  // neither is reported as missing a name. '0414-12' has six digits, one short of the minimum.
  it.each<[string, Record<string, string>, string | null, string]>([
    ['sin nombre ni teléfono', {}, 'online_telefono', 'Falta: Nombre del cliente o del negocio · Teléfono 1 (mínimo 7 números)'],
    ['teléfono corto', { contacto: 'Ana', telefono: '0414-12' }, 'online_telefono', 'Falta: Teléfono 1 (mínimo 7 números)'],
    ['sin canal de alta', { negocio: 'Bodega', telefono: '0414-1234567' }, null, 'Falta: indicá si estás en el local (en persona) u online / por teléfono'],
  ])('%s', async (_n, datos, canal, error) => {
    await abrirNuevo();
    llenar(datos);
    // A null channel matches no radio, so the loop leaves both unchecked, whatever the form had
    // preselected.
    for (const r of vista().querySelectorAll<HTMLInputElement>('input[name="cCanalAlta"]')) r.checked = r.value === canal;
    enviar();
    expect(q('#ncError')!.hidden).toBe(false);
    expect(q('#ncError')!.textContent).toBe(error);
    expect(leer(K_CLIENTE)).toBeNull();
    escribir(q<HTMLInputElement>('#nc_negocio')!, 'x');
    expect(q('#ncError')!.hidden).toBe(true);
  });

  it('un cliente nuevo online se guarda sin coordenadas aunque se haya tomado la ubicación', async () => {
    await abrirNuevo();
    // Drops the position requests made while opening, so the next answer belongs to the one the
    // button makes.
    geo.pedidos.splice(0);
    expect(document.activeElement?.id).toBe('nc_negocio');
    llenar({ negocio: 'Bodega Sol', telefono: '0414-1234567', direccion: 'Calle 1' });
    q<HTMLButtonElement>('#ncGps')!.click();
    geo.responder(8.6, -71.1, 7.6);
    // Taking the location implies being there, so the view marks in person by itself. The accuracy
    // is shown rounded, 7.6 as ±8.
    expect(radio('en_persona').checked).toBe(true);
    expect(q('#ncGpsEstado')!.textContent).toBe('Ubicación lista (±8 m) · ver mapa');
    expect(q('#ncGps')!.textContent).toBe('Volver a tomar ubicación');
    radio('online_telefono').checked = true;
    // Checking a radio from script fires no change event, and it is this event that makes the view
    // clear the coordinates already taken.
    radio('online_telefono').dispatchEvent(new Event('change', { bubbles: true }));
    expect(q<HTMLInputElement>('#nc_latitud')!.value).toBe('');
    expect(q('#ncGpsEstado')!.textContent).toBe('Sin ubicación');
    enviar();
    expect(leer(K_CLIENTE)).toEqual({
      negocio: 'Bodega Sol', contacto: '', rif_cedula: '', telefono: '0414-1234567', telefono2: '', direccion: 'Calle 1',
      latitud: '', longitud: '', ruta: 'Vigía', _canal_atencion: 'online_telefono', _listo: true,
    });
    expect(q('.nc-nota')!.textContent).toBe('Cliente nuevo: se guarda junto con el pedido.');
    // A new client is not sent on its own; it waits in the draft and travels with the order.
    expect(pedidos('guardarCliente')).toEqual([]);
  });

  it('en persona con punto fresco guarda la posición del vendedor aparte', async () => {
    compartido.ultimoFix = { ...FIX, ts: Date.now() };
    await abrirNuevo();
    llenar({ contacto: 'Ana', telefono: '0414-1234567' });
    radio('en_persona').checked = true;
    radio('en_persona').dispatchEvent(new Event('change', { bubbles: true }));
    enviar();
    // Choosing in person is enough to take the fresh point, without the location button. The
    // client's coordinates are text with six decimals, while the seller's position stays as plain
    // numbers.
    expect(leer(K_CLIENTE)).toMatchObject({
      negocio: '', contacto: 'Ana', latitud: '8.613500', longitud: '-71.657000', _canal_atencion: 'en_persona', _gps_lat: FIX.lat, _gps_lng: FIX.lng,
    });
  });

  it('editar un nuevo ya elegido vuelve a preguntar el canal, preseleccionado online', async () => {
    guardar(K_CLIENTE, { negocio: 'Bodega', telefono: '0414-1234567', latitud: '8.6', longitud: '-71.1', _canal_atencion: 'en_persona', _listo: true });
    await abrir();
    q<HTMLButtonElement>('#ncEditar')!.click();
    expect(q('.nc-form-tit')!.textContent).toBe('Cliente nuevo');
    expect(q('#ncVolver')!.textContent).toBe('Cancelar');
    expect(q('#ncGuardar')!.textContent).toBe('Usar este cliente');
    // The stored channel was in person, yet the form starts on online. Preselecting does not clear
    // the coordinates as a change by hand does, so 8.6 is still there.
    expect(radio('online_telefono').checked).toBe(true);
    expect(q<HTMLInputElement>('#nc_latitud')!.value).toBe('8.6');
  });

  describe('cliente existente', () => {
    const GUARDADO = { id: 'C1', negocio: 'Bodega Sol', contacto: 'Ana', rif_cedula: 'J-1', telefono: '0414-1234567', telefono2: '', direccion: 'Calle 1', latitud: '', longitud: '', ruta: 'Chivo', _listo: true };
    const abrirEdicion = async () => {
      guardar(K_CLIENTE, GUARDADO);
      await abrir();
      q<HTMLButtonElement>('#ncEditar')!.click();
      expect(q('.nc-form-tit')!.textContent).toBe('Editar datos del cliente');
      // The channel question belongs to new clients only; a draft with an id opens the form
      // without it.
      expect(q('#cCanalAltaFs')).toBeNull();
      llenar({ negocio: 'bodega sol c.a.', telefono2: '0424-7654321' });
      // No change event follows, so the route has to be read from the select when the form is
      // submitted.
      q<HTMLSelectElement>('#nc_ruta')!.value = 'Mérida';
    };
    const enviado = {
      id: 'C1', negocio: 'bodega sol c.a.', contacto: 'Ana', rif_cedula: 'J-1', telefono: '0414-1234567', telefono2: '0424-7654321',
      direccion: 'Calle 1', latitud: '', longitud: '', ruta: 'Mérida',
    };

    it('el botón queda ocupado hasta la respuesta; al guardar, el borrador toma el nombre guardado', async () => {
      const d = diferida<Registro>();
      respuestas.guardarCliente = () => d.promesa;
      await abrirEdicion();
      enviar();
      await soltar();
      expect(pedidos('guardarCliente')).toEqual([{ cliente: enviado }]);
      expect(q<HTMLButtonElement>('#ncGuardar')!.disabled).toBe(true);
      // requestSubmit is not stopped by a disabled button, so this checks that the handler itself
      // ignores a second submit while the first is pending.
      enviar();
      expect(pedidos('guardarCliente')).toHaveLength(1);
      expect(leer(K_CLIENTE)).toMatchObject({ negocio: 'Bodega Sol' });
      d.resolver({ ok: true, cliente: { id: 'C1', nombre: 'BODEGA SOL C.A.' } });
      await soltar();
      // The answer brings only the id and the name; the name replaces what was typed, and the
      // other fields stay as sent. _leido carries no id, so it is removed here before comparing.
      const { id: _id, ...guardado } = { ...enviado, negocio: 'BODEGA SOL C.A.' };
      // Stored now: the draft's base is what was saved, so the order does not write it again over newer data.
      expect(leer(K_CLIENTE)).toEqual({ ...enviado, negocio: 'BODEGA SOL C.A.', _leido: guardado, _listo: true });
      expect(leer(K_RUTAS_CLI)).toEqual({ C1: 'Mérida' });
      expect(toastTxt()).toBe('Datos del cliente actualizados');
      expect(q('.nc-ficha-tit')!.textContent).toBe('BODEGA SOL C.A.');
    });

    it('un rechazo deja todo lo escrito y muestra el mensaje', async () => {
      respuestas.guardarCliente = () => Promise.reject(errorConCodigo('El teléfono 1 debe tener al menos 7 números.', 'cliente'));
      await abrirEdicion();
      enviar();
      await soltar();
      expect(q('#ncError')!.textContent).toBe('El teléfono 1 debe tener al menos 7 números.');
      expect(q<HTMLButtonElement>('#ncGuardar')!.disabled).toBe(false);
      expect(q<HTMLButtonElement>('#ncGuardar')!.textContent).toBe('Guardar cambios');
      expect(q<HTMLInputElement>('#nc_negocio')!.value).toBe('bodega sol c.a.');
      // The draft changes only after a successful save or a network failure. On a rejection the
      // typed values live in the form alone.
      expect(leer(K_CLIENTE)).toEqual(GUARDADO);
    });

    it('sin señal guarda los cambios en el borrador y lo dice', async () => {
      respuestas.guardarCliente = () => Promise.reject(new ErrorRed('sin red'));
      await abrirEdicion();
      enviar();
      await soltar();
      // Without signal the edits go into the draft, and no _leido is written, because nothing was
      // confirmed as stored.
      expect(leer(K_CLIENTE)).toEqual({ ...enviado, _listo: true });
      expect(toastTxt()).toBe('Sin señal: los cambios se guardan con el pedido.');
      expect(q('.nc-ficha-tit')!.textContent).toBe('bodega sol c.a.');
    });
  });
});

describe('tomar ubicación en la ficha', () => {
  // A draft that came from outside: fields missing, others not yet saved, attendance fields of the device.
  const BORRADOR = { id: 'C1', negocio: 'Bodega', telefono: '0414-1234567', latitud: '', longitud: '', _canal_atencion: 'en_persona', _gps_dist_m: 4, _listo: true };
  const GUARDADO = { id: 'C1', nombre: 'Bodega Sol', contacto: 'Ana', rif_cedula: 'J-1', telefono: '0414-1234567', telefono2: '0424-7654321', direccion: 'Calle 1', ruta: 'Chivo', latitud: '', longitud: '' };

  const tomar = async () => {
    guardar(K_CLIENTE, BORRADOR);
    await abrir();
    geo.pedidos.splice(0);
    q<HTMLButtonElement>('#ncTomarUbicacion')!.click();
    geo.responder(8.6, -71.1, 5);
    await soltar();
  };

  it('envía el cliente guardado con las coordenadas, sin campos del borrador, y avisa después de la respuesta', async () => {
    // The stored record is searched by the phone's digits. Another client comes first in the
    // answer, so taking the first result instead of matching the id would send the wrong person's
    // data.
    respuestas.clientes = (p) => ({ ok: true, clientes: p.q === '04141234567' ? [{ id: 'C7', nombre: 'Otro' }, GUARDADO] : [] });
    const d = diferida<Registro>();
    respuestas.guardarCliente = () => d.promesa;
    await tomar();
    // The name sent is the stored 'Bodega Sol', not the draft's 'Bodega', and the fields the draft
    // lacks come from the stored record, so saving a location does not blank them.
    expect(pedidos('guardarCliente')).toEqual([
      {
        cliente: {
          id: 'C1', negocio: 'Bodega Sol', contacto: 'Ana', rif_cedula: 'J-1', telefono: '0414-1234567', telefono2: '0424-7654321',
          direccion: 'Calle 1', ruta: 'Chivo', latitud: '8.600000', longitud: '-71.100000',
        },
      },
    ]);
    expect(toastTxt()).not.toBe('Ubicación guardada');
    expect(q<HTMLButtonElement>('#ncTomarUbicacion')!.disabled).toBe(true);
    d.resolver({ ok: true, cliente: GUARDADO });
    await soltar();
    expect(toastTxt()).toBe('Ubicación guardada');
    expect(q('.nc-datos a')!.textContent).toBe('Ver mapa');
    // Only the coordinates are added to the draft; its own name and attendance fields stay as they
    // were, and the stored record is not merged into it.
    expect(leer(K_CLIENTE)).toEqual({ ...BORRADOR, latitud: '8.600000', longitud: '-71.100000' });
  });

  it('sin señal la ubicación queda en el borrador y lo dice', async () => {
    // The search finds nothing here, so the full record has to come from the clients already held
    // for GPS; the second phone and the address sent below prove it.
    compartido.clientesGps = [GUARDADO];
    respuestas.clientes = () => ({ ok: true, clientes: [] });
    respuestas.guardarCliente = () => Promise.reject(new ErrorRed('sin red'));
    await tomar();
    expect(pedidos('guardarCliente')[0]!.cliente).toMatchObject({ telefono2: '0424-7654321', direccion: 'Calle 1' });
    expect(toastTxt()).toBe('Sin señal: la ubicación se guarda con el pedido.');
    expect(leer(K_CLIENTE)).toMatchObject({ latitud: '8.600000', longitud: '-71.100000' });
  });
});

describe('ficha y escape', () => {
  it('los datos del cliente salen como texto, también en atributos', () => {
    // Closes an attribute and then opens an element, so a field inserted without escaping, in text
    // or in an attribute, would leave an img in the result.
    const ataque = `"><img src=x onerror="window.__x=1">`;
    const div = document.createElement('div');
    div.innerHTML = fichaCliente({ negocio: ataque, contacto: ataque, rif_cedula: ataque, telefono: ataque, direccion: ataque, ruta: ataque, latitud: 8.6, longitud: -71.1 });
    expect(div.querySelector('img')).toBeNull();
    expect(div.querySelector('.nc-ficha-tit')!.textContent).toBe(ataque);
    // The route also feeds a class name, where escaping is not enough: spaces would add classes,
    // so it is reduced to lowercase letters, digits and hyphens.
    expect(div.querySelector('.chip-ruta-cli')!.className).toMatch(/^chip-ruta-cli ruta-[a-z0-9-]+$/);
    expect(div.querySelector('a')!.getAttribute('href')).toMatch(/\?q=8\.6,-71\.1$/);
  });
});
