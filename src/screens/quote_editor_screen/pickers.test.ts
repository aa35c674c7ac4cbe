import { describe, expect, it, vi } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import { Customer, NamedItem, ProductItem, StockInfo } from '../../core/models.ts';
import { _CustomerPickerState, _ProductPickerState } from './pickers.tsx';

interface Search {
  text: string;
  resolve(items: Customer[]): void;
  reject(error: unknown): void;
}

function customer(id: number): Customer {
  return new Customer({ id, name: `Cliente ${id}`, pricelist: null });
}

function setup() {
  const searches: Search[] = [];
  const state = new _CustomerPickerState({
    customers: (text) => new Promise((resolve, reject) => searches.push({ text, resolve, reject })),
  });
  const detach = state.attach();
  return { state, searches, detach };
}

fakeTimersInEachTest();

describe('picker search', () => {
  it('opens with one empty search, the progress bar up until it answers', async () => {
    const { state, searches } = setup();
    expect(searches.map((search) => search.text)).toEqual(['']);
    expect(state._loading).toBe(true);
    searches[0]?.resolve([customer(1), customer(2)]);
    await settle();
    expect(state._loading).toBe(false);
    expect(state._items.map((item) => item.id)).toEqual([1, 2]);
  });

  it('sends one search 300 ms after the last keystroke, with that text untrimmed; clearing searches the empty text', async () => {
    const { state, searches } = setup();
    for (const text of ['a', 'ab', 'abc ']) {
      state.onSearchText(text);
      await vi.advanceTimersByTimeAsync(299);
    }
    expect(searches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches.map((search) => search.text)).toEqual(['', 'abc ']);
    state.onSearchText('');
    await vi.advanceTimersByTimeAsync(300);
    expect(searches.at(-1)?.text).toBe('');
  });

  it('applies only the answer to the latest search, however the answers arrive', async () => {
    const { state, searches } = setup();
    searches[0]?.resolve([customer(1)]);
    await settle();
    void state.load('a');
    void state.load('ab');
    const [, older, newer] = searches;
    newer?.resolve([customer(3)]);
    await settle();
    expect(state._loading).toBe(false);
    older?.resolve([customer(2)]);
    await settle();
    expect(state._items.map((item) => item.id)).toEqual([3]);
  });

  it('a failed search keeps the rows, clears the progress bar and is passed on', async () => {
    const { state, searches } = setup();
    searches[0]?.resolve([customer(1)]);
    await settle();
    const loading = state.load('x');
    searches[1]?.reject(new Error('Sin conexión con Odoo.'));
    await expect(loading).rejects.toThrow('Sin conexión con Odoo.');
    expect(state._loading).toBe(false);
    expect(state._items.map((item) => item.id)).toEqual([1]);
  });

  it('closing cancels the pending search and drops a late answer', async () => {
    const { state, searches, detach } = setup();
    state.onSearchText('abc');
    detach();
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches).toHaveLength(1);
    const drawn = state.version();
    searches[0]?.resolve([customer(1)]);
    await settle();
    expect(state.version()).toBe(drawn);
  });

  it("the product search carries the editor's customer, pricelist and warehouse", async () => {
    const calls: unknown[][] = [];
    const state = new _ProductPickerState({
      api: {
        products: (...args) => {
          calls.push(args);
          return Promise.resolve([
            new ProductItem({
              id: 1,
              name: 'Pala',
              defaultCode: '',
              uom: new NamedItem({ id: 1, name: 'Pieza' }),
              stock: new StockInfo({ onHand: 0, reserved: 0, available: 0 }),
              price: null,
            }),
          ]);
        },
      },
      customer: customer(7),
      pricelist: new NamedItem({ id: 2, name: 'Mayoreo' }),
      warehouse: new NamedItem({ id: 3, name: 'MTY' }),
    });
    state.attach();
    state.onSearchText('pala');
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([
      [7, 2, '', 3],
      [7, 2, 'pala', 3],
    ]);
  });
});
