/*
 * Exercises the chat screen as a member uses it: sending, replying, copying, scrolling, retrying
 * after a failure and going back. Tests act through labels and test ids, then compare three
 * places: the drawn rows, what the reference server stored, and what the fake clipboard, sound,
 * secure store and browser back recorded. The server keeps its messages from one test to the next,
 * so texts are distinct and counts are taken relative to an earlier reading. A message meant to
 * arrive live is posted after the channel is subscribed. The last group renders single rows with
 * no server involved.
 */
import { jest } from '@jest/globals';
import net from 'node:net';
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  HOST,
  MEMBER,
  openChat,
  postAs,
  routeNames,
  settleChannel,
  storedMessages,
  subscribed,
  until,
  watchConsole,
} from '../../test/chatTestKit';
import { withReferenceServer } from '../../test/referenceServer';
import { overrideSettings, restoreSettings, settings } from '../config/settings';
import { MessageModel } from '../models/MessageModel';
import { fakeBrowserBack } from '../platform/browserBack/fake';
import { fakeClipboard } from '../platform/clipboard/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { fakeSounds } from '../platform/sound/fake';
import { countTexts, labels, texts } from '../ui/text/texts';
import { ChatMessageRow } from './ChatMessageRow';
import { isMarker } from './conversation';
import { drawnPart } from './drawnText';
import { letters } from './messageLength';
import { MORE_ROWS, WINDOW_ROWS } from './rowWindow';

withReferenceServer();

/**
 * Its id is neither the host's "1" nor the member's "2", so its messages are drawn as another's
 * and are offered no "Delete For All".
 */
