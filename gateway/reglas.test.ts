/*
 * Pins the rule helpers of two gateway modules with tables of inputs and exact results, mostly at
 * the edges where a reading flips: separators, limits, fallbacks and precedence. The helpers are
 * called directly, with no mocks. Cases that depend on the day pass a fixed instant, so they give
 * the same answer whenever they run. The one piece of shared state is the global product index
 * that the image cases set, and it is removed after each of them.
 */
import { describe, it, expect, afterEach } from 'vitest';
import {
  r2S,
  txtS,
  numPrecioS,
  montoValidoS,
  numTasaS,
  boolCfgS,
  numeroGpsS,
  hoyCaracasS,
  fechaHoraCaracasS,
  diaCortoCaracasS,
  uuidS,
  fechaIsoS,
  diasRezagoIsoS,
  rolesDeS,
  tieneS,
  esGestionS,
  nombreRolesS,
  activoS,
  catalogoUsuarioS,
  tipoPagoDeS,
  pagoPorIdS,
} from './reglas';
import {
  RUTAS_BASE_POR_ID_S,
  rutaCanonS,
  normalizarRutaS,
  rutasUsuarioS,
  mismoTelS,
  mismoRifS,
  telWhatsappS,
  clientePublicoS,
  imagenValidaS,
  resolverImagenProductoS,
  normalizarBarcodeS,
} from './reglas-clientes';

describe('numbers typed or read from receipts', () => {
  // A comma makes every point a thousands mark, so '1.234,56' becomes 1234.56. Without a comma,
  // points count as thousands only in full groups of three: '1.234' is 1234 but '1.5' stays 1.5.
  // The upper limit is exclusive, which is why 1e12 itself gives 0.
  it.each([
    ['Bs. 1.234,56', 1234.56],
    ['1.234', 1234],
    ['1.5', 1.5],
    ['$ 12', 12],
    ['12 USD', 12],
    ['0', 0],
    ['-5', 0],
    ['1e12', 0],
    ['', 0],
  ])('montoValidoS(%s) = %s', (t, r) => expect(montoValidoS(t)).toBe(r));

  // A rate with no comma keeps its point as the decimal mark, so '36.567' rounds to 36.57;
  // montoValidoS would read the same text as 36567.
  it.each([
    ['36,50', 36.5],
    ['1.036,5', 1036.5],
    ['36.567', 36.57],
    [' 36 ', 36],
    ['x', 0],
  ])('numTasaS(%s) = %s', (t, r) => expect(numTasaS(t)).toBe(r));

  it('reads prices, texts, flags and coordinates', () => {
    // numPrecioS swaps the comma but keeps the points, so '1.234,56' turns into '1.234.56', which
    // is not a number and gives 0.
    expect([numPrecioS('12,5'), numPrecioS('1.234,56'), numPrecioS(-3)]).toEqual([12.5, 0, 0]);
    expect([r2S(0.125), r2S('x')]).toEqual([0.13, 0]);
    // Trimming comes before the cut: cutting '  hola  ' to 3 first would leave only 'h'. The last
    // item shows the default limit of 200.
    expect([txtS('  hola  ', 3), txtS(null), txtS('x'.repeat(300)).length]).toEqual(['hol', '', 200]);
    // A cut never leaves half an emoji, and NUL never gets through.
    expect(txtS('x'.repeat(299) + '😀 gracias', 300)).toBe('x'.repeat(299));
    expect(txtS('a\u0000b')).toBe('ab');
    // The last entry is the number 1, which is false although the text '1' is true: apart from the
    // boolean true, only texts can switch a flag on.
    expect(['Sí', ' on ', '1', true, 'no', 1].map(boolCfgS)).toEqual([true, true, true, true, false, false]);
    // Zero is a real coordinate and comes back as '0', while '' means no usable value, so the two
    // must stay distinct.
    expect([numeroGpsS(8.123456789, -90, 90), numeroGpsS(91, -90, 90), numeroGpsS(0, -90, 90), numeroGpsS('', -90, 90)]).toEqual([
      '8.123457',
      '',
      '0',
      '',
    ]);
  });
});

