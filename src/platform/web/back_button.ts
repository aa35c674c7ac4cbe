import { backRegistrar } from '../back_event.ts';
import type { BackButton } from '../platform.ts';

// Ionic turns the system back action into the `ionBackButton` event and runs only the handler
// registered with the highest priority. A block registers one above everything the app uses and
// does nothing in it, so the action is swallowed.

export const blockPriority = 10000;

function swallow(event: Event): void {
  backRegistrar(event)?.register(blockPriority, () => undefined);
}

export class WebBackButton implements BackButton {
  readonly #target: EventTarget;
  #blocks = 0;

  constructor(target: EventTarget) {
    this.#target = target;
  }

  /** Blocks nest: the action stays blocked until every block is released. */
  block(): () => void {
    if (this.#blocks === 0) this.#target.addEventListener('ionBackButton', swallow);
    this.#blocks += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#blocks -= 1;
      if (this.#blocks === 0) this.#target.removeEventListener('ionBackButton', swallow);
    };
  }
}
