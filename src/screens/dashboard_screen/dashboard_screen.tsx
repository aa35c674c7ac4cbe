import { addOutline, cloudOfflineOutline, logOutOutline } from 'ionicons/icons';
import { createContext, lazy, Suspense, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, RefObject } from 'react';
import { Virtualizer } from 'virtua';
import type { CustomItemComponentProps } from 'virtua';
import type { QuoteSummary, Seller } from '../../core/models.ts';
import { unsavedQuotesIn } from '../../core/unsaved_quotes.ts';
import type { UnsavedQuoteStore } from '../../core/unsaved_quotes.ts';
import { PendingSaves } from '../../core/pending_saves.ts';
import { storeRefusedMessage } from '../../core/offline_api.ts';
import { showMessage } from '../../ui/message_bar.tsx';
import { IonContent, IonPage } from '../../ui/components.ts';
import { useNavigator } from '../../ui/navigation.tsx';
import { searchOffIcon } from '../../ui/app_icons.ts';
import { scrollToStart, useOffsetWithin, useScrollElement } from '../../ui/scroll.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import { SearchField } from '../../ui/search_field.tsx';
import { AppBar, AppBarButton } from '../../ui/app_bar.tsx';
import { Icon } from '../../ui/icon.tsx';
import { _GoalOverview, GoalPlaceholder, _KpiCard } from './cards.tsx';
import { _DashboardScreenState, stateFilters } from './dashboard_state.ts';
import { logoutLabel } from './dashboard_questions.ts';
import type { DashboardApi, DashboardScreens } from './dashboard_inputs.ts';
import { _Message, QuoteRow } from './list_parts.tsx';
import { UnsavedWorkCard, unsavedEntries } from './unsaved_card.tsx';
import { LoadingBlock } from '../shared/quotation_cards.tsx';
import { newQuoteLabel } from '../shared/texts.ts';
import { OfflineLine } from '../../ui/offline_line.tsx';
import { keptResultsText } from '../../core/kept_age.ts';

const Refresher = lazy(() => import('./refresher.tsx').then((module) => ({ default: module.PullToRefresh })));

const searchHint = 'Número, cliente o referencia';

/** The seller's kept quotations, and the saving of those kept without signal. */
function keptWork(api: DashboardApi, seller: Seller): { kept: UnsavedQuoteStore; pending: PendingSaves } {
  const kept = unsavedQuotesIn(api.unsavedSlot(seller), () => showMessage(storeRefusedMessage));
  return { kept, pending: new PendingSaves(kept, api) };
}

