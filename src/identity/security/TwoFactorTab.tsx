/*
 * Shows whether two-factor sign-in is on and offers the one action that fits. When it is on, a
 * confirmed question turns it off through the users service and closes the dialog. When it is off,
 * a first button reveals the code form, whose submission starts a wait that the parent is told
 * about through the busy flag. On or off is read from the user's record and not kept here, so the
 * tab follows the record; only the set-up step and the typed code are local state.
 */
import { QrCode, ShieldCheck } from 'lucide-react';
import { useId, useState } from 'react';
import type { User } from '../../frame/records.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useDelayedCall } from '../../ui/delayedCall.ts';
import { useDialogs } from '../../ui/dialogs.tsx';
import { Field } from '../../ui/Field.tsx';
import { controlClass, primaryButtonClass } from '../../ui/formStyles.ts';
import { ButtonSpinner } from '../../ui/Spinner.tsx';
import { isCompleteMfaCode, MFA_CODE_FIELD, mfaCodeInput } from '../mfaCode.ts';
import { SECURITY_MESSAGES } from '../securitySettings.ts';

/** The wait that stands for the server checking the code. */
export const MFA_VERIFY_WAIT_MS = 800;

/** Two-factor sign-in: its state, turning it off after a question, or setting it up with a code. */
export function TwoFactorTab({
  user,
  onClose,
  busy,
  onBusyChange,
}: {
  user: User;
  onClose: () => void;
  /** Whether the dialog is waiting, here or in another tab; nothing new starts meanwhile. */
  busy: boolean;
  /**
   * Must be called with true before a wait and false after it, as the parent's flag is what
   * disables this form.
   */
  onBusyChange: (busy: boolean) => void;
}) {
  const { users } = useServices();
  const dialogs = useDialogs();
  const delayed = useDelayedCall();
  const scanId = useId();
  // Matters only while two-factor sign-in is off. It starts over at INITIAL whenever the tab is
  // mounted anew.
  const [step, setStep] = useState<'INITIAL' | 'QR'>('INITIAL');
  // Filled only through mfaCodeInput, so it holds digits and at most six of them: typing '12a4'
  // leaves '124'.
  const [code, setCode] = useState('');
  const mfaOn = user.mfaEnabled;

  // Needs no wait and does not touch the busy flag; the question itself is what holds it up.
  const disable = async () => {
    const yes = await dialogs.confirm(SECURITY_MESSAGES.disableMfaQuestion, {
      title: 'Disable 2FA',
      confirmLabel: 'Disable 2FA',
      tone: 'danger',
    });
    // Declining leaves both the setting and the dialog as they were.
    if (!yes) return;
    users.toggleMfa(user.id, false);
    onClose();
  };

  const verify = () => {
    // The same condition as on the submit button: a five-digit code such as '12345' starts
    // nothing, and neither does a second submission during a wait.
    if (busy || !isCompleteMfaCode(code)) return;
    // Both callbacks below read this one value, so the change to the record and the closing of the
    // dialog rest on the same code.
    const typed = code;
    onBusyChange(true);
    // The work is split in two: the first callback changes the user's record, the second deals
    // with the dialog.
    delayed(
      MFA_VERIFY_WAIT_MS,
      () => {
        if (isCompleteMfaCode(typed)) users.toggleMfa(user.id, true);
      },
      () => {
        // Released before the outcome is looked at, so the form does not stay locked whichever way
        // it goes.
        onBusyChange(false);
        if (isCompleteMfaCode(typed)) onClose();
        else void dialogs.alert(SECURITY_MESSAGES.invalidCode, { tone: 'warning' });
      },
    );
  };

  return (
    <>
      <MfaStatus user={user} />
      {mfaOn && (
        <button
          type="button"
          onClick={disable}
          className="rounded-xl border border-red-300 px-4 py-2.5 font-semibold text-red-700 hover:bg-red-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-600"
        >
          Disable 2FA
        </button>
      )}
      {!mfaOn && step === 'INITIAL' && (
        <button type="button" onClick={() => setStep('QR')} className={primaryButtonClass.compact}>
          Setup 2FA Now
        </button>
      )}
      {!mfaOn && step === 'QR' && (
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the step and the typed code.
            event.preventDefault();
            verify();
          }}
          className="space-y-4"
        >
          <div
            aria-hidden="true"
            className="mx-auto flex h-40 w-40 flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-slate-300 bg-slate-50 text-xs text-slate-500"
          >
            <QrCode className="h-10 w-10 text-slate-400" />[ QR CODE PLACEHOLDER ]
          </div>
          <p id={scanId} className="text-center text-sm text-slate-600">
            Scan this code with Google Authenticator or Authy, then enter the code below.
          </p>
          <Field label="Verification Code" describedBy={scanId}>
            {(control) => (
              <input
                {...control}
                {...MFA_CODE_FIELD}
                value={code}
                onChange={(event) => setCode(mfaCodeInput(event.target.value))}
                disabled={busy}
                className={`${controlClass.compact} text-center font-mono text-lg tracking-[0.4em]`}
              />
            )}
          </Field>
          <button
            type="submit"
            disabled={busy || !isCompleteMfaCode(code)}
            className={`${primaryButtonClass.compact} w-full`}
          >
            {busy && <ButtonSpinner />}
            Verify &amp; Enable
          </button>
        </form>
      )}
    </>
  );
}

/**
 * The state card at the top of the tab, drawn purely from the record in both states. The icon's
 * colour is hidden from screen readers, so the sentence and the badge say the same in words.
 */
function MfaStatus({ user }: { user: User }) {
  const mfaOn = user.mfaEnabled;
  return (
    <div className="flex items-center justify-between gap-4 rounded-xl border border-slate-200 p-4">
      <div className="flex items-center gap-3">
        <ShieldCheck
          aria-hidden="true"
          className={`h-8 w-8 ${mfaOn ? 'text-green-600' : 'text-slate-400'}`}
        />
        <div>
          <p className="font-semibold text-slate-900">Two-Factor Authentication</p>
          <p className="text-sm text-slate-600">
            {mfaOn ? 'Your account is protected.' : 'Add an extra layer of security.'}
          </p>
        </div>
      </div>
      <span
        className={`rounded-full px-2.5 py-0.5 text-xs font-bold ${
          mfaOn ? 'bg-green-100 text-green-800' : 'bg-slate-200 text-slate-700'
        }`}
      >
        {mfaOn ? 'ENABLED' : 'OFF'}
      </span>
    </div>
  );
}
