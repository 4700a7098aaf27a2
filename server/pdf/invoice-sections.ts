// The sections of an invoice document, top to bottom; each draws at a fixed place or below the one before it.

import { madridDate } from '../lib/madrid-dates.js';
import {
  fechaEs,
  periodDays,
  type InvoicePdfCliente,
  type InvoicePdfFactura,
  type InvoicePdfSuministro,
} from './invoice-record.js';

const BRAND = '#0f766e';
const INK = '#1f2933';
const MUTED = '#5f6b76';
const RULE = '#d5dde3';
const SOFT = '#eef5f4';
const ALERT = '#b42318';

const euros = new Intl.NumberFormat('es-ES', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const kwh = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2 });
/**
 * Four fixed decimals, because a price per kWh is a fraction of a euro: 0.1234 would shrink to
 * 0,12 with two.
 */
const eurosPerKwh = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 4, maximumFractionDigits: 4 });

/** The document and its text column. */
export interface Sheet {
  doc: PDFKit.PDFDocument;
  /**
   * Horizontal positions in points. On A4 with margins of 48, left is 48, width about 499.28 and
   * right, which is left + width, about 547.28.
   */
  left: number;
  width: number;
  right: number;
}

/** The brand on the left, the document's title, number and issue date on the right. */
export function drawHeader({ doc, left, width, right }: Sheet, titulo: string, numero: string, emision: string | null) {
  doc.rect(0, 0, doc.page.width, 8).fill(BRAND);
  doc.font('bold').fontSize(26).fillColor(BRAND).text('KORVEL', left, 40);
  doc.font('regular').fontSize(9).fillColor(MUTED).text('Comercializadora de energía eléctrica', left, 72);
  // Right-aligned text gets the full column width, so it ends at the right margin while sharing
  // its height on the page with the brand.
  doc.font('bold').fontSize(16).fillColor(INK).text(titulo.toUpperCase(), left, 40, { width, align: 'right' });
  doc.font('regular').fontSize(10).fillColor(INK).text(`Nº ${numero}`, left, 62, { width, align: 'right' });
  // Only the colour changes here; font and size carry over from the number's line. A missing date
  // prints a dash instead of dropping the line.
  doc.fillColor(MUTED).text(`Fecha de emisión: ${fechaEs(emision) ?? '—'}`, left, 77, { width, align: 'right' });
  doc.moveTo(left, 100).lineTo(right, 100).lineWidth(1).strokeColor(RULE).stroke();
}

/**
 * Both boxes share this fixed frame, from 116 to 248, which starts 16 points below the header's
 * rule at 100. Moving the header means moving this too.
 */
const BOX_TOP = 116;
const BOX_GAP = 16;
const BOX_HEIGHT = 132;

/** A titled box of labelled lines; a line without a value is left out, and lines that do not fit are cut. */
function drawBox(
  doc: PDFKit.PDFDocument,
  x: number,
  boxWidth: number,
  title: string,
  lines: [string, string | null][],
) {
  doc.roundedRect(x, BOX_TOP, boxWidth, BOX_HEIGHT, 6).lineWidth(0.8).strokeColor(RULE).stroke();
  doc
    .font('bold')
    .fontSize(9)
    .fillColor(BRAND)
    .text(title.toUpperCase(), x + 12, BOX_TOP + 10, { width: boxWidth - 24 });
  let y = BOX_TOP + 28;
  for (const [label, value] of lines) {
    if (!value) continue;
    doc
      .font('regular')
      .fontSize(7.5)
      .fillColor(MUTED)
      .text(label, x + 12, y, { width: boxWidth - 24 });
    // The label may wrap, so the value starts where pdfkit's cursor stopped, and its height below
    // is what remains of the box less 4 points. Longer text ends in an ellipsis.
    y = doc.y;
    doc
      .font('regular')
      .fontSize(9)
      .fillColor(INK)
      .text(value, x + 12, y, { width: boxWidth - 24, height: BOX_TOP + BOX_HEIGHT - y - 4, ellipsis: true });
    y = doc.y + 4;
    // Stops once fewer than 14 points remain, that is, past 234 with the bottom edge at 248. The
    // order of the lines is therefore their priority: the last ones are the first to be lost.
    if (y > BOX_TOP + BOX_HEIGHT - 14) break;
  }
}

