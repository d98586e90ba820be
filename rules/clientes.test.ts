/*
 * Checks the client rules against worked inputs: the two service channels, the required fields,
 * positions read from pasted text, distances, and the decisions built on distance. Positions near
 * the base are made by moving it due north by a known number of metres, so a case can state the
 * distance it expects. The nearby list, the suggested channel and the learned position all rest on
 * the same validity test for coordinates, which is why 0,0 and blank positions come back in
 * several groups.
 */
import { describe, it, expect } from 'vitest';
import {
  CANALES_ATENCION,
  RADIO_CERCANIA_M,
  canalValido,
  nombreCanal,
  validarCliente,
  coordsDeTexto,
  gpsValido,
  haversineM,
  clientesCercanos,
  canalSugerido,
  gpsAprendido,
} from './clientes';

/**
 * The expected messages are typed out here and not imported, so any change of wording in
 * validarCliente makes these cases fail.
 */
const NOMBRE = 'Nombre del cliente o del negocio';
const TELEFONO = 'Teléfono 1 (mínimo 7 números)';

// El Vigía, and a point a given number of metres due north of it.
const BASE = { lat: 8.6231, lng: -71.6574 };
/**
 * Metres in one degree of latitude, about 111,195. The radius must equal the one inside
 * haversineM, which clientes.ts does not export; with another value the expected distances would
 * drift.
 */
const METROS_POR_GRADO = (6_371_000 * Math.PI) / 180;
/**
 * Changing only the latitude makes the distance a plain arc, so alNorte(100) lies 100 m from BASE
 * up to floating-point rounding. It returns the client's field names, while BASE carries those of
 * a fix.
 */
const alNorte = (m: number) => ({ latitud: BASE.lat + m / METROS_POR_GRADO, longitud: BASE.lng });

describe('service channels', () => {
  it('has exactly the two channels, in order, with their labels', () => {
    expect(CANALES_ATENCION.map((c) => c.id)).toEqual(['en_persona', 'online_telefono']);
    expect(nombreCanal('en_persona')).toBe('📍 En persona (Visitado)');
    expect(nombreCanal('online_telefono')).toBe('📱 Online / Por teléfono');
    // Ids match exactly: there is no case folding for the label and no trimming for validity.
    expect(nombreCanal('EN_PERSONA')).toBe('');
    expect(canalValido('online_telefono')).toBe(true);
    expect(canalValido(' en_persona')).toBe(false);
    expect(canalValido(undefined)).toBe(false);
  });
});

describe('validarCliente', () => {
  // Rows hold the client, the options and the messages in the order they are pushed, name before
  // phone. Only digits count: '0414-123.45.67' has 11 and passes, '041412' has 6 and fails. An
  // optional phone may have no digits at all, as ' - ', but '123' has been started and still needs
  // 7.
  it.each([
    [{ contacto: 'María Rondón', telefono: '0414-123.45.67' }, {}, []],
    [{ negocio: 'Bodega Los Andes', telefono: '041412' }, {}, [TELEFONO]],
    [{ negocio: '   ', nombre: '', telefono: '' }, {}, [NOMBRE, TELEFONO]],
    [{ negocio: 'Bodega Los Andes' }, { telefonoOpcional: true }, []],
    [{ negocio: 'Bodega Los Andes', telefono: ' - ' }, { telefonoOpcional: true }, []],
    [{ negocio: 'Bodega Los Andes', telefono: '123' }, { telefonoOpcional: true }, [TELEFONO]],
    [null, {}, [NOMBRE, TELEFONO]],
  ])('%j %j → %j', (cliente, opciones, esperado) => {
    expect(validarCliente(cliente, opciones)).toEqual(esperado);
  });

  it('does not let a blank business name hide the contact typed after it', () => {
    expect(validarCliente({ negocio: '  ', contacto: 'José Peña', telefono: '04161234567' })).toEqual([]);
  });
});

