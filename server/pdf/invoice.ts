import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { tituloDocumento, type InvoicePdfInput } from './invoice-record.js';
import { drawFooter, drawHeader, drawNotices, drawParties, drawSummary, drawTotal } from './invoice-sections.js';

const require = createRequire(import.meta.url);

// pdfkit takes a decoded font object where its types only name paths and bytes.
type DecodedFont = PDFKit.Mixins.PDFFontSource;
interface Fonts {
  regular: DecodedFont;
  bold: DecodedFont;
}
/**
 * Module state, so each worker thread that loads this module decodes its own copy. It stays
 * undefined if loading throws, and the next call tries again.
 */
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
  const sheet = { doc, left, width, right: left + width };
  drawHeader(sheet, titulo, numero, f.fecha_emision);
  const summaryTop = drawParties(sheet, f, cliente, suministro);
  const totalTop = drawSummary(sheet, f, suministro, summaryTop);
  const noticesTop = drawTotal(sheet, f.importe_factura, totalTop);
  drawNotices(sheet, f, titulo, noticesTop);
  drawFooter(sheet, f.factura_id, input.generadoAt);

  doc.end();
  return done;
}
