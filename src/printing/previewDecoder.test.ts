/*
 * Checks how printer bytes are decoded into an ordered list of lines, feeds and raster images.
 * Most cases pass a byte array through `decode` and compare the short strings from `summary`;
 * those strings leave out runs and raster data, so two cases inspect the items directly. The
 * golden printouts cover whole documents, while the hand-written sequences cover single commands,
 * wrapping and input that ends early.
 */
import { describe, expect, it } from 'vitest';
import {
  feedBytes,
  goldenReceipt,
  goldenSaleBill,
  goldenTripBill,
  lineBytes,
  RULE_TEXT,
  SIZE_DOUBLE,
} from './goldenPrintouts.fixture';
import { decodePrintout, printedText, type PrintedItem } from './previewDecoder';

const decode = (bytes: number[]): PrintedItem[] => decodePrintout(Uint8Array.from(bytes));

/** Each item as one short text: style, then text; feeds as "feed n" or "feed n dots". */
function summary(items: PrintedItem[]): string[] {
  // Width comes before height, so "cB22" is centred, bold and double in both directions, and
  // "l-11" is plain left-aligned text.
  return items.map((item) =>
    item.kind === 'feed'
      ? item.dots === undefined
        ? `feed ${item.lines}`
        : `feed ${item.dots} dots`
      : item.kind === 'raster'
        ? `raster ${item.widthBytes}x${item.height}`
        : `${item.align[0]}${item.bold ? 'B' : '-'}${item.width}${item.height} ${item.text}`,
  );
}

describe('the golden printouts', () => {
  it('decodes the sale bill with its styles', () => {
    const s = summary(decode(goldenSaleBill));
    expect(s.slice(0, 5)).toEqual([
      'cB22 FRESH FRUITS',
      'c-11 Market Rd',
      'c-11 Ph: 98450 11111',
      `l-11 ${RULE_TEXT}`,
      'l-11 Name: Anand',
    ]);
    expect(s.slice(-3)).toEqual([
      'lB11 Net Amount:               255.00',
      'c-11 Thank you!',
      'feed 1',
    ]);
    // Feeds count as items here, not just text lines.
    expect(s).toHaveLength(22);
  });

  it('decodes the trip bill, bold product lines included', () => {
    const s = summary(decode(goldenTripBill));
    // Three letterhead lines, a rule, three customer lines and another rule fill indexes 0 to 7,
    // so the first product is at 8.
    expect(s.slice(8, 12)).toEqual([
      'lB11 Apple',
      'l-11 BX, 4 @ 150.00            600.00',
      'lB11 Grapes',
      'l-11 Small Tray, 2 @ 75.50     151.00',
    ]);
    expect(s.slice(-4)).toEqual([
      'lB11 Total:                    751.00',
      'feed 1',
      'c-11 Thank you!',
      'feed 1',
    ]);
  });

  it('decodes the receipt, with the feed after the letterhead and two at the end', () => {
    const s = summary(decode(goldenReceipt));
    expect(s.slice(2, 5)).toEqual(['c-11 Ph No: 98450 11111', 'feed 1', 'lB11 Name : Anand']);
    expect(s[s.length - 1]).toBe('feed 2');
  });
});

