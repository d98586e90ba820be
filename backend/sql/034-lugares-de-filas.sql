-- The server reads a report's large tables in parts by place (`n`) and asks again for single places
-- of rows that changed (funciones/13-informes.sql): each part reads only its range of a tenant's rows.
create index if not exists pedidos_lugar on kuvra.pedidos (empresa_id, n);
create index if not exists pedido_items_lugar on kuvra.pedido_items (empresa_id, n);
create index if not exists pagos_lugar on kuvra.pagos (empresa_id, n);
create index if not exists historial_lugar on kuvra.historial (empresa_id, n);
create index if not exists visitas_lugar on kuvra.visitas (empresa_id, n);
create index if not exists clientes_lugar on kuvra.clientes (empresa_id, n);
