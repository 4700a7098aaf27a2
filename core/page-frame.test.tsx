/*
 * Renders the page frame and its loading and error screens, then checks them mostly by role and
 * accessible name. `renderFrame` supplies an in-memory router, so navigation is read from a
 * recorded history and no browser address changes. The bell, the loading screen and the error
 * screen need no router and are rendered directly.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import {
  DisabledBell,
  FullScreenError,
  HeaderBackLink,
  LoadingScreen,
  PageFrame,
  type PageFrameProps,
} from './page-frame';

/**
 * `props` is spread after the default e-mail, so a test can override it too. The returned location
 * exposes `history`, which `record: true` fills with the starting path and each later navigation.
 */
function renderFrame(props: Partial<PageFrameProps> = {}) {
  const location = memoryLocation({ path: '/mis-facturas', record: true });
  render(
    <Router hook={location.hook}>
      <PageFrame accountEmail="ana.garcia.lopez@korvel.test" {...props}>
        <h1>Mis facturas</h1>
      </PageFrame>
    </Router>,
  );
  return location;
}

describe('page frame', () => {
  it('draws the brand, the account e-mail, "Salir", the content in main and the pin footer', () => {
    // The handler does nothing, but it must be passed: without `onSignOut` the frame draws no
    // "Salir" button.
    renderFrame({ onSignOut: async () => {} });
    expect(screen.getByAltText('KORVEL')).toHaveAttribute('src', '/logo-korvel-40.webp');
    expect(screen.getByAltText('KORVEL')).toHaveAttribute('srcset', '/logo-korvel-80.webp 2x');
    // The brand word has a `span` of its own inside the "Mi …" one. Text queries match an
    // element's own text, so only the inner, coloured span is found.
    expect(screen.getByText('KORVEL', { selector: 'span' })).toHaveClass('text-highlighted');
    expect(screen.getByText('ana.garcia.lopez@korvel.test')).toHaveClass('truncate');
    // the word hides on narrow screens; the button keeps its name
    expect(screen.getByRole('button', { name: 'Salir' })).toBeInTheDocument();
    expect(screen.getByRole('main')).toContainElement(screen.getByRole('heading', { name: 'Mis facturas' }));
    expect(screen.getByRole('contentinfo')).toHaveTextContent('DALVERIC ENERGÍAS, S.L.');
    expect(screen.getByRole('contentinfo')).toHaveTextContent(/Todos los derechos reservados/);
  });

  it('the brand button and "Volver al inicio" push "/inicio"', async () => {
    const location = renderFrame({ brand: 'button', backToHome: true });
    await userEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    // The history begins with the starting path, so one click gives two entries.
    expect(location.history).toEqual(['/mis-facturas', '/inicio']);
    await userEvent.click(screen.getByRole('button', { name: /KORVEL/ }));
    // Pushing the path already shown is still recorded, which proves that the second control
    // navigates as well.
    expect(location.history).toEqual(['/mis-facturas', '/inicio', '/inicio']);
  });

  it('a static brand is no control, and without onSignOut there is no "Salir"', () => {
    renderFrame({ brand: 'static' });
    // The query has no name, so it covers the whole frame: neither brand, "Salir" nor back control
    // may be a button here.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(screen.queryByRole('link', { name: /KORVEL/ })).not.toBeInTheDocument();
  });

  it('"Salir" is disabled while the sign-out runs', async () => {
    // The promise stays pending until the test calls `finish`, which keeps the button in its busy
    // state for as long as needed. The `!` is required because the assignment happens inside the
    // promise callback, where TypeScript cannot see it.
    let finish!: () => void;
    const onSignOut = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderFrame({ onSignOut });
    const button = screen.getByRole('button', { name: 'Salir' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    await userEvent.click(button);
    // The second click hit a disabled button, so the count stays at 1.
    expect(onSignOut).toHaveBeenCalledTimes(1);
    finish();
    // The button is enabled again in a `finally` after the awaited promise, which runs later than
    // `finish()` itself, so the check has to wait.
    await vi.waitFor(() => expect(button).toBeEnabled());
  });

  it('shows the version line and the footer without pin when asked', () => {
    renderFrame({ footer: 'plain', versionLine: 'Mi KORVEL · v2.4.0' });
    expect(screen.getByRole('contentinfo')).toHaveTextContent('Mi KORVEL · v2.4.0');
    // The pin is the footer's only icon, so the absence of any `svg` is enough.
    expect(screen.getByRole('contentinfo').querySelector('svg')).toBeNull();
  });

  it('the changes screen puts its "Volver" link where "Salir" goes', () => {
    // Both `headerEnd` and `onSignOut` are given to show that the former wins, even with a
    // sign-out available.
    renderFrame({ brand: 'link', headerEnd: <HeaderBackLink />, onSignOut: async () => {} });
    expect(screen.getByRole('link', { name: 'Volver' })).toHaveAttribute('href', '/inicio');
    expect(screen.queryByRole('button', { name: 'Salir' })).not.toBeInTheDocument();
    expect(screen.getByRole('link', { name: /KORVEL/ })).toHaveAttribute('href', '/inicio');
  });

  it('the disabled bell is named when labelled and hidden otherwise', () => {
    const { unmount } = render(<DisabledBell label="Notificaciones no disponibles" />);
    expect(screen.getByRole('button', { name: 'Notificaciones no disponibles' })).toBeDisabled();
    // The labelled bell must leave the document first, or the next query would still find it.
    unmount();
    render(<DisabledBell />);
    // The unlabelled bell is still drawn, but role queries skip `aria-hidden` elements by default.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });
});

describe('loading and error states', () => {
  it('the loading state shows only its text, with an optional spinner', () => {
    const { container } = render(<LoadingScreen text="Cargando Cambios y gestiones..." spinner />);
    expect(screen.getByRole('status')).toHaveTextContent('Cargando Cambios y gestiones...');
    // The spinner is hidden from assistive technology and has no role to query, so it is found by
    // its animation class.
    expect(container.querySelector('svg.animate-spin')).not.toBeNull();
  });

  it('the full-screen error shows its text in an error box, with an optional title and action', () => {
    render(
      <FullScreenError text="Servicio caído" title="Error al cargar Rovi Zodoz">
        <button type="button">Volver</button>
      </FullScreenError>,
    );
    // The alert is the whole box, including title and button; a string given to
    // `toHaveTextContent` needs to match only part of it.
    expect(screen.getByRole('alert')).toHaveTextContent('Servicio caído');
    expect(screen.getByRole('heading', { level: 1, name: 'Error al cargar Rovi Zodoz' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Volver' })).toBeInTheDocument();
  });
});
