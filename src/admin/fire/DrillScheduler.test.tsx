import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { team } from '../../testing/builders.ts';
import { renderScreen } from '../../testing/renderScreen.tsx';
import { FireReadiness } from './FireReadiness.tsx';

// The scheduler's status line follows the drill it recorded: where the drill is started after the
// form answered (by the workspace's server, for a device that follows one), the line says so.

const status = () => screen.getByRole('region', { name: 'Drill Scheduler' }).querySelector('[role="status"]');

describe('the drill scheduler’s status line', () => {
  it.each([
    ['is started later, when its day comes', (advance: () => void) => advance(), /has started/],
    ['waits for its day', () => {}, /^Fire drill scheduled for 2026-03-11\.$/],
  ])('follows a drill for tomorrow that %s', async (_case, happen, text) => {
    const { services } = await renderScreen(<FireReadiness />, { signedIn: 'hr', storedDirectory: team() });
    fireEvent.change(screen.getByLabelText(/^Set Date/), { target: { value: '2026-03-11' } });
    fireEvent.click(screen.getByRole('button', { name: 'Schedule Drill' }));
    expect(status()).toHaveTextContent('Fire drill scheduled for 2026-03-11.');
    act(() => happen(() => services.checkIns.advanceTime(1)));
    expect(status()).toHaveTextContent(text);
  });
});