const OTHER = { id: '3', username: 'Ma Hla' };
let lines: string[];
beforeEach(() => {
  lines = watchConsole();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Looked up at each call, so input().props.value is the field's current value and not one from an
 * earlier render.
 */
const input = () => screen.getByLabelText(labels.messageField);
const send = () => act(async () => fireEvent.press(screen.getByLabelText(labels.send)));
/**
 * Replaces the field's whole text in one go, as a paste would, rather than adding to it key by
 * key.
 */
const type = (text: string) => act(async () => fireEvent.changeText(input(), text));
/**
 * The event is fired on the text and climbs to the nearest ancestor that handles a long press, so
 * the row itself need not be found.
 */
const longPress = (text: string) => act(async () => fireEvent(screen.getByText(text), 'longPress'));
const tapText = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
// The member's own row showing `text`. (The list reuses its row boxes, so the order of the
// rows in the tree is not the order on screen.)
const ownRow = (text: string) =>
  screen.getAllByTestId('own-message').find((r) => within(r).queryByText(text) !== null)!;

// This has to stay the first test: the server's history is empty just until something is stored,
// and later tests leave their messages behind.
test('an empty history says so, with no loader, until a message arrives live; the token is kept under "sig"', async () => {
  await openChat(MEMBER);
  await screen.findByText(texts.noMessagesYet);
  expect(screen.queryByTestId('loader')).toBeNull();
  await subscribed(lines);
  await until(() => expect(fakeSecureStore.stored.get('sig')).toMatch(/^ey/));
  // The token must not leak into the console output gathered so far.
  expect(lines.join('\n')).not.toContain(fakeSecureStore.stored.get('sig'));

  await postAs('ပထမဆုံး စာ', OTHER);
  await screen.findByText('ပထမဆုံး စာ');
  expect(screen.queryByText(texts.noMessagesYet)).toBeNull();
  const row = screen.getByTestId('other-message');
  expect(within(row).getByTestId('sender')).toHaveTextContent('Ma Hla');
  // The whole list is compared, so a second ring for the same message would fail here too.
  expect(fakeSounds.last.played).toEqual([{ asset: 'sounds/noti.mp3', volume: 0.1 }]);
});

test('a sent message shows at once at the right, is posted as typed, and is listed once', async () => {
  await openChat(MEMBER);
  await subscribed(lines);
  // Each odd character tests the encoding of the query: a bare "&" would start a new parameter, a
  // bare "#" would cut off the rest, and the trailing blank would be lost if the text were
  // trimmed.
  await type('ဒါနသီလ & #1 ');
  await send();
  // Shown before the server has answered anything.
  const mine = within(ownRow('ဒါနသီလ & #1 '));
  expect(mine.queryByTestId('sender')).toBeNull();
  // Not a reply: posted with rpid "", drawn with no quote box.
  expect(mine.queryByTestId('quote')).toBeNull();
  expect(input().props.value).toBe('');

  // The filtered list must equal a list of one, so a message posted twice fails as surely as one
  // posted wrongly.
  await until(async () => {
    const stored = (await storedMessages()).filter((m) => m.message === 'ဒါနသီလ & #1 ');
    expect(stored).toEqual([
      expect.objectContaining({ user_id: '2', username: 'Ko Member', reply_id: '' }),
    ]);
  });
  // Leaves time for a second copy of the message to turn up in the list before the rows are
  // counted.
  await settleChannel();
  expect(screen.getAllByText('ဒါနသီလ & #1 ')).toHaveLength(1);
  // One's own broadcast rings nothing.
  expect(fakeSounds.last.played).toEqual([]);
});

test('an empty field sends nothing; spaces alone are sent', async () => {
  await openChat(MEMBER);
  const before = (await storedMessages()).length;
  await send();
  // Without this wait, a post that should not happen could still be on its way when the history is
  // read.
  await settleChannel();
  expect(await storedMessages()).toHaveLength(before);

  // Blanks are not trimmed away before the check for an empty field, so three spaces count as a
  // message and are stored as three spaces.
  await type('   ');
  await send();
  await until(async () => expect((await storedMessages()).at(-1)?.message).toBe('   '));
});

test('replying: the banner names the sender, the post carries the quoted text, the row shows it; one\'s own name reads "You"', async () => {
  await postAs('ဘယ်အချိန် စမလဲ', OTHER);
  await openChat(MEMBER);
  await screen.findByText('ဘယ်အချိန် စမလဲ');

  await longPress('ဘယ်အချိန် စမလဲ');
  expect(screen.getByText('Replay')).toBeTruthy();
  expect(screen.getByText('Copy')).toBeTruthy();
  // The message is another's; the sheet for the member's own messages has this third entry.
  expect(screen.queryByText('Delete For All')).toBeNull();
  await tapText('Replay');
  expect(screen.queryByTestId('options-sheet')).toBeNull();
  const banner = screen.getByTestId('reply-banner');
  expect(within(banner).getByText('Ma Hla')).toBeTruthy();
  expect(within(banner).getByText('ဘယ်အချိန် စမလဲ')).toBeTruthy();

  await type('ညနေ ၇ နာရီ');
  await send();
  expect(screen.queryByTestId('reply-banner')).toBeNull();
  // Checked before the server is asked, so the quote box comes from what the chat holds locally.
  expect(within(ownRow('ညနေ ၇ နာရီ')).getByTestId('quote')).toHaveTextContent('ဘယ်အချိန် စမလဲ');
  // reply_id carries the quoted text itself, not the id of the message answered.
  await until(async () =>
    expect((await storedMessages()).at(-1)).toMatchObject({
      message: 'ညနေ ၇ နာရီ',
      reply_id: 'ဘယ်အချိန် စမလဲ',
    }),
  );

  // Replying to one's own message; the × takes the reply back.
  await longPress('ညနေ ၇ နာရီ');
  await tapText('Replay');
  expect(within(screen.getByTestId('reply-banner')).getByText('You')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText(labels.cancelReply)));
  expect(screen.queryByTestId('reply-banner')).toBeNull();
});

test('copy puts the text on the clipboard, then the plain bar confirms; a failed copy confirms nothing', async () => {
  await postAs('ကူးယူရန် စာ', OTHER);
  await openChat(MEMBER);
  await screen.findByText('ကူးယူရန် စာ');

  await longPress('ကူးယူရန် စာ');
  await tapText('Copy');
  expect(fakeClipboard.copied).toEqual(['ကူးယူရန် စာ']);
  expect(screen.queryByTestId('options-sheet')).toBeNull();
  // Found by waiting, because the confirmation follows the clipboard write rather than the tap.
  expect(await screen.findByTestId('plain-message-bar')).toHaveTextContent(
    'Copied to your clipboard!',
  );
});

test('Zawgyi is drawn in Unicode; copy takes the drawn text, a reply quotes and sends the typed one', async () => {
  // Typed on phones that write Zawgyi: a name, a message and the message it answers.
  const from = { id: '3', username: 'ေမာင္ေမာင္' };
  // The same sentence as the next constant in another encoding: Zawgyi stores the vowel sign "ေ"
  // before its consonant, Unicode after it. Comparing the two strings therefore tells whether a
  // text was converted.
  const zawgyi = 'ဆရာေတာ္ ဘုရား ေက်းဇူးတင္ပါတယ္';
  const unicode = 'ဆရာတော် ဘုရား ကျေးဇူးတင်ပါတယ်';
  // The third argument becomes the reply_id, so the quote arrives in Zawgyi as well and has to be
  // converted for drawing on its own.
  await postAs(zawgyi, from, 'ေနျပည္ေတာ္ ဇူလုိင္ ၂၆');
  await openChat(MEMBER);
  await screen.findByText(unicode);
  // Rows from earlier tests are in the list too, so the row is picked by its converted text.
  const row = within(
    screen.getAllByTestId('other-message').find((r) => within(r).queryByText(unicode))!,
  );
  expect(row.getByTestId('sender')).toHaveTextContent('မောင်မောင်');
  expect(row.getByTestId('quote')).toHaveTextContent('နေပြည်တော် ဇူလိုင် ၂၆');

  await longPress(unicode);
  await tapText('Copy');
  expect(fakeClipboard.copied).toEqual([unicode]);

  await longPress(unicode);
  await tapText('Replay');
  const banner = within(screen.getByTestId('reply-banner'));
  expect(banner.getByText('မောင်မောင်')).toBeTruthy();
  expect(banner.getByText(unicode)).toBeTruthy();
  await type('ေက်းဇူးပါ');
  await send();
  // The own row is found by the Unicode form of what was just typed in Zawgyi, and its quote is
  // drawn converted too, although the post below carries the stored Zawgyi text.
  expect(within(ownRow('ကျေးဇူးပါ')).getByTestId('quote')).toHaveTextContent(unicode);
  // What goes to the server is what was typed and what was stored.
  await until(async () =>
    expect((await storedMessages()).at(-1)).toMatchObject({
      message: 'ေက်းဇူးပါ',
      reply_id: zawgyi,
    }),
  );
});

test('a failed copy shows no confirmation', async () => {
  await postAs('မကူးနိုင်သော စာ', OTHER);
  await openChat(MEMBER);
  await screen.findByText('မကူးနိုင်သော စာ');
  // Set before the sheet opens, so the write set off by "Copy" is the one that fails.
  fakeClipboard.failWrites = true;
  await longPress('မကူးနိုင်သော စာ');
  await tapText('Copy');
  // The bar would appear a little after the tap, so its absence means something only after a wait.
  await settleChannel();
  expect(screen.queryByTestId('plain-message-bar')).toBeNull();
  expect(lines.some((l) => l.startsWith('Copy failed: '))).toBe(true);
});

test('own messages also offer "Delete For All", which does nothing and leaves the sheet open', async () => {
  // Posted from outside the app, but with the member's own id "2"; that is enough for the chat to
  // treat the message as its own and offer the third entry.
  await postAs('ကိုယ်ပိုင် စာ', { id: '2', username: 'Ko Member' });
  await openChat(MEMBER);
  await screen.findByText('ကိုယ်ပိုင် စာ');
  const before = await storedMessages();

  await longPress('ကိုယ်ပိုင် စာ');
  await tapText('Delete For All');
  expect(screen.getByTestId('options-sheet')).toBeTruthy();
  expect(await storedMessages()).toEqual(before);
  // The entry leaves the sheet open, so the test closes it by its backdrop.
  await act(async () => fireEvent.press(screen.getByTestId('options-backdrop')));
  expect(screen.queryByTestId('options-sheet')).toBeNull();
});

test("the browser's back button closes the sheet first, then the chat, which lets it go", async () => {
  await postAs('နောက်သို့', OTHER);
  await openChat(MEMBER);
  await screen.findByText('နောက်သို့');
  // One binding serves both the sheet and the chat. The count must be back at 0 once the chat is
  // closed, or a later press of the browser's button would still be caught by a chat that is gone.
  expect(fakeBrowserBack.bound).toBe(1);

  await longPress('နောက်သို့');
  expect(screen.getByTestId('options-sheet')).toBeTruthy();
  await act(async () => fakeBrowserBack.press());
  expect(screen.queryByTestId('options-sheet')).toBeNull();
  expect(routeNames()).toEqual(['Home', 'Chat']);

  await act(async () => fakeBrowserBack.press());
  expect(routeNames()).toEqual(['Home']);
  expect(fakeBrowserBack.bound).toBe(0);
});

/** The messages the list is given, oldest first. */
const given = () =>
  (screen.UNSAFE_getByType(FlashList).props.data as { message?: string }[]).map((m) => m.message);

/**
 * The list holds the newest rows stored, up to its window (it grows to them a few a frame after
 * its first), and has settled: it passes over scroll reports for a while after keeping the view
 * in place over rows that joined above.
 */
async function grown(): Promise<void> {
  // Markers take no row, so they are left out of the count; otherwise the wait below could expect
  // more rows than the list is ever given.
  const rows = (await storedMessages()).filter((m) => !isMarker(m)).length;
  await until(() => expect(given()).toHaveLength(Math.min(rows, WINDOW_ROWS)));
  // A real pause inside act, so state updates that happen during it are applied before the test
  // goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
}

describe('the list as the member scrolls it', () => {
  // A finger's drag: the list takes the move as the member's even while it settles.
  const scrollTo = (offset: number, content: number) =>
    act(async () => {
      // The three events form one drag. The sizes are made up by the test, as nothing is really
      // laid out: the view is 700 high, so an offset of content - 700 is the very bottom and 0 the
      // very top.
      const list = screen.getByTestId('message-scroll');
      fireEvent(list, 'scrollBeginDrag');
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 390, height: content },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
      fireEvent(list, 'scrollEndDrag');
    });

  test('far up, a jump button; a message arriving up there shows a mark with the count, which leads back down', async () => {
    // Each post is awaited before the next, so the stored order follows the numbers and "အပေါ်ဆီ
    // 30" is the newest.
    for (let i = 1; i <= 30; i++) await postAs(`အပေါ်ဆီ ${i}`, OTHER);
    await openChat(MEMBER);
    await screen.findByText('အပေါ်ဆီ 30');
    await grown();
    // The mark counts what the channel brings: posted before it is subscribed, nothing comes.
    await subscribed(lines);
    // 30 rows of 60 and 16 more make 1816, so the bottom lies at offset 1116 and scrolling to 0 is
    // far up from there.
    const content = 30 * 60 + 16;
    await scrollTo(content - 700, content);
    expect(screen.queryByLabelText(labels.jumpToNewest)).toBeNull();
    await scrollTo(0, content);
    expect(screen.getByLabelText(labels.jumpToNewest)).toBeTruthy();

    await postAs('အောက်မှာ အသစ်', OTHER);
    await postAs('နောက်ထပ် အသစ်', OTHER);
    // One mark counts both messages, and it takes the jump button's place instead of standing
    // beside it.
    const mark = await screen.findByRole('button', { name: countTexts.newMessages(2) });
    expect(screen.queryByLabelText(labels.jumpToNewest)).toBeNull();
    // Following the mark clears the count and brings the view back down, so neither the mark nor
    // the jump button is left.
    await act(async () => fireEvent.press(mark));
    expect(screen.queryByRole('button', { name: countTexts.newMessages(2) })).toBeNull();
    expect(screen.queryByLabelText(labels.jumpToNewest)).toBeNull();
  });

  test('over a long history the list starts with the newest rows; older ones come in as the member scrolls up to them', async () => {
    // Enough for the window, one batch and 20 more. The first batch therefore stops short of
    // "အဟောင်း 1", and the second one reaches it, as the last expect checks.
    const count = WINDOW_ROWS + MORE_ROWS + 20;
    // Stored before the chat opens, one after another, as quickly as the server takes them.
    for (let i = 1; i <= count; i++) {
      // The post is written out by hand with timestamps one millisecond apart: the first message
      // gets 1700000000001, the next 1700000000002, and so on.
      const query = new URLSearchParams({
        userid: OTHER.id,
        username: OTHER.username,
        message: `အဟောင်း ${i}`,
        timestamp: String(1_700_000_000_000 + i),
        rpid: '',
      });
      await fetch(`${settings.messageBaseUrl}/messager?${query}`, { method: 'POST' });
    }
    // With what the file's earlier tests stored before them.
    const rows = (await storedMessages()).map((m) => m.message);
    await openChat(MEMBER);
    await screen.findByText(`အဟောင်း ${count}`);
    const all = { includeHiddenElements: true };
    // Given the newest first, then more of the newest a step at a time, up to the window.
    const sizes = new Set<number>();
    // The polling doubles as a sampler: each try records how many rows the list holds at that
    // moment. The smallest size seen must lie below the window, or the list was given its full
    // window from the start.
    await until(() => {
      sizes.add(given().length);
      expect(given()).toHaveLength(WINDOW_ROWS);
    });
    // rows still includes whatever is stored, markers too, unlike the count in grown(). That works
    // because the tests above this one post no markers.
    expect(given()).toEqual(rows.slice(-WINDOW_ROWS));
    expect(Math.min(...sizes)).toBeLessThan(WINDOW_ROWS);
    expect(screen.queryByText('အဟောင်း 1', all)).toBeNull();

    // What arrives joins below; the oldest row given stays (a window sliding down would keep
    // the list's length and height and leave the view short of the newest).
    await subscribed(lines);
    // With one new message the list holds WINDOW_ROWS + 1 rows: the newcomer joins and nothing is
    // dropped at the top.
    await postAs('အောက်ဆုံး အသစ်', OTHER);
    rows.push('အောက်ဆုံး အသစ်');
    await until(() => expect(given()).toEqual(rows.slice(-(WINDOW_ROWS + 1))));

    // Near the bottom nothing joins; near the top, the older rows do, a batch at a time.
    const content = WINDOW_ROWS * 60;
    await scrollTo(content - 700, content);
    expect(given()).toHaveLength(WINDOW_ROWS + 1);
    // An offset of 200 is close enough to the top to ask for older rows, and exactly MORE_ROWS of
    // them join.
    await scrollTo(200, content);
    expect(given()).toEqual(rows.slice(-(WINDOW_ROWS + 1 + MORE_ROWS)));
    // The list keeps the view in place over the rows that joined above it (its scroll reports
    // are passed over meanwhile); then the member goes on up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    // The rows that joined are MORE_ROWS * 60 high, so the old offset of 200 now lies that much
    // further down. It is the same place in the history and no longer near the top, so nothing
    // joins until the scroll to 100.
    await scrollTo(200 + MORE_ROWS * 60, content + MORE_ROWS * 60);
    expect(given()).toHaveLength(WINDOW_ROWS + 1 + MORE_ROWS);
    await scrollTo(100, content + MORE_ROWS * 60);
    expect(given()).toEqual(rows.slice(-(WINDOW_ROWS + 1 + 2 * MORE_ROWS)));
    expect(given()).toContain('အဟောင်း 1');
  });

  test('a list with no size draws no new row until it has one again', async () => {
    await postAs('အရွယ်အစား ရှိစဉ်', OTHER);
    await openChat(MEMBER);
    await screen.findByText('အရွယ်အစား ရှိစဉ်');
    const box = screen.getByTestId('message-box');
    // Fires the layout event by hand, since the test renderer measures nothing; a height of 0
    // stands for a list that has no room on screen.
    const layout = (height: number) =>
      act(async () =>
        fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } }),
      );
    await layout(0);
    await postAs('အရွယ်အစား မရှိစဉ်', OTHER);
    const all = { includeHiddenElements: true };
    expect(screen.queryByText('အရွယ်အစား မရှိစဉ်', all)).toBeNull();
    expect(screen.getByText('အရွယ်အစား ရှိစဉ်', all)).toBeTruthy();
    // The message was held back, not lost: giving the box a height again is enough to have it
    // drawn.
    await layout(700);
    await screen.findByText('အရွယ်အစား မရှိစဉ်');
  });
});

