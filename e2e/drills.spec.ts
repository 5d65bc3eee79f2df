/*
 * Takes fire drills through three journeys: a full drill over a simulated day, scheduling and
 * cancelling by keyboard, and a same-day drill on a phone-sized screen. Each one reads its date
 * from the form's own minimum instead of the test machine's clock, then looks for that same date
 * in the messages and lists that follow. Small locator functions name the shared regions of the
 * page, while the two helpers for dates and focus serve more than one step. Accessibility is
 * checked at the main stops, after the expected content has appeared.
 */
import { expectAccessible } from './axe.ts';
import { bell, devPanel, failOnPageErrors, notificationList } from './dashboardParts.ts';
import { expect, type Locator, type Page, test } from './fixtures.ts';
import { demoAccount, signIn, signOut } from './signIn.ts';

// Fire drills in a real browser against the real server and the demo workspace. The virtual clock
// and every record live on the device, so the people of one journey take turns on one device: HR
// schedules, the clock runs the drill, two employees sign in one after the other to acknowledge it,
// and HR reads their participation.

const HR = { email: demoAccount('hr'), name: 'Harper Lane' };
/**
 * The number of people here is also written into the history checks as "2 of" and into the
 * percentage, so a change to this list must be made there too.
 */
const PARTICIPANTS = [
  { email: demoAccount('employee'), name: 'Elliot Shaw' },
  { email: demoAccount('jordan.blake'), name: 'Jordan Blake' },
];

// The date field's segments follow the locale; typing them needs a known order (month, day, year).
test.use({ locale: 'en-US' });

// The hooks are registered for the whole file, so they cover the phone group at the end as well.
failOnPageErrors();

const readinessTab = (page: Page) => page.getByRole('button', { name: 'Fire Readiness', exact: true });
/**
 * Matched by the start of the label only, so the label may carry more text after these words.
 */
const dateField = (page: Page) => page.getByLabel(/^Set Date/);
const upcoming = (page: Page) => page.getByRole('region', { name: 'Upcoming Drills' });
const history = (page: Page) => page.getByRole('region', { name: 'Drill History' });

/**
 * Opens the page by pointer and waits for its heading, with a longer limit than the default. The
 * keyboard and phone journeys reach the same page their own way and repeat this wait.
 */
async function openReadiness(page: Page) {
  await readinessTab(page).click();
  await expect(page.getByRole('heading', { name: 'Fire Prevention & Readiness' })).toBeVisible({
    timeout: 15_000,
  });
}

