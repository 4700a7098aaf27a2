-- Change requests on supply contracts, the referral programme's invitations, and account notifications.

-- Reference shown to the customer (SOL-2026-000123); imported requests may bring their own.
create sequence solicitudes_cambio_codigo_seq;

create table solicitudes_cambio (
  id text primary key check (btrim(id) <> ''),
  codigo text not null unique check (btrim(codigo) <> ''),
  cliente_id text not null references clientes (cliente_id) on delete cascade,
  contrato_id text not null references suministros (contrato_id) on delete cascade,
  cups text not null check (cups = upper(btrim(cups)) and cups <> ''),
  tipo text not null check (tipo in ('POTENCIA', 'TARIFA', 'CUENTA_BANCARIA')),
  estado text not null default 'PENDIENTE' check (estado in ('PENDIENTE', 'GESTIONADA', 'RESUELTA', 'CANCELADA')),
  resumen_solicitud text not null,
  -- what the customer asked for, as shown back: any IBAN in it is masked
  datos_solicitados jsonb not null default '{}'::jsonb check (jsonb_typeof(datos_solicitados) = 'object'),
  -- the full new IBAN, for the back office only; never answered to the app nor logged
  iban text,
  observaciones text check (char_length(observaciones) <= 1000),
  motivo_rechazo text,
  -- the account that made the request (null for imported ones)
  cuenta_id text references cuentas (id) on delete set null,
  solicitada_at timestamptz not null default now(),
  gestionada_at timestamptz,
  resuelta_at timestamptz,
  cancelada_at timestamptz,
  rechazada_at timestamptz,
  updated_at timestamptz not null default now()
);
-- One open request per contract and type; also stops two racing submissions.
create unique index solicitudes_cambio_abierta_uq on solicitudes_cambio (contrato_id, tipo)
  where estado in ('PENDIENTE', 'GESTIONADA');
create index solicitudes_cambio_cliente_idx on solicitudes_cambio (cliente_id, solicitada_at desc, id);

create table plan_amigo_invitaciones (
  id text primary key check (btrim(id) <> ''),
  -- the inviting customer
  cliente_id text not null references clientes (cliente_id) on delete cascade,
  -- the account that sent it (null for imported ones)
  cuenta_id text references cuentas (id) on delete set null,
  friend_email text not null check (friend_email = lower(btrim(friend_email)) and friend_email <> ''),
  estado text not null default 'pending' check (estado in ('pending', 'accepted', 'rejected')),
  -- the friend meets the programme's conditions
  elegible boolean not null default false,
  -- the friend is already an active customer
  invitado_activo boolean not null default false,
  -- the supply point that receives this friend's euro, if assigned
  cups_asignado text check (cups_asignado = upper(btrim(cups_asignado)) and cups_asignado <> ''),
  fecha_envio timestamptz not null default now(),
  fecha_aceptacion timestamptz,
  fecha_respuesta timestamptz,
  beneficio_finalizado_at timestamptz,
  respondida_por text references cuentas (id) on delete set null,
  updated_at timestamptz not null default now()
);
-- One pending invitation per customer and address; also stops two racing invitations.
create unique index plan_amigo_pendiente_uq on plan_amigo_invitaciones (cliente_id, friend_email) where estado = 'pending';
create index plan_amigo_cliente_idx on plan_amigo_invitaciones (cliente_id, fecha_envio desc, id);
create index plan_amigo_recibidas_idx on plan_amigo_invitaciones (friend_email, fecha_envio desc) where estado = 'pending';

create table notificaciones (
  id text primary key check (btrim(id) <> ''),
  cuenta_id text not null references cuentas (id) on delete cascade,
  tipo text not null,
  titulo text not null,
  mensaje text not null,
  leida boolean not null default false,
  -- a route inside the app, never another site
  accion_url text check (accion_url like '/%' and accion_url not like '//%' and accion_url not like '/\\%'),
  referencia_tipo text,
  referencia_id text,
  created_at timestamptz not null default now(),
  descartada_at timestamptz
);
create index notificaciones_cuenta_idx on notificaciones (cuenta_id, created_at desc, id desc) where descartada_at is null;
