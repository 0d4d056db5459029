/*
 * Drives the audio screen through its album list, playback, remembered positions and the phone's
 * media controls. A test opens the screen, presses a card's buttons and lets the fake player
 * answer with ready, progress, fail or complete; the recorded player calls, in their order, and
 * the drawn cards are then checked. The player must report ready before playback is expected to
 * begin, and a progress report supplies the position to be remembered. What one opening leaves in
 * the fake stores is there for the next opening in the same test.
 */
import { jest } from '@jest/globals';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { startCaptureServer } from '../../test/captureServer';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings, settings } from '../config/settings';
import { fakeAppLifecycle } from '../platform/appLifecycle/fake';
import { fakeAudioPlayers, type FakeAudioPlayer } from '../platform/audioPlayer/fake';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakeFileStore } from '../platform/fileStore/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { labels, texts } from '../ui/text/texts';
import { INTERRUPTION_HOLD_MS, SKIP_MS } from './AudioScreenState';
import { keptTalks } from './keptTalks';
import { decodeListening, listening, LISTENING_FILE, LISTENING_LIMIT } from './listening';
import { formatDuration } from './media';

withReferenceServer();

// The seed: album 1 holds tracks 1-3, album 2 tracks 4 and 5.
const T1 = 'မေတ္တာ ပွားများနည်း';
const T2 = 'မေတ္တာ သုတ်';
const T4 = 'အာနာပါန ရှုမှတ်နည်း';
const ALBUM_1 = 'မေတ္တာ ဘာဝနာ တရားတော်များ';
const ALBUM_2 = 'ဝိပဿနာ ကမ္မဋ္ဌာန်း';

type Unmountable = { unmount(): void };

/**
 * Reads the host at call time, so an expected address follows the settings in force:
 * url('track-1') ends in id=track-1.
 */
const url = (link: string) => `${settings.trackHost}/uc?export=download&id=${link}`;

/**
 * The loader is looked for straight after the render, before anything is awaited, so this holds on
 * a second opening too. The player is the newest at that moment; after opening the screen again,
 * take it from the new call.
 */
async function openAudio() {
  const view = renderScreen('Audio');
  expect(screen.getByTestId('loader')).toBeTruthy();
  await screen.findByText(ALBUM_1);
  return { view, player: fakeAudioPlayers.last };
}

const tap = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

test('the albums arrive from the server, every album unfolded on a first visit', async () => {
  await openAudio();
  expect(screen.queryByTestId('loader')).toBeNull();
  expect(screen.getAllByRole('button', { expanded: true })).toHaveLength(2);
  for (const name of [T1, T2, T4]) expect(screen.getByText(name)).toBeTruthy();
  // labels.play('') leaves the fixed end of the label, so the pattern matches the play button
  // whatever the talk's name; tracks 1 to 5 give five.
  expect(screen.getAllByLabelText(new RegExp(`${labels.play('')}$`))).toHaveLength(5);
});

test('folding stores false under "audio : <id>", and the album stays folded when the screen opens again', async () => {
  const { view } = await openAudio();
  await act(async () => fireEvent.press(screen.getByLabelText(labels.fold(ALBUM_1))));
  expect(fakePreferences.stored.get('audio : 1')).toBe('false');
  // Only the pressed album is stored. An album with no stored value counts as unfolded, as on a
  // first visit.
  expect(fakePreferences.stored.has('audio : 2')).toBe(false);
  expect(screen.queryByText(T1)).toBeNull();
  expect(screen.getByText(T4)).toBeTruthy();

  view.unmount();
  await openAudio();
  expect(screen.queryByText(T1)).toBeNull();
  expect(screen.getByLabelText(labels.unfold(ALBUM_1))).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText(labels.unfold(ALBUM_1))));
  expect(fakePreferences.stored.get('audio : 1')).toBe('true');
  expect(screen.getByText(T1)).toBeTruthy();
});

test('play shows the pause symbol and the slider at once, then loads the track and plays it; stop ends it', async () => {
  const { player } = await openAudio();
  await tap(labels.play(T1));
  expect(screen.getByLabelText(labels.stop(T1))).toBeTruthy();
  expect(screen.getByTestId('track-slider')).toBeTruthy();
  // No play yet: the card changes on the press, but playback waits until the player reports ready.
  expect(player.calls).toEqual([`load ${url('track-1')}`]);

  await act(async () => player.ready());
  expect(player.calls).toEqual([`load ${url('track-1')}`, 'play']);

  await tap(labels.stop(T1));
  expect(player.calls.at(-1)).toBe('stop');
  expect(screen.getByLabelText(labels.play(T1))).toBeTruthy();
  expect(screen.queryByTestId('track-slider')).toBeNull();
});

