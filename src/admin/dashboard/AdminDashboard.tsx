/*
 * Lays out the administrator's landing screen from live hook data and hands the calculations to
 * the dashboard model. Users and check-in statuses are reduced once to a list of overdue
 * employees, which feeds the headline count, the card's alarm colour and the overdue table, so the
 * three agree. Alerts go whole to the headline figures and to their panel, which does its own
 * selection. The small components below are purely presentational and hold no state. The one piece
 * of state here is whether the audit dialog is open: the incident list asks for it through a
 * callback, and this component mounts it.
 */
import { AlertTriangle, Bell, CheckCircle2, ShieldAlert, Users } from 'lucide-react';
import { type ReactNode, useId, useMemo, useState } from 'react';
import { useDirectory } from '../../directory/hooks.ts';
import { useCompany } from '../../frame/hooks.ts';
import type { EmergencyAlert } from '../../frame/records.ts';
import type { AdminDashboardProps } from '../../frame/ScreensContext.tsx';
import { useMember, useServices } from '../../frame/ServicesContext.tsx';
import { useCheckInStatusOf, useIncidents } from '../../safety/hooks.ts';
import { Badge } from '../../ui/Badge.tsx';
import { type Column, DataTable } from '../../ui/DataTable.tsx';
import { AuditTrailDialog } from './AuditTrailDialog.tsx';
import {
  alertSeverityTone,
  headlineFigures,
  localDateAndMinutes,
  nonCompliantEmployees,
  type OverdueEmployee,
  recentAlerts,
  responseRate,
  type StatusRow,
  systemStatus,
} from './dashboardModel.ts';
import { useLastBackup } from './hooks.ts';
import { IncidentMasterList } from './IncidentMasterList.tsx';
import { Panel, panelButtonClass } from './Panel.tsx';

/**
 * The first screen of administrators and HR: the headline figures, who is overdue, every incident
 * with its filters and export, the newest alerts with their response rates, the system status and
 * the compliance audit trail. It only reads; changes happen in the dialogs it opens.
 */
export function AdminDashboard({ onManageAuthorities, onViewAlerts }: AdminDashboardProps) {
  const { checkIns } = useServices();
  const users = useDirectory();
  const incidents = useIncidents();
  // Kept as the full list: the headline figures take it unshortened, while the alerts panel picks
  // its recent ones from the same value. Shortening it here would feed the headline card a partial
  // list.
  const alerts = useMember(checkIns, 'emergencyAlerts');
  const lastBackup = useLastBackup();
  const statusOf = useCheckInStatusOf();
  // Only its presence matters on this screen: the system status receives the result of a null
  // check, not the company record itself.
  const company = useCompany();
  // The dialog is mounted only while this is true, so closing it discards its category and search
  // text, and the next opening starts from the defaults.
  const [auditOpen, setAuditOpen] = useState(false);

  // Recomputed only when the directory or the status lookup changes identity, so opening or
  // closing the audit dialog does not by itself walk all users again. The lookup has to stay in
  // the dependency list, because a new check-in status changes the outcome while the users stay
  // the same.
  const overdue = useMemo(() => nonCompliantEmployees(users, statusOf), [users, statusOf]);
  // Takes the overdue count from the list above instead of deriving it again, which keeps the risk
  // card in step with the table. With three overdue employees the card shows 3 and turns red, the
  // panel badge reads "3 Overdue" and the table has three rows; with none, the card stays neutral.
  const figures = headlineFigures(users, incidents, alerts, overdue.length);

  return (
    <div className="space-y-6">
      <h2 className="sr-only">Admin Dashboard</h2>
      <ul aria-label="Headline figures" className="grid grid-cols-2 gap-4 lg:grid-cols-4">
        <FigureCard
          title="Total Staff"
          value={figures.totalStaff}
          caption="Active Accounts"
          icon={<Users />}
        />
        <FigureCard
          title="Risk Level"
          value={figures.overdue}
          caption="Employees Overdue"
          icon={<AlertTriangle />}
          alarming={figures.overdue > 0}
        />
        <FigureCard
          title="Incidents"
          value={figures.openIncidents}
          caption="Open Cases"
          icon={<ShieldAlert />}
        />
        <FigureCard title="Alerts" value={figures.alerts} caption="Total Broadcasts" icon={<Bell />} />
      </ul>

      <div className="grid gap-6 lg:grid-cols-3">
        <div className="min-w-0 space-y-6 lg:col-span-2">
          <NonCompliantPanel overdue={overdue} />
          <IncidentMasterList
            onManageAuthorities={onManageAuthorities}
            onOpenAuditTrail={() => setAuditOpen(true)}
          />
        </div>
        <div className="min-w-0 space-y-6">
          <RecentAlertsPanel alerts={alerts} onViewAll={onViewAlerts} />
          <SystemStatusPanel rows={systemStatus(company !== null, lastBackup)} />
        </div>
      </div>

      {auditOpen ? <AuditTrailDialog onClose={() => setAuditOpen(false)} /> : null}
    </div>
  );
}

