/*
 * Tests the media session, speed and sleep timer of a playing talk, the home card that resumes
 * one, and the list of kept talks. A page can set the session's position and handlers but not read
 * them back, so recordMediaSession wraps the browser's functions before the app loads and leaves
 * what passes through on window.__session. positionStates reads that record, and seekTo calls the
 * handler the app registered. Both need recordMediaSession to have run before the app was opened.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';

import type { RunningServer } from '../server/src/index';
import { labels, listeningLabels, listeningTexts, texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { expect, openHome, test } from './fixtures';

// The seed: album 1 holds tracks 1 (24 s), 2 and 3; album 2 tracks 4 and 5.
const ALBUM_1 = 'မေတ္တာ ဘာဝနာ တရားတော်များ';
const TRACK_1 = 'မေတ္တာ ပွားများနည်း';
const TRACK_2 = 'မေတ္တာ သုတ်';
const TRACK_4 = 'အာနာပါန ရှုမှတ်နည်း';

// Screenshots of each state, for a person to look at; outside the repository.
const SHOTS = process.env.VELMORA_SHOTS_DIR;
async function shot(page: Page, name: string) {
  // With no folder named this does nothing, so the tests run the same without pictures.
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Folds the label from the left: "00:18" gives 0, then 0 × 60 + 18 = 18.
 */
const seconds = (label: string) =>
  label
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
const positionOf = async (page: Page) =>
  seconds(await page.getByTestId('track-position').innerText());

async function openAudio(page: Page, server: RunningServer) {
  await openHome(page, server);
  await page.getByRole('button', { name: texts.audioTile, exact: true }).click();
  await expect(page.getByTestId('audio-screen')).toBeVisible();
}

/**
 * null stands for a cleared state, which is what the record must end with once the talk is
 * stopped.
 */
type PositionState = { duration: number; position: number; playbackRate: number } | null;

/**
 * Records what the app tells the browser's media session of the position, and keeps the
 * handler it gives for "seekto", so the test can press the session's bar as a phone would.
 */
function recordMediaSession(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // wrappers already in place. It also runs again on a reload, which starts with empty records.
  return page.addInitScript(() => {
    const session = navigator.mediaSession;
    const states: unknown[] = [];
    const handlers: Record<string, ((details: object) => void) | null> = {};
    // bind keeps the session as the receiver, as these browser methods throw when called detached.
    // setPositionState is treated as optional, so the recording works in a browser without it.
    const setPositionState = session.setPositionState?.bind(session);
    const setActionHandler = session.setActionHandler.bind(session);
    session.setPositionState = (state?: MediaPositionState) => {
      // A copy is stored, so a state object that is changed later can't alter earlier records. A
      // call without a state, which clears the position, is recorded as null.
      states.push(state ? { ...state } : null);
      setPositionState?.(state);
    };
    session.setActionHandler = (action, handler) => {
      // The latest handler for an action replaces the one before, and null is kept when the app
      // removes it, as in the session itself.
      handlers[action] = handler as ((details: object) => void) | null;
      setActionHandler(action, handler);
    };
    // The players the app makes, to read their speed and pitch.
    const players: HTMLAudioElement[] = [];
    const NativeAudio = window.Audio;
    // A plain function, because an arrow function can't be called with new. As it returns an
    // object, new gives back that real audio element and not the fresh this.
    const RecordedAudio = function (src?: string) {
      const audio = new NativeAudio(src);
      players.push(audio);
      return audio;
    } as unknown as typeof Audio;
    // Sharing the prototype keeps instanceof Audio true for the recorded players.
    RecordedAudio.prototype = NativeAudio.prototype;
    window.Audio = RecordedAudio;
    Object.assign(window, { __session: { states, handlers, players } });
  });
}

/**
 * evaluate returns a copy, so the record has to be fetched again for each look, as the polls below
 * do.
 */
const positionStates = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __session: { states: PositionState[] } }).__session.states,
  );
