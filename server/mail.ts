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

// RFC 5322 allows 998 characters a line and asks for 78; RFC 2047 keeps a line with encoded
// words to 76 and each word to 75.
const maxLine = 76;
const maxEncodedWord = 75;
const encodedWordOverhead = '=?UTF-8?B??='.length;

/** A header text without the controls that a header line cannot carry: a line break in a
 * customer's name must not end the header (or start another), so it becomes a space. */
function headerSafe(value: string): string {
  return value.replace(/(?:\r\n|[\p{Cc}\u2028\u2029])+/gu, ' ');
}

/** Printable ASCII that a reader will not take for an encoded word. */
function isPlainAscii(value: string): boolean {
  return /^[\x20-\x7e]*$/.test(value) && !value.includes('=?');
}

/** `text` as RFC 2047 encoded words of whole characters, the first fitting in `firstRoom`
 * columns and each one on a line of its own after that. */
function encodedWords(text: string, firstRoom: number): string[] {
  const words: string[] = [];
  let room = Math.min(firstRoom, maxEncodedWord);
  let bytes: Buffer[] = [];
  let size = 0;
  const flush = (): void => {
    words.push(`=?UTF-8?B?${Buffer.concat(bytes).toString('base64')}?=`);
    bytes = [];
    size = 0;
    room = Math.min(maxLine - 1, maxEncodedWord);
  };
  for (const character of text) {
    const encoded = Buffer.from(character, 'utf8');
    if (size > 0 && encodedWordOverhead + 4 * Math.ceil((size + encoded.length) / 3) > room) flush();
    bytes.push(encoded);
    size += encoded.length;
  }
  if (size > 0 || words.length === 0) flush();
  return words;
}

/** Joins `name: ` and the tokens into one header, folded before a token where a line would grow
 * past the limit. Unfolding (dropping each CRLF) gives back the tokens joined by single spaces. */
function foldTokens(name: string, tokens: string[]): string {
  let header = `${name}:`;
  let line = header.length;
  for (const [index, token] of tokens.entries()) {
    if (index > 0 && token !== '' && line + 1 + token.length > maxLine) {
      header += `\r\n ${token}`;
      line = 1 + token.length;
    } else {
      header += ` ${token}`;
      line += 1 + token.length;
    }
  }
  return header;
}

/** An unstructured header (Subject): folded at its spaces when it is plain ASCII whose words
 * fit on a line, otherwise as encoded words. */
export function textHeader(name: string, value: string): string {
  const text = headerSafe(value);
  const words = text.split(' ');
  if (isPlainAscii(text) && words.every((word) => word.length <= maxLine - name.length - 2)) return foldTokens(name, words);
  return foldTokens(name, encodedWords(text, maxLine - name.length - 2));
}

/** A display name as RFC 5322 reads it: a quoted string, so that commas, dots and the like stay
 * part of the one name; encoded words (one phrase) when it is not plain ASCII. */
export function displayName(name: string, room = maxLine): string {
  const text = headerSafe(name);
  if (!isPlainAscii(text)) return encodedWords(text, room).join(' ');
  return `"${text.replace(/["\\]/g, '\\$&')}"`;
}

/** An address header with one mailbox, folded between the words of its display name. */
function mailboxHeader(name: string, display: string, address: string): string {
  const phrase = displayName(display, maxLine - name.length - 2);
  return foldTokens(name, [...(phrase.startsWith('"') ? [phrase] : phrase.split(' ')), `<${address}>`]);
}

function base64Lines(bytes: Buffer): string {
  return (bytes.toString('base64').match(/.{1,76}/g) ?? []).join('\r\n');
}

export function buildEml(mail: OutgoingMail, sentAt: Date): string {
  if (!isPlainEmail(mail.to)) throw new RangeError('not a plain e-mail address');
  const boundary = `=_vz_${randomUUID()}`;
  const fileName = mail.attachment.fileName.replace(/["\\\r\n]/g, '_');
  return [
    mailboxHeader('From', companyProfile.name, companyProfile.email),
    `To: ${mail.to}`,
    textHeader('Subject', mail.subject),
    `Date: ${sentAt.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomUUID()}@brenmor.mx>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed;\r\n boundary="${boundary}"`,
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
