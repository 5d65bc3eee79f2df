/*
 * Drives the dialog service through a small screen that awaits messages and questions and appends
 * each outcome to a visible list. A click on that screen asks, the test answers in the box which
 * the provider renders, and the list then shows whether and in what order the promises settled.
 * Roles, descriptions and focus are checked on the way, so keyboard and screen reader behaviour is
 * held as well.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { DialogProvider, useDialogs } from './dialogs.tsx';

/** A screen that asks and writes down the answers it gets. */
function Asker() {
  const dialogs = useDialogs();
  const [answers, setAnswers] = useState<string[]>([]);
  // The updater form matters for "Twice": both callbacks come from the render in which the list
  // was still empty, so spreading `answers` instead would lose "first" when "second" is added.
  const note = (answer: string) => setAnswers((all) => [...all, answer]);
  return (
    <>
      <button
        type="button"
        onClick={async () => {
          await dialogs.alert('Permission Denied: Admins only.');
          note('dismissed');
        }}
      >
        Warn
      </button>
      <button type="button" onClick={async () => note(String(await dialogs.confirm('Close this incident?')))}>
        Ask
      </button>
      <button
        type="button"
        onClick={() => {
          // Neither promise is awaited before the next call, so the second request is made while
          // the first is still unanswered and has to wait in the queue.
          void dialogs.alert('First message').then(() => note('first'));
          void dialogs.alert('Second message').then(() => note('second'));
        }}
      >
        Twice
      </button>
      <output aria-label="Answers">{answers.join(',')}</output>
    </>
  );
}

function setup() {
  const user = userEvent.setup();
  render(
    <DialogProvider>
      <Asker />
    </DialogProvider>,
  );
  // An `output` element has the implicit role "status", which is how the list is found.
  const answers = () => screen.getByRole('status', { name: 'Answers' }).textContent;
  return { user, answers };
}

describe('the dialog service', () => {
  it('shows a message box described by its text and resolves when it is dismissed', async () => {
    const { user, answers } = setup();
    await user.click(screen.getByRole('button', { name: 'Warn' }));
    const box = screen.getByRole('alertdialog');
    expect(box).toHaveAccessibleDescription('Permission Denied: Admins only.');
    const ok = within(box).getByRole('button', { name: 'OK' });
    expect(ok).toHaveFocus();
    // The box is open but unanswered, so the awaiting handler must not have gone on yet.
    expect(answers()).toBe('');
    await user.click(ok);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(answers()).toBe('dismissed');
    // Closing has to give the focus back to the button that opened the box.
    expect(screen.getByRole('button', { name: 'Warn' })).toHaveFocus();
  });

  it.each([
    ['Confirm', 'true'],
    ['Cancel', 'false'],
  ])('resolves a question answered with %s to %s', async (button, answer) => {
    const { user, answers } = setup();
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    const box = screen.getByRole('alertdialog');
    expect(box).toHaveTextContent('Close this incident?');
    await user.click(within(box).getByRole('button', { name: button }));
    expect(answers()).toBe(answer);
  });

  it('takes Escape on a question as no, with the focus first on the harmless answer', async () => {
    const { user, answers } = setup();
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    // "Cancel" holds the focus, so a stray Enter cannot confirm.
    expect(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(answers()).toBe('false');
  });

  it('shows several messages one at a time, in the order they were asked', async () => {
    const { user, answers } = setup();
    await user.click(screen.getByRole('button', { name: 'Twice' }));
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog')).toHaveTextContent('First message');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Second message');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(answers()).toBe('first,second');
  });
});
