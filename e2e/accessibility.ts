import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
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

/**
 * Checks the screen as shown: no serious or critical axe-core finding (WCAG 2 A and AA and
 * best practice, and accessible names that hold the visible text) beyond the forced ones
 * above, and every control at least 48×48 to the touch. The YouTube frame is the player's own.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .exclude('iframe')
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const findings = describeFindings(results.violations.filter((v) => SERIOUS.has(v.impact ?? '')));
  expect(findings, `accessibility findings on ${screen}`).toEqual([]);
  expect(await smallControls(page), `controls under 48×48 on ${screen}`).toEqual([]);
}
