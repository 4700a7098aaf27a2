import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import type { ComponentType, ReactElement } from 'react';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { BackendProvider } from '../core/backend/context';
import { createFakeBackend, fakeSession, type FakeBackend, type FakeBackendOptions } from './fake-backend';

export interface RenderScreenOptions extends FakeBackendOptions {
  /** the route the screen is entered at */
  path: string;
  /** a fake built by the test itself; the other backend options are then ignored */
  backend?: FakeBackend;
}

/**
 * Renders a screen inside a router at `path` (history recorded) and a fake backend that answers as the
 * options say, signed in as `fakeSession()` unless `session` says otherwise.
 */
export function renderScreen(ui: ReactElement, { path, backend: given, ...options }: RenderScreenOptions) {
  const backend = given ?? createFakeBackend({ session: fakeSession(), ...options });
  const location = memoryLocation({ path, record: true });
  const view = render(
    <BackendProvider client={backend}>
      <Router hook={location.hook}>{ui}</Router>
    </BackendProvider>,
  );
  return { ...view, backend, location, user: userEvent.setup() };
}

/**
 * Renders the app's routes at `path` like `renderScreen`, once every screen's code is in: a test then waits for
 * the screen itself, never for a chunk (which a loaded machine can take longer than any find waits to fetch).
 */
export async function renderRoutes(options: RenderScreenOptions) {
  // imported here, so that only the tests that render the routes load every screen
  const { AppRoutes, preloadAllScreens } = await import('../app/routes');
  await preloadAllScreens();
  return renderScreen(<AppRoutes />, options);
}

/**
 * Renders a signed-out screen whose content reads build settings when its modules load, as in a build:
 * the settings are stubbed and the modules loaded afresh (`vi.unstubAllEnvs()` after the test).
 */
export async function renderWithBuildSettings(
  settings: Record<string, string>,
  page: () => Promise<{ default: ComponentType }>,
  path: string,
) {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  vi.resetModules();
  const { default: Page } = await page();
  return renderScreen(<Page />, { path, session: null });
}
