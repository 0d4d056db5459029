import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

/** Android's minimum touch area, in CSS px at the preview's scale (1 px = 1 dp). */
const TOUCH_TARGET = 48;

/**
 * Findings that a value the app's looks fix by value makes unavoidable, each with its reason.
 * A finding is let through only when its rule and the element's testID both match.
 */
const FORCED: { rule: string; testId: string; why: string }[] = [
  {
    rule: 'color-contrast',
    testId: 'edit-profile-box',
    why: 'the menu draws "ပရိုဖိုင် ပြင်မည်" in white on the fixed green #34C759 (2.2:1)',
  },
];

const SERIOUS = new Set(['serious', 'critical']);

function forced(rule: string, html: string): boolean {
  return FORCED.some((f) => f.rule === rule && html.includes(`data-testid="${f.testId}"`));
}

function describeFindings(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes
      .filter((n) => !forced(v.id, n.html))
      .map((n) => `${v.impact} ${v.id}: ${n.html.slice(0, 160)}\n    ${n.failureSummary ?? ''}`),
  );
}

/** Controls on screen, for a pointer or a screen reader, smaller than the touch minimum. */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input[type="checkbox"]',
      ...['button', 'switch', 'slider', 'link', 'checkbox', 'menuitem', 'tab'].map(
        (r) => `[role="${r}"]`,
      ),
    ].join(',');
    return Array.from(document.querySelectorAll(selector))
      .filter((el) => el.checkVisibility() && el.closest('[aria-hidden="true"]') === null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(({ el, box }) => {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30);
        return `"${name}" ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  }, TOUCH_TARGET);
}

/** The message bars, which fade in and out over the screen. */
const BARS = '[data-testid="message-bar"], [data-testid="plain-message-bar"]';

/** Waits until no message bar is part way through fading: each one shown is fully opaque. */
async function barsSettled(page: Page): Promise<void> {
  await page.waitForFunction((selector) => {
    const opacity = (el: Element) => {
      let value = 1;
      for (let node: Element | null = el; node; node = node.parentElement) {
        value *= Number(getComputedStyle(node).opacity);
      }
      return value;
    };
    return Array.from(document.querySelectorAll(selector)).every((el) => opacity(el) >= 1);
  }, BARS);
}

/**
 * Runs `analyze` while watching the message bars every frame: resolves with its result, or with
 * `undefined` when a bar faded (in or out) at any moment of it, so that colours sampled part way
 * through a fade never count.
 */
async function whileBarsStill<T>(page: Page, analyze: () => Promise<T>): Promise<T | undefined> {
  await page.evaluate((selector) => {
    const watch = { faded: false, on: true };
    (window as unknown as { __barWatch: typeof watch }).__barWatch = watch;
    const sample = () => {
      if (!watch.on) return;
      for (const el of Array.from(document.querySelectorAll(selector))) {
        for (let node: Element | null = el; node; node = node.parentElement) {
          if (Number(getComputedStyle(node).opacity) < 1) watch.faded = true;
        }
      }
      requestAnimationFrame(sample);
    };
    sample();
  }, BARS);
  const result = await analyze();
  const faded = await page.evaluate(() => {
    const watch = (window as unknown as { __barWatch: { faded: boolean; on: boolean } }).__barWatch;
    watch.on = false;
    return watch.faded;
  });
  return faded ? undefined : result;
}

/**
 * Checks the screen as shown: no serious or critical axe-core finding (WCAG 2 A and AA and
 * best practice, and accessible names that hold the visible text) beyond the forced ones
 * above, and every control at least 48×48 to the touch. The YouTube frame is the player's own.
 * A message bar is checked in its final colours, once it has faded in; a check that a bar's
 * fade overlapped is made again.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const analyze = () =>
    new AxeBuilder({ page })
      .exclude('iframe')
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
  let results: Awaited<ReturnType<typeof analyze>> | undefined;
  for (let tries = 0; !results; tries++) {
    if (tries === 5) throw new Error(`message bars kept fading during the check of ${screen}`);
    await barsSettled(page);
    results = await whileBarsStill(page, analyze);
  }
  const findings = describeFindings(results.violations.filter((v) => SERIOUS.has(v.impact ?? '')));
  expect(findings, `accessibility findings on ${screen}`).toEqual([]);
  expect(await smallControls(page), `controls under 48×48 on ${screen}`).toEqual([]);
}

export type TextLook = {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  /** The text's colour and what lies under it, as [r, g, b] with every layer blended in. */
  colour: [number, number, number];
  background: [number, number, number];
};

/** How a text is drawn: its font, and its colour over the layers beneath it. */
export async function textLook(locator: Locator): Promise<TextLook> {
  return locator.evaluate((el) => {
    const rgba = (css: string) => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const layers = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const layer = rgba(style.backgroundColor);
      if (layer.a > 0) layers.push({ ...layer, a: layer.a * Number(style.opacity) });
      if (layer.a >= 1) break;
    }
    // The page beneath everything is white.
    let under = { r: 255, g: 255, b: 255 };
    for (const l of layers.reverse()) {
      under = {
        r: l.r * l.a + under.r * (1 - l.a),
        g: l.g * l.a + under.g * (1 - l.a),
        b: l.b * l.a + under.b * (1 - l.a),
      };
    }
    const style = getComputedStyle(el);
    const fg = rgba(style.color);
    const blend = (f: number, u: number) => f * fg.a + u * (1 - fg.a);
    return {
      fontFamily: style.fontFamily,
      fontSize: parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight),
      colour: [blend(fg.r, under.r), blend(fg.g, under.g), blend(fg.b, under.b)],
      background: [under.r, under.g, under.b],
    };
  });
}

/** WCAG 2 contrast ratio of two colours. */
export function contrast(a: [number, number, number], b: [number, number, number]): number {
  const luminance = (c: [number, number, number]) => {
    const [r, g, b2] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
