import { ApiException, ServerUnreachable } from '../../core/api_client.ts';
import type { QuotePayload } from '../../core/api_client.ts';
import { JsonNumber } from '../../core/json.ts';
import { quoteChangedMessage, saveContent } from '../../core/pending_saves.ts';
import type { JsonObject } from '../../core/json.ts';
import { member } from '../../core/models.ts';
import { BusyGuard } from '../../ui/busy_guard.ts';
import { failureMessage } from '../../ui/failure_message.ts';
import { hostErrorMessage, shareQuoteOnWhatsApp, shareQuotePdf } from '../shared/quote_sharing.ts';
import type { KeptEdits } from './kept_edits.ts';
import type { QuoteEditorApi, QuoteEditorSharing } from './quote_editor_inputs.ts';
import { savedQuote } from './quote_json.ts';

// The editor's two saves, "Guardar borrador" and save-and-share, one at a time.

/** The id a save answered with, when it gave one; "Guardar borrador" needs nothing else of it. */
function savedIdOf(reply: JsonObject): number | null {
  const id = member(reply, 'id');
  return id instanceof JsonNumber && id.isInteger ? id.value : null;
}

function savedTextOf(reply: JsonObject, key: 'name' | 'write_date'): string {
  const value = member(reply, key);
  return typeof value === 'string' ? value : '';
}

export const pendingSaveMessage = 'Sin conexión: la cotización se guardará al volver la conexión.';
const shareNeedsConnectionMessage = 'Necesitas conexión para compartir la cotización.';
/** The server's answer to a save over a version that changed since it was opened. */
const changedCode = 'QUOTE_CHANGED';

/** What a save sends: the body, and the key and version that go with it. */
async function sendSave(api: QuoteEditorApi, kept: KeptEdits, payload: QuotePayload, id: number | null): Promise<JsonObject> {
  const idempotencyKey = kept.retryKeyFor(saveContent(payload, id));
  try {
    return await api.saveQuote(payload, id, { idempotencyKey, ifMatch: kept.editedFrom });
  } catch (error) {
    // No answer, or an ended session: the work was not done, or was done once; the same key goes
    // with the same content next time. Any other answer retires it.
    const unanswered = error instanceof ServerUnreachable || (error instanceof ApiException && error.statusCode === 401);
    if (!unanswered) kept.retireKey(error instanceof ApiException ? error.message : null);
    throw error;
  }
}

/** What a save reads of the editor. */
interface SavedEditor {
  readonly mounted: boolean;
  readonly quoteId: number | null;
  _isValid(): boolean;
  _payload(): QuotePayload;
}

export class QuoteSaves {
  readonly #editor: SavedEditor;
  readonly #api: QuoteEditorApi;
  readonly #sharing: QuoteEditorSharing;
  readonly #kept: KeptEdits;
  readonly #pop: (saved?: boolean) => void;
  readonly #onSaved: () => void;
  readonly #savedAs: (saved: { id: number; name: string }) => void;
  readonly #showMessage: (text: string) => void;
  readonly #removeFocus: () => void;
  readonly #saving: BusyGuard;
  readonly #confirmOverwrite: () => Promise<boolean | undefined>;
  readonly #onChange: () => void;
  readonly showCurrent: (quoteId: number) => void;
  /** A save found a newer version on the server: the salesperson chooses. */
  conflict = false;

  constructor(inputs: {
    editor: SavedEditor;
    api: QuoteEditorApi;
    sharing: QuoteEditorSharing;
    kept: KeptEdits;
    pop: (saved?: boolean) => void;
    /** Told when a save-and-share saved the quotation, which the editor keeps open. */
    onSaved: () => void;
    /** A save-and-share saved it: the editor edits that quotation from then on. */
    savedAs: (saved: { id: number; name: string }) => void;
    showMessage: (text: string) => void;
    removeFocus: () => void;
    /** The busy state started or ended. */
    onChange: () => void;
    /** Opens the server's version over the editor. */
    showCurrent: (quoteId: number) => void;
    /** True only for "Guardar mis cambios". */
    confirmOverwrite: () => Promise<boolean | undefined>;
  }) {
    this.showCurrent = inputs.showCurrent;
    this.#confirmOverwrite = inputs.confirmOverwrite;
    this.#onChange = inputs.onChange;
    this.#editor = inputs.editor;
    this.#api = inputs.api;
    this.#sharing = inputs.sharing;
    this.#kept = inputs.kept;
    this.#pop = inputs.pop;
    this.#onSaved = inputs.onSaved;
    this.#savedAs = inputs.savedAs;
    this.#showMessage = inputs.showMessage;
    this.#removeFocus = inputs.removeFocus;
    this.#saving = new BusyGuard({ onChange: inputs.onChange });
  }

