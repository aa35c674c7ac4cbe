import { useEffect, useState, useSyncExternalStore } from 'react';

// A screen's private state object: plain fields and operations, testable without rendering.
// `setState` applies a change and redraws the view; `mounted` tells whether the screen is still
// shown, which every completion checks before it changes what the user sees.
export class ScreenState {
  #listeners = new Set<() => void>();
  #version = 0;
  #mounted = false;
  #started = false;

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Applies `change` (when given) and redraws. The change is applied even when the screen is
   * gone, so late results land in the discarded state without drawing anything. */
  protected setState(change?: () => void): void {
    change?.();
    if (!this.#mounted) return;
    this.#version += 1;
    for (const listener of this.#listeners) listener();
  }

  /** Called once, when the screen is first shown (start the opening load here). */
  protected onShown(): void {}

  /** Called when the screen goes away for good (cancel timers here). */
  protected onClosed(): void {}

  /** Marks the screen shown; the returned function marks it closed. Tests call it directly. */
  attach(): () => void {
    this.#mounted = true;
    if (!this.#started) {
      this.#started = true;
      this.onShown();
    }
    return () => {
      this.#mounted = false;
      this.onClosed();
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly version = (): number => this.#version;
}

/** Creates the state once per screen instance, redraws on every `setState`, and attaches it for
 * as long as the component is mounted. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.version, state.version);
  useEffect(() => state.attach(), [state]);
  return state;
}
