-- Substring indexes for a client search (`kuvra.clientes_de_busqueda`, funciones/04-leer.sql): the
-- trace of the searched texts and the digits of both phones and the tax id, `kuvra.rastro_cliente`
-- and `kuvra.digitos_cliente` (funciones/01-base.sql). A search that matches few clients finds them
-- here instead of walking every client of the tenant. The operator class lives where the extension
-- was put.
create extension if not exists pg_trgm;
do $$
declare
  esquema text := (select n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm');
begin
  execute format('create index if not exists clientes_rastro on kuvra.clientes using gin ((kuvra.rastro_cliente(fila)) %I.gin_trgm_ops)', esquema);
  execute format('create index if not exists clientes_digitos on kuvra.clientes using gin ((kuvra.digitos_cliente(fila)) %I.gin_trgm_ops)', esquema);
end $$;
