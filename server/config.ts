// Server settings from command-line flags and environment variables; a flag wins over its variable.
import { existsSync } from 'node:fs';

/**
 * Checked at run time in parseConfig, which compares the text with these three words.
 */
export type SeedKind = 'demo' | 'large' | 'none';

export interface TlsFiles {
  cert: string;
  key: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Billing model of every company that has none of its own: 1 trip billing, 2 lot sales. */
  billingModel: number;
  tokenTtlSeconds: number;
  /** What a new database is filled with; an existing database is never reseeded. */
  seed: SeedKind;
  /** Password of every seeded user. */
  demoPassword: string;
  /**
   * Both file names or nothing: parseConfig refuses one without the other. It does not look
   * whether the files exist.
   */
  tls: TlsFiles | null;
  /** Folder of the built app served at "/", or null to serve the API only. */
  staticDir: string | null;
}

interface Setting {
  /**
   * Written without the leading dashes. The parser accepts only lower-case letters and dashes in a
   * name, so a flag with a digit or capital could not be matched.
   */
  flag: string;
  env: string;
  help: string;
}

/**
 * The parser, the help text and the number errors read this one table. The defaults quoted in the
 * help strings are plain text, so a change in DEFAULTS has to be made here too.
 */
const SETTINGS = {
  port: { flag: 'port', env: 'PORT', help: 'port to listen on (default 8087)' },
  host: {
    flag: 'host',
    env: 'HOST',
    help: 'address to listen on (default 127.0.0.1; 0.0.0.0 to serve the LAN)',
  },
  dataDir: { flag: 'data', env: 'DATA_DIR', help: 'data folder (default ./data)' },
  billingModel: {
    flag: 'billing-model',
    env: 'BILLING_MODEL',
    help: 'billing model of the companies: 1 trip billing, 2 lot sales (default 1)',
  },
  tokenTtl: {
    flag: 'token-ttl',
    env: 'TOKEN_TTL_SECONDS',
    help: 'sign-in token lifetime in seconds (default 43200)',
  },
  seed: {
    flag: 'seed',
    env: 'SEED',
    help: 'data for a new database: demo, large or none (default demo)',
  },
  demoPassword: {
    flag: 'demo-password',
    env: 'DEMO_PASSWORD',
    help: 'password of the seeded users (default demo1234)',
  },
  tlsCert: { flag: 'tls-cert', env: 'TLS_CERT', help: 'certificate file (PEM); serves HTTPS' },
  tlsKey: { flag: 'tls-key', env: 'TLS_KEY', help: 'private key file (PEM) of the certificate' },
  staticDir: {
    flag: 'static',
    env: 'STATIC_DIR',
    help: 'folder of the built app to serve at / (default dist, when it exists)',
  },
} satisfies Record<string, Setting>;

/**
 * The literal keys survive because SETTINGS uses "satisfies" rather than a type annotation; with
 * an annotation this would be just string.
 */
type SettingName = keyof typeof SETTINGS;

export const DEFAULTS = {
  port: 8087,
  host: '127.0.0.1',
  dataDir: './data',
  billingModel: 1,
  tokenTtlSeconds: 43200,
  seed: 'demo' as SeedKind,
  demoPassword: 'demo1234',
  staticDir: 'dist',
};

/**
 * A class of its own lets a caller tell an operator's mistake from other failures with instanceof.
 */
export class ConfigError extends Error {}

export type ParsedArgs = { help: true } | { help: false; config: ServerConfig };

export function helpText(): string {
  // Two spaces, two dashes and 24 padded characters make 28 columns, the same as two spaces and
  // the 26 used for --demo and --help below.
  const rows = Object.values(SETTINGS).map(
    (s: Setting) => `  --${`${s.flag} <value>`.padEnd(24)} ${s.env.padEnd(18)} ${s.help}`,
  );
  return [
    'Usage: tsx server/main.ts [options]',
    '',
    '  option                     variable           meaning',
    ...rows,
    `  ${'--demo'.padEnd(26)} ${''.padEnd(18)} same as --seed demo`,
    `  ${'--help'.padEnd(26)} ${''.padEnd(18)} print this text`,
    '',
    'A flag wins over its variable.',
  ].join('\n');
}

