/*
 * Serves the update manifest and the package files through the router, and builds a separate
 * handler that lets a test steer and inspect the running server. The handler is not added to the
 * router: it returns null for paths outside its prefix, so its caller can go on with the request.
 * The fault switches and the request log belong to the caller and are read and changed in place
 * here. Errors leave as thrown ApiError values, not as replies.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { JsonNumber, isJsonObject } from '../src/core/json.ts';
import type { JsonValue } from '../src/core/json.ts';
import type { ServerContext } from './context.ts';
import { int, sql, text } from './db.ts';
import { ApiError, badRequest } from './errors.ts';
import { faultKinds } from './faults.ts';
import type { FaultKind, FaultSwitches } from './faults.ts';
import { ok } from './http.ts';
import type { Reply, RequestContext, Router } from './http.ts';
import { packageNamePattern, updateSettingsJson } from './update.ts';

// The update manifest with its packages, and the test-mode endpoints under /__test.

/** `publicUrl` is where clients reach this server (https://host:port), as configured. */
export function addUpdateRoutes(router: Router, server: ServerContext, publicUrl: () => string): void {
  router.add('GET', '/version.json', async () => ({
    kind: 'json',
    status: 200,
    body: await server.updates.manifest(publicUrl()),
  }));
  router.add('GET', '/packages/:file', (request) => {
    const file = request.params.file ?? '';
    // The name comes from the URL, so it is matched before it is joined to the directory; one that
    // fails the pattern never reaches the disk.
    if (!packageNamePattern.test(file)) throw new ApiError(404, 'NOT_FOUND', 'El paquete no existe.');
    const path = join(server.updates.packagesDir, file);
    let size: number;
    try {
      const stat = statSync(path);
      // This throw lands in the catch just below, so a directory with a matching name gets the
      // same 404 as a file that does not exist.
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      throw new ApiError(404, 'NOT_FOUND', 'El paquete no existe.');
    }
    return { kind: 'file', status: 200, contentType: 'application/vnd.android.package-archive', path, size };
  });
}

export interface RequestLogEntry {
  method: string;
  path: string;
  query: string;
  status: number;
  at: number;
}

function isFaultKind(value: string): value is FaultKind {
  return (faultKinds as readonly string[]).includes(value);
}

/**
 * Absent and null both give null, which leaves the default to the caller. Zero is accepted and
 * returned as 0, and since the callers use ?? and not ||, a given 0 is not replaced by their
 * default.
 */
function optionalCount(value: JsonValue | undefined, name: string, max: number): number | null {
  if (value === undefined || value === null) return null;
  if (!(value instanceof JsonNumber) || !value.isInteger || value.value < 0 || value.value > max) {
    throw badRequest('INVALID_FIELD', `El campo "${name}" debe ser un entero entre 0 y ${max}.`);
  }
  return value.value;
}

/** Answers the /__test endpoints; null for every other path. */
export function testEndpoints(
  server: ServerContext,
  faults: FaultSwitches,
  requests: RequestLogEntry[],
): (request: RequestContext) => Promise<Reply | null> {
  // A function and not a stored reply, because the list has to be read again after each change.
  const activeFaults = (): Reply =>
    ok(faults.list().map((f) => ({ route: f.route, fault: f.kind, ms: f.ms, method: f.method, times: f.remaining })));
  return async (request) => {
    if (!request.path.startsWith('/__test/')) return null;
    // The method is part of the key, so a known path with the wrong method falls to the default
    // case and gets a 404, not null.
    const key = `${request.method} ${request.path}`;
    switch (key) {
      case 'POST /__test/faults': {
        const body = request.json();
        if (!isJsonObject(body)) throw badRequest('INVALID_PAYLOAD', 'La solicitud debe ser un objeto JSON.');
        const { route, fault, method } = body;
        if (typeof route !== 'string' || route.trim() === '') throw badRequest('INVALID_FIELD', 'Falta "route".');
        if (typeof fault !== 'string' || !isFaultKind(fault))
          throw badRequest('INVALID_FIELD', `"fault" debe ser uno de ${faultKinds.join(', ')}.`);
        if (method !== undefined && method !== null && typeof method !== 'string')
          throw badRequest('INVALID_FIELD', '"method" debe ser un texto.');
        // The shift binds tighter than ??, so a missing size becomes 20 * 1,048,576 = 20,971,520
        // bytes. The missing delay becomes 1000, while a missing "times" stays null. All three
        // counts are checked before set is called, so a refused body changes no switch.
        faults.set({
          route,
          kind: fault,
          ms: optionalCount(body.ms, 'ms', 300_000) ?? 1000,
          bytes: optionalCount(body.bytes, 'bytes', 256 << 20) ?? 20 << 20,
          method: typeof method === 'string' ? method.toUpperCase() : null,
          remaining: optionalCount(body.times, 'times', 1_000_000),
        });
        return activeFaults();
      }
      case 'GET /__test/faults':
        return activeFaults();
      case 'POST /__test/faults/clear':
        faults.clear();
        return ok(null);
      case 'POST /__test/expire-sessions':
        // The rows are aged, not deleted, so the next use of such a session is refused as
        // SESSION_EXPIRED and not as SESSION_INVALID.
        server.sessions.expireAll();
        return ok(null);
      case 'GET /__test/outbox':
        return ok(
          sql(server.db, 'SELECT o.*, q.name AS quotation_name FROM outbox o JOIN quotations q ON q.id = o.quotation_id ORDER BY o.id')
            .all()
            .map((row) => ({
              id: int(row, 'id'),
              quotation_id: int(row, 'quotation_id'),
              quotation_name: text(row, 'quotation_name'),
              user_id: int(row, 'user_id'),
              to: text(row, 'recipient'),
              subject: text(row, 'subject'),
              body: text(row, 'body'),
              attachment_name: text(row, 'attachment_name'),
              attachment_size: int(row, 'attachment_size'),
              eml_path: join(server.outboxDir, text(row, 'eml_file')),
              created_at: text(row, 'created_at'),
            })),
        );
      case 'POST /__test/update': {
        return ok(updateSettingsJson(await server.updates.update(request.json())));
      }
      case 'GET /__test/requests':
        return ok(requests.map((entry) => ({ ...entry })));
      case 'POST /__test/requests/clear':
        // Emptied in place: the caller holds the same array, and a new one assigned here would
        // leave the caller's entries untouched.
        requests.length = 0;
        return ok(null);
      default:
        throw new ApiError(404, 'NOT_FOUND', 'No se encontró el recurso solicitado.');
    }
  };
}
