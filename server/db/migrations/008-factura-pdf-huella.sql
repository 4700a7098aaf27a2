-- The digest of a stored PDF, so a daily sync can tell an unchanged file without reading every PDF back.
alter table factura_pdfs add column huella bytea not null generated always as (sha256(contenido)) stored;
