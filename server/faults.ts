// Test-mode switches that make one route misbehave the way real networks and proxies do.

// "reset" sends the head and half the body, then drops the connection; "resetAfterWork" lets the
// route do its work (a save, a mail) and drops the connection before any byte of the answer;
// "padBody" adds `bytes` spaces after the body (a PDF of that size, as a scanned one can be).
export type FaultKind = 'delay' | 'html502' | 'badJson' | 'reset' | 'resetAfterWork' | 'noContentLength' | 'gzip' | 'slowBody' | 'padBody';

export const faultKinds: readonly FaultKind[] = [
  'delay',
  'html502',
  'badJson',
  'reset',
  'resetAfterWork',
  'noContentLength',
  'gzip',
  'slowBody',
  'padBody',
];

export interface Fault {
  /** Path pattern: "/productos" (under the API base), "/cotizaciones/:id/pdf", "/version.json",
   * "/packages/*", or "*" for every route. */
  route: string;
  kind: FaultKind;
  ms: number;
  /** For "padBody": how many bytes it adds. */
  bytes: number;
  /** Only requests with this verb; null for all. */
  method: string | null;
  /** How many more requests it hits; null for all until cleared. */
  remaining: number | null;
}

function segments(path: string): string[] {
  return path.split('?')[0]?.split('/').filter(Boolean) ?? [];
}

function matches(pattern: readonly string[], parts: readonly string[]): boolean {
  for (const [index, segment] of pattern.entries()) {
    if (segment === '*') return true;
    const part = parts[index];
    if (part === undefined) return false;
    if (!segment.startsWith(':') && segment !== part) return false;
  }
  return pattern.length === parts.length;
}

export class FaultSwitches {
  readonly #apiBase: string;
  #faults: Array<{ fault: Fault; pattern: string[] }> = [];

  constructor(apiBase: string) {
    this.#apiBase = apiBase;
  }

  set(fault: Fault): void {
    const route = fault.route.trim();
    const absolute = route === '*' || route.startsWith(`${this.#apiBase}/`) || route === '/version.json' || route.startsWith('/packages/');
    const pattern = segments(absolute ? route : `${this.#apiBase}${route.startsWith('/') ? '' : '/'}${route}`);
    this.#faults = this.#faults.filter((entry) => entry.fault.route !== fault.route || entry.fault.method !== fault.method);
    this.#faults.push({ fault: { ...fault }, pattern });
  }

  clear(): void {
    this.#faults = [];
  }

  list(): Fault[] {
    return this.#faults.map((entry) => ({ ...entry.fault }));
  }

  /** The fault for this request, if any; a fault with a count is used up by it. */
  take(method: string, path: string): Fault | null {
    const parts = segments(path);
    for (const entry of this.#faults) {
      if (entry.fault.method !== null && entry.fault.method !== method) continue;
      if (!matches(entry.pattern, parts)) continue;
      if (entry.fault.remaining !== null) {
        entry.fault.remaining -= 1;
        if (entry.fault.remaining <= 0) this.#faults = this.#faults.filter((other) => other !== entry);
      }
      return { ...entry.fault };
    }
    return null;
  }
}
