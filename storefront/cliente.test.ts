// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buscarClienteEnCatalogo, olvidarClienteWeb, tomarUbicacionWeb } from './cliente';
import { cargarEstadoDist, K_CLIENTE_WEB_DIST, state } from './estado';
import { instalarFixtura, montarCuerpo, type GatewayFalso } from './fixtura-prueba';
import { iniciarCatalogoDist } from './inicio';
import { inferirRutaCliente } from './rutas';

/**
 * The real page markup is used, so an element id renamed there breaks these tests. The path starts
 * from this module, not from the working directory.
 */
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'index.html'), 'utf8');
let gw: GatewayFalso;
const $ = (id: string) => document.getElementById(id)! as HTMLInputElement;

/**
 * The body has to be in place before start-up, because listeners are attached to the elements
 * found at that moment. The seller list is answered empty, and a test that needs a seller sets
 * state.vendedores itself.
 */
function montar(): void {
  gw = instalarFixtura();
  gw.respuestas.vendedores = async () => ({ ok: true, vendedores: [] });
  montarCuerpo(HTML);
  iniciarCatalogoDist();
}

beforeEach(() => {
  // Storage is emptied before mounting, so a client kept by an earlier test is not picked up at
  // start-up.
  localStorage.clear();
  montar();
});
// Restores the real clock after a test even when it failed halfway, so fake timers do not leak
// into the next one.
afterEach(() => vi.useRealTimers());

describe('regla de rutas', () => {
  // The rows fix the precedence: a given ruta beats the address, and ciudad beats direccion.
  // Matching ignores case and accents and accepts "sancristóbal" as one word. An unknown ruta
  // gives '' and so does a null client.
  it.each([
    [{ ruta: 'Chivo', direccion: 'San Cristóbal' }, 'Chivo'],
    [{ ruta: 'chivo' }, 'Chivo'],
    [{ direccion: 'Av. 5, SAN CRISTOBAL' }, 'Táchira'],
    [{ direccion: 'sector sancristóbal' }, 'Táchira'],
    [{ ciudad: 'Mérida', direccion: 'cerca de El Vigía' }, 'Mérida'],
    [{ direccion: 'Caja Seca, vía a Mérida' }, 'Caja Seca'],
    [{ negocio: 'Perfumería Floral' }, 'Mérida'],
    [{ ciudad: 'Caño Seco' }, 'Vigía'],
    [{ ruta: 'Zona Norte' }, ''],
    [null, ''],
  ])('%j → %s', (c, ruta) => {
    expect(inferirRutaCliente(c)).toBe(ruta);
  });
});

