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

export class AppFiles {
  readonly #dir: string;
  readonly #config: () => HostConfig;

  constructor(dir: string, config: () => HostConfig) {
    this.#dir = resolve(dir);
    this.#config = config;
  }

  async serve(pathname: string, response: ServerResponse): Promise<void> {
    if (pathname === '/' || pathname === '/index.html') {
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
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      notFound(response);
      return;
    }
    const file = resolve(this.#dir, `.${decoded}`);
    const rel = relative(this.#dir, file);
    if (decoded.includes('\0') || rel === '' || rel.startsWith(`..${sep}`) || rel === '..') {
      notFound(response);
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
    response.writeHead(200, {
      'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': bytes.length,
      // Vite names the bundle files by content hash, so they never change under their name.
      'cache-control': rel.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    response.end(bytes);
  }

  // Read on every request, so a rebuild shows without a restart.
  async #loadIndex(): Promise<{ html: Buffer; policy: string }> {
    const html = await readFile(resolve(this.#dir, 'index.html'), 'utf8');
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
  return JSON.stringify(value)
    .replaceAll('<', '\\u003c')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  response.end('Not found');
}
