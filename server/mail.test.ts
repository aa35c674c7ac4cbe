import { describe, expect, it } from 'vitest';
import { contentBytes, mailboxesOf, parseMail } from '../test/support/mail.ts';
import { buildEml, displayName } from './mail.ts';

describe('display names in address headers', () => {
  it.each([
    'Distribuidora Brenmor, S.A. de C.V.',
    'Brenmor <ventas> (CDMX); sucursal: norte',
    'Say "hola" \\ adiós',
    'Ferretería Núñez, S. de R.L.',
    '',
  ])('%j reads back as one mailbox with the same name', (name) => {
    expect(mailboxesOf(`${displayName(name)} <ventas@brenmor.mx>`)).toEqual([{ name, address: 'ventas@brenmor.mx' }]);
  });

  it('refuses a line break, which would start another header', () => {
    expect(() => displayName('Brenmor\r\nBcc: x@example.com')).toThrow(RangeError);
  });
});

describe('the outgoing mail', () => {
  it('parses as one sender, the recipient, the subject, the text and the attachment', async () => {
    const bytes = Buffer.from('%PDF-1.7 tiny');
    const eml = buildEml(
      {
        to: 'compras@cliente.mx',
        subject: 'Cotización S00012 - Núñez',
        text: 'Línea uno\nLínea dos',
        attachment: { fileName: 'S00012.pdf', contentType: 'application/pdf', bytes },
      },
      new Date('2026-03-05T17:04:00Z'),
    );
    const { mail, from } = await parseMail(eml);
    expect(from).toEqual([{ name: 'Distribuidora Brenmor, S.A. de C.V.', address: 'ventas@brenmor.mx' }]);
    expect(mail.to).toEqual([{ name: '', address: 'compras@cliente.mx' }]);
    expect(mail.subject).toBe('Cotización S00012 - Núñez');
    expect(mail.date).toBe('2026-03-05T17:04:00.000Z');
    expect(mail.text?.trim()).toBe('Línea uno\nLínea dos');
    expect(mail.attachments).toMatchObject([{ filename: 'S00012.pdf', mimeType: 'application/pdf', disposition: 'attachment' }]);
    expect(contentBytes(mail.attachments[0]?.content)).toEqual(bytes);
  });
});
