import { initialize } from '@ionic/core/components';

// Ionic's global configuration, set once before the first render: Material look on every
// platform, and the host's `backbutton` event turned into Ionic's back action everywhere (a
// browser has no hardware back button of its own).

export function setupIonic(options: { animated: boolean }): void {
  // Custom-elements build: nothing is hydrated, so Ionic must not hide unhydrated elements.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', animated: options.animated, hardwareBackButton: true });
}

/** Animations are off when the host says so (end-to-end tests) or the build says so
 * (component tests): they are the main source of flaky UI tests. */
export function animationsEnabled(): boolean {
  if (import.meta.env.VITE_NO_ANIMATIONS === '1') return false;
  if (typeof window === 'undefined') return true;
  // The web host's launch config, or the Android shell's (the desktop stand-in's in tests).
  return !['__VZ_HOST__', '__VZ_ANDROID__'].some((name) => {
    const config: unknown = Reflect.get(window, name);
    return typeof config === 'object' && config !== null && 'animations' in config && config.animations === false;
  });
}
