-- A customer loaded without the flag takes it from its contracts in force (null: work it out).
alter table clientes alter column cliente_activo drop not null;
alter table clientes alter column cliente_activo drop default;
