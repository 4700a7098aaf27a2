/*
 * Tests the monthly chart through what a user can perceive: button names, the detail strip, bar
 * positions and axis labels. The invoices go through the real `classify` and `monthSeries`, so a
 * change in the aggregation rules can break these tests as well as one in the chart. The date is
 * fixed and passed in explicitly, which keeps the month in course the same on any day the tests
 * run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { classify, monthSeries } from './aggregation';
import type { InvoiceRecord } from './history';
import { MonthlyChart } from './monthly-chart';
import type { Unit } from './use-energy-summary';

/**
 * Falls in mid-June, so the 2025 series runs from January to June and June is the partial month.
 */
const TODAY = '2025-06-15';
/**
 * Shared by the whole run so that each invoice gets its own id; no test relies on a particular
 * number.
 */
let n = 0;
const invoice = (fecha: string, overrides: InvoiceRecord = {}): InvoiceRecord => ({
  factura_id: `F-${++n}`,
  tipo_factura: 'Factura',
  fecha_emision: fecha,
  importe_factura: 50,
  consumo_kwh: 100,
  ...overrides,
});

/**
 * Uses the same `TODAY` to classify the invoices and to build the series, so both agree on which
 * month is still open.
 */
function renderChart(rows: InvoiceRecord[], { unit = 'euros' as Unit, busy = false, year = 2025 } = {}) {
  const series = monthSeries(classify(rows, TODAY), year, TODAY);
  return render(<MonthlyChart series={series} unit={unit} busy={busy} />);
}

const strip = () => screen.getByTestId('detalle-mes');
/**
 * The group's name contains the measure, so finding it also checks that the chart shows the
 * intended unit.
 */
const plot = (measure = 'importe') =>
  screen.getByRole('group', { name: `Evolución de ${measure} facturado por mes de emisión` });
/**
 * Looks inside the default "importe" plot, so it works for charts in euros; a kWh chart needs
 * `plot('kWh')`.
 */
const column = (name: string | RegExp) => within(plot()).getByRole('button', { name });

