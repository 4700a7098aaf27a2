/*
 * Pins the rules that turn raw invoice records into the energy summary. `classify` drops documents
 * that do not count and marks doubtful figures, `monthSeries` groups the rest by month, `metrics`
 * adds up and averages the months, and `lastValidInvoice` picks one document from the classified
 * list. The current date is passed in as text throughout, so results do not depend on the day the
 * tests run. Most tests build records with `invoice` and override only the fields that matter to
 * the case.
 */
import { describe, expect, it } from 'vitest';
import {
  classify,
  lastValidInvoice,
  metrics,
  monthSeries,
  selectedYear,
  yearOptions,
  type SummaryDocument,
} from './aggregation';
import type { InvoiceRecord } from './history';

/**
 * Shared by the whole run and not reset, so default ids and numbers differ between records and no
 * document refers to another by accident. Tests that look at an id or number set their own.
 */
let counter = 0;
/**
 * The defaults describe an issued invoice of 50 and 100 kWh that counts without review. Overrides
 * are spread last, so an explicit undefined or null replaces the default and stands for an absent
 * field.
 */
function invoice(overrides: InvoiceRecord = {}): InvoiceRecord {
  counter += 1;
  return {
    factura_id: `F-${counter}`,
    codigo_factura_cliente: `FK${String(counter).padStart(4, '0')}`,
    tipo_factura: 'Factura',
    estado_visual: 'Emitida',
    importe_factura: 50,
    consumo_kwh: 100,
    fecha_emision: '2025-03-05',
    cups: 'ES0021000000000001AB',
    ...overrides,
  };
}

/**
 * Makes June 2025 the month in course and January to May the closed months of the year.
 */
const TODAY = '2025-06-15';

/**
 * Keyed by the id of the source record, so assertions do not depend on the order `classify`
 * returns. With equal ids the later document would win, so callers give distinct ones.
 */
function byId(docs: SummaryDocument[]) {
  return Object.fromEntries(docs.map((d) => [d.origen.factura_id as string, d]));
}

/**
 * Throws with the key instead of returning undefined, so a month absent from the series fails with
 * a clear message.
 */
function month(series: ReturnType<typeof monthSeries>, clave: string) {
  const found = series.find((m) => m.clave === clave);
  if (!found) throw new Error(`no month ${clave}`);
  return found;
}

