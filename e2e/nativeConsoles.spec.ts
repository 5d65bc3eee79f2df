import { expectAccessible } from './axe.ts';
import { failOnPageErrors } from './dashboardParts.ts';
import { expect, type Locator, type Page, test } from './fixtures.ts';
import { openAsPackagedApp, setAsideSurveyCards } from './nativeShell.ts';
import { demoAccount, signIn } from './signIn.ts';

// The consoles inside the packaged app, whose style rules hide every table: each list shows its rows
// as cards instead, with the same fields, the same tap to open and the same row buttons. The
// packaged app's web view cannot save files, and the exports say so.

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  // The packaged app's shell announces itself through the bridge object it injects.
  await openAsPackagedApp(page);
});

async function navigate(page: Page, tab: 'Overview' | 'Incidents' | 'User Management') {
  const entry = (nav: Locator) => nav.getByRole('button', { name: tab, exact: true });
  const sidebar = entry(page.getByRole('navigation', { name: 'Main' })).first();
  if (!(await sidebar.isVisible())) await page.getByRole('button', { name: 'Open menu' }).click();
  await entry(page.getByRole('navigation', { name: 'Main' }).locator('visible=true')).click();
}

const visibleTables = (page: Page) => page.locator('table').locator('visible=true');

test('the consoles show rows as cards that open, keep their buttons, and exports say they cannot save', async ({
  page,
}) => {
  await signIn(page, demoAccount('admin'), 'Avery Collins');
  await setAsideSurveyCards(page);
  await expect(page.locator('html')).toHaveClass(/native-mode/);

  // An incident to list, logged from the register.
  await navigate(page, 'Incidents');
  await page.getByRole('button', { name: 'Log Incident' }).click();
  const create = page.getByRole('dialog', { name: 'Create New Incident' });
  const employee = create.getByLabel(/^Affected Employee/);
  const elliot = await employee.locator('option', { hasText: 'Elliot Shaw' }).first().getAttribute('value');
  await employee.selectOption(elliot ?? '');
  await create.getByLabel(/^Description/).fill('Slipped on the loading ramp');
  await create.getByRole('button', { name: 'Create Incident' }).click();
  await expect(create).toBeHidden({ timeout: 10_000 });

  const registerCards = page.getByRole('list', { name: 'Incidents' }).getByRole('listitem');
  await expect(registerCards.filter({ hasText: 'Slipped on the loading ramp' })).toHaveCount(1);
  await expect(visibleTables(page)).toHaveCount(0);
  await registerCards.filter({ hasText: 'Slipped on the loading ramp' }).click();
  let dialog = page.getByRole('dialog', { name: /^Incident #/ });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // The admin dashboard's master list, as cards, opened by keyboard too.
  await navigate(page, 'Overview');
  const master = page.getByRole('region', { name: 'Incident Master List' });
  const masterCard = master
    .getByRole('list', { name: 'Incident Master List' })
    .getByRole('listitem', { name: /Elliot Shaw/ })
    .filter({ hasText: 'Slipped on the loading ramp' });
  await expect(masterCard).toBeVisible();
  await expect(masterCard).toContainText('Affected');
  await page.screenshot({ path: test.info().outputPath('native-dashboard.png'), fullPage: true });
  await expectAccessible(page, { include: 'main' });
  await expect(visibleTables(page)).toHaveCount(0);
  await masterCard.focus();
  await masterCard.press('Enter');
  dialog = page.getByRole('dialog', { name: /^Incident #/ });
  await expect(dialog).toContainText('Slipped on the loading ramp');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await master.getByRole('button', { name: 'Export' }).click();
  const refusal = page.getByRole('alertdialog');
  await expect(refusal).toContainText('cannot save files');
  await refusal.getByRole('button').first().click();
  await expect(refusal).toBeHidden();

  // The directory: every person a card, each with its own row buttons.
  await navigate(page, 'User Management');
  const userCard = page
    .getByRole('list', { name: 'Users' })
    .getByRole('listitem')
    .filter({ hasText: 'Elliot Shaw' });
  await expect(userCard).toBeVisible();
  await expect(userCard.getByRole('button', { name: /Elliot Shaw/ }).first()).toBeVisible();
  await expect(visibleTables(page)).toHaveCount(0);
});
