/*
 * Holds the referral screen's state in one hook and makes its backend calls. `furtherReads` runs
 * at entry: it stores the customer's id and fills the panel and the invitations; until then
 * `adjust` and `invite` return at once, because that id is still null. Each action goes through
 * `runAction`, and once accepted the figures are fetched again instead of being patched locally.
 * Tickets are checked after each wait, so a late answer does not overwrite newer state. Entry,
 * adjustment and answer failures go to `error`, those of the invite flow to `dialog.error`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backend/types';
import { useBackend } from '../../core/backend/context';
import { useLatest } from '../../core/latest';
import { isRecord, recordsOf, textOf, type JsonRecord } from '../../core/records';
import type { GateOptions } from '../../core/session-gate';
import { refusalMessage } from './rules';
import { normalizeEmail } from '../../contract/access';
import type { ProcedureInput } from '../../contract/args';
import { PROCEDURE } from '../../contract/calls';

/**
 * The other fields of the answer stay as raw JSON; `readPanel` fills the two lists through
 * `recordsOf`, so rows can be rendered without checking them again.
 */
export type Panel = JsonRecord & { amigos: JsonRecord[]; suministros: JsonRecord[] };

// a failure without any words still has to say something
export const NO_MESSAGE = 'Se ha producido un error.';
const PANEL_REFUSED = 'No se ha podido cargar Rovi Zodoz.';
const INVITATIONS_REFUSED = 'No se han podido cargar las invitaciones recibidas.';
const ADJUST_REFUSED = 'No se ha podido modificar el reparto.';
const INVITE_REFUSED = 'No se ha podido crear la invitación.';
const ANSWER_REFUSED = 'No se ha podido responder a la invitación.';
const INVITE_SUCCESS = 'Invitación creada correctamente.';
const INVITE_EMPTY = 'Introduce el email de tu amigo.';
/** how long the success text shows before the invite dialog closes */
const INVITE_CLOSE_MS = 1200;

/**
 * A failed read is a value and not an exception, so callers must test `ok` before they can reach
 * `value`.
 */
type Read<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * `||` and not `??`, so an empty message gives NO_MESSAGE just as an absent one does. The screen
 * takes an empty error text as no error, which would hide the failure.
 */
const failed = (message: string | undefined): { ok: false; message: string } => ({
  ok: false,
  message: message || NO_MESSAGE,
});

/** A refusal of a read: its `error`, else the read's own text (an empty `error` says nothing either). */
function readRefusal(answer: unknown, fallback: string): string {
  const error = isRecord(answer) ? textOf(answer.error) : null;
  return error !== null && error.trim() !== '' ? error : fallback;
}

/**
 * A call error gives its own message; an answer without `ok: true` gives its refusal text, so `{
 * ok: false, error: ' ' }` ends as PANEL_REFUSED. Reloads pass no signal and rely on their ticket
 * alone.
 */
async function readPanel(backend: BackendClient, clienteId: string, signal?: AbortSignal): Promise<Read<Panel>> {
  const result = await backend.callProcedure(PROCEDURE.mi_plan_amigo_panel, { p_cliente_id: clienteId }, { signal });
  if (result.error) return failed(result.error.message);
  const answer: unknown = result.data;
  if (!isRecord(answer) || answer.ok !== true) return failed(readRefusal(answer, PANEL_REFUSED));
  // The spread comes first so that the two checked lists replace the raw ones of the same name.
  return {
    ok: true,
    value: { ...answer, amigos: recordsOf(answer.amigos), suministros: recordsOf(answer.suministros) },
  };
}

async function readInvitations(backend: BackendClient, signal?: AbortSignal): Promise<Read<JsonRecord[]>> {
  const result = await backend.callProcedure(PROCEDURE.mi_plan_amigo_invitaciones_recibidas, {}, { signal });
  if (result.error) return failed(result.error.message);
  const answer: unknown = result.data;
  if (!isRecord(answer) || answer.ok !== true) return failed(readRefusal(answer, INVITATIONS_REFUSED));
  return { ok: true, value: recordsOf(answer.invitaciones) };
}

/** An action's outcome: null on success, else the text to show. */
type ActionName =
  | typeof PROCEDURE.mi_plan_amigo_ajustar_cups
  | typeof PROCEDURE.mi_plan_amigo_invitar
  | typeof PROCEDURE.mi_plan_amigo_responder_invitacion;

/**
 * Generic over the procedure's name, so `args` is checked against that procedure's own input. A
 * call error wins; without one the answer itself decides: `{ ok: true }` gives null and a bare `{
 * ok: false }` gives `fallback`.
 */
