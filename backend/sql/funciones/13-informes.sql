-- Reports the local server builds next to the data (backend/informes.ts). The order family comes one
-- row per result row, the same rows `leer` gives (04-leer.sql) by the same rights, for the orders
-- asked; or only a few fields of each, from which the server picks the orders a report can depend
-- on. The other tables come through `leer` itself. Only the server calls this: no grant reaches it.

-- Rows of Pedidos, PedidoItems, Pagos or Historial of the orders the caller may see, in stored order;
-- `ids` narrows them to those orders and `campos` gives only those fields (a missing one as null). A
-- token the server no longer takes is refused as `leer` does.
create or replace function kuvra.filas_informe(token text, tabla text, ids text[] default null, campos text[] default null)
returns setof jsonb
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
as $$
declare
  ctx jsonb := kuvra.llamante(token);
  -- The table and its alias come from this fixed list, never from the call.
  fuente text := case tabla when 'Pedidos' then 'kuvra.pedidos' when 'PedidoItems' then 'kuvra.pedido_items'
    when 'Pagos' then 'kuvra.pagos' when 'Historial' then 'kuvra.historial' end;
  clave text := case when tabla = 'Pedidos' then 't.id' else 't.pedido_id' end;
  visible text;
  forma text;
begin
  if ctx is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
  if fuente is null then perform kuvra.rechazar('tabla', 'No existe la tabla ' || left(coalesce(tabla, ''), 60) || '.'); end if;
  visible := case when tabla = 'Pedidos' then 'kuvra.ve_pedido($1, t.vendedor_id, t.despachador_id, t.estado)'
    else 'exists (select 1 from kuvra.pedidos p where p.empresa_id = t.empresa_id and p.id = t.pedido_id
                  and kuvra.ve_pedido($1, p.vendedor_id, p.despachador_id, p.estado))' end;
  if cardinality(campos) > 40 then perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.'); end if;
  -- The field names are quoted as literals.
  forma := case when campos is null then 't.fila'
    else 'jsonb_build_object(' || coalesce((select string_agg(format('%L, t.fila -> %L', c, c), ', ') from unnest(campos) as c), '') || ')' end;
  -- One plan per shape: with ids the order keys reach their indexes.
  return query execute format(
    'select %s from %s t where t.empresa_id = $1 ->> ''empresa_id'' and %s %s order by t.n',
    forma, fuente, visible, case when ids is null then '' else format('and %s = any($2)', clave) end)
    using ctx, ids;
end $$;
