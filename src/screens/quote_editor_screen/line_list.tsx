import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement, RefObject } from 'react';
import { Virtualizer } from 'virtua';
import type { CustomContainerComponentProps, CustomItemComponentProps } from 'virtua';
import type { CartLine } from '../../core/models.ts';
import { productsHeading } from '../shared/texts.ts';
import { _CartLineCard } from './cart_line_card.tsx';
import type { QuantityController } from './quantity_field.ts';
import type { _QuoteEditorScreenState } from './quote_editor_state.ts';

// The line cards, of which only those near the view are drawn: every card drawn is styled, laid
// out and painted again on each keystroke, so a long quotation would otherwise type slowly. What
// a card keeps of its own outlives its being drawn: its quantity text is held here per line, and
// the card with the focus (and its neighbours, for Tab) stays drawn wherever it scrolls.

const spaced = { paddingBottom: 12 };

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
  return (
    <div ref={props.ref} style={props.style} role="listitem" aria-setsize={count} aria-posinset={props.index + 1}>
      {props.children}
    </div>
  );
}

export function LineList(props: { state: _QuoteEditorScreenState; scrollElement: HTMLElement }): ReactElement {
  const { state, scrollElement } = props;
  const lines = state._lines;
  const scrollRef = useMemo(() => ({ current: scrollElement }), [scrollElement]);
  const list = useRef<HTMLDivElement>(null);
  const startMargin = useStartWithin(list, scrollElement);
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
          {(line, index) => {
            const actions = state.lineActions(line);
            return (
              // The gap inside the item, so that it counts in the item's measured height.
              <div
                key={state.lineKey(line)}
                style={index < lines.length - 1 ? spaced : undefined}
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
                  unpriced={state.offline.unpriced}
                  quantityController={controllerOf(controllers, line)}
                  currency={state.currency}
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

/** Where the list starts within the scrolled content, measured again whenever something above it
 * in the form resizes (a field that grows, larger text). Only those are watched: the list itself
 * and what holds it resize with every card measured, inside the same frame. */
function useStartWithin(list: RefObject<HTMLElement | null>, scrollElement: HTMLElement): number {
  const [start, setStart] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    const measure = (): void => {
      const top = element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
      setStart(Math.round(top + scrollElement.scrollTop));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (let above = element.previousElementSibling; above !== null; above = above.previousElementSibling) observer.observe(above);
    return () => observer.disconnect();
  }, [list, scrollElement]);
  return start;
}

function controllerOf(controllers: RefObject<WeakMap<CartLine, QuantityController>>, line: CartLine): QuantityController {
  let controller = controllers.current.get(line);
  if (controller === undefined) {
    controller = { text: null };
    controllers.current.set(line, controller);
  }
  return controller;
}
