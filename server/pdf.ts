/*
 * Draws a quotation from top to bottom into a PDF held in memory and resolves with its bytes. The
 * vertical position `y` is shared by the closures of `quotationPdf`: `PdfText.write` answers the y
 * below what it wrote, and the next block starts from there. Nothing flows to a new page by
 * itself, so rows, totals and note each compare their height with `bottom()` before drawing. The
 * promise settles only once the document has been ended and its stream has run out.
 */
import PdfDocument from 'pdfkit';
import { formatMoney, formatQuantity } from '../src/core/format.ts';
import { PdfText } from './pdf_text.ts';
import { ivaRate } from './pricing.ts';
import type { QuoteRecord } from './quotes.ts';
import { stateLabels } from './quotes.ts';
import { companyProfile } from './seed_data.ts';
import { currency } from './views.ts';

// The quotation as the customer receives it: company, customer, lines, totals and note on A4.

const margin = 50;
const accent = '#E52329';
/**
 * The widths add up to 495, which fills the 495.28 points between the margins of an A4 page;
 * widening one column means narrowing another. The order must match that of `cells` in the row
 * loop.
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

export function quotationPdf(quote: QuoteRecord, timeZone: string): Promise<Buffer> {
  const doc = new PdfDocument({
    size: 'A4',
    margin,
    info: { Title: `Cotización ${quote.name}`, Author: companyProfile.name, Subject: quote.partner.name },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so that no chunk or error is missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const text = new PdfText(doc);
  const width = doc.page.width - margin * 2;
  // Keeps 30 points above the bottom margin free for the footer line. It reads `doc.page` at each
  // call, so it speaks of the current page.
  const bottom = (): number => doc.page.height - margin - 30;

  // Company and document title.
  doc.rect(margin, margin, 4, 52).fill(accent);
  let left = text.write(companyProfile.name, margin + 14, margin, { size: 15, bold: true, width: 300 });
  const small = { size: 8.5, color: '#444444', width: 300 };
  left = text.write(`RFC ${companyProfile.vat}`, margin + 14, left, small);
  left = text.write(companyProfile.address, margin + 14, left, small);
  text.write(`${companyProfile.phone} · ${companyProfile.email}`, margin + 14, left, small);
  // The zone decides the day printed: 02:00 UTC on 6 March is still 5 March in Mexico City.
  const date = new Intl.DateTimeFormat('es-MX', { timeZone, day: 'numeric', month: 'long', year: 'numeric' }).format(
    new Date(quote.createdAt),
  );
  let right = text.write('COTIZACIÓN', margin, margin, { size: 18, bold: true, color: accent, width, align: 'right' });
  for (const line of [quote.name, date, stateLabels[quote.state]])
    right = text.write(line, margin, right, { size: 10, width, align: 'right' });

  // Customer and terms.
  let y = margin + 95;
  // Two blocks of 237.64 with a gap of 20 between them; the second ends exactly at the right
  // margin.
  const half = width / 2 - 10;
  // Reads `y` without moving it, so that both blocks start level; the lower of their two ends then
  // sets the new `y`.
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
  y = Math.max(leftEnd, rightEnd) + 18;

  // Lines.
  const header = (): void => {
    doc.rect(margin, y, width, 18).fill('#F2F2F2');
    let x = margin;
    for (const column of columns) {
      text.write(column.title, x + 3, y + 3, { size: 8.5, bold: true, color: '#333333', width: column.width - 6, align: column.align });
      x += column.width;
    }
    y += 22;
  };
  header();
  for (const line of quote.lines) {
    const cells = [
      line.defaultCode,
      line.product.name,
      formatQuantity(line.quantity),
      line.uom.name,
      money(line.priceUnit),
      money(line.priceSubtotal),
    ];
    const cellStyle = (index: number) => ({ size: 9, width: (columns[index]?.width ?? 60) - 6, align: columns[index]?.align ?? 'left' });
    // Measured before drawing, so a row moves to the next page whole. At size 9 a line is 12.26
    // high: a description on two lines makes the row 24.52 + 4 = 28.52.
    const height = Math.max(...cells.map((cell, index) => text.height(cell, cellStyle(index)))) + 4;
    if (y + height > bottom()) {
      doc.addPage();
      y = margin;
      header();
    }
    let x = margin;
    for (const [index, cell] of cells.entries()) {
      text.write(cell, x + 3, y, cellStyle(index));
      x += columns[index]?.width ?? 60;
    }
    y += height;
    // The text ended 4 points above `y`, so the rule falls 1 point below it and 3 above the next
    // row.
    doc
      .moveTo(margin, y - 3)
      .lineTo(margin + width, y - 3)
      .lineWidth(0.5)
      .strokeColor('#DDDDDD')
      .stroke();
  }

  // Totals.
  if (y + 70 > bottom()) {
    // The totals take 8 + 16 + 16 + 20 = 60 points, so the 70 required above keeps all three on
    // one page.
    doc.addPage();
    y = margin;
  }
  y += 8;
  const labelX = margin + width - 220;
  const total = (label: string, amount: number, bold: boolean): void => {
    const size = bold ? 12 : 10;
    text.write(label, labelX, y, { size, bold, width: 110 });
    text.write(money(amount), labelX + 110, y, { size, bold, width: 110, align: 'right' });
    y += bold ? 20 : 16;
  };
  total('Subtotal', quote.amountUntaxed, false);
  // Rounding removes floating-point residue from the label, as in 0.07 * 100 = 7.000000000000001.
  total(`IVA ${Math.round(ivaRate * 100)}%`, quote.amountTax, false);
  total('Total', quote.amountTotal, true);

  if (quote.note !== '') {
    y += 10;
    // Room for the heading and two lines of the note (12.26 + 2 * 12.94 = 38.14), so the heading
    // does not stand alone at the foot of a page.
    if (y + 40 > bottom()) {
      doc.addPage();
      y = margin;
    }
    y = text.write('OBSERVACIONES', margin, y, { size: 9, bold: true, color: accent, width });
    // A long note goes on over as many pages as it needs.
    const next = (): number => {
      doc.addPage();
      return margin;
    };
    y = text.write(quote.note, margin, y, { size: 9.5, width, pages: { bottom: bottom(), next } });
  }
  // Written after the note, hence on the last page only.
  text.write('Precios en pesos mexicanos (MXN). IVA desglosado.', margin, doc.page.height - margin - 12, {
    size: 8,
    color: '#777777',
    width,
    align: 'center',
  });
  doc.end();
  return done;
}
