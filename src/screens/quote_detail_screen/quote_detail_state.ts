import type { ReactElement } from 'react';
import { formatMoney } from '../../core/format.ts';
import type { Seller } from '../../core/models.ts';
import type { Quotation } from '../../core/quotation.ts';
import type { HostChannel, ShareSheet } from '../../platform/platform.ts';
import { showMessage } from '../../ui/message_bar.tsx';
import type { Navigator } from '../../ui/navigation.tsx';
import { BusyGuard } from '../../ui/busy_guard.ts';
import { ApiException } from '../../core/api_client.ts';
import { failureMessage } from '../../ui/failure_message.ts';
import { RequestTicket } from '../../ui/request_ticket.ts';
import { ScreenState } from '../../ui/screen_state.ts';
import { hostErrorMessage, shareQuoteOnWhatsApp, shareQuotePdf } from '../shared/quote_sharing.ts';
import type { QuotePdfApi } from '../shared/quote_sharing.ts';
import { _SendMethod } from './send_method_sheet.tsx';
import { keptAt } from '../../core/kept_age.ts';

/** What the detail screen asks of the API client. */
export interface QuoteDetailApi extends QuotePdfApi {
  quote(id: number): Promise<Quotation>;
  sendQuote(id: number): Promise<void>;
}

/** The screen the detail opens over itself: the editor, given the seller and this quotation. */
export interface QuoteDetailScreens {
  /** The editor pops with true only after it saved a draft and closed itself; `onSaved` hears
   * a save-and-share, after which it stays open. */
  editor(seller: Seller, quoteId: number, pop: (saved?: boolean) => void, onSaved: () => void): ReactElement;
  /** The editor with a new quotation copied from this one; not saved until it is saved. */
  copy(seller: Seller, quotation: Quotation, pop: (saved?: boolean) => void): ReactElement;
}

/** The screens and overlays the detail screen opens over itself. */
export interface QuoteDetailOverlays {
  /** The editor pops with true only after it saved a draft and closed itself; `onSaved` hears
   * a save-and-share, after which it stays open. */
  editor(pop: (saved?: boolean) => void, onSaved: () => void): ReactElement;
  /** The editor with a copy of the quotation shown, as a new one. */
  copy(quotation: Quotation, pop: (saved?: boolean) => void): ReactElement;
  /** The chooser sheet; undefined when it was cancelled or dismissed. */
  chooseSendMethod(email: string): Promise<_SendMethod | undefined>;
  /** The e-mail confirmation; true or false for its buttons, undefined when dismissed. */
  confirmEmailSend(email: string): Promise<boolean | undefined>;
  /** The same for sending a sent quotation again ("Reenviar"). */
  confirmResend(email: string): Promise<boolean | undefined>;
}

const defaultTitle = 'Cotización';
const needsConnectionMessage = 'Necesitas conexión para enviar la cotización.';
const noEmailMessage = 'El cliente no tiene un correo configurado en Odoo.';
const emailSentMessage = 'Cotización enviada por correo desde Odoo.';
// Money follows en_US, whose own currency stands in when the quotation names none.
const defaultCurrency = 'USD';

export function confirmEmailText(email: string): string {
  return `Odoo enviará la cotización a:\n\n${email}\n\nLa cotización cambiará al estado Enviada.`;
}

export function confirmResendText(email: string): string {
  return `La cotización se enviará de nuevo a ${email}.`;
}

export class _QuoteDetailScreenState extends ScreenState {
  readonly #api: QuoteDetailApi;
  readonly #navigator: Navigator;
  readonly #overlays: QuoteDetailOverlays;
  readonly #shareSheet: ShareSheet;
  readonly #shareChannel: HostChannel;
  readonly #showMessage: (text: string) => void;
  readonly quoteId: number;
  readonly seller: Seller;

  quotation: Quotation | null = null;
  error: string | null = null;

  readonly #loads = new RequestTicket();
  #loadsRunning = 0;
  /** The send and share actions, one at a time. */
  readonly #actions = new BusyGuard({ onChange: () => this.setState() });
  /** A sheet, dialog or the editor is open (or opening): a second tap opens nothing more. */
  readonly #overlay = new BusyGuard();

  constructor(inputs: {
    api: QuoteDetailApi;
    quoteId: number;
    seller: Seller;
    navigator: Navigator;
    overlays: QuoteDetailOverlays;
    shareSheet: ShareSheet;
    shareChannel: HostChannel;
    showMessage?: (text: string) => void;
  }) {
    super();
    this.#api = inputs.api;
    this.quoteId = inputs.quoteId;
    this.seller = inputs.seller;
    this.#navigator = inputs.navigator;
    this.#overlays = inputs.overlays;
    this.#shareSheet = inputs.shareSheet;
    this.#shareChannel = inputs.shareChannel;
    this.#showMessage = inputs.showMessage ?? showMessage;
  }

  protected override onShown(): void {
    void this.load();
  }

  get title(): string {
    return this.quotation?.name ?? defaultTitle;
  }

  /** The state code when it is a text; null otherwise. */
  get stateCode(): string | null {
    return this.quotation?.state ?? null;
  }

  get canEdit(): boolean {
    return this.quotation?.canEdit ?? false;
  }

  get busy(): boolean {
    return this.#actions.busy;
  }

  /** When the quotation shown was received, when it is the phone's copy; null when fresh. */
  get shownKeptAt(): number | null {
    return keptAt(this.quotation);
  }

