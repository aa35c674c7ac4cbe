import type { QuotePayload } from '../../core/api_client.ts';
import { ServerUnreachable } from '../../core/api_client.ts';
import type { JsonObject } from '../../core/json.ts';
import type { CartLine, QuoteTotals } from '../../core/models.ts';
import { failureMessage } from '../../ui/failure_message.ts';
import { RequestTicket } from '../../ui/request_ticket.ts';
import { applyPrices, sameLines } from './quote_payload.ts';

// The server prices the quotation: a simulation after each pause in the changes, whose answer is
// written on the lines, and whose totals are the editor's.

const recalculateDelayMs = 450;

/** The editor as its pricing sees it. */
export interface PricedEditor {
  readonly _lines: CartLine[];
  _totals: QuoteTotals | null;
  readonly offline: { unpriced: boolean };
  readonly mounted: boolean;
  /** Customer, pricelist and warehouse chosen, and at least one line. */
  readonly priceable: boolean;
  _payload(): QuotePayload;
}

export interface SimulationInputs {
  readonly editor: PricedEditor;
  readonly simulate: (payload: QuotePayload) => Promise<JsonObject>;
  readonly showMessage: (text: string) => void;
  /** Applies a change to the editor and redraws it. */
  readonly update: (change: () => void) => void;
}

export class Simulations {
  readonly #inputs: SimulationInputs;
  readonly #requests = new RequestTicket();
  /** The pause running before the next simulation; null when none is. */
  timer: ReturnType<typeof setTimeout> | null = null;

  constructor(inputs: SimulationInputs) {
    this.#inputs = inputs;
  }

  /** (Re)starts the pause after a change of the lines; the only start of a simulation. */
  schedule(run: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      run();
    }, recalculateDelayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** One simulation. Its reply is dropped when a newer one was sent, or when lines were added,
   * removed or reordered meanwhile (prices matched by position would land on the wrong lines;
   * the change has scheduled another simulation). */
  async run(): Promise<void> {
    const { editor, update } = this.#inputs;
    if (!editor.priceable) return;
    const request = this.#requests.next();
    const sent = [...editor._lines];
    let reply: JsonObject;
    try {
      reply = await this.#inputs.simulate(editor._payload());
    } catch (error) {
      const message = failureMessage(error);
      if (!editor.mounted || !this.#requests.isLatest(request)) return;
      // No figure of an earlier quantity may pass for the price of this one.
      if (error instanceof ServerUnreachable) update(() => (editor.offline.unpriced = true));
      else this.#inputs.showMessage(message);
      return;
    }
    if (!this.#requests.isLatest(request) || !sameLines(sent, editor._lines)) return;
    const totals = applyPrices(editor._lines, reply);
    update(() => {
      editor._totals = totals;
      editor.offline.unpriced = false;
    });
  }
}
