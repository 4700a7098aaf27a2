/**
 * Fixed clocks for browser tests. A test's clock reads a chosen instant now and flows on in real time; the
 * server and the commands it runs (through `server-clock.ts`) and the page (through Playwright's clock) all
 * share it, so sessions, the demo data, "today" in Madrid and the page agree.
 */
export interface TestClock {
  /** How far the test's timeline is from the real clock. */
  readonly offsetMs: number;
  now(): Date;
}

export function clockAt(start: Date): TestClock {
  const offsetMs = start.getTime() - Date.now();
  return { offsetMs, now: () => new Date(Date.now() + offsetMs) };
}

const madridWallClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Madrid',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** The instant when Madrid's clocks read `day` (YYYY-MM-DD) at `time` (HH:MM), summer or winter time. */
export function madridInstant(day: string, time: string): Date {
  for (const offset of ['+01:00', '+02:00']) {
    const instant = new Date(`${day}T${time}:00${offset}`);
    if (madridWallClock.format(instant) === `${day}, ${time}`) return instant;
  }
  throw new Error(`${day} ${time} does not exist in Madrid`);
}

/**
 * The days every date-sensitive browser test holds on: the turn of the year, the end of February in a leap
 * year, the last days of the months whose last Sunday moves the clocks, and the last day of the year.
 */
export const EDGE_DAYS = [
  '2027-01-01',
  '2027-01-02',
  '2028-02-28',
  '2028-02-29',
  '2027-03-31',
  '2027-10-31',
  '2027-12-31',
] as const;

/**
 * Half past midnight in Madrid on `day`: the hour when the UTC calendar still shows the day before, so a
 * date taken in UTC instead of Madrid shows up.
 */
export const justAfterMidnight = (day: string): Date => madridInstant(day, '00:30');
