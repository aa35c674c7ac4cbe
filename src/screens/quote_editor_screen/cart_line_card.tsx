import { addOutline, removeOutline, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useId, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { formatFixed2, formatQuantity } from '../../core/format.ts';
import type { CartLine, StockInfo } from '../../core/models.ts';
import { Icon } from '../../ui/icon.tsx';
import { ProductAvailabilityBadge } from '../../widgets/product_availability_badge.tsx';
import { StockRow } from '../shared/quotation_cards.tsx';
import type { StockFigures } from '../shared/quotation_cards.tsx';

// One product line of the quotation: stock figures, availability, the quantity (typed or
// stepped by one) and the prices the server last gave. The card writes the quantity into the
// line it was given and tells the editor; it never talks to the server.

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// Thousands as the app writes amounts ("$1,017.00"): a comma before each group of exactly three
// digits, and no leading zero.
const groupedThousands = /^[+-]?[1-9]\d{0,2}(?:,\d{3})+(?:\.\d*)?$/;

/** Reads a quantity as typed: commas that group thousands as the app writes them are dropped
 * (1,000 is 1000); any other "," is the decimal point (2,5 is 2.5, 1,00 is 1); white space around
 * it is ignored. Null when the text is not a number. */
export function readQuantityText(text: string): number | null {
  const trimmed = text.trim();
  const plain = groupedThousands.test(trimmed) ? trimmed.replaceAll(',', '') : trimmed.replaceAll(',', '.');
  return decimalNumber.test(plain) ? Number(plain) : null;
}

/** The quantity a text gives, or null when it gives none (not a number, not finite, not above 0). */
export function validQuantity(text: string): number | null {
  const value = readQuantityText(text);
  return value !== null && Number.isFinite(value) && value > 0 ? value : null;
}

const removeLabel = 'Quitar producto';
const refusedQuantityMessage = 'Cantidad no válida: escribe un número mayor que 0.';

/** A typed text that says why it does not count: an empty field is only the start of typing. */
function isRefused(text: string): boolean {
  return text.trim() !== '' && validQuantity(text) === null;
}

/** The quantity text of a card, held for as long as its line is in the list: a card scrolled out
 * of view is not drawn, and finds its text again when it comes back. Null until first shown. */
export interface QuantityController {
  text: string | null;
}

/** The held text; the line's compact quantity the first time. */
function heldText(controller: QuantityController, line: CartLine): string {
  controller.text ??= formatQuantity(line.quantity);
  return controller.text;
}

function holdText(controller: QuantityController, text: string): void {
  controller.text = text;
}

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
  quantityController: QuantityController;
  onChanged: () => void;
  onRemove: () => void;
}

function CartLineCard(props: CartLineCardProps): ReactElement {
  const { line, onChanged, onRemove } = props;
  const _quantityController = props.quantityController;
  const [quantityText, setQuantityText] = useState(() => heldText(_quantityController, line));
  // The text as of the last edit, read by handlers between redraws.
  const textRef = useRef(quantityText);
  // A plain input: a keystroke in a long quotation costs far less than with a framework field.
  const field = useRef<HTMLInputElement>(null);
  const focused = useRef(false);
  const messageId = useId();

  const _showQuantity = (x: number): void => {
    const shown = formatQuantity(x);
    textRef.current = shown;
    holdText(_quantityController, shown);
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
    holdText(_quantityController, typed);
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
  const refused = isRefused(quantityText);
  // Plain elements styled as Ionic's (editor.css): a card holds no shadow roots, which a long
  // quotation would otherwise style, lay out and hit-test hundreds of.
  return (
    <div className="vz-line-card" data-testid="cart-line">
      <div className="vz-line-head">
        <div className="vz-line-names">
          <div className="vz-line-name">{product.name}</div>
          {product.defaultCode !== '' && <div className="vz-line-code">{product.defaultCode}</div>}
        </div>
        <div className="vz-line-head-end">
          <ProductAvailabilityBadge quantity={line.quantity} available={product.stock.available} />
          <button type="button" className="vz-line-remove" aria-label={removeLabel} title={removeLabel} onClick={onRemove}>
            <Icon icon={trashOutline} size={24} />
          </button>
        </div>
      </div>
      <StockRow figures={stockFigures(product.stock)} weight={500} style={stockRowStyle} />
      <div className="vz-line-divider" />
      <div className="vz-line-quantity-row">
        <div className="vz-line-stepper">
          <button
            type="button"
            className="vz-step"
            aria-label="Restar uno"
            disabled={line.quantity <= 1}
            onClick={() => _changeQuantity(line.quantity - 1)}
          >
            <Icon icon={removeOutline} size={24} />
          </button>
          <input
            ref={field}
            aria-label={`Cantidad de ${product.name}`}
            aria-invalid={refused || undefined}
            aria-describedby={refused ? messageId : undefined}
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
          <button type="button" className="vz-step" aria-label="Sumar uno" onClick={() => _changeQuantity(line.quantity + 1)}>
            <Icon icon={addOutline} size={24} />
          </button>
        </div>
        <div className="vz-line-prices">
          <div className="vz-line-price">Precio {formatFixed2(line.priceUnit)}</div>
          <div className="vz-line-subtotal" data-testid="line-subtotal">
            {formatFixed2(line.priceSubtotal)}
          </div>
        </div>
      </div>
      {/* Always there, so that screen readers announce the message when it appears. */}
      <div id={messageId} className="vz-line-refused" aria-live="polite" data-testid="quantity-refused">
        {refused && refusedQuantityMessage}
      </div>
    </div>
  );
}

export const _CartLineCard = memo(CartLineCard);

/** The stock figures with exactly two decimals, each a `_StockValue`. */
function stockFigures(stock: StockInfo): StockFigures {
  return { onHand: formatFixed2(stock.onHand), reserved: formatFixed2(stock.reserved), available: formatFixed2(stock.available) };
}

const stockRowStyle = { marginTop: 8 };
