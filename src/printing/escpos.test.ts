import { describe, expect, it } from 'vitest';
import { EscPosGenerator, Styles, type TextStyle } from './escpos';
import {
  ALIGN_CENTRE,
  ALIGN_LEFT,
  ALIGN_RIGHT,
  BOLD_OFF,
  BOLD_ON,
  SIZE_DOUBLE,
  SIZE_NORMAL,
  feedBytes,
  lineBytes,
} from './goldenPrintouts';

const bytesOf = (build: (g: EscPosGenerator) => void): number[] => {
  const g = new EscPosGenerator();
  build(g);
  return [...g.bytes()];
};

describe('text lines', () => {
  it('sends no style command while the style stays the default', () => {
    expect(bytesOf((g) => g.text('A').text('B', Styles.plain))).toEqual([
      0x1b, 0x24, 0x00, 0x00, 0x1c, 0x2e, 0x41, 0x0a, 0x1b, 0x24, 0x00, 0x00, 0x1c, 0x2e, 0x42,
      0x0a,
    ]);
  });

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
      ...lineBytes('T', ALIGN_CENTRE, BOLD_ON, SIZE_DOUBLE),
      ...lineBytes('T'),
      ...lineBytes('C', BOLD_OFF, SIZE_NORMAL),
      ...lineBytes('B', ALIGN_LEFT, BOLD_ON),
      ...lineBytes('P', BOLD_OFF),
    ]);
  });

  it('aligns right with the character "2"', () => {
    const right: TextStyle = { align: 'right', bold: false, width: 1, height: 1 };
    expect(bytesOf((g) => g.text('R', right))).toEqual(lineBytes('R', ALIGN_RIGHT));
  });

  it.each([
    [1, 2, 0x01],
    [2, 1, 0x10],
    [2, 2, 0x11],
    [3, 1, 0x20],
    [8, 8, 0x77],
  ] as const)('width %i, height %i is GS ! %i', (width, height, n) => {
    const style: TextStyle = { align: 'left', bold: false, width, height };
    expect(bytesOf((g) => g.text('x', style))).toEqual(lineBytes('x', [0x1d, 0x21, n]));
  });

  it('changes the size when only one multiplier differs', () => {
    const wide: TextStyle = { align: 'left', bold: false, width: 2, height: 1 };
    const tall: TextStyle = { align: 'left', bold: false, width: 2, height: 2 };
    expect(bytesOf((g) => g.text('a', wide).text('b', tall))).toEqual([
      ...lineBytes('a', [0x1d, 0x21, 0x10]),
      ...lineBytes('b', [0x1d, 0x21, 0x11]),
    ]);
  });

  it('prints a rule as 32 dashes in the default style, resetting what differs', () => {
    expect(bytesOf((g) => g.text('T', Styles.title).rule())).toEqual([
      ...lineBytes('T', ALIGN_CENTRE, BOLD_ON, SIZE_DOUBLE),
      ...lineBytes('-'.repeat(32), ALIGN_LEFT, BOLD_OFF, SIZE_NORMAL),
    ]);
  });

  it('keeps the style of one generator to itself', () => {
    new EscPosGenerator().text('T', Styles.title);
    expect(bytesOf((g) => g.text('P'))).toEqual(lineBytes('P'));
  });
});

describe('feeds', () => {
  it.each([
    [0, feedBytes(0)],
    [1, feedBytes(1)],
    [255, feedBytes(255)],
    [-1, []],
    [256, []],
    [1.5, []],
  ])('feed(%s)', (n, expected) => {
    expect(bytesOf((g) => g.feed(n))).toEqual(expected);
  });
});

describe('encoding', () => {
  it('replaces the four typographic characters and keeps Latin-1 as one byte each', () => {
    expect(bytesOf((g) => g.text('\u2019\u00b4\u00bb\u2022 é£ÿ'))).toEqual(
      lineBytes(`''". \u00e9\u00a3\u00ff`),
    );
  });

  it.each([
    ['the rupee sign', 'Total ₹5'],
    ['an emoji', 'ok 😀'],
    ['a left quotation mark', '\u2018quoted'],
  ])('fails on %s and writes nothing of that line', (_name, text) => {
    const g = new EscPosGenerator().text('before');
    expect(() => g.text(text, Styles.title)).toThrow(RangeError);
    expect([...g.bytes()]).toEqual(lineBytes('before'));
  });
});