async function runAction<N extends ActionName>(
  backend: BackendClient,
  name: N,
  args: ProcedureInput<N>,
  fallback: string,
): Promise<string | null> {
  const result = await backend.callProcedure(name, args);
  if (result.error) return result.error.message || NO_MESSAGE;
  return refusalMessage(result.data, fallback);
}

export interface InviteDialog {
  open: boolean;
  email: string;
  busy: boolean;
  error: string;
  success: string;
}

const closedDialog: InviteDialog = { open: false, email: '', busy: false, error: '', success: '' };

export interface PlanAmigoState {
  furtherReads: NonNullable<GateOptions['furtherReads']>;
  panel: Panel | null;
  invitations: JsonRecord[];
  /** the screen's error text; empty for none */
  error: string;
  /**
   * The `cups` of the point whose adjustment or following reload is under way, null for none.
   */
  adjustingCups: string | null;
  /**
   * Held exactly as the invitation carried it, hence `unknown`; null while no answer is being
   * sent.
   */
  answeringId: unknown;
  dialog: InviteDialog;
  adjust(cups: string, delta: 1 | -1): Promise<void>;
  answer(invitacionId: unknown, decision: 'accepted' | 'rejected'): Promise<void>;
  openDialog(): void;
  closeDialog(): void;
  setEmail(email: string): void;
  invite(): Promise<void>;
}

/**
 * The referral screen's state: the panel and the received invitations read together at entry, the
 * one-euro adjustments, the answers to invitations and the invite dialog. Every figure comes from a
 * panel read; the screen never changes one itself.
 */
