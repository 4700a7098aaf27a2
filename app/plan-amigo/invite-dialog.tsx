/*
 * Draws the modal form for inviting a friend by e-mail. The address, the messages, the busy flag
 * and whether it is open all live in the state passed in: a keystroke goes out through onEmail and
 * comes back as the field's value. Submitting passes no address, since the owner already holds it.
 * Only the element ids and the reference to the field belong to this component.
 */
import { useId, useRef } from 'react';
import { CircleCheck, Mail, UserPlus, X } from 'lucide-react';
import { Modal } from '../../core/modal';
import type { InviteDialog as DialogState } from './use-plan-amigo';
import { Notice } from '../../core/notice';

/** The example shown in the empty address field. */
const EMAIL_PLACEHOLDER = 'nombre@ejemplo.com';

interface InviteDialogProps {
  /**
   * In error and success an empty string means no message. The two are independent and can show
   * together, as when the invitation was created but reading the panel afterwards failed.
   */
  dialog: DialogState;
  /**
   * Reached from the cross, the cancel button and the modal itself. None of these is blocked while
   * busy, so the owner has to cope with a close during a running request.
   */
  onClose(): void;
  /**
   * Receives the field's text on each change; no trimming or lower-casing is done here.
   */
  onEmail(email: string): void;
  /**
   * Also runs with an empty address, because the field is not marked as required; the owner
   * answers that with an error text.
   */
  onSubmit(): void;
}

/** "Invitar a un amigo": one e-mail field; failures stay inside the dialog with the address typed. */
export function InviteDialog({ dialog, onClose, onEmail, onSubmit }: InviteDialogProps) {
  // The same reference goes to the input and to the modal, which uses it to put the focus in the
  // field on opening.
  const field = useRef<HTMLInputElement>(null);
  // One generated stem with three suffixes links the title, the intro and the field to the
  // elements that refer to them, without clashing with other ids on the page.
  const ids = useId();
  const titleId = `${ids}-titulo`;
  const introId = `${ids}-intro`;
  const fieldId = `${ids}-email`;
  // The error notice is keyed by its text, so a different message mounts a new alert instead of
  // altering the old one.
  return (
    <Modal open={dialog.open} onClose={onClose} labelledBy={titleId} describedBy={introId} initialFocus={field}>
      <div className="p-5 sm:p-6">
        <div className="flex items-start gap-3">
          <span className="grid size-11 shrink-0 place-items-center rounded-2xl bg-highlighted-soft text-highlighted">
            <UserPlus aria-hidden="true" className="size-5" />
          </span>
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="text-lg font-bold text-ink">
              Invitar a un amigo
            </h2>
            <p id={introId} className="mt-0.5 text-sm text-ink-muted">
              Introduce el email que utilizará en Mi KORVEL.
            </p>
          </div>
          <button
            type="button"
            aria-label="Cerrar"
            onClick={onClose}
            className="-mt-1 -mr-1 grid size-11 shrink-0 place-items-center rounded-full text-ink-muted hover:bg-page hover:text-ink"
          >
            <X aria-hidden="true" className="size-5" />
          </button>
        </div>

        <form
          className="mt-5"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            onSubmit();
          }}
        >
          <label htmlFor={fieldId} className="text-sm font-medium text-ink">
            Email del amigo
          </label>
          <div className="relative mt-1.5">
            <Mail
              aria-hidden="true"
              className="pointer-events-none absolute top-1/2 left-3.5 size-4 -translate-y-1/2 text-ink-muted"
            />
            <input
              ref={field}
              id={fieldId}
              type="email"
              autoComplete="email"
              autoCapitalize="none"
              spellCheck={false}
              placeholder={EMAIL_PLACEHOLDER}
              value={dialog.email}
              onChange={(event) => onEmail(event.target.value)}
              className="h-12 w-full rounded-xl border border-line bg-surface pr-3 pl-10 text-base text-ink placeholder:text-ink-muted/70 focus:border-highlighted focus:outline-none"
            />
          </div>

          {dialog.error !== '' && (
            <Notice key={dialog.error} tone="error" role="alert" reveal spacing="px-4 py-3" className="mt-4">
              {dialog.error}
            </Notice>
          )}
          {dialog.success !== '' && (
            <Notice tone="success" icon={CircleCheck} role="status" spacing="gap-2 px-4 py-3" className="mt-4">
              {dialog.success}
            </Notice>
          )}

          <p className="mt-4 text-xs leading-relaxed text-ink-muted">
            La invitación quedará registrada con este email. Cuando tu amigo acceda a Mi KORVEL con la misma dirección,
            podrá aceptarla o rechazarla.
          </p>

          <div className="mt-5 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
            <button
              type="button"
              onClick={onClose}
              className="inline-flex h-11 items-center justify-center rounded-full border border-line bg-surface px-5 text-sm font-semibold text-ink hover:border-highlighted-line"
            >
              Cancelar
            </button>
            <button
              type="submit"
              disabled={dialog.busy}
              className="inline-flex h-11 items-center justify-center gap-2 rounded-full bg-highlighted px-5 text-sm font-semibold text-on-highlighted hover:bg-highlighted-strong disabled:opacity-60"
            >
              <UserPlus aria-hidden="true" className="size-4" />
              {dialog.busy ? 'Creando...' : 'Invitar'}
            </button>
          </div>
        </form>
      </div>
    </Modal>
  );
}
