/*
 * Drives the sign-in reducer directly, one action at a time, without a screen or server. Small
 * builders make the starting and expected states from the opening state, so a row names just the
 * fields that matter. One table holds actions that lead to a new state, a second those that must
 * hand back the very state they were given. The last test checks that the reducer does not write
 * into its input.
 */
import { describe, expect, it } from 'vitest';
import { person } from '../testing/builders.ts';
import {
  type SignInAction,
  type SignInState,
  type SignInStep,
  signInReducer,
  startSignIn,
} from './signInSteps.ts';

/**
 * The reducer never reads mfaEnabled: codeAsked opens the code step for whichever user it is
 * given, so deciding who needs a code is left to the caller.
 */
const ada = person('ada', { fullName: 'Ada Admin', role: 'ADMIN', mfaEnabled: true });
/**
 * Shared by the rows below as both start and baseline, which works only as long as the reducer
 * returns new objects instead of changing this one.
 */
const opened = startSignIn(null);
/**
 * Fields not named keep their opening values, so an expected state built here also demands that
 * the action left the others alone.
 */
const state = (changes: Partial<SignInState>): SignInState => ({ ...opened, ...changes });
const credentials: SignInStep = { kind: 'credentials' };
/**
 * The user is part of the step, so the codeTyped rows also check that typing keeps it. The empty
 * default is what codeAsked must start with.
 */
const code = (typed = ''): SignInStep => ({ kind: 'code', user: ada, code: typed });
/**
 * The sending flag decides whether an answer counts: resetLinkSent and resetLinkFailed take effect
 * only while it is true.
 */
const recovery = (address = '', sending = false): SignInStep => ({ kind: 'recovery', address, sending });
/**
 * Differs from the opening state in all three fields, so a step change that wiped the form would
 * show; with empty fields it would pass unnoticed.
 */
const filled = { email: 'ada@acme.test', password: 'secret', rememberMe: true };

describe('opening', () => {
  it('offers a remembered address with "Remember me" ticked', () => {
    // The tick follows from the remembered address not being null, so no separate flag has to be
    // passed in.
    expect(startSignIn('eve@acme.test')).toEqual(
      state({ step: credentials, email: 'eve@acme.test', rememberMe: true }),
    );
  });

  it('without one, starts empty and unticked on the credentials step', () => {
    // Written out in full because state() is built on this same value: comparing with state({})
    // would compare the opening state with itself.
    expect(opened).toEqual({
      step: credentials,
      email: '',
      password: '',
      rememberMe: false,
      passwordShown: false,
      busy: false,
      error: null,
    });
  });
});

