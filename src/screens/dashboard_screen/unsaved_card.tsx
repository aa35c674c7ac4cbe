import type { CSSProperties, ReactElement } from 'react';
import { formatChangedAt, productCountText } from '../../core/unsaved_quotes.ts';
import type { UnsavedQuote } from '../../core/unsaved_quotes.ts';
import { IonButton } from '../../ui/components.ts';
import { discardLabel } from './dashboard_state.ts';
import { noCustomerLabel, touchTarget } from './list_parts.tsx';

// A quotation typed and not saved, kept on the phone: offered back above the list.

export const unsavedTitle = 'Tienes una cotización sin guardar.';

export function _UnsavedQuoteCard(props: { quote: UnsavedQuote; now: number; onResume: () => void; onDiscard: () => void }): ReactElement {
  const { quote } = props;
  const titleId = `unsaved-${quote.entryId.replace(/[^a-z0-9]/gi, '-')}`;
  return (
    <div className="vz-card" data-testid="unsaved-quote" style={styles.card} role="group" aria-labelledby={titleId}>
      <div style={styles.body}>
        <p id={titleId} style={styles.title}>
          {unsavedTitle}
        </p>
        <div style={styles.customer}>{quote.customer === null ? noCustomerLabel : quote.customer.name}</div>
        <div style={styles.details}>
          {productCountText(quote.lines.length)} · {formatChangedAt(quote.changedAt, props.now)}
        </div>
        <div style={styles.actions}>
          <IonButton style={{ ...touchTarget, ...styles.button }} onClick={props.onResume}>
            Retomar
          </IonButton>
          <IonButton fill="outline" style={{ ...touchTarget, ...styles.button, ...styles.outlined }} onClick={props.onDiscard}>
            {discardLabel}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

const styles = {
  card: { margin: '0 0 12px', border: '1px solid var(--ion-color-primary, #e52329)' },
  body: { padding: 16, display: 'flex', flexDirection: 'column', gap: 4, color: 'var(--vz-text)' },
  title: { margin: 0, fontSize: 16, fontWeight: 700 },
  customer: { fontSize: 15 },
  details: { fontSize: 13, color: 'var(--vz-text-medium)' },
  actions: { display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { flex: '1 1 120px', margin: 0 },
  // The brand red itself is too light for text on white.
  outlined: { '--color': 'var(--vz-strong)', '--border-color': 'var(--vz-strong)', '--border-radius': '12px' },
} satisfies Record<string, CSSProperties & Record<`--${string}`, string>>;
