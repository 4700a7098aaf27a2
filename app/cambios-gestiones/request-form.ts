// The request dialog's state and its messages, as one reducer: what each step of the customer does to it.
import type { PaymentMethodClass } from '../../contract/change-requests';
import type { ContractPoint, RequestType } from './records';
import {
  EMPTY_POWERS,
  formatIbanInput,
  MAX_OBSERVACIONES,
  prefillPowers,
  type PowerInputs,
  type TariffEntry,
} from './rules';

export const BLOCKED_MESSAGE = 'Ya tienes una solicitud de este tipo pendiente o en tramitación para este suministro.';

export interface RequestForm {
  openDialog: RequestType | null;
  powers: PowerInputs;
  chosenTariff: TariffEntry | null;
  chosenMethod: PaymentMethodClass | null;
  iban: string;
  observaciones: string;
  sending: boolean;
  /** the latest refusal or failure, of a read or of the dialog */
  error: string;
  /** counts the messages shown, so that the same one given twice is shown and announced again */
  errorTurn: number;
  success: string;
}

export type RequestFormAction =
  /** a new point record (another point, or the same one read again) starts the inputs afresh */
  | { type: 'reset'; point: ContractPoint | null }
  | { type: 'choosePoint' }
  | { type: 'open'; tipo: RequestType; point: ContractPoint; blocked: boolean }
  | { type: 'close' }
  | { type: 'chooseTariff'; entry: TariffEntry }
  | { type: 'chooseMethod'; method: PaymentMethodClass }
  | { type: 'setPower'; field: keyof PowerInputs; value: string }
  | { type: 'typeIban'; typed: string }
  | { type: 'typeObservaciones'; typed: string }
  /** a read starts (with '') or fails, or the dialog's check refuses */
  | { type: 'error'; message: string }
  | { type: 'sendStart' }
  | { type: 'sent'; message: string }
  | { type: 'sendEnd' };

const freshInputs = (point: ContractPoint | null) => ({
  powers: point ? prefillPowers(point) : EMPTY_POWERS,
  chosenTariff: null,
  chosenMethod: null,
  iban: '',
  observaciones: '',
});

export const INITIAL_FORM: RequestForm = {
  openDialog: null,
  ...freshInputs(null),
  sending: false,
  error: '',
  errorTurn: 0,
  success: '',
};

export function requestForm(state: RequestForm, action: RequestFormAction): RequestForm {
  switch (action.type) {
    case 'reset':
      return { ...state, ...freshInputs(action.point) };
    case 'choosePoint':
      return { ...state, error: '', success: '' };
    case 'open':
      if (action.blocked) return { ...state, error: BLOCKED_MESSAGE, errorTurn: state.errorTurn + 1, success: '' };
      return { ...state, ...freshInputs(action.point), openDialog: action.tipo, error: '', success: '' };
    case 'close':
      return state.sending ? state : { ...state, openDialog: null, error: '' };
    case 'chooseTariff':
      return { ...state, chosenTariff: action.entry, error: '' };
    case 'chooseMethod':
      return {
        ...state,
        chosenMethod: action.method,
        iban: action.method === 'TRANSFERENCIA' ? '' : state.iban,
        error: '',
      };
    case 'setPower':
      return { ...state, powers: { ...state.powers, [action.field]: action.value } };
    case 'typeIban':
      return { ...state, iban: formatIbanInput(action.typed) };
    case 'typeObservaciones':
      return { ...state, observaciones: action.typed.slice(0, MAX_OBSERVACIONES) };
    case 'error':
      return { ...state, error: action.message, errorTurn: state.errorTurn + (action.message === '' ? 0 : 1) };
    case 'sendStart':
      return { ...state, sending: true, error: '', success: '' };
    case 'sent':
      return { ...state, ...freshInputs(null), powers: state.powers, openDialog: null, success: action.message };
    case 'sendEnd':
      return { ...state, sending: false };
  }
}
