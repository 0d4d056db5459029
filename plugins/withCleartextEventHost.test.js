/* global __dirname */
const { describe, expect, test } = require('@jest/globals');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { execFileSync } = require('node:child_process');

const plugin = require('./withCleartextEventHost');

const ROOT = path.resolve(__dirname, '..');

describe('the event host', () => {
  test.each([
    [
      'the build setting',
      {},
      { extra: { settings: { reverbHost: 'events.velmora.org' } } },
      'events.velmora.org',
    ],
    ['the local server without one', {}, {}, '127.0.0.1'],
    [
      'an explicit prop first',
      { host: '10.0.2.2' },
      { extra: { settings: { reverbHost: 'x.org' } } },
      '10.0.2.2',
    ],
  ])('%s', (_, props, config, host) => {
    expect(plugin.eventHostOf(config, props)).toBe(host);
  });

  // The host goes into the XML unescaped, so the pattern has to refuse markup, a scheme's slashes,
  // a port's colon and a label that starts with a hyphen.
  test.each([
    'http://events.velmora.org',
    'events.velmora.org:8080',
    'a"/><domain>evil.org',
    'evil.org</domain>',
    '-bad.org',
  ])('"%s" is refused before anything is written', (host) => {
    expect(() => plugin.eventHostOf({ extra: { settings: { reverbHost: host } } }, {})).toThrow(
      /not a host name/,
    );
  });
});

test('release builds: no cleartext but to the event host; the manifest points at the config', () => {
  expect(plugin.releaseXml('events.velmora.org')).toBe(
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<network-security-config>',
      '  <base-config cleartextTrafficPermitted="false" />',
      '  <domain-config cleartextTrafficPermitted="true">',
      '    <domain includeSubdomains="false">events.velmora.org</domain>',
      '  </domain-config>',
      '</network-security-config>',
      '',
    ].join('\n'),
  );
  // The blanket switch starts out on, so its absence below shows that the plugin deleted it.
  const manifest = {
    manifest: {
      application: [
        { $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' } },
      ],
    },
  };
  const app = plugin.applyToManifest(manifest).manifest.application[0].$;
  expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
  expect(app).not.toHaveProperty('android:usesCleartextTraffic');
});

test('the files land where the release and the debug build read them', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cleartext-'));
  try {
    // With no props at all, the host has to come from `extra.settings`.
    const config = plugin(
      { name: 'x', slug: 'x', extra: { settings: { reverbHost: 'events.velmora.org' } } },
      undefined,
    );
    // Calling the plugin only registers its mods; the files are written when this one runs. It is
    // run by hand with a temporary folder as the Android project, so no prebuild is needed.
    const dangerous = config.mods.android.dangerous;
    await dangerous({
      ...config,
      modRequest: { platformProjectRoot: dir, platform: 'android' },
      modResults: {},
    });
    const read = (variant) =>
      fs.readFileSync(
        path.join(dir, 'app', 'src', variant, 'res', 'xml', 'network_security_config.xml'),
        'utf8',
      );
    expect(read('main')).toBe(plugin.releaseXml('events.velmora.org'));
    // Android's debug source set overrides a resource of the same name in main, so debug builds
    // get the open config and release builds the strict one.
    expect(read('debug')).toContain('<base-config cleartextTrafficPermitted="true" />');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the app's own config applies it", () => {
  // Introspection evaluates the app config with its plugins and prints the resulting manifest as
  // JSON, which shows that the plugin is really listed there. It starts the Expo command line,
  // hence the longer limit of 60 seconds.
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_REVERB_HOST: 'events.velmora.org' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const app = JSON.parse(out)._internal.modResults.android.manifest.manifest.application[0].$;
  expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
  expect(app['android:usesCleartextTraffic']).toBeUndefined();
}, 60_000);
