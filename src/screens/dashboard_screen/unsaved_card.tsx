import type { CSSProperties, ReactElement } from 'react';
import { formatChangedAt, productCountText, saveStateOf } from '../../core/unsaved_quotes.ts';
import type { UnsavedQuote } from '../../core/unsaved_quotes.ts';
import { unsavedCountText } from '../shared/texts.ts';
import { discardLabel } from './dashboard_questions.ts';
import { noCustomerLabel } from './list_parts.tsx';

// Work that lives only on the phone, offered back above the figures: one card, one line per
// quotation, never taller than a third of the screen (it scrolls inside beyond that), so the
// figures and the list stay in sight however much is waiting.

export const newEntryLabel = 'Nueva';
export const resumeLabel = 'Retomar';
const reviewLabel = 'Revisar';
const pendingLabel = 'Pendiente de guardar';

export interface UnsavedWorkAction {
  readonly label: string;
  /** The line's main action, drawn filled; the others are outlined. */
  readonly primary?: boolean;
  readonly run: () => void;
}

/** One line of the card: a kept quotation, or one waiting to be saved on the server. */
export interface UnsavedWorkEntry {
  /** Unique among the lines. */
  readonly key: string;
  /** Its number, or "Nueva". */
  readonly number: string;
  readonly customer: string;
  readonly productCount: number;
  readonly changedAt: number;
  /** Where it stands, when that needs saying ("Pendiente de guardar" and the server's message). */
  readonly status?: { readonly label: string; readonly message?: string };
  readonly actions: readonly UnsavedWorkAction[];
}

/** A kept quotation as a line of the card, with "Retomar" and "Descartar". */
export function keptEntry(quote: UnsavedQuote, actions: { resume: () => void; discard: () => void }): UnsavedWorkEntry {
  return {
    key: quote.entryId,
    number: quote.name !== '' ? quote.name : newEntryLabel,
    customer: quote.customer === null ? noCustomerLabel : quote.customer.name,
    productCount: quote.lines.length,
    changedAt: quote.changedAt,
    actions: [
      { label: resumeLabel, primary: true, run: actions.resume },
      { label: discardLabel, run: actions.discard },
    ],
  };
}

/** A quotation waiting to be saved on the server, with "Revisar" and "Descartar"; the server's
 * message when it refused it. */
export function pendingEntry(quote: UnsavedQuote, actions: { review: () => void; discard: () => void }): UnsavedWorkEntry {
  const refusal = saveStateOf(quote).refusal;
  return {
    ...keptEntry(quote, { resume: actions.review, discard: actions.discard }),
    status: { label: pendingLabel, ...(refusal === null ? {} : { message: refusal }) },
    actions: [
      { label: reviewLabel, primary: true, run: actions.review },
      { label: discardLabel, run: actions.discard },
    ],
  };
}

/** One line for each kept quotation: those waiting to be saved as such. */
export function unsavedEntries(
  quotes: readonly UnsavedQuote[],
  actions: { open: (quote: UnsavedQuote) => void; discard: (quote: UnsavedQuote) => void },
): UnsavedWorkEntry[] {
  return quotes.map((quote) => {
    const own = { discard: () => actions.discard(quote) };
    return saveStateOf(quote).pendingSince === null
      ? keptEntry(quote, { ...own, resume: () => actions.open(quote) })
      : pendingEntry(quote, { ...own, review: () => actions.open(quote) });
  });
}

const titleId = 'vz-unsaved-work-title';

export function UnsavedWorkCard(props: { entries: readonly UnsavedWorkEntry[]; now: number }): ReactElement | null {
  const { entries, now } = props;
  if (entries.length === 0) return null;
  return (
    <section className="vz-card" data-testid="unsaved-work" style={styles.card} aria-labelledby={titleId}>
      <h2 id={titleId} style={styles.title}>
        Tienes {unsavedCountText(entries.length)} sin guardar.
      </h2>
      <ul style={styles.list} data-testid="unsaved-work-lines">
        {entries.map((entry, index) => {
          const lineId = `vz-unsaved-${index}`;
          return (
            <li key={entry.key} data-testid="unsaved-quote" style={index === 0 ? styles.line : { ...styles.line, ...styles.divided }}>
              <div id={lineId} style={styles.summary}>
                <span style={styles.number}>{entry.number}</span>
                <span style={styles.customer}>{entry.customer}</span>
              </div>
              <div style={styles.details}>
                {productCountText(entry.productCount)} · {formatChangedAt(entry.changedAt, now)}
              </div>
              {entry.status !== undefined && (
                <div data-testid="unsaved-status" style={styles.status}>
                  <strong>{entry.status.label}</strong>
                  {entry.status.message !== undefined && entry.status.message !== '' && `: ${entry.status.message}`}
                </div>
              )}
              <div style={styles.actions}>
                {entry.actions.map((action) => (
                  <button
                    key={action.label}
                    type="button"
                    className={action.primary === true ? 'vz-small-button' : 'vz-small-button vz-outlined'}
                    // Every line has the same buttons: each says which quotation it is for.
                    aria-describedby={lineId}
                    style={styles.button}
                    onClick={action.run}
                  >
                    {action.label}
                  </button>
                ))}
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

const styles = {
  card: {
    margin: '0 0 12px',
    border: '1px solid var(--ion-color-primary, #e52329)',
    display: 'flex',
    flexDirection: 'column',
    maxHeight: '33.333dvh',
    // The whole card scrolls, its title too: with large text the title alone would fill it.
    overflowY: 'auto',
    color: 'var(--vz-text)',
  },
  title: { margin: 0, padding: '12px 16px 4px', fontSize: 16, lineHeight: 1.25, fontWeight: 700 },
  list: { listStyle: 'none', margin: 0, padding: '0 16px 4px' },
  line: { padding: '8px 0', display: 'flex', flexDirection: 'column', gap: 2 },
  divided: { borderTop: '1px solid var(--vz-divider)' },
  summary: { display: 'flex', flexWrap: 'wrap', columnGap: 8, alignItems: 'baseline' },
  number: { fontSize: 15, fontWeight: 700 },
  customer: { fontSize: 15 },
  details: { fontSize: 13, lineHeight: 1.4, color: 'var(--vz-text-medium)' },
  status: { fontSize: 13, lineHeight: 1.4, color: 'var(--vz-strong)' },
  actions: { display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  // Side by side while both fit; with large text each takes a row of its own, never a broken word.
  button: { flex: '1 1 110px', minWidth: 'max-content' },
} satisfies Record<string, CSSProperties>;
