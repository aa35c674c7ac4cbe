import { ApiClient } from './core/api_client.ts';
import { OfflineApi } from './core/offline_api.ts';
import { askRestore } from './core/session_restore.ts';
import type { AskedRestore } from './core/session_restore.ts';
import { UpdateService } from './core/update_service.ts';
import { inAndroidShell } from './platform/android/detect.ts';
import type { Platform } from './platform/platform.ts';
import { updateChannelName } from './platform/platform.ts';
import { createWebPlatform, readHostConfig } from './platform/web/index.ts';
import { builtUpdateManifestUrl } from './update_manifest_url.ts';

// boot.ts runs this module before React, Ionic and the screens are even evaluated, so that what
// the start-up gate will ask for (the update manifest, the installed version code, the stored
// address and session id, then `me` and the dashboard) is on its way meanwhile. The gate decides
// in its own order all the same: it takes each answer when it gets to that step.

export interface Started {
  platform: Platform;
  /** The API client as the screens use it: reads kept on the phone for working without signal. */
  api: OfflineApi;
  updateService: UpdateService;
  /** The session restore's requests, sent as soon as the stored values are read. */
  askedRestore: AskedRestore;
}

function begin(platform: Platform, manifestUrl: string): Started {
  void platform.orientation.lockPortrait();
  const api = new OfflineApi(new ApiClient(platform));
  api.preloadStoredValues();
  const updateService = new UpdateService(
    platform.http,
    platform.channel(updateChannelName),
    platform.files,
    manifestUrl,
    platform.secureStore,
  );
  updateService.preloadRequiredUpdate();
  return { platform, api, updateService, askedRestore: askRestore(api) };
}

/** How long after the start the dialler's link is routed: after the first screen. */
const telLinksDelayMs = 1500;

function startInBrowser(): Started {
  const config = readHostConfig();
  // The browser's back button is the phone's back action, never a way out of the app. Not needed
  // for the first screen, so it comes a moment later.
  void import('./platform/web/history_back.ts').then(({ routeBrowserBack }) => routeBrowserBack(window));
  // "Llamar" opens the phone's dialler: here the host's panel shows the number it would dial. Only a
  // quotation's detail has one, so it waits until the first screen has been drawn (the start is
  // idle while it waits for answers: idleness alone comes too early).
  setTimeout(
    () =>
      requestIdleCallback(() => void import('./platform/web/tel_links.ts').then(({ routeTelLinks }) => routeTelLinks(document)), {
        timeout: 2000,
      }),
    telLinksDelayMs,
  );
  return begin(createWebPlatform({ config }), config.updateManifestUrl ?? builtUpdateManifestUrl);
}

// In the Android shell its bridge answers every port (the manifest address is this build's unless
// the shell names one, as the desktop stand-in does); its
// adapter is loaded only there, so a browser never loads it. In a browser, the web host that
// served the page, at once.
export const started: Started | Promise<Started> = inAndroidShell(window)
  ? import('./platform/android/index.ts').then(({ createAndroidPlatform, findAndroidBridge }) => {
      const bridge = findAndroidBridge(window);
      if (!bridge) throw new Error('the Android shell gave no launch config');
      return begin(createAndroidPlatform(bridge, document), bridge.updateManifestUrl ?? builtUpdateManifestUrl);
    })
  : startInBrowser();
