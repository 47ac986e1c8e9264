/*
 * Pins the diagnostics report word for word, line by line, and the name of the file that holds it.
 * The cases spread small changes over one base input, so each differs from a connected printer
 * with one reply and two log lines only where it says so.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticsFileName, diagnosticsReport, type DiagnosticsInput } from './diagnostics';

/**
 * Month 0 is January. The date is built from local parts and the report reads local parts, so the
 * expected texts hold in any time zone.
 */
const now = new Date(2027, 0, 3, 14, 7, 5);
const base: DiagnosticsInput = {
  now,
  webView: 'Chrome 139.0.7258.94',
  floor: 111,
  printerConnected: true,
  reportsState: true,
  statusReplies: [{ at: new Date(2027, 0, 3, 14, 6, 1).getTime(), byte: 0x12 }],
  logLines: ['14:06:00 Info: Device Id :AA:BB', '14:06:02 Info: Bearer abc'],
};

describe('the diagnostics report', () => {
  it('gives the time, the WebView against the floor, the printer, its replies and the log, masked', () => {
    expect(diagnosticsReport(base)).toBe(
      [
        'Billing diagnostics, 03-01-2027 14:07:05',
        'WebView: Chrome 139.0.7258.94 (the app needs 111 or later)',
        'Printer: connected, reports its state',
        'Printer status replies:',
        '  14:06:01 0x12',
        'Log (last 2 lines):',
        '  14:06:00 Info: Device Id :AA:BB',
        '  14:06:02 Info: Bearer ********',
        '',
      ].join('\n'),
    );
  });

  it.each([
    [{ reportsState: false }, 'Printer: connected, does not report its state'],
    [{ reportsState: null }, 'Printer: connected'],
    [{ printerConnected: false, reportsState: null }, 'Printer: not connected'],
  ])('tells the printer %o as "%s"', (change, line) => {
    // Index 2 is the printer line, after the title and the WebView line.
    expect(diagnosticsReport({ ...base, ...change }).split('\n')[2]).toBe(line);
  });

  it('says when there is nothing to show', () => {
    const text = diagnosticsReport({ ...base, statusReplies: [], logLines: [] });
    expect(text).toContain('Printer status replies:\n  (none)\nLog (last 0 lines):\n  (none)\n');
  });

  it('names the file by the time it was made', () => {
    expect(diagnosticsFileName(now)).toBe('billing-diagnostics-20270103-140705.txt');
  });
});
