// Networks that fail the way a phone's do: the event socket cut, the servers gone a while.
import { labels, texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { shown, signIn } from './accountSteps';
import {
  channelSubscribed,
  chat,
  fromOther,
  MEMBER,
  openChatAs,
  postMessage,
  seedMessages,
  send,
  storedMessages,
} from './chatSteps';
import { routeEventSocket } from './eventSocket';
import { expect, openHome, test } from './fixtures';

// VELMORA_SCREENSHOTS=<folder> keeps a picture of each new state there.
const SHOTS = process.env.VELMORA_SCREENSHOTS;

test('the event socket cut for 5 s while another member posts: the bar comes and goes, and every message is shown once', async ({
  page,
  server,
}) => {
  // Put in place before the chat opens, so that the connection the chat makes is one the test can
  // cut.
  const socket = await routeEventSocket(page, server);
  await openChatAs(page, server, MEMBER);
  const bar = chat(page).getByTestId('reconnecting-bar');
  await expect(bar).toHaveCount(0);

  // Taken before the cut, so the checks made while the socket is down count towards the 5 seconds.
  const cutAt = Date.now();
  await socket.cut();
  const posted = ['ပထမ စာ', 'ဒုတိယ စာ', 'တတိယ စာ'];
  // The posts go to the server from the test, not through the page, so the cut does not stop them;
  // the pauses spread them over at least 1.5 seconds of the outage.
  for (const message of posted) {
    await postMessage(server, fromOther(message));
    await page.waitForTimeout(500);
  }
  await expect(bar).toBeVisible();
  await expect(bar).toHaveText(texts.reconnecting);
  await expectAccessible(page, 'chat, reconnecting');
  // Nothing came while the socket was down.
  for (const message of posted) await expect(chat(page).getByText(message)).toHaveCount(0);

  // Waits only for what is left: if 2,100 ms have gone, 2,900 more; if 6,000 have gone, Math.max
  // turns the negative rest into 0.
  await page.waitForTimeout(Math.max(0, 5_000 - (Date.now() - cutAt)));
  // The wait for the subscription starts before the socket is restored and is awaited after it;
  // started later, it could miss a quick reconnection and time out.
  const back = channelSubscribed(page, 20_000);
  socket.restore();
  await back;
  await expect(bar).toHaveCount(0);
  for (const message of posted) await expect(chat(page).getByText(message)).toHaveCount(1);

  // Live again: the next message comes over the socket, and nothing is listed twice.
  await postMessage(server, fromOther('နောက်ဆုံး စာ'));
  await expect(chat(page).getByText('နောက်ဆုံး စာ')).toHaveCount(1);
  // A count of 1 passes at the first look, so half a second is left for a late second copy to
  // appear before counting again.
  await page.waitForTimeout(500);
  for (const message of posted) await expect(chat(page).getByText(message)).toHaveCount(1);
});

test('an event server that refuses the chat: the bar says so at once and offers a new connection; a tap makes it, and the chat is live', async ({
  page,
  server,
}) => {
  await seedMessages(server, 40);
  const socket = await routeEventSocket(page, server);
  // Set before the home page opens, so the chat's very first attempt is already refused and no
  // live connection comes before it.
  socket.refuse(4009);
  await openHome(page, server);
  await signIn(page, MEMBER.email, MEMBER.password);
  await shown(page, 'home').getByLabel(texts.liveTalkTile).click();
  const bar = chat(page).getByTestId('reconnecting-bar');
  await expect(bar).toContainText(texts.channelRefused);
  const retry = bar.getByRole('button', { name: texts.reconnectNow });
  await expect(retry).toBeVisible();
  await expectAccessible(page, 'chat, channel refused');
  // Nothing more is tried by itself.
  await page.waitForTimeout(2_500);
  await expect(retry).toBeVisible();
  if (SHOTS) {
    // Only for the picture: the message bar may stay up for some seconds, and it has to be gone
    // before the screenshot.
    await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/chat-channel-refused.png` });
  }

  // Restoring comes before the tap, or the new attempt would be refused as well. The subscription
  // wait is likewise set up before the tap that causes it.
  socket.restore();
  const back = channelSubscribed(page, 10_000);
  await retry.click();
  await back;
  await expect(bar).toHaveCount(0);
  await postMessage(server, fromOther('ပြန်ချိတ်ပြီးနောက် စာ'));
  await expect(chat(page).getByText('ပြန်ချိတ်ပြီးနောက် စာ')).toHaveCount(1);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-channel-back.png` });
});

