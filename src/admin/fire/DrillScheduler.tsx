import { CalendarPlus } from 'lucide-react';
import { type FormEvent, useId, useRef, useState } from 'react';
import { useVirtualNow } from '../../frame/hooks.ts';
import type { User } from '../../frame/records.ts';
import { useMember, useServices } from '../../frame/ServicesContext.tsx';
import { Field } from '../../ui/Field.tsx';
import { controlClass, primaryButtonClass } from '../../ui/formStyles.ts';
import {
  DRILL_DATE_LENGTH,
  DRILL_DATE_PROBLEMS,
  type DrillDateProblem,
  drillDateProblem,
  drillScheduledText,
  earliestDrillDate,
  LATEST_DRILL_DATE,
  READINESS_TEXTS,
  readinessRights,
} from './fireReadinessModel.ts';

/** The drill managers' form: one day, from the virtual clock's UTC day on, and the add button. */
export function DrillScheduler({ user }: { user: User }) {
  const { checkIns } = useServices();
  const earliest = earliestDrillDate(useVirtualNow());
  const [date, setDate] = useState('');
  const [problem, setProblem] = useState<DrillDateProblem | null>(null);
  const drills = useMember(checkIns, 'drillSchedules');
  // The drill this form recorded, followed as it changes: a drill for today may be started a moment
  // later (by the workspace's server, on a device that follows one), and the text says so then.
  const [outcome, setOutcome] = useState<{ drillId: string | null } | null>(null);
  const recordedDrill = outcome?.drillId
    ? (drills.find((drill) => drill.id === outcome.drillId) ?? null)
    : null;
  const field = useRef<HTMLInputElement>(null);
  const headingId = useId();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!readinessRights(user.role).manageDrills) return;
    const refused = drillDateProblem(date, earliest);
    if (refused) {
      setProblem(refused);
      setOutcome(null);
      field.current?.focus();
      return;
    }
    const before = checkIns.drillSchedules.length;
    checkIns.scheduleDrill(date.trim(), user.id);
    const after = checkIns.drillSchedules;
    // The engine refuses silently (no company, a role it does not accept): say so rather than claim it.
    const recorded = after.length > before ? after[after.length - 1]! : null;
    setOutcome({ drillId: recorded?.id ?? null });
    if (recorded) setDate('');
  };

  return (
    <section
      aria-labelledby={headingId}
      className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <h3 id={headingId} className="mb-3 flex items-center gap-2 text-base font-bold text-slate-900">
        <CalendarPlus aria-hidden="true" className="h-5 w-5 text-orange-600" />
        {READINESS_TEXTS.scheduler}
      </h3>
      <form noValidate onSubmit={submit} className="flex flex-col gap-3">
        <Field
          label={READINESS_TEXTS.dateLabel}
          required
          surface="page"
          hint={`From ${earliest} (today, UTC)`}
          error={problem ? DRILL_DATE_PROBLEMS[problem] : null}
        >
          {(control) => (
            <input
              {...control}
              ref={field}
              type="date"
              min={earliest}
              max={LATEST_DRILL_DATE}
              maxLength={DRILL_DATE_LENGTH}
              value={date}
              onChange={(event) => {
                setDate(event.target.value.slice(0, DRILL_DATE_LENGTH));
                setProblem(null);
              }}
              className={controlClass.compact}
            />
          )}
        </Field>
        <button type="submit" className={primaryButtonClass.compact}>
          Schedule Drill
        </button>
      </form>
      <p
        role="status"
        aria-live="polite"
        className={`mt-2 text-sm ${outcome && !recordedDrill ? 'text-red-700' : 'text-green-800'}`}
      >
        {outcome ? drillScheduledText(recordedDrill) : ''}
      </p>
    </section>
  );
}
