import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_client.ts';
import { detailOverlays } from './quote_detail_screen.tsx';
import { _QuoteDetailScreenState, confirmEmailText, confirmResendText } from './quote_detail_state.ts';
import type { _SendMethod } from './send_method_sheet.tsx';
import { draft, last, loaded, quotation, sent, seller, settle, setup } from './quote_detail_state_fixtures.ts';
import type { Setup } from './quote_detail_state_fixtures.ts';

describe('load', () => {
  it('starts at once; the first answer fills the screen', async () => {
    const t = setup();
    expect(t.api.quoteCalls).toHaveLength(1);
    expect([t.state.quotation, t.state.error, t.state.title]).toEqual([null, null, 'Cotización']);
    last(t.api.quoteCalls, 'quote').resolve(draft);
    await settle();
    expect(t.state.quotation).toBe(draft);
    expect(t.state.title).toBe('S00042');
  });

  it('a failed first load shows its message; the retry keeps it until its answer, then clears it', async () => {
    const t = setup();
    last(t.api.quoteCalls, 'quote').reject(new ApiException('Sin conexión con Odoo.'));
    await settle();
    expect(t.state.error).toBe('Sin conexión con Odoo.');
    void t.state.retry();
    void t.state.retry();
    expect(t.api.quoteCalls).toHaveLength(2);
    expect(t.state.error).toBe('Sin conexión con Odoo.');
    last(t.api.quoteCalls, 'quote').resolve(draft);
    await settle();
    expect([t.state.quotation, t.state.error]).toEqual([draft, null]);
  });

  it('a failed reload keeps the quotation on screen, with an error that is never drawn over it', async () => {
    const t = await loaded();
    void t.state.load();
    last(t.api.quoteCalls, 'quote').reject(new ApiException('Odoo rechazó la solicitud.'));
    await settle();
    expect(t.state.quotation).toBe(draft);
    expect(t.messages).toEqual([]);
  });

  it('passes any other failure on and changes nothing', async () => {
    const t = await loaded();
    const reload = t.state.load();
    last(t.api.quoteCalls, 'quote').reject(new TypeError('broken'));
    await expect(reload).rejects.toBeInstanceOf(TypeError);
    expect([t.state.quotation, t.state.error]).toEqual([draft, null]);
  });

  it('of overlapping loads only the latest answer counts', async () => {
    const t = await loaded();
    void t.state.load();
    void t.state.load();
    const [, older, latest] = t.api.quoteCalls;
    latest?.resolve(sent);
    await settle();
    older?.resolve(draft);
    await settle();
    expect(t.state.quotation).toBe(sent);
  });

  it('stores nothing once the screen is gone', async () => {
    const t = setup();
    t.detach();
    last(t.api.quoteCalls, 'quote').resolve(draft);
    await settle();
    expect(t.state.quotation).toBeNull();
  });
});

function noResult(): void {}

describe('edit', () => {
  it('pushes the editor for this quotation with the seller, its pop and what hears a save-and-share', () => {
    const editor = createElement('div');
    const opened: unknown[] = [];
    const overlays = detailOverlays(
      { editor: (...args) => (opened.push(args), editor), copy: (...args) => (opened.push(args), editor) },
      seller,
      42,
    );
    expect(overlays.editor(noResult, noResult)).toBe(editor);
    expect(overlays.copy(draft, noResult)).toBe(editor);
    expect(opened).toEqual([
      [seller, 42, noResult, noResult],
      [seller, draft, noResult],
    ]);
  });

  it('"Duplicar" opens the editor with a copy of the quotation shown, once; what it saves is another quotation', async () => {
    const t = await loaded();
    const duplicating = t.state.duplicate();
    void t.state.duplicate();
    void t.state.edit();
    expect(t.copies.map((copy) => copy.quotation)).toEqual([t.state.quotation]);
    expect(t.navigator.pushed).toHaveLength(1);
    last(t.copies, 'copy').pop(true);
    await duplicating;
    expect(t.api.quoteCalls).toHaveLength(1);
  });

  it.each<[string, boolean | undefined, boolean, number]>([
    ['saved (true): one reload', true, false, 1],
    ['left by going back: no reload', undefined, false, 0],
    ['with false: no reload', false, false, 0],
    ['left by going back after a save-and-share: one reload', undefined, true, 1],
  ])('the editor closed %s; a second tap meanwhile opens nothing', async (_name, result, shareSaved, reloads) => {
    const t = await loaded();
    const editing = t.state.edit();
    void t.state.edit();
    expect(t.navigator.pushed).toHaveLength(1);
    if (shareSaved) last(t.editorShareSaves, 'editor')();
    last(t.editorPops, 'editor')(result);
    await settle();
    expect(t.api.quoteCalls).toHaveLength(1 + reloads);
    last(t.api.quoteCalls, 'quote').resolve(sent);
    await editing;
    expect(t.state.quotation).toBe(reloads > 0 ? sent : draft);
  });
});

