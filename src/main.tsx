import './ui/theme.css';
import { createRoot } from 'react-dom/client';
import { VelarixZuzarivadApp } from './app.tsx';
import { ApiClient } from './core/api_client.ts';
import { createWebPlatform, readHostConfig } from './platform/web/index.ts';
import { installFailureReporting, rootFailureOptions } from './ui/failure_reporting.ts';
import { animationsEnabled, setupIonic } from './ui/setup.ts';

// Start-up, in this order: the UI toolkit, the portrait request (sent, not awaited), the one
// ApiClient, then the root. The only place that picks an adapter.

setupIonic({ animated: animationsEnabled() });

const config = readHostConfig();
const platform = createWebPlatform({ config });
installFailureReporting(window, platform.failures);
void platform.orientation.lockPortrait();

const api = new ApiClient(platform);

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
createRoot(container, rootFailureOptions(platform.failures)).render(
  <VelarixZuzarivadApp api={api} platform={platform} updateManifestUrl={config.updateManifestUrl ?? undefined} />,
);
