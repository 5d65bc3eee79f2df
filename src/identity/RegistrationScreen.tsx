/*
 * Collects a sign-up in one form, checks it, sends it and replaces the form with a success panel.
 * A submission runs through `registrationProblem`, then the API call, then `readAnswer`, and ends
 * in either `error` or `success`; both are cleared first, so an old result never stands beside a
 * new one. `success` also decides whether the form or the panel is drawn and which page title is
 * set. Fields are kept as typed and tidied only for checking and sending, except the password,
 * which is sent unchanged.
 */
import { ArrowLeft, CheckCircle2, ShieldCheck } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import { isEmailAddress } from '../../shared/email.ts';
import { MIN_PASSWORD_LENGTH, PASSWORD_RULES_TEXT, unmetPasswordRules } from '../../shared/passwordPolicy.ts';
import { isSuccess, type PostAnswer } from '../frame/api.ts';
import { useServices } from '../frame/ServicesContext.tsx';
import { ErrorBox } from '../ui/ErrorBox.tsx';
import { Field } from '../ui/Field.tsx';
import { BusyLabel } from '../ui/formParts.tsx';
import { controlClass, primaryButtonClass } from '../ui/formStyles.ts';
import { usePageTitle } from '../ui/usePageTitle.ts';
import { Wordmark } from '../ui/Wordmark.tsx';
import { SidePanel } from './SidePanel.tsx';

/**
 * `refused` and `created` are fallbacks for when the server sends no usable text. `created` opens
 * with the same words as the panel's heading, and `successDetail` takes them off before display.
 */
export const REGISTRATION_MESSAGES = {
  terms: 'Please accept the terms to continue.',
  incomplete: 'Please complete all required fields.',
  email: 'Enter a valid email address.',
  password: PASSWORD_RULES_TEXT,
  refused: 'Unable to create your workspace.',
  created:
    'Workspace created. Check your email to verify your account, then sign in to finish two-factor setup.',
} as const;

/**
 * The fields exactly as typed, blanks included. `name` is the company's name; the other three
 * belong to the administrator.
 */
export interface RegistrationForm {
  name: string;
  adminName: string;
  adminEmail: string;
  adminPassword: string;
}

/** The first reason to refuse a submission, in the order they are checked; null when it may be sent. */
export function registrationProblem(form: RegistrationForm, termsAccepted: boolean): string | null {
  // First in line, so someone who has not accepted the terms hears about that even when fields are
  // empty as well.
  if (!termsAccepted) return REGISTRATION_MESSAGES.terms;
  // Blanks count as nothing, for the password too: eight spaces give the "complete all required
  // fields" message, not the password rules.
  if ([form.name, form.adminName, form.adminEmail, form.adminPassword].some((value) => value.trim() === '')) {
    return REGISTRATION_MESSAGES.incomplete;
  }
  if (!isEmailAddress(form.adminEmail.trim())) return REGISTRATION_MESSAGES.email;
  // The server's own policy; it also refuses the most common passwords.
  if (unmetPasswordRules(form.adminPassword).length > 0) return REGISTRATION_MESSAGES.password;
  return null;
}

/** The sign-up answer's members; a body that is not JSON counts as an empty answer. */
function readAnswer(text: string): PostAnswer {
  try {
    // JSON such as null, 5 or "ok" parses without an error but has no members to read, so it also
    // becomes an empty answer. The cast checks nothing about the members, so the caller must test
    // each one before using it.
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null ? (body as PostAnswer) : {};
  } catch {
    return {};
  }
}

/**
 * A non-empty string, or null for everything else. An empty message from the server thus falls
 * through `??` to the screen's own wording, which '' alone would not do.
 */
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The success text under the panel's "Workspace created" heading, without a first sentence that
 * would say it a second time; null when nothing else is left to say.
 */
export function successDetail(message: string): string | null {
  // Matches only at the start, in any letter case, with at most one "." or "!" after the words.
  // 'Workspace created. Check your email' leaves 'Check your email', 'Workspace created!' leaves
  // nothing and gives null, and 'Check your inbox.' comes back unchanged.
  const rest = message.replace(/^\s*workspace created\s*[.!]?\s*/i, '');
  return rest === '' ? null : rest;
}

/**
 * Both are optional, and a button whose handler is missing is not drawn at all.
 */
export interface RegistrationScreenProps {
  onBack?: () => void;
  onSwitchToSignIn?: () => void;
}

