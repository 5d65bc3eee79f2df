/*
 * Renders a message in a red box with the alert role, beside a replaceable icon that is hidden
 * from assistive technology so that only the text is announced.
 */
import { AlertCircle, type LucideIcon } from 'lucide-react';

/** A form's error, announced as it appears. */
export function ErrorBox({ message, icon: Icon = AlertCircle }: { message: string; icon?: LucideIcon }) {
  return (
    <div
      role="alert"
      className="flex items-start gap-3 rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-800"
    >
      <Icon aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0 text-red-600" />
      <p>{message}</p>
    </div>
  );
}
