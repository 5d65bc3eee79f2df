import { HeartPulse } from 'lucide-react';
import { useId } from 'react';
import type { User } from '../../frame/records.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import { primaryButtonClass } from '../../ui/formStyles.ts';
import { InfoBox } from './InfoBox.tsx';

/**
 * Where the weekly well-being check is switched back on once the user chose "Don't show this again"
 * on its card. Switching it off stays on the card, where the question is asked.
 */
export function WellBeingTab({ user }: { user: User }) {
  const { users } = useServices();
  const stateId = useId();
  const off = user.wellBeingOptOut === true;

  return (
    <>
      <InfoBox icon={HeartPulse} title="Weekly Well-being Check">
        A short, anonymous question on your dashboard once a week. Your answer is never linked to you.
      </InfoBox>
      <div className="flex flex-wrap items-center justify-between gap-3 rounded-xl border border-slate-200 p-4">
        <p id={stateId} className="text-sm text-slate-700" role="status">
          {off
            ? 'Well-being check-ins are turned off. You will not be asked.'
            : 'Well-being check-ins are on. You can turn them off from the check-in card.'}
        </p>
        {off && (
          <button
            type="button"
            aria-describedby={stateId}
            onClick={() => users.resumeWellBeingChecks(user.id)}
            className={primaryButtonClass.compact}
          >
            Turn Back On
          </button>
        )}
      </div>
    </>
  );
}