/** A new organisation's workspace and its first administrator, sent as one sign-up request. */
export function RegistrationScreen({ onBack, onSwitchToSignIn }: RegistrationScreenProps) {
  const { api, auth } = useServices();
  const [form, setForm] = useState<RegistrationForm>({
    name: '',
    adminName: '',
    adminEmail: '',
    adminPassword: '',
  });
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  // One message for the whole form, whether it comes from the local checks, the server or a failed
  // call.
  const [error, setError] = useState<string | null>(null);
  // Null while the form is shown, afterwards the full message. The page tests this and not
  // `detail`, so a message that says no more than the heading still brings up the panel.
  const [success, setSuccess] = useState<string | null>(null);
  // A generated id ties the label to its checkbox without the risk of clashing with another
  // element on the page.
  const termsId = useId();
  usePageTitle(success === null ? 'Create your workspace' : 'Workspace created');
  // Null before a success, and also when the message adds nothing to the heading; the paragraph is
  // then left out.
  const detail = success === null ? null : successDetail(success);

  // Editing makes an earlier refusal stale, so it goes.
  const change = (member: keyof RegistrationForm) => (event: { target: { value: string } }) => {
    // Builds on the current state and replaces one member, so the other fields keep their text.
    setForm((current) => ({ ...current, [member]: event.target.value }));
    setError(null);
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would send the form itself and load a new page, losing the state
    // held here.
    event.preventDefault();
    setError(null);
    setSuccess(null);
    // Needed besides the browser's own checks: a text field holding only blanks satisfies
    // `required`, for example.
    const problem = registrationProblem(form, termsAccepted);
    if (problem) {
      setError(problem);
      return;
    }
    // Set only once the checks have passed, because the early return above never reaches the
    // `finally` that clears it. While it is true the fields, the checkbox and the submit button
    // are disabled, so the same form cannot be sent twice.
    setBusy(true);
    const adminEmail = form.adminEmail.trim().toLowerCase();
    try {
      const response = await api.register({
        name: form.name.trim(),
        adminName: form.adminName.trim(),
        adminEmail,
        adminPassword: form.adminPassword,
      });
      const answer = readAnswer(response.text);
      // Both conditions must hold. A 409 is refused whatever its body says, and a 200 with
      // {"ok":false}, with {} or with a body that is not JSON is refused too. Only the boolean
      // true counts, not a string such as "true".
      if (!isSuccess(response.status) || answer.ok !== true) {
        setError(text(answer.error) ?? REGISTRATION_MESSAGES.refused);
      } else {
        // Placed after the refusal test, so an address the server turned down is not remembered.
        auth.rememberEmail(adminEmail);
        setSuccess(text(answer.message) ?? REGISTRATION_MESSAGES.created);
      }
    } catch (failure) {
      // Anything can be thrown, null included, so the message is read with care. A TypeError
      // saying 'Failed to fetch' shows those words; a value without a usable message shows the
      // general refusal.
      setError(text((failure as { message?: unknown } | null)?.message) ?? REGISTRATION_MESSAGES.refused);
    } finally {
      // Runs after a success, a refusal and a failed call alike, so a form that is still shown can
      // be corrected and sent again.
      setBusy(false);
    }
  };

  return (
    <main className="flex min-h-screen bg-white">
      <section className="flex flex-1 flex-col px-6 py-12 sm:px-12 lg:px-20">
        <div className="m-auto w-full max-w-md">
          {onBack && (
            <button
              type="button"
              onClick={onBack}
              className="mb-8 flex w-fit items-center gap-2 rounded text-sm font-semibold text-slate-600 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-blue-600"
            >
              <ArrowLeft aria-hidden="true" className="h-4 w-4" />
              Back to Home
            </button>
          )}
          <Wordmark />
          <h1 id="registration-title" className="mt-8 text-3xl font-bold tracking-tight text-slate-900">
            Create your workspace
          </h1>
          <p className="mt-2 text-slate-600">Verify your email, then sign in to complete two-factor setup.</p>

          {success !== null ? (
            <section
              aria-labelledby="registration-done"
              className="mt-8 rounded-2xl border border-green-200 bg-green-50 p-6"
              role="status"
            >
              <h2 id="registration-done" className="flex items-center gap-2 text-lg font-bold text-green-900">
                <CheckCircle2 aria-hidden="true" className="h-5 w-5 text-green-600" />
                Workspace created
              </h2>
              {detail && <p className="mt-2 text-green-900">{detail}</p>}
              {onSwitchToSignIn && (
                <button
                  type="button"
                  onClick={onSwitchToSignIn}
                  className={`${primaryButtonClass.regular} mt-6`}
                >
                  Continue to Sign In
                </button>
              )}
            </section>
          ) : (
            <form
              onSubmit={submit}
              // The platform's own checks come first; their message replaces an earlier one.
              onInvalid={() => setError(null)}
              aria-labelledby="registration-title"
              className="mt-8 space-y-6"
            >
              <fieldset className="space-y-4">
                <legend className="mb-3 text-xs font-bold tracking-wider text-slate-500 uppercase">
                  Organization
                </legend>
                <Field label="Company Name" required surface="page">
                  {(control) => (
                    <input
                      {...control}
                      autoComplete="organization"
                      value={form.name}
                      onChange={change('name')}
                      placeholder="Acme Corp"
                      disabled={busy}
                      className={controlClass.regular}
                    />
                  )}
                </Field>
              </fieldset>
              <fieldset className="space-y-4">
                <legend className="mb-3 text-xs font-bold tracking-wider text-slate-500 uppercase">
                  Admin Account
                </legend>
                <Field label="Full Name" required surface="page">
                  {(control) => (
                    <input
                      {...control}
                      autoComplete="name"
                      value={form.adminName}
                      onChange={change('adminName')}
                      placeholder="Jane Doe"
                      disabled={busy}
                      className={controlClass.regular}
                    />
                  )}
                </Field>
                <Field
                  label="Work Email"
                  required
                  surface="page"
                  hint="Your company domain will be derived automatically from this email address."
                >
                  {(control) => (
                    <input
                      {...control}
                      type="email"
                      autoComplete="email"
                      value={form.adminEmail}
                      onChange={change('adminEmail')}
                      placeholder="jane@company.com"
                      disabled={busy}
                      className={controlClass.regular}
                    />
                  )}
                </Field>
                <Field label="Password" required surface="page">
                  {(control) => (
                    <input
                      {...control}
                      type="password"
                      minLength={MIN_PASSWORD_LENGTH}
                      autoComplete="new-password"
                      value={form.adminPassword}
                      onChange={change('adminPassword')}
                      placeholder={`Minimum ${MIN_PASSWORD_LENGTH} characters`}
                      disabled={busy}
                      className={controlClass.regular}
                    />
                  )}
                </Field>
              </fieldset>

              <label htmlFor={termsId} className="flex items-start gap-3 text-sm text-slate-700">
                <input
                  id={termsId}
                  type="checkbox"
                  checked={termsAccepted}
                  onChange={(event) => {
                    // Unticking takes effect at once, since the submit button is disabled without
                    // the terms.
                    setTermsAccepted(event.target.checked);
                    // As with the text fields, a change makes the earlier message stale.
                    setError(null);
                  }}
                  disabled={busy}
                  className="mt-0.5 h-4 w-4 shrink-0 rounded border-slate-300 accent-blue-600"
                />
                I agree to the terms and confirm I am authorized to create this organization workspace.
              </label>

              {error && <ErrorBox message={error} />}

              <button type="submit" disabled={busy || !termsAccepted} className={primaryButtonClass.regular}>
                <BusyLabel busy={busy} busyText="Creating Workspace...">
                  Create Workspace
                </BusyLabel>
              </button>

              {onSwitchToSignIn && (
                <p className="text-center text-sm text-slate-600">
                  Already have a workspace?{' '}
                  <button
                    type="button"
                    onClick={onSwitchToSignIn}
                    className="rounded font-semibold text-blue-700 hover:underline focus-visible:outline-2 focus-visible:outline-blue-600"
                  >
                    Sign in
                  </button>
                </p>
              )}
            </form>
          )}
        </div>
      </section>

      <SidePanel>
        <p className="inline-flex items-center gap-2 rounded-full bg-white/10 px-3 py-1 text-sm font-semibold text-blue-100 ring-1 ring-white/20">
          <ShieldCheck aria-hidden="true" className="h-4 w-4" />
          Secure production signup
        </p>
        <h2 className="mt-6 text-4xl font-bold tracking-tight">Start securely in minutes.</h2>
        <p className="mt-4 text-lg text-slate-200">
          We will verify your email first, then require two-factor setup before full access.
        </p>
        <ul className="mt-8 space-y-3 text-slate-100">
          {['Verify your email before first access', 'Complete TOTP setup at first sign-in'].map((item) => (
            <li key={item} className="flex items-center gap-3">
              <CheckCircle2 aria-hidden="true" className="h-5 w-5 text-green-400" />
              {item}
            </li>
          ))}
        </ul>
      </SidePanel>
    </main>
  );
}
