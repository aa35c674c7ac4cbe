import { ApiClient } from './core/api_client.ts';
import { UpdateService } from './core/update_service.ts';
import { updateChannelName } from './platform/platform.ts';
import { createWebPlatform, readHostConfig } from './platform/web/index.ts';
import { builtUpdateManifestUrl } from './update_manifest_url.ts';

// main.tsx imports this module before React, Ionic and the screens, so that what the start-up
// gate will ask for (the update manifest, the installed version code, the stored address and
// session id) is on its way while the rest of the bundle is still being evaluated. The gate
// decides in its own order all the same: it takes each answer when it gets to that step.

export const config = readHostConfig();
export const platform = createWebPlatform({ config });
void platform.orientation.lockPortrait();

export const api = new ApiClient(platform);
api.preloadStoredValues();

export const updateService = new UpdateService(
  platform.http,
  platform.channel(updateChannelName),
  platform.files,
  config.updateManifestUrl ?? builtUpdateManifestUrl,
);
updateService.preloadRequiredUpdate();