describe('with the messaging server out of reach', () => {
  let previous: ReturnType<typeof overrideSettings> | undefined;
  let nobody: string;
  beforeAll(async () => {
    // A port that was free a moment ago: nothing answers there.
    const probe = net.createServer();
    // Port 0 lets the system choose a free port. The probe is closed again before the tests run,
    // so connections to that port are refused at once instead of timing out.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    nobody = `http://127.0.0.1:${(probe.address() as net.AddressInfo).port}/api`;
    await new Promise<void>((r) => probe.close(() => r()));
  });
  // Points just the messaging address at the dead port; the other settings keep leading to the
  // reference server.
  const cutOff = () => {
    previous = overrideSettings({ messageBaseUrl: nobody });
  };
  // May be called twice: the tests call it when the server should be back, and afterEach calls it
  // again in case one failed before that. With previous cleared, the second call does nothing.
  const restore = () => {
    if (previous) restoreSettings(previous);
    previous = undefined;
  };
  afterEach(restore);

  test('a message it did not take is marked; a tap sends the same query again, and it is listed once', async () => {
    await openChat(MEMBER);
    await subscribed(lines);
    cutOff();
    await type('မရောက်သေးသော စာ');
    await send();
    // A function rather than a kept element, because the row is drawn anew as it goes from sending
    // to not sent to sent.
    const row = () => ownRow('မရောက်သေးသော စာ');
    // Sending: shown, not yet marked.
    expect(row()).toBeTruthy();
    await until(() => expect(within(row()).getByText(texts.notSent)).toBeTruthy());
    restore();
    // Read after the settings are back, since the history comes from the same address; it confirms
    // that the failed attempt stored nothing.
    const before = await storedMessages();
    expect(before.filter((m) => m.message === 'မရောက်သေးသော စာ')).toEqual([]);

    await act(async () => fireEvent.press(within(row()).getByTestId('not-sent')));
    await until(() => expect(within(row()).queryByText(texts.notSent)).toBeNull());
    // The history is asked for first; the post follows.
    await until(async () => {
      const stored = (await storedMessages()).filter((m) => m.message === 'မရောက်သေးသော စာ');
      expect(stored).toEqual([expect.objectContaining({ user_id: '2', reply_id: '' })]);
    });
    // One failure line in total: the first attempt failed, and the second added none.
    const posts = lines.filter((l) => l.startsWith('Error Send Message: '));
    expect(posts).toHaveLength(1);
    await settleChannel();
    expect(screen.getAllByText('မရောက်သေးသော စာ')).toHaveLength(1);
  });

  test('a first history that cannot be loaded says so; "try again" loads it', async () => {
    // Stored while the server can still be reached, so that "try again" has something to load.
    await postAs('သိမ်းထားသော စာ', OTHER);
    cutOff();
    await openChat(MEMBER);
    await screen.findByText(texts.noConnection);
    expect(screen.queryByTestId('loader')).toBeNull();
    restore();
    await act(async () => fireEvent.press(screen.getByText(texts.tryAgain)));
    await screen.findByText('သိမ်းထားသော စာ');
    expect(screen.queryByText(texts.noConnection)).toBeNull();
  });
});

