// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, errorConCodigo, type Registro } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion, tokenPrueba, type AlmacenFalso } from '../../test';
import { compartido } from '../frame';
import { reiniciarGps } from '../orders';
import { K_ULTIMA_MISION, abrirMisRutasVendedor, crearMisionRuta, reemplazarCache, reiniciarCartera, seleccionadosRutaGps } from './index';

let local: AlmacenFalso;
let restaurar: () => void;
const TOKEN = tokenPrueba('U5');
/**
 * At UTC-4 this is 22:00 of the previous day. A date taken in UTC would give 20260310 and fail the
 * checks on the mission's id and date.
 */
const AHORA = Date.parse('2026-03-10T02:00:00.000Z'); // still 2026-03-09 in Caracas

const hoja = () => document.getElementById('hoja')!;
const toastTxt = () => document.getElementById('toast')!.textContent;
/**
 * Lets pending promise callbacks run. The clock is faked, so a wait based on a timer would not end
 * by itself; ten turns cover the promise chains used in these tests.
 */
const soltar = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Reads a URL-safe base64 JSON value. */
function desdeB64(t: string): unknown {
  // The decoded string holds one character per byte, so the bytes go through TextDecoder to
  // restore accented names such as 'Mérida'.
  const b = atob(t.replace(/-/g, '+').replace(/_/g, '/'));
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(b, (ch) => ch.charCodeAt(0))));
}

/**
 * Takes the parameters of the Android link in the open guide, after checking its scheme and host.
 * The guide must be open, or the lookup fails.
 */
function parametrosApp(): URLSearchParams {
  const href = hoja().querySelector('[data-gps="apk-android"]')!.getAttribute('href')!;
  expect(href.startsWith('trazora://mision?')).toBe(true);
  return new URLSearchParams(href.slice(href.indexOf('?') + 1));
}

// The stores are replaced before the session is written, and the portfolio is reset before its
// list is loaded, because module state outlives a single test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AHORA);
  const a = instalarAlmacenes();
  local = a.local;
  restaurar = a.restaurar;
  montarPaginaPanel();
  ponerSesion({ token: TOKEN, usuario: { id: 'U5', nombre: 'Vera Vende', rol: 'vendedor', roles: ['vendedor'], rutas: ['Chivo'] } });
  reiniciarCartera();
  // Each client covers one case: C1 is complete and has markup in its name, C2 has zero
  // coordinates, C3 is not ticked, and 7 has a numeric id, a latitude beyond 90 and no route.
  reemplazarCache([
    { id: 'C1', nombre: 'Bodega <b>Uno</b>', direccion: 'Calle 1', telefono: '0414-1', rif_cedula: 'J-1', ruta: 'Chivo', latitud: 8.61, longitud: -71.65 },
    { id: 'C2', nombre: 'Cero', ruta: 'Mérida', latitud: 0, longitud: 0 },
    { id: 'C3', nombre: 'No elegido', ruta: 'Chivo' },
    { id: 7, nombre: 'Lejos', ruta: '', direccion: 'Rubio', latitud: 95, longitud: 10 },
  ]);
  // Ticked in the reverse of the list order, and with '7' as text, so the test can tell which
  // order the stops follow and that ids are compared as strings.
  for (const id of ['7', 'C2', 'C1']) seleccionadosRutaGps.add(id);
});

