// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buscarCliente, clienteListo, tomarUbicacion } from './linea-cliente';
import { K_CLIENTE_LINEA, K_VENDEDORES_LINEA, linea } from './linea-estado';
import { esperarMicrotareas, instalarLinea, montarLinea, type GatewayLinea, irA } from './linea-fixtura';
import { openModal } from './linea-revision';
import { cargarVendedores, vendedorAsignado } from './linea-vendedores';

/**
 * The page's real markup is read once, relative to this test file, so the tests run against the
 * element ids the page uses. Renaming an id in the page makes these tests fail.
 */
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'kuvra.html'), 'utf8');
let gw: GatewayLinea;
const $ = (id: string) => document.getElementById(id)!;
const campo = (id: string) => $(id) as HTMLInputElement;
/**
 * Reads the stored record back from the device. An absent key falls through to the text 'null',
 * which parses to null instead of throwing.
 */
const guardado = () => JSON.parse(localStorage.getItem(K_CLIENTE_LINEA) ?? 'null') as Record<string, unknown> | null;

/**
 * Assigning value from code fires no event, so the input event is dispatched by hand. It bubbles,
 * which lets a listener on the field or on a container above it pick the edit up.
 */
function escribir(id: string, v: string): void {
  campo(id).value = v;
  campo(id).dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  localStorage.clear();
  gw = instalarLinea();
  irA('https://catalogo.ejemplo.test/kuvra.html');
  // This reply stays pending for good, so a seller load begun by the page cannot finish halfway
  // through a test and replace a list the test set itself.
  gw.respuestas.vendedores = () => new Promise(() => undefined);
  montarLinea(HTML);
  linea.pedido = { 'BC-01': 1 };
  openModal();
});
// Real timers come back here and not at the end of the test that fakes them, so a failed
// expectation there does not leave the clock frozen for the tests that follow.
afterEach(() => vi.useRealTimers());

describe('regla de cliente listo y formulario', () => {
  // Readiness needs a name and a phone. Either negocio or contacto will do as the name, and a name
  // made of blanks counts as none. The eleven digits of '0414-555.12.34' pass despite the
  // punctuation, while the six of '414-555' do not.
  it.each([
    { c: { contacto: 'Ana', telefono: '0414-555.12.34' }, listo: true },
    { c: { negocio: 'Bodega', telefono: '414-555' }, listo: false },
    { c: { telefono: '04145551234' }, listo: false },
    { c: { negocio: '   ', contacto: '', telefono: '04145551234' }, listo: false },
  ])('$c → $listo', ({ c, listo }) => {
    linea.cliente = c;
    expect(clienteListo()).toBe(listo);
  });

  it('"Listo" sin datos avisa lo que falta y deja el formulario abierto; con datos cierra y muestra la ficha', () => {
    $('btnCliNuevo').click();
    $('btnCliListo').click();
    expect($('formWarn').innerHTML).toBe('Para continuar falta: <b>nombre del negocio y teléfono</b>');
    expect($('cliForm').hidden).toBe(false);
    // The name contains markup because the client card is built through innerHTML. Below, the card
    // must show the same characters as text and hold no img element.
    escribir('fNegocio', '<img src=x onerror="window.__x=1"> Bodega');
    // One edit is enough to hide the warning, even though the phone is still missing at this
    // point. The check runs again when "Listo" is clicked.
    expect($('formWarn').hidden).toBe(true);
    escribir('fTelefono', '0414 555 1234');
    $('btnCliListo').click();
    expect($('cliForm').hidden).toBe(true);
    const ficha = $('cliElegido').querySelector('.cli-elegido')!;
    expect(ficha.querySelector('b')!.textContent).toBe('<img src=x onerror="window.__x=1"> Bodega');
    expect(ficha.querySelector('img')).toBeNull();
    expect(guardado()).toMatchObject({ negocio: '<img src=x onerror="window.__x=1"> Bodega', telefono: '0414 555 1234', cliente_id: '' });
  });

  it('la ruta de un cliente escrito a mano sigue a la dirección que corrige', () => {
    $('btnCliNuevo').click();
    escribir('fNegocio', 'Bodega');
    // With no cliente_id the route is worked out again from the form on each edit. It moves from
    // one route to another, and ends empty when the address gives no hint, so an old route does
    // not linger and pick the wrong seller.
    escribir('fDireccion', 'Calle 3, Tovar');
    expect(linea.cliente.ruta).toBe('Mocotíes');
    escribir('fDireccion', 'Av. Principal, San Cristóbal');
    expect(linea.cliente.ruta).toBe('Táchira');
    escribir('fDireccion', 'Sin pista');
    expect(linea.cliente.ruta).toBe('');
  });

  it('un cliente hallado conserva su ruta aunque se edite la dirección', () => {
    // The cliente_id marks this record as found by lookup, so collectCliente keeps its stored
    // route. The same address typed by hand would give 'Mocotíes'.
    linea.cliente = { cliente_id: 'C1', negocio: 'B', telefono: '04145551234', ruta: 'Vigía', direccion: 'x' };
    openModal();
    escribir('fDireccion', 'Tovar');
    expect(linea.cliente.ruta).toBe('Vigía');
  });
});

