/*
 * Replaces ion-nav's registration with one that can be made to throw, then pushes once with the
 * failure switched on and once with it off.
 */
import type * as IonNavModule from '@ionic/core/components/ion-nav.js';
import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, showInApp } from '../../test/support/render_app.tsx';

// ion-nav loads with the first push; here its definition can be made to fail.
const loading = vi.hoisted(() => ({ fails: false }));
vi.mock('@ionic/core/components/ion-nav.js', async (importOriginal) => {
  const actual = await importOriginal<typeof IonNavModule>();
  return {
    ...actual,
    // The flag is read at each call, not when the module is imported, so one mocked module serves
    // both pushes. It comes from `vi.hoisted` because `vi.mock` is moved above the imports.
    defineCustomElement: () => {
      if (loading.fails) throw new Error('Failed to fetch dynamically imported module');
      actual.defineCustomElement();
    },
  };
});

afterEach(() => {
  loading.fails = false;
  cleanup();
});

it('a push whose stack does not load closes as if popped, and the next push loads it again', async () => {
  const navigator = await showInApp(<h1>Raíz</h1>);
  loading.fails = true;
  await expect(navigator.push<string>(() => <h1>Detalle</h1>)).resolves.toBeUndefined();
  loading.fails = false;
  void navigator.push<string>(() => <h1>Otra</h1>);
  await expect.element(page.getByRole('heading', { name: 'Otra' })).toBeVisible();
});