test('an event server that refuses the key: the bar says so at once and offers a new connection, which a tap makes', async () => {
  // Set before the chat opens, so its first connection already carries the wrong key.
  const previous = overrideSettings({ reverbAppKey: 'wrongwrongwrongwrong' });
  try {
    await openChat(MEMBER);
    await screen.findByText(texts.channelRefused);
    expect(screen.queryByText(texts.reconnecting)).toBeNull();
    // 4001 is the Pusher protocol's close code for an app that does not exist. Trying again with
    // the same key cannot help, which is why the bar offers a new connection instead of announcing
    // one.
    expect(lines).toContain('Close code 4001');
  } finally {
    // The right key has to be back before the tap below, as the new connection is made with the
    // settings of that moment.
    restoreSettings(previous);
  }
  await act(async () => fireEvent.press(screen.getByLabelText(texts.reconnectNow)));
  await subscribed(lines);
  await until(() => expect(screen.queryByTestId('reconnecting-bar')).toBeNull());
  await postAs('ပြန်ချိတ်ပြီးနောက် စာ', OTHER);
  await screen.findByText('ပြန်ချိတ်ပြီးနောက် စာ');
});

describe('the length the servers take', () => {
  test('a text too long stays in the field with a word why, and nothing is posted', async () => {
    await openChat(MEMBER);
    const before = (await storedMessages()).length;
    // The letter takes three bytes in UTF-8 and each is written as "%" and two digits, so 3 x 3 x
    // 1,000 gives the 9,000.
    const long = 'က'.repeat(1_000); // 9,000 bytes once encoded
    await type(long);
    await send();
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(texts.textTooLong);
    // The refused text stays in the field unshortened, so the member can cut it down and send it
    // again.
    expect(input().props.value).toBe(long);
    expect(screen.queryByText(long)).toBeNull();
    await settleChannel();
    expect(await storedMessages()).toHaveLength(before);
  });

  test('a reply to a long message goes, its quote cut between letters with "…"', async () => {
    // Longer than the app itself could send: drawn from its start, quoted from the whole.
    const long = 'မင်္ဂလာပါ '.repeat(150);
    // Nine letters and signs of 9 encoded characters each come to 81 a word, so 150 words take
    // over 12,000, more than the 9,000 refused in the test above. It is posted from outside the
    // app for that reason.
    await postAs(long, OTHER);
    await openChat(MEMBER);
    await screen.findByText(drawnPart(long));
    await grown();
    // Guards the test's own premise: if the text were drawn whole, quoting the drawn part and
    // quoting the full text could not be told apart.
    expect(drawnPart(long)).not.toBe(long);
    await longPress(drawnPart(long));
    await tapText('Replay');
    await type('သာဓု');
    await send();
    // Taken from the row right after sending; the last expect compares it with the reply_id that
    // the server stored.
    const quote = within(ownRow('သာဓု')).getByTestId('quote');
    await until(async () =>
      expect((await storedMessages()).at(-1)).toMatchObject({ message: 'သာဓု' }),
    );
    const stored = (await storedMessages()).at(-1)!;
    expect(stored.reply_id!.endsWith('…')).toBe(true);
    // "…" is a single code unit, so slice(0, -1) removes exactly it and leaves the kept part of
    // the original.
    const kept = letters(stored.reply_id!.slice(0, -1));
    expect(kept.length).toBeGreaterThan(100);
    // Compared letter by letter with the start of the full text: a cut in the middle of a letter
    // and its signs would leave a last entry that differs from the original's.
    expect(letters(long).slice(0, kept.length)).toEqual(kept);
    expect(quote).toHaveTextContent(stored.reply_id!);
  });
});

