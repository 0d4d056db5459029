import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';

import { startReferenceServer, type RunningServer } from '../server/src/index';
import { iconFonts } from '../src/ui/icons/iconGlyphs';
import { countTexts, labels, texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { shown } from './accountSteps';
import { chat, HOST, MEMBER, openChatAs, secondDevice } from './chatSteps';
import { expect, test as base } from './fixtures';
import { startRoomServer, type RoomServer } from './roomServer';
import type { VoiceRoomRelay } from './voiceRoomPreview/relayLivekit';
import { ensureWebBuild } from './webBuild';

// A whole live talk with a host and two listeners, each in a browser of its own: the app built
// over the tests' stand-in room server, which knows each member only by the identity in the
// access token the reference server signed.

const LIVEKIT = { apiKey: 'devkey', apiSecret: 'secret' };
const LISTENER = { email: 'pending@velmora.test', password: 'pending-pass-3' };
// What the microphone button draws: the padlock while the host's lock holds it.
const { glyphs } = iconFonts.MaterialCommunityIcons;
const GLYPH = {
  lock: String.fromCodePoint(glyphs.lock),
  off: String.fromCodePoint(glyphs['microphone-off']),
};
const NAMES = { 1: 'Velmora Host', 2: 'Ko Member', 3: 'Ma Pending' } as const;

// VELMORA_SCREENSHOTS=<folder> keeps a picture of each state there.
const SHOTS = process.env.VELMORA_SCREENSHOTS;

type Talk = { server: RunningServer; room: RoomServer };

const test = base.extend<{ talk: Talk }, { roomServerWebDir: string }>({
  roomServerWebDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(ensureWebBuild('roomServer')),
    { scope: 'worker', timeout: 300_000 },
  ],
  talk: async ({ roomServerWebDir }, use) => {
    const room = await startRoomServer(LIVEKIT);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-talk-'));
    const server = await startReferenceServer({
      mainPort: 0,
      messagingPort: 0,
      eventPort: 0,
      dataDir,
      webDir: roomServerWebDir,
      livekit: { ...LIVEKIT, url: room.url },
      quiet: true,
    });
    await use({ server, room });
    await server.close();
    await room.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
});

/** The seeded member waiting for approval is approved, as the community's admins would. */
async function approve(server: RunningServer, id: number): Promise<void> {
  const user = (await (await fetch(`${server.baseUrl}/user/${id}`)).json()) as Record<
    string,
    unknown
  >;
  const query = new URLSearchParams({
    email: String(user.email),
    username: String(user.username),
    password: String(user.password),
    userid: String(user.user_id),
    profile: String(user.porfile ?? ''),
    isadmin: '0',
    isapprove: '1',
    isrequest: '0',
  });
  const res = await fetch(`${server.baseUrl}/user/${id}?${query}`, { method: 'PATCH' });
  expect(res.ok).toBe(true);
}

const voice = (page: Page) => shown(page, 'voice-call');
const row = (page: Page, id: number) => voice(page).getByTestId(`participant-${id}`);
const rowIds = (page: Page) =>
  voice(page)
    .locator('[data-testid^="participant-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice(12)));
const bar = (page: Page) => page.getByTestId('message-bar');
const micButton = (page: Page) =>
  voice(page).getByRole('button', {
    name: new RegExp(`^(${labels.microphoneOn}|${labels.microphoneOff})$`),
  });

/** Publishes a data message from this page's member past the app, as a modified app could. */
const forge = (page: Page, text: string) =>
  page.evaluate(
    (t) => (window as unknown as { voiceRoomRelay: VoiceRoomRelay }).voiceRoomRelay.send(t),
    text,
  );

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function device(browser: Browser, server: RunningServer, who: typeof HOST) {
  const page = await secondDevice(browser);
  await openChatAs(page, server, who);
  return page;
}

async function joined(page: Page) {
  await expect(voice(page).getByTestId('connection-status')).toContainText(texts.voiceConnected);
}

test('a whole live talk: start, join, a raised hand, an invitation, speaking, back to listening, a removal, the end', async ({
  page,
  browser,
  talk,
}) => {
  test.setTimeout(180_000);
  const { server, room } = talk;
  await approve(server, 3);

  // The host starts the talk; two listeners join from their own phones.
  await openChatAs(page, server, HOST);
  await chat(page).getByRole('button', { name: labels.startLiveTalk }).click();
  await joined(page);
  const member = await device(browser, server, MEMBER);
  const listener = await device(browser, server, LISTENER);
  for (const p of [member, listener]) {
    await chat(p).getByRole('button', { name: 'Join' }).click();
    await joined(p);
  }
  for (const p of [page, member, listener])
    await expect(voice(p).getByText('Online : 3')).toBeVisible();
  expect(room.participants()).toEqual(['1', '2', '3']);
  await expect(voice(page).getByTestId('room-counts')).toContainText(countTexts.listeners(3));

  // Everybody locked; the listeners raise their hands, the second first.
  await voice(page).getByRole('switch', { name: labels.lockAllMicrophones }).click();
  for (const p of [member, listener]) {
    await expect(micButton(p)).toHaveText(GLYPH.lock);
  }
  await voice(listener).getByRole('button', { name: labels.raiseHand }).click();
  await expect(row(page, 3).getByRole('img', { name: labels.handRaised })).toBeVisible();
  await voice(member).getByRole('button', { name: labels.raiseHand }).click();
  await expect(row(page, 2).getByRole('img', { name: labels.handRaised })).toBeVisible();
  expect(await rowIds(page)).toEqual(['1', '3', '2']);
  await expect(row(listener, 2).getByRole('img', { name: labels.handRaised })).toBeVisible();
  await expect(voice(member).getByRole('button', { name: labels.lowerHand })).toBeVisible();
  await shot(page, 'talk-01-host-two-hands-raised');
  await shot(member, 'talk-02-listener-hand-raised');
  await expectAccessible(page, 'voice room, host, hands raised');
  await expectAccessible(member, 'voice room, listener, hand raised');

  // A listener's forgeries change nothing: an invitation for the other, a hand lowered for it.
  await forge(listener, 'invite_to_speak:2');
  await forge(listener, 'raise_hand:2:false');
  await forge(listener, 'invite_to_speak:3');
  await expect
    .poll(() => room.relayed.filter((r) => r.from === '3').map((r) => r.text))
    .toEqual(['raise_hand:3:true', 'invite_to_speak:2', 'raise_hand:2:false', 'invite_to_speak:3']);
  // Something sent after the forgeries has arrived, so they have been read by then.
  await voice(listener).getByRole('button', { name: labels.lowerHand }).click();
  await expect(row(page, 3).getByRole('img', { name: labels.handRaised })).toHaveCount(0);
  await expect(row(page, 2).getByRole('img', { name: labels.handRaised })).toBeVisible();
  await expect(micButton(member)).toHaveText(GLYPH.lock);
  await expect(member.getByText(texts.invitedToSpeak)).toHaveCount(0);

  // The host invites the member: its phone alone lifts the lock, and the hand goes down.
  await row(page, 2)
    .getByRole('button', { name: labels.inviteToSpeak(NAMES[2]) })
    .click();
  await expect(bar(member)).toContainText(texts.invitedToSpeak);
  await expect(micButton(member)).toHaveText(GLYPH.off);
  await expect(micButton(listener)).toHaveText(GLYPH.lock);
  await expect(row(page, 2).getByRole('img', { name: labels.handRaised })).toHaveCount(0);
  await shot(member, 'talk-03-listener-invited');
  await expectAccessible(member, 'voice room, listener invited to speak');

  // The member speaks: the speaking mark on every phone.
  await micButton(member).click();
  await expect.poll(() => room.micOn('2')).toBe(true);
  // The other listener's button does nothing while locked.
  await micButton(listener).click({ force: true });
  expect(room.speaking(['2', '3'])).toEqual(['2']);
  for (const p of [page, member, listener]) {
    await expect(row(p, 2).getByRole('img', { name: labels.micSpeaking })).toBeVisible();
  }
  await expect(voice(page).getByTestId('room-counts')).toContainText(countTexts.speakers(1));
  await shot(page, 'talk-04-host-member-speaking');
  await expectAccessible(page, 'voice room, host, an invited member speaking');

  // Back to listening: its microphone off, the lock on it again.
  await row(page, 2)
    .getByRole('button', { name: labels.backToListening(NAMES[2]) })
    .click();
  await expect.poll(() => room.micOn('2')).toBe(false);
  await expect(micButton(member)).toHaveText(GLYPH.lock);
  await expect(bar(member)).toContainText(texts.backToListening);
  room.speaking([]);
  await expect(voice(page).getByTestId('room-counts')).toContainText(countTexts.speakers(0));

  // The host removes the listener: out of this talk, its Join says so.
  await row(page, 3)
    .getByRole('button', { name: labels.remove(NAMES[3]) })
    .click();
  await expect(voice(listener)).toHaveCount(0);
  const removed = chat(listener).getByTestId('join-removed');
  await expect(removed).toContainText(texts.removedFromTalk);
  await expect(removed).toBeDisabled();
  await expect(chat(listener).getByRole('button', { name: 'Join' })).toHaveCount(0);
  await expect.poll(() => room.participants()).toEqual(['1', '2']);
  await shot(listener, 'talk-05-removed-join');
  await expectAccessible(listener, 'chat, removed from the talk');

  // The host ends the talk: everybody leaves, the banner goes everywhere.
  await voice(page).getByRole('button', { name: labels.endCall }).click();
  await page
    .getByTestId('end-call-dialog')
    .getByRole('button', { name: texts.endCallConfirm })
    .click();
  await expect(voice(member)).toHaveCount(0);
  await expect.poll(() => room.participants()).toEqual([]);
  for (const p of [page, member, listener]) {
    await expect(chat(p).getByTestId('live-banner')).toHaveCount(0);
  }
  await member.context().close();
  await listener.context().close();
  // What the host said to everybody (a newcomer may also have been told the hands, alone).
  const toAll = room.relayed.filter((r) => r.from === '1' && r.to === undefined);
  expect(toAll.map((r) => r.text)).toEqual([
    'mic_lock:true',
    'invite_to_speak:2',
    'back_to_listening:2',
    'kick_out_user:3',
    'call_ended_by_host:',
  ]);
});
