// Overlapping requests of one kind (typing, chips, refreshes, repeated simulations): only the
// latest answer may change what a screen shows.

/** Numbers the requests of one kind that may overlap; only the answer to the latest counts. */
export class RequestTicket {
  #latest = 0;

  /** A new request; every ticket handed out before it is stale from now on. */
  next(): number {
    this.#latest += 1;
    return this.#latest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.#latest;
  }
}
