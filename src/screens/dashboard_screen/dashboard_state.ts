import type { ReactElement } from 'react';
import type { JsonObject } from '../../core/json.ts';
import { totalOf } from '../../core/models.ts';
import { decodeDashboard } from '../../core/dashboard_records.ts';
import type { QuoteSummary, Seller } from '../../core/models.ts';
import type { Kpi, SalesGoalProgress } from '../../core/dashboard_records.ts';
import type { Navigator } from '../../ui/navigation.tsx';
import { failureMessage } from '../../ui/failure_message.ts';
import { RequestTicket } from '../../ui/request_ticket.ts';
import { ScreenState } from '../../ui/screen_state.ts';
import { showMessage } from '../../ui/message_bar.tsx';
import { unreadableUnsavedMessage } from '../../core/unsaved_quotes.ts';
import type { UnsavedQuote } from '../../core/unsaved_quotes.ts';
import { saleStateLabel } from '../../widgets/quote_state_badge.tsx';
import { keptAt } from '../../core/kept_age.ts';
import type { PendingSaves } from '../../core/pending_saves.ts';
import { askDiscard, askSignOut } from './dashboard_questions.ts';
import type { DiscardQuestion, SignOutQuestion } from './dashboard_questions.ts';
import type { DashboardApi, DashboardScreens, KeptQuoteList } from './dashboard_inputs.ts';
import { listNote } from './list_note.ts';
import type { ListNote } from './list_note.ts';

/** What a list of quotations was asked for with. */
export interface ListQuery {
  readonly search: string;
  readonly state: string;
}

/** The chip row's scroll view, as far as the state moves it. */
export interface FilterRowScroll {
  scrollToStart(durationMs: number): void;
}

export const stateFilters: ReadonlyArray<{ readonly value: string; readonly label: string }> = [
  { value: '', label: 'Todas' },
  { value: 'draft', label: 'Borrador' },
  { value: 'sent', label: 'Enviada' },
  { value: 'sale', label: saleStateLabel },
];

const searchDebounceMs = 350;
const chipRowRewindMs = 180;

/** "Hola, " and the text before the first space of the name (all of it without a space). */
export function greeting(name: string): string {
  const space = name.indexOf(' ');
  return `Hola, ${space < 0 ? name : name.slice(0, space)}`;
}

export class _DashboardScreenState extends ScreenState {
  readonly #api: DashboardApi;
  readonly #navigator: Navigator;
  readonly #screens: DashboardScreens;
  readonly seller: Seller;
  readonly onLogout: () => void;

  searchText = '';
  filterRow: FilterRowScroll | null = null;
  kpi: Kpi | null = null;
  salesGoal: SalesGoalProgress | null = null;
  quotes: readonly QuoteSummary[] = [];
  stateFilter = '';
  _loading = true;
  _error: string | null = null;
  searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** The search text and state filter that the rows shown answer. */
  rowsQuery: ListQuery = { search: '', state: '' };
  /** When the figures shown were received, when they come from the phone's copy; null when fresh. */
  figuresKeptAt: number | null = null;
  /** The same for the rows shown. */
  rowsKeptAt: number | null = null;
  /** Quotations typed and not saved, newest first, each offered back in a card. */
  unsavedQuotes: readonly UnsavedQuote[] = [];
  /** When they were read: their cards tell the time of each change from it ("hoy", "ayer"). */
  unsavedReadAt = 0;
  readonly #kept: KeptQuoteList;
  readonly #pending: PendingSaves | null;
  readonly #askDiscard: DiscardQuestion;
  readonly #askSignOut: SignOutQuestion;
  #rowsNote: ListNote | null = null;
  #resumeEntry: string | null;
  readonly #showMessage: (text: string) => void;
  // Loads overlap (typing, chips, refreshes): only the latest one writes the list, its message
  // and the end of the spinner; only the latest full load writes the KPI and the goal. A slower,
  // older answer changes nothing.
  readonly #listRequests = new RequestTicket();
  readonly #dashboardRequests = new RequestTicket();

  constructor(inputs: {
    api: DashboardApi;
    seller: Seller;
    onLogout: () => void;
    navigator: Navigator;
    screens: DashboardScreens;
    kept: KeptQuoteList;
    askDiscard?: DiscardQuestion;
    askSignOut?: SignOutQuestion;
    /** A kept quotation to open again as soon as it is read. */
    resumeEntry?: string | null;
    showMessage?: (text: string) => void;
    /** Saves the quotations kept to be saved when the connection returns. */
    pending?: PendingSaves;
  }) {
    super();
    this.#kept = inputs.kept;
    this.#pending = inputs.pending ?? null;
    this.#askDiscard = inputs.askDiscard ?? askDiscard;
    this.#askSignOut = inputs.askSignOut ?? askSignOut;
    this.#resumeEntry = inputs.resumeEntry ?? null;
    this.#showMessage = inputs.showMessage ?? showMessage;
    this.#api = inputs.api;
    this.seller = inputs.seller;
    this.onLogout = inputs.onLogout;
    this.#navigator = inputs.navigator;
    this.#screens = inputs.screens;
    this.#drawnAtOnce = this.#showAtHand(inputs.api.dashboardAtHand?.() ?? null);
  }

