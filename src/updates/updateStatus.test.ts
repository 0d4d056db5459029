import { INSTALLER_STATUSES, type InstallerStatus } from '../platform/installer';
import { texts } from '../ui/text/texts';
import { afterEvent, packageUrlProblem, progressText, readProgress } from './updateStatus';

describe('the status table', () => {
  const before = { statusText: texts.downloading, progress: 30 };

  // Every status, so a new one cannot slip through unhandled.
  const table: Record<InstallerStatus, string | undefined> = {
    DOWNLOADING: texts.downloading,
    INSTALLING: texts.installing,
    PERMISSION_NOT_GRANTED_ERROR: texts.permissionNotGranted,
    INTERNAL_ERROR: texts.internalError,
    DOWNLOAD_ERROR: texts.downloadError,
    INSTALLATION_DONE: undefined,
    ALREADY_RUNNING_ERROR: undefined,
    INSTALLATION_ERROR: undefined,
    CHECKSUM_ERROR: undefined,
    CANCELED: undefined,
  };

  test.each(INSTALLER_STATUSES.map((status) => [status, table[status]] as const))(
    '%s sets %p',
    (status, statusText) => {
      const next = afterEvent(before, { status, value: '57' });
      if (statusText === undefined) expect(next).toBeUndefined();
      else expect(next?.statusText).toBe(statusText);
      // Only DOWNLOADING moves the progress.
      if (next) expect(next.progress).toBe(status === 'DOWNLOADING' ? 57 : 30);
    },
  );

  test('a status the installer does not know is ignored', () => {
    expect(afterEvent(before, { status: 'toString' as InstallerStatus })).toBeUndefined();
  });
});

test.each<[string | undefined, number]>([
  ['57', 57],
  ['42.5', 42.5],
  [' 12 ', 12],
  ['0', 0],
  ['100', 100],
  [undefined, 0],
  ['', 0],
  ['abc', 0],
  ['57%', 0],
  ['0x20', 0],
  ['Infinity', 0],
  // Held within the bar.
  ['-5', 0],
  ['250', 100],
  ['1e3', 100],
])('the DOWNLOADING value %p is progress %p', (value, progress) => {
  expect(readProgress(value)).toBe(progress);
});

test.each<[number, string]>([
  [42, '42.0 %'],
  [57, '57.0 %'],
  [0, '0.0 %'],
  [100, '100.0 %'],
  [42.5, '42.5 %'],
  [100 / 3, '33.3 %'],
])('progress %p is written %p', (progress, text) => {
  expect(progressText(progress)).toBe(text);
});

describe('which package addresses are downloaded', () => {
  test.each([
    'https://velmora.example/Velmora.apk',
    'HTTPS://velmora.example:8443/files/Velmora.apk?v=41',
    'https://127.0.0.1/Velmora.apk',
  ])('https always: %s', (url) => {
    expect(packageUrlProblem(url, false)).toBeUndefined();
    expect(packageUrlProblem(url, true)).toBeUndefined();
  });

  test.each([
    'http://127.0.0.1:8000/Velmora.apk',
    'http://localhost:8000/Velmora.apk',
    'http://[::1]:8000/Velmora.apk',
  ])('plain http from this machine in development only: %s', (url) => {
    expect(packageUrlProblem(url, true)).toBeUndefined();
    expect(packageUrlProblem(url, false)).toMatch(/only https/);
  });

  test.each([
    'http://velmora.example/Velmora.apk',
    'http://127.0.0.1.velmora.example/Velmora.apk',
    'http://localhost@velmora.example/Velmora.apk',
    'http://velmora.example\\@127.0.0.1/Velmora.apk',
    'ftp://127.0.0.1/Velmora.apk',
    'file:///sdcard/Velmora.apk',
    'javascript:alert(1)',
    '/Velmora.apk',
    '',
    'https://velmora.example/Velmora apk',
  ])('never: %p', (url) => {
    expect(packageUrlProblem(url, true)).toBeDefined();
  });

  // The web preview only offers the file as a download, as any link on its page would.
  test.each<[string, string, boolean]>([
    ['http://127.0.0.1:8000/Velmora.apk', 'http://127.0.0.1:8000', true],
    ['HTTP://Preview.Velmora.example/files/Velmora.apk', 'http://preview.velmora.example', true],
    ['http://preview.velmora.example:80/Velmora.apk', 'http://preview.velmora.example', true],
    ['http://[::1]:8000/Velmora.apk', 'http://[::1]:8000', true],
    ['https://downloads.velmora.example/Velmora.apk', 'http://127.0.0.1:8000', true],
    ['http://127.0.0.1:8001/Velmora.apk', 'http://127.0.0.1:8000', false],
    ['http://velmora.example/Velmora.apk', 'http://127.0.0.1:8000', false],
    ['http://127.0.0.1:8000@velmora.example/Velmora.apk', 'http://127.0.0.1:8000', false],
    ['http://127.0.0.1:8000.velmora.example/Velmora.apk', 'http://127.0.0.1:8000', false],
    ['https://127.0.0.1:8000/Velmora.apk', 'http://127.0.0.1:8000', true],
    ['http://127.0.0.1:8000/Velmora.apk', 'https://127.0.0.1:8000', false],
    ['ftp://127.0.0.1:8000/Velmora.apk', 'http://127.0.0.1:8000', false],
  ])('in a page from its own origin %s (page %s): %p', (url, pageOrigin, allowed) => {
    expect(packageUrlProblem(url, false, pageOrigin) === undefined).toBe(allowed);
  });
});
