/*
 * The tests reach one and the same dialog by different routes and read its state through two
 * heading levels: the level 3 heading names the open category, and the level 4 headings are the
 * entries listed under it. The locator helpers hold no state, so a locator made before a search or
 * a change of category is looked up again on each use. All tests but the last start signed out
 * through openLanding. Since `test` comes from the fixtures, the demo workspace is emptied before
 * each of them.
 */
import { readFile } from 'node:fs/promises';
import { expectAccessible } from './axe.ts';
import { failOnPageErrors } from './dashboardParts.ts';
import { expect, type Page, test } from './fixtures.ts';
import { demoAccount, landingHeading, signIn } from './signIn.ts';

// The help center in a real browser: opened from the landing page's footer and from the dashboard,
// searched, printed and exported, and worked with the keyboard alone.

const helpCenter = (page: Page) => page.getByRole('dialog', { name: 'Help Center' });
/**
 * The dialog must show a single level 3 heading at a time, because a text check on a locator that
 * matches several elements fails.
 */
const pageTitle = (page: Page) => helpCenter(page).getByRole('heading', { level: 3 });
const entries = (page: Page) => helpCenter(page).getByRole('heading', { level: 4 });
/**
 * The footer's entries are buttons, not links. A role name matches any part of a name unless
 * `exact` is set.
 */
const footerLink = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Footer' }).getByRole('button', { name, exact: true });

async function openLanding(page: Page) {
  await page.goto('/');
  await expect(landingHeading(page)).toBeVisible();
}

failOnPageErrors();

// Three links share one category, so title and count cannot tell them apart. `as const` types each
// row as a tuple; without it the count would be typed as a string or a number, and toHaveCount
// would not accept it.
for (const [link, title, count] of [
  ['Privacy Policy', 'Legal & Compliance', 13],
  ['Security Policy', 'Legal & Compliance', 13],
  ['Terms of Use', 'Legal & Compliance', 13],
  ['Help Center', 'Platform Overview', 6],
] as const) {
  test(`the footer's "${link}" opens the help center at ${title}`, async ({ page }) => {
    await openLanding(page);
    await footerLink(page, link).click();
    await expect(pageTitle(page)).toHaveText(title);
    await expect(entries(page)).toHaveCount(count);
    // An absence check passes at once on an empty dialog, so it comes after the heading and the
    // entries are known to be there.
    await expect(helpCenter(page)).not.toContainText('All systems operational');
  });
}

test('the footer\'s "Contact" opens the support dialog, whose "Documentation" opens the help center', async ({
  page,
}) => {
  await openLanding(page);
  await footerLink(page, 'Contact').click();
  const support = page.getByRole('dialog', { name: 'Contact Support' });
  await expect(support.getByRole('heading', { name: 'New Ticket' })).toBeVisible();
  await expectAccessible(page, { include: '[role="dialog"]' });
  await support.getByRole('button', { name: /Documentation/ }).click();
  await expect(support).toBeHidden();
  await expect(pageTitle(page)).toHaveText('Platform Overview');
});

test('search lists an entry by a word of its answer, and says when nothing is found', async ({ page }) => {
  await openLanding(page);
  await footerLink(page, 'Help Center').click();
  await helpCenter(page).getByRole('button', { name: 'Well-Being & Privacy' }).click();
  const search = helpCenter(page).getByPlaceholder('Search...');
  // The question expected next does not hold this word, so a search through the questions alone
  // would list nothing and fail here.
  await search.fill('SUBTRACTION');
  await expect(entries(page)).toHaveText(['What do managers and HR see?']);

  // A word found only inside a policy document lists nothing there.
  await helpCenter(page).getByRole('button', { name: 'Legal & Compliance' }).click();
  // `fill` replaces the earlier search text, so the field needs no clearing after the change of
  // category.
  await search.fill('reverse engineer');
  await expect(entries(page)).toHaveCount(0);
  await expect(helpCenter(page).getByText('No results found for "reverse engineer"')).toBeVisible();
});

test('the help center and every policy document pass the accessibility check', async ({ page }) => {
  await openLanding(page);
  await footerLink(page, 'Help Center').click();
  await expect(entries(page)).toHaveCount(6);
  await expectAccessible(page, { include: '[role="dialog"]' });

  await helpCenter(page).getByRole('button', { name: 'Legal & Compliance' }).click();
  await expect(entries(page)).toHaveCount(13);
  // allTextContents reads what is there without waiting. The count of 13 above must hold first, or
  // the 6 questions of the previous category could be collected instead.
  const questions = await entries(page).allTextContents();
  const search = helpCenter(page).getByPlaceholder('Search...');
  for (const question of questions) {
    await search.fill(question);
    // Other entries may match the same words, so only the first one is compared. Waiting for it
    // also keeps the check below from running on the previous question's list.
    await expect(entries(page).first()).toHaveText(question);
    await expectAccessible(page, { include: '[role="dialog"]' });
  }
});

test('"Print" prints the listed documents alone, and "Download DOCX" saves a Word file', async ({ page }) => {
  await openLanding(page);
  await footerLink(page, 'Privacy Policy').click();
  await helpCenter(page).getByPlaceholder('Search...').fill('security');

  await page.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed += 1;
    };
  });
  await helpCenter(page).getByRole('button', { name: /Print/ }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  // On paper only the printed copy stands: the dialog and the page behind it are gone.
  await page.emulateMedia({ media: 'print' });
  await expect(helpCenter(page)).toBeHidden();
  await expect(landingHeading(page)).toBeHidden();
  const printed = page.locator('[data-help-print]');
  await expect(printed).toBeVisible();
  await expect(printed.locator('h5')).toHaveText(['Security Standards']);
  // The print styles hide the dialog, so the download button can be pressed only after going back
  // to the screen.
  await page.emulateMedia({ media: 'screen' });

  // The wait starts before the click and is awaited after it, so a download that begins during the
  // click is not missed.
  const download = page.waitForEvent('download');
  await helpCenter(page)
    .getByRole('button', { name: /Download DOCX/ })
    .click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Quorvane_Policies_\d{4}-\d{2}-\d{2}\.docx$/);
  const bytes = await readFile(await file.path());
  // A DOCX file is a ZIP archive, whose first two bytes are the letters PK; latin1 turns each byte
  // into one character.
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
});

test('the keyboard opens and closes the help center, and the focus returns to the link', async ({ page }) => {
  await openLanding(page);
  const link = footerLink(page, 'Terms of Use');
  await link.focus();
  await page.keyboard.press('Enter');
  await expect(pageTitle(page)).toHaveText('Legal & Compliance');
  // Tab stays inside the dialog.
  for (let i = 0; i < 25; i += 1) await page.keyboard.press('Tab');
  expect(await helpCenter(page).evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(helpCenter(page)).toBeHidden();
  await expect(link).toBeFocused();
});

test('"Help & Support" on the dashboard opens the help center at its first category', async ({ page }) => {
  await signIn(page, demoAccount('employee'), 'Elliot Shaw');
  await page.getByRole('button', { name: /^Elliot Shaw/ }).click();
  await page.getByRole('button', { name: 'Help & Support' }).click();
  await expect(pageTitle(page)).toHaveText('Platform Overview');
  await expectAccessible(page, { include: '[role="dialog"]' });
  await page.keyboard.press('Escape');
  await expect(helpCenter(page)).toBeHidden();
  // The menu entry that was pressed sits behind this button, so the focus goes back to the button,
  // not to the entry.
  await expect(page.getByRole('button', { name: /^Elliot Shaw/ })).toBeFocused();
});
