// When rows arrive in a page, seen from the DOM.
import type { Page } from 'playwright-core';

/**
 * From now on the page notes, on its clock (`performance.timeOrigin + now()`), the first DOM
 * mutation that brings each text matching `pattern`, keyed by its first group (or the whole
 * match), in `window.__seen`.
 */
export async function stampRows(page: Page, pattern: string): Promise<void> {
  await page.evaluate((source) => {
    const w = window as unknown as { __seen: Record<string, number> };
    w.__seen = {};
    const look = (node: Node) => {
      // A recycled cell or a whole new container may bring several texts at once.
      const at = performance.timeOrigin + performance.now();
      for (const m of (node.textContent ?? '').matchAll(new RegExp(source, 'g'))) {
        w.__seen[m[1] ?? m[0]] ??= at;
      }
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') look(r.target);
        r.addedNodes.forEach(look);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, pattern);
}
