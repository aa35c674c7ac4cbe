import { createContext, useContext, useMemo, useRef, useState } from 'react';
import type { ReactElement, RefObject } from 'react';
import { Virtualizer } from 'virtua';
import type { CustomContainerComponentProps, CustomItemComponentProps } from 'virtua';
import type { CartLine } from '../../core/models.ts';
import { useOffsetWithin } from '../../ui/scroll.ts';
import { productsHeading } from '../shared/texts.ts';
import { _CartLineCard } from './cart_line_card.tsx';
import type { QuantityController } from './cart_line_card.tsx';
import type { _QuoteEditorScreenState } from './quote_editor_state.ts';

// The line cards, of which only those near the view are drawn: every card drawn is styled, laid
// out and painted again on each keystroke, so a long quotation would otherwise type slowly. What
// a card keeps of its own outlives its being drawn: its quantity text is held here per line, and
// the card with the focus (and its neighbours, for Tab) stays drawn wherever it scrolls.

const gap = 12;

const LineCount = createContext(0);

function ListElement(props: CustomContainerComponentProps): ReactElement {
  return (
    <div ref={props.ref} style={props.style} role="list" aria-label={productsHeading}>
      {props.children}
    </div>
  );
}

// Position and count for assistive technology, which otherwise sees only the drawn cards.
function ItemElement(props: CustomItemComponentProps): ReactElement {
  const count = useContext(LineCount);
  const last = props.index === count - 1;
  return (
    <div
      ref={props.ref}
      style={last ? props.style : { ...props.style, paddingBottom: gap }}
      role="listitem"
      aria-setsize={count}
      aria-posinset={props.index + 1}
    >
      {props.children}
    </div>
  );
}

function LineList(props: { state: _QuoteEditorScreenState; scrollElement: HTMLElement }): ReactElement {
  const { state, scrollElement } = props;
  const lines = state._lines;
  const scrollRef = useMemo(() => ({ current: scrollElement }), [scrollElement]);
  const list = useRef<HTMLDivElement>(null);
  // Where the list starts moves whenever the form that holds it resizes (a field above it grows).
  const form = useMemo<RefObject<HTMLElement | null>>(
    () => ({
      get current() {
        return list.current?.parentElement ?? null;
      },
    }),
    [],
  );
  const startMargin = useOffsetWithin(list, form, scrollElement);
  const controllers = useRef(new WeakMap<CartLine, QuantityController>());
  const [focusedLine, setFocusedLine] = useState<CartLine | null>(null);

  const focusedIndex = focusedLine === null ? -1 : lines.indexOf(focusedLine);
  const keepMounted =
    focusedIndex < 0 ? undefined : [focusedIndex - 1, focusedIndex, focusedIndex + 1].filter((index) => index >= 0 && index < lines.length);

  return (
    <div ref={list} data-testid="line-list">
      <LineCount value={lines.length}>
        <Virtualizer
          data={lines}
          scrollRef={scrollRef}
          startMargin={startMargin}
          keepMounted={keepMounted}
          as={ListElement}
          item={ItemElement}
        >
          {(line) => {
            const actions = state._lineActions(line);
            return (
              <div
                key={state._lineKey(line)}
                onFocus={() => setFocusedLine(line)}
                onBlur={(event) => {
                  if (!event.currentTarget.contains(event.relatedTarget)) setFocusedLine((current) => (current === line ? null : current));
                }}
              >
                <_CartLineCard
                  line={line}
                  quantity={line.quantity}
                  priceUnit={line.priceUnit}
                  priceSubtotal={line.priceSubtotal}
                  quantityController={controllerOf(controllers, line)}
                  onChanged={actions.onChanged}
                  onRemove={actions.onRemove}
                />
              </div>
            );
          }}
        </Virtualizer>
      </LineCount>
    </div>
  );
}

function controllerOf(controllers: RefObject<WeakMap<CartLine, QuantityController>>, line: CartLine): QuantityController {
  let controller = controllers.current.get(line);
  if (controller === undefined) {
    controller = { text: null };
    controllers.current.set(line, controller);
  }
  return controller;
}

export const _LineList = LineList;