describe('coordsDeTexto', () => {
  // Patterns are tried in turn: at-sign pair, !3d and !4d pair, query parameter, then a bare pair.
  // Results keep 6 decimals with a written half going up: 8.1234565 times 1e6 is 8123456.5, which
  // gives 8.123457.
  it.each([
    ['8.6231 , -71.6574', { lat: 8.6231, lng: -71.6574 }],
    ['8.6231,-71.6574', { lat: 8.6231, lng: -71.6574 }],
    ['https://www.google.com/maps/place/Bodega/@8.6231234,-71.6574321,17z/data=x', { lat: 8.623123, lng: -71.657432 }],
    ['https://maps.example/?q=8.1234565,-71.1', { lat: 8.123457, lng: -71.1 }],
    ['https://maps.example/maps?hl=es&ll=8.5,  -71.25&z=3', { lat: 8.5, lng: -71.25 }],
    ['https://maps.example/x?center=-8.5,71', { lat: -8.5, lng: 71 }],
    ['https://maps.example/place/data=!3d8.6!4d-71.65', { lat: 8.6, lng: -71.65 }],
    // an at-sign position out of range lets the next pattern try
    ['https://maps.example/@95.1,-71.2/data=!3d8.6!4d-71.65', { lat: 8.6, lng: -71.65 }],
  ])('%s', (texto, esperado) => {
    expect(coordsDeTexto(texto)).toEqual(esperado);
  });

  // The bare-pair pattern must cover the whole text, so decimal commas are not misread as the pair
  // 8 and 623. A leading plus sign is not part of the number pattern either.
  it.each([
    'https://maps.app.goo.gl/AbCdEf123',
    '95, -71.2',
    '8,6231, -71,6574',
    '+8.6, -71.2',
    '',
    '   ',
    'Calle 5 con avenida 3, El Vigía',
  ])('gives null for %j', (texto) => {
    expect(coordsDeTexto(texto)).toBeNull();
  });

  it('never returns a negative zero', () => {
    // Times 1e6 this is -0.1, which Math.round turns into -0, and the fallback in r6 makes it 0.
    // Object.is tells the two zeros apart, which === does not.
    const r = coordsDeTexto('-0.0000001, 10');
    expect(Object.is(r?.lat, 0)).toBe(true);
  });
});

