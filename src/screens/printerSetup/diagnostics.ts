// The diagnostics report of Printer Setup: what a shop can send along with a trouble report.
// Plain text, so that any chat app takes it; secrets are masked before the lines are kept.
import { maskSecretShapes } from '../../platform/keptLog';
import type { StatusReply } from '../../platform/printerLink';

export interface DiagnosticsInput {
  now: Date;
  webView: string;
  floor: number;
  printerConnected: boolean;
  /** Whether the connected printer answers status requests; null when not known. */
  reportsState: boolean | null;
  statusReplies: readonly StatusReply[];
  logLines: readonly string[];
}

const two = (n: number) => String(n).padStart(2, '0');

function time(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

function hex(byte: number): string {
  return `0x${byte.toString(16).padStart(2, '0')}`;
}

function printerLine(input: DiagnosticsInput): string {
  if (!input.printerConnected) return 'not connected';
  if (input.reportsState === true) return 'connected, reports its state';
  if (input.reportsState === false) return 'connected, does not report its state';
  return 'connected';
}

export function diagnosticsReport(input: DiagnosticsInput): string {
  const { now } = input;
  const date = `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
  const replies =
    input.statusReplies.length === 0
      ? ['  (none)']
      : input.statusReplies.map((r) => `  ${time(new Date(r.at))} ${hex(r.byte)}`);
  const lines = input.logLines.length === 0 ? ['  (none)'] : input.logLines.map((l) => `  ${l}`);
  return maskSecretShapes(
    [
      `Billing diagnostics, ${date} ${time(now)}`,
      `WebView: ${input.webView} (the app needs ${input.floor} or later)`,
      `Printer: ${printerLine(input)}`,
      'Printer status replies:',
      ...replies,
      `Log (last ${input.logLines.length} lines):`,
      ...lines,
      '',
    ].join('\n'),
  );
}

export function diagnosticsFileName(now: Date): string {
  return (
    `billing-diagnostics-${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}.txt`
  );
}
