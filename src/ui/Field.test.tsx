/*
 * Checks that Field connects its label, hint, error and outside description to whichever control
 * its render function returns. Most tests go through one helper that renders a single labelled
 * field, then read the result back as assistive technology would: accessible name, description,
 * required and invalid state. The last test puts two fields on one page to show that their ids do
 * not clash.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Field, type FieldControlProps, type FieldProps } from './Field.tsx';

/**
 * The helper supplies the label and the control itself, so a case lists only what varies.
 */
type Options = Omit<FieldProps, 'label' | 'children'>;

function renderField(
  options: Options,
  control: (props: FieldControlProps) => ReactNode = (p) => <input {...p} />,
) {
  return render(
    <>
      <p id="elsewhere">Scan the code first.</p>
      <Field label="Badge Number" {...options}>
        {control}
      </Field>
    </>,
  );
}

describe('Field', () => {
  // Each case pairs the options with the exact description expected, so the order is checked too:
  // the hint comes before the error, and before text from outside the field.
  it.each<[string, Options, { description: string; required: boolean; invalid: boolean }]>([
    ['a label alone', {}, { description: '', required: false, invalid: false }],
    [
      'a hint',
      { hint: 'As printed on the card.' },
      { description: 'As printed on the card.', required: false, invalid: false },
    ],
    ['an error', { error: 'Too short.' }, { description: 'Too short.', required: false, invalid: true }],
    [
      'a hint and an error, hint first',
      { hint: 'As printed on the card.', error: 'Too short.' },
      { description: 'As printed on the card. Too short.', required: false, invalid: true },
    ],
    ['an error of false', { error: false }, { description: '', required: false, invalid: false }],
    [
      'text outside the field',
      { describedBy: 'elsewhere' },
      { description: 'Scan the code first.', required: false, invalid: false },
    ],
    [
      'a hint and text outside the field',
      { hint: 'Six digits.', describedBy: 'elsewhere' },
      { description: 'Six digits. Scan the code first.', required: false, invalid: false },
    ],
    ['required', { required: true }, { description: '', required: true, invalid: false }],
  ])('with %s: named by its label, described and marked as expected', (_name, options, expected) => {
    renderField(options);
    const control = screen.getByRole('textbox', { name: 'Badge Number' });
    expect(control).toHaveAccessibleDescription(expected.description);
    if (expected.required) expect(control).toBeRequired();
    else expect(control).not.toBeRequired();
    // A valid control must lack the attribute altogether; aria-invalid="false" would fail here.
    if (expected.invalid) expect(control).toBeInvalid();
    else expect(control).not.toHaveAttribute('aria-invalid');
  });

  it('shows a required field with a star that assistive technology does not read', () => {
    renderField({ required: true });
    // Matches on the label's own text, which leaves out the star because it sits in a child
    // element. The next check reads the full text, star included.
    const label = screen.getByText('Badge Number');
    expect(label).toHaveTextContent('Badge Number*');
    expect(screen.getByText('*')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('textbox')).toHaveAccessibleName('Badge Number');
  });

  // The control is a render function, so Field has to work through the props it hands over,
  // whatever element receives them and however deeply it is nested.
  it.each<[string, (props: FieldControlProps) => ReactNode, string]>([
    [
      'a select',
      (p) => (
        <select {...p}>
          <option>One</option>
        </select>
      ),
      'combobox',
    ],
    ['a text area', (p) => <textarea {...p} />, 'textbox'],
    [
      'an input inside a wrapper, beside an icon',
      (p) => (
        <div>
          <span aria-hidden="true">@</span>
          <input {...p} />
        </div>
      ),
      'textbox',
    ],
  ])('wires %s the same way', (_name, control, role) => {
    renderField({ hint: 'As printed on the card.', required: true }, control);
    const element = screen.getByRole(role, { name: 'Badge Number' });
    expect(element).toHaveAccessibleDescription('As printed on the card.');
    expect(element).toBeRequired();
  });

  it('gives each field on a page its own ids', () => {
    render(
      <>
        <Field label="First" hint="One">
          {(p) => <input {...p} />}
        </Field>
        <Field label="Second" hint="Two">
          {(p) => <input {...p} />}
        </Field>
      </>,
    );
    // With shared ids, both controls would resolve to the same hint, and one of these two
    // descriptions would be wrong.
    expect(screen.getByRole('textbox', { name: 'First' })).toHaveAccessibleDescription('One');
    expect(screen.getByRole('textbox', { name: 'Second' })).toHaveAccessibleDescription('Two');
  });
});
