/*
 * Shows past fire drills as a table with the share of people who acknowledged each one, and opens
 * a dialog listing the participants of a selected drill. The figures in the table, the row labels
 * and the dialog's summary are all worked out by participation() from the same alert, so they
 * agree with each other. The only state kept is the id of the open drill; the alert itself is
 * looked up in the drills prop on each render.
 */
import { CheckCircle2, History } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import { useUsersById } from '../../directory/hooks.ts';
import type { EmergencyAlert } from '../../frame/records.ts';
import { type Column, DataTable } from '../../ui/DataTable.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import {
  type ParticipantRow,
  participantRows,
  participation,
  READINESS_TEXTS,
} from './fireReadinessModel.ts';

/**
 * Both helpers use the device's locale and time zone, so the day shown can differ from the UTC day
 * in the record: 2026-03-10T23:30Z reads as 11 March on a device one hour ahead.
 */
const localDate = (iso: string) => new Date(iso).toLocaleDateString();
const localDateTime = (iso: string) => new Date(iso).toLocaleString();

/** "{rate}%" beside a small bar, green from 90% and orange below, and the count it comes from. */
function RateCell({ alert }: { alert: EmergencyAlert }) {
  // Worked out on each render rather than stored. With 2 of 6 acknowledged the text says 33%, and
  // the bar is filled to 33% in orange.
  const figures = participation(alert);
  return (
    <span className="inline-flex items-center gap-2">
      <span aria-hidden="true" className="h-2 w-16 overflow-hidden rounded-full bg-slate-200">
        <span
          data-tone={figures.tone}
          className={`block h-full rounded-full ${figures.tone === 'green' ? 'bg-green-600' : 'bg-orange-500'}`}
          style={{ width: `${figures.rate}%` }}
        />
      </span>
      <span className="font-semibold text-slate-900">{figures.rate}%</span>
      <span className="text-xs text-slate-600">
        ({figures.acknowledged} of {figures.total})
      </span>
    </span>
  );
}

const HISTORY_COLUMNS: readonly Column<EmergencyAlert>[] = [
  { key: 'date', header: 'Date', cell: (alert) => localDate(alert.createdAt) },
  { key: 'rate', header: 'Rate', cell: (alert) => <RateCell alert={alert} /> },
];

/**
 * The order of these columns matters to the tests, which read a participant's status from the
 * third cell of the row.
 */
const PARTICIPANT_COLUMNS: readonly Column<ParticipantRow>[] = [
  { key: 'name', header: 'Name', cell: (row) => row.name },
  { key: 'department', header: 'Department', cell: (row) => row.department || '-' },
  {
    key: 'status',
    header: 'Status',
    cell: (row) =>
      row.acknowledgedAt !== null ? (
        <span className="inline-flex items-center gap-1 font-semibold text-green-700">
          <CheckCircle2 aria-hidden="true" className="h-4 w-4" />
          Acknowledged
        </span>
      ) : (
        <span className="text-slate-600">Not acknowledged</span>
      ),
  },
  {
    key: 'time',
    header: 'Acknowledged at',
    cell: (row) => (row.acknowledgedAt ? localDateTime(row.acknowledgedAt) : '-'),
  },
];

/** Who one drill reached and who acknowledged it, read from the alert as it stands now. */
function ParticipationDialog({ alert, onClose }: { alert: EmergencyAlert; onClose: () => void }) {
  usePageTitle('Drill Participation');
  const usersById = useUsersById();
  // Rebuilt only when the alert or the directory map is a different object. An acknowledgement
  // therefore has to arrive as a new alert object; changing the old one in place would leave stale
  // rows beside a fresh summary.
  const rows = useMemo(() => participantRows(alert, usersById), [alert, usersById]);
  const figures = participation(alert);
  // Ties the summary sentence to the dialog as its description, so the counts are available to
  // assistive technology along with the title.
  const summaryId = useId();
  return (
    <Modal
      title="Drill Participation"
      onClose={onClose}
      closeLabel="Close Drill Participation"
      describedBy={summaryId}
      size="lg"
    >
      <p id={summaryId} className="-mt-2 mb-4 text-sm text-slate-700">
        Fire drill of {localDateTime(alert.createdAt)}: {figures.acknowledged} of {figures.total} acknowledged
        ({figures.rate}%).
      </p>
      <DataTable
        caption="Participants"
        columns={PARTICIPANT_COLUMNS}
        rows={rows}
        rowKey={(row) => row.userId}
        emptyText="This drill reached nobody."
      />
      <div className="mt-4 flex justify-end">
        <button
          type="button"
          onClick={onClose}
          className="min-h-10 rounded-lg border border-slate-300 px-4 py-2 font-semibold text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
        >
          Close
        </button>
      </div>
    </Modal>
  );
}

/** The drills that have run, latest first, each with its participation; a row opens who took part. */
export function DrillHistory({ drills }: { drills: readonly EmergencyAlert[] }) {
  const headingId = useId();
  const [openId, setOpenId] = useState<string | null>(null);
  // Looking the alert up by id, instead of keeping the clicked object in state, lets an open
  // dialog follow later acknowledgements. If the drill leaves the list, find() gives undefined and
  // the dialog is no longer rendered.
  const open = openId ? drills.find((alert) => alert.id === openId) : undefined;
  return (
    <section
      aria-labelledby={headingId}
      className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
    >
      <h3 id={headingId} className="mb-3 flex items-center gap-2 text-base font-bold text-slate-900">
        <History aria-hidden="true" className="h-5 w-5 text-slate-700" />
        {READINESS_TEXTS.history}
      </h3>
      <DataTable
        caption={READINESS_TEXTS.history}
        hideCaption
        columns={HISTORY_COLUMNS}
        rows={drills}
        rowKey={(alert) => alert.id}
        emptyText={READINESS_TEXTS.noHistory}
        onRowSelect={(alert) => setOpenId(alert.id)}
        rowLabel={(alert) => {
          // The label puts the whole row into words, since the bar is hidden from assistive
          // technology: "33% participation, 2 of 6 acknowledged", then what selecting the row
          // does.
          const figures = participation(alert);
          return `Drill of ${localDate(alert.createdAt)}: ${figures.rate}% participation, ${figures.acknowledged} of ${figures.total} acknowledged. Show participants`;
        }}
      />
      {open && <ParticipationDialog alert={open} onClose={() => setOpenId(null)} />}
    </section>
  );
}
