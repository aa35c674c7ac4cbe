/*
 * Creates or edits a quotation: the user picks customer, price list and warehouse, adds product
 * lines, sees server-computed prices and saves or shares the result. A state class holds the data
 * and makes the requests, while memoized components draw it and send user input back to its
 * methods. Options load first, and a change to the lines then starts a delayed simulation whose
 * reply fills in line prices and totals. Simulation and save build their body from the same state,
 * which needs customer, price list and warehouse to be set. Changing any of those three empties
 * the lines.
 */
import './quote_editor_screen/editor.css';
import { addOutline, bookmarkOutline, businessOutline, chatbubbleEllipsesOutline, pricetagOutline, shareSocialOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { ApiException } from '../core/api_client.ts';
import type { ApiClient, QuotePayload } from '../core/api_client.ts';
import { formatMoney } from '../core/format.ts';
import type { JsonObject } from '../core/json.ts';
import { CartLine, QuoteTotals, text as textMember } from '../core/models.ts';
import type { Customer, NamedItem, ProductItem, Seller } from '../core/models.ts';
import type { HostChannel, ShareSheet } from '../platform/platform.ts';
import { shareChannelName } from '../platform/platform.ts';
import { usePlatform } from '../ui/app_context.ts';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '../ui/components.ts';
import { dismissKeyboard } from '../ui/focus.ts';
import { showMessage } from '../ui/message_bar.tsx';
import { ScreenState, useScreenState } from '../ui/screen_state.ts';
import { openSheet } from '../ui/sheets.tsx';
import { _CartLineCard } from './quote_editor_screen/cart_line_card.tsx';
import { _Menu, _Selector, _TotalRow, hashIcon, warehouseIcon } from './quote_editor_screen/form_parts.tsx';
import { _CustomerPicker, _ProductPicker } from './quote_editor_screen/pickers.tsx';
import type { CustomerSearchApi, ProductSearchApi } from './quote_editor_screen/pickers.tsx';
import { quoteCustomer, quoteLines, referencedId, savedQuote, simulatedPrices, warehouseOptions } from './quote_editor_screen/quote_json.ts';
import { hostErrorMessage, shareQuoteOnWhatsApp, shareQuotePdf } from './quote_sharing.ts';
import type { QuotePdfApi } from './quote_sharing.ts';
import { loadingLabel, newQuoteLabel } from './shared_texts.ts';

/** What the editor reads and writes through the API client. */
export interface QuoteEditorApi extends QuotePdfApi, CustomerSearchApi, ProductSearchApi {
  pricelists(): Promise<NamedItem[]>;
  warehouses(): Promise<JsonObject>;
  quote(id: number): Promise<JsonObject>;
  simulate(payload: QuotePayload): Promise<JsonObject>;
  /**
   * A null id goes with a new quotation; otherwise it is the id the editor was opened with. The
   * reply is read only when sharing, for the saved id and name.
   */
  saveQuote(payload: QuotePayload, id: number | null): Promise<JsonObject>;
}

/** The two choosers; each answers with the chosen record, or nothing when dismissed. */
export interface QuoteEditorPickers {
  customer(): Promise<Customer | undefined>;
  product(customer: Customer, pricelist: NamedItem, warehouse: NamedItem): Promise<ProductItem | undefined>;
}

/** Where a saved quotation's PDF goes: the system share sheet or the host's share channel. */
export interface QuoteEditorSharing {
  sheet: ShareSheet;
  channel: HostChannel;
}

/**
 * Counted from the latest change: edits at 0, 200 and 400 ms give one simulation, at about 850 ms.
 */
const recalculateDelayMs = 450;
const incompleteMessage = 'Completa los datos y agrega al menos un producto.';
const chooseFirstMessage = 'Selecciona cliente, tarifa y almacén antes de agregar productos.';

/** The first element, or null for an empty list (the `_FirstOrNull` getter). */
function firstOrNull<T>(items: readonly T[]): T | null {
  return items[0] ?? null;
}

/**
 * Compares by identity and position, not by content. A quantity edited in place leaves the lists
 * the same, so a reply still lands on the right lines, and that edit schedules its own simulation.
 * An added, removed or swapped line makes them differ.
 */
function sameLines(sent: readonly CartLine[], now: readonly CartLine[]): boolean {
  return sent.length === now.length && sent.every((line, index) => line === now[index]);
}

interface LineActions {
  readonly onChanged: () => void;
  readonly onRemove: () => void;
}

/**
 * Line objects are changed in place, but the list and the totals are replaced as a whole. Drawing
 * code therefore has to receive a line's figures separately, while a new list or totals object
 * shows as a change by itself.
 */
export class _QuoteEditorScreenState extends ScreenState {
  readonly #api: QuoteEditorApi;
  readonly #pickers: QuoteEditorPickers;
  readonly #sharing: QuoteEditorSharing;
  readonly #pop: (saved?: boolean) => void;
  readonly #showMessage: (text: string) => void;
  readonly #removeFocus: () => void;
  readonly seller: Seller;
  readonly quoteId: number | null;

  /** Simulations sent so far; a reply is applied only when it answers the last one. */
  #simulations = 0;
  /**
   * Covers the customer and the product chooser together, so neither can open over the other. It
   * is not drawn, so it changes without setState.
   */
  #choosing = false;
  /** Card keys: the product id, made unique for a second line of one product (a loaded
   * quotation may hold two). Given once per line, so a card keeps its key while others come
   * and go. */
  readonly #lineKeys = new WeakMap<CartLine, string>();
  /**
   * Only grows, even when lines are removed, so a suffix is not handed out twice.
   */
  #nextKeySerial = 0;
  readonly #lineActions = new WeakMap<CartLine, LineActions>();

  /**
   * Reference and note are kept exactly as typed and trimmed only in _payload; trimming here would
   * take away a space while the user is still between two words.
   */
  _referenceController = '';
  _noteController = '';
  _customer: Customer | null = null;
  _pricelist: NamedItem | null = null;
  _warehouse: NamedItem | null = null;
  _pricelists: readonly NamedItem[] = [];
  _warehouses: readonly NamedItem[] = [];
  _lines: CartLine[] = [];
  /**
   * Null hides the totals card. Removing a line or clearing them all resets it; adding a product
   * or changing a quantity leaves the previous figures up until the simulation answers.
   */
  _totals: QuoteTotals | null = null;
  /**
   * Starts true so that the first drawing shows the spinner instead of an empty form.
   */
  _loading = true;
  _saving = false;
  _canChangeWarehouse = false;
  _recalculateTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(inputs: {
    api: QuoteEditorApi;
    seller: Seller;
    quoteId?: number | null;
    pop: (saved?: boolean) => void;
    pickers: QuoteEditorPickers;
    sharing: QuoteEditorSharing;
    showMessage?: (text: string) => void;
    removeFocus?: () => void;
  }) {
    super();
    this.#api = inputs.api;
    this.seller = inputs.seller;
    // An omitted id becomes null, the one value that marks a new quotation in the title, the
    // loading and the save.
    this.quoteId = inputs.quoteId ?? null;
    this.#pop = inputs.pop;
    this.#pickers = inputs.pickers;
    this.#sharing = inputs.sharing;
    this.#showMessage = inputs.showMessage ?? showMessage;
    this.#removeFocus = inputs.removeFocus ?? dismissKeyboard;
  }

  get _title(): string {
    return this.quoteId === null ? newQuoteLabel : 'Editar cotización';
  }

  protected override onShown(): void {
    void this._loadOptions();
  }

  /**
   * Without this, a change made just before leaving would still send a simulation for a closed
   * screen.
   */
  protected override onClosed(): void {
    this.#cancelRecalculate();
  }

  // ---- loading ----

  /** Options first, both requests joined; then the defaults of a new quotation or the
   * quotation being edited. Everything shows at once when loading ends, however it ends. */
  async _loadOptions(): Promise<void> {
    try {
      // allSettled waits for both answers even if one fails, so a second failure is not left as an
      // unhandled rejection. If both fail, the price list error is the one reported.
      const [pricelistAnswer, warehouseAnswer] = await Promise.allSettled([this.#api.pricelists(), this.#api.warehouses()]);
      if (pricelistAnswer.status === 'rejected') throw pricelistAnswer.reason;
      if (warehouseAnswer.status === 'rejected') throw warehouseAnswer.reason;
      const warehouses = warehouseOptions(warehouseAnswer.value);
      this._pricelists = pricelistAnswer.value;
      this._warehouses = warehouses.items;
      this._canChangeWarehouse = warehouses.canChange;
      // The server's default wins over the seller's. The id is then looked up among the offered
      // warehouses: with default 5 and offered 2 and 8, nothing matches and warehouse 2 is taken.
      const defaultId = warehouses.defaultId ?? this.seller.defaultWarehouse?.id ?? null;
      this._warehouse = this._warehouses.find((item) => item.id === defaultId) ?? firstOrNull(this._warehouses);
      if (this.quoteId === null) {
        // A new quotation starts with the seller's default customer, if there is one. That
        // customer's price list is used when it is offered, and the first offered one otherwise.
        this._customer = this.seller.defaultCustomer;
        const pricelistId = this._customer?.pricelist?.id;
        this._pricelist =
          (pricelistId === undefined ? undefined : this._pricelists.find((item) => item.id === pricelistId)) ??
          firstOrNull(this._pricelists);
      } else {
        // Must come after the lists are set, because the quotation's price list and warehouse are
        // looked up in them. It replaces the default warehouse chosen above.
        await this._loadQuote(this.quoteId);
      }
    } catch (error) {
      // Only API failures become a message. Anything else is rethrown, and the finally block still
      // takes the spinner away first.
      if (!(error instanceof ApiException)) throw error;
      if (this.mounted) this.#showMessage(error.message);
    } finally {
      this.setState(() => {
        this._loading = false;
      });
    }
  }

  /** Takes over an existing quotation, key by key; a broken key ends the load there. */
  async _loadQuote(id: number): Promise<void> {
    const quote = await this.#api.quote(id);
    this._customer = quoteCustomer(quote);
    const pricelistId = referencedId(quote, 'pricelist');
    // Unlike a new quotation, there is no fallback to the first item: a price list or warehouse
    // that is not offered becomes null, and saving is refused until one is selected, rather than
    // silently switching the quotation to another.
    this._pricelist = this._pricelists.find((item) => item.id === pricelistId) ?? null;
    const warehouseId = referencedId(quote, 'warehouse');
    this._warehouse = this._warehouses.find((item) => item.id === warehouseId) ?? null;
    this._referenceController = textMember(quote, 'client_order_ref', '', '');
    this._noteController = textMember(quote, 'note', '', '');
    this._lines = [];
    // Converts the whole list before adding anything, so an exception here leaves the editor with
    // no lines instead of part of them.
    const lines = quoteLines(quote);
    // Added one by one through #addLine, since each key depends on the lines already present.
    for (const line of lines) this.#addLine(line);
    this._totals = QuoteTotals.fromJson(quote);
  }

  // ---- pricing ----

  /** (Re)starts the pause after a change of the lines; the only start of a simulation. */
  _scheduleRecalculate(): void {
    // Dropping the pending timer keeps at most one waiting, which is what turns a burst of edits
    // into one request.
    this.#cancelRecalculate();
    this._recalculateTimer = setTimeout(() => {
      this._recalculateTimer = null;
      void this._recalculate();
    }, recalculateDelayMs);
  }

  /** One simulation. Its reply is dropped when a newer one was sent, or when lines were added,
   * removed or reordered meanwhile (prices matched by position would land on the wrong lines;
   * the change has scheduled another simulation). */
  async _recalculate(): Promise<void> {
    // Also covers a timer that was still pending when the lines were cleared: it fires, finds
    // nothing to price and sends no request.
    if (this.#choice() === null || this._lines.length === 0) return;
    this.#simulations += 1;
    // Each call keeps its own number. If request 1 answers after request 2 was sent, 1 no longer
    // equals the counter and the reply is ignored, whichever order the replies arrive in.
    const request = this.#simulations;
    // Taken before the await, so that the lines sent can be compared with those present when the
    // reply arrives.
    const sent = [...this._lines];
    let reply: JsonObject;
    try {
      reply = await this.#api.simulate(this._payload());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A failure of an outdated simulation stays silent, because a newer one is already
      // responsible for the prices.
      if (this.mounted && request === this.#simulations) this.#showMessage(error.message);
      return;
    }
    if (request !== this.#simulations || !sameLines(sent, this._lines)) return;
    // Prices and totals are both read before any line is touched, so a reply that cannot be
    // converted leaves the old figures whole.
    const prices = simulatedPrices(reply);
    const totals = QuoteTotals.fromJson(reply);
    for (const [index, line] of this._lines.entries()) {
      const price = prices[index];
      // Prices match lines by index. With three lines and two prices, the third line keeps the
      // price it had.
      if (price === undefined) break;
      line.priceUnit = price.priceUnit;
      line.priceSubtotal = price.priceSubtotal;
    }
    // The lines were already updated in place above, so this one redraw shows their new prices
    // together with the totals.
    this.setState(() => {
      this._totals = totals;
    });
  }

  /** The body of both the simulation and the save. */
  _payload(): QuotePayload {
    // Callers check first: _recalculate returns when a choice is missing, and the saves pass
    // _isValid. The throw guards that precondition and also narrows the type for the fields below.
    const choice = this.#choice();
    if (choice === null) throw new Error('the quotation has no customer, pricelist or warehouse');
    return {
      partner_id: choice.customer.id,
      pricelist_id: choice.pricelist.id,
      warehouse_id: choice.warehouse.id,
      client_order_ref: this._referenceController.trim(),
      note: this._noteController.trim(),
      lines: this._lines.map((line) => line.toJson()),
    };
  }

  /** Complete: customer, pricelist, warehouse and at least one line; says what is missing. */
  _isValid(): boolean {
    if (this.#choice() !== null && this._lines.length > 0) return true;
    this.#showMessage(incompleteMessage);
    return false;
  }

  // ---- saving ----

  /** "Guardar borrador": saves and closes with true. */
  _save(): Promise<void> {
    return this.#whileSaving(async () => {
      // The payload is built here, when the save starts, so it carries the latest quantities
      // without waiting for a pending simulation.
      await this.#api.saveQuote(this._payload(), this.quoteId);
      // The request may end after the user has left; popping then would act on a screen that is no
      // longer this one.
      if (this.mounted) {
        this.#showMessage('Cotización guardada.');
        this.#pop(true);
      }
    });
  }

  /** Saves, fetches the PDF and shares it; the editor stays open with its quoteId as it was. */
  _saveAndShare(whatsApp: boolean): Promise<void> {
    return this.#whileSaving(async () => {
      // Sharing needs the id and name from the reply, since a new quotation has no id in the
      // editor. The save comes first, so if sharing fails the quotation is already stored and only
      // the error message is shown.
      const saved = savedQuote(await this.#api.saveQuote(this._payload(), this.quoteId));
      if (whatsApp) await shareQuoteOnWhatsApp(this.#api, this.#sharing.channel, saved.id, saved.name);
      else await shareQuotePdf(this.#api, this.#sharing.sheet, saved.id, saved.name);
      if (this.mounted) this.#showMessage('Borrador guardado.');
    });
  }

  /** One save of either kind: refused when incomplete or while another runs (a double tap sends
   * one request); the focus removed and the actions off while it runs; a failure's message for
   * the user, and anything else passed on once the busy state is reset. */
  async #whileSaving(run: () => Promise<void>): Promise<void> {
    // The running check comes first, so a second tap is ignored without also showing the
    // incomplete message.
    if (this._saving || !this._isValid()) return;
    this.#removeFocus();
    this.setState(() => {
      this._saving = true;
    });
    try {
      await run();
    } catch (error) {
      // hostErrorMessage covers failures that are not API errors; a null from it means there is no
      // text for the user, and the error is rethrown.
      const message = error instanceof ApiException ? error.message : hostErrorMessage(error);
      if (message === null) throw error;
      if (this.mounted) this.#showMessage(message);
    } finally {
      this.setState(() => {
        this._saving = false;
      });
    }
  }

  // ---- selections ----

  async _chooseCustomer(): Promise<void> {
    // Undefined stands both for a dismissed chooser and for a tap while another is open; in either
    // case the current customer and lines stay.
    const customer = await this.#choose(() => this.#pickers.customer());
    if (customer === undefined) return;
    this.setState(() => {
      this._customer = customer;
      const pricelistId = customer.pricelist?.id;
      // The customer's price list is taken only if it is among the loaded ones. With none, or one
      // that is not offered, the current selection stays.
      const offered = this._pricelists.find((item) => item.id === pricelistId);
      if (offered !== undefined) this._pricelist = offered;
      // The lines were picked for the earlier customer and price list, so they go, even when the
      // same customer is chosen again.
      this.#clearLines();
    });
  }

  _selectPricelist(item: NamedItem): void {
    // Compares by identity, so only an object from the loaded list is accepted, not an equal copy.
    // Selecting the current item again still clears the lines.
    if (!this._pricelists.includes(item)) return;
    this.setState(() => {
      this._pricelist = item;
      this.#clearLines();
    });
  }

  _selectWarehouse(item: NamedItem): void {
    // Repeats the menu's enabled condition here, so the warehouse stays fixed even if this is
    // called some other way.
    if (!this._canChangeWarehouse || !this._warehouses.includes(item)) return;
    this.setState(() => {
      this._warehouse = item;
      this.#clearLines();
    });
  }

  /** "Agregar": the chosen product raises its first line by one, or comes in as a new line. */
  async _chooseProduct(): Promise<void> {
    // Checked before opening because the product chooser takes all three as arguments.
    const choice = this.#choice();
    if (choice === null) {
      this.#showMessage(chooseFirstMessage);
      return;
    }
    const product = await this.#choose(() => this.#pickers.product(choice.customer, choice.pricelist, choice.warehouse));
    if (product === undefined) return;
    this.setState(() => {
      // Looked up after the chooser has closed, in the lines as they are then. If a loaded
      // quotation holds the product twice, the first of the two is raised.
      const existing = this._lines.find((line) => line.product.id === product.id);
      if (existing !== undefined) {
        existing.quantity += 1;
      } else {
        // Provisional until the simulation replies. For one unit the subtotal equals the price:
        // 12.5 gives 12.5 and 12.5, and a product without a price starts at 0.
        const price = product.price ?? 0;
        this.#addLine(new CartLine({ product, quantity: 1, priceUnit: price, priceSubtotal: price }));
      }
    });
    this._scheduleRecalculate();
  }

  setReference(text: string): void {
    this.setState(() => {
      this._referenceController = text;
    });
  }

  setNote(text: string): void {
    this.setState(() => {
      this._noteController = text;
    });
  }

  /** An amount in the currency of the totals. */
  _money(amount: number): string {
    // Before any totals exist the currency is passed as an empty string.
    return formatMoney(amount, this._totals?.currency ?? '');
  }

  // ---- lines ----

  /** The card's key: unique among the lines and kept for the life of the line. */
  _lineKey(line: CartLine): string {
    // #addLine gives each line its key; the product id is the fallback for a line that has none.
    return this.#lineKeys.get(line) ?? String(line.product.id);
  }

  /** The card's callbacks, the same ones on every redraw, so an unchanged card is not redrawn. */
  _lineActions(line: CartLine): LineActions {
    let actions = this.#lineActions.get(line);
    if (actions === undefined) {
      actions = {
        // The bare setState redraws a line already changed in place; the price request follows
        // after the pause.
        onChanged: () => {
          this.setState();
          this._scheduleRecalculate();
        },
        onRemove: () => this._removeLine(line),
      };
      this.#lineActions.set(line, actions);
    }
    return actions;
  }

  _removeLine(line: CartLine): void {
    // A second removal of the same line ends here and does not restart the timer.
    if (!this._lines.includes(line)) return;
    this.setState(() => {
      this._lines = this._lines.filter((candidate) => candidate !== line);
      // The old totals still include the removed line, so they are hidden until new ones arrive.
      // After the last line is removed they stay hidden, since an empty list is not simulated.
      this._totals = null;
    });
    this._scheduleRecalculate();
  }

  #addLine(line: CartLine): void {
    const base = String(line.product.id);
    // If the first two lines added are both product 7, their keys are "7" and "7#2". Remove the
    // first and the other keeps "7#2", while a later line for product 7 can take "7" again. The
    // key must be set before the line joins the list, or the line would be compared with itself.
    const taken = this._lines.some((other) => this._lineKey(other) === base);
    this.#nextKeySerial += 1;
    this.#lineKeys.set(line, taken ? `${base}#${this.#nextKeySerial}` : base);
    this._lines = [...this._lines, line];
  }

  /**
   * Leaves setState to its callers, which run it inside their own update so that selection and
   * lines change in one redraw. No simulation is scheduled, as there is nothing left to price.
   */
  #clearLines(): void {
    this._lines = [];
    this._totals = null;
  }

  /** Customer, pricelist and warehouse when all three are chosen. */
  #choice(): { customer: Customer; pricelist: NamedItem; warehouse: NamedItem } | null {
    const { _customer: customer, _pricelist: pricelist, _warehouse: warehouse } = this;
    return customer && pricelist && warehouse ? { customer, pricelist, warehouse } : null;
  }

  /** One chooser at a time: a second tap while one is open does nothing. */
  async #choose<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
    // The flag is tested and set before the first await, so two quick taps cannot both get
    // through.
    if (this.#choosing) return undefined;
    this.#choosing = true;
    try {
      return await open();
    } finally {
      // Runs on a rejection too; otherwise one failed chooser would block all later ones.
      this.#choosing = false;
    }
  }

  #cancelRecalculate(): void {
    if (this._recalculateTimer !== null) clearTimeout(this._recalculateTimer);
    // Null means that no recalculation is waiting; clearing the field makes a repeated cancel
    // harmless.
    this._recalculateTimer = null;
  }
}

/** The pickers in their bottom sheets (85% and 90% of the height). */
function sheetPickers(api: QuoteEditorApi): QuoteEditorPickers {
  return {
    // The picker's onChosen is the sheet's own close function, so choosing a record closes the
    // sheet and hands that record over in one step.
    customer: () => openSheet<Customer>((close) => <_CustomerPicker api={api} onChosen={close} />, { initialBreakpoint: 0.85 }),
    product: (customer, pricelist, warehouse) =>
      openSheet<ProductItem>(
        (close) => <_ProductPicker api={api} customer={customer} pricelist={pricelist} warehouse={warehouse} onChosen={close} />,
        { initialBreakpoint: 0.9 },
      ),
  };
}

export function QuoteEditorScreen(props: {
  api: ApiClient;
  seller: Seller;
  quoteId?: number | null;
  pop: (saved?: boolean) => void;
}): ReactElement {
  const platform = usePlatform();
  // The factory joins the state to the real platform: sheets as choosers, the system share sheet
  // and the named share channel. The state itself depends only on the interfaces it is given.
  const state = useScreenState(
    () =>
      new _QuoteEditorScreenState({
        api: props.api,
        seller: props.seller,
        quoteId: props.quoteId ?? null,
        pop: props.pop,
        pickers: sheetPickers(props.api),
        sharing: { sheet: platform.share, channel: platform.channel(shareChannelName) },
      }),
  );
  // The action bar is drawn while loading too; a tap then is stopped by _isValid as long as data
  // is incomplete.
  return (
    <IonPage data-testid="quote-editor-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle>{state._title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state._loading ? (
          <div style={styles.loading} aria-busy="true">
            <IonSpinner name="circular" aria-label={loadingLabel} />
          </div>
        ) : (
          <_EditorForm state={state} />
        )}
      </IonContent>
      <ActionBar state={state} busy={state._saving} />
    </IonPage>
  );
}

