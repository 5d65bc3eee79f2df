import type { ReactNode, Ref } from 'react';
import { Field } from './Field.tsx';
import { controlClass, type FieldSurface } from './formStyles.ts';

export interface SelectChoice<T extends string> {
  value: T;
  label: string;
}

export interface SelectFieldProps<T extends string> {
  label: ReactNode;
  value: T | '';
  choices: readonly SelectChoice<T>[];
  onChange: (value: T) => void;
  /** A first, empty choice that asks for one, for a field with no value yet. */
  placeholder?: string;
  required?: boolean;
  error?: ReactNode;
  hint?: ReactNode;
  disabled?: boolean;
  size?: keyof typeof controlClass;
  surface?: FieldSurface;
  className?: string;
  selectRef?: Ref<HTMLSelectElement>;
}

/** Turns plain values into choices labelled by a function of the value. */
export function choicesOf<T extends string>(values: readonly T[], label: (value: T) => string = String) {
  return values.map((value) => ({ value, label: label(value) }));
}

/**
 * A labelled drop-down of fixed choices: the field's label, hint, error and required mark as every
 * form field has them, and a value typed as one of the choices.
 */
export function SelectField<T extends string>({
  label,
  value,
  choices,
  onChange,
  placeholder,
  required,
  error,
  hint,
  disabled,
  size = 'compact',
  surface,
  className,
  selectRef,
}: SelectFieldProps<T>) {
  return (
    <Field
      label={label}
      required={required}
      error={error}
      hint={hint}
      surface={surface}
      className={className}
    >
      {(control) => (
        <select
          {...control}
          ref={selectRef}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value as T)}
          className={controlClass[size]}
        >
          {placeholder !== undefined && <option value="">{placeholder}</option>}
          {choices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}
