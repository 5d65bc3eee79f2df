/*
 * Lists incidents in a filterable table, exports the filtered set and opens a detail dialog for a
 * selected row. Data passes through two steps: the filters first pick incidents, then each one
 * becomes a display row with its labels, tones and age. The export branches off after the first
 * step and works on the incident records, while the table uses the finished rows. Filters and the
 * selected incident id are local state; managing safety leads and opening the audit trail are
 * passed up to the parent.
 */
import { ChevronRight, Download, FileText, ShieldCheck } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import { useDirectory, useUsersById } from '../../directory/hooks.ts';
import { useVirtualNow } from '../../frame/hooks.ts';
import { shortIncidentId } from '../../frame/records.ts';
import { useIncidents } from '../../safety/hooks.ts';
import { Badge } from '../../ui/Badge.tsx';
import { type Column, DataTable } from '../../ui/DataTable.tsx';
import { IncidentDetailDialog } from '../incidents/IncidentDetailDialog.tsx';
import { incidentLogFile } from './dashboardExports.ts';
import {
  departmentOptions,
  filterMasterList,
  type MasterListFilters,
  type MasterListRow,
  masterListRow,
  NO_MASTER_FILTERS,
  SEVERITY_OPTIONS,
} from './dashboardModel.ts';
import { useCsvExport } from './hooks.ts';
import { Panel, panelButtonClass } from './Panel.tsx';

/**
 * Cells mostly print what the row model has already worked out, so labels, tones and the lateness
 * rule are decided there and not here. Only severity, description and id are read from the
 * incident itself.
 */
const COLUMNS: Column<MasterListRow>[] = [
  {
    key: 'incident',
    header: 'Incident',
    cell: (row) => (
      <span className="flex min-w-0 flex-col gap-1">
        <span className="flex flex-wrap items-center gap-2">
          <Badge tone={row.severityTone}>{row.incident.severity}</Badge>
          <span className="font-semibold text-slate-900">{row.typeLabel}</span>
        </span>
        <span className="block max-w-xs truncate text-xs text-slate-500" title={row.incident.description}>
          {row.incident.description}
        </span>
      </span>
    ),
  },
  {
    key: 'affected',
    header: 'Affected',
    // The initial in the circle is hidden from assistive technology because the full name follows
    // right beside it.
    cell: (row) => (
      <span className="flex items-center gap-2">
        <span
          aria-hidden="true"
          className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-slate-200 text-xs font-bold text-slate-700"
        >
          {row.affectedInitial}
        </span>
        <span className="flex flex-col text-left">
          <span className="font-medium text-slate-900">{row.affectedName}</span>
          <span className="text-xs text-slate-500">{row.affectedDepartment}</span>
        </span>
      </span>
    ),
  },
  {
    key: 'aging',
    header: 'Aging',
    // The number of days and the decision that it is late both come from the row, so this cell
    // holds no threshold. An age of 4 prints as "4d", in red only when the row is flagged late.
    cell: (row) => (
      <span className={`font-semibold ${row.agingLate ? 'text-red-700' : 'text-slate-700'}`}>
        {row.aging}d
      </span>
    ),
  },
  { key: 'status', header: 'Status', cell: (row) => <Badge tone={row.statusTone}>{row.statusLabel}</Badge> },
  {
    key: 'open',
    header: <span className="sr-only">Open</span>,
    // A visual hint only: it has no handler, since opening an incident goes through the table's
    // row selection.
    cell: () => <ChevronRight aria-hidden="true" className="h-4 w-4 text-slate-400" />,
  },
];

/**
 * Shared by both filter selects so that they keep the same look.
 */
const selectClass =
  'min-h-9 rounded-lg border border-slate-300 bg-white px-2 py-1.5 text-sm text-slate-800 focus:border-blue-600 focus:outline-none focus:ring-2 focus:ring-blue-600/30';

interface IncidentMasterListProps {
  /**
   * Both actions belong to the parent. The audit dialog in particular is mounted there, so this
   * component does not know whether it is open.
   */
  onManageAuthorities: () => void;
  onOpenAuditTrail: () => void;
}

