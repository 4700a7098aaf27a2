-- Observations are stored with every IBAN in them masked, and a mask may be longer than the account
-- it hides (at most twice as long), so the stored text may go beyond the 1000 characters typed.
alter table solicitudes_cambio drop constraint solicitudes_cambio_observaciones_check;
alter table solicitudes_cambio add constraint solicitudes_cambio_observaciones_check
  check (char_length(observaciones) <= 2000);
