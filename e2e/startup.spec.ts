/*
 * Drives the app's start in a real browser and checks what is on screen from the first paint until
 * home, the chat or the update screen has its fonts and pictures. Request listeners, routes and
 * init scripts are set up before the page is opened, so the earliest requests and frames are
 * caught. Where timing matters, code inside the page records what it sees in an object on
 * `window`, and the test reads that record afterwards. Tests that must tell the page's own work
 * from the app's hold the scripts back and release them later.
 */
import type { Page, Route } from '@playwright/test';

import { labels, texts } from '../src/ui/text/texts';
import { expectAccessible } from './accessibility';
import { shown, signIn } from './accountSteps';
import { chat, enterChat, MEMBER, postMessage, startMarker } from './chatSteps';
import { expect, openHome, setVersionCode, test } from './fixtures';
import { difference } from './screenshots';

/** Holds the app's scripts back until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is set before the function returns; the `!`
  // only tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Every script request waits on the same promise. Once it is resolved, later requests pass
  // straight through. The route must be in place before `page.goto`, or the first scripts slip by.
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the splash shows first, then the home screen takes its place', async ({ page, server }) => {
  await page.goto(`${server.siteRoot}/`);
  await expect(page.getByTestId('splash')).toBeVisible();
  // The page is in Myanmar, for screen readers' voices and the browser's line breaking.
  await expect(page.locator('html')).toHaveAttribute('lang', 'my');
  // Checked while the splash is still up, so it has to come before the wait for home.
  await expectAccessible(page, 'splash');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
  // Count 0 asks for more than hidden: the splash must be gone from the document.
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByText('Velmora', { exact: true })).toBeVisible();
});

test('the page paints the splash picture before any script has run, and it gives way to the app', async ({
  page,
  server,
}) => {
  // Scripts held back: whatever shows now is the page's own.
  const release = await holdScripts(page);
  // Waiting for the default `load` event would hang here, because it waits for the page's scripts,
  // and those are released only further down.
  await page.goto(`${server.siteRoot}/`, { waitUntil: 'commit' });
  const launch = page.locator('#launch-screen');
  await expect(launch).toBeVisible();
  await expect
    .poll(() =>
      launch.evaluate((el) => {
        // Colour, picture, size and extent are joined into one string, so a failed poll prints
        // them all together. The size `100% 100%` stretches the picture over the box, and `fills`
        // means the box is exactly the viewport.
        const s = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return [s.backgroundColor, s.backgroundImage.includes('/splash.jpg'), s.backgroundSize]
          .concat(box.width === innerWidth && box.height === innerHeight ? 'fills' : 'partial')
          .join(' ');
      }),
    )
    .toBe('rgb(91, 31, 39) true 100% 100% fills');
  // The computed style names the picture's address whether or not it loads, so the file itself is
  // asked for as well.
  const picture = await page.request.get(`${server.siteRoot}/splash.jpg`);
  expect(picture.headers()['content-type']).toBe('image/jpeg');
  // The app's own splash must still be missing here, which shows that the picture above was
  // painted without the app.
  await expect(page.getByTestId('splash')).toHaveCount(0);

  release();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(launch).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
});

// When each layer of the splash came and went, on the page's clock.
type Layers = { launchGone?: number; coverUp?: number; coverDown?: number };

test('the page’s first paint, the app’s splash at 1.6 s and the cover over home at 2.6 s are one picture in one place, fetched once', async ({
  page,
  server,
}) => {
  const pictures: string[] = [];
  // Paths are kept with repeats, so a second fetch of the same picture adds a second entry and
  // fails the last check of this test.
  page.on('request', (r) => {
    if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
  });
  const release = await holdScripts(page);
  await page.goto(`${server.siteRoot}/`, { waitUntil: 'commit' });
  // The browser adds a resource timing entry once a fetch has ended, so an entry under the
  // picture's address means it is no longer on its way.
  await page.waitForFunction(() =>
    performance.getEntriesByName(new URL('/splash.jpg', location.href).href).some(Boolean),
  );
  // Two frames on, the picture that has arrived is painted.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // The reference for both later comparisons, taken while the scripts are still held and only the
  // page itself can have drawn anything.
  const firstPaint = await page.screenshot();
  // The observer has to be watching before the scripts are released, or it could miss a layer's
  // change. The time returned is on the same clock as `performance.now()`, so later moments can be
  // counted from it.
  const paintedAt = await page.evaluate(() => {
    const log: Layers = {};
    Object.assign(window, { __layers: log });
    new MutationObserver(() => {
      const now = performance.now();
      // `??=` keeps the first time only. The cover's absence counts as its going only after it has
      // been seen, since it is absent at the start too.
      if (!document.getElementById('launch-screen')) log.launchGone ??= now;
      const cover = document.querySelector('[data-testid="splash-cover"]');
      if (cover) log.coverUp ??= now;
      else if (log.coverUp !== undefined) log.coverDown ??= now;
    }).observe(document.body, { childList: true, subtree: true });
    return performance.getEntriesByName('first-paint')[0].startTime;
  });

  const layers = () => page.evaluate(() => (window as unknown as { __layers: Layers }).__layers);
  // Takes a screenshot `ms` after the first paint: with a first paint at 300, `shotAt(1600)` waits
  // until the clock reads 1900. A screenshot takes time, so the clock is read before and after it,
  // and the layer must have been up for that whole span.
  const shotAt = async (ms: number) => {
    await page.waitForFunction((t) => performance.now() >= t, paintedAt + ms, { polling: 'raf' });
    const from = await page.evaluate(() => performance.now());
    const png = await page.screenshot();
    const to = await page.evaluate(() => performance.now());
    return { png, from, to };
  };

  release();
  await expect(page.getByTestId('splash-picture')).toBeVisible();
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  const splash = await shotAt(1600);
  const covered = await shotAt(2600);
  await expect(shown(page, 'home')).toBeVisible();
  // Read after both shots, when home is visible. A mark that is still undefined makes its
  // comparison below false, so a layer that never came or went fails the test.
  const log = await layers();
  // Each screenshot shows the layer it is meant to: the app's own splash, then the cover.
  expect(
    {
      'app’s splash': splash.from >= log.launchGone! && splash.to < log.coverUp!,
      cover: covered.from >= log.coverUp! && covered.to <= log.coverDown!,
    },
    JSON.stringify({ splash: [splash.from, splash.to], covered: [covered.from, covered.to], log }),
  ).toEqual({ 'app’s splash': true, cover: true });

  const atSplash = await difference(page, firstPaint, splash.png);
  const atCover = await difference(page, firstPaint, covered.png);
  console.log(
    `first paint against the splash at 1.6 s: ${JSON.stringify(atSplash)}; against the cover at 2.6 s: ${JSON.stringify(atCover)}`,
  );
  // Small drawing differences are allowed: of 320,000 pixels, up to 640 may differ noticeably.
  // Screenshots of unequal size give 1 and 255 and fail both limits.
  for (const d of [atSplash, atCover]) {
    expect(d.differing).toBeLessThanOrEqual(0.002);
    expect(d.mean).toBeLessThanOrEqual(0.5);
  }
  // Only the page's file was fetched, once, for all three.
  expect(pictures.filter((p) => /splash|sayartaw/.test(p))).toEqual(['/splash.jpg']);
});

// How home was drawn at the moment it first showed, as the page recorded it then.
type FirstSight = {
  /**
   * Milliseconds on the page's own clock, used for the log line only.
   */
  at: number;
  /** The web fonts of the page that had not arrived: family and state. */
  fontsNotIn: string[];
  /** Myanmar texts on home whose face was not in, or was not Pyidaungsu. */
  fallbackTexts: string[];
  /**
   * True when the icon's element holds some text, as a glyph from an icon font does; whether the
   * font is in shows in `fontsNotIn`.
   */
  icon: boolean;
};