describe('classify', () => {
  // The rows vary case, accent and surrounding blanks, none of which may let a provisional
  // document through. The single letter counts too.
  it.each([
    ['Pendiente de emisión'],
    ['PENDIENTE DE EMISION'],
    ['Prefactura'],
    ['Borrador'],
    ['P'],
    [' p '],
    ['Provisional'],
  ])('a document whose status reads %j is left out', (estado) => {
    expect(classify([invoice({ estado_visual: estado })], TODAY)).toEqual([]);
  });

  // The last column is how many documents remain. Today is the inclusive limit, and 2025-02-30 has
  // the right shape but is no calendar day, so it is treated like an absent date.
  it.each([
    ['issued today counts', TODAY, 1],
    ['issued yesterday as a date-time counts', '2025-06-14T23:30:00Z', 1],
    ['dated tomorrow is left out', '2025-06-16', 0],
    ['without an issue date is left out', undefined, 0],
    ['with an unreadable issue date is left out', '2025-02-30', 0],
  ])('a document %s', (_case, fecha, count) => {
    expect(classify([invoice({ fecha_emision: fecha })], TODAY)).toHaveLength(count);
  });

  // 'Pendiente de pago' shares its first words with 'Pendiente de emisión', so matching on the
  // prefix alone would wrongly drop an issued invoice.
  it('keeps a status that merely starts like a provisional one', () => {
    expect(classify([invoice({ estado_visual: 'Pendiente de pago' })], TODAY)).toHaveLength(1);
  });

  // The kind text decides first: 'Factura' with number R1 stays normal. Only without a kind does
  // the number count, and then its letter must be followed by a digit, so 'a123' is an anuladora
  // while 'AB1' is otro.
  it.each([
    ['Anuladora', 'FK1', 'anuladora'],
    ['a', 'FK1', 'anuladora'],
    ['Factura anulación', 'FK1', 'anuladora'],
    ['Rectificativa', 'FK1', 'rectificativa'],
    ['R', 'FK1', 'rectificativa'],
    ['Normal', 'A1', 'normal'],
    ['n', 'FK1', 'normal'],
    ['Factura', 'R1', 'normal'],
    [undefined, 'a123', 'anuladora'],
    [undefined, ' R7 ', 'rectificativa'],
    [undefined, 'N2025', 'normal'],
    ['Abono', 'X1', 'otro'],
    [undefined, 'AB1', 'otro'],
    [undefined, undefined, 'otro'],
  ])('kind %j with number %j is %s', (tipo, codigo, expected) => {
    // The negative figures suit a credit note; the assertion looks at the kind alone.
    const [doc] = classify(
      [invoice({ tipo_factura: tipo, codigo_factura_cliente: codigo, importe_factura: -1, consumo_kwh: -1 })],
      TODAY,
    );
    expect(doc.tipo).toBe(expected);
  });

  // The last two columns are the expected flags for amount and kWh. Each field is judged by
  // itself: a credit note with 10 and -5 has the wrong sign only in the amount, so its kWh can
  // still be summed.
  it.each([
    [
      'a positive anuladora puts its amount under review, not its negative kWh',
      { tipo_factura: 'Anuladora', importe_factura: 10, consumo_kwh: -5 },
      true,
      false,
    ],
    [
      'a positive anuladora kWh is under review',
      { tipo_factura: 'Anuladora', importe_factura: -10, consumo_kwh: 5 },
      false,
      true,
    ],
    ['an anuladora at zero is fine', { tipo_factura: 'Anuladora', importe_factura: 0, consumo_kwh: 0 }, false, false],
    ['a missing amount leaves the kWh summable', { importe_factura: null }, true, false],
    ['an unreadable kWh leaves the amount summable', { consumo_kwh: '1.234.5' }, false, true],
    ['amounts in Spanish text are read', { importe_factura: '1.234,56', consumo_kwh: '12,5' }, false, false],
  ])('%s', (_case, overrides, revisarImporte, revisarKwh) => {
    // Both flags are compared together, so a problem that spilled over to the other field would
    // fail.
    const [doc] = classify([invoice(overrides)], TODAY);
    expect({ revisarImporte: doc.revisarImporte, revisarKwh: doc.revisarKwh }).toEqual({ revisarImporte, revisarKwh });
  });

  it('reads the amount in cents and the kWh as a number', () => {
    // '1.234,565' reads as 1234.565, which is 123456.5 cents, and the half cent rounds up to
    // 123457.
    const [doc] = classify([invoice({ importe_factura: '1.234,565', consumo_kwh: '12,5' })], TODAY);
    expect(doc).toMatchObject({ importeCentimos: 123457, kwh: 12.5, fecha: '2025-03-05' });
  });

  describe('corrections', () => {
    // A function, so each test gets fresh records. The links deliberately mix forms: 'ab1' and
    // 'fk1' name invoice numbers in the other case, while 'F1' names an id, and all of them must
    // resolve.
    const cancelledSet = () => [
      invoice({
        factura_id: 'F1',
        codigo_factura_cliente: 'FK1',
        fecha_emision: '2025-01-10',
        importe_factura: 100,
        consumo_kwh: 200,
        anulada_o_rectificada_por: 'ab1',
      }),
      invoice({
        factura_id: 'A1',
        codigo_factura_cliente: 'AB1',
        tipo_factura: 'Anuladora',
        fecha_emision: '2025-02-03',
        importe_factura: -100,
        consumo_kwh: -200,
        anula_o_rectifica_a: 'fk1',
      }),
      invoice({
        factura_id: 'R1',
        codigo_factura_cliente: 'RK1',
        tipo_factura: 'Rectificativa',
        fecha_emision: '2025-02-04',
        importe_factura: 80,
        consumo_kwh: 150,
        anula_o_rectifica_a: 'F1',
      }),
    ];

    it('an invoice, its credit note and its replacement count with their own signs, without review', () => {
      const docs = classify(cancelledSet(), TODAY);
      expect(docs.every((d) => !d.revisarImporte && !d.revisarKwh)).toBe(true);
      const series = monthSeries(docs, 2025, TODAY);
      // Corrections stay in the month of their own issue date, so January keeps the full 100 and
      // 200 kWh of the cancelled invoice.
      expect(month(series, '2025-01')).toMatchObject({ importe: 100, kwh: 200, documentos: 1, correcciones: 0 });
      // -100 + 80 gives -20 and -200 + 150 gives -50 kWh. Both February documents are corrections.
      expect(month(series, '2025-02')).toMatchObject({ importe: -20, kwh: -50, documentos: 2, correcciones: 2 });
    });

    it('a credit note issued before its invoice still cancels it', () => {
      const [f1, a1] = cancelledSet();
      // The credit note is dated nine days before its invoice and also comes first in the list, so
      // links must be resolved over the whole set, not while walking through it.
      const docs = classify([{ ...a1, fecha_emision: '2025-01-01' }, f1], TODAY);
      expect(docs.every((d) => !d.revisarImporte)).toBe(true);
    });

    // Without a credit note the original and its replacement would both count in full, so neither
    // figure can be relied on. F2 has no link to them and stays summable.
    it('a rectification of an invoice that no credit note cancelled puts both under review', () => {
      const docs = byId(
        classify(
          [
            invoice({ factura_id: 'F1', codigo_factura_cliente: 'FK1', fecha_emision: '2025-01-10' }),
            invoice({ factura_id: 'F2', fecha_emision: '2025-01-20' }),
            invoice({
              factura_id: 'R1',
              tipo_factura: 'Rectificativa',
              fecha_emision: '2025-03-04',
              anula_o_rectifica_a: 'FK1',
            }),
          ],
          TODAY,
        ),
      );
      expect([
        docs.F1.revisarImporte,
        docs.F1.revisarKwh,
        docs.R1.revisarImporte,
        docs.R1.revisarKwh,
        docs.F2.revisarImporte,
      ]).toEqual([true, true, true, true, false]);
      const series = monthSeries(Object.values(docs), 2025, TODAY);
      // January also holds the sound F2, yet one document under review empties the figures of the
      // whole month. The document count is still given.
      expect(month(series, '2025-01')).toMatchObject({ importe: null, kwh: null, documentos: 2 });
      expect(month(series, '2025-03')).toMatchObject({ importe: null, kwh: null, documentos: 1 });
    });

    // 'F-404' matches no record in the list, so there is no second document to mark and the
    // unrelated F1 keeps its figures.
    it('a rectification pointing outside the history is under review alone', () => {
      const docs = byId(
        classify(
          [
            invoice({ factura_id: 'F1' }),
            invoice({ factura_id: 'R1', tipo_factura: 'Rectificativa', anula_o_rectifica_a: 'F-404' }),
          ],
          TODAY,
        ),
      );
      expect([docs.R1.revisarImporte, docs.F1.revisarImporte]).toEqual([true, false]);
    });

    // The link exists on one side only: F1 names R1, but R1 is no credit note and names nothing.
    // That one-sided claim is enough to put both under review.
    it('an invoice said to be replaced by a document that does not cancel it is under review with that document', () => {
      const docs = byId(
        classify(
          [
            invoice({ factura_id: 'F1', anulada_o_rectificada_por: 'R1' }),
            invoice({ factura_id: 'R1', tipo_factura: 'Rectificativa' }),
            invoice({ factura_id: 'F3' }),
          ],
          TODAY,
        ),
      );
      expect([docs.F1.revisarKwh, docs.R1.revisarKwh, docs.F3.revisarKwh]).toEqual([true, true, false]);
    });

    // The target is itself a correction, not an invoice left counting beside its replacement, so
    // nothing is counted twice.
    it('a rectification of a credit note needs no review', () => {
      const docs = classify(
        [
          invoice({ factura_id: 'A1', tipo_factura: 'Anuladora', importe_factura: -10, consumo_kwh: -1 }),
          invoice({ factura_id: 'R1', tipo_factura: 'Rectificativa', anula_o_rectifica_a: 'A1' }),
        ],
        TODAY,
      );
      expect(docs.map((d) => d.revisarImporte)).toEqual([false, false]);
    });
  });
});

