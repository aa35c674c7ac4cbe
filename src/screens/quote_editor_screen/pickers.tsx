import { addCircleOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { VList } from 'virtua';
import { formatFixed2, formatMoney } from '../../core/format.ts';
import type { Customer, NamedItem, ProductItem } from '../../core/models.ts';
import { IonContent, IonHeader, IonIcon, IonPage, IonProgressBar, IonTitle, IonToolbar } from '../../ui/components.ts';
import { ScreenState, useScreenState } from '../../ui/screen_state.ts';
import { keptAt, keptResultsText } from '../../core/kept_age.ts';
import { SearchField } from '../../ui/search_field.tsx';

// The two search-and-choose sheets of the editor. Each searches as the user pauses typing and
// hands the tapped record back; what to do with it is the editor's.

export interface CustomerSearchApi {
  customers(search: string): Promise<Customer[]>;
}

export interface ProductSearchApi {
  products(partnerId: number, pricelistId: number, search: string, warehouseId: number): Promise<ProductItem[]>;
}

const searchDebounceMs = 300;

/** One open picker: its rows, whether a search runs, and the pending search of the last
 * keystroke. Only the answer to the latest search is applied, so a slow answer to an older text
 * never replaces the rows of a newer one. */
export class SearchPickerState<T> extends ScreenState {
  readonly #search: (text: string) => Promise<T[]>;
  #latest = 0;

  _items: readonly T[] = [];
  _loading = true;
  /** The search field's text, as typed. */
  searchText = '';
  _debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(search: (text: string) => Promise<T[]>) {
    super();
    this.#search = search;
  }

  protected override onShown(): void {
    void this.load('');
  }

  protected override onClosed(): void {
    this.#cancelDebounce();
  }

  /** Every keystroke restarts the pause; the search sends the text of that keystroke, as typed. */
  onSearchText(text: string): void {
    this.setState(() => {
      this.searchText = text;
    });
    this.#cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this.load(text);
    }, searchDebounceMs);
  }

  /** One search. A failure keeps the rows and shows nothing; it is passed on to be reported. */
  async load(text: string): Promise<void> {
    this.#latest += 1;
    const request = this.#latest;
    this.setState(() => {
      this._loading = true;
    });
    try {
      const items = await this.#search(text);
      if (request === this.#latest) this._items = items;
    } finally {
      if (request === this.#latest) {
        this.setState(() => {
          this._loading = false;
        });
      }
    }
  }

  #cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }
}

export class _CustomerPickerState extends SearchPickerState<Customer> {
  constructor(api: CustomerSearchApi) {
    super((text) => api.customers(text));
  }
}

export class _ProductPickerState extends SearchPickerState<ProductItem> {
  constructor(inputs: { api: ProductSearchApi; customer: Customer; pricelist: NamedItem; warehouse: NamedItem }) {
    const { api, customer, pricelist, warehouse } = inputs;
    super((text) => api.products(customer.id, pricelist.id, text, warehouse.id));
  }
}

export const _CustomerPicker = function CustomerPicker(props: {
  api: CustomerSearchApi;
  onChosen: (customer: Customer) => void;
}): ReactElement {
  const state = useScreenState(() => new _CustomerPickerState(props.api));
  return (
    <PickerPage title="Seleccionar cliente" hint="Nombre, RFC o referencia" state={state} testId="customer-picker">
      {(customer) => (
        <button
          key={customer.id}
          type="button"
          className="vz-picker-row"
          style={rowStyles.customer}
          onClick={() => props.onChosen(customer)}
        >
          <span style={rowStyles.title}>{customer.name}</span>
          {customer.pricelist !== null && <span style={rowStyles.subtitle}>{customer.pricelist.name}</span>}
        </button>
      )}
    </PickerPage>
  );
};

