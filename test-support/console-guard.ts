import { format } from 'node:util';

/*
 * An error or warning written to the console during a test is a fault the test did not see (a thrown read, a
 * React warning, a jsdom "Not implemented"), so it fails the test that caused it. A test that expects one says so
 * with `allowConsole`.
 */
type ConsoleLevel = 'error' | 'warn';

interface Entry {
  level: ConsoleLevel;
  message: string;
  at: string;
}

const LEVELS: ConsoleLevel[] = ['error', 'warn'];
let entries: Entry[] = [];
let allowed: Array<{ level: ConsoleLevel; pattern: RegExp }> = [];

/** Lets the current test write `level` entries whose text matches `pattern`; every other entry still fails it. */
export function allowConsole(level: ConsoleLevel, pattern: RegExp): void {
  allowed.push({ level, pattern });
}

/** Where the entry was written from: the first frames outside the test runner and this file. */
function callerFrames(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  return frames
    .filter(
      (line) => !line.includes('/node_modules/') && !line.includes('/console-guard.ts:') && !line.includes('node:'),
    )
    .slice(0, 3)
    .join('\n');
}

interface JsdomError {
  type: string;
  message: string;
  cause?: { stack?: string };
}

interface VirtualConsole {
  removeAllListeners(event: string): void;
  on(event: 'jsdomError', listener: (error: JsdomError) => void): void;
}

/**
 * Replaces console.error and console.warn with recorders, and sends jsdom's own errors ("Not implemented", a throw
 * in an event handler) to them: vitest's jsdom prints those to the runner's console, past any test. Call once
 * per test file, before its tests.
 */
export function installConsoleGuard(): void {
  const dom = (globalThis as { jsdom?: { virtualConsole: VirtualConsole } }).jsdom;
  if (dom) {
    dom.virtualConsole.removeAllListeners('jsdomError');
    dom.virtualConsole.on('jsdomError', (error) =>
      console.error(error.type === 'unhandled-exception' ? (error.cause?.stack ?? error.message) : error.message),
    );
  }
  for (const level of LEVELS) {
    // a plain replacement rather than a spy, so a test's vi.restoreAllMocks() leaves the guard in place
    console[level] = (...args: unknown[]) => {
      const message = format(...args);
      if (allowed.some((rule) => rule.level === level && rule.pattern.test(message))) return;
      entries.push({ level, message, at: callerFrames() });
    };
  }
}

/** Clears the allowances and throws if anything unexpected was written since the last check. */
export function checkConsole(when: string): void {
  const found = entries;
  entries = [];
  allowed = [];
  if (found.length === 0) return;
  const listed = found.map((e) => `console.${e.level}: ${e.message}\n${e.at}`).join('\n\n');
  throw new Error(
    `${found.length} unexpected console ${found.length === 1 ? 'entry' : 'entries'} ${when} ` +
      `(mend the cause, or allowConsole() where the test expects it):\n\n${listed}`,
  );
}