/** The holder and the supply point side by side; gives where the next section starts. */
export function drawParties(
  { doc, left, width }: Sheet,
  f: InvoicePdfFactura,
  cliente: InvoicePdfCliente | null,
  suministro: InvoicePdfSuministro | null,
): number {
  const boxWidth = (width - BOX_GAP) / 2;
  // The province is added only when it differs from the town: '28001 Madrid', but '28801 Alcalá de
  // Henares (Madrid)'. The comparison is exact, so a difference in case alone prints both. Without
  // a customer this is empty and the box keeps just its title.
  const localidad = cliente
    ? [
        cliente.codigo_postal,
        cliente.poblacion,
        cliente.provincia && cliente.provincia !== cliente.poblacion ? `(${cliente.provincia})` : null,
      ]
        .filter(Boolean)
        .join(' ')
    : '';
  drawBox(doc, left, boxWidth, 'Titular del contrato', [
    ['Nombre o razón social', cliente?.nombre_mostrar ?? null],
    ['NIF / NIE / CIF', cliente?.identificador || null],
    ['Dirección postal', [cliente?.direccion_postal, localidad].filter(Boolean).join(', ') || null],
  ]);
  // The powers stay text, so no digit is rounded away: P1 with '4.60' prints as 'P1: 4,60 kW'. No
  // contract, or one without powers, gives null and drawBox skips the line.
  const potencias = suministro?.potencias.length
    ? suministro.potencias.map((p) => `${p.periodo}: ${p.kw.replace('.', ',')} kW`).join('  ·  ')
    : null;
  // Address, CUPS, tariff and product come from the invoice itself, so they still print when no
  // contract was found.
  drawBox(doc, left + boxWidth + BOX_GAP, boxWidth, 'Punto de suministro', [
    ['Dirección de suministro', f.direccion_punto_suministro],
    ['CUPS', f.cups],
    ['Tarifa de acceso · Producto', [f.tarifa_atr, f.producto].filter(Boolean).join(' · ') || null],
    ['Potencia contratada', potencias],
    ['Contrato', suministro?.codigo_contrato_cliente ?? null],
  ]);
  // The result is 272 whatever the boxes hold, since their height is fixed and overflowing lines
  // are cut.
  return BOX_TOP + BOX_HEIGHT + 24;
}

/** The document's figures and references as shaded rows, those without a value left out; gives the next y. */
export function drawSummary(
  { doc, left, width }: Sheet,
  f: InvoicePdfFactura,
  suministro: InvoicePdfSuministro | null,
  top: number,
): number {
  doc.font('bold').fontSize(11).fillColor(INK).text('Resumen de la factura', left, top);
  let y = doc.y + 6;
  // periodDays gives null or at least 1, so the truth test on days below drops the bracket only
  // when the count is unknown. With one end missing, the period still prints, with a dash in its
  // place.
  const days = periodDays(f.fecha_desde, f.fecha_hasta);
  const periodo =
    f.fecha_desde || f.fecha_hasta
      ? `${fechaEs(f.fecha_desde) ?? '—'} a ${fechaEs(f.fecha_hasta) ?? '—'}${days ? ` (${days} días)` : ''}`
      : null;
  // Both figures must be above zero: that avoids dividing by zero and leaves credit notes without
  // an average price. For example, 50 € over 200 kWh gives 0,2500 €/kWh.
  const precioMedio =
    f.importe_factura !== null && f.consumo_kwh !== null && f.consumo_kwh > 0 && f.importe_factura > 0
      ? `${eurosPerKwh.format(f.importe_factura / f.consumo_kwh)} €/kWh`
      : null;
  // The null check on consumption lets a real zero print as '0 kWh', while null and empty texts
  // are skipped by the loop.
  const rows: [string, string | null][] = [
    ['Periodo de facturación', periodo],
    ['Energía consumida facturada', f.consumo_kwh !== null ? `${kwh.format(f.consumo_kwh)} kWh` : null],
    ['Precio medio resultante (impuestos incluidos)', precioMedio],
    ['Distribuidora', suministro?.distribuidor ?? null],
    ['Forma de pago', f.forma_pago],
    ['Estado del documento', f.estado_visual],
    ['Anula o rectifica a', f.anula_o_rectifica_a],
    ['Anulada o rectificada por', f.anulada_o_rectificada_por],
  ];
  let shade = false;
  for (const [label, value] of rows) {
    if (!value) continue;
    // The band is painted before the row's text, which it would otherwise cover. The flag flips
    // only for rows that are drawn, so skipped ones don't break the alternation, and the first row
    // is unshaded.
    if (shade) doc.rect(left, y - 3, width, 20).fill(SOFT);
    shade = !shade;
    doc
      .font('regular')
      .fontSize(9.5)
      .fillColor(MUTED)
      .text(label, left + 8, y + 2, { width: width * 0.55 });
    doc
      .font('regular')
      .fontSize(9.5)
      .fillColor(INK)
      .text(value, left + width * 0.5, y + 2, { width: width * 0.5 - 8, align: 'right' });
    y += 20;
  }
  return y;
}

