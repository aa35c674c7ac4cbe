import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeSelfSignedCertificate } from '../../server/tls.ts';

/** A throw-away certificate for localhost and 127.0.0.1, made as the reference server makes its own. */
export function selfSignedCertificate(): { cert: string; key: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vz-cert-'));
  try {
    writeSelfSignedCertificate(join(dir, 'cert.pem'), join(dir, 'key.pem'), 2);
    return { cert: readFileSync(join(dir, 'cert.pem'), 'utf8'), key: readFileSync(join(dir, 'key.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
