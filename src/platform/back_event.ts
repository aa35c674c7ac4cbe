// The system back action reaches the page as Ionic's `ionBackButton` event, whose detail
// registers handlers by priority; Ionic then runs the highest one only. The one reader of it, for
// the app's handlers (ui/back_action.ts) and the adapters' blocks (`BackBlocks`).

/** Runs the next lower handler; a handler that does not call it swallows the action. */
export type BackProceed = () => void;

export interface BackRegistrar {
  register(priority: number, handler: (processNextHandler: BackProceed) => void): void;
}

function isRegistrar(value: unknown): value is BackRegistrar {
  return typeof value === 'object' && value !== null && 'register' in value && typeof value.register === 'function';
}

/** The registrar an `ionBackButton` event carries; null for any other event. */
export function backRegistrar(event: Event): BackRegistrar | null {
  const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
  return isRegistrar(detail) ? detail : null;
}

/** Above every handler the app registers: a block runs here and does nothing, so the action is
 * swallowed. */
export const blockPriority = 10000;

function swallow(event: Event): void {
  backRegistrar(event)?.register(blockPriority, () => undefined);
}

/** The back action's blocks on one event target. Blocks nest: the action stays blocked until
 * every block is released. */
export class BackBlocks {
  readonly #target: EventTarget;
  #blocks = 0;

  constructor(target: EventTarget) {
    this.#target = target;
  }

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
