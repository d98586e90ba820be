/*
 * Checks the path from loose overrides to a backend request: estadoInicial turns a report id,
 * overrides and roles into a full state, and peticionParaApi turns that state into an action with
 * its parameters. A fixed clock is passed in, so the expected dates do not depend on the day the
 * tests run. The first group covers defaults, coercion and copying; the second covers which
 * action, subtype and parameter names each report sends. Report definitions must be registered
 * before a test looks one up, which the imports and the registration at the top take care of.
 */
import { describe, expect, it } from 'vitest';
import '../custom';
import '../modules';
import { registrarModulo, type informeDef } from '../registro';
import { RANGO_PRESETS, estadoInicial } from './estado';
import { peticionParaApi } from './peticion';

// Wednesday 18 March 2026, 11:00 in Caracas.
const AHORA = Date.UTC(2026, 2, 18, 15, 0);

// The inventory reports as their catalog describes them; only what the requests read.
const inv = (id: string, subtipoRpc: string): informeDef => ({ id, subtipoRpc, categoria: 'inventario', titulo: id, subtitulo: '', icono: '📦', usaRangoFechas: false, formatoDefault: 'carta_v', formatos: ['carta_v'], columnas: [] });
// Runs while the module loads, before any test. An id that is not registered resolves to
// cxc_aging, so without this the inventory cases would get the wrong action and subtype.
registrarModulo({ informes: [inv('inv_valorizado', 'valorizado'), inv('inv_etiquetas', 'etiquetas')] });

