import type { ReactElement } from 'react';
import type { JsonObject } from '../../core/json.ts';
import { decodeDashboard } from '../../core/models.ts';
import type { Kpi, QuoteSummary, SalesGoalProgress, Seller } from '../../core/models.ts';
import type { Navigator } from '../../ui/navigation.tsx';
import { failureMessage } from '../../ui/failure_message.ts';
import { RequestTicket } from '../../ui/request_ticket.ts';
import { ScreenState } from '../../ui/screen_state.ts';
import { saleStateLabel } from '../../widgets/quote_state_badge.tsx';

/** What the dashboard reads from the API client. */
export interface DashboardApi {
  dashboard(): Promise<JsonObject>;
  quotes(search: string, state: string): Promise<QuoteSummary[]>;
}

/** The screens the dashboard opens on top of itself. */
export interface DashboardScreens {
  detail(quoteId: number, pop: () => void): ReactElement;
  /** The editor pops with true only after it saved a draft and closed itself. */
  editor(pop: (saved?: boolean) => void): ReactElement;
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

  _searchText = '';
  _filterRow: FilterRowScroll | null = null;
  _kpi: Kpi | null = null;
  _salesGoal: SalesGoalProgress | null = null;
  _quotes: readonly QuoteSummary[] = [];
  _stateFilter = '';
  _loading = true;
  _error: string | null = null;
  _searchTimer: ReturnType<typeof setTimeout> | null = null;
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
  }) {
    super();
    this.#api = inputs.api;
    this.seller = inputs.seller;
    this.onLogout = inputs.onLogout;
    this.#navigator = inputs.navigator;
    this.#screens = inputs.screens;
  }

  get _title(): string {
    return greeting(this.seller.name);
  }

  protected override onShown(): void {
    void this._loadDashboard();
  }

  protected override onClosed(): void {
    this.#cancelSearchTimer();
    this._filterRow = null;
  }

  /** KPI, goal and the dashboard's own list, in one request. The search text and the selected
   * chip stay as they are. */
  _loadDashboard(): Promise<void> {
    const full = this.#dashboardRequests.next();
    return this.#load(async (request) => {
      const { kpi, salesGoal, quotes } = decodeDashboard(await this.#api.dashboard());
      if (this.#dashboardRequests.isLatest(full)) {
        this._kpi = kpi;
        this._salesGoal = salesGoal;
      }
      if (this.#listRequests.isLatest(request)) this._quotes = quotes;
    });
  }

  /** The list alone, for the search text and the selected chip. */
  _find(): Promise<void> {
    return this.#load(async (request) => {
      const quotes = await this.#api.quotes(this._searchText.trim(), this._stateFilter);
      if (this.#listRequests.isLatest(request)) this._quotes = quotes;
    });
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
      this._searchText = text;
    });
    this.#cancelSearchTimer();
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      void this._find();
    }, searchDebounceMs);
  }

  /** A chip searches at once; a pending debounce still fires on its own. */
  _selectFilter(value: string): Promise<void> {
    this.setState(() => {
      this._stateFilter = value;
    });
    if (value === '') this._filterRow?.scrollToStart(chipRowRewindMs);
    return this._find();
  }

  /** Opens a quotation; whatever the detail screen did, the dashboard reloads once it closes. */
  async _openDetail(quoteId: number): Promise<void> {
    await this.#navigator.push<undefined>((pop) => this.#screens.detail(quoteId, () => pop()));
    if (this.mounted) void this._loadDashboard();
  }

  /** A new quotation; only a saved draft (exactly true) reloads the dashboard. */
  async _openNew(): Promise<void> {
    const saved = await this.#navigator.push<boolean>((pop) => this.#screens.editor(pop));
    if (saved === true && this.mounted) void this._loadDashboard();
  }

  attachFilterRow(scroll: FilterRowScroll | null): void {
    this._filterRow = scroll;
  }

  #cancelSearchTimer(): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
  }
}
