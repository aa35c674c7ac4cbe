import { describe, expect, it } from 'vitest';
import { documentOf, entryJson, lineJson, typed } from '../../test/support/unsaved_fixtures.ts';
import { ProductItem } from './models.ts';
import { decodeUnsavedDocument, encodeUnsavedDocument, encodeUnsavedQuote } from './unsaved_entry.ts';
import type { UnsavedQuote } from './unsaved_entry.ts';

describe('kept quotation encoding', () => {
  it('reads back what was typed, without prices', () => {
    const { quotes, dropped } = decodeUnsavedDocument(encodeUnsavedDocument([encodeUnsavedQuote(typed)]));
    expect(dropped).toBe(0);
    const unpriced = typed.lines.map(({ product: { id, name, defaultCode, uom, stock }, quantity }) => ({
      product: new ProductItem({ id, name, defaultCode, uom, stock, price: null }),
      quantity,
    }));
    expect(quotes).toEqual([{ ...typed, lines: unpriced }]);
    // A whole quantity stays a real, as the payload writes it.
    expect(encodeUnsavedQuote(typed)).toContain('"quantity":3.0');
    expect(encodeUnsavedQuote(typed)).not.toContain('12.5');
  });

  it('reads back how it is saved: the retry key with its content, pending, a refusal, the version edited', () => {
    const save = {
      retry: { key: '0123456789abcdef0123456789abcdef', content: '{"partner_id":5}' },
      pendingSince: typed.changedAt - 5,
      refusal: 'El cliente está bloqueado.',
      editedFrom: '2027-01-04T10:42:00.123Z',
    };
    const { quotes } = decodeUnsavedDocument(encodeUnsavedDocument([encodeUnsavedQuote({ ...typed, save })]));
    expect(quotes[0]?.save).toEqual(save);
  });

  it('keeps an empty new quotation and the changes to a saved one', () => {
    const empty: UnsavedQuote = { ...typed, customer: null, pricelist: null, warehouse: null, reference: '', note: '', lines: [] };
    const saved: UnsavedQuote = { ...typed, entryId: 'quote:42', quoteId: 42, changedAt: typed.changedAt + 1 };
    const { quotes } = decodeUnsavedDocument(encodeUnsavedDocument([empty, saved].map(encodeUnsavedQuote)));
    expect(quotes.map((quote) => [quote.entryId, quote.quoteId, quote.lines.length])).toEqual([
      ['quote:42', 42, 2],
      ['new:0af3', null, 0],
    ]);
  });

  it.each<[string, string]>([
    ['not JSON', '{"format":"vz-unsaved-1","quotes":['],
    ['another format', '{"format":"vz-unsaved-0","quotes":[]}'],
    ['no list', '{"format":"vz-unsaved-1","quotes":{}}'],
    ['an array', '[]'],
    ['empty', ''],
  ])('drops a stored value that is %s', (_case, stored) => {
    expect(decodeUnsavedDocument(stored)).toEqual({ quotes: [], dropped: 1 });
  });

  it.each<[string, unknown]>([
    ['no entry id', entryJson({ entry: undefined })],
    ['an entry id of another kind', entryJson({ entry: 'draft:1' })],
    ['a saved quotation under a new entry', entryJson({ quote_id: 42 })],
    ['a new quotation under a saved entry', entryJson({ entry: 'quote:42' })],
    ['another quotation than its entry', entryJson({ entry: 'quote:41', quote_id: 42 })],
    ['a real quotation id', encodeUnsavedQuote({ ...typed, entryId: 'quote:42', quoteId: 42 }).replace('"quote_id":42', '"quote_id":42.0')],
    ['no change time', entryJson({ changed_at: undefined })],
    ['a customer without id', entryJson({ customer: { name: 'X' } })],
    ['a reference that is no text', entryJson({ reference: 7 })],
    ['lines that are no list', entryJson({ lines: {} })],
    ['a line without product', entryJson({ lines: [lineJson({ product: undefined })] })],
    ['a product without unit', entryJson({ lines: [lineJson({ product: { id: 15, stock: {} } })] })],
    ['a quantity of 0', entryJson({ lines: [lineJson({ quantity: 0 })] })],
    ['a negative quantity', entryJson({ lines: [lineJson({ quantity: -1 })] })],
    ['a quantity as text', entryJson({ lines: [lineJson({ quantity: '2' })] })],
    ['an entry that is no object', '"new:0af3"'],
  ])('drops an entry with %s and keeps the others', (_case, broken) => {
    const good = entryJson({ entry: 'new:beef' });
    const { quotes, dropped } = decodeUnsavedDocument(documentOf(broken, good));
    expect(dropped).toBe(1);
    expect(quotes.map((quote) => quote.entryId)).toEqual(['new:beef']);
  });

  it('keeps the newest of one entry written twice, newest first overall', () => {
    const stored = documentOf(
      entryJson({ changed_at: 3, note: 'older' }),
      entryJson({ entry: 'new:beef', changed_at: 4 }),
      entryJson({ changed_at: 5, note: 'newer' }),
    );
    expect(decodeUnsavedDocument(stored).quotes.map((quote) => [quote.entryId, quote.note])).toEqual([
      ['new:0af3', 'newer'],
      ['new:beef', 'Entregar\nen bodega 2'],
    ]);
  });
});
