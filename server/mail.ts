import { randomUUID } from 'node:crypto';
import { companyProfile } from './seed_data.ts';

// An outgoing e-mail in RFC 5322 / MIME form, as Odoo would hand it to its mail server: a text
// part and the quotation PDF attached.

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  attachment: { fileName: string; contentType: string; bytes: Buffer };
}

const emailPattern = /^[^\s@<>"',;]+@[^\s@<>"',;]+\.[^\s@<>"',;]+$/;

export function isPlainEmail(address: string): boolean {
  return emailPattern.test(address);
}

/** A header value as an RFC 2047 encoded word when it is not plain ASCII. */
function headerText(value: string): string {
  if (/[\r\n]/.test(value)) throw new RangeError('line break in a mail header');
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

/** A display name as RFC 5322 reads it: a quoted string, so that commas, dots and the like stay
 * part of the one name; an encoded word (always one phrase) when it is not plain ASCII. */
export function displayName(name: string): string {
  if (/[\r\n]/.test(name)) throw new RangeError('line break in a mail header');
  if (!/^[\x20-\x7e]*$/.test(name)) return headerText(name);
  return `"${name.replace(/["\\]/g, '\\$&')}"`;
}

function base64Lines(bytes: Buffer): string {
  return (bytes.toString('base64').match(/.{1,76}/g) ?? []).join('\r\n');
}

export function buildEml(mail: OutgoingMail, sentAt: Date): string {
  if (!isPlainEmail(mail.to)) throw new RangeError('not a plain e-mail address');
  const boundary = `=_vz_${randomUUID()}`;
  const fileName = mail.attachment.fileName.replace(/["\\\r\n]/g, '_');
  return [
    `From: ${displayName(companyProfile.name)} <${companyProfile.email}>`,
    `To: ${mail.to}`,
    `Subject: ${headerText(mail.subject)}`,
    `Date: ${sentAt.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomUUID()}@brenmor.mx>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(Buffer.from(mail.text, 'utf8')),
    `--${boundary}`,
    `Content-Type: ${mail.attachment.contentType}; name="${fileName}"`,
    'Content-Transfer-Encoding: base64',
    `Content-Disposition: attachment; filename="${fileName}"`,
    '',
    base64Lines(mail.attachment.bytes),
    `--${boundary}--`,
    '',
  ].join('\r\n');
}
