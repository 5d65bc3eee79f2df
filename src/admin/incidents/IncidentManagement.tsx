/*
 * Shows the incident register as a filterable table and opens the detail and creation dialogs over
 * it. Incidents and the user directory come from hooks. The filter state narrows the incidents
 * into the listed rows, and the directory turns each row's affected user id into a name at render
 * time. Selecting a row stores the incident's id, which mounts the detail dialog; the Log Incident
 * button mounts the creation dialog in the same way. The filters and both dialog states live in
 * this component, so they are lost when it unmounts.
 */
import { ChevronRight, Plus, SearchX } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import { useUsersById } from '../../directory/hooks.ts';
import {
  displayEnum,
  type Incident,
  type IncidentType,
  type Severity,
  shortIncidentId,
} from '../../frame/records.ts';
import { useIncidents } from '../../safety/hooks.ts';
import { Badge, severityTone } from '../../ui/Badge.tsx';
import { type Column, DataTable } from '../../ui/DataTable.tsx';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import { CreateIncidentDialog } from './CreateIncidentDialog.tsx';
import { IncidentDetailDialog } from './IncidentDetailDialog.tsx';
import {
  affectedPerson,
  type Filter,
  filterIncidents,
  localDate,
  localTime,
  NO_FILTERS,
  type RegisterFilters,
  registerStatusTone,
  SEVERITY_FILTERS,
  STATUS_FILTERS,
  TYPE_FILTERS,
} from './incidentModel.ts';

const selectClass =
  'rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-800 focus:border-blue-600 focus:outline-none focus:ring-2 focus:ring-blue-600/30';

