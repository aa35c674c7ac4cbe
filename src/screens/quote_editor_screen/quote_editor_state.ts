import type { QuotePayload } from '../../core/api_client.ts';
import { formatMoney } from '../../core/format.ts';
import { CartLine } from '../../core/models.ts';
import type { Customer, NamedItem, QuoteTotals, Seller } from '../../core/models.ts';
import { dismissKeyboard } from '../../ui/focus.ts';
import { showMessage } from '../../ui/message_bar.tsx';
import { confirm } from '../../ui/sheets.tsx';
import { BusyGuard } from '../../ui/busy_guard.ts';
import { failureMessage } from '../../ui/failure_message.ts';
import { ServerUnreachable } from '../../core/api_client.ts';
import { keptAt } from '../../core/kept_age.ts';
import { incompleteQuoteMessage } from '../../core/pending_saves.ts';
import { ScreenState } from '../../ui/screen_state.ts';
import { noSaveState, saveStateOf } from '../../core/unsaved_quotes.ts';
import type { UnsavedQuote } from '../../core/unsaved_quotes.ts';
import { KeptEdits } from './kept_edits.ts';
import { OfflineEditing } from './offline_editing.ts';
import { takeOverCopy, takeOverDefaults, takeOverKept, takeOverQuotation } from './quote_takeover.ts';
import type { EditedForm } from './quote_takeover.ts';
import { LineCards } from './line_cards.ts';
import type { LineActions } from './line_cards.ts';
import type { QuoteEditorApi, QuoteEditorInputs, QuoteEditorPickers } from './quote_editor_inputs.ts';
import { defaultWarehouse, offeredOptions, warehouseOptions } from './quote_json.ts';
import { choiceOf, payloadOf } from './quote_payload.ts';
import { QuoteSaves } from './quote_saves.ts';
import { Simulations } from './simulations.ts';
import { UndoableChanges } from './undoable_changes.ts';
import type { Quotation } from '../../core/quotation.ts';
import type { ShowMessage } from './undoable_changes.ts';
import { newQuoteLabel } from '../shared/texts.ts';

const chooseFirstMessage = 'Selecciona cliente, tarifa y almacén antes de agregar productos.';
const recoveredMessage = 'Se recuperaron los cambios sin guardar de esta cotización.';

export class _QuoteEditorScreenState extends ScreenState {
  readonly #api: QuoteEditorApi;
  readonly #pickers: QuoteEditorPickers;
  /** The saved quotation a new one copies, if it is a copy. */
  readonly #copyOf: Quotation | null;
  readonly #showMessage: ShowMessage;
  readonly seller: Seller;
  /** The quotation edited: the one opened, or the one the first save-and-share created. */
  quoteId: number | null;
  /** The name of the quotation a save-and-share created here; the title from then on. */
  savedName: string | null = null;
  /** The quotation's number ("S00074"), once it has one: the kept copy names it. */
  quoteName = '';
  /** What is typed, kept on the phone until it is saved. */
  readonly #kept: KeptEdits;
  readonly #saves: QuoteSaves;
  /** Selection changes and removed lines: asked first, and offered back. */
  readonly #changes: UndoableChanges;

