/*
 * Draws the quotation editor and connects it to the rest of the app. The screen creates one state
 * object from its props, the platform's sharing, the store of unsaved quotations and the two
 * choosers, and everything below it works on that object. Data goes down from the state's fields
 * as props, and taps and typing come back as calls on its methods. While the state is loading a
 * spinner stands in place of the form, but the title and the action bar are already there. When
 * the page is hidden, the state is told to write what was typed.
 */
import './editor.css';
import { addOutline, businessOutline, pricetagOutline } from 'ionicons/icons';
import { memo, useEffect, useRef } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import type { Customer, NamedItem, ProductItem, QuoteTotals, Seller } from '../../core/models.ts';
import { unsavedQuotesIn } from '../../core/unsaved_quotes.ts';
import { storeRefusedMessage } from '../../core/offline_api.ts';
import { showMessage } from '../../ui/message_bar.tsx';
import type { UnsavedQuote } from '../../core/unsaved_quotes.ts';
import type { Quotation } from '../../core/quotation.ts';
import { shareChannelName } from '../../platform/platform.ts';
import { usePlatform } from '../../ui/app_context.ts';
import { BackButton } from '../../ui/back_button.tsx';
import { keepTypedFieldInView } from '../../ui/focus.ts';
import { LargeTextField } from '../../ui/large_text_field.tsx';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '../../ui/components.ts';
import { useScreenState } from '../../ui/screen_state.ts';
import { useNavigator } from '../../ui/navigation.tsx';
import { useScrollElement } from '../../ui/scroll.ts';
import { belowPageHeader, confirm, openSheet } from '../../ui/sheets.tsx';
import { hashIcon, warehouseIcon } from '../../ui/app_icons.ts';
import { Menu, _Selector } from './form_parts.tsx';
import { ActionBar } from './action_bar.tsx';
import { LineList } from './line_list.tsx';
import { EditorNotices } from './offline_parts.tsx';
import { _CustomerPicker, _ProductPicker } from './pickers.tsx';
import { _QuoteEditorScreenState } from './quote_editor_state.ts';
import type { QuoteEditorApi, QuoteEditorPickers } from './quote_editor_inputs.ts';
import { LoadingBlock, FormattedTotalsCard } from '../shared/quotation_cards.tsx';
import { cancelLabel, noPriceLabel, noteLabel, productsHeading } from '../shared/texts.ts';

const referenceLabel = 'Referencia';

/** The pickers in their bottom sheets (85% and 90% of the height). */
function sheetPickers(api: QuoteEditorApi): QuoteEditorPickers {
  // Each picker gets the sheet's own close function as its onChosen, so choosing a row both closes
  // the sheet and makes that record its answer.
  return {
    customer: () =>
      openSheet<Customer>((close) => <_CustomerPicker api={api} onChosen={close} />, { initialBreakpoint: belowPageHeader(0.85) }),
    // Customer, pricelist and warehouse are passed in at the moment of opening, so the products
    // are sought for the choices that stand then and not for those the editor started with.
    product: (customer, pricelist, warehouse) =>
      openSheet<ProductItem>(
        (close) => <_ProductPicker api={api} customer={customer} pricelist={pricelist} warehouse={warehouse} onChosen={close} />,
        { initialBreakpoint: belowPageHeader(0.9) },
      ),
  };
}

/**
 * Holds the state and the page frame, while the form itself is left to EditorForm. The api and
 * seller props are needed to build the state; a missing quoteId, resume or copyOf is handed on as
 * null.
 */