test('a message sent while the messaging server is down is marked; a tap once it is back stores it once and shows it once', async ({
  page,
  servers,
}) => {
  await openChatAs(page, servers.current, MEMBER);
  // Stopped only once the chat is open, so the page is loaded and signed in and just the sending
  // fails.
  await servers.stop();

  await send(page, 'မရောက်သေးသော စာ');
  const mine = chat(page).getByTestId('own-message').filter({ hasText: 'မရောက်သေးသော စာ' });
  await expect(mine.getByTestId('not-sent')).toBeVisible();
  await expect(mine.getByTestId('not-sent')).toContainText(texts.notSent);
  await expectAccessible(page, 'chat, a message not sent');

  // Listening begins before the servers return, because the page may subscribe again at any moment
  // from then on, even before the tap below.
  const subscribedAgain = channelSubscribed(page, 40_000);
  await servers.start();
  await mine.getByTestId('not-sent').click();
  await expect(mine.getByTestId('not-sent')).toHaveCount(0);
  // Polled because the tap returns before the message is stored. servers.current is read anew
  // here, after the restart, instead of being kept from the start of the test.
  await expect
    .poll(async () =>
      (await storedMessages(servers.current)).filter((m) => m.message === 'မရောက်သေးသော စာ'),
    )
    .toHaveLength(1);

  // The chat is live again and has reloaded the history: still one.
  await subscribedAgain;
  await expect(chat(page).getByTestId('reconnecting-bar')).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(chat(page).getByText('မရောက်သေးသော စာ')).toHaveCount(1);
  // The poll above stops at its first success, so a second copy stored later would escape it; this
  // reads the store again after the reconnection and the pause.
  const stored = await storedMessages(servers.current);
  expect(stored.filter((m) => m.message === 'မရောက်သေးသော စာ')).toHaveLength(1);
});

test('with the main server down the audio screen says so; "try again" once it is back shows the albums', async ({
  page,
  servers,
}) => {
  await openHome(page, servers.current);
  // Used twice: with the servers up, to load the screen's code, and again with them down, when
  // only the album list is missing.
  const openAudio = async () => {
    await page.getByRole('button', { name: texts.audioTile, exact: true }).click();
    await expect(shown(page, 'audio-screen')).toBeVisible();
  };
  // Once, so that its code is in the page before the server goes.
  await openAudio();
  await expect(shown(page, 'audio-screen').getByTestId('audio-album-1')).toBeVisible();
  await shown(page, 'audio-screen').getByLabel(labels.back).click();
  await expect(shown(page, 'home')).toBeVisible();
  // As on a device that has no list kept yet: a kept one would be shown instead.
  await page.evaluate(() => localStorage.removeItem('velmora-file:library-audio.json'));

  // The order counts: the first visit has shown the albums and been left, the kept list is
  // removed, and only then do the servers stop, so the second visit has nothing to fall back on.
  await servers.stop();
  await openAudio();
  const audio = shown(page, 'audio-screen');
  await expect(audio.getByText(texts.noConnection)).toBeVisible();
  // The message must replace the loader; showing both would leave the member waiting on a request
  // that has already failed.
  await expect(audio.getByTestId('loader')).toHaveCount(0);
  await expectAccessible(page, 'audio, no connection');

  await servers.start();
  // The retry happens on the same open screen, without going home first, so the albums have to
  // take the place of the message there.
  await audio.getByRole('button', { name: texts.tryAgain }).click();
  await expect(audio.getByTestId('audio-album-1')).toBeVisible();
  await expect(audio.getByText(texts.noConnection)).toHaveCount(0);
});
