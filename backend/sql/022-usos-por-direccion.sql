-- Public uses counted per client address as well as per tenant (funciones/08-publico.sql).
create index if not exists usos_publicos_clave on kuvra.usos_publicos (empresa_id, clase, clave, fecha);
