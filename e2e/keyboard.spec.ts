/*
 * Drives the consoles through `activate` and `tabTo`, so a control that Tab does not reach fails
 * the test even where a mouse could work it. The focus is the state that runs through each test: a
 * step sets out from where the last one left it, so the order of steps, the direction and the
 * press limits belong together, and a step put in between may change what the next one needs. The
 * checks that an opener has the focus again after its dialog closes therefore also fix the
 * starting point of the next walk. The first test changes users and window size midway and follows
 * one incident by its short id.
 */
import { readFileSync } from 'node:fs';
import { failOnPageErrors } from './dashboardParts.ts';
import { expect, type Page, test } from './fixtures.ts';
import { activate, expectFocusWithin, tabTo } from './keyboard.ts';
import { demoAccount, signIn, signOut, unique } from './signIn.ts';

// The consoles of administrators, HR and managers worked by keyboard alone: every control is
// reached with Tab or Shift+Tab and worked with Enter, Space and typing, the focus lands where a
// person expects it, and each dialog gives the focus back to what opened it. Signing in is not the
// subject here and uses the pointer helpers.

failOnPageErrors();

/**
 * The same wording is kept in incidentClosure.spec.ts, so a change to the message has to reach
 * both.
 */
const CLOSURE_REFUSED = 'Critical incidents require at least 2 approvals before closure.';

const masterList = (page: Page) => page.getByRole('region', { name: 'Incident Master List' });
const register = (page: Page) => page.getByRole('region', { name: 'Incident Management' });
/**
 * The sidebar and the menu drawer can both hold an entry of this name, so callers narrow the
 * result with `first` or to the visible one.
 */
const sidebarEntry = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

/**
 * Goes to a console from the sidebar, reached backwards from wherever the focus is, or in a
 * phone-sized window from the menu drawer.
 */
async function navigate(page: Page, name: string) {
  const inSidebar = sidebarEntry(page, name).first();
  const openMenu = page.getByRole('button', { name: 'Open menu' });
  // isVisible below answers at once without waiting, so one of the two layouts must be on the page
  // before it is asked. `first` covers the case in which both locators match.
  await expect(inSidebar.or(openMenu).first()).toBeVisible({ timeout: 20_000 });
  if (await inSidebar.isVisible()) {
    // The menu comes before the content in the Tab order, so Shift+Tab is the way to it; 80
    // presses leave room for a start deep in a console.
    await activate(page, inSidebar, 'Enter', { backwards: true, maxPresses: 80 });
    return;
  }
  await activate(page, openMenu, 'Enter', {
    backwards: true,
    maxPresses: 80,
  });
  // At this width the sidebar's own entry may still be in the document but hidden; the filter
  // leaves the drawer's entry alone.
  const inDrawer = sidebarEntry(page, name).locator('visible=true');
  await tabTo(page, inDrawer);
  await page.keyboard.press('Enter');
  // Once the drawer closes, the visible filter matches nothing, and toBeHidden accepts that as
  // hidden.
  await expect(inDrawer).toBeHidden();
}

/**
 * Takes the key presses as a function so that nothing starts before the wait for the download is
 * set up; a promise passed in would already be running. The file's name is checked here and its
 * text returned, so callers can look into the contents.
 */
async function expectDownload(page: Page, press: () => Promise<void>, name: RegExp) {
  const started = page.waitForEvent('download');
  await press();
  const file = await started;
  expect(file.suggestedFilename()).toMatch(name);
  return readFileSync(await file.path(), 'utf8');
}

