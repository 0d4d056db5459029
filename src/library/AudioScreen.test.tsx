import { act, fireEvent, screen } from '@testing-library/react-native';

import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings, settings } from '../config/settings';
import { fakeAudioPlayers } from '../platform/audioPlayer/fake';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { labels, texts } from '../ui/texts';

withReferenceServer();

// The seed: album 1 holds tracks 1-3, album 2 tracks 4 and 5.
const T1 = 'မေတ္တာ ပွားများနည်း';
const T2 = 'မေတ္တာ သုတ်';
const T4 = 'အာနာပါန ရှုမှတ်နည်း';
const ALBUM_1 = 'မေတ္တာ ဘာဝနာ တရားတော်များ';

const url = (link: string) => `${settings.trackHost}/uc?export=download&id=${link}`;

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
  expect(screen.getAllByLabelText(new RegExp(`${labels.play('')}$`))).toHaveLength(5);
});

test('folding stores false under "audio : <id>", and the album stays folded when the screen opens again', async () => {
  const { view } = await openAudio();
  await act(async () => fireEvent.press(screen.getByLabelText(labels.fold(ALBUM_1))));
  expect(fakePreferences.stored.get('audio : 1')).toBe('false');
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
  expect(player.calls.slice(-2)).toEqual(['seekTo 12345', 'seekTo 15000']);
  expect(screen.getByTestId('track-position')).toHaveTextContent('00:15');
  // While the finger holds the slider, an older report from the player does not move it back.
  act(() => player.progress(5250, 24000));
  expect(screen.getByTestId('track-position')).toHaveTextContent('00:15');
  act(() => fireEvent(slider(), 'slidingComplete', 15000.2));
  act(() => player.progress(15250, 24000));
  expect(screen.getByTestId('track-position')).toHaveTextContent('00:15');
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
      restoreSettings(previous);
    }
    await act(async () => askAgain());
    await screen.findByText(ALBUM_1);
    expect(screen.queryByText(texts.noConnection)).toBeNull();
  },
);
