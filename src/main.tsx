import './ui/theme.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { VelarixZuzarivadApp } from './app.tsx';
import { ApiClient } from './core/api_client.ts';
import { inAndroidShell } from './platform/android/detect.ts';
import type { Platform } from './platform/platform.ts';
import { routeBrowserBack } from './platform/web/history_back.ts';
import { createWebPlatform, readHostConfig } from './platform/web/index.ts';
import { installFailureReporting, rootFailureOptions } from './ui/failure_reporting.ts';
import { animationsEnabled, setupIonic } from './ui/setup.ts';

// Start-up, in this order: the UI toolkit, the portrait request (sent, not awaited), the one
// ApiClient, then the root. The only place that picks an adapter.

setupIonic({ animated: animationsEnabled() });

// Start-up once the platform is known: in the Android shell its bridge answers every port (the
// update manifest is this build's); in a browser, the web host that served the page. The shell's
// adapter is loaded only there, from the package's own files.
function start(platform: Platform, updateManifestUrl: string | undefined): void {
  installFailureReporting(window, platform.failures);
  void platform.orientation.lockPortrait();

  const api = new ApiClient(platform);

  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root = createRoot(container, rootFailureOptions(platform.failures));
  // Drawn at once rather than in a task of its own: a synchronous render runs its effects before it
  // returns, so the start-up gate's first requests leave now, not after the next frame and whatever
  // else the browser fits in before it. index.html already shows the same loading page meanwhile.
  flushSync(() => {
    root.render(<VelarixZuzarivadApp api={api} platform={platform} updateManifestUrl={updateManifestUrl} />);
  });
}

if (inAndroidShell(window)) {
  import('./platform/android/index.ts')
    .then(({ createAndroidPlatform, findAndroidBridge }) => {
      const bridge = findAndroidBridge(window);
      if (!bridge) throw new Error('the Android shell gave no launch config');
      start(createAndroidPlatform(bridge, document), undefined);
    })
    .catch((error: unknown) => console.error('start-up failed:', error instanceof Error ? error.message : String(error)));
} else {
  const config = readHostConfig();
  // The browser's back button is the phone's back action, never a way out of the app.
  routeBrowserBack(window);
  start(createWebPlatform({ config }), config.updateManifestUrl ?? undefined);
}