describe('what the printer does with a line', () => {
  it('wraps text past 32 columns onto the next line, keeping the alignment', () => {
    const text = `${'a'.repeat(32)}bc`;
    // 0x32 is the ASCII digit "2", which ESC a takes as right alignment. The 34 characters split
    // into 32 and 2.
    expect(summary(decode(lineBytes(text, [0x1b, 0x61, 0x32])))).toEqual([
      `r-11 ${'a'.repeat(32)}`,
      'r-11 bc',
    ]);
  });

  it('prints exactly 32 columns as one line', () => {
    expect(printedText(Uint8Array.from(lineBytes('x'.repeat(32))))).toEqual(['x'.repeat(32)]);
  });

  it('fits 16 double-width characters on a line', () => {
    const items = decode(lineBytes('D'.repeat(17), SIZE_DOUBLE));
    expect(summary(items)).toEqual([`l-22 ${'D'.repeat(16)}`, 'l-22 D']);
  });

  it('prints an empty line for a bare LF and keeps text without LF unprinted', () => {
    // The LF closes an empty line; "AB" never gets one, so it yields no item.
    expect(summary(decode([0x0a, 0x41, 0x42]))).toEqual(['l-11 ']);
  });

  it('prints pending text before a feed', () => {
    // A zero-line feed still yields an item, unlike ESC J with 0 dots.
    expect(summary(decode([0x41, ...feedBytes(0)]))).toEqual(['l-11 A', 'feed 0']);
  });

  it('reads ESC ! print modes and ESC @ resets them', () => {
    // 0x38 combines bold (0x08), double height (0x10) and double width (0x20).
    const bytes = [0x1b, 0x21, 0x38, 0x41, 0x0a, 0x1b, 0x40, 0x42, 0x0a];
    expect(summary(decode(bytes))).toEqual(['lB22 A', 'l-11 B']);
  });

  it('keeps the runs of a line that changes style midway', () => {
    const bytes = [0x41, 0x1b, 0x45, 0x01, 0x42, 0x0a];
    const [line] = decode(bytes);
    // The line's own `bold` is false although its second run is bold.
    expect(line).toMatchObject({
      kind: 'line',
      text: 'AB',
      bold: false,
      runs: [
        { text: 'A', bold: false },
        { text: 'B', bold: true },
      ],
    });
  });

  it('reads Latin-1 bytes as their characters', () => {
    expect(printedText(Uint8Array.from(lineBytes('é£')))).toEqual(['é£']);
  });

  it('stops at a command cut short at the end', () => {
    // ESC d lacks its count byte, so only the finished "A" line remains.
    expect(decode([0x41, 0x0a, 0x1b, 0x64])).toHaveLength(1);
  });
});

describe('raster images', () => {
  // Two rows of 48 bytes: a dot at the far left of the first, at the far right of the second.
  const rows = [0x80, ...new Array(47).fill(0), ...new Array(47).fill(0), 0x01];
  // The header gives the width as 0x30 = 48 bytes and the height as 2 rows, both low byte first,
  // so 96 data bytes must follow.
  const image = [0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0x02, 0x00, ...rows];

  it('reads GS v 0 as an image between the lines around it', () => {
    const items = decode([
      ...lineBytes('a'),
      0x1b,
      0x24,
      0x00,
      0x00,
      0x1c,
      0x2e,
      ...image,
      ...lineBytes('b'),
    ]);
    // ESC $ with its two parameter bytes and FS . leave no item and no stray characters.
    expect(summary(items)).toEqual(['l-11 a', 'raster 48x2', 'l-11 b']);
    const raster = items[1];
    // The `kind` test narrows the union so that `data` can be read; another kind gives false and
    // fails the comparison.
    expect(raster.kind === 'raster' && [...raster.data]).toEqual(rows);
  });

  it('reads a drawn line narrower than the paper between the dots fed around it', () => {
    const items = decode([
      ...lineBytes('a'),
      ...[0x1b, 0x4a, 14],
      ...[0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x01, 0x00, 0x00, 0x7e],
      ...[0x1b, 0x4a, 13],
      ...lineBytes('b'),
    ]);
    expect(summary(items)).toEqual([
      'l-11 a',
      'feed 14 dots',
      'raster 2x1',
      'feed 13 dots',
      'l-11 b',
    ]);
  });

  // One ESC J feeds at most 255 dots, so 300 takes two commands, which decode to a single feed.
  it.each([
    ['prints the text before it, then feeds', [0x41, 0x1b, 0x4a, 5], ['l-11 A', 'feed 5 dots']],
    ['adds up feeds by dots in a row', [0x1b, 0x4a, 255, 0x1b, 0x4a, 45], ['feed 300 dots']],
    ['feeds nothing for 0 dots', [0x1b, 0x4a, 0], []],
  ])('ESC J %s', (_name, bytes, expected) => {
    expect(summary(decode(bytes))).toEqual(expected);
  });

  it('prints nothing of an image cut short', () => {
    // The cut leaves 42 of the 96 data bytes after the 8-byte header.
    expect(summary(decode([...lineBytes('a'), ...image.slice(0, 50)]))).toEqual(['l-11 a']);
  });
});
