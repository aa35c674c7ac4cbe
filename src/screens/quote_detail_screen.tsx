import { cloudOfflineOutline, createOutline, documentTextOutline, sendOutline } from 'ionicons/icons';
import { lazy } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { ApiException } from '../core/api_client.ts';
import type { ApiClient } from '../core/api_client.ts';
import { formatMoney } from '../core/format.ts';
import type { JsonObject } from '../core/json.ts';
import { member } from '../core/models.ts';
import type { Seller } from '../core/models.ts';
import { shareChannelName } from '../platform/platform.ts';
import type { HostChannel, ShareSheet } from '../platform/platform.ts';
import { usePlatform } from '../ui/app_context.ts';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/components.ts';
import { showMessage } from '../ui/message_bar.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import type { Navigator } from '../ui/navigation.tsx';
import { ScreenState, useScreenState } from '../ui/screen_state.ts';
import { confirm, openSheet } from '../ui/sheets.tsx';
import { _HeaderCard, _LineCard, _Note, _TotalsCard, lineObjects, textMember } from './quote_detail_screen/quotation_parts.tsx';
import { _SendMethod, _SendMethodSheet, cancelLabel } from './quote_detail_screen/send_method_sheet.tsx';
import { hostErrorMessage, shareQuoteOnWhatsApp, shareQuotePdf } from './quote_sharing.ts';
import type { QuotePdfApi } from './quote_sharing.ts';
import { loadingLabel } from './shared_texts.ts';
import { retryLabel } from '../ui/error_boundary.tsx';

// Loaded when first opened, like the detail screen itself.
const QuoteEditorScreen = lazy(() =>
  import('./quote_editor_screen.tsx').then((module) => ({ default: module.QuoteEditorScreen })),
);

/** What the detail screen asks of the API client. */
export interface QuoteDetailApi extends QuotePdfApi {
  quote(id: number): Promise<JsonObject>;
  sendQuote(id: number): Promise<void>;
}

/** The screens and overlays the detail screen opens over itself. */
export interface QuoteDetailOverlays {
  /** The editor pops with true only after it saved a draft and closed itself. */
  editor(pop: (saved?: boolean) => void): ReactElement;
  /** The chooser sheet; undefined when it was cancelled or dismissed. */
  chooseSendMethod(email: string): Promise<_SendMethod | undefined>;
  /** The e-mail confirmation; true or false for its buttons, undefined when dismissed. */
  confirmEmailSend(email: string): Promise<boolean | undefined>;
}

const defaultTitle = 'Cotización';
const sendLabel = 'Enviar';
const noEmailMessage = 'El cliente no tiene un correo configurado en Odoo.';
const emailSentMessage = 'Cotización enviada por correo desde Odoo.';
// Money follows en_US, whose own currency stands in when the quotation names none.
const defaultCurrency = 'USD';

