/*
 * Renders the home screen over in-memory device files and checks whether the card for resuming a
 * talk appears, what it reads and what a tap on it does. The listening and title files are written
 * first, then home is drawn and given time to read them. A tap goes on to the audio screen, where
 * a fake player records the calls it gets. The last test has that player report progress and
 * returns home, so the card must come from a new lookup.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { settings } from '../config/settings';
import { navigationRef } from '../core/navigation';
import { LISTENING_FILE } from '../library/listening';
import { TITLES_FILE } from '../library/talkTitles';
import { fakeAudioPlayers } from '../platform/audioPlayer/fake';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakeFileStore } from '../platform/fileStore/fake';
import { fakeTalkFiles } from '../platform/talkFiles/fake';
import { labels, listeningTexts, texts } from '../ui/text/texts';

withReferenceServer();

// The seed's first talk, 24 s, and the second of its album.
const T1 = 'မေတ္တာ ပွားများနည်း';
const T2 = 'မေတ္တာ သုတ်';
const ALBUM_1 = 'မေတ္တာ ဘာဝနာ တရားတော်များ';
// Read when called: the test's server is known only once the tests run.
const url = (link: string) => `${settings.trackHost}/uc?export=download&id=${link}`;

type Device = {
  /** [id, position, length] rows of the listening file, oldest first. */
  heard: [number, number, number | null][];
  kept?: number[];
  offline?: boolean;
};

/**
 * Rows of [id, name, album, track id]; `url` turns the track id into the address a talk not kept
 * is loaded from.
 */
const NAMES: [number, string, string, string][] = [
  [1, T1, ALBUM_1, 'track-1'],
  [2, T2, ALBUM_1, 'track-2'],
];

/**
 * The files must be in place before the render, as the card looks its talk up once home is in
 * front. The network is lost only after the first drawing, because the card learns of it from an
 * event it subscribes to when mounted.
 */
async function showHome({ heard, kept = [], offline = false }: Device) {
  fakeFileStore.files.set(LISTENING_FILE, JSON.stringify({ talks: heard }));
  fakeFileStore.files.set(TITLES_FILE, JSON.stringify({ talks: NAMES }));
  for (const id of kept) {
    fakeTalkFiles.files.set(`talk-${id}`, { bytes: new Uint8Array(64), contentType: 'audio/wav' });
  }
  renderScreen('Home');
  await screen.findByText(texts.audioTile);
  if (offline) await act(async () => fakeConnectivity.networkLost());
  // What the device keeps is read before home decides.
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

describe("home's talk to go on with", () => {
  // Undefined in the third column means no card. A stored position of 0 marks a talk heard to its
  // end, so [1, 0, 24_000] is passed over for an older row. With a null length only the position
  // is shown: 9000 ms reads 00:09.
  test.each<[string, Device, { name: string; howFar: string; load: () => string } | undefined]>([
    ['nothing heard yet', { heard: [] }, undefined],
    [
      'a talk heard to 0:07',
      { heard: [[1, 7000, 24_000]] },
      { name: T1, howFar: '00:07 / 00:24', load: () => `load ${url('track-1')} from 7000` },
    ],
    ['a talk heard to its end', { heard: [[1, 0, 24_000]] }, undefined],
    [
      'the newest heard to its end, an older one part-way',
      {
        heard: [
          [2, 9000, null],
          [1, 0, 24_000],
        ],
      },
      { name: T2, howFar: '00:09', load: () => `load ${url('track-2')} from 9000` },
    ],
    [
      'a kept talk with no network',
      { heard: [[1, 7000, 24_000]], kept: [1], offline: true },
      { name: T1, howFar: '00:07 / 00:24', load: () => 'load memory://kept/talk-1 from 7000' },
    ],
    ['a talk not kept, with no network', { heard: [[1, 7000, 24_000]], offline: true }, undefined],
  ])('%s', async (_, device, shown) => {
    await showHome(device);
    if (!shown) {
      expect(screen.queryByTestId('continue-listening')).toBeNull();
      return;
    }
    const card = screen.getByRole('button', { name: new RegExp(shown.name) });
    expect(card.props.testID).toBe('continue-listening');
    expect(card).toHaveTextContent(
      new RegExp(`${listeningTexts.continueListening}${shown.name}${ALBUM_1}${shown.howFar}`),
    );

    // A tap opens the audio screen playing the talk from where it was left.
    await act(async () => fireEvent.press(card));
    await screen.findByTestId('audio-screen');
    // Comparing the whole list of calls proves one load, from the saved position, and no play
    // before the player is ready.
    await waitFor(() => expect(fakeAudioPlayers.last.calls).toEqual([shown.load()]));
    await act(async () => fakeAudioPlayers.last.ready());
    expect(fakeAudioPlayers.last.calls.at(-1)).toBe('play');
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Home', 'Audio']);
  });

  test('back on home, the card follows what was heard meanwhile', async () => {
    await showHome({ heard: [[1, 7000, 24_000]] });
    await act(async () => fireEvent.press(screen.getByLabelText(texts.audioTile)));
    await screen.findByText(T2);
    await act(async () => fireEvent.press(screen.getByLabelText(labels.play(T2))));
    // The player made for the second talk. Its 12,000 of 30,000 ms must reach the card as 00:12 /
    // 00:30.
    const player = fakeAudioPlayers.last;
    await act(async () => player.ready());
    await act(async () => player.progress(12_000, 30_000));
    await act(async () => navigationRef.goBack());
    await waitFor(() =>
      expect(screen.getByTestId('continue-listening')).toHaveTextContent(
        new RegExp(`${T2}.*00:12 / 00:30$`),
      ),
    );
  });
});