// Puts back the stores, the GPS state, the mocks and the clock, so the next test starts without
// leftovers.
afterEach(() => {
  restaurar();
  reiniciarGps();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('misión de visitas', () => {
  it('sin conexión: guarda la misión sin la sesión y abre la guía con el paquete codificado dos veces', async () => {
    const gps = vi.spyOn(KuvraAPI, 'gpsDb').mockRejectedValue(new ErrorRed('Sin conexión con Trazora.'));
    // A position one second old, with seven decimals: the mission is expected to carry 8.612346
    // and -71.654322, rounded to six.
    compartido.ultimoFix = { lat: 8.6123456, lng: -71.6543219, accuracy: 5, ts: AHORA - 1000 };
    const boton = document.createElement('button');
    // Not awaited yet, because the promise stays pending while the guide is open. The button's
    // busy state can be checked at once, before the rejected request is handled.
    const hecho = crearMisionRuta(boton);
    expect(boton.disabled).toBe(true);
    expect(boton.textContent).toBe('Creando misión…');
    await soltar();
    expect(boton.disabled).toBe(false);
    expect(boton.textContent).toBe('🚀 Abrir en Trazora');

    const enviado = gps.mock.calls[0]![0] as Registro;
    const mision = enviado.mision as Registro;
    expect(enviado.action).toBe('crear_mision');
    expect(mision).toMatchObject({ vendedor_id: 'U5', vendedor: 'Vera Vende', fecha: '2026-03-09', origen: 'crm', start_lat: 8.612346, start_lng: -71.654322 });
    // The id joins the local date without dashes and four base-36 characters, which vary and are
    // therefore matched by pattern.
    expect(String(mision.id)).toMatch(/^MIS-20260309-[0-9A-Z]{4}$/);
    const paradas = enviado.paradas as Registro[];
    // The order of the loaded list, not of the ticks; invalid coordinates go as null.
    expect(paradas).toEqual([
      { orden: 1, cliente_id: 'C1', fuente: 'crm', negocio: 'Bodega <b>Uno</b>', direccion: 'Calle 1', telefono: '0414-1', rif: 'J-1', zona: 'Chivo', latitud: 8.61, longitud: -71.65 },
      { orden: 2, cliente_id: 'C2', fuente: 'crm', negocio: 'Cero', direccion: '', telefono: '', rif: '', zona: 'Mérida', latitud: null, longitud: null },
      { orden: 3, cliente_id: '7', fuente: 'crm', negocio: 'Lejos', direccion: 'Rubio', telefono: '', rif: '', zona: 'Táchira', latitud: null, longitud: null },
    ]);

    const guardada = local.getItem(K_ULTIMA_MISION)!;
    expect(JSON.parse(guardada)).toEqual({ mision_id: mision.id, fecha: '2026-03-09', paradas });
    // The stored mission outlives the session, so the token must not be in it.
    expect(guardada).not.toContain(TOKEN);

    expect(document.getElementById('hojaTitulo')!.textContent).toBe(`🗺️ Misión ${String(mision.id)} lista`);
    expect(hoja().querySelector('.gps-sub')!.innerHTML).toBe('Se preparó la ruta con <b>3 cliente(s)</b> para hoy (modo offline).');
    const p = parametrosApp();
    expect(p.get('token')).toBe(TOKEN);
    expect(p.get('mt')).toBeNull();
    // The packet is encoded twice: the first decoding gives a string and the second the object.
    // The token travels in its own parameter and must not appear inside.
    const paquete = desdeB64(desdeB64(p.get('mp')!) as string) as Registro;
    expect(JSON.stringify(paquete)).not.toContain(TOKEN);
    expect(paquete.mision).toEqual({ id: mision.id, vendedor_id: 'U5', vendedor: 'Vera Vende', fecha: '2026-03-09', estado: 'activa', origen: 'crm', start_lat: 8.612346, start_lng: -71.654322 });
    const stops = paquete.paradas as Registro[];
    // Stop ids count from 0 while 'orden' counts from 1, so the first stop is P0 with order 1.
    expect(stops.map((s) => s.id)).toEqual([`${String(mision.id)}-P0`, `${String(mision.id)}-P1`, `${String(mision.id)}-P2`]);
    expect(stops[0]).toEqual({ id: `${String(mision.id)}-P0`, mision_id: mision.id, ...paradas[0], estado: 'pendiente' });
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(stops[0]!)).toEqual(['id', 'mision_id', 'orden', 'cliente_id', 'fuente', 'negocio', 'direccion', 'telefono', 'rif', 'zona', 'latitud', 'longitud', 'estado']);

    // Closing the guide settles the promise. The ticks survive, so the same selection can be used
    // again.
    document.getElementById('hojaOk')!.click();
    await hecho;
    expect([...seleccionadosRutaGps]).toEqual(['7', 'C2', 'C1']);
  });

  // With a server answer its id replaces the local one, in the link and in the stored mission, and
  // the mission token takes the place of the packet.
  it('en línea: toma el id y el token de misión de la respuesta y no lleva paquete', async () => {
    vi.spyOn(KuvraAPI, 'gpsDb').mockResolvedValue({ ok: true, mision_id: 'MIS-SERVER-1', mision_token: 'mt-9' });
    const hecho = crearMisionRuta(null);
    await soltar();
    expect(hoja().querySelector('.gps-sub')!.textContent).toBe('Se preparó la ruta con 3 cliente(s) para hoy (sincronizada en Supabase).');
    const p = parametrosApp();
    expect([p.get('mision_id'), p.get('tipo'), p.get('mt'), p.get('mp')]).toEqual(['MIS-SERVER-1', 'visita', 'mt-9', null]);
    expect(JSON.parse(local.getItem(K_ULTIMA_MISION)!).mision_id).toBe('MIS-SERVER-1');
    document.getElementById('hojaOk')!.click();
    await hecho;
  });

  // Unlike a lost connection, a refusal ends the attempt. The first row shows the error's own
  // message, the second the fixed text used when that message is empty.
  it.each([
    ['forbidden', 'No podés crear misiones.', 'No podés crear misiones.'],
    ['auth', '', 'Iniciá sesión nuevamente para crear la misión en Supabase.'],
  ])('una negativa %s avisa, no guarda la misión ni abre la guía', async (codigo, mensaje, aviso) => {
    vi.spyOn(KuvraAPI, 'gpsDb').mockRejectedValue(errorConCodigo(mensaje, codigo));
    const boton = document.createElement('button');
    // Can be awaited directly, since no guide opens to keep the promise pending.
    await crearMisionRuta(boton);
    expect(toastTxt()).toBe(aviso);
    expect(local.getItem(K_ULTIMA_MISION)).toBeNull();
    expect(hoja().hidden).toBe(true);
    expect(boton.disabled).toBe(false);
    expect(boton.textContent).toBe('🚀 Abrir en Trazora');
  });

  // One id is ticked but missing from the loaded list. The check has to count matching clients,
  // not ticks, for the notice to appear.
  it('sin clientes elegidos avisa y no llama a nadie', async () => {
    const gps = vi.spyOn(KuvraAPI, 'gpsDb');
    seleccionadosRutaGps.clear();
    seleccionadosRutaGps.add('NO-ESTA');
    await crearMisionRuta(null);
    expect(toastTxt()).toBe('Elegí al menos un cliente para armar la ruta.');
    expect(gps).not.toHaveBeenCalled();
  });
});

describe('Mis rutas', () => {
  const casilla = (ruta: string) => Array.from(hoja().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')).find((c) => c.value === ruta)!;
  // Submits through the form's own event, cancelable so that the handler can stop the browser's
  // default submission.
  const confirmar = () => document.getElementById('hojaForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
  const error = () => document.getElementById('hojaError')!;

  it('sin ninguna marcada no envía nada y la hoja sigue abierta', async () => {
    const api = vi.spyOn(KuvraAPI, 'api');
    // Left pending on purpose: the sheet stays open until the end of the test.
    void abrirMisRutasVendedor();
    // The box starts ticked from the session's routes, so the click on the next line clears the
    // last one.
    expect(casilla('Chivo').checked).toBe(true);
    casilla('Chivo').click();
    confirmar();
    await soltar();
    expect(error().textContent).toBe('Marcá al menos una ruta que atendés.');
    expect(hoja().hidden).toBe(false);
    expect(api).not.toHaveBeenCalled();
  });

  it('espera la respuesta dentro de la hoja: una falla deja las marcas y dice por qué; al guardar actualiza la sesión', async () => {
    // Assigned when the second call is made, which lets the test hold the answer back and look at
    // the sheet in between.
    let responder!: (v: Registro) => void;
    const api = vi
      .spyOn(KuvraAPI, 'api')
      .mockRejectedValueOnce(new ErrorRed('Sin conexión con Supabase.'))
      .mockImplementationOnce(() => new Promise<Registro>((ok) => (responder = ok)));
    const alGuardar = vi.fn();
    const hecho = abrirMisRutasVendedor(alGuardar);
    casilla('Táchira').click();
    confirmar();
    await soltar();
    expect(error().textContent).toBe('Sin conexión con Supabase.');
    expect(hoja().hidden).toBe(false);
    // The newly ticked route must survive the failure, because the second submission sends it
    // without another click.
    expect(casilla('Táchira').checked).toBe(true);
    confirmar();
    await soltar();
    expect(api).toHaveBeenLastCalledWith('guardarMisRutas', { rutas: ['Chivo', 'Táchira'] }, undefined);
    // While the answer is pending the button is disabled, which prevents a second send, and the
    // sheet remains open.
    expect(document.getElementById('hojaOk')!.hasAttribute('disabled')).toBe(true);
    expect(hoja().hidden).toBe(false);
    responder({ ok: true, rutas: ['Chivo', 'Táchira'] });
    await hecho;
    expect(hoja().hidden).toBe(true);
    const s = KuvraAPI.sesion()!;
    // Saving routes rewrites the user in the session and must leave the token as it was.
    expect(s.token).toBe(TOKEN);
    expect(s.usuario).toMatchObject({ id: 'U5', nombre: 'Vera Vende', rutas: ['Chivo', 'Táchira'] });
    expect(alGuardar).toHaveBeenCalledWith(['Chivo', 'Táchira']);
    expect(toastTxt()).toBe('Rutas actualizadas');
  });
});
