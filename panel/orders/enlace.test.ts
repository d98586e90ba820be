// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { K_CARRITO, K_CARRITO_UND, K_CLIENTE, K_ENLACE, K_MAYOR, K_PRECIOS_MANUAL, K_WEB, compartido } from '../frame';
import { clienteDesdeEnlace, importarEnlace, leerEnlace } from './index';

/**
 * The tests call `leerEnlace` without a map, so its default, `mapaProductosPaginaS()`, has to find
 * the products through a page global. This untyped view lets the hooks set and delete that global.
 */
const g = globalThis as Record<string, unknown>;
/**
 * Keys are upper case because `leerParesEnlace` upper-cases a code before looking it up. "A:B"
 * holds a colon to prove that the split happens at the last one.
 */
const MAPA = { 'BC-01': { code: 'BC-01' }, 'KT-02': { code: 'KT-02' }, 'A:B': { code: 'A:B' } };

let local: AlmacenFalso;
let restaurar: () => void;

const guardar = (k: string, v: unknown) => local.setItem(k, JSON.stringify(v));
/**
 * A missing key reads as null, the same as a stored null, so tests about absence ask
 * `local.getItem` directly.
 */
const leer = (k: string) => JSON.parse(local.getItem(k) ?? 'null');
const toastTxt = () => document.getElementById('toast')!.textContent;
const $ = (id: string) => document.getElementById(id)!;

// The hash starts on a link address, so a later "#/nuevo" or "#/nuevo/cliente" proves that the
// import moved it.
beforeEach(() => {
  ({ local, restaurar } = instalarAlmacenes());
  g.allProductsMap = () => MAPA;
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
  location.hash = '#/nuevo?p=x';
});

