import { cloudOfflineOutline } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { IonButton, IonCard, IonIcon } from '../../ui/components.ts';
import { retryLabel } from '../../ui/error_boundary.tsx';
import { loadingLabel } from './texts.ts';

// What the editor and the detail screen both draw of a quotation: the totals card, the row of
// stock figures, and the loading and error blocks in place of a body that is not there yet.

export interface TotalsAmounts {
  readonly untaxed: string;
  readonly tax: string;
  readonly total: string;
}

/** One row of the totals card: the label at the start, the amount at the end; "Total" is the
 * emphasized one. The detail and the editor draw the same rows. */
export function _TotalRow(props: { label: string; value: string; emphasized: boolean }): ReactElement {
  const { emphasized } = props;
  return (
    <div style={styles.totalRow}>
      <span style={emphasized ? styles.totalLabelEmphasized : styles.totalLabel}>{props.label}</span>
      <span style={emphasized ? styles.totalValueEmphasized : styles.totalValue}>{props.value}</span>
    </div>
  );
}

/** "Subtotal", "Impuestos", a divider and "Total", with the amounts already formatted. */
export function FormattedTotalsCard(props: { amounts: TotalsAmounts; testId: string }): ReactElement {
  const { amounts } = props;
  return (
    <IonCard data-testid={props.testId}>
      <div style={styles.totals}>
        <_TotalRow label="Subtotal" value={amounts.untaxed} emphasized={false} />
        <_TotalRow label="Impuestos" value={amounts.tax} emphasized={false} />
        <hr style={styles.divider} />
        <_TotalRow label="Total" value={amounts.total} emphasized />
      </div>
    </IonCard>
  );
}

export interface StockFigures {
  readonly onHand: string;
  readonly reserved: string;
  readonly available: string;
}

/** One stock figure: its label in the small label style over its value; the emphasized one extra
 * bold in the primary colour, the others in `weight`. */
export function _StockValue(props: { label: string; value: string; emphasized: boolean; weight: number }): ReactElement {
  return (
    <div style={styles.stockValue}>
      <div style={styles.stockLabel}>{props.label}</div>
      <div style={props.emphasized ? styles.stockEmphasized : { ...styles.stockPlain, fontWeight: props.weight }}>{props.value}</div>
    </div>
  );
}

/** "Existencia", "Reservado" and "Disponible" side by side, equally wide; only the last is
 * emphasized. The editor draws its figures at weight 500, the detail at 600. */
export function StockRow(props: { figures: StockFigures; weight: number; testId?: string; style?: CSSProperties }): ReactElement {
  const { figures, weight } = props;
  return (
    <div data-testid={props.testId} style={{ ...styles.stockRow, ...props.style }}>
      <_StockValue label="Existencia" value={figures.onHand} emphasized={false} weight={weight} />
      <_StockValue label="Reservado" value={figures.reserved} emphasized={false} weight={weight} />
      <_StockValue label="Disponible" value={figures.available} emphasized weight={weight} />
    </div>
  );
}

/** A centred progress indicator while a screen's body loads: the md circular spinner drawn as
 * plain SVG, so that no ion-spinner is built for a moment's wait. */
export function LoadingBlock(props: { style?: CSSProperties }): ReactElement {
  return (
    <div style={{ ...styles.centre, ...props.style }} aria-busy="true">
      <svg className="vz-circular-spinner" viewBox="24 24 48 48" role="progressbar" aria-label={loadingLabel}>
        <circle cx="48" cy="48" r="20" />
      </svg>
    </div>
  );
}

/** A failed load: the cloud-off icon, the message, and "Reintentar". */
export function ErrorBlock(props: { text: string; onRetry: () => void; testId: string }): ReactElement {
  return (
    <div data-testid={props.testId} style={styles.centre}>
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={styles.errorIcon} />
      <p style={styles.errorText}>{props.text}</p>
      <IonButton fill="clear" style={{ minHeight: 48 }} onClick={props.onRetry}>
        {retryLabel}
      </IonButton>
    </div>
  );
}

const styles = {
  totals: { padding: 16, display: 'flex', flexDirection: 'column', gap: 6, color: 'var(--vz-text)' },
  // The amount goes under its label, at the end, when both do not fit on one line.
  totalRow: { display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', justifyContent: 'space-between', columnGap: 12 },
  totalLabel: { flex: '1 0 auto', fontSize: 16 },
  totalLabelEmphasized: { flex: '1 0 auto', fontSize: 16, fontWeight: 700 },
  totalValue: { marginLeft: 'auto', fontSize: 15, fontWeight: 500 },
  totalValueEmphasized: { marginLeft: 'auto', fontSize: 20, fontWeight: 800 },
  divider: { margin: '6px 0', border: 0, borderTop: '1px solid var(--vz-divider)' },
  // Three of equal width while they fit; with large text they wrap to further rows.
  stockRow: { display: 'flex', flexWrap: 'wrap', gap: 8 },
  stockValue: { flex: '1 1 4.5em', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  stockLabel: { fontSize: 12, lineHeight: 1.333, letterSpacing: 0.5, fontWeight: 500, color: 'var(--vz-text-medium)' },
  stockPlain: { fontSize: 16 },
  stockEmphasized: { fontSize: 16, fontWeight: 800, color: 'var(--vz-strong)' },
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
  errorIcon: { fontSize: 42, color: 'var(--vz-error-icon)' },
  errorText: { margin: 0, fontSize: 15, color: 'var(--vz-text)' },
} satisfies Record<string, CSSProperties>;
