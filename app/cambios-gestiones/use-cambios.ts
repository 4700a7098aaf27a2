import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBackend } from '../../core/backend/context';
import { startTicket, useLatest } from '../../core/latest';
import { writeChangesSeen } from '../../core/changes-seen';
import { readStoredClienteId } from '../../core/session-gate';
import { type PaymentMethodClass, paymentMethodClass } from '../../contract/change-requests';
import {
  readSupplyEnrichment,
  typeLabel,
  type ChangeRequest,
  type ContractPoint,
  type RequestType,
  type SupplyEnrichmentEntry,
} from './records';
import {
  EMPTY_POWERS,
  MAX_OBSERVACIONES,
  formatIbanInput,
  blockedTypes,
  markerOwner,
  pointHistory,
  powerFields,
  powerNotices,
  prefillPowers,
  readCurrentPayment,
  readPowerTechnical,
  readSubmissionOutcome,
  selectHistory,
  selectPoints,
  successMessage,
  validatePayment,
  validatePowers,
  validateTariff,
  ibanState,
  type CurrentPayment,
  type Outcome,
  type PowerInputs,
  type PowerTechnical,
  type TariffEntry,
} from './rules';
import { PROCEDURE } from '../../contract/calls';

const LOAD_FALLBACK = 'No se han podido cargar tus cambios y gestiones.';
const BLOCKED_MESSAGE = 'Ya tienes una solicitud de este tipo pendiente o en tramitación para este suministro.';

/** An answer kept with the contract it was asked for, so that it never shows for another one. */
interface ForContract<T> {
  contrato_id: string;
  data: T | null;
}

