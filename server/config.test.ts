/*
 * Checks parseConfig by handing it argument lists and variable maps directly, so these cases never
 * touch the real command line or process environment. Accepted input goes through config(), which
 * unwraps the settings; help and refused input call parseConfig itself.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig, type ServerConfig } from './config';

/**
 * Narrows the ParsedArgs union: after the throw, TypeScript knows that the config member is there.
 */
function config(argv: string[], env: Record<string, string> = {}): ServerConfig {
  const parsed = parseConfig(argv, env);
  if (parsed.help) throw new Error('unexpected help');
  return parsed.config;
}

describe('parseConfig', () => {
  it('has safe defaults: loopback only, port 8087, 12-hour tokens, demo seed', () => {
    // staticDir is left out of the match because its default depends on whether a dist folder
    // exists where the tests run.
    expect(config([])).toMatchObject({
      port: 8087,
      host: '127.0.0.1',
      dataDir: './data',
      billingModel: 1,
      tokenTtlSeconds: 43200,
      seed: 'demo',
      demoPassword: 'demo1234',
      tls: null,
    });
  });

  it('takes variables, and a flag over its variable', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      BILLING_MODEL: '2',
      SEED: 'none',
      TOKEN_TTL_SECONDS: '5',
    };
    expect(config([], env)).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      billingModel: 2,
      seed: 'none',
      tokenTtlSeconds: 5,
    });
    // Covers both spellings, "--port 9100" and "--seed=large", while env still holds other values
    // for the same settings.
    expect(config(['--port', '9100', '--seed=large', '--billing-model', '1'], env)).toMatchObject({
      port: 9100,
      seed: 'large',
      billingModel: 1,
    });
  });

  it('reads --demo as the demo seed and both TLS files together', () => {
    expect(config(['--demo'], { SEED: 'none' }).seed).toBe('demo');
    expect(config(['--tls-cert', 'c.pem', '--tls-key', 'k.pem']).tls).toEqual({
      cert: 'c.pem',
      key: 'k.pem',
    });
  });

  it('answers help', () => {
    expect(parseConfig(['--port', '1', '--help'], {})).toEqual({ help: true });
  });

  // Each row is one whole argument list; the last one ends where a value is due.
  it.each([
    [['--port', '70000']],
    [['--port', '80a']],
    [['--billing-model', '3']],
    [['--token-ttl', '0']],
    [['--seed', 'huge']],
    [['--tls-cert', 'c.pem']],
    [['--demo-password', ' ']],
    [['--static', '/no/such/folder']],
    [['--colour', 'red']],
    [['--port']],
  ])('refuses %j', (argv) => {
    expect(() => parseConfig(argv, {})).toThrow(ConfigError);
  });
});
