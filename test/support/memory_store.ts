import type { KeyedStore } from '../../src/core/api_types.ts';

/** Store values in memory, with a bound on one value's size as the web host has, and a switch
 * that makes every write fail. */
export function memoryStore(maxValue = Number.POSITIVE_INFINITY): KeyedStore & { values: Map<string, string>; failing: boolean } {
  const values = new Map<string, string>();
  const store = {
    values,
    failing: false,
    read: (key: string) => Promise.resolve(values.get(key) ?? null),
    write: (key: string, value: string) => {
      if (store.failing || value.length > maxValue) return Promise.reject(new Error('store write refused'));
      values.set(key, value);
      return Promise.resolve();
    },
    delete: (key: string) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
  return store;
}
