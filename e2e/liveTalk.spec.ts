import { shown } from './accountSteps';
import {
  chat,
  HOST,
  HOST_USER_ID,
  MEMBER,
  openChatAs,
  secondDevice,
  storedMessages,
} from './chatSteps';
import type { RunningServer } from '../server/src/index';
import { labels } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

// No LiveKit server runs here: the voice screen shows its red status. Everything the chat does
// around the room is real.

test('a live talk from the chat: started by the host, joined live by a member, ended from the chat by the host', async ({
  page,
  browser,
  server,
}) => {
  const member = await secondDevice(browser);
  await openChatAs(member, server, MEMBER);
  await openChatAs(page, server, HOST);
  await expect(chat(member).getByTestId('live-banner')).toHaveCount(0);

  // The host starts: the voice screen opens, the start marker and the notification go out.
  await chat(page).getByRole('button', { name: labels.startLiveTalk }).click();
  await expect(shown(page, 'voice-call')).toBeVisible();
  await expectAccessible(page, 'voice room, host');
  await expect
    .poll(async () => (await storedMessages(server)).filter((m) => m.message === 'adminStream'))
    .toEqual([
      expect.objectContaining({
        user_id: HOST_USER_ID,
        username: 'admin',
        reply_id: '0',
        timestamp: 77777777,
      }),
    ]);
  await expect
    .poll(async () => (await fetch(`${server.messageBaseUrl}/__dev/notifications`)).json())
    .toEqual([expect.objectContaining({ title: 'Join Now', body: 'တရားတော်စတင်နေပါပြီ' })]);

  // The member's open chat learns of it live.
  const banner = chat(member).getByTestId('live-banner');
  await expect(banner).toContainText('တရားတော်စတင်နေပါပြီ');
  await expect(banner.getByRole('button', { name: 'Join' })).toBeVisible();
  await expectAccessible(member, 'chat, live');

  // The host goes back from the voice screen, staying in the talk ("NotLeave"): the chat shows
  // the banner (the host's own marker came back) and no start control.
  await shown(page, 'voice-call').getByLabel(labels.back).click();
  await expect(shown(page, 'voice-call')).toHaveCount(0);
  await expect(chat(page).getByTestId('live-banner')).toBeVisible();
  await expect(chat(page).getByRole('button', { name: labels.startLiveTalk })).toHaveCount(0);

  // The browser's back button is the system back action: the host is asked first.
  await page.goBack();
  const dialog = page.getByTestId('end-call-dialog');
  await expect(dialog).toContainText('ခေါ်ဆိုမှုမှထွက်မည်');
  await expect(dialog).toContainText('ခေါ်ဆိုမှုကို အဆုံးသတ်မည်လား?');
  await expect(page.getByRole('dialog', { name: 'ခေါ်ဆိုမှုမှထွက်မည်' })).toBeVisible();
  await expectAccessible(page, 'the end-call question over the chat');
  await dialog.getByText('မလုပ်ပါ', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(chat(page)).toBeVisible();

  // Asked again, the host ends the talk.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await dialog.getByText('အဆုံးသတ်မည်', { exact: true }).click();
  // The start marker is withdrawn, and the member's banner goes away.
  await expectTalkEnded(server);
  await expect(banner).toHaveCount(0);
  // The room held since the start (its connection failed, but it was taken) is ended and closes
  // the dialog, so the chat closes after it: the host is back on the home screen.
  await expect(dialog).toHaveCount(0);
  await expect(shown(page, 'home')).toBeVisible();
  await expect(chat(page)).toHaveCount(0);
  await member.context().close();
});

test('a member joins from the banner and, back in the chat, leaves with the system back', async ({
  page,
  browser,
  server,
}) => {
  const host = await secondDevice(browser);
  await openChatAs(page, server, MEMBER);
  await openChatAs(host, server, HOST);
  await chat(host).getByRole('button', { name: labels.startLiveTalk }).click();
  await expect(shown(host, 'voice-call')).toBeVisible();

  await chat(page).getByRole('button', { name: 'Join' }).click();
  await expect(shown(page, 'voice-call')).toBeVisible();
  await expectAccessible(page, 'voice room, listener');
  // A listener has no end-call control of the host's.
  await expect(shown(page, 'voice-call').getByRole('button', { name: labels.endCall })).toHaveCount(
    0,
  );
  await shown(page, 'voice-call').getByLabel(labels.back).click();
  await expect(chat(page)).toBeVisible();

  // Still "in" the room: the system back leaves it and closes the chat; no dialog for a member.
  await page.goBack();
  await expect(shown(page, 'home')).toBeVisible();
  await expect(page.getByTestId('end-call-dialog')).toHaveCount(0);
  await expect(chat(page)).toHaveCount(0);
  await host.context().close();
});

test('the host ends the talk from the voice screen: the marker goes, "endStream" is posted, the banner goes', async ({
  page,
  browser,
  server,
}) => {
  const member = await secondDevice(browser);
  await openChatAs(member, server, MEMBER);
  await openChatAs(page, server, HOST);
  await chat(page).getByRole('button', { name: labels.startLiveTalk }).click();
  const voice = shown(page, 'voice-call');
  await expect(voice).toBeVisible();
  const banner = chat(member).getByTestId('live-banner');
  await expect(banner).toBeVisible();

  // The host's end button only asks; "မလုပ်ပါ" leaves everything as it was.
  await voice.getByRole('button', { name: labels.endCall }).click();
  await expect(page.getByRole('dialog', { name: 'ခေါ်ဆိုမှုမှထွက်မည်' })).toBeVisible();
  await expectAccessible(page, 'the end-call question over the voice room');
  await page.getByText('မလုပ်ပါ', { exact: true }).click();
  await expect(page.getByText('ခေါ်ဆိုမှုကို အဆုံးသတ်မည်လား?')).toHaveCount(0);
  await expect(voice).toBeVisible();

  await voice.getByRole('button', { name: labels.endCall }).click();
  await page.getByText('အဆုံးသတ်မည်', { exact: true }).click();
  // From the voice screen the end marker carries the host's numeric id ("1" in the seed).
  await expectTalkEnded(server);
  await expect(banner).toHaveCount(0);
  // The host's voice screen closes with "LeaveRoom", back on the chat.
  await expect(voice).toHaveCount(0);
  await expect(chat(page)).toBeVisible();
  await member.context().close();
});

/** "endStream" was posted once, as the host's device posts it, and the start marker is gone. */
async function expectTalkEnded(server: RunningServer): Promise<void> {
  await expect
    .poll(async () => (await storedMessages(server)).filter((m) => m.message === 'endStream'))
    .toEqual([
      expect.objectContaining({ user_id: '1', username: 'admin', reply_id: '0', timestamp: 8888 }),
    ]);
  await expect
    .poll(async () => (await storedMessages(server)).some((m) => m.message === 'adminStream'))
    .toBe(false);
}
