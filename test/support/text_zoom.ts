// A phone's text-size setting as Android's WebView applies it (setTextZoom): every computed font
// size is multiplied by the factor, inside shadow roots too, and text added later gets the same
// before it is painted. Lengths in em and rem follow the larger font, as their font sizes do.
//
// Self-contained, so that Playwright can hand it to the page as an init script
// (`page.addInitScript(zoomText, 2)`); a browser-mode test calls it directly.

export function zoomText(factor: number): void {
  const attribute = 'data-text-zoom';
  const sheet = new CSSStyleSheet();
  const rules = new Set<string>();
  const roots = new Set<Document | ShadowRoot>();
  let pending = false;
  // What the last pass saw: the scrolled areas to keep in place while a single size is read.
  let everything: Element[] = [];

  const observer = new MutationObserver((records) => {
    // Our own marks change nothing the page laid out.
    if (records.some((record) => record.type !== 'attributes' || record.attributeName !== attribute)) schedule();
  });

  function schedule(): void {
    if (pending) return;
    pending = true;
    // A microtask: the new text is enlarged before the frame that would show it.
    queueMicrotask(apply);
  }

  function adopt(root: Document | ShadowRoot): void {
    if (!root.adoptedStyleSheets.includes(sheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    if (roots.has(root)) return;
    roots.add(root);
    observer.observe(root, { subtree: true, childList: true, attributes: true });
  }

  function collect(root: Document | ShadowRoot, into: Element[], seen: Set<Document | ShadowRoot>): void {
    if (seen.has(root)) return;
    seen.add(root);
    adopt(root);
    for (const element of root.querySelectorAll('*')) {
      into.push(element);
      if (element.shadowRoot) collect(element.shadowRoot, into, seen);
    }
  }

  function mark(element: Element, size: number): void {
    if (!Number.isFinite(size)) return;
    const value = String(Math.round(size * factor * 100) / 100);
    if (!rules.has(value)) {
      rules.add(value);
      sheet.insertRule(`[${attribute}="${value}"] { font-size: ${value}px !important; }`, sheet.cssRules.length);
    }
    if (element.getAttribute(attribute) !== value) element.setAttribute(attribute, value);
  }

  /** Each element's own size as the page styles it, read with our sizes off, so that sizes in
   * em are multiplied once and not once per ancestor; then marked. */
  function zoom(elements: Element[]): void {
    // Reading styles inside a size container lays the page out, with the text small for that
    // moment: scrolled areas would fall back to their start. Their positions are put back.
    const scrolled = [...new Set([...everything, ...elements])]
      .filter((element) => element.scrollTop !== 0 || element.scrollLeft !== 0)
      .map((element) => [element, element.scrollTop, element.scrollLeft] as const);
    sheet.disabled = true;
    const natural = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    sheet.disabled = false;
    elements.forEach((element, index) => mark(element, natural[index] ?? Number.NaN));
    // The engine evaluates container queries again when a container's size changes, not its
    // font: those evaluated in that moment are evaluated again with the text large.
    if (elements.some((element) => getComputedStyle(element).containerType !== 'normal')) {
      const index = sheet.insertRule('* { container-type: normal !important; }', sheet.cssRules.length);
      document.documentElement.getBoundingClientRect();
      sheet.deleteRule(index);
      document.documentElement.getBoundingClientRect();
    }
    for (const [element, top, left] of scrolled) {
      element.scrollTop = top;
      element.scrollLeft = left;
    }
  }

  function apply(): void {
    pending = false;
    const elements: Element[] = [];
    const seen = new Set<Document | ShadowRoot>();
    collect(document, elements, seen);
    // Closed roots are known only from attachShadow.
    for (const root of roots) collect(root, elements, seen);
    everything = elements;
    zoom(elements);
  }

  // Shadow roots attached later (custom elements upgraded as the page goes on).
  // oxlint-disable-next-line typescript/unbound-method -- called below with the element as this
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function attachAndZoom(this: Element, init: ShadowRootInit): ShadowRoot {
    const root = attachShadow.call(this, init);
    adopt(root);
    schedule();
    return root;
  };

  // A size written into an element's own style takes effect at once, as in the WebView: code
  // that sets a size and measures the text straight after (shrink to fit) must see the result.
  function ownSizeWritten(element: Element): void {
    if (element.isConnected) zoom([element]);
  }
  // The engine's declarations take property writes without accessors to wrap, so each element's
  // style is handed out behind a proxy that sees them.
  const proxies = new WeakMap<CSSStyleDeclaration, CSSStyleDeclaration>();
  const style = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'style');
  // oxlint-disable-next-line typescript/unbound-method -- called below with the element as this
  const styleGetter = style?.get;
  if (style && styleGetter) {
    Object.defineProperty(HTMLElement.prototype, 'style', {
      ...style,
      get(this: HTMLElement): CSSStyleDeclaration {
        const declaration: CSSStyleDeclaration = styleGetter.call(this);
        const known = proxies.get(declaration);
        if (known) return known;
        const proxy = new Proxy(declaration, {
          get: (target, key) => {
            const value: unknown = Reflect.get(target, key);
            if (typeof value !== 'function') return value;
            if (key === 'setProperty') {
              return (name: string, to: string | null, priority?: string): void => {
                target.setProperty(name, to, priority);
                if (name === 'font-size') ownSizeWritten(this);
              };
            }
            return value.bind(target);
          },
          set: (target, key, value) => {
            const done = Reflect.set(target, key, value);
            if (key === 'fontSize' || key === 'cssText') ownSizeWritten(this);
            return done;
          },
        });
        proxies.set(declaration, proxy);
        return proxy;
      },
    });
  }

  adopt(document);
  schedule();
}
