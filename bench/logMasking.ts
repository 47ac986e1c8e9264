// The log's masking of secrets on lines that hold a token of a million characters: one that
// repeats itself ("abab…", what a hostile server may hand out) against a random one of the same
// length (the baseline, which any substring search handles in one pass), in turns in one run.
import { forgetSecrets, rememberPassword, rememberToken, scrubSecrets } from '../src/utils/secrets';
import { median } from './lib';

const LENGTH = 1_000_000;
const ROUNDS = 9;
const MAX_RATIO = 2;

function randomToken(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let out = '';
  for (let i = 0; i < LENGTH; i++) out += letters[Math.floor(Math.random() * letters.length)];
  return out;
}

/** The lines a token can reach: an echo in an answer, and one after a near miss. */
function linesOf(token: string): string[] {
  return [
    `✅ RESPONSE [dashboard]: 200 {"status":true,"message":"${token}"}`,
    `✅ RESPONSE [customerlist]: 200 ${token.slice(0, -1)}x ${token}`,
  ];
}

function msPerLine(token: string): number {
  forgetSecrets();
  rememberPassword('demo1234');
  rememberToken(token);
  const lines = linesOf(token);
  const start = performance.now();
  for (const line of lines) scrubSecrets(line);
  return (performance.now() - start) / lines.length;
}

export async function runLogMaskingBenchmark(): Promise<boolean> {
  const tokens = { periodic: 'ab'.repeat(LENGTH / 2), random: randomToken() };
  const samples = { periodic: [] as number[], random: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    samples.random.push(msPerLine(tokens.random));
    samples.periodic.push(msPerLine(tokens.periodic));
  }
  forgetSecrets();
  const random = median(samples.random);
  const periodic = median(samples.periodic);
  const ratio = periodic / random;
  const met = ratio <= MAX_RATIO;
  console.log(
    `\nLog masking, lines holding a token of ${LENGTH.toLocaleString('en')} characters, median of ${ROUNDS}, in turns`,
  );
  console.log(`  random token (baseline)  ${random.toFixed(1).padStart(7)} ms a line`);
  console.log(
    `  "abab…" token            ${periodic.toFixed(1).padStart(7)} ms a line  ${ratio.toFixed(2)}x`,
  );
  console.log(
    `  target: "abab…" <= ${MAX_RATIO}x random: ${ratio.toFixed(2)}x ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}
