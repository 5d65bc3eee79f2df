/*
 * Holds the screen's three choices, namely view, period and matrix sort, and passes them down with
 * one set of derived figures. The period goes into the analytics hook, whose result feeds the
 * three views and the export. The views report back through callbacks: the overview can switch to
 * the department matrix, and the matrix asks for a new sort. The export takes the departments
 * straight from the hook, so neither the open view nor the chosen sort changes the file.
 */
import { Download } from 'lucide-react';
import { useId, useState } from 'react';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import { useCsvExport } from '../dashboard/hooks.ts';
import { INITIAL_SORT, type MatrixSort, nextSort, PERIODS, type Period } from './analyticsModel.ts';
import { DepartmentMatrix } from './DepartmentMatrix.tsx';
import { OverviewView } from './OverviewView.tsx';
import { reportFile } from './reportExport.ts';
import { PulseAnalyticsPanels } from './surveys/PulseAnalyticsPanels.tsx';
import { TrendsView } from './TrendsView.tsx';
import { useAnalytics } from './useAnalytics.ts';

/**
 * These ids are internal; the button texts come from the table below, where DETAILS reads
 * "Departments".
 */
export type AnalyticsViewId = 'OVERVIEW' | 'DETAILS' | 'TRENDS';

/**
 * Array order is the order of the buttons. A new id also needs its own branch in the render, or
 * choosing it shows an empty body.
 */
const VIEWS: ReadonlyArray<{ id: AnalyticsViewId; label: string }> = [
  { id: 'OVERVIEW', label: 'Overview' },
  { id: 'DETAILS', label: 'Departments' },
  { id: 'TRENDS', label: 'Trends' },
];

/**
 * Shared by the period select and the export button, which adds its own width and padding.
 */
const controlClass =
  'min-h-10 rounded-lg border border-slate-300 bg-white px-3 text-sm font-semibold text-slate-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';

/**
 * "Safety Intelligence": per-department figures with a risk score, company indicators, recommended
 * actions, the department matrix, the weekly trends and the report export. It only reads; every
 * figure is derived afresh from the records each time they change.
 */
export function ReportsAnalytics() {
  usePageTitle('Analytics');
  const [view, setView] = useState<AnalyticsViewId>('OVERVIEW');
  // The select's options come from PERIODS, which is what makes the cast of its value to Period
  // hold.
  const [period, setPeriod] = useState<Period>('30d');
  // Kept here and not in the matrix, because the matrix unmounts when another view opens. The
  // chosen sort therefore survives a visit to Trends and back.
  const [sort, setSort] = useState<MatrixSort>(INITIAL_SORT);
  const analytics = useAnalytics(period);
  // The click handler passes a function instead of a finished file, so the report is built at the
  // moment of export with the time that is handed to it.
  const exportCsv = useCsvExport();
  // Generated ids tie the label to its select and the section to its heading, and stay unique when
  // the screen is mounted twice in one document.
  const periodId = useId();
  const headingId = useId();

  // One view is mounted at a time. The survey panels under Trends take no props, so the period
  // chosen above is not passed to them.
  return (
    <section aria-labelledby={headingId} className="space-y-6">
      <header className="flex flex-wrap items-end justify-between gap-4">
        <div>
          <h2 id={headingId} className="text-2xl font-black text-slate-900">
            Safety Intelligence
          </h2>
          <p className="text-sm text-slate-600">Real-time insights on workforce readiness and risk.</p>
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <fieldset className="flex rounded-xl bg-slate-100 p-1">
            <legend className="sr-only">View</legend>
            {VIEWS.map((option) => (
              <button
                key={option.id}
                type="button"
                aria-pressed={view === option.id}
                onClick={() => setView(option.id)}
                className={`min-h-9 rounded-lg px-3 text-sm font-semibold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 ${view === option.id ? 'bg-white text-slate-900 shadow-sm' : 'text-slate-600 hover:text-slate-900'}`}
              >
                {option.label}
              </button>
            ))}
          </fieldset>
          <label htmlFor={periodId} className="sr-only">
            Period
          </label>
          <select
            id={periodId}
            className={controlClass}
            value={period}
            onChange={(event) => setPeriod(event.target.value as Period)}
          >
            {PERIODS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
          <button
            type="button"
            title="Export Data"
            aria-label="Export Data"
            className={`${controlClass} inline-flex w-10 items-center justify-center px-0`}
            onClick={() => exportCsv((deviceNow) => reportFile(analytics.departments, deviceNow))}
          >
            <Download aria-hidden="true" className="h-4 w-4" />
          </button>
        </div>
      </header>

      {view === 'OVERVIEW' ? (
        <OverviewView analytics={analytics} period={period} onViewDetails={() => setView('DETAILS')} />
      ) : null}
      {view === 'DETAILS' ? (
        <DepartmentMatrix
          departments={analytics.departments}
          sort={sort}
          onSort={(key) => setSort((current) => nextSort(current, key))}
        />
      ) : null}
      {view === 'TRENDS' ? (
        <div className="space-y-6">
          <TrendsView complianceTrend={analytics.complianceTrend} incidentTrend={analytics.incidentTrend} />
          <PulseAnalyticsPanels />
        </div>
      ) : null}
    </section>
  );
}
