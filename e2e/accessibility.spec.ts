/*
 * Drives a browser into each state worth checking and hands the page to the axe check there. A
 * test waits for a heading, field or text that marks the state, calls expectAccessibleAtEachWidth,
 * then acts to reach the next one. The states come from the app's own flows, from links taken out
 * of sent mail, and in one case from an invitation written straight into the device's store. The
 * last test turns the check on fixed markup, to show that it fails and passes where it should.
 */
import { expectAccessible } from './axe.ts';
import { expectStored, storedJson, writeStored } from './deviceStore.ts';
import { expect, type Page, test } from './fixtures.ts';
import { DEMO_PASSWORD, demoAccount, mailedLink, signIn, signOut, unique } from './signIn.ts';

// Every screen a person meets before and at the dashboard, checked by axe at a phone's width and a
// laptop's: the landing page, the app's sign-in screens, the identity provider's own pages and the
// employee's and administrator's dashboards.

const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 900 },
];

/** Lazily loaded screens show the shared spinner until their code has arrived. */
const screensLoaded = (page: Page) =>
  expect(page.getByRole('status').filter({ hasText: /^Loading/ })).toHaveCount(0, { timeout: 20_000 });

/** Checks the page as it stands at each width; the layout switches on resize, so let it render first. */
async function expectAccessibleAtEachWidth(page: Page, what: string) {
  // The order of WIDTHS matters to callers: the wide size comes last and stays set on return, so
  // whatever a test clicks next is clicked in the 1280 px layout.
  for (const size of WIDTHS) {
    await page.setViewportSize(size);
    // One animation frame is not enough, because its callback runs before that frame is laid out
    // and painted. The second callback runs a frame later, when the layout for the new size has
    // been through a rendering pass.
    await page.evaluate(
      () => new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled))),
    );
    // The step's title carries the screen and the width, so a failure in the report tells which of
    // the two layouts broke.
    await test.step(`${what} at ${size.width} px`, () => expectAccessible(page));
  }
}

test('the landing page and the app’s registration and sign-in screens', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: /The Standard for/ })).toBeVisible();
  await expectAccessibleAtEachWidth(page, 'landing page');

  await page.getByRole('button', { name: 'Get Started' }).first().click();
  await expect(page.getByRole('heading', { name: 'Create your workspace' })).toBeVisible();
  await expectAccessibleAtEachWidth(page, 'registration');

  // Without exact, Playwright matches a name as a case-insensitive substring, so longer button
  // names containing these words would match too.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByLabel(/^Email address/)).toBeVisible();
  await expectAccessibleAtEachWidth(page, 'sign-in screen');

  // The registration screen's answer once the workspace exists.
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).first().click();
  await page.getByLabel(/^Company Name/).fill('Accessible Ltd');
  await page.getByLabel(/^Full Name/).fill('Alex Able');
  // The value from unique() goes into the domain, so both the address and its domain vary with it
  // and a repeated run does not register the same ones.
  await page.getByLabel(/^Work Email/).fill(`alex@accessible-${unique()}.test`);
  await page.getByLabel(/^Password/).fill('Accessible-pass-1');
  await page.getByRole('checkbox', { name: /I agree to the terms/ }).check();
  await page.getByRole('button', { name: 'Create Workspace' }).click();
  await expect(page.getByRole('heading', { name: 'Workspace created' })).toBeVisible();
  await expectAccessibleAtEachWidth(page, 'workspace created');
});

test('the identity provider’s sign-in, forgotten-password and new-password pages', async ({
  page,
  request,
}) => {
  const email = demoAccount('employee');
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).first().click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel(/^Email address/).fill(email);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // This has to come before the check of the email field. The label 'Email' matches as a
  // substring, so the app's own "Email address" field, holding the same value, could satisfy that
  // check before the browser has moved to the provider.
  await expect(page).toHaveURL(/\/realms\/quorvane\/login-actions\//);
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await expectAccessibleAtEachWidth(page, 'provider sign-in');

  // Adding a suffix to the real password makes a wrong one whatever DEMO_PASSWORD is set to.
  await page.getByLabel('Password').fill(`${DEMO_PASSWORD}-wrong`);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid email or password.');
  await expectAccessibleAtEachWidth(page, 'provider sign-in with an error');

  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
  await expectAccessibleAtEachWidth(page, 'forgotten password');

  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await expectAccessibleAtEachWidth(page, 'reset link sent');

  // The link is looked up after the confirmation heading has appeared, so the reset request has
  // been answered by then.
  await page.goto(await mailedLink(request, email, 'PASSWORD_RESET'));
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  // The two values differ and the form is never submitted: the page is checked in a half-filled
  // state, and the demo account keeps the password the other tests sign in with.
  await page.getByLabel('New Password').fill('short');
  await page.getByLabel('Confirm Password').fill('different');
  await expectAccessibleAtEachWidth(page, 'new password');

  await page.goto('/realms/quorvane/login-actions/reset-password?token=not-a-token');
  await expect(page.getByRole('heading', { name: 'Link not valid' })).toBeVisible();
  await expectAccessibleAtEachWidth(page, 'invalid link');
});

