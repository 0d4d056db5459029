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

/**
 * Every test gets its own reference server (fresh data folder, free ports) serving the web
 * build, which it points at itself; its voice room address is a port the test holds dead.
 */
export const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
    const voiceRoom = await holdDeadPort();
    const server = await startReferenceServer({
      mainPort: 0,
      messagingPort: 0,
      eventPort: 0,
      dataDir,
      webDir: process.env.VELMORA_E2E_WEB_DIR,
      livekit: { url: `ws://127.0.0.1:${voiceRoom.port}` },
      quiet: true,
    });
    await use(server);
    await server.close();
    await voiceRoom.release();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };

/** Opens the app and waits until the splash has given way to the home screen. */
export async function openHome(page: Page, server: RunningServer): Promise<void> {
  await page.goto(`${server.siteRoot}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
}
