import type { CartLine, Customer, NamedItem, QuoteTotals } from '../../core/models.ts';
import type { MessageOptions, WithdrawMessage } from '../../ui/message_bar.tsx';
import { cancelLabel, undoLabel } from '../shared/texts.ts';

// The changes that take lines away: a new customer, pricelist or warehouse empties the list, and
// the trash button takes one line. None is silent: a change of selection asks first while there
// are lines, and each is offered back with "Deshacer" for as long as the message bar shows it and
// nothing else has changed the lines.

const removedMessage = 'Producto quitado.';

/** The selection being changed, as the question names it. */
export type SelectionName = 'el cliente' | 'la tarifa' | 'el almacén';

export interface ConfirmQuestion {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
}

/** Asks a question; true only for the confirming button. */
export type Confirm = (question: ConfirmQuestion) => Promise<boolean | undefined>;

export type ShowMessage = (text: string, options?: MessageOptions) => WithdrawMessage;

/** What of the editor a change takes away and an undo brings back. */
interface Edited {
  _customer: Customer | null;
  _pricelist: NamedItem | null;
  _warehouse: NamedItem | null;
  _lines: CartLine[];
  _totals: QuoteTotals | null;
  readonly mounted: boolean;
}

type Snapshot = Pick<Edited, '_customer' | '_pricelist' | '_warehouse' | '_lines' | '_totals'>;

function countText(count: number, future: boolean): string {
  if (count === 1) return future ? 'Se quitará el producto.' : 'Se quitó el producto.';
  return future ? `Se quitarán los ${count} productos.` : `Se quitaron los ${count} productos.`;
}

export class UndoableChanges {
  readonly #editor: Edited;
  readonly #confirm: Confirm;
  readonly #showMessage: ShowMessage;
  /** Applies a change and redraws. */
  readonly #update: (change: () => void) => void;
  /** The lines changed: kept, and priced again. */
  readonly #linesChanged: (reprice: boolean) => void;
  #withdrawOffer: WithdrawMessage | null = null;

  constructor(inputs: {
    editor: Edited;
    confirm: Confirm;
    showMessage: ShowMessage;
    update: (change: () => void) => void;
    linesChanged: (reprice: boolean) => void;
  }) {
    this.#editor = inputs.editor;
    this.#confirm = inputs.confirm;
    this.#showMessage = inputs.showMessage;
    this.#update = inputs.update;
    this.#linesChanged = inputs.linesChanged;
  }

  /** Changes a selection (`apply`), emptying the lines: at once when there are none, else only
   * once the salesperson agreed, and then with an offer to undo it. */
  async changeSelection(name: SelectionName, apply: () => void): Promise<void> {
    const editor = this.#editor;
    const count = editor._lines.length;
    if (count > 0) {
      const title = `¿Cambiar ${name}?`;
      const agreed = await this.#confirm({ title, message: countText(count, true), cancelText: cancelLabel, confirmText: 'Cambiar' });
      if (agreed !== true || !editor.mounted) return;
    }
    const before = this.#snapshot();
    this.#update(() => {
      apply();
      editor._lines = [];
      editor._totals = null;
    });
    this.#linesChanged(false);
    if (before._lines.length === 0) {
      this.dropOffer();
      return;
    }
    this.#offer(countText(before._lines.length, false), () => {
      this.#update(() => Object.assign(editor, before));
      this.#linesChanged(true);
    });
  }

  /** Takes one line away, hides the totals until the server has priced what is left, and offers
   * the line back in its place. */
  removeLine(line: CartLine): void {
    const editor = this.#editor;
    const place = editor._lines.indexOf(line);
    if (place < 0) return;
    this.#update(() => {
      editor._lines = editor._lines.filter((candidate) => candidate !== line);
      editor._totals = null;
    });
    this.#linesChanged(true);
    this.#offer(removedMessage, () => {
      this.#update(() => {
        editor._lines = [...editor._lines.slice(0, place), line, ...editor._lines.slice(place)];
        editor._totals = null;
      });
      this.#linesChanged(true);
    });
  }

  /** The lines changed otherwise: an undo would now lose that change, so it is no longer offered. */
  dropOffer(): void {
    const withdraw = this.#withdrawOffer;
    this.#withdrawOffer = null;
    withdraw?.();
  }

  #offer(text: string, undo: () => void): void {
    this.dropOffer();
    const withdraw = this.#showMessage(text, {
      action: {
        label: undoLabel,
        run: () => {
          if (this.#withdrawOffer !== withdraw || !this.#editor.mounted) return;
          this.#withdrawOffer = null;
          undo();
        },
      },
    });
    this.#withdrawOffer = withdraw;
  }

  #snapshot(): Snapshot {
    const { _customer, _pricelist, _warehouse, _lines, _totals } = this.#editor;
    return { _customer, _pricelist, _warehouse, _lines, _totals };
  }
}
