/*
 * Shows the recorded audit entries in a modal, with category buttons and a search box that narrow
 * them together. Both inputs are local state and feed one memoised filter, whose result goes to
 * the table, the spoken entry count and the CSV export. What is exported is therefore what the
 * table was given. Entries are only read from the audit service, and closing is left to the parent
 * through the callback.
 */
import { Download, Lock, Search } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import type { AuditCategory, AuditLog } from '../../frame/records.ts';
import { useMember, useServices } from '../../frame/ServicesContext.tsx';
import { Badge } from '../../ui/Badge.tsx';
import { type Column, DataTable } from '../../ui/DataTable.tsx';
import { Modal } from '../../ui/Modal.tsx';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import { auditLogFile } from './dashboardExports.ts';
import {
  AUDIT_CATEGORY_CHOICES,
  auditCategoryTone,
  type Choice,
  filterAuditTrail,
  localDateAndSeconds,
  shortActorId,
} from './dashboardModel.ts';
import { useCsvExport } from './hooks.ts';
import { panelButtonClass } from './Panel.tsx';

/**
 * Static column definitions, shared by all renders because the cells depend only on the entry they
 * are given.
 */
const COLUMNS: Column<AuditLog>[] = [
  {
    key: 'timestamp',
    header: 'Timestamp',
    // The cell shows local time for reading, while the dateTime attribute keeps the recorded
    // timestamp for machines.
    cell: (log) => (
      <time dateTime={log.timestamp} className="whitespace-nowrap font-mono text-xs">
        {localDateAndSeconds(log.timestamp)}
      </time>
    ),
  },
  {
    key: 'category',
    header: 'Category',
    cell: (log) => <Badge tone={auditCategoryTone(log.category)}>{log.category}</Badge>,
  },
  {
    key: 'action',
    header: 'Action',
    cell: (log) => (
      <code className="whitespace-nowrap rounded bg-slate-100 px-1.5 py-0.5 font-mono text-xs text-slate-800">
        {log.action}
      </code>
    ),
  },
  {
    key: 'actor',
    header: 'Actor',
    // The name comes with a shortened id beneath it, which helps to tell apart actors who share a
    // name.
    cell: (log) => (
      <span className="flex flex-col">
        <span className="font-medium text-slate-900">{log.actorName}</span>
        <span className="font-mono text-xs text-slate-500">{shortActorId(log.actorId)}</span>
      </span>
    ),
  },
  {
    key: 'details',
    header: 'Details',
    // Not every entry concerns a target, so the reference line is left out when the target id is
    // missing or empty. Long unbroken text may wrap at any point, which keeps it from stretching
    // the table.
    cell: (log) => (
      <span className="flex flex-col [overflow-wrap:anywhere]">
        <span>{log.details}</span>
        {log.targetId ? <span className="font-mono text-xs text-slate-500">Ref: {log.targetId}</span> : null}
      </span>
    ),
  },
];

/**
 * The audit trail as recorded, newest first, narrowed by category and a search text, and exportable
 * as shown. Nothing here changes or deletes an entry.
 */
export function AuditTrailDialog({ onClose }: { onClose: () => void }) {
  usePageTitle('Compliance Audit Trail');
  // Reads the log list as a member of the audit service; this component keeps no copy of its own,
  // only the filter inputs.
  const logs = useMember(useServices().audit, 'auditLogs');
  const exportCsv = useCsvExport();
  // Starts on the choice for all categories. Exactly one choice is held at a time, so pressing
  // another button replaces it, and pressing the active one again changes nothing.
  const [category, setCategory] = useState<Choice<AuditCategory>>('ALL');
  const [search, setSearch] = useState('');
  // Links the visually hidden label to the search field, since a placeholder alone is not a
  // dependable name for an input.
  const searchId = useId();
  // The single source for everything shown below. If the filter leaves 1 of 50 entries, the table
  // has one row, the live region says "1 entry shown" and the export callback receives that one
  // entry. Passing the unfiltered logs to any of them would break that agreement. All three inputs
  // belong in the dependencies, or a changed filter would leave old rows on screen.
  const shown = useMemo(() => filterAuditTrail(logs, category, search), [logs, category, search]);

  return (
    <Modal title="Compliance Audit Trail" onClose={onClose} size="xl">
      <p className="-mt-2 mb-4 text-sm text-slate-500">Immutable log of critical system events</p>
      <div className="mb-4 flex flex-wrap items-center justify-between gap-3">
        <fieldset className="flex flex-wrap gap-1.5">
          <legend className="sr-only">Category</legend>
          {AUDIT_CATEGORY_CHOICES.map((choice) => (
            <button
              key={choice}
              type="button"
              aria-pressed={category === choice}
              onClick={() => setCategory(choice)}
              className={`min-h-9 rounded-lg px-3 py-1.5 text-xs font-bold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 ${
                category === choice
                  ? 'bg-slate-900 text-white'
                  : 'border border-slate-300 bg-white text-slate-700 hover:bg-slate-50'
              }`}
            >
              {choice}
            </button>
          ))}
        </fieldset>
        <div className="flex flex-wrap items-center gap-2">
          <div className="relative">
            <label htmlFor={searchId} className="sr-only">
              Search logs
            </label>
            <Search
              aria-hidden="true"
              className="pointer-events-none absolute top-1/2 left-2.5 h-4 w-4 -translate-y-1/2 text-slate-400"
            />
            <input
              id={searchId}
              type="search"
              placeholder="Search logs..."
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              className="min-h-9 w-56 rounded-lg border border-slate-300 py-1.5 pr-2 pl-8 text-sm focus:border-blue-600 focus:outline-none focus:ring-2 focus:ring-blue-600/30"
            />
          </div>
          <button
            type="button"
            className={panelButtonClass}
            onClick={() => exportCsv((deviceNow) => auditLogFile(shown, deviceNow))}
          >
            <Download aria-hidden="true" className="h-4 w-4" />
            Export
          </button>
        </div>
      </div>
      <p className="sr-only" aria-live="polite">
        {shown.length === 1 ? '1 entry shown' : `${shown.length} entries shown`}
      </p>
      <DataTable
        caption="Compliance Audit Trail"
        hideCaption
        columns={COLUMNS}
        rows={shown}
        rowKey={(log) => log.id}
        emptyText="No audit logs found."
      />
      <p className="mt-4 flex items-center justify-center gap-1.5 text-xs text-slate-500">
        <Lock aria-hidden="true" className="h-3.5 w-3.5" />
        Immutable Audit Log • Quorvane Secure
      </p>
    </Modal>
  );
}
