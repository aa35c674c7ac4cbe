// While a sheet, picker or dialog is open, what lies under it is inert: a screen reader's tree
// holds only the overlay on top, and nothing under it takes the focus or a tap. Ionic's own
// aria-hidden looks for a router outlet, which this app does not have. Every Ionic overlay is
// covered here, from its events, whoever opens it; the message bar stays readable. It is
// started with the overlays' code (sheet_overlays.ts), which no first screen needs.

const overlayKinds = ['Modal', 'Alert', 'Popover', 'ActionSheet', 'Loading', 'Picker'];
const presentEvents = overlayKinds.map((kind) => `ion${kind}WillPresent`);
// Given back before the overlay has gone, so that Ionic can return the focus to where it was.
const dismissEvents = overlayKinds.map((kind) => `ion${kind}WillDismiss`);

/** Never made inert: the message bar speaks for whatever is on top. */
function staysLive(element: Element): boolean {
  return element.tagName === 'ION-TOAST';
}

/** Keeps what lies under the open overlays inert until the returned function is called. */
export function inertUnderOverlays(doc: Document): () => void {
  /** Open overlays, the newest last. */
  const open: Element[] = [];
  /** What this made inert, to give back exactly that. */
  const madeInert = new Set<HTMLElement>();

  // An overlay taken out of the page without being dismissed holds nothing inert any more.
  const watcher = new MutationObserver(() => apply());
  const apply = (): void => {
    for (let index = open.length - 1; index >= 0; index -= 1) if (!open[index]?.isConnected) open.splice(index, 1);
    const top = open.at(-1);
    watcher.disconnect();
    if (top?.parentElement) watcher.observe(top.parentElement, { childList: true });
    const wanted = new Set<HTMLElement>();
    if (top?.parentElement) {
      for (const sibling of top.parentElement.children) {
        if (sibling !== top && sibling instanceof HTMLElement && !staysLive(sibling)) wanted.add(sibling);
      }
    }
    for (const element of madeInert) {
      if (wanted.has(element)) continue;
      element.inert = false;
      madeInert.delete(element);
    }
    for (const element of wanted) {
      if (element.inert) continue;
      element.inert = true;
      madeInert.add(element);
    }
  };
  const onPresent = (event: Event): void => {
    if (!(event.target instanceof Element) || open.includes(event.target)) return;
    open.push(event.target);
    apply();
  };
  const onDismiss = (event: Event): void => {
    const index = event.target instanceof Element ? open.indexOf(event.target) : -1;
    if (index < 0) return;
    open.splice(index, 1);
    apply();
  };
  for (const name of presentEvents) doc.addEventListener(name, onPresent);
  for (const name of dismissEvents) doc.addEventListener(name, onDismiss);
  return () => {
    for (const name of presentEvents) doc.removeEventListener(name, onPresent);
    for (const name of dismissEvents) doc.removeEventListener(name, onDismiss);
    open.length = 0;
    apply();
    watcher.disconnect();
  };
}

const watched = new WeakSet<Document>();

/** Starts keeping what lies under open overlays inert in `doc`, once for its lifetime. */
export function watchOverlays(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  inertUnderOverlays(doc);
}
