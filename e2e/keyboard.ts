import { expect, type Locator, type Page } from '@playwright/test';

// Moving through a page the way a keyboard user does: Tab and Shift+Tab only, never a pointer.

const isFocused = (target: Locator) =>
  target.evaluateAll((elements) => elements.some((element) => element === document.activeElement));

/** A short description of the focused element, for failure messages. */
export function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(body)';
    const tag = element.tagName.toLowerCase();
    const role = element.getAttribute('role');
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${tag}${role ? `[role=${role}]` : ''} "${name}"`;
  });
}

export interface TabOptions {
  /** Presses allowed before giving up. */
  maxPresses?: number;
  /** Shift+Tab instead of Tab. */
  backwards?: boolean;
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, failing with the path the focus took
 * when it is not reached within `maxPresses`.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  { maxPresses = 40, backwards = false }: TabOptions = {},
) {
  const key = backwards ? 'Shift+Tab' : 'Tab';
  const path: string[] = [];
  for (let presses = 0; presses < maxPresses; presses++) {
    if (await isFocused(target)) break;
    await page.keyboard.press(key);
    path.push(await describeFocus(page));
  }
  if (!(await isFocused(target))) {
    throw new Error(
      `${target} was not reached with ${maxPresses} presses of ${key}. The focus went: ${path.join(' → ')}`,
    );
  }
  await expect(target).toBeFocused();
}

/** Tabs to a control and presses a key on it (Enter unless told). */
export async function activate(page: Page, target: Locator, key = 'Enter', options: TabOptions = {}) {
  await tabTo(page, target, options);
  await page.keyboard.press(key);
}

/** The focus is somewhere inside `container`. */
export async function expectFocusWithin(page: Page, container: Locator) {
  await expect
    .poll(async () =>
      (await container.evaluate((element) => element.contains(document.activeElement)))
        ? 'inside'
        : await describeFocus(page),
    )
    .toBe('inside');
}
