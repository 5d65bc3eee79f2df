import { failOnPageErrors } from './dashboardParts.ts';
import { expect, onDeviceOnlyClient, type Page, test } from './fixtures.ts';
import { demoAccount, expectDashboardOf, signIn } from './signIn.ts';

// The device store holds what a large workspace keeps, far past the 5.24 million characters that
// localStorage allows an origin: ten thousand people and a year of their weekly check-ins. A check-in
// and an SOS made on top of it are kept across a reload, and nothing ends on the error screen. When
// the device refuses a save, the changes stay on screen under a notice until they can be saved.

const EMPLOYEE = { email: demoAccount('employee'), name: 'Elliot Shaw' };
const PEOPLE = 10_000;
const WEEKS = 52;
/** What Chromium's localStorage holds per origin, in characters. */
const LOCAL_STORAGE_LIMIT = 5_240_000;

failOnPageErrors();
// About the device's own store, filled as another tab would: it runs on a device-only client.
onDeviceOnlyClient();
test.setTimeout(180_000);

/**
 * Fills the store, in the page, with the demo directory grown to ten thousand people and a check-in
 * of each of them every week for a year, as another tab of the app would save them.
 */
function fillStore(page: Page) {
  return page.evaluate(
    ({ people, weeks }) =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('quorvane', 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const read = db.transaction('values').objectStore('values').get('quorvane_users');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const known = JSON.parse(read.result as string) as Array<Record<string, unknown>>;
            const template = known.find((user) => user.role === 'EMPLOYEE') ?? known[0]!;
            const users = [...known];
            for (let i = users.length; i < people; i += 1) {
              users.push({
                ...template,
                id: `large-${i}`,
                email: `person.${i}@demo.quorvane.test`,
                fullName: `Person ${i}`,
                lineManagerId: undefined,
                peerMonitoringIds: [],
              });
            }
            const now = Date.now();
            const checkIns: unknown[] = [];
            // Newest first, as the app keeps them; the latest a day old, so nobody is overdue.
            for (let week = 0; week < weeks; week += 1) {
              const timestamp = new Date(now - 86_400_000 - week * 7 * 86_400_000).toISOString();
              for (const user of users) {
                checkIns.push({
                  id: `ci-${user.id}-${week}`,
                  userId: user.id,
                  timestamp,
                  status: 'OK',
                  comment: 'Weekly check-in',
                });
              }
            }
            const values = {
              quorvane_users: JSON.stringify(users),
              quorvane_checkins: JSON.stringify(checkIns),
            };
            const write = db.transaction(['values', 'revisions'], 'readwrite');
            for (const [key, value] of Object.entries(values)) {
              write.objectStore('values').put(value, key);
              write.objectStore('revisions').put(`filled-${now}`, key);
            }
            write.onerror = () => reject(write.error);
            write.oncomplete = () => {
              db.close();
              resolve(values.quorvane_users.length + values.quorvane_checkins.length);
            };
          };
        };
      }),
    { people: PEOPLE, weeks: WEEKS },
  );
}

/** Whether the stored text under a key holds a piece of text (read in the page: the text is large). */
function storedHolds(page: Page, key: string, piece: string) {
  return page.evaluate(
    ({ key, piece }) =>
      new Promise<boolean>((resolve, reject) => {
        const opening = indexedDB.open('quorvane', 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const read = db.transaction('values').objectStore('values').get(key);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            resolve(typeof read.result === 'string' && read.result.includes(piece));
          };
        };
      }),
    { key, piece },
  );
}

/** How many characters the store holds in all. */
function storedSize(page: Page) {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('quorvane', 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const read = db.transaction('values').objectStore('values').getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            resolve((read.result as string[]).reduce((sum, text) => sum + text.length, 0));
          };
        };
      }),
  );
}