/** State and backend work of "/cambios-gestiones": the load, the chosen point, the request dialog and the send. */
export function useCambios() {
  const backend = useBackend();
  const loads = useLatest({ overlap: true });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [refreshing, setRefreshing] = useState(false);
  const [sending, setSending] = useState(false);
  const [points, setPoints] = useState<ContractPoint[]>([]);
  const [chosenContract, setChosenContract] = useState('');
  const [history, setHistory] = useState<ChangeRequest[]>([]);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [openDialog, setOpenDialog] = useState<RequestType | null>(null);
  const [powers, setPowers] = useState<PowerInputs>(EMPTY_POWERS);
  const [chosenTariff, setChosenTariff] = useState<TariffEntry | null>(null);
  const [chosenMethod, setChosenMethod] = useState<PaymentMethodClass | null>(null);
  const [tecnicaFor, setTecnicaFor] = useState<ForContract<PowerTechnical> | null>(null);
  const [paymentFor, setPaymentFor] = useState<ForContract<CurrentPayment> | null>(null);
  const [iban, setIban] = useState('');
  const [observaciones, setObservaciones] = useState('');

  const load = useCallback(
    async (showRefreshing: boolean) => {
      const ticket = loads.begin();
      if (showRefreshing) setRefreshing(true);
      setError('');
      const clienteId = readStoredClienteId() ?? '';
      try {
        const [puntos, historial] = await Promise.all([
          backend.callProcedure(PROCEDURE.portal_cambios_rapidos_puntos, {}, { signal: ticket.signal }),
          backend.callProcedure(PROCEDURE.portal_cambios_rapidos_historial, {}, { signal: ticket.signal }),
        ]);
        if (ticket.stale) return;
        const failed = puntos.error ?? historial.error;
        if (failed) {
          setError(failed.message || LOAD_FALLBACK);
          return;
        }
        const enrichment = new Map<string, SupplyEnrichmentEntry>();
        if (clienteId !== '') {
          const supplies = await backend.callProcedure(
            PROCEDURE.mis_suministros,
            { p_cliente_id: clienteId },
            { signal: ticket.signal },
          );
          if (ticket.stale) return;
          if (!supplies.error && Array.isArray(supplies.data)) {
            for (const raw of supplies.data) {
              const read = readSupplyEnrichment(raw);
              if (read) enrichment.set(read.key, read.entry);
            }
          }
        }
        const nextPoints = selectPoints(puntos.data, enrichment, clienteId);
        const nextHistory = selectHistory(historial.data, clienteId);
        setPoints(nextPoints);
        setChosenContract((current) => (nextPoints.some((p) => p.contrato_id === current) ? current : ''));
        setHistory(nextHistory);
        const owner = markerOwner(clienteId, nextHistory, nextPoints);
        if (owner !== undefined) writeChangesSeen(owner, new Date());
      } catch (failure) {
        if (ticket.stale) return;
        console.error(failure);
        setError(failure instanceof Error && failure.message ? failure.message : LOAD_FALLBACK);
      } finally {
        if (showRefreshing && !ticket.stale) setRefreshing(false);
      }
    },
    [backend, loads],
  );

  const chosenPoint = useMemo(
    () => points.find((p) => p.contrato_id === chosenContract) ?? null,
    [points, chosenContract],
  );
  const ownHistory = useMemo(() => pointHistory(history, chosenPoint), [history, chosenPoint]);
  const blocked = useMemo(() => blockedTypes(ownHistory), [ownHistory]);

  function resetInputs(point: ContractPoint | null) {
    setPowers(point ? prefillPowers(point) : EMPTY_POWERS);
    setChosenTariff(null);
    setChosenMethod(null);
    setIban('');
    setObservaciones('');
  }

  // A new point record (another point, or the same one read again) starts the inputs afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new point record resets; resetInputs calls setters only
  useEffect(() => {
    resetInputs(chosenPoint);
  }, [chosenPoint]);

  // The technical and payment data of the chosen contract; an answer for an earlier choice is dropped.
  useEffect(() => {
    if (chosenContract === '') {
      setTecnicaFor(null);
      setPaymentFor(null);
      return;
    }
    const ticket = startTicket();
    const args = { p_contrato_id: chosenContract };
    void backend.callProcedure(PROCEDURE.portal_potencia_tecnica, args, { signal: ticket.signal }).then((result) => {
      if (!ticket.stale)
        setTecnicaFor({ contrato_id: args.p_contrato_id, data: result.error ? null : readPowerTechnical(result.data) });
    });
    void backend.callProcedure(PROCEDURE.portal_forma_pago_actual, args, { signal: ticket.signal }).then((result) => {
      if (!ticket.stale)
        setPaymentFor({ contrato_id: args.p_contrato_id, data: result.error ? null : readCurrentPayment(result.data) });
    });
    return ticket.drop;
  }, [backend, chosenContract]);

  const tecnica = tecnicaFor?.contrato_id === chosenContract ? tecnicaFor.data : null;
  const currentPayment = paymentFor?.contrato_id === chosenContract ? paymentFor.data : null;

  const fields = powerFields(chosenPoint?.tarifa_atr);
  const notices = powerNotices(powers, fields, tecnica);
  const ibanStatus = ibanState(iban);
  const pointMethod = paymentMethodClass(chosenPoint?.forma_pago_actual);

  const sendDisabled =
    sending ||
    (openDialog === 'POTENCIA' && notices.overLimit) ||
    (openDialog === 'CUENTA_BANCARIA' && chosenMethod === 'DOMICILIACION' && ibanStatus !== 'VALIDO');

  function choosePoint(contratoId: string) {
    setChosenContract(contratoId);
    setSuccess('');
    setError('');
  }

  function open(tipo: RequestType) {
    if (!chosenPoint) return;
    setError('');
    setSuccess('');
    if (blocked.has(tipo)) {
      setError(BLOCKED_MESSAGE);
      return;
    }
    resetInputs(chosenPoint);
    setOpenDialog(tipo);
  }

  function close() {
    if (sending) return;
    setOpenDialog(null);
    setError('');
  }

  function chooseTariff(entry: TariffEntry) {
    setChosenTariff(entry);
    setError('');
  }

  function chooseMethod(method: PaymentMethodClass) {
    setChosenMethod(method);
    if (method === 'TRANSFERENCIA') setIban('');
    setError('');
  }

  function validate(tipo: RequestType, point: ContractPoint): Outcome<object> {
    if (tipo === 'POTENCIA') return validatePowers(powers, fields, tecnica);
    if (tipo === 'TARIFA') return validateTariff(chosenTariff, point.producto_nombre);
    return validatePayment(chosenMethod, iban, pointMethod);
  }

  async function send() {
    if (!chosenPoint || !openDialog || sending) return;
    const tipo = openDialog;
    const checked = validate(tipo, chosenPoint);
    if (!checked.ok) {
      setError(checked.mensaje);
      return;
    }
    setSending(true);
    setError('');
    setSuccess('');
    try {
      const result = await backend.callProcedure(PROCEDURE.portal_crear_solicitud_cambio, {
        p_contrato_id: chosenPoint.contrato_id,
        p_tipo: tipo,
        p_datos_solicitados: { ...checked.datos },
        p_observaciones: observaciones.trim() || null,
      });
      if (!mounted.current) return;
      const outcome = readSubmissionOutcome(result);
      if (!outcome.ok) {
        setError(outcome.mensaje);
        return;
      }
      setOpenDialog(null);
      setChosenTariff(null);
      setChosenMethod(null);
      setIban('');
      setObservaciones('');
      setSuccess(successMessage(typeLabel(tipo)));
      await load(false);
    } finally {
      if (mounted.current) setSending(false);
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
    choosePoint,
    history: ownHistory,
    blocked,
    error,
    success,
    openDialog,
    open,
    close,
    send: () => void send(),
    sendDisabled,
    powers,
    setPower: (field: keyof PowerInputs, value: string) => setPowers((current) => ({ ...current, [field]: value })),
    fields,
    notices,
    tecnica,
    chosenTariff,
    chooseTariff,
    currentPayment,
    pointMethod,
    chosenMethod,
    chooseMethod,
    iban,
    /** the typed text, rewritten as the field shows it */
    typeIban: (typed: string) => setIban(formatIbanInput(typed)),
    ibanStatus,
    observaciones,
    typeObservaciones: (typed: string) => setObservaciones(typed.slice(0, MAX_OBSERVACIONES)),
  };
}

export type CambiosState = ReturnType<typeof useCambios>;
