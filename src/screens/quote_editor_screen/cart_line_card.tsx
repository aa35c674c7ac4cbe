import { addOutline, removeOutline, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { formatFixed2, formatQuantity } from '../../core/format.ts';
import type { CartLine, StockInfo } from '../../core/models.ts';
import { IonButton, IonCard, IonIcon } from '../../ui/components.ts';
import { ProductAvailabilityBadge } from '../../widgets/product_availability_badge.tsx';
import { _StockRow } from '../shared/quotation_parts.tsx';
import type { StockFigures } from '../shared/quotation_parts.tsx';

// One product line of the quotation: stock figures, availability, the quantity (typed or
// stepped by one) and the prices the server last gave. The card writes the quantity into the
// line it was given and tells the editor; it never talks to the server.

/** The compact quantity text: 3 for 3.0, 2.5, 0.3333333333333333. */
export const g = formatQuantity;

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a quantity as typed: "," is always the decimal point (1,000 is 1), white space around
 * it is ignored. Null when the text is not a number. */
export function readQuantityText(text: string): number | null {
  const trimmed = text.replaceAll(',', '.').trim();
  return decimalNumber.test(trimmed) ? Number(trimmed) : null;
}

/** The quantity a text gives, or null when it gives none (not a number, not finite, not above 0). */
export function validQuantity(text: string): number | null {
  const value = readQuantityText(text);
  return value !== null && Number.isFinite(value) && value > 0 ? value : null;
}

const removeLabel = 'Quitar producto';

/** The line is the editor's own record, shared with the card, which writes its quantity. */
function writeQuantity(line: CartLine, quantity: number): void {
  line.quantity = quantity;
}

export interface CartLineCardProps {
  line: CartLine;
  /** The line's figures at this redraw: the line itself changes in place, so these tell the card
   * when there is something new to draw (an unchanged card is not drawn again). */
  quantity: number;
  priceUnit: number;
  priceSubtotal: number;
  onChanged: () => void;
  onRemove: () => void;
}

function CartLineCard(props: CartLineCardProps): ReactElement {
  const { line, onChanged, onRemove } = props;
  const [quantityText, setQuantityText] = useState(() => g(line.quantity));
  // A plain input: a keystroke in a long quotation costs far less than with a framework field.
  const field = useRef<HTMLInputElement>(null);
  const focused = useRef(false);
  // The text as of the last edit, read by handlers between redraws.
  const textRef = useRef(quantityText);

  const _showQuantity = (x: number): void => {
    const shown = g(x);
    textRef.current = shown;
    setQuantityText(shown);
    const input = field.current;
    if (input) {
      // The cursor, collapsed, after the new text.
      input.value = shown;
      input.setSelectionRange(shown.length, shown.length);
    }
  };

  const _changeQuantity = (x: number): void => {
    writeQuantity(line, x);
    _showQuantity(x);
    onChanged();
  };

  /** The user's typing is never overwritten; an unfocused field shows the line's quantity unless
   * its text already reads as that number (an unfocused 2,50 stays while the line holds 2.5). */
  const keepInStep = (): void => {
    if (focused.current) return;
    if (readQuantityText(textRef.current) !== line.quantity) _showQuantity(line.quantity);
  };

  // Each redraw by the editor.
  useEffect(keepInStep);

  const onTyped = (typed: string): void => {
    textRef.current = typed;
    setQuantityText(typed);
    const value = validQuantity(typed);
    if (value === null) return;
    writeQuantity(line, value);
    onChanged();
  };

  const _normalizeQuantity = (): void => {
    const value = validQuantity(textRef.current);
    if (value === null) _showQuantity(line.quantity);
    else _changeQuantity(value);
    field.current?.blur();
  };

  const { product } = line;
  return (
    <IonCard data-testid="cart-line" style={styles.card}>
      <div style={styles.body}>
        <div style={styles.header}>
          <div style={styles.names}>
            <div style={styles.name}>{product.name}</div>
            {product.defaultCode !== '' && <div style={styles.code}>{product.defaultCode}</div>}
          </div>
          <div style={styles.headerEnd}>
            <ProductAvailabilityBadge quantity={line.quantity} available={product.stock.available} />
            <IonButton fill="clear" className="vz-inline" aria-label={removeLabel} title={removeLabel} style={styles.iconButton} onClick={onRemove}>
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
        <_StockRow figures={stockFigures(product.stock)} weight={500} style={styles.stockRow} />
        <div style={styles.divider} />
        <div style={styles.quantityRow}>
          <IonButton
            className="vz-inline vz-tonal"
            aria-label="Restar uno"
            disabled={line.quantity <= 1}
            style={styles.stepButton}
            onClick={() => _changeQuantity(line.quantity - 1)}
          >
            <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
          </IonButton>
          <input
            ref={field}
            aria-label={`Cantidad de ${product.name}`}
            data-testid="quantity-field"
            className="vz-quantity"
            type="text"
            inputMode="decimal"
            enterKeyHint="done"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            value={quantityText}
            onChange={(event) => onTyped(event.currentTarget.value)}
            onFocus={() => (focused.current = true)}
            onBlur={() => {
              focused.current = false;
              keepInStep();
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') _normalizeQuantity();
            }}
          />
          <IonButton className="vz-inline vz-tonal" aria-label="Sumar uno" style={styles.stepButton} onClick={() => _changeQuantity(line.quantity + 1)}>
            <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
          </IonButton>
          <div style={styles.prices}>
            <div style={styles.priceUnit}>Precio {formatFixed2(line.priceUnit)}</div>
            <div style={styles.subtotal} data-testid="line-subtotal">
              {formatFixed2(line.priceSubtotal)}
            </div>
          </div>
        </div>
      </div>
    </IonCard>
  );
}

export const _CartLineCard = memo(CartLineCard);

/** The stock figures with exactly two decimals, each a `_StockValue`. */
function stockFigures(stock: StockInfo): StockFigures {
  return { onHand: formatFixed2(stock.onHand), reserved: formatFixed2(stock.reserved), available: formatFixed2(stock.available) };
}

const styles = {
  card: { margin: 0 },
  body: { padding: '14px 14px 12px', color: 'var(--vz-text)' },
  header: { display: 'flex', alignItems: 'flex-start', gap: 8 },
  names: { flex: 1, minWidth: 0 },
  name: { fontWeight: 700, fontSize: 16, lineHeight: '21px' },
  code: { fontSize: 12, color: 'var(--vz-text-medium)', marginTop: 2 },
  headerEnd: { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 },
  iconButton: { margin: '0 -10px -10px 0', minWidth: 44, height: 44, '--color': 'var(--vz-text-medium)' },
  stockRow: { marginTop: 8 },
  divider: { height: 1, background: 'var(--vz-divider)', margin: '12px 0 8px' },
  quantityRow: { display: 'flex', alignItems: 'center', gap: 6 },
  stepButton: { margin: 0, width: 44, height: 44 },
  prices: { flex: 1, textAlign: 'right', minWidth: 0 },
  priceUnit: { fontSize: 13, color: 'var(--vz-text-medium)' },
  subtotal: { fontSize: 17, fontWeight: 700 },
} satisfies Record<string, CSSProperties & Record<`--${string}`, string>>;
