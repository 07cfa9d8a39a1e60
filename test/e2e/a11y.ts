import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

// WCAG 2.2 A/AA plus the landmark checks (one <main>, all content inside a landmark), which axe files as best practice.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const LANDMARK_RULES = ['landmark-one-main', 'region', 'landmark-no-duplicate-main', 'landmark-unique', 'landmark-main-is-top-level'];

/**
 * Scans the screen on display with axe-core and fails on any violation, listing each rule with the
 * elements it names. Waits for the screen's slide to end, so contrast is measured on the resting colours.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getTiming().iterations ?? 1) === Infinity));
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const landmarks = await new AxeBuilder({ page }).withRules(LANDMARK_RULES).analyze();
  const violations = [...results.violations, ...landmarks.violations].map((v) => `${v.id}: ${v.help}\n` + v.nodes.map((n) => `  ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 2).join('').trim()}`).join('\n'));
  expect(violations, 'accessibility violations on ' + page.url()).toEqual([]);
}