test('a second track stops the first before it loads, and only the second shows the slider', async () => {
  const { player } = await openAudio();
  await tap(labels.play(T1));
  await act(async () => player.ready());
  await tap(labels.play(T2));
  // slice(2) leaves out the load and play of the first track. The same player serves both, so the
  // stop must come before the new load.
  expect(player.calls.slice(2)).toEqual(['stop', `load ${url('track-2')}`]);
  expect(screen.getAllByTestId('track-slider')).toHaveLength(1);
  expect(screen.getByLabelText(labels.play(T1))).toBeTruthy();
  expect(screen.getByLabelText(labels.stop(T2))).toBeTruthy();
});

test('a track tapped while another is still loading supersedes it quietly', async () => {
  const { player } = await openAudio();
  await tap(labels.play(T1));
  await tap(labels.play(T2)); // the first load is abandoned by the stop
  await act(async () => player.ready());
  // The full list shows a single play: the ready belongs to the second load, and the abandoned
  // first one neither plays nor reports an error.
  expect(player.calls).toEqual([
    `load ${url('track-1')}`,
    'stop',
    `load ${url('track-2')}`,
    'play',
  ]);
  expect(screen.getByLabelText(labels.stop(T2))).toBeTruthy();
  expect(screen.queryByTestId('plain-message-bar')).toBeNull();
});

test('the position labels and the slider follow the player; dragging seeks to whole milliseconds', async () => {
  const { player } = await openAudio();
  await tap(labels.play(T1));
  await act(async () => player.ready());
  const slider = () => screen.getByTestId('track-slider');
  // No duration yet: 0..1, the right label 00:00, the position held at 1.
  act(() => player.progress(3000, undefined));
  expect(slider().props).toMatchObject({ maximumValue: 1, value: 1 });
  expect(screen.getByTestId('track-duration')).toHaveTextContent('00:00');

  act(() => player.progress(5000, 24000));
  expect(slider().props).toMatchObject({ maximumValue: 24000, value: 5000 });
  expect(screen.getByTestId('track-position')).toHaveTextContent('00:05');
  expect(screen.getByTestId('track-duration')).toHaveTextContent('00:24');

  act(() => {
    fireEvent(slider(), 'slidingStart', 5000);
    fireEvent(slider(), 'valueChange', 12345.7);
    fireEvent(slider(), 'valueChange', 15000.2);
  });
  // Fractions are cut off, not rounded: 12345.7 becomes 12345, where rounding would give 12346.
  // The seeks follow the drag itself, before slidingComplete.
  expect(player.calls.slice(-2)).toEqual(['seekTo 12345', 'seekTo 15000']);
  expect(screen.getByTestId('track-position')).toHaveTextContent('00:15');
  // While the finger holds the slider, an older report from the player does not move it back.
  act(() => player.progress(5250, 24000));
  expect(screen.getByTestId('track-position')).toHaveTextContent('00:15');
  act(() => fireEvent(slider(), 'slidingComplete', 15000.2));
  act(() => player.progress(15250, 24000));
  expect(screen.getByTestId('track-position')).toHaveTextContent('00:15');
  // The label reads 00:15 for 15000 and 15250 alike, so only the slider's value shows that reports
  // are followed again once the finger is lifted.
  expect(slider().props.value).toBe(15250);
});

test('a track that plays to its end is no longer current', async () => {
  const { player } = await openAudio();
  await tap(labels.play(T1));
  await act(async () => player.ready());
  act(() => player.complete());
  expect(screen.getByLabelText(labels.play(T1))).toBeTruthy();
  expect(screen.queryByTestId('track-slider')).toBeNull();
});

test('a track that cannot be loaded reports "Playback error: " with the error text and is no longer current', async () => {
  const { player } = await openAudio();
  await tap(labels.play(T4));
  await act(async () => player.fail('Source error (404)'));
  expect(screen.getByTestId('plain-message-bar')).toHaveTextContent(
    'Playback error: Source error (404)',
  );
  expect(screen.getByLabelText(labels.play(T4))).toBeTruthy();
  expect(screen.queryByTestId('track-slider')).toBeNull();
});

test('leaving the screen releases the player, and the load under way starts nothing', async () => {
  const { view, player } = await openAudio();
  await tap(labels.play(T1));
  view.unmount();
  expect(player.released).toBe(true);
  // With a load still pending the player is released directly, with no stop before it and no play
  // after it.
  expect(player.calls).toEqual([`load ${url('track-1')}`, 'release']);
});

