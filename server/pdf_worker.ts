import { parentPort } from 'node:worker_threads';
import { quotationPdf } from './pdf.ts';
import type { PdfJob } from './pdf_pool.ts';

// One thread of the PDF pool: makes the PDFs it is handed, one at a time, and hands the bytes
// back without a copy.

function isJob(message: unknown): message is PdfJob {
  return (
    typeof message === 'object' &&
    message !== null &&
    'id' in message &&
    typeof message.id === 'number' &&
    'timeZone' in message &&
    typeof message.timeZone === 'string' &&
    'quote' in message &&
    typeof message.quote === 'object' &&
    message.quote !== null
  );
}

async function answer(port: NonNullable<typeof parentPort>, message: unknown): Promise<void> {
  if (!isJob(message)) {
    port.postMessage({ error: 'not a PDF job' });
    return;
  }
  try {
    // A buffer of its own: PDFKit's may share memory that cannot be handed over.
    const bytes = new Uint8Array(await quotationPdf(message.quote, message.timeZone));
    port.postMessage({ id: message.id, bytes }, [bytes.buffer]);
  } catch (error) {
    port.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
}

const port = parentPort;
port?.on('message', (message: unknown) => void answer(port, message));
