-- The trace of a client's texts now folds accents and holds both phones (`kuvra.rastro`,
-- `kuvra.textos_cliente`, funciones/01-base.sql): the substring index of 055 is built again on it.
reindex index kuvra.clientes_rastro;
