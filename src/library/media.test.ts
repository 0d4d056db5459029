/*
 * Checks the pure helpers behind the audio and video lists, mostly as tables of input and expected
 * result. Only the address helpers depend on shared settings, so their group swaps in fixed hosts
 * and puts the old ones back after each test.
 */
import { overrideSettings, restoreSettings } from '../config/settings';
import {
  albumsWithVideos,
  formatDuration,
  sliderRange,
  thumbnailUrl,
  trackUrl,
  videoDate,
} from './media';

const SECOND = 1000;
const HOUR = 3600 * SECOND;

describe('formatDuration', () => {
  // Part seconds are dropped, never rounded up: 59:59.999 stays 59:59 and does not turn into an
  // hour.
  test.each([
    [0, '00:00'],
    [999, '00:00'],
    [65 * SECOND, '01:05'],
    [59 * 60 * SECOND + 59 * SECOND + 999, '59:59'],
    [HOUR, '01:00:00'],
    [3725 * SECOND, '01:02:05'],
    [100 * HOUR, '100:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('sliderRange', () => {
  // With no duration the maximum is 1, so a position of 3000 is cut to 1.
  test.each([
    ['unknown duration runs to 1', 0, 0, { max: 1, value: 0 }],
    ['a position while the duration is unknown is held at 1', 3000, 0, { max: 1, value: 1 }],
    ['inside the track', 5000, 24000, { max: 24000, value: 5000 }],
    ['past the end is held at the end', 24500, 24000, { max: 24000, value: 24000 }],
    ['below zero is held at zero', -20, 24000, { max: 24000, value: 0 }],
  ])('%s', (_, position, duration, range) => {
    expect(sliderRange(position, duration)).toEqual(range);
  });
});

describe('media addresses', () => {
  let previous: ReturnType<typeof overrideSettings>;
  beforeEach(() => {
    previous = overrideSettings({
      trackHost: 'https://drive.example',
      thumbnailHost: 'https://thumbs.example',
    });
  });
  afterEach(() => restoreSettings(previous));

  // A missing link gives an empty id, not the text "undefined"; & and = are encoded so that a link
  // cannot add parameters.
  test.each([
    ['1AbC-d_9', 'https://drive.example/uc?export=download&id=1AbC-d_9'],
    [undefined, 'https://drive.example/uc?export=download&id='],
    ['a&b=c d', 'https://drive.example/uc?export=download&id=a%26b%3Dc%20d'],
  ])('the track with link %p is downloaded from %s', (link, url) => {
    expect(trackUrl(link)).toBe(url);
  });

  // The slash and question mark are encoded, so "../x?y" remains one path segment.
  test.each([
    ['dQw4w9WgXcQ', 'https://thumbs.example/vi_webp/dQw4w9WgXcQ/sddefault.webp'],
    [undefined, 'https://thumbs.example/vi_webp//sddefault.webp'],
    ['../x?y', 'https://thumbs.example/vi_webp/..%2Fx%3Fy/sddefault.webp'],
  ])('the thumbnail of %p is %s', (link, url) => {
    expect(thumbnailUrl(link)).toBe(url);
  });
});

describe('videoDate (the tests run at UTC+14)', () => {
  // At UTC+14, 10:00Z on 7 March is already 8 March locally; expecting 07 proves the date is not
  // converted.
  test.each([
    ['2024-03-07T10:00:00Z', '07 Mar 2024'],
    ['2024-03-07T10:00:00.000000Z', '07 Mar 2024'],
    ['2024-03-07T23:30:00-05:00', '07 Mar 2024'],
    ['2023-12-31T23:59:59Z', '31 Dec 2023'],
    ['2024-01-01', '01 Jan 2024'],
    [undefined, ''],
    ['', ''],
    ['yesterday', ''],
    ['2024-13-01T00:00:00Z', ''],
  ])('%p shows %p', (createdAt, text) => {
    expect(videoDate(createdAt)).toBe(text);
  });
});

test('only albums with at least one video take room', () => {
  const albums = [
    { id: 1, videos: [{ id: 1 }] },
    { id: 2, videos: [] },
    { id: 3 },
    { id: 4, videos: [{ id: 2 }, { id: 3 }] },
  ];
  // Album 3 has no videos field and counts as empty, like album 2; the order is kept.
  expect(albumsWithVideos(albums).map((a) => a.id)).toEqual([1, 4]);
});
