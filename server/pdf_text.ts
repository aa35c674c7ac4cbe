import type { Font } from 'fontkit';
import { installedFaces } from './pdf_faces.ts';
import type { Face, FaceSet } from './pdf_faces.ts';

// Text on the quotation PDF in any script the server stores: each run of text is set in the
// first face that has its characters (pdf_faces.ts), wrapped and aligned here, since a PDF line
// may mix faces. Only the glyphs used are embedded (PDFKit subsets each face).

export interface PdfTextDocument {
  registerFont(name: string, source: Font): unknown;
  font(name: string): unknown;
  fontSize(size: number): unknown;
  fillColor(color: string): unknown;
  widthOfString(text: string): number;
  text(text: string, x: number, y: number, options: { lineBreak: false; baseline: 'alphabetic' }): unknown;
}

// Marks, joiners and selectors ride on the character before them; no face needs its own glyph.
const riders = /^(?:\p{M}|\u200c|\u200d|[\ufe00-\ufe0f]|[\u{e0020}-\u{e007f}])$/u;
// Emoji drawn as emoji: those shown so by default, and any asked for with U+FE0F or a keycap.
const pictographic = /\p{Emoji_Presentation}|\p{Regional_Indicator}|\ufe0f|\u20e3/u;
const neutral = /^[\p{P}\p{S}\p{Zs}]+$/u;
const rightToLeft = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u;
// A number: digits with the Arabic decimal and thousands signs between them.
const digits = /^[\p{Nd}\u066b\u066c]+$/u;
// A line may break before and after each of these, as well as after a blank.
const breaksAround =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Extended_Pictographic}\u3000-\u303f\uff00-\uffef]/u;

function covers(candidate: Face, cluster: string): boolean {
  for (const character of cluster) {
    if (riders.test(character)) continue;
    if (!candidate.has(character.codePointAt(0) ?? 0)) return false;
  }
  return true;
}

/** Which face sets each character, known once per set of faces (the seed's texts and a few
 * thousand more; a text of every CJK character would only refill it). */
class FacePicker {
  readonly set: FaceSet;
  readonly #first = new Map<string, Face | null>();

  constructor(set: FaceSet) {
    this.set = set;
  }

  /** The face for the cluster; none when no face has it. */
  faceFor(cluster: string, previous: Face | null): Face | null {
    const { latin, emoji } = this.set;
    if (/^[A-Za-z0-9]$/.test(cluster)) return latin;
    if (emoji !== null && pictographic.test(cluster) && covers(emoji, cluster)) return emoji;
    // Blanks and punctuation stay in the face around them, so a run of Arabic stays one run.
    if (previous !== null && previous !== emoji && neutral.test(cluster) && covers(previous, cluster)) return previous;
    let found = this.#first.get(cluster);
    if (found === undefined) {
      found = this.set.faces.find((candidate) => covers(candidate, cluster)) ?? null;
      if (this.#first.size >= 20_000) this.#first.clear();
      this.#first.set(cluster, found);
    }
    return found;
  }
}

const pickers = new WeakMap<FaceSet, FacePicker>();

function pickerOf(set: FaceSet): FacePicker {
  let picker = pickers.get(set);
  if (picker === undefined) {
    picker = new FacePicker(set);
    pickers.set(set, picker);
  }
  return picker;
}

interface Cluster {
  text: string;
  face: Face;
  blank: boolean;
  /** A line may break before and after it. */
  breaks: boolean;
}

interface Run {
  text: string;
  face: Face;
  width: number;
}

export interface TextStyle {
  size: number;
  bold?: boolean;
  color?: string;
}

export interface BlockStyle extends TextStyle {
  width: number;
  align?: 'left' | 'right' | 'center';
  /** Where a long text goes on to a new page: the lowest line's bottom, and how to turn the page
   * (answering the top of the next one). */
  pages?: { bottom: number; next(): number };
}

const segmenter = new Intl.Segmenter('und', { granularity: 'grapheme' });

export class PdfText {
  readonly #doc: PdfTextDocument;
  readonly #picker: FacePicker;
  readonly #registered = new Set<string>();

  constructor(doc: PdfTextDocument, faces: FaceSet = installedFaces()) {
    this.#doc = doc;
    this.#picker = pickerOf(faces);
  }

