import { addOutline, removeOutline, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useId, useRef } from 'react';
import type { ReactElement } from 'react';
import { formatFixed2, formatMoney } from '../../core/format.ts';
import type { CartLine, StockInfo } from '../../core/models.ts';
import { Icon } from '../../ui/icon.tsx';
import { ProductAvailabilityBadge } from '../../widgets/product_availability_badge.tsx';
import { StockRow } from '../shared/quotation_cards.tsx';
import { noPriceLabel } from '../shared/texts.ts';
import type { StockFigures } from '../shared/quotation_cards.tsx';
import { useQuantityField } from './quantity_field.ts';
import type { QuantityController } from './quantity_field.ts';

// One product line of the quotation: stock figures, availability, the quantity (typed or
// stepped by one) and the prices the server last gave. The card writes the quantity into the
// line it was given and tells the editor; it never talks to the server.

const removeLabel = 'Quitar producto';
const refusedQuantityMessage = 'Cantidad no válida: escribe un número mayor que 0.';

export interface CartLineCardProps {
  line: CartLine;
  /** The line's figures at this redraw: the line itself changes in place, so these tell the card
   * when there is something new to draw (an unchanged card is not drawn again). */
  quantity: number;
  priceUnit: number;
  priceSubtotal: number;
  /** The currency the prices are in. */
  currency: string;
  /** The server has not priced the line (no connection): no figure passes for its price. */
  unpriced: boolean;
  quantityController: QuantityController;
  onChanged: () => void;
  onRemove: () => void;
}

function CartLineCard(props: CartLineCardProps): ReactElement {
  const { line, onChanged, onRemove } = props;
  const quantity = useQuantityField(line, props.quantityController, onChanged);
  const messageId = useId();
  const { product } = line;
  const { refused } = quantity;
  const message = useRef<HTMLDivElement>(null);
  // The message must be read where it is typed: the field and its message come into sight,
  // above the bottom bar (and the keyboard), when the card is the lowest on screen.
  useEffect(() => {
    if (refused) message.current?.scrollIntoView({ block: 'nearest' });
  }, [refused]);
  const money = (amount: number): string => formatMoney(amount, props.currency);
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
            onClick={() => quantity._changeQuantity(line.quantity - 1)}
          >
            <Icon icon={removeOutline} size={24} />
          </button>
          <input
            ref={quantity.field}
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
            value={quantity.text}
            onChange={(event) => quantity.onTyped(event.currentTarget.value)}
            onFocus={quantity.onFocus}
            onBlur={quantity.onBlur}
            onKeyDown={(event) => {
              if (event.key === 'Enter') quantity._normalizeQuantity();
            }}
          />
          <button type="button" className="vz-step" aria-label="Sumar uno" onClick={() => quantity._changeQuantity(line.quantity + 1)}>
            <Icon icon={addOutline} size={24} />
          </button>
        </div>
        <div className="vz-line-prices">
          {!props.unpriced && <div className="vz-line-price">Precio {money(line.priceUnit)}</div>}
          <div className="vz-line-subtotal" data-testid="line-subtotal">
            <span className="vz-sr-only">Importe </span>
            {refused || props.unpriced ? noPriceLabel : money(line.priceSubtotal)}
          </div>
        </div>
      </div>
      {/* Always there, so that screen readers announce the message when it appears. */}
      <div ref={message} id={messageId} className="vz-line-refused" aria-live="polite" data-testid="quantity-refused">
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
