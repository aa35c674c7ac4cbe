import { act, cleanup, render } from '@testing-library/react';
import { Suspense } from 'react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen.ts';

afterEach(() => {
  cleanup();
});

function Greeting(props: { name: string }): ReactElement {
  return <p>Hola, {props.name}</p>;
}

/** A screen module that arrives when the test says so. */
function heldScreen() {
  const arrivals: (() => void)[] = [];
  let loads = 0;
  const screen = lazyScreen(() => {
    loads += 1;
    return new Promise<typeof Greeting>((resolve) => arrivals.push(() => resolve(Greeting)));
  });
  return { Screen: screen, arrive: () => arrivals.forEach((arrive) => arrive()), loads: () => loads };
}

function draw(Screen: (props: { name: string }) => ReactElement) {
  return render(
    <Suspense fallback={<p>Cargando</p>}>
      <Screen name="Ana" />
    </Suspense>,
  );
}

describe('lazyScreen', () => {
  it('draws a screen whose code has arrived at once, without the fallback', async () => {
    const { Screen, arrive, loads } = heldScreen();
    const arrived = Screen.preload();
    void Screen.preload();
    arrive();
    await arrived;
    const { container } = draw(Screen);
    expect(container.textContent).toBe('Hola, Ana');
    expect(loads()).toBe(1);
  });

  it('shows the fallback while the code is on its way, then the screen', async () => {
    const { Screen, arrive, loads } = heldScreen();
    // Drawn in an awaited act, which lets React take up the suspended screen again later.
    const views: ReturnType<typeof draw>[] = [];
    await act(async () => {
      views.push(draw(Screen));
    });
    const container = views[0]?.container;
    expect(container?.textContent).toBe('Cargando');
    await act(async () => arrive());
    // React reveals it once its hold on a fallback just shown has passed.
    await vi.waitFor(() => expect(container?.textContent).toBe('Hola, Ana'), { timeout: 2000 });
    expect(loads()).toBe(1);
  });
});
