// The system back action reaches the page as Ionic's `ionBackButton` event (started from the
// host's `backbutton` document event). Every interested party registers here with a priority;
// Ionic runs the highest one only.

export const backPriority = {
  /** Pops the top pushed page. */
  navigation: 0,
  /** An open sheet or dialog closes first. */
  overlay: 100,
} as const;

/** Returns true when it handled the back action; false lets lower priorities run. */
type BackHandler = () => boolean;

interface Registration {
  priority: number;
  handler: BackHandler;
}

const registrations: Registration[] = [];
let listening = false;

function isRegistrar(value: unknown): value is { register(priority: number, handler: (next: () => void) => void): void } {
  return typeof value === 'object' && value !== null && 'register' in value && typeof value.register === 'function';
}

function onIonBackButton(event: Event): void {
  if (!(event instanceof CustomEvent)) return;
  const detail: unknown = event.detail;
  if (!isRegistrar(detail)) return;
  for (const registration of registrations) {
    detail.register(registration.priority, (next) => {
      if (!registration.handler()) next();
    });
  }
}

/** Registers a back handler until the returned function is called. Later registrations of the
 * same priority win, so the newest sheet or page answers first. */
export function registerBackHandler(priority: number, handler: BackHandler): () => void {
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    document.addEventListener('ionBackButton', onIonBackButton);
  }
  const registration: Registration = { priority, handler };
  registrations.push(registration);
  return () => {
    const index = registrations.indexOf(registration);
    if (index >= 0) registrations.splice(index, 1);
  };
}
