import type { StoreSlot } from '../../src/core/unsaved_quotes.ts';

let slots = 0;

/** One value of the encrypted store, in memory; records its writes, and can be made to fail. */
export function memorySlot(): StoreSlot & { value: string | null; writes: string[]; failing: boolean } {
  const slot = {
    key: `memory-${(slots += 1)}`,
    value: null as string | null,
    writes: [] as string[],
    failing: false,
    read: () => Promise.resolve(slot.value),
    write: (value: string) => {
      if (slot.failing) return Promise.reject(new Error('store write failed'));
      slot.writes.push('write');
      slot.value = value;
      return Promise.resolve();
    },
    delete: () => {
      slot.writes.push('delete');
      slot.value = null;
      return Promise.resolve();
    },
  };
  return slot;
}