describe('estadoInicial', () => {
  // Only the keys are compared, so a label can change freely, while adding or moving a pill fails
  // here.
  it('the seven presets in their order', () => {
    expect(RANGO_PRESETS.map(([k]) => k)).toEqual(['hoy', 'semana', 'semana_pasada', 'mes', 'mes_pasado', '30d', '90d']);
  });

  // Traced from Wednesday 18 March: the week runs from Monday 16 to Sunday 22 and so ends after
  // today, while the month stops at today. With only desde given, the preset becomes 'libre' but
  // the missing end still comes from the current month, hence 2026-03-18.
  it.each([
    ['nothing given', {}, 'mes', '2026-03-01', '2026-03-18'],
    ['only desde', { desde: '2026-02-10' }, 'libre', '2026-02-10', '2026-03-18'],
    ['preset semana', { preset: 'semana' }, 'semana', '2026-03-16', '2026-03-22'],
    ['preset libre with desde', { preset: 'libre', desde: '2020-01-01' }, 'libre', '2020-01-01', '2026-03-18'],
    ['preset mes_pasado', { preset: 'mes_pasado' }, 'mes_pasado', '2026-02-01', '2026-02-28'],
  ])('range: %s', (_c, o, preset, desde, hasta) => {
    expect(estadoInicial('vta_libro', o, [], AHORA)).toMatchObject({ preset, desde, hasta });
  });

  // The rows pin down odd input. For umbral_bajo, 0 and 'x' give the default 5, while -3 is
  // readable and is raised to 1. Switches that start on go off only for the boolean false, so the
  // text 'false' and the number 0 leave them on. Where two keys feed one field, the rows with both
  // fix which one wins: estado_stock over stock, and usuario over usuario_mov.
  it.each([
    ['umbral_bajo', { umbral_bajo: 0 }, 5],
    ['umbral_bajo', { umbral_bajo: -3 }, 1],
    ['umbral_bajo', { umbral_bajo: 'x' }, 5],
    ['umbral_bajo', { umbral_bajo: '10' }, 10],
    ['copiasEtiqueta', { copiasEtiqueta: 0 }, 1],
    ['limite', { limite: -2 }, 0],
    ['limite', { limite: 'x' }, 0],
    ['densidadEtiquetas', { densidadEtiquetas: '2X6' }, '3x8'],
    ['densidadEtiquetas', { densidadEtiquetas: '2x6' }, '2x6'],
    ['ordenDir', { ordenDir: 'ASC' }, 'desc'],
    ['ordenDir', { ordenDir: 'asc' }, 'asc'],
    ['pedido_ids', { pedido_ids: 'A, B,,C' }, ['A', 'B', 'C']],
    ['codes', { codes: 'K1,K2' }, ['K1', 'K2']],
    ['estado_stock', { stock: 'agotado' }, 'agotado'],
    ['estado_stock', { estado_stock: 'bajo', stock: 'agotado' }, 'bajo'],
    ['usuario_mov', { usuario: 'ana', usuario_mov: 'luis' }, 'ana'],
    ['soloActivos', { solo_activos: 'false' }, true],
    ['soloActivos', { solo_activos: false }, false],
    ['soloControlados', { soloControlados: true }, true],
    ['incluirCuentasPago', { incluirCuentasPago: 0 }, true],
    ['incluirCuentasPago', { incluirCuentasPago: false }, false],
    ['incluirPagados', { incluirPagados: 0 }, false],
    ['firmaIzq', {}, 'Elaborado por'],
    ['firmaDer', {}, 'Revisado / Aprobado por'],
    ['agruparPor', {}, 'documento'],
    ['agruparPor', { agruparPor: '' }, ''],
    ['formato', { formato: 'ticket_58' }, 'ticket_58'],
    ['formato', { formato: 'a4' }, 'carta_h'],
    ['plantillaNombre', { plantillaNombre: 'x' }, ''],
  ])('%s from %o gives %o', (campo, o, valor) => {
    // The report is the same for every row, so values such as 'carta_h' for an unknown format are
    // the defaults of vta_libro, not general ones.
    expect(estadoInicial('vta_libro', o, [], AHORA)[campo]).toEqual(valor);
  });

  it('report id, category and their defaults', () => {
    expect(estadoInicial('', {}, [], AHORA)).toMatchObject({ tipo: 'cxc_aging', categoria: 'cxc', formato: 'carta_h' });
    expect(estadoInicial('no_existe', {}, [], AHORA).tipo).toBe('cxc_aging');
    // An empty text counts as not given, so the report's own default wins; the cobranzas line
    // below shows that other reports keep the field empty.
    expect(estadoInicial('cxc_comisiones', { estado_comision: '' }, [], AHORA).estado_comision).toBe('pendientes');
    expect(estadoInicial('cxc_comisiones', { estado_comision: 'pagadas' }, [], AHORA).estado_comision).toBe('pagadas');
    expect(estadoInicial('cxc_cobranzas', {}, [], AHORA).estado_comision).toBe('');
    expect(estadoInicial('custom_builder', {}, [], AHORA)).toMatchObject({ categoria: 'custom', agruparPor: '', formato: 'carta_h' });
  });

  // The same requested entity gives two results depending on the roles: a seller is moved to
  // 'pedidos', an admin keeps 'comprobantes'. The last case asks for an entity that does not
  // exist.
  it('an entity the roles may not see gives the first visible one', () => {
    expect(estadoInicial('custom_builder', { entidad: 'comprobantes' }, ['vendedor'], AHORA).entidad).toBe('pedidos');
    expect(estadoInicial('custom_builder', { entidad: 'comprobantes' }, ['admin'], AHORA).entidad).toBe('comprobantes');
    expect(estadoInicial('custom_builder', { entidad: 'nada' }, [], AHORA).entidad).toBe('pedidos');
  });

  it('lists are copies: changing the state leaves the caller\'s record alone', () => {
    // The text among the rules is deliberate: it is not a record, so the state drops it and keeps
    // one rule, while the caller's array must still hold both.
    const o = { pedido_ids: ['P1'], codes: ['K1'], reglas: [{ campo: 'saldo', op: 'mayor', valor: '0' }, 'basura'] };
    const e = estadoInicial('custom_builder', o, [], AHORA);
    e.pedido_ids.push('P2');
    e.codes.push('K2');
    // Edits a field inside a rule, which a copy of the array alone would not protect; each rule
    // has to be a new object.
    (e.reglas[0] as { valor: string }).valor = '9';
    expect(o).toEqual({ pedido_ids: ['P1'], codes: ['K1'], reglas: [{ campo: 'saldo', op: 'mayor', valor: '0' }, 'basura'] });
    expect(e.reglas).toHaveLength(1);
  });
});

