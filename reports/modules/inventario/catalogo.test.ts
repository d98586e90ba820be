/*
 * Checks the inventory report definitions, the way they join the shared report engine, and the
 * helpers that read numbers, codes, warehouses and box sizes. The bare import of '..' binds no
 * name and is there for what it does on load. The first group works on the engine's one live
 * registry, so positions and totals depend on the other report modules as well. The second group
 * calls the helpers directly with tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGO_INFORMES, KuvraInformes, construirDocumentoInforme, informesVisiblesParaRol } from '../..';
import '..';
import { construirInvKardex } from './conteo-doc';
import { CATALOGO_INFORMES_INVENTARIO, almacenDefaultCode, catalogoDeProducto, nombreBodega, numSeguro, unidadDeProducto, unidadesCaja } from './catalogo';
import { construirDatosInventarioLocal } from './datos';
import { KuvraInformesInventario, instalarModuloInventario } from './modulo';

const ids = (defs: readonly { id: string }[]) => defs.map((d) => d.id);
/**
 * The order matters: the registry slice is compared with this list position by position.
 */
const INV = ['inv_valorizado', 'inv_quiebres', 'inv_conteo_ciego', 'inv_kardex', 'inv_lista_precios', 'inv_etiquetas'];

describe('inventory catalog and its registration', () => {
  it('the six reports follow logistics in the registry and the custom builder stays last', () => {
    const todos = ids(CATALOGO_INFORMES);
    expect(todos).toHaveLength(27);
    // The end of slice is exclusive, so this takes positions 20 to 25, leaving 19 for the last
    // logistics report and 26 for the builder. A report added earlier in the registry shifts all
    // of these numbers.
    expect(todos.slice(20, 26)).toEqual(INV);
    expect(todos[19]).toMatch(/^log_/);
    expect(todos[26]).toBe('custom_builder');
  });

  // Each row holds a role, the inventory ids it sees, and its total over all categories. The admin
  // lacks only the kardex, hence 26 of 27, and an empty role sees nothing.
  it.each([
    ['vendedor', ['inv_quiebres', 'inv_lista_precios'], 19],
    ['despachador', [], 4],
    ['admin', INV.filter((id) => id !== 'inv_kardex'), 26],
    ['master', INV, 27],
    ['', [], 0],
  ])('%j sees %j of the inventory and %s reports in all', (rol, inventario, total) => {
    expect(ids(informesVisiblesParaRol(rol, 'inventario'))).toEqual(inventario);
    expect(informesVisiblesParaRol(rol)).toHaveLength(total);
  });

  it('loading puts the builder, catalog and barcode helpers on the engine; without an engine or its helpers nothing happens', () => {
    expect(KuvraInformes.CATALOGO_INFORMES_INVENTARIO).toBe(CATALOGO_INFORMES_INVENTARIO);
    expect(KuvraInformes.construirDatosInventarioLocal).toBe(construirDatosInventarioLocal);
    expect(typeof KuvraInformes.generarBarcodeSvg).toBe('function');
    expect(typeof KuvraInformes.esEan13Valido).toBe('function');
    // Object.keys follows insertion order, so this fixes the order of the entries as well as their
    // names.
    expect(Object.keys(KuvraInformesInventario ?? {})).toEqual(['CATALOGO_INFORMES_INVENTARIO', 'construirDatosInventarioLocal', 'generarBarcodeSvg', 'esEan13Valido', 'codificarEan13Bits', 'codificarCode128Bits']);
    // A second load replaces the entries instead of doubling them.
    instalarModuloInventario(KuvraInformes);
    expect(CATALOGO_INFORMES.filter((d) => d.categoria === 'inventario')).toHaveLength(6);
    // This engine can register modules but lacks the other helpers. Its keys are checked
    // afterwards to show that the refused install left nothing half attached.
    const sinAyudas: Record<string, unknown> = { registrarModulo: () => undefined };
    expect(instalarModuloInventario(undefined)).toBeNull();
    expect(instalarModuloInventario(sinAyudas)).toBeNull();
    expect(Object.keys(sinAyudas)).toEqual(['registrarModulo']);
  });

  it('the kardex document is built by its own builder', () => {
    const datos = construirDatosInventarioLocal({ sesion: { id: 'M', rol: 'master' }, inventario: [{ id: 1, code: 'A', cajas: 1, fecha: '2026-06-01' }] }, { subtipo: 'kardex', hoy: '2026-06-10' });
    const doc = construirDocumentoInforme('inv_kardex', datos, { formato: 'carta_v' });
    // The definition is picked by position, so index 3 must remain the kardex. The engine's
    // document is then compared with the builder's own row count and file name.
    const propio = construirInvKardex(datos, CATALOGO_INFORMES_INVENTARIO[3], { formato: 'carta_v' });
    expect(doc).toMatchObject({ id: 'inv_kardex', categoria: 'inventario', filasCount: propio.filasCount, nombreArchivo: propio.nombreBase });
    expect(doc.csvTexto).toContain('A');
  });

  it('definitions: formats, range, roles and columns as the workspace offers them', () => {
    // Unpacking relies on the catalog order; moving a definition would hand these names the wrong
    // report.
    const [val, qui, con, kar, lis, eti] = CATALOGO_INFORMES_INVENTARIO;
    expect(CATALOGO_INFORMES_INVENTARIO.map((d) => [d.subtipoRpc, d.formatoDefault, d.formatos.join(','), d.usaRangoFechas])).toEqual([
      ['valorizado', 'carta_h', 'carta_h,carta_v', false],
      ['quiebres', 'carta_h', 'carta_h,carta_v', false],
      ['conteo_ciego', 'carta_v', 'carta_v,carta_h', false],
      ['kardex', 'carta_h', 'carta_h,carta_v', true],
      ['lista_precios', 'carta_v', 'carta_v,carta_h,media_carta', false],
      ['etiquetas', 'carta_v', 'carta_v,ticket_80', false],
    ]);
    expect(CATALOGO_INFORMES_INVENTARIO.every((d) => d.categoria === 'inventario' && d.soloGestion === undefined && d.permiteDespachador === undefined)).toBe(true);
    // The icon is the label emoji followed by the variation selector U+FE0F; without that
    // invisible character the strings differ even if they look alike.
    expect(eti?.icono).toBe('🏷\u{FE0F}');
    expect(con?.columnas).toEqual([]);
    expect(eti?.columnas).toEqual([]);
    // These are the columns whose mark ends in 'off', which col turns into defaultOn false.
    expect(val?.columnas.filter((c) => !c.defaultOn).map((c) => c.id)).toEqual(['por_salir', 'en_ruta', 'mayor', 'valor_menor_bs']);
    expect(qui?.columnas.filter((c) => c.soloGestion).map((c) => c.id)).toEqual(['vendido_30d', 'dias_cobertura', 'sugerido']);
    expect(qui?.columnas.at(-1)).toEqual({ id: 'sugerido', label: 'Reponer (Cj)', defaultOn: true, align: 'r', soloGestion: true });
    expect(kar?.columnas.every((c) => c.defaultOn)).toBe(true);
    expect(lis?.columnas.filter((c) => c.align === 'c').map((c) => [c.id, c.defaultOn])).toEqual([['empaque', true], ['disponibilidad', false]]);
  });
});

