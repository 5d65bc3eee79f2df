/*
 * Mounts a small component that reads one member of a two-member snapshot and counts its renders,
 * then replaces each member in turn to see which replacement reaches it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useMember } from './ServicesContext.tsx';
import { ChangeQueue, StateService } from './service.ts';

interface Pair {
  left: { value: number };
  right: { value: number };
}

class PairService extends StateService<Pair> {
  constructor() {
    super(new ChangeQueue(), { left: { value: 0 }, right: { value: 0 } });
  }
  change(changes: Partial<Pair>) {
    this.update(changes);
  }
}

function LeftValue({ service, onRender }: { service: PairService; onRender: () => void }) {
  onRender();
  return <output>{useMember(service, 'left').value}</output>;
}

describe('the member hook', () => {
  it('re-renders when its member is replaced, not when another member of the snapshot is', () => {
    const service = new PairService();
    let renders = 0;
    render(<LeftValue service={service} onRender={() => (renders += 1)} />);
    const shown = screen.getByRole('status');
    // Mounting may render more than once, so the later counts are compared with this baseline.
    // Replacing the right member must add nothing to it, replacing the left exactly one.
    const initialRenders = renders;

    act(() => service.change({ right: { value: 5 } }));
    expect(renders).toBe(initialRenders);

    act(() => service.change({ left: { value: 7 } }));
    expect(renders).toBe(initialRenders + 1);
    expect(shown).toHaveTextContent('7');
  });
});
