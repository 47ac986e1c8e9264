// Draws one printed line of text as a 1-bit image, for text the printer has no glyphs for and
// for the picture of a printout. The browser draws with its canvas and the system's fonts
// (Chrome and Android carry Noto Sans Tamil and Devanagari); tests use the in-memory one.

export interface RasterTextStyle {
  align: 'left' | 'center' | 'right';
  bold: boolean;
  /** Character multipliers, as the printer's GS ! sets them. */
  width: number;
  height: number;
}

export interface RasterLineOptions {
  widthDots: number;
  heightDots: number;
  /** Fixed-pitch letters in printer columns (the picture of a text line), else the UI font. */
  monospace?: boolean;
  /** Columns per line at normal size, for the fixed-pitch letters. */
  columns?: number;
}

/** Rows of `widthBytes` bytes, the leftmost dot in the high bit, 1 = ink. */
export interface TextBitmap {
  widthBytes: number;
  height: number;
  data: Uint8Array;
}

export interface TextRaster {
  /** Throws when nothing can be drawn here, or when a character has no font. */
  drawLine(text: string, style: RasterTextStyle, options: RasterLineOptions): Promise<TextBitmap>;
}

/** A character no installed font can draw. */
export class MissingGlyphError extends Error {
  constructor(readonly character: string) {
    super(`no font for "${character}"`);
    this.name = 'MissingGlyphError';
  }
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type CanvasFactory = (width: number, height: number) => Canvas2D | null;

const UI_FAMILIES =
  '"Noto Sans", Roboto, Arial, "Noto Sans Tamil", "Noto Sans Devanagari", "Noto Sans Telugu", ' +
  '"Noto Sans Kannada", "Noto Sans Malayalam", sans-serif';
const MONO_FAMILIES = `"DejaVu Sans Mono", "Noto Sans Mono", "Roboto Mono", monospace, ${UI_FAMILIES}`;
/** Drawn where no font has a glyph: a private-use character nobody covers. */
const NO_GLYPH_PROBE = '\u{10FFFD}';

function defaultCanvas(width: number, height: number): Canvas2D | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    return new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  }
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas.getContext('2d', { willReadFrequently: true });
  }
  return null;
}

/** Ink where a pixel is darker than mid grey, packed 8 dots a byte. */
function threshold(pixels: Uint8ClampedArray, width: number, height: number): TextBitmap {
  const widthBytes = Math.ceil(width / 8);
  const data = new Uint8Array(widthBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const lum = 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2];
      if (lum < 128) data[y * widthBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { widthBytes, height, data };
}

export class CanvasTextRaster implements TextRaster {
  private readonly glyphCache = new Map<string, boolean>();

  constructor(private readonly canvas: CanvasFactory = defaultCanvas) {}

  /** The canvas raster where this platform has a canvas, else null. */
  static detect(): CanvasTextRaster | null {
    return defaultCanvas(1, 1) ? new CanvasTextRaster() : null;
  }

  async drawLine(
    text: string,
    style: RasterTextStyle,
    options: RasterLineOptions,
  ): Promise<TextBitmap> {
    const { widthDots, heightDots } = options;
    for (const ch of new Set(text)) {
      if (!this.hasGlyph(ch)) throw new MissingGlyphError(ch);
    }
    const ctx = this.canvas(widthDots, heightDots);
    if (!ctx) throw new Error('this platform cannot draw text');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, widthDots, heightDots);
    ctx.fillStyle = '#000';
    ctx.textBaseline = 'middle';
    const height = Math.max(1, style.height);
    const width = Math.max(1, style.width);
    // Printer fonts are 12 x 24 dots a character; a fixed-pitch letter is about 0.6 em wide.
    const columns = options.columns ?? 32;
    const cell = widthDots / columns;
    const px = options.monospace ? (cell / 0.6) * height : (heightDots / height) * 0.62 * height;
    ctx.font = `${style.bold ? 'bold ' : ''}${Math.round(px)}px ${options.monospace ? MONO_FAMILIES : UI_FAMILIES}`;
    // Width and height multiply apart, as on the printer.
    const stretch = width / height;
    ctx.setTransform(stretch, 0, 0, 1, 0, 0);
    const room = widthDots / stretch;
    ctx.textAlign = style.align;
    const x = style.align === 'left' ? 0 : style.align === 'center' ? room / 2 : room;
    // Too long a line is narrowed to the paper rather than cut.
    ctx.fillText(text, x, heightDots / 2 + 1, room);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    return threshold(ctx.getImageData(0, 0, widthDots, heightDots).data, widthDots, heightDots);
  }

  /** Whether some font draws the character: unlike the mark drawn where none does. */
  private hasGlyph(ch: string): boolean {
    // Marks, format characters and blanks draw nothing alone; Latin-1 is always there.
    if (ch.codePointAt(0)! <= 0xff || /[\p{M}\p{Cf}\s]/u.test(ch)) return true;
    const cached = this.glyphCache.get(ch);
    if (cached !== undefined) return cached;
    const found = this.pixelsOf(ch) !== this.pixelsOf(NO_GLYPH_PROBE);
    if (this.glyphCache.size < 512) this.glyphCache.set(ch, found);
    return found;
  }

  private pixelsOf(ch: string): string {
    const ctx = this.canvas(48, 48);
    if (!ctx) return '';
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 48, 48);
    ctx.fillStyle = '#000';
    ctx.textBaseline = 'middle';
    ctx.font = `32px ${UI_FAMILIES}`;
    ctx.fillText(ch, 4, 24);
    const bits = threshold(ctx.getImageData(0, 0, 48, 48).data, 48, 48).data;
    return Array.from(bits, (b) => b.toString(16)).join(',');
  }
}

/** Where no canvas exists: every line fails, so the printout fails and says why. */
export class UnavailableTextRaster implements TextRaster {
  async drawLine(): Promise<TextBitmap> {
    throw new Error('this platform cannot draw text');
  }
}

export function createTextRaster(): TextRaster {
  return CanvasTextRaster.detect() ?? new UnavailableTextRaster();
}

/**
 * For tests: each character of the text inks a short bar in its column (a character of
 * `missing` inks nothing, as when no font has it); every call is recorded.
 */
export class MemoryTextRaster implements TextRaster {
  readonly missing = new Set<string>();
  readonly calls: Array<{ text: string; style: RasterTextStyle; options: RasterLineOptions }> = [];
  failure: Error | null = null;

  async drawLine(
    text: string,
    style: RasterTextStyle,
    options: RasterLineOptions,
  ): Promise<TextBitmap> {
    this.calls.push({ text, style: { ...style }, options: { ...options } });
    if (this.failure) throw this.failure;
    const widthBytes = Math.ceil(options.widthDots / 8);
    const data = new Uint8Array(widthBytes * options.heightDots);
    const middle = Math.floor(options.heightDots / 2);
    [...text].forEach((ch, i) => {
      const column = i + 1;
      if (this.missing.has(ch) || ch === ' ' || column >= widthBytes) return;
      for (
        let y = Math.max(0, middle - 2);
        y <= Math.min(options.heightDots - 1, middle + 2);
        y++
      ) {
        data[y * widthBytes + column] = 0x7e;
      }
    });
    return { widthBytes, height: options.heightDots, data };
  }
}