// The product map and `compartido.clientesGps` outlive a test; left in place, a stored client
// would be found by the next test that expects a backend search.
afterEach(() => {
  restaurar();
  delete g.allProductsMap;
  compartido.clientesGps = [];
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('lectura del enlace', () => {
  // Each row is one way through `leerParesEnlace`. ":4" stops at `i <= 0`, while " :5" has its
  // colon at 1 and stops because the trimmed code is empty. 9000 + 5000 gives 14000, cut to 9999.
  // Unknown codes come back upper-cased, so "aa" is reported as "AA".
  it.each<[string, string, Record<string, number>, string[]]>([
    ['código con espacios y en minúsculas', ' bc-01 :3', { 'BC-01': 3 }, []],
    ['solo el último ":" separa las cajas', 'a:b:2', { 'A:B': 2 }, []],
    ['2.9 cajas son 2', 'BC-01:2.9', { 'BC-01': 2 }, []],
    ['0, 10000, vacío o una palabra se descartan callados', 'BC-01:0,BC-01:10000,BC-01:,BC-01:tres,KT-02:9999', { 'KT-02': 9999 }, []],
    ['sin ":" o sin código se descarta', 'BC-01,:4, :5,KT-02:1', { 'KT-02': 1 }, []],
    ['el mismo código dos veces suma', 'BC-01:3,bc-01:4', { 'BC-01': 7 }, []],
    ['la suma repetida no pasa de 9999', 'BC-01:9000,BC-01:5000', { 'BC-01': 9999 }, []],
    ['los desconocidos se nombran en orden, una vez', 'ZZ-9:1,BC-01:1,aa:2,ZZ-9:3', { 'BC-01': 1 }, ['ZZ-9', 'AA']],
    ['nombres del prototipo no son productos', 'constructor:1,__proto__:2', {}, ['CONSTRUCTOR', '__PROTO__']],
  ])('%s', (_n, p, cajas, desconocidos) => {
    expect(leerEnlace({ p })).toMatchObject({ cajas, desconocidos });
  });

  it('pago, referencia, teléfono y comprador; la empresa no se lee', () => {
    // Raw text goes through `URLSearchParams`, which turns "+" into a space and "%2B" into a plus.
    // The phone is reduced to 584121234567 for `datos`, and the client gets it with 58 swapped for
    // 0. The 25-letter reference is cut to 20.
    const e = leerEnlace('?empresa=otra&p=BC-01:1&pago=pronto&ref=' + 'R'.repeat(25) + '&tel=%2B58%20412-123.45.67&neg=+Bodega+Sol+&con=Ana&rif=J-1&dir=Calle+1&cid=C7&lat=8.6&lng=-71.1');
    expect(e.datos).toEqual({ ref: 'R'.repeat(20), tipo_pago: 'pronto', tel: '584121234567' });
    expect(e.cliente).toEqual({
      id: 'C7',
      negocio: 'Bodega Sol',
      contacto: 'Ana',
      rif_cedula: 'J-1',
      telefono: '04121234567',
      direccion: 'Calle 1',
      latitud: '8.6',
      longitud: '-71.1',
    });
    // `toEqual` ignores keys whose value is undefined; this also rules out an `empresa` key left
    // empty.
    expect(e.cliente).not.toHaveProperty('empresa');
  });

  // These queries are plain objects, where a key that is absent reads as ''. Latitude and
  // longitude stand or fall together: 95 is past the 90 degree limit, so a good longitude beside
  // it is blanked too.
  it.each([
    ['un tipo de pago desconocido queda vacío', { pago: 'contado' }, { datos: { tipo_pago: '' } }],
    ['un teléfono largo se corta a 15 cifras', { tel: '1234567890123456789' }, { datos: { tel: '123456789012345' } }],
    ['sin cid no hay id', { cid: '' }, { cliente: expect.not.objectContaining({ id: expect.anything() }) }],
    ['el punto 0,0 se descarta', { lat: '0', lng: '0' }, { cliente: { latitud: '', longitud: '' } }],
    ['una latitud imposible descarta el par', { lat: '95', lng: '-71' }, { cliente: { latitud: '', longitud: '' } }],
    ['una sola coordenada descarta el par', { lat: '8.6' }, { cliente: { latitud: '', longitud: '' } }],
  ])('%s', (_n, extra, esperado) => {
    expect(leerEnlace({ p: 'BC-01:1', ...extra })).toMatchObject(esperado);
  });
});

describe('clienteDesdeEnlace', () => {
  const COMPRADOR = { id: 'C7', negocio: 'Otro nombre', contacto: 'Pepe', rif_cedula: '', telefono: '04121234567', direccion: 'Calle falsa', latitud: '8.6', longitud: '-71.1' };
  // The stored client keeps its business name in `nombre`, while the draft uses `negocio`. The
  // empty `contacto` and `direccion` and the null coordinates are the gaps a buyer may fill.
  const GUARDADO = { id: 'C7', nombre: 'Bodega Sol', contacto: '', rif_cedula: 'J-123456', telefono: '0412-1234567', telefono2: '', direccion: '', ruta: 'Chivo', latitud: null, longitud: null, vendedor_id: 'U2' };

  it('un cliente que la empresa tiene: mandan sus datos y el comprador solo llena lo vacío', async () => {
    compartido.clientesGps = [GUARDADO];
    // Only the contact, address and coordinates come from COMPRADOR. The name, tax id and phone
    // stay as stored, even where the buyer typed something else, and `telefono2`, empty on both
    // sides, becomes ''.
    expect(await clienteDesdeEnlace(COMPRADOR)).toEqual({
      id: 'C7',
      negocio: 'Bodega Sol',
      contacto: 'Pepe',
      rif_cedula: 'J-123456',
      telefono: '0412-1234567',
      telefono2: '',
      direccion: 'Calle falsa',
      ruta: 'Chivo',
      latitud: '8.6',
      longitud: '-71.1',
      // What the stored client held: the buyer's data filling its gaps are what the order adds.
      _leido: { negocio: 'Bodega Sol', contacto: '', rif_cedula: 'J-123456', telefono: '0412-1234567', telefono2: '', direccion: '', ruta: 'Chivo', latitud: '', longitud: '' },
    });
  });

  it('su lugar guardado no lo cambia el comprador', async () => {
    // A valid stored pair is used whole, and stays numeric, rather than being mixed with the
    // buyer's strings.
    compartido.clientesGps = [{ ...GUARDADO, latitud: 9.1, longitud: -70.2 }];
    expect(await clienteDesdeEnlace(COMPRADOR)).toMatchObject({ latitud: 9.1, longitud: -70.2 });
  });

  it('sin la copia, se pregunta al backend por el teléfono y se busca el id en la respuesta', async () => {
    // The wanted client comes second on purpose: the search is by phone, so the answer may hold
    // others, and the match must be by id and not by position.
    const api = vi.spyOn(KuvraAPI, 'api').mockResolvedValue({ ok: true, clientes: [{ id: 'C8' }, GUARDADO] });
    expect(await clienteDesdeEnlace(COMPRADOR)).toMatchObject({ id: 'C7', negocio: 'Bodega Sol' });
    expect(api).toHaveBeenCalledWith('clientes', { q: '04121234567', limite: 50 }, undefined);
  });

  // The spies are wrapped in functions so that each is installed inside its own test; created with
  // the table, they would exist before the tests run and overlap.
  it.each([
    ['la empresa no lo tiene', () => vi.spyOn(KuvraAPI, 'api').mockResolvedValue({ ok: true, clientes: [{ id: 'C8' }] })],
    ['el backend falla', () => vi.spyOn(KuvraAPI, 'api').mockRejectedValue(new Error('Sesión vencida.'))],
  ])('un id que no se puede confirmar (%s) se descarta y el comprador queda como cliente nuevo', async (_n, preparar) => {
    preparar();
    const { id: _id, ...nuevo } = COMPRADOR;
    expect(await clienteDesdeEnlace(COMPRADOR)).toEqual(nuevo);
  });
});

describe('importarEnlace', () => {
  // The address is replaced, never pushed: going back must not import the link again.
  let reemplazos: string[];
  beforeEach(() => {
    reemplazos = [];
    // Taken before the spy is set, and bound because `replace` needs its `location`. The mock
    // calls it so that the hash really changes while the calls are recorded.
    const original = location.replace.bind(location);
    vi.spyOn(location, 'replace').mockImplementation((u: string | URL) => {
      reemplazos.push(String(u));
      original(u);
    });
  });

  it('sin productos válidos lo dice, vuelve a #/nuevo sin entrada nueva y no guarda nada', async () => {
    // "ZZ" is unknown and zero boxes are discarded, so the total is 0 and the import returns
    // before its first write, even with a usable buyer.
    await importarEnlace({ p: 'ZZ:3,BC-01:0', neg: 'Bodega', tel: '04121234567' });
    expect(toastTxt()).toBe('El código de pedido no trae productos válidos.');
    expect(location.hash).toBe('#/nuevo');
    expect(reemplazos).toEqual(['#/nuevo']);
    // The one entry was there before the import.
    expect(local.length).toBe(1);
  });

  it('carga el carrito, los datos del enlace y el cliente completo, y pasa al paso del cliente', async () => {
    // The wholesale flag and manual prices belong to the previous order and must be reset, yet
    // they don't count as a half-taken one: no question opens, or this await would never settle.
    guardar(K_MAYOR, true);
    guardar(K_PRECIOS_MANUAL, { 'BC-01': 3 });
    await importarEnlace({ p: 'BC-01:3,KT-02:4,ZZ-1:2', pago: 'credito', ref: 'R-1', tel: '584121234567', neg: 'Bodega Sol' });
    expect(leer(K_CARRITO)).toEqual({ 'BC-01': 3, 'KT-02': 4 });
    expect(leer(K_CARRITO_UND)).toEqual({});
    expect(leer(K_MAYOR)).toBe(false);
    expect(local.getItem(K_PRECIOS_MANUAL)).toBeNull();
    expect(leer(K_ENLACE)).toEqual({ ref: 'R-1', tipo_pago: 'credito', tel: '584121234567' });
    // `_listo` is not in the link; it appears when `fijarCliente` stores a client that
    // `validarCliente` accepts. The phone is in local form here, unlike in K_ENLACE.
    expect(leer(K_CLIENTE)).toEqual({
      negocio: 'Bodega Sol',
      contacto: '',
      rif_cedula: '',
      telefono: '04121234567',
      direccion: '',
      latitud: '',
      longitud: '',
      _listo: true,
    });
    // 3 + 4 boxes; the 2 of the unknown code are named but not added.
    expect(toastTxt()).toBe('Pedido cargado: 7 cajas · no existen: ZZ-1');
    expect(location.hash).toBe('#/nuevo/cliente');
    expect(reemplazos).toEqual(['#/nuevo/cliente']);
  });

  it('un comprador sin nombre no queda elegido; una caja se dice en singular', async () => {
    await importarEnlace({ p: 'BC-01:1', tel: '04121234567' });
    // Without a name the buyer fails validation and `fijarCliente` is skipped, but the phone still
    // survives in the link data.
    expect(local.getItem(K_CLIENTE)).toBeNull();
    expect(leer(K_ENLACE)).toEqual({ ref: '', tipo_pago: '', tel: '04121234567' });
    expect(toastTxt()).toBe('Pedido cargado: 1 caja');
  });

  describe('con un pedido a medias en el teléfono', () => {
    beforeEach(() => {
      guardar(K_CARRITO, { 'KT-02': 2 });
      guardar(K_CLIENTE, { negocio: 'Previo', _listo: true });
      guardar(K_WEB, { id: 'WEB-ABC123' });
    });

    it('al cancelar la pregunta, todo queda como estaba y sigue al paso del cliente', async () => {
      // Not awaited yet: the promise stays pending until the sheet is answered. The code runs up
      // to that question synchronously, so the sheet can be checked at once.
      const fin = importarEnlace({ p: 'BC-01:5', neg: 'Nueva', tel: '04121234567' });
      expect($('hoja').hidden).toBe(false);
      expect($('hojaTitulo').textContent).toBe('¿Reemplazar el pedido actual?');
      expect($('hojaCuerpo').textContent).toBe('Tenés un pedido a medias en este teléfono. ¿Querés reemplazarlo por el que llegó por WhatsApp?');
      expect($('hojaOk').textContent).toBe('Reemplazar');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await fin;
      expect(leer(K_CARRITO)).toEqual({ 'KT-02': 2 });
      expect(leer(K_CLIENTE)).toEqual({ negocio: 'Previo', _listo: true });
      expect(leer(K_WEB)).toEqual({ id: 'WEB-ABC123' });
      expect(local.getItem(K_ENLACE)).toBeNull();
      expect(location.hash).toBe('#/nuevo/cliente');
    });

    it('al reemplazar, el enlace ocupa el lugar del pedido y del pedido web', async () => {
      const fin = importarEnlace({ p: 'BC-01:5', tel: '04121234567' });
      // Submitting the sheet's form is the yes answer.
      $('hojaForm').dispatchEvent(new Event('submit', { cancelable: true }));
      await fin;
      expect(leer(K_CARRITO)).toEqual({ 'BC-01': 5 });
      // The old client is erased even though this nameless buyer can't take its place, so the new
      // order never inherits it.
      expect(local.getItem(K_CLIENTE)).toBeNull();
      expect(local.getItem(K_WEB)).toBeNull();
      expect(toastTxt()).toBe('Pedido cargado: 5 cajas');
    });
  });

  it('solo sueltas en el carrito también cuentan como pedido a medias', async () => {
    // The box cart is empty here, so the loose units alone must open the question, and replacing
    // must clear them.
    guardar(K_CARRITO_UND, { 'BC-01': 6 });
    const fin = importarEnlace({ p: 'BC-01:1' });
    expect($('hoja').hidden).toBe(false);
    $('hojaForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await fin;
    expect(leer(K_CARRITO_UND)).toEqual({});
  });

  it('un cid ajeno a la empresa no llega al borrador del cliente', async () => {
    // An empty answer leaves the id unconfirmed, so the buyer is stored as a new client.
    vi.spyOn(KuvraAPI, 'api').mockResolvedValue({ ok: true, clientes: [] });
    await importarEnlace({ p: 'BC-01:1', cid: 'C-AJENO', neg: 'Bodega', tel: '04121234567' });
    expect(leer(K_CLIENTE)).not.toHaveProperty('id');
    expect(leer(K_CLIENTE)).toMatchObject({ negocio: 'Bodega', _listo: true });
  });
});
