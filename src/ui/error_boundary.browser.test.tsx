import './theme.css';
import { lazy } from 'react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, pressBackUntil, setupIonicForTests, showInApp } from '../../test/support/render_app.tsx';
import type { FailureReport } from '../platform/platform.ts';
import { IonApp, IonContent, IonPage } from './components.ts';
import { installFailureReporting, rootFailureOptions } from './failure_reporting.ts';
import { NavigationRoot } from './navigation.tsx';

const failedText = 'No se pudo mostrar esta pantalla.';

function Broken(): ReactElement {
  throw new Error('the view broke; session_id=abc');
}

function Root(): ReactElement {
  return (
    <IonPage>
      <IonContent>
        <h1>Raíz</h1>
      </IonContent>
    </IonPage>
  );
}

let root: Root | null = null;

afterEach(() => {
  root?.unmount();
  root = null;
  cleanup();
});

describe('a screen that fails to draw', () => {
  it('shows the failed page with "Reintentar" when its chunk does not load, and is reported once', async () => {
    setupIonicForTests();
    const reports: FailureReport[] = [];
    const Missing = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://x/a.js?v=1')));
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container, rootFailureOptions({ report: (failure) => reports.push(failure) }));
    root.render(
      <IonApp>
        <NavigationRoot>
          <Missing />
        </NavigationRoot>
      </IonApp>,
    );
    await expect.element(page.getByRole('alert')).toHaveTextContent(failedText);
    await expect.element(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      kind: 'render',
      name: 'TypeError',
      message: 'Failed to fetch dynamically imported module: https://x/a.js',
    });
  });

  it('in a pushed page takes only that page, which the back action leaves for the page below', async () => {
    const navigator = await showInApp(<Root />);
    let closed = false;
    void navigator.push<string>(() => <Broken />).then(() => (closed = true));
    await expect.element(page.getByText(failedText)).toBeVisible();
    await pressBackUntil(() => closed);
    await expect.element(page.getByRole('heading', { name: 'Raíz' })).toBeVisible();
    expect(document.body.textContent).not.toContain(failedText);
  });
});

describe('failures no one handles', () => {
  it.each<[string, () => Event, Partial<FailureReport>]>([
    [
      'an uncaught error',
      () => new ErrorEvent('error', { error: new RangeError('token=abc'), message: 'x', cancelable: true }),
      { kind: 'error', name: 'RangeError', message: 'token=…' },
    ],
    [
      'an error of another origin, which has only a message',
      () => new ErrorEvent('error', { message: 'Script error.', cancelable: true }),
      { kind: 'error', name: 'Error', message: 'Script error.' },
    ],
    [
      'an unhandled rejection',
      () =>
        new PromiseRejectionEvent('unhandledrejection', { promise: Promise.resolve(), reason: new SyntaxError('bad'), cancelable: true }),
      { kind: 'rejection', name: 'SyntaxError', message: 'bad' },
    ],
  ])('%s goes to the platform in place of the browser message', (_case, event, expected) => {
    const target = new EventTarget();
    const reports: FailureReport[] = [];
    const uninstall = installFailureReporting(target, { report: (failure) => reports.push(failure) });
    const first = event();
    target.dispatchEvent(first);
    expect(first.defaultPrevented).toBe(true);
    expect(reports).toEqual([expect.objectContaining(expected)]);
    uninstall();
    target.dispatchEvent(event());
    expect(reports).toHaveLength(1);
  });

  it('a reporting that fails does not fail in turn', () => {
    const target = new EventTarget();
    installFailureReporting(target, {
      report: () => {
        throw new Error('no log');
      },
    });
    const event = new ErrorEvent('error', { error: new Error('x'), cancelable: true });
    expect(() => target.dispatchEvent(event)).not.toThrow();
    expect(event.defaultPrevented).toBe(true);
  });
});