describe('the send chooser', () => {
  it.each([
    ['an address', '"partner_email": "compras@lupita.mx"', 'compras@lupita.mx'],
    ['an empty address', '"partner_email": ""', ''],
    ['no address', '"partner_email": null', ''],
    ['false for an address', '"partner_email": false', ''],
  ])('is given the recipient for %s', async (_name, emailMember, email) => {
    const t = await loaded(quotation(`{"name": "S1", "state": "draft", ${emailMember}}`));
    void t.state.chooseSendMethod();
    void t.state.chooseSendMethod();
    expect(t.chooser.map((call) => call.email)).toEqual([email]);
    expect(t.state.busy).toBe(false);
  });

  it('cancelled: nothing happens', async () => {
    const t = await loaded();
    const choosing = t.state.chooseSendMethod();
    last(t.chooser, 'chooser').reply.resolve(undefined);
    await choosing;
    expect([t.dialogs.length, t.api.pdfCalls.length, t.messages.length]).toEqual([0, 0, 0]);
  });

  it('"WhatsApp" downloads the PDF and hands it to the host with the share text', async () => {
    const t = await loaded();
    const choosing = t.state.chooseSendMethod();
    last(t.chooser, 'chooser').reply.resolve('share');
    await settle();
    expect(t.state.busy).toBe(true);
    expect(t.api.pdfCalls.map(({ id, fileName }) => [id, fileName])).toEqual([[42, 'S00042']]);
    last(t.api.pdfCalls, 'downloadPdf').reply.resolve({ path: '/tmp/vz/S00042.pdf' });
    await settle();
    expect(t.channel.map(({ method, args }) => [method, args])).toEqual([
      ['shareWhatsApp', { path: '/tmp/vz/S00042.pdf', text: 'Cotización S00042' }],
    ]);
    expect(t.state.busy).toBe(true);
    last(t.channel, 'channel').reply.resolve('ignored');
    await choosing;
    expect([t.state.busy, t.messages]).toEqual([false, []]);
  });

  it('left while the sheet was open: the choice is dropped', async () => {
    const t = await loaded();
    const choosing = t.state.chooseSendMethod();
    t.detach();
    last(t.chooser, 'chooser').reply.resolve('share');
    await choosing;
    expect(t.api.pdfCalls).toHaveLength(0);
  });
});

/** "Enviar", then "Correo desde Odoo", then the dialog's answer; `done` ends with the send. */
async function confirmWith(t: Setup, answer: boolean | undefined): Promise<{ done: Promise<void> }> {
  const done = t.state.chooseSendMethod();
  last(t.chooser, 'chooser').reply.resolve('email');
  await settle();
  last(t.dialogs, 'dialog').reply.resolve(answer);
  await settle();
  return { done };
}

