/*
 * Browser tests of how a joined voice room looks to a listener and to the host. A worker-scoped
 * fixture supplies a web build whose room lives in the page's memory, and the `hub` fixture
 * forwards calls from the test into that page. Each test first gets the app's own member
 * connected, then lets others join, speak, send data messages or change the connection, and checks
 * the rows, counts, notices and accessibility that result. Hub calls need the page loaded, and a
 * sender must have joined before it sends.
 */
import type { Page } from '@playwright/test';

import type { RunningServer } from '../server/src/index';

import { labels, texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { shown } from './accountSteps';
import { chat, HOST, MEMBER, openChatAs, postMessage, startMarker } from './chatSteps';
import { expect, test as base } from './fixtures';
import type { VoiceRoomHub } from './voiceRoomPreview/livekit';
import { ensureWebBuild } from './webBuild';

// A joined voice room, which no server here can give the real app: these tests run a build of
// the app over the in-memory room (`e2e/voiceRoomPreview/`), the rest of it as it ships, and
// play the other participants through it.

const test = base.extend<{ hub: Hub }, { fakeRoomWebDir: string }>({
  fakeRoomWebDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(ensureWebBuild('fakeVoiceRoom')),
    { scope: 'worker', timeout: 300_000 },
  ],
  // Every test of one worker gets the same folder, since the build is asked for in the
  // worker-scoped fixture.
  webDir: async ({ fakeRoomWebDir }, use) => use(fakeRoomWebDir),
  hub: async ({ page }, use) => use(hubOf(page)),
});

/** The in-memory room's handle in the page, called from the test. */
type Hub = {
  /**
   * Return values are dropped: each call crosses into the page, so even the synchronous hub
   * methods become promises here.
   */
  [K in keyof VoiceRoomHub]: (...args: Parameters<VoiceRoomHub[K]>) => Promise<void>;
};

const hubOf = (page: Page): Hub => {
  // The inner function runs in the browser and cannot see this closure, so the method name and
  // arguments travel as one serialisable pair. `hub.join('3')` arrives as `['join', ['3']]`.
  const call =
    (name: keyof VoiceRoomHub) =>
    (...args: unknown[]) =>
      page.evaluate(
        async ([n, a]) => {
          const hub = (window as unknown as { voiceRoomHub: VoiceRoomHub }).voiceRoomHub;
          // Awaited so that an asynchronous `join` or `send` has finished in the page before the
          // test goes on.
          await (hub[n] as (...b: unknown[]) => unknown)(...a);
        },
        [name, args] as const,
      );
  return {
    join: call('join'),
    send: call('send'),
    speaking: call('speaking'),
    connection: call('connection'),
  };
};

const voice = (page: Page) => shown(page, 'voice-call');
/** A talk started, the member joins it from the chat; the room's connection status, connected. */
async function joinAsMember(page: Page, server: RunningServer) {
  await postMessage(server, startMarker);
  await openChatAs(page, server, MEMBER);
  await chat(page).getByRole('button', { name: 'Join' }).click();
  const status = voice(page).getByTestId('connection-status');
  await expect(status).toContainText(texts.voiceConnected);
  return status;
}

/**
 * Test ids in document order, read once without retrying, unlike the `expect` assertions on
 * locators.
 */
const rowIds = (page: Page) =>
  voice(page)
    .locator('[data-testid^="participant-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));

test("a listener sees the host's row first and marked, who is speaking, and the host's commands", async ({
  page,
  server,
  hub,
}) => {
  const status = await joinAsMember(page, server);

  // The listener is participant 2 and is already in, so arrival order would give 2, 3, 1. Letting
  // 3 in before 1 makes the expected 1, 2, 3 evidence of sorting.
  await hub.join('3');
  await hub.join('1');
  await expect(page.getByText('Online : 3')).toBeVisible();
  expect(await rowIds(page)).toEqual(['participant-1', 'participant-2', 'participant-3']);
  await expect(voice(page).getByTestId('participant-1')).toContainText(texts.voiceHost);
  await hub.speaking(['1']);
  const speaking = voice(page).getByRole('img', { name: labels.micSpeaking });
  await expect(speaking).toHaveCount(1);
  await expect(voice(page).getByTestId('participant-1').getByRole('img')).toHaveCount(1);
  await expectAccessible(page, 'voice room, listener, the host speaking');

  const bar = page.getByTestId('message-bar');
  // Sent as participant 1, which works only because that identity joined through the hub above.
  await hub.send('1', 'mic_lock:true');
  await expect(bar).toHaveText(texts.micsLockedByHost);
  await expectAccessible(page, 'voice room, locked by the host, with its notice');

  await hub.connection('interrupt');
  await expect(status).toContainText(texts.voiceReconnecting);
  await expectAccessible(page, 'voice room, reconnecting');
  await hub.connection('recover');
  await expect(status).toContainText(texts.voiceConnected);

  await hub.send('1', 'call_ended_by_host:');
  await expect(voice(page)).toHaveCount(0);
  await expect(chat(page)).toBeVisible();
  await expect(bar).toContainText(texts.talkEndedByHost);
  await expectAccessible(page, 'chat, the talk ended by the host');
});

test('the host sees its own row first, marked, and a listener speaking', async ({
  page,
  hub,
  server,
}) => {
  await openChatAs(page, server, HOST);
  await chat(page).getByRole('button', { name: labels.startLiveTalk }).click();
  await expect(voice(page).getByTestId('connection-status')).toContainText(texts.voiceConnected);
  await hub.join('2');
  await hub.speaking(['2']);
  expect(await rowIds(page)).toEqual(['participant-1', 'participant-2']);
  await expect(voice(page).getByTestId('participant-1')).toContainText(texts.voiceHost);
  await expect(
    voice(page).getByTestId('participant-2').getByRole('img', { name: labels.micSpeaking }),
  ).toBeVisible();
  await expectAccessible(page, 'voice room, host, a listener speaking');
});

test('a room given up shows the failed state with the own row alone, no stale count', async ({
  page,
  server,
  hub,
}) => {
  const status = await joinAsMember(page, server);
  await hub.join('1');
  await hub.join('3');
  await expect(page.getByText('Online : 3')).toBeVisible();
  // Seen here first, so that its absence after the connection is given up means it was removed.
  await expect(voice(page).getByTestId('room-counts')).toBeVisible();

  // This acts on the app's own room, found as the connected one whose identity did not join
  // through the hub. Participants 1 and 3 never leave, yet the count must drop from 3 to 1.
  await hub.connection('giveUp');
  await expect(status).toContainText(texts.voiceFailed);
  await expect(page.getByText('Online : 1')).toBeVisible();
  expect(await rowIds(page)).toEqual(['participant-2']);
  await expect(voice(page).getByTestId('room-counts')).toHaveCount(0);
  if (process.env.VELMORA_SCREENSHOTS) {
    await page.screenshot({ path: `${process.env.VELMORA_SCREENSHOTS}/looks-failed-own-row.png` });
  }
  await expectAccessible(page, 'voice room, given up');
});
