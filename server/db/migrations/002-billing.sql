-- Supply contracts, invoices (with their stored PDFs) and prepaid / virtual-battery balances.
-- Every row hangs from a customer, so deleting or truncating `clientes` (cascade) empties these tables too.

-- One row per supply contract; a CUPS may appear again under a later contract.
create table suministros (
  contrato_id text primary key,
  cliente_id text not null references clientes (cliente_id) on delete cascade,
  -- position in the customer's list, as loaded
  orden integer not null default 0,
  cups text not null check (cups = upper(btrim(cups)) and cups <> ''),
  codigo_contrato_cliente text,
  codigo_contrato_atr text,
  activo boolean not null default false,
  estado text,
  producto_nombre text,
  tarifa_atr text,
  distribuidor text,
  periodicidad_facturacion text,
  direccion_tipo_via text,
  direccion_calle text,
  direccion_numero text,
  direccion_piso text,
  direccion_puerta text,
  direccion_codigo_postal text,
  direccion_poblacion text,
  direccion_municipio text,
  direccion_provincia text,
  potencia_p1_kw numeric check (potencia_p1_kw >= 0),
  potencia_p2_kw numeric check (potencia_p2_kw >= 0),
  potencia_p3_kw numeric check (potencia_p3_kw >= 0),
  potencia_p4_kw numeric check (potencia_p4_kw >= 0),
  potencia_p5_kw numeric check (potencia_p5_kw >= 0),
  potencia_p6_kw numeric check (potencia_p6_kw >= 0),
  tipo_autoconsumo text,
  autoconsumo_potencia_instalada_kw numeric check (autoconsumo_potencia_instalada_kw >= 0),
  autoconsumo_compensacion text,
  precio_excedentes numeric check (precio_excedentes >= 0),
  fecha_activacion date,
  fecha_baja date,
  forma_pago text,
  nombre_banco text,
  -- only the masked form is ever kept here
  iban_mascarado text
);
create index suministros_cliente_idx on suministros (cliente_id, orden, contrato_id);
create index suministros_cups_idx on suministros (cups);

create table suministro_tarifas (
  contrato_id text not null references suministros (contrato_id) on delete cascade,
  orden integer not null,
  nombre text,
  actual boolean not null default false,
  desde date,
  hasta date,
  primary key (contrato_id, orden)
);

-- Technical power data of the installation (bulletin / commissioning certificate, SIPS rights).
create table suministro_potencia_tecnica (
  contrato_id text primary key references suministros (contrato_id) on delete cascade,
  potencia_maxima_bie_kw numeric check (potencia_maxima_bie_kw >= 0),
  potencia_maxima_apm_kw numeric check (potencia_maxima_apm_kw >= 0),
  limite_potencia_kw numeric check (limite_potencia_kw >= 0),
  fuente_limite text,
  derechos_acceso_kw numeric check (derechos_acceso_kw >= 0),
  derechos_extension_kw numeric check (derechos_extension_kw >= 0),
  fecha_consulta_sips timestamptz
);

-- Current payment method of the contract as the back office holds it; the IBAN only masked.
create table suministro_forma_pago (
  contrato_id text primary key references suministros (contrato_id) on delete cascade,
  forma_pago text,
  iban_mascara text,
  banco text
);

create table facturas (
  factura_id text primary key check (btrim(factura_id) <> ''),
  cliente_id text not null references clientes (cliente_id) on delete cascade,
  codigo_factura_cliente text,
  numero_factura text,
  tipo_factura text,
  estado_visual text,
  impagada boolean not null default false,
  importe_factura numeric,
  consumo_kwh numeric,
  fecha_emision date not null,
  fecha_desde date,
  fecha_hasta date,
  cups text check (cups = upper(btrim(cups))),
  direccion_punto_suministro text,
  tarifa_atr text,
  producto text,
  forma_pago text,
  anula_o_rectifica_a text,
  anulada_o_rectificada_por text
);
-- One page of a customer's history, newest first, optionally by year: an index range scan.
create index facturas_cliente_fecha_idx on facturas (cliente_id, fecha_emision desc, factura_id);
create index facturas_cliente_cups_fecha_idx on facturas (cliente_id, cups, fecha_emision desc, factura_id);

-- The billing system's own PDF of an invoice, when one was loaded.
create table factura_pdfs (
  factura_id text primary key references facturas (factura_id) on delete cascade,
  contenido bytea not null
);

create table bv_baterias (
  cliente_id text primary key references clientes (cliente_id) on delete cascade,
  estado text,
  saldo_euros numeric not null default 0
);

create table bv_suministros (
  cliente_id text not null references clientes (cliente_id) on delete cascade,
  orden integer not null,
  cups text check (cups = upper(btrim(cups))),
  producto text,
  tarifa_atr text,
  precio_excedentes numeric check (precio_excedentes >= 0),
  primary key (cliente_id, orden)
);

create table bv_cuentas (
  cuenta_prepago_id text primary key check (btrim(cuenta_prepago_id) <> ''),
  cliente_id text not null references clientes (cliente_id) on delete cascade,
  orden integer not null default 0,
  nombre_producto text,
  producto text,
  cups text check (cups = upper(btrim(cups))),
  estado_cuenta text,
  estado_vigencia text,
  saldo_disponible numeric not null default 0,
  total_recargado numeric not null default 0,
  total_descontado numeric not null default 0,
  numero_facturas_descontadas integer not null default 0 check (numero_facturas_descontadas >= 0),
  fecha_activacion date,
  fecha_inicio_prepago date,
  fecha_limite date,
  tarifa_atr text,
  precio_energia numeric,
  modalidad_prepago text,
  ambito_prepago text,
  numero_recargas integer not null default 0 check (numero_recargas >= 0),
  total_devuelto_anulaciones numeric not null default 0
);
create index bv_cuentas_cliente_idx on bv_cuentas (cliente_id, orden, cuenta_prepago_id);

create table bv_movimientos (
  movimiento_id text primary key check (btrim(movimiento_id) <> ''),
  cliente_id text not null references clientes (cliente_id) on delete cascade,
  cuenta_prepago_id text references bv_cuentas (cuenta_prepago_id) on delete set null,
  importe numeric not null,
  concepto text,
  tipo_movimiento text,
  fecha_movimiento timestamptz not null,
  nombre_producto text,
  numero_factura text,
  factura_id text,
  cups text check (cups = upper(btrim(cups))),
  saldo_resultante numeric,
  importe_factura numeric,
  importe_restante_banco numeric
);
create index bv_movimientos_cliente_fecha_idx on bv_movimientos (cliente_id, fecha_movimiento desc, movimiento_id desc);
create index bv_movimientos_cuenta_idx on bv_movimientos (cuenta_prepago_id, fecha_movimiento desc);