test('on a slow link home shows only once its fonts are in: no Myanmar text in a fallback face, the account icon drawn', async ({
  page,
  server,
}) => {
  // Throttling goes through the DevTools protocol, which needs a Chromium browser. Throughput is
  // in bytes a second, so a file of 1 MB takes about five seconds, hence the long timeout for home
  // below.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200 * 1024,
    uploadThroughput: 200 * 1024,
  });
  // Checked on the first change of the page that shows home, before that frame is painted.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const home = document.querySelector('[data-testid="home"]');
      // Home may be in the document before it can be seen, either hidden by style or lying under
      // the cover; neither counts as showing.
      if (!home || !home.checkVisibility({ visibilityProperty: true })) return;
      if (document.querySelector('[data-testid="splash-cover"]')) return;
      // Stops after the first sight, so later changes cannot overwrite the record.
      observer.disconnect();
      const fontsNotIn: string[] = [];
      // This also lists a declared face that nothing has asked for yet, as its state is
      // `unloaded`.
      document.fonts.forEach((f) => {
        if (f.status !== 'loaded') fontsNotIn.push(`${f.family} ${f.status}`);
      });
      const fallbackTexts: string[] = [];
      // Only an element's own text nodes are joined, so a text is judged once, with the style of
      // the element that holds it, and not again for each ancestor.
      home.querySelectorAll('*').forEach((el) => {
        const text = Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('');
        if (!/[\u1000-\u109f]/.test(text)) return;
        const s = getComputedStyle(el);
        const face = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        // Both conditions are needed: `document.fonts.check` also answers true for a family the
        // page has no face for, so the family name is tested too.
        if (!/^"?Pyi/.test(s.fontFamily) || !document.fonts.check(face, text)) {
          fallbackTexts.push(`${text}: ${face}`);
        }
      });
      const icon = document.querySelector('[data-testid="account-icon"]');
      Object.assign(window, {
        __firstSight: {
          at: performance.now(),
          fontsNotIn,
          fallbackTexts,
          icon: !!icon && (icon.textContent ?? '').length > 0,
        },
      });
    });
    // Attributes are watched because home can be revealed by a style change alone. The document is
    // observed, as the body does not exist yet when an init script runs.
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(`${server.siteRoot}/`);
  await expect(shown(page, 'home')).toBeVisible({ timeout: 40_000 });
  const sight = await page.evaluate(
    () => (window as unknown as { __firstSight?: FirstSight }).__firstSight,
  );
  console.log(`home first shown on the slow link at ${Math.round(sight?.at ?? -1)} ms`);
  expect(sight).toMatchObject({ fontsNotIn: [], fallbackTexts: [], icon: true });
});

