/*
 * Shows the sent emergency alerts as a list and, once one is picked, its message, counters and
 * recipient table beside it. The dialog reads the alerts from the check-in engine and keeps just
 * the picked alert's id, looking the record up again on every render. List entries and the detail
 * derive their numbers through the same counting function, so they agree. Recipient names are
 * resolved by joining the alert with the user directory. Nothing here changes an alert.
 */
import { CheckCircle2, History, Info } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import { useUsersById } from '../../directory/hooks.ts';
import type { EmergencyAlert } from '../../frame/records.ts';
import type { HostedDialogProps } from '../../frame/ScreensContext.tsx';
import { useMember, useServices } from '../../frame/ServicesContext.tsx';
import { Badge } from '../../ui/Badge.tsx';
import { type Column, DataTable } from '../../ui/DataTable.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import {
  alertCounters,
  historyBadgeTone,
  isRecordedOnly,
  localDate,
  localDateTime,
  localTime,
  RECIPIENT_STATE_LABELS,
  type RecipientRow,
  recipientRows,
  responseRateText,
} from './historyModel.ts';

/**
 * Defined outside the components, so the table receives the same array on every render. The cells
 * work on rows already joined with the directory and do no lookups themselves.
 */
const RECIPIENT_COLUMNS: readonly Column<RecipientRow>[] = [
  { key: 'name', header: 'Name', cell: (row) => row.name },
  {
    key: 'userId',
    header: 'User ID',
    cell: (row) => <span className="font-mono text-xs">{row.userId}</span>,
  },
  {
    key: 'status',
    header: 'Status',
    // RECEIVED gets an icon and green text. Of the remaining states, RECORDED stands out in amber
    // and the others share the grey style, so a newly added state would turn up grey with its
    // label from the shared map.
    cell: (row) =>
      row.state === 'RECEIVED' ? (
        <span className="inline-flex items-center gap-1 font-semibold text-green-700">
          <CheckCircle2 aria-hidden="true" className="h-4 w-4" />
          {RECIPIENT_STATE_LABELS.RECEIVED}
        </span>
      ) : (
        <span className={row.state === 'RECORDED' ? 'text-amber-800' : 'text-slate-600'}>
          {RECIPIENT_STATE_LABELS[row.state]}
        </span>
      ),
  },
  { key: 'delivery', header: 'Delivery', cell: (row) => row.delivery },
  { key: 'time', header: 'Time', cell: (row) => (row.acknowledgedAt ? localTime(row.acknowledgedAt) : '-') },
];

/**
 * Renders a dt and dd pair inside a div, which is valid HTML only within a dl, so it has to stay a
 * direct child of one. The tone is a string of class names, not a named tone as Badge takes.
 */
function Counter({ label, value, tone }: { label: string; value: number; tone: string }) {
  return (
    <div className={`rounded-xl p-3 text-center ${tone}`}>
      <dt className="text-xs font-bold uppercase tracking-wide">{label}</dt>
      <dd className="text-2xl font-bold">{value}</dd>
    </div>
  );
}

/**
 * Expects a current alert record from the parent and holds no state, so picking another alert or
 * receiving an updated one simply renders it anew.
 */
function AlertDetail({ alert }: { alert: EmergencyAlert }) {
  const usersById = useUsersById();
  const counters = alertCounters(alert);
  // Recomputed when the alert object or the user map is a different one. An alert altered in place
  // would keep its old rows here while the counters above, worked out on every render, moved on;
  // updates therefore have to arrive as new objects.
  const rows = useMemo(() => recipientRows(alert, usersById), [alert, usersById]);
  // An alert stored without channels shows no badges instead of failing. The amber note needs at
  // least one recipient: with a total of 0 there is nobody to call recorded, and the table's empty
  // text says so instead.
  return (
    <section aria-label={`Alert ${alert.title}`} className="min-w-0 space-y-4">
      <div>
        <h3 className="text-lg font-bold break-words text-slate-900">{alert.title}</h3>
        <p className="text-sm text-slate-600">{localDateTime(alert.createdAt)}</p>
        <ul aria-label="Channels" className="mt-2 flex flex-wrap gap-1.5">
          {(alert.channels ?? []).map((channel) => (
            <li key={channel}>
              <Badge>{channel}</Badge>
            </li>
          ))}
        </ul>
      </div>
      <p className="rounded-xl border border-orange-200 bg-orange-50 p-3 text-sm whitespace-pre-line break-words text-slate-800">
        {alert.message}
      </p>
      {isRecordedOnly(alert) && counters.total > 0 && (
        <p className="flex items-start gap-2 rounded-xl bg-amber-50 p-3 text-sm text-amber-900">
          <Info aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
          This alert was sent without In-App, so the app notified nobody: its recipients are recorded, not
          delivered to.
        </p>
      )}
      <dl className="grid grid-cols-3 gap-2">
        <Counter label="Total Sent" value={counters.total} tone="bg-slate-100 text-slate-800" />
        <Counter label="Acknowledged" value={counters.acknowledged} tone="bg-green-50 text-green-800" />
        <Counter label="Pending" value={counters.pending} tone="bg-orange-50 text-orange-800" />
      </dl>
      <p className="text-sm font-semibold text-slate-700">Response rate: {responseRateText(counters)}</p>
      <DataTable
        caption="Recipient Status"
        columns={RECIPIENT_COLUMNS}
        rows={rows}
        rowKey={(row) => row.userId}
        emptyText="This alert has no recipients."
      />
    </section>
  );
}

