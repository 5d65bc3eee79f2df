/*
 * Turns the pending invite token into an account setup form, or into an invalid-invitation page
 * when no stored invitation carries that token. The typed values live in local state, and
 * strength, mismatch and readiness are derived from them on each render, so they cannot drift
 * apart. Submitting checks the rules again, has the users service accept the invitation, then
 * clears the token and starts the login with the invited address. That order matters: a refused
 * acceptance leaves both the token and the form in place for another try.
 */
import { MailCheck, ShieldAlert } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import { useInvitations } from '../directory/hooks.ts';
import { useCompany } from '../frame/hooks.ts';
import { useServices } from '../frame/ServicesContext.tsx';
import { useDialogs } from '../ui/dialogs.tsx';
import { Field } from '../ui/Field.tsx';
import { controlClass, primaryButtonClass } from '../ui/formStyles.ts';
import { ButtonSpinner } from '../ui/Spinner.tsx';
import { usePageTitle } from '../ui/usePageTitle.ts';
import { Wordmark } from '../ui/Wordmark.tsx';
import { usePendingInviteToken } from './hooks.ts';
import { MAX_SCORE, passwordStrength } from './passwordStrength.ts';
import { StrengthMeter } from './StrengthMeter.tsx';

/**
 * Texts for the message boxes raised on submit. The mismatch text has no full stop, unlike the one
 * shown under the confirmation field, so the two are separate strings.
 */
export const INVITATION_MESSAGES = {
  weak: 'Please create a stronger password meeting all requirements.',
  mismatch: 'Passwords do not match',
  consent: 'You must agree to the Terms and Employee Consent Policy.',
} as const;

/** "{position} • {department}" from the invitation, leaving out what it does not give; null for neither. */
export function invitedAs(position?: string | null, department?: string | null): string | null {
  // Trimming comes before the filter, so a part made of blanks counts as missing. For example, ''
  // and 'Operations' leave one part and give 'Operations', with no separator because join adds one
  // only between parts; undefined and ' ' leave none and give null.
  const parts = [position, department].map((part) => part?.trim() ?? '').filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' • ') : null;
}

