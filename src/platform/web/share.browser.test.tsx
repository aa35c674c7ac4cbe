import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchFunction } from './host_client.ts';
import { HostChannelError } from '../platform.ts';
import { HostClient } from './host_client.ts';
import { WebShareSheet } from './share.ts';

// The share sheet in a real browser, with the host played by a scripted fetch: the Web Share
// API when it takes files, a download otherwise, and done in every case the user can cause.

const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
const request = { files: [{ path: '/data/tmp/S00042.pdf', mimeType: 'application/pdf' }], text: 'Cotización S00042' };

let hostCalls: string[];
let downloads: Array<{ name: string; href: string }>;

function sheet(missingFile = false): WebShareSheet {
  const fetchFunction: FetchFunction = (input) => {
    hostCalls.push(input);
    if (missingFile) {
      const body = JSON.stringify({ error: { code: 'FILE_NOT_FOUND', message: 'No se encontró el archivo para compartir.' } });
      return Promise.resolve(new Response(body, { status: 404 }));
    }
    return Promise.resolve(input.endsWith('/host/files/read') ? new Response(pdfBytes) : new Response('{}'));
  };
  return new WebShareSheet(new HostClient('token', fetchFunction), document);
}

function offerWebShare(share: (data: ShareData) => Promise<void>): ReturnType<typeof vi.fn> {
  const spy = vi.fn<(data: ShareData) => Promise<void>>(share);
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => (data.files?.length ?? 0) > 0 });
  Object.defineProperty(navigator, 'share', { configurable: true, value: spy });
  return spy;
}

beforeEach(() => {
  hostCalls = [];
  downloads = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

describe('WebShareSheet', () => {
  it('saves the PDF as a download where the browser cannot share files', async () => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
    await sheet().share(request);
    expect(hostCalls).toEqual(['/host/share/open', '/host/files/read']);
    expect(downloads).toEqual([{ name: 'S00042.pdf', href: expect.stringMatching(/^blob:/) }]);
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

  it.each([
    ['dismissed by the user', 'AbortError', 0],
    ['refused by the browser', 'NotAllowedError', 1],
  ])('is done when the sheet is %s', async (_, errorName, expectedDownloads) => {
    offerWebShare(() => Promise.reject(new DOMException('no', errorName)));
    await expect(sheet().share(request)).resolves.toBeUndefined();
    expect(downloads).toHaveLength(expectedDownloads);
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