describe('selectedYear and yearOptions', () => {
  // 1900 is the earliest year accepted and the current year the latest. Values outside that range,
  // fractions and unreadable text fall back to 2025, while a year given as text is read as a
  // number.
  it.each([
    ['anio_actual', 2025],
    [2023, 2023],
    [1900, 1900],
    [1899, 2025],
    [2026, 2025],
    [2024.5, 2025],
    ['2022', 2022],
    ['basura', 2025],
  ])('period %j gives %i', (period, expected) => {
    // The cast lets the table pass values that the parameter's type does not allow.
    expect(selectedYear(period as never, TODAY)).toBe(expected);
  });

  it('offers the current year, the selected one and every year with documents, newest first, once each', () => {
    const docs = classify(
      [
        invoice({ fecha_emision: '2023-05-01' }),
        invoice({ fecha_emision: '2023-07-01' }),
        invoice({ fecha_emision: '1850-01-01' }),
        invoice({ fecha_emision: '2024-01-01' }),
      ],
      TODAY,
    );
    // 2019 has no documents and is listed because it is selected; 2025 is listed as the current
    // year. 2023 appears once for its two documents, and 1850 falls below the lower limit.
    expect(yearOptions(docs, TODAY, 2019)).toEqual([2025, 2024, 2023, 2019]);
    expect(yearOptions([], TODAY, 'anio_actual')).toEqual([2025]);
  });
});

