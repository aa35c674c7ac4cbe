import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// A self-signed certificate for localhost and 127.0.0.1, made once per data directory. The web
// host and the tests trust exactly this certificate.

export interface TlsFiles {
  cert: string;
  key: string;
}

/** Writes a new self-signed certificate for localhost and 127.0.0.1 (EC P-256) and its key,
 * the key readable by its user only. */
export function writeSelfSignedCertificate(certPath: string, keyPath: string, days: number): void {
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-sha256',
        '-days',
        String(days),
        '-keyout',
        keyPath,
        '-out',
        certPath,
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    throw new Error('Could not create the TLS certificate with openssl (is it installed?)', { cause: error });
  }
  chmodSync(keyPath, 0o600);
}

/** Where the server of a data directory keeps the certificate its clients trust. */
export function certificatePath(dataDir: string): string {
  return join(dataDir, 'tls', 'cert.pem');
}

export function ensureCertificate(dataDir: string): TlsFiles {
  const dir = join(dataDir, 'tls');
  const certPath = certificatePath(dataDir);
  const keyPath = join(dir, 'key.pem');
  if (!existsSync(certPath) || !existsSync(keyPath)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeSelfSignedCertificate(certPath, keyPath, 825);
  }
  return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
}
