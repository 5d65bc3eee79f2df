import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

/** The blue box at the head of a security settings tab that says what the tab is for. */
export function InfoBox({
  icon: Icon,
  title,
  children,
}: {
  icon: LucideIcon;
  title: string;
  children: ReactNode;
}) {
  return (
    <div className="flex gap-3 rounded-xl border border-blue-100 bg-blue-50 p-4">
      <Icon aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0 text-blue-600" />
      <div>
        <p className="font-semibold text-blue-900">{title}</p>
        <p className="mt-0.5 text-sm text-blue-800">{children}</p>
      </div>
    </div>
  );
}
