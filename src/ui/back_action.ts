import { backRegistrar } from '../platform/back_event.ts';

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

function onIonBackButton(event: Event): void {
  const registrar = backRegistrar(event);
  if (registrar === null) return;
  for (const registration of registrations) {
    registrar.register(registration.priority, (next) => {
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
