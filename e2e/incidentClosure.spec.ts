import { expectAccessible } from './axe.ts';
import { failOnPageErrors } from './dashboardParts.ts';
import { expect, type Locator, type Page, test } from './fixtures.ts';
import { demoAccount, signIn, signOut } from './signIn.ts';

// An SOS worked to closure by two people on one shared device, against the demo workspace: the
// administrator reviews and approves it and is refused closure; HR gives the second approval and
// closes it; both lists and the audit trail show what happened. The dialog's actions are worked by
// keyboard alone.

const CLOSURE_REFUSED = 'Critical incidents require at least 2 approvals before closure.';

failOnPageErrors();

const masterList = (page: Page) => page.getByRole('region', { name: 'Incident Master List' });
const register = (page: Page) => page.getByRole('region', { name: 'Incident Management' });
/** Goes to a tab from the sidebar, or from the menu drawer in a phone-sized window. */
async function navigate(page: Page, tab: 'Overview' | 'Incidents') {
  const entry = (nav: Locator) => nav.getByRole('button', { name: tab, exact: true });
  const sidebar = entry(page.getByRole('navigation', { name: 'Main' })).first();
  if (!(await sidebar.isVisible())) await page.getByRole('button', { name: 'Open menu' }).click();
  await entry(page.getByRole('navigation', { name: 'Main' }).locator('visible=true')).click();
}
const incidentDialog = (page: Page, shortId: string) =>
  page.getByRole('dialog', { name: `Incident #${shortId}` });

/** Presses a control the way a keyboard user does: focus on it, then Enter. */
async function press(control: Locator) {
  await control.focus();
  await expect(control).toBeFocused();
  await control.press('Enter');
}

/** An incident's entry in a list: a table row in a wide window, a card in a phone-sized one. */
const entryIn = (list: Locator, name: RegExp) =>
  list.getByRole('row', { name }).or(list.getByRole('listitem', { name }));

/** Opens an incident from a list by focusing its entry and pressing Enter; returns its dialog. */
async function openFromList(page: Page, list: Locator, entryName: RegExp, shortId: string) {
  await press(entryIn(list, entryName));
  const dialog = incidentDialog(page, shortId);
  await expect(dialog).toBeVisible();
  return dialog;
}

async function closeDialog(page: Page, dialog: Locator) {
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
}

test('an SOS is reviewed, approved twice and closed, and the trail records every step', async ({ page }) => {
  await signIn(page, demoAccount('employee'), 'Elliot Shaw');
  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  const sos = page.getByRole('dialog', { name: 'EMERGENCY SOS' });
  await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
  await expect(sos).toBeHidden({ timeout: 10_000 });
  await signOut(page, 'Elliot Shaw');

  // The administrator finds it in the admin dashboard's master list.
  await signIn(page, demoAccount('admin'), 'Avery Collins');
  const sosRow = /^Open Incident #([0-9a-f]{8}): SOS, Elliot Shaw/;
  const masterRow = masterList(page).getByRole('row', { name: sosRow });
  await expect(masterRow).toHaveCount(1);
  const shortId = sosRow.exec((await masterRow.getAttribute('aria-label')) ?? '')?.[1] ?? '';
  expect(shortId).toHaveLength(8);
  let dialog = await openFromList(page, masterList(page), sosRow, shortId);
  await expect(dialog).toContainText('Affected: Elliot Shaw • Type: SOS');
  await closeDialog(page, dialog);

  // …and in the incident register, where the work is done.
  await navigate(page, 'Incidents');
  await expect(register(page).getByRole('heading', { name: 'Incident Management' })).toBeVisible();
  await expectAccessible(page, { include: 'main' });
  const registerRow = new RegExp(`^Open Incident #${shortId}`);
  await page.screenshot({ path: test.info().outputPath('incident-register.png') });
  dialog = await openFromList(page, register(page), registerRow, shortId);
  await expectAccessible(page, { include: '[role="dialog"]' });
  await page.screenshot({ path: test.info().outputPath('incident-dialog.png') });

  await press(dialog.getByRole('button', { name: 'Mark Under Review' }));
  await expect(dialog.getByText('UNDER REVIEW', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Mark Under Review' })).toHaveCount(0);
  await expect(dialog.getByText('"Status changed to UNDER_REVIEW"')).toBeVisible();

  await press(dialog.getByRole('button', { name: 'Approve for Closure' }));
  await expect(dialog.getByText('You have approved.')).toBeVisible();
  await expect(dialog.getByRole('list', { name: 'Approvals' })).toContainText('Avery Collins');

  await press(dialog.getByRole('button', { name: 'Need 1 More Approval(s)' }));
  const refusal = page.getByRole('alertdialog');
  await expect(refusal).toContainText(CLOSURE_REFUSED);
  await page.keyboard.press('Enter');
  await expect(refusal).toBeHidden();
  await expect(dialog.getByText('UNDER REVIEW', { exact: true })).toBeVisible();
  await closeDialog(page, dialog);
  await signOut(page, 'Avery Collins');

  // HR gives the second approval and closes it, on a phone-sized window.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, demoAccount('hr'), 'Harper Lane');
  await navigate(page, 'Incidents');
  dialog = await openFromList(page, register(page), registerRow, shortId);
  await page.screenshot({ path: test.info().outputPath('phone-incident-dialog.png'), fullPage: true });
  await press(dialog.getByRole('button', { name: 'Approve for Closure' }));
  await expect(dialog.getByRole('list', { name: 'Approvals' })).toContainText('Avery Collins');
  await expect(dialog.getByRole('list', { name: 'Approvals' })).toContainText('Harper Lane');
  await press(dialog.getByRole('button', { name: 'Close Incident', exact: true }));
  await expect(dialog.getByText('CLOSED', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'Actions' })).toHaveCount(0);
  await expect(dialog.getByPlaceholder('Add a secure note to the timeline...')).toHaveCount(0);
  await closeDialog(page, dialog);

  // Both lists show it closed.
  await expect(entryIn(register(page), registerRow)).toContainText('CLOSED');
  await page.screenshot({ path: test.info().outputPath('phone-incident-register.png'), fullPage: true });
  await navigate(page, 'Overview');
  await expect(entryIn(masterList(page), registerRow)).toContainText('CLOSED');

  // The audit trail finds every step by the incident's number.
  await masterList(page).getByRole('button', { name: 'Audit Logs' }).click();
  const trail = page.getByRole('dialog', { name: 'Compliance Audit Trail' });
  await trail.getByPlaceholder('Search logs...').fill(shortId);
  const entries = trail.getByRole('row').or(trail.getByRole('listitem'));
  await expect(entries.filter({ hasText: `Approved resolution for Incident #${shortId}` })).toHaveCount(2);
  await expect(
    entries.filter({ hasText: `Updated Incident #${shortId} status to UNDER_REVIEW` }),
  ).toHaveCount(1);
  await expect(entries.filter({ hasText: `Updated Incident #${shortId} status to CLOSED` })).toHaveCount(1);
  await expect(entries.filter({ hasText: 'SOS_TRIGGERED' })).toHaveCount(1);
});
