import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create } from 'fontkit';
import type { Font } from 'fontkit';

// The faces the quotation PDF is set in, each found where it is installed: its npm package (an
// optional dependency, so a lean install can leave the large CJK ones out), else the system's
// fonts (Debian's fonts-noto-core, fonts-noto-cjk, fonts-dejavu-core). A face that is nowhere is
// left out: its characters print as a placeholder. Without even a Latin face the text is set in
// PDFKit's own Helvetica.

declare global {
  namespace PDFKit.Mixins {
    interface PDFFont {
      /** PDFKit also takes a parsed font, which lets every document share one parse of a face. */
      registerFont(name: string, src: Font): this;
    }
  }
}

export interface Face {
  name: string;
  /** Whether the face draws the character. */
  has(codePoint: number): boolean;
  /** The parsed face to register, or the name of one of PDFKit's own faces. */
  font(bold: boolean): Font | string;
}

/** The faces in the order they are tried, and what prints for a character none of them has. */
export interface FaceSet {
  faces: readonly Face[];
  latin: Face;
  emoji: Face | null;
  placeholder: string;
}

/** A face file: a package's (`@scope/name/400Regular/File_400Regular.ttf`), or an absolute path,
 * with the PostScript name to take from a collection. */
interface FaceFile {
  path: string;
  collectionName?: string;
}

interface FaceSource {
  name: string;
  regular: readonly FaceFile[];
  bold: readonly FaceFile[];
}

function packageFace(pkg: string, file: string): Pick<FaceSource, 'regular' | 'bold'> {
  return {
    regular: [{ path: `${pkg}/400Regular/${file}_400Regular.ttf` }],
    bold: [{ path: `${pkg}/700Bold/${file}_700Bold.ttf` }],
  };
}

const noto = '/usr/share/fonts/truetype/noto';
const notoCjk = '/usr/share/fonts/opentype/noto';
const dejavu = '/usr/share/fonts/truetype/dejavu';

function withSystem(
  faces: Pick<FaceSource, 'regular' | 'bold'>,
  regular: FaceFile[],
  bold: FaceFile[],
): Pick<FaceSource, 'regular' | 'bold'> {
  return { regular: [...faces.regular, ...regular], bold: [...faces.bold, ...bold] };
}

const cjkRegular = { path: `${notoCjk}/NotoSansCJK-Regular.ttc`, collectionName: 'NotoSansCJKsc-Regular' };
const cjkBold = { path: `${notoCjk}/NotoSansCJK-Bold.ttc`, collectionName: 'NotoSansCJKsc-Bold' };

export const faceSources: readonly FaceSource[] = [
  {
    name: 'latin',
    ...withSystem(
      packageFace('@expo-google-fonts/noto-sans', 'NotoSans'),
      [{ path: `${noto}/NotoSans-Regular.ttf` }],
      [{ path: `${noto}/NotoSans-Bold.ttf` }],
    ),
  },
  // Noto's Arabic draws the dots as glyphs of their own on bodies shared by several letters, so
  // a reader could not tell ت from ي in the PDF's text; Plex and DejaVu have a glyph for each form.
  {
    name: 'arabic',
    ...withSystem(
      packageFace('@expo-google-fonts/ibm-plex-sans-arabic', 'IBMPlexSansArabic'),
      [{ path: `${dejavu}/DejaVuSans.ttf` }],
      [{ path: `${dejavu}/DejaVuSans-Bold.ttf` }],
    ),
  },
  {
    name: 'hebrew',
    ...withSystem(
      packageFace('@expo-google-fonts/noto-sans-hebrew', 'NotoSansHebrew'),
      [{ path: `${noto}/NotoSansHebrew-Regular.ttf` }, { path: `${dejavu}/DejaVuSans.ttf` }],
      [{ path: `${noto}/NotoSansHebrew-Bold.ttf` }, { path: `${dejavu}/DejaVuSans-Bold.ttf` }],
    ),
  },
  { name: 'cjk', ...withSystem(packageFace('@expo-google-fonts/noto-sans-sc', 'NotoSansSC'), [cjkRegular], [cjkBold]) },
  { name: 'hangul', ...withSystem(packageFace('@expo-google-fonts/noto-sans-kr', 'NotoSansKR'), [cjkRegular], [cjkBold]) },
  { name: 'emoji', ...packageFace('@expo-google-fonts/noto-emoji', 'NotoEmoji') },
];

const require = createRequire(import.meta.url);

function located(file: FaceFile): FaceFile | null {
  if (file.path.startsWith('/')) return existsSync(file.path) ? file : null;
  try {
    return { ...file, path: require.resolve(file.path) };
  } catch {
    return null;
  }
}

function parse(file: FaceFile): Font {
  const bytes = readFileSync(file.path);
  const created = file.collectionName === undefined ? create(bytes) : create(bytes, file.collectionName);
  if (created === null || !('hasGlyphForCodePoint' in created)) throw new TypeError(`${file.path} holds no single face`);
  return created;
}

/** The face from the first of its files that is installed, parsed when a document first needs it
 * and then kept; none when no file is. A missing bold is drawn in the regular. */
function installedFace(source: FaceSource): Face | null {
  const regular = source.regular.map(located).find((file) => file !== null);
  if (regular === undefined || regular === null) return null;
  const bold = source.bold.map(located).find((file) => file !== null) ?? regular;
  const fonts = new Map<boolean, Font>();
  const font = (isBold: boolean): Font => {
    let parsed = fonts.get(isBold);
    if (parsed === undefined) {
      parsed = parse(isBold ? bold : regular);
      fonts.set(isBold, parsed);
    }
    return parsed;
  };
  return { name: source.name, has: (codePoint) => font(false).hasGlyphForCodePoint(codePoint), font };
}

// PDFKit's Helvetica speaks WinAnsi: Latin-1 and a few more.
const winAnsiExtras = new Set(Array.from('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ', (character) => character.codePointAt(0) ?? 0));

const helvetica: Face = {
  name: 'helvetica',
  has: (codePoint) => (codePoint >= 0x20 && codePoint <= 0x7e) || (codePoint >= 0xa0 && codePoint <= 0xff) || winAnsiExtras.has(codePoint),
  font: (bold) => (bold ? 'Helvetica-Bold' : 'Helvetica'),
};

/** The set made of the faces of these sources that are installed. */
export function faceSetOf(sources: readonly FaceSource[]): FaceSet {
  const faces = sources.map(installedFace).filter((face) => face !== null);
  const latin = faces.find((face) => face.name === 'latin') ?? helvetica;
  return {
    faces: latin === helvetica ? [helvetica, ...faces] : faces,
    latin,
    emoji: faces.find((face) => face.name === 'emoji') ?? null,
    placeholder: latin.has(0xfffd) ? '\ufffd' : '?',
  };
}

let installed: FaceSet | null = null;

/** The faces installed on this machine, looked for once per process. */
export function installedFaces(): FaceSet {
  installed ??= faceSetOf(faceSources);
  return installed;
}
