/*
 * Builds the platform's services over one shared bridge, so their calls draw ids from the same
 * counter and wait in the same pending map.
 */
import type { HostChannel, Platform } from '../platform.ts';
import type { AndroidBridge } from './bridge.ts';
import {
  AndroidBackButton,
  AndroidFailureReporting,
  AndroidFiles,
  AndroidHostChannel,
  AndroidHttpTransport,
  AndroidOrientation,
  AndroidSecureStore,
  AndroidShareSheet,
} from './services.ts';

export type { AndroidBridge } from './bridge.ts';
export { findAndroidBridge } from './bridge.ts';

/** Every port, answered by the Android shell the page runs in. `target` hears the back key (the
 * document on the phone). */
export function createAndroidPlatform(bridge: AndroidBridge, target: EventTarget): Platform {
  // Keeps one channel per name: a second `channel('a')` returns the object the first call made.
  const channels = new Map<string, HostChannel>();
  // Call this once per bridge: building the back button adds a phone-event listener that is never
  // removed, and sends `app.ready`.
  return {
    http: new AndroidHttpTransport(bridge),
    secureStore: new AndroidSecureStore(bridge),
    files: new AndroidFiles(bridge),
    share: new AndroidShareSheet(bridge),
    channel(name) {
      let channel = channels.get(name);
      if (!channel) {
        channel = new AndroidHostChannel(bridge, name);
        channels.set(name, channel);
      }
      return channel;
    },
    orientation: new AndroidOrientation(bridge),
    backButton: new AndroidBackButton(target, bridge),
    failures: new AndroidFailureReporting(bridge),
  };
}
