-- The built-in products' loose-unit price and whether they sell loose units, as the firm's catalog
-- content gives them: the public intake prices and refuses loose units the way the pages do.
alter table kuvra.precios_base add column if not exists precio_unidad numeric not null default 0;
alter table kuvra.precios_base add column if not exists permite_unidad boolean not null default true;
