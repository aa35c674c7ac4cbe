import '../../src/ui/theme.css';
import { cleanup, render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ApiClient } from '../../src/core/api_client.ts';
import type { Platform } from '../../src/platform/platform.ts';
import { IonApp } from '../../src/ui/components.ts';
import { NavigationRoot } from '../../src/ui/navigation.tsx';
import { setupIonic } from '../../src/ui/setup.ts';

let ionicReady = false;

/** Renders a top screen the way the root does: inside ion-app and the navigation stack. */
export function renderInApp(screen: ReactElement): RenderResult {
  if (!ionicReady) {
    setupIonic({ animated: false });
    ionicReady = true;
  }
  return render(
    <IonApp>
      <NavigationRoot>{screen}</NavigationRoot>
    </IonApp>,
  );
}

export { cleanup };

/** A platform with no network: a client built on it fails any call the test did not script. */
export function offlinePlatform(): Pick<Platform, 'http' | 'secureStore' | 'files'> {
  const refuse = (): Promise<never> => Promise.reject(new Error('no network in component tests'));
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
    files: { tempDir: refuse, write: refuse, read: refuse, delete: refuse, sha256: refuse },
  };
}

/** A real ApiClient whose server calls the test overrides one by one. */
export class ScriptedApiClient extends ApiClient {
  constructor() {
    super(offlinePlatform());
  }
}
