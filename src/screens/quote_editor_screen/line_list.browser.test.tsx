/*
 * Runs the quote editor in a browser and checks its line cards by real layout: which cards exist
 * in the DOM, where they sit after a scroll and whether their text fits. A test hands
 * `EditorClient` a quotation, shows the editor and reaches the cards through their quantity
 * fields, whose locators wait until the quotation is drawn. Raw elements and rectangles do not
 * wait, so they are read only after such a step, or inside a poll where layout is still moving.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from '../../../test/support/render_app.tsx';
import { EditorClient, manyNames, quotation, show } from './editor_screen_fixtures.ts';

afterEach(() => {
  cleanup();
});

/** The editor body's scroller, inside IonContent's shadow root. */
function editorScroller(): HTMLElement {
  // A plain lookup that does not retry, so a card must be on screen first. A missing screen or
  // shadow root ends in the error below, not in a scroll that silently moves nothing.
  const scroller = document.querySelector('[data-testid="quote-editor-screen"] ion-content')?.shadowRoot?.querySelector('.inner-scroll');
  if (!(scroller instanceof HTMLElement)) throw new Error('no editor body');
  return scroller;
}

/**
 * The exact match keeps a name that begins another name from finding both fields. The locator
 * looks the field up again at each use, so it stays usable while its card is removed and drawn
 * again.
 */
function quantityFieldOf(name: string): ReturnType<typeof page.getByLabelText> {
  return page.getByLabelText(`Cantidad de ${name}`, { exact: true });
}

describe('a long quotation', () => {
  it('a refused quantity in the lowest card on screen scrolls its message above the action bar', async () => {
    const client = new EditorClient();
    client.quoteAnswer = quotation(manyNames.slice(0, 6));
    show(client, { quoteId: 41 });
    const field = quantityFieldOf('Producto 102');
    await expect.element(field).toBeVisible();
    const scroller = editorScroller();
    // A snapshot: the later comparisons use this position, so they count on the bar staying where
    // it is.
    const bar = page.getByTestId('action-bar').element().getBoundingClientRect();
    // The field's row just above the action bar: its message, under it, is out of sight.
    scroller.scrollTop += field.element().getBoundingClientRect().bottom - bar.top + 2;
    // If the field's bottom was at 700 and the bar's top at 640, the scroll above moved by 62 and
    // left the field's bottom at 638, 2 px clear of the bar. Zero is refused because a quantity
    // must be greater than 0.
    await field.fill('0');
    const message = page.getByTestId('cart-line').filter({ hasText: 'Producto 102' }).getByTestId('quantity-refused');
    await expect.poll(() => message.element().textContent).toContain('Cantidad no válida');
    await expect.poll(() => message.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(bar.top);
    // The other limit of the scroll: showing the message must not push the field itself out at the
    // top.
    expect(field.element().getBoundingClientRect().top).toBeGreaterThanOrEqual(scroller.getBoundingClientRect().top);
  });

  it('draws only the cards near the view, each telling its place among all the lines', async () => {
    const client = new EditorClient();
    client.quoteAnswer = quotation(manyNames);
    show(client, { quoteId: 41 });
    await expect.element(quantityFieldOf('Producto 100')).toBeVisible();
    const drawn = page.getByTestId('cart-line').elements().length;
    expect(drawn).toBeGreaterThan(1);
    // Loose limits, since the number drawn depends on the height of the view; what matters is that
    // it stays far below the 40 lines.
    expect(drawn).toBeLessThan(10);
    const list = page.getByRole('list', { name: 'Productos' });
    const firstItem = list.getByRole('listitem').first().element();
    // The position counts from 1, so index 0 gives "1", and the size is that of the whole
    // quotation, not of the cards drawn.
    expect([firstItem.getAttribute('aria-posinset'), firstItem.getAttribute('aria-setsize')]).toEqual(['1', '40']);

    const scroller = editorScroller();
    scroller.scrollTop = scroller.scrollHeight;
    // Drawing follows the scroll a little later. Waiting for the last card first makes the two
    // counts below meaningful, as they are read once without a retry.
    await expect.element(quantityFieldOf('Producto 139')).toBeInTheDocument();
    expect(quantityFieldOf('Producto 100').elements()).toHaveLength(0);
    expect(page.getByTestId('cart-line').elements().length).toBeLessThan(10);
  });

  it('a card scrolled away keeps its typed text; the card with the focus stays drawn and typed into', async () => {
    const client = new EditorClient();
    client.quoteAnswer = quotation(manyNames);
    show(client, { quoteId: 41 });
    const first = quantityFieldOf('Producto 100');
    // The comma and the final zero exist only in the typed text; a field filled again from the
    // number 2.5 could not bring them back.
    await first.fill('2,50');
    const scroller = editorScroller();
    const fourth = quantityFieldOf('Producto 103');
    // The poll does the scrolling too: each try moves 100 px further and stops once the fourth
    // card is in the DOM.
    await expect
      .poll(() => {
        scroller.scrollTop += 100;
        return fourth.elements().length;
      })
      .toBe(1);
    await fourth.click();
    // The click may put the caret anywhere in the text. End moves it behind the 2 already there,
    // so typing 4 gives 24.
    await userEvent.keyboard('{End}4');
    await expect.element(fourth).toHaveValue('24');

    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(quantityFieldOf('Producto 139')).toBeInTheDocument();
    expect(first.elements()).toHaveLength(0);
    // The focused card, and the ones before and after it (the stops of Shift+Tab and Tab), stay.
    expect(document.activeElement).toBe(fourth.element());
    // The focused line has index 3, so indexes 2 to 4 are kept: products 102, 103 and 104,
    // although the view is down at product 139.
    expect([quantityFieldOf('Producto 102'), quantityFieldOf('Producto 104')].map((field) => field.elements().length)).toEqual([1, 1]);
    // Keys go to the focused element, so 245 also shows that the field was never replaced: a new
    // element would have lost the focus.
    await userEvent.keyboard('5');
    await expect.element(fourth).toHaveValue('245');

    // The first card was removed, so it is drawn anew here and takes its text from what the list
    // holds for that line.
    scroller.scrollTop = 0;
    await expect.element(first).toHaveValue('2,50');
  });
});

/** A phone's text setting at 200 %: every element's own font size doubled, as Android's WebView
 * does with its text zoom. Sizes are read first, so that inherited sizes double once. */
function doubleTextIn(root: Element): void {
  const elements = [root, ...root.querySelectorAll('*')];
  // With a parent and a child both at 16 px, each becomes 32. Reading the child after the parent
  // was written would find 32 inherited and make it 64.
  const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
  elements.forEach((element, index) => {
    if (element instanceof HTMLElement || element instanceof SVGElement) element.style.fontSize = `${(sizes[index] ?? 0) * 2}px`;
  });
}

/** Words broken across lines, and text outside its card or cut off in its field. */
function textFaults(card: Element): string[] {
  const faults: string[] = [];
  const box = card.getBoundingClientRect();
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  // Each text node is measured word by word, with the match's index serving as the range's offset
  // in that node.
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
      // A word on one line has a single bottom edge; two different ones mean that it was split.
      // Rounding ignores differences of a fraction of a pixel.
      if (new Set(rects.map((rect) => Math.round(rect.bottom))).size > 1) faults.push(`broken: ${word[0]}`);
      if (rects.some((rect) => rect.left < box.left || rect.right > box.right || rect.top < box.top || rect.bottom > box.bottom))
        faults.push(`cut: ${word[0]}`);
    }
  }
  // What an input holds is not a text node, so the walk above misses it. Content wider than the
  // field's inner width means that some of it is hidden.
  for (const field of card.querySelectorAll('input')) {
    if (field.scrollWidth > field.clientWidth) faults.push(`field cut: ${field.value}`);
  }
  return faults;
}

