import type { Locator } from '@playwright/test';
import { expect } from './fixtures.ts';
import type { StackFixture } from './fixtures.ts';
import type { ServerSession } from './server_session.ts';

// Finding quotations, on the server and on the dashboard, for the flows that start from one.

export interface QuoteRef {
  id: number;
  name: string;
}

export function quoteRefs(data: unknown): QuoteRef[] {
  const items = typeof data === 'object' && data !== null && 'items' in data ? data.items : data;
  if (!Array.isArray(items)) throw new Error(`no quotations in ${JSON.stringify(data)}`);
  return items.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || !('id' in item) || !('name' in item)) throw new Error('not a quotation');
    return { id: Number(item.id), name: String(item.name) };
  });
}

export function member(data: unknown, key: string): unknown {
  return typeof data === 'object' && data !== null ? Reflect.get(data, key) : undefined;
}

/** Ana's drafts whose customer has an e-mail address, with that address. */
export async function draftWithEmail(server: ServerSession): Promise<QuoteRef & { email: string }> {
  for (const quote of quoteRefs(await server.call('GET', '/mis_cotizaciones?q=&state=draft'))) {
    const email = member(await server.call('GET', `/cotizaciones/${quote.id}`), 'partner_email');
    if (typeof email === 'string' && email !== '') return { ...quote, email };
  }
  throw new Error('the seed has no draft for a customer with e-mail');
}

/** Finds the quotation on the dashboard by its number and opens it. */
export async function openQuote(app: StackFixture, name: string): Promise<Locator> {
  const { page } = app;
  await page.getByPlaceholder('Número, cliente o referencia').fill(name);
  // The rows may still be those of the text searched before (back from a quotation, they are).
  await expect(page.getByTestId('quote-row')).toHaveCount(1);
  await expect(page.getByTestId('quote-row')).toContainText(name);
  await page.getByTestId('quote-row').click();
  const detail = page.locator('[data-testid^="quote-detail-screen-"]');
  await expect(detail.getByTestId('quote-header')).toBeVisible();
  await expect(detail.locator('ion-title')).toHaveText(name);
  return detail;
}

/** The detail's bar of actions ("Editar", "PDF", "Enviar"). */
export function bar(detail: Locator): Locator {
  return detail.getByTestId('detail-actions');
}
