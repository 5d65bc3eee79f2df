import type { Page } from '@playwright/test';
import { PEER_CARD_DELAY_MS, RESOURCE_CARD_DELAY_MS } from '../src/pulse/cards/offerModel.ts';

/**
 * Opens the page as the packaged Android app's web view does: the shell's bridge object is on the
 * page before any of the app's scripts run, and Capacitor's runtime takes the page for the Android
 * app by it. (A `window.Capacitor` object alone is not enough: the runtime replaces its answers.)
 */
export async function openAsPackagedApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { androidBridge: unknown }).androidBridge = { postMessage: () => {} };
  });
}

/** The device's safe-area insets, published on the open page as the packaged app's system-bars support does. */
export async function withSafeAreaInsets(page: Page, insets: { top: number; bottom: number }): Promise<void> {
  await page.evaluate(({ top, bottom }) => {
    document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`);
    document.documentElement.style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
  }, insets);
}

/**
 * The floating survey cards, as a person sets them aside: on a phone they stack over the page (and
 * in time over the top bar) until answered or dismissed. Each comes on its own delay after the
 * dashboard appears, so they are dismissed as they come until the last one's delay has passed.
 */
export async function setAsideSurveyCards(page: Page) {
  const names = [
    "Skip this week's check-in",
    'Dismiss the resource availability check',
    'Dismiss the peer support check',
  ];
  const until = Date.now() + Math.max(PEER_CARD_DELAY_MS, RESOURCE_CARD_DELAY_MS) + 1_000;
  while (Date.now() < until) {
    for (const name of names) {
      const dismiss = page.getByRole('button', { name });
      if (await dismiss.isVisible()) await dismiss.click();
    }
    await page.waitForTimeout(200);
  }
}
