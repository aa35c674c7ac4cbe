import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { formatQuantity } from '../../core/format.ts';
import type { CartLine } from '../../core/models.ts';

// A line card's quantity field: what is read from the text typed, the text held while the card
// is scrolled away, the steps of one, and the field kept in step with the line.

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

/** What the card draws and wires of its quantity field. */
export interface QuantityField {
  /** The text in the field. */
  readonly text: string;
  /** The text says why it does not count. */
  readonly refused: boolean;
  readonly field: RefObject<HTMLInputElement | null>;
  /** A step: the line takes the quantity, the field shows it, the editor is told. */
  readonly _changeQuantity: (x: number) => void;
  /** Enter: a valid text becomes the line's quantity, any other gives way to it; the field lets
   * go of the focus. */
  readonly _normalizeQuantity: () => void;
  readonly onTyped: (typed: string) => void;
  readonly onFocus: () => void;
  readonly onBlur: () => void;
}

export function useQuantityField(line: CartLine, _quantityController: QuantityController, onChanged: () => void): QuantityField {
  const [quantityText, setQuantityText] = useState(() => heldText(_quantityController, line));
  // The text as of the last edit, read by handlers between redraws.
  const textRef = useRef(quantityText);
  // A plain input: a keystroke in a long quotation costs far less than with a framework field.
  const field = useRef<HTMLInputElement>(null);
  const focused = useRef(false);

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

  return {
    text: quantityText,
    refused: isRefused(quantityText),
    field,
    _changeQuantity,
    _normalizeQuantity,
    onTyped,
    onFocus: () => {
      focused.current = true;
    },
    onBlur: () => {
      focused.current = false;
      keepInStep();
    },
  };
}
