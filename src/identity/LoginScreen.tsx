import { ArrowLeft, Eye, EyeOff, KeyRound, Lock, Mail, ShieldCheck } from 'lucide-react';
import { type FormEvent, useEffect, useId, useReducer, useRef, useState } from 'react';
import { useDirectory } from '../directory/hooks.ts';
import { useCompany } from '../frame/hooks.ts';
import { USER_ROLES, type User, type UserRole } from '../frame/records.ts';
import { useServices } from '../frame/ServicesContext.tsx';
import { ErrorBox } from '../ui/ErrorBox.tsx';
import { Field } from '../ui/Field.tsx';
import { BusyLabel } from '../ui/formParts.tsx';
import { controlClass, primaryButtonClass } from '../ui/formStyles.ts';
import { Wordmark } from '../ui/Wordmark.tsx';
import { AUTH_MESSAGES } from './AuthProvider.ts';
import { isCompleteMfaCode, MFA_CODE_FIELD } from './mfaCode.ts';
import { SidePanel } from './SidePanel.tsx';
import { signInReducer, startSignIn } from './signInSteps.ts';

export const LOGIN_MESSAGES = {
  blankEmail: 'Please enter your work email address.',
  failed: 'Login failed',
  noUserForRole: (role: UserRole) => `No user found for role: ${role}`,
  invalidCode: 'Invalid code. Please enter the 6-digit code from your authenticator app.',
} as const;

/** How long the recovery screen takes to "send" its link; no request is made. */
export const RESET_SENDING_MS = 1500;
const GENERIC_EMAIL = 'name@company.com';

export interface LoginScreenProps {
  onBack?: () => void;
  onSwitchToRegister?: () => void;
}

const fieldIconClass = 'pointer-events-none absolute top-3.5 left-3.5 h-5 w-5 text-slate-400';

const linkButton =
  'rounded font-semibold text-blue-700 hover:text-blue-800 hover:underline focus-visible:outline-2 focus-visible:outline-blue-600';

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
  const { auth, config } = useServices();
  const company = useCompany();
  const users = useDirectory();
  const [remembered] = useState(() => auth.rememberedEmail);
  const [state, dispatch] = useReducer(signInReducer, remembered, startSignIn);
  const { step, email, password, rememberMe, passwordShown, busy, error } = state;

  const emailField = useRef<HTMLInputElement>(null);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const rememberId = useId();

  useEffect(() => {
    if (remembered === null) emailField.current?.focus();
  }, [remembered]);
  useEffect(() => () => clearTimeout(resetTimer.current), []);

  const remember = (address: string) => {
    if (rememberMe) auth.rememberEmail(address);
    else auth.forgetRememberedEmail();
  };

  const fail = (message: string | undefined) =>
    dispatch({ type: 'failed', message: message || LOGIN_MESSAGES.failed });

  const signInWithAddress = async (event: FormEvent) => {
    event.preventDefault();
    const address = email.trim();
    if (address === '') {
      fail(LOGIN_MESSAGES.blankEmail);
      return;
    }
    dispatch({ type: 'signInStarted' });
    remember(address);
    try {
      const result = await auth.login(address);
      if (!result.success) fail(result.error);
      // On success the router replaces this screen, or the page leaves for the identity server.
    } catch {
      fail(AUTH_MESSAGES.signInUnavailable);
    }
  };

  const completeSignIn = async (user: User) => {
    try {
      const result = await auth.login(user);
      if (result.success) remember(user.email);
      else fail(result.error);
    } catch {
      fail(AUTH_MESSAGES.signInUnavailable);
    }
  };

  const quickAccess = async (role: UserRole) => {
    const user = users.find((candidate) => candidate.role === role);
    if (!user) {
      fail(LOGIN_MESSAGES.noUserForRole(role));
      return;
    }
    dispatch({ type: 'quickAccessStarted', email: user.email, password: config.demoPassword });
    const check = await auth.validateCredentials(user.email);
    if (!check.isValid) {
      fail(check.error);
      return;
    }
    if (user.mfaEnabled) {
      dispatch({ type: 'codeAsked', user: check.user ?? user });
      return;
    }
    await completeSignIn(check.user ?? user);
  };

  const verifyCode = async (event: FormEvent) => {
    event.preventDefault();
    if (step.kind !== 'code') return;
    if (!isCompleteMfaCode(step.code)) {
      fail(LOGIN_MESSAGES.invalidCode);
      return;
    }
    dispatch({ type: 'signInStarted' });
    await completeSignIn(step.user);
  };

  const backToLogin = () => dispatch({ type: 'backToCredentials' });

  const openRecovery = () => {
    // A sending left unfinished by "Back to Login" must not report a link for the fresh form.
    clearTimeout(resetTimer.current);
    dispatch({ type: 'recoveryOpened' });
  };

  const sendResetLink = (event: FormEvent) => {
    event.preventDefault();
    dispatch({ type: 'resetLinkRequested' });
    resetTimer.current = setTimeout(() => dispatch({ type: 'resetLinkSent' }), RESET_SENDING_MS);
  };

  const errorBox = error && <ErrorBox message={error} icon={error.includes('locked') ? Lock : undefined} />;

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
                  <form onSubmit={sendResetLink} className="mt-8 space-y-5" aria-label="Reset Password">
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
