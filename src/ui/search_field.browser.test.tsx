/*
 * Drives the search field in a real browser by filling, clicking and pressing keys. The field
 * shows only the value it is given, so a small stateful wrapper holds the text, feeds it back in
 * and logs every text handed on into an array the test owns. The tests then compare the page, the
 * focus and that log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { cleanup, renderInApp } from '../../test/support/render_app.tsx';
import { SearchField } from './search_field.tsx';

afterEach(() => {
  cleanup();
});

/**
 * `typed` is pushed to in place, so a test reads the log from its own array without rendering
 * again.
 */
function Searching(props: { typed: string[] }): ReactElement {
  const [text, setText] = useState('');
  return (
    <SearchField
      hint="Nombre, RFC o referencia"
      value={text}
      onChange={(next) => {
        props.typed.push(next);
        setText(next);
      }}
    />
  );
}

describe('search field', () => {
  it('offers the clear button only while something is typed; clearing hands on the empty text and keeps the focus', async () => {
    const typed: string[] = [];
    renderInApp(<Searching typed={typed} />);
    const field = page.getByRole('searchbox', { name: 'Nombre, RFC o referencia' });
    // A locator is looked up afresh at each use, so this one serves before the button exists,
    // while it shows and after it has gone.
    const clear = page.getByRole('button', { name: 'Borrar búsqueda' });
    expect(clear.elements()).toHaveLength(0);
    await field.fill('tor');
    await expect.element(clear).toBeVisible();
    await clear.click();
    await expect.element(field).toHaveValue('');
    await expect.element(field).toHaveFocus();
    expect(clear.elements()).toHaveLength(0);
    expect(typed.at(-1)).toBe('');
  });

  it('is reached and pressed from the keyboard', async () => {
    const typed: string[] = [];
    renderInApp(<Searching typed={typed} />);
    const field = page.getByRole('searchbox', { name: 'Nombre, RFC o referencia' });
    await field.click();
    await userEvent.keyboard('abc');
    await userEvent.tab();
    await expect.element(page.getByRole('button', { name: 'Borrar búsqueda' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(field).toHaveValue('');
    // One entry per key, then a single empty text from Enter: a clear that reported twice would
    // make five entries and fail.
    expect(typed).toEqual(['a', 'ab', 'abc', '']);
  });

  it('is a touch target of at least 48 px and stays inside the box', async () => {
    renderInApp(<Searching typed={[]} />);
    await page.getByRole('searchbox').fill('x');
    const button = page.getByRole('button', { name: 'Borrar búsqueda' }).element().getBoundingClientRect();
    const box = page.getByRole('searchbox').element().closest('label')?.getBoundingClientRect();
    expect(button.width).toBeGreaterThanOrEqual(48);
    expect(button.height).toBeGreaterThanOrEqual(48);
    // With no label found the limit is 0, so a visible button fails the check instead of passing
    // unmeasured.
    expect(button.right).toBeLessThanOrEqual(box?.right ?? 0);
  });
});
