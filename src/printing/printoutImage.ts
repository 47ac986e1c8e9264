// The picture of a printout: the decoded strip drawn 384 dots wide, white paper and black
// print, as one 1-bit image, and PNG files of such images. Text lines are drawn through the
// caller's `draw` (the platform's text raster), so this stays free of any canvas.
import { RASTER_BYTES_PER_ROW, type RasterBitmap, type TextStyle } from './escpos';
import type { PrintedFeed, PrintedItem } from './previewDecoder';

/** Dots a printed text line or a fed line takes (the printer's default line spacing). */
export const LINE_DOTS = 30;
/** White paper above and below the print. */
export const MARGIN_DOTS = 16;

/** The paper a feed takes, in dots. */
export const feedDots = (feed: PrintedFeed): number => feed.dots ?? LINE_DOTS * feed.lines;

export type DrawTextLine = (
  text: string,
  style: TextStyle,
  heightDots: number,
) => Promise<RasterBitmap>;

/** Copies rows of any width into 48-byte rows: narrower ones padded, wider ones cut. */
function rowsOf(image: RasterBitmap): Uint8Array {
  const out = new Uint8Array(RASTER_BYTES_PER_ROW * image.height);
  const copy = Math.min(image.widthBytes, RASTER_BYTES_PER_ROW);
  for (let y = 0; y < image.height; y++) {
    const from = y * image.widthBytes;
    out.set(image.data.subarray(from, from + copy), y * RASTER_BYTES_PER_ROW);
  }
  return out;
}

export async function printoutImage(
  items: readonly PrintedItem[],
  draw: DrawTextLine,
): Promise<RasterBitmap> {
  const blocks: Uint8Array[] = [new Uint8Array(RASTER_BYTES_PER_ROW * MARGIN_DOTS)];
  for (const item of items) {
    if (item.kind === 'feed') {
      blocks.push(new Uint8Array(RASTER_BYTES_PER_ROW * feedDots(item)));
    } else if (item.kind === 'raster') {
      blocks.push(rowsOf(item));
    } else if (item.text.trim() === '') {
      blocks.push(new Uint8Array(RASTER_BYTES_PER_ROW * LINE_DOTS * item.height));
    } else {
      const style: TextStyle = {
        align: item.align,
        bold: item.bold,
        width: item.width as TextStyle['width'],
        height: item.height as TextStyle['height'],
      };
      blocks.push(rowsOf(await draw(item.text, style, LINE_DOTS * item.height)));
    }
  }
  blocks.push(new Uint8Array(RASTER_BYTES_PER_ROW * MARGIN_DOTS));
  const data = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of blocks) {
    data.set(b, at);
    at += b.length;
  }
  return { widthBytes: RASTER_BYTES_PER_ROW, height: data.length / RASTER_BYTES_PER_ROW, data };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const u32 = (n: number): number[] => [
  (n >>> 24) & 0xff,
  (n >>> 16) & 0xff,
  (n >>> 8) & 0xff,
  n & 0xff,
];

function chunk(type: string, body: Uint8Array): number[] {
  const typed = new Uint8Array(4 + body.length);
  typed.set([...type].map((c) => c.charCodeAt(0)));
  typed.set(body, 4);
  return [...u32(body.length), ...typed, ...u32(crc32(typed))];
}

/** zlib data in stored (uncompressed) blocks: the images are small and this needs no library. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const out: number[] = [0x78, 0x01];
  let at = 0;
  do {
    const block = raw.subarray(at, at + 0xffff);
    at += block.length;
    const n = block.length;
    out.push(at >= raw.length ? 1 : 0, n & 0xff, n >> 8, ~n & 0xff, (~n >> 8) & 0xff);
    for (const b of block) out.push(b);
  } while (at < raw.length);
  out.push(...u32(adler32(raw)));
  return Uint8Array.from(out);
}

/** A 1-bit greyscale PNG of the image: ink black, the rest white. */
export function encodePng(image: RasterBitmap): Uint8Array {
  const width = image.widthBytes * 8;
  const raw = new Uint8Array((image.widthBytes + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    const row = y * (image.widthBytes + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < image.widthBytes; x++) {
      // In greyscale 1 is white; on the printer 1 is ink.
      raw[row + 1 + x] = ~image.data[y * image.widthBytes + x] & 0xff;
    }
  }
  const header = Uint8Array.from([
    ...u32(width),
    ...u32(image.height),
    1, // bit depth
    0, // greyscale
    0,
    0,
    0,
  ]);
  return Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlibStored(raw)),
    ...chunk('IEND', new Uint8Array()),
  ]);
}

/** The PNG as a data URL, for an <img>. */
export function pngDataUrl(png: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < png.length; i += 0x8000) {
    binary += String.fromCharCode(...png.subarray(i, i + 0x8000));
  }
  return `data:image/png;base64,${btoa(binary)}`;
}
