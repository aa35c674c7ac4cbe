/*
 * Draws one quotation record with PDFKit and resolves with the finished bytes, all held in memory.
 * The sections share one mutable sheet: each writes through its text helper, which hands back the
 * height where the next text goes, and moves y down for its successor. Heading and parties lay out
 * the first page without checking for room; the line table, the totals and the note compare y with
 * the lowest allowed height and add pages themselves. The order of the calls is therefore the
 * order on paper, and the footer has to come last because it goes on whichever page is then
 * current.
 */
import PdfDocument from 'pdfkit';
import { formatMoney, formatQuantity } from '../src/core/format.ts';
import { PdfText } from './pdf_text.ts';
import type { BlockStyle } from './pdf_text.ts';
import { ivaRate } from './pricing.ts';
import type { QuoteRecord } from './quotes.ts';
import { stateLabels } from './quotes.ts';
import { companyProfile } from './seed_data.ts';
import { currency } from './views.ts';

// The quotation as the customer receives it: company, customer, lines, totals and note on A4,
// each drawn by a section below that takes the page from where the one before left it.

const margin = 50;
const accent = '#E52329';
/**
 * The widths add up to 495 of the 495.28 points that A4 leaves between the margins, so widening
 * one column means narrowing another. The order must match the cells built in lineTable, which are
 * paired with these by index.
 */
const columns = [
  { title: 'Código', width: 62, align: 'left' },
  { title: 'Descripción', width: 183, align: 'left' },
  { title: 'Cantidad', width: 55, align: 'right' },
  { title: 'Unidad', width: 65, align: 'left' },
  { title: 'Precio unit.', width: 65, align: 'right' },
  { title: 'Importe', width: 65, align: 'right' },
] as const;

function money(amount: number): string {
  return formatMoney(amount, currency);
}

/** The document being drawn and where its next section starts. */
interface Sheet {
  doc: PDFKit.PDFDocument;
  text: PdfText;
  /** The printable width between the margins. */
  width: number;
  y: number;
}

/** The lowest a line may reach, above the footer. */
function bottom(sheet: Sheet): number {
  // On A4 this is 841.89 - 50 - 30 = 761.89, while the footer starts at 779.89, so 18 points stay
  // clear between them.
  return sheet.doc.page.height - margin - 30;
}

/**
 * Sets y for sections that read it from the sheet and also returns it, because the note's text
 * asks for the new height through its callback.
 */
function newPage(sheet: Sheet): number {
  sheet.doc.addPage();
  sheet.y = margin;
  return margin;
}

function heading(sheet: Sheet, quote: QuoteRecord, timeZone: string): void {
  const { doc, text, width } = sheet;
  doc.rect(margin, margin, 4, 52).fill(accent);
  let left = text.write(companyProfile.name, margin + 14, margin, { size: 15, bold: true, width: 300 });
  const small = { size: 8.5, color: '#444444', width: 300 };
  left = text.write(`RFC ${companyProfile.vat}`, margin + 14, left, small);
  left = text.write(companyProfile.address, margin + 14, left, small);
  text.write(`${companyProfile.phone} · ${companyProfile.email}`, margin + 14, left, small);
  // The zone decides the printed day: an instant at 03:00 UTC on 2 May is still 1 May in a zone
  // six hours behind.
  const date = new Intl.DateTimeFormat('es-MX', { timeZone, day: 'numeric', month: 'long', year: 'numeric' }).format(
    new Date(quote.createdAt),
  );
  let right = text.write('COTIZACIÓN', margin, margin, { size: 18, bold: true, color: accent, width, align: 'right' });
  for (const line of [quote.name, date, stateLabels[quote.state]])
    right = text.write(line, margin, right, { size: 10, width, align: 'right' });
  // A fixed start for the next section, whatever the texts above took up: both sides of the
  // heading have 95 points to fit in.
  sheet.y = margin + 95;
}

function parties(sheet: Sheet, quote: QuoteRecord): void {
  const { text, width, y } = sheet;
  // Two halves with a gap of 20: on A4 each is 237.64 wide, and the right one runs from 307.64 to
  // the right margin at 545.28.
  const half = width / 2 - 10;
  const block = (x: number, title: string, lines: string[]): number => {
    let at = text.write(title, x, y, { size: 9, bold: true, color: accent, width: half });
    for (const line of lines) at = text.write(line, x, at, { size: 9.5, width: half });
    return at;
  };
  const customer = quote.partnerDetails;
  const leftEnd = block(margin, 'CLIENTE', [
    customer.name,
    `RFC ${customer.vat}`,
    customer.email ?? 'Sin correo registrado',
    customer.city,
  ]);
  const rightEnd = block(margin + half + 20, 'CONDICIONES', [
    `Vendedor: ${quote.salesperson.name}`,
    `Tarifa: ${quote.pricelist.name}`,
    `Almacén: ${quote.warehouse.name}`,
    ...(quote.clientOrderRef === '' ? [] : [`Referencia: ${quote.clientOrderRef}`]),
  ]);
  // Both blocks start at the same y, so the longer one decides where the table begins.
  sheet.y = Math.max(leftEnd, rightEnd) + 18;
}

