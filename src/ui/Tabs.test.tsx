/*
 * Renders the tab list inside a small stateful parent and drives it by mouse and keyboard,
 * checking roles, accessible names and focus. The tab list keeps no selection of its own, so a
 * click or key press has to travel through onSelect into the parent's state and back as a prop
 * before the assertions can see it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Tabs } from './Tabs.tsx';

const ITEMS = [
  { id: 'A', label: 'Alpha' },
  { id: 'B', label: 'Beta' },
  { id: 'C', label: 'Gamma' },
] as const;

function Harness() {
  const [selected, setSelected] = useState<'A' | 'B' | 'C'>('A');
  return (
    <Tabs label="Sections" items={ITEMS} selected={selected} onSelect={setSelected}>
      <p>Panel {selected}</p>
    </Tabs>
  );
}

describe('Tabs', () => {
  it('shows the selected panel, named by its tab, and selects on click', async () => {
    render(<Harness />);
    expect(screen.getByRole('tablist', { name: 'Sections' })).toBeInTheDocument();
    expect(screen.getByRole('tabpanel', { name: 'Alpha' })).toHaveTextContent('Panel A');
    await userEvent.click(screen.getByRole('tab', { name: 'Gamma' }));
    expect(screen.getByRole('tab', { name: 'Gamma' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel', { name: 'Gamma' })).toHaveTextContent('Panel C');
  });

  // Each row starts on Alpha, index 0 of 3. ArrowLeft wraps to index 2, Gamma; three ArrowRights
  // go to 1, then 2, then wrap to 0.
  it.each([
    ['{ArrowRight}', 'Beta'],
    ['{ArrowLeft}', 'Gamma'],
    ['{End}', 'Gamma'],
    ['{ArrowRight}{ArrowRight}{ArrowRight}', 'Alpha'],
    ['{End}{Home}', 'Alpha'],
  ])('%s from the first tab selects and focuses %s, the only Tab stop', async (keys, expected) => {
    render(<Harness />);
    await userEvent.tab();
    expect(screen.getByRole('tab', { name: 'Alpha' })).toHaveFocus();
    await userEvent.keyboard(keys);
    const tab = screen.getByRole('tab', { name: expected });
    expect(tab).toHaveFocus();
    expect(tab).toHaveAttribute('aria-selected', 'true');
    // The unselected tabs must carry tabIndex -1, so that Tab enters the list once.
    expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toEqual([tab]);
  });
});
