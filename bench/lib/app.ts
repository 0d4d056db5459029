// The app's screens as a member meets them: found by what they show, driven by taps.
import type { Browser, Locator, Page } from 'playwright-core';

import { labels, texts } from '../../src/ui/text/texts';
import { freshPage, type StorageState } from './browser';
import type { RunningServer } from './server';

/** The screen with this test id that is shown (screens below the top one stay mounted). */
export const shown = (page: Page, testId: string): Locator =>
  page.getByTestId(testId).filter({ visible: true });

/** From a fresh start to the home screen, with its first loads answered. */
export async function openHome(page: Page, server: RunningServer): Promise<void> {
  await page.goto(`${server.siteRoot}/`);
  await shown(page, 'home').waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
}

/**
 * Signs in through the sign-in screen once and returns the storage it left, so that fresh
 * contexts start signed in without knowing how the app keeps that.
 */
export async function signedInState(
  browser: Browser,
  server: RunningServer,
  who: { email: string; password: string },
): Promise<StorageState> {
  const { context, page } = await freshPage(browser);
  try {
    await openHome(page, server);
    await shown(page, 'home').getByLabel(labels.account).click();
    const form = shown(page, 'sign-in');
    await form.waitFor();
    // The form checks the address against the member list it loads.
    await page.waitForLoadState('networkidle');
    await form.getByTestId('sign-in-email').fill(who.email);
    await form.getByTestId('sign-in-password').fill(who.password);
    await form.getByTestId('sign-in-button').click();
    await shown(page, 'sign-in').waitFor({ state: 'detached', timeout: 30_000 });
    await shown(page, 'home').waitFor();
    await page.waitForLoadState('networkidle');
    return await context.storageState();
  } finally {
    await context.close();
  }
}

export const liveTalkTile = (page: Page): Locator =>
  shown(page, 'home').getByLabel(texts.liveTalkTile);

export async function openChat(page: Page): Promise<void> {
  await liveTalkTile(page).click();
  await shown(page, 'chat').waitFor({ timeout: 60_000 });
}

/** Through the header's back arrow, until the chat has left the page. */
export async function closeChat(page: Page): Promise<void> {
  await shown(page, 'chat').getByLabel(labels.back).click();
  await page.getByTestId('chat').waitFor({ state: 'detached', timeout: 30_000 });
  await shown(page, 'home').waitFor();
}
