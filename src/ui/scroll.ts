import { useEffect, useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

// Scrolling helpers for lists inside IonContent.

/** IonContent scrolls inside its shadow root; the virtual list needs that element. */
export function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((found) => {
      if (live) setElement(found);
    });
    return () => {
      live = false;
    };
  }, [content]);
  return element;
}

/** Where `target` starts within the scrolled content, followed whenever one of `watched` (what
 * lies above it) resizes. */
export function useOffsetWithin(
  target: HTMLElement | null,
  watched: readonly RefObject<HTMLElement | null>[],
  scrollElement: HTMLElement | null,
): number {
  const [offset, setOffset] = useState(0);
  const [above] = useState(watched);
  useLayoutEffect(() => {
    if (!target || !scrollElement) return undefined;
    const measure = (): void => {
      const top = target.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
      setOffset(Math.round(top + scrollElement.scrollTop));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const ref of above) if (ref.current) observer.observe(ref.current);
    return () => observer.disconnect();
  }, [target, above, scrollElement]);
  return offset;
}

/** Eases the chip row back to its start (ease-out cubic). */
export function scrollToStart(element: HTMLElement, durationMs: number): void {
  const from = element.scrollLeft;
  if (from === 0) return;
  const started = performance.now();
  const step = (now: number): void => {
    // A frame's time can lie just before `started`.
    const t = Math.min(1, Math.max(0, (now - started) / durationMs));
    element.scrollLeft = from * (1 - (1 - (1 - t) ** 3));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
