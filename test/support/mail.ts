import emailAddresses from 'email-addresses';
import PostalMime, { decodeWords } from 'postal-mime';
import type { Email } from 'postal-mime';

export interface Mailbox {
  name: string;
  address: string;
}

/** The mailboxes of an address header as RFC 5322 reads it (a lenient reader would take an
 * unquoted "Brenmor, S.A." for one name); null when the header does not parse at all. */
export function mailboxesOf(header: string): Mailbox[] | null {
  const list = emailAddresses.parseFrom(header);
  if (list === null) return null;
  return list.map((entry) =>
    entry.type === 'mailbox' ? { name: decodeWords(entry.name ?? ''), address: entry.address } : { name: entry.name, address: '' },
  );
}

/** A whole mail parsed as a mail client would, with the raw From header read strictly. */
export async function parseMail(eml: string | Uint8Array): Promise<{ mail: Email; from: Mailbox[] | null }> {
  const mail = await PostalMime.parse(eml);
  return { mail, from: mailboxesOf(mail.headers.find((header) => header.key === 'from')?.value ?? '') };
}

/** An attachment's content as bytes, whichever form the parser gave it in. */
export function contentBytes(content: string | ArrayBuffer | Uint8Array | undefined): Buffer {
  if (content === undefined) return Buffer.alloc(0);
  if (typeof content === 'string') return Buffer.from(content, 'utf8');
  return content instanceof ArrayBuffer ? Buffer.from(content) : Buffer.from(content.buffer, content.byteOffset, content.byteLength);
}