test.each([
  ['"try again"', () => fireEvent.press(screen.getByText(texts.tryAgain))],
  ["the network's return", () => fakeConnectivity.networkBack()],
])(
  'an album list that cannot be fetched says so in place of the loader; %s asks again',
  async (_, askAgain) => {
    const previous = overrideSettings({ baseUrl: 'http://127.0.0.1:1/api' });
    try {
      renderScreen('Audio');
      await screen.findByText(texts.noConnection);
      expect(screen.queryByTestId('loader')).toBeNull();
      expect(screen.queryByTestId('plain-message-bar')).toBeNull();
    } finally {
      // The address is put back before asking again, so the second request reaches the reference
      // server; the first had to fail on the unreachable one.
      restoreSettings(previous);
    }
    await act(async () => askAgain());
    await screen.findByText(ALBUM_1);
    expect(screen.queryByText(texts.noConnection)).toBeNull();
  },
);

/**
 * Reads the file on the device, not the memory of listening, so a value here proves it was
 * written. With no file yet it decodes an empty list and gives undefined.
 */
const remembered = () =>
  decodeListening(fakeFileStore.files.get(LISTENING_FILE) ?? '{"talks":[]}').get(1);
const card = (id: number) => within(screen.getByTestId(`track-${id}`));
const resumeLine = (ms: number) => formatDuration(ms) + texts.resumeFromAfterTime;

/** Plays the first talk to a position the player reports. */
async function playT1To(positionMs: number, durationMs = 24_000) {
  // Needs the screen open and the first talk not playing, since it presses the play button by its
  // label. ready comes before the report, as a position belongs to a talk already loaded.
  await tap(labels.play(T1));
  const player = fakeAudioPlayers.last;
  await act(async () => player.ready());
  await report(player, positionMs, durationMs);
  return player;
}

/** The player tells where it is; what that writes to the device is let through. */
const report = (player: FakeAudioPlayer, positionMs: number, durationMs = 24_000) =>
  act(async () => player.progress(positionMs, durationMs));

/** As a new start of the app: nothing held in memory, only what the device keeps. */
function restart(view: { unmount(): void }) {
  // Unmount first: leaving the screen notes the position, so forgetting before it could let the
  // old screen fill the memory again.
  view.unmount();
  listening.forget();
  keptTalks.forget();
}