/** The day after the first one the form accepts (the virtual clock's UTC day), as YYYY-MM-DD. */
async function tomorrow(page: Page): Promise<string> {
  // The calculation stays in UTC from parsing to output, so the machine's time zone can't shift
  // the day, and the last day of a month rolls over to the first of the next. If the field had no
  // minimum, the date would be invalid and toISOString would throw.
  const earliest = await dateField(page).getAttribute('min');
  const next = new Date(`${earliest}T00:00:00.000Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/** Presses Tab until the control has the focus, as a keyboard user walks the page. */
async function tabTo(page: Page, control: Locator, presses = 60) {
  // Focus is tested before each press, so a control that already has it costs no key press. The
  // loop ends after its last press without looking again; the assertion below covers that press
  // and reports a control that was never reached.
  for (let i = 0; i < presses; i += 1) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(control).toBeFocused();
}

test('HR schedules a drill for tomorrow, "+1d" runs it, two employees acknowledge, the history shows them', async ({
  page,
}) => {
  await signIn(page, HR.email, HR.name);
  await openReadiness(page);
  const day = await tomorrow(page);
  // Filling a date field takes the YYYY-MM-DD form whatever the locale, unlike the typed entry in
  // the keyboard journey.
  await dateField(page).fill(day);
  await page.getByRole('button', { name: 'Schedule Drill' }).click();
  await expect(page.getByText(`Fire drill scheduled for ${day}.`)).toBeVisible();
  await expect(upcoming(page)).toContainText(`Date: ${day}`);
  await expect(history(page)).toContainText('No history.');

  // The drill was set for the day after the clock's current one, so a single step reaches it and
  // moves it from the upcoming list to the history.
  await devPanel(page).getByRole('button', { name: '+1d' }).click();
  await expect(upcoming(page)).toContainText('No drills scheduled.');
  // The total is left open as digits because it depends on how many people the workspace holds;
  // only the zero is fixed, as nobody has answered yet.
  await expect(
    history(page).getByRole('row', { name: /0% participation, 0 of \d+ acknowledged/ }),
  ).toBeVisible();
  // The next person needs the sign-in screen on this same device, and the drill's record stays
  // behind for them.
  await signOut(page, HR.name);

  for (const person of PARTICIPANTS) {
    await signIn(page, person.email, person.name);
    await expect(bell(page)).toHaveAccessibleName(/unread/);
    await bell(page).click();
    const drillNotice = notificationList(page).getByRole('button', {
      name: /EMERGENCY ALERT: FIRE DRILL INITIATED/,
    });
    await expect(drillNotice).toContainText('This is a scheduled fire drill.');
    await drillNotice.click();
    // A plain string must match the whole name, so no unread count may remain. This holds only if
    // the drill notice was the person's last unread one.
    await expect(bell(page)).toHaveAccessibleName('Notifications');
    await signOut(page, person.name);
  }

  await signIn(page, HR.email, HR.name);
  await openReadiness(page);
  const row = history(page).getByRole('row', { name: /2 of \d+ acknowledged/ });
  await expect(row).toBeVisible();
  // Reads the total out of the row's label so that the expected percentage can be worked out. With
  // 8 people, 2 acknowledgements give 25%; with 7, 28.57 rounds to 29%. A label that doesn't match
  // gives NaN, and the next check then fails.
  const total = Number(/2 of (\d+) acknowledged/.exec((await row.getAttribute('aria-label')) ?? '')?.[1]);
  await expect(row).toContainText(`${Math.round((2 / total) * 100)}%`);
  await expectAccessible(page);

  await row.click();
  const participation = page.getByRole('dialog', { name: 'Drill Participation' });
  await expect(participation).toContainText(`2 of ${total} acknowledged`);
  for (const person of PARTICIPANTS) {
    await expect(participation.getByRole('row', { name: new RegExp(person.name) })).toContainText(
      'Acknowledged',
    );
  }
  // HR counts as a participant too but opened no drill notice in this journey, which shows that
  // acknowledgements are kept per person.
  await expect(participation.getByRole('row', { name: new RegExp(HR.name) })).toContainText(
    'Not acknowledged',
  );
  await page.screenshot({ path: test.info().outputPath('participation.png') });
  await expectAccessible(page);
  await participation.getByRole('button', { name: 'Close Drill Participation' }).click();
  await expect(participation).toBeHidden();
});

test('scheduling and cancelling by keyboard alone, the cancel confirmed first', async ({ page }) => {
  await signIn(page, HR.email, HR.name);
  await readinessTab(page).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Fire Prevention & Readiness' })).toBeVisible({
    timeout: 15_000,
  });
  await expectAccessible(page);
  const day = await tomorrow(page);
  const [year, month, date] = day.split('-');

  await tabTo(page, dateField(page));
  // The digits are typed without separators, month first, so YYYY-MM-DD goes in as MMDDYYYY. The
  // next line confirms that the field understood them as the same day.
  await page.keyboard.type(`${month}${date}${year}`);
  await expect(dateField(page)).toHaveValue(day);
  await tabTo(page, page.getByRole('button', { name: 'Schedule Drill' }));
  await page.keyboard.press('Enter');
  await expect(upcoming(page)).toContainText(`Date: ${day}`);
  // Scheduling must also clear the form, so the same drill isn't left ready to be submitted again.
  await expect(dateField(page)).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('scheduled.png') });
  await expectAccessible(page);

  // The button carries the date in its name, which tells the drills apart for someone who hears
  // only the button.
  const cancel = upcoming(page).getByRole('button', { name: `Cancel Drill on ${day}` });
  await tabTo(page, cancel);
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog', { name: 'Cancel Drill' });
  await expect(question).toContainText(`Cancel the fire drill on ${day}?`);
  await expectAccessible(page);
  // The question starts on its safe answer: Enter there keeps the drill.
  await expect(question.getByRole('button', { name: 'Keep Drill' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(question).toBeHidden();
  await expect(upcoming(page)).toContainText(`Date: ${day}`);

  // Tabs on from wherever the focus went when the question closed; if it returned to this button,
  // no key is pressed.
  await tabTo(page, cancel);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  // One Tab must lead from the safe answer to the destructive one. The search stays inside the
  // question because "Cancel Drill" would also match the dated button in the list behind it.
  await expect(question.getByRole('button', { name: 'Cancel Drill' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText(`Fire drill on ${day} cancelled.`)).toBeVisible();
  await expect(upcoming(page)).toContainText('No drills scheduled.');
});

test.describe('on a phone', () => {
  // These settings apply to this group only; the journeys above keep the desktop layout.
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('at 390 px HR runs a drill for today, reads it as a card and broadcasts a tip', async ({ page }) => {
    await signIn(page, HR.email, HR.name);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: 'Fire Readiness', exact: true })
      .click();
    await expect(page.getByRole('heading', { name: 'Fire Prevention & Readiness' })).toBeVisible({
      timeout: 15_000,
    });

    // The earliest date the form accepts is the virtual clock's current day, so this drill starts
    // as soon as it is scheduled and needs no "+1d".
    const today = (await dateField(page).getAttribute('min')) ?? '';
    await dateField(page).fill(today);
    await page.getByRole('button', { name: 'Schedule Drill' }).click();
    await expect(page.getByText(`The fire drill for ${today} has started`)).toBeVisible();
    // No table on a phone: each past drill is a card that opens its participants.
    await expect(history(page).getByRole('table')).toHaveCount(0);
    const card = history(page).getByRole('listitem', { name: /0% participation/ });
    await expect(card).toContainText('0%');
    await card.click();
    const participation = page.getByRole('dialog', { name: 'Drill Participation' });
    await expect(participation.getByRole('listitem').first()).toContainText('Not acknowledged');
    // The match is exact because names otherwise match by part, and a longer name containing
    // "Close" would fit too.
    await participation.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(participation).toBeHidden();

    await page.getByRole('button', { name: 'Broadcast tip: Know Your Routes' }).click();
    const question = page.getByRole('alertdialog', { name: 'Broadcast Tip' });
    await expect(question).toContainText('Send this safety tip to all employees now?');
    await question.getByRole('button', { name: 'Send Tip' }).click();
    await expect(page.getByText(/^Tip sent in the app to \d+ people\.$/)).toBeVisible();

    // A positive result means the page scrolls sideways: content 410 px wide in a window of 390 px
    // gives 20 and fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: test.info().outputPath('phone.png'), fullPage: true });
    await expectAccessible(page);
  });
});
