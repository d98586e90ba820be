-- `semaforos`: how many orders of one list's whole set carry each collection traffic light, and
-- what is left to collect of them, for the caller. The set is the list's own read filter without
-- its cap (`kuvra.pedidos_de_alternativa`, 04-leer.sql), so the quick chips of a cut list count
-- what choosing each would show, and the light is the list filter's own (`kuvra.semaforo_pedido`).

-- {filtro, hoy, zona} → {ok, n, semaforos: {clave: {n, saldo}}}, the empty key for orders without
-- a light; money only of the orders whose money the caller may see, as the lists blank the others'.
create or replace function kuvra.op_semaforos(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.llamante(kuvra.txt(p -> 'token'));
  f jsonb := p -> 'filtro';
  hoy date;
  zona int := 0;
  r jsonb;
begin
  if ctx is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
  if jsonb_typeof(f) is distinct from 'object' or f ?| array['limite', 'orden', 'campos'] then
    perform kuvra.rechazar('bad_request', 'Pedido de semáforos inválido.');
  end if;
  hoy := kuvra.dia_de_pedido(p, 'semáforos');
  zona := kuvra.zona_de_pedido(p, 'semáforos');
  perform kuvra.alternativas_filtro('Pedidos', f);
  -- The set's orders by id first, read as the list's own read (`pedidos_de_alternativa_ids`), then
  -- looked up once in a plan of this call's own, whatever the planner guesses of their number.
  execute $q$
    with filas as (
      select p.fila as f, kuvra.es_gestion($1) or (coalesce($1 ->> 'uid', '') <> '' and p.vendedor_id = $1 ->> 'uid') as con_montos
        from kuvra.pedidos p
       where p.empresa_id = $1 ->> 'empresa_id' and p.id = any($5)
    ), luces as (
      select kuvra.semaforo_pedido(f, $3, $4, con_montos) as clave, count(*) as n,
             coalesce(sum(kuvra.saldo_pedido(f)) filter (where con_montos), 0) as saldo
        from filas group by 1
    )
    select jsonb_build_object('n', coalesce(sum(n), 0),
                              'semaforos', coalesce(jsonb_object_agg(clave, jsonb_build_object('n', n, 'saldo', saldo)), '{}'))
      from luces
  $q$ into r using ctx, f, hoy, zona, kuvra.pedidos_de_alternativa_ids(ctx, f);
  return jsonb_build_object('ok', true) || r;
end $$;

-- Registered after its definition, as 14-cifras.sql does.
insert into kuvra.operaciones (op, funcion) values ('semaforos', 'kuvra.op_semaforos')
  on conflict (op) do update set funcion = excluded.funcion;
revoke all on function kuvra.op_semaforos(jsonb) from public;
