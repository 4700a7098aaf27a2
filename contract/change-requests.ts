// Rules of a change request that the app's dialog and the service's check share, with their texts.

export type PaymentMethodClass = 'TRANSFERENCIA' | 'DOMICILIACION';

/** Accents removed, upper case, runs of white space as one space, trimmed: "Fija  24h" and "FIJA 24H" meet. */
export function comparisonForm(text: string | null | undefined): string {
  if (text === undefined || text === null) return '';
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The transfer test comes first, so "Transferencia (antes domiciliación)" is a transfer; null when neither. */
export function paymentMethodClass(text: string | null | undefined): PaymentMethodClass | null {
  const form = comparisonForm(text);
  if (form.includes('TRANSFERENCIA')) return 'TRANSFERENCIA';
  if (form.includes('DOMICILI')) return 'DOMICILIACION';
  return null;
}

export const POWER_PERIODS = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'] as const;
export type PowerPeriod = (typeof POWER_PERIODS)[number];

/** A 2.0TD point has two power periods; any other access tariff, or none, six. */
export function periodsFor(tarifaAtr: string | null | undefined): PowerPeriod[] {
  return (tarifaAtr ?? '').toUpperCase().includes('2.0TD') ? ['p1', 'p2'] : [...POWER_PERIODS];
}

/** The refusals both the dialog and the service give, word for word. */
export const CHANGE_REQUEST_TEXTS = {
  ibanInvalido: 'El IBAN introducido no es válido.',
  yaTransferencia: 'Este suministro ya figura con pago por transferencia.',
  potenciasP1P2: 'Introduce valores válidos para P1 y P2.',
  tarifaIgual: 'La tarifa solicitada coincide con la actual.',
  sinFormaPago: 'Selecciona cómo quieres pagar las próximas facturas.',
  sinTarifa: 'Selecciona una tarifa para continuar.',
} as const;
