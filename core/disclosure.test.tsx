/*
 * Mounts the three disclosure parts around one open state, as a screen would, and checks them
 * through roles and attributes. Presses go through `userEvent` to the button, whose `onToggle`
 * flips the state; the body and the mark then follow from the re-render. The first test covers the
 * link between button and body, the table the two looks of the mark.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { DisclosureBody, DisclosureButton, DisclosureChevron } from './disclosure';

function Harness({ turn = false }: { turn?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <DisclosureButton open={open} onToggle={() => setOpen((v) => !v)} bodyId="cuerpo" className="fila">
        Detalles
        <DisclosureChevron open={open} turn={turn} className="marca" />
      </DisclosureButton>
      <DisclosureBody open={open} id="cuerpo" className="caja">
        Contenido
      </DisclosureBody>
    </>
  );
}

describe('Disclosure', () => {
  it('names its body only while the body exists, and opens and closes by click, Enter and Space', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const button = screen.getByRole('button', { name: 'Detalles' });
    expect(button).toHaveAttribute('aria-expanded', 'false');
    // With the body unmounted its id would point at nothing, so the attribute has to be absent
    // while closed.
    expect(button).not.toHaveAttribute('aria-controls');
    expect(screen.queryByText('Contenido')).not.toBeInTheDocument();

    await user.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(document.getElementById(button.getAttribute('aria-controls') ?? '')).toHaveTextContent('Contenido');

    button.focus();
    await user.keyboard('{Enter}');
    expect(button).toHaveAttribute('aria-expanded', 'false');
    await user.keyboard(' ');
    expect(button).toHaveAttribute('aria-expanded', 'true');
  });

  it.each([
    [false, 'lucide-chevron-down', 'lucide-chevron-up'],
    [true, 'lucide-chevron-down', 'lucide-chevron-down'],
  ])('with turn %s the mark is %s closed and %s open', async (turn, closed, opened) => {
    const user = userEvent.setup();
    render(<Harness turn={turn} />);
    // Looked up afresh at each call: without `turn` the closed and open marks are different
    // components, so React replaces the svg and a kept element would be the old one.
    const mark = () => screen.getByRole('button').querySelector('svg');
    expect(mark()).toHaveClass(closed, 'marca');
    expect(mark()).not.toHaveClass('rotate-180');
    await user.click(screen.getByRole('button'));
    expect(mark()).toHaveClass(opened);
    expect(mark()?.classList.contains('rotate-180')).toBe(turn);
  });
});