describe('búsqueda del cliente', () => {
  it('menos de 3 caracteres oculta; menos de 6 dígitos pide más sin consultar; se envía el texto tal cual', async () => {
    await buscarClienteEnCatalogo('04');
    expect($('fCliResultados').hidden).toBe(true);
    await buscarClienteEnCatalogo('0414');
    expect($('fCliResultados').textContent).toBe('Escribí al menos 6 números de tu teléfono o RIF/Cédula.');
    // Neither short text reached the backend: '04' stops at the length check and '0414' at the
    // digit count.
    expect(gw.llamadas.filter((l) => l.accion === 'buscarClienteWeb')).toEqual([]);
    gw.respuestas.buscarClienteWeb = async () => ({ ok: true, cliente: null });
    // The six digits of this id are just enough. Only the outer spaces are trimmed, while the
    // prefix and hyphen go out as typed.
    await buscarClienteEnCatalogo(' V-123456 ');
    expect(gw.llamadas.at(-1)).toEqual({ accion: 'buscarClienteWeb', params: { q: 'V-123456' } });
    expect($('fCliResultados').textContent).toContain('No encontramos coincidencias.');
    // A failing backend leads to the manual entry hint, and the error's own message is not shown.
    gw.respuestas.buscarClienteWeb = async () => {
      throw new Error('Sin conexión con Supabase.');
    };
    await buscarClienteEnCatalogo('04141234567');
    expect($('fCliResultados').textContent).toBe('Podés completar tus datos manualmente tocando «+ Nuevo · registrarme».');
  });

  it('tres teclas seguidas dentro de 260 ms hacen una sola búsqueda con el último texto', async () => {
    vi.useFakeTimers();
    gw.respuestas.buscarClienteWeb = async () => ({ ok: true, cliente: null });
    const campo = $('fCliBuscar');
    // Each key comes 200 ms after the previous one, inside the 260 ms wait, so it cancels the
    // pending lookup. Only the last timer is left to run out.
    for (const t of ['041412', '0414123', '04141234']) {
      campo.value = t;
      campo.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(200);
    }
    vi.advanceTimersByTime(260);
    expect(gw.llamadas.filter((l) => l.accion === 'buscarClienteWeb').map((l) => l.params.q)).toEqual(['04141234']);
  });

  it('una respuesta vieja que llega después de una nueva no se muestra', async () => {
    // soltar keeps the resolver of the first lookup, so the test decides when that answer arrives:
    // after the second one has been shown.
    let soltar: (v: unknown) => void = () => undefined;
    gw.respuestas.buscarClienteWeb = (p) =>
      p.q === '111111' ? new Promise((r) => (soltar = r)) as never : Promise.resolve({ ok: true, cliente: { id: 'C2', negocio: 'Nuevo', ruta: 'Chivo' } });
    const vieja = buscarClienteEnCatalogo('111111');
    await buscarClienteEnCatalogo('222222');
    soltar({ ok: true, cliente: { id: 'C1', negocio: 'Viejo' } });
    // Waiting for the old lookup to finish matters, since the checks below would otherwise run
    // before it had any chance to overwrite the results.
    await vieja;
    expect($('fCliResultados').textContent).toContain('Nuevo');
    expect($('fCliResultados').textContent).not.toContain('Viejo');
  });

  it('los datos del backend se muestran como texto y un negocio con comillas se elige tal cual', async () => {
    // Quotes, an apostrophe and tags in the fields test both the escaped text and the JSON carried
    // in the button's attribute.
    const c = { id: 'C9', negocio: `Bodega "Doña" O'Hara <img src=x onerror=alert(1)>`, contacto: 'Ana', telefono: '0414-1234567', rif_cedula: 'J-1', direccion: '<b>Calle 1</b>, San Cristóbal', ruta: 'Chivo' };
    gw.respuestas.buscarClienteWeb = async () => ({ ok: true, cliente: c });
    await buscarClienteEnCatalogo('04141234567');
    const box = $('fCliResultados');
    // An img element, or a b nested in another b, would mean that backend text had been parsed as
    // markup.
    expect(box.querySelector('img, b b')).toBeNull();
    expect(box.querySelector('.vend-opt small')!.textContent).toBe('J-1 · 0414-1234567 · 📍 Ruta Chivo');
    box.querySelector<HTMLElement>('[data-pick-cli]')!.click();
    expect(state.clienteWeb).toEqual({ ...c, id: 'C9', ruta: 'Chivo' });
    expect(JSON.parse(localStorage.getItem(K_CLIENTE_WEB_DIST)!)).toEqual(state.clienteWeb);
    // The client has no ciudad, so the city field takes the route, Chivo.
    expect([$('fNegocio').value, $('fNombre').value, $('fCiudad').value, $('fDireccion').value]).toEqual([c.negocio, 'Ana', 'Chivo', c.direccion]);
    expect(box.textContent).toBe('✓ Cliente identificado (Ruta Chivo) · Vendedor asignado: Atención Principal · Dist. Dalmirano');
    // With this seller as the only one, none is assigned, so choosing the client closes the
    // results instead of showing a confirmation.
    state.vendedores = [{ id: 'V1', usuario: 'v1', nombre: 'Sin número', telefono: '123', whatsapp: '', catalogo: 'distribuidora' }];
    await buscarClienteEnCatalogo('04141234567');
    box.querySelector<HTMLElement>('[data-pick-cli]')!.click();
    expect(box.hidden).toBe(true);
  });

  it('el cliente guardado vuelve al abrir la página; «No soy yo» lo borra del equipo y de los campos', () => {
    // The client is stored after beforeEach has already started the page, so state is loaded again
    // and the page rebuilt to imitate a new visit.
    localStorage.setItem(K_CLIENTE_WEB_DIST, JSON.stringify({ id: 'C1', negocio: 'Abastos Luz', telefono: '04140000000', ruta: '' }));
    cargarEstadoDist();
    montarCuerpo(HTML);
    iniciarCatalogoDist();
    expect($('fNegocio').value).toBe('Abastos Luz');
    expect($('cliGuardado').hidden).toBe(false);
    $('btnOlvidarCli').click();
    expect([state.clienteWeb, localStorage.getItem(K_CLIENTE_WEB_DIST), $('fNegocio').value, $('fTelefono').value]).toEqual([null, null, '', '']);
    expect($('cliGuardado').hidden).toBe(true);
    // Forgetting again with no client left must not throw.
    olvidarClienteWeb();
  });
});

describe('ubicación', () => {
  it('toma un punto con el tope de 12 s; un fallo posterior deja el anterior', () => {
    const pedidos: PositionOptions[] = [];
    let responder: 'si' | 'no' = 'si';
    // The stub answers synchronously, so the state can be checked right after each call. responder
    // picks the callback, and configurable lets the property be defined again.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition(ok: PositionCallback, mal: PositionErrorCallback, op: PositionOptions) {
          pedidos.push(op);
          if (responder === 'si') ok({ coords: { latitude: 8.61234567, longitude: -71.6543219 } } as GeolocationPosition);
          else mal({ code: 1 } as GeolocationPositionError);
        },
      },
    });
    tomarUbicacionWeb();
    // Coordinates are kept to six decimals: 8.61234567 becomes 8.612346.
    expect(state.ubicacion).toEqual({ lat: 8.612346, lng: -71.654322 });
    expect($('ubicEstado').textContent).toBe('✓ Ubicación adjuntada (8.612346, -71.654322)');
    expect(pedidos[0]).toEqual({ enableHighAccuracy: true, timeout: 12000, maximumAge: 30000 });
    responder = 'no';
    tomarUbicacionWeb();
    expect(state.ubicacion).toEqual({ lat: 8.612346, lng: -71.654322 });
    // After the failure the button still carries its ready mark, because the earlier point remains
    // in state; only the status text reports the error.
    expect($('btnUbic').classList.contains('lista')).toBe(true);
    expect($('ubicEstado').textContent).toBe('No se pudo leer el GPS. Verificá el permiso de ubicación.');
  });
});