/** Every incident, filtered by the affected person's department and by severity, and exportable. */
export function IncidentMasterList({ onManageAuthorities, onOpenAuditTrail }: IncidentMasterListProps) {
  // Used only to build the department options; looking up the affected person goes through the map
  // by id instead.
  const users = useDirectory();
  const usersById = useUsersById();
  const incidents = useIncidents();
  // Clock for the ages shown in the table. The export does not use it: its callback is handed a
  // separate device time by the export hook.
  const now = useVirtualNow();
  const exportCsv = useCsvExport();
  // Both filters live in one object, so each select must spread the current value before setting
  // its own field. With a department chosen, picking a severity then keeps that department;
  // without the spread it would be lost.
  const [filters, setFilters] = useState<MasterListFilters>(NO_MASTER_FILTERS);
  // Holds an id and not a row, because rows are rebuilt whenever the clock or the data changes.
  // Null means no dialog. The dialog is rendered from this id alone, so it stays open even if the
  // incident drops out of the filtered list.
  const [openIncidentId, setOpenIncidentId] = useState<string | null>(null);
  // Generated ids connect each visible label to its select and remain unique if the component is
  // rendered more than once.
  const departmentId = useId();
  const severityId = useId();

  // Built from the whole directory and not from the filtered incidents, so choosing one department
  // does not remove the others from the menu.
  const departments = useMemo(() => departmentOptions(users), [users]);
  // Kept apart from the row building below because the export needs incident records, not display
  // rows. The user map is a dependency since the department filter looks at the affected person,
  // so a directory change can alter which incidents match.
  const shown = useMemo(
    () => filterMasterList(incidents, usersById, filters),
    [incidents, usersById, filters],
  );
  // Maps one to one and keeps the order of the filtered list. The clock is a dependency here but
  // not above: when time moves on, ages are recalculated without filtering again. Leaving it out
  // would freeze the ages until the data or a filter changed.
  const rows = useMemo(
    () => shown.map((incident) => masterListRow(incident, usersById, now)),
    [shown, usersById, now],
  );

  return (
    <Panel
      title="Incident Master List"
      subtitle="Recent safety events and escalations"
      actions={
        <>
          <button type="button" className={panelButtonClass} onClick={onManageAuthorities}>
            <ShieldCheck aria-hidden="true" className="h-4 w-4" />
            Safety Leads
          </button>
          <button type="button" className={panelButtonClass} onClick={onOpenAuditTrail}>
            <FileText aria-hidden="true" className="h-4 w-4" />
            Audit Logs
          </button>
          <button
            type="button"
            className={panelButtonClass}
            onClick={() => exportCsv((deviceNow) => incidentLogFile(shown, usersById, deviceNow))}
          >
            <Download aria-hidden="true" className="h-4 w-4" />
            Export
          </button>
        </>
      }
    >
      <div className="flex flex-wrap gap-3 border-b border-slate-100 px-4 py-3">
        <div className="flex items-center gap-2">
          <label htmlFor={departmentId} className="text-xs font-semibold text-slate-600">
            Department
          </label>
          <select
            id={departmentId}
            className={selectClass}
            value={filters.department}
            onChange={(event) => setFilters({ ...filters, department: event.target.value })}
          >
            {departments.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
        <div className="flex items-center gap-2">
          <label htmlFor={severityId} className="text-xs font-semibold text-slate-600">
            Severity
          </label>
          <select
            id={severityId}
            className={selectClass}
            value={filters.severity}
            onChange={(event) =>
              setFilters({ ...filters, severity: event.target.value as MasterListFilters['severity'] })
            }
          >
            {SEVERITY_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div className="p-2 sm:p-0">
        <DataTable
          caption="Incident Master List"
          hideCaption
          columns={COLUMNS}
          rows={rows}
          rowKey={(row) => row.incident.id}
          emptyText="No incidents match your current filters."
          onRowSelect={(row) => setOpenIncidentId(row.incident.id)}
          rowLabel={(row) =>
            `Open Incident #${shortIncidentId(row.incident.id)}: ${row.typeLabel}, ${row.affectedName}`
          }
        />
      </div>
      {openIncidentId ? (
        <IncidentDetailDialog incidentId={openIncidentId} onClose={() => setOpenIncidentId(null)} />
      ) : null}
    </Panel>
  );
}
