// One message of 8 MB on the event stream, among ordinary ones: the chat goes on, drawing the
// others and what comes after, and the device's copy keeps the rest.
import { chat, fromOther, MEMBER, openChatAs, postMessage, seedMessages } from './chatSteps';
import { routeEventSocket } from './eventSocket';
import { expect, test } from './fixtures';
import { shown } from './accountSteps';

const HUGE = 'က'.repeat(8 * 1024 * 1024);

test('an 8 MB message delivered among ordinary ones: drawn cut short, the rest drawn, the channel goes on, the copy keeps the others', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedMessages(server, 30);
  const socket = await routeEventSocket(page, server);
  await openChatAs(page, server, MEMBER);
  const at = Date.now();
  const other = { user_id: '3', username: 'Ma Hla', reply_id: '' };
  socket.deliver({ ...other, id: 900, message: 'အရင် ရောက်သော စာ', timestamp: at });
  socket.deliver({ ...other, id: 901, message: HUGE, timestamp: at + 1 });
  socket.deliver({ ...other, id: 902, message: 'နောက် ရောက်သော စာ', timestamp: at + 2 });

  await expect(chat(page).getByText('နောက် ရောက်သော စာ', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(chat(page).getByText('အရင် ရောက်သော စာ', { exact: true })).toBeAttached();
  const huge = chat(page).getByTestId('other-message').filter({ hasText: 'ကကကကကကကကကက' });
  await expect(huge).toHaveCount(1);
  const drawn = await huge.evaluate((el) => el.textContent?.length ?? 0);
  expect(drawn).toBeLessThan(5_000);
  await page.screenshot({ path: '/tmp/shots-chat-gap/chat-hostile-message.png' });

  // The channel still brings what is stored next.
  await postMessage(server, fromOther('ပြီးနောက် စာ'));
  await expect(chat(page).getByText('ပြီးနောက် စာ', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);

  // Closed, the copy keeps the ordinary records around the one too long to keep.
  await page.goBack();
  await expect(shown(page, 'home')).toBeVisible();
  const kept = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.includes('chat-history')) return localStorage.getItem(key);
    }
    return null;
  });
  expect(kept).not.toBeNull();
  const records = (JSON.parse(kept!) as { records: { message: string }[] }).records.map(
    (r) => r.message,
  );
  expect(records).toEqual(
    expect.arrayContaining(['အရင် ရောက်သော စာ', 'နောက် ရောက်သော စာ', 'ပြီးနောက် စာ', 'စာ 30']),
  );
  expect(records.some((m) => m.length > 1_000_000)).toBe(false);
});
