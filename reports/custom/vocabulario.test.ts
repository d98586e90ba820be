/*
 * Checks the builder's vocabulary against literal expectations: what each role may see, which
 * columns survive the two visibility flags, and how the builder joins the engine. The imports load
 * both the engine and the builder, and the first registration case relies on that load having
 * already installed the module. Most expectations are fixed counts and lists, so adding an entity,
 * recipe or column means updating the numbers here. The last case calls the installer directly on
 * a bare object instead.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGO_INFORMES, KuvraInformes, informeDefPorId } from '..';
import {
  ENTIDADES_CUSTOM,
  KuvraInformesCustom,
  RECETAS_RAPIDAS_CUSTOM,
  columnasPermitidasEntidad,
  entidadDefPorId,
  entidadesVisiblesParaRol,
  esNumerica,
  instalarModuloCustom,
  recetasVisiblesParaRol,
} from '.';

const ids = (l: readonly { id: string }[]) => l.map((x) => x.id);

describe('visibility by role', () => {
  // 'admin/vendedor' is one string holding two roles and yields the union: eight entities,
  // everything except the master-only one. The array row is capitalised and still matches, while
  // an empty or undefined role sees nothing.
  it.each([
    ['admin/vendedor', 8, 7],
    ['master', 9, 7],
    ['vendedor', 6, 5],
    [['Despachador'], 2, 1],
    ['', 0, 0],
    [undefined, 0, 0],
  ])('%j sees %i entities and %i recipes', (roles, entidades, recetas) => {
    expect(entidadesVisiblesParaRol(roles)).toHaveLength(entidades);
    expect(recetasVisiblesParaRol(roles)).toHaveLength(recetas);
  });

  it('gives a dispatcher orders and their lines, and only the loose-units recipe', () => {
    expect(ids(entidadesVisiblesParaRol('despachador'))).toEqual(['pedidos', 'pedido_items']);
    expect(ids(recetasVisiblesParaRol('despachador'))).toEqual(['rec_pedidos_mixtos']);
    expect(ids(entidadesVisiblesParaRol('admin'))).not.toContain('inventario_movimientos');
  });
});

describe('columns', () => {
  it('hides management-only and amount columns by the two flags', () => {
    const pedidos = entidadDefPorId('pedidos');
    // Of 24 order columns, nine are flagged as amounts and vendedor is management only, which
    // leaves these 14 in declaration order.
    expect(ids(columnasPermitidasEntidad(pedidos, false, true))).toEqual([
      'fecha', 'pedido_id', 'factura', 'documento', 'negocio', 'rif_cedula', 'telefono', 'ruta', 'despachador', 'catalogo', 'estado', 'cajas', 'unidades_sueltas', 'nota',
    ]);
    const vendedor = ids(columnasPermitidasEntidad(pedidos, false, false));
    expect(vendedor).toHaveLength(23);
    expect(vendedor).not.toContain('vendedor');
    expect(columnasPermitidasEntidad(pedidos, true, false)).toHaveLength(24);
  });

  it('right-aligns exactly the numeric columns, and every recipe names columns of its entity', () => {
    for (const e of ENTIDADES_CUSTOM) for (const c of e.columnas) expect(c.align === 'r').toBe(esNumerica(c));
    for (const r of RECETAS_RAPIDAS_CUSTOM) {
      const propias = new Set(ids(entidadDefPorId(r.entidad).columnas));
      // Rule fields and the sort column must belong to the entity as well, even when the recipe
      // does not display them. The message names the recipe and the column that failed.
      for (const id of [...r.config.columnas, ...r.config.reglas.map((x) => x.campo), r.config.ordenarPor]) expect(propias.has(id), `${r.id} ${id}`).toBe(true);
    }
  });

  it('holds the column counts of each entity', () => {
    expect(ENTIDADES_CUSTOM.map((e) => [e.id, e.columnas.length])).toEqual([
      ['pedidos', 24], ['pedido_items', 18], ['pagos', 21], ['clientes', 15], ['visitas', 15], ['pedidos_web', 14], ['comprobantes', 17], ['inventario_stock', 24], ['inventario_movimientos', 12],
    ]);
  });

  it('falls back to orders for an unknown entity', () => {
    expect(entidadDefPorId('ventas').id).toBe('pedidos');
    expect(esNumerica(undefined)).toBe(false);
  });
});

describe('engine registration', () => {
  it('adds the builder definition last and its members to the engine', () => {
    expect(CATALOGO_INFORMES.at(-1)?.id).toBe('custom_builder');
    expect(informeDefPorId('custom_builder').formatos).toEqual(['carta_h', 'carta_v', 'media_carta', 'ticket_80']);
    // toBe compares identity, so the engine must hold the very same function as the module.
    expect(KuvraInformes.construirDatosCustomLocal).toBe(KuvraInformesCustom?.construirDatosCustomLocal);
    expect(Object.keys(KuvraInformesCustom ?? {})).toHaveLength(9);
  });

  it('stays out of an engine without helpers', () => {
    // The throwing stub proves that the helper check runs before any registration is attempted.
    const motor = { registrarModulo: () => { throw new Error('called'); } };
    expect(instalarModuloCustom(motor)).toBeNull();
    expect(instalarModuloCustom(null)).toBeNull();
    expect(motor).not.toHaveProperty('ENTIDADES_CUSTOM');
  });
});
