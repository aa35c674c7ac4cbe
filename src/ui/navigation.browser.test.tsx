/*
 * Drives the page stack in a browser, with a root page titled Raíz and pages pushed over it. The
 * outcome is read in two places: the promise a push returns and the headings visible on screen.
 * `showRoot` hands out a navigator that is refused while another page covers the root, so tests
 * that stack two pages take the lower page's own navigator through `onNavigator`. The last two
 * tests look at the message bar beside the stack.
 */
import './theme.css';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, pressBackUntil, renderInApp, showInApp } from '../../test/support/render_app.tsx';
import { BackButton, backLabel } from './back_button.tsx';
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from './components.ts';
import { showMessage } from './message_bar.tsx';
import type { Navigator } from './navigation.tsx';
import { useNavigator } from './navigation.tsx';
import { ScreenState, useScreenState } from './screen_state.ts';

class PageState extends ScreenState {}

function Page(props: {
  title: string;
  onState?: (state: PageState) => void;
  /** Hands out the navigator the page itself pushes with. */
  onNavigator?: (navigator: Navigator) => void;
  children?: ReactElement;
}): ReactElement {
  const state = useScreenState(() => new PageState());
  const navigator = useNavigator();
  const { onState, onNavigator } = props;
  useEffect(() => {
    onState?.(state);
  }, [onState, state]);
  // Runs after the page has mounted, so a test that needs the navigator has to wait for it, as
  // `once` does.
  useEffect(() => {
    onNavigator?.(navigator);
  }, [onNavigator, navigator]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <h1>{props.title}</h1>
        {props.children}
      </IonContent>
    </IonPage>
  );
}

/** Renders the app frame with a root page and hands out its navigator and page state. */
async function showRoot(): Promise<{ navigator: Navigator; root: PageState }> {
  let root: PageState | null = null;
  const navigator = await showInApp(<Page title="Raíz" onState={(state) => (root = state)} />, { messageBar: true });
  await expect.element(page.getByRole('heading', { name: 'Raíz' })).toBeVisible();
  // The state arrives from an effect, which the visible heading alone does not prove has run.
  await expect.poll(() => root).not.toBeNull();
  if (!root) throw new Error('root not shown');
  return { navigator, root };
}

/** What `get` answers once it answers something. */
async function once<T>(get: () => T | null): Promise<T> {
  // `get` is called again after the poll, so it must keep answering once it has answered.
  await expect.poll(get).not.toBeNull();
  const value = get();
  if (value === null) throw new Error('never answered');
  return value;
}

/** The page titles the user can see; one once a transition has ended. */
function visibleTitles(): string[] {
  // Covered pages stay in the document, so finding their heading proves nothing; the visibility
  // check leaves them out. Two titles can show during a transition, hence the polls after a push.
  return [...document.querySelectorAll('h1')].filter((title) => title.checkVisibility()).map((title) => title.textContent);
}

// The message queue is module state that outlasts a render; it is emptied when `MessageBarHost`
// unmounts.
afterEach(() => {
  cleanup();
});