describe('monthSeries', () => {
  it('runs in the current year from January to the current month, which is in course', () => {
    const series = monthSeries(classify([invoice({ fecha_emision: '2025-06-01' })], TODAY), 2025, TODAY);
    expect(series.map((m) => m.clave)).toEqual(['2025-01', '2025-02', '2025-03', '2025-04', '2025-05', '2025-06']);
    // Only the last month of the current year is in course, which is what keeps it out of the
    // averages in `metrics`.
    expect(series.map((m) => m.enCurso)).toEqual([false, false, false, false, false, true]);
    // A month without documents has null figures, not 0, so it stays distinct from a month whose
    // documents add up to zero. It is not under review either.
    expect(series[0]).toMatchObject({
      documentos: 0,
      importe: null,
      kwh: null,
      revisarImporte: false,
      revisarKwh: false,
    });
  });

  it('gives a past year twelve months, none in course, with Spanish labels', () => {
    // An empty list still yields all twelve months, so the length of the series depends on the
    // year and the current date, not on the documents.
    const series = monthSeries([], 2024, TODAY);
    expect(series).toHaveLength(12);
    expect(series.some((m) => m.enCurso)).toBe(false);
    expect(series.map((m) => m.etiqueta)).toEqual([
      'ene',
      'feb',
      'mar',
      'abr',
      'may',
      'jun',
      'jul',
      'ago',
      'sept',
      'oct',
      'nov',
      'dic',
    ]);
    expect(series[8].etiquetaLarga).toBe('septiembre de 2024');
  });

  it('in January of the current year has one month in course and no closed month for the averages', () => {
    const today = '2025-01-10';
    // The invoice of December 2024 lies one month back but in another year, so the 2025 series
    // must not count it.
    const series = monthSeries(
      classify([invoice({ fecha_emision: '2025-01-02' }), invoice({ fecha_emision: '2024-12-20' })], today),
      2025,
      today,
    );
    expect(series).toHaveLength(1);
    expect(series[0]).toMatchObject({ clave: '2025-01', enCurso: true, documentos: 1, importe: 50 });
    // The month in course enters the total, 50, but not the averages. With no closed month these
    // are null, not a division by zero.
    expect(metrics(series)).toMatchObject({
      totalImporte: 50,
      mediaImporte: null,
      mediaKwh: null,
      mesesMedia: 0,
      documentos: 1,
    });
  });

  // Plain addition gives 0.30000000000000004, which would show up in the month and again in the
  // year's total.
  it('rounds kWh sums to 6 decimals, so 0.1 + 0.2 kWh gives 0.3', () => {
    const series = monthSeries(
      classify([invoice({ consumo_kwh: 0.1 }), invoice({ consumo_kwh: 0.2 })], TODAY),
      2025,
      TODAY,
    );
    expect(month(series, '2025-03').kwh).toBe(0.3);
    expect(metrics(series).totalKwh).toBe(0.3);
  });

  // 10 and 20 cents are added as integers and turned back into 0.3 only at the end.
  it('sums amounts as whole cents', () => {
    const series = monthSeries(
      classify([invoice({ importe_factura: 0.1 }), invoice({ importe_factura: 0.2 })], TODAY),
      2025,
      TODAY,
    );
    expect(month(series, '2025-03').importe).toBe(0.3);
  });

  it('puts a month under review when its cents leave the safe integers', () => {
    // This amount is 9007199254740991 cents, the largest safe integer. Two of them add up to a
    // number that can no longer be trusted to the cent, so the month gives up its amount but keeps
    // its 200 kWh.
    const huge = { importe_factura: 90071992547409.91 };
    const series = monthSeries(classify([invoice(huge), invoice(huge)], TODAY), 2025, TODAY);
    expect(month(series, '2025-03')).toMatchObject({ importe: null, revisarImporte: true, kwh: 200 });
  });

  // Unlike `selectedYear`, the series does not fall back to the current year: a year outside the
  // range gives an empty list.
  it.each([
    ['a year after the current one', 2026],
    ['a year before 1900', 1899],
    ['a fractional year', 2024.5],
  ])('is empty for %s', (_case, year) => {
    expect(monthSeries([], year, TODAY)).toEqual([]);
  });

  it('groups by the issue date as written and leaves out other years', () => {
    // 23:59 UTC on 28 February is already March in zones ahead of UTC. The document must stay in
    // February, as its text says, and the one from February 2024 must not join it.
    const docs = classify(
      [invoice({ fecha_emision: '2025-02-28T23:59:00Z' }), invoice({ fecha_emision: '2024-02-10' })],
      TODAY,
    );
    const series = monthSeries(docs, 2025, TODAY);
    expect(month(series, '2025-02').documentos).toBe(1);
    expect(month(series, '2025-03').documentos).toBe(0);
  });
});

