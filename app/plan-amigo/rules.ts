/**
 * Pure rules of the referral screen: its euro figure over the plain number reading (`numberOrZero`), its date
 * text, the friend badges, the allocation button rules and the message of a refused action. Every figure shown
 * comes from the backend; nothing here computes a discount.
 */

import { isoInstant, numberOrZero } from '../../core/readers';
import { isRecord, textOf, type JsonRecord } from '../../core/records';
import type { Tone } from '../../core/tone';

const DASH = '—';

// a zero never shows as "-0"
const figureFormat = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2, signDisplay: 'negative' });

/** "3 €", "2,5 €", "0 €" for nothing. */
export function euroFigure(value: unknown): string {
  return `${figureFormat.format(numberOrZero(value))} €`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "dd/mm/yyyy" in the device's time zone for an ISO 8601 date or date-time; "—" for nothing or for
 * anything else. A date without a time is that calendar day wherever the device is.
 */
export function referralDate(value: unknown): string {
  const read = isoInstant(value);
  if (read === null) return DASH;
  const { at, hasTime } = read;
  // a date alone is midnight UTC of that day
  if (!hasTime) return `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}/${at.getUTCFullYear()}`;
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

export interface FriendBadge {
  text: string;
  tone: Tone;
}

/** Absent, null and the empty text are nothing. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function friendStatus(friend: JsonRecord): string {
  return (textOf(friend.estado) ?? '').toLowerCase();
}

/** The mark beside a friend's status badge: crossed circle, clock, ticked circle, tick, information mark. */
export type FriendMark = 'circle-x' | 'clock' | 'circle-check' | 'check' | 'info';

/** The first rule that matches gives the badge and its mark. */
function friendRule(friend: JsonRecord): FriendBadge & { mark: FriendMark } {
  const status = friendStatus(friend);
  if (!isEmpty(friend.beneficio_finalizado_at)) return { text: 'Finalizado', tone: 'neutral', mark: 'circle-x' };
  if (status === 'pending') return { text: 'Pendiente', tone: 'warning', mark: 'clock' };
  if (status === 'rejected') return { text: 'Rechazada', tone: 'error', mark: 'circle-x' };
  if (status === 'accepted') {
    if (friend.elegible === true && numberOrZero(friend.descuento_euros) >= 1)
      return { text: 'Activo', tone: 'success', mark: 'circle-check' };
    if (friend.invitado_activo === false) return { text: 'Pendiente de alta', tone: 'warning', mark: 'clock' };
    return { text: 'Aceptada', tone: 'informational', mark: 'check' };
  }
  // a status shown as received carries the information mark, whatever it reads
  return { text: textOf(friend.estado) ?? 'Sin estado', tone: 'neutral', mark: 'info' };
}

/** The status badge of a friend row, decided by the first rule that matches. */
export function friendBadge(friend: JsonRecord): FriendBadge {
  const { text, tone } = friendRule(friend);
  return { text, tone };
}

/** The mark of the rule that decided the friend's badge (not of the text it shows). */
export function friendMark(friend: JsonRecord): FriendMark {
  return friendRule(friend).mark;
}

/** "1 €/mes" shows while the friend generates discount and the benefit has not ended. */
export function showsMonthlyBadge(friend: JsonRecord): boolean {
  return (
    numberOrZero(friend.descuento_euros) >= 1 && friend.elegible === true && isEmpty(friend.beneficio_finalizado_at)
  );
}

/** "Añadir un euro": not while this point is being adjusted, nor with less than 1 € left to assign. */
export function canAddEuro(panel: JsonRecord | null | undefined, cups: unknown, adjustingCups: string | null): boolean {
  if (adjustingCups !== null && cups === adjustingCups) return false;
  return numberOrZero(panel?.descuento_disponible) >= 1;
}

/** "Quitar un euro": not while this point is being adjusted, nor when it has nothing assigned. */
export function canRemoveEuro(point: JsonRecord, adjustingCups: string | null): boolean {
  if (adjustingCups !== null && point.cups === adjustingCups) return false;
  return numberOrZero(point.euros_asignados) > 0;
}

/**
 * What a refused action says: its `mensaje`, else its `error`, else the default. An empty message would
 * leave the customer with no sign that the action failed, so it gives the default too. Null on success.
 */
export function refusalMessage(answer: unknown, defaultText: string): string | null {
  if (isRecord(answer) && answer.ok === true) return null;
  const record = isRecord(answer) ? answer : {};
  const chosen = record.mensaje ?? record.error;
  const text = chosen === undefined || chosen === null ? '' : (textOf(chosen) ?? '');
  return text.trim() === '' ? defaultText : text;
}
