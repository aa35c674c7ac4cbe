/*
 * Checks the detail of a quotation and the ways to pass it on: e-mail by the server, WhatsApp, the
 * share sheet and a call. Results are confirmed outside the screen as well, in the calls recorded
 * by the host, the server's outbox and the files on disk. Most tests prepare their quotation
 * through a server session before the app opens, so that the dashboard lists it in the right
 * state. Faults are set once the detail is open, so that they strike the action under test and not
 * the way to it.
 */
import { access, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { shareChannelName } from '../src/platform/platform.ts';
import { closeHandover, handover, openDashboard } from './app_steps.ts';
import { bar, draftWithEmail, member, openQuote, quoteRefs } from './quote_steps.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';
import type { AppFixture } from './fixtures.ts';
import { signInToServer } from './server_session.ts';

/**
 * Gives the arguments of the recorded calls on one channel, for the whole test so far. The counts
 * expected below therefore add up over earlier steps.
 */
function hostCalls(app: AppFixture, channel: string): unknown[] {
  return app
    .calls()
    .filter((call) => call.channel === channel)
    .map((call) => call.args);
}

// pdfkit stamps each document with its creation time and an id made from it.
function withoutStamps(pdf: Buffer): string {
  // latin1 turns each byte into one character, so the compressed parts of the file compare
  // exactly; utf8 would fold invalid bytes together and hide differences.
  return pdf
    .toString('latin1')
    .replace(/\(D:\d{14}Z\)/g, '')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/gi, '');
}

/**
 * A failed access of whatever kind counts as absent, so a missing file gives false instead of an
 * error.
 */
async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