  /** The height that `write` takes for the text. */
  height(text: string, style: BlockStyle): number {
    return this.#lines(text, style).length * lineHeight(style.size);
  }

  /** Writes the text wrapped to the width, its first line's top at `y`; answers the y below it. */
  write(text: string, x: number, y: number, style: BlockStyle): number {
    const lines = this.#lines(text, style);
    let top = y;
    for (const line of lines) {
      if (style.pages && top + lineHeight(style.size) > style.pages.bottom) top = style.pages.next();
      this.#doc.fillColor(style.color ?? '#111111');
      const trimmed = this.#trimEnd(line, style);
      const runs = trimmed.some((run) => rightToLeft.test(run.text)) ? visualOrder(this.#blanksApart(trimmed, style)) : merged(trimmed);
      const width = runs.reduce((sum, run) => sum + run.width, 0);
      let left = x;
      if (style.align === 'right') left = x + style.width - width;
      else if (style.align === 'center') left = x + (style.width - width) / 2;
      for (const run of runs) {
        this.#draw(run, left, top + style.size * ascent, style);
        left += run.width;
      }
      top += lineHeight(style.size);
    }
    return top;
  }

  #draw(run: Run, x: number, baseline: number, style: TextStyle): void {
    const options = { lineBreak: false, baseline: 'alphabetic' } as const;
    if (!(digits.test(run.text) && rightToLeft.test(run.text))) {
      this.#use(run.face, style);
      this.#doc.text(run.text, x, baseline, options);
      return;
    }
    // A face lays digits of a right-to-left script out from the right, as it does the letters
    // around them; a number reads from the left, so its digits are placed one by one.
    let left = x;
    for (const { segment } of segmenter.segment(run.text)) {
      const width = this.#width(segment, run.face, style);
      this.#doc.text(segment, left, baseline, options);
      left += width;
    }
  }

  #use(which: Face, style: TextStyle): void {
    const bold = style.bold === true;
    const font = which.font(bold);
    const name = typeof font === 'string' ? font : `${which.name}-${bold ? 'bold' : 'regular'}`;
    if (typeof font !== 'string' && !this.#registered.has(name)) {
      this.#doc.registerFont(name, font);
      this.#registered.add(name);
    }
    this.#doc.font(name);
    this.#doc.fontSize(style.size);
  }

