// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { crearReloj, instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso, type RelojFalso } from '../../test';
import { crearGeo, instalarGeo, type GeoFalsa } from '../../test/geolocalizacion';
import { K_VISITADOS, compartido, fixVigente } from '../frame';
import {
  avisarAtencion,
  cargarCarteraGps,
  datosGpsEnvio,
  iniciarCapturaGpsSilenciosa,
  marcarVisitadoHoy,
  reiniciarGps,
  tomarGps,
  visitadosHoy,
} from './index';

/**
 * Built afresh before each test, so no test sees the storage, position requests or clock of
 * another.
 */
let local: AlmacenFalso;
let geo: GeoFalsa;
let reloj: RelojFalso;
let deshacer: (() => void)[];
let eventos: { tipo: string; detalle: unknown }[];

/**
 * Both event types go into one list, so a test can check their order as well as their content.
 */
const anotar = (e: Event) => eventos.push({ tipo: e.type, detalle: (e as CustomEvent).detail });
const toastTxt = () => document.getElementById('toast')!.textContent;
/**
 * Moves the fake clock and the system date together. Moving only one would leave code that reads
 * the other in a different moment.
 */
const fechar = (t: Date | string | number) => {
  reloj.fijar(t);
  vi.setSystemTime(reloj.ms());
};

beforeEach(() => {
  // Only `Date` is faked; timers and promises keep running normally, which the asynchronous tests
  // rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  reloj = crearReloj('2026-03-10T14:00:00.000Z');
  vi.setSystemTime(reloj.ms());
  const a = instalarAlmacenes();
  local = a.local;
  geo = crearGeo();
  deshacer = [a.restaurar, instalarGeo(geo)];
  montarPaginaPanel();
  // This user's id is what the visit test expects back as `vendedor_id`.
  ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
  eventos = [];
  document.addEventListener('kuvra:gps', anotar);
  document.addEventListener('kuvra:gps-err', anotar);
});