test('a draft e-mailed after confirming: one mail with the PDF, the state sent, the dashboard reloaded', async ({ app }) => {
  const { page } = app;
  const server = await signInToServer(app);
  const quote = await draftWithEmail(server);
  await server.close();
  await openDashboard(app);
  const detail = await openQuote(app, quote.name);
  // A list makes toHaveText check the number of buttons and their order too. After the mail has
  // gone, the same check expects "Reenviar" in the place of "Enviar".
  await expect(bar(detail).locator('ion-button')).toHaveText(['Editar', 'PDF', 'Enviar']);
  await expect(detail.getByTestId('product-availability-badge').first()).toBeVisible();
  await expectNoAxeViolations(page, 'the detail of a draft');

  await bar(detail).getByRole('button', { name: 'Enviar' }).click();
  const sheet = page.getByTestId('send-method-sheet');
  // The button's name also holds the recipient line, hence a pattern for the method alone and a
  // separate check for the address.
  await expect(sheet.getByRole('button', { name: /Correo desde Odoo/ })).toContainText(`Destinatario: ${quote.email}`);
  await expectNoAxeViolations(page, 'the send sheet');

  await sheet.getByRole('button', { name: /Correo desde Odoo/ }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Odoo enviará la cotización a:');
  await expect(dialog).toContainText(quote.email);
  await expectNoAxeViolations(page, 'the e-mail confirmation');
  // Looked up inside the dialog, because the bar of the detail has an "Enviar" as well.
  await dialog.getByRole('button', { name: 'Enviar', exact: true }).click();

  await expect(page.getByText('Cotización enviada por correo desde Odoo.')).toBeVisible();
  await expect(bar(detail).locator('ion-button')).toHaveText(['Editar', 'PDF', 'Reenviar']);
  await expect(detail.getByTestId('quote-state-badge')).toHaveText('Cotización enviada');
  // The availability badges seen on the draft are gone once it is sent.
  await expect(detail.getByTestId('product-availability-badge')).toHaveCount(0);
  await expectNoAxeViolations(page, 'the detail of a sent quotation');

  const outbox = member(await app.outbox(), 'data');
  // The outbox may hold mail for other quotations, so only this one's is counted. An answer that
  // is not a list becomes an empty one and fails the length check.
  const mails = Array.isArray(outbox) ? outbox.filter((mail) => member(mail, 'quotation_id') === quote.id) : [];
  expect(mails).toHaveLength(1);
  expect(mails[0]).toMatchObject({ to: quote.email, attachment_name: `${quote.name}.pdf` });
  // The outbox entry only describes the mail; the message file itself shows that a PDF part was
  // attached.
  const eml = await readFile(String(member(mails[0], 'eml_path')), 'utf8');
  expect(eml).toContain('Content-Type: application/pdf');

  // Back on the dashboard, which has loaded afresh: the row says so too.
  await detail.locator('ion-back-button').click();
  await expect(detail).toHaveCount(0);
  const row = page.getByTestId('quote-row').filter({ hasText: quote.name });
  await expect(row.getByTestId('quote-state-badge')).toHaveText('Cotización enviada');
});

test('a customer without e-mail cannot be mailed; WhatsApp hands the PDF to the host, or says why not', async ({ app }) => {
  const { page } = app;
  const server = await signInToServer(app);
  // Made through the server because the test needs a customer without an e-mail address; the
  // sheet's message below confirms that this one has none.
  const created = await server.call('POST', '/cotizaciones', {
    partner_id: 4,
    pricelist_id: 1,
    warehouse_id: 1,
    client_order_ref: '',
    note: '',
    lines: [{ product_id: 1, quantity: 2.0, uom_id: 1 }],
  });
  await server.close();
  const name = String(member(created, 'name'));
  await openDashboard(app);
  const detail = await openQuote(app, name);

  await bar(detail).getByRole('button', { name: 'Enviar' }).click();
  const sheet = page.getByTestId('send-method-sheet');
  const email = sheet.getByRole('button', { name: /Correo desde Odoo/ });
  await expect(email).toContainText('El cliente no tiene correo configurado.');
  await expect(email).toBeDisabled();
  await sheet.getByRole('button', { name: /WhatsApp/ }).click();
  // Polled, since the PDF has to be fetched and stored before the host is called.
  await expect.poll(() => hostCalls(app, shareChannelName)).toHaveLength(1);
  const [call] = hostCalls(app, shareChannelName);
  // Only the end of the path is fixed, as the folder is the app's choice. The backslash keeps the
  // dot literal, so the name must end in exactly ".pdf".
  expect(call).toEqual({ path: expect.stringMatching(new RegExp(`/${name}\\.pdf$`)), text: `Cotización ${name}` });
  // The detail is free again while WhatsApp is still open, unlike with the share sheet, which
  // keeps the button busy until it closes.
  await expect(bar(detail).getByRole('button', { name: 'PDF' })).toBeEnabled();
  // The host shows WhatsApp opened with the file and the text, until it is closed.
  await expectNoAxeViolations(page, 'WhatsApp as the web host shows it');
  await closeHandover(page, 'WhatsApp', `${name}.pdf`, `Cotización ${name}`);
  // The back action closes WhatsApp only: the quotation stays under it.
  await bar(detail).getByRole('button', { name: 'Enviar' }).click();
  await sheet.getByRole('button', { name: /WhatsApp/ }).click();
  await expect(handover(page, 'WhatsApp')).toBeVisible();
  await page.goBack();
  await expect(handover(page, 'WhatsApp')).toHaveCount(0);
  await expect(detail.getByTestId('quote-header')).toBeVisible();

  // Changed while the app runs, so the next press must ask the host again instead of relying on
  // the two hand-overs that worked.
  app.setHostSettings({ whatsappInstalled: false });
  await bar(detail).getByRole('button', { name: 'Enviar' }).click();
  await sheet.getByRole('button', { name: /WhatsApp/ }).click();
  await expect(page.getByText('WhatsApp no está instalado en este dispositivo.')).toBeVisible();
});

test('"PDF" shares the server\'s PDF; a PDF fault shows its message, or nothing, and leaves no file', async ({ app }) => {
  const { page } = app;
  const server = await signInToServer(app);
  // Two quotations: the first is shared properly and the second meets the faults, so the file of
  // the first cannot be taken for a leftover of a failed attempt.
  const [first, second] = quoteRefs(await server.call('GET', '/mis_cotizaciones?q=&state='));
  if (!first || !second) throw new Error('the seed has fewer than two quotations');
  await openDashboard(app);
  let detail = await openQuote(app, first.name);
  await bar(detail).getByRole('button', { name: 'PDF' }).click();
  await expect.poll(() => hostCalls(app, 'shareSheet')).toHaveLength(1);
  const [shared] = hostCalls(app, 'shareSheet');
  const files = member(shared, 'files');
  const file = Array.isArray(files) ? files[0] : undefined;
  expect(shared).toMatchObject({ text: `Cotización ${first.name}` });
  expect(file).toMatchObject({ mimeType: 'application/pdf', path: expect.stringMatching(new RegExp(`/${first.name}\\.pdf$`)) });
  const path = String(member(file, 'path'));
  // The server builds the PDF a second time for this comparison, so creation time and id differ
  // between the two; with those removed, the rest must be identical.
  expect(withoutStamps(await readFile(path))).toBe(withoutStamps(await server.bytes(`/cotizaciones/${first.id}/pdf`)));
  // Closed only now, because the comparison above still needed the session.
  await server.close();
  // The share sheet as the web host shows it: busy until it is closed, by keyboard here.
  const sheet = handover(page, 'Compartir');
  await expect(sheet.getByRole('link', { name: `${first.name}.pdf` })).toBeFocused();
  await expect(bar(detail).getByRole('button', { name: 'PDF' })).toBeDisabled();
  await expectNoAxeViolations(page, 'the share sheet as the web host shows it');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(bar(detail).getByRole('button', { name: 'PDF' })).toBeEnabled();

  await detail.locator('ion-back-button').click();
  detail = await openQuote(app, second.name);
  // The folder is taken from the path shared before: if that was /x/A.pdf and the second quotation
  // is B, this looks for /x/B.pdf.
  const secondFile = `${dirname(path)}/${second.name}.pdf`;
  // Built after detail has been assigned anew; a locator made from the first detail would still
  // point at that quotation.
  const pdfButton = bar(detail).getByRole('button', { name: 'PDF' });

  await app.serverFault({ route: '/cotizaciones/:id/pdf', fault: 'html502' });
  await pdfButton.click();
  await expect(page.getByText('No fue posible generar el PDF.')).toBeVisible();
  await expect(pdfButton).toBeEnabled();
  // Checked once the message is up and the button is free, when the attempt has finished and a
  // file left behind would be there to see.
  expect(await exists(secondFile)).toBe(false);
  // The message goes by itself.
  await expect(page.getByText('No fue posible generar el PDF.')).toHaveCount(0, { timeout: 8000 });

  // A connection that breaks mid-answer is no answer: nothing to say, the buttons come back.
  app.allowConsoleError(/other side closed/);
  await app.serverFault({ route: '/cotizaciones/:id/pdf', fault: 'reset' });
  // Passed on to the platform's reporting, which writes it to the console.
  const passedOn = page.waitForEvent('console', (message) => message.type() === 'error' && /other side closed/.test(message.text()));
  // The wait for the console message is already running at this point. Started after the press, it
  // could miss an error reported quickly.
  await pdfButton.click();
  await passedOn;
  await expect(pdfButton).toBeEnabled();
  await expect(page.getByText('No fue posible generar el PDF.')).toHaveCount(0);
  expect(await exists(secondFile)).toBe(false);
  // Still the one call from the first quotation: neither failed attempt reached the share sheet.
  expect(hostCalls(app, 'shareSheet')).toHaveLength(1);
});

/** A draft with an e-mail address sent once, its answer lost after Odoo sent the mail. */
async function lostSend(app: AppFixture, reloadFails: boolean) {
  const { page } = app;
  const server = await signInToServer(app);
  const quote = await draftWithEmail(server);
  await server.close();
  await openDashboard(app);
  const detail = await openQuote(app, quote.name);
  // Odoo sends the mail, then the connection drops before the answer leaves.
  await app.serverFault({ route: '/cotizaciones/:id/enviar', fault: 'resetAfterWork', times: 1 });
  // Set after the detail has opened, so its single use is not spent on that first load. It strikes
  // the reload that follows the lost answer.
  if (reloadFails) await app.serverFault({ route: '/cotizaciones/:id', fault: 'reset', method: 'GET', times: 1 });
  // Returned to the caller so that a test can repeat the same presses after the failure.
  const send = async (): Promise<void> => {
    await bar(detail).getByRole('button', { name: 'Enviar' }).click();
    await page
      .getByTestId('send-method-sheet')
      .getByRole('button', { name: /Correo desde Odoo/ })
      .click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Enviar', exact: true }).click();
  };
  await send();
  // Waits until the app has noticed the lost connection, so callers start from a finished first
  // attempt.
  await expect(page.getByText('Sin conexión con Odoo.')).toBeVisible();
  // Reads the outbox anew at each call, so the count is that of the moment and not of the first
  // attempt.
  const mails = async (): Promise<number> => {
    const outbox = member(await app.outbox(), 'data');
    return Array.isArray(outbox) ? outbox.filter((mail) => member(mail, 'quotation_id') === quote.id).length : 0;
  };
  return { page, detail, send, mails };
}

test.describe('"Enviar" by e-mail whose answer is lost on the way', () => {
  test('the detail asks the server again and shows it sent, with no "Enviar"', async ({ app }) => {
    const { detail, mails } = await lostSend(app, false);
    await expect(detail.getByTestId('quote-state-badge')).toHaveText('Cotización enviada');
    await expect(bar(detail).getByRole('button', { name: 'Enviar', exact: true })).toHaveCount(0);
    await expect(bar(detail).getByRole('button', { name: 'PDF' })).toBeEnabled();
    // One mail, although the app was first told of a lost connection: the state on screen came
    // from asking again, not from sending again.
    expect(await mails()).toBe(1);
  });

  test('when that reload fails too, pressing "Enviar" again sends one mail', async ({ app }) => {
    const { page, detail, send, mails } = await lostSend(app, true);
    // With the reload lost too, the detail cannot know that the mail went out, so it still offers
    // "Enviar".
    await expect(bar(detail).getByRole('button', { name: 'Enviar' })).toBeEnabled();
    await send();
    await expect(page.getByText('Cotización enviada por correo desde Odoo.')).toBeVisible();
    await expect(detail.getByTestId('quote-state-badge')).toHaveText('Cotización enviada');
    // Two presses and one mail: the first attempt had sent it, and the second got its answer
    // without sending another.
    expect(await mails()).toBe(1);
  });
});

test('a sent quotation goes again by "Reenviar"; the detail dates it, calls the customer and lists their quotations', async ({ app }) => {
  const { page } = app;
  const server = await signInToServer(app);
  const quote = await draftWithEmail(server);
  // The first mail goes out through the server alone, so the app opens the quotation already sent.
  // Together with "Reenviar" this makes the two mails counted below.
  await server.call('POST', `/cotizaciones/${quote.id}/enviar`);
  const answer = await server.call('GET', `/cotizaciones/${quote.id}`);
  await server.close();
  const customer = String(member(member(answer, 'partner'), 'name'));
  await openDashboard(app);
  // Every row gives its date and until when it holds.
  await expect(page.getByTestId('quote-row').first().getByTestId('quote-dates')).toHaveText(
    /^Fecha \d{1,2} [a-z]{3} \d{4} · Válida hasta \d{1,2} [a-z]{3} \d{4}$/,
  );
  const detail = await openQuote(app, quote.name);
  const header = detail.getByTestId('quote-header');
  await expect(header).toContainText(/Fecha: \d{1,2} [a-z]{3} \d{4}/);
  await expect(header).toContainText(/Válida hasta: \d{1,2} [a-z]{3} \d{4}/);
  await expectNoAxeViolations(page, 'the header with its dates and actions');
  await page.screenshot({ path: test.info().outputPath('detail-sent.png') });

  await bar(detail).getByRole('button', { name: 'Reenviar' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(`La cotización se enviará de nuevo a ${quote.email}.`);
  await expectNoAxeViolations(page, 'the dialog of "Reenviar"');
  await dialog.getByRole('button', { name: 'Reenviar', exact: true }).click();
  await expect(page.getByText('Cotización enviada por correo desde Odoo.')).toBeVisible();
  const outbox = member(await app.outbox(), 'data');
  // Here a second mail is wanted, unlike the repeat after a lost answer, which must leave just
  // one.
  expect(Array.isArray(outbox) ? outbox.filter((mail) => member(mail, 'quotation_id') === quote.id) : []).toHaveLength(2);

  // "Llamar": the web host shows what the phone would dial.
  const phone = String(member(answer, 'partner_phone'));
  await header.getByRole('link', { name: 'Llamar' }).click();
  const dialler = handover(page, 'Llamar');
  // Drops what is not a digit but spares a plus sign at the very start: "+12 34-56" becomes
  // "+123456". The dialler has to show the number in that form, not as the customer record writes
  // it.
  await expect(dialler).toContainText(phone.replace(/(?!^\+)\D/g, ''));
  await dialler.getByRole('button', { name: 'Cerrar' }).click();
  await expect(detail).toBeVisible();

  // The customer's quotations: the dashboard's list searched by that customer.
  await header.getByRole('button', { name: 'Cotizaciones de este cliente' }).click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('dashboard-search')).toHaveValue(customer);
  await expect(page.getByRole('radio', { name: 'Todas' })).toHaveAttribute('aria-checked', 'true');
  const rows = page.getByTestId('quote-row');
  // Waits for the searched list to arrive. It also makes sure there is at least one row, as the
  // loop after it would pass on an empty list.
  await expect(rows.first()).toContainText(customer);
  // The texts are read once, without waiting, and no row of another customer may be among them.
  for (const text of await rows.allTextContents()) expect(text).toContain(customer);
});
