/*
 * These tests drive WebShareSheet, WebHostChannel and WebHostScreen against the live document, so
 * they look at the dialog the browser really opens. Each test builds its own sheet or channel over
 * a HostClient with scripted answers, starts a share or an invoke, then acts on the panel as a
 * user would. The document and navigator are shared by the whole run, which is why panels and
 * navigator overrides are undone after each test. The recorded host calls and downloads are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchFunction } from './host_client.ts';
import { HostChannelError } from '../platform.ts';
import { HostClient } from './host_client.ts';
import { WebHostScreen } from './host_screen.ts';
import { WebHostChannel } from './services.ts';
import { WebShareSheet } from './share.ts';

// The share sheet in a real browser, with the host played by a scripted fetch: the Web Share
// API when it takes files, the host's own sheet otherwise, and done in every case the user can
// cause. The host's channel answers show what the phone would.

const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
/**
 * The link and file names expected below come from the end of this path: the sheet keeps what
 * follows the last slash, so '/data/tmp/S00042.pdf' becomes 'S00042.pdf'.
 */
const request = { files: [{ path: '/data/tmp/S00042.pdf', mimeType: 'application/pdf' }], text: 'Cotización S00042' };

/**
 * An effect as the host would answer it. WebShareSheet and WebHostChannel pass it on to the screen
 * unread, and the channel tests spread it to change the title or lead.
 */
const sheetEffect = {
  kind: 'handover',
  title: 'Compartir',
  lead: 'El teléfono abrió la hoja para compartir con:',
  files: ['S00042.pdf'],
  text: 'Cotización S00042',
};

let hostCalls: string[];
let downloads: Array<{ name: string; href: string }>;

/**
 * Looks the dialog up afresh on each call, so null means it has left the document, not merely that
 * it was closed.
 */
function panel(): HTMLDialogElement | null {
  return document.querySelector('dialog[data-testid="host-panel"]');
}

/**
 * With `missingFile` the 404 answers every call, the opening one included, so the share fails
 * before any file is read. Otherwise '/host/files/read' gets the PDF bytes and any other route
 * gets JSON carrying the effect.
 */
function sheet(missingFile = false): WebShareSheet {
  const fetchFunction: FetchFunction = (input) => {
    hostCalls.push(input);
    if (missingFile) {
      const body = JSON.stringify({ error: { code: 'FILE_NOT_FOUND', message: 'No se encontró el archivo para compartir.' } });
      return Promise.resolve(new Response(body, { status: 404 }));
    }
    return Promise.resolve(
      input.endsWith('/host/files/read') ? new Response(pdfBytes) : new Response(JSON.stringify({ effect: sheetEffect })),
    );
  };
  return new WebShareSheet(new HostClient('token', fetchFunction), document, new WebHostScreen(document));
}

/**
 * Puts own properties on navigator that hide whatever the browser provides. They must be
 * configurable, or afterEach could not delete them and the next test would inherit them.
 */
function offerWebShare(share: (data: ShareData) => Promise<void>): ReturnType<typeof vi.fn> {
  const spy = vi.fn<(data: ShareData) => Promise<void>>(share);
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => (data.files?.length ?? 0) > 0 });
  Object.defineProperty(navigator, 'share', { configurable: true, value: spy });
  return spy;
}

beforeEach(() => {
  hostCalls = [];
  downloads = [];
  // Records a scripted click on a link instead of letting the browser save the file. It has to be
  // a `function`, as it reads the clicked anchor from `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
});

