import { backRegistrar, blockPriority } from '../back_event.ts';
import type { HostEffect } from './wire.ts';
import { asRecord, readString, WireError } from './wire.ts';

// What the phone shows outside the app, drawn by the page for the web host: the app a file was
// handed to (WhatsApp, the share sheet) with what it got, and the restart after an installation.
// The panel is a modal dialog of the page's own, outside the app's tree, so it covers the app as
// the other app would, takes the focus and gives it back when it closes.

export type Handover = Extract<HostEffect, { kind: 'handover' }>;

/** A file named in the panel; with an address, the name is a link that saves it. */
export interface HandedFile {
  name: string;
  href?: string;
}

export interface HostScreen {
  /** Does what the host's `effect` says: shows what was handed over, resolving when the user has
   * closed it (`files` link the names to their bytes), or starts the app again, as the phone
   * starts it after installing a new build. */
  present(effect: unknown, files?: readonly HandedFile[]): Promise<void>;
}

export function decodeHostEffect(value: unknown): HostEffect {
  const fields = asRecord(value, 'effect');
  switch (fields.kind) {
    case 'restart':
      return { kind: 'restart' };
    case 'handover': {
      const files = Array.isArray(fields.files) ? fields.files : null;
      if (files === null || !files.every((file) => typeof file === 'string')) throw new WireError('effect.files: expected texts');
      return {
        kind: 'handover',
        title: readString(fields, 'title'),
        lead: readString(fields, 'lead'),
        files,
        text: readString(fields, 'text'),
      };
    }
    default:
      throw new WireError('effect.kind: unknown effect');
  }
}

const panelClass = 'vz-host-panel';

// The other app is in front: the back action closes it, as the phone's back leaves it, and
// reaches nothing of the app underneath (a sheet, a page, a block of its own).
const panelBackPriority = blockPriority + 1;

export class WebHostScreen implements HostScreen {
  readonly #document: Document;
  readonly #reload: () => void;
  #serial = 0;

  /** `reload`: how the page starts again (tests). */
  constructor(document: Document, reload: () => void = () => document.defaultView?.location.reload()) {
    this.#document = document;
    this.#reload = reload;
  }

  async present(effect: unknown, files?: readonly HandedFile[]): Promise<void> {
    const decoded = decodeHostEffect(effect);
    if (decoded.kind === 'restart') this.#restart();
    else await this.#showHandover(decoded, files ?? decoded.files.map((name) => ({ name })));
  }

  /** The phone's dialler with the number a "Llamar" link hands it; resolves once it is closed. */
  showDial(number: string): Promise<void> {
    return this.#showPanel({ title: 'Llamar', lead: 'El teléfono marcaría este número:', text: number }, null);
  }

  #showHandover(handover: Handover, files: readonly HandedFile[]): Promise<void> {
    return this.#showPanel(handover, files);
  }

  /** The panel: a title, a lead, the files (when there are any to name) and a text. */
  #showPanel(handover: { title: string; lead: string; text: string }, files: readonly HandedFile[] | null): Promise<void> {
    const doc = this.#document;
    // One at a time, as one app at a time is in front.
    for (const open of doc.querySelectorAll<HTMLDialogElement>(`dialog.${panelClass}`)) open.close();
    this.#serial += 1;
    const titleId = `vz-host-panel-title-${this.#serial}`;
    const dialog = element(doc, 'dialog', { class: panelClass, 'aria-labelledby': titleId, 'data-testid': 'host-panel' });
    dialog.style.cssText = styles.dialog;
    const title = element(doc, 'h2', { id: titleId }, handover.title);
    title.style.cssText = styles.title;
    const lead = element(doc, 'p', {}, handover.lead);
    lead.style.cssText = styles.paragraph;
    const list = element(doc, 'ul', { 'aria-label': 'Archivos' });
    list.style.cssText = styles.list;
    for (const file of files ?? []) {
      const item = element(doc, 'li');
      if (file.href === undefined) {
        item.textContent = file.name;
      } else {
        const link = element(doc, 'a', { href: file.href, download: file.name }, file.name);
        link.style.cssText = styles.link;
        item.append(link);
      }
      list.append(item);
    }
    const text = element(doc, 'p', {}, handover.text);
    text.style.cssText = styles.text;
    const close = element(doc, 'button', { type: 'button' }, 'Cerrar');
    close.style.cssText = styles.button;
    close.addEventListener('click', () => dialog.close());
    dialog.append(...(files === null ? [title, lead, text, close] : [title, lead, list, text, close]));
    doc.body.append(dialog);
    const onBack = (event: Event): void => backRegistrar(event)?.register(panelBackPriority, () => dialog.close());
    doc.addEventListener('ionBackButton', onBack);
    return new Promise((resolve) => {
      dialog.addEventListener(
        'close',
        () => {
          doc.removeEventListener('ionBackButton', onBack);
          dialog.remove();
          resolve();
        },
        { once: true },
      );
      dialog.showModal();
    });
  }

  #restart(): void {
    // After the answer has reached the app, as the installer takes over once it has the package.
    setTimeout(this.#reload, 0);
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Readonly<Record<string, string>> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const created = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) created.setAttribute(name, value);
  if (text !== undefined) created.textContent = text;
  return created;
}

// A sheet from the bottom, in the phone's own neutral look rather than the app's.
const styles = {
  dialog: [
    'margin: auto auto 0',
    'width: 100%',
    'max-width: 480px',
    'box-sizing: border-box',
    'border: 0',
    'border-radius: 20px 20px 0 0',
    'padding: 20px 20px calc(16px + env(safe-area-inset-bottom, 0px))',
    'background: #ffffff',
    'color: #1b1b1f',
    'font: 16px/1.4 system-ui, sans-serif',
    'box-shadow: 0 -4px 16px rgba(0, 0, 0, 0.25)',
  ].join(';'),
  title: 'margin: 0 0 8px; font-size: 20px; font-weight: 700',
  paragraph: 'margin: 0 0 8px; color: #45464f',
  list: 'margin: 0 0 8px; padding-left: 20px; overflow-wrap: anywhere',
  link: 'color: #1a4fb8',
  text: 'margin: 0 0 16px; padding: 10px 12px; border-radius: 12px; background: #eef1f8; white-space: pre-wrap; overflow-wrap: anywhere',
  button: [
    'display: block',
    'width: 100%',
    'min-height: 48px',
    'border: 0',
    'border-radius: 12px',
    'background: #1b1b1f',
    'color: #ffffff',
    'font: inherit',
    'font-weight: 600',
    'cursor: pointer',
  ].join(';'),
} as const;