describe('búsqueda de cliente', () => {
  it('menos de 6 dígitos no consulta', async () => {
    // Digits are counted, not characters: 'J-12345' has five, one short of the minimum, so the
    // message appears without a request.
    await buscarCliente('J-12345');
    expect($('cliRes').textContent).toBe('Escribí tu teléfono o RIF completo.');
    expect(gw.llamadas.some((l) => l.accion === 'buscarClienteWeb')).toBe(false);
  });

  // The reply carries no phone in either case, so what was typed decides. 'J-40123456-7' contains
  // a letter and cannot serve as a phone, which leaves the client not ready and opens the form.
  // '0414-5551234' has eleven digits and no letters, so it becomes the phone and the block closes.
  it.each([
    { caso: 'por RIF sin teléfono: abre el formulario y enfoca el teléfono', q: 'J-40123456-7', tel: '', abierto: true },
    { caso: 'por teléfono sin teléfono: toma lo escrito y cierra', q: '0414-5551234', tel: '0414-5551234', abierto: false },
  ])('$caso', async ({ q, tel, abierto }) => {
    linea.cliente = { latitud: 8.1, longitud: -71.1, tipo_pago: 'pronto' };
    gw.respuestas.buscarClienteWeb = async () => ({ ok: true, cliente: { id: 77, negocio: 'Bodega Sol', ruta: '', direccion: 'El Vigía' } });
    await buscarCliente(q);
    expect(gw.llamadas.find((l) => l.accion === 'buscarClienteWeb')!.params).toEqual({ q });
    // The numeric id 77 is stored as the text '77', and the blank route is inferred from the
    // address. The old coordinates are wiped because they belonged to the previous client, while
    // the payment type survives the change.
    expect(linea.cliente).toMatchObject({ cliente_id: '77', negocio: 'Bodega Sol', ruta: 'Vigía', telefono: tel, latitud: '', longitud: '', tipo_pago: 'pronto' });
    expect($('cliForm').hidden).toBe(!abierto);
    if (abierto) expect(document.activeElement).toBe($('fTelefono'));
  });

  it('sin cliente invita a registrarse; un fallo muestra su mensaje; el registro no cambia', async () => {
    linea.cliente = { negocio: 'Antes' };
    gw.respuestas.buscarClienteWeb = async () => ({ ok: true, cliente: null });
    await buscarCliente('04145551234');
    expect($('cliRes').textContent).toBe('No te encontramos. Tocá Nuevo · registrarme para cargar tus datos.');
    expect($('btnCliNuevo').classList.contains('pulso')).toBe(true);
    // The error has an empty message, which selects the general text. A message with content would
    // be shown instead.
    gw.respuestas.buscarClienteWeb = () => Promise.reject(Object.assign(new Error(''), { code: 'x' }));
    await buscarCliente('04145551234');
    expect($('cliRes').textContent).toBe('No se pudo buscar. Probá de nuevo.');
    expect(linea.cliente).toEqual({ negocio: 'Antes' });
  });

  it('dos búsquedas solapadas: solo vale la última, aunque la primera responda después', async () => {
    // The resolvers are kept in call order so the test can answer the second search first. Neither
    // search is awaited before they are used, so this relies on buscarCliente reaching the reply
    // function without yielding.
    const pendientes: ((r: Record<string, unknown>) => void)[] = [];
    gw.respuestas.buscarClienteWeb = () => new Promise((r) => pendientes.push(r));
    const a = buscarCliente('04140000001');
    const b = buscarCliente('04140000002');
    pendientes[1]!({ ok: true, cliente: { id: 'B', negocio: 'Segunda', telefono: '04140000002' } });
    await b;
    // The late answer belongs to an older turn than the current one, so it is dropped and the
    // second client stays.
    pendientes[0]!({ ok: true, cliente: { id: 'A', negocio: 'Primera', telefono: '04140000001' } });
    await a;
    expect(linea.cliente.negocio).toBe('Segunda');
  });

  it('"Nuevo · registrarme" tras un cliente hallado guarda solo el teléfono; tras uno escrito a mano lo conserva', () => {
    linea.cliente = { cliente_id: 'C1', negocio: 'Hallado', telefono: '0414', tipo_pago: 'pronto' };
    $('btnCliNuevo').click();
    // For a found client even the payment type goes, because the record is replaced by one holding
    // just the phone. The hand-typed record below has no cliente_id and is left untouched.
    expect(linea.cliente).toEqual({ telefono: '0414' });
    linea.cliente = { negocio: 'A mano', telefono: '0414' };
    $('btnCliNuevo').click();
    expect(linea.cliente).toEqual({ negocio: 'A mano', telefono: '0414' });
    expect(document.activeElement).toBe($('fNegocio'));
  });

  it('la papelera y "No soy yo" dejan solo la forma de pago, también en el dispositivo', () => {
    // The clock has to be faked before the click, since the bin button schedules the removal with
    // setTimeout.
    vi.useFakeTimers();
    linea.cliente = { negocio: 'Bodega', telefono: '04145551234', latitud: 8, longitud: -71, tipo_pago: 'efectivo_pronto' };
    openModal();
    expect($('cliGuardado').hidden).toBe(false);
    const quitar = $('cliElegido').querySelector<HTMLElement>('[data-cli="quitar"]')!;
    quitar.click();
    // The second click falls inside the 320 ms wait and must be ignored, so a double tap gives a
    // single removal.
    quitar.click();
    vi.advanceTimersByTime(320);
    expect(linea.cliente).toEqual({ tipo_pago: 'efectivo_pronto' });
    expect(campo('fNegocio').value).toBe('');
    expect($('cliGuardado').hidden).toBe(true);
    linea.cliente = { telefono: '0414', rif_cedula: 'V-1', tipo_pago: 'pronto' };
    openModal();
    // This button forgets the client at once, with no animation, so the clock need not advance
    // before reading the storage.
    $('btnOlvidarCli').click();
    expect(guardado()).toEqual({ tipo_pago: 'pronto' });
  });
});

