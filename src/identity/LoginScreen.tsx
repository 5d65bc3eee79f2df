/*
 * Renders the signed-out screen and runs sign-in and password recovery from it. A reducer holds
 * the current step, the typed fields, the busy flag and the error; handlers dispatch events to it
 * and call the auth, company and API services, and the markup is chosen by the step's kind. A
 * typed address may first go through a workspace lookup, while a role button finds a person in the
 * directory, or a demonstration account when the directory has none, and may pass through the code
 * step. These routes end in `auth.login`, and a refusal or a thrown error comes back as the error
 * shown in the form. Recovery requests are numbered through a ref, so an answer counts only while
 * its number is still the current one.
 */
import { ArrowLeft, Eye, EyeOff, KeyRound, Lock, Mail, ShieldCheck } from 'lucide-react';
import { type FormEvent, useEffect, useId, useReducer, useRef, useState } from 'react';
import { useDirectory } from '../directory/hooks.ts';
import { isSuccess } from '../frame/api.ts';
import { useCompany } from '../frame/hooks.ts';
import type { HttpResponse } from '../frame/platform.ts';
import { USER_ROLES, type User, type UserRole } from '../frame/records.ts';
import { useServices } from '../frame/ServicesContext.tsx';
import { useDialogs } from '../ui/dialogs.tsx';
import { ErrorBox } from '../ui/ErrorBox.tsx';
import { Field } from '../ui/Field.tsx';
import { BusyLabel } from '../ui/formParts.tsx';
import { controlClass, primaryButtonClass } from '../ui/formStyles.ts';
import { usePageTitle } from '../ui/usePageTitle.ts';
import { Wordmark } from '../ui/Wordmark.tsx';
import { AUTH_MESSAGES } from './AuthProvider.ts';
import { type DemoAccount, demoAccountFor, fetchDemoAccounts } from './demoAccounts.ts';
import { isCompleteMfaCode, MFA_CODE_FIELD } from './mfaCode.ts';
import { SidePanel } from './SidePanel.tsx';
import { type SignInStep, signInReducer, startSignIn } from './signInSteps.ts';

/**
 * Wordings this screen chooses itself. `failed` and `resetUnavailable` are fallbacks, used only
 * when the service or server gives no text of its own. `noOrganization` and `invitedElsewhere` are
 * shown together as two lines of one dialog.
 */
export const LOGIN_MESSAGES = {
  blankEmail: 'Please enter your work email address.',
  failed: 'Login failed',
  noUserForRole: (role: UserRole) => `No user found for role: ${role}`,
  invalidCode: 'Invalid code. Please enter the 6-digit code from your authenticator app.',
  noOrganization: 'No organization found in this session. Please create one to get started.',
  invitedElsewhere: 'If you were invited with this address, sign in with it instead.',
  signInAnyway: 'Sign in with this address',
  resetUnavailable: 'Unable to send the reset link. Please try again.',
} as const;

/**
 * Placeholder for the sign-in address while no company is known, and for the recovery address in
 * either case.
 */
const GENERIC_EMAIL = 'name@company.com';

/** The browser tab's title for each step of the screen. */
export function signInTitle(step: SignInStep): string {
  // There is no default branch: under strict null checks, a step kind added without a title here
  // fails to compile, because the function could then return undefined.
  switch (step.kind) {
    case 'credentials':
      return 'Sign in';
    case 'code':
      return 'Two-Factor Authentication';
    case 'recovery':
      return 'Reset Password';
    case 'linkSent':
      return 'Check your email';
  }
}

/**
 * Why the server did not take a reset request, or null when it did (a success status with `ok`).
 * A refusal (too many requests, say) is told in its own words: its `error`, else its `message`.
 */
export function resetRefusal(response: HttpResponse): string | null {
  // The fields are `unknown` because parsing proves nothing about the shape. Null is part of the
  // type since the text `null` is valid JSON; the `?.` reads below cover that case as well as a
  // body that did not parse.
  type Answer = { ok?: unknown; error?: unknown; message?: unknown } | null;
  let body: Answer = null;
  try {
    body = JSON.parse(response.text) as Answer;
  } catch {
    // not JSON: an empty answer
  }
  // Both halves are needed. A 200 carrying `{"ok":false}` is a refusal, and so is a 200 with an
  // HTML page: parsing throws, `body` stays null, and the result is `resetUnavailable`.
  if (isSuccess(response.status) && body?.ok === true) return null;
  // Empty strings and values that are not strings are passed over, so `{"error":"","message":"Too
  // many requests"}` gives "Too many requests". The caller therefore gets either null or a text
  // that can be displayed.
  for (const value of [body?.error, body?.message]) if (typeof value === 'string' && value) return value;
  return LOGIN_MESSAGES.resetUnavailable;
}

