/*
 * Signs in as demo employees and works through the survey cards as they come up, then reloads or
 * moves the demo clock to see which cards return. Answers are also read back from the device's
 * store to check what a record contains. The cards appear after a delay, so a check that one stays
 * away has to wait that delay out first. Keyboard steps go through one helper that tabs to a
 * control and then presses Enter, which also proves that the control can be reached.
 */
import { expectAccessible } from './axe.ts';
import { devPanel, failOnPageErrors } from './dashboardParts.ts';
import { expectStored, storedLists } from './deviceStore.ts';
import { expect, type Locator, type Page, test } from './fixtures.ts';
import { demoAccount, signIn, signOut } from './signIn.ts';

// The three anonymous surveys on the demo workspace, operated from the keyboard alone and checked
// with axe: answers keep no trace of the person, and each person's answer, skip or opt-out holds the
// card back across a reload. (The well-being panel's groups: surveyPrivacy.spec.ts.)

failOnPageErrors();

const wellBeingCard = (page: Page) => page.getByRole('region', { name: 'Private & Anonymous' });
const peerCard = (page: Page) => page.getByRole('region', { name: 'Peer Support Check' });
const resourceCard = (page: Page) => page.getByRole('region', { name: 'Resource Availability Check' });
/**
 * The accessibility check takes a CSS selector rather than a locator, so the cards are also
 * addressed by their data attribute.
 */
const cardSelector = (kind: string) => `[data-survey-card="${kind}"]`;