export function QuoteEditorScreen(props: {
  api: QuoteEditorApi;
  seller: Seller;
  quoteId?: number | null;
  pop: (saved?: boolean) => void;
  onSaved?: () => void;
  /** A kept quotation to take up again ("Retomar", "Revisar"). */
  resume?: UnsavedQuote;
  /** A saved quotation to copy as a new one ("Duplicar"). */
  copyOf?: Quotation;
  /** The server's version of a quotation, opened over the editor ("Ver la versión actual"). */
  current?: (quoteId: number, pop: () => void) => ReactElement;
}): ReactElement {
  const platform = usePlatform();
  const navigator = useNavigator();
  const { current } = props;
  // onSaved and showCurrent are spread in only when the matching prop was given, so otherwise the
  // key is absent and not present with undefined. The view opened by showCurrent gets a pop that
  // passes no result, because the editor underneath expects none from it.
  const state = useScreenState(
    () =>
      new _QuoteEditorScreenState({
        api: props.api,
        seller: props.seller,
        quoteId: props.quoteId ?? null,
        pop: props.pop,
        ...(props.onSaved ? { onSaved: props.onSaved } : {}),
        pickers: sheetPickers(props.api),
        sharing: { sheet: platform.share, channel: platform.channel(shareChannelName) },
        kept: unsavedQuotesIn(props.api.unsavedSlot(props.seller), () => showMessage(storeRefusedMessage)),
        resume: props.resume ?? null,
        copyOf: props.copyOf ?? null,
        ...(current ? { showCurrent: (quoteId: number) => void navigator.push<undefined>((pop) => current(quoteId, () => pop())) } : {}),
        // Awaited by the state before it replaces a newer version on the server. The confirm
        // button repeats the title, so that the choice names what will happen.
        confirmOverwrite: () =>
          confirm({
            title: 'Guardar mis cambios',
            message: 'Se reemplazará la versión guardada en otro dispositivo.',
            cancelText: cancelLabel,
            confirmText: 'Guardar mis cambios',
          }),
      }),
  );
  const content = useRef<HTMLIonContentElement>(null);
  // IonContent scrolls an element inside its own shadow root, so the ref alone does not give the
  // element that moves. The line list needs that inner one, and it can be null at first.
  const scrollElement = useScrollElement(content);
  // Passed as the effect itself: it runs once after the screen is mounted, and a function it
  // returns would be its cleanup.
  useEffect(keepTypedFieldInView, []);
  // A phone may end an app in the background without a word: what is typed is written first.
  useEffect(() => {
    // The event fires on leaving and on coming back; only leaving calls for a write.
    const onHidden = (): void => {
      if (document.visibilityState === 'hidden') state.keepNow();
    };
    document.addEventListener('visibilitychange', onHidden);
    // Removal needs the same function object that was added. Without it the listener would outlive
    // the screen and go on calling keepNow on a closed editor.
    return () => document.removeEventListener('visibilitychange', onHidden);
  }, [state]);
  // The action bar stands beside IonContent and not in it, so it does not scroll away with the
  // form and is drawn during loading as well.
  return (
    <IonPage data-testid="quote-editor-screen" className="vz-editor">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>
            <span className="vz-title-text">{state.title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        {state._loading ? <LoadingBlock style={styles.loading} /> : <EditorForm state={state} scrollElement={scrollElement} />}
      </IonContent>
      <ActionBar state={state} busy={state._saving} />
    </IonPage>
  );
}

// The form is drawn in parts that are skipped when their figures have not changed, so that a
// keystroke in a quantity redraws only its own card.
function EditorForm({ state, scrollElement }: { state: _QuoteEditorScreenState; scrollElement: HTMLElement | null }): ReactElement {
  // Fields are read from the state here and passed on one by one, because the memoized parts
  // redraw only when a prop differs. With lines but no scroll element yet, nothing is drawn in the
  // list's place. Totals have three cases: lines that could not be priced show the no-price label
  // in all three rows, known totals show their amounts, and otherwise there is no card.
  return (
    <div style={styles.form}>
      <EditorNotices state={state} />
      <FormHead
        state={state}
        customerName={state._customer?.name ?? null}
        pricelists={state._pricelists}
        pricelist={state._pricelist}
        warehouses={state._warehouses}
        warehouse={state._warehouse}
        canChangeWarehouse={state._canChangeWarehouse}
        reference={state._referenceController}
      />
      {state._lines.length === 0 ? (
        <IonCard data-testid="empty-lines">
          <p style={styles.emptyLines}>Busca y agrega productos.</p>
        </IonCard>
      ) : (
        scrollElement !== null && <LineList state={state} scrollElement={scrollElement} />
      )}
      <NoteField state={state} note={state._noteController} />
      {state.offline.unpriced && state._lines.length > 0 ? (
        <FormattedTotalsCard testId="totals-card" amounts={{ untaxed: noPriceLabel, tax: noPriceLabel, total: noPriceLabel }} />
      ) : (
        state._totals !== null && <TotalsCard state={state} totals={state._totals} />
      )}
      {/* Room for the last item to scroll clear of the action bar; on a short screen no more
          than a third of it, so that scrolled to the end the form is not blank. */}
      <div data-testid="form-end" style={{ height: 'min(220px, 33vh)' }} />
    </div>
  );
}

/**
 * The props are compared by identity, so a pricelist or warehouse list changed in place would not
 * show; it has to be a new array. Whatever this part comes to draw must also arrive as a prop,
 * since a field read through state would not cause a redraw.
 */
const FormHead = memo(function FormHead(props: {
  state: _QuoteEditorScreenState;
  customerName: string | null;
  pricelists: readonly NamedItem[];
  pricelist: NamedItem | null;
  warehouses: readonly NamedItem[];
  warehouse: NamedItem | null;
  canChangeWarehouse: boolean;
  reference: string;
}): ReactElement {
  // Used for the handlers only; what is drawn comes from the other props.
  const { state } = props;
  // The choosing and selecting methods are started without waiting for them, and a new choice
  // comes back as a changed prop. The pricelist menu is enabled in every case, while the warehouse
  // menu depends on canChangeWarehouse. An input event without a value is stored as an empty text.
  return (
    <>
      <_Selector label="Cliente" value={props.customerName} icon={businessOutline} onTap={() => void state._chooseCustomer()} />
      <Menu
        label="Tarifa"
        icon={pricetagOutline}
        items={props.pricelists}
        selected={props.pricelist}
        enabled
        testId="pricelist-menu"
        onPicked={(item) => void state.selectPricelist(item)}
      />
      <Menu
        label="Almacén"
        icon={warehouseIcon}
        items={props.warehouses}
        selected={props.warehouse}
        enabled={props.canChangeWarehouse}
        testId="warehouse-menu"
        onPicked={(item) => void state.selectWarehouse(item)}
      />
      <LargeTextField label={referenceLabel}>
        <IonInput
          fill="outline"
          label={referenceLabel}
          labelPlacement="floating"
          inputmode="text"
          autocapitalize="sentences"
          value={props.reference}
          onIonInput={(event) => state.setReference(event.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={hashIcon} aria-hidden="true" />
        </IonInput>
      </LargeTextField>
      <div style={styles.productsHeader}>
        <h2 style={styles.productsTitle}>{productsHeading}</h2>
        <IonButton className="vz-inline vz-tonal vz-wrap" style={styles.addButton} onClick={() => void state._chooseProduct()}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Agregar
        </IonButton>
      </div>
    </>
  );
});

/**
 * The text makes a round trip: typing goes to setNote, and the state's note comes back as the
 * value. Being memoized on that text, the field is left alone when something else in the form
 * changes.
 */
const NoteField = memo(function NoteField(props: { state: _QuoteEditorScreenState; note: string }): ReactElement {
  return (
    <LargeTextField label={noteLabel}>
      <IonTextarea
        fill="outline"
        label={noteLabel}
        labelPlacement="floating"
        rows={2}
        autoGrow
        className="vz-note"
        autocapitalize="sentences"
        value={props.note}
        onIonInput={(event) => props.state.setNote(event.detail.value ?? '')}
      />
    </LargeTextField>
  );
});

/**
 * The amounts are turned into text in here and not by the parent, so that a skipped redraw saves
 * the formatting too. A new totals object is what makes the card draw again.
 */
const TotalsCard = memo(function TotalsCard(props: { state: _QuoteEditorScreenState; totals: QuoteTotals }): ReactElement {
  const { state, totals } = props;
  return (
    <FormattedTotalsCard
      testId="totals-card"
      amounts={{
        untaxed: state._money(totals.amountUntaxed),
        tax: state._money(totals.amountTax),
        total: state._money(totals.amountTotal),
      }}
    />
  );
});

/**
 * Built once for the module, so the style objects keep their identity between redraws. The type
 * after satisfies also admits custom properties such as --padding-start, which CSSProperties alone
 * would refuse, and still checks the ordinary ones.
 */
const styles = {
  loading: { minHeight: 0, height: '60%' },
  form: { display: 'flex', flexDirection: 'column', gap: 12, padding: 16 },
  // "Agregar" goes under the heading when both do not fit on one line (large text).
  productsHeader: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 4 },
  productsTitle: { margin: 0, fontSize: 22, lineHeight: 1.273, fontWeight: 700 },
  addButton: { margin: 0, minHeight: 44, '--padding-start': '14px', '--padding-end': '16px' },
  emptyLines: { margin: 0, padding: '24px 16px', textAlign: 'center', fontSize: 15, color: 'var(--vz-text)' },
} satisfies Record<string, CSSProperties & Record<`--${string}`, string>>;