async function checkIn(page: Page, note: string) {
  await page.getByRole('button', { name: 'Check In', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Safety Check-In' });
  await dialog.getByLabel('Additional Note').fill(note);
  await dialog.getByRole('button', { name: 'CHECK IN' }).click();
  await expect(dialog).toBeHidden({ timeout: 30_000 });
}

async function raiseSos(page: Page) {
  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  const sos = page.getByRole('dialog', { name: 'EMERGENCY SOS' });
  await sos.getByRole('button', { name: 'CONFIRM SOS' }).click();
  await expect(sos.getByText('SOS SENT')).toBeVisible({ timeout: 30_000 });
  await expect(sos).toBeHidden({ timeout: 30_000 });
}

/** The person's own history lists a check-in by its note. */
async function expectInHistory(page: Page, note: string) {
  // By keyboard: the developer panel along the bottom edge covers the user card for a pointer.
  await page.getByRole('button', { name: new RegExp(`^${EMPLOYEE.name}`) }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'My History' }).click();
  const history = page.getByRole('dialog', { name: 'Personal Safety History' });
  await expect(history.getByText(note)).toBeVisible({ timeout: 30_000 });
  await page.keyboard.press('Escape');
  await expect(history).toBeHidden();
}

const sosRegion = (page: Page) => page.getByRole('region', { name: 'Active Emergency: SOS' });
const errorScreen = (page: Page) => page.getByRole('heading', { name: 'Something went wrong' });
const storageNotice = (page: Page) =>
  page.getByRole('alert', { name: 'Your latest changes are not saved on this device yet' });

test('a workspace of ten thousand people with a year of check-ins keeps a new check-in and an SOS across a reload', async ({
  page,
}) => {
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  const filled = await fillStore(page);
  expect(filled).toBeGreaterThan(LOCAL_STORAGE_LIMIT * 5);
  // The directory of ten thousand is the one kept on the device: the server's short list is not asked.
  await page.route('**/api/users', (route) => route.abort());
  await page.reload();
  await expectDashboardOf(page, EMPLOYEE.name);

  const note = `Large store check-in ${Date.now()}`;
  await checkIn(page, note);
  await raiseSos(page);
  await expect(sosRegion(page)).toBeVisible();
  await expect.poll(() => storedHolds(page, 'quorvane_checkins', note), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => storedHolds(page, 'quorvane_incidents', '"SOS"'), { timeout: 30_000 }).toBe(true);
  expect(await storedSize(page)).toBeGreaterThan(LOCAL_STORAGE_LIMIT);

  await page.reload();
  await expectDashboardOf(page, EMPLOYEE.name);
  await expect(sosRegion(page)).toBeVisible({ timeout: 30_000 });
  await expectInHistory(page, note);
  expect(await storedHolds(page, 'quorvane_users', 'person.9999@demo.quorvane.test')).toBe(true);
  expect(await storedHolds(page, 'quorvane_checkins', 'ci-large-9999-51')).toBe(true);
  await expect(errorScreen(page)).toHaveCount(0);
  await expect(storageNotice(page)).toHaveCount(0);
});

test('a device that refuses to save keeps the check-in and the SOS on screen under a notice, and saves them once it can', async ({
  page,
}) => {
  // A full device, switched on and off from the test: every write into the store is refused.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      if ((window as { deviceFull?: boolean }).deviceFull) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  });
  await signIn(page, EMPLOYEE.email, EMPLOYEE.name);
  await page.evaluate(() => {
    (window as { deviceFull?: boolean }).deviceFull = true;
  });

  const note = `Kept on screen ${Date.now()}`;
  await checkIn(page, note);
  await expect(storageNotice(page)).toBeVisible();
  await expect(storageNotice(page)).toContainText('This device has no room left');
  await raiseSos(page);
  await expect(sosRegion(page)).toBeVisible();
  await expect(storageNotice(page)).toBeVisible();
  await expect(errorScreen(page)).toHaveCount(0);
  expect(await storedHolds(page, 'quorvane_checkins', note)).toBe(false);
  expect(await storedHolds(page, 'quorvane_incidents', '"SOS"')).toBe(false);

  // Room again: "Try again" saves at once (the store would also try again by itself, after a pause).
  const tryAgain = storageNotice(page).getByRole('button', { name: 'Try again' });
  await expect(tryAgain).toBeVisible();
  await page.evaluate(() => {
    (window as { deviceFull?: boolean }).deviceFull = false;
  });
  await tryAgain.press('Enter', { timeout: 5_000 });
  await expect(storageNotice(page)).toHaveCount(0);
  await expect.poll(() => storedHolds(page, 'quorvane_checkins', note)).toBe(true);

  await page.reload();
  await expectDashboardOf(page, EMPLOYEE.name);
  await expect(sosRegion(page)).toBeVisible();
  await expectInHistory(page, note);
});
