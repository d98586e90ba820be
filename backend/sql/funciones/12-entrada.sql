-- The RPC entry points `kuvra_db(payload)` and `arvento_db(payload)`, the operations each serves, and
-- the grants of a hosted install.

-- Every answer is HTTP 200 JSON: a status error would make the page think it is offline and queue
-- orders. Refusals, duplicates and unexpected errors are all turned into replies here; whatever the
-- call had written is undone with its block. Shared by every RPC function's entry point.
create or replace function kuvra.servir(payload jsonb, f regproc, entrada text) returns jsonb
language plpgsql
as $$
declare
  r jsonb;
  mensaje text;
  detalle text;
begin
  -- Two writers that lock each other out: the loser is undone and runs once more.
  for intento in 1..3 loop
    begin
      execute format('select %s($1)', f) into r using payload;
      return coalesce(r, kuvra.rechazo('error', 'No se pudo completar la operación. Intentá de nuevo.'));
    exception
      when sqlstate 'KV001' then
        get stacked diagnostics mensaje = message_text, detalle = pg_exception_detail;
        return jsonb_build_object('ok', false, 'error', mensaje) || detalle::jsonb;
      when sqlstate 'KV002' then
        get stacked diagnostics detalle = pg_exception_detail;
        return jsonb_build_object('ok', true, 'duplicado', true, 'id', detalle);
      when deadlock_detected or serialization_failure then
        if intento = 3 then
          return kuvra.rechazo('error', 'El servidor está ocupado. Intentá de nuevo en un momento.');
        end if;
      when unique_violation then
        return kuvra.rechazo('conflicto', 'Ese registro ya existe con otros datos. Revisá que no esté repetido.');
      when others then
        get stacked diagnostics mensaje = message_text;
        raise log '% %: % (%)', entrada, kuvra.txt(payload -> 'op'), mensaje, sqlstate;
        return kuvra.rechazo('error', 'No se pudo completar la operación. Intentá de nuevo.');
    end;
  end loop;
  return kuvra.rechazo('error', 'No se pudo completar la operación. Intentá de nuevo.');
end $$;

-- One entry point's call: the payload checked, its operation looked up in that entry's registry,
-- then served.
create or replace function kuvra.entrar(payload jsonb, entrada text) returns jsonb
language plpgsql
as $$
declare
  nombre text;
  f regproc;
begin
  if payload is null or jsonb_typeof(payload) <> 'object' then
    return kuvra.rechazo('bad_request', 'Solicitud inválida.');
  end if;
  nombre := kuvra.txt(payload -> 'op');
  if entrada = 'kuvra_db' then
    select o.funcion into f from kuvra.operaciones o where o.op = nombre;
  else
    select o.funcion into f from kuvra.operaciones_arvento o where o.op = nombre;
  end if;
  if f is null then
    return kuvra.rechazo('unknown_op', 'Operación desconocida: ' || left(nombre, 60));
  end if;
  return kuvra.servir(payload, f, entrada);
end $$;

-- Short calls: compiling a plan costs more than running it (jit off).
create or replace function public.kuvra_db(payload jsonb) returns jsonb
language sql
security definer
set search_path = kuvra, public, extensions, pg_catalog
set jit = off
as $$ select kuvra.entrar(payload, 'kuvra_db') $$;

-- The same envelope as kuvra_db: every answer is JSON, refusals included.
create or replace function public.arvento_db(payload jsonb) returns jsonb
language sql
security definer
set search_path = kuvra, public, extensions, pg_catalog
set jit = off
as $$ select kuvra.entrar(payload, 'arvento_db') $$;

-- Operations -------------------------------------------------------------------------------------
-- Each entry point's operations and the function that serves each: rebuilt at every start, so they
-- hold exactly this list.

delete from kuvra.operaciones;
insert into kuvra.operaciones (op, funcion) values
  ('login', 'kuvra.op_login'),
  ('yo', 'kuvra.op_yo'),
  ('cerrar_sesion', 'kuvra.op_cerrar_sesion'),
  ('leer', 'kuvra.op_leer'),
  ('escribir', 'kuvra.op_escribir'),
  ('catalogo_publico', 'kuvra.op_catalogo_publico'),
  ('vendedores_publico', 'kuvra.op_vendedores_publico'),
  ('buscar_cliente_web', 'kuvra.op_buscar_cliente_web'),
  ('asignar_vendedor_web', 'kuvra.op_asignar_vendedor_web'),
  ('pedido_web', 'kuvra.op_pedido_web'),
  ('ver_comprobante', 'kuvra.op_ver_comprobante'),
  ('pendientes_archivo_drive', 'kuvra.op_pendientes_archivo_drive'),
  ('confirmar_archivo_drive', 'kuvra.op_confirmar_archivo_drive'),
  ('importar', 'kuvra.op_importar');

delete from kuvra.operaciones_arvento;
insert into kuvra.operaciones_arvento (op, funcion) values
  ('resolver_empresa', 'kuvra.op_resolver_empresa'),
  ('empresas_publicas', 'kuvra.op_empresas_publicas'),
  ('sistemas_sesion', 'kuvra.op_sistemas_sesion'),
  ('cambiar_mi_clave', 'kuvra.op_cambiar_mi_clave'),
  ('salir_soporte', 'kuvra.op_salir_soporte'),
  ('admin_listar_empresas', 'kuvra.op_admin_listar_empresas'),
  ('admin_guardar_empresa', 'kuvra.op_admin_guardar_empresa'),
  ('admin_guardar_sistema', 'kuvra.op_admin_guardar_sistema'),
  ('admin_listar_usuarios_empresa', 'kuvra.op_admin_listar_usuarios_empresa'),
  ('admin_guardar_usuario_empresa', 'kuvra.op_admin_guardar_usuario_empresa'),
  ('admin_entrar_soporte', 'kuvra.op_admin_entrar_soporte'),
  ('admin_auditoria', 'kuvra.op_admin_auditoria');

-- Grants -----------------------------------------------------------------------------------------
-- Locally the server connects as the owner; on a hosted project the public roles may only call the
-- two entry points (which run as their owner) and reach no table or helper directly.

revoke all on kuvra_ajustes_servidor from public;
revoke all on schema kuvra from public;
revoke all on all tables in schema kuvra from public;
revoke all on all sequences in schema kuvra from public;
revoke all on all functions in schema kuvra from public;
alter default privileges in schema kuvra revoke execute on functions from public;
revoke all on function public.kuvra_db(jsonb) from public;
revoke all on function public.arvento_db(jsonb) from public;

do $$
declare
  rol text;
begin
  foreach rol in array array['anon', 'authenticated'] loop
    if exists (select 1 from pg_roles where rolname = rol) then
      execute format('grant execute on function public.kuvra_db(jsonb) to %I', rol);
      execute format('grant execute on function public.arvento_db(jsonb) to %I', rol);
      -- The token key lives in this table: hosted projects grant public tables to these roles by default.
      execute format('revoke all on table public.kuvra_ajustes_servidor from %I', rol);
      execute format('revoke all on all tables in schema kuvra from %I', rol);
    end if;
  end loop;
end $$;
