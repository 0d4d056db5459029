import { expect, type Browser, type Locator, type Page } from '@playwright/test';

import type { RunningServer } from '../server/src/index';
import { labels, texts } from '../src/ui/text/texts';
import { signIn, shown } from './accountSteps';
import { openHome } from './fixtures';

export const MEMBER = { email: 'member@velmora.test', password: 'member-pass-2' };
export const HOST = { email: 'host@velmora.test', password: 'host-pass-1' };
export const HOST_USER_ID = '5b0c7f4e-1d2a-4c3b-9e8f-0a1b2c3d4e01';

/** The chat shown, as a locator to look inside. */
export const chat = (page: Page): Locator => shown(page, 'chat');

/** The next time the chat's channel is subscribed, as the app logs it. */
export const channelSubscribed = (page: Page, timeout?: number) =>
  page.waitForEvent('console', {
    predicate: (m) => m.text() === 'Event is pusher_internal:subscription_succeeded',
    timeout,
  });

/** From the home screen shown, through the live-talk tile, to a chat whose channel is subscribed. */
export async function enterChat(page: Page): Promise<void> {
  const subscribed = channelSubscribed(page, 15_000);
  await shown(page, 'home').getByLabel(texts.liveTalkTile).click();
  await expect(chat(page)).toBeVisible();
  await subscribed;
}

/** Signs in through the app, then opens the chat from the home screen. */
export async function openChatAs(
  page: Page,
  server: RunningServer,
  who: { email: string; password: string },
): Promise<void> {
  await openHome(page, server);
  await signIn(page, who.email, who.password);
  await enterChat(page);
}

/** A second member on a second device: a new browser context of the same browser. */
export async function secondDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  return context.newPage();
}

export async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByLabel(labels.messageField).fill(text);
  await chat(page).getByLabel(labels.send).click();
}

/** Posts straight to the messaging server, as another device's app does. */
export async function postMessage(
  server: RunningServer,
  fields: { userid: string; username: string; message: string; timestamp: number; rpid: string },
): Promise<void> {
  const query = new URLSearchParams({ ...fields, timestamp: String(fields.timestamp) });
  const res = await fetch(`${server.messageBaseUrl}/messager?${query}`, { method: 'POST' });
  expect(res.status).toBe(200);
}

/** A message from another member, as `postMessage` takes it. */
export const fromOther = (message: string) => ({
  userid: '3',
  username: 'Ma Hla',
  message,
  timestamp: Date.now(),
  rpid: '',
});

/** The host's live-talk start marker, as the host's app posts it. */
export const startMarker = {
  userid: HOST_USER_ID,
  username: 'admin',
  message: 'adminStream',
  timestamp: 77777777,
  rpid: '0',
};

export type StoredMessage = {
  id: number;
  user_id: string;
  username: string;
  message: string;
  reply_id: string;
  timestamp: number;
};

export async function storedMessages(server: RunningServer): Promise<StoredMessage[]> {
  const res = await fetch(`${server.messageBaseUrl}/messager`);
  return (await res.json()) as StoredMessage[];
}

/**
 * A history of `count` messages from another member, a minute apart, ending now, posted in
 * parallel batches (their order within a batch is the server's), the newest alone and last.
 * Returns the texts, oldest first ("စာ 1" … "စာ <count>").
 */
export async function seedMessages(server: RunningServer, count: number): Promise<string[]> {
  const texts = Array.from({ length: count }, (_, i) => `စာ ${i + 1}`);
  const start = Date.now() - count * 60_000;
  const one = (i: number) =>
    postMessage(server, { ...fromOther(texts[i]), timestamp: start + i * 60_000 });
  const BATCH = 50;
  for (let i = 0; i < count - 1; i += BATCH) {
    const end = Math.min(count - 1, i + BATCH);
    await Promise.all(Array.from({ length: end - i }, (_, k) => one(i + k)));
  }
  await one(count - 1);
  return texts;
}
