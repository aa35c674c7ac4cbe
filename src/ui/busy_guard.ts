// Busy and once-only guards: the buttons a running action disables, and the sheets and dialogs
// that must not open twice.

/** One task at a time: a start while one runs does nothing (a double tap sends one request).
 * `onChange` hears each start and end, to redraw what the busy state disables. With `shown`, a
 * task that ends once its screen has gone leaves the guard as it was, so nothing visible changes. */
export class BusyGuard {
  #busy = false;
  readonly #onChange: () => void;
  readonly #shown: () => boolean;

  constructor(options: { onChange?: () => void; shown?: () => boolean } = {}) {
    this.#onChange = options.onChange ?? (() => {});
    this.#shown = options.shown ?? (() => true);
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** Runs `task` unless one is running; undefined when refused. */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.#busy) return undefined;
    this.#busy = true;
    this.#onChange();
    try {
      return await task();
    } finally {
      if (this.#shown()) {
        this.#busy = false;
        this.#onChange();
      }
    }
  }
}
