import { expectAccessible } from './axe.ts';
import { failOnPageErrors } from './dashboardParts.ts';
import { expect, type Locator, type Page, test } from './fixtures.ts';
import { openAsPackagedApp, setAsideSurveyCards, withSafeAreaInsets } from './nativeShell.ts';
import { demoAccount, signIn } from './signIn.ts';

// The packaged Android app: the phone-style start screen in the shell, touch-sized controls, the
// consoles' lists as cards, and the offline queue's notices as toasts.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 800, height: 1280 };
const INSETS = { top: 32, bottom: 24 };
const MIN_TOUCH_PX = 48;

test.use({ viewport: PHONE, isMobile: true, hasTouch: true });
failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await openAsPackagedApp(page);
});

/** Each visible control that is smaller than a fingertip, named with its size. */
async function undersizedControls(controls: Locator): Promise<string[]> {
  const small: string[] = [];
  for (const control of await controls.locator('visible=true').all()) {
    const box = await control.boundingBox();
    if (!box || (box.height >= MIN_TOUCH_PX - 0.5 && box.width >= MIN_TOUCH_PX - 0.5)) continue;
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
    small.push(
      `${name || (await control.evaluate((element) => element.outerHTML.slice(0, 80)))}: ${Math.round(box.width)}×${Math.round(box.height)}`,
    );
  }
  return small;
}

const controlsIn = (scope: Locator | Page) =>
  scope.locator(
    'button, [role="button"], input:not([type="checkbox"]):not([type="radio"]), select, textarea',
  );
/** Tables drawn on the screen; a chart's visually hidden table, for screen readers only, is not one. */
const shownTables = (page: Page) => page.locator('table:not(.sr-only)').locator('visible=true');

test('the start screen is the phone-style shell, clear of the safe areas, with touch-sized buttons', async ({
  page,
}) => {
  await page.goto('/');
  await withSafeAreaInsets(page, INSETS);
  await expect(page.locator('html')).toHaveClass(/native-mode/);
  await expect(page.getByRole('heading', { name: 'Protect your team anywhere.' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /The Standard for/ })).toHaveCount(0);

  const title = page.getByRole('heading', { name: 'Quorvane', level: 1 });
  const tabBar = page.getByRole('navigation', { name: 'App sections' });
  // Only the tab that leads somewhere: Home, marked as the page shown.
  await expect(tabBar.getByRole('button')).toHaveText(['Home']);
  await expect(tabBar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');

  const titleBox = await title.boundingBox();
  const tabBox = await tabBar.getByRole('button', { name: 'Home' }).boundingBox();
  expect(titleBox?.y).toBeGreaterThanOrEqual(INSETS.top);
  expect((tabBox?.y ?? 0) + (tabBox?.height ?? 0)).toBeLessThanOrEqual(PHONE.height - INSETS.bottom + 0.5);
  // The tab bar stays on the bottom edge and never covers the last of the content.
  await page.mouse.wheel(0, 2000);
  const lastRow = page.getByRole('heading', { name: 'Live status' });
  await lastRow.scrollIntoViewIfNeeded();
  const lastBox = await lastRow.boundingBox();
  expect((lastBox?.y ?? 0) + (lastBox?.height ?? 0)).toBeLessThanOrEqual(tabBox?.y ?? 0);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(10, 10, 10)');

  expect(await undersizedControls(controlsIn(page))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('native-landing.png'), fullPage: true });
  await expectAccessible(page);

  // "Get Started" shows the sign-up screen in place of the start screen; "Back to Home" returns.
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('heading', { name: 'Create your workspace' })).toBeVisible();
  expect(await undersizedControls(controlsIn(page))).toEqual([]);
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expect(page.getByRole('heading', { name: 'Protect your team anywhere.' })).toBeVisible();
});

test('in a browser of the same size there is no shell and no native rule', async ({ browser }) => {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: /The Standard for/ })).toBeVisible();
  await expect(page.locator('html')).not.toHaveClass(/native-mode/);
  await expect(page.getByRole('navigation', { name: 'App sections' })).toHaveCount(0);
  await context.close();
});

