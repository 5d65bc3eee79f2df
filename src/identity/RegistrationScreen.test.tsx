/*
 * Renders the sign-up screen on a fake platform with scripted HTTP answers, fills it in and checks
 * what is shown, sent and stored. `open` has to come first, because the field helpers look things
 * up in the rendered page. A test then sends the form in one of two ways: `forceSubmit` reaches
 * the form's own checks directly, while a click on the button passes through the browser's checks
 * first. Requests are read back from the fake platform, so a test can also prove that nothing was
 * sent.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PASSWORD_RULES_TEXT } from '../../shared/passwordPolicy.ts';
import type { HttpResponse } from '../frame/platform.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { renderScreen } from '../testing/renderScreen.tsx';
import { RegistrationScreen } from './RegistrationScreen.tsx';

const REGISTER = '/api/auth/register';
const valid = { company: 'Acme Corp', name: 'Jane Doe', email: 'jane@acme.test', password: 'Sturdy-pass-1' };

/**
 * Without an answer no reply is scripted, which suits tests that expect no request or script their
 * own. An Error makes the request fail without any response.
 */
async function open(answer?: HttpResponse | Error) {
  const opened = await renderScreen(<RegistrationScreen onBack={() => {}} onSwitchToSignIn={vi.fn()} />, {
    company: null,
  });
  if (answer) opened.platform.fakeHttp.on('POST', REGISTER, answer);
  return opened;
}

/**
 * The label is matched at its start only, so text that follows the name in the label does no harm.
 */
const field = (label: string) => screen.getByLabelText(new RegExp(`^${label}`));
const terms = () => screen.getByRole('checkbox', { name: /I agree to the terms/ });
/**
 * Finds the button by its idle label only. While a request runs the name is "Creating
 * Workspace..." and this lookup throws.
 */
const submitButton = () => screen.getByRole('button', { name: 'Create Workspace' });
/**
 * Filtered by address, so requests to other routes do not disturb the counts.
 */
const posts = (opened: Awaited<ReturnType<typeof open>>) =>
  opened.platform.fakeHttp.requests.filter((request) => request.url === REGISTER);

/** Fills the form through its fields, then sends it past the browser's own checks. */
function fill(values: Partial<typeof valid>, { acceptTerms = true } = {}) {
  // Each test names only the values it wants to differ; the rest stay acceptable.
  const all = { ...valid, ...values };
  fireEvent.change(field('Company Name'), { target: { value: all.company } });
  fireEvent.change(field('Full Name'), { target: { value: all.name } });
  fireEvent.change(field('Work Email'), { target: { value: all.email } });
  fireEvent.change(field('Password'), { target: { value: all.password } });
  // A click toggles the box, so a second call on the same screen would untick the terms again.
  if (acceptTerms) fireEvent.click(terms());
}
/**
 * The event goes straight to the form, so neither the disabled button nor the browser's field
 * checks can stop it.
 */
const forceSubmit = () => fireEvent.submit(screen.getByRole('form', { name: 'Create your workspace' }));

describe('the checks, in their order', () => {
  it('keeps the button disabled until the terms are ticked, and checks the terms before anything else', async () => {
    const opened = await open();
    expect(submitButton()).toBeDisabled();
    // The company is empty and the address has no "@" as well, so seeing the terms message proves
    // that the terms are checked first.
    fill({ company: '', email: 'no-at-sign' }, { acceptTerms: false });
    forceSubmit();
    expect(screen.getByRole('alert')).toHaveTextContent('Please accept the terms to continue.');
    fireEvent.click(terms());
    expect(submitButton()).toBeEnabled();
    expect(posts(opened)).toEqual([]);
  });

  // Rows with two mistakes pin the order: blanks win over a bad address, and a bad address wins
  // over a short password. Eight blanks count as an empty field, not as a weak password.
  // 'Short-pass1' has 11 characters, one below the minimum of 12.
  it.each([
    ['a company name of blanks', { company: '   ' }, 'Please complete all required fields.'],
    ['a full name of blanks', { name: ' ' }, 'Please complete all required fields.'],
    ['a password of 8 blanks', { password: '        ' }, 'Please complete all required fields.'],
    ['an address without "@"', { email: 'jane.acme.test' }, 'Enter a valid email address.'],
    ['blanks before a missing "@"', { company: ' ', email: 'jane' }, 'Please complete all required fields.'],
    ['a password of 11 characters', { password: 'Short-pass1' }, PASSWORD_RULES_TEXT],
    ['eight digits', { password: '12345678' }, PASSWORD_RULES_TEXT],
    ['a long password without a capital', { password: 'sturdy-pass-1' }, PASSWORD_RULES_TEXT],
    ['a bad address before a short password', { email: 'x', password: 'a' }, 'Enter a valid email address.'],
  ])('refuses %s before sending anything', async (_name, values, message) => {
    const opened = await open();
    fill(values);
    forceSubmit();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(posts(opened)).toEqual([]);
  });

  it('marks every field required and lets the browser check the address and the length', async () => {
    await open();
    for (const label of ['Company Name', 'Full Name', 'Work Email', 'Password'])
      expect(field(label)).toBeRequired();
    expect(field('Work Email')).toHaveAttribute('type', 'email');
    // The number is written out, so a change to the shared minimum length shows up here.
    expect(field('Password')).toHaveAttribute('minlength', '12');
  });
});

