/*
 * Checks which album list the audio and video screens draw, the copy kept on the device or the
 * server's answer, and when that copy is written, replaced or removed. A test may put a copy in
 * the fake file store and point the settings at a silent or refusing server, then renders the
 * screen and reads the drawn text and the recorded file writes. Settings and fakes are shared
 * module state, so they must be set up before the render, and the address put back in a finally
 * block.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startCaptureServer, type Reply } from '../../test/captureServer';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings } from '../config/settings';
import { fakeAppLifecycle } from '../platform/appLifecycle/fake';
import { fakeAudioPlayers } from '../platform/audioPlayer/fake';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakeFileStore } from '../platform/fileStore/fake';
import { fakeTalkFiles } from '../platform/talkFiles/fake';
import { labels, texts } from '../ui/text/texts';
import { keptTalks } from './keptTalks';
import { audioLibraryCopy, videoLibraryCopy } from './libraryCopy';
import { listening } from './listening';

withReferenceServer();

// The seed's albums, as the server answers.
const SERVER_ALBUM = 'မေတ္တာ ဘာဝနာ တရားတော်များ';
const SERVER_VIDEO_ALBUM = 'ဓမ္မ ဒေသနာ ဗီဒီယိုများ';
// What an earlier answer left on the device: one album of two talks, the second kept.
const KEPT_ALBUM = 'ယခင်က ရရှိခဲ့သော အယ်လ်ဘမ်';
const STREAMED = 'ကြားဖူးသော တရား';
const KEPT = 'ဖုန်းထဲရှိ တရား';
/**
 * Its album and talk names differ from those the tests look for in the server's list, so a name
 * found on the screen tells which list was drawn. Of the two talks only 72 gets a file in
 * keepOnDevice.
 */
const KEPT_LIST = [
  {
    id: 7,
    name: KEPT_ALBUM,
    audio: [
      { id: 71, title_id: 7, name: STREAMED, link: 'old-71' },
      { id: 72, title_id: 7, name: KEPT, link: 'old-72' },
    ],
  },
];
/**
 * An undefined entry means that nothing is put in the store, unlike the broken texts, which are
 * there but cannot be decoded. The version case needs the encoded text to contain "v":1 exactly
 * so, without a space; otherwise the replacement would change nothing and the case would equal
 * 'present'.
 */
const COPIES = {
  present: audioLibraryCopy.encode(KEPT_LIST),
  absent: undefined,
  // Each way a copy can be wrong: not JSON, another version, a wrong field.
  'not JSON': '{"v":1,"albums":[',
  'another version': audioLibraryCopy.encode(KEPT_LIST).replace('"v":1', '"v":2'),
  'a talk id that is text': '{"v":1,"albums":[{"id":7,"audio":[{"id":"71"}]}]}',
} as const;
type Copy = keyof typeof COPIES;

/**
 * A loopback port where nothing is expected to listen, so a request is refused at once instead of
 * waiting for a timeout.
 */
const DOWN = 'http://127.0.0.1:1/api';

/**
 * Fills the fakes directly, past the store's own write, so copyWrites counts only what the screen
 * wrote. The file of talk 72 is put there whatever the copy, even when no list names it.
 */
function keepOnDevice(copy: Copy) {
  const text = COPIES[copy];
  if (text !== undefined) fakeFileStore.files.set(audioLibraryCopy.name, text);
  fakeTalkFiles.files.set('talk-72', { bytes: new Uint8Array(2048), contentType: 'audio/mpeg' });
}

/** The copy, once the screen has written the server's list (a moment after drawing it). */
const copyWritten = (name = audioLibraryCopy.name) =>
  waitFor(
    () => {
      // The record of writes is asked, not the files: keepOnDevice may already have put a text
      // under this name, and waiting for that would hand back the old copy.
      expect(fakeFileStore.writes.some((w) => w.name === name)).toBe(true);
      return fakeFileStore.files.get(name)!;
    },
    { timeout: 3_000 },
  );

