/*
 * Checks where the focus goes while a lazily loaded dialog is on its way, and after it closes. A
 * page opens the dialog inside Suspense with DialogLoading as the fallback, and the test decides
 * when the dialog's code arrives. The order matters: Tab is pressed while loading, then the code
 * is released, then the dialog is closed.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ComponentType, lazy, Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { DialogLoading } from './DialogLoading.tsx';
import { Modal } from './Modal.tsx';

type DialogProps = { onClose: () => void };

/** A dialog whose code arrives only when `release` is called. */
function heldDialog() {
  // A placeholder until the promise below is built; its executor runs synchronously, so the real
  // resolver is in place before heldDialog returns.
  let release = () => {};
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  const Dialog = lazy(async () => {
    await arrived;
    return {
      default: ({ onClose }: DialogProps) => (
        <Modal title="Alert History" onClose={onClose}>
          <button type="button">Entry</button>
        </Modal>
      ),
    };
  });
  // The async act lets the lazy import settle and React render the dialog before the caller goes
  // on.
  return { Dialog, release: () => act(async () => release()) };
}

function Page({ Dialog }: { Dialog: ComponentType<DialogProps> }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        View All
      </button>
      <button type="button">Elsewhere</button>
      {open && (
        <Suspense fallback={<DialogLoading />}>
          <Dialog onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}

describe('DialogLoading', () => {
  it('holds the focus on the opener while the code arrives, so that closing the dialog returns it there', async () => {
    const user = userEvent.setup();
    const { Dialog, release } = heldDialog();
    render(<Page Dialog={Dialog} />);
    const viewAll = screen.getByRole('button', { name: 'View All' });
    await user.tab();
    expect(viewAll).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');

    await user.tab();
    // Unheld, the first Tab would already have moved the focus on to "Elsewhere".
    await user.tab();
    expect(viewAll).toHaveFocus();

    await release();
    const dialog = await screen.findByRole('dialog', { name: 'Alert History' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(viewAll).toHaveFocus();

    // Once the dialog is here and gone, Tab moves on as before.
    await user.tab();
    // Proves that the key listener went away with the fallback.
    expect(screen.getByRole('button', { name: 'Elsewhere' })).toHaveFocus();
  });
});
