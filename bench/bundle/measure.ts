// What a web export weighs: every script in it, and those a page fetched until a screen mounted.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';

import { freshPage } from '../lib/browser';
import { startServer } from '../lib/server';
import { progress, round } from '../lib/stats';

export type Js = { bytes: number; gzip: number; files: number };
/**
 * Starting value for the sums; `add` builds a new object each time, so this shared one stays zero.
 */
const none: Js = { bytes: 0, gzip: 0, files: 0 };
const add = (a: Js, b: Js): Js => ({
  bytes: a.bytes + b.bytes,
  gzip: a.gzip + b.gzip,
  files: a.files + b.files,
});
/**
 * Each file is compressed on its own, so a summed `gzip` is the total of separate responses, not
 * of one joined archive.
 */
const measure = (content: Buffer): Js => ({
  bytes: content.length,
  gzip: zlib.gzipSync(content, { level: 9 }).length,
  files: 1,
});

/** Scripts written into index.html itself (no src). */
function inlineScripts(exportDir: string): Js {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  let total = none;
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    // A script with `src` is a file of its own and is counted from there; counting it here too
    // would double it.
    if (/\bsrc\s*=/.test(m[1]) || m[2].trim() === '') continue;
    total = add(total, measure(Buffer.from(m[2])));
  }
  return total;
}

/**
 * The pattern is anchored at the end of the name, so `entry.js` counts and `entry.js.map` does
 * not.
 */
export function allJs(exportDir: string): Js {
  let total = inlineScripts(exportDir);
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.m?js$/.test(e.name)) total = add(total, measure(fs.readFileSync(p)));
    }
  };
  walk(exportDir);
  return total;
}

/** Loads the export and sums the scripts fetched until React mounts the element `testId`. */
export async function beforeMount(
  browser: Browser,
  exportDir: string,
  testId: string,
): Promise<Js> {
  const server = await startServer(exportDir);
  const { context, page } = await freshPage(browser);
  try {
    // Must be registered before `goto`: it then runs ahead of the page's own scripts, and the
    // mount cannot be missed.
    await page.addInitScript((id) => {
      const w = window as unknown as { __mounted?: { at: number; scripts: [string, number][] } };
      // React stores its data on DOM nodes under keys with these prefixes and a random suffix,
      // hence the prefix test.
      const byReact = (el: Element) =>
        Object.keys(el).some((k) => k.startsWith('__reactFiber$') || k.startsWith('__reactProps$'));
      const observer = new MutationObserver(() => {
        const el = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(byReact);
        if (!el) return;
        observer.disconnect();
        // The list is copied at this moment, so chunks that finish loading later stay out of it.
        w.__mounted = {
          at: performance.now(),
          scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => /\.m?js$/.test(new URL(e.name).pathname))
            .map((e) => [new URL(e.name).pathname, e.decodedBodySize]),
        };
      });
      observer.observe(document, { childList: true, subtree: true });
    }, testId);
    await page.goto(`${server.siteRoot}/`);
    const handle = await page
      .waitForFunction(
        () => (window as unknown as { __mounted?: { scripts: [string, number][] } }).__mounted,
        undefined,
        { timeout: 60_000 },
      )
      .catch(() => {
        throw new Error(`React never mounted an element with test id "${testId}" in 60 s`);
      });
    const mounted = (await handle.jsonValue()) as { at: number; scripts: [string, number][] };
    let total = inlineScripts(exportDir);
    for (const [pathname, size] of mounted.scripts) {
      // URL paths are percent-encoded and file names are not: `%5Bid%5D.js` has to become
      // `[id].js` to be found.
      const file = path.join(exportDir, decodeURIComponent(pathname));
      // A script missing from the export has only its decoded size; the NaN carries through `add`,
      // so the gzip total shows as unknown instead of too low.
      total = add(
        total,
        fs.existsSync(file) ? measure(fs.readFileSync(file)) : { bytes: size, gzip: NaN, files: 1 },
      );
    }
    progress(
      `${testId} mounted at ${round(mounted.at)} ms after ${mounted.scripts.length} script(s)`,
    );
    return total;
  } finally {
    // Runs after a timeout as well, so a failed measurement leaves neither page nor server open.
    await context.close();
    await server.close();
  }
}
