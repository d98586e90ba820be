// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, errorConCodigo, type Registro } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { crearGeo, instalarGeo, type GeoFalsa } from '../../test/geolocalizacion';
import { K_CLIENTE, K_RUTAS_CLI, K_VISITADOS, compartido } from '../frame';
import { reiniciarGps } from '../orders';
import { cacheClientes, pedidosVisibles, reemplazarCache, reiniciarCartera, vCliente } from './index';

/**
 * A canned answer for one API action. It may return a value, return a promise or throw: the mock
 * awaits it inside an async function, so a throw reaches the view as a rejected call.
 */
type Respondedor = (params: Registro) => unknown;

let local: AlmacenFalso;
let geo: GeoFalsa;
/**
 * Undo functions of the installed fakes, run in array order by `afterEach`.
 */
let deshacer: (() => void)[];
let respuestas: Record<string, Respondedor>;
/**
 * Filled in call order and before the responder runs, so a call that ends in an error is recorded
 * too. The tests on lost answers depend on that.
 */
let llamadas: { accion: string; params: Registro }[];
let gps: ReturnType<typeof vi.fn>;

/**
 * Looked up on each use rather than kept, because every test builds the page anew and `afterEach`
 * empties the body.
 */
const vista = () => document.getElementById('vista')!;
const q = <T extends Element = HTMLElement>(sel: string) => vista().querySelector<T>(sel);
const toastTxt = () => document.getElementById('toast')!.textContent;
/**
 * The params of the calls to one action, oldest first. An empty array shows that no such request
 * was made.
 */
const de = (accion: string) => llamadas.filter((l) => l.accion === accion).map((l) => l.params);
/**
 * A click gives the test no promise to await, so this yields ten microtask turns for the mocked
 * request chain to settle. It does not move the fake clock: timers need
 * `vi.advanceTimersByTimeAsync`. A save path with more awaits in a row may need more turns.
 */
const soltar = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Calls the view directly, without the router. `vigente` answers true by default, so the view
 * never takes itself for a screen the user has already left.
 */
const abrir = (param: string, query: Record<string, string> = {}, vigente = () => true) => vCliente(vista(), param, query, vigente);

/**
 * Setting `value` from script fires no event, so the `input` event is sent by hand. It bubbles, so
 * a listener on an ancestor hears it as well.
 */
function escribir(sel: string, valor: string): void {
  const campo = q<HTMLInputElement>(sel)!;
  campo.value = valor;
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Replaces the master session set in `beforeEach`. Call it before opening the view:
 * `pedidosVisibles` reads the user and the role at the moment it filters the orders.
 */
function comoVendedor(): void {
  ponerSesion({ usuario: { id: 'U5', nombre: 'Vera Vende', rol: 'vendedor', roles: ['vendedor'] } });
}

/**
 * Complete on purpose: with two phones, a route and a valid location, every optional row and
 * contact button of the card is drawn. Tests vary it through spread copies, so this shared object
 * stays as it is.
 */
const CLIENTE: Registro = {
  id: 'C1',
  nombre: 'Bodega Sol',
  contacto: 'Ana Pérez',
  rif_cedula: 'J-123',
  telefono: '0412-1234567',
  telefono2: '0276-555',
  direccion: 'Calle 5, Tovar',
  ruta: 'Mocotíes',
  latitud: 8.6,
  longitud: -71.6,
};

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock makes a position stamped with `Date.now()` exactly zero milliseconds old when
  // the form looks at it.
  vi.setSystemTime(new Date('2026-03-10T14:00:00.000Z'));
  const a = instalarAlmacenes();
  local = a.local;
  geo = crearGeo();
  deshacer = [a.restaurar, instalarGeo(geo)];
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U1', nombre: 'Master', rol: 'master', roles: ['master'] } });
  reiniciarCartera();
  location.hash = '#/cliente/C1';
  llamadas = [];
  // Only the two reads have a default answer, both empty. A test that saves a client or records a
  // visit must set its own responder.
  respuestas = { clientes: () => ({ ok: true, clientes: [] }), pedidos: () => ({ ok: true, pedidos: [] }) };
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, params: Registro = {}) => {
    llamadas.push({ accion, params });
    const r = respuestas[accion];
    // An action without a responder rejects instead of returning undefined, so an unplanned
    // request does not pass as an empty answer.
    if (!r) throw new Error(`acción inesperada ${accion}`);
    return (await r(params)) as Registro;
  });
  // A new mock for each test, so GPS calls recorded in one do not count in the next.
  gps = vi.fn(async () => ({ ok: true }));
  KuvraAPI.gpsDb = gps as unknown as typeof KuvraAPI.gpsDb;
});

