import { expect, type Page, test } from '@playwright/test';

// The parts of the dashboard that several journeys reach for, found the way a person finds them.

export const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ });
export const notificationList = (page: Page) => page.getByRole('region', { name: 'Notifications' });
export const devPanel = (page: Page) => page.getByRole('complementary', { name: 'Developer time travel' });

/** Nothing may fail uncaught in the page along a journey of this file. */
export function failOnPageErrors(): void {
  let pageErrors: string[] = [];
  test.beforeEach(({ page }) => {
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
  });
  test.afterEach(() => {
    expect(pageErrors).toEqual([]);
  });
}
