import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

// Accessibility checks for the journeys: axe-core run on the page as it stands, failing on anything
// a keyboard or screen-reader user would be blocked by (impact serious or critical).

const blocking = new Set(['serious', 'critical']);

export interface AccessibleOptions {
  /** A CSS selector limiting the check to one part of the page. */
  include?: string;
  /** CSS selectors of parts left out of the check (e.g. a third-party widget). */
  exclude?: string[];
}

/** Each violation with its help page, and under it every element it was found on and what to fix. */
export function describeViolations(violations: Result[]): string {
  const element = (node: NodeResult) => {
    const fixes = (node.failureSummary ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('Fix '));
    const html = node.html.length > 120 ? `${node.html.slice(0, 117)}...` : node.html;
    return `    - ${node.target.join(' ')}  ${html}\n      ${fixes.join('; ')}`;
  };
  return violations
    .map(
      (violation) =>
        `[${violation.impact}] ${violation.id}: ${violation.help} (${violation.helpUrl})\n${violation.nodes.map(element).join('\n')}`,
    )
    .join('\n');
}

/** Fails the test, listing each element, when axe finds a serious or critical violation on the page. */
export async function expectAccessible(page: Page, options: AccessibleOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const violations = results.violations.filter((violation) => blocking.has(violation.impact ?? ''));
  // Compare readable lines, not axe's result objects, so a failure reads as a list of what to fix.
  expect(
    violations.map((violation) => `[${violation.impact}] ${violation.id}: ${violation.help}`),
    `Accessibility violations on ${page.url()}:\n${describeViolations(violations)}`,
  ).toEqual([]);
}
