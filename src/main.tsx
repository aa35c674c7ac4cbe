// Loaded by boot.ts once the start-up gate's requests have left (start_requests.ts).
import { started } from './start_requests.ts';
import type { Started } from './start_requests.ts';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { VelarixZuzarivadApp } from './app.tsx';
import { installFailureReporting, rootFailureOptions } from './ui/failure_reporting.ts';
import { animationsEnabled, setupIonic } from './ui/setup.ts';

// Start-up, in this order: the portrait request (sent, not awaited), the one ApiClient and the
// update service, whose reads start at once (start_requests.ts); then the UI toolkit and the
// root. start_requests.ts is the only place that picks an adapter.

setupIonic({ animated: animationsEnabled() });

function render({ platform, api, updateService, askedRestore }: Started): void {
  installFailureReporting(window, platform.failures);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root = createRoot(container, rootFailureOptions(platform.failures));
  // Drawn at once rather than in a task of its own: a synchronous render runs its effects before it
  // returns, so the start-up gate starts now, not after the next frame and whatever else the
  // browser fits in before it. index.html already shows the same loading page meanwhile.
  flushSync(() => {
    root.render(<VelarixZuzarivadApp api={api} platform={platform} updateService={updateService} askedRestore={askedRestore} />);
  });
}

if (started instanceof Promise) {
  started.then(render).catch((error: unknown) => console.error('start-up failed:', error instanceof Error ? error.message : String(error)));
} else {
  render(started);
}
