// Command-line entry: settings, data folder, listen, and a clean stop on Ctrl-C.
import type { FastifyInstance } from 'fastify';
import { networkInterfaces } from 'node:os';
import { buildApp, readTlsFiles } from './app';
import { ConfigError, helpText, parseConfig, type ServerConfig } from './config';
import { openDataFolder, type DataFolder } from './dataFolder';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/**
 * Where the seeded users' password comes from. The password itself never goes to the output:
 * terminals are shared, scrolled back and captured in service logs.
 */
function demoPasswordSource(argv: readonly string[], env: NodeJS.ProcessEnv): string {
  // Both spellings count, `--demo-password x` and `--demo-password=x`. The argument is looked at
  // before the variable, and an empty variable counts as not set.
  if (argv.some((a) => a === '--demo-password' || a.startsWith('--demo-password='))) {
    return 'the password given with --demo-password';
  }
  if (env.DEMO_PASSWORD) return 'the password in DEMO_PASSWORD';
  return 'the default demo password (see README; set another with --demo-password or DEMO_PASSWORD)';
}

function printWelcome(config: ServerConfig, app: FastifyInstance, folder: DataFolder): void {
  const address = app.server.address();
  // With port 0 in the settings only the bound socket knows the real port, so this must run after
  // `listen`.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const scheme = config.tls ? 'https' : 'http';
  // A wildcard is an address to listen on, not one to connect to, so concrete addresses are
  // printed in its place.
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const hosts = wildcard ? ['127.0.0.1', ...lanAddresses()] : [config.host];
  const urls = hosts.map((h) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}`);
  const lines = [''];
  if (config.staticDir !== null) lines.push(`Open in a browser:        ${urls[0]}/`);
  else lines.push('The app is not built here (no dist folder): run "npm run build" to serve it.');
  lines.push(`Server URL for the app:   ${urls.join('  or  ')}`);
  if (folder.seed !== 'none') {
    // The seeded users keep the password the data was made with.
    const password = folder.seededNow
      ? demoPasswordSource(process.argv.slice(2), process.env)
      : 'the password this data folder was first seeded with';
    lines.push(`Demo sign-in:             user "admin", ${password}`);
  }
  lines.push(`Data folder:              ${config.dataDir}`, '');
  console.log(lines.join('\n'));
}

async function main(): Promise<void> {
  const parsed = parseConfig(process.argv.slice(2), process.env);
  if (parsed.help) {
    console.log(helpText());
    return;
  }
  const { config } = parsed;
  // Read before the data folder is made, so a wrong path leaves nothing behind.
  const https = config.tls ? readTlsFiles(config.tls) : null;
  // The open folder is released in two places below: by `stop` once the app has closed, and when
  // `listen` fails.
  const folder = await openDataFolder(config);
  if (folder.seededNow) {
    console.log(
      folder.seed === 'none'
        ? 'New, empty database.'
        : `New database with the ${folder.seed} data.`,
    );
  }
  const app = buildApp(config, folder, { logger: { level: 'info' }, https });

  let stopping = false;
  // The first signal closes in order; a second one, while that is still going on, exits at once
  // with code 1.
  const stop = (signal: string) => {
    if (stopping) {
      console.error('Stopping at once.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: closing the server...`);
    app
      .close()
      .then(() => {
        // The folder goes after the app, which was built on it and may use it until its own close
        // is done. Nothing calls `process.exit` here: the process ends with code 0 when no work is
        // left.
        folder.close();
        console.log('Server closed.');
      })
      .catch((err: unknown) => {
        console.error('Error while closing:', err instanceof Error ? err.message : err);
        process.exitCode = 1;
      });
  };
  // Registered before `listen`, so a signal during startup also goes through `stop` instead of
  // ending the process outright.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    folder.close();
    throw err;
  }
  printWelcome(config, app, folder);
}

// Setting `exitCode` rather than exiting lets pending output be written. A bad setting gives 2 and
// its bare message, any other failure 1.
main().catch((err: unknown) => {
  if (err instanceof ConfigError) {
    console.error(err.message);
    process.exitCode = 2;
    return;
  }
  console.error('The server could not start:', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