export function confirmEmailText(email: string): string {
  return `Odoo enviará la cotización a:\n\n${email}\n\nLa cotización cambiará al estado Enviada.`;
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

  quotation: JsonObject | null = null;
  error: string | null = null;
  busy = false;

  /** Loads started so far; only the answer to the latest is applied. */
  #loadsStarted = 0;
  #loadsRunning = 0;
  /** A sheet, dialog or the editor is open (or opening): a second tap opens nothing more. */
  #overlayOpen = false;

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
    return (this.quotation === null ? null : textMember(this.quotation, 'name')) ?? defaultTitle;
  }

  /** The state code when it is a text; null otherwise. */
  get _state(): string | null {
    return this.quotation === null ? null : textMember(this.quotation, 'state');
  }

  get _canEdit(): boolean {
    return this.quotation !== null && member(this.quotation, 'read_only') === false;
  }

  get _canSend(): boolean {
    return this._state === 'draft';
  }

  /** Loads or reloads the quotation. No loading flag: the spinner shows only while there is
   * neither a quotation nor an error, and a failed reload keeps the old data silently. */
  async load(): Promise<void> {
    const request = ++this.#loadsStarted;
    this.#loadsRunning += 1;
    try {
      const quotation = await this.#api.quote(this.quoteId);
      if (this.mounted && request === this.#loadsStarted) {
        this.setState(() => {
          this.quotation = quotation;
          this.error = null;
        });
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.mounted && request === this.#loadsStarted) {
        this.setState(() => {
          this.error = error.message;
        });
      }
    } finally {
      this.#loadsRunning -= 1;
    }
  }

  /** "Reintentar": a second tap while the retry runs sends nothing more. */
  _retry(): Promise<void> {
    return this.#loadsRunning > 0 ? Promise.resolve() : this.load();
  }

  show(text: string): void {
    if (this.mounted) this.#showMessage(text);
  }

  _money(value: number): string {
    const currency = this.quotation === null ? null : member(this.quotation, 'currency');
    return formatMoney(value, typeof currency === 'string' ? currency : defaultCurrency);
  }

  /** Opens the editor; only a saved draft (exactly true) reloads. */
  async edit(): Promise<void> {
    if (this.busy || this.#overlayOpen) return;
    const saved = await this.#whileOverlayOpen(() => this.#navigator.push<boolean>((pop) => this.#overlays.editor(pop)));
    if (saved === true && this.mounted) await this.load();
  }

  async chooseSendMethod(): Promise<void> {
    if (this.busy || this.#overlayOpen) return;
    const email = this.#recipient();
    const method = await this.#whileOverlayOpen(() => this.#overlays.chooseSendMethod(email));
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
    if (this.#overlayOpen) return;
    const answer = await this.#whileOverlayOpen(() => this.#overlays.confirmEmailSend(email));
    if (answer === true) await this.sendByEmail();
  }

  async sendByEmail(): Promise<void> {
    await this.#whileBusy(async () => {
      try {
        await this.#api.sendQuote(this.quoteId);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        this.show(error.message);
        return;
      }
      this.show(emailSentMessage);
      // Left meanwhile: nothing is reloaded for a screen that is gone.
      if (this.mounted) await this.load();
    });
  }

  async shareWhatsApp(): Promise<void> {
    await this.#whileBusy(async () => {
      try {
        await shareQuoteOnWhatsApp(this.#api, this.#shareChannel, this.quoteId, this.#name());
      } catch (error) {
        const message = error instanceof ApiException ? error.message : hostErrorMessage(error);
        if (message === null) throw error;
        this.show(message);
      }
    });
  }

  async sharePdf(): Promise<void> {
    await this.#whileBusy(async () => {
      try {
        await shareQuotePdf(this.#api, this.#shareSheet, this.quoteId, this.#name());
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        this.show(error.message);
      }
    });
  }

  /** Holds the busy flag from the first step to the last; a second start while busy does
   * nothing. Failures that are not shown pass on once the flag is down. */
  async #whileBusy(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      await run();
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  async #whileOverlayOpen<T>(open: () => Promise<T>): Promise<T> {
    this.#overlayOpen = true;
    try {
      return await open();
    } finally {
      this.#overlayOpen = false;
    }
  }

  #recipient(): string {
    return (this.quotation === null ? null : textMember(this.quotation, 'partner_email')) ?? '';
  }

  /** The quotation's "name", which names the PDF; without a text one nothing can be shared. */
  #name(): string {
    const name = this.quotation === null ? null : textMember(this.quotation, 'name');
    if (name === null) throw new TypeError('The quotation has no text "name" to share it by');
    return name;
  }
}

