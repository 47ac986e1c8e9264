// Reads ESC/POS bytes back into what a 58 mm printer puts on paper: printed lines with their
// alignment, emphasis and character size, raster images (GS v 0), and paper feeds (by lines,
// ESC d, or by dots, ESC J). The on-screen preview shows this, and tests check printouts with
// it, so it works from the bytes alone.
import { type Align, ESC, FS, GS, LF, LINE_COLUMNS } from './escpos';

export interface PrintedRun {
  text: string;
  bold: boolean;
  width: number;
  height: number;
}

export interface PrintedLine {
  kind: 'line';
  align: Align;
  /** Stretches of one style, in order. Empty for a blank line. */
  runs: PrintedRun[];
  text: string;
  /** True when every character that shows ink is bold. */
  bold: boolean;
  /** The largest multipliers on the line. */
  width: number;
  height: number;
}

export interface PrintedFeed {
  kind: 'feed';
  /** Whole lines fed (ESC d); 0 for a feed by dots. */
  lines: number;
  /** Only for a feed by dots (ESC J, as around a drawn line): the dots fed. */
  dots?: number;
}

/**
 * A GS v 0 image: rows of `widthBytes` bytes, the leftmost dot in the high bit, 1 = ink. It
 * starts at the left edge of the paper; a narrower one leaves the rest of its rows blank.
 */
export interface PrintedRaster {
  kind: 'raster';
  widthBytes: number;
  height: number;
  data: Uint8Array;
}

export type PrintedItem = PrintedLine | PrintedFeed | PrintedRaster;

const ALIGNS: Align[] = ['left', 'center', 'right'];
/** Dots per normal-size character (font A). */
const DOTS_PER_COLUMN = 12;

/** Commands with one parameter byte that change nothing the preview shows. */
const ESC_ONE_PARAM = new Set([0x20, 0x2d, 0x33, 0x47, 0x4d, 0x52, 0x56, 0x74, 0x7b]);
const GS_ONE_PARAM = new Set([0x42, 0x48, 0x66, 0x68, 0x77]);

class Decoder {
  private readonly items: PrintedItem[] = [];
  private align: Align = 'left';
  private bold = false;
  private width = 1;
  private height = 1;
  private runs: PrintedRun[] = [];
  private lineAlign: Align = 'left';
  private columns = 0;

