/*
 * Checks the mail builder by round trip: names and subjects go in, the result is read back with
 * the support parser, and the two are compared. Display names are tried alone in front of an
 * address, subjects inside a whole message from `buildEml`. A parser may forgive what the
 * standards forbid, so `checkHeaderSection` also inspects the raw header lines of each message
 * built.
 */
import { describe, expect, it } from 'vitest';
import { contentBytes, mailboxesOf, parseMail } from '../test/support/mail.ts';
import { buildEml, displayName } from './mail.ts';
import type { OutgoingMail } from './mail.ts';

function mailWith(subject: string): OutgoingMail {
  return {
    to: 'compras@cliente.mx',
    subject,
    text: 'Línea uno\nLínea dos',
    attachment: { fileName: 'S00012.pdf', contentType: 'application/pdf', bytes: Buffer.from('%PDF-1.7 tiny') },
  };
}

/** The header section's lines, and the encoded words in it, each checked against RFC 5322 and
 * RFC 2047: a line of at most 78 characters, a word of at most 75 that holds whole characters. */
function checkHeaderSection(eml: string): void {
  const head = eml.slice(0, eml.indexOf('\r\n\r\n'));
  expect(head).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
  for (const line of head.split('\r\n')) {
    expect(line.length, line).toBeLessThanOrEqual(78);
    // Runs of spaces in a subject give `foldTokens` empty tokens, and a fold before one of those
    // could leave such a line.
    expect(line, 'a line of blanks only').toMatch(/\S/);
    for (const [word, payload = ''] of line.matchAll(/=\?UTF-8\?B\?([^?]*)\?=/g)) {
      expect(word.length).toBeLessThanOrEqual(75);
      // Each word is decoded by itself: `ñ` is two bytes in UTF-8, so a word that ended after the
      // first of them would make the fatal decoder throw.
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(payload, 'base64'))).not.toThrow();
    }
  }
}

/** A subject with 400 characters of the customer's name, made of `word` over and over. */
function long(word: string): string {
  // Splits by code point, so the cut at 400 cannot leave half of an emoji's surrogate pair.
  const characters = Array.from(word);
  return `Cotización S00012 - ${Array.from({ length: 400 }, (_, i) => characters[i % characters.length]).join('')}`;
}

describe('display names in address headers', () => {
  it.each([
    ['Distribuidora Brenmor, S.A. de C.V.', 'Distribuidora Brenmor, S.A. de C.V.'],
    ['Brenmor <ventas> (CDMX); sucursal: norte', 'Brenmor <ventas> (CDMX); sucursal: norte'],
    ['Say "hola" \\ adiós', 'Say "hola" \\ adiós'],
    ['Ferretería Núñez, S. de R.L.', 'Ferretería Núñez, S. de R.L.'],
    ['', ''],
    ['Brenmor\r\nBcc: x@example.com', 'Brenmor Bcc: x@example.com'],
    ['Looks =?UTF-8?B?SGk=?= encoded', 'Looks =?UTF-8?B?SGk=?= encoded'],
  ])('%j reads back as one mailbox named %j', (name, read) => {
    expect(mailboxesOf(`${displayName(name)} <ventas@brenmor.mx>`)).toEqual([{ name: read, address: 'ventas@brenmor.mx' }]);
  });
});

describe('the outgoing mail', () => {
  it('parses as one sender, the recipient, the subject, the text and the attachment', async () => {
    const mail = mailWith('Cotización S00012 - Núñez');
    const eml = buildEml(mail, new Date('2026-03-05T17:04:00Z'));
    checkHeaderSection(eml);
    const { mail: parsed, from } = await parseMail(eml);
    expect(from).toEqual([{ name: 'Distribuidora Brenmor, S.A. de C.V.', address: 'ventas@brenmor.mx' }]);
    expect(parsed.to).toEqual([{ name: '', address: 'compras@cliente.mx' }]);
    expect(parsed.subject).toBe('Cotización S00012 - Núñez');
    expect(parsed.date).toBe('2026-03-05T17:04:00.000Z');
    expect(parsed.text?.trim()).toBe('Línea uno\nLínea dos');
    expect(parsed.attachments).toMatchObject([{ filename: 'S00012.pdf', mimeType: 'application/pdf', disposition: 'attachment' }]);
    expect(contentBytes(parsed.attachments[0]?.content)).toEqual(mail.attachment.bytes);
  });

  // The ASCII cases take different routes through `textHeader`. Words that fit are folded at their
  // spaces, while the 400 x's exceed the 67 columns left beside the header name (76 - 7 - 2) and
  // go out as encoded words.
  it.each([
    ['a 400-character name', long('Ferretería Núñez y Asociados '), null],
    ['a 400-character plain ASCII name', `Cotizacion S00012 - ${'Ferreteria y Asociados '.repeat(18)}`.trimEnd(), null],
    ['a 400-character word without blanks', `S00012 - ${'x'.repeat(400)}`, null],
    ['emoji, CJK and Arabic', long('👍🏽 東京の店 شركة الأمل — '), null],
    ['a line break', 'Cotización S00012 - Núñez\r\nBcc: otro@example.com', 'Cotización S00012 - Núñez Bcc: otro@example.com'],
    ['a lone CR and other controls', 'S00012 - Núñez\rFerre\u0000tería\t\u2028', 'S00012 - Núñez Ferre tería '],
    ['what looks like an encoded word', 'S00012 - =?UTF-8?B?SGk=?=', null],
  ])('folds and encodes a subject with %s, and it reads back', async (_case, subject, read) => {
    const eml = buildEml(mailWith(subject), new Date('2026-03-05T17:04:00Z'));
    checkHeaderSection(eml);
    const { mail: parsed, from } = await parseMail(eml);
    // A null `read` means the subject must come back unchanged. Otherwise each run of controls has
    // become one space: the tab and U+2028 at the end of the sixth case leave a single trailing
    // blank.
    expect(parsed.subject).toBe(read ?? subject);
    expect(parsed.headers.filter((header) => header.key === 'bcc')).toEqual([]);
    expect(from).toEqual([{ name: 'Distribuidora Brenmor, S.A. de C.V.', address: 'ventas@brenmor.mx' }]);
  });
});