/** Reads the settings; throws ConfigError with a message for the operator on bad input. */
export function parseConfig(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ParsedArgs {
  // Keyed by setting name, not by flag, so --demo and --seed fill the same entry and the later one
  // on the command line wins.
  const flags = new Map<string, string>();
  const byFlag = new Map(
    Object.entries(SETTINGS).map(([name, s]) => [s.flag, name as SettingName]),
  );
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Returns at once: options after it are not looked at, and values before it are not validated.
    // An unknown option before it still throws.
    if (arg === '--help' || arg === '-h') return { help: true };
    if (arg === '--demo') {
      flags.set('seed', 'demo');
      continue;
    }
    // Group 2 is undefined for "--port" but an empty string for "--port=", so only the first form
    // takes the next argument. The s flag lets a value contain line breaks.
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    const name = match ? byFlag.get(match[1]) : undefined;
    if (!match || !name) throw new ConfigError(`Unknown option: ${arg} (see --help)`);
    let value = match[2];
    if (value === undefined) {
      // Takes the next argument whatever it looks like and moves i past it: in "--port --demo" the
      // text "--demo" becomes the port's value and is refused later as a number.
      value = argv[++i];
      if (value === undefined) throw new ConfigError(`Option --${match[1]} needs a value`);
    }
    flags.set(name, value);
  }

  const raw = (name: SettingName): string | undefined => {
    const fromFlag = flags.get(name);
    if (fromFlag !== undefined) return fromFlag;
    const fromEnv = env[SETTINGS[name].env];
    // An empty variable counts as unset and falls back to the default, whereas an empty flag value
    // is kept and returned above.
    return fromEnv === undefined || fromEnv === '' ? undefined : fromEnv;
  };
  const integer = (name: SettingName, fallback: number, min: number, max: number): number => {
    const text = raw(name);
    if (text === undefined) return fallback;
    // Number() alone would accept forms such as "1e3", "0x10" or an empty string; the digits test
    // turns them, and any sign, into NaN, which the next check refuses.
    const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      const s = SETTINGS[name];
      throw new ConfigError(
        `--${s.flag} / ${s.env} must be a whole number from ${min} to ${max}, not "${text}"`,
      );
    }
    return value;
  };

  const seed = raw('seed') ?? DEFAULTS.seed;
  // These comparisons also narrow the text to SeedKind for the returned config.
  if (seed !== 'demo' && seed !== 'large' && seed !== 'none') {
    throw new ConfigError(`--seed / SEED must be demo, large or none, not "${seed}"`);
  }

  const cert = raw('tlsCert');
  const key = raw('tlsKey');
  // True when exactly one of the two is given. One may come from a flag and the other from its
  // variable.
  if ((cert === undefined) !== (key === undefined)) {
    throw new ConfigError('HTTPS needs both --tls-cert and --tls-key');
  }

  const demoPassword = raw('demoPassword') ?? DEFAULTS.demoPassword;
  if (demoPassword.trim() === '') throw new ConfigError('--demo-password must not be blank');

  let staticDir = raw('staticDir') ?? null;
  // A missing default folder just leaves null, so only the API is served; a folder the operator
  // named must exist. Relative paths are looked up from the working directory.
  if (staticDir === null && existsSync(DEFAULTS.staticDir)) staticDir = DEFAULTS.staticDir;
  else if (staticDir !== null && !existsSync(staticDir)) {
    throw new ConfigError(`Static folder not found: ${staticDir}`);
  }

  return {
    help: false,
    config: {
      port: integer('port', DEFAULTS.port, 0, 65535),
      host: raw('host') ?? DEFAULTS.host,
      dataDir: raw('dataDir') ?? DEFAULTS.dataDir,
      billingModel: integer('billingModel', DEFAULTS.billingModel, 1, 2),
      tokenTtlSeconds: integer('tokenTtl', DEFAULTS.tokenTtlSeconds, 1, 366 * 24 * 3600),
      seed,
      demoPassword,
      tls: cert !== undefined && key !== undefined ? { cert, key } : null,
      staticDir,
    },
  };
}
