/*
 * Runs the pool with real worker threads and reads the finished PDFs back through the pdftotext
 * command, which must be installed. Each test creates its own pool of a chosen size, and the hook
 * after it closes that pool, so its threads do not outlive the test.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { quoteRecord } from '../test/support/quote_record.ts';
import { createPdfPool } from './pdf_pool.ts';
import type { PdfMaker } from './pdf_pool.ts';

function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: pdf }).toString('utf8');
}

describe('the PDF threads', () => {
  let pool: PdfMaker;
  afterEach(() => pool.close());

  it('make every PDF asked for at once, in no more threads than the pool holds', async () => {
    pool = createPdfPool(2);
    const asked = Array.from({ length: 6 }, (_, index) =>
      pool.make(quoteRecord(`Cliente ${index}`, 'Tornillo', 'Entregar mañana', 40), 'UTC'),
    );
    // Every make call dispatches before it returns, so by now two jobs hold a thread each and four
    // are queued.
    expect(pool.threads).toBe(2);
    const made = await Promise.all(asked);
    expect(made.map((pdf, index) => pdfText(pdf).includes(`Cliente ${index}`))).toEqual(Array(6).fill(true));
    expect(pool.threads).toBe(2);
  });

  it('fail only the PDF whose drawing fails, and go on with the next', async () => {
    pool = createPdfPool(1);
    const broken = { ...quoteRecord('Roto', 'Tornillo', '', 1), createdAt: 'no es una fecha' };
    // With one thread the second job waits for the first; the worker posts the drawing error as
    // its answer, which frees the thread for the next.
    const [failed, made] = await Promise.allSettled([pool.make(broken, 'UTC'), pool.make(quoteRecord('Sano', 'Tornillo', '', 1), 'UTC')]);
    expect(failed).toMatchObject({
      status: 'rejected',
      reason: expect.objectContaining({ message: expect.stringMatching(/^PDF not made: /) }),
    });
    expect(made.status === 'fulfilled' && pdfText(made.value)).toContain('Sano');
  });

  it('fail the PDFs still waiting when closed, and every one asked for after', async () => {
    pool = createPdfPool(1);
    // Settling is attached before the close, or the rejections would go unhandled. The first job
    // fails when its thread exits, the two queued ones at once.
    const asked = Promise.allSettled(Array.from({ length: 3 }, () => pool.make(quoteRecord('Cliente', 'Tornillo', '', 200), 'UTC')));
    await pool.close();
    const outcomes = [...(await asked), ...(await Promise.allSettled([pool.make(quoteRecord('Tarde', 'Tornillo', '', 1), 'UTC')]))];
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    expect(pool.threads).toBe(0);
  });
});
