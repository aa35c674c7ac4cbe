import { BackBlocks } from '../back_event.ts';
import type { BackButton } from '../platform.ts';

// Ionic turns the system back action into the `ionBackButton` event and runs only the handler
// registered with the highest priority. A block registers one above everything the app uses and
// does nothing in it, so the action is swallowed.
export class WebBackButton extends BackBlocks implements BackButton {}
