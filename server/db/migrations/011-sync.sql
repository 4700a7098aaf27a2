-- The digest of a stored PDF, so a daily sync can tell an unchanged file without reading every PDF back.
alter table factura_pdfs add column huella bytea not null generated always as (sha256(contenido)) stored;

-- The digest of the last synced record of each customer: a daily document repeats most customers
-- unchanged, and those are then only read, not compared row by row. Written only with the rows
-- it stands for; anything else that changes a customer's billing drops it.
create table sync_huellas (
  cliente_id text primary key references clientes (cliente_id) on delete cascade,
  huella text not null
);
