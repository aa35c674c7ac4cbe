/*
 * Covers what happens from a press on a save button to the closing of the editor or the handing
 * over of the PDF. A plain save checks the content, sends it and closes with true; a
 * save-and-share sends it, takes over the id, downloads the PDF and passes it to WhatsApp or the
 * share sheet while the editor stays open. Both go through one busy flag, _saving, which refuses a
 * second run and has to be reset on each way out, failures included. The tests answer each request
 * by hand, so a run can be looked at halfway.
 */
import { describe, expect, it } from 'vitest';
import { settle, fakeTimersInEachTest } from '../../../test/support/fake_timers.ts';
import { ApiException } from '../../core/api_client.ts';
import { CartLine, DecodeError, Seller } from '../../core/models.ts';
import { HostChannelError } from '../../platform/platform.ts';
import { json, lupita, product, loaded, add, savedQuotation, openQuote } from './quote_editor_state_fixtures.ts';
import type { Editor } from './quote_editor_state_fixtures.ts';

fakeTimersInEachTest();

describe('saving', () => {
  // The flag swaps what is missing: false gives a customer but no line, true gives a line but no
  // customer.
  it.each([
    ['no lines', false],
    ['no customer', true],
  ])('refuses an incomplete editor (%s) without sending', async (_, withLine) => {
    const editor = await loaded({
      seller: new Seller({ id: 1, name: 'A', defaultWarehouse: null, defaultCustomer: withLine ? null : lupita }),
    });
    // The line is put in directly, because _chooseProduct refuses to open the picker without a
    // customer.
    if (withLine) editor.state._lines = [new CartLine({ product: product(1), quantity: 1, priceUnit: 1, priceSubtotal: 1 })];
    await editor.state._save();
    await editor.state._saveAndShare(true);
    expect(editor.messages).toEqual([
      'Completa los datos y agrega al menos un producto.',
      'Completa los datos y agrega al menos un producto.',
    ]);
    expect(editor.api.saveCalls).toEqual([]);
    expect(editor.state._saving).toBe(false);
  });

  it('"Guardar borrador" removes the focus, is busy, posts once however fast the taps, then closes with true', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    const saving = editor.state._save();
    // Both of these calls arrive while the first save is unanswered. They return before removing
    // the focus or sending anything, hence one focus removal and one request.
    void editor.state._save();
    void editor.state._saveAndShare(false);
    expect(editor.focusRemoved()).toBe(1);
    expect(editor.state._saving).toBe(true);
    // An id of null means that a new quotation is created; an existing one is sent with its id.
    expect(editor.api.saveCalls.map((call) => call.id)).toEqual([null]);
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
    await saving;
    expect(editor.messages).toEqual(['Cotización guardada.']);
    expect(editor.popped).toEqual([true]);
    expect(editor.state._saving).toBe(false);
  });

  it('saving an existing quotation updates it', async () => {
    const editor = await openQuote(savedQuotation());
    const saving = editor.state._save();
    expect(editor.api.saveCalls.map((call) => call.id)).toEqual([41]);
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 41, "name": "S00041"}'));
    await saving;
    expect(editor.popped).toEqual([true]);
  });

  it('a failed save shows its message and keeps everything typed', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    editor.state.setReference('OC-1');
    const saving = editor.state._save();
    // A plain ApiException, not a ServerUnreachable, so nothing is kept pending although the text
    // speaks of a lost connection: the message shows as it is and the editor stays open.
    editor.api.saveCalls[0]?.reply.reject(new ApiException('Sin conexión con Odoo.'));
    await saving;
    expect(editor.messages).toEqual(['Sin conexión con Odoo.']);
    expect(editor.popped).toEqual([]);
    expect(editor.state._saving).toBe(false);
    expect(editor.state._referenceController).toBe('OC-1');
    expect(editor.state._lines).toHaveLength(1);
  });
});

/**
 * Takes a save-and-share up to the point where the PDF has been asked for and leaves that request
 * to the caller. The change runs before the save, so that a test can set how sharing will answer.
 */
async function shareRun(whatsApp: boolean, change: (editor: Editor) => void = () => {}) {
  const editor = await loaded();
  await add(editor, product(15));
  change(editor);
  const running = editor.state._saveAndShare(whatsApp);
  editor.api.saveCalls[0]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
  await settle();
  // The promise is wrapped in an object on purpose: returned bare, it would be awaited by the
  // async function itself, and the run can't end before the caller has answered the PDF request.
  return { editor, running };
}