/** The incident register: every incident of the workspace, filtered, each opening its detail dialog. */
export function IncidentManagement() {
  const incidents = useIncidents();
  // Read in two places, the Affected User cell and the row label, so the visible name and the one
  // announced for the row come from the same map.
  const usersById = useUsersById();
  // Starts with 'ALL' in all three fields, which lets every incident through.
  const [filters, setFilters] = useState<RegisterFilters>(NO_FILTERS);
  // Holds the id rather than the incident, so no copy of a record is kept here that could fall
  // behind the list. Null means no detail dialog.
  const [openId, setOpenId] = useState<string | null>(null);
  // The creation dialog is mounted only while this is true, so any state inside it starts afresh
  // at each opening.
  const [creating, setCreating] = useState(false);
  usePageTitle('Incident Management');
  // The heading and both selects are tied to their labels by element id; useId keeps those ids
  // distinct if the component is mounted more than once on a page.
  const headingId = useId();
  const severityId = useId();
  const typeId = useId();
  // Memoised so that opening or closing a dialog does not filter again. With status CLOSED,
  // severity ALL and type SOS, it keeps the closed SOS incidents of whatever severity, in the
  // order the hook delivered them.
  const listed = useMemo(() => filterIncidents(incidents, filters), [incidents, filters]);

  // K ties the value to its key, so a status cannot be stored under 'severity'. The spread keeps
  // the other two filters: from status CLOSED with the rest ALL, setting type to SOS gives CLOSED,
  // ALL, SOS. The selects cast their string value before calling this, which holds as long as
  // their options come from the matching filter list.
  const setFilter = <K extends keyof RegisterFilters>(key: K, value: RegisterFilters[K]) =>
    setFilters((current) => ({ ...current, [key]: value }));

  // The definitions depend on usersById because the Affected User cell closes over it; without
  // that dependency the cells would go on showing names from an earlier directory. The other cells
  // need nothing but their own incident.
  const columns = useMemo<Column<Incident>[]>(
    () => [
      {
        key: 'severity',
        header: 'Severity',
        // Severity is shown as its raw value, as in the severity filter's options, while type and
        // status go through displayEnum.
        cell: (incident) => <Badge tone={severityTone(incident.severity)}>{incident.severity}</Badge>,
      },
      {
        key: 'type',
        header: 'Type / Description',
        cell: (incident) => (
          <div className="max-w-xs">
            <p className="font-semibold text-slate-900">{displayEnum(incident.type)}</p>
            <p className="truncate text-xs text-slate-500">{incident.description}</p>
          </div>
        ),
      },
      {
        key: 'affected',
        header: 'Affected User',
        // A user missing from the directory still gets a row, with the name 'Unknown' and the
        // initial '?'. The department is then an empty string, so its line is left out.
        cell: (incident) => {
          const person = affectedPerson(usersById.get(incident.affectedUserId));
          return (
            <div className="flex items-center gap-2">
              <span
                aria-hidden="true"
                className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-slate-200 text-xs font-bold text-slate-700"
              >
                {person.initial}
              </span>
              <div>
                <p className="font-medium text-slate-900">{person.name}</p>
                {person.department && <p className="text-xs text-slate-500">{person.department}</p>}
              </div>
            </div>
          );
        },
      },
      {
        key: 'status',
        header: 'Status',
        // The register has two tones, grey for CLOSED and yellow for the rest; dialogStatusTone is
        // a separate mapping that also sets OPEN apart in red.
        cell: (incident) => (
          <Badge tone={registerStatusTone(incident.status)}>{displayEnum(incident.status)}</Badge>
        ),
      },
      {
        key: 'created',
        header: 'Created At',
        // Both lines format the same instant in the browser's time zone, so 23:30 UTC appears as
        // 00:30 on the following day for a viewer one hour ahead.
        cell: (incident) => (
          <div>
            <p>{localDate(incident.createdAt)}</p>
            <p className="text-xs text-slate-500">{localTime(incident.createdAt)}</p>
          </div>
        ),
      },
      {
        key: 'view',
        header: <span className="sr-only">View</span>,
        align: 'right',
        // The whole row opens the incident (by click, tap or Enter); the chevron only shows it.
        cell: () => <ChevronRight aria-hidden="true" className="ml-auto h-5 w-5 text-slate-400" />,
      },
    ],
    [usersById],
  );

  // The empty message depends on the filtered list, so it also appears when there are no incidents
  // at all. The dialogs sit outside that choice: if the open incident stops matching the filter,
  // its row goes but openId stays set and the dialog remains mounted.
  return (
    <section aria-labelledby={headingId} className="space-y-5">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <h2 id={headingId} className="text-2xl font-bold text-slate-900">
            Incident Management
          </h2>
          <p className="mt-1 text-slate-600">Track and resolve safety incidents across the organization.</p>
        </div>
        <button
          type="button"
          onClick={() => setCreating(true)}
          className="inline-flex items-center gap-2 rounded-xl bg-red-700 px-4 py-2.5 font-semibold text-white shadow-sm hover:bg-red-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-800"
        >
          <Plus aria-hidden="true" className="h-5 w-5" />
          Log Incident
        </button>
      </div>

      <div className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 bg-white p-3">
        {/* biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a fieldset of inputs */}
        <div role="group" aria-label="Filter by status" className="flex flex-wrap gap-1.5">
          {STATUS_FILTERS.map((option) => {
            // Pressing the chosen button sets the same value again instead of clearing it; the way
            // back to every status is the ALL button.
            const chosen = filters.status === option.value;
            return (
              <button
                key={option.value}
                type="button"
                aria-pressed={chosen}
                onClick={() => setFilter('status', option.value)}
                className={`rounded-lg px-3 py-1.5 text-xs font-bold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 ${
                  chosen ? 'bg-slate-900 text-white' : 'bg-slate-100 text-slate-700 hover:bg-slate-200'
                }`}
              >
                {option.label}
              </button>
            );
          })}
        </div>
        <div className="flex flex-wrap gap-2 sm:ml-auto">
          <label htmlFor={severityId} className="sr-only">
            Filter by severity
          </label>
          <select
            id={severityId}
            value={filters.severity}
            onChange={(event) => setFilter('severity', event.target.value as Filter<Severity>)}
            className={selectClass}
          >
            {SEVERITY_FILTERS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
          <label htmlFor={typeId} className="sr-only">
            Filter by type
          </label>
          <select
            id={typeId}
            value={filters.type}
            onChange={(event) => setFilter('type', event.target.value as Filter<IncidentType>)}
            className={selectClass}
          >
            {TYPE_FILTERS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
      </div>

      {listed.length === 0 ? (
        <div className="rounded-xl border border-dashed border-slate-300 bg-white p-10 text-center">
          <SearchX aria-hidden="true" className="mx-auto h-8 w-8 text-slate-400" />
          <p className="mt-2 font-semibold text-slate-900">No incidents found</p>
          <p className="text-sm text-slate-500">There are no incidents matching the current filter.</p>
        </div>
      ) : (
        <DataTable
          caption="Incidents"
          hideCaption
          columns={columns}
          rows={listed}
          rowKey={(incident) => incident.id}
          onRowSelect={(incident) => setOpenId(incident.id)}
          rowLabel={(incident) =>
            `Open Incident #${shortIncidentId(incident.id)}: ${displayEnum(incident.type)}, ${
              affectedPerson(usersById.get(incident.affectedUserId)).name
            }`
          }
        />
      )}

      {openId && <IncidentDetailDialog incidentId={openId} onClose={() => setOpenId(null)} />}
      {creating && <CreateIncidentDialog onClose={() => setCreating(false)} />}
    </section>
  );
}
