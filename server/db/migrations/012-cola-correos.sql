-- Every mail the service sends, written in the transaction that causes it and delivered by a sender
-- in each process. A body may hold a link's code, so it is kept only while the mail waits to go out.
-- (First numbered 008, which another migration had taken: "if not exists" lets a database that ran it then
-- take it again under this number.)
create table if not exists cola_correos (
  id text primary key,
  destinatario text not null,
  asunto text not null,
  cuerpo_texto text,
  cuerpo_html text,
  estado text not null default 'PENDIENTE' check (estado in ('PENDIENTE', 'ENVIADO', 'FALLIDO')),
  intentos integer not null default 0 check (intentos >= 0),
  -- the next attempt is due then; while one runs, its claim lapses then (a sender that died)
  proximo_intento_at timestamptz not null,
  -- not sent by then, it is given up: the link in it has lapsed, or the give-up setting has passed
  caduca_at timestamptz not null,
  ultimo_error text,
  created_at timestamptz not null,
  terminado_at timestamptz,
  check (estado = 'PENDIENTE' or (cuerpo_texto is null and cuerpo_html is null and terminado_at is not null))
);

create index if not exists cola_correos_pendientes_idx on cola_correos (proximo_intento_at) where estado = 'PENDIENTE';
create index if not exists cola_correos_terminados_idx on cola_correos (terminado_at) where estado <> 'PENDIENTE';