test('an SOS is opened from both lists, worked to closure by two people, its trail searched and exported', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, demoAccount('employee'), 'Elliot Shaw');
  await activate(page, page.getByRole('button', { name: 'SOS', exact: true }), 'Enter', { maxPresses: 60 });
  const sos = page.getByRole('dialog', { name: 'EMERGENCY SOS' });
  await activate(page, sos.getByRole('button', { name: 'CONFIRM SOS' }));
  await expect(sos).toBeHidden({ timeout: 10_000 });
  await signOut(page, 'Elliot Shaw');

  await signIn(page, demoAccount('admin'), 'Avery Collins');
  // The group captures the eight hex digits of the short id: a row labelled "Open Incident
  // #3fa91c07: SOS, Elliot Shaw" gives 3fa91c07.
  const sosRow = /^Open Incident #([0-9a-f]{8}): SOS, Elliot Shaw/;
  const masterRow = masterList(page).getByRole('row', { name: sosRow });
  // Exactly one row is expected because the workspace was emptied before the test. Reading the
  // label below also needs a single match.
  await expect(masterRow).toHaveCount(1);
  // The empty fallbacks satisfy the types; the row was found by this same pattern, so a match is
  // expected.
  const shortId = sosRow.exec((await masterRow.getAttribute('aria-label')) ?? '')?.[1] ?? '';
  // Found by the short id, this one locator serves the master list, the register and later HR's
  // session.
  const dialog = page.getByRole('dialog', { name: `Incident #${shortId}` });

  // The master list: the row opens with Enter, Escape closes and gives the focus back to the row.
  await activate(page, masterRow, 'Enter', { maxPresses: 80 });
  await expect(dialog).toContainText('Affected: Elliot Shaw • Type: SOS');
  await expect(dialog.getByRole('button', { name: 'Close incident details' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(masterRow).toBeFocused();

  // The incident register, where the work is done.
  await navigate(page, 'Incidents');
  await expect(register(page).getByRole('heading', { name: 'Incident Management' })).toBeVisible();
  const registerRow = register(page).getByRole('row', { name: new RegExp(`^Open Incident #${shortId}`) });
  await activate(page, registerRow, 'Enter', { maxPresses: 80 });
  await expect(dialog).toBeVisible();

  await activate(page, dialog.getByRole('button', { name: 'Mark Under Review' }));
  await expect(dialog.getByText('UNDER REVIEW', { exact: true })).toBeVisible();
  // The pressed button gave way: the focus waits on the actions that remain.
  await expect(dialog.getByRole('region', { name: 'Actions' })).toBeFocused();

  await activate(page, dialog.getByRole('button', { name: 'Approve for Closure' }), 'Enter', {
    backwards: true,
  });
  await expect(dialog.getByText('You have approved.')).toBeVisible();
  // Asks only that the focus is somewhere in the dialog. If it were lost along with a control that
  // went away, the Tab steps that follow would start outside.
  await expectFocusWithin(page, dialog);

  // The label counts down from the two approvals needed: with one given, 2 - 1 leaves "Need 1
  // More". The refused closure adds none, so the same locator still finds the button afterwards.
  const closeButton = dialog.getByRole('button', { name: 'Need 1 More Approval(s)' });
  await activate(page, closeButton);
  const refusal = page.getByRole('alertdialog');
  await expect(refusal).toContainText(CLOSURE_REFUSED);
  await expect(refusal.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(refusal).toBeHidden();
  await expect(closeButton).toBeFocused();
  await expect(dialog.getByText('UNDER REVIEW', { exact: true })).toBeVisible();

  // A note through the send button, which gives way (disabled) once the field is emptied.
  await tabTo(page, dialog.getByRole('textbox', { name: 'Timeline note' }));
  // Typing goes to whatever has the focus, so the field must be reached first. The text must also
  // be there before Tab is pressed, since Tab passes over a disabled button.
  await page.keyboard.type('Site lead called back');
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Add Note' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog.getByText('"Site lead called back"')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Add Note' })).toBeDisabled();
  await expectFocusWithin(page, dialog);

  // Tab stays inside the dialog however far it goes.
  for (let press = 0; press < 25; press++) await page.keyboard.press('Tab');
  await expectFocusWithin(page, dialog);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(registerRow).toBeFocused();

  // The master list's export, then the audit trail: narrowed, searched, exported, closed.
  await navigate(page, 'Overview');
  const log = await expectDownload(
    page,
    () =>
      activate(page, masterList(page).getByRole('button', { name: 'Export' }), 'Enter', { maxPresses: 80 }),
    /^Incident_Log_\d{4}-\d{2}-\d{2}\.csv$/,
  );
  // Fixes the columns and their order, on which the pattern below relies.
  expect(log.split('\n')[0]).toBe(
    'Incident ID,Type,Severity,Status,Description,Affected User,Department,Created At',
  );
  // Type, Severity and Status are neighbouring columns. The file writes the status with an
  // underscore, where the dialog shows it with a space.
  expect(log).toMatch(/,SOS,CRITICAL,UNDER_REVIEW,/);

  const opener = masterList(page).getByRole('button', { name: 'Audit Logs' });
  // The focus is still on the export button, and this one comes before it in the Tab order.
  await activate(page, opener, 'Enter', { backwards: true });
  const trail = page.getByRole('dialog', { name: 'Compliance Audit Trail' });
  await expectFocusWithin(page, trail);
  const incidentsOnly = trail.getByRole('button', { name: 'INCIDENT', exact: true });
  await activate(page, incidentsOnly, 'Space');
  await expect(incidentsOnly).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, trail.getByRole('searchbox', { name: 'Search logs' }));
  await page.keyboard.type(shortId);
  const entries = trail.getByRole('row').filter({ hasText: shortId });
  // Only the administrator has approved so far. The second approval comes later in this test, so
  // the count is 1 here.
  await expect(entries.filter({ hasText: `Approved resolution for Incident #${shortId}` })).toHaveCount(1);
  await expect(
    entries.filter({ hasText: `Updated Incident #${shortId} status to UNDER_REVIEW` }),
  ).toHaveCount(1);

  const exported = await expectDownload(
    page,
    () => activate(page, trail.getByRole('button', { name: 'Export' })),
    /^Audit_Log_Export_\d{4}-\d{2}-\d{2}\.csv$/,
  );
  // Drops the header line. At least two lines must remain, the status change and the approval seen
  // above. The loop then requires the category as a whole column, with a comma on either side; an
  // empty last line would fail it too.
  const lines = exported.split('\n').slice(1);
  expect(lines.length).toBeGreaterThanOrEqual(2);
  for (const line of lines) expect(line).toContain(',INCIDENT,');
  await page.keyboard.press('Escape');
  await expect(trail).toBeHidden();
  await expect(opener).toBeFocused();
  await signOut(page, 'Avery Collins');

  // HR gives the second approval and closes it, on a phone, where the register shows cards.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, demoAccount('hr'), 'Harper Lane');
  // At 390 pixels wide this takes the menu drawer branch of navigate, and the register lists its
  // incidents as list items, not table rows.
  await navigate(page, 'Incidents');
  const card = register(page).getByRole('listitem', { name: new RegExp(`^Open Incident #${shortId}`) });
  await activate(page, card, 'Enter', { maxPresses: 80 });
  await activate(page, dialog.getByRole('button', { name: 'Approve for Closure' }));
  await expect(dialog.getByRole('list', { name: 'Approvals' })).toContainText('Harper Lane');
  // With the second approval the button no longer asks for more and takes this name. `exact` is
  // needed because the dialog also has "Close incident details", which would match as well when
  // case is ignored.
  await activate(page, dialog.getByRole('button', { name: 'Close Incident', exact: true }));
  await expect(dialog.getByText('CLOSED', { exact: true })).toBeVisible();
  // The actions went with the closure: the focus waits on the status that says so.
  await expect(dialog.getByText('Status:').locator('..')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(card).toBeFocused();
  await expect(card).toContainText('CLOSED');
});