test('markers never take a row; the start marker shows the banner, the end marker takes it away', async () => {
  await openChat(MEMBER);
  await subscribed(lines);
  // The viewer is MEMBER, with id "2", so markers that carry the host's "1" come in as another's
  // and are not held back.
  await postAs('adminStream', { id: HOST.user_id!, username: 'admin' }, '0', 77777777);
  await screen.findByTestId('live-banner');
  expect(screen.getByText('Join')).toBeTruthy();
  await postAs('endStream', { id: '1', username: 'admin' }, '0', 8888);
  await until(() => expect(screen.queryByTestId('live-banner')).toBeNull());
  expect(screen.queryByText('adminStream')).toBeNull();
  expect(screen.queryByText('endStream')).toBeNull();
  // The markers rang nothing.
  expect(fakeSounds.last.played).toEqual([]);
});

describe('one row', () => {
  // Renders a row alone, with no chat, channel or server; own is false unless a test says
  // otherwise.
  const row = (message: MessageModel, own = false) =>
    render(<ChatMessageRow message={message} own={own} onLongPress={() => {}} />);

  // Every plain send posts rpid "", so a box for "" would stand above nearly every message.
  test.each([
    ['a quoted text', { reply_id: 'ယခင် စာ' }, 'ယခင် စာ'],
    ['a quoted text that starts with a blank', { reply_id: ' ယခင်' }, ' ယခင်'],
    ['an empty quote', { reply_id: '' }, null],
    ['a blank', { reply_id: ' ' }, null],
    ['blanks and a new line', { reply_id: '  \n ' }, null],
    ['null', { reply_id: null }, null],
    ['none', {}, null],
  ])('%s: %s', (_, fields, quote) => {
    // The message goes through fromJson, so a reply_id that is null or absent takes whatever form
    // the model gives it before the row decides on a quote box.
    row({ ...MessageModel.fromJson({ message: 'x', timestamp: 0, ...fields }) });
    if (quote === null) expect(screen.queryByTestId('quote')).toBeNull();
    else expect(screen.getByTestId('quote')).toHaveTextContent(quote, { exact: true });
  });

  // The tests run at UTC+14.
  test.each([
    [Date.UTC(2026, 2, 7, 7, 5), '9:05 PM -- Mar 07'],
    [Date.UTC(2026, 11, 31, 10, 0), '12:00 AM -- Jan 01'],
    [undefined, '2:00 PM -- Jan 01'],
  ])('time %s reads %s in local time', (timestamp, shown) => {
    // At UTC+14, 07:05 on March 7 becomes 21:05 the same day, and 10:00 on December 31 becomes
    // midnight of January 1. A missing timestamp counts as 0, the start of 1970 in UTC, which
    // reads 2:00 PM on January 1.
    row({ message: 'x', timestamp });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a time beyond what a date holds reads "", and the row stays', () => {
    // A Date holds at most 8.64e15 milliseconds either side of 1970, so 1e16 gives an invalid one
    // whose parts are all NaN; the row must not draw those.
    row({ message: 'ဝေးလွန်း', timestamp: 1e16 }, true);
    expect(screen.getByText('ဝေးလွန်း')).toBeTruthy();
    expect(screen.getByText('')).toBeTruthy();
    expect(screen.queryByText(/NaN|undefined/)).toBeNull();
  });

  test("another's row names its sender ('' when absent); one's own does not", () => {
    row({ message: 'x' });
    expect(screen.getByTestId('sender')).toHaveTextContent('');
    screen.unmount();
    row({ message: 'x', username: 'Ma Hla' }, true);
    expect(screen.queryByTestId('sender')).toBeNull();
  });
});