/**
 * Renders one list item, so it belongs directly inside a ul. The item is labelled by its title
 * paragraph, which lets assistive technology name the card, while the icon is hidden from it as
 * decoration. The alarm flag changes colours only; the number and caption carry the meaning
 * without it.
 */
function FigureCard({
  title,
  value,
  caption,
  icon,
  alarming = false,
}: {
  title: string;
  value: number;
  caption: string;
  icon: ReactNode;
  alarming?: boolean;
}) {
  // Several cards are on the page at once, so each needs its own generated id; a fixed one would
  // make the cards' labels point at the same element.
  const titleId = useId();
  return (
    <li
      aria-labelledby={titleId}
      className="flex items-start justify-between gap-3 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm"
    >
      <div>
        <p id={titleId} className="text-sm font-semibold text-slate-600">
          {title}
        </p>
        <p className={`mt-1 text-3xl font-black ${alarming ? 'text-red-700' : 'text-slate-900'}`}>{value}</p>
        <p className="mt-1 text-xs font-medium text-slate-500">{caption}</p>
      </div>
      <span
        aria-hidden="true"
        className={`rounded-xl p-2.5 [&>svg]:h-5 [&>svg]:w-5 ${alarming ? 'bg-red-50 text-red-600' : 'bg-slate-100 text-slate-600'}`}
      >
        {icon}
      </span>
    </li>
  );
}

/**
 * Defined outside the component because nothing here depends on props or state, so the array keeps
 * one identity across renders. An empty or absent department shows as a dash. The status cell
 * ignores its row: being in the overdue list is already the condition, so the badge is the same
 * for each row.
 */
const OVERDUE_COLUMNS: Column<OverdueEmployee>[] = [
  {
    key: 'employee',
    header: 'Employee',
    cell: ({ user }) => (
      <span className="flex flex-col">
        <span className="font-semibold text-slate-900">{user.fullName}</span>
        <span className="text-xs text-slate-500 [overflow-wrap:anywhere]">{user.email}</span>
      </span>
    ),
  },
  { key: 'department', header: 'Dept', cell: ({ user }) => user.department || '-' },
  {
    key: 'aging',
    header: 'Aging',
    cell: ({ daysSince }) => <span className="font-semibold text-red-700">{daysSince} days</span>,
  },
  { key: 'status', header: 'Status', cell: () => <Badge tone="red">CRITICAL</Badge> },
];

/**
 * Switches on the length of the list. An empty list drops the badge and replaces the table with
 * the all-clear message; otherwise the badge shows the length and the table gets the rows in the
 * order they were handed in. Row keys are user ids, so a user may appear only once in the list.
 */
function NonCompliantPanel({ overdue }: { overdue: readonly OverdueEmployee[] }) {
  return (
    <Panel
      title="Non-Compliant Employees"
      badge={overdue.length > 0 ? <Badge tone="red">{overdue.length} Overdue</Badge> : null}
    >
      {overdue.length === 0 ? (
        <div className="flex flex-col items-center gap-2 px-4 py-8 text-center">
          <CheckCircle2 aria-hidden="true" className="h-8 w-8 text-green-600" />
          <p className="font-semibold text-slate-900">All Clear</p>
          <p className="text-sm text-slate-600">All employees are compliant with safety check-ins.</p>
        </div>
      ) : (
        <DataTable
          caption="Non-Compliant Employees"
          hideCaption
          columns={OVERDUE_COLUMNS}
          rows={overdue}
          rowKey={({ user }) => user.id}
        />
      )}
    </Panel>
  );
}

