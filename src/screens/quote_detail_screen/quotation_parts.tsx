import type { CSSProperties, ReactElement } from 'react';
import { formatFixed2, formatQuantity } from '../../core/format.ts';
import { isJsonArray, isJsonObject, JsonNumber, stringifyJson } from '../../core/json.ts';
import type { JsonObject } from '../../core/json.ts';
import { member } from '../../core/models.ts';
import { IonCard } from '../../ui/components.ts';
import { ProductAvailabilityBadge } from '../../widgets/product_availability_badge.tsx';
import { QuoteStateBadge } from '../../widgets/quote_state_badge.tsx';
import { _StockRow, _TotalsCard } from '../shared/quotation_parts.tsx';
import { noteLabel } from '../shared/texts.ts';

// The read-only body of the detail screen, drawn straight from the quotation object the server
// sent. Members are read one by one, each with its own fallback, so an odd or missing member
// costs only its own line, never the screen. Odoo writes `false` for an empty text, so a value
// of the wrong type counts as absent.

/** A text member; null when absent or not a text. */
export function textOrNull(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  return typeof value === 'string' ? value : null;
}

/** A number member; 0 when absent or not a number. */
export function numberOrZero(object: JsonObject, key: string): number {
  const value = member(object, key);
  return value instanceof JsonNumber ? value.value : 0;
}

function objectMember(object: JsonObject, key: string): JsonObject | null {
  const value = member(object, key);
  return isJsonObject(value) ? value : null;
}

/** The "name" of the object under `key`, in the text form of whatever it holds; "" without one. */
function nameOf(object: JsonObject, key: string): string {
  const value = member(objectMember(object, key) ?? {}, 'name');
  if (value === null) return '';
  if (typeof value === 'string') return value;
  return stringifyJson(value);
}

/** The line objects of "lines"; anything else there is no line to draw. */
export function lineObjects(quotation: JsonObject): JsonObject[] {
  const lines = member(quotation, 'lines');
  return isJsonArray(lines) ? lines.filter(isJsonObject) : [];
}

/** A quantity as the server wrote it: 3 as 3, 2.0 as 2.0. */
function writtenNumber(object: JsonObject, key: string): string {
  const value = member(object, key);
  return value instanceof JsonNumber ? value.text : '0';
}

/** A stock figure: whole numbers without decimals, others with exactly two. */
function _quantity(stock: JsonObject, key: string): string {
  const value = numberOrZero(stock, key);
  return Number.isInteger(value) ? formatQuantity(value) : formatFixed2(value);
}

export type Money = (value: number) => string;

export function _HeaderCard(props: { quotation: JsonObject }): ReactElement {
  const { quotation } = props;
  const reference = textOrNull(quotation, 'client_order_ref') ?? '';
  return (
    <IonCard data-testid="quote-header">
      <div style={styles.cardBody}>
        <div style={styles.titleLine}>
          <h1 style={styles.customer}>{nameOf(quotation, 'partner')}</h1>
          <QuoteStateBadge state={textOrNull(quotation, 'state') ?? 'draft'} stateLabel={textOrNull(quotation, 'state_label') ?? ''} />
        </div>
        {reference !== '' && <div style={styles.detail}>{`Referencia: ${reference}`}</div>}
        <div style={styles.detail}>{`Tarifa: ${nameOf(quotation, 'pricelist')}`}</div>
        <div style={styles.detail}>{`Almacén: ${nameOf(quotation, 'warehouse')}`}</div>
      </div>
    </IonCard>
  );
}

export function _LineCard(props: { line: JsonObject; showAvailability: boolean; money: Money }): ReactElement {
  const { line, showAvailability, money } = props;
  const stock = objectMember(line, 'stock') ?? {};
  return (
    <IonCard data-testid="quote-line">
      <div style={styles.cardBody}>
        <div style={styles.lineTop}>
          <span style={styles.product}>{nameOf(line, 'product')}</span>
          <div style={styles.lineAmount}>
            <span style={{ fontWeight: 700 }}>{money(numberOrZero(line, 'price_subtotal'))}</span>
            {showAvailability && (
              <ProductAvailabilityBadge quantity={numberOrZero(line, 'quantity')} available={numberOrZero(stock, 'available')} />
            )}
          </div>
        </div>
        <div data-testid="line-quantity" style={styles.detail}>
          {`${writtenNumber(line, 'quantity')} × ${money(numberOrZero(line, 'price_unit'))}`}
        </div>
        <hr style={styles.divider} />
        <_InventoryRow stock={stock} />
      </div>
    </IonCard>
  );
}

/** The stock figures of a line: the shared stock row, each figure (`_InventoryValue`) written by
 * `_quantity`, at weight 600. */
function _InventoryRow(props: { stock: JsonObject }): ReactElement {
  const { stock } = props;
  const figures = { onHand: _quantity(stock, 'on_hand'), reserved: _quantity(stock, 'reserved'), available: _quantity(stock, 'available') };
  return <_StockRow figures={figures} weight={600} testId="line-stock" />;
}

/** The totals card of the quotation's amounts; its rows (`_Row`) are the shared `_TotalRow`. */
export function _QuoteTotals(props: { quotation: JsonObject; money: Money }): ReactElement {
  const { quotation, money } = props;
  const amounts = {
    untaxed: money(numberOrZero(quotation, 'amount_untaxed')),
    tax: money(numberOrZero(quotation, 'amount_tax')),
    total: money(numberOrZero(quotation, 'amount_total')),
  };
  return <_TotalsCard amounts={amounts} testId="quote-totals" />;
}

/** "Observaciones", a line break and the note, as one text; nothing for an empty note. */
export function _Note(props: { quotation: JsonObject }): ReactElement | null {
  const note = textOrNull(props.quotation, 'note') ?? '';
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
  customer: { flex: '1 1 8em', minWidth: 0, margin: 0, fontSize: 22, lineHeight: 1.273, fontWeight: 700, overflowWrap: 'break-word' },
  detail: { fontSize: 15, overflowWrap: 'anywhere' },
  lineTop: { display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 12 },
  product: { flex: '1 1 7em', minWidth: 0, fontWeight: 700, fontSize: 16, overflowWrap: 'break-word' },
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
