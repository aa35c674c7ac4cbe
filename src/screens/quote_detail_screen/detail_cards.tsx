import type { CSSProperties, ReactElement } from 'react';
import { formatFixed2, formatQuantity } from '../../core/format.ts';
import type { QuoteTotals, StockInfo } from '../../core/models.ts';
import type { Quotation, QuotationLine } from '../../core/quotation.ts';
import { IonCard } from '../../ui/components.ts';
import { ProductAvailabilityBadge } from '../../widgets/product_availability_badge.tsx';
import { QuoteStateBadge } from '../../widgets/quote_state_badge.tsx';
import { StockRow, FormattedTotalsCard } from '../shared/quotation_cards.tsx';
import { dateLabel, noteLabel, validUntilLabel } from '../shared/texts.ts';
import { formatDay } from '../../core/dates.ts';

// The read-only body of the detail screen, drawn from the quotation as decoded: each member
// already holds the fallback the detail shows, so an odd member costs only its own line.

export type Money = (value: number) => string;

export function HeaderCard(props: { quotation: Quotation; onCustomerQuotes: (name: string) => void }): ReactElement {
  const { quotation, onCustomerQuotes } = props;
  const reference = quotation.clientOrderRef;
  const customer = quotation.partner.name;
  const day = formatDay(quotation.dateOrder);
  const until = formatDay(quotation.validityDate);
  const phone = quotation.partnerPhone;
  return (
    <IonCard data-testid="quote-header">
      <div style={styles.cardBody}>
        <div style={styles.titleLine}>
          <h1 style={styles.customer}>{customer}</h1>
          <QuoteStateBadge state={quotation.state ?? 'draft'} stateLabel={quotation.stateLabel} />
        </div>
        {(customer !== '' || phone !== '') && (
          <div style={styles.customerActions}>
            {phone !== '' && (
              // The phone's dialler, with the number filled in; nothing is dialled until the seller says so.
              <a
                className="vz-small-button vz-outlined"
                style={styles.action}
                href={`tel:${dialable(phone)}`}
                aria-describedby="vz-detail-phone"
              >
                Llamar
              </a>
            )}
            {customer !== '' && (
              <button
                type="button"
                className="vz-small-button vz-outlined"
                style={styles.action}
                onClick={() => onCustomerQuotes(customer)}
              >
                Cotizaciones de este cliente
              </button>
            )}
          </div>
        )}
        {phone !== '' && (
          <div id="vz-detail-phone" style={styles.detail}>
            {`Teléfono: ${phone}`}
          </div>
        )}
        {reference !== '' && <div style={styles.detail}>{`Referencia: ${reference}`}</div>}
        <div style={styles.detail}>{`Tarifa: ${quotation.pricelist.name}`}</div>
        <div style={styles.detail}>{`Almacén: ${quotation.warehouse.name}`}</div>
        {day !== null && <div style={styles.detail}>{`${dateLabel}: ${day}`}</div>}
        {until !== null && <div style={styles.detail}>{`${validUntilLabel}: ${until}`}</div>}
      </div>
    </IonCard>
  );
}

/** The number as a "tel:" link takes it: its digits, and a leading "+". */
function dialable(phone: string): string {
  return phone.replace(/(?!^\+)[^\d]/g, '');
}

export function DetailLineCard(props: { line: QuotationLine; showAvailability: boolean; money: Money }): ReactElement {
  const { line, showAvailability, money } = props;
  const { stock } = line;
  return (
    <IonCard data-testid="quote-line">
      <div style={styles.cardBody}>
        <div style={styles.lineTop}>
          <span style={styles.product}>{line.product.name}</span>
          <div style={styles.lineAmount}>
            <span style={{ fontWeight: 700 }}>
              <span className="vz-sr-only">Importe </span>
              {money(line.priceSubtotal)}
            </span>
            {showAvailability && <ProductAvailabilityBadge quantity={line.quantity} available={stock.available} />}
          </div>
        </div>
        <div data-testid="line-quantity" style={styles.detail}>
          {/* Figures as the editor writes them: the quantity compact, the price as money. */}
          <span className="vz-sr-only">Cantidad </span>
          {`${formatQuantity(line.quantity)} × `}
          <span className="vz-sr-only">Precio </span>
          {money(line.priceUnit)}
        </div>
        <hr style={styles.divider} />
        <_InventoryRow stock={stock} />
      </div>
    </IonCard>
  );
}

/** The stock figures of a line: the shared stock row, each with exactly two decimals as in the
 * editor, at weight 600. */
function _InventoryRow(props: { stock: StockInfo }): ReactElement {
  const { stock } = props;
  const figures = { onHand: formatFixed2(stock.onHand), reserved: formatFixed2(stock.reserved), available: formatFixed2(stock.available) };
  return <StockRow figures={figures} weight={600} testId="line-stock" />;
}

/** The totals card of the quotation's amounts, in the shared card the editor draws too. */
export function DetailTotals(props: { totals: QuoteTotals; money: Money }): ReactElement {
  const { totals, money } = props;
  const amounts = { untaxed: money(totals.amountUntaxed), tax: money(totals.amountTax), total: money(totals.amountTotal) };
  return <FormattedTotalsCard amounts={amounts} testId="quote-totals" />;
}

/** "Observaciones", a line break and the note, as one text; nothing for an empty note. */
export function NoteText(props: { note: string }): ReactElement | null {
  const { note } = props;
  if (note === '') return null;
  return (
    <p data-testid="quote-note" style={styles.note}>
      <strong>{noteLabel}</strong>
      {'\n'}
      {note}
    </p>
  );
}

const styles = {
  cardBody: { padding: 16, display: 'flex', flexDirection: 'column', gap: 6, color: 'var(--vz-text)' },
  // Side by side while both fit; with large text the badge goes under the name, which wraps
  // at its spaces instead of being squeezed letter by letter.
  titleLine: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  customer: {
    flex: '1 1 8em',
    minWidth: 0,
    margin: 0,
    fontSize: 22,
    lineHeight: 1.273,
    fontWeight: 700,
    overflowWrap: 'break-word',
    hyphens: 'auto',
  },
  detail: { fontSize: 15, overflowWrap: 'anywhere' },
  customerActions: { display: 'flex', flexWrap: 'wrap', gap: 8 },
  // A link drawn as the outlined small button, its label centred as a button's.
  action: { display: 'inline-flex', alignItems: 'center', justifyContent: 'center', textDecoration: 'none', textAlign: 'center' },
  lineTop: { display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 12 },
  product: { flex: '1 1 7em', minWidth: 0, fontWeight: 700, fontSize: 16, overflowWrap: 'break-word', hyphens: 'auto' },
  lineAmount: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    gap: 6,
    marginLeft: 'auto',
    textAlign: 'right',
    fontSize: 16,
  },
  divider: { margin: '6px 0', border: 0, borderTop: '1px solid var(--vz-divider)' },
  note: { margin: '4px 4px 0', fontSize: 15, lineHeight: 1.467, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
} satisfies Record<string, CSSProperties>;
