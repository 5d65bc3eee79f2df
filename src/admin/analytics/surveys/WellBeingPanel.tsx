/*
 * Draws mood figures under one legend: a bar for the whole company, then a bar for each listed
 * department. Two hooks supply the tallies, and moodSegments turns each into segments with the
 * legend's own order and tones, which is what lets a single legend explain every bar. Small groups
 * are not filtered here: the department list shows whatever its hook returns, and the company bar
 * relies on a null breakdown to know that the answers are too few.
 */
import { useId } from 'react';
import { useCompanyMoodStats, useDepartmentMoodStats } from '../../../pulse/hooks.ts';
import { StackedBar } from '../../../ui/charts/index.ts';
import { MOOD_LEGEND, moodSegments, negativeTrendPercent } from './pulseModel.ts';

/**
 * Whole class names, since Tailwind only picks up names that stand complete in the source. The
 * keys are plain strings, so the compiler will not report a missing tone: a new tone in
 * MOOD_LEGEND needs an entry here, or its dot has no colour.
 */
const DOT: Record<string, string> = {
  green: 'bg-green-500',
  blue: 'bg-blue-500',
  orange: 'bg-orange-500',
  red: 'bg-red-500',
};

/** The company's well-being pulse: only counts, and only for groups large enough to stay anonymous. */
export function WellBeingPanel({ companyId }: { companyId: string }) {
  const headingId = useId();
  // The total is shown at any size, while the breakdown may be null. With a total of 0 the bar is
  // drawn empty; with a total but no breakdown a grey strip and a notice replace it. The negative
  // share needs both a breakdown and a total above 0, so nothing is divided by zero: 3 Bad of 15
  // gives 20%.
  const company = useCompanyMoodStats(companyId);
  // Departments keep the order of the record's keys, and a name can serve as React key because
  // record keys are unique. One with 5 or more answers may still be absent from the record.
  const departments = Object.entries(useDepartmentMoodStats(companyId));
  return (
    <section
      aria-labelledby={headingId}
      data-pulse-panel="well-being"
      className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <header className="flex items-start justify-between gap-3">
        <div>
          <h3 id={headingId} className="text-base font-bold text-slate-900">
            Company Well-Being Pulse
          </h3>
          <p className="text-xs text-slate-600">Aggregated Anonymous Data (Last 30 Days)</p>
        </div>
        <p className="text-right">
          <span className="block text-2xl font-bold text-slate-900">{company.total}</span>
          <span className="text-xs text-slate-600">Responses</span>
        </p>
      </header>

      <ul aria-label="Legend" className="mt-3 flex flex-wrap gap-3 text-xs text-slate-700">
        {MOOD_LEGEND.map(({ mood, label, tone }) => (
          <li key={mood} className="flex items-center gap-1">
            <span aria-hidden="true" className={`inline-block size-2.5 rounded-full ${DOT[tone]}`} />
            {label}
          </li>
        ))}
      </ul>

      <div className="mt-4">
        <div className="mb-1 flex items-center justify-between text-sm">
          <h4 className="font-semibold text-slate-800">Organization Wide</h4>
          {company.breakdown && company.total > 0 ? (
            <span className="text-xs font-semibold text-orange-700">
              {negativeTrendPercent(company.breakdown, company.total)}% Negative Trend
            </span>
          ) : null}
        </div>
        {company.total > 0 && !company.breakdown ? (
          <>
            <div aria-hidden="true" className="h-4 w-full rounded-full bg-slate-200" />
            <p className="mt-1 text-xs text-slate-600">
              Fewer than 5 responses: the breakdown is hidden to protect anonymity.
            </p>
          </>
        ) : (
          <StackedBar label="Organization Wide" segments={moodSegments(company.breakdown)} />
        )}
      </div>

      <div className="mt-4">
        <h4 className="mb-2 text-sm font-semibold text-slate-800">Department Breakdown</h4>
        {departments.length === 0 ? (
          <p className="text-sm text-slate-600">
            No departments meet the minimum anonymity threshold (5 responses).
          </p>
        ) : (
          <ul className="space-y-3">
            {departments.map(([name, tally]) => (
              <li key={name}>
                <div className="mb-1 flex justify-between text-xs text-slate-700">
                  <span className="font-medium">{name}</span>
                  <span>{tally.total} responses</span>
                </div>
                <StackedBar label={name} segments={moodSegments(tally.breakdown)} thickness="h-3" />
              </li>
            ))}
          </ul>
        )}
      </div>

      <p className="mt-4 rounded-lg bg-slate-50 p-3 text-xs text-slate-600">
        <strong>Privacy Note:</strong> Departments with fewer than 5 responses are hidden from the breakdown
        to prevent re-identification. Their data is still included in the Organization Wide totals.
      </p>
    </section>
  );
}
