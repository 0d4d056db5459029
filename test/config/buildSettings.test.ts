/*
 * Checks how build variables become app settings, and that malformed ones stop the build. Most
 * cases call `settingsFromEnv` or `buildFromEnv` directly with a small object in place of the real
 * environment, so they don't depend on the shell. One case runs the Expo command line to see that
 * the same error surfaces there. The last test compares the variable names found in the build's
 * source text with those listed in `.env.example`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildFromEnv, settingsFromEnv } from '../../app.config';

const ROOT = path.resolve(__dirname, '..', '..');

describe('the build environment', () => {
  test.each([
    ['VELMORA_REVERB_PORT', '1', 'reverbPort', 1],
    ['VELMORA_REVERB_PORT', '65535', 'reverbPort', 65535],
    ['VELMORA_REVERB_PORT', '6001', 'reverbPort', 6001],
    ['VELMORA_REVERB_APP_KEY', 'abcdefghij0123456789', 'reverbAppKey', 'abcdefghij0123456789'],
    ['VELMORA_LIVEKIT_URL', 'wss://voice.example.org', 'livekitUrl', 'wss://voice.example.org'],
    ['VELMORA_LIVEKIT_URL', 'ws://192.168.1.5:7880', 'livekitUrl', 'ws://192.168.1.5:7880'],
    [
      'VELMORA_MESSAGE_BASE_URL',
      'https://messages.example.org/api/',
      'messageBaseUrl',
      'https://messages.example.org/api',
    ],
    ['VELMORA_TRACK_HOST', 'https://drive.google.com', 'trackHost', 'https://drive.google.com'],
    [
      'VELMORA_YOUTUBE_URL',
      'https://www.youtube.com/@x',
      'youtubeChannelUrl',
      'https://www.youtube.com/@x',
    ],
  ])('%s=%j gives %s', (variable, raw, setting, value) => {
    // Comparing the whole result shows that one variable sets one setting and nothing beside it.
    // The port arrives as text and comes out as a number, `'6001'` as 6001, and the message
    // address loses its trailing slash.
    expect(settingsFromEnv({ [variable]: raw })).toEqual({ [setting]: value });
  });

  test('unset and empty variables keep the local defaults', () => {
    expect(settingsFromEnv({})).toEqual({});
    // An empty site root must also derive none of the addresses that a real one would give.
    expect(settingsFromEnv({ VELMORA_REVERB_PORT: '', VELMORA_SITE_ROOT: '' })).toEqual({});
  });

  // The bad values sit right beside the accepted ones: ports 0 and 65536 around the range 1 to
  // 65535, and keys of 19 and 21 characters around the accepted 20. `1e3`, `0x50` and ` 8080` are
  // there because JavaScript's `Number` would take them as 1000, 80 and 8080, so a plain
  // conversion is not enough of a check.
  test.each([
    ['VELMORA_REVERB_PORT', '0'],
    ['VELMORA_REVERB_PORT', '65536'],
    ['VELMORA_REVERB_PORT', '80a'],
    ['VELMORA_REVERB_PORT', '8080.5'],
    ['VELMORA_REVERB_PORT', ' 8080'],
    ['VELMORA_REVERB_PORT', '-1'],
    ['VELMORA_REVERB_PORT', '1e3'],
    ['VELMORA_REVERB_PORT', '0x50'],
    ['VELMORA_REVERB_APP_KEY', 'abcdefghij012345678'],
    ['VELMORA_REVERB_APP_KEY', 'abcdefghij01234567890'],
    ['VELMORA_REVERB_APP_KEY', 'ABCDEFGHIJ0123456789'],
    ['VELMORA_REVERB_APP_KEY', 'abcdefghij-123456789'],
    ['VELMORA_LIVEKIT_URL', 'https://voice.example.org'],
    ['VELMORA_LIVEKIT_URL', 'voice.example.org:7880'],
    ['VELMORA_LIVEKIT_URL', 'ws://'],
    ['VELMORA_SITE_ROOT', 'main.example.org'],
    ['VELMORA_SITE_ROOT', 'wss://main.example.org'],
    ['VELMORA_SITE_ROOT', 'ftp://main.example.org'],
    ['VELMORA_MESSAGE_BASE_URL', 'ws://messages.example.org/api'],
    ['VELMORA_FALLBACK_PACKAGE_URL', 'file:///sdcard/Velmora.apk'],
    ['VELMORA_YOUTUBE_URL', 'javascript:alert(1)'],
    ['VELMORA_TRACK_HOST', 'drive.google.com'],
    ['VELMORA_PLAY_STORE', 'true'],
    ['VELMORA_PLAY_STORE', ' 1'],
  ])('%s=%j stops the build, naming the variable and the value', (variable, raw) => {
    expect(() => settingsFromEnv({ [variable]: raw })).toThrow(`${variable} must`);
    // The value is expected in JSON quotes, which makes a stray space visible, as in `" 8080"`.
    expect(() => settingsFromEnv({ [variable]: raw })).toThrow(`(it is ${JSON.stringify(raw)})`);
  });

  test('every malformed variable is named at once', () => {
    // Gives the error's message, or undefined when nothing was thrown. `toMatch` rejects
    // undefined, so a missing error fails the test too.
    const error = (() => {
      try {
        settingsFromEnv({
          VELMORA_REVERB_PORT: 'NaN',
          VELMORA_REVERB_APP_KEY: 'short',
          VELMORA_SITE_ROOT: 'https://main.example.org',
        });
      } catch (e) {
        return (e as Error).message;
      }
    })();
    expect(error).toMatch(/VELMORA_REVERB_PORT/);
    expect(error).toMatch(/VELMORA_REVERB_APP_KEY/);
    // The valid variable in the same environment must not be blamed along with the others.
    expect(error).not.toMatch(/VELMORA_SITE_ROOT/);
  });

  test.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
  ])('VELMORA_PLAY_STORE=%j: a Play Store build %j', (raw, playStore) => {
    // The flag is returned beside the settings and not among them, so `settings` stays empty in
    // each case.
    expect(buildFromEnv({ VELMORA_PLAY_STORE: raw })).toEqual({ settings: {}, playStore });
  });

  test('what lives on the main site follows it unless named on its own', () => {
    // The trailing slash has to go before the paths are appended, or `baseUrl` would come out with
    // a double slash before `api`.
    expect(settingsFromEnv({ VELMORA_SITE_ROOT: 'https://main.example.org/' })).toEqual({
      siteRoot: 'https://main.example.org',
      baseUrl: 'https://main.example.org/api',
      uploadUrl: 'https://main.example.org/api/upload-profile',
      fallbackPackageUrl: 'https://main.example.org/Velmora.apk',
      defaultProfileUrl: 'https://main.example.org/storage/default-profile.png',
      trackHost: 'https://main.example.org',
      thumbnailHost: 'https://main.example.org',
    });
    // A variable of its own wins over the derived address, while `thumbnailHost`, not named here,
    // still follows the site root.
    expect(
      settingsFromEnv({
        VELMORA_SITE_ROOT: 'https://main.example.org',
        VELMORA_FALLBACK_PACKAGE_URL: 'https://files.example.org/v.apk',
        VELMORA_TRACK_HOST: 'https://drive.google.com',
      }),
    ).toMatchObject({
      fallbackPackageUrl: 'https://files.example.org/v.apk',
      trackHost: 'https://drive.google.com',
      thumbnailHost: 'https://main.example.org',
    });
  });

  test('Expo reports a malformed variable when it reads the config', () => {
    // `spawnSync` returns the exit status and error output of a failing command where
    // `execFileSync` would throw, and both are needed below.
    const run = spawnSync('npx', ['expo', 'config', '--json'], {
      cwd: ROOT,
      env: { ...process.env, VELMORA_REVERB_PORT: '80a' },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('VELMORA_REVERB_PORT must be a port number from 1 to 65535');
  }, 60_000);
});

test('.env.example lists every variable the build reads, each empty so that it keeps its default', () => {
  const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
  const plugins = fs
    .readdirSync(path.join(ROOT, 'plugins'))
    .filter((f) => f.endsWith('.js') && !f.endsWith('.test.js'))
    .map((f) => `plugins/${f}`);
  // Names are collected from the text of the sources without running them, so a name that stands
  // only in a comment counts as read. The set folds repeated mentions into one.
  const readByBuild = new Set(
    ['app.config.ts', ...plugins].flatMap((f) => read(f).match(/\bVELMORA_[A-Z_]+/g) ?? []),
  );
  const example = read('.env.example');
  // Matches only lines that begin with the variable, so one commented out with `#` is not listed.
  // The first group is the name and the second its value.
  const listed = [...example.matchAll(/^(VELMORA_[A-Z_]+)=(.*)$/gm)];
  // `listed` is not reduced to unique names, so a variable entered twice in the example fails here
  // as well as a missing or surplus one.
  expect(listed.map((m) => m[1]).sort()).toEqual([...readByBuild].sort());
  expect(listed.filter((m) => m[2] !== '')).toEqual([]);
});
