-- A balance movement may come without its amount or its date: the screens show those as missing.
alter table bv_movimientos alter column importe drop not null;
alter table bv_movimientos alter column fecha_movimiento drop not null;
-- Undated movements go after the dated ones, newest first; the index follows that order.
drop index bv_movimientos_cliente_fecha_idx;
create index bv_movimientos_cliente_fecha_idx on bv_movimientos (cliente_id, fecha_movimiento desc nulls last, movimiento_id desc);
