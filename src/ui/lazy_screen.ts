import { createElement, use } from 'react';
import type { ComponentType, ReactElement } from 'react';

// A screen whose code loads when it is first needed. Unlike React.lazy, a screen whose code has
// already arrived draws at once: React.lazy suspends on its first draw however far its import
// has got, and React then holds the screen back for up to 300 ms behind the fallback.

export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Starts loading the code of a screen that is likely to come next; settles once it has
   * arrived or failed (a failure shows where the screen is drawn). */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then((component) => {
      loaded = component;
      return component;
    });
    return loading;
  };
  // The waiting part is a component of its own, so that no component calls use() in one draw and
  // skips it in the next: once the code is in, the screen itself is drawn in its place.
  const Waiting = (props: P): ReactElement => createElement(use(start()), props);
  const Screen = (props: P): ReactElement => createElement(loaded ?? Waiting, props);
  return Object.assign(Screen, {
    preload: (): Promise<void> =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  });
}