  /** A simulation's reply is applied only when it answers the last one sent. */
  readonly #simulations: Simulations;
  /** One chooser at a time: a second tap while one is open does nothing. */
  readonly #choosing = new BusyGuard();
  readonly #cards = new LineCards((line) => ({
    onChanged: () => {
      this.setState();
      this.#changes.dropOffer();
      this.#kept.changed();
      this._scheduleRecalculate();
    },
    onRemove: () => this.removeLine(line),
  }));

  _referenceController = '';
  _noteController = '';
  _customer: Customer | null = null;
  _pricelist: NamedItem | null = null;
  _warehouse: NamedItem | null = null;
  _pricelists: readonly NamedItem[] = [];
  _warehouses: readonly NamedItem[] = [];
  _lines: CartLine[] = [];
  _totals: QuoteTotals | null = null;
  _loading = true;
  _canChangeWarehouse = false;
  /** What is shown without signal ("Sin precio", options from the copy or none). */
  readonly offline = new OfflineEditing();

  constructor(inputs: QuoteEditorInputs) {
    super();
    this.#api = inputs.api;
    this.seller = inputs.seller;
    const resume = inputs.resume ?? null;
    this.quoteId = resume?.quoteId ?? inputs.quoteId ?? null;
    this.#kept = new KeptEdits(inputs.kept, this, resume);
    this.#pickers = inputs.pickers;
    this.#copyOf = this.quoteId === null ? (inputs.copyOf ?? null) : null;
    this.#showMessage = inputs.showMessage ?? showMessage;
    this.#saves = new QuoteSaves({
      editor: this,
      api: inputs.api,
      sharing: inputs.sharing,
      kept: this.#kept,
      pop: inputs.pop,
      onSaved: inputs.onSaved ?? (() => {}),
      savedAs: (saved) =>
        this.setState(() => {
          if (this.quoteId === null) this.savedName = saved.name;
          this.quoteId = saved.id;
          this.quoteName = saved.name;
        }),
      showMessage: this.#showMessage,
      removeFocus: inputs.removeFocus ?? dismissKeyboard,
      onChange: () => this.setState(),
      showCurrent: inputs.showCurrent ?? (() => {}),
      confirmOverwrite: inputs.confirmOverwrite ?? (() => Promise.resolve(true)),
    });
    this.#simulations = new Simulations({
      editor: this,
      simulate: (payload) => this.#api.simulate(payload),
      showMessage: this.#showMessage,
      update: (change) => this.setState(change),
    });
    this.#changes = new UndoableChanges({
      editor: this,
      confirm: inputs.confirm ?? confirm,
      showMessage: this.#showMessage,
      update: (change) => this.setState(change),
      linesChanged: (reprice) => {
        this.#kept.changed();
        if (reprice) this._scheduleRecalculate();
      },
    });
  }

  /** A save of either kind is running; the action buttons are off. */
  get _saving(): boolean {
    return this.#saves.busy;
  }

  get title(): string {
    if (this.savedName !== null) return this.savedName;
    return this.quoteId === null ? newQuoteLabel : 'Editar cotización';
  }

  protected override onShown(): void {
    this.#kept.opened();
    void this._loadOptions();
    this.offline.listen(this.#api.connectivity, { reloadOptions: () => void this._loadOptions(), reprice: () => void this._recalculate() });
  }

  protected override onClosed(): void {
    this.offline.stop();
    this.#simulations.cancel();
    this.#changes.dropOffer();
    // Left by the back action, or the session ended: what was typed stays kept.
    this.keepNow();
    this.#kept.closed();
  }

  /** Writes what is typed at once (the editor closes, the app goes to the background). */
  keepNow(): void {
    this.#kept.flush();
  }

  // ---- loading ----

  /** Options first, both requests joined; then the defaults of a new quotation or the
   * quotation being edited. Everything shows at once when loading ends, however it ends. */
  async _loadOptions(): Promise<void> {
    // Loaded again once the connection returned: the form keeps what is typed, priced anew.
    const refresh = !this._loading && this._pricelists.length > 0;
    try {
      const [pricelists, warehouseAnswer] = await offeredOptions(this.#api);
      this.offline.optionsFailed = false;
      this.offline.optionsKeptAt = keptAt(pricelists) ?? keptAt(warehouseAnswer);
      if (refresh) {
        await this._recalculate();
        return;
      }
      const warehouses = warehouseOptions(warehouseAnswer);
      this._pricelists = pricelists;
      this._warehouses = warehouses.items;
      this._canChangeWarehouse = warehouses.canChange;
      this._warehouse = defaultWarehouse(warehouses, this.seller);
      const kept = this.#kept.resume ?? (this.quoteId === null ? null : await this.#kept.entry());
      if (kept !== null) {
        if (this.#kept.resume === null) this.#showMessage(recoveredMessage);
        await this.#takeOver(kept);
      } else if (this.#copyOf !== null) {
        // "Duplicar": a new quotation, priced by the server, saved only when it is saved.
        takeOverCopy(this.#editedForm(), this.#copyOf);
        await this._recalculate();
      } else if (this.quoteId === null) {
        takeOverDefaults(this.#editedForm(), this.seller);
      } else {
        await this._loadQuote(this.quoteId);
      }
    } catch (error) {
      const message = failureMessage(error);
      if (error instanceof ServerUnreachable && this._pricelists.length === 0) this.offline.optionsFailed = true;
      else if (this.mounted) this.#showMessage(message);
    } finally {
      this.setState(() => {
        this._loading = false;
      });
    }
  }

  /** Takes over a kept quotation as it was typed, and has the server price it. */
  async #takeOver(kept: UnsavedQuote): Promise<void> {
    this.#kept.takeOver(saveStateOf(kept));
    await takeOverKept(this.#editedForm(), this.#api, kept, (message) => this.mounted && this.#showMessage(message));
    await this._recalculate();
  }

  /** Takes over an existing quotation with the server's prices and totals. */
  async _loadQuote(id: number): Promise<void> {
    const quote = await this.#api.quote(id);
    // Its version: a save of these changes must not overwrite a newer one.
    this.#kept.takeOver({ ...noSaveState, editedFrom: quote.writeDate });
    takeOverQuotation(this.#editedForm(), quote);
  }

  /** The form's fields, for a quotation taken over. */
  #editedForm(): EditedForm {
    return {
      pricelists: this._pricelists,
      warehouses: this._warehouses,
      set: (fields) => Object.assign(this, fields),
      addLine: (line) => this.#addLine(line),
    };
  }

  // ---- pricing ----

  /** (Re)starts the pause after a change of the lines; the only start of a simulation. */
  _scheduleRecalculate(): void {
    this.#simulations.schedule(() => void this._recalculate());
  }

  /** The pause before the next simulation; null when none runs. */
  get _recalculateTimer(): ReturnType<typeof setTimeout> | null {
    return this.#simulations.timer;
  }

  /** One simulation; see `Simulations.run`. */
  _recalculate(): Promise<void> {
    return this.#simulations.run();
  }

  /** The body of both the simulation and the save. */
  _payload(): QuotePayload {
    return payloadOf(this);
  }

  /** Customer, pricelist and warehouse chosen, and at least one line. */
  get priceable(): boolean {
    return choiceOf(this) !== null && this._lines.length > 0;
  }

  /** Complete (`priceable`); says what is missing. */
  _isValid(): boolean {
    if (this.priceable) return true;
    this.#showMessage(incompleteQuoteMessage);
    return false;
  }

  // ---- saving ----

  /** "Guardar borrador": saves and closes with true. */
  _save(): Promise<void> {
    return this.#saves.save();
  }

  /** Saves, fetches the PDF and shares it; the editor stays open, editing the saved quotation. */
  _saveAndShare(whatsApp: boolean): Promise<void> {
    return this.#saves.saveAndShare(whatsApp);
  }

  /** The server holds a newer version than the one edited: the save waits for the salesperson. */
  get conflict(): boolean {
    return this.#saves.conflict;
  }

  /** "Ver la versión actual": the server's version over the editor; what is typed stays. */
  viewCurrent(): void {
    this.keepNow();
    if (this.quoteId !== null) this.#saves.showCurrent(this.quoteId);
  }

  /** "Guardar mis cambios": after a confirmation, saves over the server's version. */
  saveMine(): Promise<void> {
    return this.#saves.saveMine();
  }

  // ---- selections ----

  /** A customer other than the one chosen replaces it, with its pricelist where that is offered. */
  async _chooseCustomer(): Promise<void> {
    await this.#choose(async () => {
      const customer = await this.#pickers.customer();
      if (customer === undefined || customer.id === this._customer?.id) return;
      await this.#changes.changeSelection('el cliente', () => {
        this._customer = customer;
        const pricelistId = customer.pricelist?.id;
        const offered = this._pricelists.find((item) => item.id === pricelistId);
        if (offered !== undefined) this._pricelist = offered;
      });
    });
  }

  async selectPricelist(item: NamedItem): Promise<void> {
    if (!this._pricelists.includes(item) || item === this._pricelist) return;
    await this.#choose(() =>
      this.#changes.changeSelection('la tarifa', () => {
        this._pricelist = item;
      }),
    );
  }

  async selectWarehouse(item: NamedItem): Promise<void> {
    if (!this._canChangeWarehouse || !this._warehouses.includes(item) || item === this._warehouse) return;
    await this.#choose(() =>
      this.#changes.changeSelection('el almacén', () => {
        this._warehouse = item;
      }),
    );
  }

  /** "Agregar": the chosen product raises its first line by one, or comes in as a new line. */
  async _chooseProduct(): Promise<void> {
    const choice = choiceOf(this);
    if (choice === null) {
      this.#showMessage(chooseFirstMessage);
      return;
    }
    const product = await this.#choose(() => this.#pickers.product(choice.customer, choice.pricelist, choice.warehouse));
    if (product === undefined) return;
    this.#changes.dropOffer();
    this.setState(() => {
      const existing = this._lines.find((line) => line.product.id === product.id);
      if (existing !== undefined) {
        existing.quantity += 1;
      } else {
        const price = product.price ?? 0;
        // A product from the phone's copy has no price: none until the server gives it.
        if (product.price === null) this.offline.unpriced = true;
        this.#addLine(new CartLine({ product, quantity: 1, priceUnit: price, priceSubtotal: price }));
      }
    });
    this.#kept.changed();
    this._scheduleRecalculate();
  }

  setReference(typed: string): void {
    this.setState(() => {
      this._referenceController = typed;
    });
    this.#kept.changed();
  }

  setNote(typed: string): void {
    this.setState(() => {
      this._noteController = typed;
    });
    this.#kept.changed();
  }

  /** The quotation's currency: that of the totals, else that of its products' prices. */
  get currency(): string {
    return this._totals?.currency ?? this._lines.find((line) => line.product.currency !== '')?.product.currency ?? '';
  }

  /** An amount in the currency of the quotation. */
  _money(amount: number): string {
    return formatMoney(amount, this.currency);
  }

  // ---- lines ----

  /** The card's key: unique among the lines and kept for the life of the line. */
  lineKey(line: CartLine): string {
    return this.#cards.key(line);
  }

  /** The card's callbacks, the same ones on every redraw, so an unchanged card is not redrawn. */
  lineActions(line: CartLine): LineActions {
    return this.#cards.actions(line);
  }

  /** The trash button: the line goes at once, and "Deshacer" brings it back. */
  removeLine(line: CartLine): void {
    this.#changes.removeLine(line);
  }

  #addLine(line: CartLine): void {
    this.#cards.keyAmong(line, this._lines);
    this._lines = [...this._lines, line];
  }

  #choose<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
    return this.#choosing.run(open);
  }
}
