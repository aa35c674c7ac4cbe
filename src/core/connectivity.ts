// Whether the server can be reached, as the last exchanges told.

/** - online: the server answered the last exchange;
 * - connecting: nothing has answered yet at start-up, and the screen shows kept data meanwhile;
 * - offline: the last exchange found no connection or no answer in time. */
export type ConnectionState = 'online' | 'connecting' | 'offline';

export class Connectivity {
  #state: ConnectionState = 'online';
  readonly #listeners = new Set<(state: ConnectionState) => void>();

  get state(): ConnectionState {
    return this.#state;
  }

  set(state: ConnectionState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of Array.from(this.#listeners)) listener(state);
  }

  /** Told of every change; the returned function stops it. */
  subscribe(listener: (state: ConnectionState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
