// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { K_VENDEDORES_DIST, state, type VendedorDist } from './estado';
import { instalarFixtura, type GatewayFalso } from './fixtura-prueba';
import { cargarVendedores, reportarVendedorTocado, telefonoWaVendedor, vendedorAsignado } from './vendedores';

let gw: GatewayFalso;

/**
 * The default number pads the id with ones to seven digits: '2' gives 584141111112. Passing an
 * empty string makes a seller without a number, as `telefono` is empty too.
 */
function v(id: string, nombre: string, catalogo: string, rutas: string[] = [], whatsapp = '58414' + id.padStart(7, '1')): VendedorDist {
  return { id, usuario: id.toLowerCase(), nombre, telefono: '', whatsapp, catalogo, rutas };
}

/**
 * Changes the query without loading a page. An empty `q` drops the one left by an earlier case.
 */
function conUrl(q: string): void {
  history.replaceState(null, '', q ? `/index.html?${q}` : '/index.html');
}

// Storage and query are reset before the fixture goes in, so neither a cached list nor a seller
// parameter carries over into the next test.
beforeEach(() => {
  localStorage.clear();
  conUrl('');
  gw = instalarFixtura();
});

describe('número de chat del vendedor', () => {
  // A ten-digit chat number is kept as it is, and spaces are dropped. A phone loses its separators
  // and swaps the leading 0 for 58: 0414-123.45.67 becomes 584141234567. When both numbers are too
  // short, or there is no record, the answer is empty.
  it.each([
    [{ whatsapp: '4141234567' }, '4141234567'],
    [{ whatsapp: '58 414 123 4567' }, '584141234567'],
    [{ whatsapp: '', telefono: '0414-123.45.67' }, '584141234567'],
    [{ telefono: '584241112233' }, '584241112233'],
    [{ whatsapp: '12345', telefono: '0414-12' }, ''],
    [null, ''],
  ])('%j → %s', (rec, esperado) => {
    expect(telefonoWaVendedor(rec)).toBe(esperado);
  });
});

describe('carga de la lista', () => {
  it('toma todos cuando ninguno es de este catálogo, la guarda y no vuelve a pedir', async () => {
    // The only seller belongs to another catalogue, so the whole list is taken instead of none.
    // The record is also normalised: id 7 becomes '7', the catalogue goes to lower case and the
    // missing phone is filled from the chat number.
    gw.respuestas.vendedores = async () => ({ ok: true, vendedores: [{ id: 7, nombre: 'Kira', whatsapp: '04141234567', catalogo: 'KUVRA' }] });
    const lista = await cargarVendedores(true);
    expect(lista).toEqual([expect.objectContaining({ id: '7', whatsapp: '04141234567', telefono: '04141234567', catalogo: 'kuvra' })]);
    expect(JSON.parse(localStorage.getItem(K_VENDEDORES_DIST)!)).toEqual(lista);
    // Called without forcing: the single request recorded below shows that the loaded list was
    // reused.
    await cargarVendedores();
    expect(gw.llamadas.map((l) => l.params)).toEqual([{ catalogo: 'distribuidora' }]);
  });

  it('sin respuesta ni caché queda la atención principal, y la próxima carga vuelve a preguntar', async () => {
    // A successful answer with an empty list counts the same as no answer.
    gw.respuestas.vendedores = async () => ({ ok: true, vendedores: [] });
    expect(await cargarVendedores(true)).toEqual([
      { id: '', usuario: 'dalmirano', nombre: 'Atención Principal · Dist. Dalmirano', telefono: '584140000000', whatsapp: '584140000000', catalogo: 'distribuidora' },
    ]);
    await cargarVendedores();
    expect(gw.llamadas.length).toBe(2);
  });

  it('cargas que se cruzan: manda la última respuesta en llegar', async () => {
    // Each request leaves its resolver here, which lets the test choose the order in which the
    // answers arrive.
    const soltar: ((r: unknown) => void)[] = [];
    gw.respuestas.vendedores = () => new Promise((r) => soltar.push(r)) as never;
    const a = cargarVendedores(true);
    const b = cargarVendedores(true);
    soltar[1]!({ ok: true, vendedores: [v('2', 'Segunda', 'distribuidora')] });
    await b;
    // The first request is answered last and its list stays: arrival order decides, not request
    // order.
    soltar[0]!({ ok: true, vendedores: [v('1', 'Primera', 'distribuidora')] });
    await a;
    expect(state.vendedores.map((x) => x.nombre)).toEqual(['Primera']);
  });
});

describe('asignación', () => {
  // An empty route list means any route. The last entry has no number, so it can be matched but
  // not assigned.
  const lista = [
    v('1', 'Ana Sin Ruta', 'distribuidora'),
    v('2', 'Beto Mérida', 'distribuidora', ['Mérida']),
    v('3', 'Caro Ambos Mérida', 'ambos', ['Mérida']),
    v('4', 'Dani Ambos', 'ambos'),
    v('5', 'José Núñez', 'distribuidora', ['Táchira'], ''),
  ];
  // The parameter wins over the route, as long as the seller found has a number. By route, a
  // seller of this catalogue who lists it comes before one with no routes, and sellers of both
  // catalogues come after those. Without a route, the first seller of this catalogue is taken.
  it.each([
    { caso: 'parámetro por usuario sin acentos', q: 'vendedor=2', ruta: 'Táchira', lista, esperado: 'Beto Mérida' },
    { caso: 'parámetro por parte del nombre', q: 'vendedor=caro', ruta: '', lista, esperado: 'Caro Ambos Mérida' },
    { caso: 'parámetro de un vendedor sin número: sigue por ruta', q: 'vendedor=Nunez', ruta: 'Mérida', lista, esperado: 'Beto Mérida' },
    { caso: 'ruta: el de la ruta antes que el de todas', q: '', ruta: 'Mérida', lista, esperado: 'Beto Mérida' },
    { caso: 'ruta sin dueño: el de todas las rutas', q: '', ruta: 'Chivo', lista, esperado: 'Ana Sin Ruta' },
    { caso: 'ruta solo en ambos', q: '', ruta: 'Mérida', lista: [lista[2]!, lista[3]!], esperado: 'Caro Ambos Mérida' },
    { caso: 'sin ruta, un solo de distribuidora', q: '', ruta: '', lista: [lista[1]!, lista[2]!, lista[3]!], esperado: 'Beto Mérida' },
    { caso: 'sin ruta, dos de distribuidora: el primero', q: '', ruta: '', lista, esperado: 'Ana Sin Ruta' },
    { caso: 'nadie con número', q: '', ruta: '', lista: [lista[4]!], esperado: null },
  ])('$caso', ({ q, ruta, lista: l, esperado }) => {
    conUrl(q);
    state.vendedores = l;
    // An empty route stands for a visitor with no client record, not for a client whose route is
    // blank.
    state.clienteWeb = ruta ? { id: 'C', ruta } : null;
    expect(vendedorAsignado()?.nombre ?? null).toBe(esperado);
  });
});

describe('toque en el vendedor', () => {
  it('informa la asignación sin esperar; la atención principal o sin referencia no informa', () => {
    // There is no order reference yet, so this call sends nothing. The next one has a reference
    // but an empty id, which is the main contact. Only the third has both, and it leaves the
    // single entry expected below.
    reportarVendedorTocado('V1');
    state.ultimoRefWeb = 'WEB-ABC234';
    reportarVendedorTocado('');
    reportarVendedorTocado('V1');
    expect(gw.sinEsperar).toEqual([{ accion: 'asignarVendedorWeb', params: { id: 'WEB-ABC234', vendedor_id: 'V1' } }]);
  });
});
