import { isIP } from 'node:net';
import type { LookupFunction } from 'node:net';
import { buildConnector } from 'undici';

/** A connection refused before it opened, for the address it would have gone to. */
class ConnectionNotAllowed extends Error {
  readonly code = 'CONNECTION_NOT_ALLOWED';
}

/** Connects as undici does, but checks the addresses a name resolves to, and an address
 * given as such, against `refuse` first: the check sees what is really dialled, whatever the
 * name in the URL. */
export function guardedConnector(
  tlsOptions: buildConnector.BuildOptions,
  lookup: LookupFunction,
  refuse: ((address: string, port: number) => boolean) | undefined,
): buildConnector.connector {
  if (refuse === undefined) return buildConnector({ ...tlsOptions, lookup });
  // The resolver is not told the port, so each port has its connector (and its TLS sessions).
  const byPort = new Map<number, buildConnector.connector>();
  return (connectOptions, callback) => {
    const port = Number(connectOptions.port) || 443;
    const literal = connectOptions.hostname.replace(/^\[(.*)\]$/, '$1');
    if (isIP(literal) !== 0 && refuse(literal, port)) {
      callback(refusal(literal, port), null);
      return;
    }
    let connector = byPort.get(port);
    if (connector === undefined) {
      const checked: LookupFunction = (hostname, lookupOptions, done) => {
        lookup(hostname, lookupOptions, (error, address, family) => {
          if (error) {
            done(error, address, family);
            return;
          }
          const refused = (typeof address === 'string' ? [address] : address.map((entry) => entry.address)).find((one) =>
            refuse(one, port),
          );
          if (refused === undefined) done(null, address, family);
          else done(refusal(refused, port), address, family);
        });
      };
      connector = buildConnector({ ...tlsOptions, lookup: checked });
      byPort.set(port, connector);
    }
    connector(connectOptions, callback);
  };
}

function refusal(address: string, port: number): ConnectionNotAllowed {
  return new ConnectionNotAllowed(`connection to ${address} port ${port} not allowed`);
}
