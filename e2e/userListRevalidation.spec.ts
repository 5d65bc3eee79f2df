import { expect, type Page, test } from './fixtures.ts';
import { demoAccount, signIn } from './signIn.ts';

// The user list carries a tag and asks to be revalidated: on the next start the browser sends the
// tag, the server answers 304 without a body, and the app reads the list the browser kept, exactly
// as it reads a full answer.

interface ListAnswer {
  status: number;
  sentTag: string | undefined;
  tag: string | undefined;
}

async function openUserManagement(page: Page) {
  await page.getByRole('button', { name: 'User Management' }).first().click();
  await expect(page.getByRole('heading', { name: 'User Management', level: 2 })).toBeVisible({
    timeout: 20_000,
  });
}

test('the directory loads from a revalidated user list as from a full one', async ({ page }) => {
  test.setTimeout(120_000);
  // What the page sees of the list, and (from the browser's network layer) the status on the wire:
  // a page is handed the kept copy as a 200 once the server has answered 304.
  const answers: ListAnswer[] = [];
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/api/users') return;
    const sent = await response.request().allHeaders();
    answers.push({ status: response.status(), sentTag: sent['if-none-match'], tag: response.headers().etag });
  });
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  const listRequests = new Set<string>();
  const wireStatuses: number[] = [];
  network.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (new URL(request.url).pathname === '/api/users') listRequests.add(requestId);
  });
  network.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    if (listRequests.has(requestId)) wireStatuses.push(statusCode);
  });
  const failures: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('User bootstrap load failed')) failures.push(message.text());
  });

  await signIn(page, demoAccount('admin'), 'Avery Collins');
  await openUserManagement(page);
  await expect(page.getByRole('row').filter({ hasText: 'Elliot Shaw' })).toBeVisible();
  await expect.poll(() => answers.find((answer) => answer.status === 200)?.tag).toMatch(/^"[\w-]+"$/);
  const { tag } = answers.find((answer) => answer.status === 200) as ListAnswer;
  expect(wireStatuses).not.toContain(304);
  // Before sign-in the app asks without a token and is refused; only the signed-in start counts here.
  failures.length = 0;

  await page.reload();
  await openUserManagement(page);
  await expect(page.getByRole('row').filter({ hasText: 'Elliot Shaw' })).toBeVisible();
  // The browser asked with the tag it had, was told its copy still holds, and gave the app that copy.
  await expect.poll(() => wireStatuses).toContain(304);
  expect(answers.filter((answer) => answer.sentTag === tag).map((answer) => answer.status)).toContain(200);
  expect(failures).toEqual([]);
});