describe('metrics', () => {
  // Leaves January to March closed and April in course for this group.
  const today = '2025-04-20';
  // Runs the whole chain from raw records to figures, so these tests also cover how the steps fit
  // together.
  const build = (rows: InvoiceRecord[]) => metrics(monthSeries(classify(rows, today), 2025, today));

  // The total takes in April: 10.01 + 20.02 + 5 = 35.03. The averages use January and March only,
  // 30.03 / 2 = 15.015 and 150.5 / 2 = 75.25. February has no documents and does not lower them,
  // hence `mesesMedia` 2.
  it('totals every month with documents and averages the closed ones', () => {
    expect(
      build([
        invoice({ fecha_emision: '2025-01-05', importe_factura: 10.01, consumo_kwh: 100 }),
        invoice({ fecha_emision: '2025-03-05', importe_factura: 20.02, consumo_kwh: 50.5 }),
        invoice({ fecha_emision: '2025-04-05', importe_factura: 5, consumo_kwh: 1 }),
      ]),
    ).toEqual({
      totalImporte: 35.03,
      totalKwh: 151.5,
      mediaImporte: 15.015,
      mediaKwh: 75.25,
      mesesMedia: 2,
      documentos: 3,
      mesesRevisar: 0,
    });
  });

  // The average is null, not 20, since averaging only the readable month would present a partial
  // figure as complete. The kWh are unaffected: 150 / 2 = 75, and January still counts as one of
  // the two months.
  it('a closed month under review takes the total and the average of that field with it', () => {
    expect(
      build([
        invoice({ fecha_emision: '2025-01-05', importe_factura: null, consumo_kwh: 100 }),
        invoice({ fecha_emision: '2025-02-05', importe_factura: 20, consumo_kwh: 50 }),
      ]),
    ).toMatchObject({
      totalImporte: null,
      mediaImporte: null,
      totalKwh: 150,
      mediaKwh: 75,
      mesesMedia: 2,
      mesesRevisar: 1,
    });
  });

  // The unreadable kWh of April spoils the year's total, which includes that month. The averages
  // rest on January alone, giving 100 and 20.
  it('a month in course under review leaves the averages alone', () => {
    expect(
      build([
        invoice({ fecha_emision: '2025-01-05', importe_factura: 20 }),
        invoice({ fecha_emision: '2025-04-05', consumo_kwh: 'n/d' }),
      ]),
    ).toMatchObject({ totalKwh: null, mediaKwh: 100, mediaImporte: 20, mesesRevisar: 1 });
  });

  it('has no figures without documents', () => {
    // Counts are 0 while sums and averages are null, so an empty year does not read as a year that
    // cost nothing.
    expect(build([])).toEqual({
      totalImporte: null,
      totalKwh: null,
      mediaImporte: null,
      mediaKwh: null,
      mesesMedia: 0,
      documentos: 0,
      mesesRevisar: 0,
    });
  });

  // Credit notes may outweigh the invoices of a year; the negative sum is a valid result and is
  // neither cut to 0 nor put under review.
  it('may give a negative net year', () => {
    expect(
      build([
        invoice({ tipo_factura: 'Anuladora', importe_factura: -30, consumo_kwh: -10, fecha_emision: '2025-02-01' }),
      ]),
    ).toMatchObject({
      totalImporte: -30,
      totalKwh: -10,
    });
  });
});