test('a person is invited and an invitee deactivated, by keyboard alone', async ({ page }) => {
  test.setTimeout(120_000);
  const email = `keys-${unique()}@demo.quorvane.test`;
  await signIn(page, demoAccount('admin'), 'Avery Collins');
  await navigate(page, 'User Management');
  const heading = page.getByRole('heading', { name: 'User Management', level: 2 });
  await expect(heading).toBeVisible({ timeout: 20_000 });

  const inviteButton = page.getByRole('button', { name: 'Invite User' });
  await activate(page, inviteButton);
  const invite = page.getByRole('dialog', { name: 'Invite New User' });
  // From here the form is walked with single Tab presses and the focus is checked before anything
  // is typed. That pins the field order: name, email, role, department, position. A field put in
  // between makes the next check fail.
  await expect(invite.getByLabel(/^Full Name/)).toBeFocused();
  await page.keyboard.type('Kit Keys');
  await page.keyboard.press('Tab');
  await expect(invite.getByLabel(/^Email Address/)).toBeFocused();
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await expect(invite.getByLabel('Role')).toBeFocused();
  // The role is passed over and keeps the choice the form opened with.
  await page.keyboard.press('Tab');
  await expect(invite.getByLabel(/^Department/)).toBeFocused();
  await page.keyboard.type('Operations');
  await page.keyboard.press('Tab');
  await expect(invite.getByLabel('Position Title (Optional)')).toBeFocused();
  await page.keyboard.type('Field Technician');
  await activate(page, invite.getByRole('button', { name: 'Invite User' }));

  const sent = page.getByRole('dialog', { name: 'Invitation Sent' });
  await expect(sent).toContainText(`An invitation email has been sent to ${email}.`);
  await expect(sent.getByRole('button', { name: 'Done' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sent).toBeHidden();

  // "Done" reloads the directory; the invitee is listed and is deactivated from their row.
  await navigate(page, 'User Management');
  const row = page.getByRole('row').filter({ hasText: email });
  await expect(row).toContainText('Invited', { timeout: 20_000 });
  // Buttons in the rows before this one also take a Tab press, so the way grows with the number of
  // people listed; hence the high limit.
  await activate(page, row.getByRole('button', { name: /^Deactivate User/ }), 'Enter', { maxPresses: 200 });
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Are you sure you want to deactivate');
  // Unlike the refusal alert, which starts on OK, this question starts on Cancel, so an Enter
  // pressed too soon does not deactivate the person. One Tab leads on to OK.
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(question.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(question).toBeHidden();
  await expect(row).toContainText('Deactivated');
  await expect(row.getByRole('button')).toHaveCount(0);
  // The row's buttons gave way: the focus carries on in the list, not at the top of the page.
  await expectFocusWithin(page, page.getByRole('table', { name: 'Users' }));

  // The departments dialog: a department added with Enter and removed with its button.
  const departmentName = `Keys ${unique()}`;
  const departmentsButton = page.getByRole('button', { name: 'Departments' });
  // The focus was left in the user table, and this button stands before it, so the walk goes
  // backwards past the controls of the rows above.
  await activate(page, departmentsButton, 'Enter', { backwards: true, maxPresses: 200 });
  const departments = page.getByRole('dialog', { name: 'Manage Departments' });
  const nameField = departments.getByPlaceholder('New Department Name');
  await expect(nameField).toBeFocused();
  await page.keyboard.type(departmentName);
  await page.keyboard.press('Enter');
  const added = departments.getByRole('listitem').filter({ hasText: departmentName });
  await expect(added).toBeVisible();
  // The field keeps the focus after Enter, so another department could be typed straight away.
  await expect(nameField).toBeFocused();
  // The button's name includes the department, so no other one can be removed by mistake. The
  // limit allows for the controls of the departments listed before it.
  await activate(
    page,
    departments.getByRole('button', { name: `Remove Department ${departmentName}` }),
    'Enter',
    {
      maxPresses: 60,
    },
  );
  const removal = page.getByRole('alertdialog');
  await expect(removal).toContainText(`remove the ${departmentName} department`);
  await page.keyboard.press('Tab');
  await expect(removal.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(added).toHaveCount(0);
  // The button that opened the question went with its department, so the focus cannot return there
  // and goes to the name field instead.
  await expect(nameField).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(departments).toBeHidden();
  await expect(departmentsButton).toBeFocused();
});

test('HR broadcasts to one department by In-App and Email and reads the alert history, by keyboard alone', async ({
  page,
}) => {
  // The title is how the alert is found again in the history. It is put into a regular expression
  // as it stands, so it must hold no characters with a special meaning there.
  const title = `Keyboard drill ${unique()}`;
  await signIn(page, demoAccount('hr'), 'Harper Lane');

  const alertButton = page.getByRole('button', { name: 'Alert', exact: true });
  await activate(page, alertButton, 'Enter', { maxPresses: 60 });
  const composer = page.getByRole('dialog', { name: 'Broadcast Emergency Alert' });
  await expectFocusWithin(page, composer);

  const department = composer.getByRole('button', { name: 'Department', exact: true });
  await activate(page, department, 'Space');
  await expect(department).toHaveAttribute('aria-pressed', 'true');
  const departmentSelect = composer.getByLabel(/^Department/);
  // A limit of 3 demands that the select follows closely on the button that chose the department.
  await tabTo(page, departmentSelect, { maxPresses: 3 });
  // Typing on a focused select picks the option whose label begins with the typed letters, so the
  // list need not be opened.
  await page.keyboard.type('Engineering');
  await expect(departmentSelect).toHaveValue('Engineering');
  // Four people are reached in this department. The same number returns in both lines of the
  // report and as the total in the history, so a change to the demo people affects all four
  // checks.
  await expect(composer.getByRole('status').first()).toContainText('4');

  await tabTo(page, composer.getByLabel(/^Title \/ Headline/));
  await page.keyboard.type(title);
  await page.keyboard.press('Tab');
  await expect(composer.getByLabel(/^Instructions \/ Message/)).toBeFocused();
  await page.keyboard.type('Leave by the north stairs.');

  const inApp = composer.getByRole('checkbox', { name: 'In-App' });
  const mail = composer.getByRole('checkbox', { name: 'Email' });
  const sms = composer.getByRole('checkbox', { name: 'SMS' });
  await tabTo(page, inApp);
  // In-App is only passed and found already ticked; pressing Space on it would turn it off.
  await expect(inApp).toBeChecked();
  await tabTo(page, mail);
  await page.keyboard.press('Space');
  await expect(mail).toBeChecked();
  await page.keyboard.press('Tab');
  await expect(sms).toBeFocused();
  // SMS is ticked and cleared again, which shows that Space works both ways and leaves In-App and
  // Email as the channels to be sent.
  await page.keyboard.press('Space');
  await expect(sms).toBeChecked();
  await page.keyboard.press('Space');
  await expect(sms).not.toBeChecked();

  await activate(page, composer.getByRole('button', { name: 'SEND ALERT' }));
  const report = page.getByRole('alertdialog', { name: 'Alert sent' });
  await expect(report).toContainText('In-App: notified 4 recipients.', { timeout: 10_000 });
  await expect(report).toContainText('Email: mailed to 4 recipients (development outbox).');
  await expect(report.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(report).toBeHidden();
  await expect(composer).toBeHidden();
  // One Enter closes both the report and the composer beneath it, so the focus has to go past the
  // composer to the button that opened it.
  await expect(alertButton).toBeFocused();

  // The alert history, from the admin dashboard's newest alerts.
  const viewAll = page.getByRole('button', { name: 'View All' });
  await activate(page, viewAll, 'Enter', { maxPresses: 120 });
  const history = page.getByRole('dialog', { name: 'Alert History' });
  const entry = history.getByRole('button', { name: new RegExp(title) });
  await activate(page, entry);
  await expect(entry).toHaveAttribute('aria-current', 'true');
  // Choosing an entry shows its details but leaves the focus in the list.
  await expect(entry).toBeFocused();
  const detail = history.getByRole('region', { name: `Alert ${title}` });
  // The number stands beside its label, not in it, so the check climbs to the element that holds
  // both.
  await expect(detail.getByText('Total Sent').locator('..')).toContainText('4');
  await expect(detail.getByRole('list', { name: 'Channels' })).toContainText('EMAIL');
  await page.keyboard.press('Escape');
  await expect(history).toBeHidden();
  await expect(viewAll).toBeFocused();
});

// A phone-sized window lists every row as a card, the same cards as the packaged app shows.
test('on a phone, the consoles list cards that open with Enter', async ({ page }) => {
  // The size is set before signing in, so the dashboard is first drawn in its narrow layout.
  await page.setViewportSize({ width: 390, height: 844 });
  // The short id is never read in this test; the unique description is what finds the card in both
  // lists.
  const description = `Slipped on the ramp ${unique()}`;
  await signIn(page, demoAccount('admin'), 'Avery Collins');

  // An incident logged from the register by keyboard.
  await navigate(page, 'Incidents');
  await activate(page, page.getByRole('button', { name: 'Log Incident' }), 'Enter', { maxPresses: 80 });
  const create = page.getByRole('dialog', { name: 'Create New Incident' });
  const employee = create.getByLabel(/^Affected Employee/);
  await expect(employee).toBeFocused();
  await page.keyboard.type('Elliot');
  // Reads the label of the chosen option, since the select's value need not be the person's name.
  // The pattern allows further text around the name.
  await expect(employee.locator('option:checked')).toHaveText(/Elliot Shaw/);
  await tabTo(page, create.getByLabel(/^Description/));
  await page.keyboard.type(description);
  await activate(page, create.getByRole('button', { name: 'Create Incident' }));
  await expect(create).toBeHidden({ timeout: 10_000 });

  const registerCard = page
    .getByRole('list', { name: 'Incidents' })
    .getByRole('listitem')
    .filter({ hasText: description });
  // Matches any incident's dialog by the start of its name; the description checked after opening
  // shows that it is the right one.
  const dialog = page.getByRole('dialog', { name: /^Incident #/ });
  await activate(page, registerCard, 'Enter', { maxPresses: 80 });
  await expect(dialog).toContainText(description);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(registerCard).toBeFocused();

  await navigate(page, 'Overview');
  // The region and the list inside it share one name, so both are looked up in turn to reach the
  // cards themselves.
  const masterCard = masterList(page)
    .getByRole('list', { name: 'Incident Master List' })
    .getByRole('listitem', { name: /^Open Incident #/ })
    .filter({ hasText: description });
  await activate(page, masterCard, 'Enter', { maxPresses: 80 });
  await expect(dialog).toContainText(description);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(masterCard).toBeFocused();
});
