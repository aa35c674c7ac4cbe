// What the server sent reaches a person's terminal: its control characters would clear the
// screen, retitle the window, hide text or write a line of their own ("PASSED: ..."). They are
// shown as escapes instead, and so are the characters that reorder or break lines.

/** C0, DEL and C1 controls; the line and paragraph separators; the bidirectional controls. */
function isUnsafe(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

function replaceUnsafe(text: string, keep: (code: number) => boolean, escape: (code: number) => string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    out += isUnsafe(code) && !keep(code) ? escape(code) : char;
  }
  return out;
}

const hex = (code: number, digits: number): string => code.toString(16).padStart(digits, '0');

/** The text with every control shown as an escape (ESC as \x1b, a line break as \x0a). */
export function printable(text: string): string {
  return replaceUnsafe(
    text,
    () => false,
    (code) => (code < 0x100 ? `\\x${hex(code, 2)}` : `\\u${hex(code, 4)}`),
  );
}

/** JSON.stringify's text with the controls it leaves written as JSON escapes too: the same
 * values for a program, nothing for a terminal to act on. JSON.stringify escapes C0 controls in
 * strings itself, so any left are its own line breaks. */
export function printableJson(json: string): string {
  return replaceUnsafe(
    json,
    (code) => code < 0x20,
    (code) => `\\u${hex(code, 4)}`,
  );
}
