/*
 * Checks the chat as a member sees it: live delivery between two devices, replies with quotes, the
 * live-talk banner and where the list stands while messages arrive. Messages get in either through
 * the page with send or straight to the messaging server with postMessage, and storedMessages
 * reads back what the server holds, so the screen can be compared with the record. Some checks
 * that nothing happened come after a fixed pause, since they would otherwise pass before the app
 * had time to react.
 */
import { SETTLE_MS } from '../src/chat/followNewest';
import { labels } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import {
  chat,
  enterChat,
  fromOther,
  HOST,
  MEMBER,
  openChatAs,
  postMessage,
  secondDevice,
  startMarker,
  send,
  storedMessages,
} from './chatSteps';

test("two members see each other live; one's own message shows once, at the right, with no sender", async ({
  page,
  browser,
  server,
}) => {
  const host = await secondDevice(browser);
  await openChatAs(page, server, MEMBER);
  await openChatAs(host, server, HOST);

  await send(page, 'မင်္ဂလာပါ ဆရာတော်');
  await expect(chat(host).getByText('မင်္ဂလာပါ ဆရာတော်')).toBeVisible();
  await expect(chat(host).getByTestId('other-message')).toContainText('Ko Member');

  await send(host, 'ကြိုဆိုပါတယ် & #welcome');
  await expect(chat(page).getByText('ကြိုဆိုပါတယ် & #welcome')).toBeVisible();
  await expect(chat(page).getByTestId('other-message')).toContainText('Velmora Host');

  // The member's own message: listed once, even after its broadcast came back, at the right.
  await expect.poll(async () => (await storedMessages(server)).length).toBe(2);
  // The server holds both messages by now, but the broadcast of the member's own may still be on
  // its way. Without the pause the count of one would pass before a second row could appear.
  await page.waitForTimeout(300);
  const own = chat(page).getByTestId('own-message');
  await expect(own).toHaveCount(1);
  await expect(own).toContainText('မင်္ဂလာပါ ဆရာတော်');
  await expect(own.getByTestId('sender')).toHaveCount(0);
  const box = (await own.getByText('မင်္ဂလာပါ ဆရာတော်').boundingBox())!;
  const width = page.viewportSize()!.width;
  // On a page 1000 pixels wide the text must end beyond 800 and start beyond 300. The first check
  // alone would pass for a text stretched over the full width.
  expect(box.x + box.width).toBeGreaterThan(width * 0.8);
  expect(box.x).toBeGreaterThan(width * 0.3);

  // The field was emptied for the next message.
  await expect(chat(page).getByLabel(labels.messageField)).toHaveValue('');
  await expectAccessible(page, 'chat');
  await host.context().close();
});

test('a reply carries the quoted text and shows it above the new message on both devices', async ({
  page,
  browser,
  server,
}) => {
  const host = await secondDevice(browser);
  await openChatAs(page, server, MEMBER);
  await openChatAs(host, server, HOST);
  await send(host, 'ယနေ့ ည ၇ နာရီ တရားပွဲ ရှိပါမည်');
  const question = chat(page).getByText('ယနေ့ ည ၇ နာရီ တရားပွဲ ရှိပါမည်');
  await expect(question).toBeVisible();

  // Holds the pointer down for 700 ms before letting go, because the options open on a long press.
  await question.click({ delay: 700 });
  await expect(page.getByRole('dialog', { name: labels.messageOptions })).toBeVisible();
  await expectAccessible(page, "a message's options");
  await page.getByText('Replay', { exact: true }).click();
  const banner = chat(page).getByTestId('reply-banner');
  await expect(banner).toContainText('Velmora Host');
  await expect(banner).toContainText('ယနေ့ ည ၇ နာရီ တရားပွဲ ရှိပါမည်');
  await expect(page.getByTestId('options-sheet')).toHaveCount(0);
  await expectAccessible(page, 'chat, replying');

  await send(page, 'သာဓု ပါ');
  await expect(banner).toHaveCount(0);
  const mine = chat(page).getByTestId('own-message').filter({ hasText: 'သာဓု ပါ' });
  await expect(mine.getByTestId('quote')).toHaveText('ယနေ့ ည ၇ နာရီ တရားပွဲ ရှိပါမည်');

  const theirs = chat(host).getByTestId('other-message').filter({ hasText: 'သာဓု ပါ' });
  await expect(theirs.getByTestId('quote')).toHaveText('ယနေ့ ည ၇ နာရီ တရားပွဲ ရှိပါမည်');
  await expectAccessible(page, 'chat, with quotes');
  // The last record is the reply. Its reply_id holds the quoted text itself, not the key of
  // another record, so the quote can be drawn without looking the first message up.
  const stored = (await storedMessages(server)).at(-1)!;
  expect(stored).toMatchObject({ message: 'သာဓု ပါ', reply_id: 'ယနေ့ ည ၇ နာရီ တရားပွဲ ရှိပါမည်' });
  await host.context().close();
});