  #width(text: string, which: Face, style: TextStyle): number {
    this.#use(which, style);
    return this.#doc.widthOfString(text);
  }

  /** The text in lines of runs (in reading order), each line no wider than the width. */
  #lines(text: string, style: BlockStyle): Run[][] {
    const lines: Run[][] = [];
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      const chunks = this.#chunks(paragraph, style);
      let line: Run[] = [];
      let lineWidth = 0;
      for (const chunk of chunks) {
        const chunkWidth = chunk.reduce((sum, run) => sum + run.width, 0);
        // The blank after a word may hang past the end of the line.
        const inkWidth = this.#trimEnd(chunk, style).reduce((sum, run) => sum + run.width, 0);
        if (line.length > 0 && lineWidth + inkWidth > style.width) {
          lines.push(line);
          line = [];
          lineWidth = 0;
        }
        if (inkWidth > style.width) {
          // A word wider than the column is broken between its characters.
          for (const piece of this.#split(chunk, style)) {
            if (line.length > 0 && lineWidth + piece.width > style.width) {
              lines.push(line);
              line = [];
              lineWidth = 0;
            }
            line.push(piece);
            lineWidth += piece.width;
          }
          continue;
        }
        line.push(...chunk);
        lineWidth += chunkWidth;
      }
      lines.push(line);
    }
    return lines;
  }

  /** The paragraph cut where a line may break, each piece in runs of one face. */
  #chunks(paragraph: string, style: TextStyle): Run[][] {
    const clusters: Cluster[] = [];
    let previous: Face | null = null;
    for (const { segment } of segmenter.segment(paragraph)) {
      const which = this.#picker.faceFor(segment, previous);
      // A character no installed face has is shown as such, not as an empty box.
      const text = which === null ? this.#picker.set.placeholder : segment;
      clusters.push({ text, face: which ?? this.#picker.set.latin, blank: /^\s+$/u.test(segment), breaks: breaksAround.test(segment) });
      previous = which;
    }
    const chunks: Cluster[][] = [];
    let current: Cluster[] = [];
    for (const [index, cluster] of clusters.entries()) {
      const before = clusters[index - 1];
      if (current.length > 0 && (cluster.breaks || (before !== undefined && (before.blank || before.breaks) && !cluster.blank))) {
        chunks.push(current);
        current = [];
      }
      current.push(cluster);
    }
    if (current.length > 0) chunks.push(current);
    return chunks.map((chunk) => this.#runs(chunk, style));
  }

  #runs(clusters: readonly Cluster[], style: TextStyle): Run[] {
    const runs: Array<{ text: string; face: Face; numeric: boolean }> = [];
    for (const cluster of clusters) {
      const last = runs.at(-1);
      const numeric = digits.test(cluster.text);
      const rightToLeftAround = last !== undefined && rightToLeft.test(last.text + cluster.text);
      // Blanks after right-to-left text stand apart, so they do not turn round with it; so do
      // numbers among right-to-left letters, which read left to right.
      const apart = rightToLeftAround && (cluster.blank || last.numeric !== numeric);
      if (last && last.face === cluster.face && !apart) last.text += cluster.text;
      else runs.push({ text: cluster.text, face: cluster.face, numeric });
    }
    return runs.map(({ text, face }) => ({ text, face, width: this.#width(text, face, style) }));
  }

  /** The runs with their blanks as runs of their own, so that they turn round with the text
   * between right-to-left runs. */
  #blanksApart(runs: readonly Run[], style: TextStyle): Run[] {
    return runs.flatMap((run) =>
      /^\s+$|^\S+$/u.test(run.text)
        ? [run]
        : (run.text.match(/\s+|\S+/gu) ?? []).map((text) => ({ text, face: run.face, width: this.#width(text, run.face, style) })),
    );
  }

  /** The runs without the blanks they end in, so that the line aligns on its last letter. */
  #trimEnd(line: readonly Run[], style: TextStyle): Run[] {
    const runs = [...line];
    while (runs.length > 0 && /^\s+$/u.test(runs.at(-1)?.text ?? '')) runs.pop();
    const last = runs.at(-1);
    if (last !== undefined && /\s$/u.test(last.text)) {
      const text = last.text.trimEnd();
      runs[runs.length - 1] = { ...last, text, width: this.#width(text, last.face, style) };
    }
    return runs;
  }

  #split(chunk: readonly Run[], style: TextStyle): Run[] {
    const pieces: Run[] = [];
    for (const run of chunk) {
      for (const { segment } of segmenter.segment(run.text)) {
        pieces.push({ text: segment, face: run.face, width: this.#width(segment, run.face, style) });
      }
    }
    return pieces;
  }
}

// Noto Sans's own: ascender 1.069 and descender 0.293 of the size.
const ascent = 1.069;

function lineHeight(size: number): number {
  return size * 1.362;
}

/** Neighbouring runs of one face as one, so that a line of one script is drawn at once. */
function merged(runs: readonly Run[]): Run[] {
  const joined: Run[] = [];
  for (const run of runs) {
    const last = joined.at(-1);
    if (last?.face === run.face) joined[joined.length - 1] = { ...last, text: last.text + run.text, width: last.width + run.width };
    else joined.push(run);
  }
  return joined;
}

/** Left-to-right placement of a line's runs: a stretch of right-to-left runs (with the numbers
 * and blanks between them) is laid out in reverse, each run turning its own glyphs. */
function visualOrder(runs: readonly Run[]): Run[] {
  const placed: Run[] = [];
  let stretch: Run[] = [];
  let pending: Run[] = [];
  const flush = (): void => {
    placed.push(...stretch.reverse(), ...pending);
    stretch = [];
    pending = [];
  };
  for (const run of runs) {
    if (rightToLeft.test(run.text)) {
      stretch.push(...pending, run);
      pending = [];
    } else if (stretch.length > 0 && /^[\p{N}\p{P}\p{S}\s]+$/u.test(run.text)) {
      pending.push(run);
    } else {
      flush();
      placed.push(run);
    }
  }
  flush();
  return placed;
}
