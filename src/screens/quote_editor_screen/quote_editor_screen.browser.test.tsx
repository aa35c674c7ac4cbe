import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from '../../../test/support/render_app.tsx';
import { totalsRows } from '../../../test/support/totals_rows.ts';
import { Seller } from '../../core/models.ts';
import { EditorClient, addProduct, expectActions, show } from './editor_screen_fixtures.ts';

afterEach(() => {
  cleanup();
});

describe('quote editor', () => {
  it('while loading shows only a spinner, with the title and the three actions ready', async () => {
    const client = new EditorClient();
    client.optionsAnswer = new Promise(() => {});
    show(client);
    await expect.element(page.getByText('Nueva cotización')).toBeVisible();
    await expect.element(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    expect(page.getByTestId('customer-field').elements()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: 'Guardar borrador' })).toBeVisible();
    await expectActions(true);
  });

  it('a message stands above the action bar, not over its buttons', async () => {
    show(new EditorClient());
    await expect.element(page.getByText('Busca y agrega productos.')).toBeVisible();
    await page.getByRole('button', { name: 'Guardar borrador' }).click();
    await expect.element(page.getByText('Completa los datos y agrega al menos un producto.')).toBeVisible();
    const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    const bar = page.getByTestId('action-bar').element();
    await expect.poll(() => wrapper?.getBoundingClientRect().bottom ?? Infinity).toBeLessThanOrEqual(bar.getBoundingClientRect().top);
  });

  it('loaded: the defaults, the empty-lines card, no totals; a locked warehouse menu', async () => {
    const client = new EditorClient();
    client.canChange = false;
    show(client);
    await expect.element(page.getByText('Busca y agrega productos.')).toBeVisible();
    await expect.element(page.getByTestId('customer-field')).toHaveTextContent('ClienteFerretería Lupita');
    await expect.element(page.getByTestId('pricelist-menu')).toHaveTextContent('TarifaMayoreo');
    await expect.element(page.getByTestId('warehouse-menu')).toHaveTextContent('AlmacénCDMX - Vallejo');
    await expect.element(page.getByTestId('warehouse-menu')).toBeDisabled();
    expect(page.getByTestId('totals-card').elements()).toHaveLength(0);
  });

  it('without a customer the field says "Seleccionar"; the picker lists names and pricelists and hands back the row', async () => {
    show(new EditorClient(), { seller: new Seller({ id: 1, name: 'A', defaultWarehouse: null, defaultCustomer: null }) });
    await expect.element(page.getByTestId('customer-field')).toHaveTextContent('ClienteSeleccionar');
    await page.getByTestId('customer-field').click();
    await expect.element(page.getByText('Seleccionar cliente')).toBeVisible();
    const rows = page.getByTestId('customer-picker').getByRole('button');
    await expect.poll(() => rows.elements().map((row) => row.textContent)).toEqual(['Tlapalería El Martillo', 'Eléctrica NúñezMayoreo']);
    await page.getByRole('button', { name: /^Eléctrica Núñez/ }).click();
    await expect.element(page.getByTestId('customer-field')).toHaveTextContent('ClienteEléctrica Núñez');
  });

  it('product rows: code line (empty without one), available stock with its unit, price or 0.00', async () => {
    show(new EditorClient());
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    const rows = page.getByTestId('product-picker').getByRole('button');
    await expect
      .poll(() => rows.elements().map((row) => row.textContent))
      .toEqual(['Producto 15P-15Disponible: 5.00 PiezaPrecio $12.50', 'Producto 16Disponible: 0.00 PiezaPrecio $0.00']);
  });

  it('a line card: stock figures, steps of one with minus only above 1, typed and completed quantities, the badge', async () => {
    const client = new EditorClient();
    const gate = { resolve: (): void => {} };
    client.simulateGate = new Promise((resolve) => (gate.resolve = resolve));
    show(client);
    await addProduct('Producto 15');
    const card = page.getByTestId('cart-line');
    await expect.poll(() => card.element().textContent).toContain('Existencia6.00Reservado1.00Disponible5.00');
    // Until the server has priced it, the line shows the product's price for both figures.
    await expect.poll(() => card.element().textContent).toContain('Precio $12.50Importe $12.50');
    const minus = card.getByRole('button', { name: 'Restar uno' });
    const plus = card.getByRole('button', { name: 'Sumar uno' });
    const field = card.getByRole('textbox');
    await expect.element(field).toHaveValue('1');
    await expect.element(minus).toBeDisabled();
    await plus.click();
    await expect.element(field).toHaveValue('2');
    await expect.element(minus).toBeEnabled();

    await field.fill('2,50');
    await expect.element(field).toHaveValue('2,50');
    await expect.poll(() => card.element().textContent).toContain('Entrega inmediata');
    await userEvent.keyboard('{Enter}');
    await expect.element(field).toHaveValue('2.5');

    await field.fill('6');
    await expect.poll(() => card.element().textContent).toContain('Disponibilidad parcial');
    // A refused quantity says why next to the field, and goes once the field reads again.
    const refused = card.getByTestId('quantity-refused');
    expect(refused.element().getAttribute('aria-live')).toBe('polite');
    await expect.element(refused).toHaveTextContent('');
    for (const typed of ['0', 'abc', '-2']) {
      await field.fill(typed);
      await expect.element(refused).toHaveTextContent('Cantidad no válida: escribe un número mayor que 0.');
      await expect.element(field).toHaveAttribute('aria-invalid', 'true');
      await expect.element(field).toHaveAccessibleDescription('Cantidad no válida: escribe un número mayor que 0.');
      await expect.poll(() => card.element().textContent).toContain('Disponibilidad parcial');
      // The amount of a quantity the line does not hold is not shown beside it.
      await expect.element(card.getByTestId('line-subtotal')).toHaveTextContent('Importe Sin precio');
    }
    await field.fill('7');
    await expect.element(refused).toHaveTextContent('');
    await expect.element(card.getByTestId('line-subtotal')).toHaveTextContent('Importe $12.50');
    await expect.element(field).not.toHaveAttribute('aria-invalid');
    await field.fill('0');
    await userEvent.keyboard('{Enter}');
    await expect.element(field).toHaveValue('7');
    await expect.element(refused).toHaveTextContent('');
    gate.resolve();
    // The prices of the simulation reply reach the card.
    await expect.poll(() => card.element().textContent).toContain('Precio $11.00Importe $11.00');
  });

  it('the totals card: the simulation’s subtotal, taxes and total, each in its own row, the total emphasized', async () => {
    show(new EditorClient());
    await addProduct('Producto 15');
    await expect.element(page.getByTestId('totals-card')).toBeVisible();
    await expect
      .poll(() => totalsRows('totals-card'))
      .toEqual([
        ['Subtotal', '$1,234.50', '15px', '500'],
        ['Impuestos', '$197.52', '15px', '500'],
        ['Total', '$1,432.02', '20px', '800'],
      ]);
  });

  it('the same product twice is one line; removing it brings the empty card back and hides the totals; "Deshacer" undoes it', async () => {
    show(new EditorClient());
    await addProduct('Producto 15');
    await addProduct('Producto 15');
    await expect.poll(() => page.getByTestId('cart-line').elements()).toHaveLength(1);
    await expect.element(page.getByTestId('cart-line').getByRole('textbox')).toHaveValue('2');
    await expect.element(page.getByTestId('totals-card')).toBeVisible();
    await page.getByRole('button', { name: 'Quitar producto' }).click();
    await expect.element(page.getByText('Busca y agrega productos.')).toBeVisible();
    expect(page.getByTestId('totals-card').elements()).toHaveLength(0);
    await expect.element(page.getByText('Producto quitado.')).toBeVisible();
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect.element(page.getByTestId('cart-line').getByRole('textbox')).toHaveValue('2');
    // Priced again by the server.
    await expect.element(page.getByTestId('totals-card')).toBeVisible();
  });

  it('another pricelist asks before the lines go, and "Deshacer" brings them back; the same one changes nothing', async () => {
    show(new EditorClient());
    await addProduct('Producto 15');
    const menu = page.getByTestId('pricelist-menu');
    await menu.click();
    await page.getByRole('option', { name: 'Mayoreo' }).click();
    await menu.click();
    await page.getByRole('option', { name: 'Público general' }).click();
    await expect.element(page.getByRole('alertdialog').getByText('¿Cambiar la tarifa?')).toBeVisible();
    await expect.element(page.getByRole('alertdialog').getByText('Se quitará el producto.')).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cambiar', exact: true }).click();
    await expect.element(page.getByText('Busca y agrega productos.')).toBeVisible();
    await expect.element(menu).toHaveTextContent('TarifaPúblico general');
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect
      .poll(() =>
        page
          .getByTestId('cart-line')
          .elements()
          .map((card) => card.textContent?.slice(0, 11)),
      )
      .toEqual(['Producto 15']);
    await expect.element(menu).toHaveTextContent('TarifaMayoreo');
  });

  it('on a short screen the actions fold into one row: the primary one and "Más" with the other two', async () => {
    await page.viewport(320, 568);
    try {
      const client = new EditorClient();
      show(client);
      await addProduct('Producto 15');
      const bar = page.getByTestId('action-bar');
      await expect
        .poll(() => [...bar.element().querySelectorAll('ion-button')].map((button) => button.textContent.trim()))
        .toEqual(['Enviar por WhatsApp', 'Más']);
      const { top, bottom } = bar.element().getBoundingClientRect();
      expect(bottom - top).toBeLessThan(90);
      await bar.getByRole('button', { name: 'Más' }).click();
      const menu = page.getByRole('menu', { name: 'Más' });
      await expect
        .poll(() =>
          menu
            .getByRole('menuitem')
            .elements()
            .map((item) => item.textContent),
        )
        .toEqual(['Compartir PDF', 'Guardar borrador']);
      await menu.getByRole('menuitem', { name: 'Guardar borrador' }).click();
      await expect.poll(() => client.saved).toHaveLength(1);
      await expect.element(bar.getByRole('button', { name: 'Más' })).toBeDisabled();
      // Scrolled to the end, the blank under the last item is at most a third of the screen.
      expect(page.getByTestId('form-end').element().getBoundingClientRect().height).toBeLessThanOrEqual(568 / 3);
    } finally {
      await page.viewport(390, 844);
    }
  });

  it('while saving only the three actions are off and the save button reads "Guardando…"', async () => {
    const client = new EditorClient();
    show(client);
    await addProduct('Producto 15');
    await page.getByRole('button', { name: 'Guardar borrador' }).click();
    await expect.element(page.getByRole('button', { name: 'Guardando…' })).toBeVisible();
    await expectActions(false);
    await expect.element(page.getByTestId('customer-field')).toBeEnabled();
    await expect.element(page.getByRole('button', { name: 'Agregar', exact: true })).toBeEnabled();
    expect(client.saved).toHaveLength(1);
  });
});
