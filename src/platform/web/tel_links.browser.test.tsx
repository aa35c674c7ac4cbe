/*
 * Clicks links in a real document to check that `routeTelLinks` takes over "tel:" links only,
 * showing their number in the host's panel.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { routeTelLinks } from './tel_links.ts';

/**
 * Starts as a no-op so that afterEach can call it even if routing was never set up.
 */
let stop = (): void => {};

afterEach(() => {
  stop();
  document.querySelector<HTMLDialogElement>('dialog[data-testid="host-panel"]')?.close();
  document.body.replaceChildren();
});

it('shows the number a "tel:" link would dial in the host\'s panel, and leaves the page where it is', async () => {
  stop = routeTelLinks(document);
  const link = document.createElement('a');
  link.href = 'tel:+525551012037';
  link.textContent = 'Llamar';
  document.body.append(link);
  // It must bubble to reach the listener on the document, and be cancelable for `preventDefault`
  // to count.
  const click = new MouseEvent('click', { bubbles: true, cancelable: true });
  link.dispatchEvent(click);
  expect(click.defaultPrevented).toBe(true);
  await vi.waitFor(() =>
    expect(document.querySelector('dialog[data-testid="host-panel"]')?.textContent).toBe(
      'LlamarEl teléfono marcaría este número:+525551012037Cerrar',
    ),
  );
  // Other links are the page's own.
  const other = document.createElement('a');
  other.href = '#otra';
  document.body.append(other);
  const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
  other.dispatchEvent(plain);
  expect(plain.defaultPrevented).toBe(false);
});
