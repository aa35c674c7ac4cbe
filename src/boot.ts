// The page's first script. The start-up gate's requests leave from here (start_requests.ts), as
// soon as this small chunk has arrived: before the rest of the app (React, Ionic, the screens)
// has been evaluated, or even received. main.tsx is that rest, a chunk of its own, which
// index.html fetches alongside this one.
import { started } from './start_requests.ts';
import './ui/theme.css';

/** At most this long the rest waits for the stored values: a store that does not answer holds
 * back nothing but `me`. */
const storeWaitMs = 100;

// The rest is evaluated in one long piece of work, which would hold back the stored values'
// answers behind it, and `me` with them: it comes once they have been taken and `me` asked.
void Promise.resolve(started)
  .then(({ askedRestore }) => Promise.race([askedRestore.sent, new Promise((elapsed) => setTimeout(elapsed, storeWaitMs))]))
  .catch(() => {})
  .then(() => import('./main.tsx'))
  .catch((error: unknown) => console.error('start-up failed:', error instanceof Error ? error.message : String(error)));
