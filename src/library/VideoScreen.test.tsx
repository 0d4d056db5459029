/*
 * Drives the video list screen through real fetches and the app's navigation state, first against
 * the seeded reference server, then against a capture server whose replies each test sets. The
 * checks cover which albums are drawn, folding with its stored value and new request, opening the
 * player, and what stays on screen when records are incomplete or a request fails. Tests that
 * watch requests replace the global fetch, so they put it back in a finally block even when an
 * expectation fails.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startCaptureServer, type CaptureServer } from '../../test/captureServer';
import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings, settings } from '../config/settings';
import { navigationRef } from '../core/navigation';
import { fakePreferences } from '../platform/preferences/fake';
import { fakeYouTube } from '../platform/youtube/fake';
import { texts } from '../ui/text/texts';
import { PLAYER_SETTINGS } from './VideoPlayer';

withReferenceServer();

// The seed: album 1 (three videos), album 2 (two), album 3 (none).
const ALBUM_1 = 'ဓမ္မ ဒေသနာ ဗီဒီယိုများ';
const ALBUM_2 = 'ပရိတ်တော်များ';
const EMPTY_ALBUM = 'မကြာမီ ထွက်ရှိမည့် တရားတော်များ';
const VIDEO_1 = 'ဒေသနာ အပိုင်း (၁)';

/** Counts the album requests; while `hold` is set, answers wait until it is released. */
function watchVideoRequests() {
  // Taken before the spy is set; calling globalThis.fetch inside the mock would call the mock
  // itself without end.
  const realFetch = globalThis.fetch;
  const seen = {
    count: 0,
    gate: undefined as undefined | { promise: Promise<void>; open: () => void },
  };
  // The real request is finished first and counted afterwards, so a count that has gone up means
  // the server has answered, even if the screen has not been given that answer yet.
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    if (String(input).endsWith('/api/video')) {
      seen.count++;
      // Without a gate this awaits undefined and goes straight on; with one, the answer stays here
      // until release.
      await seen.gate?.promise;
    }
    return response;
  });
  return {
    seen,
    hold() {
      // A promise runs its executor at once, so open is assigned before the gate is stored; the
      // "!" tells the compiler so.
      let open!: () => void;
      const promise = new Promise<void>((r) => (open = r));
      seen.gate = { promise, open };
    },
    release() {
      // Open first, then forget the gate: the other way round the resolver would be lost and held
      // answers would never arrive. A second call finds no gate and does nothing, so tests can
      // release again in finally.
      seen.gate?.open();
      seen.gate = undefined;
    },
    restore: () => spy.mockRestore(),
  };
}

/**
 * The loader is checked before the first await, while no answer can have been handled yet; the
 * first album's name then marks the list as drawn.
 */
async function openVideo() {
  renderScreen('Video');
  expect(screen.getByTestId('loader')).toBeTruthy();
  await screen.findByText(ALBUM_1);
}

test('albums without videos take no room; each video shows its thumbnail, name and date as written', async () => {
  await openVideo();
  expect(screen.getByText(ALBUM_2)).toBeTruthy();
  expect(screen.queryByText(EMPTY_ALBUM)).toBeNull();
  // Albums start unfolded, and only the two with videos have a header to fold.
  expect(screen.getAllByRole('button', { expanded: true })).toHaveLength(2);

  const card = within(screen.getByTestId('video-1'));
  expect(card.getByText(VIDEO_1)).toBeTruthy();
  // 2024-03-07T10:00:00Z is already 8 March at UTC+14, where these tests run.
  expect(card.getByText('07 Mar 2024')).toBeTruthy();
  expect(card.getByTestId('video-thumbnail').props.source).toEqual({
    uri: `${settings.thumbnailHost}/vi_webp/vLmDhamma01/sddefault.webp`,
  });
  // Three videos from album 1 and two from album 2.
  expect(screen.getAllByTestId('video-thumbnail')).toHaveLength(5);
});

test('the arrow folds an album, stores false and asks again while the list stays on screen', async () => {
  const requests = watchVideoRequests();
  try {
    await openVideo();
    expect(requests.seen.count).toBe(1);
    requests.hold();
    // The hold is already in place, because this press sends the next request. Index 0 is the
    // header of album 1, the first in the list.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { expanded: true })[0]));
    expect(fakePreferences.stored.get('expand : 1')).toBe('false');
    await waitFor(() => expect(requests.seen.count).toBe(2));
    // The answer is held back: the list received last is still there, the album folded.
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByText(ALBUM_1)).toBeTruthy();
    expect(screen.queryByText(VIDEO_1)).toBeNull();
    expect(screen.getByText(ALBUM_2)).toBeTruthy();
    requests.release();
    // Gives the released answer time to be drawn, so the next check shows that the fold outlives
    // the new list.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole('button', { expanded: false })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { expanded: false })));
    expect(fakePreferences.stored.get('expand : 1')).toBe('true');
    expect(screen.getByText(VIDEO_1)).toBeTruthy();
    // One request for opening the screen, one for folding and one for unfolding.
    await waitFor(() => expect(requests.seen.count).toBe(3));
  } finally {
    // Releasing comes first so that a failed expectation does not leave a request waiting at the
    // gate.
    requests.release();
    requests.restore();
  }
});

