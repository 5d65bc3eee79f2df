// The sign-in screen's state as one value: which step it shows, with what that step alone needs,
// beside the credentials form, which outlives the other steps so that coming back finds it as left.
import type { User } from '../frame/records.ts';
import { mfaCodeInput } from './mfaCode.ts';

export type SignInStep =
  /** The address and password form with Quick Access. */
  | { kind: 'credentials' }
  /** A Quick Access user with two-factor sign-in, asked for the code from their app. */
  | { kind: 'code'; user: User; code: string }
  /** The recovery form, and whether its request for a link is under way. */
  | { kind: 'recovery'; address: string; sending: boolean }
  /** The server has taken the request: the link is on its way to the address. */
  | { kind: 'linkSent'; address: string };

export interface SignInState {
  step: SignInStep;
  email: string;
  password: string;
  rememberMe: boolean;
  passwordShown: boolean;
  /** A sign-in is under way: the forms and the Quick Access buttons hold still until it fails. */
  busy: boolean;
  error: string | null;
}

export type SignInAction =
  | { type: 'emailTyped'; email: string }
  | { type: 'passwordTyped'; password: string }
  | { type: 'rememberMeSet'; rememberMe: boolean }
  | { type: 'passwordShownToggled' }
  | { type: 'signInStarted' }
  /** Quick Access fills the form with the role's first user and the demonstration password. */
  | { type: 'quickAccessStarted'; email: string; password: string }
  | { type: 'codeAsked'; user: User }
  | { type: 'codeTyped'; typed: string }
  | { type: 'failed'; message: string }
  | { type: 'backToCredentials' }
  | { type: 'recoveryOpened' }
  | { type: 'recoveryAddressTyped'; address: string }
  | { type: 'resetLinkRequested' }
  | { type: 'resetLinkSent' }
  /** The server refused the request (too many, say), or could not be reached. */
  | { type: 'resetLinkFailed'; message: string }
  /** An earlier message no longer applies (the platform's own checks held a form back, say). */
  | { type: 'errorCleared' }
  /** A sign-in went no further, for a reason told another way (a message box). */
  | { type: 'signInStopped' };

/** The screen as it opens: a remembered address is offered with "Remember me" ticked. */
export function startSignIn(rememberedEmail: string | null): SignInState {
  return {
    step: { kind: 'credentials' },
    email: rememberedEmail ?? '',
    password: '',
    rememberMe: rememberedEmail !== null,
    passwordShown: false,
    busy: false,
    error: null,
  };
}

/** The next state; an action that does not belong to the step shown leaves the state as it is. */
export function signInReducer(state: SignInState, action: SignInAction): SignInState {
  const { step } = state;
  switch (action.type) {
    // Editing makes an earlier refusal stale, so it goes.
    case 'emailTyped':
      return { ...state, email: action.email, error: null };
    case 'passwordTyped':
      return { ...state, password: action.password };
    case 'rememberMeSet':
      return { ...state, rememberMe: action.rememberMe };
    case 'passwordShownToggled':
      return { ...state, passwordShown: !state.passwordShown };
    case 'signInStarted':
      return { ...state, busy: true, error: null };
    case 'quickAccessStarted':
      return { ...state, busy: true, error: null, email: action.email, password: action.password };
    case 'codeAsked':
      return { ...state, step: { kind: 'code', user: action.user, code: '' }, busy: false, error: null };
    case 'codeTyped':
      if (step.kind !== 'code') return state;
      return { ...state, step: { ...step, code: mfaCodeInput(action.typed) } };
    case 'failed':
      return { ...state, busy: false, error: action.message };
    case 'backToCredentials':
      // A sign-in still under way keeps the form busy until it answers.
      return { ...state, step: { kind: 'credentials' }, error: null };
    case 'recoveryOpened':
      return { ...state, step: { kind: 'recovery', address: '', sending: false }, error: null };
    case 'recoveryAddressTyped':
      if (step.kind !== 'recovery') return state;
      return { ...state, step: { ...step, address: action.address }, error: null };
    case 'resetLinkRequested':
      if (step.kind !== 'recovery') return state;
      return { ...state, step: { ...step, sending: true }, error: null };
    case 'resetLinkSent':
      // An answer left behind by "Back to Login" must not report a link for a fresh recovery form.
      if (step.kind !== 'recovery' || !step.sending) return state;
      return { ...state, step: { kind: 'linkSent', address: step.address } };
    case 'resetLinkFailed':
      if (step.kind !== 'recovery' || !step.sending) return state;
      return { ...state, step: { ...step, sending: false }, error: action.message };
    case 'errorCleared':
      return state.error === null ? state : { ...state, error: null };
    case 'signInStopped':
      return { ...state, busy: false };
  }
}
