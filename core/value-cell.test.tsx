/*
 * Renders cells and chips and finds them by role or text. Cells are wrapped in a `ValueGrid`
 * because their term and definition elements belong inside a description list.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Chip } from './chip';
import { ValueCell, ValueGrid } from './value-cell';

describe('ValueCell', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['false', false],
    ['the empty text', ''],
  ])('shows "No disponible" for a value that is %s', (_case, value) => {
    render(
      <ValueGrid>
        <ValueCell label="Distribuidora" value={value} />
      </ValueGrid>,
    );
    // The `dd` element has the role definition and the `dt` the role term, so value and caption
    // are checked apart.
    const value_ = screen.getByRole('definition');
    expect(within(value_).getByText('No disponible')).toBeInTheDocument();
    expect(screen.getByRole('term')).toHaveTextContent('Distribuidora');
  });

  // Zero is falsy but still a value: only undefined, null, false and empty text bring up the chip.
  it.each([
    ['a text', 'Distribuidora Norte', 'Distribuidora Norte'],
    ['the number zero', 0, '0'],
    ['the text zero', '0', '0'],
  ])('shows %s as the value', (_case, value, shown) => {
    render(
      <ValueGrid>
        <ValueCell label="Caption" value={value} />
      </ValueGrid>,
    );
    expect(screen.getByRole('definition')).toHaveTextContent(shown);
    expect(screen.queryByText('No disponible')).not.toBeInTheDocument();
  });
});

describe('Chip', () => {
  it('carries its style name', () => {
    render(<Chip tone="success">Activo</Chip>);
    // `closest` starts at the element holding the text, so the style name may sit on it or on a
    // wrapper.
    expect(screen.getByText('Activo').closest('[data-tone]')).toHaveAttribute('data-tone', 'success');
  });
});