test('an invitation: the provider’s set-up page and the app’s invitation screen', async ({ page }) => {
  // The app calls the API with the administrator's access token once signed in: reuse it to invite.
  const authorised = page.waitForRequest((sent) => /^Bearer /.test(sent.headers().authorization ?? ''));
  // The wait above is started before signing in and awaited after it, because waitForRequest sees
  // only requests sent once it is listening.
  await signIn(page, demoAccount('admin'), 'Avery Collins');
  const authorization = (await authorised).headers().authorization!;
  await expectStored<{ id?: string }>(page, 'quorvane_company', (kept) => Boolean(kept?.id));
  // If the record is absent the fallback's empty id comes back, and the check below stops the test
  // before an invitation is posted without a company.
  const company = await storedJson<{ id: string }>(page, 'quorvane_company', { id: '' });
  expect(company?.id).toBeTruthy();

  const invitee = `invitee-${unique()}@demo.quorvane.test`;
  // page.request shares the browser context's cookies but not the headers the app sets on its own
  // calls, so the captured bearer token is passed along explicitly.
  const invited = await page.request.post('/api/users/invite', {
    headers: { authorization },
    data: {
      companyId: company.id,
      email: invitee,
      fullName: 'Ivy Invitee',
      role: 'EMPLOYEE',
      department: 'Operations',
    },
  });
  expect(invited.status()).toBe(201);
  const setupLink = await mailedLink(page.request, invitee, 'INVITATION');

  // The app's own invitation screen reads the invitation from the device's store.
  const token = `a11y-${unique()}`;
  const storedInvitations = await storedJson<unknown[]>(page, 'quorvane_invitations', []);
  const invitations = await page.evaluate(
    ({ token, companyId, email, stored }) => {
      // This callback runs in the browser and cannot see the test's variables, hence the argument
      // object. Reading the clock once puts invitedAt and expiresAt exactly 7 * 86_400_000 ms,
      // seven days, apart.
      const now = Date.now();
      const invitation = {
        token,
        email,
        companyId,
        role: 'EMPLOYEE',
        position: 'Field Technician',
        department: 'Operations',
        invitedBy: 'admin',
        invitedAt: new Date(now).toISOString(),
        expiresAt: new Date(now + 7 * 86_400_000).toISOString(),
        status: 'PENDING',
      };
      // The new invitation is added to those already stored, since writing the key back replaces
      // the whole list.
      return [invitation, ...stored];
    },
    { token, companyId: company.id, email: `app-${invitee}`, stored: storedInvitations },
  );
  await writeStored(page, { quorvane_invitations: invitations });
  // Signing out comes after the store is written and before either invitation is opened, so both
  // screens are met as a newcomer would meet them.
  await signOut(page, 'Avery Collins');

  await page.goto(setupLink);
  await expect(page.getByRole('heading', { name: /^Join / })).toBeVisible();
  await page.getByLabel('Create Password').fill('weak');
  await expectAccessibleAtEachWidth(page, 'provider account set-up');

  // This token belongs to the stored invitation, whose address has an "app-" prefix to keep it
  // apart from the one invited through the API.
  await page.goto(`/?invite=${token}`);
  await expect(page.getByLabel(/^Full Name/)).toBeVisible({ timeout: 20_000 });
  await expectAccessibleAtEachWidth(page, 'invitation acceptance');

  await page.goto('/?invite=not-an-invitation');
  await expect(page.getByRole('heading', { name: 'Invalid Invitation' })).toBeVisible({ timeout: 20_000 });
  await expectAccessibleAtEachWidth(page, 'invalid invitation');
});

for (const { key, fullName } of [
  { key: 'employee', fullName: 'Elliot Shaw' },
  { key: 'admin', fullName: 'Avery Collins' },
]) {
  test(`the ${key}’s dashboard`, async ({ page }) => {
    await signIn(page, demoAccount(key), fullName);
    // The dashboard's screens load on first sign-in: check them once they have arrived.
    await screensLoaded(page);
    await expectAccessibleAtEachWidth(page, `${key} dashboard`);

    // Every tab the role reaches, from the wide layout's sidebar (each check ends at the wide width).
    const navigation = page.getByRole('navigation', { name: 'Main' });
    // The names are read once, before any click. allInnerTexts does not wait for elements to
    // appear, which is why the screens must have loaded first.
    const tabs = (await navigation.getByRole('button').allInnerTexts()).map((text) => text.trim());
    // With one tab or none the loop below would run zero times and the test would pass without
    // checking anything. The loop skips the first tab because the dashboard check above has
    // covered it.
    expect(tabs.length).toBeGreaterThan(1);
    for (const tab of tabs.slice(1)) {
      await navigation.getByRole('button', { name: tab, exact: true }).click();
      await screensLoaded(page);
      await expectAccessibleAtEachWidth(page, `${key} ${tab} tab`);
    }
  });
}

test('the check lists each serious or critical violation and lets lesser ones pass', async ({ page }) => {
  await page.setContent(
    '<html lang="en"><head><title>Fixture</title></head><body><main><h1>Fixture</h1><button></button><img src="data:,"></main></body></html>',
  );
  // A rejection is turned into a value so that its message can be examined. If the check passes,
  // failure is null, its message is undefined and the expectations below fail.
  const failure = await expectAccessible(page).then(
    () => null,
    (error: Error) => error,
  );
  expect(failure?.message).toContain('[critical] button-name');
  expect(failure?.message).toContain('[critical] image-alt');
  expect(failure?.message).toContain('- button  <button></button>');

  // Text outside any landmark is a moderate finding only.
  await page.setContent(
    '<html lang="en"><head><title>Fixture</title></head><body><h1>Fixture</h1><p>Outside a landmark.</p></body></html>',
  );
  // No expectation is needed around this call: a reported violation rejects it and fails the test.
  await expectAccessible(page);
  // And a part left out is not checked.
  await page.setContent(
    '<html lang="en"><head><title>Fixture</title></head><body><main><h1>Fixture</h1><div id="widget"><button></button></div></main></body></html>',
  );
  // The nameless button is the same fault that was reported as critical above, so this passes only
  // because #widget is excluded.
  await expectAccessible(page, { exclude: ['#widget'] });
});
