/*
 * Draws the modal in which a customer fills in and sends one change request for one supply point.
 * The chosen type picks the body, while the heading, error notice, observations box and footer
 * buttons are common to all three types. Inputs, error and sending flag live in the shared state
 * passed in, so the body, the text box and the buttons all read and change the same object. The
 * only thing kept here is focus bookkeeping: an effect follows the sending flag and moves the
 * keyboard focus as a send starts and ends.
 */
import { useEffect, useRef } from 'react';
import { CircleAlert, LoaderCircle, X } from 'lucide-react';
import { Code } from '../../core/code';
import { Modal } from '../../core/modal';
import { Notice } from '../../core/notice';
import { typeLabel, type ContractPoint, type RequestType } from './records';
import { MAX_OBSERVACIONES } from './rules';
import { PaymentRequest } from './payment-request';
import { PowerRequest } from './power-request';
import { TariffRequest } from './tariff-request';
import type { CambiosState } from './use-cambios';

/**
 * Each request type maps to the component that draws its inputs. All three are rendered with the
 * same two props, state and point, so a component for a new type has to accept those.
 */
const CONTENT = { POTENCIA: PowerRequest, TARIFA: TariffRequest, CUENTA_BANCARIA: PaymentRequest } as const;

/** The request dialog of one type: its content, the observations and the send; it closes only by its own buttons. */
export function RequestDialog({
  state,
  point,
  tipo,
}: {
  state: CambiosState;
  point: ContractPoint;
  tipo: RequestType;
}) {
  // Held in a capitalised variable because JSX treats a lowercase tag name as a plain HTML
  // element.
  const Content = CONTENT[tipo];
  const sendButton = useRef<HTMLButtonElement>(null);
  // The sending value seen by the previous run of the effect. It is a ref, so updating it causes
  // no extra render; it starts false, so opening the dialog never moves the focus to the send
  // button.
  const wasSending = useRef(false);

  // While sending, the buttons are disabled and the browser would drop the focus to the page behind:
  // the dialog holds it meanwhile, and after a refusal the send button takes it back.
  useEffect(() => {
    const button = sendButton.current;
    // The panel is found by walking up from the send button to the nearest element with the dialog
    // role. Without such an ancestor the effect stops here and no focus is moved.
    const panel = button?.closest<HTMLElement>('[role="dialog"]');
    if (!button || !panel) return;
    const active = document.activeElement;
    if (state.sending) {
      // Focus may still be on the disabled button or already dropped to the body, so both are
      // checked. If the customer is elsewhere, for instance in the observations box, the focus
      // stays there.
      if (active === button || active === document.body || active === null) panel.focus();
    } else if (wasSending.current && active === panel) {
      // Runs on the change from sending to not sending, and only if the panel still holds the
      // focus, so a customer who moved on meanwhile is not pulled back.
      button.focus();
    }
    // Must come last: updated any earlier, the branch above would compare the new value with
    // itself and never see a send end.
    wasSending.current = state.sending;
  }, [state.sending]);

  return (
    <Modal open onClose={state.close} labelledBy="solicitud-titulo" className="sm:max-w-xl">
      <div className="sticky top-0 z-10 flex items-start justify-between gap-3 border-b border-line bg-surface px-5 pt-4 pb-3">
        <div className="min-w-0">
          <p className="text-xs font-semibold text-highlighted">Nueva solicitud</p>
          <h2 id="solicitud-titulo" className="text-lg font-bold text-ink">
            {typeLabel(tipo)}
          </h2>
          <p className="text-xs text-ink-muted">
            <Code mono>{point.cups}</Code>
          </p>
        </div>
        <button
          type="button"
          aria-label="Cerrar"
          onClick={state.close}
          disabled={state.sending}
          className="grid size-10 shrink-0 place-items-center rounded-full text-ink-muted hover:bg-highlighted-soft hover:text-highlighted disabled:opacity-50"
        >
          <X aria-hidden="true" className="size-5" />
        </button>
      </div>

      <div className="space-y-4 px-5 py-4">
        {state.error && (
          // below the sticky head once scrolled into view
          <Notice key={state.errorTurn} tone="error" icon={CircleAlert} role="alert" reveal className="scroll-mt-28">
            {state.error}
          </Notice>
        )}

        <Content state={state} point={point} />

        <div>
          <label htmlFor="solicitud-observaciones" className="text-sm font-semibold text-ink">
            Observaciones <span className="font-normal text-ink-muted">(opcional)</span>
          </label>
          <textarea
            id="solicitud-observaciones"
            rows={3}
            maxLength={MAX_OBSERVACIONES}
            value={state.observaciones}
            onChange={(event) => state.typeObservaciones(event.target.value)}
            placeholder="Añade cualquier información que debamos tener en cuenta..."
            className="mt-1 w-full resize-y rounded-xl border border-line bg-surface px-3 py-2.5 text-sm text-ink focus:border-highlighted focus:ring-2 focus:ring-highlighted-line focus:outline-none"
          />
        </div>
      </div>

      <div className="sticky bottom-0 flex flex-col-reverse gap-2 border-t border-line bg-surface px-5 py-3 sm:flex-row sm:justify-end">
        <button
          type="button"
          onClick={state.close}
          disabled={state.sending}
          className="h-11 rounded-full border border-line px-5 text-sm font-semibold text-ink hover:border-highlighted-line disabled:opacity-50"
        >
          Cancelar
        </button>
        <button
          ref={sendButton}
          type="button"
          onClick={state.send}
          disabled={state.sendDisabled}
          className="inline-flex h-11 items-center justify-center gap-2 rounded-full bg-highlighted px-5 text-sm font-semibold text-on-highlighted hover:bg-highlighted-strong disabled:opacity-50"
        >
          {state.sending ? (
            <>
              <LoaderCircle aria-hidden="true" className="size-4 animate-spin" />
              Enviando...
            </>
          ) : (
            'Enviar solicitud'
          )}
        </button>
      </div>
    </Modal>
  );
}