describe('e-mail', () => {
  it('the dialog holds the address between the two sentences, with empty lines', () => {
    expect(confirmEmailText('compras@lupita.mx')).toBe(
      'Odoo enviará la cotización a:\n\ncompras@lupita.mx\n\nLa cotización cambiará al estado Enviada.',
    );
  });

  it('confirmed: busy while Odoo sends, then the message and the reloaded quotation', async () => {
    const t = await loaded();
    const sending = (await confirmWith(t, true)).done;
    expect(t.dialogs.map((call) => call.email)).toEqual(['compras@lupita.mx']);
    expect([t.state.busy, t.api.sendCalls.length]).toEqual([true, 1]);
    void t.state.sendByEmail();
    expect(t.api.sendCalls).toHaveLength(1);
    last(t.api.sendCalls, 'sendQuote').resolve(undefined);
    await settle();
    expect(t.messages).toEqual(['Cotización enviada por correo desde Odoo.']);
    expect(t.state.busy).toBe(true);
    last(t.api.quoteCalls, 'quote').resolve(sent);
    await sending;
    expect([t.state.busy, t.state.canSend, t.state.quotation]).toEqual([false, false, sent]);
  });

  it.each([
    ['"Cancelar"', false],
    ['a tap outside', undefined],
  ])('%s sends nothing and shows nothing', async (_name, answer) => {
    const t = await loaded();
    await (
      await confirmWith(t, answer)
    ).done;
    expect([t.api.sendCalls.length, t.messages.length, t.state.busy]).toEqual([0, 0, false]);
  });

  it('without an address: the message and no dialog', async () => {
    const t = await loaded(quotation('{"name": "S1", "state": "draft", "partner_email": ""}'));
    await t.state.confirmEmailSend();
    expect([t.dialogs.length, t.messages]).toEqual([0, ['El cliente no tiene un correo configurado en Odoo.']]);
  });

  it('refused by Odoo: its message, no reload, the state as before', async () => {
    const t = await loaded();
    const sending = (await confirmWith(t, true)).done;
    last(t.api.sendCalls, 'sendQuote').reject(new ApiException('La cotización ya no está en borrador.', 409, 'QUOTE_NOT_DRAFT'));
    await sending;
    expect(t.messages).toEqual(['La cotización ya no está en borrador.']);
    expect([t.api.quoteCalls.length, t.state.quotation, t.state.busy]).toEqual([1, draft, false]);
  });

  it('no answer: its message, and "Enviar" only once the reload says it is still a draft', async () => {
    const t = await loaded();
    const sending = (await confirmWith(t, true)).done;
    last(t.api.sendCalls, 'sendQuote').reject(new ApiException('Sin conexión con Odoo.'));
    await settle();
    expect(t.messages).toEqual(['Sin conexión con Odoo.']);
    expect([t.api.quoteCalls.length, t.state.busy]).toEqual([2, true]);
    // The mail went out before the answer was lost.
    last(t.api.quoteCalls, 'quote').resolve(sent);
    await sending;
    expect([t.state.busy, t.state.canSend, t.state.quotation]).toEqual([false, false, sent]);
  });

  it('left while sending: no message and no reload', async () => {
    const t = await loaded();
    const sending = (await confirmWith(t, true)).done;
    t.detach();
    last(t.api.sendCalls, 'sendQuote').resolve(undefined);
    await sending;
    expect([t.messages.length, t.api.quoteCalls.length]).toEqual([0, 1]);
  });
});
describe('"Reenviar"', () => {
  it('is offered for a sent quotation only, and its dialog says where it goes again', async () => {
    expect((await loaded(draft)).state.canResend).toBe(false);
    expect((await loaded(sent)).state.canResend).toBe(true);
    expect(confirmResendText('compras@lupita.mx')).toBe('La cotización se enviará de nuevo a compras@lupita.mx.');
  });

  it.each<[string, boolean | undefined, number, string[]]>([
    ['confirmed: the same e-mail goes, with its message and a reload', true, 1, ['Cotización enviada por correo desde Odoo.']],
    ['"Cancelar": nothing goes', false, 0, []],
    ['dismissed: nothing goes', undefined, 0, []],
  ])('%s', async (_case, answer, sends, messages) => {
    const t = await loaded(sent);
    const resending = t.state.confirmResend();
    expect(t.resends.map((call) => call.email)).toEqual(['compras@lupita.mx']);
    last(t.resends, 'confirmResend').reply.resolve(answer);
    await settle();
    expect(t.api.sendCalls).toHaveLength(sends);
    if (sends > 0) {
      last(t.api.sendCalls, 'sendQuote').resolve(undefined);
      await settle();
      last(t.api.quoteCalls, 'quote').resolve(sent);
    }
    await resending;
    expect(t.messages).toEqual(messages);
    expect(t.state.busy).toBe(false);
  });

  it('without an address: the message and no dialog', async () => {
    const t = await loaded(quotation('{"name": "S1", "state": "sent", "partner_email": ""}'));
    await t.state.confirmResend();
    expect([t.resends.length, t.messages]).toEqual([0, ['El cliente no tiene un correo configurado en Odoo.']]);
  });
});