// The form is drawn in parts that are skipped when their figures have not changed, so that a
// keystroke in a quantity redraws only its own card.
function _EditorForm({ state }: { state: _QuoteEditorScreenState }): ReactElement {
  return (
    <div style={styles.form}>
      <FormHead
        state={state}
        customerName={state._customer?.name ?? null}
        pricelists={state._pricelists}
        pricelist={state._pricelist}
        warehouses={state._warehouses}
        warehouse={state._warehouse}
        canChangeWarehouse={state._canChangeWarehouse}
        reference={state._referenceController}
      />
      {state._lines.length === 0 ? (
        <IonCard data-testid="empty-lines">
          <p style={styles.emptyLines}>Busca y agrega productos.</p>
        </IonCard>
      ) : (
        state._lines.map((line) => {
          const actions = state._lineActions(line);
          // The line object stays the same when its figures change, so quantity and prices are
          // passed as separate values for a comparison of props to notice.
          return (
            <_CartLineCard
              key={state._lineKey(line)}
              line={line}
              quantity={line.quantity}
              priceUnit={line.priceUnit}
              priceSubtotal={line.priceSubtotal}
              onChanged={actions.onChanged}
              onRemove={actions.onRemove}
            />
          );
        })
      )}
      <NoteField state={state} note={state._noteController} />
      {state._totals !== null && <TotalsCard state={state} totals={state._totals} />}
      {/* Room for the last item to scroll clear of the action bar. */}
      <div style={{ height: 220 }} />
    </div>
  );
}

