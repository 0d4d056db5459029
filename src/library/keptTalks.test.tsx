/*
 * Drives the Audio screen through keeping, playing, cancelling and removing one talk, with fakes
 * in place of the audio player and the talk files. Each test presses what a member would press,
 * then checks both what the card or message bar shows and what the fake file store holds. The last
 * group points the track host at a local HTTP server, whose reply each test puts in `answer`
 * before it starts the download.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { withReferenceServer } from '../../test/referenceServer';
import { renderScreen } from '../../test/render';
import { overrideSettings, restoreSettings } from '../config/settings';
import { fakeAudioPlayers } from '../platform/audioPlayer/fake';
import { fakeTalkFiles } from '../platform/talkFiles/fake';
import { labels, texts } from '../ui/texts';
import { keptTalks, SPARE_BYTES } from './keptTalks';
import { listening } from './listening';

withReferenceServer();

// The seed's first talk: 24 s of 8 kHz 16-bit mono WAV.
const T1 = 'မေတ္တာ ပွားများနည်း';
/**
 * A 44-byte WAV header, then 24 s of 8000 samples at 2 bytes each: 384,044 bytes in all.
 */
const T1_BYTES = 44 + 24 * 8000 * 2;
const KEPT_URL = 'memory://kept/talk-1';

/**
 * The async act lets promise callbacks started by the press run before the test goes on; longer
 * work, such as a download, still needs waitFor.
 */
const tap = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
/**
 * A function, not a constant: the card is looked up afresh on each call, so it is still found
 * after the screen is mounted again.
 */
const card = () => within(screen.getByTestId('track-1'));

async function openAudio() {
  const view = renderScreen('Audio');
  await screen.findByText(T1);
  return view;
}

test('a kept talk shows its mark, length and the room it takes, plays with the network refused, survives a restart, and goes when removed', async () => {
  // Set before the download, because keep() probes the file's length as soon as it is stored.
  fakeAudioPlayers.durations.set(KEPT_URL, 24_000);
  const view = await openAudio();
  await tap(labels.keep(T1));
  await waitFor(() => expect(card().getByText(texts.keptOnPhone)).toBeTruthy());
  expect(fakeTalkFiles.files.get('talk-1')?.bytes.length).toBe(T1_BYTES);
  // 384,044 / 1024 is about 375.04, shown as 375.
  expect(screen.getByTestId('kept-space')).toHaveTextContent(`${texts.keptTalksSpace}375 KB`);
  // The length comes from the kept file, before any play.
  await waitFor(() => expect(card().getByTestId('track-facts')).toHaveTextContent('00:24'));

  // As after a restart, with the track host unreachable.
  view.unmount();
  // Only memory is dropped; the fake's files stay, so the second mount has to list them again. The
  // unmount comes first because forget() also clears the listeners a mounted screen relies on.
  listening.forget();
  keptTalks.forget();
  const previous = overrideSettings({ trackHost: 'http://127.0.0.1:1' });
  const fetches = jest.spyOn(globalThis, 'fetch');
  try {
    await openAudio();
    await waitFor(() => expect(card().getByText(texts.keptOnPhone)).toBeTruthy());
    // Opening the screen may fetch on its own account; clearing here makes the count cover the
    // play alone.
    fetches.mockClear();
    await tap(labels.play(T1));
    const player = fakeAudioPlayers.last;
    await act(async () => player.ready());
    expect(player.calls).toEqual([`load ${KEPT_URL}`, 'play']);
    expect(fetches).not.toHaveBeenCalled();
  } finally {
    // In finally, so that a failed expectation does not leave the spy or the dead host to later
    // tests.
    fetches.mockRestore();
    restoreSettings(previous);
  }

  await tap(labels.removeKept(T1));
  expect(fakeTalkFiles.files.size).toBe(0);
  expect(card().getByLabelText(labels.keep(T1))).toBeTruthy();
  expect(screen.queryByTestId('kept-space')).toBeNull();
});

test('a talk the device has no room for says so before anything is written', async () => {
  // One byte short: the room is free space less SPARE_BYTES, 384,043, and the talk needs 384,044.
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
  let answer: (res: ServerResponse) => void;
  let held: ServerResponse[];
  let host: ReturnType<typeof createServer>;
  let previous: ReturnType<typeof overrideSettings>;
  beforeEach(async () => {
    held = [];
    host = createServer((_req, res) => answer(res));
    // Port 0 has the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
    const { port } = host.address() as AddressInfo;
    previous = overrideSettings({ trackHost: `http://127.0.0.1:${port}` });
  });
  afterEach(async () => {
    restoreSettings(previous);
    // close() waits for open connections to end, so a reply still held by a test must be destroyed
    // first or this hook would hang.
    held.forEach((res) => res.destroy());
    host.closeAllConnections();
    await new Promise((r) => host.close(r));
  });

  // Promises 100,000 bytes and sends 40,000, which leaves the reader waiting for the rest.
  const partOfIt = (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': 100_000 });
    res.write(Buffer.alloc(40_000));
  };

  test.each([
    ['cut off part-way', (res: ServerResponse) => (partOfIt(res), res.destroy())],
    ['answered 404', (res: ServerResponse) => (res.writeHead(404), res.end('not found'))],
    [
      'a web page instead of the recording',
      (res: ServerResponse) => {
        // Status 200 passes the first check in keep(); the content type is what gets this reply
        // refused.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<html>virus scan warning</html>');
      },
    ],
  ])('a download %s leaves nothing and says so', async (_, reply) => {
    answer = reply;
    await openAudio();
    await tap(labels.keep(T1));
    await waitFor(() =>
      expect(screen.getByTestId('plain-message-bar')).toHaveTextContent(texts.downloadError),
    );
    expect(fakeTalkFiles.files.size).toBe(0);
    expect(fakeTalkFiles.partial.size).toBe(0);
    // Holds for every row: a reply refused early creates no file and both lists are empty, while a
    // file once begun must appear in both.
    expect(fakeTalkFiles.discarded).toEqual(fakeTalkFiles.created);
    expect(card().getByLabelText(labels.keep(T1))).toBeTruthy();
    expect(screen.queryByTestId('kept-space')).toBeNull();
  });

  test('a download shows its progress on the card; cancelled, it leaves nothing and no error', async () => {
    answer = (res) => {
      partOfIt(res);
      held.push(res);
    };
    await openAudio();
    await tap(labels.keep(T1));
    // 40,000 of 100,000 bytes.
    await waitFor(() => expect(card().getByText('40%')).toBeTruthy());
    expect(card().getByLabelText(labels.keeping(T1))).toBeTruthy();

    // The abort makes the pending read fail; keep() then discards the partial file and, seeing the
    // cancelled flag, shows no message.
    await tap(labels.cancelKeep(T1));
    await waitFor(() => expect(card().getByLabelText(labels.keep(T1))).toBeTruthy());
    expect(fakeTalkFiles.discarded).toEqual(['talk-1']);
    expect(fakeTalkFiles.files.size).toBe(0);
    expect(card().queryByTestId('keep-progress')).toBeNull();
    expect(screen.queryByTestId('plain-message-bar')).toBeNull();
  });
});
