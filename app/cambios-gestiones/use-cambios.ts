/*
 * Joins the load, the form reducer and the rules into one object for the screen. The chosen
 * contract is kept as an id, and the point, its own history and the blocked types are derived from
 * it and the loaded lists. A send validates the open dialog's inputs, creates the request and, if
 * accepted, loads the lists again. Load errors, validation messages and rejected requests all go
 * through the same reducer.
 */
import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { type PaymentMethodClass, paymentMethodClass } from '../../contract/change-requests';
import { PROCEDURE } from '../../contract/calls';
import { useBackend } from '../../core/backend/context';
import { useLatest } from '../../core/latest';
import { typeLabel, type ContractPoint, type RequestType } from './records';
import { INITIAL_FORM, requestForm } from './request-form';
import {
  blockedTypes,
  ibanState,
  pointHistory,
  powerFields,
  powerNotices,
  readSubmissionOutcome,
  successMessage,
  validatePayment,
  validatePowers,
  validateTariff,
  type Outcome,
  type PowerInputs,
  type TariffEntry,
} from './rules';
import { useCambiosLoad, useContractDetails } from './use-cambios-load';

/** State and backend work of "/cambios-gestiones": the load, the chosen point, the request dialog and the send. */
export function useCambios() {
  const backend = useBackend();
  // a send goes on after the screen is left, but nothing of it is applied then
  const sends = useLatest({ overlap: true });

  const [form, dispatch] = useReducer(requestForm, INITIAL_FORM);
  const [chosenContract, setChosenContract] = useState('');
  // The empty dependency list keeps `report` and `loaded` the same function on every render, which
  // in turn keeps `load` stable.
  const report = useCallback((message: string) => dispatch({ type: 'error', message }), []);
  // Keeps the choice if the fresh points still contain it and clears it otherwise, so the id does
  // not outlive its point. The updater form reads the choice as it is when the load ends, not as
  // it was when the load began.
  const loaded = useCallback(
    (points: ContractPoint[]) =>
      setChosenContract((current) => (points.some((p) => p.contrato_id === current) ? current : '')),
    [],
  );
  const { points, history, refreshing, load } = useCambiosLoad({ report, loaded });
  const { tecnica, currentPayment } = useContractDetails(chosenContract);

  // A reload brings new point objects, so this value changes identity even for the same id, and
  // the reset effect below runs again.
  const chosenPoint = useMemo(
    () => points.find((p) => p.contrato_id === chosenContract) ?? null,
    [points, chosenContract],
  );
  const ownHistory = useMemo(() => pointHistory(history, chosenPoint), [history, chosenPoint]);
  const blocked = useMemo(() => blockedTypes(ownHistory), [ownHistory]);

  // A new point record (another point, or the same one read again) starts the inputs afresh.
  useEffect(() => {
    dispatch({ type: 'reset', point: chosenPoint });
  }, [chosenPoint]);

  const { openDialog, powers, chosenTariff, chosenMethod, iban, observaciones, sending } = form;
  const fields = powerFields(chosenPoint?.tarifa_atr);
  const notices = powerNotices(powers, fields, tecnica);
  const ibanStatus = ibanState(iban);
  const pointMethod = paymentMethodClass(chosenPoint?.forma_pago_actual);

  // The IBAN counts only for direct debit: with another method chosen, an invalid or empty IBAN
  // does not block the button. Tariff sends are held back here only by a send under way; their
  // check comes in `validate`.
  const sendDisabled =
    sending ||
    (openDialog === 'POTENCIA' && notices.overLimit) ||
    (openDialog === 'CUENTA_BANCARIA' && chosenMethod === 'DOMICILIACION' && ibanStatus !== 'VALIDO');

  // Types other than POTENCIA and TARIFA end in the payment check.
  function validate(tipo: RequestType, point: ContractPoint): Outcome<object> {
    if (tipo === 'POTENCIA') return validatePowers(powers, fields, tecnica);
    if (tipo === 'TARIFA') return validateTariff(chosenTariff, point.producto_nombre);
    return validatePayment(chosenMethod, iban, pointMethod);
  }

  async function send() {
    // Checked here as well as in `sendDisabled`, because `send` can be called whatever state the
    // button has.
    if (!chosenPoint || !openDialog || sending) return;
    // Taken before the wait, so the success message names the type that was sent even if another
    // dialog is open by then.
    const tipo = openDialog;
    const checked = validate(tipo, chosenPoint);
    if (!checked.ok) {
      dispatch({ type: 'error', message: checked.mensaje });
      return;
    }
    dispatch({ type: 'sendStart' });
    const ticket = sends.begin();
    try {
      // No signal is passed, unlike in the load, so a stale ticket cannot abort a request that may
      // already be creating something.
      const result = await backend.callProcedure(PROCEDURE.portal_crear_solicitud_cambio, {
        p_contrato_id: chosenPoint.contrato_id,
        p_tipo: tipo,
        p_datos_solicitados: { ...checked.datos },
        p_observaciones: observaciones.trim() || null,
      });
      if (ticket.stale) return;
      const outcome = readSubmissionOutcome(result);
      if (!outcome.ok) {
        dispatch({ type: 'error', message: outcome.mensaje });
        return;
      }
      dispatch({ type: 'sent', message: successMessage(typeLabel(tipo)) });
      // Brings the new request into the history without the refreshing state. `sendEnd` follows
      // only after this reload has finished.
      await load(false);
    } finally {
      // Reached after success, rejection and exceptions alike, so the form does not stay in its
      // sending state.
      if (!ticket.stale) dispatch({ type: 'sendEnd' });
    }
  }

  return {
    load,
    refresh: () => void load(true),
    refreshing,
    sending,
    points,
    chosenContract,
    chosenPoint,
    choosePoint: (contratoId: string) => {
      setChosenContract(contratoId);
      dispatch({ type: 'choosePoint' });
    },
    history: ownHistory,
    blocked,
    error: form.error,
    errorTurn: form.errorTurn,
    success: form.success,
    openDialog,
    open: (tipo: RequestType) => {
      // Without a chosen point the call does nothing. Whether the type is blocked goes along in
      // the action, so the reducer needs no access to the history.
      if (chosenPoint) dispatch({ type: 'open', tipo, point: chosenPoint, blocked: blocked.has(tipo) });
    },
    close: () => dispatch({ type: 'close' }),
    send: () => void send(),
    sendDisabled,
    powers,
    setPower: (field: keyof PowerInputs, value: string) => dispatch({ type: 'setPower', field, value }),
    fields,
    notices,
    tecnica,
    chosenTariff,
    chooseTariff: (entry: TariffEntry) => dispatch({ type: 'chooseTariff', entry }),
    currentPayment,
    pointMethod,
    chosenMethod,
    chooseMethod: (method: PaymentMethodClass) => dispatch({ type: 'chooseMethod', method }),
    iban,
    /** the typed text, rewritten as the field shows it */
    typeIban: (typed: string) => dispatch({ type: 'typeIban', typed }),
    ibanStatus,
    observaciones,
    typeObservaciones: (typed: string) => dispatch({ type: 'typeObservaciones', typed }),
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the components without a
 * second declaration.
 */
export type CambiosState = ReturnType<typeof useCambios>;
