import { type ReactNode, useId } from 'react';
import { RequiredMark } from './formParts.tsx';
import { errorClass, type FieldSurface, hintClass, labelClass } from './formStyles.ts';

/** What the field hands its control, to spread onto the `<input>`, `<select>` or `<textarea>`. */
export interface FieldControlProps {
  id: string;
  required: true | undefined;
  'aria-describedby': string | undefined;
  'aria-invalid': true | undefined;
}

export interface FieldProps {
  label: ReactNode;
  /** A line under the control that helps to fill it in; read out as the control's description. */
  hint?: ReactNode;
  /** What is wrong with the value; marks the control invalid and is read out after the hint. */
  error?: ReactNode;
  /** Shows the red star and makes the control required. */
  required?: boolean;
  /** Ids of text outside the field that also describes the control, such as instructions above it. */
  describedBy?: string;
  surface?: FieldSurface;
  className?: string;
  /** Renders the control, which stays the caller's own element with its own value and handlers. */
  children: (control: FieldControlProps) => ReactNode;
}

/** Whether a hint or error has something to show; `{problem && '…'}` passes `false` or `''` for none. */
const isGiven = (node: ReactNode) => node !== undefined && node !== null && node !== false && node !== '';

/**
 * A labelled form field: the label names the control, the hint and the error describe it, and a
 * required field is marked for the eye and announced by the control itself.
 */
export function Field({
  label,
  hint,
  error,
  required = false,
  describedBy,
  surface = 'dialog',
  className,
  children,
}: FieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  const hasHint = isGiven(hint);
  const hasError = isGiven(error);
  const description = [hasHint && hintId, hasError && errorId, describedBy].filter(Boolean).join(' ');

  return (
    <div className={className}>
      <label htmlFor={id} className={labelClass[surface]}>
        {label}
        {required && <RequiredMark />}
      </label>
      {children({
        id,
        required: required || undefined,
        'aria-describedby': description || undefined,
        'aria-invalid': hasError || undefined,
      })}
      {hasHint && (
        <p id={hintId} className={hintClass}>
          {hint}
        </p>
      )}
      {hasError && (
        <p id={errorId} className={errorClass}>
          {error}
        </p>
      )}
    </div>
  );
}
