// The customer's PDF: time per document and its size, for a quotation in Spanish only and one
// whose customer, lines and note mix Latin, Greek, Cyrillic, Arabic, Hebrew, CJK, Hangul and emoji.
// In process, no server; a bounded number of documents.
//
// Run: npm run bench:pdf   (DOCUMENTS=50 to change the count)
import { quotationPdf } from '../server/pdf.ts';
import { quoteRecord } from '../test/support/quote_record.ts';

const documents = Number(process.env.DOCUMENTS ?? 30);

const cases = [
  [
    'Spanish, 20 lines',
    quoteRecord('Ferretería Núñez, S.A. de C.V.', 'Tornillo hexagonal galvanizado 1/4" x 1"', 'Entregar mañana en obra.', 20),
  ],
  [
    'every script, 20 lines',
    quoteRecord(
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