describe('sending the sign-up', () => {
  it('sends trimmed values and the address in lower case, remembers it and shows the server message', async () => {
    const opened = await open({
      status: 201,
      text: JSON.stringify({ ok: true, message: 'Check your inbox.' }),
    });
    fill({
      company: '  Acme Corp ',
      name: ' Jane Doe ',
      email: ' Jane@ACME.test ',
      password: ' Sturdy-pass-1 ',
    });
    await opened.user.click(submitButton());
    expect(await screen.findByRole('heading', { name: 'Workspace created' })).toBeInTheDocument();
    expect(screen.getByText('Check your inbox.')).toBeInTheDocument();
    // The names and the address lose their outer blanks, but the password keeps its own, since
    // blanks may be part of it. The '{}' turns a missing request into a failed comparison instead
    // of a parse error.
    expect(JSON.parse(posts(opened)[0]?.body ?? '{}')).toEqual({
      name: 'Acme Corp',
      adminName: 'Jane Doe',
      adminEmail: 'jane@acme.test',
      adminPassword: ' Sturdy-pass-1 ',
    });
    expect(opened.platform.store.get(STORE_KEYS.lastEmail)).toBe('jane@acme.test');
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue to Sign In' })).toBeInTheDocument();
  });

  // In both rows the full message starts with "Workspace created", once from the screen's own text
  // and once from the server's, so both depend on that sentence being removed.
  it.each([
    [
      'its own words when the server gives no message',
      '{"ok":true}',
      'Check your email to verify your account, then sign in to finish two-factor setup.',
    ],
    [
      "the server's words, which begin with the heading too",
      '{"ok":true,"message":"Workspace created. We sent a verification link to jane@acme.test."}',
      'We sent a verification link to jane@acme.test.',
    ],
  ])('says the workspace was created once, in %s', async (_name, text, detail) => {
    const opened = await open({ status: 201, text });
    fill({});
    await opened.user.click(submitButton());
    const panel = await screen.findByRole('status');
    expect(screen.getByRole('heading', { name: 'Workspace created' })).toBeInTheDocument();
    expect(panel).toHaveTextContent(detail);
    // Counts over the whole panel, heading included and in any letter case, so a repeated sentence
    // would give 2.
    expect(panel.textContent?.match(/Workspace created/gi)).toHaveLength(1);
    expect(document.title).toBe('Workspace created · Quorvane');
  });

  // Each row takes its own way to the error box: a 2xx status with ok false, an error status, a
  // body that cannot be parsed, a missing ok, and a call that rejects.
  it.each([
    [
      'a success status with ok false',
      { status: 200, text: '{"ok":false,"error":"Domain taken."}' },
      'Domain taken.',
    ],
    [
      'a refusal with its reason',
      { status: 409, text: '{"ok":false,"error":"Already exists."}' },
      'Already exists.',
    ],
    [
      'a failure that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Unable to create your workspace.',
    ],
    ['a success without ok', { status: 200, text: '{}' }, 'Unable to create your workspace.'],
    ['no answer at all', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('shows %s and keeps the form to send again', async (_name, answer, message) => {
    const opened = await open(answer);
    fill({});
    await opened.user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(field('Company Name')).toHaveValue(valid.company);
    expect(submitButton()).toBeEnabled();
    // The address is remembered only after a success, so a failed attempt leaves the store empty.
    expect(opened.platform.store.get(STORE_KEYS.lastEmail)).toBeNull();
  });

  it('shows its busy state while the request is on its way', async () => {
    // Will hold the promise's resolver, so the test decides when the response arrives and can look
    // at the screen before that.
    let answer: (response: HttpResponse) => void = () => {};
    const opened = await open();
    opened.platform.fakeHttp.on('POST', REGISTER, () => new Promise((resolve) => (answer = resolve)));
    fill({});
    await opened.user.click(submitButton());
    expect(screen.getByRole('button', { name: 'Creating Workspace...' })).toBeDisabled();
    answer({ status: 200, text: '{"ok":true}' });
    expect(await screen.findByRole('heading', { name: 'Workspace created' })).toBeInTheDocument();
  });
});

describe('a refusal that no longer applies', () => {
  // Leaves the screen with a server refusal showing, the fields filled and the terms ticked.
  async function refusedOnce() {
    const opened = await open({ status: 409, text: '{"ok":false,"error":"Already exists."}' });
    fill({});
    await opened.user.click(submitButton());
    await screen.findByText('Already exists.');
    return opened;
  }

  it('goes when the person edits a field', async () => {
    await refusedOnce();
    fireEvent.change(field('Company Name'), { target: { value: 'Acme Two' } });
    expect(screen.queryByText('Already exists.')).toBeNull();
  });

  it("goes when the browser's own checks hold the next sending back", async () => {
    const opened = await open();
    fill({ email: 'jane.acme.test' });
    forceSubmit();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid email address.');
    // An ordinary click lets the browser check the fields. It finds the bad address and raises an
    // invalid event instead of a submit, and the form answers that by clearing its message.
    await opened.user.click(submitButton());
    expect(field('Work Email')).toBeInvalid();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(posts(opened)).toEqual([]);
  });

  it('is replaced by the new reason when a check of the form fails', async () => {
    await refusedOnce();
    // This unticks the box, which disables the button, so the form has to be submitted directly.
    fireEvent.click(terms());
    forceSubmit();
    expect(screen.getByRole('alert')).toHaveTextContent('Please accept the terms to continue.');
    expect(screen.queryByText('Already exists.')).toBeNull();
  });
});

it('names the browser tab after the screen', async () => {
  await open();
  expect(document.title).toBe('Create your workspace · Quorvane');
});
