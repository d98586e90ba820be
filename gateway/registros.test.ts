/*
 * Compares records made by the shared builders with those in the device copy from
 * `cocinarDatosSincronizarS`. The same stored rows go to both, and the results must match for
 * web-order clients and listed users. Delivery-note settings must match too, except that the copy
 * does not read a decimal comma. Storage is installed before each test and restored after it,
 * since the note's default heading depends on the active session's company.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenes } from '../test';
import { guardarLS, type Registro } from './base';
import { cocinarDatosSincronizarS } from './copia-cruda';
import { notaEntregaDeConfigS, offsetNotaEntregaS, usuarioDeListaS, usuarioPubS, webPublicoS } from './registros';

const AHORA = Date.UTC(2026, 2, 10, 14);
const MASTER = { id: 'm', nombre: 'Marta', rol: 'master', activo: true };

let restaurar: () => void;
beforeEach(() => {
  restaurar = instalarAlmacenes().restaurar;
});
afterEach(() => restaurar());

describe('delivery-note offset: the actions read a decimal comma, the device copy does not', () => {
  // Results are held between -15 and 25 and rounded to tenths, halves going up: 2.25 gives 2.3 but
  // -2.25 gives -2.2. `toBe` tells 0 from -0, so -0.04 must come out as plain 0.
  it.each([
    ['2,5', 2.5, 0],
    ['-2,25', -2.2, 0],
    ['2,25', 2.3, 0],
    ['2.46', 2.5, 2.5],
    ['30', 25, 25],
    ['-20', -15, -15],
    ['-0.04', 0, 0],
    ['', 0, 0],
    [undefined, 0, 0],
    ['abc', 0, 0],
  ])('%j → %s in the actions, %s in the copy', (valor, conComa, sinComa) => {
    expect(offsetNotaEntregaS(valor, { comaDecimal: true })).toBe(conComa);
    expect(offsetNotaEntregaS(valor, { comaDecimal: false })).toBe(sinComa);
  });

  it('the copy carries the settings the action answers, but for the comma', () => {
    const config = [
      { clave: 'ne_offset_mm', valor: '1,5' },
      { clave: 'ne_modo', valor: ' completa ' },
      { clave: 'ne_rif', valor: ' j-1 ' },
    ];
    const copia = cocinarDatosSincronizarS({ Config: config }, MASTER, undefined, AHORA).nota_entrega_cfg;
    // '1,5' is not a plain number, so the copy falls to 0 while the other fields stay equal.
    expect(copia).toEqual({ ...notaEntregaDeConfigS(config, AHORA, { comaDecimal: true }), offset_mm: 0 });
    expect(notaEntregaDeConfigS(config, AHORA, { comaDecimal: true })).toMatchObject({ modo: 'completa', rif: 'j-1', offset_mm: 1.5 });
  });

  it('another tenant\'s defaults come trimmed and in upper case', () => {
    // For a company other than the default firm, the address and phones come from its `config`
    // instead of the deployment settings.
    guardarLS('kuvra_sesion_v2', {
      token: `m~otra~1.${Date.UTC(2099, 0, 1)}.f`,
      usuario: MASTER,
      empresa: { id: 'otra', nombre: ' Otra Firma ', rif: 'J-9', config: { direccion: ' Calle 2 ', telefonos: '0414' } },
    });
    const copia = cocinarDatosSincronizarS({ Config: [] }, MASTER, undefined, AHORA).nota_entrega_cfg;
    expect(copia).toEqual({ nombre: 'OTRA FIRMA', rif: 'J-9', direccion: 'Calle 2', telefonos: '0414', modo: 'preimpresa', offset_mm: 0 });
  });
});

describe('one web-order view for the panel and the copy', () => {
  // Undefined and null part ways here: the first stays empty text like a blank, the second is read
  // as a number and becomes 0.
  it.each([
    [undefined, ''],
    ['', ''],
    [null, 0],
    ['x', 0],
    ['8.5', 8.5],
    [-71.25, -71.25],
  ])('a stored coordinate %j reads %j', (valor, esperado) => {
    const fila = { id: 'WEB-1', latitud: valor, longitud: valor, items: '[]' };
    expect(webPublicoS(fila, null).cliente).toMatchObject({ latitud: esperado, longitud: esperado });
    const copia = cocinarDatosSincronizarS({ PedidosWeb: [fila] }, MASTER, undefined, AHORA).pedidos_web as Registro[];
    expect(copia[0]!.cliente).toEqual((webPublicoS(fila, null) as Registro).cliente);
  });
});

describe('one public user record for the user list and the copy', () => {
  // The `roles` list counts only when `rol` yields no known role; 'jefe' yields none and has no
  // list, so its raw text serves as both role and name.
  it.each([
    ['rol and roles disagree: the stored rol rules', { rol: 'vendedor', roles: ['admin'] }, 'vendedor', ['vendedor'], 'Vendedor'],
    ['only a roles list', { roles: ['admin', 'vendedor'] }, 'admin', ['admin', 'vendedor'], 'Administración · Vendedor'],
    ['several roles in the text', { rol: 'vendedor y despachador' }, 'vendedor', ['vendedor', 'despachador'], 'Vendedor · Despachador'],
    ['no known role', { rol: 'jefe' }, 'jefe', [], 'jefe'],
  ])('%s', (_caso, campos, rol, roles, rol_nombre) => {
    const fila = { id: 'U2', usuario: 'leo', nombre: 'Leo', activo: true, ...campos };
    expect(usuarioPubS(fila)).toMatchObject({ rol, roles, rol_nombre });
    const copia = cocinarDatosSincronizarS({ Usuarios: [MASTER, fila] }, MASTER, undefined, AHORA).usuarios as Registro[];
    // Index 1, because `MASTER` is the first row passed in.
    expect(copia[1]).toEqual(usuarioDeListaS(fila));
  });
});
