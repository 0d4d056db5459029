/*
 * Measures text as the browser draws it, rather than comparing screenshots. Each test brings the
 * page to a state through the shared sign-in and chat steps, then hands a locator to textLook,
 * which yields the font, weight, size, colour and background found there. Small type goes through
 * expectReadable, while the larger message bar is held to its own, lower limit. The last test
 * checks the letters themselves, on screen and on the clipboard.
 */
import { labels, texts } from '../src/ui/text/texts';
import { contrast, textLook, type TextLook } from './accessibility';
import { shown, signIn } from './accountSteps';
import { chat, enterChat, HOST, MEMBER, openChatAs, postMessage, send } from './chatSteps';
import { expect, openHome, test } from './fixtures';

// Small and grey type as it is drawn: a readable size, and 4.5:1 on what lies beneath.
function expectReadable(look: TextLook, what: string): void {
  // The second argument of expect becomes the failure message, so a failing run names the text at
  // fault, such as "own quote: size".
  expect(look.fontSize, `${what}: size`).toBeGreaterThanOrEqual(12);
  expect(contrast(look.colour, look.background), `${what}: contrast`).toBeGreaterThanOrEqual(4.5);
}

/**
 * Matches a whole time line such as "9:05 AM -- Jan 03". Both anchors matter: a message that
 * merely mentions a time is not picked up by getByText.
 */
const TIME = /^\d{1,2}:\d\d [AP]M -- [A-Z][a-z]{2} \d\d$/;

test('reply quotes are in Pyi and readable on their grey box; message times are readable', async ({
  page,
  server,
}) => {
  const question = 'ယနေ့ ည ၇ နာရီ တရားပွဲ ရှိပါမည်';
  // The quoted text travels in rpid, so this one post gives another member's row that already
  // holds a quote, before the member has replied to anything.
  await postMessage(server, {
    userid: '3',
    username: 'Ma Hla',
    message: 'သာဓု',
    timestamp: Date.now(),
    rpid: question,
  });
  await openChatAs(page, server, MEMBER);
  const theirs = chat(page).getByTestId('other-message');
  // The mouse button is held for 700 ms, a long press, which brings up the menu with "Replay"; the
  // text sent next then quotes this message.
  await theirs.getByText('သာဓု', { exact: true }).click({ delay: 700 });
  await page.getByText('Replay', { exact: true }).click();
  await send(page, 'ဟုတ်ကဲ့');
  const mine = chat(page).getByTestId('own-message');

  for (const [who, row, quoted] of [
    ["another member's", theirs, question],
    ['own', mine, 'သာဓု'],
  ] as const) {
    const quote = await textLook(row.getByTestId('quote').getByText(quoted));
    // Pyi has to be the first family in the list, quoted or not; having it only as a fallback
    // behind another font fails.
    expect(quote.fontFamily, `${who} quote: font`).toMatch(/^"?Pyi"?/);
    expectReadable(quote, `${who} quote`);
    expectReadable(await textLook(row.getByText(TIME)), `${who} time`);
  }
});

test("the audio player's times are readable", async ({ page, server }) => {
  await openHome(page, server);
  await page.getByRole('button', { name: texts.audioTile, exact: true }).click();
  await page.getByLabel(labels.play('မေတ္တာ ပွားများနည်း'), { exact: true }).click();
  for (const id of ['track-position', 'track-duration']) {
    expectReadable(await textLook(page.getByTestId(id)), id);
  }
});