describe('Caracas time and ids', () => {
  it('is UTC minus four hours whatever the device zone', () => {
    // Months count from 0, so this is 15 March, 02:30 UTC. Four hours earlier is 22:30 on the
    // 14th, so the case also proves that the day rolls back.
    const t = Date.UTC(2026, 2, 15, 2, 30);
    expect([hoyCaracasS(t), fechaHoraCaracasS(t), diaCortoCaracasS(t)]).toEqual(['2026-03-14', '2026-03-14 22:30', '260314']);
  });

  it('makes version 4 UUIDs', () => {
    expect(uuidS()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // A day written without its year, or by month name, is read against today's Caracas day.
  const MARZO = Date.UTC(2026, 2, 15, 12);
  // Slashed dates are read day first, so '5/3/26' is 5 March. 31 February does not exist and gives
  // '' instead of sliding into March, and '05/03' takes its year from MARZO.
  it.each([
    ['5/3/26', '2026-03-05'],
    ['2026-3-5', '2026-03-05'],
    ['31/02/2026', ''],
    ['2026-03-05T10:00:00Z', '2026-03-05'],
    ['5 de marzo', '2026-03-05'],
    ['05/03', '2026-03-05'],
  ])('fechaIsoS(%s) = %s', (t, r) => expect(fechaIsoS(t, MARZO)).toBe(r));

  it('counts days between dates and cleans barcodes', () => {
    // February 2026 has 28 days, so the 27th to 1 March is 2 days. Swapping the dates flips the
    // sign, and an unreadable date gives NaN, which callers have to test for because it compares
    // false with everything.
    expect(diasRezagoIsoS('2026-02-27', '2026-03-01')).toBe(2);
    expect(diasRezagoIsoS('2026-03-01', '27/02/2026')).toBe(-2);
    expect(diasRezagoIsoS('x', '2026-03-01')).toBeNaN();
    expect(diasRezagoIsoS('2026-03-01', '2026-02-27')).toBe(-2);
    expect(fechaIsoS('5/3/26')).toBe('2026-03-05');
    // The spreadsheet-style wrapper, the apostrophe, the blank and the zero-width space all go,
    // while the leading zero stays because the code is handled as text.
    expect(normalizarBarcodeS(` ="'0750 1234\u200B5" `)).toBe('075012345');
    expect(normalizarBarcodeS("'abc")).toBe('ABC');
  });
});

describe('roles and users', () => {
  // The result follows the order of ROLES_S, not of the input: 'vendedor/master' gives master
  // first. Unknown words such as 'jefe' drop out and repeated roles collapse into one.
  it.each([
    ['Administración y Vendedor', ['admin', 'vendedor']],
    ['vendedor/master', ['master', 'vendedor']],
    ['despachador; jefe + admin', ['admin', 'despachador']],
    [['VENDEDOR', 'vendedor'], ['vendedor']],
  ])('rolesDeS(%j)', (t, r) => expect(rolesDeS(t)).toEqual(r));

  it('tests roles from the list, else from the text', () => {
    // A `roles` list wins outright: the 'master' in `rol` is not consulted once the list is there.
    expect(tieneS({ roles: ['vendedor'], rol: 'master' }, 'master')).toBe(false);
    expect(esGestionS({ rol: 'Administracion' })).toBe(true);
    expect(esGestionS(null)).toBe(false);
    expect(nombreRolesS(['admin', 'otro'])).toBe('Administración · otro');
    expect([activoS({ activo: 'Sí' }), activoS({ activo: 'no' }), activoS(undefined)]).toEqual([true, false, false]);
    expect([catalogoUsuarioS(' Kuvra '), catalogoUsuarioS('todo')]).toEqual(['kuvra', 'ambos']);
  });

  it('reads payment types', () => {
    expect([tipoPagoDeS('Efectivo a Crédito'), tipoPagoDeS('efectivo'), tipoPagoDeS('credito'), tipoPagoDeS('')]).toEqual([
      'efectivo_credito',
      'efectivo_pronto',
      'credito',
      'pronto',
    ]);
    // toEqual compares the whole row, so this also fails if a screen-only field slips into the
    // gateway's copy.
    expect(pagoPorIdS('pronto')).toEqual({ id: 'pronto', nombre: 'Pronto pago', credito: false, desc: 'desc_pronto' });
  });
});

describe('routes', () => {
  it('canonises route texts', () => {
    expect(['El Vigía', ' MÉRIDA ', 'Caja-Seca', 'Lara'].map(rutaCanonS)).toEqual(['Vigía', 'Mérida', 'Caja Seca', '']);
  });

  // The rows follow the order of precedence: stored route, address tag, then place names, then
  // Vigía. 'Flora' lands in Mérida because the fragment 'lora' matches inside a word, and a text
  // naming both San Cristóbal and Ejido goes to Táchira because that pattern is tried first.
  it.each([
    ['Chivo', 'Bodega', 'Tovar', 'Chivo'],
    ['', 'Bodega en Tovar', 'Calle 1 [Ruta: merida]', 'Mérida'],
    ['', 'Abastos', 'Santa Cruz de Mora', 'Mocotíes'],
    ['', 'Flora', 'Centro', 'Mérida'],
    ['', 'San Cristóbal y Ejido', '', 'Táchira'],
    ['', 'Bodega', 'Caño   Seco', 'Vigía'],
    ['', '', '', 'Vigía'],
  ])('normalizarRutaS(%s, %s, %s) = %s', (ruta, nombre, dir, r) => expect(normalizarRutaS(ruta, nombre, dir, 'X')).toBe(r));

  it('routes the fixed clients of the default tenant by their id', () => {
    const fijos = Object.entries(RUTAS_BASE_POR_ID_S);
    expect(fijos).toHaveLength(12);
    // The address alone would give Mérida, so each pair with another route proves that the id is
    // looked up before the place names.
    for (const [id, ruta] of fijos) expect(normalizarRutaS('', 'Bodega', 'Ejido, Mérida', id)).toBe(ruta);
  });

  it('keeps the user routes in portfolio order', () => {
    expect(rutasUsuarioS('tachira, chivo|chivo;nada')).toEqual(['Chivo', 'Táchira']);
  });
});

describe('clients', () => {
  it('matches phones and tax ids', () => {
    // Both numbers reduce to their last ten digits, 4141234567. The next pair is identical but has
    // six digits, below the minimum of seven.
    expect(mismoTelS('0414-1234567', '+58 414 1234567')).toBe(true);
    expect(mismoTelS('123456', '123456')).toBe(false);
    // One extra final digit is tolerated when the shorter number has at least seven digits; in the
    // third pair it has six, so the match fails.
    expect([mismoRifS('V-12345678', '123456789'), mismoRifS('1234567', '12345678'), mismoRifS('123456', '1234567')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // '5812345678' has only ten digits, so its 58 is taken as part of the number and another 58 goes
  // in front. Nine digits are too few and give ''.
  it.each([
    ['0414-1234567', '584141234567'],
    ['+58 414 1234567', '584141234567'],
    ['5812345678', '585812345678'],
    ['123456789', ''],
  ])('telWhatsappS(%s) = %s', (t, r) => expect(telWhatsappS(t)).toBe(r));

  it('shows a client as the pages see it', () => {
    // `zona` stands in for the absent `ruta`, and toEqual proves that `extra` is not passed on.
    expect(clientePublicoS({ id: 7, nombre: 'Sol', zona: 'chivo', latitud: '8.5', longitud: null, extra: 1 })).toEqual({
      id: '7',
      nombre: 'Sol',
      contacto: '',
      rif_cedula: '',
      direccion: '',
      telefono: '',
      telefono2: '',
      vendedor_id: '',
      ruta: 'Chivo',
      latitud: 8.5,
      longitud: '',
    });
  });
});

describe('images and barcodes', () => {
  const g = globalThis as Record<string, unknown>;
  // The index lives on globalThis, so without this a later case could find a product left by an
  // earlier one.
  afterEach(() => delete g.allProductsMap);

  it.each([
    ['HTTPS://cdn.example/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/gif;base64,R0lGOD', false],
    ['data:image/png;base64,iVBO Rw0=', false],
    ['../assets/foto.webp', true],
    ['fotos/a.png', false],
  ])('imagenValidaS(%s) = %s', (t, r) => expect(imagenValidaS(t)).toBe(r));

  it('resolves the entry’s own image, else the page product’s photo', () => {
    g.allProductsMap = { 'KT-1': { img: ' ../assets/kt1.webp ', image: 'otra' } };
    // The entry's own image fails validation, so the page product is used. Its `img` is tried
    // before `image`, and the code matches despite its blanks and lower case.
    expect(resolverImagenProductoS(' kt-1 ', { imagen: 'no es imagen' })).toBe('../assets/kt1.webp');
    expect(resolverImagenProductoS('KT-1', { imagen: 'https://x.example/p.png' })).toBe('https://x.example/p.png');
    expect(resolverImagenProductoS('ZZ', {})).toBe('');
    // The pages publish the index as a function.
    g.allProductsMap = () => ({ 'KT-1': { img400: 'fotos/kt1-400.jpg' } });
    expect(resolverImagenProductoS('kt-1', {})).toBe('fotos/kt1-400.jpg');
  });
});