// A tablet is wide enough for tables in a browser: the cards here are the packaged app's own rule.
test.describe('on an Android tablet', () => {
  test.use({ viewport: TABLET });

  test('the consoles show their lists as cards, wide as the window is, and keep every control touch-sized', async ({
    page,
  }) => {
    await signIn(page, demoAccount('admin'), 'Avery Collins');
    await expect(page.locator('html')).toHaveClass(/native-mode/);

    // Each console, and what shows that it has loaded.
    const consoles: Array<[string, (main: Locator) => Locator]> = [
      ['Overview', (main) => main.getByText('Incident Master List').first()],
      ['User Management', (main) => main.getByRole('list', { name: 'Users' })],
      ['Incidents', (main) => main.getByRole('button', { name: 'Log Incident' })],
      ['Analytics', (main) => main.getByRole('heading', { name: 'Safety Intelligence' })],
      ['Fire Readiness', (main) => main.getByText('Drill History').first()],
    ];
    const main = page.getByRole('main');
    for (const [name, loaded] of consoles) {
      await setAsideSurveyCards(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.getByRole('navigation', { name: 'Main' }).locator('visible=true');
      await drawer.getByRole('button', { name, exact: true }).click();
      await expect(loaded(main)).toBeVisible();
      await expect(shownTables(page), `${name} shows no table`).toHaveCount(0);
      expect(await undersizedControls(controlsIn(main)), `${name}: controls under 48 px`).toEqual([]);
      if (name === 'Analytics') {
        // The department matrix, a sortable table elsewhere, as cards with their own sort buttons.
        await main.getByRole('button', { name: 'Departments' }).click();
        await expect(main.getByRole('list', { name: 'Department Performance Matrix' })).toBeVisible();
        await expect(main.getByRole('group', { name: 'Sort departments by' })).toBeVisible();
        await expect(shownTables(page)).toHaveCount(0);
        expect(await undersizedControls(controlsIn(main)), 'the matrix: controls under 48 px').toEqual([]);
      }
    }
    // A chart's table for screen readers is hidden from sight only; any other table is not drawn.
    const display = await page.evaluate(() =>
      ['sr-only', ''].map((className) => {
        const table = document.createElement('table');
        table.className = className;
        table.innerHTML = '<tbody><tr><td>1</td></tr></tbody>';
        document.body.append(table);
        const shown = getComputedStyle(table).display;
        table.remove();
        return shown;
      }),
    );
    expect(display).toEqual(['table', 'none']);
    const people = main.getByRole('list', { name: 'Users' });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page
      .getByRole('navigation', { name: 'Main' })
      .locator('visible=true')
      .getByRole('button', { name: 'User Management', exact: true })
      .click();
    await expect(people.getByRole('listitem').filter({ hasText: 'Elliot Shaw' })).toBeVisible();
  });
});

test('a check-in made without a connection is told in a toast above the bottom edge', async ({
  page,
  context,
}) => {
  await signIn(page, demoAccount('employee'), 'Elliot Shaw');
  await context.setOffline(true);

  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Safety Check-In' });
  await dialog.getByRole('button', { name: 'CHECK IN' }).click();
  await expect(dialog).toBeHidden({ timeout: 5_000 });

  const toast = page.getByRole('status').filter({ hasText: 'Check-in Queued (Offline)' });
  await expect(toast).toHaveAttribute('data-visible', 'true');
  const box = await toast.boundingBox();
  expect(box).not.toBeNull();
  if (box) {
    expect(Math.abs(box.x + box.width / 2 - PHONE.width / 2)).toBeLessThan(2);
    expect(box.y + box.height).toBeLessThan(PHONE.height);
    expect(box.y).toBeGreaterThan(PHONE.height / 2);
  }
  expect(await toast.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
  // One line, as a short message should be on a phone.
  const lineHeight = await toast.evaluate((element) =>
    Number.parseFloat(getComputedStyle(element).lineHeight),
  );
  expect(box?.height ?? 0).toBeLessThan(2 * lineHeight + 24);
  // It fades and slides into place.
  await expect.poll(() => toast.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
  await page.screenshot({ path: test.info().outputPath('native-offline-toast.png') });
  // It goes by itself, and its text with it.
  // (The page holds more than one toast region, each present while empty.)
  await expect(page.locator('.native-toast[data-visible="true"]')).toHaveCount(0, { timeout: 8_000 });
  await expect(page.locator('.native-toast').filter({ hasText: /./ })).toHaveCount(0, { timeout: 2_000 });
  await context.setOffline(false);
});
