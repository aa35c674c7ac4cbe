/*
 * Drives the detail screen's state through PDF and WhatsApp sharing and through money formatting,
 * with fakes whose replies each test settles by hand. A share has two stages: the download must be
 * answered before the share sheet or host channel receives a call that can be answered in turn.
 * Replies stay pending until then, so `busy` can be read between the stages. An ApiException or a
 * host error ends as one message, other failures reject the action's promise, and in both cases
 * `busy` drops again.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_client.ts';
import { HostChannelError } from '../../platform/platform.ts';
import { _QuoteDetailScreenState } from './quote_detail_state.ts';
import type { _SendMethod } from './send_method_sheet.tsx';
import { last, loaded, quotation, settle } from './quote_detail_state_fixtures.ts';
import type { Setup } from './quote_detail_state_fixtures.ts';

describe('PDF and WhatsApp', () => {
  it('"PDF" shares the downloaded file as application/pdf with the share text; a second tap starts nothing', async () => {
    const t = await loaded(quotation('{"name": "S/0042 B", "state": "sent"}'));
    const sharing = t.state.sharePdf();
    // Both extra calls arrive while the first download is pending. PDF and WhatsApp go through the
    // same guard, so neither adds a download and `pdfCalls` keeps its single entry.
    void t.state.sharePdf();
    void t.state.shareWhatsApp();
    expect(t.api.pdfCalls.map(({ fileName }) => fileName)).toEqual(['S/0042 B']);
    last(t.api.pdfCalls, 'downloadPdf').reply.resolve({ path: '/tmp/vz/S_0042_B.pdf' });
    await settle();
    expect(t.shared.map(({ files, text }) => ({ files, text }))).toEqual([
      { files: [{ path: '/tmp/vz/S_0042_B.pdf', mimeType: 'application/pdf' }], text: 'Cotización S/0042 B' },
    ]);
    // The download is over but the share sheet has not answered; one guarded action covers both
    // stages.
    expect(t.state.busy).toBe(true);
    last(t.shared, 'share').reply.resolve(undefined);
    await sharing;
    expect([t.state.busy, t.messages]).toEqual([false, []]);
  });

  it.each<[string, (t: Setup) => Promise<void>, (t: Setup) => void, string]>([
    [
      'PDF, download refused',
      (t) => t.state.sharePdf(),
      (t) => last(t.api.pdfCalls, 'pdf').reply.reject(new ApiException('No fue posible generar el PDF.')),
      'No fue posible generar el PDF.',
    ],
    [
      'WhatsApp, download refused',
      (t) => t.state.shareWhatsApp(),
      (t) => last(t.api.pdfCalls, 'pdf').reply.reject(new ApiException('No fue posible generar el PDF.')),
      'No fue posible generar el PDF.',
    ],
    [
      'WhatsApp, host error with a message',
      (t) => t.state.shareWhatsApp(),
      (t) => hostRefuses(t, 'WhatsApp no está instalado en este dispositivo.'),
      'WhatsApp no está instalado en este dispositivo.',
    ],
    [
      'WhatsApp, host error without a message',
      (t) => t.state.shareWhatsApp(),
      (t) => hostRefuses(t, undefined),
      'No fue posible abrir WhatsApp.',
    ],
  ])('%s: the message, and the buttons come back', async (_name, start, fail, message) => {
    const t = await loaded();
    const action = start(t);
    expect(t.state.busy).toBe(true);
    fail(t);
    // In the host rows `fail` has only answered the download so far and the refusal follows later,
    // so awaiting the action is what waits for the message.
    await action;
    await settle();
    expect([t.messages, t.state.busy]).toEqual([[message], false]);
  });

  it.each<[string, (t: Setup) => Promise<void>, (t: Setup) => Promise<void>]>([
    [
      'a failing share sheet',
      (t) => t.state.sharePdf(),
      async (t) => {
        last(t.api.pdfCalls, 'pdf').reply.resolve({ path: '/tmp/vz/S00042.pdf' });
        // The share call is recorded only once the download's answer has been processed; without
        // this pause there would be no entry to reject.
        await settle();
        last(t.shared, 'share').reply.reject(new Error('share sheet broke'));
      },
    ],
    [
      'a PDF download without a response',
      (t) => t.state.shareWhatsApp(),
      async (t) => {
        last(t.api.pdfCalls, 'pdf').reply.reject(new Error('connection reset'));
      },
    ],
  ])('%s: nothing shown, the buttons come back, the failure passes on', async (_name, start, fail) => {
    const t = await loaded();
    const action = start(t);
    await fail(t);
    // A plain Error has no text for the user: `failureMessage` throws inside the catch, before
    // `show` is reached, so the action rejects and no message appears.
    await expect(action).rejects.toThrow();
    expect([t.messages, t.state.busy]).toEqual([[], false]);
  });

  it('a quotation without a text name shares nothing and passes the fault on', async () => {
    // A numeric name counts as no name. It is read inside the guarded action, as an argument of
    // the share call, so the TypeError comes before any download, the guard still has to release,
    // and the title falls back to its default.
    const t = await loaded(quotation('{"name": 42, "state": "draft"}'));
    await expect(t.state.sharePdf()).rejects.toBeInstanceOf(TypeError);
    expect([t.api.pdfCalls.length, t.state.busy, t.state.title]).toEqual([0, false, 'Cotización']);
  });

  it('left while downloading: no message', async () => {
    const t = await loaded();
    const sharing = t.state.sharePdf();
    // Leaving first makes `show` drop the text; the ApiException is still caught, so `sharing`
    // resolves normally.
    t.detach();
    last(t.api.pdfCalls, 'pdf').reply.reject(new ApiException('No fue posible generar el PDF.'));
    await sharing;
    expect(t.messages).toEqual([]);
  });
});

/**
 * Answers the download at once and refuses the host call after a settle, because that call does
 * not exist before. It returns without waiting; an undefined `message` makes the state use its own
 * fallback text.
 */
function hostRefuses(t: Setup, message: string | undefined): void {
  last(t.api.pdfCalls, 'pdf').reply.resolve({ path: '/tmp/vz/S00042.pdf' });
  void settle().then(() => last(t.channel, 'channel').reply.reject(new HostChannelError('WHATSAPP_NOT_INSTALLED', message)));
}

describe('money', () => {
  // Only an absent or null currency is replaced by USD. An empty string is kept and gives an
  // amount with no symbol, so 1234.5 becomes "1,234.50" rather than "$1,234.50".
  it.each([
    ['"MXN"', '"currency": "MXN",', '$1,234.50'],
    ['absent', '', '$1,234.50'],
    ['null', '"currency": null,', '$1,234.50'],
    ['empty', '"currency": "",', '1,234.50'],
    ['without a short symbol', '"currency": "CHF",', 'CHF1,234.50'],
  ])('with the currency %s', async (_name, currencyMember, text) => {
    // Each member brings its own trailing comma, so the absent case still forms valid JSON.
    const t = await loaded(quotation(`{${currencyMember} "name": "S1"}`));
    expect(t.state._money(1234.5)).toBe(text);
  });
});
