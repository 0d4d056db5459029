import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startReferenceServer, type RunningServer } from '../server/src/index';

/**
 * Every test gets its own reference server (fresh data folder, free ports) serving the web
 * build, which it points at itself.
 */
export const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
    const server = await startReferenceServer({
      mainPort: 0,
      messagingPort: 0,
      eventPort: 0,
      dataDir,
      webDir: process.env.VELMORA_E2E_WEB_DIR,
      quiet: true,
    });
    await use(server);
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };

/** Opens the app and waits until the splash has given way to the home screen. */
export async function openHome(page: Page, server: RunningServer): Promise<void> {
  await page.goto(`${server.siteRoot}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
}
