import './ui/theme.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { VelarixZuzarivadApp } from './app.tsx';
import { ApiClient } from './core/api_client.ts';
import { createAndroidPlatform, findAndroidBridge } from './platform/android/index.ts';
import type { Platform } from './platform/platform.ts';
import { createWebPlatform, readHostConfig } from './platform/web/index.ts';
import { installFailureReporting, rootFailureOptions } from './ui/failure_reporting.ts';
import { animationsEnabled, setupIonic } from './ui/setup.ts';

// Start-up, in this order: the UI toolkit, the portrait request (sent, not awaited), the one
// ApiClient, then the root. The only place that picks an adapter.

setupIonic({ animated: animationsEnabled() });

// In the Android shell its bridge answers every port (the update manifest is this build's);
// in a browser, the web host that served the page.
function choosePlatform(): { platform: Platform; updateManifestUrl: string | undefined } {
  const android = findAndroidBridge(window);
  if (android) return { platform: createAndroidPlatform(android, document), updateManifestUrl: undefined };
  const config = readHostConfig();
  return { platform: createWebPlatform({ config }), updateManifestUrl: config.updateManifestUrl ?? undefined };
}

const { platform, updateManifestUrl } = choosePlatform();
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
