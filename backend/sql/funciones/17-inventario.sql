-- ---- management's inventory: old deliveries kept summed (160)
--
-- The inventory report counts stock from every order's lines as the page does. A delivered order
-- old enough to fall outside the report's 30 days of sales adds to stock only what its lines hold, so
-- such orders are kept summed per code, warehouse and month, and a report reads those sums and only
-- the other orders. An order is summed only where this file reads it exactly as the page does
-- (plain texts and numbers); any other is always read whole.

-- A line's boxes or loose units as the page counts them (a number rounded half up, nothing for a
-- missing value or an empty text), or null where the page's reading is not surely this one.
create or replace function kuvra.inventario_cantidad(v jsonb) returns bigint
language sql immutable as $$
  select case
    when v is null or jsonb_typeof(v) = 'null' then 0
    when jsonb_typeof(v) = 'number' and abs(v::numeric) < 1e9 and v::numeric = round(v::numeric, 6)
      then floor(v::numeric + 0.5)::bigint
    when jsonb_typeof(v) = 'string' and v #>> '{}' = '' then 0
    when jsonb_typeof(v) = 'string' and v #>> '{}' ~ '^-?[0-9]{1,9}$' then (v #>> '{}')::bigint
  end
$$;

-- The warehouse a value names ('' when none), or null where it is not plain text.
create or replace function kuvra.inventario_almacen(v jsonb) returns text
language sql immutable as $$
  select case
    when v is null or jsonb_typeof(v) <> 'string' then ''
    when v #>> '{}' ~ '^[A-Za-z0-9 _.-]*$' then
      case lower(btrim(v #>> '{}') collate "C") when 'kuvra' then 'kuvra' when 'distribuidora' then 'distribuidora' else '' end
  end
$$;

-- The fields of an order row that `inventario_de_pedido` reads.
create or replace function kuvra.inventario_campos(p jsonb) returns jsonb
language sql immutable as $$
  select jsonb_build_array(p -> 'id', p -> 'estado', p -> 'borrado', p -> 'fecha', p -> 'created_at', p -> 'almacen', p -> 'items')
$$;

-- Where an order stands for the sums: its month, '0000' when it adds nothing whatever its day, or
-- 'zzzz' when a report reads it whole; and for a summed one what each line adds. `lineas`: its stored
-- lines' rows in stored order (the page takes the order's own `items` instead when it has some).
create or replace function kuvra.inventario_de_pedido(id text, p jsonb, lineas jsonb, out mes text, out aportes jsonb)
language plpgsql immutable as $$
declare
  estado text;
  alm text;
  lin jsonb;
  la text;
  code text;
  c bigint;
  s bigint;
  v jsonb;
  k text;
  todas jsonb := '[]';
begin
  -- A deleted order counts for nothing; a cancelled one neither, not even among the month's sales.
  if p -> 'borrado' in ('true'::jsonb, '"true"'::jsonb) then mes := '0000'; return; end if;
  estado := case when jsonb_typeof(p -> 'estado') = 'string' and p ->> 'estado' ~ '^[A-Za-z_ ]*$'
    then lower(btrim(p ->> 'estado') collate "C") end;
  if estado = 'cancelado' then mes := '0000'; return; end if;
  mes := 'zzzz';
  -- Pending (no state is a pending one), approved and on their way: always read.
  if estado is null or estado in ('', 'pendiente', 'confirmado', 'en_ruta') then return; end if;
  -- The latest of its days: the page reads one of them, within a day for its zone.
  k := '0000';
  foreach v in array array[p -> 'fecha', p -> 'created_at'] loop
    if v is null or jsonb_typeof(v) in ('null', 'boolean', 'object', 'array') or v #>> '{}' = '' then continue; end if;
    if jsonb_typeof(v) <> 'string' then return; end if;
    if v #>> '{}' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then k := greatest(k, left(v #>> '{}', 7));
    elsif v #>> '{}' !~ '^[A-Za-z0-9]' then return;
    end if;
  end loop;
  -- A state no stock rule knows adds its boxes to the month's sales alone.
  if estado <> 'entregado' then mes := k; return; end if;
  if jsonb_typeof(p -> 'id') <> 'string' or p ->> 'id' <> id or id !~ '^[A-Za-z0-9._:-]+$' then return; end if;
  alm := kuvra.inventario_almacen(p -> 'almacen');
  if alm is null then return; end if;
  if jsonb_typeof(p -> 'items') = 'array' and jsonb_array_length(p -> 'items') > 0 then
    lineas := coalesce((select jsonb_agg(x order by o) from jsonb_array_elements(p -> 'items') with ordinality as e(x, o)
      where jsonb_typeof(x) = 'object'), '[]');
  end if;
  for lin in select x from jsonb_array_elements(coalesce(lineas, '[]')) as e(x) loop
    v := lin -> 'code';
    if v is null or jsonb_typeof(v) in ('null', 'object', 'array') or v #>> '{}' = '' then continue; end if;
    if jsonb_typeof(v) <> 'string' or v #>> '{}' !~ '^[A-Za-z0-9][A-Za-z0-9._/-]*$' then return; end if;
    code := upper(v #>> '{}' collate "C");
    la := kuvra.inventario_almacen(lin -> 'almacen');
    c := kuvra.inventario_cantidad(lin -> 'cajas');
    s := kuvra.inventario_cantidad(lin -> 'unidades_sueltas');
    if la is null or c is null or s is null then return; end if;
    if la = '' then la := alm; end if;
    if la = '' then la := case when code like 'BC-%' or code like 'KT-%' then 'kuvra' else 'distribuidora' end; end if;
    todas := todas || jsonb_build_array(jsonb_build_array(code, la, c, s));
  end loop;
  mes := k;
  aportes := todas;
end $$;

-- The orders named, placed again as they stand, their sums moved by what they add now less what
-- they added before. Each order's row is locked first (a write of its lines alone does not lock it),
-- so two calls on one order take turns and the later one reads what the earlier one left.
create or replace function kuvra.recontar_inventario(emps text[], ids text[]) returns void
language plpgsql as $$
declare
  ceros text[];
begin
  perform 1 from kuvra.pedidos p join (select distinct e, i from unnest(emps, ids) as u(e, i)) x on p.empresa_id = x.e and p.id = x.i
    order by p.empresa_id, p.id for update of p;
  with nombrados as (select distinct e, i from unnest(emps, ids) as u(e, i)),
  viejos as (
    delete from kuvra.inventario_pedidos s using nombrados x where s.empresa_id = x.e and s.pedido_id = x.i
    returning s.empresa_id, s.mes, s.aportes
  ),
  nuevos as (
    insert into kuvra.inventario_pedidos (empresa_id, pedido_id, mes, aportes)
      select p.empresa_id, p.id, d.mes, d.aportes
        from nombrados x join kuvra.pedidos p on p.empresa_id = x.e and p.id = x.i
        cross join lateral kuvra.inventario_de_pedido(p.id, p.fila,
          (select jsonb_agg(l.fila order by l.n) from kuvra.pedido_items l where l.empresa_id = p.empresa_id and l.pedido_id = p.id)) d
    returning empresa_id, mes, aportes
  ),
  cambios as (
    select y.empresa_id, a ->> 0 as code, a ->> 1 as almacen, y.mes,
      sum(y.signo * (a ->> 2)::bigint) as cajas, sum(y.signo * (a ->> 3)::bigint) as sueltas, sum(y.signo)::bigint as lineas
      from (select empresa_id, mes, aportes, -1 as signo from viejos union all select empresa_id, mes, aportes, 1 from nuevos) y
      cross join lateral jsonb_array_elements(coalesce(y.aportes, '[]')) a
     group by 1, 2, 3, 4
  ),
  puestos as (
    insert into kuvra.inventario_entregado as t (empresa_id, code, almacen, mes, cajas, sueltas, lineas)
      select * from cambios where cajas <> 0 or sueltas <> 0 or lineas <> 0 order by 1, 2, 3, 4
    on conflict (empresa_id, code, almacen, mes) do update set
      cajas = t.cajas + excluded.cajas, sueltas = t.sueltas + excluded.sueltas, lineas = t.lineas + excluded.lineas
    returning t.empresa_id, t.code, t.almacen, t.mes, t.lineas
  )
  -- A sum left with no line goes.
  select array_agg(jsonb_build_array(empresa_id, code, almacen, mes)::text) into ceros from puestos where lineas = 0;
  if ceros is not null then
    delete from kuvra.inventario_entregado t using unnest(ceros) as c(k)
     where t.empresa_id = (c.k::jsonb ->> 0) and t.code = (c.k::jsonb ->> 1) and t.almacen = (c.k::jsonb ->> 2)
       and t.mes = (c.k::jsonb ->> 3) and t.lineas = 0;
  end if;
end $$;

-- Statement triggers, as the stock's: an order is placed again when it or one of its lines comes,
-- goes or changes.
create or replace function kuvra.inventario_por_pedidos() returns trigger
language plpgsql as $$
declare
  emps text[];
  ids text[];
begin
  if tg_op = 'INSERT' then
    select array_agg(empresa_id), array_agg(id) into emps, ids from nuevas;
  elsif tg_op = 'DELETE' then
    select array_agg(empresa_id), array_agg(id) into emps, ids from viejas;
  else
    -- Only the orders whose fields read here changed (a payment or a version moves none of them).
    select array_agg(x.e), array_agg(x.i) into emps, ids
      from (select v.empresa_id, v.id from viejas v left join nuevas w on w.empresa_id = v.empresa_id and w.id = v.id
             where w.id is null or kuvra.inventario_campos(w.fila) is distinct from kuvra.inventario_campos(v.fila)
            union select w.empresa_id, w.id from nuevas w left join viejas v on v.empresa_id = w.empresa_id and v.id = w.id
             where v.id is null) as x(e, i);
  end if;
  if emps is not null then perform kuvra.recontar_inventario(emps, ids); end if;
  return null;
end $$;

select kuvra.atar_a_sentencias('pedidos', 'inventario_pedidos', 'inventario_por_pedidos');
select kuvra.atar_a_sentencias('pedido_items', 'inventario_lineas', 'recontar_pedidos_de_lineas', 'recontar_inventario');
drop function if exists kuvra.inventario_por_lineas();

-- Orders stored before the tables were kept: placed once.
do $$
begin
  if not exists (select 1 from kuvra.inventario_pedidos) and exists (select 1 from kuvra.pedidos) then
    insert into kuvra.inventario_pedidos (empresa_id, pedido_id, mes, aportes)
      select p.empresa_id, p.id, d.mes, d.aportes
        from kuvra.pedidos p
        left join (select l.empresa_id, l.pedido_id, jsonb_agg(l.fila order by l.n) as filas
                     from kuvra.pedido_items l group by 1, 2) l on l.empresa_id = p.empresa_id and l.pedido_id = p.id
        cross join lateral kuvra.inventario_de_pedido(p.id, p.fila, l.filas) d;
    insert into kuvra.inventario_entregado (empresa_id, code, almacen, mes, cajas, sueltas, lineas)
      select s.empresa_id, a ->> 0, a ->> 1, s.mes, sum((a ->> 2)::bigint), sum((a ->> 3)::bigint), count(*)
        from kuvra.inventario_pedidos s cross join lateral jsonb_array_elements(s.aportes) a
       where s.aportes is not null
       group by 1, 2, 3, 4;
  end if;
end $$;

-- What management's inventory reads of its orders for a report whose 30 days of sales start in
-- month `corte` or later: the orders it must read whole (every one not summed before that month, as
-- a JSON list of ids) and the summed lines of the others, one per code and warehouse ([code,
-- warehouse, boxes, loose units]). Null for a caller outside management, and whenever a summed code
-- has no price row of the tenant (the page lists such a code where its first line comes: only the
-- whole read keeps that place). Only the server calls this: no grant reaches it.
create or replace function kuvra.inventario_guardado(token text, corte text)
returns jsonb
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
set jit = off
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
  emp text := ctx ->> 'empresa_id';
begin
  if not kuvra.es_gestion(ctx) or corte !~ '^[0-9]{4}-[0-9]{2}$' then return null; end if;
  if exists (select 1 from kuvra.inventario_entregado s
              where s.empresa_id = emp and s.mes < corte
                and not exists (select 1 from kuvra.precios p where p.empresa_id = emp
                                   and upper(btrim(kuvra.txt(p.fila -> 'code')) collate "C") = s.code)) then
    return null;
  end if;
  return jsonb_build_object(
    'ids', coalesce((select jsonb_agg(s.pedido_id) from kuvra.inventario_pedidos s where s.empresa_id = emp and s.mes >= corte), '[]'),
    'lineas', coalesce((select jsonb_agg(jsonb_build_array(code, almacen, cajas, sueltas) order by code, almacen)
                          from (select s.code, s.almacen, sum(s.cajas) as cajas, sum(s.sueltas) as sueltas
                                  from kuvra.inventario_entregado s where s.empresa_id = emp and s.mes < corte
                                 group by 1, 2) x), '[]'));
end $$;