function tableHeader(sheet: Sheet): void {
  const { doc, text, width } = sheet;
  doc.rect(margin, sheet.y, width, 18).fill('#F2F2F2');
  let x = margin;
  for (const column of columns) {
    text.write(column.title, x + 3, sheet.y + 3, { size: 8.5, bold: true, color: '#333333', width: column.width - 6, align: column.align });
    x += column.width;
  }
  sheet.y += 22;
}

function cellStyle(index: number): BlockStyle {
  // Measuring and drawing share this style; if they differed, a cell could wrap to more lines than
  // its row has room for. The 6 is 3 points of padding on each side.
  return { size: 9, width: (columns[index]?.width ?? 60) - 6, align: columns[index]?.align ?? 'left' };
}

function lineTable(sheet: Sheet, quote: QuoteRecord): void {
  const { doc, text, width } = sheet;
  tableHeader(sheet);
  for (const line of quote.lines) {
    const cells = [
      line.defaultCode,
      line.product.name,
      formatQuantity(line.quantity),
      line.uom.name,
      money(line.priceUnit),
      money(line.priceSubtotal),
    ];
    const height = Math.max(...cells.map((cell, index) => text.height(cell, cellStyle(index)))) + 4;
    // A row moves whole to the next page, under a repeated header: one 20 points high at y 750
    // would reach 770, past 761.89.
    if (sheet.y + height > bottom(sheet)) {
      newPage(sheet);
      tableHeader(sheet);
    }
    let x = margin;
    for (const [index, cell] of cells.entries()) {
      text.write(cell, x + 3, sheet.y, cellStyle(index));
      x += columns[index]?.width ?? 60;
    }
    sheet.y += height;
    // The row height includes 4 spare points, so this rule falls 1 point below the tallest cell
    // and 3 above the next row.
    doc
      .moveTo(margin, sheet.y - 3)
      .lineTo(margin + width, sheet.y - 3)
      .lineWidth(0.5)
      .strokeColor('#DDDDDD')
      .stroke();
  }
}

function totals(sheet: Sheet, quote: QuoteRecord): void {
  // The gap and the three rows take 8 + 16 + 16 + 20 = 60 points, so checking for 70 up front
  // keeps the totals together on one page.
  if (sheet.y + 70 > bottom(sheet)) newPage(sheet);
  sheet.y += 8;
  const labelX = margin + sheet.width - 220;
  const total = (label: string, amount: number, bold: boolean): void => {
    const size = bold ? 12 : 10;
    sheet.text.write(label, labelX, sheet.y, { size, bold, width: 110 });
    sheet.text.write(money(amount), labelX + 110, sheet.y, { size, bold, width: 110, align: 'right' });
    sheet.y += bold ? 20 : 16;
  };
  total('Subtotal', quote.amountUntaxed, false);
  // Rounding drops floating-point residue: 0.07 * 100 gives 7.000000000000001.
  total(`IVA ${Math.round(ivaRate * 100)}%`, quote.amountTax, false);
  total('Total', quote.amountTotal, true);
}

function note(sheet: Sheet, quote: QuoteRecord): void {
  if (quote.note === '') return;
  sheet.y += 10;
  // Keeps the title from standing alone at the foot of a page, away from the first of its text.
  if (sheet.y + 40 > bottom(sheet)) newPage(sheet);
  sheet.y = sheet.text.write('OBSERVACIONES', margin, sheet.y, { size: 9, bold: true, color: accent, width: sheet.width });
  // A long note goes on over as many pages as it needs.
  sheet.y = sheet.text.write(quote.note, margin, sheet.y, {
    size: 9.5,
    width: sheet.width,
    pages: { bottom: bottom(sheet), next: () => newPage(sheet) },
  });
}

function footer(sheet: Sheet): void {
  sheet.text.write('Precios en pesos mexicanos (MXN). IVA desglosado.', margin, sheet.doc.page.height - margin - 12, {
    size: 8,
    color: '#777777',
    width: sheet.width,
    align: 'center',
  });
}

export function quotationPdf(quote: QuoteRecord, timeZone: string): Promise<Buffer> {
  const doc = new PdfDocument({
    size: 'A4',
    margin,
    info: { Title: `Cotización ${quote.name}`, Author: companyProfile.name, Subject: quote.partner.name },
  });
  const chunks: Buffer[] = [];
  // The listeners are in place before anything is drawn, and the promise settles only after
  // doc.end() below. Stream errors reject it, whereas an error thrown by a section leaves this
  // function directly, since it is not async.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const sheet: Sheet = { doc, text: new PdfText(doc), width: doc.page.width - margin * 2, y: margin };
  heading(sheet, quote, timeZone);
  parties(sheet, quote);
  lineTable(sheet, quote);
  totals(sheet, quote);
  note(sheet, quote);
  footer(sheet);
  doc.end();
  return done;
}
