/*
 * Exercises `Modal` through a small page that owns the open state, using simulated clicks and keys
 * instead of calling handlers. The tests cover where focus lands, how Tab wraps at both ends, the
 * inert page behind, and the return of focus on closing. Each one starts from `openModal`, so the
 * dialog is open before the first assertion.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Modal } from './modal';

/**
 * The input sits between two buttons on purpose: were `initialFocus` ignored, focus would land on
 * "Primero" and the first test would fail. "Detrás" stands outside the dialog to represent the
 * page behind.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      <button type="button">Detrás</button>
      <Modal open={open} onClose={() => setOpen(false)} labelledBy="titulo" initialFocus={field}>
        <h2 id="titulo">Diálogo</h2>
        <button type="button">Primero</button>
        <input ref={field} aria-label="Campo" />
        <button type="button" onClick={() => setOpen(false)}>
          Cerrar
        </button>
      </Modal>
    </>
  );
}

/**
 * Opening by a real click leaves focus on "Abrir", which is what `Modal` remembers as the place to
 * return to.
 */
async function openModal() {
  const user = userEvent.setup();
  render(<Harness />);
  await user.click(screen.getByRole('button', { name: 'Abrir' }));
  return user;
}

describe('Modal', () => {
  it('is a named modal dialog whose chosen element takes the focus', async () => {
    await openModal();
    expect(screen.getByRole('dialog', { name: 'Diálogo' })).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByLabelText('Campo')).toHaveFocus();
  });

  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    const user = await openModal();
    // Focus starts on "Campo", so this Tab is an ordinary step; the next one leaves the last
    // element and has to wrap to the first.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Cerrar' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Primero' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Cerrar' })).toHaveFocus();
  });

  it('makes the page behind inert while open, and gives it back on close', async () => {
    const user = await openModal();
    const behind = screen.getByText('Detrás', { selector: 'button' });
    // `Modal` marks the direct children of `body`, not each control, so the attribute is found on
    // an ancestor of the button.
    expect(behind.closest('[inert]')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(behind.closest('[inert]')).toBeNull();
  });

  // Escape reaches `onClose` through the modal's key listener, while the button sets the state
  // directly; both must end in the same focus return.
  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a close button',
      async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cerrar' })),
    ],
  ])('closing with %s returns the focus to the opener', async (_case, close) => {
    const user = await openModal();
    await close(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Abrir' })).toHaveFocus();
  });
});
