import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, relative, resolve, sep } from 'node:path';
import type { HostConfig } from '../src/platform/web/wire.ts';
import { isErrnoCode } from './temp_dir.ts';

// Serves the built app. index.html gets the per-launch host config as its first script; a
// content security policy allows that one inline script (by hash) and nothing else inline.

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const indexFile = 'index.html';

/** What the build writes beside a text file, by content coding (see vite.config.ts). */
const encodingSuffix = { br: '.br', gzip: '.gz' } as const;
type ContentCoding = keyof typeof encodingSuffix;

function compressible(type: string): boolean {
  return /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/.test(type);
}

/** The codings of an Accept-Encoding header that we can serve, best first: br before gzip, and
 * none that the client refuses with q=0. */
export function acceptedEncodings(header: string | undefined): ContentCoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*');
  return (['br', 'gzip'] as const).filter((coding) => (weights.get(coding) ?? wildcard ?? 0) > 0);
}

async function readIfPresent(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch (error) {
    if (isErrnoCode(error, 'ENOENT')) return null;
    throw error;
  }
}

export class AppFiles {
  readonly #dir: string;
  readonly #config: () => HostConfig;

  constructor(dir: string, config: () => HostConfig) {
    this.#dir = resolve(dir);
    this.#config = config;
  }

  /** Answers a GET or HEAD for `pathname`. `acceptEncoding` is the request's header: a built file
   * goes out precompressed (br or gzip) when the client takes it and the build made one. */
  async serve(pathname: string, acceptEncoding: string | undefined, response: ServerResponse): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      notFound(response);
      return;
    }
    const file = resolve(this.#dir, `.${decoded}`);
    const rel = relative(this.#dir, file);
    if (decoded.includes('\0') || rel.startsWith(`..${sep}`) || rel === '..') {
      notFound(response);
      return;
    }
    // Decided on the resolved file, not on the spelling of the path: `/index.html/` and
    // `/index.html%2f` are the page too, and must carry its headers.
    if (rel === '' || rel === indexFile) {
      await this.#servePage(response);
      return;
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (error) {
      if (!isErrnoCode(error, 'ENOENT') && !isErrnoCode(error, 'EISDIR')) throw error;
      // Browsers ask for an icon on their own; an absent one is not worth a console error.
      if (pathname === '/favicon.ico') {
        response.writeHead(204, { 'cache-control': 'no-cache' });
        response.end();
        return;
      }
      notFound(response);
      return;
    }
    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = {
      'content-type': type,
      // Vite names the bundle files by content hash, so they never change under their name.
      'cache-control': rel.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    };
    if (compressible(type)) {
      headers.vary = 'accept-encoding';
      for (const encoding of acceptedEncodings(acceptEncoding)) {
        const compressed = await readIfPresent(`${file}${encodingSuffix[encoding]}`);
        if (compressed === null) continue;
        headers['content-encoding'] = encoding;
        bytes = compressed;
        break;
      }
    }
    headers['content-length'] = bytes.length;
    response.writeHead(200, headers);
    response.end(bytes);
  }

  async #servePage(response: ServerResponse): Promise<void> {
    let index: { html: Buffer; policy: string };
    try {
      index = await this.#loadIndex();
    } catch (error) {
      if (!isErrnoCode(error, 'ENOENT')) throw error;
      response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`The app is not built (no ${this.#dir}/index.html): run \`npm run build\`.\n`);
      return;
    }
    const { html, policy } = index;
    response.writeHead(200, {
      'content-type': contentTypes['.html'],
      'content-length': html.length,
      'cache-control': 'no-store',
      'content-security-policy': policy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    response.end(html);
  }

  // Read on every request, so a rebuild shows without a restart.
  async #loadIndex(): Promise<{ html: Buffer; policy: string }> {
    const html = await readFile(resolve(this.#dir, indexFile), 'utf8');
    const script = `window.__VZ_HOST__ = ${safeJson(this.#config())};`;
    const tag = `<script>${script}</script>`;
    const at = html.indexOf('<script');
    const head = html.indexOf('</head>');
    const injected =
      at >= 0 ? html.slice(0, at) + tag + html.slice(at) : head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html;
    const hash = createHash('sha256').update(script).digest('base64');
    const policy = [
      "default-src 'self'",
      `script-src 'self' 'sha256-${hash}'`,
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self' data:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ');
    return { html: Buffer.from(injected), policy };
  }
}

// JSON inside a <script>: nothing in it may close the element or break the line.
function safeJson(value: unknown): string {
  return JSON.stringify(value).replaceAll('<', '\\u003c').replaceAll('\u2028', '\\u2028').replaceAll('\u2029', '\\u2029');
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  response.end('Not found');
}
