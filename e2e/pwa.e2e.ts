// The installable app: Chromium's own installability check, and a start with no network that
// comes as far as the first screen from the service worker's cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/testing';
import { chromiumPath } from '../tools/chromium';
import { openApp, screenshot, type AppSession } from './harness';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** Waits until the page is controlled by an activated service worker. */
async function serviceWorkerReady(s: AppSession): Promise<void> {
  await s.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit is not controlled: a reload puts the page under the worker.
  await s.page.reload();
  await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('installable app', () => {
  it('passes the installability check with its manifest and service worker', async () => {
    // An ordinary profile: Chromium offers no installing in a throwaway (incognito) context.
    const server = await startTestServer({
      staticDir: process.env.E2E_DIST ?? path.resolve(import.meta.dirname, '..', 'dist'),
    });
    const profile = mkdtempSync(path.join(tmpdir(), 'billing-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        errors: unknown[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Billing',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1A237E',
      });
    } finally {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts offline from its cache as far as the first screen', async () => {
    session = await openApp();
    await serviceWorkerReady(session);
    await session.context.setOffline(true);
    await session.page.reload();
    // No server address is stored yet: the first screen asks for it, with nothing from the network.
    await session.page.getByLabel('Site URL').waitFor();
    await screenshot(session.page, 'pwa-offline-start');
    // API calls are never answered from the cache.
    const apiOffline = await session.page.evaluate(async () => {
      try {
        await fetch('/api/v1/checkurl', { method: 'POST', body: '{}' });
        return 'answered';
      } catch {
        return 'failed';
      }
    });
    expect(apiOffline).toBe('failed');
  });

  it('sends API calls past the service worker, and the app files through it', async () => {
    session = await openApp();
    await serviceWorkerReady(session);
    const cdp = await session.context.newCDPSession(session.page);
    const routes = new Map<string, { fromServiceWorker: boolean; source?: string }>();
    cdp.on('Network.responseReceived', ({ response }) => {
      routes.set(new URL(response.url).pathname, {
        fromServiceWorker: response.fromServiceWorker ?? false,
        source: response.serviceWorkerRouterInfo?.matchedSourceType,
      });
    });
    await cdp.send('Network.enable');
    await session.page.evaluate(async () => {
      await (await fetch('/api/v1/checkurl', { method: 'POST', body: '{}' })).text();
      await (await fetch('/icon.svg')).text();
    });
    await expect.poll(() => routes.size >= 2 && routes.has('/icon.svg')).toBe(true);
    // The call went by the worker's static route, without waking the worker.
    expect(routes.get('/api/v1/checkurl')).toEqual({ fromServiceWorker: false, source: 'network' });
    expect(routes.get('/icon.svg')?.fromServiceWorker).toBe(true);
  });
});
