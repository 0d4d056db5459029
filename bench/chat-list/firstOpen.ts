// The chat's first open as the chat-list benchmark measures it and its profile traces it.
import type { Page } from 'playwright-core';

import { openChat } from '../lib/app';

/**
 * Opens the chat from home and returns the longest time between two frames in the 2 s after the
 * frame that shows the newest row (`newest`, its text). Marks the tap (`tap`) and that frame
 * (`newest-row-shown`) on the page's timeline, for traces.
 */
export async function firstOpenWatched(page: Page, newest: string): Promise<number> {
  await page.evaluate((text) => {
    const w = window as unknown as { __open: { shownAt?: number; longest: number; done: boolean } };
    const open = (w.__open = { longest: 0, done: false } as typeof w.__open);
    let seen = false;
    const watcher = new MutationObserver(() => {
      if (seen) return;
      for (const el of Array.from(
        document.querySelectorAll('[data-testid="own-message"], [data-testid="other-message"]'),
      )) {
        if (el.textContent?.includes(text)) {
          seen = true;
          watcher.disconnect();
          return;
        }
      }
    });
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    let last: number | undefined;
    const step = (now: number) => {
      if (seen && open.shownAt === undefined) {
        open.shownAt = now;
        performance.mark('newest-row-shown');
      }
      if (open.shownAt !== undefined && last !== undefined && last >= open.shownAt) {
        open.longest = Math.max(open.longest, now - last);
      }
      last = now;
      if (open.shownAt !== undefined && now - open.shownAt > 2_000) open.done = true;
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    document.addEventListener('click', () => performance.mark('tap'), {
      capture: true,
      once: true,
    });
  }, newest);
  await openChat(page);
  await page.waitForFunction(
    () => (window as unknown as { __open: { done: boolean } }).__open.done,
    undefined,
    { timeout: 180_000 },
  );
  return page.evaluate(() => (window as unknown as { __open: { longest: number } }).__open.longest);
}
