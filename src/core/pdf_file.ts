// The quotation's PDF as it is written to the temporary directory: a file name that cannot lead
// out of it, and the check that the bytes are a PDF at all.

// File names may take 255 bytes; the name below is ASCII only, one byte a character.
const maxPdfStemLength = 255 - '.pdf'.length;

/** The quotation's name as a file name in the temporary directory: every character but ASCII
 * letters, digits, "_" and "-" becomes "_" (per UTF-16 unit, as the pattern reads without the
 * unicode flag: an emoji gives "__"), so no name can lead out of the directory; a very long name
 * keeps its start. */
export function pdfFileName(name: string): string {
  return `${name.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, maxPdfStemLength)}.pdf`;
}

const pdfSignature = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
// Readers accept the signature anywhere in the first kilobyte.
export const pdfSignatureWindow = 1024;

export function looksLikePdf(bytes: Uint8Array): boolean {
  const last = Math.min(bytes.length, pdfSignatureWindow) - pdfSignature.length;
  for (let start = 0; start <= last; start++) {
    if (pdfSignature.every((byte, offset) => bytes[start + offset] === byte)) return true;
  }
  return false;
}
