import type { FrameworkDelegate } from '@ionic/core/components';
import { createContext, createElement, Suspense, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { backPriority, registerBackHandler } from './back_action.ts';
import { ErrorBoundary } from './error_boundary.tsx';
import { dismissKeyboard } from './focus.ts';
import { SheetHost } from './sheet_host.tsx';

// Full-screen navigation on Ionic's imperative IonNav. A pushed page keeps the props it was
// given at push time and returns its result through the promise of `push`. Pages stay mounted
// (hidden) while covered, so a page's state knows it is still shown until it is popped.
// Each page gets a navigator of its own, which pushes only while that page is on top: the
// second tap of a double tap comes from a page that is already covered and opens nothing.

export interface Navigator {
  /** Shows the page on top and resolves with what it popped with; the back action and the
   * toolbar back button pop with undefined. Resolves after the page has gone. A push from a page
   * that is no longer on top is refused: nothing opens and the promise never settles, so what
   * the caller does after the page closes does not happen either. */
  push<T>(render: (pop: (result?: T) => void) => ReactElement): Promise<T | undefined>;
}

interface PushedPage {
  readonly key: string;
  readonly element: ReactElement;
  /** Set once a pop of this page has been asked for, so a second pop does nothing. */
  popping: boolean;
  settle(): void;
  /** What the page itself pushes with. */
  readonly navigator: Navigator;
}

// ion-nav hands the pushed component back to the delegate: pages travel as their keys, and
// this one stands for the root view, whose content is the NavigationRoot children.
const rootComponent = 'root';

// The root view is drawn at once, in a host of its own inside the ion-nav element, and ion-nav
// itself loads once the first screen is up (or at the first push, if that comes sooner): the
// sign-in screen pushes nothing, and ion-nav's code and its getting ready (its root set, a
// transition run) stayed on the way to the first frame. Once ion-nav is in, its root is that
// host as it stands, and pushes and pops wait until then.
const loadIonNav = (): Promise<void> => import('@ionic/core/components/ion-nav.js').then((module) => module.defineCustomElement());

interface MountedView {
  readonly key: string;
  readonly host: HTMLElement;
  /** null: the root view, rendered from the current children. */
  readonly page: PushedPage | null;
  readonly onMounted: () => void;
}

class NavigationStack implements Navigator {
  #nav: HTMLIonNavElement | null = null;
  /** Settles once ion-nav is defined and has taken the root view as its first; null until it
   * is asked for. */
  #ready: Promise<unknown> | null = null;
  #cancelIdleLoad = (): void => undefined;
  #pages: PushedPage[] = [];
  readonly #rootHost: HTMLElement;
  #views: readonly MountedView[];
  #listeners = new Set<() => void>();
  #nextKey = 0;
  #disposed = false;
  /** Removals run one after another, each finding its page's place once the previous is done. */
  #removals: Promise<unknown> = Promise.resolve();

  /** What the root view (the app's top screen) pushes with. */
  readonly rootNavigator: Navigator = { push: (render) => this.#pushFrom(null, render) };

  constructor() {
    this.#rootHost = document.createElement('div');
    this.#rootHost.className = 'ion-page';
    this.#views = [{ key: rootComponent, host: this.#rootHost, page: null, onMounted: () => undefined }];
  }

  readonly delegate: FrameworkDelegate = {
    attachViewToDom: (container: HTMLElement, component: unknown, _props?: unknown, classes?: string[]) => {
      // Already on screen: ion-nav's classes would hide it until its (instant) transition ends.
      if (component === rootComponent) return Promise.resolve(this.#rootHost);
      const host = document.createElement('div');
      if (classes) host.classList.add(...classes);
      container.appendChild(host);
      const page = this.#pages.find((candidate) => candidate.key === component) ?? null;
      // The transition starts once React has put the page into its host.
      return new Promise<HTMLElement>((resolve) => {
        const key = page?.key ?? `view-${this.#nextKey++}`;
        this.#setViews([...this.#views, { key, host, page, onMounted: () => resolve(host) }]);
      });
    },
    removeViewFromDom: (_container: unknown, host: unknown) => {
      const view = this.#views.find((candidate) => candidate.host === host);
      if (view) {
        this.#setViews(this.#views.filter((candidate) => candidate !== view));
        view.host.remove();
        if (view.page) {
          this.#pages = this.#pages.filter((candidate) => candidate !== view.page);
          view.page.settle();
        }
      }
      return Promise.resolve();
    },
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly views = (): readonly MountedView[] => this.#views;

  /** The ion-nav element's ref: the stack takes it, and puts the root view's host into it, before
   * any effect of the root's screen runs (a screen may push from its first one). */
  readonly attach = (nav: HTMLIonNavElement): (() => void) => {
    this.#nav = nav;
    this.#disposed = false;
    if (this.#rootHost.parentNode !== nav) nav.appendChild(this.#rootHost);
    this.#ready = null;
    this.#cancelIdleLoad = whenIdle(() => void this.#navReady());
    return () => this.#dispose();
  };

  /** ion-nav, loaded and holding the root view. */
  #navReady(): Promise<unknown> {
    this.#cancelIdleLoad();
    const nav = this.#nav;
    if (this.#ready || !nav) return this.#ready ?? Promise.resolve();
    const ready: Promise<unknown> = loadIonNav().then(() => {
      // Only the latest attach sets the root (a remount attaches again).
      if (this.#ready !== ready || this.#nav !== nav) return undefined;
      nav.delegate = this.delegate;
      return nav.setRoot(rootComponent);
    });
    this.#ready = ready;
    return ready;
  }

  #dispose(): void {
    this.#cancelIdleLoad();
    this.#disposed = true;
    this.#nav = null;
    for (const page of this.#pages) page.settle();
    this.#pages = [];
  }

  /** A push from outside the pages (a sheet): on top of whatever is there. */
  push<T>(render: (pop: (result?: T) => void) => ReactElement): Promise<T | undefined> {
    return this.#pushFrom(this.#top(), render);
  }

  /** The page that is on top for the user: the last one not on its way out; null for the root. */
  #top(): PushedPage | null {
    return this.#pages.findLast((page) => !page.popping) ?? null;
  }

  #pushFrom<T>(from: PushedPage | null, render: (pop: (result?: T) => void) => ReactElement): Promise<T | undefined> {
    if (from !== this.#top()) return new Promise<never>(() => {});
    return new Promise<T | undefined>((resolve) => {
      let result: T | undefined;
      let settled = false;
      const settle = (): void => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      let current: PushedPage | null = null;
      const pop = (value?: T): void => {
        const page = current;
        if (!page || page.popping || settled) return;
        page.popping = true;
        result = value;
        this.#remove(page);
      };
      const page: PushedPage = {
        key: `page-${this.#nextKey++}`,
        element: render(pop),
        popping: false,
        settle,
        navigator: { push: (next) => this.#pushFrom(page, next) },
      };
      current = page;
      const nav = this.#nav;
      if (!nav || this.#disposed) {
        settle();
        return;
      }
      dismissKeyboard();
      this.#pages.push(page);
      void this.#navReady().then(() => nav.push(page.key));
    });
  }

  /** Pops the top page with no result; false when only the root is left. */
  back(): boolean {
    const top = this.#pages.at(-1);
    if (!top) return false;
    if (!top.popping) {
      top.popping = true;
      this.#remove(top);
    }
    return true;
  }

  #remove(page: PushedPage): void {
    dismissKeyboard();
    this.#removals = this.#removals
      .then(() => this.#navReady())
      .then(() => {
        const nav = this.#nav;
        const index = this.#pages.indexOf(page);
        if (!nav || index < 0) {
          page.settle();
          return undefined;
        }
        // The root is view 0 of ion-nav, the pushed pages follow in order.
        return nav.removeIndex(index + 1, 1);
      })
      .catch(() => page.settle());
  }

  #setViews(views: readonly MountedView[]): void {
    this.#views = views;
    if (this.#disposed) return;
    for (const listener of this.#listeners) listener();
  }
}

/** Runs `run` once the browser is idle (the first screen drawn and its start-up work done), at
 * the latest after two seconds; the returned function calls it off. */
function whenIdle(run: () => void): () => void {
  const handle = requestIdleCallback(run, { timeout: 2000 });
  return () => cancelIdleCallback(handle);
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the app; pages pushed with it get the same one. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside NavigationRoot');
  return navigator;
}

/** One view of the stack; a screen of it that fails to draw (or to load) shows the failed page
 * in its place rather than taking the whole app down. */
function ViewMount(props: { onMounted: () => void; children: ReactNode }): ReactElement {
  const { onMounted } = props;
  useLayoutEffect(() => {
    onMounted();
  }, [onMounted]);
  return (
    <ErrorBoundary>
      <Suspense fallback={null}>{props.children}</Suspense>
    </ErrorBoundary>
  );
}

/** The stack of full-screen pages; `children` is the root page (the app's top screen, replaced
 * rather than pushed). Sheets opened inside the app render here too, within its contexts. */
export function NavigationRoot(props: { children: ReactNode }): ReactElement {
  const [stack] = useState(() => new NavigationStack());
  const views = useSyncExternalStore(stack.subscribe, stack.views, stack.views);
  useEffect(() => registerBackHandler(backPriority.navigation, () => stack.back()), [stack]);

  return (
    <NavigatorContext value={stack}>
      <IonNavElement attach={stack.attach} />
      {views.map((view) =>
        createPortal(
          <NavigatorContext value={view.page?.navigator ?? stack.rootNavigator}>
            <ViewMount onMounted={view.onMounted}>{view.page ? view.page.element : props.children}</ViewMount>
          </NavigatorContext>,
          view.host,
          view.key,
        ),
      )}
      <SheetHost />
    </NavigatorContext>
  );
}

function IonNavElement(props: { attach: (element: HTMLIonNavElement) => () => void }): ReactElement {
  return createElement('ion-nav', { ref: props.attach });
}
