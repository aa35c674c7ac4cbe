/*
 * Checks how text is wrapped, ordered, aligned and given faces, mostly against a fake document
 * that records each draw call instead of making a PDF. Text goes through write into the recorder,
 * and the recorded pieces are then grouped into lines or compared by face. The later tests pass in
 * face sets that lack some or all faces, and the last one builds a real PDFKit document and reads
 * it back with pdftotext, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import PdfDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { faceSetOf, faceSources } from './pdf_faces.ts';
import type { FaceSet } from './pdf_faces.ts';
import { PdfText } from './pdf_text.ts';
import type { BlockStyle, PdfTextDocument } from './pdf_text.ts';

interface Drawn {
  text: string;
  font: string;
  x: number;
  y: number;
  width: number;
}

/** A document that draws nothing: every character is 10 wide at size 10, and each text drawn is
 * kept with its face and place. */
function recorder(): { doc: PdfTextDocument; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  let font = '';
  let size = 10;
  // Measures at the size last set, as PDFKit does, so the order of fontSize and widthOfString
  // calls matters. It counts code points: the family emoji, three people and two joiners, is 50
  // wide at size 10.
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

function lines(drawn: readonly Drawn[]): string[][] {
  const byY = new Map<number, Drawn[]>();
  // All pieces of a line share one exact baseline, so y serves as the line's key, and the map
  // keeps the lines in the order they were drawn. A blank line draws nothing and so leaves no
  // entry.
  for (const item of drawn) byY.set(item.y, [...(byY.get(item.y) ?? []), item]);
  // Sorting by x gives the order seen on the page, whatever order the pieces were drawn in.
  return [...byY.values()].map((line) => line.toSorted((a, b) => a.x - b.x).map((item) => item.text));
}

describe('PdfText', () => {
  const style: BlockStyle = { size: 10, width: 100 };

  // Ten characters fill the default width of 100. "uno dos " takes 80 and "tres" would reach 120,
  // so it moves down; "tres " takes 50 and "cuatro" would reach 110, so it moves too. The
  // right-to-left cases widen the column to 300 to stay on one line, and their digits appear
  // singly because each is placed by its own call.
  it.each([
    { case: 'wraps at blanks, no line past the width', text: 'uno dos tres cuatro', lines: [['uno dos'], ['tres'], ['cuatro']] },
    { case: 'breaks a word wider than the column', text: 'abcdefghijklmn', lines: [['abcdefghij'], ['klmn']] },
    { case: 'keeps the line breaks of the text', text: 'uno\n\ndos', lines: [['uno'], ['dos']] },
    { case: 'breaks between CJK characters', text: '明天送货到仓库明天送货到', lines: [['明天送货到仓库明天送'], ['货到']] },
    {
      case: 'lays the digits of a right-to-left script out left to right',
      text: 'A: المبلغ ١٢٣٤ ريال',
      width: 300,
      lines: [['A:', ' ', 'ريال', ' ', '١', '٢', '٣', '٤', ' ', 'المبلغ']],
    },
    {
      case: 'keeps a number apart from the letters it touches',
      text: 'المبلغ١٢٣٤٫٥ريال',
      width: 300,
      lines: [['ريال', '١', '٢', '٣', '٤', '٫', '٥', 'المبلغ']],
    },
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

  it.each([
    ['Entregar mañana', 'latin-regular'],
    ['Παράδοση Доставка', 'latin-regular'],
    ['التسليم', 'arabic-regular'],
    ['שלום', 'hebrew-regular'],
    ['明日お届け', 'cjk-regular'],
    ['내일', 'hangul-regular'],
    ['👍', 'emoji-regular'],
    ['👨‍👩‍👧', 'emoji-regular'],
  ])('sets %j in %s', (text, font) => {
    const { doc, drawn } = recorder();
    new PdfText(doc).write(text, 0, 0, { size: 10, width: 500 });
    // A list of one font also proves that the text was drawn in a single call: the CJK characters
    // are separate chunks when wrapped, and are joined again because they share a face.
    expect(drawn.map((item) => item.font)).toEqual([font]);
  });

  it('aligns each line on its last letter, not on the blank after it', () => {
    const { doc, drawn } = recorder();
    const text = new PdfText(doc);
    // The column runs from 20 to 120. "uno dos" is 70 wide and starts at 50, "tres" is 40 wide and
    // starts at 80, so both end at 120; counting the blank after "dos" would pull the first line
    // back to 110.
    const bottom = text.write('uno dos tres', 20, 0, { ...style, align: 'right' });
    // Looking up the line's y by its index in drawn works because each of these lines is a single
    // draw call.
    const ends = lines(drawn).map((_, index) =>
      Math.max(...drawn.filter((item) => item.y === drawn[index]?.y).map((item) => item.x + item.width)),
    );
    expect(ends).toEqual([120, 120]);
    // Starting at y 0 makes the answer equal to the height: two lines of 10 × 1.362, or 27.24.
    expect(bottom).toBeCloseTo(text.height('uno dos tres', style));
  });
});

describe('PdfText without some faces', () => {
  const withoutHebrew = faceSetOf(faceSources.filter((source) => source.name !== 'hebrew'));
  const withNone = faceSetOf([]);

  it.each<[string, FaceSet, string, Array<[string, string]>]>([
    [
      'a face is missing',
      withoutHebrew,
      'B: שלום 5678',
      [
        ['B: ', 'latin-regular'],
        ['\ufffd\ufffd\ufffd\ufffd', 'latin-regular'],
        [' 5678', 'latin-regular'],
      ],
    ],
    [
      "no face is installed, setting the rest in PDFKit's Helvetica",
      withNone,
      'Año € Παν',
      [
        ['Año € ', 'Helvetica'],
        ['???', 'Helvetica'],
      ],
    ],
  ])('prints a placeholder where %s', (_name, faces, text, expected) => {
    const { doc, drawn } = recorder();
    new PdfText(doc, faces).write(text, 0, 0, { size: 10, width: 500 });
    // Drawn pieces of one face may come in several calls; joined they read as expected.
    expect(drawn.map((item) => item.font).every((font) => font === expected[0]?.[1])).toBe(true);
    // Placeholders replace the Hebrew letters before the line is ordered, so nothing right-to-left
    // remains and the pieces join in reading order.
    expect(drawn.map((item) => item.text).join('')).toBe(expected.map(([piece]) => piece).join(''));
  });

  it("takes a face from the next of its files when its package's is not installed", () => {
    const installed = createRequire(import.meta.url).resolve(
      '@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf',
    );
    // The first two paths do not exist, one written as a package path and one as an absolute path,
    // so the face has to come from the third.
    const faces = faceSetOf([
      { name: 'hebrew', regular: [{ path: '@vz-absent/font/x.ttf' }, { path: '/vz-absent/x.ttf' }, { path: installed }], bold: [] },
    ]);
    // 0x5e9 is the Hebrew letter shin; Helvetica heads the list though no source named it.
    expect(faces.faces.map((face) => [face.name, face.has(0x5e9)])).toEqual([
      ['helvetica', false],
      ['hebrew', true],
    ]);
  });

  it.each<[string, FaceSet]>([
    ['without the Hebrew face', withoutHebrew],
    ['without any face', withNone],
  ])('reads back the rest of the text %s', async (_name, faces) => {
    const doc = new PdfDocument({ size: 'A4', margin: 50 });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Listening starts before doc.end() is called, so the end event cannot be missed.
    const ended = new Promise((resolve) => doc.on('end', resolve));
    const text = new PdfText(doc, faces);
    let y = text.write('Entregar mañana a las 9', 50, 50, { size: 10, width: 400 });
    // Each write starts at the y the previous one answered, which keeps the three texts on
    // separate lines.
    y = text.write('B: שלום 5678 עולם', 50, y, { size: 10, width: 400 });
    text.write('Gracias', 50, y, { size: 10, width: 400 });
    doc.end();
    await ended;
    const printed = execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: Buffer.concat(chunks) }).toString('utf8');
    // Either placeholder is accepted, since it depends on the face set. The slice drops whatever
    // pdftotext prints after the third line.
    expect(printed.split('\n').slice(0, 3)).toEqual([
      'Entregar mañana a las 9',
      expect.stringMatching(/^B: (\ufffd|\?){4} 5678 (\ufffd|\?){4}$/),
      'Gracias',
    ]);
  });
});