/**
 * Both callbacks are optional, and leaving one out removes what depends on it. Without `onBack`
 * there is no "Back to Home" link. Without `onSwitchToRegister` the "Create Organization" line is
 * gone, and an address with no workspace goes straight on to `auth.login` without the dialog.
 */
export interface LoginScreenProps {
  onBack?: () => void;
  onSwitchToRegister?: () => void;
}

/**
 * `pointer-events-none` lets a click on the icon reach the input beneath it. The icon is placed
 * against the `relative` wrapper, and the inputs' `pl-11` or `px-11` keeps typed text clear of it.
 */
const fieldIconClass = 'pointer-events-none absolute top-3.5 left-3.5 h-5 w-5 text-slate-400';

const linkButton =
  'rounded font-semibold text-blue-700 hover:text-blue-800 hover:underline focus-visible:outline-2 focus-visible:outline-blue-600';

/**
 * Shared by the steps that can be left backwards; the caller supplies both the label and what
 * leaving means.
 */
function BackLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="mb-8 flex w-fit items-center gap-2 rounded text-sm font-semibold text-slate-600 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-blue-600"
    >
      <ArrowLeft aria-hidden="true" className="h-4 w-4" />
      {label}
    </button>
  );
}

/** Where a signed-out person starts a sign-in: a typed address, Quick Access, two-factor, recovery. */
export function LoginScreen({ onBack, onSwitchToRegister }: LoginScreenProps) {
  const services = useServices();
  const { auth, config, api } = services;
  // May be absent on a device that knows no company, hence the fallbacks "workspace" in the
  // heading and `GENERIC_EMAIL` in the placeholder. The placeholder joins "name" and `emailDomain`
  // with nothing between them, so the domain has to bring its own "@".
  const company = useCompany();
  // The list `quickAccess` searches by role. Its order matters, because the first match is the one
  // signed in.
  const users = useDirectory();
  const dialogs = useDialogs();
  // Read once at mount and then held, so a later `rememberEmail` or `forgetRememberedEmail` does
  // not change what the screen opened with or run the focus effect again.
  const [remembered] = useState(() => auth.rememberedEmail);
  // A mailed link's "Continue to Sign In" names the address to sign in with.
  const [requested] = useState(() => auth.signInRequest);
  const [state, dispatch] = useReducer(signInReducer, remembered, (address) => {
    const opened = startSignIn(address);
    return requested ? { ...opened, email: requested } : opened;
  });
  const { step, email, password, rememberMe, passwordShown, busy, error } = state;
  // Called on each render with the current step, so the tab's title follows the steps without the
  // handlers having to set it.
  usePageTitle(signInTitle(step));

  // Reaches the sign-in address input for the opening focus; it is null while another step is
  // displayed, hence the `?.` where it is used.
  const emailField = useRef<HTMLInputElement>(null);
  /** Counts recovery requests, so that an answer for a form since left or sent again is dropped. */
  const resetAttempt = useRef(0);
  // Holds the promise rather than its result, so a second role button pressed while the accounts
  // are still loading shares the first request. Null means nothing has been asked for yet.
  const demoAccounts = useRef<Promise<DemoAccount[]> | null>(null);
  // Ties the "Remember me" label to its checkbox with an id that stays unique if the page holds
  // other forms.
  const rememberId = useId();

  // Takes the request in an effect because rendering must have no side effects and may be
  // repeated. The address itself is already held in `requested`, so taking it here does not empty
  // the form.
  useEffect(() => {
    if (requested !== null) auth.takeSignInRequest();
  }, [auth, requested]);
  // The address input is focused only when it opens with no address from either source. Both
  // values are fixed at mount, so this does not pull the focus back while someone is typing.
  useEffect(() => {
    if (remembered === null && requested === null) emailField.current?.focus();
  }, [remembered, requested]);
  // Leaving the screen counts as abandoning a recovery request: the raised number no longer
  // matches the pending one, and its late answer is dropped. Extra increments do no harm, since
  // the numbers are only compared for equality.
  useEffect(
    () => () => {
      resetAttempt.current += 1;
    },
    [],
  );

  // An unticked box also removes an address stored earlier, rather than merely not storing the new
  // one. `signInWithAddress` calls this before signing in; the Quick Access and code routes call
  // it only after success.
  const remember = (address: string) => {
    if (rememberMe) auth.rememberEmail(address);
    else auth.forgetRememberedEmail();
  };

  // Uses `||` rather than `??`, so an empty message falls back as well: `fail('')` shows "Login
  // failed" instead of an error with no text.
  const fail = (message: string | undefined) =>
    dispatch({ type: 'failed', message: message || LOGIN_MESSAGES.failed });

  // Handles the credentials form: check for a blank address, look up the workspace if no company
  // is known, offer registration if there is none, then sign in.
  const signInWithAddress = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held here.
    event.preventDefault();
    const address = email.trim();
    // The form is `noValidate`, so the browser does not stop an empty submission and this check
    // has to. It runs on the trimmed value, so spaces alone count as blank.
    if (address === '') {
      fail(LOGIN_MESSAGES.blankEmail);
      return;
    }
    dispatch({ type: 'signInStarted' });
    // Done before the first await because a successful login may take the page away before later
    // lines run. The choice therefore stands even if this attempt fails.
    remember(address);
    try {
      // On a new device the workspace is found from the work address's domain before going on.
      // The server does not say whether the address itself was invited (someone invited with an
      // address of another domain): such a person goes on to sign in, and is then told their workspace.
      const found = services.company.company ? 'FOUND' : await services.company.lookUpWorkspace(address);
      // A device that already has a company skips the lookup and counts as 'FOUND'. Only 'NONE'
      // leads to the dialog, and only when there is a registration screen to go to.
      if (found === 'NONE' && onSwitchToRegister) {
        // The attempt is stopped while the dialog waits for an answer, and `signInStarted` is
        // dispatched again below only if the person chooses to go on.
        dispatch({ type: 'signInStopped' });
        const invited = await dialogs.confirm(
          `${LOGIN_MESSAGES.noOrganization}\n${LOGIN_MESSAGES.invitedElsewhere}`,
          { title: 'Notice', cancelLabel: 'OK', confirmLabel: LOGIN_MESSAGES.signInAnyway },
        );
        // The button meanings are easy to swap: "OK" is the cancel label and leads to
        // registration, while the confirm button continues with the typed address.
        if (!invited) {
          onSwitchToRegister();
          return;
        }
        dispatch({ type: 'signInStarted' });
      }
      // Failure arrives in two ways. A refusal is a result with its own `error` text; a throw,
      // from here or from the workspace lookup above, lands in the catch and gives the general
      // "unavailable" message.
      const result = await auth.login(address);
      if (!result.success) fail(result.error);
      // On success the router replaces this screen, or the page leaves for the identity server.
    } catch {
      fail(AUTH_MESSAGES.signInUnavailable);
    }
  };

  // Last stage shared by `quickAccess` and `verifyCode`. It passes a whole user record to
  // `auth.login`, where the address form passes a string. It dispatches no start event, so the
  // caller must have done so.
  const completeSignIn = async (user: User) => {
    try {
      const result = await auth.login(user);
      // Remembering waits for success, so a refused attempt leaves the previously stored address
      // as it was.
      if (result.success) remember(user.email);
      else fail(result.error);
    } catch {
      fail(AUTH_MESSAGES.signInUnavailable);
    }
  };

  /** A device that knows nobody of the role yet signs in the server's demonstration account of it. */
  const quickAccessDemo = async (role: UserRole) => {
    // Removes an old message before the wait for the account list, since the start event can only
    // follow once an account is found.
    dispatch({ type: 'errorCleared' });
    demoAccounts.current ??= fetchDemoAccounts(api);
    const account = demoAccountFor(await demoAccounts.current, role);
    if (!account) {
      fail(LOGIN_MESSAGES.noUserForRole(role));
      return;
    }
    // Comes after the lookup because the event carries the account's address for the form.
    dispatch({ type: 'quickAccessStarted', email: account.email, password: config.demoPassword });
    try {
      // The directory does not know the account yet: the identity server judges it.
      const result = await auth.login(account.email);
      if (result.success) remember(account.email);
      else fail(result.error);
    } catch {
      fail(AUTH_MESSAGES.signInUnavailable);
    }
  };

  // Signs in the first directory user with the role, so of two people sharing it the earlier one
  // is chosen. With no match the work passes to `quickAccessDemo`. Otherwise the order is
  // validation, then the code step if the user has it enabled, then `completeSignIn`.
  const quickAccess = async (role: UserRole) => {
    const user = users.find((candidate) => candidate.role === role);
    if (!user) {
      await quickAccessDemo(role);
      return;
    }
    dispatch({ type: 'quickAccessStarted', email: user.email, password: config.demoPassword });
    const check = await auth.validateCredentials(user.email);
    // A refused account stops here, before the code step can open for it.
    if (!check.isValid) {
      fail(check.error);
      return;
    }
    if (user.mfaEnabled) {
      // The user travels inside the step, and `verifyCode` picks it up from there. The record
      // returned by validation is preferred, with the directory's own as the fallback.
      dispatch({ type: 'codeAsked', user: check.user ?? user });
      return;
    }
    await completeSignIn(check.user ?? user);
  };

  const verifyCode = async (event: FormEvent) => {
    event.preventDefault();
    // Only the code step carries `code` and `user`; this check is also what lets TypeScript read
    // them below.
    if (step.kind !== 'code') return;
    if (!isCompleteMfaCode(step.code)) {
      fail(LOGIN_MESSAGES.invalidCode);
      return;
    }
    dispatch({ type: 'signInStarted' });
    await completeSignIn(step.user);
  };

  const backToLogin = () => {
    // Gives up any recovery request still pending. Otherwise its answer could arrive after the
    // person has returned to the credentials form.
    resetAttempt.current += 1;
    dispatch({ type: 'backToCredentials' });
  };

  const openRecovery = () => {
    // A request left unanswered by "Back to Login" must not report a link for the fresh form.
    resetAttempt.current += 1;
    dispatch({ type: 'recoveryOpened' });
  };

  const sendResetLink = async (event: FormEvent) => {
    event.preventDefault();
    // Ignores a second submission while one is being sent, and narrows the step so that `address`
    // can be read.
    if (step.kind !== 'recovery' || step.sending) return;
    // Raises the counter and keeps this request's own number. If the counter was 2, this attempt
    // is 3; "Back to Login" makes the counter 4, and the comparison after the await finds 3
    // against 4 and drops the answer.
    const attempt = ++resetAttempt.current;
    dispatch({ type: 'resetLinkRequested' });
    let refusal: string | null;
    try {
      // A refusal by the server is an ordinary response, which `resetRefusal` turns into words.
      // The catch covers a call that threw and so has no response to read.
      refusal = resetRefusal(await api.requestPasswordReset(step.address.trim()));
    } catch {
      refusal = LOGIN_MESSAGES.resetUnavailable;
    }
    // Must stand between the await and the dispatch. It covers failures too, so a late refusal
    // does not appear on a form opened afterwards.
    if (attempt !== resetAttempt.current) return;
    dispatch(refusal === null ? { type: 'resetLinkSent' } : { type: 'resetLinkFailed', message: refusal });
  };

  // The platform's own checks (an address that is no address) replace any earlier message.
  const heldBack = () => dispatch({ type: 'errorCleared' });

  // One element serves whichever form is displayed, and nothing is drawn without a message. The
  // lock icon depends on the wording, case included: "Account locked" gets it and "Locked out"
  // does not, so rewording a message can change its icon.
  const errorBox = error && <ErrorBox message={error} icon={error.includes('locked') ? Lock : undefined} />;

  // The branches on `step.kind` exclude each other, so one step is drawn at a time. The
  // credentials and code forms are `noValidate` and leave checking to their handlers. The recovery
  // form keeps the browser's validation: a malformed address never reaches `sendResetLink`, which
  // is why that form has `onInvalid` to clear an old message. The side panel gets text only for
  // the credentials and code steps.
  return (
    <main className="flex min-h-screen bg-white">
      <section className="flex flex-1 flex-col px-6 py-12 sm:px-12 lg:px-20">
        <div className="m-auto w-full max-w-md">
          {step.kind === 'credentials' && (
            <>
              {onBack && <BackLink label="Back to Home" onClick={onBack} />}
              <Wordmark />
              <h1 className="mt-8 text-3xl font-bold tracking-tight text-slate-900">Welcome back</h1>
              <p className="mt-2 text-slate-600">Sign in to your {company?.name ?? 'workspace'} account.</p>

              <form noValidate onSubmit={signInWithAddress} className="mt-8 space-y-5" aria-label="Sign in">
                {errorBox}
                <Field label="Email address" required surface="page">
                  {(control) => (
                    <div className="relative">
                      <Mail aria-hidden="true" className={fieldIconClass} />
                      <input
                        {...control}
                        ref={emailField}
                        type="email"
                        autoComplete="username"
                        value={email}
                        onChange={(event) => dispatch({ type: 'emailTyped', email: event.target.value })}
                        placeholder={company ? `name${company.emailDomain}` : GENERIC_EMAIL}
                        disabled={busy}
                        className={`${controlClass.regular} pl-11`}
                      />
                    </div>
                  )}
                </Field>
                <Field label="Password" surface="page">
                  {(control) => (
                    <div className="relative">
                      <KeyRound aria-hidden="true" className={fieldIconClass} />
                      <input
                        {...control}
                        type={passwordShown ? 'text' : 'password'}
                        autoComplete="current-password"
                        value={password}
                        onChange={(event) =>
                          dispatch({ type: 'passwordTyped', password: event.target.value })
                        }
                        placeholder="••••••••"
                        disabled={busy}
                        className={`${controlClass.regular} px-11`}
                      />
                      <button
                        type="button"
                        onClick={() => dispatch({ type: 'passwordShownToggled' })}
                        aria-label={passwordShown ? 'Hide password' : 'Show password'}
                        aria-pressed={passwordShown}
                        className="absolute top-1/2 right-1.5 -translate-y-1/2 rounded-lg p-2 text-slate-500 hover:text-slate-800 focus-visible:outline-2 focus-visible:outline-blue-600"
                      >
                        {passwordShown ? (
                          <EyeOff aria-hidden="true" className="h-5 w-5" />
                        ) : (
                          <Eye aria-hidden="true" className="h-5 w-5" />
                        )}
                      </button>
                    </div>
                  )}
                </Field>
                <div className="flex items-center justify-between text-sm">
                  <label htmlFor={rememberId} className="inline-flex items-center gap-2 text-slate-700">
                    <input
                      id={rememberId}
                      type="checkbox"
                      checked={rememberMe}
                      onChange={(event) =>
                        dispatch({ type: 'rememberMeSet', rememberMe: event.target.checked })
                      }
                      disabled={busy}
                      className="h-4 w-4 rounded border-slate-300 accent-blue-600"
                    />
                    Remember me
                  </label>
                  <button type="button" onClick={openRecovery} className={linkButton}>
                    Forgot password?
                  </button>
                </div>
                <button type="submit" disabled={busy} className={primaryButtonClass.regular}>
                  <BusyLabel busy={busy} busyText="Verifying...">
                    Sign in
                  </BusyLabel>
                </button>
              </form>

              <div className="mt-8">
                <div className="flex items-center gap-3">
                  <span className="h-px flex-1 bg-slate-200" />
                  <h2 className="text-xs font-semibold tracking-wider text-slate-500 uppercase">
                    Quick Access
                  </h2>
                  <span className="h-px flex-1 bg-slate-200" />
                </div>
                <div className="mt-4 grid grid-cols-2 gap-2 sm:grid-cols-4">
                  {USER_ROLES.map((role) => (
                    <button
                      key={role}
                      type="button"
                      onClick={() => void quickAccess(role)}
                      disabled={busy}
                      className="rounded-lg border border-slate-300 px-3 py-2 text-xs font-bold text-slate-700 hover:border-blue-600 hover:bg-blue-50 hover:text-blue-700 focus-visible:outline-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-60"
                    >
                      {role}
                    </button>
                  ))}
                </div>
                <p className="mt-3 text-center text-xs text-slate-500">
                  *Administrator accounts may require MFA.
                </p>
              </div>

              {onSwitchToRegister && (
                <p className="mt-8 text-center text-sm text-slate-600">
                  Don't have an account?{' '}
                  <button type="button" onClick={onSwitchToRegister} className={linkButton}>
                    Create Organization
                  </button>
                </p>
              )}
            </>
          )}

          {step.kind === 'code' && (
            <>
              <BackLink label="Back to Login" onClick={backToLogin} />
              <p className="inline-flex items-center gap-2 text-sm font-semibold tracking-wide text-blue-700 uppercase">
                <ShieldCheck aria-hidden="true" className="h-4 w-4" />
                Security Check
              </p>
              <h1 className="mt-3 text-3xl font-bold tracking-tight text-slate-900">
                Two-Factor Authentication
              </h1>
              <p className="mt-2 text-slate-600">
                Enter the 6-digit code from your authenticator app to confirm your identity.
              </p>
              <form
                noValidate
                onSubmit={verifyCode}
                className="mt-8 space-y-5"
                aria-label="Two-Factor Authentication"
              >
                {errorBox}
                <Field label="Authentication Code" surface="page">
                  {(control) => (
                    <input
                      {...control}
                      {...MFA_CODE_FIELD}
                      // biome-ignore lint/a11y/noAutofocus: the code is the only thing this step asks for
                      autoFocus
                      value={step.code}
                      onChange={(event) => dispatch({ type: 'codeTyped', typed: event.target.value })}
                      disabled={busy}
                      className={`${controlClass.regular} text-center font-mono text-2xl tracking-[0.5em]`}
                    />
                  )}
                </Field>
                <button
                  type="submit"
                  disabled={busy || !isCompleteMfaCode(step.code)}
                  className={primaryButtonClass.regular}
                >
                  <BusyLabel busy={busy} busyText="Verifying...">
                    Verify &amp; Sign In
                  </BusyLabel>
                </button>
              </form>
            </>
          )}

          {(step.kind === 'recovery' || step.kind === 'linkSent') && (
            <>
              <BackLink label="Back to Login" onClick={backToLogin} />
              <p className="text-sm font-semibold tracking-wide text-blue-700 uppercase">Recovery</p>
              {step.kind === 'linkSent' ? (
                <div className="mt-3">
                  <h1 className="text-3xl font-bold tracking-tight text-slate-900">Check your email</h1>
                  <p className="mt-3 text-slate-600">
                    We've sent password reset instructions to
                    <span className="block font-semibold break-all text-slate-900">{step.address}.</span>
                  </p>
                  <p className="mt-4 rounded-xl bg-slate-50 p-4 text-sm text-slate-600">
                    <strong>Note:</strong> Use the secure reset flow configured for your environment.
                  </p>
                  <button
                    type="button"
                    onClick={backToLogin}
                    className={`${primaryButtonClass.regular} mt-8`}
                  >
                    Return to Sign In
                  </button>
                </div>
              ) : (
                <>
                  <h1 className="mt-3 text-3xl font-bold tracking-tight text-slate-900">Reset Password</h1>
                  <p className="mt-2 text-slate-600">
                    Enter your email address and we'll send you a link to reset your password.
                  </p>
                  <form
                    onSubmit={sendResetLink}
                    onInvalid={heldBack}
                    className="mt-8 space-y-5"
                    aria-label="Reset Password"
                  >
                    {errorBox}
                    <Field label="Email address" required surface="page">
                      {(control) => (
                        <input
                          {...control}
                          type="email"
                          autoComplete="email"
                          value={step.address}
                          onChange={(event) =>
                            dispatch({ type: 'recoveryAddressTyped', address: event.target.value })
                          }
                          placeholder={GENERIC_EMAIL}
                          disabled={step.sending}
                          className={controlClass.regular}
                        />
                      )}
                    </Field>
                    <button
                      type="submit"
                      disabled={step.address === '' || step.sending}
                      className={primaryButtonClass.regular}
                    >
                      <BusyLabel busy={step.sending} busyText="Sending Link...">
                        Send Reset Link
                      </BusyLabel>
                    </button>
                  </form>
                </>
              )}
            </>
          )}
        </div>
      </section>

      <SidePanel>
        {step.kind === 'credentials' && (
          <>
            <h2 className="text-4xl font-bold tracking-tight">Safety First, Always.</h2>
            <p className="mt-4 text-lg text-slate-200">
              {
                'Quorvane ensures your team is accounted for during critical events. Automated, reliable, and compliant.'
              }
            </p>
          </>
        )}
        {step.kind === 'code' && (
          <>
            <h2 className="text-4xl font-bold tracking-tight">Enhanced Protection.</h2>
            <p className="mt-4 text-lg text-slate-200">
              Your account is protected with enterprise-grade two-factor authentication.
            </p>
          </>
        )}
      </SidePanel>
    </main>
  );
}