/** Every emergency alert sent so far, newest first, with who has acknowledged each. */
export function EmergencyAlertHistory({ onClose }: HostedDialogProps) {
  usePageTitle('Alert History');
  // Rendered in the order given, with no sorting here, so newest first holds as long as the engine
  // keeps the list that way.
  const alerts = useMember(useServices().checkIns, 'emergencyAlerts');
  // Null until an alert is picked. If the picked id is no longer in the list, the lookup gives
  // undefined, the detail disappears and the list takes the full width again.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The record as it stands now, so that acknowledgements show while the detail is open.
  const selected = selectedId ? alerts.find((alert) => alert.id === selectedId) : undefined;
  const subtitleId = useId();

  return (
    <Modal
      title={
        <span className="flex items-center gap-2">
          <History aria-hidden="true" className="h-6 w-6 text-slate-700" />
          Alert History
        </span>
      }
      onClose={onClose}
      closeLabel="Close Alert History"
      describedBy={subtitleId}
      size="xl"
    >
      <p id={subtitleId} className="-mt-2 mb-4 text-sm text-slate-600">
        Track sent alerts and delivery status
      </p>
      {alerts.length === 0 ? (
        <p className="rounded-xl border border-dashed border-slate-300 p-8 text-center text-slate-500">
          No alerts sent yet.
        </p>
      ) : (
        <div className="flex flex-col gap-4 sm:flex-row">
          <ul
            aria-label="Sent alerts"
            className={`flex min-w-0 flex-col gap-2 ${selected ? 'sm:w-1/3 sm:shrink-0' : 'w-full'}`}
          >
            {alerts.map((alert) => {
              // With nothing selected the right-hand side is undefined, which equals no alert's
              // id, so no entry is highlighted.
              const isSelected = alert.id === selected?.id;
              // Counted per entry from its own recipients: 3 acknowledgements among 10 recipients
              // read "3/10 acknowledged", matching the Acknowledged and Total Sent boxes in the
              // detail.
              const counters = alertCounters(alert);
              return (
                <li key={alert.id}>
                  <button
                    type="button"
                    aria-current={isSelected ? 'true' : undefined}
                    onClick={() => setSelectedId(alert.id)}
                    className={`w-full rounded-xl border p-3 text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 ${
                      isSelected
                        ? 'border-orange-300 border-l-4 border-l-orange-500 bg-orange-50'
                        : 'border-slate-200 bg-white hover:bg-slate-50'
                    }`}
                  >
                    <span className="flex items-center justify-between gap-2">
                      <Badge tone={historyBadgeTone(alert)}>{alert.severity}</Badge>
                      <span className="text-xs text-slate-600">{localDate(alert.createdAt)}</span>
                    </span>
                    <span className="mt-1 block truncate font-semibold text-slate-900">{alert.title}</span>
                    <span className="block truncate text-sm text-slate-600">{alert.message}</span>
                    <span className="mt-1 block text-xs text-slate-600">
                      {counters.acknowledged}/{counters.total} acknowledged
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
          {selected && (
            <div className="min-w-0 flex-1 border-t border-slate-200 pt-4 sm:border-t-0 sm:border-l sm:pt-0 sm:pl-4">
              <AlertDetail alert={selected} />
            </div>
          )}
        </div>
      )}
    </Modal>
  );
}