  /** A kept copy cannot be sent or shared: that needs the server. Says so. */
  #needsConnection(): boolean {
    if (this.shownKeptAt === null) return false;
    this.show(needsConnectionMessage);
    return true;
  }

  get canSend(): boolean {
    return this.stateCode === 'draft';
  }

  /** A sent quotation goes again, by the same e-mail, after it was changed. */
  get canResend(): boolean {
    return this.stateCode === 'sent';
  }

  /** Loads or reloads the quotation. No loading flag: the spinner shows only while there is
   * neither a quotation nor an error, and a failed reload keeps the old data silently. */
  async load(): Promise<void> {
    const request = this.#loads.next();
    this.#loadsRunning += 1;
    try {
      const quotation = await this.#api.quote(this.quoteId);
      // A reload answered from the phone's copy is a failed reload: what is shown stays.
      const keptOverFresh = keptAt(quotation) !== null && this.quotation !== null && this.shownKeptAt === null;
      if (this.mounted && this.#loads.isLatest(request) && !keptOverFresh) {
        this.setState(() => {
          this.quotation = quotation;
          this.error = null;
        });
      }
    } catch (error) {
      const message = failureMessage(error);
      if (this.mounted && this.#loads.isLatest(request)) {
        this.setState(() => {
          this.error = message;
        });
      }
    } finally {
      this.#loadsRunning -= 1;
    }
  }

  /** "Reintentar": a second tap while the retry runs sends nothing more. */
  retry(): Promise<void> {
    return this.#loadsRunning > 0 ? Promise.resolve() : this.load();
  }

  show(text: string): void {
    if (this.mounted) this.#showMessage(text);
  }

  _money(value: number): string {
    return formatMoney(value, this.quotation?.currency ?? defaultCurrency);
  }

  /** Opens the editor; a saved draft (exactly true), or a save-and-share in it, reloads once it
   * has gone (a save that ends after that reloads when it ends). */
  async edit(): Promise<void> {
    if (this.busy) return;
    let shareSaved = false;
    let closed = false;
    const onSaved = (): void => {
      shareSaved = true;
      if (closed && this.mounted) void this.load();
    };
    const saved = await this.#overlay.run(() => this.#navigator.push<boolean>((pop) => this.#overlays.editor(pop, onSaved)));
    closed = true;
    if ((saved === true || shareSaved) && this.mounted) await this.load();
  }

  /** "Duplicar": the editor with a new quotation like this one. What it saves is another
   * quotation, so this one is not loaded again. */
  async duplicate(): Promise<void> {
    const { quotation } = this;
    if (this.busy || quotation === null) return;
    await this.#overlay.run(() => this.#navigator.push<boolean>((pop) => this.#overlays.copy(quotation, pop)));
  }

  async chooseSendMethod(): Promise<void> {
    if (this.busy || this.#overlay.busy || this.#needsConnection()) return;
    const email = this.#recipient();
    const method = await this.#overlay.run(() => this.#overlays.chooseSendMethod(email));
    if (!this.mounted) return;
    if (method === _SendMethod.share) await this.shareWhatsApp();
    else if (method === _SendMethod.email) await this.confirmEmailSend();
  }

  async confirmEmailSend(): Promise<void> {
    // Read again: the quotation may have been reloaded while the chooser was open.
    const email = this.#recipient();
    if (email === '') {
      this.show(noEmailMessage);
      return;
    }
    const answer = await this.#overlay.run(() => this.#overlays.confirmEmailSend(email));
    if (answer === true) await this.sendByEmail();
  }

  /** "Reenviar": the same e-mail once more, once the salesperson has confirmed it. */
  async confirmResend(): Promise<void> {
    if (this.busy || this.#overlay.busy || this.#needsConnection()) return;
    const email = this.#recipient();
    if (email === '') {
      this.show(noEmailMessage);
      return;
    }
    const answer = await this.#overlay.run(() => this.#overlays.confirmResend(email));
    if (answer === true && this.mounted) await this.sendByEmail();
  }

  async sendByEmail(): Promise<void> {
    await this.#actions.run(async () => {
      try {
        await this.#api.sendQuote(this.quoteId);
      } catch (error) {
        this.show(failureMessage(error));
        // No answer at all: the mail may have gone out, so "Enviar" waits for the server's state.
        if (error instanceof ApiException && error.statusCode === null && this.mounted) await this.load();
        return;
      }
      this.show(emailSentMessage);
      // Left meanwhile: nothing is reloaded for a screen that is gone.
      if (this.mounted) await this.load();
    });
  }

  async shareWhatsApp(): Promise<void> {
    if (this.#needsConnection()) return;
    await this.#actions.run(async () => {
      try {
        await shareQuoteOnWhatsApp(this.#api, this.#shareChannel, this.quoteId, this.#name());
      } catch (error) {
        this.show(failureMessage(error, hostErrorMessage));
      }
    });
  }

  async sharePdf(): Promise<void> {
    if (this.#needsConnection()) return;
    await this.#actions.run(async () => {
      try {
        await shareQuotePdf(this.#api, this.#shareSheet, this.quoteId, this.#name());
      } catch (error) {
        this.show(failureMessage(error));
      }
    });
  }

  #recipient(): string {
    return this.quotation?.partnerEmail ?? '';
  }

  /** The quotation's "name", which names the PDF; without a text one nothing can be shared. */
  #name(): string {
    const name = this.quotation?.name ?? null;
    if (name === null) throw new TypeError('The quotation has no text "name" to share it by');
    return name;
  }
}