afterEach(() => {
  // Sent while the page and the fakes are still in place, so whatever listens for a route change
  // runs against them and not against the restored globals.
  window.dispatchEvent(new Event('hashchange'));
  for (const d of deshacer) d();
  reiniciarGps();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('ficha del cliente', () => {
  it('muestra datos, ruta y contacto; "Nuevo pedido" fija el cliente y va al asistente', async () => {
    // With the client in the cache, `buscarEnCache` finds it and the card needs no `clientes`
    // request, which the empty list below confirms.
    reemplazarCache([CLIENTE]);
    await abrir('C1');
    expect(de('clientes')).toEqual([]);
    expect(document.getElementById('appTitulo')!.textContent).toBe('Bodega Sol');
    // `textContent` joins each label to its value with nothing between them, hence "ZonaMocotíes".
    // The two phones share one row, joined by " / ".
    expect(q('.cli-datos')!.textContent).toBe(
      'Ruta / ZonaMocotíes · Base compartidaRIFJ-123Teléfono0412-1234567 / 0276-555DirecciónCalle 5, TovarGPSRegistrada',
    );
    const enlace = (k: string) => q(`[data-contacto="${k}"]`)?.getAttribute('href');
    // The link carries digits only: "0412-1234567" loses its dash. The visible text above keeps
    // the number as stored.
    expect(enlace('tel')).toBe('tel:04121234567');
    expect(enlace('tel2')).toBe('tel:0276555');
    // WhatsApp needs the international form: the leading 0 gives way to 58, so 0412-1234567
    // becomes 584121234567.
    expect(enlace('wa')).toBe('https://wa.me/584121234567');
    expect(enlace('mapa')).toContain('?q=8.6,-71.6');
    expect(q('a[href="#/cliente/C1?editar=1"]')!.textContent).toBe('Editar datos');
    // The handler stores the draft and changes the hash synchronously, so nothing has to be
    // awaited before the checks.
    q('[data-nuevo-pedido]')!.click();
    // The draft uses the order's field names: the client's `nombre` becomes `negocio`, and `ruta`
    // is what `rutaDeCliente` returns.
    const datos = {
      contacto: 'Ana Pérez', negocio: 'Bodega Sol', rif_cedula: 'J-123', telefono: '0412-1234567', telefono2: '0276-555',
      direccion: 'Calle 5, Tovar', latitud: 8.6, longitud: -71.6, ruta: 'Mocotíes',
    };
    // What the client held when taken travels with the draft: the order changes only what differs.
    expect(JSON.parse(local.getItem(K_CLIENTE)!)).toEqual({ id: 'C1', ...datos, _leido: datos, _listo: true });
    expect(location.hash).toBe('#/nuevo');
  });

  // Each row gives the fields that differ from `CLIENTE`, the text of the GPS row and the buttons
  // left. 0,0 and latitude 91 (the limit is 90) lose the map button. "041212345" has nine digits,
  // enough for a call link but not for WhatsApp, and its map stays because the location was not
  // touched.
  it.each<[string, Registro, string, string[]]>([
    ['0,0 no es una ubicación', { latitud: 0, longitud: 0 }, 'Sin ubicación', ['tel', 'tel2', 'wa']],
    ['fuera de rango', { latitud: 91, longitud: 10 }, 'Sin ubicación', ['tel', 'tel2', 'wa']],
    ['nueve cifras: llamar sí, WhatsApp no', { telefono: '041212345', telefono2: '' }, 'Registrada', ['tel', 'mapa']],
    ['sin teléfonos', { telefono: '', telefono2: '', latitud: '', longitud: '' }, 'Sin ubicación', []],
  ])('%s', async (_n, cambio, gpsTxt, botones) => {
    reemplazarCache([{ ...CLIENTE, ...cambio }]);
    await abrir('C1');
    // GPS is the last row that `fichaHTML` writes, so the last `dd` is its value. A row added
    // after it would break this selector.
    expect(q('.cli-datos dd:last-child')!.textContent).toBe(gpsTxt);
    // Compares the whole list in document order, so an extra, missing or moved button fails.
    expect(Array.from(vista().querySelectorAll<HTMLElement>('[data-contacto]'), (a) => a.dataset.contacto)).toEqual(botones);
  });

  it('fuera de la memoria lo busca en la lista sin reemplazarla; sin él dice "Cliente no encontrado."', async () => {
    // The cache is not empty but lacks C1, which forces the lookup through the API.
    reemplazarCache([{ id: 'OTRO', nombre: 'Otro' }]);
    respuestas.clientes = () => ({ ok: true, clientes: [CLIENTE] });
    await abrir('C1');
    expect(de('clientes')).toEqual([{ q: '', limite: 2000 }]);
    expect(q('.cli-ficha h2')!.textContent).toBe('Bodega Sol');
    // The fetched list serves this card only. Writing it to the cache would change what the
    // portfolio screen holds.
    expect(cacheClientes.map((c) => c.id)).toEqual(['OTRO']);
    // C9 is neither in the cache nor in the answer. The check for a missing client comes before
    // the one for `editar`, so no form opens for it. The answer has no `local` flag, so the text
    // is the firm "no encontrado".
    await abrir('C9', { editar: '1' });
    expect(vista().textContent).toBe('Cliente no encontrado.');
  });

  it('los pedidos del vendedor: los suyos por id, por nombre o sin vendedor; la gestión los ve todos', () => {
    // One order per rule. P2 carries the seller's name but another seller's id, and the id
    // decides, so it stays hidden. P3 has no id and matches by name, P4 names somebody else, and
    // P5 names nobody and is shown.
    const lista: Registro[] = [
      { id: 'P1', vendedor_id: 'U5' },
      { id: 'P2', vendedor_id: 'U7', vendedor: 'Vera Vende' },
      { id: 'P3', vendedor: 'Vera Vende' },
      { id: 'P4', vendedor: 'Otro' },
      { id: 'P5' },
    ];
    const ids = (l: Registro[]) => l.map((p) => p.id);
    expect(ids(pedidosVisibles(lista, { id: 'U5', nombre: 'Vera Vende' }, false))).toEqual(['P1', 'P3', 'P5']);
    // A user without a name is compared by id, so an order whose `vendedor` holds "U5" counts as
    // his.
    expect(ids(pedidosVisibles([{ id: 'P6', vendedor: 'U5' }], { id: 'U5' }, false))).toEqual(['P6']);
    expect(ids(pedidosVisibles(lista, { id: 'U1' }, true))).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
  });

  it('un vendedor que no le vendió lee "Todavía no le vendiste a este cliente."; una falla de los pedidos es la falla de la vista', async () => {
    comoVendedor();
    reemplazarCache([CLIENTE]);
    // The answer does contain an order, but of seller U7. The view filters it out and must then
    // word the empty list for a seller, not for management.
    respuestas.pedidos = () => ({ ok: true, pedidos: [{ id: 'P9', vendedor_id: 'U7', negocio: 'Bodega Sol', estado: 'pendiente' }] });
    await abrir('C1');
    expect(de('pedidos')).toEqual([{ cliente_id: 'C1' }]);
    expect(q('#cliPedidos')!.textContent).toBe('Todavía no le vendiste a este cliente.');
    respuestas.pedidos = () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    // `dibujarFicha` does not catch the failed request: the card is already drawn, and the
    // rejection goes on to the caller of the view.
    await expect(abrir('C1')).rejects.toThrow('Sin conexión con Supabase.');
  });
});

describe('ficha desde la copia del dispositivo', () => {
  // Marks an answer as coming from the device copy; the view tests `local === true`. Inside this
  // block the name hides the outer `local`, the fake storage.
  const local = (r: Registro) => ({ ok: true, local: true, fecha_local: '2026-03-10T12:00:00.000Z', ...r });

  // The phone holds no orders at all in the first row, and only another seller's in the second.
  // Both end as an empty list after filtering, and the text speaks of the phone because an
  // incomplete copy cannot prove that there are none.
  it.each<[string, boolean, Registro[], string]>([
    ['la gestión sin pedidos del cliente en el teléfono', true, [], 'Este teléfono no guarda pedidos de este cliente.'],
    ['un vendedor sin pedidos suyos en el teléfono', false, [{ id: 'P9', vendedor_id: 'U7', estado: 'pendiente' }], 'Este teléfono no guarda pedidos de este cliente.'],
  ])('%s no lee "todavía no tiene pedidos"', async (_n, esGestion, pedidos, texto) => {
    if (!esGestion) comoVendedor();
    reemplazarCache([CLIENTE]);
    respuestas.pedidos = () => local({ pedidos });
    await abrir('C1');
    expect(q('#cliPedidos')!.textContent).toBe(texto);
  });

  it('los pedidos que guarda se listan como solo los del teléfono; un cliente que no guarda no es "no encontrado"', async () => {
    reemplazarCache([CLIENTE]);
    respuestas.pedidos = () => local({ pedidos: [{ id: 'P1', cliente_id: 'C1', negocio: 'Bodega Sol', estado: 'pendiente', total: 10 }] });
    await abrir('C1');
    expect(q('#cliPedidos .nota-cifras')!.textContent).toBe('Solo los pedidos guardados en este teléfono.');
    expect(vista().querySelectorAll('#cliPedidos .lista-ped > *')).toHaveLength(1);
    // The same order in an answer without the `local` flag: the note must go, since the list is no
    // longer limited to the phone.
    respuestas.pedidos = () => ({ ok: true, pedidos: [{ id: 'P1', cliente_id: 'C1', estado: 'pendiente' }] });
    await abrir('C1');
    expect(q('#cliPedidos .nota-cifras')).toBeNull();

    // C9 is missing from the device copy, which leads to the softer text instead of "no
    // encontrado".
    respuestas.clientes = () => local({ clientes: [CLIENTE] });
    await abrir('C9');
    expect(vista().textContent).toBe('Este teléfono no tiene guardado a este cliente.');
  });
});

describe('formulario', () => {
  // Imitates the server: it echoes the client sent, takes `nombre` from the business or else from
  // the contact, and gives the id C77 unless an id was sent. An edit therefore comes back under
  // its own id.
  const guardado = (c: Registro, existia = false) => ({ ok: true, cliente: { id: 'C77', nombre: c.negocio || c.contacto, ...c, ...(c.id ? { id: c.id } : {}) }, existia });

  it('nuevo: pegar coordenadas elige "en persona" y la alta registra la visita con esas coordenadas', async () => {
    respuestas.guardarCliente = (p) => guardado(p.cliente as Registro);
    respuestas.registrarVisita = () => ({ ok: true });
    location.hash = '#/cliente/nuevo';
    await abrir('nuevo', { editar: '1' });
    expect(document.getElementById('appTitulo')!.textContent).toBe('Añadir cliente');
    expect(document.getElementById('btnAtras')!.dataset.destino).toBe('#/clientes');
    expect(document.activeElement).toBe(q('#cf_negocio'));
    // Opening the form for a new client asks for a position once, before any button is pressed.
    expect(geo.pedidos).toHaveLength(1);
    expect(q<HTMLInputElement>('input[value="online_telefono"]')!.checked).toBe(true);
    escribir('#cf_negocio', 'Kiosco Luna');
    // Until here the channel is online. Pasting a readable pair must fill the location and also
    // move the channel to "en persona".
    escribir('#cfPegar', '8.6123, -71.6543');
    expect(q('#cfUbic')!.textContent).toBe('Ubicación lista (8.6123, -71.6543) · ver mapa · Quitar');
    expect(q<HTMLInputElement>('input[value="en_persona"]')!.checked).toBe(true);
    q<HTMLSelectElement>('#cf_ruta')!.value = 'Táchira';
    q('#cfGuardar')!.click();
    await soltar();
    const enviado = de('guardarCliente')[0]!.cliente as Registro;
    // Empty fields travel as empty strings, and the coordinates as the text that was pasted, not
    // as numbers. No id is sent for a new client.
    expect(enviado).toEqual({
      negocio: 'Kiosco Luna', contacto: '', rif_cedula: '', telefono: '', telefono2: '', direccion: '', latitud: '8.6123', longitud: '-71.6543', ruta: 'Táchira',
    });
    // The visit uses C77, the id returned by the save, so it can only be sent after that answer.
    // The reference is generated, so only its prefix is checked.
    expect(de('registrarVisita')).toEqual([{ cliente_id: 'C77', canal: 'en_persona', tipo: 'alta_cliente', latitud: '8.6123', longitud: '-71.6543', ref_envio: expect.stringMatching(/^REF-/) }]);
    expect(gps).toHaveBeenCalledWith(expect.objectContaining({ action: 'registrar_visita', cliente_id: 'C77', motivo: 'alta_cliente_en_persona' }));
    expect(JSON.parse(local.getItem(K_VISITADOS)!).ids).toEqual(['C77']);
    expect(JSON.parse(local.getItem(K_RUTAS_CLI)!)).toEqual({ C77: 'Táchira' });
    expect(cacheClientes[0]!.id).toBe('C77');
    expect(toastTxt()).toBe('Cliente Kiosco Luna guardado');
    expect(location.hash).toBe('#/cliente/C77');
  });

  it('nuevo en línea sin texto pegado se envía sin coordenadas, aunque los campos tengan; no registra visita', async () => {
    respuestas.guardarCliente = (p) => guardado(p.cliente as Registro, true);
    // A recent position is already known before the form opens, so choosing "en persona" can fill
    // the fields without waiting for the GPS: 8.5 appears as 8.500000.
    compartido.ultimoFix = { lat: 8.5, lng: -71.5, accuracy: 4, ts: Date.now() };
    await abrir('nuevo');
    q<HTMLInputElement>('input[value="en_persona"]')!.click();
    expect(q<HTMLInputElement>('#cf_latitud')!.value).toBe('8.500000');
    q<HTMLInputElement>('#cf_latitud')!.value = '8.5';
    const online = q<HTMLInputElement>('input[value="online_telefono"]')!;
    // Setting `checked` from script fires no change event, so the form's handlers do not run and
    // the coordinates written next stay in the fields. The save itself has to leave them out
    // because of the channel.
    online.checked = true;
    q<HTMLInputElement>('#cf_latitud')!.value = '8.5';
    q<HTMLInputElement>('#cf_longitud')!.value = '-71.5';
    escribir('#cf_contacto', 'Solo Contacto');
    q('#cfGuardar')!.click();
    await soltar();
    expect(de('guardarCliente')[0]!.cliente).toMatchObject({ negocio: '', contacto: 'Solo Contacto', latitud: '', longitud: '' });
    expect(de('registrarVisita')).toEqual([]);
    expect(toastTxt()).toBe('Solo Contacto ya existía: se actualizaron sus datos');
  });

  it('un teléfono que ya es de otro negocio dice de cuál y lleva a su ficha', async () => {
    // The save succeeds but returns a different client, the owner of the phone number. The toast
    // and the new route must use the returned C9, not the name typed in the form.
    respuestas.guardarCliente = () => ({ ok: true, cliente: { id: 'C9', nombre: 'Bodega Esquina P' }, existia: true, otro_negocio: true });
    await abrir('nuevo');
    escribir('#cf_negocio', 'Farmacia San José');
    escribir('#cf_contacto', 'Ana');
    escribir('#cf_telefono', '0414-5550001');
    q<HTMLInputElement>('input[value="online_telefono"]')!.click();
    q('#cfGuardar')!.click();
    await soltar();
    expect(toastTxt()).toBe('Ese teléfono ya es de Bodega Esquina P.');
    expect(location.hash).toBe('#/cliente/C9');
  });

  it.each<[string, string, string]>([
    ['un enlace corto', 'https://maps.app.goo.gl/abc123', 'Ese enlace corto no trae las coordenadas'],
    ['otra cosa', 'por la plaza', 'No reconozco esa ubicación.'],
  ])('pegar %s avisa y deja la ubicación como estaba', async (_n, texto, aviso) => {
    reemplazarCache([CLIENTE]);
    await abrir('C1', { editar: '1' });
    expect(document.getElementById('appTitulo')!.textContent).toBe('Editar cliente');
    expect(document.getElementById('btnAtras')!.dataset.destino).toBe('#/cliente/C1');
    expect(q<HTMLInputElement>('#cf_negocio')!.value).toBe('Bodega Sol');
    expect(q<HTMLSelectElement>('#cf_ruta')!.value).toBe('Mocotíes');
    escribir('#cfPegar', texto);
    expect(q('#cfUbic')!.textContent!.startsWith(aviso)).toBe(true);
    // A text that cannot be read leaves the client's stored pair in the fields, so a bad paste
    // does not erase a good location.
    expect([q<HTMLInputElement>('#cf_latitud')!.value, q<HTMLInputElement>('#cf_longitud')!.value]).toEqual(['8.6', '-71.6']);
    // Optional call: the remove button need not be there while a warning is shown.
    q<HTMLButtonElement>('#cfUbic [data-quitar-ubic]')?.click();
    // Emptying the box replaces the warning with the stored location. Only the remove button
    // pressed afterwards clears it.
    escribir('#cfPegar', '');
    expect(q('#cfUbic')!.textContent).toContain('Ubicación lista (8.6, -71.6)');
    q<HTMLButtonElement>('[data-quitar-ubic]')!.click();
    expect(q('#cfUbic')!.textContent).toBe('Sin ubicación (se puede agregar después).');
  });

  it('el botón GPS llena la ubicación con seis decimales y elige "en persona"; una negativa avisa', async () => {
    await abrir('nuevo');
    // Drops the request made on opening, so that the answer below belongs to the button's own
    // request.
    geo.pedidos.length = 0;
    const boton = q<HTMLButtonElement>('#cfGps')!;
    boton.click();
    expect(boton.disabled).toBe(true);
    expect(boton.textContent).toBe('Buscando GPS…');
    geo.responder(8.61234567, -71.6, 12);
    expect(boton.textContent).toBe('Usar mi ubicación actual (estoy con el cliente)');
    // Rounded to six decimals and padded: 8.61234567 becomes 8.612346, and -71.6 becomes
    // -71.600000.
    expect([q<HTMLInputElement>('#cf_latitud')!.value, q<HTMLInputElement>('#cf_longitud')!.value]).toEqual(['8.612346', '-71.600000']);
    expect(q<HTMLInputElement>('input[value="en_persona"]')!.checked).toBe(true);
    boton.click();
    // In the Geolocation API, code 1 means that the user denied permission.
    geo.fallar(1);
    expect(toastTxt()).toContain('Permiso de ubicación negado.');
    expect(boton.disabled).toBe(false);
  });

  it('sin nombre o con teléfono corto avisa y no envía; una falla conserva lo escrito y habilita de nuevo', async () => {
    respuestas.guardarCliente = () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    await abrir('nuevo');
    // "0412-12" has six digits, one under the minimum of seven. With the name empty too, a single
    // warning must list both faults.
    escribir('#cf_telefono', '0412-12');
    q('#cfGuardar')!.click();
    expect(q('#cfAviso')!.textContent).toBe('Falta: Nombre del cliente o del negocio · Teléfono 1 (mínimo 7 números)');
    expect(de('guardarCliente')).toEqual([]);
    escribir('#cf_negocio', 'Kiosco');
    escribir('#cf_telefono', '0412-1234567');
    q('#cfGuardar')!.click();
    // Checked before yielding: both save buttons are disabled as soon as the press is handled, so
    // a second press cannot send the client twice while the answer is pending.
    expect(q<HTMLButtonElement>('#cfGuardar')!.disabled).toBe(true);
    expect(q<HTMLButtonElement>('#cfOtro')!.disabled).toBe(true);
    await soltar();
    // After a network error nobody knows whether the server stored the client, so the text admits
    // the doubt and invites a retry. An error that carries a code, as further down, is a real
    // answer and its own text is shown.
    expect(q('#cfAviso')!.textContent).toBe('Sin señal: no se pudo confirmar si el cliente quedó guardado. Probá de nuevo con conexión: no se guardará dos veces.');
    expect(q<HTMLButtonElement>('#cfGuardar')!.disabled).toBe(false);
    expect(q<HTMLInputElement>('#cf_negocio')!.value).toBe('Kiosco');
    respuestas.guardarCliente = () => {
      throw errorConCodigo('El teléfono 1 debe tener al menos 7 números.', 'cliente');
    };
    q('#cfGuardar')!.click();
    await soltar();
    expect(q('#cfAviso')!.textContent).toBe('El teléfono 1 debe tener al menos 7 números.');
  });

  it('"Guardar y añadir otro" deja un formulario vacío con el canal en línea', async () => {
    respuestas.guardarCliente = (p) => guardado(p.cliente as Registro);
    respuestas.registrarVisita = () => ({ ok: true });
    location.hash = '#/cliente/nuevo';
    // "Guardar y añadir otro" stays on the same route, so the empty form comes from the frame
    // drawing the view again. That needs `vCliente` registered and a first `render`, not the
    // direct call the other tests make.
    const { registrarVistas, render } = await import('../frame');
    registrarVistas({ vCliente });
    await render();
    escribir('#cf_negocio', 'Primero');
    escribir('#cfPegar', '8.6, -71.6');
    q('#cfOtro')!.click();
    await soltar();
    // Runs the timers that are already due, which the microtask turns of `soltar` do not fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTxt()).toBe('Cliente Primero guardado');
    expect(q<HTMLInputElement>('#cf_negocio')!.value).toBe('');
    expect(q<HTMLInputElement>('#cfPegar')!.value).toBe('');
    expect(q<HTMLInputElement>('input[value="online_telefono"]')!.checked).toBe(true);
    expect(location.hash).toBe('#/cliente/nuevo');
  });

  it('una edición envía el id y vuelve a la ficha', async () => {
    reemplazarCache([CLIENTE]);
    respuestas.guardarCliente = (p) => guardado(p.cliente as Registro);
    await abrir('C1', { editar: '1' });
    // Adding another client and choosing a visit channel belong to new clients, so an edit offers
    // neither.
    expect(q('#cfOtro')).toBeNull();
    expect(q('input[type="radio"]')).toBeNull();
    escribir('#cf_negocio', ' Bodega Sol 2 ');
    q('#cfGuardar')!.click();
    await soltar();
    expect(de('guardarCliente')[0]!.cliente).toMatchObject({ id: 'C1', negocio: 'Bodega Sol 2', latitud: '8.6', longitud: '-71.6', ruta: 'Mocotíes' });
    expect(location.hash).toBe('#/cliente/C1');
    // The saved client takes the place of the cached one. A second C1 in the list would mean it
    // was added instead.
    expect(cacheClientes.map((c) => c.id)).toEqual(['C1']);
    expect(cacheClientes[0]!.nombre).toBe('Bodega Sol 2');
  });

  it('una edición sobre el cambio de otro usuario se niega, conserva lo escrito y recarga lo guardado', async () => {
    // The version read with the client is sent back as `version` (3), which lets the server notice
    // that somebody saved in between.
    reemplazarCache([{ ...CLIENTE, _version: 3 }]);
    respuestas.guardarCliente = () => {
      throw errorConCodigo('Otro usuario cambió este cliente mientras lo editabas. Revisalo y volvé a guardar.', 'conflicto');
    };
    // What the server holds after the other user's change: version 4 with another address. The
    // reload button fetches this.
    respuestas.clientes = () => ({ ok: true, clientes: [{ ...CLIENTE, direccion: 'Calle 9', _version: 4 }] });
    await abrir('C1', { editar: '1' });
    escribir('#cf_direccion', 'Calle 7');
    q('#cfGuardar')!.click();
    await soltar();
    expect(de('guardarCliente')[0]!.cliente).toMatchObject({ id: 'C1', version: 3, direccion: 'Calle 7' });
    // The final "Recargar" is the label of the button inside the warning, joined in by
    // `textContent`.
    expect(q('#cfAviso')!.textContent).toBe('Otro usuario cambió este cliente mientras lo editabas. Revisalo y volvé a guardar. Recargar');
    expect(q<HTMLInputElement>('#cf_direccion')!.value).toBe('Calle 7');
    q<HTMLButtonElement>('#cfAviso button')!.click();
    await soltar();
    expect(cacheClientes.find((c) => c.id === 'C1')).toMatchObject({ direccion: 'Calle 9', _version: 4 });
  });

  it('un cliente nuevo guarda con una referencia que sigue tras una respuesta perdida y cambia tras la respuesta', async () => {
    respuestas.guardarCliente = () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    await abrir('nuevo');
    escribir('#cf_negocio', 'Kiosco');
    q('#cfGuardar')!.click();
    await soltar();
    // The server recognises the retry and answers without a client, so the form has to manage with
    // no `cliente` in the response.
    respuestas.guardarCliente = () => ({ ok: true, duplicado: true });
    q('#cfGuardar')!.click();
    await soltar();
    expect(toastTxt()).toBe('Ya estaba registrado.');
    const [a, b] = de('guardarCliente').map((p) => p.ref_envio);
    // The type check matters: two missing references would also be equal to each other.
    expect([typeof a, a === b]).toEqual(['string', true]);
  });

  it('una edición pulsada otra vez tras perder la respuesta dice "Ya estaba registrado." y no que otro usuario la cambió', async () => {
    reemplazarCache([{ ...CLIENTE, _version: 3 }]);
    respuestas.guardarCliente = () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    respuestas.clientes = () => ({ ok: true, clientes: [{ ...CLIENTE, direccion: 'Calle 7', _version: 4 }] });
    await abrir('C1', { editar: '1' });
    escribir('#cf_direccion', 'Calle 7');
    q('#cfGuardar')!.click();
    await soltar();
    respuestas.guardarCliente = () => ({ ok: true, duplicado: true });
    q('#cfGuardar')!.click();
    await soltar();
    expect(toastTxt()).toBe('Ya estaba registrado.');
    const [a, b] = de('guardarCliente');
    // The retry repeats the first request exactly, with the same reference and the same client
    // including the version read at the start. That is how the server can tell a repeat from a
    // conflict with its own version 4.
    expect([b!.ref_envio, b!.cliente]).toEqual([a!.ref_envio, a!.cliente]);
    // The stored client is read again for the screen that follows.
    expect(cacheClientes.find((c) => c.id === 'C1')).toMatchObject({ direccion: 'Calle 7', _version: 4 });
  });
});