describe('navigation', () => {
  it('push shows the page and resolves with the value it pops with, after it has gone', async () => {
    const { navigator } = await showRoot();
    const result = navigator.push<string>((pop) => (
      <Page title="Detalle">
        <button onClick={() => pop('listo')}>Terminar</button>
      </Page>
    ));
    await expect.poll(visibleTitles).toEqual(['Detalle']);
    await page.getByRole('button', { name: 'Terminar' }).click();
    await expect(result).resolves.toBe('listo');
    // No poll here: the stack takes the page's host out of the document before it settles the
    // promise.
    expect(document.body.textContent).not.toContain('Detalle');
    expect(visibleTitles()).toEqual(['Raíz']);
  });

  it('draws the root with the first render, inside ion-nav, and a push made at once shows its page', async () => {
    const pushes: Promise<string | undefined>[] = [];
    function Opener(): ReactElement {
      const navigator = useNavigator();
      useEffect(() => {
        // Inside the root view `useNavigator` answers the root's navigator. The page is recorded
        // at once, but ion-nav gets it only after it has loaded and taken its root.
        pushes.push(
          navigator.push<string>((pop) => (
            <Page title="Detalle">
              <button onClick={() => pop('listo')}>Terminar</button>
            </Page>
          )),
        );
      }, [navigator]);
      return <Page title="Raíz" />;
    }
    renderInApp(<Opener />);
    // Not once ion-nav has loaded and set its root: the first screen does not wait for it.
    expect(document.querySelector('ion-nav h1')?.textContent).toBe('Raíz');
    await expect.poll(visibleTitles).toEqual(['Detalle']);
    await page.getByRole('button', { name: 'Terminar' }).click();
    await expect(pushes[0]).resolves.toBe('listo');
    expect(visibleTitles()).toEqual(['Raíz']);
  });

  it('a second pop of the same page changes nothing', async () => {
    const { navigator } = await showRoot();
    const pops: ((value?: number) => void)[] = [];
    let uno: Navigator | null = null;
    const result = navigator.push<number>((pop) => {
      pops.push(pop);
      return <Page title="Uno" onNavigator={(found) => (uno = found)} />;
    });
    await expect.poll(visibleTitles).toEqual(['Uno']);
    // Pushed from Uno itself, because the root is covered by now and its push would open nothing.
    const second = (await once(() => uno)).push<number>(() => <Page title="Dos" />);
    await expect.poll(visibleTitles).toEqual(['Dos']);
    pops[0]?.(1);
    // The first call has already marked the page as popping, so this one returns before it can
    // replace the result 1 with 2.
    pops[0]?.(2);
    await expect(result).resolves.toBe(1);
    // The page above it is untouched.
    expect(visibleTitles()).toEqual(['Dos']);
    let settled = false;
    void second.then(() => (settled = true));
    // One microtask turn is enough: had `second` already resolved, its handler would have been
    // queued ahead of this continuation.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('pages popped out of order each leave with their own value', async () => {
    const { navigator } = await showRoot();
    const pops: ((value?: string) => void)[] = [];
    let uno: Navigator | null = null;
    const first = navigator.push<string>((pop) => {
      pops.push(pop);
      return <Page title="Uno" onNavigator={(found) => (uno = found)} />;
    });
    await expect.poll(visibleTitles).toEqual(['Uno']);
    const second = (await once(() => uno)).push<string>((pop) => {
      pops.push(pop);
      return <Page title="Dos" />;
    });
    await expect.poll(visibleTitles).toEqual(['Dos']);
    // The lower page goes first. Uno is at index 0, so ion-nav view 1 is removed; by the time Dos
    // has its turn it has moved to index 0, and view 1 is removed again. An index worked out for
    // both up front would have sent Dos to view 2, which no longer exists.
    pops[0]?.('uno');
    pops[1]?.('dos');
    await expect(Promise.all([first, second])).resolves.toEqual(['uno', 'dos']);
    await expect.poll(visibleTitles).toEqual(['Raíz']);
  });

  it('a covered page opens nothing; once the page above it is leaving, it opens again', async () => {
    const { navigator } = await showRoot();
    const pops: (() => void)[] = [];
    // Both pushes come from the root in the same tick. The first puts its page in the list
    // synchronously, so the second finds the root covered, never calls its render function and
    // returns a promise that stays pending.
    const pushes = ['Uno', 'Otra vez Uno'].map((title) =>
      navigator.push<void>((pop) => {
        pops.push(pop);
        return <Page title={title} />;
      }),
    );
    await expect.poll(visibleTitles).toEqual(['Uno']);
    expect(pops).toHaveLength(1);
    let refusedSettled = false;
    void pushes[1]?.then(() => (refusedSettled = true));
    // Back, and a tap on the root before the page has quite gone.
    pops[0]?.();
    // Accepted although Uno may still be on screen: a popping page no longer counts as the top,
    // which makes the root the top again.
    const next = navigator.push<string>((pop) => (
      <Page title="Dos">
        <button onClick={() => pop('dos')}>Listo</button>
      </Page>
    ));
    await expect(pushes[0]).resolves.toBeUndefined();
    await expect.poll(visibleTitles).toEqual(['Dos']);
    await page.getByRole('button', { name: 'Listo' }).click();
    await expect(next).resolves.toBe('dos');
    // Looked at only after a whole push and pop has completed, to give a wrongly settled promise
    // time to show.
    expect(refusedSettled).toBe(false);
    expect(document.body.textContent).not.toContain('Otra vez Uno');
  });

  it.each([
    [
      'the system back action',
      async (popped: () => boolean) => {
        await pressBackUntil(popped);
      },
    ],
    [
      'the toolbar back button',
      async () => {
        await page.getByRole('button', { name: backLabel }).click();
      },
    ],
  ])('%s pops the top page with no value', async (_case, goBack) => {
    const { navigator } = await showRoot();
    let popped = false;
    const result = navigator.push<string>(() => <Page title="Editor" />);
    // A promise cannot be asked whether it has settled, so this flag gives the back action
    // something to check synchronously.
    void result.then(() => (popped = true));
    await expect.poll(visibleTitles).toEqual(['Editor']);
    await goBack(() => popped);
    await expect(result).resolves.toBeUndefined();
    expect(visibleTitles()).toEqual(['Raíz']);
  });

  it('a covered page is still shown; a popped page is not', async () => {
    const { navigator, root } = await showRoot();
    let detail: PageState | null = null;
    const result = navigator.push<void>((pop) => (
      <Page title="Detalle" onState={(state) => (detail = state)}>
        <button onClick={() => pop()}>Cerrar</button>
      </Page>
    ));
    await expect.poll(() => detail?.mounted).toBe(true);
    // The root is covered but its component is still mounted, so late results may still change
    // what it shows.
    expect(root.mounted).toBe(true);
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await result;
    // The state is marked closed by an effect cleanup, which may run a little after the promise
    // has settled.
    await expect.poll(() => detail?.mounted).toBe(false);
    expect(root.mounted).toBe(true);
  });

  it('a message shown just before a page pops stays up on the page below', async () => {
    const { navigator } = await showRoot();
    const result = navigator.push<boolean>((pop) => (
      <Page title="Editor">
        <button
          onClick={() => {
            showMessage('Borrador guardado (prueba)');
            // Runs before the toast exists, since `showMessage` still has to load and create it;
            // the toast therefore appears while its page is leaving or gone.
            pop(true);
          }}
        >
          Guardar
        </button>
      </Page>
    ));
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(result).resolves.toBe(true);
    expect(visibleTitles()).toEqual(['Raíz']);
    await expect.element(page.getByText('Borrador guardado (prueba)')).toBeVisible();
  });

  it('messages queue and show one at a time at the bottom', async () => {
    await showRoot();
    showMessage('Primero');
    showMessage('Segundo');
    await expect.element(page.getByText('Primero')).toBeVisible();
    // Primero is taken off the queue at once and holds the bar for its four seconds; Segundo gets
    // no toast element until that one is dismissed.
    expect(document.querySelectorAll('ion-toast.vz-message-bar')).toHaveLength(1);
    const toast = document.querySelector('ion-toast.vz-message-bar');
    expect(toast && Reflect.get(toast, 'position')).toBe('bottom');
  });
});