export const _ProductPicker = function ProductPicker(props: {
  api: ProductSearchApi;
  customer: Customer;
  pricelist: NamedItem;
  warehouse: NamedItem;
  onChosen: (product: ProductItem) => void;
}): ReactElement {
  const state = useScreenState(() => new _ProductPickerState(props));
  return (
    <PickerPage title="Buscar productos" hint="Nombre, referencia o código" state={state} testId="product-picker">
      {(product) => (
        <div key={product.id} style={rowStyles.productGap}>
          <button type="button" className="vz-picker-row" style={rowStyles.product} onClick={() => props.onChosen(product)}>
            <span style={rowStyles.productText}>
              <span className="vz-long-words" style={rowStyles.title}>
                {product.name}
              </span>
              <span style={rowStyles.subtitle}>{product.defaultCode}</span>
              <span style={rowStyles.subtitle}>
                Disponible: {formatFixed2(product.stock.available)} {product.uom.name}
              </span>
            </span>
            <span style={rowStyles.priceColumn}>
              <span style={rowStyles.price}>
                <span className="vz-sr-only">Precio </span>
                {formatMoney(product.price ?? 0, product.currency)}
              </span>
              <IonIcon icon={addCircleOutline} aria-hidden="true" style={rowStyles.addIcon} />
            </span>
          </button>
        </div>
      )}
    </PickerPage>
  );
};

/** Title, search field, progress bar and the rows, which are virtualized so that long answers
 * paint and scroll quickly. */
function PickerPage<T>(props: {
  title: string;
  hint: string;
  state: SearchPickerState<T>;
  testId: string;
  children: (item: T) => ReactElement;
}): ReactElement {
  const { state } = props;
  const search = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The keyboard comes up at once: the field takes the focus as soon as the sheet is shown.
    let frame = 0;
    let modal: HTMLElement | null = null;
    const focus = (): void => search.current?.focus();
    const findSheet = (): void => {
      modal = search.current?.closest('ion-modal') ?? null;
      if (modal === null) frame = requestAnimationFrame(findSheet);
      else modal.addEventListener('ionModalDidPresent', focus, { once: true });
    };
    findSheet();
    return () => {
      cancelAnimationFrame(frame);
      modal?.removeEventListener('ionModalDidPresent', focus);
    };
  }, []);
  return (
    <IonPage data-testid={props.testId}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span className="vz-title-text">{props.title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={pageStyles.column}>
          <div style={pageStyles.search}>
            <SearchField inputRef={search} hint={props.hint} value={state.searchText} onChange={(text) => state.onSearchText(text)} />
          </div>
          <div style={pageStyles.progress}>{state._loading && <IonProgressBar type="indeterminate" aria-label="Buscando" />}</div>
          {keptAt(state._items) !== null && (
            <p data-testid="kept-results" style={pageStyles.kept}>
              {keptResultsText}
            </p>
          )}
          <VList data={state._items} style={pageStyles.list} data-testid="picker-rows">
            {(item) => props.children(item)}
          </VList>
        </div>
      </IonContent>
    </IonPage>
  );
}

const pageStyles = {
  column: { display: 'flex', flexDirection: 'column', height: '100%' },
  search: { padding: '12px 16px 8px' },
  progress: { height: 4 },
  kept: { margin: 0, padding: '4px 16px 8px', fontSize: 14, lineHeight: '20px', color: 'var(--vz-text-medium)' },
  list: { flex: 1, paddingBottom: 'var(--ion-safe-area-bottom, 0px)' },
} satisfies Record<string, CSSProperties>;

const rowStyles = {
  // A customer without a pricelist is one line, centred in the row, with no empty line under it.
  customer: {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: 2,
    padding: '12px 16px',
    minHeight: 56,
  },
  title: { fontSize: 16, fontWeight: 600, color: 'var(--vz-text)' },
  subtitle: { fontSize: 14, color: 'var(--vz-text-medium)', minHeight: 20 },
  productGap: { padding: '4px 16px' },
  // With large text the price goes under the name rather than squeezing its words.
  product: {
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: '12px 14px',
    borderRadius: 14,
    background: 'var(--vz-surface, #fbf6f6)',
  },
  productText: { display: 'flex', flexDirection: 'column', flex: '1 1 10em', minWidth: 0, gap: 2 },
  priceColumn: { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, marginInlineStart: 'auto' },
  price: { fontWeight: 700, fontSize: 16, color: 'var(--vz-text)' },
  addIcon: { fontSize: 24, color: 'var(--ion-color-primary)' },
} satisfies Record<string, CSSProperties>;
