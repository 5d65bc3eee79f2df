/*
 * Checks the phone frame through its accessible roles: what fills its slots, which tabs appear,
 * how the active one is marked and what a tap reports. The tests differ in whether they pass
 * `onTabChange`, since that prop alone decides between the full bar and a single tab. The tabs are
 * looked up afresh on each call of the helper, so it must run after a render.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MobileShell } from './MobileShell.tsx';

/**
 * Scoped to the navigation landmark, so that a button in the title bar, such as the Profile
 * action, is not counted as a tab.
 */
const tabs = () => within(screen.getByRole('navigation', { name: 'App sections' })).getAllByRole('button');

describe('the mobile shell', () => {
  it('shows the title, the right-hand action, the content and, with a tab action, the five tabs in order', () => {
    render(
      <MobileShell
        title="Quorvane"
        activeTab="home"
        onTabChange={() => {}}
        rightAction={<button type="button">Profile</button>}
      >
        <p>Content</p>
      </MobileShell>,
    );
    expect(screen.getByRole('heading', { name: 'Quorvane' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Profile' })).toBeInTheDocument();
    expect(screen.getByRole('main')).toHaveTextContent('Content');
    expect(tabs().map((tab) => tab.textContent)).toEqual(['Home', 'Alerts', 'Drills', 'Team', 'Settings']);
  });

  it('marks the active tab and reports taps by key', async () => {
    const onTabChange = vi.fn();
    render(
      <MobileShell title="T" activeTab="drills" onTabChange={onTabChange}>
        <p />
      </MobileShell>,
    );
    // Filtering all the tabs, rather than looking one up, also proves that no second tab is marked
    // current.
    const current = tabs().filter((tab) => tab.getAttribute('aria-current') === 'page');
    expect(current.map((tab) => tab.textContent)).toEqual(['Drills']);
    expect(current[0]).toHaveClass('text-orange-500');
    await userEvent.click(screen.getByRole('button', { name: 'Team' }));
    expect(onTabChange).toHaveBeenCalledWith('team');
  });

  // Two keys, because 'home' is first in the table: a bar that merely kept the first tab would
  // pass with 'home' and fail with 'drills'.
  it.each(['home', 'drills'] as const)(
    'without a tab-change action, shows only the active tab (%s): no tab that leads nowhere',
    (activeTab) => {
      render(
        <MobileShell title="T" activeTab={activeTab}>
          <p />
        </MobileShell>,
      );
      expect(tabs()).toHaveLength(1);
      expect(tabs()[0]).toHaveAttribute('aria-current', 'page');
      expect(tabs()[0]).toHaveTextContent(activeTab === 'home' ? 'Home' : 'Drills');
    },
  );
});
