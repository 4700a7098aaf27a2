// Helpers of the demo figures: Madrid dates, months, rounding, a deterministic wobble and the
// household's seasons. Every figure is a pure function of `today`, so two runs on the same day
// give the same document.

export type Rec = Record<string, unknown>;

export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export const round2 = (n: number) => Math.round(n * 100) / 100;

export function madridToday(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Madrid',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

export interface Month {
  y: number;
  /** 1..12 */
  m: number;
}

export function addMonths({ y, m }: Month, delta: number): Month {
  const d = new Date(Date.UTC(y, m - 1 + delta, 1));
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1 };
}

export const day = ({ y, m }: Month, d: number) => `${y}-${pad(m)}-${pad(d)}`;

export const lastDay = ({ y, m }: Month) => new Date(Date.UTC(y, m, 0)).getUTCDate();

export const daysIn = (mo: Month) => lastDay(mo);

/** Madrid is UTC+1/+2: a morning time on a given day, as an instant. */
export const at = (date: string, hhmm: string) => `${date}T${hhmm}:00.000Z`;

/** Small deterministic wobble in [-1, 1] from a key. */
export function wobble(key: string): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  return ((h >>> 0) % 2001) / 1000 - 1;
}

// Household 2.0TD: more in winter (heating) and in July–August (air conditioning).
export const HOUSEHOLD_SEASON = [1.3, 1.2, 1.0, 0.85, 0.8, 0.9, 1.15, 1.2, 0.9, 0.85, 1.0, 1.25];

// Solar self-consumption lowers what is taken from the grid, most in spring and summer.
export const SOLAR_SAVING = [0.12, 0.18, 0.26, 0.32, 0.36, 0.38, 0.36, 0.34, 0.28, 0.2, 0.13, 0.1];

/** An instant `days` days before today (Madrid) at `hour`:`minute` UTC, as ISO 8601. */
export function daysAgo(now: Date, days: number, hour = 9, minute = 0): string {
  const [y, m, d] = madridToday(now).split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - days, hour, minute)).toISOString();
}
