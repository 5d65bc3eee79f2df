/*
 * Opens the help center and the support dialog from the landing page's footer and checks what they
 * show and how they close. Each test starts from a fresh landing page. The dialogs are awaited
 * with findByRole because they are fetched when first opened.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../testing/renderScreen.tsx';
import { LandingPage } from './LandingPage.tsx';

/**
 * Searches only the footer navigation, so a button of the same name elsewhere on the page cannot
 * be picked by mistake.
 */
const footerLink = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Footer' })).getByRole('button', { name });

describe('the landing page footer', () => {
  // Each row holds the link, the expected category title and the number of entries; only the first
  // two appear in the test's name. Three links share the legal category with its 13 entries.
  it.each([
    ['Privacy Policy', 'Legal & Compliance', 13],
    ['Security Policy', 'Legal & Compliance', 13],
    ['Terms of Use', 'Legal & Compliance', 13],
    ['Help Center', 'Platform Overview', 6],
  ])(
    '"%s" opens the help center at %s, and closing it gives the focus back',
    async (link, title, entries) => {
      const { user } = await renderScreen(<LandingPage />);
      await user.click(footerLink(link));
      const help = await screen.findByRole('dialog', { name: 'Help Center' });
      expect(within(help).getByRole('heading', { level: 3 })).toHaveTextContent(title);
      expect(within(help).getAllByRole('heading', { level: 4 })).toHaveLength(entries);
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('dialog')).toBeNull();
      // The link is still there to take the focus, because the overlay is drawn beside the page
      // and does not replace it.
      expect(footerLink(link)).toHaveFocus();
    },
  );

  it('opens each showing afresh at the category its link names', async () => {
    const { user } = await renderScreen(<LandingPage />);
    await user.click(footerLink('Privacy Policy'));
    const help = await screen.findByRole('dialog', { name: 'Help Center' });
    // Moving to another category before closing makes the check meaningful: a help center that
    // kept its last category would reopen at the emergencies.
    await user.click(within(help).getByRole('button', { name: 'Emergencies & SOS' }));
    await user.click(within(help).getByRole('button', { name: 'Close help center' }));
    await user.click(footerLink('Help Center'));
    expect(
      within(await screen.findByRole('dialog', { name: 'Help Center' })).getByRole('heading', { level: 3 }),
    ).toHaveTextContent('Platform Overview');
  });

  it('"Contact" opens the support dialog, whose "Documentation" replaces it by the help center', async () => {
    const { user } = await renderScreen(<LandingPage />);
    await user.click(footerLink('Contact'));
    const support = await screen.findByRole('dialog', { name: 'Contact Support' });
    await user.click(within(support).getByRole('button', { name: /Documentation/ }));
    // No waiting is needed: the overlay state holds one kind at a time, so setting HELP removes
    // the support dialog in the same update.
    expect(screen.queryByRole('dialog', { name: 'Contact Support' })).toBeNull();
    const help = await screen.findByRole('dialog', { name: 'Help Center' });
    expect(within(help).getByRole('heading', { level: 3 })).toHaveTextContent('Platform Overview');
  });
});
