-- Indexes for the filters of `leer` (funciones/04-leer.sql), so a filtered read walks the rows it
-- returns rather than the tenant's history. Each expression is the filter's own, word for word:
-- `txt`, `num` and `clave_tel` live in funciones/01-base.sql, applied before the numbered files.

-- Capped order reads keep the newest by creation time, the earlier stored first among equals.
create index if not exists pedidos_creados
  on kuvra.pedidos (empresa_id, (kuvra.txt(fila -> 'created_at')) collate "C" desc, n);
-- Orders still to be collected, in the same order: the receivables, not the whole history.
create index if not exists pedidos_por_cobrar
  on kuvra.pedidos (empresa_id, (kuvra.txt(fila -> 'created_at')) collate "C" desc, n)
  where kuvra.txt(fila -> 'estado') <> 'cancelado' and kuvra.txt(fila -> 'cobro') = ''
    and (kuvra.num(fila -> 'dias_credito') > 0 or kuvra.txt(fila -> 'estado') = 'entregado');
create index if not exists pedidos_estado_fila on kuvra.pedidos (empresa_id, (kuvra.txt(fila -> 'estado')));
-- A seller's orders of one prefix and day (the numbers his next order is given after).
create index if not exists pedidos_vendedor_prefijo on kuvra.pedidos (empresa_id, vendedor_id, id text_pattern_ops);

create index if not exists clientes_telefono on kuvra.clientes (empresa_id, (kuvra.clave_tel(kuvra.txt(fila -> 'telefono'))));
create index if not exists clientes_telefono2 on kuvra.clientes (empresa_id, (kuvra.clave_tel(kuvra.txt(fila -> 'telefono2'))));
create index if not exists clientes_actualizados
  on kuvra.clientes (empresa_id, (kuvra.txt(fila -> 'updated_at')) collate "C" desc, n);

create index if not exists visitas_fecha on kuvra.visitas (empresa_id, (kuvra.txt(fila -> 'fecha')) collate "C");