describe('peticionParaApi', () => {
  // Goes through estadoInicial instead of a handmade state, so these cases also cover the
  // defaults. The master role is there for the custom builder, whose entity depends on the roles.
  const pedir = (tipo: string, o: Record<string, unknown> = {}) => peticionParaApi(estadoInicial(tipo, o, ['master'], AHORA));

  // A receipt with no payment chosen asks for 'cobranzas', and either a batch id or a payment id
  // switches it to 'recibo_pago'. The last row shows that an unknown report sends the request of
  // cxc_aging.
  it.each([
    ['cxc_aging', {}, 'informeCxc', 'aging'],
    ['cxc_recibo_pago', {}, 'informeCxc', 'cobranzas'],
    ['cxc_recibo_pago', { lote_pago_id: 'LOT-1' }, 'informeCxc', 'recibo_pago'],
    ['cxc_recibo_pago', { pago_id: 'PAG-1' }, 'informeCxc', 'recibo_pago'],
    ['cxc_tasas_bcv', {}, 'informeCxc', 'tasas_bcv'],
    ['vta_expediente', {}, 'informeVentas', 'expediente'],
    ['vta_libro', {}, 'informeVentas', 'libro'],
    ['log_manifiesto', {}, 'informeLogistica', 'manifiesto'],
    ['log_cobertura_gps', {}, 'informeLogistica', 'cobertura_gps'],
    ['inv_etiquetas', {}, 'informeInventario', 'etiquetas'],
    ['no_existe', {}, 'informeCxc', 'aging'],
  ])('%s %o sends %s with subtipo %s', (tipo, o, action, subtipo) => {
    const p = pedir(tipo, o);
    expect(p.action).toBe(action);
    expect(p.params.subtipo).toBe(subtipo);
    expect(p.params).toMatchObject({ desde: '2026-03-01', hasta: '2026-03-18' });
  });

  it('each action carries exactly its own parameters, under their backend names', () => {
    // Both lists are sorted and compared whole, so a parameter that is missing, extra or renamed
    // fails, whatever its position.
    expect(Object.keys(pedir('cxc_estado_cuenta', { incluirPagados: true }).params).sort()).toEqual(
      ['subtipo', 'desde', 'hasta', 'vendedor_id', 'cliente_id', 'ruta', 'modalidad', 'semaforo', 'estado_pago', 'moneda', 'metodo_pago', 'estado_comision', 'pago_id', 'lote_pago_id', 'incluir_pagados_cliente'].sort(),
    );
    expect(pedir('cxc_estado_cuenta', { incluirPagados: true }).params.incluir_pagados_cliente).toBe(true);
    expect(Object.keys(pedir('vta_rutas').params).sort()).toEqual(['subtipo', 'desde', 'hasta', 'vendedor_id', 'catalogo', 'ruta', 'estado', 'documento', 'modalidad', 'pedido_id'].sort());
    expect(pedir('log_manifiesto', { pedido_ids: 'P1,P2', soloSinGps: true }).params).toMatchObject({ pedido_ids: ['P1', 'P2'], solo_sin_gps: true, despachador_id: '', mision_id: '' });
    // Covers renaming and conversion together: usuario_mov leaves as usuario, the text '3' as the
    // number 3, and solo_con_barras given as 1 as true.
    expect(pedir('inv_valorizado', { usuario_mov: 'ana', umbral_bajo: '3', solo_con_barras: 1 }).params).toEqual({
      subtipo: 'valorizado', desde: '2026-03-01', hasta: '2026-03-18', almacen: '', catalogo: '', marca: '', linea: '', estado_stock: '', tipo_movimiento: '',
      usuario: 'ana', umbral_bajo: 3, solo_activos: true, solo_controlados: false, solo_con_barras: true, codes: [],
    });
  });

  // The whole parameter object is compared, so a subtipo slipping in would fail.
  it('the custom builder sends its entity and no subtype', () => {
    const p = pedir('custom_builder', { entidad: 'pagos', moneda: 'Bs' });
    expect(p.action).toBe('informeCustom');
    expect(p.params).toEqual({ entidad: 'pagos', desde: '2026-03-01', hasta: '2026-03-18', vendedor_id: '', despachador_id: '', ruta: '', catalogo: '', estado: '', modalidad: '', moneda: 'Bs', canal: '' });
  });

  // The id is added after the request is built, so a request that shared the state's array would
  // show P2 as well.
  it('the request holds its own lists', () => {
    const e = estadoInicial('log_manifiesto', { pedido_ids: ['P1'] }, [], AHORA);
    const p = peticionParaApi(e);
    e.pedido_ids.push('P2');
    expect(p.params.pedido_ids).toEqual(['P1']);
  });
});
