import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { TestClock } from './clock';
import { launchBrowser, startApp, type RunningApp } from './harness';

/**
 * The app on a fixture (null for none) and a browser for one test file: started side by side before its
 * tests, both stopped after them. Read `app` and `browser` inside the tests, once they are started.
 * With a `clock`, the server runs on it (give it to `newPage` too, for the page).
 */
export function appAndBrowser(
  fixture: () => unknown,
  env?: Record<string, string>,
  clock?: TestClock,
): { readonly app: RunningApp; readonly browser: Browser } {
  const started = {} as { app: RunningApp; browser: Browser };
  beforeAll(async () => {
    [started.app, started.browser] = await Promise.all([startApp(fixture(), env, clock), launchBrowser()]);
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.app?.stop();
  });
  return started;
}
