import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startReferenceServer, type RunningServer } from '../server/src/index';

/**
 * A port held for the length of a test, dropping every connection at once: a voice room server
 * that is down. Held rather than merely free, so nothing else can take it while the test runs.
 */
async function holdDeadPort(): Promise<{ port: number; release(): Promise<void> }> {
  const dead = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    dead.once('error', reject);
    dead.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: (dead.address() as net.AddressInfo).port,
    release: () => new Promise<void>((resolve) => dead.close(() => resolve())),
  };
}

/** The test's reference server, which a test may stop and start again. */
export type ServerControl = {
  /** The one running now (the last one, once stopped). */
  readonly current: RunningServer;
  /** Stops all three servers, as an outage does; the page stays. */
  stop(): Promise<void>;
  /** Starts them again on the same ports over the same data folder. */
  start(): Promise<void>;
};

/**
 * Every test gets its own reference server (fresh data folder, free ports) serving the web
 * build, which it points at itself; its voice room address is a port the test holds dead.
 */
export const test = base.extend<{
  server: RunningServer;
  servers: ServerControl;
  /** The exported web app the server serves. */
  webDir: string | undefined;
}>({
  // eslint-disable-next-line no-empty-pattern
  webDir: async ({}, use) => {
    await use(process.env.VELMORA_E2E_WEB_DIR);
  },
  servers: async ({ webDir }, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
    const voiceRoom = await holdDeadPort();
    const startOn = (ports: { mainPort: number; messagingPort: number; eventPort: number }) =>
      startReferenceServer({
        ...ports,
        dataDir,
        webDir,
        livekit: { url: `ws://127.0.0.1:${voiceRoom.port}` },
        quiet: true,
      });
    let current = await startOn({ mainPort: 0, messagingPort: 0, eventPort: 0 });
    await use({
      get current() {
        return current;
      },
      stop: () => current.close(),
      async start() {
        const { mainPort, messagingPort, eventPort } = current;
        current = await startOn({ mainPort, messagingPort, eventPort });
      },
    });
    await current.close();
    await voiceRoom.release();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
  server: async ({ servers }, use) => {
    await use(servers.current);
  },
});

export { expect };

/** Opens the app and waits until the splash has given way to the home screen. */
export async function openHome(page: Page, server: RunningServer): Promise<void> {
  await page.goto(`${server.siteRoot}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
}

/** Sets the update record's version code (41 announces a newer build), and its link when given. */
export async function setVersionCode(
  server: RunningServer,
  versionCode: number,
  link?: string,
): Promise<void> {
  const res = await fetch(`${server.baseUrl}/__dev/update`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version_code: versionCode, ...(link ? { link } : {}) }),
  });
  expect(res.ok).toBe(true);
}
