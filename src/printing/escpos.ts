// The ESC/POS bytes of every printout: styled text lines, rules and feeds for 58 mm paper.
// A printout starts by putting the printer in the default style, since it keeps whatever the
// previous printout left; after that a style command is sent only where the wanted style
// differs from the current one, so one generator serves exactly one printout.
//
// A line that holds characters the printer has no glyphs for is kept as a request to draw it
// (`RasterLineRequest`); the caller has it drawn, and its ink goes as a GS v 0 image in its
// place.

export type Align = 'left' | 'center' | 'right';
export type SizeMultiplier = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface TextStyle {
  align: Align;
  bold: boolean;
  width: SizeMultiplier;
  height: SizeMultiplier;
}

/** Normal-size characters per line on 58 mm paper. */
export const LINE_COLUMNS = 32;

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;

export const DEFAULT_STYLE: TextStyle = { align: 'left', bold: false, width: 1, height: 1 };

/** The four styles of the printouts. */
export const Styles = {
  title: { align: 'center', bold: true, width: 2, height: 2 },
  centred: { align: 'center', bold: false, width: 1, height: 1 },
  bold: { align: 'left', bold: true, width: 1, height: 1 },
  plain: DEFAULT_STYLE,
} as const satisfies Record<string, TextStyle>;

const ALIGN_CODE: Record<Align, number> = { left: 0x30, center: 0x31, right: 0x32 };

// Printers have no glyphs for these; the nearest Latin-1 stand-ins keep names and notes legible.
const SUBSTITUTES: Record<string, string> = {
  '\u2019': "'",
  '\u00b4': "'",
  '\u00bb': '"',
  '\u2022': '.',
};

/** A character the printer cannot print as text. */
export class UnprintableCharacterError extends RangeError {
  constructor(readonly character: string) {
    const hex = character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    super(`Cannot print "${character}" (U+${hex}): not a Latin-1 character`);
    this.name = 'UnprintableCharacterError';
  }
}

/** Nearly every line of a bill: nothing to substitute, and one byte per character. */
// eslint-disable-next-line no-control-regex -- control bytes are ASCII too
const ASCII_ONLY = /^[\x00-\x7f]*$/;

/** The text after the substitutions. */
export function substitute(text: string): string {
  if (ASCII_ONLY.test(text)) return text;
  let out = '';
  for (const ch of text) out += SUBSTITUTES[ch] ?? ch;
  return out;
}

/** The first character of the text that is outside Latin-1 after the substitutions, if any. */
export function firstUnprintable(text: string): string | null {
  if (ASCII_ONLY.test(text)) return null;
  for (const ch of substitute(text)) if (ch.codePointAt(0)! > 0xff) return ch;
  return null;
}

/** Latin-1 bytes of the text after the substitutions; throws on any other character. */
export function encodeLatin1(text: string): number[] {
  if (ASCII_ONLY.test(text)) {
    const ascii = new Array<number>(text.length);
    for (let i = 0; i < text.length; i++) ascii[i] = text.charCodeAt(i);
    return ascii;
  }
  const bytes: number[] = [];
  for (const c of substitute(text)) {
    const code = c.codePointAt(0)!;
    if (code > 0xff) throw new UnprintableCharacterError(c);
    bytes.push(code);
  }
  return bytes;
}

/** The style every printout starts from, sent explicitly: left, not bold, normal size. */
export const DEFAULT_STYLE_PREAMBLE: readonly number[] = [
  ESC,
  0x61,
  0x30,
  ESC,
  0x45,
  0x00,
  GS,
  0x21,
  0x00,
];

/** A line to be drawn as an image: its text (after the substitutions) and its style. */
export interface RasterLineRequest {
  kind: 'raster';
  text: string;
  style: TextStyle;
}

/** A printout as laid out: printer bytes, and lines still to be drawn, in order. */
export type PrintPart = Uint8Array | RasterLineRequest;

export interface PrintJob {
  parts: PrintPart[];
}

/** Printable width of 58 mm paper at 203 dpi. */
export const PAPER_DOTS = 384;
export const RASTER_BYTES_PER_ROW = PAPER_DOTS / 8;
/** Height of a drawn line of normal-size text; multiplied by the style's height. */
export const RASTER_LINE_DOTS = 32;

/** A 1-bit image: rows of `widthBytes` bytes, the leftmost dot in the high bit, 1 = ink. */
export interface RasterBitmap {
  widthBytes: number;
  height: number;
  data: Uint8Array;
}

/** ESC J: feeds n dots, in several commands past 255. */
export function feedDotsCommand(dots: number): number[] {
  const out: number[] = [];
  for (let left = dots; left > 0; left -= 255) out.push(ESC, 0x4a, Math.min(255, left));
  return out;
}

/**
 * The part of a drawn line that carries ink: without the blank rows above and below, and
 * without the blank bytes at the right of its rows. The blank bytes at the left stay, since
 * they put a centred or right-aligned line at its place across the paper. Null when blank.
 */
