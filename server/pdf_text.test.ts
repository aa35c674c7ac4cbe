/*
 * Tests line breaking, choice of face and alignment in `PdfText` by recording what it draws
 * instead of making a PDF. Only the document is replaced: the faces are the real font files, so
 * the tests for scripts depend on the characters those contain. The recorder's fixed character
 * width lets the expected breaks and positions be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { PdfText } from './pdf_text.ts';
import type { BlockStyle, PdfTextDocument } from './pdf_text.ts';

interface Drawn {
  text: string;
  font: string;
  x: number;
  /**
   * The baseline, not the top of the line, since that is what `write` passes on.
   */
  y: number;
  width: number;
}

/** A document that draws nothing: every character is 10 wide at size 10, and each text drawn is
 * kept with its face and place. */
function recorder(): { doc: PdfTextDocument; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  // Face and size are state set before measuring or drawing, as in PDFKit; each text is recorded
  // with whatever was set last.
  let font = '';
  let size = 10;
  const widthOf = (text: string): number => Array.from(text).length * size;
  const doc: PdfTextDocument = {
    registerFont: () => undefined,
    font: (name) => {
      font = name;
    },
    fontSize: (next) => {
      size = next;
    },
    fillColor: () => undefined,
    widthOfString: widthOf,
    text: (text, x, y) => {
      drawn.push({ text, font, x, y, width: widthOf(text) });
    },
  };
  return { doc, drawn };
}

/**
 * Groups the texts by baseline in the order drawn, then sorts each group by x, which gives the
 * order seen on the page. An empty line draws nothing and so does not appear.
 */
function lines(drawn: readonly Drawn[]): string[][] {
  const byY = new Map<number, Drawn[]>();
  for (const item of drawn) byY.set(item.y, [...(byY.get(item.y) ?? []), item]);
  return [...byY.values()].map((line) => line.toSorted((a, b) => a.x - b.x).map((item) => item.text));
}

describe('PdfText', () => {
  const style: BlockStyle = { size: 10, width: 100 };

  // At 10 per character, `uno dos ` takes 80 and `tres` would reach 120, past the 100 allowed, so
  // it starts a new line.
  it.each([
    { case: 'wraps at blanks, no line past the width', text: 'uno dos tres cuatro', lines: [['uno dos'], ['tres'], ['cuatro']] },
    { case: 'breaks a word wider than the column', text: 'abcdefghijklmn', lines: [['abcdefghij'], ['klmn']] },
    { case: 'keeps the line breaks of the text', text: 'uno\n\ndos', lines: [['uno'], ['dos']] },
    { case: 'breaks between CJK characters', text: '明天送货到仓库明天送货到', lines: [['明天送货到仓库明天送'], ['货到']] },
    {
      case: 'lays a right-to-left stretch out in reverse, numbers kept',
      text: 'Pedido شركة 123 الأمل fin',
      width: 300,
      lines: [['Pedido', ' ', 'الأمل', ' ', '123', ' ', 'شركة', ' ', 'fin']],
    },
  ])('$case', ({ text, width = style.width, lines: expected }) => {
    const { doc, drawn } = recorder();
    new PdfText(doc).write(text, 0, 0, { ...style, width });
    expect(lines(drawn)).toEqual(expected);
    for (const item of drawn) expect(item.x + item.width).toBeLessThanOrEqual(width);
  });

  // One recorded face means one draw: the family emoji, three people held together by joiners,
  // must not be split.
  it.each([
    ['Entregar mañana', 'latin-regular'],
    ['Παράδοση Доставка', 'latin-regular'],
    ['التسليم', 'arabic-regular'],
    ['明日お届け', 'cjk-regular'],
    ['내일', 'hangul-regular'],
    ['👍', 'emoji-regular'],
    ['👨‍👩‍👧', 'emoji-regular'],
  ])('sets %j in %s', (text, font) => {
    const { doc, drawn } = recorder();
    new PdfText(doc).write(text, 0, 0, { size: 10, width: 500 });
    expect(drawn.map((item) => item.font)).toEqual([font]);
  });

  it('aligns each line on its last letter, not on the blank after it', () => {
    const { doc, drawn } = recorder();
    const text = new PdfText(doc);
    const bottom = text.write('uno dos tres', 20, 0, { ...style, align: 'right' });
    // Each line here is a single run, so the draw at `index` belongs to the line at `index`.
    const ends = lines(drawn).map((_, index) =>
      Math.max(...drawn.filter((item) => item.y === drawn[index]?.y).map((item) => item.x + item.width)),
    );
    // `uno dos` is 70 wide and starts at 20 + 100 - 70 = 50; `tres` starts at 80. Both end at 120.
    expect(ends).toEqual([120, 120]);
    expect(bottom).toBeCloseTo(text.height('uno dos tres', style));
  });
});
