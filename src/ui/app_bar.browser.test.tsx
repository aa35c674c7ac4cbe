import './theme.css';
import { cleanup, render } from '@testing-library/react';
import { logOutOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppBar, AppBarButton } from './app_bar.tsx';

afterEach(() => {
  cleanup();
  document.documentElement.style.removeProperty('--ion-safe-area-top');
});

function bar(title: string, onClick: () => void = () => {}): void {
  render(
    <div style={{ width: 320 }}>
      <AppBar title={title} actions={<AppBarButton label="Cerrar sesión" icon={logOutOutline} onClick={onClick} />} />
    </div>,
  );
}

function box(element: Element | null): DOMRect {
  if (!element) throw new Error('not drawn');
  return element.getBoundingClientRect();
}

describe('AppBar', () => {
  it.each([
    ['without a status bar', '0px', 0],
    ['below a status bar', '24px', 24],
  ])('is 56 high %s, the action 48 × 48 at its end and centred in those 56', (_, safeArea, top) => {
    document.documentElement.style.setProperty('--ion-safe-area-top', safeArea);
    bar('Hola, Ana');
    const header = box(document.querySelector('.vz-app-bar'));
    const action = box(page.getByRole('button', { name: 'Cerrar sesión' }).element());
    expect(header.height).toBe(56 + top);
    expect([action.width, action.height]).toEqual([48, 48]);
    expect(action.top - header.top).toBe(top + 4);
    expect(header.right - action.right).toBe(4);
  });

  it('names the screen in a level-1 heading and runs its action', async () => {
    const onClick = vi.fn<() => void>();
    bar('Hola, Ana', onClick);
    await expect.element(page.getByRole('heading', { level: 1, name: 'Hola, Ana' })).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('wraps a long title onto more lines instead of cutting it, and grows to hold them', () => {
    bar('Hola, María Guadalupe de los Ángeles Fernández Castañeda');
    const title = document.querySelector('.vz-title-text');
    if (!(title instanceof HTMLElement)) throw new Error('no title');
    expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth);
    // Three lines, more than the 56 of the bar.
    expect(box(title).height).toBeGreaterThan(60);
    const header = box(document.querySelector('.vz-app-bar'));
    expect([box(title).top >= header.top, box(title).bottom <= header.bottom]).toEqual([true, true]);
  });
});
