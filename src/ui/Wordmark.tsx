/*
 * Draws a shield icon in a blue rounded square beside the name, with size scaling the box, icon
 * and text together.
 */
import { ShieldCheck } from 'lucide-react';

/** The product's logo mark and name. */
export function Wordmark({ tone = 'dark', size = 'md' }: { tone?: 'dark' | 'light'; size?: 'md' | 'lg' }) {
  // The tone names the text's own colour, not its background: 'light' gives white text, which
  // needs a dark surface behind it.
  const text = tone === 'light' ? 'text-white' : 'text-slate-900';
  const box = size === 'lg' ? 'h-11 w-11' : 'h-9 w-9';
  return (
    <span className="inline-flex items-center gap-2.5">
      <span
        className={`${box} inline-flex items-center justify-center rounded-xl bg-blue-600 text-white shadow-sm`}
      >
        <ShieldCheck aria-hidden="true" className={size === 'lg' ? 'h-6 w-6' : 'h-5 w-5'} />
      </span>
      <span className={`${size === 'lg' ? 'text-2xl' : 'text-xl'} font-extrabold tracking-tight ${text}`}>
        Quorvane
      </span>
    </span>
  );
}
