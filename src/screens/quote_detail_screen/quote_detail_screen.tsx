import { copyOutline, createOutline, documentTextOutline, sendOutline } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import type { Seller } from '../../core/models.ts';
import { shareChannelName } from '../../platform/platform.ts';
import { usePlatform } from '../../ui/app_context.ts';
import { BackButton } from '../../ui/back_button.tsx';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '../../ui/components.ts';
import { useNavigator } from '../../ui/navigation.tsx';
import { useScreenState } from '../../ui/screen_state.ts';
import { confirm, openSheet } from '../../ui/sheets.tsx';
import { HeaderCard, DetailLineCard, NoteText, DetailTotals } from './detail_cards.tsx';
import { _QuoteDetailScreenState, confirmEmailText, confirmResendText } from './quote_detail_state.ts';
import type { QuoteDetailApi, QuoteDetailOverlays, QuoteDetailScreens } from './quote_detail_state.ts';
import { SendMethodSheet } from './send_method_sheet.tsx';
import { cancelLabel } from '../shared/texts.ts';
import type { _SendMethod } from './send_method_sheet.tsx';
import { ErrorBlock, LoadingBlock } from '../shared/quotation_cards.tsx';
import { productsHeading } from '../shared/texts.ts';
import { OfflineLine } from '../../ui/offline_line.tsx';

const sendLabel = 'Enviar';
const resendLabel = 'Reenviar';
const duplicateLabel = 'Duplicar';

export function QuoteDetailScreen(props: {
  api: QuoteDetailApi;
  quoteId: number;
  seller: Seller;
  /** Closes the screen (the back button does the same); with a customer's name, the dashboard
   * lists that customer's quotations. */
  pop: (customerSearch?: string) => void;
  /** The editor, opened over the detail. */
  screens: QuoteDetailScreens;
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
        overlays: detailOverlays(props.screens, props.seller, props.quoteId),
        shareSheet: platform.share,
        shareChannel: platform.channel(shareChannelName),
      }),
  );

  return (
    <IonPage data-testid={`quote-detail-screen-${props.quoteId}`}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>
            <span className="vz-title-text">{state.title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <DetailBody state={state} onCustomerQuotes={(name) => props.pop(name)} />
      </IonContent>
      {state.quotation !== null && <DetailActionBar state={state} />}
    </IonPage>
  );
}

/** The editor for this quotation, the chooser sheet and the e-mail confirmation. */
export function detailOverlays(screens: QuoteDetailScreens, seller: Seller, quoteId: number): QuoteDetailOverlays {
  return {
    editor: (pop, onSaved) => screens.editor(seller, quoteId, pop, onSaved),
    copy: (quotation, pop) => screens.copy(seller, quotation, pop),
    chooseSendMethod: (email) => openSheet<_SendMethod>((close) => <SendMethodSheet email={email} close={close} />),
    confirmEmailSend: (email) =>
      confirm({ title: 'Enviar por correo', message: confirmEmailText(email), cancelText: cancelLabel, confirmText: sendLabel }),
    confirmResend: (email) =>
      confirm({ title: 'Reenviar por correo', message: confirmResendText(email), cancelText: cancelLabel, confirmText: resendLabel }),
  };
}

function DetailBody({
  state,
  onCustomerQuotes,
}: {
  state: _QuoteDetailScreenState;
  onCustomerQuotes: (name: string) => void;
}): ReactElement {
  const { quotation } = state;
  if (quotation === null) {
    if (state.error === null) return <LoadingBlock />;
    return <ErrorBlock testId="detail-error" text={state.error} onRetry={() => void state.retry()} />;
  }
  const money = (value: number): string => state._money(value);
  const showAvailability = state.stateCode === 'draft';
  return (
    // Focusable, so that a keyboard can scroll a body that holds nothing else to focus.
    <div role="region" aria-label={state.title} tabIndex={0} className="vz-scroll-region" style={styles.list}>
      <OfflineLine keptAt={state.shownKeptAt} onRetry={() => void state.retry()} style={{ margin: 0 }} />
      <HeaderCard quotation={quotation} onCustomerQuotes={onCustomerQuotes} />
      {/* Beside the quotation it copies: in the title bar it would squeeze the number. */}
      <IonButton fill="outline" className="vz-wrap" disabled={state.busy} style={styles.duplicate} onClick={() => void state.duplicate()}>
        <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
        {duplicateLabel}
      </IonButton>
      <h2 style={styles.heading}>{productsHeading}</h2>
      {quotation.lines.map((line, index) => (
        // Lines carry no id of their own; their order is the server's.
        <DetailLineCard key={index} line={line} showAvailability={showAvailability} money={money} />
      ))}
      <DetailTotals totals={quotation.totals} money={money} />
      <NoteText note={quotation.note} />
    </div>
  );
}

function DetailActionBar({ state }: { state: _QuoteDetailScreenState }): ReactElement {
  return (
    <IonFooter>
      <div data-testid="detail-actions" style={styles.bar}>
        {state.canEdit && (
          <IonButton fill="outline" className="vz-wrap" disabled={state.busy} style={styles.barButton} onClick={() => void state.edit()}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Editar
          </IonButton>
        )}
        <IonButton fill="outline" className="vz-wrap" disabled={state.busy} style={styles.barButton} onClick={() => void state.sharePdf()}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          PDF
        </IonButton>
        {state.canSend && (
          <IonButton className="vz-wrap" disabled={state.busy} style={styles.barButton} onClick={() => void state.chooseSendMethod()}>
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            {sendLabel}
          </IonButton>
        )}
        {state.canResend && (
          <IonButton className="vz-wrap" disabled={state.busy} style={styles.barButton} onClick={() => void state.confirmResend()}>
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            {resendLabel}
          </IonButton>
        )}
      </div>
    </IonFooter>
  );
}

const styles = {
  list: { padding: 16, display: 'flex', flexDirection: 'column', gap: 12 },
  heading: { margin: '8px 0 0', fontSize: 22, lineHeight: 1.273, fontWeight: 700 },
  duplicate: { alignSelf: 'flex-start', minHeight: 44, margin: 0, '--border-radius': '12px' },
  bar: {
    // One row of equal buttons while their labels fit; with large text they wrap to more rows.
    display: 'flex',
    flexWrap: 'wrap',
    gap: 8,
    padding: '16px 16px calc(16px + var(--ion-safe-area-bottom, 0px))',
    background: 'var(--vz-bar-background)',
    borderTop: '1px solid var(--vz-bar-border)',
  },
  barButton: { flex: '1 1 0', minWidth: 'max-content', minHeight: 52, margin: 0, '--border-radius': '12px' },
} satisfies Record<string, CSSProperties & Record<`--${string}`, string>>;