const copyWrites = () => fakeFileStore.writes.filter((w) => w.name === audioLibraryCopy.name);

// Both hold state at module level, which would otherwise carry over from one test to the next.
beforeEach(() => {
  keptTalks.forget();
  listening.forget();
});

describe('the audio screen with or without the list kept on the device', () => {
  test.each([
    'present',
    'absent',
    'not JSON',
    'another version',
    'a talk id that is text',
  ] as Copy[])(
    'network up, kept list %s: the server list is drawn and kept in its place',
    async (copy) => {
      keepOnDevice(copy);
      renderScreen('Audio');
      await screen.findByText(SERVER_ALBUM);
      expect(screen.queryByText(KEPT_ALBUM)).toBeNull();
      expect(screen.queryByTestId('load-failed')).toBeNull();
      const written = audioLibraryCopy.decode(await copyWritten());
      expect(written.map((a) => a.name)).toEqual([SERVER_ALBUM, 'ဝိပဿနာ ကမ္မဋ္ဌာန်း']);
    },
  );

  // The second value tells whether the copy is removed: a text that cannot be decoded is deleted,
  // while with no copy there is nothing to delete.
  test.each([
    ['absent', false],
    ['not JSON', true],
    ['another version', true],
    ['a talk id that is text', true],
  ] as [Copy, boolean][])(
    'network down, kept list %s: the notice to try again, nothing written',
    async (copy, deleted) => {
      keepOnDevice(copy);
      const previous = overrideSettings({ baseUrl: DOWN });
      try {
        renderScreen('Audio');
        await screen.findByText(texts.noConnection);
      } finally {
        restoreSettings(previous);
      }
      expect(screen.queryByText(KEPT_ALBUM)).toBeNull();
      expect(copyWrites()).toEqual([]);
      expect(fakeFileStore.removes).toEqual(deleted ? [audioLibraryCopy.name] : []);
      expect(fakeFileStore.files.has(audioLibraryCopy.name)).toBe(false);
    },
  );

  test('network down, kept list present: every album and talk it knew, the kept talk marked and played from the device, the other needing the network', async () => {
    keepOnDevice('present');
    const previous = overrideSettings({ baseUrl: DOWN });
    try {
      renderScreen('Audio');
      await screen.findByText(KEPT_ALBUM);
      await act(async () => {}); // the server's refusal
      expect(screen.queryByTestId('load-failed')).toBeNull();
      expect(within(screen.getByTestId('track-72')).getByText(texts.keptOnPhone)).toBeTruthy();
      expect(within(screen.getByTestId('track-71')).queryByText(texts.keptOnPhone)).toBeNull();

      const player = fakeAudioPlayers.last;
      await act(async () => fireEvent.press(screen.getByLabelText(labels.play(KEPT))));
      // The address is the one of the file on the device, not the link old-72, and the single call
      // shows that no network load was tried first.
      expect(player.calls).toEqual(['load memory://kept/talk-72']);
      await act(async () => player.ready());
      expect(screen.getByLabelText(labels.stop(KEPT))).toBeTruthy();

      await act(async () => fireEvent.press(screen.getByLabelText(labels.play(STREAMED))));
      // The browser's own words for a source it cannot reach.
      await act(async () => player.fail('MEDIA_ELEMENT_ERROR: Format error'));
      // Talk 71 has no file on the device, so the player's own wording gives way to the hint that
      // the talk needs the network.
      expect(screen.getByTestId('plain-message-bar')).toHaveTextContent(
        texts.playbackError + texts.talkNeedsNetwork,
      );
      expect(screen.getByLabelText(labels.play(STREAMED))).toBeTruthy();
      // The list stays as it was, and so does the copy.
      expect(screen.getByText(KEPT_ALBUM)).toBeTruthy();
      expect(copyWrites()).toEqual([]);
    } finally {
      restoreSettings(previous);
    }

    // The network's return brings the server's list in its place.
    await act(async () => fakeConnectivity.networkBack());
    await screen.findByText(SERVER_ALBUM);
    expect(screen.queryByText(KEPT_ALBUM)).toBeNull();
    expect(audioLibraryCopy.decode(await copyWritten())[0].name).toBe(SERVER_ALBUM);
  });

  test('the kept list is drawn at once, stays while the server has not answered, then gives way to the answer', async () => {
    const capture = await startCaptureServer();
    const previous = overrideSettings({ baseUrl: `${capture.origin}/api` });
    let answer: (reply: Reply) => void = () => {};
    // The reply is held open until the test settles it. answer does nothing until a request has
    // arrived and set it, so it may be called only after the check of capture.requests below.
    capture.reply(() => new Promise<Reply>((resolve) => (answer = resolve)));
    try {
      keepOnDevice('present');
      renderScreen('Audio');
      await screen.findByText(KEPT_ALBUM);
      expect(capture.requests.map((r) => r.url)).toEqual(['/api/audio']);
      expect(screen.queryByTestId('loader')).toBeNull();

      const FRESH = 'တရားတော် အသစ်များ';
      await act(async () => answer({ body: JSON.stringify([{ id: 8, name: FRESH }]) }));
      await screen.findByText(FRESH);
      expect(screen.queryByText(KEPT_ALBUM)).toBeNull();
      expect(audioLibraryCopy.decode(await copyWritten())).toEqual([{ id: 8, name: FRESH }]);
    } finally {
      restoreSettings(previous);
      await capture.close();
    }
  });

  test.each([
    ['the screen left', () => screen.unmount()],
    ['the app gone to the background', () => fakeAppLifecycle.background()],
  ])('%s before the list was written: it is written at once', async (_, leave) => {
    renderScreen('Audio');
    await screen.findByText(SERVER_ALBUM);
    expect(copyWrites()).toEqual([]);
    act(() => leave());
    // Checked with no waiting after the leave: the pending write must start within the handler
    // itself, and once only.
    expect(copyWrites()).toHaveLength(1);
  });

  test('a talk that cannot be loaded while the network is up says what the player said', async () => {
    keepOnDevice('present');
    renderScreen('Audio');
    await screen.findByText(SERVER_ALBUM);
    const player = fakeAudioPlayers.last;
    await act(async () => fireEvent.press(screen.getByLabelText(labels.play('မေတ္တာ သုတ်'))));
    await act(async () => player.fail('Source error (404)'));
    expect(screen.getByTestId('plain-message-bar')).toHaveTextContent(
      'Playback error: Source error (404)',
    );
  });
});

test('the video screen with no network lists the albums kept on the device', async () => {
  const previous = overrideSettings({ baseUrl: DOWN });
  try {
    renderScreen('Video');
    await screen.findByText(texts.noConnection);
  } finally {
    restoreSettings(previous);
  }
  // The first opening found neither a server nor a copy; this return of the network fetches the
  // list and so leaves the copy that the second opening needs.
  await act(async () => fakeConnectivity.networkBack());
  await screen.findByText(SERVER_VIDEO_ALBUM);
  const kept = videoLibraryCopy.decode(await copyWritten(videoLibraryCopy.name));
  expect(kept[0].name).toBe(SERVER_VIDEO_ALBUM);
  expect(kept[0].videos?.length).toBeGreaterThan(0);

  // Opened again with no network: the kept list, no notice.
  screen.unmount();
  const again = overrideSettings({ baseUrl: DOWN });
  try {
    renderScreen('Video');
    await screen.findByText(SERVER_VIDEO_ALBUM);
    // Gives the failed request time to settle; without it the check for the notice could pass
    // merely because the failure had not yet arrived.
    await act(async () => {});
    expect(screen.queryByTestId('load-failed')).toBeNull();
  } finally {
    restoreSettings(again);
  }
});
