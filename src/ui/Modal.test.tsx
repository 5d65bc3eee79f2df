/*
 * Drives the dialog with simulated clicks and keys inside small host components that mount and
 * unmount it as a page would. Where a button opens the dialog, that button is also the element the
 * focus must come back to. The hosts cover a plain and a nested dialog, a chosen first control,
 * and one dialog replaced by another in a single update. Focus carries over from step to step, so
 * the order within a test matters.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal.tsx';

/** A page with a button that opens a dialog, and optionally a second one inside it. */
function Page({ nested = false, onInnerClose = () => {} }: { nested?: boolean; onInnerClose?: () => void }) {
  const [open, setOpen] = useState(false);
  // With `nested`, this is already true when the outer dialog opens, so both dialogs mount in the
  // same commit and their opening effects compete for the focus.
  const [innerOpen, setInnerOpen] = useState(nested);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open settings
      </button>
      {open && (
        <Modal title="Settings" onClose={() => setOpen(false)}>
          <label>
            Name <input />
          </label>
          <button type="button">Save</button>
          {innerOpen && (
            <Modal
              title="Inner"
              onClose={() => {
                onInnerClose();
                setInnerOpen(false);
              }}
            >
              <button type="button">Inner action</button>
            </Modal>
          )}
        </Modal>
      )}
    </>
  );
}

function WithInitialFocus() {
  // React attaches this ref before the surrounding dialog's layout effect runs, so
  // `initialFocus.current` is already the button when the dialog reads it.
  const second = useRef<HTMLButtonElement>(null);
  return (
    <Modal title="Pick" onClose={() => {}} initialFocus={second}>
      <button type="button">First</button>
      <button type="button" ref={second}>
        Second
      </button>
    </Modal>
  );
}

/**
 * A composer whose Send button is disabled while it sends, then gives way to a report in a dialog of
 * its own, in the same update: the report opens while the focus is on the disabled, removed button.
 */
function ComposeThenReport() {
  // 'composing' and 'sending' share one dialog, which stays mounted while its button becomes
  // disabled. The step to 'sent' unmounts it and mounts the report in the same commit.
  const [stage, setStage] = useState<'closed' | 'composing' | 'sending' | 'sent'>('closed');
  const send = () => {
    setStage('sending');
    // The timeout puts 'sent' in a later render, so the disabled button is committed first. Set
    // together in the click handler, the two updates would be batched and 'sending' would never be
    // rendered.
    setTimeout(() => setStage('sent'), 0);
  };
  return (
    <>
      <button type="button" onClick={() => setStage('composing')}>
        Compose
      </button>
      {(stage === 'composing' || stage === 'sending') && (
        <Modal title="Compose" onClose={() => setStage('closed')}>
          <button type="button" disabled={stage === 'sending'} onClick={send}>
            Send
          </button>
        </Modal>
      )}
      {stage === 'sent' && (
        <Modal title="Sent" role="alertdialog" onClose={() => setStage('closed')}>
          <button type="button" onClick={() => setStage('closed')}>
            OK
          </button>
        </Modal>
      )}
    </>
  );
}

describe('Modal', () => {
  it('is a modal dialog named by its title, over a dimmed background', async () => {
    const user = userEvent.setup();
    render(<Page />);
    await user.click(screen.getByRole('button', { name: 'Open settings' }));
    // The name is found through `aria-labelledby`, which points at the heading that holds the
    // title.
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByTestId('modal-backdrop')).toBeInTheDocument();
  });

  it('moves the focus in, keeps Tab inside both ways, and gives the focus back on Escape', async () => {
    const user = userEvent.setup();
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open settings' });
    await user.click(opener);
    const close = screen.getByRole('button', { name: 'Close' });
    const save = screen.getByRole('button', { name: 'Save' });
    // The close button is in the header, ahead of the children, so it is the first tab stop; the
    // order is Close, Name, Save.
    expect(close).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveFocus();
    await user.tab();
    expect(save).toHaveFocus();
    // Save is the last stop, so here the dialog steps in and wraps to Close, and Shift+Tab then
    // wraps the other way. The moves before this one are ordinary tabbing that the dialog leaves
    // alone.
    await user.tab();
    expect(close).toHaveFocus();
    await user.tab({ shift: true });
    expect(save).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Nothing in the host moves the focus back; the dialog's effect clean-up does it on
    // unmounting.
    expect(opener).toHaveFocus();
  });

  it('focuses the control it is told to', () => {
    render(<WithInitialFocus />);
    // No waiting is needed: the focus moves in a layout effect, which has run by the time `render`
    // returns.
    expect(screen.getByRole('button', { name: 'Second' })).toHaveFocus();
  });

  // Enter presses the focused OK button, which sets the stage directly, while Escape goes through
  // the dialog's `onClose`. Both end in the same unmount and must restore the same element.
  it.each([
    ['its button', '{Enter}'],
    ['Escape', '{Escape}'],
  ])(
    'gives the focus back to the first opener when a report that replaced a dialog closes with %s',
    async (_how, keys) => {
      const user = userEvent.setup();
      render(<ComposeThenReport />);
      const opener = screen.getByRole('button', { name: 'Compose' });
      await user.click(opener);
      await user.click(screen.getByRole('button', { name: 'Send' }));
      // The report appears only after the timeout in `send`, so it has to be awaited.
      const report = await screen.findByRole('alertdialog', { name: 'Sent' });
      // An alertdialog has no close button by default, which makes OK its first tab stop.
      expect(within(report).getByRole('button', { name: 'OK' })).toHaveFocus();
      await user.keyboard(keys);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // The Send button is gone by now. The composer's clean-up focused Compose before the
      // report's layout effect chose where to return, so the focus passes along the chain to the
      // first opener.
      expect(opener).toHaveFocus();
    },
  );

  it('takes the focus back when the focused control drops it to the page, so Tab and Escape still work', async () => {
    const user = userEvent.setup();
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open settings' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    await user.tab({ shift: true });
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toHaveFocus();
    // As when the focused button is disabled or removed.
    act(() => save.blur());
    // The blur has no `relatedTarget`, so the dialog checks again in a zero timeout and then
    // focuses its own panel, not a control; hence the wait.
    await waitFor(() => expect(dialog).toHaveFocus());
    // The panel is neither the first nor the last stop, so this Tab is not intercepted and moves
    // on to the first control inside.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('lets Escape close only the innermost of nested dialogs', async () => {
    const user = userEvent.setup();
    const onInnerClose = vi.fn();
    render(<Page nested onInnerClose={onInnerClose} />);
    await user.click(screen.getByRole('button', { name: 'Open settings' }));
    // Effects run innermost first, so the inner dialog claims the focus and the outer one, opening
    // in the same commit, must leave it there.
    expect(screen.getByRole('dialog', { name: 'Inner' })).toContainElement(
      document.activeElement as HTMLElement,
    );
    // React events bubble through a portal to the parent component, so the outer dialog would also
    // see this key if the inner one did not stop it.
    await user.keyboard('{Escape}');
    expect(onInnerClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeInTheDocument();
  });
});