export function DashboardScreen(props: {
  api: DashboardApi;
  seller: Seller;
  onLogout: () => void;
  /** The detail and the editor, opened over the dashboard. */
  screens: DashboardScreens;
  /** A kept quotation to open again at once. */
  resumeEntry?: string | null;
}): ReactElement {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _DashboardScreenState({
        api: props.api,
        seller: props.seller,
        onLogout: props.onLogout,
        navigator,
        screens: props.screens,
        ...keptWork(props.api, props.seller),
        resumeEntry: props.resumeEntry ?? null,
      }),
  );
  const content = useRef<HTMLIonContentElement>(null);
  // The goal arrives with the first load; its place is kept until then (most sellers have one),
  // so that the fields below do not jump down when it does.
  const [firstLoadEnded, setFirstLoadEnded] = useState(false);
  if (!state._loading && !firstLoadEnded) setFirstLoadEnded(true);
  // Pull-to-refresh and its code come once the first load has been drawn: drawn with the figures
  // at once, its chunks would hold back the first frame.
  const [refresherWanted, setRefresherWanted] = useState(false);
  useEffect(() => {
    if (!firstLoadEnded || refresherWanted) return undefined;
    const handle = requestIdleCallback(() => setRefresherWanted(true), { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }, [firstLoadEnded, refresherWanted]);

  return (
    <IonPage>
      <AppBar
        title={state.title}
        actions={<AppBarButton label={logoutLabel} icon={logOutOutline} onClick={() => void state.signOut()} />}
      />
      <IonContent ref={content}>
        {/* Pulling to refresh is for once something has loaded: the first frame goes without it,
            and without its code. */}
        {refresherWanted && (
          <Suspense fallback={null}>
            <Refresher refresh={() => state._loadDashboard()} />
          </Suspense>
        )}
        <QuoteList state={state} content={content} firstLoadEnded={firstLoadEnded} />
        <div slot="fixed" className="vz-fab">
          <button type="button" data-testid="new-quote" className="vz-fab-button" onClick={() => void state._openNew()}>
            <Icon icon={addOutline} size="1em" />
            {newQuoteLabel}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** How many rows are drawn in the list's flow, with the first frame: the dashboard's own list
 * (the server sends 20) and more than a screenful of any search. Only the rows after them are
 * virtualized, which needs the scrolling element, known a frame later. */
const flowRows = 20;

/** The rows of the first frame: what a tall phone shows under the figures. The rest of those in
 * the flow come right after it. */
const firstFrameRows = 4;

const noQuotes: readonly QuoteSummary[] = [];

/** The one scrolling list: the cards, search and chips as its head, then the rows; those after
 * the first ones are virtualized, so that thousands of quotations scroll smoothly. */
function QuoteList(props: {
  state: _DashboardScreenState;
  content: RefObject<HTMLIonContentElement | null>;
  firstLoadEnded: boolean;
}): ReactElement {
  const { state, content, firstLoadEnded } = props;
  const head = useRef<HTMLDivElement>(null);
  return (
    <div style={listStyles.page}>
      <div ref={head}>
        <OfflineLine keptAt={state.shownKeptAt} onRetry={() => void state._loadDashboard()} />
        <UnsavedWorkCard
          entries={unsavedEntries(state.unsavedQuotes, {
            open: (quote) => void state.resume(quote),
            discard: (quote) => void state.discard(quote),
          })}
          now={state.unsavedReadAt}
        />
        <_KpiCard kpi={state.kpi} />
        {state.salesGoal !== null ? (
          <div style={{ marginTop: 12 }}>
            <_GoalOverview goal={state.salesGoal} />
          </div>
        ) : (
          !firstLoadEnded && (
            <div style={{ marginTop: 12 }}>
              <GoalPlaceholder />
            </div>
          )
        )}
        <div style={{ height: 16 }} />
        <SearchField hint={searchHint} testId="dashboard-search" value={state.searchText} onChange={(text) => state._onSearch(text)} />
        <FilterChips state={state} labelledBy={listHeadingId} />
        {state.rowsSearchedOnPhone && (
          <p data-testid="kept-results" style={listStyles.caption}>
            {keptResultsText}
          </p>
        )}
        <h2 id={listHeadingId} style={listStyles.heading}>
          Mis cotizaciones
        </h2>
        <ListStatus state={state} />
      </div>
      <Rows state={state} content={content} head={head} />
      {/* Room for the last row to scroll clear of the floating button. */}
      <div data-testid="list-end" style={{ height: 100 }} />
    </div>
  );
}

/** The rows and the note under them. The first frame draws a few in the list's flow; the rest of
 * those in the flow come with the frame after it, and the virtualized ones once the scrolling
 * element is known: both redraw only this part. */
function Rows(props: {
  state: _DashboardScreenState;
  /** The page's content, whose scrolling element the virtualized rows follow. */
  content: RefObject<HTMLIonContentElement | null>;
  head: RefObject<HTMLDivElement | null>;
}): ReactElement {
  const { state, content, head } = props;
  const scrollElement = useScrollElement(content);
  const scrollRef = useMemo(() => ({ current: scrollElement }), [scrollElement]);
  const rows = useRef<HTMLDivElement>(null);
  const flow = useRef<HTMLDivElement>(null);
  // Its element, as state: the virtualized rows are placed once it is there.
  const [tail, setTail] = useState<HTMLDivElement | null>(null);
  const showRows = !state._loading && state.quotes.length > 0;
  const quotes = showRows ? state.quotes : noQuotes;
  const count = quotes.length;
  const tailQuotes = useMemo(() => quotes.slice(flowRows), [quotes]);
  const pastFirstFrame = useAfterFirstFrame();
  const inFlow = pastFirstFrame ? flowRows : firstFrameRows;
  const startMargin = useOffsetWithin(tail, [head, flow], scrollElement);
  // Only the rows near the view are drawn; those the focus goes to next are drawn wherever they
  // are, so that Tab and Shift+Tab walk every row: the first (from the chips above) and the last
  // (back from the button below), and the neighbours of the row with the focus.
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const reachable = useMemo(
    () => reachableRows(tailQuotes.length, focusedRow === null ? null : focusedRow - flowRows),
    [tailQuotes.length, focusedRow],
  );
  useEffect(() => {
    const list = rows.current;
    if (list === null) return undefined;
    const onFocus = (event: FocusEvent): void => {
      const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-row]')?.dataset.row : undefined;
      if (row !== undefined) setFocusedRow(Number(row));
    };
    list.addEventListener('focusin', onFocus);
    return () => list.removeEventListener('focusin', onFocus);
  }, []);
  const row = (quote: QuoteSummary, index: number): ReactElement => (
    <div
      key={quote.id}
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      data-row={index}
      style={{ paddingBottom: index < count - 1 ? 10 : 0 }}
    >
      <QuoteRow quote={quote} onOpen={() => void state.openDetail(quote.id)} />
    </div>
  );

  return (
    <>
      <div ref={rows} data-testid="quote-rows" role="list" aria-labelledby={listHeadingId}>
        <div ref={flow}>{quotes.slice(0, inFlow).map(row)}</div>
        {pastFirstFrame && tailQuotes.length > 0 && (
          <div ref={setTail}>
            {scrollElement !== null && (
              <RowsDrawnForFocus value={focusedRow !== null}>
                <Virtualizer
                  data={tailQuotes}
                  scrollRef={scrollRef}
                  startMargin={startMargin}
                  bufferSize={400}
                  keepMounted={reachable}
                  item={ShownRow}
                >
                  {(quote, index) => row(quote, flowRows + index)}
                </Virtualizer>
              </RowsDrawnForFocus>
            )}
          </div>
        )}
      </div>
      {/* Under the rows once they are all placed: drawn before the virtualized ones it would be
          pushed down, a shift of the first frame. */}
      {(count <= inFlow || (pastFirstFrame && scrollElement !== null)) && <RowsNote state={state} />}
    </>
  );
}

/** False for the first frame drawn, true once it has been painted. */
function useAfterFirstFrame(): boolean {
  const [past, setPast] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callbacks run before it is painted; a task after them runs once it has been.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPast(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return past;
}

/** Under the rows, what they leave out; under the dashboard's own list, "Ver todas" runs the
 * "Todas" search. */
function RowsNote({ state }: { state: _DashboardScreenState }): ReactElement | null {
  const note = state.rowsNote;
  if (note === null) return null;
  return (
    <div data-testid="rows-note" style={listStyles.note}>
      <p style={listStyles.noteText}>{note.text}</p>
      {note.showAll && (
        <button type="button" className="vz-small-button vz-outlined" onClick={() => void state.selectFilter('')}>
          Ver todas
        </button>
      )}
    </div>
  );
}

/** Whether the focus has been in the list: rows are then drawn for it. */
const RowsDrawnForFocus = createContext(false);

/** A row's place in the list. The list hides a row until it has measured it, which would let Tab
 * pass over a row just drawn for it: once the focus is in the list, a row shows at once, where
 * the list expects it. Before that the list's own hiding stays, so that the first frame's rows do
 * not move as they are measured. */
function ShownRow(props: CustomItemComponentProps): ReactElement {
  const { style, children, ref } = props;
  const forFocus = useContext(RowsDrawnForFocus);
  return (
    <div ref={ref} style={forFocus ? { ...style, visibility: undefined } : style}>
      {children}
    </div>
  );
}

/** The rows kept drawn for the focus: the ends of the list and the focused row's neighbours. */
function reachableRows(count: number, focused: number | null): number[] {
  if (count === 0) return [];
  const rows = new Set([0, count - 1]);
  if (focused !== null && focused < count) {
    for (const row of [focused - 1, focused, focused + 1]) if (row >= 0 && row < count) rows.add(row);
  }
  return [...rows].sort((a, b) => a - b);
}

function ListStatus({ state }: { state: _DashboardScreenState }): ReactElement | null {
  if (state._loading) {
    return <LoadingBlock style={listStyles.loading} />;
  }
  if (state._error !== null) {
    const caption = state.rowsCaption;
    return (
      <>
        <_Message icon={<Icon icon={cloudOfflineOutline} size="1em" />} text={state._error} onRetry={() => void state._find()} />
        {caption !== null && (
          <p data-testid="rows-caption" style={listStyles.caption}>
            {caption}
          </p>
        )}
      </>
    );
  }
  if (state.quotes.length === 0) {
    return <_Message icon={<Icon icon={searchOffIcon} size="1em" />} text="No hay cotizaciones con estos filtros." />;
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
        const selected = filter.value === state.stateFilter;
        return (
          <button
            key={filter.value}
            type="button"
            role="radio"
            aria-checked={selected}
            data-testid={`filter-${filter.value === '' ? 'all' : filter.value}`}
            className="vz-chip-target"
            style={listStyles.chipTarget}
            onClick={() => void state.selectFilter(filter.value)}
          >
            <span className="vz-chip">{filter.label}</span>
          </button>
        );
      })}
    </div>
  );
}

const listStyles = {
  page: { padding: '16px 16px 0' },
  heading: { margin: '8px 0 12px', fontSize: 22, lineHeight: 1.273, fontWeight: 700 },
  loading: { minHeight: 0, padding: '24px 0' },
  caption: { margin: '0 0 12px', fontSize: 14, lineHeight: '20px', color: 'var(--vz-text-medium)' },
  note: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 12 },
  noteText: { margin: 0, flex: '1 1 12em', fontSize: 14, lineHeight: 1.43, color: 'var(--vz-text-medium)' },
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