describe('inventory helpers', () => {
  // A decimal comma is accepted and blanks around are ignored; whatever cannot be read becomes 0
  // instead of NaN.
  it.each([
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['', 0],
    ['2,50', 2.5],
    [' 7 ', 7],
    [3, 3],
  ])('numSeguro(%j) is %s', (v, n) => {
    expect(numSeguro(v)).toBe(n);
  });

  it.each([
    ['kuvra', 'Kuvra Venezuela'],
    ['distribuidora', 'Dist. Dalmirano'],
    ['', 'Ambas Bodegas'],
    [undefined, 'Ambas Bodegas'],
  ])('nombreBodega(%j) is %s', (a, nombre) => {
    expect(nombreBodega(a)).toBe(nombre);
  });

  // 'BCX-1' shows that the hyphen belongs to the prefix: starting with BC is not enough.
  it.each([
    ['kt-12', 'kuvra'],
    [' BC-1 ', 'kuvra'],
    ['BCX-1', 'distribuidora'],
    ['', 'distribuidora'],
  ])('almacenDefaultCode(%j) is %s', (code, almacen) => {
    expect(almacenDefaultCode(code)).toBe(almacen);
  });

  // The inputs are code, stored catalog and brand. The code prefix wins over both others, and a
  // foreign brand overrides a stored 'kuvra'.
  it.each([
    ['BC-1', 'distribuidora', 'Otra', 'kuvra'],
    ['X-1', ' Kuvra ', undefined, 'kuvra'],
    ['X-1', 'kuvra', 'Marca Ajena', 'distribuidora'],
    ['X-1', 'ambos', '', 'distribuidora'],
  ])('catalogoDeProducto(%j, %j, %j) is %s', (code, cat, marca, esperado) => {
    expect(catalogoDeProducto(code, cat, marca)).toBe(esperado);
  });

  // Zero and unreadable values give the default of 6, while other numbers are rounded and then
  // raised to at least 1: 0.3 rounds to 0 and ends as 1.
  it.each([
    [undefined, 6],
    ['x', 6],
    [0, 6],
    ['12', 12],
    [2.6, 3],
    [0.3, 1],
    [-4, 1],
  ])('unidadesCaja(%j) is %s', (v, n) => {
    expect(unidadesCaja(v)).toBe(n);
  });

  it('the unit word: the product\'s own, "dúos" for KT- codes, else "unidades"', () => {
    expect([unidadDeProducto('KT-1', ''), unidadDeProducto('kt-1'), unidadDeProducto('A', 'pares'), unidadDeProducto('A')]).toEqual(['dúos', 'dúos', 'pares', 'unidades']);
  });
});
