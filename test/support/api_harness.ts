import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../../src/core/api_client.ts';
import type { ApiClientOptions } from '../../src/core/api_client.ts';
import { createNodePlatform } from '../../src/platform/node/index.ts';
import type { NodePlatform, NodePlatformOptions } from '../../src/platform/node/index.ts';
import type { SecureStore } from '../../src/platform/platform.ts';

export interface ApiHarness {
  api: ApiClient;
  platform: NodePlatform;
  store: SecureStore;
}

/** An ApiClient on a fresh Node platform (own data directory), optionally already pointed at a
 * server address. Time-outs are short so failures come quickly. */
export async function createApiHarness(
  options: { address?: string; ca?: string; api?: ApiClientOptions; platform?: Partial<NodePlatformOptions> } = {},
): Promise<ApiHarness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vz-api-'));
  const platform = await createNodePlatform({ dataDir, ...(options.ca === undefined ? {} : { ca: options.ca }), ...options.platform });
  const api = new ApiClient(platform, { connectTimeoutMs: 500, receiveTimeoutMs: 500, ...options.api });
  if (options.address !== undefined) await api.configureServer(options.address);
  return { api, platform, store: platform.secureStore };
}

/** What a promise rejected with (fails when it resolved). */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}