  /** Whether the first frame already has the dashboard's answer, so that it needs no first load. */
  readonly #drawnAtOnce: boolean;

  /** The answer at hand, in the state before the first frame; false when there is none or it
   * does not decode (the first load then asks again and fails as it would). */
  #showAtHand(answer: JsonObject | null): boolean {
    if (answer === null) return false;
    let decoded: ReturnType<typeof decodeDashboard>;
    try {
      decoded = decodeDashboard(answer);
    } catch {
      return false;
    }
    this.kpi = decoded.kpi;
    this.salesGoal = decoded.salesGoal;
    this.figuresKeptAt = keptAt(answer);
    this.#showRows(this.#listRequests.next(), this.#query(), decoded.quotes, keptAt(answer), decoded.quotesTotal, true);
    this._loading = false;
    return true;
  }

  get title(): string {
    return greeting(this.seller.name);
  }

  protected override onShown(): void {
    if (!this.#drawnAtOnce) void this._loadDashboard();
    // Drawn from the server's answer at hand: what waits to be saved goes now.
    else if (this.figuresKeptAt === null) void this.savePending();
    void this.loadUnsaved().then(() => this.#resumeInterrupted());
  }

  /** The quotation an ended session closed in the editor, opened again as it was typed. */
  #resumeInterrupted(): void {
    const entryId = this.#resumeEntry;
    this.#resumeEntry = null;
    const quote = this.unsavedQuotes.find((candidate) => candidate.entryId === entryId);
    if (quote !== undefined && this.mounted) void this.resume(quote);
  }

  /** The kept quotations; those that could not be read are said once, and are gone. */
  async loadUnsaved(): Promise<void> {
    const { quotes, dropped } = await this.#kept.list();
    if (!this.mounted) return;
    if (dropped > 0) this.#showMessage(unreadableUnsavedMessage);
    this.setState(() => {
      this.unsavedQuotes = quotes;
      this.unsavedReadAt = Date.now();
    });
  }

  /** "Retomar": the editor with the quotation as it was typed. */
  async resume(quote: UnsavedQuote): Promise<void> {
    await this.#openEditor((pop, onSaved) => this.#screens.resume(quote, pop, onSaved));
  }

  /** "Descartar", once the salesperson has said so. */
  async discard(quote: UnsavedQuote): Promise<void> {
    if ((await this.#askDiscard()) !== true) return;
    await this.#kept.discard(quote.entryId);
    if (this.mounted) await this.loadUnsaved();
  }

  /** "Cerrar sesión": at once, unless quotations wait on the phone; then only once the
   * salesperson has said so (they stay kept for the next sign-in). */
  async signOut(): Promise<void> {
    const { quotes } = await this.#kept.list();
    if (quotes.length > 0 && (await this.#askSignOut(quotes.length)) !== true) return;
    if (this.mounted) this.onLogout();
  }

  /** An editor over the dashboard. A saved draft, or a quotation a save-and-share saved, is
   * listed once the editor has gone, however it went (a save that ends after that reloads when
   * it ends); what it kept unsaved shows in its card. */
  async #openEditor(render: (pop: (saved?: boolean) => void, onSaved: () => void) => ReactElement): Promise<void> {
    let shareSaved = false;
    let closed = false;
    const onSaved = (): void => {
      shareSaved = true;
      if (closed && this.mounted) void this._loadDashboard();
    };
    const saved = await this.#navigator.push<boolean>((pop) => render(pop, onSaved));
    closed = true;
    if (!this.mounted) return;
    if (saved === true || shareSaved) void this._loadDashboard();
    void this.loadUnsaved();
  }

  protected override onClosed(): void {
    this.#cancelSearchTimer();
    this.filterRow = null;
  }

  /** KPI, goal and the list, so that the rows stay what the search box and the chip say: the
   * dashboard's own list while neither is set, else the list searched beside it. */
  _loadDashboard(): Promise<void> {
    const full = this.#dashboardRequests.next();
    const query = this.#query();
    const filtered = query.search !== '' || query.state !== '';
    return this.#load(async (request) => {
      const [dashboard, searched] = await Promise.allSettled([
        this.#api.dashboard(),
        filtered ? this.#api.quotes(query.search, query.state) : Promise.resolve(null),
      ]);
      if (dashboard.status === 'rejected') {
        if (searched.status === 'fulfilled' && searched.value !== null) this.#showRows(request, query, searched.value);
        throw dashboard.reason;
      }
      const { kpi, salesGoal, quotes, quotesTotal } = decodeDashboard(dashboard.value);
      if (this.#dashboardRequests.isLatest(full)) {
        this.kpi = kpi;
        this.salesGoal = salesGoal;
        this.figuresKeptAt = keptAt(dashboard.value);
      }
      if (searched.status === 'rejected') throw searched.reason;
      if (searched.value === null) this.#showRows(request, query, quotes, keptAt(dashboard.value), quotesTotal, true);
      else this.#showRows(request, query, searched.value);
      // The server answers: what waits to be saved goes now.
      if (keptAt(dashboard.value) === null) void this.savePending();
    });
  }

  /** Saves the quotations kept without signal, in the order they were kept; each one saved is
   * said and listed, each one refused shows the server's message on its line. */
  async savePending(): Promise<void> {
    if (this.#pending === null) return;
    const { saved, refused } = await this.#pending.run();
    if (!this.mounted || saved.length + refused === 0) return;
    for (const name of saved) this.#showMessage(`Cotización ${name} guardada.`);
    if (saved.length > 0) void this._loadDashboard();
    void this.loadUnsaved();
  }

  /** The list alone, for the search text and the selected chip. */
  _find(): Promise<void> {
    const query = this.#query();
    return this.#load(async (request) => {
      this.#showRows(request, query, await this.#api.quotes(query.search, query.state));
    });
  }

  /** What the rows are when a failed load left earlier ones under its message, while the search
   * box or the chip asks for others; null when they are what both say. */
  get rowsCaption(): string | null {
    if (this._loading || this._error === null || this.quotes.length === 0) return null;
    const { search, state } = this.rowsQuery;
    const asked = this.#query();
    if (asked.search === search && asked.state === state) return null;
    const label = stateFilters.find((filter) => filter.value === state)?.label ?? state;
    return `Se muestran los resultados anteriores: ${label}${search === '' ? '' : `, «${search}»`}.`;
  }

  /** The search text and state filter as a search sends them. */
  #query(): ListQuery {
    return { search: this.searchText.trim(), state: this.stateFilter };
  }

  /** `total`: how many match in all, as the answer said; `dashboardList`: the rows are the
   * dashboard's own list, the newest few. */
  #showRows(
    request: number,
    query: ListQuery,
    quotes: readonly QuoteSummary[],
    rowsKeptAt = keptAt(quotes),
    total = totalOf(quotes),
    dashboardList = false,
  ): void {
    if (!this.#listRequests.isLatest(request)) return;
    this.quotes = quotes;
    this.rowsQuery = query;
    this.rowsKeptAt = rowsKeptAt;
    this.#rowsNote = listNote(quotes.length, total, dashboardList);
  }

  /** What the rows leave out, once they have loaded: "Mostrando 20 de 26." under the dashboard's
   * own list, the cap under a search's. */
  get rowsNote(): ListNote | null {
    return this._loading ? null : this.#rowsNote;
  }

  /** When the oldest kept data shown was received; null when everything shown is fresh. */
  get shownKeptAt(): number | null {
    const times = [this.figuresKeptAt, this.rowsKeptAt].filter((time) => time !== null);
    return times.length === 0 ? null : Math.min(...times);
  }

  /** The rows were searched on the phone, among the kept quotations. */
  get rowsSearchedOnPhone(): boolean {
    return this.rowsKeptAt !== null && (this.rowsQuery.search !== '' || this.rowsQuery.state !== '');
  }

  /** One load of either kind: the spinner while it runs, the message of an ApiException after it
   * (the data of the last good load stay), and any other failure passed on once it has ended. */
  async #load(run: (request: number) => Promise<void>): Promise<void> {
    const request = this.#listRequests.next();
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      await run(request);
    } catch (error) {
      const message = failureMessage(error);
      if (this.#listRequests.isLatest(request)) this._error = message;
    } finally {
      // A screen that has gone keeps the results but draws nothing.
      if (this.#listRequests.isLatest(request)) {
        this.setState(() => {
          this._loading = false;
        });
      }
    }
  }

  /** Every change of the search text restarts the debounce; the search sends the text the
   * field holds when the timer fires. */
  _onSearch(text: string): void {
    this.setState(() => {
      this.searchText = text;
    });
    this.#cancelSearchTimer();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this._find();
    }, searchDebounceMs);
  }

  /** A chip searches at once; a pending debounce still fires on its own. */
  selectFilter(value: string): Promise<void> {
    this.setState(() => {
      this.stateFilter = value;
    });
    if (value === '') this.filterRow?.scrollToStart(chipRowRewindMs);
    return this._find();
  }

  /** Opens a quotation; whatever the detail screen did, the dashboard reloads once it closes. */
  async openDetail(quoteId: number): Promise<void> {
    const customer = await this.#navigator.push<string>((pop) => this.#screens.detail(quoteId, (name) => pop(name)));
    if (!this.mounted) return;
    // "Cotizaciones de este cliente": the list searched by that customer, in every state.
    if (customer !== undefined) {
      this.#cancelSearchTimer();
      this.setState(() => {
        this.searchText = customer;
        this.stateFilter = '';
      });
    }
    void this._loadDashboard();
    // Its editor may have kept changes.
    void this.loadUnsaved();
  }

  /** A new quotation; only a saved draft (exactly true) reloads the dashboard. */
  async _openNew(): Promise<void> {
    await this.#openEditor((pop, onSaved) => this.#screens.editor(pop, onSaved));
  }

  attachFilterRow(scroll: FilterRowScroll | null): void {
    this.filterRow = scroll;
  }

  #cancelSearchTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }
}