describe('ubicación', () => {
  // Replaces the browser's geolocation with a stub that notes the options of each request and
  // hands both callbacks to f. The returned array is the live one, filled as requests arrive. The
  // property is configurable so that later tests can define it again.
  function geo(f: (ok: PositionCallback, mal: PositionErrorCallback, o?: PositionOptions) => void): PositionOptions[] {
    const opciones: PositionOptions[] = [];
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: PositionCallback, mal: PositionErrorCallback, o: PositionOptions) => (opciones.push(o), f(ok, mal, o)) },
    });
    return opciones;
  }

  it('guarda seis decimales con 20 s de espera; el botón espera deshabilitado', () => {
    let ok!: PositionCallback;
    // The success callback is kept and not called yet, which leaves the request open so the
    // waiting state can be examined.
    const opciones = geo((a) => (ok = a));
    tomarUbicacion();
    const btn = $('btnUbic') as HTMLButtonElement;
    expect([btn.disabled, btn.classList.contains('buscando'), $('ubicEstado').textContent]).toEqual([true, true, 'Buscando tu ubicación…']);
    expect(opciones[0]).toEqual({ enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 });
    // Rounding to six decimals: 8.61234567 becomes 8612345.67 millionths, rounds to 8612346 and is
    // stored as 8.612346. The longitude's 71123456.4 rounds down in size to 71123456.
    ok({ coords: { latitude: 8.61234567, longitude: -71.1234564 } } as GeolocationPosition);
    expect(guardado()).toMatchObject({ latitud: 8.612346, longitud: -71.123456 });
    expect([btn.disabled, btn.classList.contains('lista'), $('ubicEstado').textContent]).toEqual([false, true, '📍 Ubicación lista']);
  });

  // Code 1 is a denied permission and has its own text; code 3, a timeout, gets the general one. A
  // failure does not write to the record, so the earlier position stays.
  it.each([
    { code: 1, texto: 'Permiso de ubicación negado.' },
    { code: 3, texto: 'No se pudo tomar la ubicación.' },
  ])('fallo $code conserva la posición anterior', ({ code, texto }) => {
    linea.cliente = { latitud: 1, longitud: 2 };
    geo((_ok, mal) => mal({ code } as GeolocationPositionError));
    tomarUbicacion();
    expect($('ubicEstado').textContent).toBe(texto);
    expect(linea.cliente).toEqual({ latitud: 1, longitud: 2 });
  });
});