describe('MonthlyChart', () => {
  // With no documents there is no plot to query, yet the strip still describes June, the last
  // month of the series.
  it('shows the new-customer empty state and the last month in the strip', () => {
    renderChart([]);
    expect(screen.getByText('Todavía no hay facturas en este periodo')).toBeInTheDocument();
    expect(screen.queryByRole('group')).not.toBeInTheDocument();
    expect(strip()).toHaveTextContent('Junio De 2025');
    expect(strip()).toHaveTextContent('0 documentos · parcial');
    expect(strip()).toHaveTextContent('Sin facturas');
  });

  // A null amount puts February under review, and as it is the only month with documents, no value
  // is left to draw.
  it('says the data is not consolidated when every month with documents is under review', () => {
    renderChart([invoice('2025-02-01', { importe_factura: null })]);
    expect(screen.getByText('No hay datos consolidados para esta vista')).toBeInTheDocument();
    expect(screen.getByText(/Faltan valores o hay correcciones pendientes de comprobar/)).toBeInTheDocument();
  });

  // An invoice is supplied to show that loading hides the data there is, buttons included.
  it('announces placeholders while busy', () => {
    renderChart([invoice('2025-02-01')], { busy: true });
    expect(screen.getByRole('img', { name: 'Cargando el gráfico' })).toBeInTheDocument();
    expect(strip()).toHaveTextContent('Cargando histórico');
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  // Passes the empty list directly, since a series built for 2025 has months even without
  // invoices.
  it('shows "Sin datos" for an empty series', () => {
    render(<MonthlyChart series={[]} unit="euros" busy={false} />);
    expect(strip()).toHaveTextContent('Sin datos');
  });

  it('makes every month a button named by its label and value, the month in course marked', () => {
    renderChart([invoice('2025-02-01', { importe_factura: 12.5 }), invoice('2025-03-01', { importe_factura: null })]);
    const names = within(plot())
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    // The amount contains a non-breaking space before the euro sign, so an ordinary space here
    // would make the comparison fail.
    expect(names).toEqual([
      'Enero De 2025: Sin facturas',
      'Febrero De 2025: 12,50\u00a0€',
      'Marzo De 2025: Por revisar',
      'Abril De 2025: Sin facturas',
      'Mayo De 2025: Sin facturas',
      'Junio De 2025: Sin facturas. Mes en curso.',
    ]);
    // The tooltip joins the two parts with a middle dot, where the accessible name uses a full
    // stop.
    expect(column(/^Junio/)).toHaveAttribute('title', 'Junio De 2025: Sin facturas · Mes en curso');
    expect(within(column(/^Marzo/)).getByText('!')).toBeInTheDocument();
    expect(within(column(/^Enero/)).getByText('—')).toBeInTheDocument();
  });

  // February has a valid amount but unreadable kWh, so its bar is normal in euros and becomes a
  // review mark in kWh. March has both values and keeps the chart from falling into its empty
  // state.
  it('turns a bar into "!" in kWh when only the kWh of that month is under review', () => {
    const rows = [invoice('2025-02-01', { consumo_kwh: 'n/d' }), invoice('2025-03-01')];
    const { rerender } = renderChart(rows);
    expect(within(column(/^Febrero/)).queryByText('!')).not.toBeInTheDocument();
    // Rerenders the same mounted chart with equal data, so the unit is the one thing that changes.
    rerender(<MonthlyChart series={monthSeries(classify(rows, TODAY), 2025, TODAY)} unit="kwh" busy={false} />);
    expect(within(plot('kWh')).getByRole('button', { name: 'Febrero De 2025: Por revisar' })).toHaveTextContent('!');
  });

  // The scale runs from -100 to 300, a span of 400. Zero lies 300 / 400 = 75% from the top, where
  // the negative bar starts, and its 50 takes 50 / 400 = 12.5% of the height.
  it('hangs a negative month below the zero line, extending the scale by whole steps', () => {
    renderChart([
      invoice('2025-01-05', { importe_factura: 300 }),
      invoice('2025-02-05', { tipo_factura: 'Anuladora', importe_factura: -50, consumo_kwh: -1 }),
    ]);
    const bar = column(/^Febrero/).querySelector('span[aria-hidden]') as HTMLElement;
    expect(parseFloat(bar.style.top)).toBe(75);
    expect(parseFloat(bar.style.height)).toBe(12.5);
    // A minimum height keeps a very small value visible.
    expect(bar.style.minHeight).toBe('2px');
    const up = column(/^Enero/).querySelector('span[aria-hidden]') as HTMLElement;
    // Positive bars stand on the same zero line measured from the other side: 100 / 400 = 25% from
    // the bottom.
    expect(parseFloat(up.style.bottom)).toBe(25);
    expect(['-100', '0', '100', '200', '300'].every((label) => screen.getByText(label))).toBe(true);
  });

  it('labels grid lines from 10,000 in compact notation', () => {
    renderChart([invoice('2025-01-05', { importe_factura: 41000 })]);
    expect(screen.getByText('20 mil')).toBeInTheDocument();
    expect(screen.getByText('0')).toBeInTheDocument();
  });

  // The default is March, the last month with documents, although the series goes on to June.
  // Hovering January overrides it for as long as the pointer stays in the plot. Pressing April
  // replaces the default, so leaving the plot returns to April even though it has no invoices.
  it('follows the pointer, falls back to the pressed month and then to the default one', () => {
    renderChart([invoice('2025-01-05', { importe_factura: 10 }), invoice('2025-03-05', { importe_factura: 30 })]);
    expect(strip()).toHaveTextContent('Marzo De 2025');
    expect(strip()).toHaveTextContent('1 documento');

    fireEvent.pointerEnter(column(/^Enero/));
    expect(strip()).toHaveTextContent('Enero De 2025');
    expect(strip()).toHaveTextContent('10,00');
    fireEvent.pointerLeave(plot());
    expect(strip()).toHaveTextContent('Marzo De 2025');

    fireEvent.click(column(/^Abril/));
    expect(column(/^Abril/)).toHaveAttribute('aria-pressed', 'true');
    fireEvent.pointerEnter(column(/^Enero/));
    expect(strip()).toHaveTextContent('Enero De 2025');
    fireEvent.pointerLeave(plot());
    expect(strip()).toHaveTextContent('Abril De 2025');
    expect(strip()).toHaveTextContent('Sin facturas');
  });

  // Gives keyboard users the same strip as a click. `act` flushes the state update, because
  // `focus()` is called on the element directly and not through `fireEvent`.
  it('makes a focused column the pressed month', () => {
    renderChart([invoice('2025-01-05'), invoice('2025-03-05')]);
    act(() => column(/^Enero/).focus());
    expect(column(/^Enero/)).toHaveAttribute('aria-pressed', 'true');
    expect(strip()).toHaveTextContent('Enero De 2025');
  });

  // The month and its second line are separate pieces of text that `textContent` joins without a
  // space, hence "Ene2025" and "Junen curso".
  it('labels the first month and every January with the year, and the month in course "en curso"', () => {
    renderChart([invoice('2025-01-05')]);
    const labels = [...screen.getByTestId('meses').children].map((d) => d.textContent);
    expect(labels).toEqual(['Ene2025', 'Feb', 'Mar', 'Abr', 'May', 'Junen curso']);
  });

  // The axis must stay visible when the months scroll sideways on a narrow screen, so it is
  // checked to be neither around the plot nor inside its scrolling ancestor. The labels are
  // expected in DOM order, from zero upwards.
  it('keeps the value scale outside the part that scrolls', () => {
    renderChart([invoice('2025-02-01', { importe_factura: 120 })]);
    const axis = screen.getByTestId('eje-valores');
    expect([...axis.querySelectorAll('span')].map((l) => l.textContent)).toEqual(['0', '50', '100', '150', '200']);
    expect(axis.contains(plot())).toBe(false);
    expect(plot().closest('.overflow-x-auto')?.contains(axis)).toBe(false);
  });
});