/** The total band; gives the next y. */
export function drawTotal({ doc, left, width }: Sheet, importe: number | null, top: number): number {
  const y = top + 14;
  doc.roundedRect(left, y, width, 54, 6).fill(BRAND);
  doc
    .font('bold')
    .fontSize(12)
    .fillColor('#ffffff')
    .text('TOTAL FACTURA', left + 16, y + 12);
  doc
    .font('regular')
    .fontSize(8)
    .fillColor('#d8f0ed')
    .text('Impuestos incluidos', left + 16, y + 30);
  // Zero is a real amount and prints as such; only null becomes a dash.
  doc
    .font('bold')
    .fontSize(20)
    .fillColor('#ffffff')
    .text(importe !== null ? euros.format(importe) : '—', left, y + 15, {
      width: width - 16,
      align: 'right',
    });
  // The band is 54 high, so the next section starts 16 points below it, 84 below the top passed
  // in.
  return y + 70;
}

/** The notices that change what the customer must do, each in a framed box below the one before. */
export function drawNotices({ doc, left, width }: Sheet, f: InvoicePdfFactura, titulo: string, top: number) {
  let y = top;
  // Draws one notice at y and moves y past it, so a notice that doesn't apply leaves no gap.
  const notice = (text: string, color: string) => {
    // Set before measuring, because heightOfString uses the current font and size, which drawTotal
    // left bold at 20. The measuring width must also match the drawing width, or the frame won't
    // fit its text.
    doc.font('regular').fontSize(9);
    const h = doc.heightOfString(text, { width: width - 24 }) + 16;
    doc.roundedRect(left, y, width, h, 4).lineWidth(1).strokeColor(color).stroke();
    doc.fillColor(color).text(text, left + 12, y + 8, { width: width - 24 });
    y += h + 10;
  };
  if (f.impagada) {
    notice(
      'Esta factura figura como pendiente de pago. Si ya la has abonado, no tengas en cuenta este aviso; en caso contrario, contacta con nuestro servicio de atención al cliente para regularizarla.',
      ALERT,
    );
  }
  if (f.importe_factura !== null && f.importe_factura < 0) {
    notice('El importe negativo de este documento es a tu favor.', BRAND);
  }
  if (f.anula_o_rectifica_a) {
    // The verb depends on the exact title tituloDocumento returns, so changing that text there
    // must be matched here. Other titles, plain 'Factura' included, say 'rectifica'.
    notice(
      `Este documento ${titulo === 'Factura anuladora' ? 'anula' : 'rectifica'} la factura ${f.anula_o_rectifica_a}.`,
      MUTED,
    );
  }
  if (f.anulada_o_rectificada_por) {
    notice(`Esta factura ha sido anulada o rectificada por el documento ${f.anulada_o_rectificada_por}.`, MUTED);
  }
}

/** The copy notice, the invoice's reference and when it was generated, inside the bottom margin. */
export function drawFooter({ doc, left, width, right }: Sheet, facturaId: string, generadoAt: Date) {
  // Must be computed before the margin is zeroed below. On A4 it is about 841.89 - 48 - 22 =
  // 771.89, which puts the reference line, 26 lower, past the normal text limit of 793.89. Since
  // the margin stays at zero afterwards, the footer is drawn last.
  const footY = doc.page.height - doc.page.margins.bottom - 22;
  // text in the margin would otherwise open a new page
  doc.page.margins.bottom = 0;
  doc.moveTo(left, footY).lineTo(right, footY).lineWidth(0.5).strokeColor(RULE).stroke();
  doc
    .font('regular')
    .fontSize(7.5)
    .fillColor(MUTED)
    .text(
      'Copia del documento emitido por KORVEL, generada desde Mi KORVEL a partir de los datos de facturación. Conserva este documento; ante cualquier duda sobre su contenido, consulta con nuestro servicio de atención al cliente.',
      left,
      footY + 6,
      { width, lineBreak: true },
    );
  doc.text(`Referencia ${facturaId} · Generado el ${fechaEs(madridDate(generadoAt))}`, left, footY + 26, {
    width,
    align: 'right',
  });
}
