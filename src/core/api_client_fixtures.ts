import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createApiHarness } from '../../test/support/api_harness.ts';
import { jsonReply, startScriptedHttpsServer } from '../../test/support/scripted_https_server.ts';
import type { ScriptedHttpsServer } from '../../test/support/scripted_https_server.ts';
import type { SecureStore } from '../platform/platform.ts';

// One scripted HTTPS server per test file of the API client, answering success until a test
// scripts otherwise, and the clients made against it.

export interface ScriptedServer {
  readonly server: ScriptedHttpsServer;
  /** "127.0.0.1:<port>", as a salesperson would type it. */
  readonly address: string;
}

/** Starts the server for the file's tests; read its members inside a test. */
export function scriptedServerForTests(): ScriptedServer {
  let server: ScriptedHttpsServer | null = null;
  const started = (): ScriptedHttpsServer => {
    if (server === null) throw new Error('the scripted server starts before the tests');
    return server;
  };
  beforeAll(async () => {
    server = await startScriptedHttpsServer();
  });
  afterAll(() => started().close());
  beforeEach(() => {
    started().requests.length = 0;
    started().script(() => jsonReply('{"success": true}'));
  });
  return {
    get server() {
      return started();
    },
    get address() {
      return `127.0.0.1:${started().port}`;
    },
  };
}

/** A client on the scripted server, its address applied. */
export function harnessOn(scripted: ScriptedServer) {
  return createApiHarness({ address: scripted.address, ca: scripted.server.caPem });
}

/** A store in memory whose operations can be made to fail. */
export function breakableStore(): SecureStore & { broken: Set<'read' | 'write' | 'delete'> } {
  const values = new Map<string, string>();
  const broken = new Set<'read' | 'write' | 'delete'>();
  const check = (operation: 'read' | 'write' | 'delete') => {
    if (broken.has(operation)) throw new Error(`store ${operation} failed`);
  };
  return {
    broken,
    read: async (key) => (check('read'), values.get(key) ?? null),
    write: async (key, value) => void (check('write'), values.set(key, value)),
    delete: async (key) => void (check('delete'), values.delete(key)),
  };
}