const seekTo = (page: Page, seekTime: number) =>
  page.evaluate((t) => {
    const { handlers } = (
      window as unknown as {
        __session: { handlers: Record<string, ((d: object) => void) | null> };
      }
    ).__session;
    // Throws when the app has set no seekto handler, which fails the test at the call.
    handlers.seekto!({ action: 'seekto', seekTime: t });
  }, seekTime);

test.describe('listening tools', () => {
  test("the media session shows the talk's position, length and speed, and its bar seeks; the timer and speed on the card", async ({
    page,
    server,
  }) => {
    await recordMediaSession(page);
    await openAudio(page, server);
    await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
    await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(1);
    // Only the newest report is compared. Before the first one at(-1) is undefined, which doesn't
    // match, and the poll tries again.
    await expect
      .poll(async () => (await positionStates(page)).at(-1))
      .toMatchObject({ duration: 24, playbackRate: 1 });

    // The session's bar dragged to 0:18: playback and the card follow.
    await seekTo(page, 18);
    await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(18);
    // The card's clock alone isn't enough: the session must have been told as well. A last report
    // from 18 up to 20 can only have been made after the seek, and soon after it.
    const afterSeek = (await positionStates(page)).at(-1)!;
    expect(afterSeek.position).toBeGreaterThanOrEqual(18);
    expect(afterSeek.position).toBeLessThan(20);
    // Going back to 2 s leaves 22 of the 24 seconds for the speed and timer steps; from 18 there
    // would be 6, or 4 at 1.5 times the speed.
    await seekTo(page, 2);
    await expect.poll(() => positionOf(page)).toBeLessThanOrEqual(4);

    // The speed: 1.5, told to the session and shown on the card.
    await page.getByLabel(listeningLabels.speed('1×'), { exact: true }).click();
    await expectAccessible(page, 'audio, the speeds to choose from');
    await page.getByRole('button', { name: '1.5×', exact: true }).click();
    await expect(page.getByLabel(listeningLabels.speed('1.5×'), { exact: true })).toBeVisible();
    await expect.poll(async () => (await positionStates(page)).at(-1)?.playbackRate).toBe(1.5);
    const player = await page.evaluate(() => {
      const { players } = (window as unknown as { __session: { players: HTMLAudioElement[] } })
        .__session;
      // One player in all: the new speed was set on the element already playing, and no second one
      // was made. preservesPitch keeps the voice from rising at 1.5.
      const audio = players[0];
      return { count: players.length, rate: audio.playbackRate, pitch: audio.preservesPitch };
    });
    expect(player).toEqual({ count: 1, rate: 1.5, pitch: true });
    await shot(page, 'speed-1.5');

    // The sleep timer: its choices, then 15 minutes counting down on the card.
    await page.getByLabel(listeningLabels.sleepTimer, { exact: true }).click();
    await expect(page.getByRole('button', { name: listeningTexts.sleepEndOfTalk })).toBeVisible();
    await expectAccessible(page, 'audio, the sleep timer to choose');
    await shot(page, 'timer-menu');
    await page.getByRole('button', { name: listeningTexts.sleepMinutes(15), exact: true }).click();
    // The text function is given a pattern in place of a time, and then its brackets are escaped
    // so that they match literally. 14:5\d accepts 14:50 to 14:59, so the label must be seen
    // within about ten seconds of the choice.
    await expect(page.getByTestId('sleep-left')).toHaveText(
      new RegExp(`^${listeningTexts.sleepStopsIn('14:5\\d').replace(/[()]/g, '\\$&')}$`),
    );
    await expectAccessible(page, 'audio, the sleep timer running');
    await shot(page, 'timer-running');

    // Stopped, the session's bar goes with the talk.
    await page.getByLabel(labels.stop(TRACK_1), { exact: true }).click();
    await expect(page.getByTestId('sleep-left')).toHaveCount(0);
    expect((await positionStates(page)).at(-1)).toBeNull();
  });

  test('home offers the talk heard part-way, and a tap plays it on from there', async ({
    page,
    server,
  }) => {
    await openAudio(page, server);
    await page.getByLabel(labels.play(TRACK_1), { exact: true }).click();
    await expect(page.getByTestId('track-position')).toHaveText('00:05', { timeout: 15_000 });
    await page.getByLabel(labels.stop(TRACK_1), { exact: true }).click();
    await page.getByLabel(labels.back, { exact: true }).click();

    // The card is a single button, named by its heading, the talk, the album and how far it was
    // heard, in that order. The exact 00:05 holds because the talk was stopped as soon as the
    // label turned.
    const card = page.getByRole('button', {
      name: `${listeningTexts.continueListening} ${TRACK_1} ${ALBUM_1} 00:05 / 00:24`,
    });
    await expect(card).toBeVisible();
    await expect(card).toContainText(ALBUM_1);
    await expect(card.getByTestId('continue-how-far')).toHaveText('00:05 / 00:24');
    await expectAccessible(page, 'home, a talk to go on with');
    await shot(page, 'home-continue');

    await card.click();
    await expect(page.getByTestId('audio-screen')).toBeVisible();
    await expect(page.getByLabel(labels.stop(TRACK_1), { exact: true })).toBeVisible();
    // 6 lies past the 5 where the talk was stopped, so the clock must be running again and not
    // just showing the kept point.
    await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(6);
  });

  test('the talks kept on the phone, listed with their sizes, the total and the room left; reached with no network', async ({
    page,
    server,
  }) => {
    await openAudio(page, server);
    // The talks come from two albums, so the kept list has to gather across them. One is fully
    // kept before the next is asked for.
    for (const [id, name] of [
      [1, TRACK_1],
      [2, TRACK_2],
      [4, TRACK_4],
    ] as const) {
      const card = page.getByTestId(`track-${id}`);
      await card.getByLabel(labels.keep(name), { exact: true }).click();
      await expect(card.getByText(texts.keptOnPhone, { exact: true })).toBeVisible();
    }
    const toggle = page.getByRole('switch', { name: new RegExp(listeningTexts.keptOnly) });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    const list = page.getByTestId('kept-list');
    // The anchors and digits keep out other test ids with the same prefix, such as track-position
    // and track-slider.
    await expect(list.getByTestId(/^track-\d+$/)).toHaveCount(3);
    await expect(list.getByTestId('kept-total')).toHaveText(
      new RegExp(`^${texts.keptTalksSpace}[0-9.]+ (KB|MB)$`),
    );
    // The room left depends on the machine, so only the form of the text is checked, not the
    // number.
    await expect(list.getByTestId('kept-free')).toHaveText(
      new RegExp(`^${listeningTexts.freeSpace}[0-9.]+ (KB|MB|GB)$`),
    );
    await expectAccessible(page, 'audio, the kept talks');
    await shot(page, 'kept-list');

    // With the servers out of reach, after a new start, the switch lists them and one plays.
    await page.route(`${server.baseUrl}/**`, (route) => route.abort('internetdisconnected'));
    await page.route('**/uc?*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: texts.audioTile, exact: true }).click();
    // The switch is off again after the new start, so one click turns it on. toggle and list are
    // locators, looked up anew at each use, and so still work in the reloaded page.
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('kept-list')).toBeVisible();
    await expect(list.getByText(TRACK_4, { exact: true })).toBeVisible();
    await list.getByLabel(labels.play(TRACK_4), { exact: true }).click();
    await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(1);
    await expectAccessible(page, 'audio, a kept talk playing with no network');
    await shot(page, 'kept-list-offline-playing');
    await list.getByLabel(labels.stop(TRACK_4), { exact: true }).click();
    // Removing track 2 must take its row out of the open list and leave those of tracks 1 and 4.
    await list.getByLabel(labels.removeKept(TRACK_2), { exact: true }).click();
    await expect(list.getByTestId(/^track-\d+$/)).toHaveCount(2);
  });
});