afterEach(() => {
  panel()?.close();
  vi.restoreAllMocks();
  // Deleting the own property brings the browser's version back. For a test that never set one
  // this does nothing.
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

describe('WebShareSheet', () => {
  it("shows the host's sheet where the browser cannot share files: the text and the file, which a tap saves; done once closed", async () => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
    let done = false;
    const shared = sheet()
      .share(request)
      .then(() => (done = true));
    // The panel opens only after the host calls have been answered, so the test has to poll for
    // it.
    await vi.waitFor(() => expect(panel()?.open).toBe(true));
    const shown = panel();
    expect(shown?.querySelector('h2')?.textContent).toBe('Compartir');
    expect(shown?.getAttribute('aria-labelledby')).toBe(shown?.querySelector('h2')?.id);
    expect(shown?.textContent).toContain('Cotización S00042');
    // The request is opened first, then each file is read once. Both happen before the sheet
    // decides between Web Share and the host's panel.
    expect(hostCalls).toEqual(['/host/share/open', '/host/files/read']);
    // Nothing is saved unless asked for; the file's name is the link that saves it.
    expect(downloads).toEqual([]);
    const link = shown?.querySelector('a');
    expect([link?.textContent, link?.download, link?.href]).toEqual(['S00042.pdf', 'S00042.pdf', expect.stringMatching(/^blob:/)]);
    expect(document.activeElement === link || shown?.contains(document.activeElement)).toBe(true);
    await Promise.resolve();
    expect(done).toBe(false);
    // Closing settles `present`, which the share is waiting for. The click mock covers anchors
    // only, so this button's click is real.
    shown?.querySelector('button')?.click();
    await shared;
    expect(panel()).toBeNull();
  });

  it('hands the file and text to the Web Share API when it can take them', async () => {
    const share = offerWebShare(() => Promise.resolve());
    await sheet().share(request);
    const data: ShareData | undefined = share.mock.calls[0]?.[0];
    expect(data?.text).toBe('Cotización S00042');
    const file = data?.files?.[0];
    expect([file?.name, file?.type, file?.size]).toEqual(['S00042.pdf', 'application/pdf', pdfBytes.length]);
    expect(new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(pdfBytes);
    expect(downloads).toEqual([]);
  });

  it('is done when the sheet is dismissed by the user', async () => {
    // AbortError is how the browser reports a dismissed sheet. The share returns there, before it
    // reaches the effect, so no panel may open.
    offerWebShare(() => Promise.reject(new DOMException('no', 'AbortError')));
    await expect(sheet().share(request)).resolves.toBeUndefined();
    expect(panel()).toBeNull();
  });

  it("falls back to the host's sheet when the browser refuses to share, closed by Escape", async () => {
    // Any error other than AbortError falls through to the host's panel, even though `canShare`
    // had accepted the data.
    offerWebShare(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    const shared = sheet().share(request);
    await vi.waitFor(() => expect(panel()?.open).toBe(true));
    // A real Escape fires `cancel` and then closes the dialog. A scripted event has no such
    // default action, so the test closes it by hand.
    panel()?.dispatchEvent(new Event('cancel'));
    panel()?.close();
    await expect(shared).resolves.toBeUndefined();
    expect(downloads).toEqual([]);
  });

  it('fails with the host message when the file is gone', async () => {
    const failure: unknown = await sheet(true)
      .share(request)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostChannelError);
    expect(failure).toMatchObject({ code: 'FILE_NOT_FOUND', hostMessage: 'No se encontró el archivo para compartir.' });
    expect(downloads).toEqual([]);
  });
});

/**
 * Makes a new Response per request, since a response body can be read only once.
 */
function hostAnswering(reply: unknown): HostClient {
  return new HostClient('token', () => Promise.resolve(new Response(JSON.stringify(reply))));
}

/** The back action as Ionic runs it: the handler of the highest priority only, which it answers. */
function pressBack(): number {
  const handlers: Array<[number, () => void]> = [];
  const register = (priority: number, handler: () => void): number => handlers.push([priority, handler]);
  // Above everything the app registers, a block of a screen included.
  register(10000, () => undefined);
  // Dispatch is synchronous: the listeners have all registered by the time the handlers are
  // sorted.
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  const top = handlers.toSorted((a, b) => b[0] - a[0])[0];
  top?.[1]();
  return top?.[0] ?? 0;
}

describe('WebHostChannel', () => {
  // The columns are the test name, the host's reply, the panels expected and the reloads expected.
  it.each<[string, unknown, number, number]>([
    ['a hand-over: shown, and the app goes on at once', { result: null, effect: { ...sheetEffect, title: 'WhatsApp' } }, 1, 0],
    ['an installation: the app starts again', { result: null, effect: { kind: 'restart' } }, 0, 1],
    ['a plain answer: nothing shows', { result: 41 }, 0, 0],
  ])('answers %s', async (_, reply, panels, reloads) => {
    let reloaded = 0;
    // The second argument is what the screen runs for a 'restart' effect; counting here keeps the
    // test page from being reloaded.
    const screen = new WebHostScreen(document, () => (reloaded += 1));
    await expect(new WebHostChannel(hostAnswering(reply), 'com.example/share', screen).invoke('shareWhatsApp', {})).resolves.toBe(
      Reflect.get(Object(reply), 'result'),
    );
    // `invoke` does not wait for `present`, so the effect may show after the result has arrived.
    await vi.waitFor(() =>
      expect([document.querySelectorAll('dialog[data-testid="host-panel"]').length, reloaded]).toEqual([panels, reloads]),
    );
  });

  it('draws WhatsApp with the file and text it was handed, over the page until closed', async () => {
    const reply = { result: null, effect: { ...sheetEffect, title: 'WhatsApp', lead: 'El teléfono abrió WhatsApp con:' } };
    await new WebHostChannel(hostAnswering(reply), 'com.example/share', new WebHostScreen(document)).invoke('shareWhatsApp', {});
    const shown = panel();
    // No polling is needed: `invoke` calls `present` before it returns, and this screen is built
    // directly, not loaded on demand.
    expect(shown?.open).toBe(true);
    // `:modal` tells a dialog opened with `showModal` from one opened with `show`, which would
    // leave the page behind it usable.
    expect(shown?.matches(':modal')).toBe(true);
    expect([...(shown?.querySelectorAll('h2, p, li, button') ?? [])].map((node) => node.textContent)).toEqual([
      'WhatsApp',
      'El teléfono abrió WhatsApp con:',
      'S00042.pdf',
      'Cotización S00042',
      'Cerrar',
    ]);
    shown?.querySelector('button')?.click();
    await vi.waitFor(() => expect(panel()).toBeNull());
  });

  it('closes for the back action, which goes no further while it is open, and to the app once it has closed', async () => {
    const reply = { result: null, effect: { ...sheetEffect, title: 'WhatsApp' } };
    await new WebHostChannel(hostAnswering(reply), 'com.example/share', new WebHostScreen(document)).invoke('shareWhatsApp', {});
    expect(panel()?.open).toBe(true);
    // `pressBack` also runs the winning handler, so this check is what closes the panel.
    expect(pressBack()).toBeGreaterThan(10000);
    await vi.waitFor(() => expect(panel()).toBeNull());
    expect(pressBack()).toBe(10000);
  });
});
