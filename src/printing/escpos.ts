// The ESC/POS bytes of every printout: styled text lines, rules and feeds for 58 mm paper.
// A style command is sent only where the wanted style differs from the printer's current one,
// so one generator serves exactly one printout.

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

/** Latin-1 bytes of the text after the substitutions; throws on any other character. */
export function encodeLatin1(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const c = SUBSTITUTES[ch] ?? ch;
    const code = c.codePointAt(0)!;
    if (code > 0xff) {
      const hex = code.toString(16).toUpperCase().padStart(4, '0');
      throw new RangeError(`Cannot print "${c}" (U+${hex}): not a Latin-1 character`);
    }
    bytes.push(code);
  }
  return bytes;
}

export class EscPosGenerator {
  private readonly out: number[] = [];
  private current: TextStyle = { ...DEFAULT_STYLE };

  text(line: string, style: TextStyle = DEFAULT_STYLE): this {
    // Encoded first, so a line that cannot be printed leaves nothing half-written.
    const encoded = encodeLatin1(line);
    this.out.push(ESC, 0x24, 0x00, 0x00);
    if (style.align !== this.current.align) this.out.push(ESC, 0x61, ALIGN_CODE[style.align]);
    if (style.bold !== this.current.bold) this.out.push(ESC, 0x45, style.bold ? 0x01 : 0x00);
    if (style.width !== this.current.width || style.height !== this.current.height) {
      this.out.push(GS, 0x21, (style.width - 1) * 16 + (style.height - 1));
    }
    this.current = { ...style };
    this.out.push(FS, 0x2e, ...encoded, LF);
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

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}
