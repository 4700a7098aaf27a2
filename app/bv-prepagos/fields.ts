import { textOf } from '../../core/records';

/** The first of the values that holds a text (not only spaces), as received; '' when none does. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== null && text.trim() !== '') return text;
  }
  return '';
}

/** A field that came at all: only absent and null are missing (an empty text still shows as a figure). */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}