describe('vendedores', () => {
  // Builds a seller whose number ends in the last character of its id, so 'V1' gets 584140000001.
  // Passing '' as whatsapp gives a seller who cannot be written to.
  const v = (id: string, catalogo: string, rutas: unknown, whatsapp = '58414000000' + id.slice(-1), nombre = `Vend ${id}`) => ({ id, usuario: id.toLowerCase(), nombre, whatsapp, catalogo, rutas });

  // The cases fix the order of preference. A name in the address wins over the client's route; a
  // 'kuvra' seller without routes wins over an 'ambos' seller who has the route. Names match by
  // part and without accents, but id and usuario must match whole: 'v2' does not select V22 and
  // falls back to the first seller.
  it.each([
    { caso: 'ruta Chivo: kuvra sin rutas antes que ambos con la ruta', lista: [v('V1', 'ambos', ['Chivo']), v('V2', 'kuvra', [])], cli: { ruta: 'Chivo' }, url: '', id: 'V2' },
    { caso: 'sin ruta, dos kuvra: el primero', lista: [v('V1', 'kuvra', ['Mérida']), v('V2', 'kuvra', ['Táchira'])], cli: {}, url: '', id: 'V1' },
    { caso: 'sin kuvra: el nombre por defecto', lista: [v('V1', 'ambos', []), v('V2', 'ambos', [], '584140000002', 'María Rosa Pérez')], cli: {}, url: '', id: 'V2' },
    { caso: 'parámetro parcial sin acentos', lista: [v('V1', 'kuvra', ['Mérida']), v('V2', 'ambos', [], '584140000002', 'José Ángel')], cli: { ruta: 'Mérida' }, url: '?vendedor=ANGEL', id: 'V2' },
    { caso: 'id y usuario valen enteros', lista: [v('V1', 'kuvra', [], '584140000001', 'Ana'), v('V22', 'kuvra', [], '584140000002', 'Beto')], cli: {}, url: '?vendedor=v2', id: 'V1' },
    { caso: 'usuario exacto', lista: [v('V1', 'kuvra', [], '584140000001', 'Ana'), v('V22', 'kuvra', [], '584140000002', 'Beto')], cli: {}, url: '?vendedor=V22', id: 'V22' },
    { caso: 'solo sin WhatsApp: nadie', lista: [v('V1', 'kuvra', [], ''), v('V2', 'ambos', [], '')], cli: { ruta: 'Vigía' }, url: '', id: null },
  ])('$caso', ({ lista, cli, url, id }) => {
    irA('https://catalogo.ejemplo.test/kuvra.html' + url);
    linea.vendedores = lista;
    linea.cliente = cli;
    expect(vendedorAsignado()?.id ?? null).toBe(id);
  });

  it('la recarga reemplaza la lista, también por una vacía, y guarda solo los de esta línea', async () => {
    linea.vendedores = [v('V1', 'kuvra', [])];
    // V5 belongs to another catalogue and is filtered out, while 'ambos' counts as this line too.
    gw.respuestas.vendedores = async () => ({ ok: true, vendedores: [v('V5', 'distribuidora', []), v('V6', 'ambos', [])] });
    cargarVendedores();
    await esperarMicrotareas();
    expect(linea.vendedores.map((x) => x.id)).toEqual(['V6']);
    // An empty list in a successful answer is a real result and is stored as such. The rejected
    // load further down is different: it leaves the current list alone.
    gw.respuestas.vendedores = async () => ({ ok: true, vendedores: [] });
    cargarVendedores();
    await esperarMicrotareas();
    expect(JSON.parse(localStorage.getItem(K_VENDEDORES_LINEA)!)).toEqual([]);
    gw.respuestas.vendedores = () => Promise.reject(new Error('x'));
    linea.vendedores = [v('V1', 'kuvra', [])];
    cargarVendedores();
    await esperarMicrotareas();
    expect(linea.vendedores).toHaveLength(1);
    expect(gw.llamadas.filter((l) => l.accion === 'vendedores').every((l) => l.params.catalogo === 'kuvra')).toBe(true);
  });
});
