import { bookmarkOutline, chatbubbleEllipsesOutline, ellipsisVertical, shareSocialOutline } from 'ionicons/icons';
import { memo, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { IonButton, IonFooter, IonIcon } from '../../ui/components.ts';
import { openSheet } from '../../ui/sheets.tsx';
import type { _QuoteEditorScreenState } from './quote_editor_state.ts';

// The editor's three actions at the foot of the screen. On a short screen (a small phone, large
// text) three stacked buttons would leave the form little more than a third of it: they fold
// into one row, the primary action and "Más" with the other two.

const moreLabel = 'Más';
const shortScreen = '(max-height: 599.98px)';

function subscribeToHeight(change: () => void): () => void {
  const query = window.matchMedia(shortScreen);
  query.addEventListener('change', change);
  return () => query.removeEventListener('change', change);
}

function isShortScreen(): boolean {
  return window.matchMedia(shortScreen).matches;
}

interface Action {
  readonly label: string;
  readonly icon: string;
  readonly run: () => void;
}

export const ActionBar = memo(function ActionBar({ state, busy }: { state: _QuoteEditorScreenState; busy: boolean }): ReactElement {
  const folded = useSyncExternalStore(subscribeToHeight, isShortScreen);
  const others: Action[] = [
    { label: 'Compartir PDF', icon: shareSocialOutline, run: () => void state._saveAndShare(false) },
    { label: busy ? 'Guardando…' : 'Guardar borrador', icon: bookmarkOutline, run: () => void state._save() },
  ];
  const primary = (
    <IonButton
      className="vz-wrap"
      disabled={busy}
      style={folded ? styles.primaryFolded : undefined}
      onClick={() => void state._saveAndShare(true)}
    >
      <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
      Enviar por WhatsApp
    </IonButton>
  );
  return (
    // A footer, so that messages show above the buttons instead of over them.
    <IonFooter className="vz-action-footer">
      <div style={folded ? styles.row : styles.column} data-testid="action-bar">
        {primary}
        {folded ? (
          <IonButton
            fill="outline"
            className="vz-wrap"
            disabled={busy}
            aria-haspopup="dialog"
            style={styles.more}
            onClick={() => void chooseAction(others)}
          >
            <IonIcon slot="start" icon={ellipsisVertical} aria-hidden="true" />
            {moreLabel}
          </IonButton>
        ) : (
          others.map((action) => (
            <IonButton key={action.icon} fill="outline" className="vz-wrap" disabled={busy} style={styles.outlined} onClick={action.run}>
              <IonIcon slot="start" icon={action.icon} aria-hidden="true" />
              {action.label}
            </IonButton>
          ))
        )}
      </div>
    </IonFooter>
  );
});

/** "Más": a sheet with the other actions; the one tapped runs once the sheet has closed. */
async function chooseAction(actions: readonly Action[]): Promise<void> {
  const chosen = await openSheet<Action>((close) => (
    <div role="menu" aria-label={moreLabel} style={styles.menu} data-testid="more-actions">
      {actions.map((action) => (
        <button key={action.icon} type="button" role="menuitem" className="vz-menu-entry" onClick={() => close(action)}>
          <IonIcon icon={action.icon} aria-hidden="true" style={styles.menuIcon} />
          <span style={styles.menuText}>{action.label}</span>
        </button>
      ))}
    </div>
  ));
  chosen?.run();
}

const bar: CSSProperties = {
  display: 'flex',
  gap: 8,
  padding: '10px 16px calc(10px + var(--ion-safe-area-bottom, 0px))',
  background: 'var(--vz-bar-background)',
  boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.12)',
};

const styles = {
  column: { ...bar, flexDirection: 'column' },
  // With the largest text on the narrowest phone "Más" goes under the primary action rather
  // than squeezing its words.
  row: { ...bar, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'stretch' },
  primaryFolded: { flex: '1 1 8em', margin: 0 },
  more: { flex: '1 0 auto', minHeight: 48, margin: 0, '--border-radius': '12px' },
  outlined: { display: 'block', width: '100%', minHeight: 48, margin: 0, '--border-radius': '12px' },
  menu: { display: 'flex', flexDirection: 'column', padding: '8px 0 calc(12px + var(--ion-safe-area-bottom, 0px))' },
  menuIcon: { fontSize: 22, flex: 'none', color: 'var(--vz-text-medium)' },
  menuText: { flex: 1, minWidth: 0, overflowWrap: 'break-word', padding: '6px 0' },
} satisfies Record<string, CSSProperties & Record<`--${string}`, string>>;
