import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';

// Where open sheets render: inside the app's React tree, so they see its contexts. Kept apart
// from the sheets themselves, so the first screen does not carry the modal and alert elements.

interface SheetContent {
  readonly key: string;
  readonly host: HTMLElement;
  readonly element: ReactElement;
  readonly onMounted: () => void;
}

let sheets: readonly SheetContent[] = [];
const listeners = new Set<() => void>();
let hostsMounted = 0;
let nextKey = 0;

function setSheets(next: readonly SheetContent[]): void {
  sheets = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): readonly SheetContent[] => sheets;

function ContentMount(props: { onMounted: () => void; children: ReactNode }): ReactNode {
  const { onMounted } = props;
  useLayoutEffect(() => {
    onMounted();
  }, [onMounted]);
  return props.children;
}

/** Renders open sheets inside the app's React tree, so they see its contexts. Rendered once by
 * NavigationRoot; without it a sheet gets a React root of its own. */
export function SheetHost(): ReactElement {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  useLayoutEffect(() => {
    hostsMounted += 1;
    return () => {
      hostsMounted -= 1;
    };
  }, []);
  return (
    <>
      {open.map((sheet) => createPortal(<ContentMount onMounted={sheet.onMounted}>{sheet.element}</ContentMount>, sheet.host, sheet.key))}
    </>
  );
}

/** Puts `element` into `host` and resolves once it is there; the returned function removes it. */
export function mountContent(host: HTMLElement, element: ReactElement): Promise<() => void> {
  if (hostsMounted === 0) {
    const root = createRoot(host);
    return new Promise((resolve) => {
      root.render(<ContentMount onMounted={() => resolve(() => root.unmount())}>{element}</ContentMount>);
    });
  }
  return new Promise((resolve) => {
    const content: SheetContent = {
      key: `sheet-${nextKey++}`,
      host,
      element,
      onMounted: () => resolve(() => setSheets(sheets.filter((candidate) => candidate !== content))),
    };
    setSheets([...sheets, content]);
  });
}
