import type { HostChannels } from './channels.ts';
import { decodeSettingsChange } from './channels.ts';
import { readJsonBody, sendJson } from './http_util.ts';
import type { Route } from './platform_routes.ts';

// What tests call in test mode, by method and path: the record of calls, and the settings that
// change what the host answers.

export function testRoutes(channels: HostChannels): ReadonlyMap<string, Route> {
  return new Map<string, Route>([
    ['GET /__test/calls', (_request, response) => answer(response, channels.calls())],
    ['GET /__test/settings', (_request, response) => answer(response, channels.settings)],
    [
      'POST /__test/settings',
      async (request, response) => {
        channels.updateSettings(decodeSettingsChange(await readJsonBody(request)));
        sendJson(response, 200, channels.settings);
      },
    ],
  ]);
}

function answer(response: Parameters<Route>[1], value: unknown): Promise<void> {
  sendJson(response, 200, value);
  return Promise.resolve();
}
