/*
 * Renders OfflineLine with a Connectivity of the test's own and checks what it says and when it
 * retries. The state is set before rendering, so the first draw already shows it; only the retry
 * test changes it afterwards. Whether the line shows depends on keptAt alone, while the state
 * picks the text and the button.
 */
import './theme.css';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Connectivity } from '../core/connectivity.ts';
import { ConnectivityContext } from './app_context.ts';
import { OfflineLine, offlineRetryMs } from './offline_line.tsx';

afterEach(() => {
  // Unmounting comes first, so the line's interval is cleared on the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

const keptAt = new Date(2027, 0, 4, 10, 42).getTime();

function line(connectivity: Connectivity, shownAt: number | null, onRetry: () => void = () => {}): void {
  render(
    <ConnectivityContext value={connectivity}>
      <OfflineLine keptAt={shownAt} onRetry={onRetry} />
    </ConnectivityContext>,
  );
}

describe('the line over kept data', () => {
  it('is a polite live region that stays in the page, empty while the data are fresh', async () => {
    line(new Connectivity(), null);
    const region = page.getByRole('status');
    await expect.element(region).toHaveAttribute('aria-live', 'polite');
    expect(region.element().textContent).toBe('');
  });

  it('says how old the kept data are, with "Reintentar"', async () => {
    const connectivity = new Connectivity();
    connectivity.set('offline');
    line(connectivity, keptAt);
    await expect.element(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    // The day word depends on when the test runs, so three forms are accepted. textContent joins
    // the sentence and the button label without a space.
    expect(page.getByRole('status').element().textContent).toMatch(/^Sin conexión\. Datos de (hoy|ayer|\d+ ene), 10:42\.Reintentar$/);
  });

  it('says that it is connecting, with nothing to press, while the start waits for the server', async () => {
    const connectivity = new Connectivity();
    connectivity.set('connecting');
    line(connectivity, keptAt);
    await expect.element(page.getByRole('status')).toHaveTextContent('Conectando con Odoo…');
    await expect.element(page.getByRole('button', { name: 'Reintentar' })).not.toBeInTheDocument();
  });

  it('tries again on "Reintentar", when the server is reached, when the network returns and every 30 s', async () => {
    // Must precede rendering: the line calls setInterval in an effect on mount, and a real
    // interval would ignore the advanced clock.
    vi.useFakeTimers();
    const connectivity = new Connectivity();
    connectivity.set('offline');
    const retry = vi.fn<() => void>();
    line(connectivity, keptAt, retry);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // keptAt stays set, so the line and its listeners remain after this change. The calls add up
    // as click 1, state 2, network event 3, one full interval 4.
    act(() => connectivity.set('online'));
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(offlineRetryMs);
    expect(retry).toHaveBeenCalledTimes(4);
  });
});
