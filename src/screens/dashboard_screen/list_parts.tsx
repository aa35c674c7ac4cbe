import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { formatDay } from '../../core/dates.ts';
import { formatMoney } from '../../core/format.ts';
import type { QuoteSummary } from '../../core/models.ts';
import { IonButton } from '../../ui/components.ts';
import { retryLabel } from '../../ui/error_boundary.tsx';
import { QuoteStateBadge } from '../../widgets/quote_state_badge.tsx';
import { dateLabel, validUntilLabel } from '../shared/texts.ts';

// The rows and status blocks of the dashboard's list.

export const touchTarget: CSSProperties = { minWidth: 48, minHeight: 48 };

export const noCustomerLabel = 'Sin cliente';

export function QuoteRow(props: { quote: QuoteSummary; onOpen: () => void }): ReactElement {
  const { quote, onOpen } = props;
  return (
    <button type="button" className="vz-card" data-testid="quote-row" onClick={onOpen}>
      <div style={rowStyles.body}>
        <div style={rowStyles.titleLine}>
          <span style={rowStyles.name}>{quote.name}</span>
          <QuoteStateBadge state={quote.state} stateLabel={quote.stateLabel} />
        </div>
        <div style={rowStyles.customer}>{quote.partner === null ? noCustomerLabel : quote.partner.name}</div>
        {quote.clientOrderRef !== '' && <div style={rowStyles.reference}>{quote.clientOrderRef}</div>}
        <QuoteDates dateOrder={quote.dateOrder} validityDate={quote.validityDate} />
        <div style={rowStyles.amount}>{formatMoney(quote.amountTotal, quote.currency)}</div>
      </div>
    </button>
  );
}

/** "3 ene 2027 · Válida hasta 2 feb 2027", each part when the server gives it. */
function QuoteDates(props: { dateOrder: string | null; validityDate: string | null }): ReactElement | null {
  const day = formatDay(props.dateOrder);
  const until = formatDay(props.validityDate);
  if (day === null && until === null) return null;
  return (
    <div data-testid="quote-dates" style={rowStyles.reference}>
      {day !== null && (
        <>
          <span className="vz-sr-only">{dateLabel} </span>
          {day}
        </>
      )}
      {day !== null && until !== null && ' · '}
      {until !== null && `${validUntilLabel} ${until}`}
    </div>
  );
}

/** A status block in the list: a large grey icon, the text, and a retry when one is given. */
export function _Message(props: { icon: ReactNode; text: string; onRetry?: () => void }): ReactElement {
  return (
    <div data-testid="list-message" style={messageStyles.block}>
      <div style={messageStyles.icon}>{props.icon}</div>
      <p style={messageStyles.text}>{props.text}</p>
      {props.onRetry && (
        <IonButton fill="clear" style={touchTarget} onClick={props.onRetry}>
          {retryLabel}
        </IonButton>
      )}
    </div>
  );
}

const rowStyles = {
  body: { padding: 16, display: 'flex', flexDirection: 'column', gap: 4, color: 'var(--vz-text)' },
  // The number takes the free width with the badge at the end; when both do not fit (large
  // text) the badge goes under the number, which is never cut: it tells the rows apart.
  titleLine: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4 },
  name: { flex: '1 1 auto', minWidth: 'min-content', fontSize: 17, fontWeight: 700, overflowWrap: 'break-word' },
  customer: { fontSize: 14, minHeight: 20 },
  reference: { fontSize: 12, color: 'var(--vz-text-medium)' },
  amount: { fontWeight: 700, fontSize: 15, marginTop: 2 },
} satisfies Record<string, CSSProperties>;

const messageStyles = {
  block: { display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '24px 16px', gap: 8 },
  icon: { fontSize: 42, lineHeight: 0, color: 'var(--vz-icon-grey)' },
  text: { margin: 0, textAlign: 'center', fontSize: 15, color: 'var(--vz-text)' },
} satisfies Record<string, CSSProperties>;
