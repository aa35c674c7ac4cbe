// Build-time settings read by the app (Vite replaces them when it builds).
interface ImportMetaEnv {
  /** The update-manifest address of this build, used when the host names none. */
  readonly VITE_UPDATE_MANIFEST_URL?: string;
  /** "1" turns Ionic's animations off (component tests). */
  readonly VITE_NO_ANIMATIONS?: string;
}

// Ionic ships ion-icon built on its own runtime, which ion-input already loads; ionicons' own
// build would add a second runtime. Same element, same API, but no types of its own.
declare module '@ionic/core/components/ion-icon.js' {
  export { defineCustomElement, IonIcon } from 'ionicons/components/ion-icon.js';
}
