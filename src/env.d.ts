// Build-time settings read by the app (Vite replaces them when it builds).
interface ImportMetaEnv {
  /** The update-manifest address of this build, used when the host names none. */
  readonly VITE_UPDATE_MANIFEST_URL?: string;
  /** "1" turns Ionic's animations off (component tests). */
  readonly VITE_NO_ANIMATIONS?: string;
}
