-- Each customer's invoice count and a data version, kept in step with every write to facturas, so a
-- history page reads its total in one row instead of counting the whole history again, and a page
-- can continue from where the previous one ended as long as the version has not moved.
-- A version is a random number below 2^53 (exact in JavaScript), not a counter: an emptied and
-- reloaded history, or a database restored or created again, never hands out a version seen before.
create function facturas_version_nueva() returns bigint language sql volatile as $$
  select floor(random() * 9007199254740991)::bigint
$$;

create table facturas_recuento (
  cliente_id text primary key references clientes (cliente_id) on delete cascade,
  n integer not null check (n >= 0),
  version bigint not null
);

insert into facturas_recuento (cliente_id, n, version)
select cliente_id, count(*), facturas_version_nueva() from facturas group by cliente_id;

create function facturas_recuento_add() returns trigger language plpgsql as $$
begin
  insert into facturas_recuento as r (cliente_id, n, version)
  select cliente_id, count(*), facturas_version_nueva() from new_rows group by cliente_id
  on conflict (cliente_id) do update set n = r.n + excluded.n, version = excluded.version;
  return null;
end $$;

create function facturas_recuento_remove() returns trigger language plpgsql as $$
begin
  update facturas_recuento r set n = r.n - o.n, version = facturas_version_nueva()
  from (select cliente_id, count(*) as n from old_rows group by cliente_id) o
  where r.cliente_id = o.cliente_id;
  return null;
end $$;

-- An update may move rows between customers or change their order: out with the old, in with the new.
create trigger facturas_recuento_insert after insert on facturas
  referencing new table as new_rows for each statement execute function facturas_recuento_add();
create trigger facturas_recuento_delete after delete on facturas
  referencing old table as old_rows for each statement execute function facturas_recuento_remove();
create trigger facturas_recuento_update_old after update on facturas
  referencing old table as old_rows for each statement execute function facturas_recuento_remove();
create trigger facturas_recuento_update_new after update on facturas
  referencing new table as new_rows for each statement execute function facturas_recuento_add();
