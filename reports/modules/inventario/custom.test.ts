/*
 * Checks that the custom report builder can serve the two inventory tables, stock and movements,
 * from plain local sources. The bare import of ./modulo is there for its side effects, and the
 * builder is then called through the general reports entry. Both tests share one set of products
 * and movements and vary the table, the period, the catalog or the session.
 */
import { describe, expect, it } from 'vitest';
import { construirDatosCustomLocal } from '../..';
import './modulo';

const MASTER = { id: 'M1', rol: 'master', nombre: 'Mara' };
/**
 * With 6 units per box, product A gets 2 boxes in and 1 out, which leaves 6 units. The outgoing
 * move is dated in May, so it counts toward the stock but falls outside the June period.
 */
const FUENTES = {
  precios: [
    { code: 'A', producto: 'Jabón', marca: 'Alfa', unidades_caja: 6, menor: 12 },
    { code: 'BC-1', producto: 'Toallitas', catalogo: 'kuvra', unidades_caja: 10, menor: 5 },
  ],
  inventario: [
    { id: 1, code: 'A', cajas: 2, fecha: '2026-06-02', tipo: 'entrada', usuario: 'Ana' },
    { id: 2, code: 'BC-1', cajas: 1, fecha: '2026-06-03', tipo: 'entrada' },
    { id: 3, code: 'A', cajas: -1, fecha: '2026-05-20', tipo: 'descarga' },
  ],
};

describe('the custom builder\'s inventory tables come from the inventory module', () => {
  it('inventario_stock lists the stock rows of every warehouse, with the catalog filter of the custom request', () => {
    const r = construirDatosCustomLocal({ sesion: MASTER, ...FUENTES, plantillas: [{ id: 'T' }] }, { entidad: 'inventario_stock', hoy: '2026-06-10' });
    // Narrows the result to its successful form for the type checker and shows the builder's own
    // message if it failed.
    if (!r.ok) throw new Error(r.error);
    // The May move is included: 12 − 6 = 6 units, one box, worth 12. Stock is not limited to the
    // period of the request.
    expect(r.filas.map((f) => [f.almacen, f.code, f.fisico_und, f.valor_menor_usd])).toEqual([
      ['distribuidora', 'A', 6, 12],
      ['kuvra', 'BC-1', 10, 5],
    ]);
    expect(r).toMatchObject({ modulo: 'custom', entidad: 'inventario_stock', plantillas: [{ id: 'T' }] });
    // Alfa is the only brand listed because BC-1 has none.
    expect(r.meta).toMatchObject({ marcas: ['Alfa'], total_disponible: 2, truncado: false, vendedores: [] });
    const kuvra = construirDatosCustomLocal({ sesion: MASTER, ...FUENTES }, { entidad: 'inventario_stock', catalogo: 'kuvra', hoy: '2026-06-10' });
    expect(kuvra.ok && kuvra.filas.map((f) => f.code)).toEqual(['BC-1']);
  });

  it('inventario_movimientos lists the period\'s movements, newest first, for master only', () => {
    const r = construirDatosCustomLocal({ sesion: MASTER, ...FUENTES }, { entidad: 'inventario_movimientos', hoy: '2026-06-10' });
    // Without dates the period starts on the first of the month of hoy, so move 3 is absent.
    // Quantities are boxes turned into units: 1 × 10 and 2 × 6.
    expect(r.ok && r.filas.map((f) => [f.id, f.code, f.unidades_base])).toEqual([
      [2, 'BC-1', 10],
      [1, 'A', 12],
    ]);
    const mayo = construirDatosCustomLocal({ sesion: MASTER, ...FUENTES }, { entidad: 'inventario_movimientos', desde: '2026-05-01', hasta: '2026-05-31' });
    expect(mayo.ok && mayo.filas.map((f) => f.id)).toEqual([3]);
    // An admin is refused here, so the rule for movements is stricter than being management.
    expect(construirDatosCustomLocal({ sesion: { id: 'A1', rol: 'admin' }, ...FUENTES }, { entidad: 'inventario_movimientos' })).toMatchObject({ ok: false, code: 'forbidden' });
  });
});
