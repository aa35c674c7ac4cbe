/** Where the update manifest lives when the host names none: fixed when the app is built. */
export const builtUpdateManifestUrl: string = import.meta.env.VITE_UPDATE_MANIFEST_URL ?? 'https://127.0.0.1:8443/version.json';
