import { chat, fromOther, MEMBER, openChatAs, postMessage } from './chatSteps';
import { expect, test } from './fixtures';

// Only the detector's own chunk holds this text (its model's reader).
const DETECTOR_CHUNK = 'Unexpected magic number lead';

test('the Zawgyi tools lost on the way are fetched again by a text drawn after a pause, and the rows drawn without them redraw', async ({
  page,
  server,
}) => {
  let requests = 0;
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    const answer = await route.fetch();
    const body = await answer.text();
    if (!body.includes(DETECTOR_CHUNK)) return route.fulfill({ response: answer, body });
    if (requests++ === 0) return route.abort('connectionreset');
    await route.fulfill({ response: answer, body });
  });
  const zawgyi = 'ဆရာေတာ္ ဘုရား ေက်းဇူးတင္ပါတယ္';
  const unicode = 'ဆရာတော် ဘုရား ကျေးဇူးတင်ပါတယ်';
  await postMessage(server, fromOther(zawgyi));
  await openChatAs(page, server, MEMBER);
  // Drawn as stored while the tools are missing.
  await expect(chat(page).getByText(zawgyi, { exact: true })).toBeVisible();
  expect(requests).toBe(1);

  await page.waitForTimeout(2_500);
  // Any Myanmar text drawn now asks for the tools again.
  await postMessage(server, fromOther('ဒုတိယ စာ'));
  await expect(chat(page).getByText('ဒုတိယ စာ', { exact: true })).toBeVisible();
  await expect(chat(page).getByText(unicode, { exact: true })).toBeVisible();
  await expect(chat(page).getByText(zawgyi)).toHaveCount(0);
  expect(requests).toBe(2);
});