test('markers posted to the messaging server never take a row; they only raise and lower the banner', async ({
  page,
  server,
}) => {
  await openChatAs(page, server, MEMBER);
  await postMessage(server, fromOther('အရင် စာ'));
  await expect(chat(page).getByText('အရင် စာ')).toBeVisible();
  // Matches test ids that end in -message, so own-message and other-message rows count alike.
  const rows = () => chat(page).locator('[data-testid$="-message"]');
  await expect(rows()).toHaveCount(1);

  await postMessage(server, startMarker);
  await expect(chat(page).getByTestId('live-banner')).toBeVisible();
  await expect(chat(page).getByRole('button', { name: 'Join' })).toBeVisible();
  await postMessage(server, {
    userid: '1',
    username: 'admin',
    message: 'endStream',
    timestamp: 8888,
    rpid: '0',
  });
  await expect(chat(page).getByTestId('live-banner')).toHaveCount(0);

  await expect(rows()).toHaveCount(1);
  await expect(chat(page).getByText('adminStream')).toHaveCount(0);
  await expect(chat(page).getByText('endStream')).toHaveCount(0);

  // Opened again, the chat loads a history holding both markers and still draws neither.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  await enterChat(page);
  await expect(chat(page).getByText('အရင် စာ')).toBeVisible();
  await expect(rows()).toHaveCount(1);
  await expect(chat(page).getByTestId('live-banner')).toHaveCount(0);
  // Both markers are in the server's record, in the order posted, so their absence on screen is
  // the chat's doing and not a loss on the way.
  expect((await storedMessages(server)).map((m) => m.message)).toEqual([
    'အရင် စာ',
    'adminStream',
    'endStream',
  ]);
});

test('at the bottom a new message comes into view; read further up, the view stays where it is', async ({
  page,
  server,
}) => {
  // Posted one after another, each awaited, so the record runs from 0 to 39 and 39 is the newest
  // when the chat opens.
  for (let i = 0; i < 40; i++) await postMessage(server, fromOther(`စာ ${i}`));
  await openChatAs(page, server, MEMBER);
  await expect(chat(page).getByText('စာ 39', { exact: true })).toBeInViewport();

  const post = (message: string) => postMessage(server, fromOther(message));
  await post('အသစ် ၁');
  await expect(chat(page).getByText('အသစ် ၁')).toBeInViewport();

  // Up among the older messages, a new one arrives below without moving what is read. The
  // member reads the new message first: a move in the moment the list settles on it is its own.
  await page.waitForTimeout(2 * SETTLE_MS);
  const list = chat(page).getByTestId('message-scroll');
  await list.evaluate((el) => (el.scrollTop = 400));
  const reading = chat(page).getByText('စာ 10', { exact: true });
  await expect(reading).toBeInViewport();
  const before = (await reading.boundingBox())!.y;
  await post('အသစ် ၂');
  await expect(chat(page).getByTestId('other-message')).not.toHaveCount(0);
  // Gives the new message time to arrive and shift the list; the comparison below allows less than
  // half a pixel of movement.
  await page.waitForTimeout(500);
  expect((await reading.boundingBox())!.y).toBeCloseTo(before, 0);
  await expect(chat(page).getByText('အသစ် ၂')).not.toBeInViewport();
});

test('a row that grows after it is drawn (a font or the Zawgyi converter arriving) pushes the rows below it down', async ({
  page,
  server,
}) => {
  for (const message of ['စာ ၁', 'စာ ၂', 'စာ ၃']) await postMessage(server, fromOther(message));
  await openChatAs(page, server, MEMBER);
  const middle = chat(page).getByText('စာ ၂', { exact: true });
  const below = chat(page).getByText('စာ ၃', { exact: true });
  await expect(below).toBeInViewport();
  // The distance between the tops of two neighbours does not change when the list scrolls, so it
  // measures just the growth of the upper row: a gap of 60 has to become 180.
  const gap = (await below.boundingBox())!.y - (await middle.boundingBox())!.y;

  // Taller by a change the list did not make itself, as when a font comes in late.
  await middle.evaluate((el) => ((el as HTMLElement).style.paddingBottom = '120px'));
  await expect
    .poll(async () => (await below.boundingBox())!.y - (await middle.boundingBox())!.y)
    .toBeCloseTo(gap + 120, 0);
});

test('a long history opens on its newest message; the oldest is further up, and a talk started before it all is live', async ({
  page,
  server,
}) => {
  // Posted first, so the marker is the oldest of 301 records. The banner must show although the
  // list opens at the other end of the history.
  await postMessage(server, startMarker);
  for (let i = 1; i <= 300; i++) await postMessage(server, fromOther(`စာ ${i}`));
  await openChatAs(page, server, MEMBER);
  await expect(chat(page).getByText('စာ 300', { exact: true })).toBeInViewport();
  await expect(chat(page).getByTestId('live-banner')).toBeVisible();

  const list = chat(page).getByTestId('message-scroll');
  // Older rows may still be coming in and can push the top further away, so every try scrolls up
  // again and looks for 500 ms, for up to 10 s in all. The exact match matters: without it the
  // text for 1 would also match 10 and 100.
  await expect(async () => {
    await list.evaluate((el) => (el.scrollTop = 0));
    await expect(chat(page).getByText('စာ 1', { exact: true })).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  // The newest records drawn first are not listed again once the rest is in.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(chat(page).getByText('စာ 300', { exact: true })).toHaveCount(1);
});
