/*
 * Checks the bytes of styled lines, rules, feeds and images against sequences spelled out here and
 * in the fixture. The first test pins the nine opening bytes as literals, and later tests lean on
 * the fixture's `PREAMBLE` and `lineBytes` for the same commands. Text tests go through `bytes()`,
 * which works only while no line has to be drawn; tests of drawn lines look at the parts from
 * `job()` or pass the job to `resolveJob` with a stub that returns a prepared bitmap. A generator
 * carries its current style from line to line, so each test builds a new one.
 */
import { describe, expect, it } from 'vitest';
import {
  EscPosGenerator,
  Styles,
  jobBytes,
  rasterCommand,
  resolveJob,
  type RasterBitmap,
  type TextStyle,
} from './escpos';
import {
  ALIGN_CENTRE,
  ALIGN_LEFT,
  ALIGN_RIGHT,
  BOLD_OFF,
  BOLD_ON,
  PREAMBLE,
  SIZE_DOUBLE,
  SIZE_NORMAL,
  feedBytes,
  lineBytes,
} from './goldenPrintouts.fixture';

/**
 * The generator must be new on every call, or the style and bytes of one case would leak into the
 * next. Spreading the result gives a plain number array, which `toEqual` can compare with the
 * literals.
 */
const bytesOf = (build: (g: EscPosGenerator) => void): number[] => {
  const g = new EscPosGenerator();
  build(g);
  return [...g.bytes()];
};

/** What a printout of these lines must be: the default-style commands, then the lines. */
const printout = (...lines: number[][]): number[] => [...PREAMBLE, ...lines.flat()];

describe('start of a printout', () => {
  it('puts the printer in the default style first, without an initialise command', () => {
    // Left, not bold, normal size: the test print leaves the printer centred and bold.
    expect(bytesOf(() => {})).toEqual([0x1b, 0x61, 0x30, 0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00]);
    // After the nine preamble bytes come the position command, the FS command, the character and
    // the line feed; no style command appears because the style is still the default.
    expect(bytesOf((g) => g.text('A'))).toEqual([
      0x1b, 0x61, 0x30, 0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00, 0x1b, 0x24, 0x00, 0x00, 0x1c, 0x2e,
      0x41, 0x0a,
    ]);
  });
});

describe('text lines', () => {
  // The position and FS commands are repeated for each line even when no style command is due.
  it('sends no style command while the style stays the default', () => {
    expect(bytesOf((g) => g.text('A').text('B', Styles.plain))).toEqual([
      ...PREAMBLE,
      0x1b,
      0x24,
      0x00,
      0x00,
      0x1c,
      0x2e,
      0x41,
      0x0a,
      0x1b,
      0x24,
      0x00,
      0x00,
      0x1c,
      0x2e,
      0x42,
      0x0a,
    ]);
  });

  // The second title needs nothing. Centred keeps the alignment and drops only emphasis and size,
  // bold then changes alignment and emphasis, and plain just ends the emphasis.
  it('sends alignment, emphasis and size, in that order, only where they change', () => {
    expect(
      bytesOf((g) =>
        g
          .text('T', Styles.title)
          .text('T', Styles.title)
          .text('C', Styles.centred)
          .text('B', Styles.bold)
          .text('P', Styles.plain),
      ),
    ).toEqual([
      ...PREAMBLE,
      ...lineBytes('T', ALIGN_CENTRE, BOLD_ON, SIZE_DOUBLE),
      ...lineBytes('T'),
      ...lineBytes('C', BOLD_OFF, SIZE_NORMAL),
      ...lineBytes('B', ALIGN_LEFT, BOLD_ON),
      ...lineBytes('P', BOLD_OFF),
    ]);
  });

  it('aligns right with the character "2"', () => {
    const right: TextStyle = { align: 'right', bold: false, width: 1, height: 1 };
    expect(bytesOf((g) => g.text('R', right))).toEqual(printout(lineBytes('R', ALIGN_RIGHT)));
  });

  // One byte carries both multipliers as (width - 1) * 16 + (height - 1), so 3 by 1 gives 0x20 and
  // 8 by 8 gives 0x77. 1 by 1 has no row here because it equals the starting size and sends
  // nothing.
  it.each([
    [1, 2, 0x01],
    [2, 1, 0x10],
    [2, 2, 0x11],
    [3, 1, 0x20],
    [8, 8, 0x77],
  ] as const)('width %i, height %i is GS ! %i', (width, height, n) => {
    const style: TextStyle = { align: 'left', bold: false, width, height };
    expect(bytesOf((g) => g.text('x', style))).toEqual(printout(lineBytes('x', [0x1d, 0x21, n])));
  });

  // The width stays 2, yet the whole byte goes out again as 0x11, since the command cannot set the
  // height alone.
  it('changes the size when only one multiplier differs', () => {
    const wide: TextStyle = { align: 'left', bold: false, width: 2, height: 1 };
    const tall: TextStyle = { align: 'left', bold: false, width: 2, height: 2 };
    expect(bytesOf((g) => g.text('a', wide).text('b', tall))).toEqual([
      ...PREAMBLE,
      ...lineBytes('a', [0x1d, 0x21, 0x10]),
      ...lineBytes('b', [0x1d, 0x21, 0x11]),
    ]);
  });

  it('prints a rule as 32 dashes in the default style, resetting what differs', () => {
    expect(bytesOf((g) => g.text('T', Styles.title).rule())).toEqual([
      ...PREAMBLE,
      ...lineBytes('T', ALIGN_CENTRE, BOLD_ON, SIZE_DOUBLE),
      ...lineBytes('-'.repeat(32), ALIGN_LEFT, BOLD_OFF, SIZE_NORMAL),
    ]);
  });

  // The discarded generator ends bold, centred and double size. If that state were shared, the
  // line below would start with three reset commands.
  it('keeps the style of one generator to itself', () => {
    new EscPosGenerator().text('T', Styles.title);
    expect(bytesOf((g) => g.text('P'))).toEqual(printout(lineBytes('P')));
  });
});

