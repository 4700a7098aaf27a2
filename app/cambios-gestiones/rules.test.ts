/*
 * Checks the pure rules of the change-request screen by feeding them plain values and comparing
 * what they return; no mocks, storage or network are involved. The blocks run from the loaded data
 * (points, history, blocking) through the power, tariff and payment checks to the reading of a
 * submission's answer. Points and requests are built through the real record readers, so a change
 * in those readers can break cases here too. Most cases sit in tables whose first column or format
 * string names the case. User-facing Spanish messages are compared as exact text, so rewording one
 * means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { readChangeRequest, readContractPoint, type ChangeRequest, type ContractPoint } from './records';
import {
  EMPTY_POWERS,
  blockedTypes,
  dateTimeDisplay,
  formatIbanInput,
  ibanCaret,
  ibanState,
  kwDisplay,
  markerOwner,
  pointHistory,
  powerFields,
  powerNotices,
  prefillPowers,
  readCurrentPayment,
  readPowerTechnical,
  readSubmissionOutcome,
  selectHistory,
  selectPoints,
  statusBadge,
  tariffOptions,
  validatePayment,
  validatePowers,
  validateTariff,
  PROMOTION,
  TARIFF_CATALOGUE,
  type PowerInputs,
} from './rules';

/**
 * The reader can return null for a row it rejects, and the `!` hides that from the compiler. An
 * override that makes the reader reject the row therefore only shows up later, inside the rule
 * under test. Overrides are spread last, so they win over the defaults.
 */
const point = (over: Record<string, unknown> = {}): ContractPoint =>
  readContractPoint({ contrato_id: 'K1', cups: 'ES001', ...over })!;
/**
 * The defaults carry no contract, CUPS, customer or rejection reason, so an unmodified request
 * belongs to every point and to no customer in particular.
 */
const request = (over: Record<string, unknown> = {}): ChangeRequest =>
  readChangeRequest({ id: 'r', tipo: 'POTENCIA', estado: 'PENDIENTE', ...over })!;

describe('the load', () => {
  // The third row has no contract id, and the reader drops it: ES003 appears in none of the
  // expected lists. The first CUPS is in lower case on purpose, for the merge case below.
  const raw = [
    { contrato_id: 'K1', cups: 'es001', cliente_id: 'C1' },
    { contrato_id: 'K2', cups: 'ES002', cliente_id: 'C2' },
    { cups: 'ES003' },
  ];

  // The customer filter applies only when at least one point carries the id. With C9 none does, so
  // K1 and K2 both stay instead of the list coming out empty.
  it.each([
    ['a customer carried by some point keeps only its points', 'C1', ['K1']],
    ['a customer no point carries keeps every point', 'C9', ['K1', 'K2']],
    ['no customer keeps every point', '', ['K1', 'K2']],
  ])('%s', (_case, clienteId, expected) => {
    expect(selectPoints(raw, new Map(), clienteId).map((p) => p.contrato_id)).toEqual(expected);
  });

  it('merges each point with the supply record of its upper-cased CUPS', () => {
    // The key is in upper case because selectPoints looks up the upper-cased CUPS of the point:
    // 'es001' finds 'ES001'. A map keyed in lower case would never match.
    const enrichment = new Map([
      [
        'ES001',
        {
          direccion: 'Sol 1',
          tarifaActual: undefined,
          autoconsumo: false,
          autoconsumoTipo: undefined,
          formaPago: undefined,
          ibanMascara: undefined,
          banco: undefined,
        },
      ],
    ]);
    expect(selectPoints(raw, enrichment, '')[0].direccion).toBe('Sol 1');
  });

  it('keeps the customer’s requests and those without one, newest first, undated last, ties as received', () => {
    // Record b goes because it names C2, and f goes although it names no customer, because the
    // reader rejects its state. Of the rest, d (February) comes before a (January); c and e have
    // no date, compare as empty text and so sort last, keeping their order because the sort is
    // stable.
    const history = selectHistory(
      {
        historial: [
          {
            id: 'a',
            tipo: 'POTENCIA',
            estado: 'PENDIENTE',
            cliente_id: 'C1',
            solicitada_at: '2026-01-01T10:00:00.000Z',
          },
          { id: 'b', tipo: 'TARIFA', estado: 'PENDIENTE', cliente_id: 'C2', solicitada_at: '2026-03-01T10:00:00.000Z' },
          { id: 'c', tipo: 'TARIFA', estado: 'RESUELTA' },
          { id: 'd', tipo: 'TARIFA', estado: 'RESUELTA', solicitada_at: '2026-02-01T10:00:00.000Z' },
          { id: 'e', tipo: 'TARIFA', estado: 'RESUELTA' },
          { id: 'f', tipo: 'TARIFA', estado: 'RECHAZADA' },
        ],
      },
      'C1',
    );
    expect(history.map((r) => r.id)).toEqual(['d', 'a', 'c', 'e']);
  });

  // Each row adds a lower-ranked source that must lose. In the second, the first request has no
  // customer and is skipped, and C2 from the history beats C3 from the points.
  it.each([
    ['the customer id first', 'C1', [request({ cliente_id: 'C2' })], [], 'C1'],
    [
      'else the first history record with one',
      '',
      [request(), request({ cliente_id: 'C2' })],
      [point({ cliente_id: 'C3' })],
      'C2',
    ],
    ['else the first point with one', '', [request()], [point(), point({ cliente_id: 'C3' })], 'C3'],
    ['else no owner', '', [request()], [point()], undefined],
  ])('marker owner: %s', (_case, clienteId, history, points, expected) => {
    expect(markerOwner(clienteId, history, points)).toBe(expected);
  });
});