  decode(bytes: Uint8Array): PrintedItem[] {
    let i = 0;
    const at = (k: number): number | undefined => (i + k < bytes.length ? bytes[i + k] : undefined);
    while (i < bytes.length) {
      const b = bytes[i];
      if (b === LF) {
        this.endLine();
        i += 1;
      } else if (b === ESC) {
        const cmd = at(1);
        if (cmd === undefined) break;
        const n = at(2);
        if (cmd === 0x40) {
          this.reset();
          i += 2;
        } else if (cmd === 0x32) {
          i += 2;
        } else if (cmd === 0x24) {
          const nH = at(3);
          if (n === undefined || nH === undefined) break;
          this.moveTo(Math.floor((n + nH * 256) / DOTS_PER_COLUMN));
          i += 4;
        } else {
          if (n === undefined) break;
          if (cmd === 0x61) this.align = ALIGNS[n % 0x30] ?? this.align;
          else if (cmd === 0x45) this.bold = (n & 1) === 1;
          else if (cmd === 0x21) {
            this.bold = (n & 0x08) !== 0;
            this.height = n & 0x10 ? 2 : 1;
            this.width = n & 0x20 ? 2 : 1;
          } else if (cmd === 0x64) {
            if (this.columns > 0) this.endLine();
            this.items.push({ kind: 'feed', lines: n });
          } else if (cmd === 0x4a) {
            // Prints what the buffer holds, then feeds n dots.
            if (this.columns > 0) this.endLine();
            const last = this.items[this.items.length - 1];
            if (last?.kind === 'feed' && last.dots !== undefined) last.dots += n;
            else if (n > 0) this.items.push({ kind: 'feed', lines: 0, dots: n });
          } else if (!ESC_ONE_PARAM.has(cmd)) {
            // Unknown to the preview: skip the command byte alone.
            i += 2;
            continue;
          }
          i += 3;
        }
      } else if (b === GS) {
        const cmd = at(1);
        const n = at(2);
        if (cmd === undefined || n === undefined) break;
        if (cmd === 0x21) {
          this.width = ((n >> 4) & 0x07) + 1;
          this.height = (n & 0x07) + 1;
          i += 3;
        } else if (cmd === 0x76 && n === 0x30) {
          const header = [3, 4, 5, 6, 7].map(at);
          if (header.some((v) => v === undefined)) break;
          const [, xL, xH, yL, yH] = header as number[];
          const widthBytes = xL + xH * 256;
          const height = yL + yH * 256;
          const size = widthBytes * height;
          // A cut-off image is never printed.
          if (i + 8 + size > bytes.length) break;
          if (this.columns > 0) this.endLine();
          this.items.push({
            kind: 'raster',
            widthBytes,
            height,
            data: bytes.slice(i + 8, i + 8 + size),
          });
          i += 8 + size;
        } else if (cmd === 0x56) {
          // Cut: a partial or full cut, with a feed count for the forms 65 and 66.
          if (this.columns > 0) this.endLine();
          i += n >= 65 ? 4 : 3;
        } else {
          i += GS_ONE_PARAM.has(cmd) ? 3 : 2;
        }
      } else if (b === FS) {
        // FS "." and FS "&": Kanji mode off and on, which leave single-byte text as it is.
        i += 2;
      } else {
        if (b >= 0x20) this.put(String.fromCharCode(b));
        i += 1;
      }
    }
    // Text without a closing LF stays in the printer's buffer and is never printed.
    return this.items;
  }

  private reset(): void {
    this.align = 'left';
    this.bold = false;
    this.width = 1;
    this.height = 1;
    this.runs = [];
    this.columns = 0;
  }

  private moveTo(column: number): void {
    if (column > this.columns && column < LINE_COLUMNS) {
      this.append(' '.repeat(column - this.columns), 1);
    }
  }

  private put(ch: string): void {
    // A character that no longer fits goes to a new line, which the printer starts by itself.
    if (this.columns > 0 && this.columns + this.width > LINE_COLUMNS) this.endLine();
    this.append(ch, this.width);
  }

  private append(text: string, columnsPerChar: number): void {
    if (this.columns === 0 && this.runs.length === 0) this.lineAlign = this.align;
    const last = this.runs[this.runs.length - 1];
    if (
      last &&
      last.bold === this.bold &&
      last.width === this.width &&
      last.height === this.height
    ) {
      last.text += text;
    } else {
      this.runs.push({ text, bold: this.bold, width: this.width, height: this.height });
    }
    this.columns += text.length * columnsPerChar;
  }

  private endLine(): void {
    const runs = this.runs;
    const inked = runs.filter((r) => r.text.trim() !== '');
    this.items.push({
      kind: 'line',
      align: runs.length > 0 ? this.lineAlign : this.align,
      runs,
      text: runs.map((r) => r.text).join(''),
      bold: inked.length > 0 && inked.every((r) => r.bold),
      width: Math.max(1, ...runs.map((r) => r.width)),
      height: Math.max(1, ...runs.map((r) => r.height)),
    });
    this.runs = [];
    this.columns = 0;
  }
}

export function decodePrintout(bytes: Uint8Array): PrintedItem[] {
  return new Decoder().decode(bytes);
}

/** The printed lines alone, as text (feeds left out): handy for checks on a printout. */
export function printedText(bytes: Uint8Array): string[] {
  return decodePrintout(bytes).flatMap((item) => (item.kind === 'line' ? [item.text] : []));
}
