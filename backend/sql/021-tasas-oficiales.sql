-- The server's own history of official rates, one row a day, for checking the rates pages write from
-- outside management. Server only: the local server fills it from the rate history it answers; on a
-- hosted project it holds what the operator loads.
create table if not exists kuvra.tasas_oficiales (
  fecha text primary key,
  tasa numeric not null check (tasa > 0)
);
