import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings } from '../config/settings';
import { fakeAudioPlayers } from '../platform/audioPlayer/fake';
import { fakeFileStore } from '../platform/fileStore/fake';
import { fakeTalkFiles } from '../platform/talkFiles/fake';
import { labels, listeningTexts, texts } from '../ui/text/texts';
import { keptTalks } from './keptTalks';
import { listening } from './listening';
import { formatBytes } from './media';
import { talkTitles } from './talkTitles';

withReferenceServer();

// The seed: album 1 holds tracks 1-3, album 2 tracks 4 and 5.
const T1 = 'မေတ္တာ ပွားများနည်း';
const T2 = 'မေတ္တာ သုတ်';
const T4 = 'အာနာပါန ရှုမှတ်နည်း';
const ALBUM_1 = 'မေတ္တာ ဘာဝနာ တရားတော်များ';
const ALBUM_2 = 'ဝိပဿနာ ကမ္မဋ္ဌာန်း';
const FREE = 3 * 1024 ** 3;
const COPY = 'library-audio.json';

const tap = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const keptSwitch = () => screen.getByTestId('kept-switch');
const rows = () => within(screen.getByTestId('kept-list'));
const names = () =>
  screen
    .getAllByTestId(/^track-\d+$/)
    .map((card) => within(card).getAllByText(/./)[0].props.children as string);

function keepFile(id: number, bytes: number) {
  fakeTalkFiles.files.set(`talk-${id}`, { bytes: new Uint8Array(bytes), contentType: 'audio/wav' });
}

/** As a new start of the app: only what the device keeps. */
function restart() {
  screen.unmount();
  listening.forget();
  keptTalks.forget();
  talkTitles.forget();
}

/** The audio screen with the servers out of reach, switched to the kept talks; returns the way back. */
async function openOffline(): Promise<() => void> {
  const previous = overrideSettings({
    baseUrl: 'http://127.0.0.1:1/api',
    trackHost: 'http://127.0.0.1:1',
  });
  try {
    renderScreen('Audio');
    const toggle = await screen.findByTestId('kept-switch');
    await act(async () => fireEvent.press(toggle));
    await screen.findByTestId('kept-list');
  } catch (e) {
    restoreSettings(previous);
    throw e;
  }
  return () => restoreSettings(previous);
}

// Kept talks are named from the albums' copy on the device when there is one, and from what
// the device noted of them when there is none (a copy not yet written, or broken and deleted).
test.each([
  ["with the albums' copy on the device", true],
  ['without it', false],
])(
  'with no network, %s, the switch lists the kept talks by name, each playable and removable, with the room they take and the room left',
  async (_, withCopy) => {
    fakeTalkFiles.free = FREE;
    // Two talks kept from their cards while the network was there.
    renderScreen('Audio');
    await screen.findByText(T1);
    for (const name of [T2, T4]) {
      await tap(labels.keep(name));
      await waitFor(() => expect(screen.getByLabelText(labels.removeKept(name))).toBeTruthy());
    }
    await waitFor(() => expect(fakeFileStore.files.has(COPY)).toBe(true));
    if (!withCopy) fakeFileStore.files.delete(COPY);
    const bytes = (id: number) => fakeTalkFiles.files.get(`talk-${id}`)!.bytes.length;
    // And one kept by a build that wrote down no names.
    keepFile(9, 1500);
    restart();

    const back = await openOffline();
    try {
      expect(keptSwitch()).toBeChecked();
      expect(names()).toEqual([T2, T4, listeningTexts.unnamedTalk]);
      expect(rows().getByText(`${ALBUM_1}  ·  ${formatBytes(bytes(2))}`)).toBeTruthy();
      expect(rows().getByText(`${ALBUM_2}  ·  ${formatBytes(bytes(4))}`)).toBeTruthy();
      expect(rows().getByText(formatBytes(1500))).toBeTruthy();
      expect(rows().getByTestId('kept-total')).toHaveTextContent(
        texts.keptTalksSpace + formatBytes(bytes(2) + bytes(4) + 1500),
      );
      await waitFor(() =>
        expect(rows().getByTestId('kept-free')).toHaveTextContent(
          listeningTexts.freeSpace + formatBytes(FREE),
        ),
      );

      await tap(labels.play(T4));
      const player = fakeAudioPlayers.last;
      await act(async () => player.ready());
      expect(player.calls).toEqual(['load memory://kept/talk-4', 'play']);
      expect(player.controls).toMatchObject({ title: T4, album: ALBUM_2 });
      expect(within(screen.getByTestId('track-4')).getByTestId('talk-tools')).toBeTruthy();

      // Removed (its file goes once the moment to undo has passed).
      await tap(labels.removeKept(T2));
      expect(screen.queryByText(T2)).toBeNull();
      expect(rows().getByTestId('kept-total')).toHaveTextContent(
        texts.keptTalksSpace + formatBytes(bytes(4) + 1500),
      );

      // Switched back: the albums from their copy, or the notice to try again.
      await act(async () => fireEvent.press(keptSwitch()));
      expect(screen.queryByTestId('kept-list')).toBeNull();
      expect(screen.queryByText(withCopy ? ALBUM_1 : texts.noConnection)).toBeTruthy();
    } finally {
      back();
    }
  },
);

test('with the network the albums show first; the switch brings the kept talks, named as their albums have them, and goes when nothing is kept', async () => {
  keepFile(1, 4096);
  keepFile(9, 2048);
  renderScreen('Audio');
  await screen.findByText(ALBUM_1);
  await waitFor(() => expect(keptSwitch()).not.toBeChecked());
  expect(keptSwitch()).toHaveTextContent(`${listeningTexts.keptOnly} (၂)`);
  expect(screen.queryByTestId('kept-list')).toBeNull();

  await act(async () => fireEvent.press(keptSwitch()));
  expect(keptSwitch()).toBeChecked();
  expect(screen.queryByText(ALBUM_2)).toBeNull();
  expect(rows().getByText(T1)).toBeTruthy();
  expect(rows().getByText(`${ALBUM_1}  ·  4 KB`)).toBeTruthy();
  expect(rows().getByText(listeningTexts.unnamedTalk)).toBeTruthy();

  await tap(labels.removeKept(T1));
  await tap(labels.removeKept(listeningTexts.unnamedTalk));
  expect(screen.queryByTestId('kept-switch')).toBeNull();
  expect(screen.getByText(ALBUM_2)).toBeTruthy();
});
