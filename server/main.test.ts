/*
 * Starts the server's entry point as a child process and judges it from outside, by its printed
 * text, its HTTP answers and its exit code. `run` gathers stdout and stderr in one string that
 * `waitFor` polls. The folder in `dataDir` is removed after each test, so the tests wait for their
 * servers to exit before they end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function run(args: string[], env: Record<string, string> = {}) {
  // The empty values mask whatever the shell running the tests has set. `env` is spread last, so a
  // case can still set one, as the DEMO_PASSWORD row does.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: {
      ...process.env,
      PORT: '',
      HOST: '',
      SEED: '',
      STATIC_DIR: '',
      DEMO_PASSWORD: '',
      ...env,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening starts at once, so an exit before anyone awaits it is not missed. The code is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = async (pattern: RegExp) => {
    // Up to 200 looks 50 ms apart, so about ten seconds. Running out does not throw: the result is
    // null, and callers assert on it with the output as the failure message.
    for (let i = 0; i < 200 && !pattern.test(output); i++)
      await new Promise((r) => setTimeout(r, 50));
    return pattern.exec(output);
  };
  return { child, exited, waitFor, output: () => output };
}

describe('server/main.ts', () => {
  it('starts on loopback, prints where to connect and how to sign in, and stops on Ctrl-C', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    const server = run(['--port', '0', '--data', dataDir, '--demo-password', 'kiwi-5678']);
    try {
      // Port 0 lets the system pick a free port, so the test learns it from the printed URL.
      const url = (
        await server.waitFor(/Server URL for the app: +(http:\/\/127\.0\.0\.1:\d+)/)
      )?.[1];
      expect(url, server.output()).toBeDefined();
      expect(server.output()).toContain('user "admin", the password given with --demo-password');
      const answer = await fetch(`${url}/api/v1/checkurl`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Org-Id': '1' },
      });
      expect(await answer.json()).toMatchObject({ status: true, message: 'OK' });
    } finally {
      server.child.kill('SIGINT');
    }
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain('Server closed.');
  });

  it.each([
    [['--demo-password', 'kiwi-5678'], {}, 'the password given with --demo-password'],
    [['--demo-password=kiwi-5678'], {}, 'the password given with --demo-password'],
    [[], { DEMO_PASSWORD: 'kiwi-5678' }, 'the password in DEMO_PASSWORD'],
  ])('never prints the demo password: %j %j', async (args, env, source) => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    const server = run(['--port', '0', '--data', dataDir, ...args], env);
    try {
      // This line is printed after the sign-in line, so once it is there the password's source can
      // be checked.
      expect(await server.waitFor(/Data folder:/), server.output()).not.toBeNull();
      expect(server.output()).toContain(source);
      expect(server.output()).not.toContain('kiwi-5678');
    } finally {
      server.child.kill('SIGINT');
    }
    await server.exited;
    // Checked again after the exit, so that what is logged while closing counts too.
    expect(server.output()).not.toContain('kiwi-5678');
  });

  it('refuses a bad setting with a message and exit code 2', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    const server = run(['--billing-model', '7']);
    // No signal is needed: a refused setting ends the process by itself, with 2 where other
    // startup failures give 1.
    expect(await server.exited).toBe(2);
    expect(server.output()).toContain(
      '--billing-model / BILLING_MODEL must be a whole number from 1 to 2',
    );
  });

  it('refuses to start on a data folder another server has, naming both, and starts once it is free', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    const first = run(['--port', '0', '--data', dataDir]);
    let third: ReturnType<typeof run> | undefined;
    try {
      const url = (
        await first.waitFor(/Server URL for the app: +(http:\/\/127\.0\.0\.1:\d+)/)
      )?.[1];
      expect(url, first.output()).toBeDefined();
      const second = run(['--port', '0', '--data', dataDir]);
      expect(await second.exited, second.output()).toBe(1);
      expect(second.output()).toContain(
        `The server could not start: The data folder ${dataDir} is in use by another server ` +
          `(process ${first.child.pid} on `,
      );
      expect(second.output()).not.toContain('Server URL for the app');
      // The first one goes on serving.
      const answer = await fetch(`${url}/api/v1/checkurl`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Org-Id': '1' },
      });
      expect(answer.status).toBe(200);

      // A server killed outright leaves no lock behind: the next start takes the folder.
      first.child.kill('SIGKILL');
      // A kill is only a request; starting the third server before the first has ended would race
      // it for the folder.
      await first.exited;
      third = run(['--port', '0', '--data', dataDir]);
      expect(await third.waitFor(/Server URL for the app:/), third.output()).not.toBeNull();
    } finally {
      // Normally this process is already dead and the signal does nothing; it matters when an
      // expectation above failed.
      first.child.kill('SIGINT');
      third?.child.kill('SIGINT');
    }
    if (third) expect(await third.exited).toBe(0);
  });
});
