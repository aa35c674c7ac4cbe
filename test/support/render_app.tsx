import '../../src/ui/theme.css';
import { cleanup, render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { expect } from 'vitest';
import type { Platform } from '../../src/platform/platform.ts';
import { PlatformContext } from '../../src/ui/app_context.ts';
import { IonApp } from '../../src/ui/components.ts';
import { MessageBarHost } from '../../src/ui/message_bar.tsx';
import { NavigationRoot, useNavigator } from '../../src/ui/navigation.tsx';
import type { Navigator } from '../../src/ui/navigation.tsx';
import { setupIonic } from '../../src/ui/setup.ts';

let ionicReady = false;

/** Ionic's global set-up for component tests: once, animations off. */
export function setupIonicForTests(): void {
  if (ionicReady) return;
  setupIonic({ animated: false });
  ionicReady = true;
}

export interface AppFrameOptions {
  /** What usePlatform answers inside the frame. */
  platform?: Platform | null;
  /** Renders the app's message bar beside the pages, as the root does. */
  messageBar?: boolean;
}

/** Renders a top screen the way the root does: inside ion-app and the navigation stack. */
export function renderInApp(screen: ReactElement, options: AppFrameOptions = {}): RenderResult {
  setupIonicForTests();
  return render(
    <PlatformContext value={options.platform ?? null}>
      <IonApp>
        <NavigationRoot>{screen}</NavigationRoot>
        {options.messageBar === true && <MessageBarHost />}
      </IonApp>
    </PlatformContext>,
  );
}

/** Like renderInApp, and hands out the navigator the top screen sees once it is there. */
export async function showInApp(screen: ReactElement, options: AppFrameOptions = {}): Promise<Navigator> {
  let navigator: Navigator | null = null;
  function NavigatorProbe(): null {
    const found = useNavigator();
    useEffect(() => {
      navigator = found;
    }, [found]);
    return null;
  }
  renderInApp(
    <>
      {screen}
      <NavigatorProbe />
    </>,
    options,
  );
  await expect.poll(() => navigator).not.toBeNull();
  if (!navigator) throw new Error('no navigator');
  return navigator;
}

/** The host's back action, repeated until Ionic's back-button handling (started once ion-app has
 * loaded) takes it and `done` holds. */
export async function pressBackUntil(done: () => boolean): Promise<void> {
  await expect
    .poll(() => {
      if (!done()) document.dispatchEvent(new Event('backbutton'));
      return done();
    })
    .toBe(true);
}

export { cleanup };

const refuse = (): Promise<never> => Promise.reject(new Error('no network in component tests'));

/** A platform with no network: a client built on it fails any call the test did not script. */
export function offlinePlatform(): Pick<Platform, 'http' | 'secureStore' | 'files'> {
  const stored = new Map<string, string>();
  return {
    http: { send: refuse, download: refuse },
    secureStore: {
      read: (key) => Promise.resolve(stored.get(key) ?? null),
      write: (key, value) => {
        stored.set(key, value);
        return Promise.resolve();
      },
      delete: (key) => {
        stored.delete(key);
        return Promise.resolve();
      },
    },
    files: { tempDir: refuse, write: refuse, read: refuse, readStart: refuse, delete: refuse, sha256: refuse },
  };
}

/** A whole platform for component tests: offline, an empty store, a host that answers every
 * channel call with null; `change` replaces the parts a test scripts. */
export function testPlatform(change: Partial<Platform> = {}): Platform {
  return {
    ...offlinePlatform(),
    share: { share: () => Promise.resolve() },
    channel: () => ({ invoke: () => Promise.resolve(null) }),
    orientation: { lockPortrait: () => Promise.resolve() },
    backButton: { block: () => () => {} },
    failures: { report: () => {} },
    ...change,
  };
}
