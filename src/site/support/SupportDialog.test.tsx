/*
 * Drives the support dialog as a visitor would, through roles and labels, against a fake HTTP
 * layer. Each test starts with open, which renders the dialog with its own FakeHttp and callbacks,
 * so no state passes from one test to the next. The tests then type, submit and check three
 * things: what is on the screen, what was posted to the ticket route, and which callbacks ran.
 * Wording and limits come from supportModel.ts where they can, so a changed text need not be
 * changed here too.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../frame/config.ts';
import type { HttpRequest } from '../../frame/platform.ts';
import { FakeHttp } from '../../testing/fakePlatform.ts';
import { renderScreen } from '../../testing/renderScreen.tsx';
import { SupportDialog } from './SupportDialog.tsx';
import { MAX_SUPPORT_MESSAGE_LENGTH, SUPPORT_TEXTS } from './supportModel.ts';

/**
 * Used both to register the fake answer and to pick out the recorded requests, so the two cannot
 * drift apart.
 */
const TICKETS = '/api/support/tickets';

/**
 * Renders the dialog and returns the view together with the handles that the tests share. The
 * config argument overrides single settings. The description and submit handles are looked up
 * once, which works because the form stays mounted until a ticket is filed; after that they point
 * at removed elements.
 */
async function open(answer?: Parameters<FakeHttp['on']>[2], config: Partial<AppConfig> = {}) {
  const http = new FakeHttp();
  // Without an answer no ticket route is registered. The "cannot be reached" case depends on this:
  // posting then has to fail by throwing, which is what leads the dialog to its unreachable text.
  if (answer) http.on('POST', TICKETS, answer);
  const onClose = vi.fn();
  const onOpenDocumentation = vi.fn();
  const view = await renderScreen(
    <SupportDialog onClose={onClose} onOpenDocumentation={onOpenDocumentation} />,
    { http, config },
  );
  const description = screen.getByRole('textbox', { name: /Description/ });
  const submit = screen.getByRole('button', { name: 'Submit Ticket' });
  // A function rather than a list, so that it reads the requests recorded up to the moment of the
  // call.
  const tickets = () => http.requests.filter((request) => request.url === TICKETS);
  return { ...view, http, onClose, onOpenDocumentation, description, submit, tickets };
}

/**
 * The smallest answer that filingOutcome accepts: a success status, ok set to true and a non-empty
 * reference.
 */
const filed = (reference: string) => ({ status: 200, text: JSON.stringify({ ok: true, reference }) });

