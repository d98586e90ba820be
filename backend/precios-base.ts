// The built-in products' prices, copied into the server-only table the public web-order intake
// prices from (funciones/08-publico.sql): the same table the pages build their price lists on, with
// the loose-unit price and sale mode of the firm catalog's product, which the panel reads them from.
import type { Db } from './db';
import { armarGruposDistribuidora, crearCatalogoDistribuidora } from '../catalog';
import { PRODUCTOS_BASE_S, productoPaginaS } from '../gateway/productos-base';

function numero(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The rows of the table: the built-in product and what the firm catalog's product says of its units. */
function filasPreciosBase() {
  const mapa = crearCatalogoDistribuidora(armarGruposDistribuidora()).allProductsMap();
  return PRODUCTOS_BASE_S.map(([code, producto, menor, mayor, unidades_caja]) => {
    const pagina = productoPaginaS(code, mapa);
    return {
      code, producto, menor, mayor, unidades_caja,
      precio_unidad: numero(pagina?.precioUnidad) || numero(pagina?.precio_unidad),
      permite_unidad: pagina?.permiteUnidad !== false,
    };
  });
}

export async function cargarPreciosBase(db: Db): Promise<void> {
  const filas = filasPreciosBase();
  await db.transaction(async (tx) => {
    // A data folder not migrated yet has no such table; the next start fills it.
    const hay = await tx.query<{ t: string | null }>("select to_regclass('kuvra.precios_base')::text as t");
    if (!hay[0]?.t) return;
    await tx.query('delete from kuvra.precios_base');
    await tx.query(
      `insert into kuvra.precios_base (code, producto, menor, mayor, unidades_caja, precio_unidad, permite_unidad)
       select distinct on (kuvra.norm_code(code)) kuvra.norm_code(code), coalesce(producto, ''), coalesce(menor, 0), coalesce(mayor, 0),
              coalesce(floor(unidades_caja), 0)::integer, coalesce(precio_unidad, 0), coalesce(permite_unidad, true)
         from jsonb_to_recordset($1::jsonb) as t(code text, producto text, menor numeric, mayor numeric, unidades_caja numeric,
                                                 precio_unidad numeric, permite_unidad boolean)
        order by kuvra.norm_code(code)`,
      [JSON.stringify(filas)],
    );
  });
}