describe('gpsValido and haversineM', () => {
  // Only the pair 0,0 means no position; a single zero is valid, and so are the limits 90 and 180.
  // Blank text needs its own refusal because Number('') is 0 and would pass as a point on the
  // equator.
  it.each([
    [0, 0, false],
    ['', -71.6, false],
    [8.6, null, false],
    [8.6, undefined, false],
    [8.6, 181, false],
    [-91, 10, false],
    ['ocho', -71.6, false],
    ['  ', -71.6, false],
    [0, -71.6, true],
    ['8.6', '-71.6', true],
    [90, 180, true],
  ])('(%j, %j) → %s', (lat, lng, esperado) => {
    expect(gpsValido(lat, lng)).toBe(esperado);
  });

  it('measures great-circle metres', () => {
    const p = alNorte(100);
    expect(haversineM(BASE.lat, BASE.lng, p.latitud, p.longitud)).toBeCloseTo(100, 6);
    // El Vigía to Mérida, about 55 km in a straight line
    expect(haversineM(8.6231, -71.6574, 8.5897, -71.1561) / 1000).toBeCloseTo(55.3, 0);
    expect(haversineM('8.6231', '-71.6574', 8.6231, -71.6574)).toBe(0);
    // antipodes: rounding must not push the root past 1
    expect(haversineM(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6_371_000, 3);
  });
});

describe('clientesCercanos', () => {
  // The distances straddle the default radius of 120 m: 119.5 falls inside and 121 outside.
  const c50 = { id: 1, negocio: 'A 50 m', ...alNorte(50) };
  const c100 = { id: 2, negocio: 'A 100 m', ...alNorte(100) };
  const c119 = { id: 3, negocio: 'A 119.5 m', ...alNorte(119.5) };
  const c121 = { id: 4, negocio: 'A 121 m', ...alNorte(121) };
  const sinGps = { id: 5, negocio: 'Sin GPS', latitud: 0, longitud: 0 };

  it('lists those not served today first, then by distance, with raw distances', () => {
    // The visited id is the text '1' and the client's id the number 1, so the match depends on
    // comparing both as text. It sends the nearest client, at 50 m, to the end of the list.
    const r = clientesCercanos([c100, null, c121, c50, sinGps, c119], BASE, { visitadosHoy: ['1'] });
    expect(r.map((x) => x.cliente.negocio)).toEqual(['A 100 m', 'A 119.5 m', 'A 50 m']);
    // Identity, not equality: the result carries the caller's own client object.
    expect(r[0]?.cliente).toBe(c100);
    expect(r[0]?.dist).toBeCloseTo(100, 6);
  });

  it('takes the visited ids from a Set, compared as text', () => {
    const r = clientesCercanos([c50, c100], BASE, { visitadosHoy: new Set([2]) });
    expect(r.map((x) => x.cliente.id)).toEqual([1, 2]);
  });

  it('keeps clients at the radius and drops those past it', () => {
    expect(RADIO_CERCANIA_M).toBe(120);
    expect(clientesCercanos([c121], BASE)).toEqual([]);
    // Taking the radius from haversineM makes it equal to the client's distance bit for bit, which
    // proves the limit inclusive; one micrometre less drops the client.
    const d = haversineM(BASE.lat, BASE.lng, c121.latitud, c121.longitud);
    expect(clientesCercanos([c121], BASE, { radio: d })).toHaveLength(1);
    expect(clientesCercanos([c121], BASE, { radio: d - 1e-6 })).toHaveLength(0);
  });

  it('applies max and falls back to the defaults', () => {
    const todos = [c50, c100, c119, { id: 6, ...alNorte(10) }];
    expect(clientesCercanos(todos, BASE)).toHaveLength(3);
    // Zero and negative options are not positive, so they give way to 3 clients and 120 m instead
    // of emptying the list.
    expect(clientesCercanos(todos, BASE, { max: 0, radio: -5 })).toHaveLength(3);
    // The cap is applied after sorting, so the client at 10 m survives although it is last in the
    // input.
    expect(clientesCercanos(todos, BASE, { max: 1 })[0]?.cliente.id).toBe(6);
    expect(clientesCercanos(todos, BASE, { radio: 60, max: 10 })).toHaveLength(2);
  });

  it('gives nothing without a usable fix', () => {
    expect(clientesCercanos([c50], { lat: 0, lng: 0 })).toEqual([]);
    expect(clientesCercanos([c50], null)).toEqual([]);
    expect(clientesCercanos(null, BASE)).toEqual([]);
  });
});

describe('canalSugerido', () => {
  const vecino = { id: 'v', ...alNorte(30) };
  const lejos = { id: 'l', ...alNorte(5000) };

  // An empty result leaves the choice to the seller. The rows follow the order of decision: own
  // valid channel, usable fix, own distance, then other clients. The client lejos also appears in
  // its own list, where its 5,000 m keep it from counting as a neighbour.
  it.each([
    ['own valid channel wins over nearness', { _canal_atencion: 'online_telefono', ...alNorte(5) }, BASE, [vecino], 'online_telefono'],
    ['invalid own channel is ignored', { _canal_atencion: 'tienda', ...alNorte(5) }, BASE, [], 'en_persona'],
    ['no fix, no preselection', { ...alNorte(5) }, null, [], ''],
    ['empty fix, no preselection', { ...alNorte(5) }, { lat: 0, lng: 0 }, [], ''],
    ['client within 120 m', { ...alNorte(119.5) }, BASE, [], 'en_persona'],
    ['another client near: seller chooses', lejos, BASE, [lejos, vecino], ''],
    ['nobody near', lejos, BASE, [lejos], 'online_telefono'],
    ['client without position, nobody near', { latitud: '', longitud: '' }, BASE, null, 'online_telefono'],
  ])('%s', (_caso, cliente, fix, cartera, esperado) => {
    expect(canalSugerido(cliente, fix, cartera)).toBe(esperado);
  });
});

describe('gpsAprendido', () => {
  const fix = { lat: 8.62312345, lng: -71.65740001 };

  it('learns a rounded fix only in person and only for a client without a position', () => {
    expect(gpsAprendido('en_persona', { latitud: '', longitud: '' }, fix)).toEqual({ latitud: 8.623123, longitud: -71.6574 });
    // A stored 0,0 counts as no position, so the fix may replace it, while the real position in
    // the next case is kept.
    expect(gpsAprendido('en_persona', { latitud: 0, longitud: 0 }, fix)).toEqual({ latitud: 8.623123, longitud: -71.6574 });
    expect(gpsAprendido('en_persona', { latitud: 8.5, longitud: -71.1 }, fix)).toBeNull();
    expect(gpsAprendido('online_telefono', {}, fix)).toBeNull();
    expect(gpsAprendido('en_persona', {}, { lat: 0, lng: 0 })).toBeNull();
    // Coordinates given as text are accepted, but what is learned is numeric.
    expect(gpsAprendido('en_persona', {}, { lat: '8.5', lng: '-71.2' })).toEqual({ latitud: 8.5, longitud: -71.2 });
  });
});
