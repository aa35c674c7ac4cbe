/*
 * Takes products out of a new quotation, by changing the pricelist or removing a line, and checks
 * that "Deshacer" restores them. Both tests record the totals with `settledTotals` before the
 * change and compare the card with that text after the undo, so the recorded text must come from
 * finished pricing.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { addProduct, openNewQuote } from './app_steps.ts';
import { expect, test } from './fixtures.ts';

// What takes lines away in the editor never does so silently: a change of customer, pricelist or
// warehouse asks first, and both it and a removed line can be taken back from the message bar.

async function pickInMenu(page: Page, menu: string, entry: string): Promise<void> {
  await page.getByTestId(menu).click();
  await page.getByRole('option', { name: entry }).click();
}

/** The totals once the server's pricing has settled: the same text twice, past the pause before
 * a simulation. */
async function settledTotals(page: Page): Promise<string> {
  // The first attempt fails because `last` is still null. Readings of $100, $116 and $116 pass at
  // the third, since each attempt stores its text before comparing and the next comes 700 ms
  // later.
  const totals = page.getByTestId('totals-card');
  let last: string | null = null;
  await expect(async () => {
    // The short timeout makes a missing card fail this attempt quickly, leaving the retry to
    // `toPass`.
    const now = await totals.textContent({ timeout: 100 });
    const same = now === last;
    last = now;
    expect(same).toBe(true);
  }).toPass({ intervals: [700] });
  return last ?? '';
}

function undo(page: Page) {
  return page.getByRole('button', { name: 'Deshacer' });
}

test('a new pricelist asks before the products go; "Deshacer" brings back the pricelist, products and prices', async ({ app }) => {
  const page = await openNewQuote(app);
  const pricelist = page.getByTestId('pricelist-menu');
  // The menu's text starts with its label, so "TarifaX" becomes "X", the name its option is found
  // by.
  const before = ((await pricelist.textContent()) ?? '').replace(/^Tarifa/, '');
  await addProduct(page, 'cemento');
  await addProduct(page, 'botas');
  const pricedTotals = await settledTotals(page);

  // The pricelist already chosen changes nothing.
  await pickInMenu(page, 'pricelist-menu', before);
  // The two lines still being there shows that choosing the same entry did not clear them without
  // asking.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByTestId('cart-line')).toHaveCount(2);

  await pricelist.click();
  // Picks whichever other pricelist comes first, so the test depends on no particular second name.
  const other = page.getByRole('option').filter({ hasNotText: before }).first();
  const otherName = (await other.textContent()) ?? '';
  await other.click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('¿Cambiar la tarifa?');
  await expect(question).toContainText('Se quitarán los 2 productos.');
  await expectNoAxeViolations(page, 'the question before a pricelist change');
  // Cancelling must leave both the lines and the pricelist as they were; the same choice is then
  // made again and confirmed.
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  await expect(pricelist).toContainText(before);

  await pickInMenu(page, 'pricelist-menu', otherName);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cambiar', exact: true }).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(0);
  await expect(pricelist).toContainText(otherName);
  await expect(page.getByText('Se quitaron los 2 productos.')).toBeVisible();
  await expectNoAxeViolations(page, 'the message bar with "Deshacer"');
  await undo(page).click();
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  await expect(pricelist).toContainText(before);
  // The whole text must match, and the expectation retries, which leaves time for the restored
  // lines to be priced.
  await expect(page.getByTestId('totals-card')).toHaveText(pricedTotals);
});

test('a removed product comes back in its place with its quantity from the keyboard, and is priced again', async ({ app }) => {
  const page = await openNewQuote(app);
  const first = await addProduct(page, 'cemento');
  const second = await addProduct(page, 'botas');
  const third = await addProduct(page, 'guantes');
  const lines = page.getByTestId('cart-line');
  // The line is found by its product's name, not by its position, which shifts when lines go.
  const quantity = lines.filter({ hasText: second }).getByRole('textbox');
  await quantity.fill('3');
  await quantity.press('Enter');
  // Recorded after the quantity became 3, so the comparison at the end also covers the restored
  // quantity's price.
  const total = await settledTotals(page);

  await lines.filter({ hasText: second }).getByRole('button', { name: 'Quitar producto' }).click();
  await expect(lines).toHaveCount(2);
  await expect(page.getByText('Producto quitado.')).toBeVisible();
  // The action is reached by Tab, as any button is.
  await undo(page).focus();
  await page.keyboard.press('Enter');
  await expect(lines).toHaveCount(3);
  // The removed line was the middle one, so a line put back at the end would show up in these
  // three checks.
  await expect(lines.nth(0)).toContainText(first);
  await expect(lines.nth(1)).toContainText(second);
  await expect(lines.nth(2)).toContainText(third);
  await expect(lines.nth(1).getByRole('textbox')).toHaveValue('3');
  await expect(page.getByTestId('totals-card')).toHaveText(total);
});
