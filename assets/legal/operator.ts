/*
 * The operator's identification data, shown in the legal documents.
 * PLACEHOLDER VALUES: the operator replaces every one of them (and the paragraphs of the documents
 * in this folder) with its own before going live.
 */
export const OPERATOR = {
  titular: 'DALVERIC ENERGÍAS, S.L.',
  nif: 'B00000000',
  domicilio: 'Calle de la Energía 1, 28001 Madrid (España)',
  contacto: 'legal@korvel.es',
  privacidad: 'privacidad@korvel.es',
  registro: 'Inscrita en el Registro Mercantil de Madrid, tomo 00000, folio 1, hoja M-000000',
  marca: 'KORVEL',
} as const;
