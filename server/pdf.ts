import PdfDocument from 'pdfkit';
import { formatMoney, formatQuantity } from '../src/core/format.ts';
import { ivaRate } from './pricing.ts';
import type { QuoteRecord } from './quotes.ts';
import { stateLabels } from './quotes.ts';
import { companyProfile } from './seed_data.ts';
import { currency } from './views.ts';

// The quotation as the customer receives it: company, customer, lines, totals and note on A4.

const margin = 50;
const accent = '#E52329';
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
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const width = doc.page.width - margin * 2;
  const bottom = (): number => doc.page.height - margin - 30;

  // Company and document title.
  doc.rect(margin, margin, 4, 52).fill(accent);
  doc.fillColor('#111111').font('Helvetica-Bold').fontSize(15).text(companyProfile.name, margin + 14, margin);
  doc.font('Helvetica').fontSize(8.5).fillColor('#444444');
  doc.text(`RFC ${companyProfile.vat}`, margin + 14);
  doc.text(companyProfile.address, margin + 14, undefined, { width: 300 });
  doc.text(`${companyProfile.phone} · ${companyProfile.email}`, margin + 14);
  const date = new Intl.DateTimeFormat('es-MX', { timeZone, day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(quote.createdAt));
  doc.font('Helvetica-Bold').fontSize(18).fillColor(accent).text('COTIZACIÓN', margin, margin, { width, align: 'right' });
  doc.font('Helvetica').fontSize(10).fillColor('#111111');
  doc.text(quote.name, { width, align: 'right' });
  doc.text(date, { width, align: 'right' });
  doc.text(stateLabels[quote.state], { width, align: 'right' });

  // Customer and terms.
  let y = margin + 95;
  const half = width / 2 - 10;
  const block = (x: number, title: string, lines: string[]): number => {
    doc.font('Helvetica-Bold').fontSize(9).fillColor(accent).text(title, x, y, { width: half });
    doc.font('Helvetica').fontSize(9.5).fillColor('#111111');
    for (const line of lines) doc.text(line, x, undefined, { width: half });
    return doc.y;
  };
  const customer = quote.partnerDetails;
  const leftEnd = block(margin, 'CLIENTE', [customer.name, `RFC ${customer.vat}`, customer.email ?? 'Sin correo registrado', customer.city]);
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
    doc.font('Helvetica-Bold').fontSize(8.5).fillColor('#333333');
    let x = margin;
    for (const column of columns) {
      doc.text(column.title, x + 3, y + 5, { width: column.width - 6, align: column.align });
      x += column.width;
    }
    y += 22;
  };
  header();
  doc.font('Helvetica').fontSize(9);
  for (const line of quote.lines) {
    const cells = [
      line.defaultCode,
      line.product.name,
      formatQuantity(line.quantity),
      line.uom.name,
      money(line.priceUnit),
      money(line.priceSubtotal),
    ];
    const height = Math.max(...cells.map((cell, index) => doc.heightOfString(cell, { width: (columns[index]?.width ?? 60) - 6 }))) + 6;
    if (y + height > bottom()) {
      doc.addPage();
      y = margin;
      header();
      doc.font('Helvetica').fontSize(9);
    }
    let x = margin;
    doc.fillColor('#111111');
    for (const [index, cell] of cells.entries()) {
      const column = columns[index];
      if (!column) continue;
      doc.text(cell, x + 3, y, { width: column.width - 6, align: column.align });
      x += column.width;
    }
    y += height;
    doc.moveTo(margin, y - 3).lineTo(margin + width, y - 3).lineWidth(0.5).strokeColor('#DDDDDD').stroke();
  }

  // Totals.
  if (y + 70 > bottom()) {
    doc.addPage();
    y = margin;
  }
  y += 8;
  const labelX = margin + width - 220;
  const total = (label: string, amount: number, bold: boolean): void => {
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(bold ? 12 : 10).fillColor('#111111');
    doc.text(label, labelX, y, { width: 110 });
    doc.text(money(amount), labelX + 110, y, { width: 110, align: 'right' });
    y += bold ? 20 : 16;
  };
  total('Subtotal', quote.amountUntaxed, false);
  total(`IVA ${Math.round(ivaRate * 100)}%`, quote.amountTax, false);
  total('Total', quote.amountTotal, true);

  if (quote.note !== '') {
    y += 10;
    if (y + 40 > bottom()) {
      doc.addPage();
      y = margin;
    }
    doc.font('Helvetica-Bold').fontSize(9).fillColor(accent).text('OBSERVACIONES', margin, y);
    doc.font('Helvetica').fontSize(9.5).fillColor('#111111').text(quote.note, margin, undefined, { width });
  }
  doc.font('Helvetica').fontSize(8).fillColor('#777777');
  doc.text('Precios en pesos mexicanos (MXN). IVA desglosado.', margin, doc.page.height - margin - 12, { width, align: 'center', lineBreak: false });
  doc.end();
  return done;
}
