/*
 * Makes a backup with a separate process while the server is up, then checks that the System
 * Status region shows the time held in that backup's manifest. The time goes from manifest.json
 * through a formatter run in the page into the text expected on screen. "None" has to be seen
 * first, so the test needs a server with no backup recorded before it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failOnPageErrors } from './dashboardParts.ts';
import { expect, type Locator, type Page, test } from './fixtures.ts';
import { demoAccount, signIn } from './signIn.ts';

// The operator backs up the running server with `npm run backup`; the administrator's dashboard then
// shows the time that backup recorded, where it said "None" before.

failOnPageErrors();

/**
 * When the first entry is not visible, the menu is opened, and the click then goes to the entry in
 * whichever Main navigation is visible.
 */
async function openTab(page: Page, tab: 'Overview' | 'Incidents') {
  const entry = (nav: Locator) => nav.getByRole('button', { name: tab, exact: true });
  const sidebar = entry(page.getByRole('navigation', { name: 'Main' })).first();
  if (!(await sidebar.isVisible())) await page.getByRole('button', { name: 'Open menu' }).click();
  await entry(page.getByRole('navigation', { name: 'Main' }).locator('visible=true')).click();
}

test('"Last Backup" shows the time of the backup made while the server runs', async ({ page }) => {
  await signIn(page, demoAccount('admin'), 'Avery Collins');
  const status = page.getByRole('region', { name: 'System Status' });
  await expect(status).toContainText(/Last Backup\s*None\s*No server backup made yet/);

  const backups = mkdtempSync(join(tmpdir(), 'quorvane-e2e-backups-'));
  // The call blocks until the command ends, so its exit status and printed folder are complete
  // when read below.
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'server/backup/cli.ts', 'backup'], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, BACKUP_DIR: backups, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  expect(made.status, made.stderr).toBe(0);
  const folder = /into (\S+)/.exec(made.stdout)?.[1] ?? '';
  const { createdAt } = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as {
    createdAt: string;
  };

  // The dashboard asks again when it is opened again.
  await openTab(page, 'Incidents');
  await expect(page.getByRole('button', { name: 'Log Incident' })).toBeVisible();
  // Waiting for the region to go proves that Overview was really left before it is opened again.
  await expect(status).toBeHidden();
  await openTab(page, 'Overview');
  // Formatting inside the page applies the browser's own locale and time zone, which may differ
  // from Node's. With h23, five past midnight reads 00:05, not 24:05.
  const shown = await page.evaluate((at) => {
    const date = new Date(at);
    const time = date.toLocaleTimeString([], {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    return `${date.toLocaleDateString()} ${time}`;
  }, createdAt);
  await expect(status).toContainText(`Last Backup${shown}Workspaces, users and accounts`);
});
