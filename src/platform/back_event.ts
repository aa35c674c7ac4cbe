// The system back action reaches the page as Ionic's `ionBackButton` event, whose detail
// registers handlers by priority; Ionic then runs the highest one only. The one reader of it, for
// the app's handlers (ui/back_action.ts) and the platform's block (web/back_button.ts).

/** Runs the next lower handler; a handler that does not call it swallows the action. */
export type BackProceed = () => void;

export interface BackRegistrar {
  register(priority: number, handler: (processNextHandler: BackProceed) => void): void;
}

function isRegistrar(value: unknown): value is BackRegistrar {
  return typeof value === 'object' && value !== null && 'register' in value && typeof value.register === 'function';
}

/** The registrar an `ionBackButton` event carries; null for any other event. */
export function backRegistrar(event: Event): BackRegistrar | null {
  const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
  return isRegistrar(detail) ? detail : null;
}
