// The built-in products' prices, copied into the server-only table the public web-order intake
// prices from (funciones/08-publico.sql): the same table the pages build their price lists on.
import type { Db } from './db';
import { PRODUCTOS_BASE_S } from '../gateway/productos-base';

export async function cargarPreciosBase(db: Db): Promise<void> {
  const filas = PRODUCTOS_BASE_S.map(([code, producto, menor, mayor, unidades_caja]) => ({ code, producto, menor, mayor, unidades_caja }));
  await db.transaction(async (tx) => {
    // A data folder not migrated yet has no such table; the next start fills it.
    const hay = await tx.query<{ t: string | null }>("select to_regclass('kuvra.precios_base')::text as t");
    if (!hay[0]?.t) return;
    await tx.query('delete from kuvra.precios_base');
    await tx.query(
      `insert into kuvra.precios_base (code, producto, menor, mayor, unidades_caja)
       select distinct on (kuvra.norm_code(code)) kuvra.norm_code(code), coalesce(producto, ''), coalesce(menor, 0), coalesce(mayor, 0),
              coalesce(floor(unidades_caja), 0)::integer
         from jsonb_to_recordset($1::jsonb) as t(code text, producto text, menor numeric, mayor numeric, unidades_caja numeric)
        order by kuvra.norm_code(code)`,
      [JSON.stringify(filas)],
    );
  });
}