describe('transitions', () => {
  // Each row gives a name, the state before, the action and the whole state after. The typed code
  // is the field's full content and replaces the old one: from '12', typing '12ab34' gives '1234',
  // not '121234'.
  it.each<[string, SignInState, SignInAction, SignInState]>([
    ['typing the address', opened, { type: 'emailTyped', email: 'a@b' }, state({ email: 'a@b' })],
    ['typing the password', opened, { type: 'passwordTyped', password: 'pw' }, state({ password: 'pw' })],
    [
      'unticking "Remember me"',
      state({ rememberMe: true }),
      { type: 'rememberMeSet', rememberMe: false },
      state({ rememberMe: false }),
    ],
    ['showing the password', opened, { type: 'passwordShownToggled' }, state({ passwordShown: true })],
    [
      'hiding it again',
      state({ passwordShown: true }),
      { type: 'passwordShownToggled' },
      state({ passwordShown: false }),
    ],
    [
      'starting a sign-in clears the last error',
      state({ error: 'Login failed' }),
      { type: 'signInStarted' },
      state({ busy: true, error: null }),
    ],
    [
      'Quick Access fills the form and turns busy',
      state({ error: 'No user found for role: HR' }),
      { type: 'quickAccessStarted', email: 'hal@acme.test', password: 'demo' },
      state({ email: 'hal@acme.test', password: 'demo', busy: true, error: null }),
    ],
    [
      'a failure shows its message and frees the form, on the step it happened',
      state({ step: code('123456'), busy: true }),
      { type: 'failed', message: 'Login failed' },
      state({ step: code('123456'), busy: false, error: 'Login failed' }),
    ],
    [
      'a two-factor user is asked for a code, starting empty',
      state({ ...filled, busy: true }),
      { type: 'codeAsked', user: ada },
      state({ ...filled, step: code(), busy: false }),
    ],
    [
      'the code keeps digits only',
      state({ step: code('12') }),
      { type: 'codeTyped', typed: '12ab34' },
      state({ step: code('1234') }),
    ],
    [
      'the code keeps six digits at most',
      state({ step: code('123456') }),
      { type: 'codeTyped', typed: '1234567' },
      state({ step: code('123456') }),
    ],
    [
      '"Back to Login" drops the code and the error, and keeps the form as filled',
      state({ ...filled, step: code('123'), error: 'Invalid code.' }),
      { type: 'backToCredentials' },
      state({ ...filled, step: credentials }),
    ],
    [
      '"Back to Login" leaves a sign-in under way busy',
      state({ step: code('123456'), busy: true }),
      { type: 'backToCredentials' },
      state({ step: credentials, busy: true }),
    ],
    [
      'recovery opens empty and clears the error',
      state({ ...filled, error: 'Login failed' }),
      { type: 'recoveryOpened' },
      state({ ...filled, step: recovery() }),
    ],
    [
      'recovery reopened after a sent link starts afresh',
      state({ step: { kind: 'linkSent', address: 'eve@acme.test' } }),
      { type: 'recoveryOpened' },
      state({ step: recovery() }),
    ],
    [
      'typing the recovery address',
      state({ step: recovery('ev') }),
      { type: 'recoveryAddressTyped', address: 'eve' },
      state({ step: recovery('eve') }),
    ],
    [
      'asking for the link starts the sending',
      state({ step: recovery('eve@acme.test') }),
      { type: 'resetLinkRequested' },
      state({ step: recovery('eve@acme.test', true) }),
    ],
    [
      'the link sent shows the address it went to',
      state({ step: recovery('eve@acme.test', true) }),
      { type: 'resetLinkSent' },
      state({ step: { kind: 'linkSent', address: 'eve@acme.test' } }),
    ],
    [
      'a refused request frees the form and says why',
      state({ step: recovery('eve@acme.test', true) }),
      { type: 'resetLinkFailed', message: 'Too many attempts.' },
      state({ step: recovery('eve@acme.test'), error: 'Too many attempts.' }),
    ],
    [
      'asking again clears the last refusal',
      state({ step: recovery('eve@acme.test'), error: 'Too many attempts.' }),
      { type: 'resetLinkRequested' },
      state({ step: recovery('eve@acme.test', true) }),
    ],
    [
      'editing the recovery address drops a refusal',
      state({ step: recovery('eve@acme.test'), error: 'Too many attempts.' }),
      { type: 'recoveryAddressTyped', address: 'eve@acme.tes' },
      state({ step: recovery('eve@acme.tes') }),
    ],
    [
      'editing the address drops a refusal',
      state({ email: 'ivy@acme.test', error: 'Login failed' }),
      { type: 'emailTyped', email: 'ivy@acme.tes' },
      state({ email: 'ivy@acme.tes' }),
    ],
    [
      "the platform's checks holding a form back clear the error",
      state({ step: recovery('x'), error: 'Too many attempts.' }),
      { type: 'errorCleared' },
      state({ step: recovery('x') }),
    ],
    [
      'a sign-in stopped for a reason told elsewhere frees the form without a message',
      state({ ...filled, busy: true }),
      { type: 'signInStopped' },
      state({ ...filled }),
    ],
  ])('%s', (_name, from, action, expected) => {
    expect(signInReducer(from, action)).toEqual(expected);
  });

  // Three reasons lead to being ignored: the step shown is the wrong one, the recovery form is not
  // sending, or there is no error to clear.
  it.each<[string, SignInState, SignInAction]>([
    ['a code typed outside the code step', opened, { type: 'codeTyped', typed: '1' }],
    [
      'a recovery address typed outside recovery',
      state({ step: code() }),
      { type: 'recoveryAddressTyped', address: 'x' },
    ],
    ['a link asked for outside recovery', opened, { type: 'resetLinkRequested' }],
    ['a link "sent" after leaving recovery', opened, { type: 'resetLinkSent' }],
    [
      'a refusal for a recovery form no longer sending',
      state({ step: recovery('e') }),
      { type: 'resetLinkFailed', message: 'x' },
    ],
    ['clearing an error that is not there', opened, { type: 'errorCleared' }],
    [
      'a link "sent" to a fresh recovery form that sends nothing',
      state({ step: recovery('new@acme.test') }),
      { type: 'resetLinkSent' },
    ],
  ])('ignores %s', (_name, from, action) => {
    // Stricter than toEqual: a copy with equal fields would fail. Returning the same object is how
    // a React state hook can tell that nothing changed.
    expect(signInReducer(from, action)).toBe(from);
  });
});

it('leaves the state it is given untouched', () => {
  const from = state({ step: code('12') });
  // A deep copy is needed because the code sits inside step: a spread copy would share that
  // object, and a write to it would change both sides alike.
  const copy = structuredClone(from);
  // The results are dropped on purpose, and both calls start from the same state: one action
  // changes a value within the step, the other replaces the step.
  signInReducer(from, { type: 'codeTyped', typed: '123' });
  signInReducer(from, { type: 'backToCredentials' });
  expect(from).toEqual(copy);
});
