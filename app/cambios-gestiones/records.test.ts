/*
 * Pins down how loosely shaped back-office records become the typed ones the page uses. The cases
 * run from the small readers (lists, addresses, tariffs, self-consumption, payment) to the record
 * readers, and then to merging supply data into a contract point. Much of what they fix is
 * precedence: which alias or container wins, and when a blank or malformed value ends the search
 * or lets it go on. The readers are called directly with literal input, so no test depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import {
  currentTariffName,
  mergePointWithEnrichment,
  paymentData,
  readChangeRequest,
  readContractPoint,
  readList,
  readSupplyEnrichment,
  selfConsumption,
  supplyAddress,
  typeLabel,
} from './records';

// Whatever the response looks like, the caller gets an array, so it can loop without checking for
// null first.
describe('readList', () => {
  // In the second case data stands first in the object and is a list too, yet puntos wins: the
  // reader's own order decides, not the order of the properties.
  const list = [{ a: 1 }];
  it.each([
    ['a list is itself', list, list],
    ['an object gives its first list member in the fixed order', { data: [1], puntos: list }, list],
    ['a member that is no list is passed over', { items: 'x', historial: list }, list],
    ['an object without a list member is empty', { items: {} }, []],
    ['null is empty', null, []],
    ['a plain value is empty', 'abc', []],
  ])('%s', (_case, input, expected) => {
    expect(readList(input)).toEqual(expected);
  });
});

// A ready-made address is preferred, and the separate street and town parts are used when it
// yields nothing. The blank direccion case fixes a subtle point: the first alias present is taken
// even if it holds spaces, so 'Av. Sol 3' is never reached and the result is 'Luna 4'.
describe('supplyAddress', () => {
  it.each([
    ['the whole address', { direccion: ' Calle Mayor 1, Madrid ' }, 'Calle Mayor 1, Madrid'],
    ['the second alias', { direccion_suministro: 'Av. Sol 3' }, 'Av. Sol 3'],
    [
      'a direccion of spaces stops the lookup, so the parts are composed',
      { direccion: '   ', direccion_suministro: 'Av. Sol 3', calle: 'Luna', numero: 4 },
      'Luna 4',
    ],
    [
      'street line and town line joined by the middle dot',
      {
        tipo_via: 'Calle',
        direccion_calle: 'Mayor',
        direccion_numero: '12',
        piso: '2',
        puerta: 'B',
        cp: '28013',
        municipio: 'Madrid',
      },
      'Calle Mayor 12 2 B · 28013 Madrid',
    ],
    ['only a postcode', { codigo_postal: '28013' }, '28013'],
    ['nothing', {}, undefined],
  ])('%s', (_case, raw, expected) => {
    // The postcode case shows that the middle dot appears between two lines and is not left
    // dangling when one is empty. No data gives undefined rather than '', which is what the page
    // tests for.
    expect(supplyAddress(raw)).toBe(expected);
  });
});

// Two searches are nested here: the containers are tried in turn, and within one the current entry
// is preferred over ended ones. An entry counts as ended through an end date under either name,
// activo as the text 'NO', or a finished estado in any case.
describe('currentTariffName', () => {
  it.each([
    ['the top-level name first', { tarifa_comercial_actual: 'Indexada', producto_nombre: 'Fija 24h' }, 'Indexada'],
    [
      'the current entry of a list',
      { tarifas: [{ nombre: 'Antigua', fecha_hasta: '2024-01-01' }, { nombre: 'Fija 24h' }] },
      'Fija 24h',
    ],
    [
      'every entry ended gives the first',
      {
        tarifas: [
          { nombre: 'Antigua', fecha_hasta: '2024-01-01' },
          { nombre: 'Otra', hasta: '2025-01-01' },
        ],
      },
      'Antigua',
    ],
    [
      'activo false (the boolean) counts as current',
      {
        tarifas: [
          { nombre: 'A', activo: 'NO' },
          { nombre: 'B', activo: false },
        ],
      },
      'B',
    ],
    ['estado FINALIZADA is not current', { tarifas: [{ nombre: 'A', estado: 'finalizada' }, { nombre: 'B' }] }, 'B'],
    [
      'a precios list without objects is passed over',
      { precios: [null, 'x'], tarifas: [{ descripcion: 'Solar 2.0' }] },
      'Solar 2.0',
    ],
    [
      'an entry without a name moves on to the next container',
      { precios: [{ importe: 1 }], tarifas_comerciales: [{ tarifa_comercial: 'T' }] },
      'T',
    ],
    ['nothing', { tarifas: [] }, undefined],
  ])('%s', (_case, raw, expected) => {
    // If all entries have ended, the first still gives its name, so 'Antigua' is returned rather
    // than undefined. A container whose entry has no name does not stop the search: { importe: 1 }
    // is passed over and 'T' comes from the next one.
    expect(currentTariffName(raw)).toBe(expected);
  });
});

// A non-empty caus list is enough for activo, even when its element is null. The type is looked
// for in the registrations first, then on the record. An autoconsumo that is plain true is not
// read as a flag, unlike autoconsumo_activo.
describe('selfConsumption', () => {
  it.each([
    [
      'a registration gives its type',
      { autoconsumo: { caus: [{ tipo_autoconsumo: '41' }] } },
      { activo: true, tipo: '41' },
    ],
    [
      'a caus list with one null element is still active',
      { autoconsumo: { caus: [null] } },
      { activo: true, tipo: undefined },
    ],
    [
      'the record type when no registration has one',
      { autoconsumo: { caus: [{}] }, tipo_autoconsumo: '31' },
      { activo: true, tipo: '31' },
    ],
    ['a flag of sí in lower case', { tiene_autoconsumo: 'sí' }, { activo: true, tipo: undefined }],
    ['a boolean flag', { autoconsumo_activo: true }, { activo: true, tipo: undefined }],
    ['a flag of NO', { autoconsumo_si_no: 'NO' }, { activo: false, tipo: undefined }],
    ['a plain true autoconsumo takes nothing', { autoconsumo: true }, { activo: false, tipo: undefined }],
    ['nothing', {}, { activo: false, tipo: undefined }],
  ])('%s', (_case, raw, expected) => {
    // toEqual ignores properties that are undefined, so a result without the tipo key would pass
    // as well.
    expect(selfConsumption(raw)).toEqual(expected);
  });
});

// Nested containers are read as well as top-level fields, and for the bank the container wins. A
// full account number leaves this reader only as a mask with its country code and last four
// digits; one too short to mask gives undefined instead of being shown.
describe('paymentData', () => {
  it.each([
    [
      'top-level fields',
      { forma_pago: 'Domiciliación', iban_mascara: 'ES•• 1332', banco: 'Banco A' },
      { formaPago: 'Domiciliación', ibanMascara: 'ES•• 1332', banco: 'Banco A' },
    ],
    [
      'the invoice and bank containers',
      { factura: { forma_pago: 'Transferencia' }, datos_bancarios: { iban_mask: 'ES•• 0000', entidad: 'Caja B' } },
      { formaPago: 'Transferencia', ibanMascara: 'ES•• 0000', banco: 'Caja B' },
    ],
    [
      'a full IBAN is masked, never kept',
      { iban: 'ES9121000418450200051332' },
      { formaPago: undefined, ibanMascara: 'ES•• •••• •••• •••• •••• 1332', banco: undefined },
    ],
    [
      'the container bank wins over the top level',
      { banco: 'Top', datos_bancarios: { banco: 'Container' } },
      { formaPago: undefined, ibanMascara: undefined, banco: 'Container' },
    ],
    [
      'an IBAN too short for a mask',
      { iban: 'E-S1' },
      { formaPago: undefined, ibanMascara: undefined, banco: undefined },
    ],
  ])('%s', (_case, raw, expected) => {
    expect(paymentData(raw)).toEqual(expected);
  });
});

// The contract id and the CUPS are required; other fields may be missing and then come back
// undefined.
describe('readContractPoint', () => {
  it('reads every field under its aliases', () => {
    // The record uses alternative names and mixed types on purpose: the numeric id 57 has to
    // become '57', and '3,45' with a decimal comma has to become 3.45.
    const raw = {
      id_contrato: 57,
      id_cliente: 'C1',
      CUPS: 'es0021000000000001aa',
      estado_contrato: 'Activo',
      contrato_cliente: 'CC-1',
      contrato_atr: 'ATR-1',
      tarifa: '2.0TD',
      producto: 'Fija 24h',
      autoconsumo_tipo: '41',
      direccion_suministro: 'Calle Mayor 1',
      p1: '3,45',
      potencia_p2: 4.6,
      forma_pago: 'Domiciliación',
      iban: 'ES9121000418450200051332',
      nombre_banco: 'Banco A',
    };
    // autoconsumo is true although the record has no flag for it: the type '41' alone turns it on.
    // The CUPS keeps its lower case here, whereas readSupplyEnrichment upper-cases its key, so a
    // lookup by CUPS has to upper-case the point's value first.
    expect(readContractPoint(raw)).toEqual({
      contrato_id: '57',
      cliente_id: 'C1',
      cups: 'es0021000000000001aa',
      estado: 'Activo',
      codigo_contrato_cliente: 'CC-1',
      codigo_contrato_atr: 'ATR-1',
      tarifa_atr: '2.0TD',
      producto_nombre: 'Fija 24h',
      autoconsumo: true,
      autoconsumo_tipo: '41',
      direccion: 'Calle Mayor 1',
      potencia_p1_kw: 3.45,
      potencia_p2_kw: 4.6,
      potencia_p3_kw: undefined,
      potencia_p4_kw: undefined,
      potencia_p5_kw: undefined,
      potencia_p6_kw: undefined,
      iban_mascara: 'ES•• •••• •••• •••• •••• 1332',
      forma_pago_actual: 'Domiciliación',
      banco_nombre: 'Banco A',
      raw,
    });
  });

  it.each([
    ['no contract id under either name', { cups: 'ES1' }],
    ['a contract id of spaces', { contrato_id: '  ', cups: 'ES1' }],
    ['no CUPS', { contrato_id: '1' }],
    ['not an object', ['x']],
    ['null', null],
  ])('%s gives no point', (_case, raw) => {
    // Null marks a record to be dropped. An id of spaces counts as missing, and a list is refused
    // although JavaScript treats it as an object.
    expect(readContractPoint(raw)).toBeNull();
  });

  // With both separators the text could be taken for 1 or for 1000.5, and a wrong power is worse
  // than a missing one. The point itself is still returned.
  it('a power of 1.000,5 is no number, never a guess', () => {
    expect(
      readContractPoint({ contrato_id: '1', cups: 'ES1', potencia_p1_kw: '1.000,5' })?.potencia_p1_kw,
    ).toBeUndefined();
  });
});

// Type and status are upper-cased before they are checked, so 'potencia' is accepted. The id comes
// from id, then solicitud_id, then code and date joined by a hyphen; with both empty just the
// hyphen remains, which explains '-' and 'X-'.
describe('readChangeRequest', () => {
  it.each([
    [
      'a type in lower case',
      { id: 'r1', tipo: 'potencia', estado: 'pendiente' },
      { id: 'r1', tipo: 'POTENCIA', estado: 'PENDIENTE' },
    ],
    ['the id from solicitud_id', { solicitud_id: 9, tipo: 'TARIFA', estado: 'RESUELTA' }, { id: '9' }],
    [
      'the id from code and date',
      { codigo: 'SOL-1', solicitada_at: '2026-01-02', tipo: 'TARIFA', estado: 'RESUELTA' },
      { id: 'SOL-1-2026-01-02' },
    ],
    ['no id, code or date gives "-"', { tipo: 'TARIFA', estado: 'CANCELADA' }, { id: '-' }],
    [
      'the id fallback uses solicitada_at alone',
      { codigo: 'X', created_at: '2026-01-02', tipo: 'TARIFA', estado: 'CANCELADA' },
      { id: 'X-', solicitada_at: '2026-01-02' },
    ],
    [
      'the rejection under its second name',
      { id: 'r', tipo: 'CUENTA_BANCARIA', estado: 'PENDIENTE', rechazo_info_plovex: 'Falta\nfirma' },
      { motivo_rechazo: 'Falta\nfirma' },
    ],
    [
      'datos_solicitados that is no object',
      { id: 'r', tipo: 'TARIFA', estado: 'PENDIENTE', datos_solicitados: [1] },
      { datos_solicitados: {} },
    ],
    [
      'the summary under resumen',
      { id: 'r', tipo: 'TARIFA', estado: 'GESTIONADA', resumen: 'Nueva tarifa' },
      { resumen_solicitud: 'Nueva tarifa' },
    ],
  ])('%s', (_case, raw, expected) => {
    // toMatchObject compares the listed properties only, so each case names just the field it is
    // about. The created_at case shows the two uses apart: that date fills solicitada_at in the
    // record but does not enter the id.
    expect(readChangeRequest(raw)).toMatchObject(expected);
  });

  // Type and status are closed sets. A value outside them drops the whole record instead of
  // passing an unknown word on to the page.
  it.each([
    ['an unknown status', { id: 'r', tipo: 'POTENCIA', estado: 'RECHAZADA' }],
    ['an unknown type', { id: 'r', tipo: 'OTRO', estado: 'PENDIENTE' }],
    ['no type', { id: 'r', estado: 'PENDIENTE' }],
    ['not an object', 'x'],
  ])('%s gives no record', (_case, raw) => {
    expect(readChangeRequest(raw)).toBeNull();
  });
});

// Enrichment entries are stored under a CUPS key and later matched to contract points, so reading
// and merging are covered together.
describe('supply enrichment', () => {
  it('keys by the upper-cased CUPS and reads the supply record', () => {
    // The street alone becomes the address 'Sol', with no number or town needed. The
    // registration's subseccion serves as the self-consumption type when it has no type field.
    expect(
      readSupplyEnrichment({
        cups: 'es001',
        direccion_calle: 'Sol',
        tarifas: [{ nombre: 'Indexada' }],
        autoconsumo: { caus: [{ subseccion: 'Con excedentes' }] },
        datos_bancarios: { iban_mascara: 'ES•• 1', banco: 'B' },
        forma_pago: 'Transferencia',
      }),
    ).toEqual({
      key: 'ES001',
      entry: {
        direccion: 'Sol',
        tarifaActual: 'Indexada',
        autoconsumo: true,
        autoconsumoTipo: 'Con excedentes',
        formaPago: 'Transferencia',
        ibanMascara: 'ES•• 1',
        banco: 'B',
      },
    });
  });

  // Without a usable CUPS there is no key to match a point by, so no entry is made. Each inner
  // array is one argument list, which is how null itself reaches the reader.
  it.each([[{ cups: '  ' }], [{}], [null]])('%j gives no entry', (raw) => {
    expect(readSupplyEnrichment(raw)).toBeNull();
  });

  it('the point keeps its own values and takes the rest from the entry', () => {
    // The ! holds because both required fields are given. The point starts with its own address
    // and autoconsumo false, from the flag 'NO'; the other merged fields are unset.
    const point = readContractPoint({ contrato_id: '1', cups: 'ES1', direccion: 'Propia', autoconsumo_activo: 'NO' })!;
    const merged = mergePointWithEnrichment(point, {
      direccion: 'Ajena',
      tarifaActual: 'Indexada',
      autoconsumo: true,
      autoconsumoTipo: '41',
      formaPago: 'Domiciliación',
      ibanMascara: 'ES•• 1',
      banco: 'B',
    });
    // 'Propia' survives, while unset fields are filled from the entry. Self-consumption differs
    // from the rest: the point's own false does not block the entry's true.
    expect(merged).toMatchObject({
      direccion: 'Propia',
      producto_nombre: 'Indexada',
      autoconsumo: true,
      autoconsumo_tipo: '41',
      forma_pago_actual: 'Domiciliación',
      iban_mascara: 'ES•• 1',
      banco_nombre: 'B',
    });
    // toBe checks identity: with no entry the very same object comes back, not a copy.
    expect(mergePointWithEnrichment(point, undefined)).toBe(point);
  });
});

// The last row fixes the fallback: a type outside the known ones gets the payment label instead of
// an error or an empty text.
it.each([
  ['POTENCIA', 'Cambio de potencia'],
  ['TARIFA', 'Cambio de tarifa'],
  ['CUENTA_BANCARIA', 'Forma de pago'],
  ['OTRA', 'Forma de pago'],
])('the label of %s is %s', (tipo, label) => {
  expect(typeLabel(tipo)).toBe(label);
});