test('the page asks for every font home waits for before any script has run', async ({
  page,
  server,
}) => {
  const fonts: { file: string; scriptsHeld: boolean }[] = [];
  // Turned off just before `release()`, so a font that the app's scripts ask for is recorded with
  // false and caught by the last check.
  let scriptsHeld = true;
  page.on('request', (r) => {
    if (r.resourceType() === 'font') {
      fonts.push({ file: new URL(r.url()).pathname.split('/').pop()!, scriptsHeld });
    }
  });
  const release = await holdScripts(page);
  await page.goto(`${server.siteRoot}/`, { waitUntil: 'commit' });
  await expect.poll(() => fonts.length).toBe(3);
  scriptsHeld = false;
  release();
  await expect(shown(page, 'home')).toBeVisible({ timeout: 10_000 });
  // Home's fonts, each asked for once, all by the page itself.
  expect(fonts.map((f) => f.file.replace(/\.[0-9a-f]{32}\./, '.')).sort()).toEqual([
    'FontAwesome5_Regular.ttf',
    'Pyidaungsu-Bold.ttf',
    'Pyidaungsu.ttf',
  ]);
  expect(fonts.filter((f) => !f.scriptsHeld)).toEqual([]);
});

test('each font file is fetched once through home, the chat and the update screen; Kanit and Poppins only with the screens that draw them', async ({
  page,
  server,
}) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fetched.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  // The dot in `Pyidaungsu.` matters: without it the prefix would match the bold file as well.
  const named = (prefix: string) => fetched.filter((f) => f.startsWith(prefix));

  await openHome(page, server);
  expect(named('Pyidaungsu.')).toHaveLength(1);
  expect(named('Pyidaungsu-Bold.')).toHaveLength(1);
  expect([...named('Kanit'), ...named('Poppins')]).toEqual([]);

  await signIn(page, MEMBER.email, MEMBER.password);
  await enterChat(page);
  await postMessage(server, startMarker);
  await expect(chat(page).getByTestId('live-banner')).toBeVisible();
  // Polled, because the font's request may come a moment after the banner is in the document.
  await expect.poll(() => named('Poppins')).toHaveLength(1);
  await expectAccessible(page, 'chat with the live banner');
  await chat(page).getByLabel(labels.back).click();

  // A new home after sign-out checks for an update and gives way to the update screen.
  await setVersionCode(server, 41);
  await shown(page, 'home').getByLabel(labels.account).click();
  await shown(page, 'menu').getByRole('button', { name: texts.signOut }).click();
  await expect(page.getByText(texts.updateAvailable, { exact: true })).toBeVisible();
  await expect.poll(() => named('Kanit')).toHaveLength(1);
  await expect
    .poll(() =>
      page.getByText(texts.updateAvailable, { exact: true }).evaluate((el) => {
        // Gives the family only when the face for this text is loaded, and `not in` until then, so
        // the poll goes on while a fallback is drawn.
        const s = getComputedStyle(el);
        return document.fonts.check(
          `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`,
          el.textContent!,
        )
          ? s.fontFamily
          : 'not in';
      }),
    )
    .toMatch(/^"?Kanit-Bold/);

  // Keeps each repeat after the first: `a, b, a` gives `a`.
  const twice = fetched.filter((f, i) => fetched.indexOf(f) !== i);
  console.log(`font files fetched: ${fetched.length}, ${fetched.join(', ')}`);
  expect(twice).toEqual([]);
});

