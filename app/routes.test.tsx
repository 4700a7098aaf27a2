/*
 * Checks how a path becomes a screen: trailing slashes are dropped, the matching lazy screen is
 * loaded, and unknown paths end at the not-found screen. An in-memory location stands in for the
 * browser's address.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { AppRoutes, normalizePath, preloadScreen } from './routes';

// Vitest hoists these mocks above the imports, so the route table's dynamic imports receive the
// stubs and the real pages never load.
vi.mock('./inicio/page', () => ({ default: () => <h1>Pantalla de inicio</h1> }));
vi.mock('./page', () => ({ default: () => <h1>Pantalla de acceso</h1> }));

function renderAt(path: string) {
  render(
    <Router hook={memoryLocation({ path }).hook}>
      <AppRoutes />
    </Router>,
  );
}

describe('routing', () => {
  // '//' is stripped to an empty string, which then becomes '/'.
  it.each([
    ['/', '/'],
    ['//', '/'],
    ['/inicio', '/inicio'],
    ['/inicio/', '/inicio'],
    ['/plan-amigo/condiciones/', '/plan-amigo/condiciones'],
  ])('%s is the route %s', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  it.each(['/inicio', '/inicio/'])('%s opens the home screen', async (path) => {
    renderAt(path);
    expect(await screen.findByRole('heading', { name: 'Pantalla de inicio' })).toBeInTheDocument();
  });

  it('a screen fetched ahead renders at once, without waiting behind the loading fallback', async () => {
    // Awaiting the preload makes this test independent of earlier ones, which may already have
    // loaded the same module.
    await preloadScreen('/inicio');
    renderAt('/inicio');
    // getByRole looks once without waiting, so a screen that suspended first would fail here;
    // findByRole would hide that.
    expect(screen.getByRole('heading', { name: 'Pantalla de inicio' })).toBeInTheDocument();
  });

  it('"/" opens the sign-in screen', async () => {
    renderAt('/');
    expect(await screen.findByRole('heading', { name: 'Pantalla de acceso' })).toBeInTheDocument();
  });

  it('an unknown route shows the Spanish not-found screen with a way to "/"', async () => {
    renderAt('/no-existe/');
    expect(await screen.findByRole('heading', { name: 'Página no encontrada' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Ir a Mi KORVEL' })).toHaveAttribute('href', '/');
  });
});
