/*
 * Drives the audio screen against fakes for the player, the connectivity and the device's file
 * store, to check how a talk is kept, played, removed and put back. A tap goes through the
 * rendered screen into the shared `keptTalks` object, and the tests then compare what the card and
 * message bar show with what the fake file store holds. The first tests download from the
 * reference server. The later group points the track host at a local HTTP server whose `answer`
 * each test sets before it taps keep. Timing matters throughout, because `keptTalks` ignores a
 * cancel or removal that comes too soon after keep.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings } from '../config/settings';
import { messages } from '../core/messages';
import { fakeAudioPlayers } from '../platform/audioPlayer/fake';
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakeTalkFiles } from '../platform/talkFiles/fake';
import { labels, texts } from '../ui/text/texts';
import { keptTalks, recordingType, SECOND_TAP_MS, SPARE_BYTES, UNDO_MS } from './keptTalks';
import { listening } from './listening';

withReferenceServer();

// The seed's first talk: 24 s of 8 kHz 16-bit mono WAV.
const T1 = 'မေတ္တာ ပွားများနည်း';
/**
 * 44 + 384,000 = 384,044 bytes, which the screen's space line rounds to 375 KB.
 */
const T1_BYTES = 44 + 24 * 8000 * 2;
const KEPT_URL = 'memory://kept/talk-1';

/**
 * The async act lets promise work started by the press settle before the next step. A label that
 * is not on screen throws here, so a tap also asserts that its control exists.
 */
const tap = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
/**
 * A function, so that each use looks the card up again: a test may unmount the screen and open a
 * new one.
 */
const card = () => within(screen.getByTestId('track-1'));
const bar = () => screen.getByTestId(/message-bar$/);

/**
 * Waits for the first talk's title, since `card()` throws while the list is still loading.
 */
async function openAudio() {
  const view = renderScreen('Audio');
  await screen.findByText(T1);
  return view;
}

/** Lets time pass for the double-tap guard, as a member's later tap would. */
function laterTap() {
  // The guard compares with `<`, so a clock exactly 800 ms ahead already counts as a later tap.
  // The clock then stands still at that moment until the caller restores the spy; timers set with
  // `setTimeout` still run in real time.
  const now = Date.now();
  return jest.spyOn(Date, 'now').mockReturnValue(now + SECOND_TAP_MS);
}

/**
 * Strings become one byte per character and number arrays go in as they are, so a row can mix
 * readable tags with raw bytes.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );
/**
 * Fills with zeros up to `n`, so that a padded row is judged on its leading bytes and not refused
 * for being short. Longer input is left whole.
 */
const pad = (b: Uint8Array, n = 64) =>
  Uint8Array.from([...b, ...new Array(Math.max(0, n - b.length)).fill(0)]);

describe('what counts as a recording is read from its first bytes', () => {
  // The third column is the type expected, with undefined for a refusal. Unpadded "RIFF" is
  // refused because the check for "WAVE" at offset 8 needs 12 bytes. The two reserved frames fail
  // in the third byte: 0xf0 >> 4 is 15, and (0x9c >> 2) & 3 is 3.
  test.each<[string, Uint8Array, string | undefined]>([
    ['WAV', pad(bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')), 'audio/wav'],
    ['MP3 with an ID3 tag', pad(bytes('ID3', [4, 0, 0, 0, 0, 0x0f, 0x76])), 'audio/mpeg'],
    ['MP3 frame, MPEG-1 layer III', pad(bytes([0xff, 0xfb, 0x90, 0x64])), 'audio/mpeg'],
    ['MP3 frame, MPEG-2 layer III', pad(bytes([0xff, 0xf3, 0x48, 0xc4])), 'audio/mpeg'],
    ['AAC in ADTS', pad(bytes([0xff, 0xf1, 0x50, 0x80])), 'audio/aac'],
    ['M4A', pad(bytes([0, 0, 0, 0x20], 'ftypM4A ')), 'audio/mp4'],
    ['Ogg', pad(bytes('OggS', [0, 2])), 'audio/ogg'],
    ['FLAC', pad(bytes('fLaC', [0, 0, 0, 0x22])), 'audio/flac'],
    ['WebM', pad(bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f])), 'audio/webm'],
    [
      'an HTML page',
      bytes('<!DOCTYPE html><html><head><title>Google Drive - Virus scan warning'),
      undefined,
    ],
    [
      'an HTML page after a byte-order mark',
      bytes([0xef, 0xbb, 0xbf], '<html><body>Quota'),
      undefined,
    ],
    ['JSON', bytes('{"error":{"code":403,"message":"download quota exceeded"}}'), undefined],
    ['nothing', new Uint8Array(0), undefined],
    ['too short to tell', bytes('RIFF'), undefined],
    ['"RIFF" that is not WAVE', pad(bytes('RIFF', [0, 0, 0, 0], 'AVI LIST')), undefined],
    ['zeros', new Uint8Array(64), undefined],
    ['a frame sync with a reserved bitrate', pad(bytes([0xff, 0xfb, 0xf0, 0x64])), undefined],
    ['a frame sync with a reserved sample rate', pad(bytes([0xff, 0xfb, 0x9c, 0x64])), undefined],
  ])('%s', (_, head, type) => {
    expect(recordingType(head)).toBe(type);
  });
});

