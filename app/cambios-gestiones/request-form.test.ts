/*
 * Checks the request dialog's reducer without rendering anything. A table runs one action at a
 * time against either the initial form or a fully used one and compares the fields that matter; a
 * separate test chains actions to follow a send that is refused.
 */
import { describe, expect, it } from 'vitest';
import { readContractPoint } from './records';
import { BLOCKED_MESSAGE, INITIAL_FORM, requestForm, type RequestForm, type RequestFormAction } from './request-form';
import { TARIFF_CATALOGUE } from './rules';

/**
 * The assertion holds because the record has both a contract id and a CUPS, without which the
 * reader returns null. The powers are numbers here and come back as comma texts, 3.45 as "3,45".
 */
const point = readContractPoint({ contrato_id: 'K1', cups: 'ES001', potencia_p1_kw: 3.45, potencia_p2_kw: 4.6 })!;
/**
 * A dialog in use, with both messages set at once, so that a case which should clear a field
 * starts from one that is filled. The powers stay at their initial values.
 */
const typed: RequestForm = {
  ...INITIAL_FORM,
  openDialog: 'CUENTA_BANCARIA',
  chosenTariff: TARIFF_CATALOGUE[0],
  chosenMethod: 'DOMICILIACION',
  iban: 'ES91 2100',
  observaciones: 'Por la tarde',
  error: 'Un error',
  success: 'Un aviso',
};
/**
 * Folds the actions through the reducer from left to right, each one receiving the state the
 * previous one left.
 */
const run = (state: RequestForm, ...actions: RequestFormAction[]) => actions.reduce(requestForm, state);

describe('the request dialog', () => {
  it.each<[string, RequestForm, RequestFormAction, Partial<RequestForm>]>([
    [
      "opening starts from the point's own powers",
      typed,
      { type: 'open', tipo: 'POTENCIA', point, blocked: false },
      {
        openDialog: 'POTENCIA',
        powers: { ...INITIAL_FORM.powers, p1: '3,45', p2: '4,6' },
        chosenTariff: null,
        iban: '',
        error: '',
        success: '',
      },
    ],
    [
      'a blocked type says so and opens nothing',
      INITIAL_FORM,
      { type: 'open', tipo: 'TARIFA', point, blocked: true },
      { openDialog: null, error: BLOCKED_MESSAGE },
    ],
    [
      'closing keeps the inputs but not the error',
      typed,
      { type: 'close' },
      { openDialog: null, error: '', iban: 'ES91 2100' },
    ],
    [
      'a transfer forgets the typed IBAN',
      typed,
      { type: 'chooseMethod', method: 'TRANSFERENCIA' },
      { chosenMethod: 'TRANSFERENCIA', iban: '', error: '' },
    ],
    [
      'the IBAN is shown in groups of four',
      INITIAL_FORM,
      { type: 'typeIban', typed: 'es9121000418' },
      { iban: 'ES91 2100 0418' },
    ],
    [
      'a sent request clears the dialog and says so',
      typed,
      { type: 'sent', message: 'Hecho' },
      { openDialog: null, chosenTariff: null, chosenMethod: null, iban: '', observaciones: '', success: 'Hecho' },
    ],
    ['choosing a point clears both messages', typed, { type: 'choosePoint' }, { error: '', success: '' }],
  ])('%s', (_, state, action, expected) => {
    // Only the listed fields are compared, so a row says nothing about the others: the "sent" row,
    // for example, does not check the powers, which the reducer keeps.
    expect(requestForm(state, action)).toMatchObject(expected);
  });

  it('cannot close while sending, and takes a refusal without leaving the dialog', () => {
    const sending = run(typed, { type: 'sendStart' });
    expect(sending).toMatchObject({ sending: true, error: '', success: '' });
    // Identity, not equality: the reducer has to return the very same object when it ignores a
    // close, and a copy with equal fields would fail.
    expect(run(sending, { type: 'close' })).toBe(sending);
    // The error action leaves the sending flag on and sendEnd turns it off without touching the
    // message, so the refusal is still readable in the open dialog.
    expect(run(sending, { type: 'error', message: 'No' }, { type: 'sendEnd' })).toMatchObject({
      sending: false,
      error: 'No',
      openDialog: 'CUENTA_BANCARIA',
    });
  });
});