describe('line cards at 200 % text', () => {
  // The viewport's size outlasts a test, so it is set back for whichever test comes next.
  afterEach(async () => {
    await page.viewport(390, 844);
  });

  it.each([390, 320])('at %i px wide no word breaks and no text is cut: names, badge, stock, quantity, prices, message', async (width) => {
    // Tall enough for both cards to be drawn.
    await page.viewport(width, 2000);
    const client = new EditorClient();
    client.quoteAnswer = quotation(['Botas de seguridad con casquillo, número 27', 'Cemento gris Tolteca, saco de 50 kg']);
    show(client, { quoteId: 41 });
    const botas = quantityFieldOf('Botas de seguridad con casquillo, número 27');
    const cemento = quantityFieldOf('Cemento gris Tolteca, saco de 50 kg');
    await botas.fill('1234.75');
    await userEvent.keyboard('{Enter}');
    await cemento.fill('0.333333');
    await userEvent.keyboard('{Enter}');
    // These same elements serve to the end of the test, because the doubled sizes are written on
    // them.
    const cards = page.getByTestId('cart-line').elements();
    expect(cards).toHaveLength(2);
    // At 100 % the whole quantity shows too.
    expect(cards.flatMap(textFaults)).toEqual([]);
    for (const card of cards) doubleTextIn(card);
    // Polled, since the cards may need a moment to settle at their new heights.
    await expect.poll(() => cards.flatMap(textFaults)).toEqual([]);
    // Refused text adds the message to the card, so the fit is checked once more with that extra
    // line.
    await cemento.fill('abc');
    await expect.element(page.getByText('Cantidad no válida: escribe un número mayor que 0.')).toBeVisible();
    await expect.poll(() => cards.flatMap(textFaults)).toEqual([]);
    await expect.element(botas).toHaveValue('1234.75');
  });
});
