import { Check, Circle, MailCheck, ShieldAlert } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import { useUsers } from '../directory/hooks.ts';
import { useCompany } from '../frame/hooks.ts';
import { useServices } from '../frame/ServicesContext.tsx';
import { useDialogs } from '../ui/dialogs.tsx';
import { ButtonSpinner } from '../ui/Spinner.tsx';
import { Wordmark } from '../ui/Wordmark.tsx';
import { useAuth } from './hooks.ts';
import { MAX_SCORE, type MeterColour, PASSWORD_RULES, passwordStrength } from './passwordStrength.ts';

export const INVITATION_MESSAGES = {
  weak: 'Please create a stronger password meeting all requirements.',
  mismatch: 'Passwords do not match',
  consent: 'You must agree to the Terms and Employee Consent Policy.',
} as const;

const SEGMENT_CLASSES: Record<MeterColour | 'grey', string> = {
  red: 'bg-red-500',
  yellow: 'bg-yellow-400',
  green: 'bg-green-500',
  grey: 'bg-slate-200',
};

const inputClass =
  'block w-full rounded-xl border bg-white px-4 py-3 text-slate-900 shadow-sm placeholder:text-slate-400 focus:outline-none focus:ring-2 disabled:bg-slate-100';

/** Five segments, coloured up to the score; then the rules, met ones ticked in green. */
export function StrengthMeter({ password }: { password: string }) {
  const { rules, score, colour } = passwordStrength(password);
  return (
    <div className="mt-3">
      {/* biome-ignore lint/a11y/useSemanticElements: a native meter cannot draw five separate segments */}
      <div
        role="meter"
        aria-label="Password strength"
        aria-valuemin={0}
        aria-valuemax={MAX_SCORE}
        aria-valuenow={score}
        aria-valuetext={`${score} of ${MAX_SCORE} requirements met`}
        className="flex gap-1.5"
      >
        {PASSWORD_RULES.map(({ rule }, index) => {
          const segmentColour = score >= index + 1 ? colour : 'grey';
          return (
            <span
              key={rule}
              data-colour={segmentColour}
              className={`h-1.5 flex-1 rounded-full transition-colors ${SEGMENT_CLASSES[segmentColour]}`}
            />
          );
        })}
      </div>
      <ul className="mt-3 grid grid-cols-2 gap-x-4 gap-y-1.5 text-sm" aria-label="Password requirements">
        {PASSWORD_RULES.map(({ rule, label }) => (
          <li
            key={rule}
            data-met={rules[rule]}
            className={`flex items-center gap-2 ${rules[rule] ? 'text-green-700' : 'text-slate-500'}`}
          >
            {rules[rule] ? (
              <Check aria-hidden="true" className="h-4 w-4" />
            ) : (
              <Circle aria-hidden="true" className="h-4 w-4" />
            )}
            <span>{label}</span>
            <span className="sr-only">{rules[rule] ? '(met)' : '(not met)'}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Completes an invited person's account: name, a strong password and consent, then sign-in. */
export function InvitationScreen() {
  const { auth, users } = useServices();
  const { invitations } = useUsers();
  const { pendingInviteToken } = useAuth();
  const company = useCompany();
  const dialogs = useDialogs();
  const invitation = invitations.find((candidate) => candidate.token === pendingInviteToken);

  const [fullName, setFullName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const ids = {
    name: useId(),
    password: useId(),
    confirmation: useId(),
    mismatch: useId(),
    consent: useId(),
  };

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

  const { score } = passwordStrength(password);
  const mismatch = confirmation !== '' && confirmation !== password;
  const ready = score === MAX_SCORE && confirmation === password && consent;

  const complete = async (event: FormEvent) => {
    event.preventDefault();
    if (score < MAX_SCORE) return dialogs.alert(INVITATION_MESSAGES.weak, { tone: 'warning' });
    if (confirmation !== password) return dialogs.alert(INVITATION_MESSAGES.mismatch, { tone: 'warning' });
    if (!consent) return dialogs.alert(INVITATION_MESSAGES.consent, { tone: 'warning' });
    setBusy(true);
    try {
      await users.acceptInvitation(invitation.token, fullName, password);
    } catch (failure) {
      setBusy(false);
      return dialogs.alert(failure instanceof Error ? failure.message : String(failure), { tone: 'warning' });
    }
    auth.setPendingInviteToken(null);
    // Signs in at once with a matching identity session, otherwise leaves for the identity server.
    await auth.login(invitation.email);
  };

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
            <p className="text-sm text-slate-600">
              {`${invitation.position ?? ''} • ${invitation.department ?? ''}`}
            </p>
          </div>
        </div>

        <form onSubmit={complete} className="mt-6 space-y-5" aria-labelledby="invitation-title">
          <div>
            <label htmlFor={ids.name} className="mb-1.5 block text-sm font-semibold text-slate-800">
              Full Name{' '}
              <span aria-hidden="true" className="text-red-600">
                *
              </span>
            </label>
            <input
              id={ids.name}
              required
              autoComplete="name"
              value={fullName}
              onChange={(event) => setFullName(event.target.value)}
              placeholder="John Doe"
              disabled={busy}
              className={`${inputClass} border-slate-300 focus:border-blue-600 focus:ring-blue-600/30`}
            />
          </div>
          <div>
            <label htmlFor={ids.password} className="mb-1.5 block text-sm font-semibold text-slate-800">
              Create Password
            </label>
            <input
              id={ids.password}
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              disabled={busy}
              className={`${inputClass} border-slate-300 focus:border-blue-600 focus:ring-blue-600/30`}
            />
            <StrengthMeter password={password} />
          </div>
          <div>
            <label htmlFor={ids.confirmation} className="mb-1.5 block text-sm font-semibold text-slate-800">
              Confirm Password
            </label>
            <input
              id={ids.confirmation}
              type="password"
              autoComplete="new-password"
              value={confirmation}
              onChange={(event) => setConfirmation(event.target.value)}
              aria-invalid={mismatch}
              aria-describedby={mismatch ? ids.mismatch : undefined}
              disabled={busy}
              className={`${inputClass} ${
                mismatch
                  ? 'border-red-500 focus:border-red-500 focus:ring-red-500/30'
                  : 'border-slate-300 focus:border-blue-600 focus:ring-blue-600/30'
              }`}
            />
            {mismatch && (
              <p id={ids.mismatch} className="mt-1.5 text-sm text-red-600">
                Passwords do not match.
              </p>
            )}
          </div>

          <label
            htmlFor={ids.consent}
            className="flex items-start gap-3 rounded-xl border border-slate-200 bg-slate-50 p-4 text-sm text-slate-700"
          >
            <input
              id={ids.consent}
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

          <button
            type="submit"
            disabled={!ready || busy}
            className="inline-flex w-full items-center justify-center gap-2 rounded-xl bg-blue-600 px-4 py-3 font-semibold text-white shadow-sm hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-60"
          >
            {busy && <ButtonSpinner />}
            Complete Setup
          </button>
        </form>
      </section>
    </main>
  );
}
