/*
 * Draws one card for each received invitation, with a button to reject and one to accept. A press
 * passes the id and the decision to the parent, which reports back through answeringId which card
 * is being handled. The card itself stays until the parent supplies a new list.
 */
import { Check, Gift, X } from 'lucide-react';
import { textOf, type JsonRecord } from '../../core/records';
import { referralDate } from './rules';

interface InvitationsProps {
  invitations: JsonRecord[];
  /**
   * The id being answered, with null or undefined meaning none.
   */
  answeringId: unknown;
  /**
   * The id goes back exactly as it was received, without being turned into text: an invitation
   * numbered 7 is answered with the number 7.
   */
  onAnswer(invitacionId: unknown, decision: 'accepted' | 'rejected'): void;
}

/** "Tienes una invitación de Rovi Zodoz": the invitations waiting for this account's answer. */
export function InvitationsSection({ invitations, answeringId, onAnswer }: InvitationsProps) {
  // There is no branch for an empty list: the heading would still announce an invitation, so the
  // parent has to render this section only when there is one.
  return (
    <section
      aria-labelledby="recibidas-titulo"
      className="mb-6 rounded-card border border-highlighted-line bg-highlighted-soft p-5 sm:p-6"
    >
      <div className="flex items-start gap-3">
        <span className="grid size-11 shrink-0 place-items-center rounded-2xl bg-surface text-highlighted shadow-sm">
          <Gift aria-hidden="true" className="size-5" />
        </span>
        <div>
          <h2 id="recibidas-titulo" className="text-base font-bold text-ink">
            Tienes una invitación de Rovi Zodoz
          </h2>
          <p className="mt-0.5 text-sm text-ink-muted">Puedes aceptarla o rechazarla desde aquí.</p>
        </div>
      </div>
      <ul className="mt-4 space-y-3">
        {invitations.map((invitation, index) => {
          // The raw value serves the comparison and the callback; its text form is used for the
          // React key alone, with the position as a fallback.
          const id = invitation.invitacion_id;
          // The checks for null and undefined matter for records without an id: with nothing being
          // answered, undefined would equal undefined and such a card would look busy. The
          // comparison is strict, so 7 matches 7 but not "7".
          const busy = answeringId !== null && answeringId !== undefined && id === answeringId;
          // One flag disables both buttons of the card. The busy text sits in the accept button,
          // so it appears there after a rejection too. Hiding the unused text from assistive
          // technology keeps the button's spoken name to one of the two.
          return (
            <li
              key={textOf(id) ?? `invitacion-${index}`}
              className="flex flex-col gap-3 rounded-2xl bg-surface p-4 shadow-card sm:flex-row sm:items-center sm:justify-between"
            >
              <div className="min-w-0 text-sm">
                <p className="font-bold text-ink">{textOf(invitation.invitador_nombre) ?? 'Un cliente de KORVEL'}</p>
                <p className="text-ink">te ha invitado a participar en Rovi Zodoz.</p>
                <p className="mt-1 text-ink-muted">Invitación del {referralDate(invitation.fecha_envio)}</p>
              </div>
              {/* side by side where they fit, else one under the other, full width */}
              <div className="flex shrink-0 flex-wrap gap-2">
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => onAnswer(id, 'rejected')}
                  className="inline-flex h-11 flex-1 items-center justify-center gap-1.5 rounded-full border border-line bg-surface px-4 text-sm font-semibold whitespace-nowrap text-ink hover:border-error-line hover:text-error disabled:opacity-60 sm:flex-none"
                >
                  <X aria-hidden="true" className="size-4" />
                  Rechazar
                </button>
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => onAnswer(id, 'accepted')}
                  className="inline-flex h-11 flex-1 items-center justify-center gap-1.5 rounded-full bg-highlighted px-4 text-sm font-semibold whitespace-nowrap text-on-highlighted hover:bg-highlighted-strong disabled:opacity-60 sm:flex-none"
                >
                  <Check aria-hidden="true" className="size-4" />
                  {/* as wide as its busy text at all times, so pressing it moves nothing */}
                  <span className="grid justify-items-center">
                    <span aria-hidden={!busy} className={`col-start-1 row-start-1 ${busy ? '' : 'invisible'}`}>
                      Procesando...
                    </span>
                    <span aria-hidden={busy} className={`col-start-1 row-start-1 ${busy ? 'invisible' : ''}`}>
                      Aceptar
                    </span>
                  </span>
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
