-- Accounts, sessions, mailed link codes, rate-limit buckets, customers and who may act for them.

create table cuentas (
  id text primary key,
  email text not null unique check (email = lower(btrim(email)) and email <> ''),
  password_hash text not null,
  confirmada_at timestamptz,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Only the SHA-256 of a session token is stored.
create table sesiones (
  token_hash text primary key,
  cuenta_id text not null references cuentas (id) on delete cascade,
  recuperacion boolean not null default false,
  created_at timestamptz not null,
  last_used_at timestamptz not null,
  expires_at timestamptz not null
);
create index sesiones_cuenta_idx on sesiones (cuenta_id);

create table codigos_enlace (
  code_hash text primary key,
  cuenta_id text not null references cuentas (id) on delete cascade,
  tipo text not null check (tipo in ('confirmacion', 'recuperacion')),
  created_at timestamptz not null,
  expires_at timestamptz not null,
  usado_at timestamptz
);
create index codigos_enlace_cuenta_idx on codigos_enlace (cuenta_id, tipo);

create table limites_frecuencia (
  clave text primary key,
  intentos integer not null,
  reinicio_at timestamptz not null
);

create table clientes (
  cliente_id text primary key,
  nombre_mostrar text not null,
  identificador text not null default '',
  cliente_activo boolean not null default true,
  email_contacto text,
  telefono_contacto text,
  direccion_postal text,
  codigo_postal text,
  poblacion text,
  provincia text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- portal_validar_alta / portal_completar_alta look customers up by contact e-mail and identifier.
create index clientes_alta_idx on clientes (lower(btrim(email_contacto)));

create table cuenta_clientes (
  cuenta_id text not null references cuentas (id) on delete cascade,
  cliente_id text not null references clientes (cliente_id) on delete cascade,
  tipo_acceso text not null,
  orden integer not null default 0,
  created_at timestamptz not null default now(),
  primary key (cuenta_id, cliente_id)
);
create index cuenta_clientes_cliente_idx on cuenta_clientes (cliente_id);
