/*
 * Drives the sleep timer and the playback speed through the rendered Audio screen, with fake
 * players, files and preferences standing in for the device. A test starts a talk, presses
 * controls by label or text, then moves either the clock or the player's reported position. The
 * two are separate: advancing the clock does not move the talk, and a progress report does not
 * move the clock. Results are read from the card, from the calls and volumes the fake player
 * recorded, and from what reached the fake storage.
 */
import { jest } from '@jest/globals';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { settings } from '../config/settings';
import { fakeAudioPlayers } from '../platform/audioPlayer/fake';
import { fakeFileStore } from '../platform/fileStore/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { labels, listeningLabels, listeningTexts } from '../ui/text/texts';
import { decodeListening, LISTENING_FILE } from './listening';
import { formatDuration } from './media';
import { speedText } from './playbackSpeed';
import { FADE_MS, SLEEP_MINUTES } from './sleepTimer';

withReferenceServer();

// The seed's first album: track 1 (24 s) and track 2.
const T1 = 'မေတ္တာ ပွားများနည်း';
const T2 = 'မေတ္တာ သုတ်';
/**
 * Spelled out by hand instead of calling `trackUrl`, so that a change in the address the app
 * builds shows up as a failure.
 */
const url = (link: string) => `${settings.trackHost}/uc?export=download&id=${link}`;

const tap = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const tapText = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const card = () => within(screen.getByTestId('track-1'));
/**
 * Reads the written file, not the store's memory, so it also proves that the change was saved.
 * With no file yet, the empty list makes this undefined.
 */
const remembered = () =>
  decodeListening(fakeFileStore.files.get(LISTENING_FILE) ?? '{"talks":[]}').get(1);

/** Opens the audio screen and plays the first talk to 7 s of its 24. */
async function playT1() {
  // Needs real timers, since `findByText` waits for the list; call `fakeTime` after this. The
  // player is picked up after the press on play, and 7 s is far enough from the end (24 - 5 = 19
  // s) to be kept as a resume point.
  renderScreen('Audio');
  await screen.findByText(T1);
  await tap(labels.play(T1));
  const player = fakeAudioPlayers.last;
  await act(async () => player.ready());
  await act(async () => player.progress(7000, 24_000));
  return player;
}

// The speed button's text, after its icon's glyph.
const speedShown = (text: string) => new RegExp(`(?<![\\d.])${text.replace('.', '\\.')}$`);

/**
 * One advance runs the whole chain of waits, as each tick of the timer sets the next; `act` lets
 * the card redraw before the test looks at it.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/** Runs the test's remaining steps on fake timers (the screen is already up on real ones). */