export function usePlanAmigo(): PlanAmigoState {
  const backend = useBackend();
  const [clienteId, setClienteId] = useState<string | null>(null);
  const [panel, setPanel] = useState<Panel | null>(null);
  const [invitations, setInvitations] = useState<JsonRecord[]>([]);
  const [error, setError] = useState('');
  const [adjustingCups, setAdjustingCups] = useState<string | null>(null);
  const [answeringId, setAnsweringId] = useState<unknown>(null);
  const [dialog, setDialog] = useState<InviteDialog>(closedDialog);

  // panel and invitation reads answer out of order: only the latest of each is kept
  const panelReads = useLatest();
  const invitationReads = useLatest();
  // the actions themselves overlap; their answers are dropped only once the screen is left
  const actions = useLatest({ overlap: true });

  // each opening of the dialog has its number, so a close timer only ends the opening it belongs to
  const opening = useRef(0);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the screen cancels a pending close, so no timer outlives the hook.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // Works with the client and ticket it is given, so it needs no dependencies and keeps its
  // identity between renders. The two reads run side by side and store their results separately:
  // if one fails, the other's data still shows.
  const furtherReads = useCallback<PlanAmigoState['furtherReads']>(async ({ backend: client, cliente, ticket }) => {
    setClienteId(cliente.cliente_id);
    let reported = false;
    // When both reads fail, the first failure to arrive keeps its place and the second is dropped,
    // so the text does not change under the reader.
    const report = (message: string) => {
      if (reported || ticket.stale) return;
      reported = true;
      setError(message);
    };
    await Promise.all([
      readPanel(client, cliente.cliente_id, ticket.signal).then((read) => {
        if (ticket.stale) return;
        if (read.ok) setPanel(read.value);
        else report(read.message);
      }),
      readInvitations(client, ticket.signal).then((read) => {
        if (ticket.stale) return;
        if (read.ok) setInvitations(read.value);
        else report(read.message);
      }),
    ]);
  }, []);

  /** Reads the panel again, keeping it only while no later read has started. Null on success, else the message. */
  const reloadPanel = useCallback(
    async (id: string): Promise<string | null> => {
      // Taken before the call, so that a reload started later makes this one stale and its older
      // figures are not stored. The failure text is returned even then; the caller decides whether
      // to show it.
      const ticket = panelReads.begin();
      const read = await readPanel(backend, id);
      if (read.ok && !ticket.stale) setPanel(read.value);
      return read.ok ? null : read.message;
    },
    [backend, panelReads],
  );

  const reloadInvitations = useCallback(async (): Promise<string | null> => {
    const ticket = invitationReads.begin();
    const read = await readInvitations(backend);
    if (read.ok && !ticket.stale) setInvitations(read.value);
    return read.ok ? null : read.message;
  }, [backend, invitationReads]);

  const adjust = useCallback(
    async (cups: string, delta: 1 | -1) => {
      if (clienteId === null) return;
      const action = actions.begin();
      setError('');
      setAdjustingCups(cups);
      const refused = await runAction(
        backend,
        PROCEDURE.mi_plan_amigo_ajustar_cups,
        { p_cliente_id: clienteId, p_cups: cups, p_delta: delta },
        ADJUST_REFUSED,
      );
      if (action.stale) return;
      // The reload runs only when `refused` is null; a refusal keeps its own text and skips it.
      // The adjusting mark stays set until the reload ends, so the point is not released while the
      // old figures still show.
      const failure = refused ?? (await reloadPanel(clienteId));
      if (action.stale) return;
      if (failure !== null) setError(failure);
      setAdjustingCups(null);
    },
    [actions, backend, clienteId, reloadPanel],
  );

  // Needs no customer id to send the answer, unlike `adjust`; without one, nothing is read again
  // afterwards.
  const answer = useCallback(
    async (invitacionId: unknown, decision: 'accepted' | 'rejected') => {
      const action = actions.begin();
      setError('');
      setAnsweringId(invitacionId);
      const refused = await runAction(
        backend,
        PROCEDURE.mi_plan_amigo_responder_invitacion,
        // sent as read: the service checks it
        { p_invitacion_id: invitacionId as string | number, p_decision: decision },
        ANSWER_REFUSED,
      );
      if (action.stale) return;
      if (refused !== null) {
        setError(refused);
      } else if (clienteId !== null) {
        let reported = false;
        const report = (failure: string | null) => {
          if (failure === null || reported || action.stale) return;
          reported = true;
          setError(failure);
        };
        await Promise.all([reloadPanel(clienteId).then(report), reloadInvitations().then(report)]);
        if (action.stale) return;
      }
      setAnsweringId(null);
    },
    [actions, backend, clienteId, reloadInvitations, reloadPanel],
  );

  const openDialog = useCallback(() => {
    // If opening 1 invites and the dialog is then closed and reopened, this becomes 2; the timer
    // of opening 1 finds the difference and leaves the dialog open.
    opening.current += 1;
    setDialog((d) => ({ ...d, open: true, error: '', success: '' }));
  }, []);

  // Keeps the typed e-mail and a running request's `busy`; the old texts are emptied at the next
  // opening instead.
  const closeDialog = useCallback(() => setDialog((d) => ({ ...d, open: false })), []);

  const setEmail = useCallback((email: string) => setDialog((d) => ({ ...d, email })), []);

  const invite = useCallback(async () => {
    if (clienteId === null) return;
    // Blanks alone normalise to the empty text, so they are stopped below without a call.
    const email = normalizeEmail(dialog.email);
    if (email === '') {
      setDialog((d) => ({ ...d, error: INVITE_EMPTY }));
      return;
    }
    const action = actions.begin();
    // Read before any wait, since afterwards the counter may already belong to a later opening.
    const ownOpening = opening.current;
    setDialog((d) => ({ ...d, busy: true, error: '', success: '' }));
    const refused = await runAction(
      backend,
      PROCEDURE.mi_plan_amigo_invitar,
      { p_cliente_id: clienteId, p_friend_email: email },
      INVITE_REFUSED,
    );
    if (action.stale) return;
    if (refused !== null) {
      setDialog((d) => ({ ...d, busy: false, error: refused }));
      return;
    }
    // The success shows before the reload, with `busy` still set. If the reload then fails, its
    // text joins the success text and no close timer starts, so the customer has time to read
    // both.
    setDialog((d) => ({ ...d, success: INVITE_SUCCESS, email: '' }));
    const failure = await reloadPanel(clienteId);
    if (action.stale) return;
    if (failure !== null) {
      setDialog((d) => ({ ...d, busy: false, error: failure }));
      return;
    }
    setDialog((d) => ({ ...d, busy: false }));
    // Keeps at most one close pending: the timer of an earlier invitation must not cut short the
    // success text of this one.
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      // closed and opened again meanwhile: this opening is not the one that invited
      if (opening.current !== ownOpening) return;
      setDialog((d) => ({ ...d, open: false, success: '' }));
    }, INVITE_CLOSE_MS);
  }, [actions, backend, clienteId, dialog.email, reloadPanel]);

  return {
    furtherReads,
    panel,
    invitations,
    error,
    adjustingCups,
    answeringId,
    dialog,
    adjust,
    answer,
    openDialog,
    closeDialog,
    setEmail,
    invite,
  };
}
