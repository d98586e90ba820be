// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenes, type AlmacenFalso } from '../../test';
import {
  K_CARRITO,
  K_CARRITO_UND,
  K_RUTAS_CLI,
  K_USUARIOS_REC,
  cajasCarrito,
  chipRutaTxt,
  clienteElegido,
  compartido,
  fijarCliente,
  fixVigente,
  guardarEnMemoria,
  guardarRutaCliente,
  inicialesDeNombre,
  memoria,
  reiniciarMemoria,
  slugRuta,
  unidadesCarrito,
  usuariosRecientesDe,
} from './estado';

let local: AlmacenFalso;
let restaurar: () => void;
// `local` is the store the code under test reads and writes, so a test can plant raw JSON there or
// inspect what was saved.
beforeEach(() => {
  ({ local, restaurar } = instalarAlmacenes());
});
// `reiniciarMemoria` clears the order lists but not `compartido`, so the last fix is reset by hand
// or it would carry over to the next test.
afterEach(() => {
  restaurar();
  reiniciarMemoria();
  compartido.ultimoFix = null;
});

describe('rutas de cartera', () => {
  // For "Mocotíes", NFD splits the í into i plus an accent mark that is then stripped. Spaces
  // become hyphens before the final filter, which drops quotes and "=".
  it.each([
    ['Caja Seca', 'caja-seca'],
    ['Mocotíes', 'mocoties'],
    ['Táchira', 'tachira'],
    ['', 'vigia'],
    [null, 'vigia'],
    // A route may be any tagged text: it must not leave the class attribute.
    ['Mérida" onmouseover="x', 'merida-onmouseoverx'],
    ['Zona <b>1</b>', 'zona-b1b'],
  ])('slugRuta(%j) → %j', (ruta, slug) => {
    expect(slugRuta(ruta)).toBe(slug);
  });

  it('el chip escapa el nombre y lleva la clase de su ruta', () => {
    expect(chipRutaTxt('Caja Seca')).toBe('<span class="chip-ruta-cli ruta-caja-seca">📍 Caja Seca</span>');
    const html = chipRutaTxt('"><img src=x>');
    expect(html).not.toContain('<img');
    expect(html).toContain('class="chip-ruta-cli ruta-img-srcx"');
  });

  // Either value missing returns before the write, so the key stays null. The second valid save
  // merges into the stored map and keeps C1.
  it('guardarRutaCliente no hace nada sin cliente o sin ruta', () => {
    guardarRutaCliente('', 'Chivo');
    guardarRutaCliente('C1', '');
    expect(local.getItem(K_RUTAS_CLI)).toBeNull();
    guardarRutaCliente('C1', 'Chivo');
    guardarRutaCliente('C2', 'Vigía');
    expect(JSON.parse(local.getItem(K_RUTAS_CLI)!)).toEqual({ C1: 'Chivo', C2: 'Vigía' });
  });
});

describe('carrito y cliente elegido', () => {
  it('las cajas cuentan solo números y las sueltas van aparte', () => {
    // 3 plus "2" read as a number gives 5; "x" becomes NaN and is skipped.
    local.setItem(K_CARRITO, JSON.stringify({ A: 3, B: '2', C: 'x' }));
    local.setItem(K_CARRITO_UND, JSON.stringify({ A: 12 }));
    expect(cajasCarrito()).toBe(5);
    expect(unidadesCarrito()).toBe(12);
    // Valid JSON but an array, not a map: it is read as an empty cart, so the sum is 0 and not 3.
    local.setItem(K_CARRITO, '[1,2]');
    expect(cajasCarrito()).toBe(0);
  });

  it('solo un cliente marcado como listo cuenta como elegido', () => {
    expect(clienteElegido()).toBeNull();
    fijarCliente({ id: 'C1', negocio: 'Bodega' });
    expect(clienteElegido()).toEqual({ id: 'C1', negocio: 'Bodega', _listo: true });
    // Written past `fijarCliente`, which is what adds `_listo`, so this client lacks the mark.
    local.setItem('kuvra_vcliente_v1', JSON.stringify({ id: 'C1' }));
    expect(clienteElegido()).toBeNull();
  });
});

describe('memoria de pedidos y GPS', () => {
  it('guardarEnMemoria marca vencido y cubre el pedido guardado sin su historial', () => {
    memoria.pedidos = [{ id: 'P1', estado: 'pendiente', total: 10 }, { id: 'P2' }];
    memoria.t = 123;
    // The new fields lie over the old ones, so `total` 10 survives although the change omits it,
    // and `historial` is removed after the merge.
    guardarEnMemoria({ id: 'P1', estado: 'confirmado', historial: [{ x: 1 }] });
    expect(memoria.t).toBe(0);
    expect(memoria.pedidos[0]).toEqual({ id: 'P1', estado: 'confirmado', total: 10 });
    // Without an order the lists are marked stale and nothing else in them changes.
    guardarEnMemoria();
    expect(memoria.pedidos).toHaveLength(2);
  });

  it('un punto GPS vale 10 minutos', () => {
    const ts = 1_000_000;
    compartido.ultimoFix = { lat: 8.6, lng: -71.6, accuracy: 12, ts };
    // The comparison is strict: an age of 599,000 ms still counts, exactly 600,000 does not.
    expect(fixVigente(ts + 599_000)).toEqual(compartido.ultimoFix);
    expect(fixVigente(ts + 600_000)).toBeNull();
  });
});

describe('ingreso: iniciales y usuarios recientes', () => {
  // Blank text leaves no words and gives "AV"; with three words the middle one is ignored, hence T
  // and J.
  it.each([
    ['   ', 'AV'],
    ['Sol', 'SO'],
    ['tres palabras juntas', 'TJ'],
    ['  ana   pérez ', 'AP'],
  ])('inicialesDeNombre(%j) → %j', (nombre, ini) => {
    expect(inicialesDeNombre(nombre)).toBe(ini);
  });

  it('usuariosRecientesDe lee por código en minúsculas y tolera basura', () => {
    // The lookup lowercases the code it is given, not the stored keys, so those must already be
    // lowercase.
    local.setItem(K_USUARIOS_REC, JSON.stringify({ acme: [{ usuario: 'ana', nombre: 'Ana' }], otra: 'x' }));
    expect(usuariosRecientesDe('ACME')).toEqual([{ usuario: 'ana', nombre: 'Ana' }]);
    expect(usuariosRecientesDe('otra')).toEqual([]);
    expect(usuariosRecientesDe('nadie')).toEqual([]);
  });
});
