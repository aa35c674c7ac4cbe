import type { CartLine } from '../../core/models.ts';

// What each line's card is drawn with: a key and callbacks that stay the same for the life of
// the line, so an unchanged card is not drawn again.

export interface LineActions {
  readonly onChanged: () => void;
  readonly onRemove: () => void;
}

export class LineCards {
  /** Card keys: the product id, made unique for a second line of one product (a loaded
   * quotation may hold two). Given once per line, so a card keeps its key while others come
   * and go. */
  readonly #keys = new WeakMap<CartLine, string>();
  #nextKeySerial = 0;
  readonly #actions = new WeakMap<CartLine, LineActions>();
  readonly #makeActions: (line: CartLine) => LineActions;

  constructor(makeActions: (line: CartLine) => LineActions) {
    this.#makeActions = makeActions;
  }

  /** The card's key: unique among the lines and kept for the life of the line. */
  key(line: CartLine): string {
    return this.#keys.get(line) ?? String(line.product.id);
  }

  /** Keys a line about to join `lines`. */
  keyAmong(line: CartLine, lines: readonly CartLine[]): void {
    const base = String(line.product.id);
    const taken = lines.some((other) => this.key(other) === base);
    this.#nextKeySerial += 1;
    this.#keys.set(line, taken ? `${base}#${this.#nextKeySerial}` : base);
  }

  /** The card's callbacks, the same ones on every redraw. */
  actions(line: CartLine): LineActions {
    let actions = this.#actions.get(line);
    if (actions === undefined) {
      actions = this.#makeActions(line);
      this.#actions.set(line, actions);
    }
    return actions;
  }
}
