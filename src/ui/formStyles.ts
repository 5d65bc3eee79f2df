// The one look of form controls, their labels and the main button. The sign-in, sign-up and
// invitation pages and the dialogs share it; where they differ, the difference is a named variant
// here rather than a second copy of the classes.

const control =
  'block w-full rounded-xl border border-slate-300 bg-white px-4 text-slate-900 shadow-sm placeholder:text-slate-400 focus:border-blue-600 focus:outline-none focus:ring-2 focus:ring-blue-600/30 disabled:cursor-not-allowed disabled:bg-slate-100 aria-invalid:border-red-500 aria-invalid:focus:border-red-500 aria-invalid:focus:ring-red-500/30';

/** A text field, select or text area; a control marked `aria-invalid` turns red. */
export const controlClass = {
  /** The forms' usual height. */
  regular: `${control} py-3`,
  /** For forms that share a dialog with other content, such as the security settings' tabs. */
  compact: `${control} py-2.5`,
} as const;

/** A field's label: a shade darker on a page than in a dialog. */
export const labelClass = {
  page: 'mb-1.5 block text-sm font-semibold text-slate-800',
  dialog: 'mb-1.5 block text-sm font-semibold text-slate-700',
} as const;

export type FieldSurface = keyof typeof labelClass;

export const hintClass = 'mt-1.5 text-xs text-slate-500';
export const errorClass = 'mt-1.5 text-sm text-red-600';

const primaryButton =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-blue-600 px-4 font-semibold text-white shadow-sm hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-60';

/** The form's main action. */
export const primaryButtonClass = {
  /** Full width, as the last row of a form. */
  regular: `${primaryButton} w-full py-3`,
  /** As wide as its text, beside the compact controls. */
  compact: `${primaryButton} py-2.5`,
} as const;
