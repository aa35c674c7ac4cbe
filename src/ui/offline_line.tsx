import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { connectingText, offlineText } from '../core/kept_age.ts';
import type { Connectivity, ConnectionState } from '../core/connectivity.ts';
import { ConnectivityContext } from './app_context.ts';
import { retryLabel } from './error_boundary.tsx';

// The one line at the top of a screen that shows kept data: how old it is, and "Reintentar".
// While it is shown the screen also tries again by itself: when the network comes back, when
// another exchange reaches the server, and every 30 s.

export const offlineRetryMs = 30_000;

const noConnectivity = { subscribe: () => () => {}, state: (): ConnectionState => 'online' };

function useConnectionState(connectivity: Connectivity | null): ConnectionState {
  return useSyncExternalStore(
    connectivity === null ? noConnectivity.subscribe : (listener) => connectivity.subscribe(listener),
    connectivity === null ? noConnectivity.state : () => connectivity.state,
  );
}

/** `keptAt`: when the kept data shown was received; null when the screen shows fresh data. */
export function OfflineLine(props: { keptAt: number | null; onRetry: () => void; style?: CSSProperties }): ReactElement {
  const connectivity = useContext(ConnectivityContext);
  const state = useConnectionState(connectivity);
  const { keptAt } = props;
  const shown = keptAt !== null;
  // "hoy" and "ayer" as of the screen's opening.
  const [now] = useState(() => Date.now());
  const retry = useRef(props.onRetry);
  useEffect(() => {
    retry.current = props.onRetry;
  });

  useEffect(() => {
    if (!shown) return undefined;
    const again = (): void => retry.current();
    const timer = setInterval(again, offlineRetryMs);
    window.addEventListener('online', again);
    const stop = connectivity?.subscribe((next) => {
      if (next === 'online') again();
    });
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', again);
      stop?.();
    };
  }, [shown, connectivity]);

  // The region stays in the page, so that a screen reader hears the line when it appears.
  return (
    <div role="status" aria-live="polite" data-testid="offline-line" style={shown ? { ...styles.line, ...props.style } : styles.hidden}>
      {shown && (
        <>
          <span style={styles.text}>{state === 'connecting' ? connectingText : offlineText(keptAt, now)}</span>
          {state !== 'connecting' && (
            <button type="button" className="vz-text-button" style={styles.button} onClick={() => props.onRetry()}>
              {retryLabel}
            </button>
          )}
        </>
      )}
    </div>
  );
}

const styles = {
  line: {
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    margin: '0 0 12px',
    padding: '6px 8px 6px 14px',
    borderRadius: 12,
    background: '#fff4e5',
    border: '1px solid #f0c987',
    color: 'var(--vz-text)',
    fontSize: 14,
    lineHeight: 1.43,
  },
  // Out of the flow while empty, but in the page, so that the line is heard when it comes.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' },
  text: { flex: '1 1 12em', padding: '6px 0' },
  button: {
    minHeight: 48,
    minWidth: 48,
    padding: '0 12px',
    border: 0,
    background: 'none',
    color: 'var(--vz-strong)',
    fontWeight: 600,
    fontSize: 14,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