describe('pointHistory and blockedTypes', () => {
  const chosen = point({ contrato_id: 'K1', cups: 'ES001' });
  // A contract id on the request decides alone: K2 is refused although its CUPS matches. The CUPS
  // is compared, ignoring case, only when the request has no contract id.
  it.each([
    ['the same contract belongs', { contrato_id: 'K1' }, true],
    ['another contract does not, even with the same CUPS', { contrato_id: 'K2', cups: 'ES001' }, false],
    ['no contract and the CUPS in lower case belongs', { cups: 'es001' }, true],
    ['no contract and another CUPS does not', { cups: 'ES002' }, false],
    ['neither contract nor CUPS belongs to every point', {}, true],
  ])('%s', (_case, over, belongs) => {
    expect(pointHistory([request(over)], chosen)).toHaveLength(belongs ? 1 : 0);
  });

  it('without a point, the whole history', () => {
    const all = [request({ contrato_id: 'K9' })];
    // Checks identity, not equality: without a point the caller gets the very array it passed in,
    // so sorting or editing the result in place would change the history itself.
    expect(pointHistory(all, null)).toBe(all);
  });

  it('open requests block their type, rejected or not; resolved and cancelled never do', () => {
    // Open means PENDIENTE or GESTIONADA. The rejection reason on the first request does not free
    // its type, while the two bank account requests are closed and leave that type available.
    const blocked = blockedTypes([
      request({ tipo: 'POTENCIA', estado: 'PENDIENTE', motivo_rechazo: 'Falta documentación' }),
      request({ tipo: 'TARIFA', estado: 'GESTIONADA' }),
      request({ tipo: 'CUENTA_BANCARIA', estado: 'RESUELTA' }),
      request({ tipo: 'CUENTA_BANCARIA', estado: 'CANCELADA' }),
    ]);
    // A set keeps insertion order, so sorting the copy makes the check independent of the order of
    // the requests.
    expect([...blocked].sort()).toEqual(['POTENCIA', 'TARIFA']);
  });

  // The rejection reason changes the badge only while the request is PENDIENTE; on a GESTIONADA
  // one it is ignored and the tone stays informational.
  it.each([
    [{ estado: 'PENDIENTE', motivo_rechazo: 'No' }, 'Pendiente de revisión', 'error'],
    [{ estado: 'PENDIENTE' }, 'Pendiente', 'warning'],
    [{ estado: 'GESTIONADA', motivo_rechazo: 'No' }, 'En tramitación', 'informational'],
    [{ estado: 'RESUELTA' }, 'Completada', 'success'],
    [{ estado: 'CANCELADA' }, 'Cancelada', 'neutral'],
  ])('status badge of %j', (over, text, tone) => {
    expect(statusBadge(request(over))).toEqual({ text, tone });
  });

  // Text that Date.parse cannot read comes back unchanged, so the user sees 'ayer' rather than an
  // invalid date.
  it.each([
    [undefined, '—'],
    ['', '—'],
    ['ayer', 'ayer'],
  ])('date-time display of %j is %j', (value, expected) => {
    expect(dateTimeDisplay(value)).toBe(expected);
  });

  it('a timestamp shows as DD/MM/YYYY, HH:MM in the device time zone', () => {
    // Built from local parts (month 0 is January) and then turned into UTC text. The display
    // converts it back to local time, so the expected text holds in whatever time zone the tests
    // run.
    const at = new Date(2026, 0, 5, 9, 7);
    expect(dateTimeDisplay(at.toISOString())).toBe('05/01/2026, 09:07');
  });
});