describe('each talk goes on where it was left', () => {
  // Each way of leaving a talk at 7 s (or near its end), then its next play; `gone` when the
  // step takes the screen away and it is opened again.
  test.each([
    ['stopped', 7000, false, () => tap(labels.stop(T1))],
    ['another talk started', 7000, false, () => tap(labels.play(T2))],
    // Within the first 5 s nothing has been written on the way: the switch itself must.
    ['another talk started at 3 s', 3000, false, () => tap(labels.play(T2)), 3000],
    ['the screen left', 7000, true, async (view: Unmountable) => view.unmount()],
    [
      'stopped, then the app restarted',
      7000,
      true,
      async (view: Unmountable) => {
        await tap(labels.stop(T1));
        restart(view);
      },
    ],
    [
      'left in the background, then the app restarted',
      7000,
      true,
      async (view: Unmountable) => {
        // The write made here is the one that must carry the position over; the unmount inside
        // restart would otherwise write it again and hide a lack of it.
        await act(async () => fakeAppLifecycle.background());
        // Killed there: nothing more is written.
        fakeFileStore.failWrites = true;
        restart(view);
        fakeFileStore.failWrites = false;
      },
    ],
    ['stopped within its last few seconds', 0, false, () => tap(labels.stop(T1)), 19_500],
    [
      'played to its end',
      0,
      false,
      async () => act(() => fakeAudioPlayers.last.complete()),
      23_900,
    ],
  ])(
    '%s: the next play starts at %i ms',
    async (_, startsAt, gone, leave: (view: Unmountable) => Promise<unknown>, at = 7000) => {
      const { view } = await openAudio();
      await playT1To(at);
      await leave(view);
      if (gone) await openAudio();

      // The card says so, and the length the player told is remembered with it.
      const facts = card(1).getByTestId('track-facts');
      // A start of 0 draws the length alone. Left at 19500 of 24000, only 4500 ms remain, which
      // counts as heard to the end, so the next play begins at 0.
      expect(facts).toHaveTextContent(startsAt > 0 ? `00:24 · ${resumeLine(startsAt)}` : '00:24');

      await tap(labels.play(T1));
      const player = fakeAudioPlayers.last;
      // The slider starts there at once, before the player is ready.
      const slider = screen.getByTestId('track-slider').props;
      // The range comes from the remembered length, as the player has reported nothing for this
      // load yet. A slider starting at 0 may carry no value, hence the ?? 0.
      expect([slider.value ?? 0, slider.maximumValue]).toEqual([startsAt, 24_000]);
      await act(async () => player.ready());
      const from = startsAt > 0 ? ` from ${startsAt}` : '';
      // The start is handed over with the load, not by a later seek, and is left out when it is 0.
      expect(player.calls.slice(-2)).toEqual([`load ${url('track-1')}${from}`, 'play']);
    },
  );

  test('while it plays the position reaches the device every few seconds, and when the app leaves the screen', async () => {
    await openAudio();
    const player = await playT1To(1000);
    await report(player, 4000);
    expect(remembered()?.positionMs ?? 0).toBe(0);
    await report(player, 5250);
    expect(remembered()).toEqual({ positionMs: 5250, durationMs: 24_000 });
    // Only 750 ms after the report of 5250, too soon for the next periodic write; the 6000 must
    // come from the move to the background.
    await report(player, 6000);
    await act(async () => fakeAppLifecycle.background());
    expect(remembered()?.positionMs).toBe(6000);
  });

  test('the talks remembered are the newest few hundred, and a broken file counts as none', async () => {
    for (let id = 1; id <= LISTENING_LIMIT + 1; id++) listening.remember(id, 9000, 60_000);
    // One more talk than the limit pushes out talk 1. Talk 2 is then remembered again, which
    // replaces its entry and moves it to the newest end, so the size stays at the limit.
    listening.remember(2, 12_000, 60_000);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const kept = decodeListening(fakeFileStore.files.get(LISTENING_FILE)!);
    expect(kept.size).toBe(LISTENING_LIMIT);
    expect(kept.has(1)).toBe(false);
    expect([...kept.keys()].at(-1)).toBe(2);
    expect(kept.get(2)).toEqual({ positionMs: 12_000, durationMs: 60_000 });

    // The text breaks off before its closing brackets, so nothing is read, not even the good first
    // entry. In the complete text further down, the entries with a text id and with a negative
    // position are dropped singly and talk 1 survives.
    fakeFileStore.files.set(LISTENING_FILE, '{"talks":[[1,7000,24000],["2",1,1],[3,-4,null]');
    listening.forget();
    await openAudio();
    expect(card(1).queryByTestId('track-facts')).toBeNull();
    fakeFileStore.files.set(LISTENING_FILE, '{"talks":[[1,7000,24000],["2",1,1],[3,-4,null]]}');
    expect([...decodeListening(fakeFileStore.files.get(LISTENING_FILE)!)]).toEqual([
      [1, { positionMs: 7000, durationMs: 24_000 }],
    ]);
  });
});

test("names typed in Zawgyi are drawn in Unicode: the album's, the track's, and on the phone's controls", async () => {
  // As typed on phones that write Zawgyi, and as a Unicode font needs them.
  const album = { zawgyi: 'ေနျပည္ေတာ္ ဇူလုိင္ ၂၆', unicode: 'နေပြည်တော် ဇူလိုင် ၂၆' };
  const track = {
    zawgyi: 'ဆရာေတာ္ ဘုရား ေက်းဇူးတင္ပါတယ္',
    unicode: 'ဆရာတော် ဘုရား ကျေးဇူးတင်ပါတယ်',
  };
  const albums = [
    { id: 9, name: album.zawgyi, audio: [{ id: 91, title_id: 9, name: track.zawgyi, link: 'z' }] },
  ];
  const library = await startCaptureServer();
  library.reply((req) => (req.url === '/api/audio' ? { body: JSON.stringify(albums) } : {}));
  const previous = overrideSettings({ baseUrl: `${library.origin}/api` });
  try {
    renderScreen('Audio');
    await screen.findByText(album.unicode);
    expect(screen.getByText(track.unicode)).toBeTruthy();
    await tap(labels.play(track.unicode));
    const player = fakeAudioPlayers.last;
    await act(async () => player.ready());
    expect(player.controls).toEqual({
      title: track.unicode,
      album: album.unicode,
      skipMs: SKIP_MS,
    });
  } finally {
    restoreSettings(previous);
    await library.close();
  }
});