describe('lastValidInvoice', () => {
  // Reduces the result to an id, with null for no candidate, so that expected values stay short.
  const pick = (rows: InvoiceRecord[]) => lastValidInvoice(classify(rows, TODAY))?.origen.factura_id ?? null;

  it('picks the most recent document of any year', () => {
    expect(
      pick([
        invoice({ factura_id: 'old', fecha_emision: '2023-01-01' }),
        invoice({ factura_id: 'new', fecha_emision: '2025-05-01' }),
      ]),
    ).toBe('new');
  });

  // Each row spoils the newer invoice in one way, while the older one stays ordinary; getting
  // 'older' back shows that the spoiled one was skipped. 'R-9' is not in the list, so the
  // reference alone is enough to rule an invoice out.
  it.each([
    ['a credit note', { tipo_factura: 'Anuladora', importe_factura: -5 }],
    ['an invoice replaced by another', { anulada_o_rectificada_por: 'R-9' }],
    ['an invoice with status Anulada', { estado_visual: 'ANULADA' }],
    ['an invoice with status Anulada / Rectificada', { estado_visual: 'Anulada / Rectificada' }],
    ['an invoice with status Sustituida', { estado_visual: 'Sustituida' }],
    ['a provisional document', { estado_visual: 'Borrador' }],
    ['a document dated tomorrow', { fecha_emision: '2025-06-16' }],
  ])('passes over %s', (_case, overrides) => {
    expect(
      pick([
        invoice({ factura_id: 'older', fecha_emision: '2025-01-01' }),
        invoice({ factura_id: 'newer', fecha_emision: '2025-06-01', ...overrides }),
      ]),
    ).toBe('older');
  });

  // The reference is written in lower case against an upper-case id or number, so both comparisons
  // must ignore case. The credit note is the latest document of all and is passed over itself.
  it.each([
    ['its id', 'f-newer'],
    ['its invoice number', 'fknewer'],
  ])('passes over an invoice whose %s a credit note cancels', (_case, reference) => {
    expect(
      pick([
        invoice({ factura_id: 'older', fecha_emision: '2025-01-01' }),
        invoice({ factura_id: 'F-NEWER', codigo_factura_cliente: 'FKNEWER', fecha_emision: '2025-06-01' }),
        invoice({
          factura_id: 'A1',
          tipo_factura: 'Anuladora',
          importe_factura: -1,
          fecha_emision: '2025-06-02',
          anula_o_rectifica_a: reference,
        }),
      ]),
    ).toBe('older');
  });

  // Digits are compared as characters, not as a number: '9' comes after '1', so fk-9 wins over
  // FK-10.
  it('on the same day prefers the invoice number that sorts later by collation', () => {
    expect(
      pick([
        invoice({ factura_id: 'ten', codigo_factura_cliente: 'FK-10', fecha_emision: '2025-05-01' }),
        invoice({ factura_id: 'nine', codigo_factura_cliente: 'fk-9', fecha_emision: '2025-05-01' }),
      ]),
    ).toBe('nine');
  });

  // The expected record stands in the middle of the list, so neither the first nor the last
  // position could produce this result by chance.
  it('with the same day and number prefers the later id', () => {
    expect(
      pick([
        invoice({ factura_id: 'F-2', codigo_factura_cliente: 'FK', fecha_emision: '2025-05-01' }),
        invoice({ factura_id: 'F-3', codigo_factura_cliente: 'FK', fecha_emision: '2025-05-01' }),
        invoice({ factura_id: 'F-1', codigo_factura_cliente: 'FK', fecha_emision: '2025-05-01' }),
      ]),
    ).toBe('F-3');
  });

  it('is none without candidates', () => {
    // A credit note is the only document, and there is no fallback to it.
    expect(pick([invoice({ tipo_factura: 'Anuladora', importe_factura: -1 })])).toBeNull();
  });
});

