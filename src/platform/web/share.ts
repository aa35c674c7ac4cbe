import { HostChannelError } from '../platform.ts';
import type { ShareSheet, SharedFile } from '../platform.ts';
import type { HostClient } from './host_client.ts';
import { HostService } from './host_client.ts';
import { HostCallError, hostRoutes } from './wire.ts';

// The share sheet in a browser: the Web Share API when it can take files (Android Chrome,
// Windows, macOS), else each file is saved as a download. The host records the request and
// hands over the bytes of the files from the temporary directory.

export class WebShareSheet extends HostService implements ShareSheet {
  readonly #document: Document;

  constructor(host: HostClient, document: Document) {
    super(host);
    this.#document = document;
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
    await this.host.postJson(hostRoutes.shareOpen, { files: request.files, text: request.text });
    const files = await Promise.all(request.files.map((file) => this.#load(file)));
    const data: ShareData = { files, text: request.text };
    const nav: Navigator | undefined = this.#document.defaultView?.navigator;
    if (nav && typeof nav.canShare === 'function' && nav.canShare(data)) {
      try {
        await nav.share(data);
        return;
      } catch (error) {
        // Dismissed by the user: done. Refused (no user gesture left after the download,
        // say): fall back to saving the files.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    for (const file of files) this.#saveAsDownload(file);
  }

  async #load(file: SharedFile): Promise<File> {
    const response = await this.host.post(hostRoutes.filesRead, { json: { path: file.path } });
    return new File([await response.arrayBuffer()], baseName(file.path), { type: file.mimeType });
  }

  #saveAsDownload(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.#document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.#document.body.append(link);
    link.click();
    link.remove();
    // Revoking at once can cut the download short; a minute is plenty.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
