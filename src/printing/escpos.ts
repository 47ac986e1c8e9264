// The ESC/POS bytes of every printout: styled text lines, rules and feeds for 58 mm paper.
// A printout starts by putting the printer in the default style, since it keeps whatever the
// previous printout left; after that a style command is sent only where the wanted style
// differs from the current one, so one generator serves exactly one printout.
//
// A line that holds characters the printer has no glyphs for is kept as a request to draw it
// (`RasterLineRequest`); the caller has it drawn and sent as a GS v 0 image in its place.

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

/** A 1-bit image 384 dots wide: rows of 48 bytes, the leftmost dot in the high bit, 1 = ink. */
export interface RasterBitmap {
  widthBytes: number;
  height: number;
  data: Uint8Array;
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
    const printable = firstUnprintable(line) === null;
    this.out.push(ESC, 0x24, 0x00, 0x00);
    if (style.align !== this.current.align) this.out.push(ESC, 0x61, ALIGN_CODE[style.align]);
    if (style.bold !== this.current.bold) this.out.push(ESC, 0x45, style.bold ? 0x01 : 0x00);
    if (style.width !== this.current.width || style.height !== this.current.height) {
      this.out.push(GS, 0x21, (style.width - 1) * 16 + (style.height - 1));
    }
    this.current = { ...style };
    this.out.push(FS, 0x2e);
    if (printable) {
      this.out.push(...encodeLatin1(line), LF);
    } else {
      // The image takes the place of the text and its line feed: it advances the paper itself.
      this.flush();
      this.parts.push({ kind: 'raster', text: substitute(line), style: { ...style } });
    }
    return this;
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
    chunks.push(part instanceof Uint8Array ? part : rasterCommand(await draw(part)));
  }
  return concatBytes(chunks);
}
