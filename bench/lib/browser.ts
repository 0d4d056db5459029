// Chromium as the benchmarks use it: Debian's build, a phone-sized page, optional CPU throttling.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';

export const VIEWPORT = { width: 412, height: 915 };

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** A fresh context (its own storage and caches) and one page in it. */
export async function freshPage(
  browser: Browser,
  options: { cpu?: number; storageState?: StorageState } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState: options.storageState,
  });
  // tsx keeps function names through a helper that functions sent to the page lack.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  if (options.cpu !== undefined && options.cpu !== 1) await throttle(page, options.cpu);
  return { context, page };
}

/** Slows the page's CPU by `rate` (1 is none), as a low-end phone is slower than this machine. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Wall-clock milliseconds on this process's monotonic clock, comparable with a page's. */
export const nodeClock = (): number => performance.timeOrigin + performance.now();

/**
 * What to add to a page's `performance.timeOrigin + performance.now()` to get `nodeClock()`.
 * Both stand on the machine's clock, but each origin is taken once and rounded; the offset is
 * measured over round trips, keeping the tightest. Returns the offset and its uncertainty.
 */
export async function pageClockOffset(page: Page): Promise<{ offset: number; within: number }> {
  let best = { offset: 0, within: Infinity };
  for (let i = 0; i < 30; i++) {
    const before = nodeClock();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeClock();
    const within = (after - before) / 2;
    if (within < best.within) best = { offset: (before + after) / 2 - inPage, within };
  }
  return best;
}
