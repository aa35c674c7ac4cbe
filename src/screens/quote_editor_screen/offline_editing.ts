import type { Connectivity } from '../../core/connectivity.ts';

// What the editor shows without signal, and what it asks again when the connection returns.

export class OfflineEditing {
  /** Lines and totals the server has not priced (no connection): shown "Sin precio". */
  unpriced = false;
  /** Neither the server nor the phone's copy gave the pricelists and warehouses. */
  optionsFailed = false;
  /** When the options shown were received, when they are the phone's copy; null when fresh. */
  optionsKeptAt: number | null = null;
  #stop: (() => void) | null = null;

  /** Once the connection returns, options that failed or came from the copy load again (which
   * prices again too), else lines not priced are priced again. */
  listen(connectivity: Connectivity | undefined, again: { reloadOptions(): void; reprice(): void }): void {
    this.#stop =
      connectivity?.subscribe((state) => {
        if (state !== 'online') return;
        if (this.optionsFailed || this.optionsKeptAt !== null) again.reloadOptions();
        else if (this.unpriced) again.reprice();
      }) ?? null;
  }

  stop(): void {
    this.#stop?.();
    this.#stop = null;
  }
}