// The summary on the days where calendars turn: a new year, the end of February in a leap year, the last days
// of the months whose last Sunday moves the clocks, and the last day of the year.
describe.each([
  ['2027-01-01', 1, '2027-01-02'],
  ['2027-01-02', 1, '2027-01-03'],
  ['2028-02-28', 2, '2028-02-29'],
  ['2028-02-29', 2, '2028-03-01'],
  ['2027-03-31', 3, '2027-04-01'],
  ['2027-10-31', 10, '2027-11-01'],
  ['2027-12-31', 12, '2028-01-01'],
])('on %s', (today, months, tomorrow) => {
  // Taken from the date's text, so no time zone can move 1 January into the year before.
  const year = Number(today.slice(0, 4));
  // Builds one invoice on the 1st of each of the first `count` months: for 2028 and 2 these are
  // 2028-01-01 and 2028-02-01.
  const firsts = (y: number, count: number) =>
    Array.from({ length: count }, (_, i) => invoice({ fecha_emision: `${y}-${String(i + 1).padStart(2, '0')}-01` }));
  // one invoice on the 1st of every month so far and of last year, one issued today and one dated tomorrow
  const docs = () =>
    classify(
      [
        ...firsts(year - 1, 12),
        ...firsts(year, months),
        invoice({ fecha_emision: today }),
        invoice({ fecha_emision: tomorrow }),
      ],
      today,
    );

  it('takes the current year by default and offers last year, never a year to come', () => {
    expect(selectedYear('anio_actual', today)).toBe(year);
    expect(selectedYear(year + 1, today)).toBe(year);
    // On 2027-12-31 the document dated tomorrow belongs to 2028. Being left out by `classify`, it
    // must not add that year to the options.
    expect(yearOptions(docs(), today, 'anio_actual')).toEqual([year, year - 1]);
  });

  it('runs the current year from January to this month, which is in course and not closed', () => {
    const series = monthSeries(docs(), year, today);
    expect(series).toHaveLength(months);
    // Compares by position, so exactly the last month is in course; in January that is also the
    // first and only one.
    expect(series.map((m) => m.enCurso)).toEqual(series.map((_, i) => i === months - 1));
    // the document dated tomorrow is left out, the one issued today counts
    expect(series.at(-1)?.documentos).toBe(2);
    // On 2027-10-31 there are 10 months, 9 of them closed, and 11 documents: ten dated the 1st
    // plus the one issued today. In January no month is closed and `mesesMedia` is 0.
    expect(metrics(series)).toMatchObject({ mesesMedia: months - 1, documentos: months + 1 });
  });

  // Even on 1 January the year just ended is closed as a whole, so December already counts in its
  // averages.
  it('gives last year its twelve months, all closed', () => {
    const series = monthSeries(docs(), year - 1, today);
    expect(series).toHaveLength(12);
    expect(series.some((m) => m.enCurso)).toBe(false);
    expect(metrics(series)).toMatchObject({ mesesMedia: 12, documentos: 12 });
  });
});
