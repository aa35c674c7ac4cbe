// What a reader with large text must never meet: a word broken in the middle although it would
// fit on a line of its own, lines of one text written over each other (a line height fixed in
// pixels under a font that grew), and text that is cut (an ellipsis, clipped by a box that hides its
// overflow, sticking out of its own box, off the side of the screen, a field value or hint wider
// than its field). Scrolling areas do not cut: what they hold can be scrolled to.
//
// Self-contained, so that Playwright can run it in the page (`page.evaluate(findTextFaults, …)`).
// oxlint-disable unicorn/consistent-function-scoping -- the page gets one function, helpers inside

export type TextFaultKind = 'broken word' | 'lines overlap' | 'ellipsis' | 'clipped' | 'outside its box' | 'off screen' | 'field cut';

export interface TextFault {
  kind: TextFaultKind;
  text: string;
  /** The nearest element with a test id, a class or a tag, to find it by. */
  where: string;
}

export interface TextFitOptions {
  /** Text inside an element that matches one of these selectors is not looked at. */
  skip?: string[];
}

export function findTextFaults(options: TextFitOptions = {}): TextFault[] {
  const skip = options.skip ?? [];
  const faults: TextFault[] = [];
  const slack = 1;

  function flatParent(node: Node): Element | null {
    const slot = node instanceof Element || node instanceof Text ? node.assignedSlot : null;
    if (slot) return slot;
    const parent = node.parentNode;
    if (parent instanceof ShadowRoot) return parent.host;
    return parent instanceof Element ? parent : null;
  }

  function ancestors(node: Node): Element[] {
    const chain: Element[] = [];
    for (let element = flatParent(node); element; element = flatParent(element)) chain.push(element);
    return chain;
  }

  function describe(chain: Element[]): string {
    for (const element of chain) {
      const id = element.getAttribute('data-testid');
      if (id) return `[data-testid="${id}"]`;
    }
    const first = chain[0];
    if (!first) return '?';
    const classes = [...first.classList].filter((name) => !name.startsWith('sc-')).slice(0, 2);
    return `${first.localName}${classes.map((name) => `.${name}`).join('')}`;
  }

  function shown(element: Element): boolean {
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }

  function clips(style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean {
    const overflow = axis === 'x' ? style.overflowX : style.overflowY;
    if (overflow === 'hidden' || overflow === 'clip') return true;
    return /paint|content|strict/.test(style.contain);
  }

  function scrolls(style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean {
    const overflow = axis === 'x' ? style.overflowX : style.overflowY;
    return overflow === 'auto' || overflow === 'scroll';
  }

  /** The padding box, where a box that hides its overflow cuts. */
  function paddingBox(element: Element): DOMRect {
    const box = element.getBoundingClientRect();
    if (element.clientWidth === 0 && element.clientHeight === 0) return box;
    return new DOMRect(box.left + element.clientLeft, box.top + element.clientTop, element.clientWidth, element.clientHeight);
  }

  function report(kind: TextFaultKind, text: string, chain: Element[]): void {
    const trimmed = text.replace(/\s+/g, ' ').trim().slice(0, 80);
    if (!faults.some((fault) => fault.kind === kind && fault.text === trimmed))
      faults.push({ kind, text: trimmed, where: describe(chain) });
  }

  function lines(rects: DOMRect[]): number {
    const tops: number[] = [];
    for (const rect of rects) {
      // One text node has one font, so the pieces of one line share their top.
      if (!tops.some((top) => Math.abs(top - rect.top) < 2)) tops.push(rect.top);
    }
    return tops.length;
  }

  function textNodes(root: Document | ShadowRoot, into: Text[]): void {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Text) {
        if (node.data.trim() !== '') into.push(node);
      } else if (node instanceof Element && node.shadowRoot) {
        textNodes(node.shadowRoot, into);
      }
    }
  }

  function checkText(text: Text): void {
    const chain = ancestors(text);
    const parent = chain[0];
    if (!parent || ['script', 'style', 'title', 'template', 'noscript', 'option'].includes(parent.localName)) return;
    if (skip.some((selector) => chain.some((element) => element.matches(selector)))) return;
    // A label only for screen readers is clipped to nothing on purpose.
    if (chain.some((element) => element.matches('.vz-sr-only'))) return;
    // The boxes of its words: white space kept at a line's end (pre-wrap) may hang outside.
    const rects = [...text.data.matchAll(/\S+/g)].flatMap((match) => {
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      return [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
    });
    if (rects.length === 0) return;
    const parentStyle = getComputedStyle(parent);
    const fontSize = Number.parseFloat(parentStyle.fontSize);
    const lineHeight = Number.parseFloat(parentStyle.lineHeight);
    // Glyph boxes taller than the line (line-height below the font's own) may stick out by half
    // the difference at either end without anything being cut.
    const leading = Math.max(
      slack,
      Number.isFinite(lineHeight) ? (Math.max(...rects.map((rect) => rect.height)) - lineHeight) / 2 + slack : fontSize * 0.25,
    );

    const blockIndex = chain.findIndex((element) => !['inline', 'contents'].includes(getComputedStyle(element).display));
    const block = chain[blockIndex];
    if (!block) return;
    if (!shown(block)) return;
    checkWords(text, chain.slice(blockIndex));
    // Normal spacing keeps lines at least about a font size apart; below that they run together.
    if (lines(rects) > 1 && Number.isFinite(lineHeight) && lineHeight < fontSize * 0.9) report('lines overlap', text.data, chain);

    // Past a scrolling area, boxes further out cut nothing on that axis: what they hide of the
    // area's content can be scrolled into view.
    let scrolledX = false;
    let scrolledY = false;
    for (const element of chain) {
      const style = getComputedStyle(element);
      // An area that scrolls cuts nothing it holds, contained paint or not.
      const clipX = !scrolledX && clips(style, 'x') && !scrolls(style, 'x');
      const clipY = !scrolledY && clips(style, 'y') && !scrolls(style, 'y');
      scrolledX ||= scrolls(style, 'x');
      scrolledY ||= scrolls(style, 'y');
      if (!clipX && !clipY) continue;
      const box = paddingBox(element);
      const cutX = clipX && rects.some((rect) => rect.left < box.left - slack || rect.right > box.right + slack);
      const cutY = clipY && rects.some((rect) => rect.top < box.top - leading || rect.bottom > box.bottom + leading);
      if (cutX || cutY) {
        report(style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none' ? 'ellipsis' : 'clipped', text.data, chain);
        return;
      }
    }
    if (!scrolledX && rects.some((rect) => rect.left < -slack || rect.right > window.innerWidth + slack)) {
      report('off screen', text.data, chain);
      return;
    }
    const blockStyle = getComputedStyle(block);
    const box = block.getBoundingClientRect();
    const outside = rects.some(
      (rect) =>
        rect.left < box.left - slack ||
        rect.right > box.right + slack ||
        rect.top < box.top - leading ||
        rect.bottom > box.bottom + leading,
    );
    if (outside && !scrolls(blockStyle, 'x') && !scrolls(blockStyle, 'y')) report('outside its box', text.data, chain);
  }

  /** Inner width of the box whose width the layout gave: a flex or grid item squeezed narrow is
   * not the room a word had, the row it sits in is. */
  function lineRoom(blocks: Element[]): number {
    let index = 0;
    for (; index + 1 < blocks.length; index++) {
      // Squeezed by its siblings only in a row (a column gives each item the whole width).
      const parent = getComputedStyle(blocks[index + 1] ?? document.body);
      const inRow = /flex/.test(parent.display) && parent.flexDirection.startsWith('row');
      if (!inRow && !/grid/.test(parent.display)) break;
    }
    const element = blocks[index] ?? document.body;
    const style = getComputedStyle(element);
    return element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
  }

  function checkWords(text: Text, blocks: Element[]): void {
    for (const match of text.data.matchAll(/[^\s\u002D\u2010\u2013]+[\u002D\u2010\u2013]?/g)) {
      const word = document.createRange();
      word.setStart(text, match.index);
      word.setEnd(text, match.index + match[0].length);
      const pieces = [...word.getClientRects()].filter((rect) => rect.width > 0);
      if (pieces.length < 2 || lines(pieces) < 2) continue;
      const width = pieces.reduce((sum, rect) => sum + rect.width, 0);
      // A word wider than any line it could have had must break somewhere.
      if (width <= lineRoom(blocks.filter((element) => !['inline', 'contents'].includes(getComputedStyle(element).display))) + slack) {
        report('broken word', match[0], blocks);
      }
    }
  }

  function checkField(field: HTMLInputElement | HTMLTextAreaElement): void {
    const chain = [field, ...ancestors(field)];
    if (skip.some((selector) => chain.some((element) => element.matches(selector)))) return;
    if (!shown(field) || field.type === 'hidden' || field.type === 'checkbox' || field.type === 'radio') return;
    const style = getComputedStyle(field);
    const room = field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    const shownText = field.value !== '' ? (field.type === 'password' ? '•'.repeat(field.value.length) : field.value) : field.placeholder;
    if (shownText === '' || field instanceof HTMLTextAreaElement) {
      if (
        field instanceof HTMLTextAreaElement &&
        field.scrollHeight > field.clientHeight + slack &&
        style.overflowY !== 'auto' &&
        style.overflowY !== 'scroll'
      ) {
        report('field cut', shownText, chain);
      }
      return;
    }
    // A hint drawn in no colour is not shown (the screen says it elsewhere).
    if (field.value === '' && /^(transparent|rgba\(.*, 0\))$/.test(getComputedStyle(field, '::placeholder').color)) return;
    const context = document.createElement('canvas').getContext('2d');
    if (!context) return;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    if (context.measureText(shownText).width > room + slack) report('field cut', shownText, chain);
  }

  const texts: Text[] = [];
  textNodes(document, texts);
  texts.forEach(checkText);
  const fields: (HTMLInputElement | HTMLTextAreaElement)[] = [];
  const collectFields = (root: Document | ShadowRoot): void => {
    for (const element of root.querySelectorAll('*')) {
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) fields.push(element);
      if (element.shadowRoot) collectFields(element.shadowRoot);
    }
  };
  collectFields(document);
  fields.forEach(checkField);
  return faults;
}
