import { addOutline, cloudOfflineOutline, logOutOutline, searchOutline } from 'ionicons/icons';
import { lazy, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, RefObject } from 'react';
import { Virtualizer } from 'virtua';
import { ApiException } from '../core/api_client.ts';
import type { ApiClient } from '../core/api_client.ts';
import type { JsonObject } from '../core/json.ts';
import { decodeDashboard } from '../core/models.ts';
import type { Kpi, QuoteSummary, SalesGoalProgress } from '../core/models.ts';
import type { Seller } from '../core/models.ts';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/components.ts';
import { useNavigator } from '../ui/navigation.tsx';
import type { Navigator } from '../ui/navigation.tsx';
import { ScreenState, useScreenState } from '../ui/screen_state.ts';
import { saleStateLabel } from '../widgets/quote_state_badge.tsx';
import { _GoalOverview, _GoalPlaceholder, _KpiCard } from './dashboard_screen/cards.tsx';
import { _Message, _QuoteRow, _SearchOffIcon, touchTarget } from './dashboard_screen/list_parts.tsx';
import { loadingLabel, newQuoteLabel } from './shared_texts.ts';

// Loaded when first opened, so the dashboard arrives sooner after sign-in.
const QuoteDetailScreen = lazy(() =>
  import('./quote_detail_screen.tsx').then((module) => ({ default: module.QuoteDetailScreen })),
);
const QuoteEditorScreen = lazy(() =>
  import('./quote_editor_screen.tsx').then((module) => ({ default: module.QuoteEditorScreen })),
);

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
  // Loads overlap (typing, chips, refreshes): each is numbered, and only the latest one writes
  // the list, its message and the end of the spinner; only the latest full load writes the KPI
  // and the goal. A slower, older answer changes nothing.
  #requests = 0;
  #listRequest = 0;
  #dashboardRequest = 0;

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
    return this.#load(async (request) => {
      this.#dashboardRequest = request;
      const { kpi, salesGoal, quotes } = decodeDashboard(await this.#api.dashboard());
      if (request === this.#dashboardRequest) {
        this._kpi = kpi;
        this._salesGoal = salesGoal;
      }
      if (request === this.#listRequest) this._quotes = quotes;
    });
  }

  /** The list alone, for the search text and the selected chip. */
  _find(): Promise<void> {
    return this.#load(async (request) => {
      const quotes = await this.#api.quotes(this._searchText.trim(), this._stateFilter);
      if (request === this.#listRequest) this._quotes = quotes;
    });
  }

  /** One load of either kind: the spinner while it runs, the message of an ApiException after it
   * (the data of the last good load stay), and any other failure passed on once it has ended. */
  async #load(run: (request: number) => Promise<void>): Promise<void> {
    this.#requests += 1;
    const request = this.#requests;
    this.#listRequest = request;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      await run(request);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (request === this.#listRequest) this._error = error.message;
    } finally {
      // A screen that has gone keeps the results but draws nothing.
      if (request === this.#listRequest) {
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

const logoutLabel = 'Cerrar sesión';
const searchHint = 'Número, cliente o referencia';

export function DashboardScreen(props: { api: ApiClient; seller: Seller; onLogout: () => void }): ReactElement {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _DashboardScreenState({
        api: props.api,
        seller: props.seller,
        onLogout: props.onLogout,
        navigator,
        screens: pushedScreens(props.api, props.seller),
      }),
  );
  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useScrollElement(content);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle role="heading" aria-level={1}>
            {state._title}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={logoutLabel} title={logoutLabel} style={touchTarget} onClick={() => state.onLogout()}>
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The spinner stays until the load has ended, however it ended.
            void state._loadDashboard().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <QuoteList state={state} scrollElement={scrollElement} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end" style={{ margin: '0 6px 6px 0' }}>
          <IonButton data-testid="new-quote" shape="round" style={fabStyle} onClick={() => void state._openNew()}>
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            {newQuoteLabel}
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

function pushedScreens(api: ApiClient, seller: Seller): DashboardScreens {
  return {
    detail: (quoteId, pop) => <QuoteDetailScreen api={api} quoteId={quoteId} seller={seller} pop={pop} />,
    editor: (pop) => <QuoteEditorScreen api={api} seller={seller} pop={pop} />,
  };
}

/** IonContent scrolls inside its shadow root; the virtual list needs that element. */
function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((found) => {
      if (live) setElement(found);
    });
    return () => {
      live = false;
    };
  }, [content]);
  return element;
}

/** The one scrolling list: the cards, search and chips as its head, then the rows, which are
 * virtualized so that thousands of quotations scroll smoothly. */