describe("the phone's own controls", () => {
  // A call pauses the talk from outside, and the phone would start it again when the call ends;
  // a notification's chime pauses it for a moment only.
  test.each([
    ['back within the hold: the phone goes on by itself', 3000, []],
    ['longer (a call): held, so it waits for the member', INTERRUPTION_HOLD_MS, ['pause']],
  ])('a pause from outside that comes %s', async (_, pausedMs, held) => {
    await openAudio();
    const player = await playT1To(7000);
    // Faked only now, since opening the screen waits on a real server. The three kept real let
    // promise work go on settling.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      act(() => player.outside(false));
      const before = player.calls.length;
      act(() => jest.advanceTimersByTime(pausedMs));
      if (pausedMs < INTERRUPTION_HOLD_MS) act(() => player.outside(true));
      act(() => jest.advanceTimersByTime(INTERRUPTION_HOLD_MS));
      // Back after 3000 ms, a further full hold passes without a pause, so the pending hold was
      // cancelled. In the longer case the hold time runs twice, yet pause is called once.
      expect(player.calls.slice(before)).toEqual(held);
    } finally {
      jest.useRealTimers();
    }
    // Held or not, the card's play goes on from where it was.
    if (held.length > 0) {
      await tap(labels.play(T1));
      expect(player.calls.at(-1)).toBe('play');
    }
  });

  test('name the talk and its album while it plays, and go when it stops or the screen goes', async () => {
    const { view } = await openAudio();
    const player = await playT1To(7000);
    expect(player.controls).toEqual({ title: T1, album: ALBUM_1, skipMs: SKIP_MS });
    await tap(labels.play(T4));
    await act(async () => player.ready());
    expect(player.controls).toEqual({ title: T4, album: ALBUM_2, skipMs: SKIP_MS });
    await tap(labels.stop(T4));
    expect(player.controls).toBeUndefined();
    await tap(labels.play(T2));
    await act(async () => player.ready());
    view.unmount();
    // One show and one hide for a talk: the first hide comes from the switch to another talk, the
    // second from the stop, the third from the unmount.
    expect(player.controlCalls).toEqual([
      `show ${T1} / ${ALBUM_1}`,
      'hide',
      `show ${T4} / ${ALBUM_2}`,
      'hide',
      `show ${T2} / ${ALBUM_1}`,
      'hide',
    ]);
    expect(player.released).toBe(true);
  });

  test('a pause from outside keeps the talk current to go on from the card; back and forward move 15 s within it', async () => {
    await openAudio();
    const player = await playT1To(7000);

    // The lock screen's pause: the card offers play, the position is written down.
    await act(async () => player.outside(false));
    expect(card(1).getByLabelText(labels.play(T1))).toBeTruthy();
    expect(remembered()?.positionMs).toBe(7000);
    expect(player.controls).toBeDefined();
    await tap(labels.play(T1));
    expect(player.calls.at(-1)).toBe('play');
    // Going on after an outside pause is a plain play on the talk already loaded; a second load
    // would fetch it again.
    expect(player.calls.filter((c) => c.startsWith('load'))).toHaveLength(1);
    expect(card(1).getByLabelText(labels.stop(T1))).toBeTruthy();

    await tap(labels.skipForward);
    expect(player.calls.at(-1)).toBe('seekTo 22000');
    act(() => player.control('seekForward'));
    // 22000 + 15000 would be 37000, past the end, so the seek is held at the length, 24000. No
    // report came in between: steps count from the last sought position.
    expect(player.calls.at(-1)).toBe('seekTo 24000');
    act(() => player.control('seekBackward'));
    await tap(labels.skipBack);
    await tap(labels.skipBack);
    // Three steps back from 24000: 9000, then 9000 - 15000 held at 0, and the third, already at 0,
    // makes no call; otherwise the last two would both be seekTo 0.
    expect(player.calls.slice(-2)).toEqual(['seekTo 9000', 'seekTo 0']);

    // The headphones unplugged, then the media session's play and stop.
    await report(player, 3000);
    await act(async () => player.control('pause'));
    // A pause asked for through the controls has to be passed on to the player, unlike
    // outside(false), where the player has already paused.
    expect(player.calls.at(-1)).toBe('pause');
    expect(card(1).getByLabelText(labels.play(T1))).toBeTruthy();
    act(() => player.control('play'));
    expect(player.calls.at(-1)).toBe('play');
    await act(async () => player.control('stop'));
    expect(player.calls.at(-1)).toBe('stop');
    expect(player.controls).toBeUndefined();
    expect(screen.queryByTestId('track-slider')).toBeNull();
    // Stopping from the phone's controls keeps the position just as the card's stop does, here the
    // 3000 reported before the pause.
    expect(remembered()?.positionMs).toBe(3000);
  });
});