/**
 * Receives the full list and narrows it itself; the button leads to the complete view through the
 * callback.
 */
function RecentAlertsPanel({
  alerts,
  onViewAll,
}: {
  alerts: readonly EmergencyAlert[];
  onViewAll: () => void;
}) {
  // The empty message depends on this selection rather than on the incoming list, so it also
  // covers the case where alerts exist but none is selected.
  const shown = recentAlerts(alerts);
  return (
    <Panel
      title="Recent Alerts"
      actions={
        <button type="button" className={panelButtonClass} onClick={onViewAll}>
          View All
        </button>
      }
    >
      {shown.length === 0 ? (
        <p className="px-4 py-8 text-center text-sm text-slate-500">No recent alerts found.</p>
      ) : (
        <ul aria-label="Recent Alerts" className="flex flex-col gap-3 p-4">
          {shown.map((alert) => (
            <AlertCard key={alert.id} alert={alert} />
          ))}
        </ul>
      )}
    </Panel>
  );
}

/**
 * Shows one alert with its severity, local time and response rate. The title is cut to one line,
 * so the full text is repeated in the title attribute for hovering.
 */
function AlertCard({ alert }: { alert: EmergencyAlert }) {
  // One percentage drives the announced value, the bar width and the printed figure. A rate of 40
  // gives a progress value of 40, a bar 40% wide and the text "40%". The bar declares a range of 0
  // to 100, so the rate is expected on that scale and not as a fraction.
  const rate = responseRate(alert);
  // Ties the progress bar to its visible "Response Rate" text; it is generated per card because
  // several alerts are listed together.
  const labelId = useId();
  return (
    <li className="rounded-xl border border-slate-200 p-3">
      <div className="flex items-center justify-between gap-2">
        <Badge tone={alertSeverityTone(alert.severity)}>{alert.severity}</Badge>
        <time dateTime={alert.createdAt} className="text-xs text-slate-500">
          {localDateAndMinutes(alert.createdAt)}
        </time>
      </div>
      <p className="mt-2 truncate text-sm font-semibold text-slate-900" title={alert.title}>
        {alert.title}
      </p>
      <div
        role="progressbar"
        aria-labelledby={labelId}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={rate}
        className="mt-2 h-2 overflow-hidden rounded-full bg-slate-100"
      >
        <div className="h-full rounded-full bg-blue-600" style={{ width: `${rate}%` }} />
      </div>
      <p className="mt-1 flex justify-between text-xs text-slate-600">
        <span id={labelId}>Response Rate</span>
        <span className="font-semibold">{rate}%</span>
      </p>
    </li>
  );
}

/**
 * Maps a row's light to its complete class name. Tailwind finds classes by scanning the source
 * text, so names assembled from parts such as a colour variable would not get their styles. A new
 * light value needs an entry here.
 */
const LIGHTS = { green: 'bg-green-500', amber: 'bg-amber-500', grey: 'bg-slate-400' } as const;

/**
 * Labels serve as the React keys, so they must be unique among the rows. The coloured dot is
 * hidden from assistive technology, which leaves the value text to carry the state; the data
 * attributes expose the light and pulsing state in the markup. Pulsing is limited to users who
 * have not asked for reduced motion, and the detail line appears only when there is text for it.
 */
function SystemStatusPanel({ rows }: { rows: readonly StatusRow[] }) {
  return (
    <Panel title="System Status">
      <dl className="divide-y divide-slate-100">
        {rows.map((row) => (
          <div key={row.label} className="flex items-center justify-between gap-3 px-4 py-3 text-sm">
            <dt className="text-slate-600">{row.label}</dt>
            <dd className="text-right">
              <span className="flex items-center justify-end gap-2 font-semibold text-slate-900">
                <span
                  aria-hidden="true"
                  data-light={row.light}
                  data-pulsing={row.pulsing}
                  className={`h-2.5 w-2.5 rounded-full ${LIGHTS[row.light]} ${row.pulsing ? 'motion-safe:animate-pulse' : ''}`}
                />
                {row.value}
              </span>
              {row.detail ? <span className="block text-xs text-slate-500">{row.detail}</span> : null}
            </dd>
          </div>
        ))}
      </dl>
    </Panel>
  );
}
