-- One ZIP download of an account's invoices: the selection frozen when it was asked for, and how far
-- the process that streams it has got, so any process can answer its progress and take its cancel.
create table exportaciones_zip (
  exportacion_id text primary key,
  cuenta_id text not null references cuentas (id) on delete cascade,
  factura_ids jsonb not null check (jsonb_typeof(factura_ids) = 'array'),
  -- the download name of the ZIP
  nombre text not null,
  total integer not null check (total > 0),
  preparadas integer not null default 0 check (preparadas >= 0 and preparadas <= total),
  estado text not null default 'PENDIENTE' check (estado in ('PENDIENTE', 'EN_CURSO', 'LISTA', 'CANCELADA', 'FALLIDA')),
  caduca_at timestamptz not null,
  actualizada_at timestamptz not null
);

create index exportaciones_zip_cuenta_idx on exportaciones_zip (cuenta_id, actualizada_at);