export function QuoteDetailScreen(props: {
  api: ApiClient;
  quoteId: number;
  seller: Seller;
  /** Closes the screen (the back button does the same). */
  pop: () => void;
}): ReactElement {
  const navigator = useNavigator();
  const platform = usePlatform();
  const state = useScreenState(
    () =>
      new _QuoteDetailScreenState({
        api: props.api,
        quoteId: props.quoteId,
        seller: props.seller,
        navigator,
        overlays: detailOverlays(props.api, props.seller, props.quoteId),
        shareSheet: platform.share,
        shareChannel: platform.channel(shareChannelName),
      }),
  );

  return (
    <IonPage data-testid={`quote-detail-screen-${props.quoteId}`}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle>{state.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <_Body state={state} />
      </IonContent>
      {state.quotation !== null && <_BottomBar state={state} />}
    </IonPage>
  );
}

/** The editor for this quotation, the chooser sheet and the e-mail confirmation. */
export function detailOverlays(api: ApiClient, seller: Seller, quoteId: number): QuoteDetailOverlays {
  return {
    editor: (pop) => <QuoteEditorScreen api={api} seller={seller} quoteId={quoteId} pop={pop} />,
    chooseSendMethod: (email) => openSheet<_SendMethod>((close) => <_SendMethodSheet email={email} close={close} />),
    confirmEmailSend: (email) =>
      confirm({ title: 'Enviar por correo', message: confirmEmailText(email), cancelText: cancelLabel, confirmText: sendLabel }),
  };
}

function _Body({ state }: { state: _QuoteDetailScreenState }): ReactElement {
  const { quotation } = state;
  if (quotation === null) {
    if (state.error === null) {
      return (
        <div style={styles.centre} aria-busy="true">
          <IonSpinner name="circular" aria-label={loadingLabel} />
        </div>
      );
    }
    return (
      <div data-testid="detail-error" style={styles.centre}>
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={styles.errorIcon} />
        <p style={styles.errorText}>{state.error}</p>
        <IonButton fill="clear" style={{ minHeight: 48 }} onClick={() => void state._retry()}>
          {retryLabel}
        </IonButton>
      </div>
    );
  }
  const money = (value: number): string => state._money(value);
  const showAvailability = state._state === 'draft';
  return (
    // Focusable, so that a keyboard can scroll a body that holds nothing else to focus.
    <div role="region" aria-label={state.title} tabIndex={0} className="vz-scroll-region" style={styles.list}>
      <_HeaderCard quotation={quotation} />
      <h2 style={styles.heading}>Productos</h2>
      {lineObjects(quotation).map((line, index) => (
        // Lines carry no id of their own; their order is the server's.
        <_LineCard key={index} line={line} showAvailability={showAvailability} money={money} />
      ))}
      <_TotalsCard quotation={quotation} money={money} />
      <_Note quotation={quotation} />
    </div>
  );
}

function _BottomBar({ state }: { state: _QuoteDetailScreenState }): ReactElement {
  return (
    <IonFooter>
      <div data-testid="detail-actions" style={styles.bar}>
        {state._canEdit && (
          <IonButton fill="outline" disabled={state.busy} style={styles.barButton} onClick={() => void state.edit()}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Editar
          </IonButton>
        )}
        <IonButton fill="outline" disabled={state.busy} style={styles.barButton} onClick={() => void state.sharePdf()}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          PDF
        </IonButton>
        {state._canSend && (
          <IonButton disabled={state.busy} style={styles.barButton} onClick={() => void state.chooseSendMethod()}>
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            {sendLabel}
          </IonButton>
        )}
      </div>
    </IonFooter>
  );
}

const styles = {
  centre: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: '100%',
    padding: 24,
    boxSizing: 'border-box',
    textAlign: 'center',
  },
  errorIcon: { fontSize: 42, color: '#757575' },
  errorText: { margin: 0, fontSize: 15, color: 'var(--ion-text-color, #1f1f1f)' },
  list: { padding: 16, display: 'flex', flexDirection: 'column', gap: 12 },
  heading: { margin: '8px 0 0', fontSize: 22, lineHeight: '28px', fontWeight: 700 },
  bar: {
    display: 'flex',
    gap: 8,
    padding: '16px 16px calc(16px + var(--ion-safe-area-bottom, 0px))',
    background: 'var(--ion-background-color, #fff)',
    borderTop: '1px solid rgba(0, 0, 0, 0.08)',
  },
  barButton: { flex: '1 1 0', minWidth: 0, height: 52, margin: 0, '--border-radius': '12px' },
} satisfies Record<string, CSSProperties & Record<`--${string}`, string>>;