function QuoteList(props: { state: _DashboardScreenState; scrollElement: HTMLElement | null }): ReactElement {
  const { state, scrollElement } = props;
  const scrollRef = useMemo(() => ({ current: scrollElement }), [scrollElement]);
  const head = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const startMargin = useOffsetWithin(rows, head, scrollElement);
  const showRows = !state._loading && state._quotes.length > 0;
  // The goal arrives with the first load; its place is kept until then (most sellers have one),
  // so that the fields below do not jump down when it does.
  const [firstLoadEnded, setFirstLoadEnded] = useState(false);
  if (!state._loading && !firstLoadEnded) setFirstLoadEnded(true);

  return (
    <div style={listStyles.page}>
      <div ref={head}>
        <_KpiCard kpi={state._kpi} />
        {state._salesGoal !== null ? (
          <div style={{ marginTop: 12 }}>
            <_GoalOverview goal={state._salesGoal} />
          </div>
        ) : (
          !firstLoadEnded && (
            <div style={{ marginTop: 12 }}>
              <_GoalPlaceholder />
            </div>
          )
        )}
        <div style={{ height: 16 }} />
        <IonInput
          data-testid="dashboard-search"
          fill="outline"
          aria-label={searchHint}
          placeholder={searchHint}
          type="search"
          inputmode="search"
          enterkeyhint="search"
          autocorrect={false}
          value={state._searchText}
          onIonInput={(event) => state._onSearch(event.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
        <FilterChips state={state} labelledBy={listHeadingId} />
        <h2 id={listHeadingId} style={listStyles.heading}>
          Mis cotizaciones
        </h2>
        <_ListStatus state={state} />
      </div>
      <div ref={rows} data-testid="quote-rows">
        {showRows && scrollElement !== null && (
          <Virtualizer data={state._quotes} scrollRef={scrollRef} startMargin={startMargin} bufferSize={400}>
            {(quote, index) => (
              <div key={quote.id} style={{ paddingBottom: index < state._quotes.length - 1 ? 10 : 0 }}>
                <_QuoteRow quote={quote} onOpen={() => void state._openDetail(quote.id)} />
              </div>
            )}
          </Virtualizer>
        )}
      </div>
      {/* Room for the last row to scroll clear of the floating button. */}
      <div data-testid="list-end" style={{ height: 100 }} />
    </div>
  );
}

/** Where `target` starts within the scrolled content, followed whenever `watched` resizes. */
function useOffsetWithin(
  target: RefObject<HTMLElement | null>,
  watched: RefObject<HTMLElement | null>,
  scrollElement: HTMLElement | null,
): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = target.current;
    const head = watched.current;
    if (!element || !head || !scrollElement) return undefined;
    const measure = (): void => {
      const top = element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
      setOffset(Math.round(top + scrollElement.scrollTop));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(head);
    return () => observer.disconnect();
  }, [target, watched, scrollElement]);
  return offset;
}

function _ListStatus({ state }: { state: _DashboardScreenState }): ReactElement | null {
  if (state._loading) {
    return (
      <div style={listStyles.loading} aria-busy="true">
        <IonSpinner name="circular" aria-label={loadingLabel} />
      </div>
    );
  }
  if (state._error !== null) {
    return <_Message icon={<IonIcon icon={cloudOfflineOutline} aria-hidden="true" />} text={state._error} onRetry={() => void state._find()} />;
  }
  if (state._quotes.length === 0) {
    return <_Message icon={<_SearchOffIcon />} text="No hay cotizaciones con estos filtros." />;
  }
  return null;
}

// The chips filter the list under this heading, and take their group's name from it.
const listHeadingId = 'vz-dashboard-list-heading';

function FilterChips({ state, labelledBy }: { state: _DashboardScreenState; labelledBy: string }): ReactElement {
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = row.current;
    if (!element) return undefined;
    state.attachFilterRow({ scrollToStart: (durationMs) => scrollToStart(element, durationMs) });
    return () => state.attachFilterRow(null);
  }, [state]);

  return (
    <div ref={row} role="radiogroup" aria-labelledby={labelledBy} style={listStyles.chipRow}>
      {stateFilters.map((filter) => {
        const selected = filter.value === state._stateFilter;
        return (
          <button
            key={filter.value}
            type="button"
            role="radio"
            aria-checked={selected}
            data-testid={`filter-${filter.value === '' ? 'all' : filter.value}`}
            className="vz-chip-target"
            style={listStyles.chipTarget}
            onClick={() => void state._selectFilter(filter.value)}
          >
            <IonChip color={selected ? 'primary' : undefined} outline={!selected} style={chipStyle}>
              {filter.label}
            </IonChip>
          </button>
        );
      })}
    </div>
  );
}

/** Eases the chip row back to its start (ease-out cubic). */
function scrollToStart(element: HTMLElement, durationMs: number): void {
  const from = element.scrollLeft;
  if (from === 0) return;
  const started = performance.now();
  const step = (now: number): void => {
    // A frame's time can lie just before `started`.
    const t = Math.min(1, Math.max(0, (now - started) / durationMs));
    element.scrollLeft = from * (1 - (1 - (1 - t) ** 3));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const fabStyle: CSSProperties & Record<`--${string}`, string> = {
  height: 56,
  margin: 0,
  fontWeight: 600,
  textTransform: 'none',
  '--border-radius': '16px',
  '--padding-start': '18px',
  '--padding-end': '20px',
  '--box-shadow': '0 3px 8px rgba(0, 0, 0, 0.25)',
};

// One weight for every chip, so that selecting one does not shift the row.
const chipStyle: CSSProperties = { margin: 0, pointerEvents: 'none', fontWeight: 500 };

const listStyles = {
  page: { padding: '16px 16px 0' },
  heading: { margin: '8px 0 12px', fontSize: 22, lineHeight: '28px', fontWeight: 700 },
  loading: { display: 'flex', justifyContent: 'center', padding: '24px 0' },
  chipRow: {
    display: 'flex',
    gap: 8,
    overflowX: 'auto',
    margin: '8px -16px 0',
    padding: '0 16px',
    scrollbarWidth: 'none',
  },
  chipTarget: {
    flex: 'none',
    minHeight: 48,
    minWidth: 48,
    padding: 0,
    border: 0,
    background: 'none',
    display: 'flex',
    alignItems: 'center',
    cursor: 'pointer',
    font: 'inherit',
    outline: 'none',
  },
} satisfies Record<string, CSSProperties>;