export function inkOf(image: RasterBitmap): { top: number; ink: RasterBitmap } | null {
  const { widthBytes, height, data } = image;
  let top = -1;
  let bottom = -1;
  let right = -1;
  for (let y = 0; y < height; y++) {
    for (let x = widthBytes - 1; x >= 0; x--) {
      if (data[y * widthBytes + x] === 0) continue;
      if (top < 0) top = y;
      bottom = y;
      if (x > right) right = x;
      break;
    }
  }
  if (top < 0) return null;
  const inkWidth = right + 1;
  const inkHeight = bottom - top + 1;
  const ink = new Uint8Array(inkWidth * inkHeight);
  for (let y = 0; y < inkHeight; y++) {
    const from = (top + y) * widthBytes;
    ink.set(data.subarray(from, from + inkWidth), y * inkWidth);
  }
  return { top, ink: { widthBytes: inkWidth, height: inkHeight, data: ink } };
}

/**
 * A drawn line as the printer gets it: its ink as GS v 0 between paper feeds of the blank
 * rows above and below it, so it takes the same paper as the whole image with far fewer bytes.
 */
export function drawnLineBytes(image: RasterBitmap): Uint8Array {
  const found = inkOf(image);
  if (!found) return Uint8Array.from(feedDotsCommand(image.height));
  const { top, ink } = found;
  const picture = rasterCommand(ink);
  const above = feedDotsCommand(top);
  const below = feedDotsCommand(image.height - top - ink.height);
  const out = new Uint8Array(above.length + picture.length + below.length);
  out.set(above);
  out.set(picture, above.length);
  out.set(below, above.length + picture.length);
  return out;
}

/** GS v 0, normal density, with the image's rows. */
export function rasterCommand(image: RasterBitmap): Uint8Array {
  const out = new Uint8Array(8 + image.data.length);
  out.set([GS, 0x76, 0x30, 0x00, image.widthBytes & 0xff, image.widthBytes >> 8]);
  out.set([image.height & 0xff, image.height >> 8], 6);
  out.set(image.data, 8);
  return out;
}

export class EscPosGenerator {
  private out: number[] = [...DEFAULT_STYLE_PREAMBLE];
  private readonly parts: PrintPart[] = [];
  private current: TextStyle = { ...DEFAULT_STYLE };

  text(line: string, style: TextStyle = DEFAULT_STYLE): this {
    if (firstUnprintable(line) !== null) {
      this.drawn(line, style);
      return this;
    }
    this.out.push(ESC, 0x24, 0x00, 0x00);
    if (style.align !== this.current.align) this.out.push(ESC, 0x61, ALIGN_CODE[style.align]);
    if (style.bold !== this.current.bold) this.out.push(ESC, 0x45, style.bold ? 0x01 : 0x00);
    if (style.width !== this.current.width || style.height !== this.current.height) {
      this.out.push(GS, 0x21, (style.width - 1) * 16 + (style.height - 1));
    }
    this.current = { ...style };
    this.out.push(FS, 0x2e);
    this.out.push(...encodeLatin1(line), LF);
    return this;
  }

  /**
   * A line drawn as an image, in the place of its text and line feed. Its image is drawn
   * across the whole paper, so it goes out left-aligned: printers that justify images and
   * those that do not then put the ink at the same place. Emphasis and size play no part.
   */
  private drawn(line: string, style: TextStyle): void {
    if (this.current.align !== 'left') {
      this.out.push(ESC, 0x61, ALIGN_CODE.left);
      this.current = { ...this.current, align: 'left' };
    }
    this.flush();
    this.parts.push({ kind: 'raster', text: substitute(line), style: { ...style } });
  }

  rule(): this {
    return this.text('-'.repeat(LINE_COLUMNS), DEFAULT_STYLE);
  }

  /** Feeds n lines; a count outside 0..255 sends nothing. */
  feed(n: number): this {
    if (Number.isInteger(n) && n >= 0 && n <= 255) this.out.push(ESC, 0x64, n);
    return this;
  }

  private flush(): void {
    if (this.out.length > 0) this.parts.push(Uint8Array.from(this.out));
    this.out = [];
  }

  job(): PrintJob {
    this.flush();
    return { parts: [...this.parts] };
  }

  /** The printout's bytes; throws when a line would have to be drawn. */
  bytes(): Uint8Array {
    return jobBytes(this.job());
  }
}

/** The bytes of a job that has no line to draw; throws on the first one. */
export function jobBytes(job: PrintJob): Uint8Array {
  const chunks: Uint8Array[] = [];
  for (const part of job.parts) {
    if (part instanceof Uint8Array) chunks.push(part);
    else throw new UnprintableCharacterError(firstUnprintable(part.text) ?? '?');
  }
  return concatBytes(chunks);
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Draws the job's lines through `draw` and joins everything into the printer's bytes. */
export async function resolveJob(
  job: PrintJob,
  draw: (line: RasterLineRequest) => Promise<RasterBitmap>,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for (const part of job.parts) {
    chunks.push(part instanceof Uint8Array ? part : drawnLineBytes(await draw(part)));
  }
  return concatBytes(chunks);
}
