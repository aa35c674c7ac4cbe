import { HostChannelError } from '../platform.ts';
import type { ShareSheet, SharedFile } from '../platform.ts';
import type { HostClient } from './host_client.ts';
import { HostService } from './host_client.ts';
import type { HostScreen } from './host_screen.ts';
import { asRecord, HostCallError, hostRoutes } from './wire.ts';

// The share sheet in a browser: the Web Share API when it can take files (Android Chrome,
// Windows, macOS), else the host's own sheet, naming what it was handed, each file a link that
// saves it. The host records the request and hands over the bytes of the files from the
// temporary directory.

export class WebShareSheet extends HostService implements ShareSheet {
  readonly #document: Document;
  readonly #screen: HostScreen;

  constructor(host: HostClient, document: Document, screen: HostScreen) {
    super(host);
    this.#document = document;
    this.#screen = screen;
  }

  async share(request: { files: SharedFile[]; text: string }): Promise<void> {
    try {
      await this.#share(request);
    } catch (error) {
      // A refusal of the host is a platform error the screens show by its own message, as they
      // show those of the share channel.
      if (error instanceof HostCallError) throw new HostChannelError(error.code, error.message);
      throw error;
    }
  }

  async #share(request: { files: SharedFile[]; text: string }): Promise<void> {
    const { effect } = asRecord(await this.host.postJson(hostRoutes.shareOpen, { files: request.files, text: request.text }), 'share');
    const files = await Promise.all(request.files.map((file) => this.#load(file)));
    const data: ShareData = { files, text: request.text };
    const nav: Navigator | undefined = this.#document.defaultView?.navigator;
    if (nav && typeof nav.canShare === 'function' && nav.canShare(data)) {
      try {
        await nav.share(data);
        return;
      } catch (error) {
        // Dismissed by the user: done. Refused (no user gesture left after the download,
        // say): the host's sheet instead.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    if (effect === undefined || effect === null) return;
    const links = files.map((file) => ({ name: file.name, href: URL.createObjectURL(file) }));
    try {
      await this.#screen.present(effect, links);
    } finally {
      // Revoking at once can cut a download short that was started from the sheet.
      setTimeout(() => {
        for (const link of links) URL.revokeObjectURL(link.href);
      }, 60_000);
    }
  }

  async #load(file: SharedFile): Promise<File> {
    const response = await this.host.post(hostRoutes.filesRead, { json: { path: file.path } });
    return new File([await response.arrayBuffer()], baseName(file.path), { type: file.mimeType });
  }
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
