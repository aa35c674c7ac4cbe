// The customer's PDF: time per document and its size, for a quotation in Spanish only and one
// whose customer, lines and note mix Latin, Greek, Cyrillic, Arabic, Hebrew, CJK, Hangul and emoji.
// In process, no server; a bounded number of documents.
//
// Run: npm run bench:pdf   (DOCUMENTS=50 to change the count)
import { quotationPdf } from '../server/pdf.ts';
import type { QuoteLineRecord, QuoteRecord } from '../server/quotes.ts';

const documents = Number(process.env.DOCUMENTS ?? 30);

function quote(name: string, productName: string, note: string, lineCount: number): QuoteRecord {
  const line: QuoteLineRecord = {
    product: { id: 1, name: productName },
    defaultCode: 'TOR-0001',
    uom: { id: 1, name: 'Pieza' },
    quantity: 12,
    priceUnit: 2.07,
    priceSubtotal: 24.84,
    priceTax: 3.97,
    stock: { onHand: 100, reserved: 0, available: 100 },
  };
  return {
    id: 1,
    name: 'S00012',
    partner: { id: 1, name },
    clientOrderRef: 'OC-777',
    amountTotal: 28.81 * lineCount,
    state: 'draft',
    createdAt: '2026-12-01T17:00:00Z',
    partnerDetails: {
      id: 1,
      name,
      ref: 'C-1',
      vat: 'XAXX010101000',
      email: 'compras@cliente.mx',
      city: 'Ciudad de México',
      pricelist: null,
    },
    salesperson: { id: 1, name: 'Ana Ruiz Salgado' },
    pricelist: { id: 2, name: 'Mayoreo' },
    warehouse: { id: 1, name: 'CDMX - Vallejo' },
    note,
    amountUntaxed: 24.84 * lineCount,
    amountTax: 3.97 * lineCount,
    updatedAt: '2026-12-01T17:00:00Z',
    lines: Array.from({ length: lineCount }, () => line),
  };
}

const cases = [
  [
    'Spanish, 20 lines',
    quote('Ferretería Núñez, S.A. de C.V.', 'Tornillo hexagonal galvanizado 1/4" x 1"', 'Entregar mañana en obra.', 20),
  ],
  [
    'every script, 20 lines',
    quote(
      'شركة الأمل — 東京の店 — 서울상사',
      'Болт Μπουλόνι 螺栓 볼트 مسمار 🔩',
      'Entregar mañana 👍 — gracias\nΠαράδοση αύριο · Доставка завтра\n明天送货到仓库 · 明日お届けします · 내일 배송합니다\nالتسليم غدا 🇲🇽 👨‍👩‍👧\nA: المبلغ ١٢٣٤ ريال · B: שלום 5678 עולם',
      20,
    ),
  ],
] as const;

for (const [label, record] of cases) {
  const first = performance.now();
  let bytes = await quotationPdf(record, 'America/Mexico_City');
  const firstMs = performance.now() - first;
  const started = performance.now();
  for (let i = 0; i < documents; i++) bytes = await quotationPdf(record, 'America/Mexico_City');
  const each = (performance.now() - started) / documents;
  console.log(
    `${label}: first ${firstMs.toFixed(0)} ms (faces read), then ${each.toFixed(1)} ms a PDF, ${(bytes.length / 1024).toFixed(1)} KiB`,
  );
}
