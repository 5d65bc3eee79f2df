/*
 * Checks the rules behind the support form as plain functions, with no DOM and no HTTP. The first
 * group covers a draft on its way to the server: its starting values, its problems, whether it may
 * be filed and the body it becomes. The others cover the way back, from a raw response to an
 * outcome, and the texts built for display.
 */
import { describe, expect, it } from 'vitest';
import {
  autoReplyText,
  draftProblems,
  filingOutcome,
  initialDraft,
  MAX_SUPPORT_MESSAGE_LENGTH,
  mayFile,
  responseTargetText,
  SUPPORT_TEXTS,
  ticketBody,
} from './supportModel.ts';

/**
 * A fresh starting draft with the given fields replaced, so each case names only what it is about.
 */
const draft = (changes: Partial<ReturnType<typeof initialDraft>> = {}) => ({ ...initialDraft(), ...changes });

describe('the ticket form', () => {
  it('starts on a technical issue of medium priority with nothing written', () => {
    expect(initialDraft()).toEqual({ subject: 'TECHNICAL', priority: 'MEDIUM', message: '', replyTo: '' });
    expect(initialDraft('SECURITY').subject).toBe('SECURITY');
  });

  // Each row gives a draft, the busy flag and the expected answer. The emoji row guards the way of
  // counting: one such emoji has a string length of 2, so the text is twice the limit by length
  // yet exactly the limit by characterCount, and may be filed.
  it.each([
    ['an empty description', draft(), false, false],
    ['a description of blanks', draft({ message: ' \n\t ' }), false, false],
    ['a description', draft({ message: 'The map does not load.' }), false, true],
    ['a description while busy', draft({ message: 'The map does not load.' }), true, false],
    [
      'a description of exactly the limit',
      draft({ message: 'x'.repeat(MAX_SUPPORT_MESSAGE_LENGTH) }),
      false,
      true,
    ],
    [
      'a description over the limit',
      draft({ message: 'x'.repeat(MAX_SUPPORT_MESSAGE_LENGTH + 1) }),
      false,
      false,
    ],
    [
      'emoji up to the limit, each counted once',
      draft({ message: '😀'.repeat(MAX_SUPPORT_MESSAGE_LENGTH) }),
      false,
      true,
    ],
    ['a malformed reply address', draft({ message: 'Help', replyTo: 'ann at acme' }), false, false],
    [
      'a reply address with blanks around it',
      draft({ message: 'Help', replyTo: ' ann@acme.test ' }),
      false,
      true,
    ],
  ])('with %s may be filed: %s', (_case, value, busy, expected) => {
    expect(mayFile(value, busy)).toBe(expected);
  });

  it('says how far over the limit a description is, and what is wrong with the address', () => {
    // Both fields are wrong at once, and both must be reported. The count is the excess, not the
    // length: limit plus 3, minus the limit, gives 3.
    expect(
      draftProblems(draft({ message: 'x'.repeat(MAX_SUPPORT_MESSAGE_LENGTH + 3), replyTo: 'nope' })),
    ).toEqual({
      message: `The description is 3 characters over the limit of ${MAX_SUPPORT_MESSAGE_LENGTH}.`,
      replyTo: SUPPORT_TEXTS.replyTo,
    });
    expect(draftProblems(draft({ message: 'fine' }))).toEqual({});
  });

  it('sends the reply address only when one was given, trimmed', () => {
    expect(ticketBody(draft({ message: 'Help' }))).toEqual({
      subject: 'TECHNICAL',
      priority: 'MEDIUM',
      message: 'Help',
    });
    expect(ticketBody(draft({ message: 'Help', replyTo: ' ann@acme.test ' })).replyTo).toBe('ann@acme.test');
  });
});

describe('the server answer', () => {
  // Builds a response whose body is valid JSON. The row with an HTML page therefore writes its
  // response out by hand.
  const answer = (status: number, body: unknown) => ({ status, text: JSON.stringify(body) });

  // Success needs a success status, ok and a reference together. The rows take these away in turn:
  // a 200 without a reference and a 502 with one both read as refused.
  it.each([
    ['a reference', answer(200, { ok: true, reference: 'TKT-4711' }), { ok: true, reference: 'TKT-4711' }],
    [
      'a refusal with its reason',
      answer(400, { ok: false, error: 'Choose a topic from the list.' }),
      { ok: false, error: 'Choose a topic from the list. Your request was not sent.' },
    ],
    ['a refusal without one', answer(500, {}), { ok: false, error: SUPPORT_TEXTS.refused }],
    ['success without a reference', answer(200, { ok: true }), { ok: false, error: SUPPORT_TEXTS.refused }],
    [
      'a reference with a failure status',
      answer(502, { ok: true, reference: 'TKT-1' }),
      { ok: false, error: SUPPORT_TEXTS.refused },
    ],
    [
      'a page instead of JSON',
      { status: 200, text: '<html>proxy</html>' },
      { ok: false, error: SUPPORT_TEXTS.refused },
    ],
  ])('with %s reads as filed or not', (_case, response, outcome) => {
    expect(filingOutcome(response)).toEqual(outcome);
  });
});

describe('the confirmation and the service level', () => {
  it('addresses the customer with the priority in lower case and the topic code', () => {
    // The priority is lowered to "high" while the topic stays as its code, not its label.
    expect(autoReplyText('HIGH', 'FEATURE')).toBe(
      "Dear Customer, we have received your high priority inquiry regarding 'FEATURE'. Our engineering team will respond shortly.",
    );
  });

  // A setting of blanks trims to nothing and counts as unset.
  it.each([
    ['', null],
    ['   ', null],
    ['4 hours', 'Target response: 4 hours'],
  ])('shows the response target %j as %j', (setting, text) => {
    expect(responseTargetText(setting)).toBe(text);
  });
});
