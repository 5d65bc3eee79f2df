/*
 * Drives the support form from the landing page's footer through to its outcome, once with the
 * server answering and once with its support calls cut off. The page shows what the visitor is
 * told, while the server's development outbox, read through a separate request client, shows
 * whether a mail was really produced. Text made unique for each run ties a ticket to its mail, so
 * mails left by other tests do not matter.
 */
import { expectAccessible } from './axe.ts';
import { type APIRequestContext, expect, type Page, test } from './fixtures.ts';
import { landingHeading, unique } from './signIn.ts';

// The reference server's support mailbox when SUPPORT_EMAIL is not set.
const SUPPORT_MAILBOX = 'support@quorvane.test';

interface OutboxMessage {
  kind: string;
  subject: string;
  text: string;
}

/**
 * The address is encoded for the query string, where "@" becomes "%40". Other kinds of mail to the
 * same mailbox are dropped, so callers search support tickets only.
 */
async function supportMails(request: APIRequestContext): Promise<OutboxMessage[]> {
  const response = await request.get(`/dev/outbox.json?to=${encodeURIComponent(SUPPORT_MAILBOX)}`);
  const { messages } = (await response.json()) as { messages: OutboxMessage[] };
  return messages.filter((message) => message.kind === 'SUPPORT_TICKET');
}

/** The support dialog, opened as a visitor does: from the landing page footer's "Contact". */
async function openSupport(page: Page) {
  await page.goto('/');
  await expect(landingHeading(page)).toBeVisible();
  await page.getByRole('contentinfo').getByRole('button', { name: 'Contact' }).click();
  const dialog = page.getByRole('dialog', { name: 'Contact Support' });
  await expect(dialog.getByRole('heading', { name: 'New Ticket' })).toBeVisible();
  return dialog;
}

test('a visitor files a security concern, which reaches the support mailbox under the reference shown', async ({
  page,
  request,
}) => {
  const dialog = await openSupport(page);
  await expect(dialog.getByRole('note')).toContainText('This form is not for emergencies.');
  await expectAccessible(page, { include: '[role="dialog"]' });

  // The angle brackets are deliberate test input: the mail's text must hold them as typed, so a
  // description escaped to "&lt;" would fail the last mail check.
  const description = `Another team's check-ins are visible to me <${unique()}>`;
  await dialog.getByLabel('Topic').selectOption({ label: 'Security Concern' });
  await dialog.getByLabel('Priority Level').selectOption({ label: 'High - System Error' });
  await dialog.getByRole('textbox', { name: /Description/ }).fill(description);
  await dialog.getByRole('button', { name: 'Submit Ticket' }).click();

  await expect(dialog.getByRole('heading', { name: 'Request Received' })).toBeVisible();
  const reference = (await dialog.getByTestId('support-ticket-reference').innerText()).trim();
  expect(reference).toMatch(/^TKT-\d+$/);
  await expect(dialog).toContainText("we have received your high priority inquiry regarding 'SECURITY'");
  await expectAccessible(page, { include: '[role="dialog"]' });

  // Filled inside the poll so that the checks after it can read the mail that was found. While no
  // subject carries the reference, find gives undefined and the poll tries again.
  let mail: OutboxMessage | undefined;
  await expect
    .poll(async () => {
      mail = (await supportMails(request)).find((message) => message.subject.includes(reference));
      return mail;
    })
    .toBeTruthy();
  expect(mail?.text).toContain('Security Concern');
  expect(mail?.text).toContain('HIGH');
  expect(mail?.text).toContain(description);

  await dialog.getByRole('button', { name: 'Return to Dashboard' }).click();
  await expect(dialog).toBeHidden();
});

test('with the server unreachable the visitor is told the request was not sent and keeps the text', async ({
  page,
  request,
}) => {
  const dialog = await openSupport(page);
  // Set up after the dialog is open, so the landing page loads normally. It cuts off the page's
  // own calls only: the outbox is read through the request fixture, which page routes do not
  // touch.
  await page.route('**/api/support/**', (route) => route.abort());

  const description = `The export button does nothing ${unique()}`;
  await dialog.getByLabel('Topic').selectOption({ label: 'Technical Issue' });
  await dialog.getByRole('textbox', { name: /Description/ }).fill(description);
  await dialog.getByRole('button', { name: 'Submit Ticket' }).click();

  await expect(dialog.getByRole('alert')).toContainText('Your request was not sent');
  await expect(dialog.getByRole('textbox', { name: /Description/ })).toHaveValue(description);
  await expect(dialog.getByRole('button', { name: 'Submit Ticket' })).toBeEnabled();
  await expect(dialog.getByRole('heading', { name: 'Request Received' })).toHaveCount(0);
  await expectAccessible(page, { include: '[role="dialog"]' });
  // No reference was issued here, so the unique description is what identifies a mail that should
  // not exist.
  expect((await supportMails(request)).some((message) => message.text.includes(description))).toBe(false);
});

test('on a phone every field and button of the form can be reached', async ({ page }) => {
  // Set before the page opens, so the layout is a phone's from the first render.
  await page.setViewportSize({ width: 375, height: 667 });
  const dialog = await openSupport(page);
  for (const control of [
    dialog.getByLabel('Topic'),
    dialog.getByLabel('Priority Level'),
    dialog.getByRole('textbox', { name: /Description/ }),
    dialog.getByRole('button', { name: 'Cancel' }),
    dialog.getByRole('button', { name: 'Submit Ticket' }),
  ]) {
    await control.scrollIntoViewIfNeeded();
    await expect(control).toBeInViewport();
  }
});
