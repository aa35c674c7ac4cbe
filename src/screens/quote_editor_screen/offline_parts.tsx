/*
 * Draws the editor's notices from its state object: the age of kept options, a failure to load
 * options, and the choice to make when the quotation has changed on the server. Nothing is stored
 * here; the buttons call the state's methods, and a notice goes once the field behind it changes
 * and the editor is redrawn.
 */
import type { CSSProperties, ReactElement } from 'react';
import { quoteChangedMessage } from '../../core/pending_saves.ts';
import { IonButton } from '../../ui/components.ts';
import { retryLabel } from '../../ui/error_boundary.tsx';
import { OfflineLine } from '../../ui/offline_line.tsx';
import type { _QuoteEditorScreenState } from './quote_editor_state.ts';

// What the editor says without signal, and when the server holds a newer version.

const optionsFailedMessage = 'No se pudieron cargar las opciones.';

/**
 * The notices are independent, so a failed load and a conflict can show together. `OfflineLine` is
 * rendered in every case and gets null while the options are fresh. `void` discards the promises,
 * so a failure has to be dealt with by the state, not here.
 */
export function EditorNotices({ state }: { state: _QuoteEditorScreenState }): ReactElement {
  const { offline } = state;
  return (
    <>
      <OfflineLine keptAt={offline.optionsKeptAt} onRetry={() => void state._loadOptions()} style={{ margin: 0 }} />
      {offline.optionsFailed && (
        <div data-testid="options-failed" role="alert" style={styles.block}>
          <p style={styles.text}>{optionsFailedMessage}</p>
          <IonButton fill="clear" style={styles.retry} onClick={() => void state._loadOptions()}>
            {retryLabel}
          </IonButton>
        </div>
      )}
      {state.conflict && (
        <div data-testid="quote-changed" role="alert" style={styles.block}>
          <p style={styles.text}>{quoteChangedMessage}</p>
          <div style={styles.actions}>
            <IonButton fill="outline" className="vz-wrap" style={styles.button} onClick={() => state.viewCurrent()}>
              Ver la versión actual
            </IonButton>
            <IonButton className="vz-wrap" style={styles.button} onClick={() => void state.saveMine()}>
              Guardar mis cambios
            </IonButton>
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Two buttons of 140px with a gap of 8 need 288px to share a row; in less, the second wraps below.
 */
const styles = {
  block: {
    padding: '12px 14px',
    borderRadius: 12,
    background: '#fff4e5',
    border: '1px solid #f0c987',
    color: 'var(--vz-text)',
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
  },
  text: { margin: 0, fontSize: 15, lineHeight: 1.4 },
  actions: { display: 'flex', flexWrap: 'wrap', gap: 8 },
  button: { flex: '1 1 140px', margin: 0, minHeight: 48, '--border-radius': '12px' },
  // Its own width in the column, not the row's share of it.
  retry: { alignSelf: 'flex-start', margin: 0, minHeight: 48 },
} satisfies Record<string, CSSProperties & Record<`--${string}`, string>>;
