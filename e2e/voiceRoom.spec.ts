import type { CDPSession, Page } from '@playwright/test';

import { labels, texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { shown } from './accountSteps';
import { chat, MEMBER, openChatAs, postMessage, startMarker } from './chatSteps';
import { expect, test } from './fixtures';

// No voice room server runs here (its address is a port that drops every connection): a join
// fails, and the states before it (connecting, failed, joining again) are what a browser can
// reach. The joined room's looks are tested on the fake room in the screen tests.

const voice = (page: Page) => shown(page, 'voice-call');

/** From a chat whose talk is live, through "Join", to the voice screen. */
async function join(page: Page): Promise<void> {
  await chat(page).getByRole('button', { name: 'Join' }).click();
  await expect(voice(page)).toBeVisible();
}

test('a join that fails says so, and "ထပ်ကြိုးစားမည်" joins again', async ({ page, server }) => {
  // Signal connections to the voice room are held open unanswered while `hold` is on.
  let hold = false;
  let attempts = 0;
  await page.routeWebSocket(/\/rtc/, (ws) => {
    attempts++;
    if (!hold) ws.close({ code: 1006 });
  });
  await postMessage(server, startMarker);
  await openChatAs(page, server, MEMBER);
  await join(page);

  const status = voice(page).getByTestId('connection-status');
  await expect(status).toContainText(texts.voiceFailed);
  const retry = status.getByRole('button', { name: texts.tryAgain });
  await expect(retry).toBeVisible();
  await expectAccessible(page, 'voice room, connection failed');

  hold = true;
  const before = attempts;
  await retry.click();
  await expect(status).toContainText(texts.voiceConnecting);
  await expect(retry).toHaveCount(0);
  expect(attempts).toBeGreaterThan(before);
  await expectAccessible(page, 'voice room, connecting');

  // Still a member's screen: the end button leaves, back in the chat.
  await voice(page).getByRole('button', { name: labels.leaveCall }).click();
  await expect(voice(page)).toHaveCount(0);
  await expect(chat(page)).toBeVisible();
});

/** What stays behind in the page, counted after a full garbage collection. */
async function leftBehind(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  // A collected room's own device-change listener goes in the collector's clean-up, a task later.
  await page.waitForTimeout(200);
  const listenersOn = async (expression: string, depth: number) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
      depth,
      pierce: true,
    });
    return listeners.length;
  };
  const instances = async (constructor: string) => {
    const { result: proto } = await cdp.send('Runtime.evaluate', {
      expression: `${constructor}.prototype`,
    });
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: proto.objectId!,
    });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return result.value as number;
  };
  return {
    window: await listenersOn('window', 0),
    // The document and every element in it.
    document: await listenersOn('document', -1),
    mediaDevices: await listenersOn('navigator.mediaDevices', 0),
    peerConnections: await instances('RTCPeerConnection'),
    dataChannels: await instances('RTCDataChannel'),
    audioElements: await page.locator('audio').count(),
  };
}

test('joining and leaving the voice room again and again leaves nothing behind', async ({
  page,
  server,
}) => {
  await postMessage(server, startMarker);
  await openChatAs(page, server, MEMBER);
  const cdp = await page.context().newCDPSession(page);

  const cycle = async () => {
    await join(page);
    await expect(voice(page).getByTestId('connection-status')).toContainText(texts.voiceFailed);
    await voice(page).getByRole('button', { name: labels.leaveCall }).click();
    await expect(voice(page)).toHaveCount(0);
    await expect(chat(page)).toBeVisible();
  };
  // The first visit loads the room's code and what it sets up once for the page.
  await cycle();
  const first = await leftBehind(page, cdp);
  expect(first).toMatchObject({ peerConnections: 0, dataChannels: 0, audioElements: 0 });
  for (let i = 0; i < 3; i++) await cycle();
  expect(await leftBehind(page, cdp)).toEqual(first);
});