test.describe('the account picture of a member signed in on an earlier visit', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the page's own scripts, so the app finds the stored sign-in when it starts.
    await page.addInitScript(() => {
      localStorage.setItem('isLogin2.0', 'true');
      localStorage.setItem('userId', '2');
      // Each distinct look of the picture once home shows: what is drawn, and whether it is in.
      const looks: string[] = [];
      Object.assign(window, { __pictureLooks: looks });
      const arrived = (url: string) =>
        performance
          .getEntriesByName(url)
          .some((e) => (e as PerformanceResourceTiming).responseEnd > 0);
      // Looks once per animation frame, as a change of opacity or the arrival of a picture need
      // not change the document.
      const watch = () => {
        const circle = document.querySelector('[data-testid="account-picture"]');
        if (circle && !document.querySelector('[data-testid="splash-cover"]')) {
          const drawn = Array.from(circle.querySelectorAll('div'))
            .filter((el) => {
              // An opacity of 0 hides everything inside the element, so each ancestor up to the
              // circle is checked, not only the layer itself.
              for (let n: Element | null = el; n && n !== circle; n = n.parentElement) {
                if (Number(getComputedStyle(n).opacity) === 0) return false;
              }
              return getComputedStyle(el).backgroundImage !== 'none';
            })
            .map((el) => {
              const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(el).backgroundImage)![1];
              return `${new URL(url).pathname}${arrived(url) ? '' : ' (not in yet)'}`;
            });
          const look = drawn.join(' + ') || 'empty';
          if (looks[looks.length - 1] !== look) looks.push(look);
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
  });

  // Each row gives the end of the test's title, how the picture's request is answered, and the
  // look that must be the last.
  for (const [what, reply, last] of [
    [
      'comes late: the stand-in shows until it is in, then it',
      (route: Route) => new Promise<void>((r) => setTimeout(r, 1500)).then(() => route.continue()),
      '/storage/profile/seed-member.png',
    ],
    [
      'cannot be loaded: the stand-in stays',
      (route: Route) => route.abort(),
      '/storage/default-profile.png',
    ],
  ] as const) {
    test(`the member’s own picture ${what}, never an empty circle`, async ({ page, server }) => {
      await page.route('**/storage/profile/**', reply);
      await openHome(page, server);
      const looks = () =>
        page.evaluate(() => (window as unknown as { __pictureLooks: string[] }).__pictureLooks);
      await expect.poll(async () => (await looks()).at(-1)).toBe(last);
      // Give a late change time to show, then read the whole story.
      await page.waitForTimeout(500);
      const seen = await looks();
      // Looks before the first picture that is really in are left out. The poll above has already
      // seen such a look, so an index is always found.
      const firstDrawn = seen.findIndex((l) => l !== 'empty' && !l.includes('not in yet'));
      expect(seen.slice(firstDrawn), seen.join(' → ')).toEqual([
        ...new Set(['/storage/default-profile.png', last]),
      ]);
    });
  }
});
