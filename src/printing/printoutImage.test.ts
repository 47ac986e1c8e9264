/*
 * Checks the picture made of a printout and the PNG made of a picture, both byte by byte. The
 * picture tests build printer bytes, decode them with decodePrintout and pass the items to
 * printoutImage with a stub in place of the text raster, then compare chosen 48-byte rows. The PNG
 * test runs the other way: pngRows unpacks the file and must give back the bytes that went in.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { RasterBitmap } from './escpos';
import { feedBytes, lineBytes, rasterHeader } from './goldenPrintouts.fixture';
import { decodePrintout } from './previewDecoder';
import { encodePng, printoutImage } from './printoutImage';

/** The rows of a 1-bit PNG as the printer's bytes again (1 = ink), read with Node's zlib. */
function pngRows(png: Uint8Array): { width: number; height: number; data: number[] } {
  // Offsets follow the PNG layout: 8 bytes of signature, then IHDR as 4 of length, 4 of type, 13
  // of body and 4 of CRC, so the width sits at 16 and IDAT starts at 33.
  const view = Buffer.from(png);
  const width = view.readUInt32BE(16);
  const height = view.readUInt32BE(20);
  const idatLength = view.readUInt32BE(33);
  expect(view.toString('latin1', 37, 41)).toBe('IDAT');
  const raw = inflateSync(view.subarray(41, 41 + idatLength));
  const data: number[] = [];
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * (width / 8 + 1), (y + 1) * (width / 8 + 1));
    expect(row[0]).toBe(0);
    data.push(...[...row.subarray(1)].map((b) => ~b & 0xff));
  }
  return { width, height, data };
}

describe('PNG of a printout', () => {
  it('keeps every dot, also past the size of one stored block', () => {
    const height = 1500; // 73 500 bytes of rows: two stored blocks
    // A stored block holds at most 65 535 bytes, so the second takes the last 7 965; the changing
    // pattern would show bytes lost or shifted where they join.
    const data = Uint8Array.from({ length: 48 * height }, (_, i) => (i * 7) & 0xff);
    const png = pngRows(encodePng({ widthBytes: 48, height, data }));
    expect(png.width).toBe(384);
    expect(png.height).toBe(height);
    expect(png.data).toEqual([...data]);
  });

  it('stacks margins, text lines, drawn lines and feeds down the paper', async () => {
    const image = new Array(48 * 4).fill(0x0f);
    const bytes = [...lineBytes('Hi'), ...rasterHeader(4), ...image, ...feedBytes(2)];
    const drawn: Array<[string, number]> = [];
    const picture = await printoutImage(
      decodePrintout(Uint8Array.from(bytes)),
      async (t, _s, h) => {
        // Solid ink makes the text rows differ from the image's 0x0f and the blank paper.
        drawn.push([t, h]);
        return { widthBytes: 48, height: h, data: new Uint8Array(48 * h).fill(0xff) };
      },
    );
    expect(drawn).toEqual([['Hi', 30]]);
    // 16 above, the text line's 30, the image's 4, two fed lines of 30, 16 below.
    expect(picture.height).toBe(16 + 30 + 4 + 60 + 16);
    const row = (y: number) => [...picture.data.subarray(y * 48, y * 48 + 48)];
    expect(row(15)).toEqual(new Array(48).fill(0));
    expect(row(16)).toEqual(new Array(48).fill(0xff));
    expect(row(46)).toEqual(new Array(48).fill(0x0f));
    expect(row(50)).toEqual(new Array(48).fill(0));
  });

  it('gives dots fed around a drawn line their paper, and pads its narrow image', async () => {
    // ESC J 3, then GS v 0 with a header for 1 byte by 2 rows and its data 0x81, 0x18, then ESC J
    // 4.
    const bytes = [0x1b, 0x4a, 3, 0x1d, 0x76, 0x30, 0x00, 1, 0, 2, 0, 0x81, 0x18, 0x1b, 0x4a, 4];
    const picture = await printoutImage(decodePrintout(Uint8Array.from(bytes)), async () => {
      throw new Error('no text line to draw');
    });
    // 16 above, 3 fed, the image's 2 rows, 4 fed, 16 below.
    expect(picture.height).toBe(16 + 3 + 2 + 4 + 16);
    const row = (y: number) => [...picture.data.subarray(y * 48, y * 48 + 48)];
    expect(row(18)).toEqual(new Array(48).fill(0));
    expect(row(19)).toEqual([0x81, ...new Array(47).fill(0)]);
    expect(row(20)).toEqual([0x18, ...new Array(47).fill(0)]);
    expect(row(21)).toEqual(new Array(48).fill(0));
  });

  it('pads a narrower image to the paper', async () => {
    const narrow: RasterBitmap = { widthBytes: 2, height: 1, data: Uint8Array.of(0xaa, 0x55) };
    const bytes = [0x1d, 0x76, 0x30, 0x00, 2, 0, 1, 0, ...narrow.data];
    const picture = await printoutImage(decodePrintout(Uint8Array.from(bytes)), async () => narrow);
    expect([...picture.data.subarray(16 * 48, 17 * 48)]).toEqual([
      0xaa,
      0x55,
      ...new Array(46).fill(0),
    ]);
  });
});