describe('power change', () => {
  // Periods that are not given stay as empty text, which is what an untouched field holds.
  const inputs = (over: Partial<PowerInputs>): PowerInputs => ({ ...EMPTY_POWERS, ...over });
  const six = (value: string): PowerInputs => ({ p1: value, p2: value, p3: value, p4: value, p5: value, p6: value });
  // Goes through the reader so that limits written as text, such as '5.75', reach the rules as
  // numbers.
  const tecnica = (over: Record<string, unknown>) => readPowerTechnical(over);

  // A missing tariff is treated as six periods, so all six powers are then required.
  it.each([
    ['2.0TD', ['p1', 'p2']],
    ['2.0td', ['p1', 'p2']],
    ['3.0TD', ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
    [undefined, ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
  ])('the power fields of %j', (tarifa, expected) => {
    expect(powerFields(tarifa)).toEqual(expected);
  });

  it('prefills the current powers with a decimal comma', () => {
    // The point's powers arrive under two spellings, potencia_p1_kw as text and p2 as a number,
    // and both must be read. A missing power becomes empty text, not '0'.
    expect(prefillPowers(point({ potencia_p1_kw: '3.45', p2: 5 }))).toEqual({
      p1: '3,45',
      p2: '5',
      p3: '',
      p4: '',
      p5: '',
      p6: '',
    });
  });

  // The order of the checks decides which message appears: P1 and P2 first, then the limit on
  // those two, then P3 to P6 one by one, then the limit on all six. The last step is what catches
  // P6 = 12 with a limit of 10, since the earlier limit check saw only 3 and 3. With two fields
  // the function returns before P3, so the other typed values are neither checked nor sent.
  it.each([
    [
      '4,6 and 4.6 both read 4.6',
      inputs({ p1: '4,6', p2: '4.6' }),
      ['p1', 'p2'],
      null,
      { ok: true, datos: { p1: 4.6, p2: 4.6 } },
    ],
    ['a 2.0TD point sends P1 and P2 only', six('3'), ['p1', 'p2'], null, { ok: true, datos: { p1: 3, p2: 3 } }],
    [
      '1.000,5 is no number',
      inputs({ p1: '1.000,5', p2: '3' }),
      ['p1', 'p2'],
      null,
      { ok: false, mensaje: 'Introduce valores válidos para P1 y P2.' },
    ],
    [
      '0 fails',
      inputs({ p1: '0', p2: '3' }),
      ['p1', 'p2'],
      null,
      { ok: false, mensaje: 'Introduce valores válidos para P1 y P2.' },
    ],
    [
      'a negative P2 fails',
      inputs({ p1: '3', p2: '-1' }),
      ['p1', 'p2'],
      null,
      { ok: false, mensaje: 'Introduce valores válidos para P1 y P2.' },
    ],
    [
      'six periods require P3',
      inputs({ p1: '3', p2: '3' }),
      powerFields('3.0TD'),
      null,
      { ok: false, mensaje: 'Introduce un valor válido para P3.' },
    ],
    [
      'a negative P5',
      { ...six('3'), p5: '-2' },
      powerFields('3.0TD'),
      null,
      { ok: false, mensaje: 'Introduce un valor válido para P5.' },
    ],
    [
      'six periods in order, exactly as read',
      { ...six('3'), p6: '10,125' },
      powerFields(undefined),
      null,
      { ok: true, datos: { p1: 3, p2: 3, p3: 3, p4: 3, p5: 3, p6: 10.125 } },
    ],
    [
      'equal to the limit passes',
      inputs({ p1: '5,75', p2: '5.75' }),
      ['p1', 'p2'],
      tecnica({ limite_potencia_kw: '5.75' }),
      { ok: true, datos: { p1: 5.75, p2: 5.75 } },
    ],
    [
      'above the limit fails',
      inputs({ p1: '6', p2: '3' }),
      ['p1', 'p2'],
      tecnica({ limite_potencia_kw: '5.75' }),
      { ok: false, mensaje: 'La potencia solicitada supera la potencia máxima registrada en el boletín/CIE: 5,75 kW.' },
    ],
    [
      'a limit of 0 refuses every positive power',
      inputs({ p1: '1', p2: '1' }),
      ['p1', 'p2'],
      tecnica({ limite_potencia_kw: 0 }),
      { ok: false, mensaje: 'La potencia solicitada supera la potencia máxima registrada en el boletín/CIE: 0 kW.' },
    ],
    [
      'P6 above the limit on a six-period point',
      { ...six('3'), p6: '12' },
      powerFields('3.0TD'),
      tecnica({ limite_potencia_kw: 10 }),
      { ok: false, mensaje: 'La potencia solicitada supera la potencia máxima registrada en el boletín/CIE: 10 kW.' },
    ],
  ])('%s', (_case, typed, fields, tech, expected) => {
    // The cast lets the plain string arrays of the table stand in for period lists, which also
    // means the compiler will not catch a misspelt period in a row.
    expect(validatePowers(typed, fields as never, tech)).toEqual(expected);
  });

  // Zero means different things here. A limit of 0 is still a limit, so 1 kW is over it, yet it
  // also counts as unverified; rights of 0 are treated as no data and raise nothing. Exceeding the
  // rights is only a notice, as validatePowers never looks at them.
  it.each([
    [
      'no technical data: unverified',
      inputs({ p1: '9', p2: '3' }),
      null,
      { overLimit: false, overRights: false, limitUnverified: true },
    ],
    [
      'a limit of 0: over limit and unverified',
      inputs({ p1: '1' }),
      { limite_potencia_kw: '0' },
      { overLimit: true, overRights: false, limitUnverified: true },
    ],
    [
      'equal to the limit is not over it',
      inputs({ p1: '5,75' }),
      { limite_potencia_kw: 5.75 },
      { overLimit: false, overRights: false, limitUnverified: false },
    ],
    [
      'fields that are no number are ignored',
      inputs({ p1: 'abc', p2: '4' }),
      { limite_potencia_kw: 5 },
      { overLimit: false, overRights: false, limitUnverified: false },
    ],
    [
      'above the access rights',
      inputs({ p1: '6' }),
      { limite_potencia_kw: 10, derechos_acceso_kw: '5,5' },
      { overLimit: false, overRights: true, limitUnverified: false },
    ],
    [
      'above the extension rights',
      inputs({ p2: '6' }),
      { limite_potencia_kw: 10, derechos_extension_kw: 5 },
      { overLimit: false, overRights: true, limitUnverified: false },
    ],
    [
      'rights of 0 never warn',
      inputs({ p1: '6' }),
      { derechos_acceso_kw: 0, derechos_extension_kw: 0 },
      { overLimit: false, overRights: false, limitUnverified: true },
    ],
    [
      'nothing typed',
      EMPTY_POWERS,
      { limite_potencia_kw: 1, derechos_acceso_kw: 1 },
      { overLimit: false, overRights: false, limitUnverified: false },
    ],
  ])('notices: %s', (_case, typed, tech, expected) => {
    expect(powerNotices(typed, ['p1', 'p2'], tech === null ? null : readPowerTechnical(tech))).toEqual(expected);
  });

  it('technical data that is not an object is none', () => {
    expect(readPowerTechnical([{ limite_potencia_kw: 1 }])).toBeNull();
    expect(readPowerTechnical('x')).toBeNull();
    // Blank text counts as absent, and '4,4' is read with a decimal comma. Only these two members
    // are compared.
    expect(readPowerTechnical({ fuente_limite: ' ', limite_potencia_kw: '4,4' })).toMatchObject({
      fuente_limite: undefined,
      limite_potencia_kw: 4.4,
    });
  });

  // Spanish formatting groups thousands only from five digits on, so 1234,5 has no dot and
  // 12.345,679 has one. At most three decimals are shown, which rounds .6789 to .679. Zero is a
  // real value and does not become a dash.
  it.each([
    [undefined, '—'],
    [4.6, '4,6 kW'],
    [0, '0 kW'],
    [1234.5, '1234,5 kW'],
    [12345.6789, '12.345,679 kW'],
  ])('kW display of %j is %j', (kw, expected) => {
    expect(kwDisplay(kw)).toBe(expected);
  });
});

describe('tariff change', () => {
  const names = (entries: { nombre: string }[]) => entries.map((e) => e.nombre);

  // Names are compared whole after normalising, so 'fíja   24H' removes 'Fija 24h' but 'Fija 24h
  // Plus' removes nothing. The options keep the catalogue's order, which these lists rely on.
  it.each([
    ['Fija 24h in any case, accents and spacing', 'fíja   24H', false, ['Fija 3 Tramos', 'Indexada']],
    ['Solar 2.0 only with self-consumption', 'Fija 24h', true, ['Fija 3 Tramos', 'Indexada', 'Solar 2.0']],
    ['a self-consumption point already on Solar 2.0', 'Solar 2.0', true, ['Fija 24h', 'Fija 3 Tramos', 'Indexada']],
    ['a longer product name excludes nothing', 'Fija 24h Plus', false, ['Fija 24h', 'Fija 3 Tramos', 'Indexada']],
    ['no current tariff', undefined, false, ['Fija 24h', 'Fija 3 Tramos', 'Indexada']],
  ])('%s', (_case, current, autoconsumo, expected) => {
    expect(names(tariffOptions(current, autoconsumo))).toEqual(expected);
  });

  // The rows pick entries by position, 0 for 'Fija 24h' and 2 for 'Indexada', so reordering the
  // catalogue breaks them. The promotion is also compared with the current tariff by name, and an
  // unknown current tariff skips that comparison.
  it.each([
    ['no choice', null, 'Fija 24h', { ok: false, mensaje: 'Selecciona una tarifa para continuar.' }],
    ['the name is sent, not the key', TARIFF_CATALOGUE[2], 'Fija 24h', { ok: true, datos: { tarifa: 'Indexada' } }],
    [
      'the promotion carries its flag',
      PROMOTION,
      'Fija 24h',
      { ok: true, datos: { tarifa: 'Promoción vigente', promocion: true } },
    ],
    [
      'the promotion when it is the current tariff',
      PROMOTION,
      'PROMOCION VIGENTE',
      { ok: false, mensaje: 'La tarifa solicitada coincide con la actual.' },
    ],
    [
      'the current tariff itself',
      TARIFF_CATALOGUE[0],
      'FIJA 24H',
      { ok: false, mensaje: 'La tarifa solicitada coincide con la actual.' },
    ],
    [
      'without a current tariff anything goes',
      TARIFF_CATALOGUE[0],
      undefined,
      { ok: true, datos: { tarifa: 'Fija 24h' } },
    ],
  ])('%s', (_case, chosen, current, expected) => {
    expect(validateTariff(chosen, current)).toEqual(expected);
  });
});

describe('payment method change', () => {
  // Long input is cut to 34 characters before grouping, hence the final group of two. Twelve
  // characters would end in a space after the third group; it is trimmed.
  it.each([
    ['es91 2100.0418-4502 0005 1332', 'ES91 2100 0418 4502 0005 1332'],
    ['ES9121000418', 'ES91 2100 0418'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', 'ABCD EFGH IJKL MNOP QRST UVWX YZ01 2345 67'],
    ['', ''],
  ])('the field shows %j as %j', (typed, shown) => {
    expect(formatIbanInput(typed)).toBe(shown);
  });

  // With n letters or digits before the caret, the position is n plus one space for each full
  // group already passed. At 21 in the fourth row n is 17, giving 17 + 4 = 21; at 19 in the fifth
  // n is 16, giving 16 + 3 = 19, before the space. In the last row n is capped at 34, giving 34 +
  // 8 = 42, the end of the shown text.
  it.each([
    ['', 0, 0],
    ['es91-2', 6, 6],
    ['ES91', 4, 4],
    // a digit typed at the start of the fifth group
    ['ES91 2100 0418 4502 00051 332', 21, 21],
    // the space before the fifth group deleted: the caret steps back over it
    ['ES91 2100 0418 45020051 332', 19, 19],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', 36, 42],
  ])('the caret in %j at %i goes to %i', (typed, caret, shown) => {
    expect(ibanCaret(typed, caret)).toBe(shown);
  });

  // Separators alone count as empty rather than invalid, because the state is judged on what
  // remains after compacting.
  it.each([
    ['', 'VACIO'],
    [' - ', 'VACIO'],
    ['ES91 2100 0418 4502 0005 1332', 'VALIDO'],
    ['ES91 2100 0418 45', 'INVALIDO'],
  ])('IBAN state of %j is %s', (input, state) => {
    expect(ibanState(input)).toBe(state);
  });

  // Transfer never looks at the IBAN field, so a half-typed 'ES91' neither blocks it nor gets
  // sent. Only transfer to transfer is refused as a repeat; direct debit on a direct-debit point
  // passes, which lets the account be changed.
  it.each([
    ['no method', null, '', undefined, { ok: false, mensaje: 'Selecciona cómo quieres pagar las próximas facturas.' }],
    [
      'transfer on a point that pays by transfer',
      'TRANSFERENCIA',
      '',
      'TRANSFERENCIA',
      { ok: false, mensaje: 'Este suministro ya figura con pago por transferencia.' },
    ],
    ['transfer', 'TRANSFERENCIA', 'ES91', 'DOMICILIACION', { ok: true, datos: { forma_pago: 'TRANSFERENCIA' } }],
    [
      'direct debit with an invalid IBAN',
      'DOMICILIACION',
      'ES91 2100',
      undefined,
      { ok: false, mensaje: 'El IBAN introducido no es válido.' },
    ],
    [
      'direct debit sends the compact IBAN, also on a direct-debit point',
      'DOMICILIACION',
      'ES91 2100 0418 4502 0005 1332',
      'DOMICILIACION',
      { ok: true, datos: { forma_pago: 'DOMICILIACION', iban: 'ES9121000418450200051332' } },
    ],
  ])('%s', (_case, method, iban, pointClass, expected) => {
    expect(validatePayment(method as never, iban, pointClass as never)).toEqual(expected);
  });

  it('current payment data reads its three texts, and nothing from a list', () => {
    // The method stays as the text received, not a payment class. Empty text becomes undefined and
    // surrounding spaces are trimmed.
    expect(readCurrentPayment({ forma_pago: 'Transferencia', iban_mascara: '', banco: ' B ' })).toEqual({
      forma_pago: 'Transferencia',
      iban_mascara: undefined,
      banco: 'B',
    });
    expect(readCurrentPayment([])).toBeNull();
    expect(readCurrentPayment(null)).toBeNull();
  });
});

describe('readSubmissionOutcome', () => {
  // Wraps an answer whose call went through, so the rows using it test only how the answer itself
  // is read.
  const ok = (data: unknown) => ({ data, error: null });
  // A call error is looked at first; after that only an object whose `ok` is exactly false is a
  // refusal. The text 'false', a missing answer and a list holding a refusal therefore all count
  // as success. An empty mensaje is still a present one, so it leads to the general message and
  // not to `error`.
  it.each([
    [
      'a failed call gives its message',
      { data: null, error: { message: 'Sin conexión', code: 'network' } },
      { ok: false, mensaje: 'Sin conexión' },
    ],
    [
      'a failed call without a message',
      { data: null, error: { message: '', code: 'network' } },
      { ok: false, mensaje: 'No se ha podido registrar la solicitud.' },
    ],
    ['ok false with mensaje', ok({ ok: false, mensaje: 'Ya existe' }), { ok: false, mensaje: 'Ya existe' }],
    ['ok false with error only', ok({ ok: false, error: 'Fallo' }), { ok: false, mensaje: 'Fallo' }],
    [
      'ok false with a null mensaje takes error',
      ok({ ok: false, mensaje: null, error: 'Fallo' }),
      { ok: false, mensaje: 'Fallo' },
    ],
    [
      'ok false with an empty mensaje ignores error',
      ok({ ok: false, mensaje: '', error: 'Fallo' }),
      { ok: false, mensaje: 'No se ha podido registrar la solicitud.' },
    ],
    ['ok false with neither', ok({ ok: false }), { ok: false, mensaje: 'No se ha podido registrar la solicitud.' }],
    ['ok true', ok({ ok: true }), { ok: true }],
    ['no ok member', ok({ id: 1 }), { ok: true }],
    ['ok of another value', ok({ ok: 'false' }), { ok: true }],
    ['no answer', ok(null), { ok: true }],
    ['true', ok(true), { ok: true }],
    ['a list', ok([{ ok: false }]), { ok: true }],
  ])('%s', (_case, result, expected) => {
    expect(readSubmissionOutcome(result as never)).toEqual(expected);
  });
});
