import { embedUrl } from './index.web';
import { embeddableVideoId } from './videoId';
import { PLAYER_SETTINGS } from '../../library/VideoPlayer';

test.each([
  ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ['a-b_C9', 'a-b_C9'],
  ['', ''],
  ["x'+alert(1)+'", 'x%27%2Balert%281%29%2B%27'],
  ['a/b?c#d', 'a%2Fb%3Fc%23d'],
  ['ဗီဒီယို', encodeURIComponent('ဗီဒီယို')],
])('the video id %p reaches the player page as %p', (link, id) => {
  expect(embeddableVideoId(link)).toBe(id);
  expect(embeddableVideoId(link)).toMatch(/^[A-Za-z0-9_%.~-]*$/);
});

test('the web player embeds the id with the player settings', () => {
  expect(embedUrl('vLmDhamma01', PLAYER_SETTINGS)).toBe(
    'https://www.youtube-nocookie.com/embed/vLmDhamma01?autoplay=1&mute=0&cc_load_policy=1' +
      '&cc_lang_pref=en&start=0&loop=0&controls=1&fs=1&playsinline=1',
  );
});