describe('feeds', () => {
  // A count of 0 still sends its command, while a negative, too large or fractional count leaves
  // just the preamble and does not throw.
  it.each([
    [0, feedBytes(0)],
    [1, feedBytes(1)],
    [255, feedBytes(255)],
    [-1, []],
    [256, []],
    [1.5, []],
  ])('feed(%s)', (n, expected) => {
    expect(bytesOf((g) => g.feed(n))).toEqual(printout(expected));
  });
});

describe('encoding', () => {
  it('replaces the four typographic characters and keeps Latin-1 as one byte each', () => {
    expect(bytesOf((g) => g.text('\u2019\u00b4\u00bb\u2022 é£ÿ'))).toEqual(
      printout(lineBytes(`''". \u00e9\u00a3\u00ff`)),
    );
  });

  // The left quotation mark is here because only its right-hand partner, U+2019, has a substitute;
  // U+2018 stays above 0xff and forces a drawn line.
  it.each([
    ['the rupee sign', 'Total ₹5'],
    ['an emoji', 'ok 😀'],
    ['a left quotation mark', '\u2018quoted'],
  ])('keeps a line with %s to be drawn, in its style, between unchanged lines', (_n, text) => {
    const job = new EscPosGenerator()
      .text('before', Styles.centred)
      .text(text, Styles.title)
      .text('after', Styles.centred)
      .job();
    // Byte parts are spread into plain arrays to compare with the fixture's number arrays. The
    // title's emphasis and size are neither sent nor remembered, so the line after the image needs
    // only its centring back.
    expect(job.parts.map((part) => (part instanceof Uint8Array ? [...part] : part))).toEqual([
      // The image is as wide as the paper and goes out left-aligned; emphasis and size stay.
      printout(lineBytes('before', ALIGN_CENTRE), ALIGN_LEFT),
      { kind: 'raster', text, style: Styles.title },
      lineBytes('after', ALIGN_CENTRE),
    ]);
    // `UnprintableCharacterError` extends `RangeError`, and a job with a line still to draw has no
    // finished bytes.
    expect(() => jobBytes(job)).toThrow(RangeError);
  });

  // The line after the image carries no command to end the emphasis, because the bold of a drawn
  // line goes into its request and not into the generator's current style.
  it('sends no style command before a drawn line that is left-aligned already', () => {
    const job = new EscPosGenerator().text('a').text('₹', Styles.bold).text('b').job();
    expect(job.parts.map((part) => (part instanceof Uint8Array ? [...part] : part))).toEqual([
      printout(lineBytes('a')),
      { kind: 'raster', text: '₹', style: Styles.bold },
      lineBytes('b'),
    ]);
  });

  // Part 0 holds the preamble, which is flushed before the first drawn line, so the request is
  // part 1.
  it('draws the text after the four substitutions', () => {
    const job = new EscPosGenerator().text('தமிழ்\u2019s \u2022').job();
    expect(job.parts[1]).toEqual({ kind: 'raster', text: "தமிழ்'s .", style: Styles.plain });
  });
});