  /** "Guardar mis cambios": after a confirmation, saves over the server's version. */
  async saveMine(): Promise<void> {
    if ((await this.#confirmOverwrite()) !== true || !this.#editor.mounted) return;
    this.conflict = false;
    this.#kept.overwrite();
    await this.save();
  }

  /** A save of either kind is running. */
  get busy(): boolean {
    return this.#saving.busy;
  }

  /** "Guardar borrador": saves and closes with true. */
  save(): Promise<void> {
    return this.#whileSaving(async () => {
      const sentAt = this.#kept.changes;
      let reply: JsonObject;
      try {
        reply = await sendSave(this.#api, this.#kept, this.#editor._payload(), this.#editor.quoteId);
      } catch (error) {
        if (!(error instanceof ServerUnreachable)) throw error;
        // Without signal it is kept to be saved when the connection returns, with its key.
        await this.#kept.pending(Date.now());
        if (this.#editor.mounted) {
          this.#showMessage(pendingSaveMessage);
          this.#pop(true);
        }
        return;
      }
      this.#kept.saved(sentAt, savedIdOf(reply), savedTextOf(reply, 'name'), savedTextOf(reply, 'write_date') || null);
      if (this.#editor.mounted) {
        this.#showMessage('Cotización guardada.');
        this.#pop(true);
      }
    });
  }

  /** Saves, fetches the PDF and shares it; the editor stays open. From the first save on it
   * edits the saved quotation, so a second press updates it instead of creating another. A
   * failure after the save says that the quotation was saved. */
  saveAndShare(whatsApp: boolean): Promise<void> {
    let savedName: string | null = null;
    return this.#whileSaving(
      async () => {
        const sentAt = this.#kept.changes;
        let reply: JsonObject;
        try {
          reply = await sendSave(this.#api, this.#kept, this.#editor._payload(), this.#editor.quoteId);
        } catch (error) {
          // The PDF is the server's: nothing to share without signal. The work stays kept.
          if (error instanceof ServerUnreachable) throw new ApiException(shareNeedsConnectionMessage);
          throw error;
        }
        const saved = savedQuote(reply);
        savedName = saved.name;
        this.#savedAs(saved);
        this.#kept.saved(sentAt, saved.id, saved.name, savedTextOf(reply, 'write_date') || null);
        this.#onSaved();
        if (whatsApp) await shareQuoteOnWhatsApp(this.#api, this.#sharing.channel, saved.id, saved.name);
        else await shareQuotePdf(this.#api, this.#sharing.sheet, saved.id, saved.name);
        if (this.#editor.mounted) this.#showMessage('Borrador guardado.');
      },
      (message) => (savedName === null ? message : `Cotización ${savedName} guardada. ${message}`),
    );
  }

  /** One save of either kind: refused when incomplete or while another runs (a double tap sends
   * one request); the focus removed and the actions off while it runs; a failure's message for
   * the user (as `describe` words it), and anything else passed on once the busy state is reset. */
  async #whileSaving(run: () => Promise<void>, describe: (message: string) => string = (message) => message): Promise<void> {
    if (this.busy || !this.#editor._isValid()) return;
    this.#removeFocus();
    try {
      await this.#saving.run(run);
    } catch (error) {
      if (error instanceof ApiException && error.code === changedCode) {
        this.conflict = true;
        this.#onChange();
        // Said where the salesperson is too: the choice waits at the top of the form.
        if (this.#editor.mounted) this.#showMessage(quoteChangedMessage);
        return;
      }
      const message = failureMessage(error, hostErrorMessage);
      if (this.#editor.mounted) this.#showMessage(describe(message));
    }
  }
}