test('a kept talk shows its mark, length and the room it takes, plays with the network refused, survives a restart, and goes when removed', async () => {
  // Set before keep is tapped, because the length is probed as soon as the download ends.
  fakeAudioPlayers.durations.set(KEPT_URL, 24_000);
  const view = await openAudio();
  await tap(labels.keep(T1));
  await waitFor(() => expect(card().getByText(texts.keptOnPhone)).toBeTruthy());
  expect(fakeTalkFiles.files.get('talk-1')?.bytes.length).toBe(T1_BYTES);
  expect(screen.getByTestId('kept-space')).toHaveTextContent(`${texts.keptTalksSpace}375 KB`);
  // The length comes from the kept file, before any play.
  await waitFor(() => expect(card().getByTestId('track-facts')).toHaveTextContent('00:24'));

  // As after a restart, with the track host unreachable.
  view.unmount();
  // The screen is unmounted first, as `forget` drops the listeners and the lists in memory. The
  // files stay in the fake store, and the next `load` finds the talk there.
  listening.forget();
  keptTalks.forget();
  const previous = overrideSettings({ trackHost: 'http://127.0.0.1:1' });
  const fetches = jest.spyOn(globalThis, 'fetch');
  try {
    await openAudio();
    await waitFor(() => expect(card().getByText(texts.keptOnPhone)).toBeTruthy());
    // Drops the requests made while the screen opened, so that the check below counts just those
    // that play causes.
    fetches.mockClear();
    await tap(labels.play(T1));
    const player = fakeAudioPlayers.last;
    await act(async () => player.ready());
    expect(player.calls).toEqual([`load ${KEPT_URL}`, 'play']);
    expect(fetches).not.toHaveBeenCalled();
  } finally {
    fetches.mockRestore();
    restoreSettings(previous);
  }

  // Removed: off the list at once, the file only once the offer to put it back has ended.
  jest.useFakeTimers();
  // Fake timers must be in place before the removal, or the undo timer would be a real one that
  // advancing the clock cannot fire.
  try {
    // No later tap is needed here: `forget` also cleared the time of the keep tap, so the removal
    // is not taken for a double tap.
    await tap(labels.removeKept(T1));
    expect(card().getByLabelText(labels.keep(T1))).toBeTruthy();
    expect(screen.queryByTestId('kept-space')).toBeNull();
    expect(bar()).toHaveTextContent(texts.talkRemoved);
    expect(screen.getByRole('button', { name: texts.undoRemove })).toBeTruthy();
    expect(fakeTalkFiles.files.size).toBe(1);
    // Advancing by the full window fires the timer, and the async act lets the file's deletion
    // finish before the store is read.
    await act(async () => jest.advanceTimersByTime(UNDO_MS));
    expect(fakeTalkFiles.files.size).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});

test('undo puts a removed talk back as it was, without downloading it again; so does keep', async () => {
  await openAudio();
  await tap(labels.keep(T1));
  await waitFor(() => expect(card().getByText(texts.keptOnPhone)).toBeTruthy());
  const later = laterTap();
  try {
    // The order matters while the clock stands still. Putting back with keep records a new tap
    // time, so a removal after it would be 0 ms later and ignored; the undo button records none,
    // so it goes first.
    for (const putBack of [
      () =>
        act(async () => fireEvent.press(screen.getByRole('button', { name: texts.undoRemove }))),
      () => tap(labels.keep(T1)),
    ]) {
      await tap(labels.removeKept(T1));
      expect(card().getByLabelText(labels.keep(T1))).toBeTruthy();
      await putBack();
      expect(card().getByText(texts.keptOnPhone)).toBeTruthy();
      expect(screen.getByTestId('kept-space')).toHaveTextContent(`${texts.keptTalksSpace}375 KB`);
      act(() => messages.reset());
    }
    // Well past the window: the file is still there, and it came down once.
    await act(() => new Promise((r) => setTimeout(r, UNDO_MS + 200)));
    expect(fakeTalkFiles.files.get('talk-1')?.bytes.length).toBe(T1_BYTES);
    // One entry starting at byte 0 shows that neither way of putting the talk back asked the host
    // again.
    expect(fakeTalkFiles.downloads).toEqual([{ name: 'talk-1', from: 0 }]);
  } finally {
    later.mockRestore();
  }
}, 15_000);

test('a talk the device has no room for says so before anything is written', async () => {
  // Leaves room for 384,043 bytes, one fewer than the talk's 384,044, so the length in the
  // response header is enough to refuse it.
  fakeTalkFiles.free = SPARE_BYTES + T1_BYTES - 1;
  await openAudio();
  await tap(labels.keep(T1));
  await waitFor(() =>
    expect(screen.getByTestId('plain-message-bar')).toHaveTextContent(texts.noRoomForTalk),
  );
  expect(fakeTalkFiles.created).toEqual([]);
  expect(card().getByLabelText(labels.keep(T1))).toBeTruthy();
});

describe('from a track host that misbehaves', () => {
  // Read at each request, so a test can change the reply between a first download and its retry.
  let answer: (req: IncomingMessage, res: ServerResponse) => void;
  // Responses a test leaves open on purpose; they are destroyed after it.
  let held: ServerResponse[];
  // The Range header of each request in order, undefined where the whole body was asked for.
  let asked: (string | undefined)[];
  let host: ReturnType<typeof createServer>;
  let previous: ReturnType<typeof overrideSettings>;
  beforeEach(async () => {
    held = [];
    asked = [];
    host = createServer((req, res) => {
      asked.push(req.headers.range);
      answer(req, res);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
    const { port } = host.address() as AddressInfo;
    previous = overrideSettings({ trackHost: `http://127.0.0.1:${port}` });
  });
  // `close` waits for open connections to end, so the held responses and remaining sockets are
  // destroyed before it.
  afterEach(async () => {
    restoreSettings(previous);
    held.forEach((res) => res.destroy());
    host.closeAllConnections();
    await new Promise((r) => host.close(r));
  });

  // A WAV header and 96,000 bytes of sound.
  const WAV = Buffer.concat([
    Buffer.from('RIFF\x24\x77\x01\x00WAVEfmt ', 'latin1'),
    Buffer.alloc(24, 1),
    Buffer.from('data\x00\x77\x01\x00', 'latin1'),
    Buffer.alloc(96_000, 0x31),
  ]);
  // Announces all 96,048 bytes but sends 40,000 and does not end the response, so the caller
  // decides whether the transfer hangs, breaks or finishes.
  const partOfIt = (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': WAV.length });
    res.write(WAV.subarray(0, 40_000));
  };

  /**
   * Streams `first`, then filler up to `total` bytes, a little at a time, and counts what it
   * put on the wire until the app hung up.
   */
  function paced(
    type: string,
    first: Buffer,
    total: number,
    options: { length?: boolean } = {},
  ): { sent: () => number } {
    // Each 4,096-byte chunk waits for the one before it to be written and then 2 ms more. The
    // count therefore stops soon after the app hangs up, instead of running to `total` at once.
    let sent = 0;
    answer = (_req, res) => {
      res.writeHead(200, {
        'content-type': type,
        ...(options.length === false ? {} : { 'content-length': total }),
      });
      let closed = false;
      res.on('close', () => (closed = true));
      const body = Buffer.concat([first, Buffer.alloc(Math.max(0, total - first.length), 0x55)]);
      const next = () => {
        if (closed || sent >= total) return res.end();
        const chunk = body.subarray(sent, sent + 4096);
        sent += chunk.length;
        res.write(chunk, () => setTimeout(next, 2));
      };
      next();
    };
    return { sent: () => sent };
  }

  // The 404 is refused on its status and gets the general download error. The other rows answer
  // 200 and are refused on their bytes, whatever content type they claim.
  test.each([
    [
      'answered 404',
      (_: IncomingMessage, res: ServerResponse) => (res.writeHead(404), res.end('not found')),
      texts.downloadError,
    ],
    [
      'a web page instead of the recording',
      (_: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<html>virus scan warning</html>');
      },
      texts.notARecording,
    ],
    [
      'a 69-byte page labelled as any file',
      (_: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end('<html><head><meta http-equiv="refresh" content="0"></head></html>\n');
      },
      texts.notARecording,
    ],
    [
      'an empty body',
      (_: IncomingMessage, res: ServerResponse) => (
        res.writeHead(200, { 'content-type': 'audio/wav' }),
        res.end()
      ),
      texts.notARecording,
    ],
  ])('a download %s leaves nothing and says so', async (_, reply, text) => {
    answer = reply;
    await openAudio();
    await tap(labels.keep(T1));
    await waitFor(() => expect(screen.getByTestId('plain-message-bar')).toHaveTextContent(text));
    // No wait is needed: `keep` discards the partial file before it shows the message that was
    // awaited above.
    expect(fakeTalkFiles.files.size).toBe(0);
    expect(fakeTalkFiles.partial.size).toBe(0);
    expect(card().getByLabelText(labels.keep(T1))).toBeTruthy();
    expect(screen.queryByTestId('kept-space')).toBeNull();
  });

  // 2 MB that would take the host seconds to send: a check that fails stops it at once.
  const BIG = 2 * 1024 * 1024;
  // Each row holds a function, so the free space and the reply are set inside its own test and not
  // while the table is built.
  test.each([
    [
      'a page sent as audio/mpeg',
      () =>
        paced(
          'audio/mpeg',
          Buffer.from('<!DOCTYPE html><html><title>Virus scan warning</title>'),
          BIG,
        ),
      texts.notARecording,
    ],
    [
      'a page without a length',
      () => paced('audio/mpeg', Buffer.from('<html>'.repeat(20)), BIG, { length: false }),
      texts.notARecording,
    ],
    [
      'a recording the device fills up with part-way',
      () => {
        // Without a length header the room cannot be checked up front, so the refusal comes from
        // the progress check once more than 200,000 bytes are written.
        fakeTalkFiles.free = SPARE_BYTES + 200_000;
        return paced('audio/wav', WAV.subarray(0, 44), BIG, { length: false });
      },
      texts.noRoomForTalk,
    ],
  ])('%s: the transfer stops as the check fails, and nothing is kept', async (_, host, text) => {
    const { sent } = host();
    await openAudio();
    await tap(labels.keep(T1));
    await waitFor(() => expect(screen.getByTestId('plain-message-bar')).toHaveTextContent(text), {
      timeout: 8000,
    });
    const atFailure = sent();
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // A page should fail on its first bytes, a full device only after 200,000. The 64 KB on top
    // allows for data already in the sockets when the app hangs up.
    const limit = text === texts.noRoomForTalk ? 200_000 : 0;
    expect(sent()).toBeLessThanOrEqual(limit + 64 * 1024);
    expect(sent() - atFailure).toBeLessThanOrEqual(64 * 1024);
    expect(fakeTalkFiles.files.size).toBe(0);
    expect(fakeTalkFiles.partial.size).toBe(0);
    expect(card().getByLabelText(labels.keep(T1))).toBeTruthy();
  });

  test('a download shows its progress on the card; cancelled, it leaves nothing and no error', async () => {
    answer = (_req, res) => {
      partOfIt(res);
      held.push(res);
    };
    await openAudio();
    await tap(labels.keep(T1));
    // 40,000 of 96,048 bytes is 41.6%, shown rounded down.
    await waitFor(() => expect(card().getByText('41%')).toBeTruthy());
    expect(card().getByLabelText(labels.keeping(T1))).toBeTruthy();

    // Without the moved clock the cancel would fall within 800 ms of keep and be ignored.
    const later = laterTap();
    try {
      await tap(labels.cancelKeep(T1));
    } finally {
      later.mockRestore();
    }
    await waitFor(() => expect(card().getByLabelText(labels.keep(T1))).toBeTruthy());
    expect(fakeTalkFiles.discarded).toEqual(['talk-1']);
    expect(fakeTalkFiles.files.size).toBe(0);
    expect(card().queryByTestId('keep-progress')).toBeNull();
    expect(screen.queryByTestId('plain-message-bar')).toBeNull();
  });

  test('a double tap on keep starts one download and does not cancel it', async () => {
    let release: () => void = () => {};
    answer = (_req, res) => {
      partOfIt(res);
      release = () => res.end(WAV.subarray(40_000));
    };
    await openAudio();
    await tap(labels.keep(T1));
    // The second tap lands where keep was, now the cancel control.
    await waitFor(() => expect(card().getByLabelText(labels.cancelKeep(T1))).toBeTruthy());
    // Uses the real clock, so this tap must come within 800 ms of keep to be ignored.
    await tap(labels.cancelKeep(T1));
    await act(async () => release());
    await waitFor(() => expect(card().getByText(texts.keptOnPhone)).toBeTruthy());
    expect(asked).toEqual([undefined]);
    expect(fakeTalkFiles.files.get('talk-1')?.bytes).toEqual(new Uint8Array(WAV));

    // A talk short enough to be kept between the taps is not removed by the second either.
    await tap(labels.removeKept(T1));
    // The removal is ignored for the same reason, so everything since the keep tap has to fit in
    // those 800 ms.
    expect(card().getByText(texts.keptOnPhone)).toBeTruthy();
  });

  test.each([
    ['the member taps keep again', () => tap(labels.keep(T1))],
    ['the network comes back', () => act(async () => fakeConnectivity.networkBack())],
  ])('a download cut part-way goes on from where it stopped when %s', async (_, again) => {
    // The 50 ms give the first part time to arrive before the connection breaks. A broken
    // connection is not a refusal, so the part stays for the next try.
    answer = (_req, res) => {
      partOfIt(res);
      setTimeout(() => res.destroy(), 50);
    };
    await openAudio();
    await tap(labels.keep(T1));
    await waitFor(() =>
      expect(screen.getByTestId('plain-message-bar')).toHaveTextContent(texts.downloadError),
    );
    expect(fakeTalkFiles.files.size).toBe(0);
    // How much was stored before the cut can vary, so the length is read here and compared with
    // the Range header later.
    const part = fakeTalkFiles.partial.get('talk-1')?.length ?? 0;
    expect(part).toBeGreaterThan(0);

    // Serves the rest from the offset asked for. From 40,000 the range would read
    // 40000-96047/96048, its end inclusive, with 56,048 bytes to come.
    answer = (req, res) => {
      const from = Number(/^bytes=([0-9]+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      res.writeHead(206, {
        'content-type': 'audio/wav',
        'content-range': `bytes ${from}-${WAV.length - 1}/${WAV.length}`,
        'content-length': WAV.length - from,
      });
      res.end(WAV.subarray(from));
    };
    await again();
    await waitFor(() => expect(card().getByText(texts.keptOnPhone)).toBeTruthy());
    // Exactly two requests: the first for the whole body, the second from the byte where the part
    // ended.
    expect(asked).toEqual([undefined, `bytes=${part}-`]);
    expect(fakeTalkFiles.files.get('talk-1')?.bytes).toEqual(new Uint8Array(WAV));
    expect(fakeTalkFiles.partial.size).toBe(0);
  });

  test('a host that answers a resumed download with the whole body again gets it kept whole', async () => {
    answer = (_req, res) => {
      partOfIt(res);
      setTimeout(() => res.destroy(), 50);
    };
    await openAudio();
    await tap(labels.keep(T1));
    await waitFor(() => expect(fakeTalkFiles.partial.size).toBe(1));
    // The part exists while the download is still ending, and `keep` does nothing for a talk whose
    // download is listed, so the control has to return first.
    await waitFor(() => expect(card().getByLabelText(labels.keep(T1))).toBeTruthy());
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': WAV.length });
      res.end(WAV);
    };
    await tap(labels.keep(T1));
    await waitFor(() => expect(card().getByText(texts.keptOnPhone)).toBeTruthy());
    // Comparing every byte would show a whole body appended to the old part instead of replacing
    // it.
    expect(fakeTalkFiles.files.get('talk-1')?.bytes).toEqual(new Uint8Array(WAV));
  });
});
