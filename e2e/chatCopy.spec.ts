/*
 * Checks the copy of the chat history that the browser keeps in localStorage: it fills the chat
 * when the history request fails, and signing out removes it. One test goes through this in order,
 * since the copy written by the first visit is what the second one shows.
 */
import type { Page } from '@playwright/test';

import { labels, texts } from '../src/ui/text/texts';
import { shown, signIn } from './accountSteps';
import { chat, enterChat, fromOther, MEMBER, openChatAs, postMessage } from './chatSteps';
import { expect, test } from './fixtures';

const KEPT = 'velmora-file:chat-history.json';
/**
 * The raw stored text, or null when the key does not exist.
 */
const kept = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEPT);

/** The history request refused, as a phone without signal; posts still go. */
const refuseHistory = (page: Page) =>
  page.route('**/api/messager', (route) =>
    route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.continue(),
  );

async function leaveChat(page: Page): Promise<void> {
  await chat(page).getByLabel(labels.back).click();
  await expect(shown(page, 'home')).toBeVisible();
}

test('the chat opens on what the browser kept of it when the history cannot be had; sign-out takes it away', async ({
  page,
  server,
}) => {
  await openChatAs(page, server, MEMBER);
  await postMessage(server, fromOther('မနေ့က တရားပွဲ မှတ်စု'));
  await expect(chat(page).getByText('မနေ့က တရားပွဲ မှတ်စု')).toBeVisible();
  await leaveChat(page);
  expect(await kept(page)).toContain('မနေ့က တရားပွဲ မှတ်စု');

  // Stays in force to the end, so the last visit, after sign-out, has neither the server's history
  // nor a copy.
  await refuseHistory(page);
  await enterChat(page);
  await expect(chat(page).getByText('မနေ့က တရားပွဲ မှတ်စု')).toBeVisible();
  await expect(chat(page).getByText(texts.noConnection)).toHaveCount(0);
  await leaveChat(page);

  await shown(page, 'home').getByLabel(labels.account).click();
  await shown(page, 'menu').getByRole('button', { name: texts.signOut }).click();
  await expect(shown(page, 'home').getByTestId('account-icon')).toBeVisible();
  // Null means the key itself is gone, not merely emptied.
  expect(await kept(page)).toBeNull();

  // The next member of this browser sees nothing of it.
  await signIn(page, MEMBER.email, MEMBER.password);
  await enterChat(page);
  await expect(chat(page).getByText(texts.noConnection)).toBeVisible();
  await expect(chat(page).getByText('မနေ့က တရားပွဲ မှတ်စု')).toHaveCount(0);
});
