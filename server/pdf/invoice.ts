import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';

const require = createRequire(import.meta.url);

// pdfkit takes a decoded font object where its types only name paths and bytes.
type DecodedFont = PDFKit.Mixins.PDFFontSource;
interface Fonts {
  regular: DecodedFont;
  bold: DecodedFont;
}
let fonts: Fonts | undefined;

/**
 * Embedded TrueType fonts (pdfkit's built-in Helvetica is not embedded and garbles "€" and accents),
 * read and decoded once per process with the font parser pdfkit itself uses: decoding them for every
 * document was half its rendering time.
 */
function loadFonts(): Fonts {
  if (fonts) return fonts;
  const fontkit = createRequire(require.resolve('pdfkit'))('fontkit') as { create(data: Uint8Array): object };
  const open = (file: string) =>
    fontkit.create(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`))) as DecodedFont;
  fonts = { regular: open('DejaVuSans.ttf'), bold: open('DejaVuSans-Bold.ttf') };
  return fonts;
}

export interface InvoicePdfFactura {
  factura_id: string;
  codigo_factura_cliente: string | null;
  numero_factura: string | null;
  tipo_factura: string | null;
  estado_visual: string | null;
  impagada: boolean;
  importe_factura: number | null;
  consumo_kwh: number | null;
  fecha_emision: string | null;
  fecha_desde: string | null;
  fecha_hasta: string | null;
  cups: string | null;
  direccion_punto_suministro: string | null;
  tarifa_atr: string | null;
  producto: string | null;
  forma_pago: string | null;
  anula_o_rectifica_a: string | null;
  anulada_o_rectificada_por: string | null;
}

interface InvoicePdfCliente {
  nombre_mostrar: string;
  identificador: string | null;
  direccion_postal: string | null;
  codigo_postal: string | null;
  poblacion: string | null;
  provincia: string | null;
}

interface InvoicePdfSuministro {
  codigo_contrato_cliente: string | null;
  distribuidor: string | null;
  /** period label → kW as decimal text */
  potencias: { periodo: string; kw: string }[];
}

export interface InvoicePdfInput {
  factura: InvoicePdfFactura;
  cliente: InvoicePdfCliente | null;
  suministro: InvoicePdfSuministro | null;
  /** when the document is produced; printed in the footer */
  generadoAt: Date;
}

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
const eurosPerKwh = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 4, maximumFractionDigits: 4 });

const madridDate = (when: Date) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Madrid',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(when);

/** 'YYYY-MM-DD…' → 'DD/MM/YYYY'. */
export function fechaEs(value: string | null): string | null {
  if (!value) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : value;
}

/** The document's title from its kind as the billing system writes it. */
export function tituloDocumento(tipo: string | null): string {
  const t = (tipo ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
  if (t.includes('rect') || t === 'r') return 'Factura rectificativa';
  if (t.includes('anul') || t === 'a') return 'Factura anuladora';
  return 'Factura';
}

function days(from: string | null, to: string | null): number | null {
  if (!from || !to) return null;
  const a = Date.parse(`${from.slice(0, 10)}T00:00:00Z`);
  const b = Date.parse(`${to.slice(0, 10)}T00:00:00Z`);
  if (Number.isNaN(a) || Number.isNaN(b) || b < a) return null;
  return Math.round((b - a) / 86_400_000) + 1;
}

/** A safe download name: "factura-FK2026000123.pdf". */
export function invoiceFileName(f: Pick<InvoicePdfFactura, 'factura_id' | 'codigo_factura_cliente'>): string {
  const base = (f.codigo_factura_cliente || f.factura_id)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
  return `factura-${base || 'documento'}.pdf`;
}

/** Renders an invoice document from its record (A4, Spanish). */
export function renderInvoicePdf(input: InvoicePdfInput): Promise<Buffer> {
  const { factura: f, cliente, suministro } = input;
  const titulo = tituloDocumento(f.tipo_factura);
  const numero = f.codigo_factura_cliente || f.numero_factura || f.factura_id;

  const { regular, bold } = loadFonts();
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    font: regular as string, // pdfkit's types name only paths here
    info: {
      Title: `${titulo} ${numero}`,
      Author: 'KORVEL',
      Subject: `${titulo} ${numero} de KORVEL`,
      Creator: 'Mi KORVEL',
      CreationDate: input.generadoAt,
    },
  });
  doc.registerFont('regular', regular);
  doc.registerFont('bold', bold);

  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = doc.page.margins.left;
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  const right = left + width;

  // Header: brand on the left, document identity on the right.
  doc.rect(0, 0, doc.page.width, 8).fill(BRAND);
  doc.font('bold').fontSize(26).fillColor(BRAND).text('KORVEL', left, 40);
  doc.font('regular').fontSize(9).fillColor(MUTED).text('Comercializadora de energía eléctrica', left, 72);
  doc.font('bold').fontSize(16).fillColor(INK).text(titulo.toUpperCase(), left, 40, { width, align: 'right' });
  doc.font('regular').fontSize(10).fillColor(INK).text(`Nº ${numero}`, left, 62, { width, align: 'right' });
  doc
    .fillColor(MUTED)
    .text(`Fecha de emisión: ${fechaEs(f.fecha_emision) ?? '—'}`, left, 77, { width, align: 'right' });
  doc.moveTo(left, 100).lineTo(right, 100).lineWidth(1).strokeColor(RULE).stroke();

  // Two boxes: the holder and the supply point.
  const boxTop = 116;
  const gap = 16;
  const boxWidth = (width - gap) / 2;
  const boxHeight = 132;
  const box = (x: number, title: string, lines: [string, string | null][]) => {
    doc.roundedRect(x, boxTop, boxWidth, boxHeight, 6).lineWidth(0.8).strokeColor(RULE).stroke();
    doc
      .font('bold')
      .fontSize(9)
      .fillColor(BRAND)
      .text(title.toUpperCase(), x + 12, boxTop + 10, { width: boxWidth - 24 });
    let y = boxTop + 28;
    for (const [label, value] of lines) {
      if (!value) continue;
      doc
        .font('regular')
        .fontSize(7.5)
        .fillColor(MUTED)
        .text(label, x + 12, y, { width: boxWidth - 24 });
      y = doc.y;
      doc
        .font('regular')
        .fontSize(9)
        .fillColor(INK)
        .text(value, x + 12, y, { width: boxWidth - 24, height: boxTop + boxHeight - y - 4, ellipsis: true });
      y = doc.y + 4;
      if (y > boxTop + boxHeight - 14) break;
    }
  };
  const localidad = cliente
    ? [
        cliente.codigo_postal,
        cliente.poblacion,
        cliente.provincia && cliente.provincia !== cliente.poblacion ? `(${cliente.provincia})` : null,
      ]
        .filter(Boolean)
        .join(' ')
    : '';
  box(left, 'Titular del contrato', [
    ['Nombre o razón social', cliente?.nombre_mostrar ?? null],
    ['NIF / NIE / CIF', cliente?.identificador || null],
    ['Dirección postal', [cliente?.direccion_postal, localidad].filter(Boolean).join(', ') || null],
  ]);
  const potencias = suministro?.potencias.length
    ? suministro.potencias.map((p) => `${p.periodo}: ${p.kw.replace('.', ',')} kW`).join('  ·  ')
    : null;
  box(left + boxWidth + gap, 'Punto de suministro', [
    ['Dirección de suministro', f.direccion_punto_suministro],
    ['CUPS', f.cups],
    ['Tarifa de acceso · Producto', [f.tarifa_atr, f.producto].filter(Boolean).join(' · ') || null],
    ['Potencia contratada', potencias],
    ['Contrato', suministro?.codigo_contrato_cliente ?? null],
  ]);

  // Summary of the document.
  let y = boxTop + boxHeight + 24;
  doc.font('bold').fontSize(11).fillColor(INK).text('Resumen de la factura', left, y);
  y = doc.y + 6;
  const periodo =
    f.fecha_desde || f.fecha_hasta
      ? `${fechaEs(f.fecha_desde) ?? '—'} a ${fechaEs(f.fecha_hasta) ?? '—'}${days(f.fecha_desde, f.fecha_hasta) ? ` (${days(f.fecha_desde, f.fecha_hasta)} días)` : ''}`
      : null;
  const precioMedio =
    f.importe_factura !== null && f.consumo_kwh !== null && f.consumo_kwh > 0 && f.importe_factura > 0
      ? `${eurosPerKwh.format(f.importe_factura / f.consumo_kwh)} €/kWh`
      : null;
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

  // Total.
  y += 14;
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
  doc
    .font('bold')
    .fontSize(20)
    .fillColor('#ffffff')
    .text(f.importe_factura !== null ? euros.format(f.importe_factura) : '—', left, y + 15, {
      width: width - 16,
      align: 'right',
    });
  y += 70;

  // Notices that change what the customer must do.
  const notice = (text: string, color: string) => {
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
    notice(
      `Este documento ${titulo === 'Factura anuladora' ? 'anula' : 'rectifica'} la factura ${f.anula_o_rectifica_a}.`,
      MUTED,
    );
  }
  if (f.anulada_o_rectificada_por) {
    notice(`Esta factura ha sido anulada o rectificada por el documento ${f.anulada_o_rectificada_por}.`, MUTED);
  }

  // Footer, inside the bottom margin (text there would otherwise open a new page).
  const footY = doc.page.height - doc.page.margins.bottom - 22;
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
  doc.text(`Referencia ${f.factura_id} · Generado el ${fechaEs(madridDate(input.generadoAt))}`, left, footY + 26, {
    width,
    align: 'right',
  });

  doc.end();
  return done;
}