test('the message bar keeps its blue-grey and is large enough type to read on it', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  await signIn(page, MEMBER.email, MEMBER.password);
  // A function rather than a value, so every poll attempt measures the bar afresh while it fades
  // in. The awaited background is 96, 125, 139 in decimal.
  const look = () => textLook(page.getByTestId('message-bar'));
  // The bar fades in; its colours are read once it is fully shown.
  await expect.poll(async () => (await look()).background).toEqual([0x60, 0x7d, 0x8b]);
  const bar = await look();
  // Large type (bold from 18.7 px) needs 3:1; the bar's fixed colours give 4.37:1.
  expect(bar.fontWeight).toBeGreaterThanOrEqual(700);
  expect(bar.fontSize).toBeGreaterThanOrEqual(18.7);
  // expectReadable would reject this bar, as 4.37 is below its 4.5; the lower limit of 3 holds
  // only together with the weight and size checks above.
  expect(contrast(bar.colour, bar.background)).toBeGreaterThanOrEqual(3);
});

test('the voice room and the chat ask the end-call question alike, in Pyi, each answer readable', async ({
  page,
  server,
}) => {
  await openChatAs(page, server, HOST);
  await chat(page).getByRole('button', { name: labels.startLiveTalk }).click();
  const voice = shown(page, 'voice-call');
  const dialog = page.getByTestId('end-call-dialog');
  // Both answers are matched exactly because the confirm wording also occurs inside the question,
  // where a loose match would find it too. The locators resolve on each call, so one function
  // serves both places.
  const looks = async () => ({
    title: await textLook(dialog.getByText(texts.endCallTitle)),
    question: await textLook(dialog.getByText(texts.endCallQuestion)),
    cancel: await textLook(dialog.getByText(texts.endCallCancel, { exact: true })),
    confirm: await textLook(dialog.getByText(texts.endCallConfirm, { exact: true })),
  });

  const asked = page.getByRole('dialog', { name: texts.endCallTitle });
  await voice.getByRole('button', { name: labels.endCall }).click();
  await expect(asked).toBeVisible();
  const fromVoice = await looks();
  // Cancelling keeps the talk running, which the second half needs: the host returns to a chat
  // with the live banner, and going back from there asks again.
  await dialog.getByText(texts.endCallCancel, { exact: true }).click();
  await voice.getByLabel(labels.back).click();
  await expect(chat(page).getByTestId('live-banner')).toBeVisible();
  await page.goBack();
  await expect(asked).toBeVisible();
  const fromChat = await looks();

  // Compares every measured property of all four texts, so the font and contrast checks below,
  // made on the chat's dialog alone, hold for the voice room's as well.
  expect(fromChat).toEqual(fromVoice);
  for (const part of ['title', 'question'] as const) {
    expect(fromChat[part].fontFamily, part).toMatch(/^"?Pyi/);
  }
  expectReadable(fromChat.cancel, texts.endCallCancel);
  expectReadable(fromChat.confirm, texts.endCallConfirm);
});

test('a message typed in Zawgyi is drawn in Unicode, and copying it gives the Unicode text', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.siteRoot,
  });
  await openHome(page, server);
  await signIn(page, MEMBER.email, MEMBER.password);
  await enterChat(page);
  // From a phone that writes Zawgyi, as its app posts it.
  const zawgyi = 'ဆရာေတာ္ ဘုရား ေက်းဇူးတင္ပါတယ္';
  const unicode = 'ဆရာတော် ဘုရား ကျေးဇူးတင်ပါတယ်';
  await postMessage(server, {
    userid: '3',
    username: 'ေမာင္ေမာင္',
    message: zawgyi,
    timestamp: Date.now(),
    rpid: '',
  });
  const row = chat(page).getByTestId('other-message');
  await expect(row.getByText(unicode, { exact: true })).toBeVisible();
  await expect(row.getByTestId('sender')).toHaveText('မောင်မောင်');
  await expect(row.getByText(zawgyi)).toHaveCount(0);

  await row.getByText(unicode, { exact: true }).click({ delay: 700 });
  await page.getByText('Copy', { exact: true }).click();
  // The notice is awaited first, since the clipboard is written asynchronously and reading at once
  // could return its earlier content.
  await expect(page.getByTestId('plain-message-bar')).toHaveText(texts.copied);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(unicode);
});