/**
 * state is the same object on each redraw, so memo cannot see changes through it. Whatever this
 * part shows must therefore arrive as its own prop; a value read only from state would go stale.
 * state serves here just for calling the actions.
 */
const FormHead = memo(function FormHead(props: {
  state: _QuoteEditorScreenState;
  customerName: string | null;
  pricelists: readonly NamedItem[];
  pricelist: NamedItem | null;
  warehouses: readonly NamedItem[];
  warehouse: NamedItem | null;
  canChangeWarehouse: boolean;
  reference: string;
}): ReactElement {
  const { state } = props;
  return (
    <>
      <_Selector label="Cliente" value={props.customerName} icon={businessOutline} onTap={() => void state._chooseCustomer()} />
      <_Menu
        label="Tarifa"
        icon={pricetagOutline}
        items={props.pricelists}
        selected={props.pricelist}
        enabled
        testId="pricelist-menu"
        onPicked={(item) => state._selectPricelist(item)}
      />
      <_Menu
        label="Almacén"
        icon={warehouseIcon}
        items={props.warehouses}
        selected={props.warehouse}
        enabled={props.canChangeWarehouse}
        testId="warehouse-menu"
        onPicked={(item) => state._selectWarehouse(item)}
      />
      <IonInput
        fill="outline"
        label="Referencia"
        labelPlacement="floating"
        inputmode="text"
        autocapitalize="sentences"
        value={props.reference}
        onIonInput={(event) => state.setReference(event.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={hashIcon} aria-hidden="true" />
      </IonInput>
      <div style={styles.productsHeader}>
        <h2 style={styles.productsTitle}>Productos</h2>
        <IonButton className="vz-inline vz-tonal" style={styles.addButton} onClick={() => void state._chooseProduct()}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Agregar
        </IonButton>
      </div>
    </>
  );
});

/**
 * Takes the note as a prop, so typing in the reference or a quantity does not redraw the text
 * area.
 */
const NoteField = memo(function NoteField(props: { state: _QuoteEditorScreenState; note: string }): ReactElement {
  return (
    <IonTextarea
      fill="outline"
      label="Observaciones"
      labelPlacement="floating"
      rows={2}
      autoGrow
      className="vz-note"
      autocapitalize="sentences"
      value={props.note}
      onIonInput={(event) => props.state.setNote(event.detail.value ?? '')}
    />
  );
});

/**
 * Redraws when the totals object is replaced, which also keeps _money right, as the currency it
 * reads comes from that same object.
 */
const TotalsCard = memo(function TotalsCard(props: { state: _QuoteEditorScreenState; totals: QuoteTotals }): ReactElement {
  const { state, totals } = props;
  return (
    <IonCard data-testid="totals-card">
      <div style={styles.totals}>
        <_TotalRow label="Subtotal" value={state._money(totals.amountUntaxed)} emphasized={false} />
        <_TotalRow label="Impuestos" value={state._money(totals.amountTax)} emphasized={false} />
        <div style={styles.divider} />
        <_TotalRow label="Total" value={state._money(totals.amountTotal)} emphasized />
      </div>
    </IonCard>
  );
});

/**
 * busy mirrors _saving and disables all three buttons for either kind of save, so the last one
 * also reads as saving while a share runs.
 */
const ActionBar = memo(function ActionBar({ state, busy }: { state: _QuoteEditorScreenState; busy: boolean }): ReactElement {
  return (
    // A footer, so that messages show above the buttons instead of over them.
    <IonFooter>
      <div style={styles.actionBar} data-testid="action-bar">
        <IonButton disabled={busy} onClick={() => void state._saveAndShare(true)}>
          <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          Enviar por WhatsApp
        </IonButton>
        <IonButton fill="outline" disabled={busy} style={styles.outlined} onClick={() => void state._saveAndShare(false)}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Compartir PDF
        </IonButton>
        <IonButton fill="outline" disabled={busy} style={styles.outlined} onClick={() => void state._save()}>
          <IonIcon slot="start" icon={bookmarkOutline} aria-hidden="true" />
          {busy ? 'Guardando…' : 'Guardar borrador'}
        </IonButton>
      </div>
    </IonFooter>
  );
});

/**
 * The added Record type admits CSS custom properties such as '--border-radius', which
 * CSSProperties alone rejects in an object literal.
 */
const styles = {
  loading: { display: 'flex', justifyContent: 'center', alignItems: 'center', height: '60%' },
  form: { display: 'flex', flexDirection: 'column', gap: 12, padding: 16 },
  productsHeader: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  productsTitle: { margin: 0, fontSize: 22, lineHeight: '28px', fontWeight: 700 },
  addButton: { margin: 0, height: 44, '--padding-start': '14px', '--padding-end': '16px' },
  emptyLines: { margin: 0, padding: '24px 16px', textAlign: 'center', fontSize: 15, color: 'var(--ion-text-color, #1f1f1f)' },
  totals: { padding: '12px 16px', color: 'var(--ion-text-color, #1f1f1f)' },
  divider: { height: 1, background: 'rgba(0, 0, 0, 0.12)', margin: '6px 0' },
  actionBar: {
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    padding: '10px 16px calc(10px + var(--ion-safe-area-bottom, 0px))',
    background: 'var(--ion-background-color, #fff)',
    boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.12)',
  },
  outlined: { display: 'block', width: '100%', height: 48, margin: 0, '--border-radius': '12px' },
} satisfies Record<string, CSSProperties & Record<`--${string}`, string>>;
