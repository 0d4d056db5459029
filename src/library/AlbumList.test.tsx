/*
 * Checks that cutting the album list short changes no row that is kept, that a large library is
 * drawn cut first and whole after a frame, and that opening a screen sends one request for its
 * albums. The row tests call `albumRows` directly; the others render a screen against a local
 * server, with the base URL pointed at it. Both settings and server are put back in `finally`,
 * even when an expectation fails.
 */
import { FlashList } from '@shopify/flash-list';
import { jest } from '@jest/globals';
import { act, screen, waitFor } from '@testing-library/react-native';

import { startCaptureServer } from '../../test/captureServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings } from '../config/settings';
import { labels } from '../ui/text/texts';
import { albumRows, FIRST_ROWS } from './AlbumList';

type Track = { id?: number; name: string };
type Album = { id?: number; name: string; audio?: Track[] };

/**
 * Talk ids are the album's index times 100 plus the talk's, so they stay unique across albums of
 * up to 100 talks.
 */
const library = (albums: number, talks: number): Album[] =>
  Array.from({ length: albums }, (_, a) => ({
    id: a + 1,
    name: `album ${a + 1}`,
    audio: Array.from({ length: talks }, (_, t) => ({ id: a * 100 + t, name: `talk ${a}-${t}` })),
  }));

const tracks = (album: Album) => album.audio;

describe('the first rows are the whole list cut short', () => {
  // Album 2 folded, album 3 without an id, album 4 without a track list, album 5 empty.
  const albums: Album[] = [
    ...library(2, 3),
    { name: 'no id', audio: [{ name: 'a' }, { name: 'b' }] },
    { id: 4, name: 'no tracks' },
    { id: 5, name: 'empty', audio: [] },
    ...library(1, 2).map((a) => ({ ...a, id: 6 })),
  ];
  const unfolded = (a: Album) => a.id !== 2;
  const whole = albumRows(albums, unfolded, tracks);

  // The cuts fall after the top row, after a header, amid an album's items and at its end. At 3
  // the last row is `a1-0`, whose `ends` must stay false though nothing follows it.
  test.each([1, 2, 3, 5, 6, 8, 9, 11, whole.length, whole.length + 5])('at %i rows', (n) => {
    expect(albumRows(albums, unfolded, tracks, n)).toEqual(whole.slice(0, n));
  });

  test('the whole list, for reference', () => {
    // A missing id is replaced by `n` and the index, so `an2` is the third album. A header with
    // `ends` true has no rows below it, being folded or empty.
    expect(whole.map((r) => [r.key, r.kind === 'top' ? '' : r.ends])).toEqual([
      ['top', ''],
      ['a1', false],
      ['a1-0', false],
      ['a1-1', false],
      ['a1-2', true],
      ['a2', true],
      ['an2', false],
      ['an2-n0', false],
      ['an2-n1', true],
      ['a4', true],
      ['a5', true],
      ['a6', false],
      ['a6-0', false],
      ['a6-1', true],
    ]);
  });
});

test('a large library draws its first screenful first, and every row follows once it is painted', async () => {
  const albums = library(6, 10);
  const server = await startCaptureServer();
  server.reply((req) => (req.url === '/api/audio' ? { body: JSON.stringify(albums) } : {}));
  const previous = overrideSettings({ baseUrl: `${server.origin}/api` });
  // Frames are held until the test lets them come.
  const frames: FrameRequestCallback[] = [];
  const raf = jest
    .spyOn(globalThis, 'requestAnimationFrame')
    .mockImplementation((f) => frames.push(f));
  try {
    renderScreen('Audio');
    // Reads the rows given to the list, not those drawn, since the list draws only the ones near
    // the screen.
    const given = () =>
      (screen.UNSAFE_getByType(FlashList).props.data as { key: string }[]).map((r) => r.key);
    await screen.findByText('talk 0-0');
    expect(screen.getByLabelText(labels.play('talk 0-0'))).toBeTruthy();
    // The top, 6 headers and 60 talks in all.
    const whole = albumRows(albums, () => true, tracks).map((r) => r.key);
    expect(whole).toHaveLength(67);
    expect(given()).toEqual(whole.slice(0, FIRST_ROWS));
    // Restored first, so that a frame asked for while the held ones run goes to the real function
    // instead of being held in turn.
    raf.mockRestore();
    await act(async () => frames.splice(0).forEach((f) => f(0)));
    await waitFor(() => expect(given()).toEqual(whole));
  } finally {
    raf.mockRestore();
    restoreSettings(previous);
    await server.close();
  }
});

test.each([
  ['Audio', '/api/audio', 'talk 0-0'],
  ['Video', '/api/video', 'album 1'],
] as const)('the %s screen asks for its albums once as it opens', async (name, path, shows) => {
  const server = await startCaptureServer();
  const videos = [{ id: 1, name: 'album 1', videos: [{ id: 1, name: 'v', link: 'abc' }] }];
  server.reply((req) =>
    req.url === path
      ? { body: JSON.stringify(path === '/api/audio' ? library(1, 1) : videos) }
      : {},
  );
  const previous = overrideSettings({ baseUrl: `${server.origin}/api` });
  try {
    // Sent as the screen is made; its first showing takes that answer and asks nothing more.
    const asked = () => server.requests.filter((r) => r.url === path).length;
    const view = renderScreen(name);
    await waitFor(() => expect(asked()).toBe(1));
    await screen.findByText(shows);
    // Counted again once the answer is on the screen, to catch a second request sent after the
    // first was counted.
    expect(asked()).toBe(1);
    view.unmount();
  } finally {
    restoreSettings(previous);
    await server.close();
  }
});