/** Moves the focus with Tab (and nothing else) until it reaches the target. */
async function tabTo(page: Page, target: Locator) {
  // The focus is tested before each press, so a control that already has it costs no Tab. The
  // limit turns a focus trap or an unreachable control into an error instead of an endless loop.
  for (let presses = 0; presses < 120; presses += 1) {
    // An evaluation that fails, for instance because the card is being redrawn, counts as "not
    // focused yet" and the search goes on.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('The keyboard never reached the control');
}

async function pressWithKeyboard(page: Page, target: Locator) {
  // Enter goes to whatever has the focus, so the target must hold it before the key is pressed.
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

/** Long enough for the peer support (2 s) and resource (3 s) cards to have shown if they were due. */
const pastTheCardsDelays = (page: Page) => page.waitForTimeout(3_500);

test('an employee answers every survey by keyboard and is not asked again after a reload', async ({
  page,
}) => {
  await signIn(page, demoAccount('employee'), 'Elliot Shaw');

  const wellBeing = wellBeingCard(page);
  await expect(wellBeing.getByRole('heading', { name: 'How are you feeling?' })).toBeVisible();
  await expectAccessible(page, { include: cardSelector('well-being') });
  await pressWithKeyboard(page, wellBeing.getByRole('button', { name: 'Stressed' }));
  await expect(wellBeing.getByRole('heading', { name: 'Would you like support?' })).toBeVisible();
  await expect(wellBeing).toContainText('This is optional. No alerts are sent.');
  await expectAccessible(page, { include: cardSelector('well-being') });
  // The mood was already chosen one step earlier. Skipping the offer of support must not discard
  // it: the store is expected to hold one STRESSED entry below.
  await pressWithKeyboard(page, wellBeing.getByRole('button', { name: "Skip this week's check-in" }));
  await expect(wellBeing).toBeHidden();

  const peer = peerCard(page);
  await expect(peer.getByRole('heading', { name: /assigned peer check partners/ })).toBeVisible();
  await expectAccessible(page, { include: cardSelector('peer-support') });
  await pressWithKeyboard(page, peer.getByRole('button', { name: 'Yes' }));
  // The thanks are checked before the card's disappearance, because they are gone once it closes.
  await expect(peer.getByRole('status')).toHaveText(/Thank You!/);
  await expect(peer).toBeHidden();

  const resources = resourceCard(page);
  await expect(resources).toContainText('1 / 4');
  await expectAccessible(page, { include: cardSelector('resource') });
  // Each of the four questions has a button with the same name. Waiting for the counter first, for
  // example "2 / 4" after the first answer, keeps a quick second press from landing on the
  // question just answered.
  for (const step of ['1 / 4', '2 / 4', '3 / 4', '4 / 4']) {
    await expect(resources).toContainText(step);
    await pressWithKeyboard(page, resources.getByRole('button', { name: 'Partially available' }));
  }
  await expect(resources).toBeHidden();

  // What the device keeps names nobody and dates each answer by its day only.
  await expectStored<unknown[]>(page, 'quorvane_resource_entries', (kept) => (kept ?? []).length > 0);
  const lists = await storedLists(page, [
    'quorvane_wellbeing_entries',
    'quorvane_peersupport_entries',
    'quorvane_resource_entries',
  ]);
  // biome-ignore lint/suspicious/noExplicitAny: the stored records as the app keeps them
  const kept: Record<'moods' | 'peer' | 'resources', any[]> = {
    moods: lists.quorvane_wellbeing_entries!,
    peer: lists.quorvane_peersupport_entries!,
    resources: lists.quorvane_resource_entries!,
  };
  expect(kept.moods).toHaveLength(1);
  // The full list of keys is compared, so any added field, such as a user id, fails the test.
  // Sorting makes the order in which the app writes them irrelevant.
  expect(Object.keys(kept.moods[0]).sort()).toEqual(['companyId', 'department', 'id', 'mood', 'timestamp']);
  expect(kept.moods[0]).toMatchObject({ mood: 'STRESSED', department: 'Operations' });
  expect(kept.moods[0].timestamp).toMatch(/T00:00:00\.000Z$/);
  expect(kept.peer).toHaveLength(1);
  // One record for each of the four questions, not one for the whole card.
  expect(kept.resources).toHaveLength(4);

  await page.reload();
  await expect(page.getByText('Elliot Shaw').first()).toBeVisible({ timeout: 20_000 });
  // A card that has not come up yet also counts as hidden, so without this wait the three checks
  // below would pass at once and prove nothing.
  await pastTheCardsDelays(page);
  await expect(wellBeingCard(page)).toBeHidden();
  await expect(peerCard(page)).toBeHidden();
  await expect(resourceCard(page)).toBeHidden();
});

test('a skip holds the card back for three days, an opt-out until it is turned back on in the settings, across reloads', async ({
  page,
}) => {
  await signIn(page, demoAccount('jordan.blake'), 'Jordan Blake');
  await pressWithKeyboard(
    page,
    wellBeingCard(page).getByRole('button', { name: "Skip this week's check-in" }),
  );
  await expect(wellBeingCard(page)).toBeHidden();
  await page.reload();
  await expect(page.getByText('Jordan Blake').first()).toBeVisible({ timeout: 20_000 });
  await pastTheCardsDelays(page);
  await expect(wellBeingCard(page)).toBeHidden();
  // Seven days is well past the three-day skip, so the card is due again. Its return also shows
  // that the skip, and not a missing card, kept it away before.
  await devPanel(page).getByRole('button', { name: '+7d' }).click();
  await expect(wellBeingCard(page).getByRole('heading', { name: 'How are you feeling?' })).toBeVisible();
  await signOut(page, 'Jordan Blake');

  await signIn(page, demoAccount('sam.okafor'), 'Sam Okafor');
  await pressWithKeyboard(page, wellBeingCard(page).getByRole('button', { name: "Don't show this again" }));
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Disable these check-ins? You can re-enable them in settings later.');
  await expectAccessible(page, { include: '[role="alertdialog"]' });
  // Escape must cancel the question without opting out, so the card is expected to be still there
  // and the opt-out is then made a second time.
  await page.keyboard.press('Escape');
  await expect(wellBeingCard(page).getByRole('heading', { name: 'How are you feeling?' })).toBeVisible();
  await pressWithKeyboard(page, wellBeingCard(page).getByRole('button', { name: "Don't show this again" }));
  await pressWithKeyboard(page, page.getByRole('alertdialog').getByRole('button', { name: 'Disable' }));
  await expect(wellBeingCard(page)).toBeHidden();
  await page.reload();
  await expect(page.getByText('Sam Okafor').first()).toBeVisible({ timeout: 20_000 });
  await devPanel(page).getByRole('button', { name: '+7d' }).click();
  // Two moves make fourteen days. One move of seven was enough to bring a skipped card back above,
  // so a card still absent now is held by the opt-out and not by a skip.
  await devPanel(page).getByRole('button', { name: '+7d' }).click();
  await pastTheCardsDelays(page);
  await expect(wellBeingCard(page)).toBeHidden();

  // As the question promised, the check is turned back on in the settings, and asks again.
  await page.getByRole('button', { name: /^Sam Okafor/ }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Security Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Security Settings' });
  await settings.getByRole('tab', { name: 'Well-being' }).click();
  await expect(settings.getByText(/check-ins are turned off/)).toBeVisible();
  await settings.getByRole('button', { name: 'Turn Back On' }).click();
  await expect(settings.getByText(/check-ins are on/)).toBeVisible();
  await page.keyboard.press('Escape');
  await devPanel(page).getByRole('button', { name: '+7d' }).click();
  await expect(wellBeingCard(page).getByRole('heading', { name: 'How are you feeling?' })).toBeVisible();
});

test('with every card up on a laptop screen, the header’s SOS button and the cards’ own buttons can be pressed', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signIn(page, demoAccount('employee'), 'Elliot Shaw');
  // All three cards have to be up before the trial clicks, since a card that is still missing
  // could not cover anything. The longer timeout leaves room for their delays.
  for (const card of [wellBeingCard(page), peerCard(page), resourceCard(page)])
    await expect(card).toBeVisible({ timeout: 10_000 });
  // A trial click waits until the button itself would receive the click: it fails when a card covers it.
  await page.getByRole('button', { name: 'SOS', exact: true }).click({ trial: true, timeout: 2_000 });
  await wellBeingCard(page).getByRole('button', { name: 'Stressed' }).click({ trial: true, timeout: 2_000 });
  await resourceCard(page).getByRole('button').last().click({ trial: true, timeout: 2_000 });
});