describe('drawn lines', () => {
  // Ink in the first dot of the first row and the last dot of the last row leaves nothing to trim,
  // so this image goes out whole.
  const image: RasterBitmap = {
    widthBytes: 48,
    height: 2,
    data: Uint8Array.from({ length: 96 }, (_, i) => (i === 0 ? 0x80 : i === 95 ? 0x01 : 0)),
  };

  it('sends an image as GS v 0 with m 0, 48 bytes a row and its height', () => {
    expect([...rasterCommand(image)]).toEqual([
      0x1d,
      0x76,
      0x30,
      0x00,
      48,
      0x00,
      2,
      0x00,
      0x80,
      ...new Array(94).fill(0),
      0x01,
    ]);
    // A height of 300 is 0x012c and needs both bytes, low byte first: 0x2c, 0x01.
    expect(
      [...rasterCommand({ widthBytes: 48, height: 300, data: new Uint8Array(48 * 300) })].slice(
        0,
        8,
      ),
    ).toEqual([0x1d, 0x76, 0x30, 0x00, 48, 0x00, 0x2c, 0x01]);
  });

  // The image has no blank edge rows, so no paper feed surrounds it and the plain raster command
  // is the full expectation.
  it('puts the drawn image in the place of the line', async () => {
    const job = new EscPosGenerator().text('a').text('₹').text('b').job();
    const drawn: string[] = [];
    const bytes = await resolveJob(job, async (line) => {
      drawn.push(line.text);
      return image;
    });
    expect(drawn).toEqual(['₹']);
    expect([...bytes]).toEqual(printout(lineBytes('a'), [...rasterCommand(image)], lineBytes('b')));
  });
});

describe('the ink of a drawn line', () => {
  /** An image 48 bytes wide whose rows are blank but for the bytes given ([row, byte, value]). */
  const drawing = (height: number, ...inked: Array<[number, number, number]>): RasterBitmap => {
    const data = new Uint8Array(48 * height);
    for (const [y, x, v] of inked) data[y * 48 + x] = v;
    return { widthBytes: 48, height, data };
  };

  // In the left-aligned case ink lies in rows 2 and 3 and reaches byte 2, giving an image 3 bytes
  // wide and 2 rows high, with 2 rows fed above and 6 - 2 - 2 = 2 below. In the centred case ink
  // ends at byte 23, so rows are 24 bytes with the 21 blank ones at the left kept. The 600 blank
  // rows split into 255 + 255 + 90.
  it.each<[string, RasterBitmap, number[]]>([
    [
      'ink in the corners: the whole image',
      drawing(2, [0, 0, 0x80], [1, 47, 0x01]),
      [0x1d, 0x76, 0x30, 0x00, 48, 0, 2, 0, 0x80, ...new Array(94).fill(0), 0x01],
    ],
    [
      'a left-aligned line: blank rows fed as paper, blank bytes at the right left out',
      drawing(6, [2, 0, 0x40], [3, 2, 0x01]),
      [0x1b, 0x4a, 2, 0x1d, 0x76, 0x30, 0x00, 3, 0, 2, 0, 0x40, 0, 0, 0, 0, 0x01, 0x1b, 0x4a, 2],
    ],
    [
      'a centred line keeps the blank bytes at its left',
      drawing(3, [0, 21, 0xff], [0, 23, 0x80]),
      [0x1d, 0x76, 0x30, 0x00, 24, 0, 1, 0, ...new Array(21).fill(0), 0xff, 0, 0x80, 0x1b, 0x4a, 2],
    ],
    ['a blank image: only its paper', drawing(32), [0x1b, 0x4a, 32]],
    [
      'a blank tall one: fed in steps of 255 dots',
      drawing(600),
      [0x1b, 0x4a, 255, 0x1b, 0x4a, 255, 0x1b, 0x4a, 90],
    ],
  ])('%s', async (_name, drawn, expected) => {
    const job = new EscPosGenerator().text('₹').job();
    const bytes = await resolveJob(job, async () => drawn);
    expect([...bytes]).toEqual(printout(expected));
  });
});
