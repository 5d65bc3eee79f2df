/*
 * Collects the current and a new password and, after a fixed wait, tells the user that the
 * password was not changed. The typed values live only in this component's state and are passed to
 * nothing else. Whether the dialog is waiting is owned by the parent: this tab reports the start
 * and end of its wait and gets the flag back as a prop, which locks the fields and the button.
 */
import { KeyRound, Lock } from 'lucide-react';
import { useState } from 'react';
import { useDelayedCall } from '../../ui/delayedCall.ts';
import { useDialogs } from '../../ui/dialogs.tsx';
import { Field } from '../../ui/Field.tsx';
import { controlClass, primaryButtonClass } from '../../ui/formStyles.ts';
import { ButtonSpinner } from '../../ui/Spinner.tsx';
import { SECURITY_MESSAGES } from '../securitySettings.ts';
import { InfoBox } from './InfoBox.tsx';

/** The wait that stands for the server's answer to a password change. */
export const PASSWORD_WAIT_MS = 800;

/**
 * The password form. The identity server keeps the password, so after the wait this says plainly
 * that nothing was changed and where a new one is set.
 */
export function PasswordTab({
  onClose,
  busy,
  onBusyChange,
}: {
  onClose: () => void;
  /** Whether the dialog is waiting, here or in another tab; nothing new starts meanwhile. */
  busy: boolean;
  onBusyChange: (busy: boolean) => void;
}) {
  const dialogs = useDialogs();
  const delayed = useDelayedCall();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Checks only that neither field is empty; blanks count as filled, and no strength rule is
  // applied.
  const filled = currentPassword !== '' && newPassword !== '';

  const update = () => {
    // Repeats the button's own condition, so the handler holds by itself however the form comes to
    // be submitted.
    if (busy || !filled) return;
    onBusyChange(true);
    // The first callback is empty because there is no change to carry out; all that the user
    // notices is in the second.
    delayed(
      PASSWORD_WAIT_MS,
      () => {},
      () => {
        // The dialog is released and both fields are emptied before the message opens, so the
        // passwords are not kept while it is being read.
        onBusyChange(false);
        setCurrentPassword('');
        setNewPassword('');
        // Closing hangs on the alert's promise, so the dialog stays until the message has been
        // dismissed.
        void dialogs
          .alert(SECURITY_MESSAGES.passwordNotChanged, { title: 'Password not changed' })
          .then(onClose);
      },
    );
  };

  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        update();
      }}
      className="space-y-4"
    >
      <InfoBox icon={Lock} title="Password Change">
        Update your sign-in password regularly to improve account security.
      </InfoBox>
      <Field label="Current Password">
        {(control) => (
          <input
            {...control}
            type="password"
            autoComplete="current-password"
            value={currentPassword}
            onChange={(event) => setCurrentPassword(event.target.value)}
            disabled={busy}
            className={controlClass.compact}
          />
        )}
      </Field>
      <Field label="New Password">
        {(control) => (
          <input
            {...control}
            type="password"
            autoComplete="new-password"
            value={newPassword}
            onChange={(event) => setNewPassword(event.target.value)}
            disabled={busy}
            className={controlClass.compact}
          />
        )}
      </Field>
      <button type="submit" disabled={busy || !filled} className={primaryButtonClass.compact}>
        {busy ? <ButtonSpinner /> : <KeyRound aria-hidden="true" className="h-4 w-4" />}
        Update Password
      </button>
    </form>
  );
}
