/*
 * Shows a short confirmation naming the address a password reset mail went to. It sends nothing
 * and keeps no state, so it should be opened after the request has succeeded.
 */
import { KeyRound } from 'lucide-react';
import { primaryButtonClass } from '../../ui/formStyles.ts';
import { Modal } from '../../ui/Modal.tsx';

/** Tells the administrator that the reset mail went out; no password is ever shown on the device. */
export function PasswordResetDialog({ email, onClose }: { email: string; onClose: () => void }) {
  // The modal's close action and "Done" share the same callback, and neither has anything to wait
  // for. The address may break at any character, so a long one wraps inside the small dialog.
  return (
    <Modal title="Password Reset" onClose={onClose} size="sm">
      <div className="space-y-4 text-center">
        <KeyRound aria-hidden="true" className="mx-auto h-10 w-10 text-blue-600" />
        <p className="text-slate-700">
          Password reset email sent to
          <br />
          <strong className="break-all text-slate-900">{email}</strong>
        </p>
        <p className="rounded-xl border border-blue-200 bg-blue-50 p-3 text-sm text-blue-900">
          The user will receive a secure email from Keycloak to choose a new password.
        </p>
        <p className="rounded-xl border border-amber-200 bg-amber-50 p-3 text-left text-sm text-amber-900">
          <strong>Note:</strong> The user will receive a secure email to choose a new password. No temporary
          password is shown in the app.
        </p>
        <button type="button" onClick={onClose} className={primaryButtonClass.regular}>
          Done
        </button>
      </div>
    </Modal>
  );
}