describe('save and share', () => {
  it.each([
    [true, 'the host channel'],
    [false, 'the share sheet'],
  ])('whatsApp %s: saves, downloads the PDF and hands it to %s; the editor stays, editing the saved quotation', async (whatsApp) => {
    const { editor, running } = await shareRun(whatsApp);
    // Saved: the opener hears it, and the title is the quotation's name from now on.
    expect(editor.shareSaves).toEqual([1]);
    // The id is taken over before the PDF arrives, so a failed download can't lead to a second
    // quotation on the next save.
    expect([editor.state.quoteId, editor.state.title]).toEqual([50, 'S00050']);
    expect(editor.api.pdfCalls.map((call) => [call.id, call.fileName])).toEqual([[50, 'S00050']]);
    // The path in this reply is what gets shared, and the quotation's name goes into the text
    // beside it.
    editor.api.pdfCalls[0]?.reply.resolve({ path: '/tmp/S00050.pdf' });
    await running;
    if (whatsApp) {
      expect(editor.channelCalls).toEqual([{ method: 'shareWhatsApp', args: { path: '/tmp/S00050.pdf', text: 'Cotización S00050' } }]);
    } else {
      expect(editor.shared).toEqual([{ files: ['/tmp/S00050.pdf application/pdf'], text: 'Cotización S00050' }]);
    }
    expect(editor.messages).toEqual(['Borrador guardado.']);
    expect(editor.popped).toEqual([]);
    expect(editor.state._saving).toBe(false);
    // A second press, or "Guardar borrador", updates the same quotation.
    void editor.state._saveAndShare(whatsApp);
    expect(editor.api.saveCalls.map((call) => call.id)).toEqual([null, 50]);
    editor.api.saveCalls[1]?.reply.resolve(json('{"id": 50, "name": "S00050"}'));
    await settle();
    editor.api.pdfCalls[1]?.reply.resolve({ path: '/tmp/S00050.pdf' });
    await settle();
    // The second run must be answered completely before this, since a save is refused while
    // _saving is set.
    void editor.state._save();
    expect(editor.api.saveCalls.map((call) => call.id)).toEqual([null, 50, 50]);
  });

  it('a quotation opened for editing keeps its title after a save-and-share', async () => {
    const editor = await openQuote(savedQuotation());
    const running = editor.state._saveAndShare(true);
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 41, "name": "S00041"}'));
    await settle();
    editor.api.pdfCalls[0]?.reply.resolve({ path: '/tmp/S00041.pdf' });
    await running;
    // The title changes to the quotation's name only for one that began as new; here it stays,
    // while shareSaves still records the save.
    expect([editor.state.quoteId, editor.state.title, editor.shareSaves]).toEqual([41, 'Editar cotización', [1]]);
  });

  // An error with a message of its own shows that message. One with just a code falls back to the
  // WhatsApp sentence, even when the share sheet was the target.
  it.each([
    [
      'WhatsApp',
      true,
      new HostChannelError('WHATSAPP_NOT_INSTALLED', 'WhatsApp no está instalado en este dispositivo.'),
      'Cotización S00050 guardada. WhatsApp no está instalado en este dispositivo.',
    ],
    ['WhatsApp', true, new HostChannelError('ERROR'), 'Cotización S00050 guardada. No fue posible abrir WhatsApp.'],
    [
      'the share sheet',
      false,
      new HostChannelError('FILE_NOT_FOUND', 'No se encontró el archivo para compartir.'),
      'Cotización S00050 guardada. No se encontró el archivo para compartir.',
    ],
    ['the share sheet', false, new HostChannelError('ERROR'), 'Cotización S00050 guardada. No fue posible abrir WhatsApp.'],
  ])(
    'the host refuses %s: %#, the saved quotation named, then its message or the WhatsApp one, no "Borrador guardado."',
    async (_, whatsApp, error, message) => {
      const { editor, running } = await shareRun(whatsApp, (target) => {
        // Both ways of sharing are made to fail, and the row's flag decides which is used. The
        // rejection is created inside the function, because a rejected promise made beforehand and
        // not used would be reported as unhandled.
        target.share.channelReply = () => Promise.reject(error);
        target.share.sheetReply = () => Promise.reject(error);
      });
      editor.api.pdfCalls[0]?.reply.resolve({ path: '/tmp/S00050.pdf' });
      await running;
      expect(editor.messages).toEqual([message]);
      expect(editor.state._saving).toBe(false);
    },
  );

  it('a failed PDF download shows its message; the quotation is saved', async () => {
    const { editor, running } = await shareRun(false);
    editor.api.pdfCalls[0]?.reply.reject(new ApiException('No fue posible generar el PDF.'));
    await running;
    // The message names the quotation as saved before giving the reason, so that the failure isn't
    // taken for a failed save.
    expect(editor.messages).toEqual(['Cotización S00050 guardada. No fue posible generar el PDF.']);
    expect(editor.shared).toEqual([]);
    expect(editor.state._saving).toBe(false);
  });

  it('a save reply without a name ends the run unseen, the busy state reset', async () => {
    const editor = await loaded();
    await add(editor, product(15));
    const running = editor.state._saveAndShare(false);
    editor.api.saveCalls[0]?.reply.resolve(json('{"id": 50}'));
    // The name is needed for the PDF's file name and the text, so the run ends here with a
    // rejection instead of a message, and no PDF is requested.
    await expect(running).rejects.toBeInstanceOf(DecodeError);
    expect(editor.api.pdfCalls).toEqual([]);
    expect(editor.messages).toEqual([]);
    expect(editor.state._saving).toBe(false);
  });
});
