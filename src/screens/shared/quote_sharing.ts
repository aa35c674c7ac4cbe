import { HostChannelError } from '../../platform/platform.ts';
import type { HostChannel, ShareSheet } from '../../platform/platform.ts';

// The two ways a saved quotation's PDF leaves the phone, shared by the editor's save-and-share
// and the detail screen's send actions: the system share sheet, or straight to WhatsApp through
// the host's share channel. The PDF is fetched afresh each time (the server may have changed it).

/** What sharing needs from the API client. */
export interface QuotePdfApi {
  downloadPdf(id: number, fileName: string): Promise<{ path: string }>;
}

export const pdfMimeType = 'application/pdf';
export const whatsAppFailedMessage = 'No fue posible abrir WhatsApp.';

/** The text that goes with the PDF on both routes. */
export function quoteShareText(name: string): string {
  return `Cotización ${name}`;
}

/** Downloads the PDF and hands it to the host to open WhatsApp with; waits for the host. */
export async function shareQuoteOnWhatsApp(api: QuotePdfApi, shareChannel: HostChannel, id: number, name: string): Promise<void> {
  const file = await api.downloadPdf(id, name);
  await shareChannel.invoke('shareWhatsApp', { path: file.path, text: quoteShareText(name) });
}

/** Downloads the PDF and opens the system share sheet with it; waits until the sheet is done,
 * whatever the user did there. */
export async function shareQuotePdf(api: QuotePdfApi, sheet: ShareSheet, id: number, name: string): Promise<void> {
  const file = await api.downloadPdf(id, name);
  await sheet.share({ files: [{ path: file.path, mimeType: pdfMimeType }], text: quoteShareText(name) });
}

/** The user's text for an error reply of the host: its own message, or the WhatsApp one when it
 * carries none. Null for anything that is not a host reply. */
export function hostErrorMessage(error: unknown): string | null {
  if (!(error instanceof HostChannelError)) return null;
  return error.hostMessage !== undefined && error.hostMessage !== '' ? error.hostMessage : whatsAppFailedMessage;
}
