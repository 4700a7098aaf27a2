-- Accounts loaded with the demo password the README documents, whatever their e-mail: a production
-- start refuses to run while one of them still opens with it.
create table cuentas_contrasena_documentada (
  cuenta_id text primary key references cuentas (id) on delete cascade
);