// The listeners come off by the same function reference that put them on. The captured position
// and the client list live in modules shared by the tests, so they are reset by hand.
afterEach(() => {
  document.removeEventListener('kuvra:gps', anotar);
  document.removeEventListener('kuvra:gps-err', anotar);
  for (const d of deshacer) d();
  reiniciarGps();
  compartido.clientesGps = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('lectura silenciosa', () => {
  it('pide una posición precisa y anuncia el punto; otra lectura mientras corre no pide nada', () => {
    iniciarCapturaGpsSilenciosa();
    iniciarCapturaGpsSilenciosa();
    // `pedidos` holds the requests still waiting for an answer, so a length of 1 after two calls
    // shows that the second asked for nothing.
    expect(geo.pedidos).toHaveLength(1);
    expect(geo.pedidos[0]!.opciones).toEqual({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 20_000 });
    // An accuracy that is not a number is expected to come out as 0 in the announced point.
    geo.responder(8.59, -71.14, Number.NaN);
    const fix = { lat: 8.59, lng: -71.14, accuracy: 0, ts: reloj.ms() };
    expect(eventos).toEqual([{ tipo: 'kuvra:gps', detalle: fix }]);
    expect(fixVigente()).toEqual(fix);
  });

  it('dentro de los 20 s del último punto no lee ni avisa; a los 20 s vuelve a leer', () => {
    iniciarCapturaGpsSilenciosa();
    geo.responder(8.59, -71.14, 12);
    eventos = [];
    // One millisecond short of the limit there is no read. The extra millisecond added below makes
    // exactly 20,000, where reading is allowed again.
    fechar(reloj.ms() + 19_999);
    iniciarCapturaGpsSilenciosa();
    expect(geo.pedidos).toHaveLength(0);
    expect(eventos).toEqual([]);
    fechar(reloj.ms() + 1);
    iniciarCapturaGpsSilenciosa();
    expect(geo.pedidos).toHaveLength(1);
  });

  it.each([
    ['0,0', 0, 0],
    ['fuera de rango', 95, 10],
  ])('una posición %s deja el punto anterior y no avisa nada', (_n, lat, lng) => {
    // The earlier point is a minute old, so the 20-second pause does not stop the read and the
    // invalid answer really reaches the code. Latitude 95 lies beyond the limit of 90.
    compartido.ultimoFix = { lat: 8.5, lng: -71.1, accuracy: 5, ts: reloj.ms() - 60_000 };
    iniciarCapturaGpsSilenciosa();
    geo.responder(lat, lng);
    expect(eventos).toEqual([]);
    expect(compartido.ultimoFix).toMatchObject({ lat: 8.5, lng: -71.1 });
    // The read is over: a new one may start.
    iniciarCapturaGpsSilenciosa();
    expect(geo.pedidos).toHaveLength(1);
  });

  // Goes through the ways a read can end badly, each of which must leave the next read free to
  // start. The last call comes at the same instant as a good point and still announces an error,
  // so a missing GPS is noticed before the 20-second pause applies.
  it('una falla, una pregunta que lanza o un teléfono sin GPS avisan "kuvra:gps-err" y liberan la lectura', () => {
    iniciarCapturaGpsSilenciosa();
    geo.fallar(3);
    geo.lanzar = true;
    iniciarCapturaGpsSilenciosa();
    geo.lanzar = false;
    iniciarCapturaGpsSilenciosa();
    expect(geo.pedidos).toHaveLength(1);
    geo.responder(8.6, -71.2);
    instalarGeo(null);
    iniciarCapturaGpsSilenciosa();
    expect(eventos.map((e) => e.tipo)).toEqual(['kuvra:gps-err', 'kuvra:gps-err', 'kuvra:gps', 'kuvra:gps-err']);
  });
});

describe('tomarGps', () => {
  function boton(): HTMLButtonElement {
    const b = document.createElement('button');
    b.textContent = '📍 Tomar GPS';
    document.body.append(b);
    return b;
  }

  it('ocupa el botón mientras busca, lo restaura y entrega textos de seis decimales sin tocar el punto compartido', () => {
    const b = boton();
    const recibido: unknown[] = [];
    tomarGps(b, (...a) => recibido.push(a));
    expect([b.disabled, b.classList.contains('ocupado'), b.textContent]).toEqual([true, true, 'Buscando GPS…']);
    // This reading allows more time and an older cached position than the silent one: 20 and 30
    // seconds against 15 and 20.
    expect(geo.pedidos[0]!.opciones).toEqual({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000 });
    geo.responder(8.1234567, -71.5, 7.4);
    // Coordinates arrive as text with six decimals: 8.1234567 rounds to 8.123457 and -71.5 is
    // padded with zeros. The accuracy stays a number, not rounded.
    expect(recibido).toEqual([['8.123457', '-71.500000', 7.4]]);
    expect([b.disabled, b.classList.contains('ocupado'), b.textContent]).toEqual([false, false, '📍 Tomar GPS']);
    expect(compartido.ultimoFix).toBeNull();
  });

  // In the geolocation standard, code 1 is a denied permission and code 2 an unavailable position.
  // Only the denial has its own message; an unusable point is reported like any other failure.
  it.each([
    ['permiso negado', (g: GeoFalsa) => g.fallar(1), 'Permiso de ubicación negado. Activalo en el navegador.'],
    ['otra falla', (g: GeoFalsa) => g.fallar(2), 'No se pudo obtener el GPS. Probá al aire libre.'],
    ['punto 0,0', (g: GeoFalsa) => g.responder(0, 0), 'No se pudo obtener el GPS. Probá al aire libre.'],
    ['latitud imposible', (g: GeoFalsa) => g.responder(-91, 3), 'No se pudo obtener el GPS. Probá al aire libre.'],
  ])('%s: avisa, restaura el botón y no entrega nada', (_n, responder, mensaje) => {
    const b = boton();
    const alTomar = vi.fn();
    tomarGps(b, alTomar);
    responder(geo);
    expect(alTomar).not.toHaveBeenCalled();
    expect(toastTxt()).toBe(mensaje);
    expect([b.disabled, b.textContent]).toEqual([false, '📍 Tomar GPS']);
  });

  // The check comes before the button is touched, since no answer would ever arrive to restore it.
  it('sin GPS en el teléfono lo dice y no ocupa el botón', () => {
    instalarGeo(null);
    const b = boton();
    tomarGps(b, vi.fn());
    expect(toastTxt()).toBe('Este teléfono no permite GPS en el navegador.');
    expect(b.disabled).toBe(false);
  });
});

describe('datosGpsEnvio', () => {
  const fix = { lat: 8.6, lng: -71.15, accuracy: 9 };
  // About 111 m north of the fix.
  const cerca = { latitud: 8.601, longitud: -71.15 };

  // Without a point, the client's own coordinates alone send nothing. A client picked on site
  // carries its place and distance, which win over a point that has since moved: 8.6000004 is sent
  // as 8.6 and 42.6 m as 43. An empty distance must not be read as 0 metres, and a 0,0 place
  // counts as none.
  it.each([
    ['sin punto ni cliente elegido en sitio', null, { id: 'C1', ...cerca }, {}],
    ['punto y cliente sin coordenadas', fix, { id: 'C1' }, { gps_lat: 8.6, gps_lng: -71.15 }],
    ['punto y cliente con coordenadas', fix, { id: 'C1', ...cerca }, { gps_lat: 8.6, gps_lng: -71.15, gps_dist_m: 111 }],
    [
      'elegido en sitio: su lugar y su distancia aunque el punto se haya movido',
      { lat: 9, lng: -70, accuracy: 5 },
      { ...cerca, _gps_lat: 8.6000004, _gps_lng: -71.15, _gps_dist_m: 42.6 },
      { gps_lat: 8.6, gps_lng: -71.15, gps_dist_m: 43 },
    ],
    ['distancia vacía: se mide al cliente', fix, { ...cerca, _gps_dist_m: '' }, { gps_lat: 8.6, gps_lng: -71.15, gps_dist_m: 111 }],
    ['lugar en sitio 0,0: vale el punto', fix, { _gps_lat: 0, _gps_lng: 0 }, { gps_lat: 8.6, gps_lng: -71.15 }],
  ])('%s', (_n, f, cliente, esperado) => {
    // One second old, so the point is fresh in every case of the table and age plays no part.
    compartido.ultimoFix = f ? { ...f, ts: reloj.ms() - 1000 } : null;
    expect(datosGpsEnvio(cliente)).toEqual(esperado);
  });

  // Ten minutes is 600,000 ms, and the limit itself already counts as expired. Calling without a
  // client must also work.
  it('un punto de 10 minutos ya no cuenta', () => {
    compartido.ultimoFix = { ...fix, ts: reloj.ms() - 600_000 };
    expect(datosGpsEnvio({})).toEqual({});
    expect(datosGpsEnvio()).toEqual({});
  });
});

describe('cartera para cercanía', () => {
  it('una respuesta con clientes reemplaza la cartera; una falla o una lista vacía la conservan', async () => {
    const api = vi.spyOn(KuvraAPI, 'api');
    api.mockResolvedValueOnce({ ok: true, clientes: [{ id: 'C1' }] });
    expect(await cargarCarteraGps()).toEqual([{ id: 'C1' }]);
    expect(api).toHaveBeenCalledWith('clientes', { q: '', limite: 200 }, undefined);
    // An empty list does not wipe the clients already loaded, and neither does the network failure
    // below: both calls return the earlier list.
    api.mockResolvedValueOnce({ ok: true, clientes: [] });
    expect(await cargarCarteraGps()).toEqual([{ id: 'C1' }]);
    api.mockRejectedValueOnce(new KuvraAPI.ErrorRed('sin red'));
    expect(await cargarCarteraGps()).toEqual([{ id: 'C1' }]);
  });
});

describe('visitados hoy (día de Caracas)', () => {
  // On day 10 only the first two visits count: the third is voided, the fourth was by phone and
  // the fifth belongs to the next day. The numeric id 2 must come out as text.
  const visitas = [
    { fecha: '2026-03-10', canal: 'en_persona', cliente_id: 2 },
    { fecha: '2026-03-10', canal: 'en_persona', cliente_id: 'C1' },
    { fecha: '2026-03-10', canal: 'en_persona', cliente_id: 'C3', anulada: true },
    { fecha: '2026-03-10', canal: 'online_telefono', cliente_id: 'C4' },
    { fecha: '2026-03-11', canal: 'en_persona', cliente_id: 'C5' },
  ];

  // Runs after the outer setup, so it writes into that test's new storage. C1 is both in this
  // stored list and among the visits, which exposes how duplicates are treated.
  beforeEach(() => {
    vi.spyOn(KuvraAPI, 'datosLocales').mockReturnValue({ visitas } as unknown as ReturnType<typeof KuvraAPI.datosLocales>);
    local.setItem(K_VISITADOS, JSON.stringify({ fecha: '2026-03-10', ids: ['C1'] }));
  });

  // Caracas is four hours behind UTC, so 03:59:59Z on the 11th is still the 10th there. The marked
  // ids come first and the visits after them, without removing repeats, hence C1 twice. At 04:00Z
  // the stored list has another date and is ignored.
  it.each([
    ['23:59 en Caracas del día 10', '2026-03-11T03:59:59.000Z', ['C1', '2', 'C1']],
    ['00:00 en Caracas del día 11', '2026-03-11T04:00:00.000Z', ['C5']],
  ])('%s', (_n, instante, ids) => {
    fechar(instante);
    expect(visitadosHoy()).toEqual(ids);
  });

  it('marcar agrega una vez con el día de hoy, sin copiar las visitas de la copia; pasada la medianoche empieza otra lista', () => {
    // 23:00 on the 10th in Caracas, although the UTC date is already the 11th.
    fechar('2026-03-11T03:00:00.000Z');
    marcarVisitadoHoy('C9');
    marcarVisitadoHoy('C9');
    // Client 2 already has a visit in the local data, so it is not stored again. The empty id
    // below is ignored too.
    marcarVisitadoHoy('2');
    marcarVisitadoHoy('');
    expect(JSON.parse(local.getItem(K_VISITADOS)!)).toEqual({ fecha: '2026-03-10', ids: ['C1', 'C9'] });
    expect(visitadosHoy()).toEqual(['C1', 'C9', '2', 'C1']);
    fechar('2026-03-11T04:30:00.000Z');
    // Half past midnight in Caracas: the old list is replaced, not extended, and the number is
    // saved as text.
    marcarVisitadoHoy(7);
    expect(JSON.parse(local.getItem(K_VISITADOS)!)).toEqual({ fecha: '2026-03-11', ids: ['7'] });
  });
});

describe('avisarAtencion', () => {
  // Both an unknown channel and an empty client must stop the call before any effect: no request
  // is sent and no visit is stored.
  it('con un canal que no vale no hace nada, ni siquiera la marca de visita', () => {
    const gps = vi.spyOn(KuvraAPI, 'gpsDb');
    avisarAtencion('C1', 'whatsapp', 'pedido');
    avisarAtencion('', 'en_persona', 'pedido');
    expect(gps).not.toHaveBeenCalled();
    expect(local.getItem(K_VISITADOS)).toBeNull();
  });

  it('en persona: marca la visita y manda su posición sin esperar; los extras mandan', () => {
    // This promise never settles, so the call can only return if it does not wait for the server.
    const gps = vi.spyOn(KuvraAPI, 'gpsDb').mockReturnValue(new Promise(() => undefined));
    compartido.ultimoFix = { lat: 8.12345678, lng: -71.1, accuracy: 5, ts: reloj.ms() };
    expect(avisarAtencion(15, 'en_persona', 'pedido', { pedido_id: 'P-1', origen: 'panel' })).toBeUndefined();
    // The client id becomes text, the latitude is rounded to six decimals, and the reason joins
    // the event and the channel: `pedido` in person gives `pedido_en_persona`.
    expect(gps).toHaveBeenCalledWith({
      action: 'registrar_visita',
      origen: 'panel',
      cliente_id: '15',
      vendedor_id: 'U5',
      canal: 'en_persona',
      motivo: 'pedido_en_persona',
      latitud: 8.123457,
      longitud: -71.1,
      pedido_id: 'P-1',
    });
    expect(visitadosHoy()).toEqual(['15']);
  });

  it('online: sin posición ni marca de visita; una falla, aun al llamar, no sale de aquí', async () => {
    const gps = vi.spyOn(KuvraAPI, 'gpsDb').mockRejectedValueOnce(new KuvraAPI.ErrorRed('sin red'));
    // A fresh point is available on purpose, so the missing latitude below is due to the channel
    // and not to a lack of position.
    compartido.ultimoFix = { lat: 8.1, lng: -71.1, accuracy: 5, ts: reloj.ms() };
    avisarAtencion('C1', 'online_telefono', 'cobro');
    expect(gps.mock.calls[0]![0]).toMatchObject({ motivo: 'cobro_online' });
    expect(gps.mock.calls[0]![0]).not.toHaveProperty('latitud');
    // The first failure was a rejected promise; this one is thrown during the call itself, before
    // any promise exists, and needs catching separately.
    gps.mockImplementationOnce(() => {
      throw new Error('roto');
    });
    expect(() => avisarAtencion('C1', 'online_telefono', 'alta_cliente')).not.toThrow();
    // Lets pending promise callbacks run before the final check that an online contact left no
    // visit mark.
    await Promise.resolve();
    expect(local.getItem(K_VISITADOS)).toBeNull();
  });
});