describe('SupportDialog', () => {
  it('files the ticket with the server and confirms it with the reference the server gave', async () => {
    const { user, description, submit, tickets } = await open(filed('TKT-4711'));
    expect(screen.getByRole('combobox', { name: 'Topic' })).toHaveFocus();

    await user.selectOptions(screen.getByRole('combobox', { name: 'Topic' }), 'SECURITY');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Priority Level' }), 'HIGH');
    await user.type(description, 'Someone else sees my check-ins.');
    await user.type(screen.getByRole('textbox', { name: /Your email/ }), 'ann@acme.test');
    await user.click(submit);

    // Filing is asynchronous, so the heading is awaited. The focus check covers the effect in
    // Confirmation, which moves the focus off the form that has just gone.
    expect(await screen.findByRole('heading', { name: 'Request Received' })).toHaveFocus();
    expect(screen.getByTestId('support-ticket-reference')).toHaveTextContent('TKT-4711');
    expect(screen.getByRole('region', { name: 'Auto-Reply' })).toHaveTextContent(
      "Dear Customer, we have received your high priority inquiry regarding 'SECURITY'.",
    );
    // Takes the first recorded ticket request. Had none been sent, the body would read as the
    // string "undefined" and JSON.parse would throw, so the test cannot pass by accident.
    const [request] = tickets() as HttpRequest[];
    expect(JSON.parse(String(request?.body))).toEqual({
      subject: 'SECURITY',
      priority: 'HIGH',
      message: 'Someone else sees my check-ins.',
      replyTo: 'ann@acme.test',
    });
    // The form is filed without credentials, as the visitor need not be signed in.
    expect(request?.headers?.Authorization).toBeUndefined();
  });

  // Three ways to fail, each ending in another text: a call that throws, a refusal whose own
  // reason is shown with "Your request was not sent." added, and a 502 whose body does not parse
  // and so gets the general refusal.
  it.each([
    ['the server cannot be reached', undefined, SUPPORT_TEXTS.unreachable],
    [
      'the server refuses the ticket',
      {
        status: 429,
        text: JSON.stringify({ ok: false, error: 'Too many attempts. Try again in 12 minutes.' }),
      },
      'Too many attempts. Try again in 12 minutes. Your request was not sent.',
    ],
    ['the answer is no JSON', { status: 502, text: 'Bad Gateway' }, SUPPORT_TEXTS.refused],
  ])('when %s, says so and keeps everything the visitor typed', async (_case, answer, error) => {
    const { user, description, submit } = await open(answer);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Topic' }), 'BILLING');
    await user.type(description, 'Charged twice in May.');
    await user.click(submit);

    expect(await screen.findByRole('alert')).toHaveTextContent(error);
    expect(screen.queryByText('Request Received')).not.toBeInTheDocument();
    expect(description).toHaveValue('Charged twice in May.');
    expect(screen.getByRole('combobox', { name: 'Topic' })).toHaveValue('BILLING');
    // Enabled again means that busy was reset after the failure and that the kept draft still
    // passes mayFile.
    expect(submit).toBeEnabled();
  });

  it('keeps "Submit Ticket" disabled while the description is blank or too long', async () => {
    const { user, description, submit, tickets } = await open(filed('TKT-1'));
    expect(submit).toBeDisabled();
    await user.type(description, '   ');
    expect(submit).toBeDisabled();

    await user.clear(description);
    // Paste goes to the focused element, so the description is clicked first. Pasting also avoids
    // one simulated key press per character.
    await user.click(description);
    await user.paste('x'.repeat(MAX_SUPPORT_MESSAGE_LENGTH + 1));
    expect(submit).toBeDisabled();
    expect(description).toHaveAccessibleDescription(
      expect.stringContaining(`1 characters over the limit of ${MAX_SUPPORT_MESSAGE_LENGTH}`),
    );
    expect(tickets()).toHaveLength(0);
  });

  it('is busy while the server files the ticket', async () => {
    // The no-op only gives the variable a value to start with. The real resolver replaces it when
    // the fake route is called, which has to happen before answer is used below.
    let answer: (value: ReturnType<typeof filed>) => void = () => {};
    const { user, description, submit } = await open(() => new Promise((resolve) => (answer = resolve)));
    await user.type(description, 'Slow');
    await user.click(submit);
    expect(submit).toBeDisabled();
    expect(submit).toHaveTextContent('Submitting…');
    answer(filed('TKT-9'));
    expect(await screen.findByTestId('support-ticket-reference')).toHaveTextContent('TKT-9');
  });

  it('says it is not for emergencies', async () => {
    await open();
    expect(screen.getByRole('note')).toHaveTextContent(SUPPORT_TEXTS.emergency);
  });

  // A null text stands for "no target shown": a blank setting must leave the element out
  // altogether, not show an empty label.
  it.each([
    ['unset', '', null],
    ['set', '4 hours', 'Target response: 4 hours'],
  ])(
    'with the response target %s shows %j, as a target and never as a live figure',
    async (_c, target, text) => {
      const { baseElement } = await open(undefined, {
        supportResponseTarget: target,
        supportEmail: 'help@ops.test',
      });
      const direct = screen.getByRole('region', { name: 'Direct Support' });
      expect(within(direct).getByRole('link', { name: 'help@ops.test' })).toHaveAttribute(
        'href',
        'mailto:help@ops.test',
      );
      if (text) expect(screen.getByTestId('support-response-target')).toHaveTextContent(text);
      else expect(screen.queryByTestId('support-response-target')).not.toBeInTheDocument();
      expect(screen.queryByText(/Avg Response/)).not.toBeInTheDocument();
      // An animated dot would make the configured target look like a live status, so neither
      // animation class may appear.
      expect(baseElement.querySelector('.animate-ping, .animate-pulse')).toBeNull();
    },
  );

  it('offers the community forum only when its address is set', async () => {
    await open(undefined, { communityUrl: 'https://community.example.test/' });
    const forum = screen.getByRole('link', { name: /Community Forum/ });
    expect(forum).toHaveAttribute('href', 'https://community.example.test/');
    expect(forum).toHaveAttribute('target', '_blank');
  });

  it('leaves the community forum out when its address is unset', async () => {
    await open();
    expect(screen.queryByRole('link', { name: /Community Forum/ })).not.toBeInTheDocument();
  });

  it('"Documentation" closes the dialog and opens the documentation', async () => {
    const { user, onClose, onOpenDocumentation } = await open();
    await user.click(screen.getByRole('button', { name: 'Documentation' }));
    // Checks that each callback ran once; the order of the two is not checked.
    expect(onClose).toHaveBeenCalledOnce();
    expect(onOpenDocumentation).toHaveBeenCalledOnce();
  });

  it('"Return to Dashboard" closes the confirmation', async () => {
    const { user, description, submit, onClose } = await open(filed('TKT-5'));
    await user.type(description, 'Thanks');
    await user.click(submit);
    await user.click(await screen.findByRole('button', { name: 'Return to Dashboard' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });
});