function fakeTime() {
  // `Date` is faked along with `setTimeout`, so the timer's deadline and its waits move together.
  // Choose the sleep length after this call, or the deadline is taken from the real clock. The
  // three left real let awaited work settle while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}
afterEach(() => jest.useRealTimers());

describe('the sleep timer', () => {
  test.each(SLEEP_MINUTES)(
    '%i minutes: counted down on the card, faded over the last seconds, then the talk stops where it was',
    async (minutes) => {
      const player = await playT1();
      fakeTime();
      await tap(listeningLabels.sleepTimer);
      await tapText(listeningTexts.sleepMinutes(minutes));
      const left = () => card().getByTestId('sleep-left');
      expect(left()).toHaveTextContent(
        listeningTexts.sleepStopsIn(formatDuration(minutes * 60_000)),
      );
      expect(screen.queryByTestId('sleep-choices')).toBeNull();

      // Leaves 9 s on the timer, one second before the fade may begin.
      await advance(minutes * 60_000 - FADE_MS - 1000);
      expect(left()).toHaveTextContent(listeningTexts.sleepStopsIn(formatDuration(FADE_MS + 1000)));
      expect(player.volumeSteps).toEqual([]);

      // The fade: down in steps, never back up, not yet silent nor stopped.
      await advance(FADE_MS + 999);
      const steps = player.volumeSteps;
      // The tick at 8 s left still gives full volume and records nothing; those from 7.5 s down to
      // 0.5 s give 15 steps, from 0.94 to 0.06.
      expect(steps.length).toBeGreaterThanOrEqual(8);
      expect(steps.every((v, i) => v < (i === 0 ? 1 : steps[i - 1]) && v > 0)).toBe(true);
      expect(steps.at(-1)).toBeLessThan(0.1);
      expect(player.calls).not.toContain('stop');

      await advance(1);
      expect(player.calls.at(-1)).toBe('stop');
      expect(card().getByLabelText(labels.play(T1))).toBeTruthy();
      expect(card().queryByTestId('sleep-left')).toBeNull();
      // The fake player reported nothing after 7 s, so that is the position the stop writes down.
      expect(remembered()?.positionMs).toBe(7000);
      // Silent when it stopped, full again for the next talk.
      expect(player.volumeSteps.slice(-2)).toEqual([0, 1]);
    },
  );

  test('"end of this talk" fades on the position at the speed it plays, and ends with the talk', async () => {
    const player = await playT1();
    await tap(listeningLabels.speed(speedText(1)));
    await tapText(speedText(2));
    await tap(listeningLabels.sleepTimer);
    await tapText(listeningTexts.sleepEndOfTalk);
    // 17 s of the talk left, heard in 8.5 at twice the speed.
    const left = () => card().getByTestId('sleep-left');
    // No time can be shown yet: the timer learns what is left from the first progress report after
    // it was chosen.
    expect(left()).toHaveTextContent(listeningTexts.sleepAtEnd);
    await act(async () => player.progress(7500, 24_000));
    // (24 - 7.5) / 2 = 8.25 s, which the card rounds up to 9; being over 8 s, it leaves the volume
    // alone.
    expect(left()).toHaveTextContent(listeningTexts.sleepStopsIn('00:09'));
    expect(player.volumeSteps).toEqual([]);

    await act(async () => player.progress(16_000, 24_000)); // 4 s left
    await act(async () => player.progress(20_000, 24_000)); // 2 s left
    // At double speed 8 s of talk last 4 s, and 4 / 8 = 0.5; then 4 s last 2 s, and 2 / 8 = 0.25.
    expect(player.volumeSteps).toEqual([0.5, 0.25]);
    // Sought back: the sound comes back with the time left.
    await act(async () => player.progress(4000, 24_000));
    expect(player.volume).toBe(1);
    await act(async () => player.progress(23_600, 24_000));
    // 0.4 s of talk last 0.2 s; 0.2 / 8 = 0.025, rounded to hundredths.
    expect(player.volume).toBe(0.03);

    await act(async () => player.complete());
    expect(card().getByLabelText(labels.play(T1))).toBeTruthy();
    expect(player.volume).toBe(1);
    // A talk heard to its end is kept at 0, so its next play starts from the beginning.
    expect(remembered()?.positionMs).toBe(0);
    // The next talk plays with no timer.
    await tap(labels.play(T2));
    await act(async () => fakeAudioPlayers.last.ready());
    expect(screen.queryByTestId('sleep-left')).toBeNull();
  });

  test.each([
    ['the member stops the talk', () => tap(labels.stop(T1))],
    [
      'the member calls the timer off',
      async () => {
        await tap(listeningLabels.sleepTimer);
        await tapText(listeningTexts.sleepCancel);
      },
    ],
    [
      "the phone's controls stop the talk",
      () => act(async () => fakeAudioPlayers.last.control('stop')),
    ],
  ])('stopped early when %s: nothing more happens', async (_, endEarly) => {
    const player = await playT1();
    fakeTime();
    await tap(listeningLabels.sleepTimer);
    await tapText(listeningTexts.sleepMinutes(15));
    await advance(14 * 60_000 + 55_000); // 5 s left: fading
    expect(player.volume).toBeLessThan(1);
    await endEarly();
    expect(player.volume).toBe(1);
    expect(screen.queryByTestId('sleep-left')).toBeNull();
    const calls = player.calls.length;
    const steps = player.volumeSteps.length;
    await advance(60 * 60_000);
    // An hour on, a wait left uncancelled would have shown itself as another stop or volume step.
    expect(player.calls.length).toBe(calls);
    expect(player.volumeSteps.length).toBe(steps);
  });

  test('a timer set on one talk carries on to the talk started next; leaving the screen ends it', async () => {
    const first = await playT1();
    fakeTime();
    await tap(listeningLabels.sleepTimer);
    await tapText(listeningTexts.sleepMinutes(30));
    await advance(10 * 60_000);
    await tap(labels.play(T2));
    await act(async () => first.ready());
    // The deadline is a fixed moment, so changing talks neither restarts nor pauses it: 30 - 10 =
    // 20 minutes.
    expect(within(screen.getByTestId('track-2')).getByTestId('sleep-left')).toHaveTextContent(
      listeningTexts.sleepStopsIn('20:00'),
    );
    screen.unmount();
    // Copied after the unmount, so the release is included and anything later would make the lists
    // differ.
    const calls = [...first.calls];
    await advance(60 * 60_000);
    expect(first.calls).toEqual(calls);
    expect(calls.at(-1)).toBe('release');
  });
});

describe('the speed', () => {
  test('chosen on the card, it plays now and every talk after, across a restart; positions hold at any speed', async () => {
    const player = await playT1();
    expect(player.rate).toBe(1);
    await tap(listeningLabels.speed(speedText(1)));
    expect(screen.getByTestId('speed-choices')).toBeTruthy();
    await tapText(speedText(1.5));
    expect(player.rate).toBe(1.5);
    expect(card().getByLabelText(listeningLabels.speed('1.5×'))).toHaveTextContent(
      speedShown('1.5×'),
    );
    expect(fakePreferences.stored.get('talkSpeed')).toBe('"1.5"');

    // Heard on to 0:12 at that speed, stopped, and the screen opened afresh.
    await act(async () => player.progress(12_000, 24_000));
    await tap(labels.stop(T1));
    screen.unmount();
    renderScreen('Audio');
    await screen.findByText(T1);
    await tap(labels.play(T1));
    const next = fakeAudioPlayers.last;
    expect(next).not.toBe(player);
    await act(async () => next.ready());
    // The position counts time within the recording, so 12 s heard at 1.5× resumes at 12000, not
    // at a scaled value.
    expect(next.calls).toEqual([`load ${url('track-1')} from 12000`, 'play']);
    expect(next.rate).toBe(1.5);
    expect(card().getByTestId('speed')).toHaveTextContent(speedShown('1.5×'));
  });

  // In turn: a number outside the list, a text that is no number, and a bare number where the app
  // stores a quoted string.
  test.each([['"3"'], ['"fast"'], ['1.5']])(
    'a stored speed that is not one of the choices (%s) plays at 1',
    async (stored) => {
      fakePreferences.stored.set('talkSpeed', stored);
      const player = await playT1();
      expect(player.rate).toBe(1);
      expect(card().getByTestId('speed')).toHaveTextContent(speedShown('1×'));
    },
  );
});
