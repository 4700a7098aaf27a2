-- A sign-up's password waits with its confirmation link, bound to the device that chose it (the SHA-256 of a
-- secret that device keeps); the account gets it only when that device follows the link.
alter table codigos_enlace add column password_hash text;
alter table codigos_enlace add column verificador_hash text;
