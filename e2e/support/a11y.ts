// Accessibility scans of what a page shows, with axe-core run inside the page. A screen's journey
// calls `expectNoSeriousA11yViolations(page, 'its name')` once the screen has settled.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

/** axe's two highest impacts: a reader cannot get past these, and they fail a journey. */
const BLOCKING_IMPACTS: readonly string[] = ['serious', 'critical'];

export interface A11yViolation {
  id: string;
  impact: string;
  help: string;
  /** One selector per offending element, as axe gives it (frames and shadow roots nested). */
  targets: string[];
}

let axeSource: string | undefined;

function readAxeSource(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

// Runs in the page. Kept as source text: the test transform would rewrite an async arrow into
// helpers that do not exist in the page. Only violations are collected; the passes are large.
const RUN_AXE = `axe.run(document, { resultTypes: ['violations'] }).then((results) =>
  results.violations.map((v) => ({
    id: v.id,
    impact: v.impact || 'unknown',
    help: v.help,
    targets: v.nodes.map((node) => JSON.stringify(node.target)),
  })),
)`;

/** How long the page must go without a change to count as settled, and how long to wait for it. */
const QUIET_MS = 300;
const SETTLE_LIMIT_MS = 5_000;

// Runs in the page (source text, as above). Animations here are driven from script and write the
// style attribute on every frame, so a page whose DOM has not changed for a while has stopped
// moving: a fading dialog or a sliding screen would otherwise be measured half transparent.
const SETTLE = `new Promise((resolve) => {
  const started = performance.now();
  let last = started;
  const observer = new MutationObserver(() => { last = performance.now(); });
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  const check = () => {
    const now = performance.now();
    const quiet = now - last >= ${QUIET_MS};
    if (quiet || now - started >= ${SETTLE_LIMIT_MS}) {
      observer.disconnect();
      resolve(quiet);
    } else {
      setTimeout(check, 50);
    }
  };
  setTimeout(check, 50);
})`;

/**
 * Waits until the page has stopped changing (true), or gives up after a few seconds (false: a
 * screen with an endless animation is scanned as it is).
 */
export async function waitUntilSettled(page: Page): Promise<boolean> {
  return (await page.evaluate(SETTLE)) as boolean;
}

/** Every violation axe finds on the page as it is now, whatever its impact. */
export async function scanA11y(page: Page): Promise<A11yViolation[]> {
  // A navigation replaces the window and axe with it; a second injection into the same window
  // would only redefine it.
  const injected = await page.evaluate('typeof window.axe !== "undefined"');
  if (!injected) await page.addScriptTag({ content: readAxeSource() });
  return (await page.evaluate(RUN_AXE)) as A11yViolation[];
}

export function isBlocking(violation: A11yViolation): boolean {
  return BLOCKING_IMPACTS.includes(violation.impact);
}

/** One line per violation: rule, impact, what it asks for, and where. */
export function formatViolations(violations: readonly A11yViolation[]): string {
  return violations.map((v) => `  ${v.id} (${v.impact}): ${v.help}\n    at ${v.targets.join('\n    at ')}`).join('\n');
}

/**
 * Once the page has settled, fails with every serious or critical violation on it, naming
 * `screen` in the message.
 */
export async function expectNoSeriousA11yViolations(page: Page, screen: string): Promise<void> {
  const settled = await waitUntilSettled(page);
  const blocking = (await scanA11y(page)).filter(isBlocking);
  if (blocking.length === 0) return;
  const moving = settled ? '' : ` (the screen was still changing after ${SETTLE_LIMIT_MS / 1000} s)`;
  throw new Error(
    `${screen}: ${blocking.length} serious or critical accessibility violation(s)${moving}\n` +
      formatViolations(blocking),
  );
}