test('tapping the album name toggles nothing and asks nothing', async () => {
  const requests = watchVideoRequests();
  try {
    await openVideo();
    // A press on a text is passed up to the nearest parent that handles it, so this would also
    // catch a header that is pressable as a whole.
    await act(async () => fireEvent.press(screen.getByText(ALBUM_1)));
    expect(fakePreferences.stored.size).toBe(0);
    expect(screen.getByText(VIDEO_1)).toBeTruthy();
    expect(requests.seen.count).toBe(1);
  } finally {
    requests.restore();
  }
});

test('a tap on a video card opens the player with its link and the player settings', async () => {
  await openVideo();
  await act(async () => fireEvent.press(screen.getByTestId('video-4')));
  const routes = navigationRef.getRootState()!.routes;
  // The player lies on top of the list rather than replacing it, which is what lets going back
  // return there.
  expect(routes.map((r) => r.name)).toEqual(['Video', 'VideoPlayer']);
  expect(routes[1].params).toEqual({ link: 'vLmParitta1' });
  await screen.findByTestId('youtube-player');
  expect(fakeYouTube.last?.controller).toEqual({
    initialVideoId: 'vLmParitta1',
    settings: PLAYER_SETTINGS,
  });
  // The check above compares with the same constant and would pass whatever it held; this one pins
  // the values themselves.
  expect(PLAYER_SETTINGS).toMatchObject({
    autoplay: true,
    mute: false,
    captions: true,
    captionLanguage: 'en',
    startSeconds: 0,
    endSeconds: undefined,
    loop: false,
  });
  // 16:9 across the width of the test environment's window (750 x 1334).
  expect(fakeYouTube.last).toMatchObject({ width: 750, height: 422 });
});

describe('against a server answering odd records', () => {
  let capture: CaptureServer;
  let previous: ReturnType<typeof overrideSettings>;
  beforeEach(async () => {
    // The server must be running before the settings are changed, because its origin is part of
    // the new base address.
    capture = await startCaptureServer();
    previous = overrideSettings({ baseUrl: `${capture.origin}/api` });
  });
  afterEach(async () => {
    restoreSettings(previous);
    await capture.close();
  });

  // Records with gaps: no link or date, a date that cannot be read, a null video list, and an
  // album without a name.
  const ODD = [
    {
      id: 7,
      name: 'odd',
      videos: [
        { id: 70, name: 'no date, no link' },
        { id: 71, name: 'bad date', link: 'x', created_at: 'soon' },
      ],
    },
    { id: 8, name: 'null videos', videos: null },
    { id: 9, videos: [{ id: 90, link: 'y', created_at: '2024-03-07T10:00:00Z' }] },
  ];

  test('a video without a date leaves the date line empty and one without a link opens the player with ""', async () => {
    capture.reply(() => ({ body: JSON.stringify(ODD) }));
    renderScreen('Video');
    await screen.findByText('odd');
    expect(screen.queryByText('null videos')).toBeNull();
    expect(within(screen.getByTestId('video-70')).getAllByText('')).toHaveLength(1);
    // A date that cannot be read must not be shown as it was received.
    expect(within(screen.getByTestId('video-71')).queryByText('soon')).toBeNull();
    // An album without a name shows an empty name; its video is still there.
    expect(within(screen.getByTestId('video-90')).getByText('07 Mar 2024')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('video-70')));
    expect(navigationRef.getRootState()!.routes[1].params).toEqual({ link: '' });
  });

  test('a failed first request says so until "try again" brings the list; a failed later one leaves the last list', async () => {
    capture.reply(() => ({ status: 500, body: '{"message":"down"}' }));
    renderScreen('Video');
    await screen.findByText(texts.noConnection);
    expect(screen.queryByTestId('loader')).toBeNull();
    capture.reply(() => ({ body: JSON.stringify(ODD) }));
    await act(async () => fireEvent.press(screen.getByText(texts.tryAgain)));
    await screen.findByText('odd');
    // The failed request and the one from "try again"; nothing was asked in between.
    expect(capture.requests).toHaveLength(2);
    screen.unmount();
    // Emptied so that the count of 2 below means the second screen's opening and its fold.
    capture.requests.length = 0;

    capture.reply(() => ({ body: JSON.stringify(ODD) }));
    renderScreen('Video');
    await screen.findByText('odd');
    capture.reply(() => ({ status: 500, body: '{"message":"down"}' }));
    await act(async () => fireEvent.press(screen.getAllByRole('button', { expanded: true })[0]));
    await waitFor(() => expect(capture.requests).toHaveLength(2));
    // The request is logged when it reaches the server, before the screen has its answer. The
    // pause lets the failure arrive, so that a wrongly shown error would be seen.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText('odd')).toBeTruthy();
    expect(screen.queryByText(texts.noConnection)).toBeNull();
    // The fold holds even though the request it caused failed.
    expect(screen.getByRole('button', { expanded: false })).toBeTruthy();
    expect(screen.getByTestId('video-90')).toBeTruthy();
  });
});