/** Completes an invited person's account: name, a strong password and consent, then sign-in. */
export function InvitationScreen() {
  const { auth, users } = useServices();
  const invitations = useInvitations();
  const pendingInviteToken = usePendingInviteToken();
  const company = useCompany();
  const dialogs = useDialogs();
  // Matches on the token alone, without looking at status or expiry, so an accepted or expired
  // invitation still opens the form and is refused on completion. A null or unknown token finds
  // nothing.
  const invitation = invitations.find((candidate) => candidate.token === pendingInviteToken);

  // These hooks, and the page title below, must stay above the early return. React needs the same
  // hooks in the same order on every render, and the invitation can appear or vanish between
  // renders.
  const [fullName, setFullName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [consent, setConsent] = useState(false);
  // True from the start of the acceptance until it fails. A success leaves it set, so the form
  // stays disabled while the login goes on.
  const [busy, setBusy] = useState(false);
  const consentId = useId();
  let title = 'Invalid Invitation';
  // An invitation can be found before the company is known; the title then uses wording that needs
  // no company name.
  if (invitation) title = company ? `Join ${company.name}` : 'Accept your invitation';
  usePageTitle(title);

  // Leaving this page means clearing the token, and no navigation happens here. From this point on
  // the invitation is known to exist, so the code below reads it without further checks.
  if (!invitation) {
    return (
      <main className="flex min-h-screen items-center justify-center bg-slate-50 p-6">
        <section
          aria-labelledby="invalid-invitation"
          className="w-full max-w-md rounded-2xl bg-white p-8 text-center shadow-lg"
        >
          <ShieldAlert aria-hidden="true" className="mx-auto h-12 w-12 text-red-600" />
          <h1 id="invalid-invitation" className="mt-4 text-2xl font-bold text-slate-900">
            Invalid Invitation
          </h1>
          <p className="mt-2 text-slate-600">This invitation link is invalid or has expired.</p>
          <button
            type="button"
            onClick={() => auth.setPendingInviteToken(null)}
            className="mt-6 rounded-xl bg-blue-600 px-5 py-2.5 font-semibold text-white hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
          >
            Back to Login
          </button>
        </section>
      </main>
    );
  }

  // Null when the invitation names neither part, and the line under the address is then left out
  // altogether.
  const role = invitedAs(invitation.position, invitation.department);
  const { score } = passwordStrength(password);
  // An empty confirmation is not reported as a mismatch, so no error shows before the person has
  // reached that field. Readiness below still demands equality, so leaving it empty keeps the
  // button disabled.
  const mismatch = confirmation !== '' && confirmation !== password;
  const ready = score === MAX_SCORE && confirmation === password && consent;

  // Repeats the conditions of the button, because a submit event can arrive without a click on it.
  // The checks run in the order strength, confirmation, consent, and the first one that fails is
  // the only one reported: a password meeting four of five rules with no consent given yields just
  // the strength message.
  const complete = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    event.preventDefault();
    if (score < MAX_SCORE) return dialogs.alert(INVITATION_MESSAGES.weak, { tone: 'warning' });
    if (confirmation !== password) return dialogs.alert(INVITATION_MESSAGES.mismatch, { tone: 'warning' });
    if (!consent) return dialogs.alert(INVITATION_MESSAGES.consent, { tone: 'warning' });
    // Disables the inputs and the button, so the values cannot change and the button cannot send a
    // second acceptance while the first is under way.
    setBusy(true);
    try {
      await users.acceptInvitation(invitation.token, fullName, password);
    } catch (failure) {
      // Released before the message box opens, so the form is usable again with its values kept. A
      // thrown value that is not an Error is turned into text, so there is still something to
      // show.
      setBusy(false);
      return dialogs.alert(failure instanceof Error ? failure.message : String(failure), { tone: 'warning' });
    }
    // Reached only after a successful acceptance. Clearing the token makes the lookup above find
    // nothing on the next render, but this call still holds its own invitation, so the address
    // remains available for the login.
    auth.setPendingInviteToken(null);
    // Signs in at once with a matching identity session, otherwise leaves for the identity server.
    await auth.login(invitation.email);
  };

  // The button combines both conditions: the form must be ready and no acceptance may be running.
  // The strength meter receives the same password that the score is computed from, so the segments
  // and the button follow the same input. Both password inputs are marked new-password, which
  // tells password managers to offer a new one instead of filling in a saved one.
  return (
    <main className="flex min-h-screen items-center justify-center bg-slate-50 px-4 py-10">
      <section
        aria-labelledby="invitation-title"
        className="w-full max-w-lg rounded-2xl bg-white p-8 shadow-lg"
      >
        <div className="text-center">
          <Wordmark />
          <h1 id="invitation-title" className="mt-6 text-2xl font-bold text-slate-900">
            Join {company?.name ?? ''}
          </h1>
          <p className="mt-1 text-slate-600">Setup your account to access Quorvane</p>
        </div>

        <div className="mt-6 flex items-start gap-3 rounded-xl border border-blue-100 bg-blue-50 p-4">
          <MailCheck aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0 text-blue-600" />
          <div>
            <h2 className="text-xs font-bold tracking-wider text-blue-700 uppercase">Invitation For</h2>
            <p className="font-semibold break-all text-slate-900">{invitation.email}</p>
            {role && <p className="text-sm text-slate-600">{role}</p>}
          </div>
        </div>

        <form onSubmit={complete} className="mt-6 space-y-5" aria-labelledby="invitation-title">
          <Field label="Full Name" required surface="page">
            {(control) => (
              <input
                {...control}
                autoComplete="name"
                value={fullName}
                onChange={(event) => setFullName(event.target.value)}
                placeholder="John Doe"
                disabled={busy}
                className={controlClass.regular}
              />
            )}
          </Field>
          <Field label="Create Password" surface="page">
            {(control) => (
              <>
                <input
                  {...control}
                  type="password"
                  autoComplete="new-password"
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                  disabled={busy}
                  className={controlClass.regular}
                />
                <StrengthMeter password={password} />
              </>
            )}
          </Field>
          <Field label="Confirm Password" surface="page" error={mismatch && 'Passwords do not match.'}>
            {(control) => (
              <input
                {...control}
                type="password"
                autoComplete="new-password"
                value={confirmation}
                onChange={(event) => setConfirmation(event.target.value)}
                disabled={busy}
                className={controlClass.regular}
              />
            )}
          </Field>

          <label
            htmlFor={consentId}
            className="flex items-start gap-3 rounded-xl border border-slate-200 bg-slate-50 p-4 text-sm text-slate-700"
          >
            <input
              id={consentId}
              type="checkbox"
              required
              checked={consent}
              onChange={(event) => setConsent(event.target.checked)}
              disabled={busy}
              className="mt-0.5 h-4 w-4 shrink-0 rounded border-slate-300 accent-blue-600"
            />
            <span>
              <span className="block font-semibold text-slate-900">I Accept Safety Policies</span>
              {'I acknowledge the'}{' '}
              <em className="font-semibold text-slate-900 not-italic">Employee Consent Policy</em>{' '}
              {'and agree to the'}{' '}
              <em className="font-semibold text-slate-900 not-italic">Terms of Service</em>
              {
                '. I understand that this application tracks my location only during Check-Ins, SOS alerts, and critical incidents to ensure my safety.'
              }
            </span>
          </label>

          <button type="submit" disabled={!ready || busy} className={primaryButtonClass.regular}>
            {busy && <ButtonSpinner />}
            Complete Setup
          </button>
        </form>
      </section>
    </main>
  );
}
