/*
 * Draws the body of a payment method change and keeps no state of its own. The chosen method, the
 * IBAN text and its validation result are read from the shared CambiosState, and the customer's
 * input goes back through chooseMethod and typeIban. The current method, bank and masked IBAN are
 * settled first, because the method also decides whether the transfer card can be picked. The
 * chosen method then decides which part follows the cards: the IBAN field, the transfer note or,
 * with neither chosen, nothing.
 */
import type { ChangeEvent } from 'react';
import { Check, CreditCard, Info, Send } from 'lucide-react';
import { Chip } from '../../core/chip';
import { Code } from '../../core/code';
import { paymentMethodClass } from '../../contract/change-requests';
import type { ContractPoint } from './records';
import { Notice } from '../../core/notice';
import { ChoiceCard } from './dialog-parts';
import { formatIbanInput, ibanCaret } from './rules';
import type { CambiosState } from './use-cambios';

/**
 * One entry per value of state.ibanStatus. Message, text colour and field border sit together so
 * that they change as one; a new status needs an entry here, or the lookup gives undefined and
 * reading line.border throws.
 */
const IBAN_LINES = {
  VALIDO: { text: 'IBAN válido', className: 'text-success', border: 'border-success' },
  INVALIDO: {
    text: 'Revisa el IBAN. No supera la validación bancaria.',
    className: 'text-error',
    border: 'border-error',
  },
  VACIO: {
    text: 'El IBAN se validará antes de enviar la solicitud y no se mostrará completo en el historial.',
    className: 'text-ink-muted',
    border: 'border-line',
  },
} as const;

/** The payment method change: the current method, direct debit to a new account or bank transfer. */
export function PaymentRequest({ state, point }: { state: CambiosState; point: ContractPoint }) {
  // the back office's answer first, the point's own record where it has nothing
  const current = state.currentPayment;
  // Each value falls back by itself. An answer holding a bank but no forma_pago shows that bank
  // beside the point's own method. ?? skips null and undefined, so an empty string in the answer
  // would still win.
  const method = current?.forma_pago ?? point.forma_pago_actual;
  const bank = current?.banco ?? point.banco_nombre;
  const mask = current?.iban_mascara ?? point.iban_mascara;
  // Classed from the method displayed above, so the transfer card is disabled by the same value
  // the customer reads, also when it came from the point's record.
  const transferNow = paymentMethodClass(method) === 'TRANSFERENCIA';
  const line = IBAN_LINES[state.ibanStatus];

  // The field is rewritten in place so that a digit corrected in the middle keeps the caret beside it.
  function onIbanChange(event: ChangeEvent<HTMLInputElement>) {
    // Order matters in this handler: the caret is worked out from the text as typed, then the
    // field is rewritten, then the caret is set.
    const input = event.target;
    const typed = input.value;
    // selectionStart counts positions in the unformatted text, so it has to be read before
    // input.value changes. A null selection is treated as a caret at the end.
    const caret = ibanCaret(typed, input.selectionStart ?? typed.length);
    state.typeIban(typed);
    // Written straight to the element ahead of React's next render. When state.iban comes out as
    // the same text, React has no value to write and the caret stays where the next line puts it.
    input.value = formatIbanInput(typed);
    // Has to follow the assignment, since changing the value can send the caret to the end. Equal
    // start and end mean a plain caret with nothing selected.
    input.setSelectionRange(caret, caret);
  }

  return (
    <div className="space-y-4">
      <div className="rounded-xl border border-line bg-page/60 px-3.5 py-3">
        <p className="text-xs font-medium text-ink-muted">Forma de pago actual</p>
        <p className="mt-0.5 text-sm font-semibold text-ink">{method ?? 'No identificada'}</p>
        {bank !== undefined && <p className="text-sm text-ink-muted">{bank}</p>}
        {mask !== undefined && (
          <div className="mt-2 rounded-lg border border-line bg-surface px-3 py-2">
            <p className="text-xs font-medium text-ink-muted">IBAN actual</p>
            <p className="text-[0.8125rem] text-ink">
              <Code mono>{mask}</Code>
            </p>
          </div>
        )}
      </div>

      <div>
        <h3 className="text-sm font-semibold text-ink">¿Cómo quieres pagar?</h3>
        <p className="mt-0.5 text-xs text-ink-muted">Elige domiciliación bancaria o transferencia.</p>
        <div className="mt-2 space-y-2">
          <ChoiceCard
            selected={state.chosenMethod === 'DOMICILIACION'}
            onSelect={() => state.chooseMethod('DOMICILIACION')}
            icon={<CreditCard aria-hidden="true" className="size-[1.1rem]" />}
            title="Domiciliación bancaria"
            text="Indica una nueva cuenta bancaria para domiciliar las facturas."
          />
          <ChoiceCard
            selected={state.chosenMethod === 'TRANSFERENCIA'}
            disabled={transferNow}
            onSelect={() => state.chooseMethod('TRANSFERENCIA')}
            icon={<Send aria-hidden="true" className="size-[1.1rem]" />}
            title="Transferencia"
            text="Solicita que las próximas facturas se paguen mediante transferencia bancaria."
            badge={
              state.pointMethod === 'TRANSFERENCIA' ? (
                <Chip tone="neutral" size="sm">
                  Actual
                </Chip>
              ) : undefined
            }
          />
        </div>
      </div>

      {state.chosenMethod === 'DOMICILIACION' && (
        <div>
          <label htmlFor="nuevo-iban" className="text-sm font-semibold text-ink">
            Nuevo IBAN
          </label>
          <input
            id="nuevo-iban"
            type="text"
            value={state.iban}
            onChange={onIbanChange}
            placeholder="ES00 0000 0000 0000 0000 0000"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="characters"
            spellCheck={false}
            aria-invalid={state.ibanStatus === 'INVALIDO'}
            aria-describedby="nuevo-iban-estado"
            className={`mt-1 h-11 w-full rounded-xl border-2 bg-surface px-3 font-mono text-sm text-ink focus:ring-2 focus:ring-highlighted-line focus:outline-none ${line.border}`}
          />
          <p id="nuevo-iban-estado" className={`mt-1.5 flex items-start gap-1.5 text-xs ${line.className}`}>
            {state.ibanStatus === 'VALIDO' && <Check aria-hidden="true" className="size-3.5 shrink-0" />}
            {line.text}
          </p>
        </div>
      )}
      {state.chosenMethod === 'TRANSFERENCIA' && (
        <Notice tone="informational" icon={Info} className="leading-relaxed">
          No necesitas indicar un IBAN. El equipo de KORVEL tramitará el cambio de forma de pago.
        </Notice>
      )}
    </div>
  );
}
