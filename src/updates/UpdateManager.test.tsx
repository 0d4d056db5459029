import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { overrideSettings, restoreSettings } from '../config/settings';
import type { UpdateModel } from '../models/UpdateModel';
import { fakeFonts } from '../platform/fonts/fake';
import { fakeInstaller } from '../platform/installer/fake';
import type { InstallerStatus } from '../platform/installer';
import { texts } from '../ui/text/texts';
import { renderScreen } from '../../test/render';

const record: UpdateModel = {
  id: 1,
  version: '4.1.0',
  version_code: 41,
  description: 'ဗားရှင်း ၄.၁.၀',
  link: 'https://downloads.velmora.example/Velmora-41.apk',
};

let log: jest.SpyInstance;
const logged = () => log.mock.calls.map((c) => c.join(''));
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const emit = (status: InstallerStatus, value?: string) =>
  act(() => fakeInstaller.emit({ status, value }));
const tapUpdate = () => fireEvent.press(screen.getByRole('button', { name: texts.updateNow }));
const fillWidth = () =>
  StyleSheet.flatten(screen.getByTestId('update-progress-fill').props.style).width;

function startDownloading(update: UpdateModel = record) {
  renderScreen('UpdateManager', { update });
  tapUpdate();
  emit('DOWNLOADING', '0');
}

test('shows what is new and starts the download of the record’s package', () => {
  renderScreen('UpdateManager', { update: record });
  expect(screen.getByText(texts.updateAvailable)).toBeTruthy();
  expect(screen.getByText(record.description!)).toBeTruthy();
  expect(screen.queryByTestId('update-progress')).toBeNull();

  tapUpdate();
  expect(fakeInstaller.requests).toEqual([
    {
      url: record.link,
      fileName: 'update_app.apk',
      checksum: undefined,
      headers: {},
      usePackageInstaller: false,
      authority: undefined,
    },
  ]);
  // Noted as soon as the listener is in place, before any event.
  expect(logged()).toEqual(['OTA Update ပြီးဆုံးပြီ။']);
});

// Kanit is this screen's alone: it is asked for when the screen is drawn, and its texts wait in
// Pyidaungsu (in since start-up) until it is in, or for good when it does not load.
test.each([
  ['arrives', 'Kanit-Bold', () => fakeFonts.release()],
  ['does not load', 'Pyi-Bold', () => fakeFonts.fail()],
])('when Kanit %s, the texts are drawn in %s', async (_, face, settle) => {
  fakeFonts.holding = true;
  renderScreen('UpdateManager', { update: record });
  const faces = () =>
    [texts.updateAvailable, record.description!, texts.updateNow].map(
      (t) => StyleSheet.flatten(screen.getByText(t).props.style).fontFamily,
    );
  expect(faces()).toEqual(['Pyi-Bold', 'Pyi-Bold', 'Pyi-Bold']);
  expect(fakeFonts.registered.map((r) => r.name)).toEqual(['Kanit-Bold']);

  await act(async () => settle());
  expect(faces()).toEqual([face, face, face]);
});

test('while downloading the bar follows each event, then a download error brings the button back for another try', () => {
  startDownloading();
  emit('DOWNLOADING', '57');
  expect(screen.queryByText(texts.updateNow)).toBeNull();
  expect(fillWidth()).toBe('57%');
  expect(screen.getByText('57.0 %')).toBeTruthy();

  emit('DOWNLOADING');
  expect(fillWidth()).toBe('0%');
  expect(screen.getByText('0.0 %')).toBeTruthy();

  emit('DOWNLOADING', '250');
  expect(screen.getByText('100.0 %')).toBeTruthy();

  emit('DOWNLOAD_ERROR', 'HTTP 404');
  expect(screen.queryByTestId('update-progress')).toBeNull();
  expect(logged()).toContain(`OTA Update Status: ${texts.downloadError}`);
  expect(logged()).toContain(`OTA Update Status: ${texts.downloading}`);

  tapUpdate();
  expect(fakeInstaller.requests).toHaveLength(2);
});

test.each<[InstallerStatus, boolean]>([
  ['INSTALLING', false],
  ['PERMISSION_NOT_GRANTED_ERROR', false],
  ['INTERNAL_ERROR', false],
  ['INSTALLATION_DONE', true],
  ['INSTALLATION_ERROR', true],
  ['CANCELED', true],
])('after %s the progress bar stays: %p', (status, stays) => {
  startDownloading();
  emit('DOWNLOADING', '80');
  emit(status);
  expect(!!screen.queryByTestId('update-progress')).toBe(stays);
  expect(!!screen.queryByText(texts.updateNow)).toBe(!stays);
});

test('a record without a link downloads the fallback package', () => {
  const previous = overrideSettings({ fallbackPackageUrl: 'https://velmora.example/Velmora.apk' });
  try {
    renderScreen('UpdateManager', { update: { ...record, link: undefined } });
    tapUpdate();
    expect(fakeInstaller.requests[0].url).toBe('https://velmora.example/Velmora.apk');
  } finally {
    restoreSettings(previous);
  }
});

test('in the web preview a plain http package of the page’s own origin is offered', () => {
  fakeInstaller.pageOrigin = 'http://127.0.0.1:8000';
  const link = 'http://127.0.0.1:8000/Velmora.apk';
  renderScreen('UpdateManager', { update: { ...record, link } });
  tapUpdate();
  expect(fakeInstaller.requests.map((r) => r.url)).toEqual([link]);
  expect(screen.queryByTestId('plain-message-bar')).toBeNull();
});

test.each<[string, UpdateModel, Error | null, string]>([
  ['an empty link', { ...record, link: '' }, null, 'not a package address: ""'],
  [
    'a plain http link to another host',
    { ...record, link: 'http://downloads.velmora.example/Velmora-41.apk' },
    null,
    'only https package addresses are downloaded',
  ],
  [
    'an installer that cannot start',
    record,
    new Error('no cache folder'),
    'Error: no cache folder',
  ],
])(
  '%s: nothing is downloaded and the plain bar says the update failed',
  (_, update, error, why) => {
    fakeInstaller.startError = error;
    renderScreen('UpdateManager', { update });
    tapUpdate();

    expect(fakeInstaller.requests).toEqual([]);
    expect(logged()).toEqual([expect.stringContaining(`OTA Update Failed: Error: `)]);
    expect(logged()[0]).toContain(why);
    const bar = screen.getByTestId('plain-message-bar');
    expect(bar).toHaveTextContent(texts.updateFailed);
    // "pyi" is Pyidaungsu under its second name, drawn in the one registered regular face.
    expect(StyleSheet.flatten(bar.props.style).fontFamily).toBe('Pyi');
    expect(screen.getByText(texts.updateNow)).toBeTruthy();
  },
);
