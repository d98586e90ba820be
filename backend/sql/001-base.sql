-- The private schema of the backend. Its helpers are in funciones/01-base.sql, which also makes sure
-- the schema is there before any numbered file runs.
create schema if not exists kuvra;
