import { execFileSync } from 'node:child_process';
import { expect } from 'vitest';
import { field, startTestServer } from './reference_server.ts';
import type { TestServer } from './reference_server.ts';

// The quotation API's tests: two sellers signed in on a fresh reference server, and the bodies
// and readings they share.

export const api = '/api/zuzarivad';

export function draft(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    partner_id: 1,
    pricelist_id: 2,
    warehouse_id: 1,
    client_order_ref: '  OC-777 ',
    note: 'Entrega en obra.',
    lines: [
      { product_id: 1, quantity: 2.0, uom_id: 1 },
      { product_id: 30, quantity: 1.5, uom_id: 3 },
    ],
    ...change,
  };
}

export function cents(values: unknown[]): number {
  return values.reduce<number>((sum, value) => sum + Math.round(Number(value) * 100), 0);
}

export function productQuery(q: string, warehouse: number, pricelist: number): string {
  return `/productos?q=${encodeURIComponent(q)}&warehouse_id=${warehouse}&pricelist_id=${pricelist}&partner_id=1`;
}

// What a reader gets back from a PDF: poppler's text, without the direction marks it adds.
export function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: pdf })
    .toString('utf8')
    .replace(/[\u200e\u200f\u202a-\u202e]/g, '');
}

export function byNumber(a: unknown, b: unknown): number {
  return Number(a) - Number(b);
}

export interface SellersServer {
  t: TestServer;
  ana: string;
  carlos: string;
  /** The envelope's data of a GET that must answer 200. */
  get: (path: string, session?: string) => Promise<unknown>;
  /** The items of a list of quotations. */
  list: (query: string, session?: string) => Promise<Array<Record<string, unknown>>>;
}

export async function startSellersServer(): Promise<SellersServer> {
  const t = await startTestServer();
  const ana = await t.login();
  const carlos = await t.login('carlos.mendez@brenmor.mx');
  const get = async (path: string, session = ana): Promise<unknown> => {
    const response = await t.call('GET', `${api}${path}`, { session });
    expect(response.status, response.text).toBe(200);
    return field(response.json(), 'data');
  };
  const list = async (query: string, session = ana): Promise<Array<Record<string, unknown>>> => {
    const items = field(await get(`/mis_cotizaciones?${query}`, session), 'items');
    if (!Array.isArray(items)) throw new Error('no items');
    return items;
  };
  return { t, ana, carlos, get, list };
}
