/*
 * Shows department metrics as a sortable table, or as cards with a separate row of sort buttons
 * when space is short. One column list drives both forms, so a column added there gains its cell,
 * its header and its sort button together. The current sort is owned by the parent: a click only
 * reports the column's key through onSort, and the new order comes back as a prop, after which the
 * rows are sorted again. Scores, labels and bands are computed in the analytics model; this code
 * chooses how they look.
 */
import { ArrowDown, ArrowUp, ArrowUpDown } from 'lucide-react';
import { type ReactNode, useMemo } from 'react';
import { Badge } from '../../ui/Badge.tsx';
import { MeterBar } from '../../ui/charts/Bars.tsx';
import { CARDS_BELOW_PX, type Column, DataTable } from '../../ui/DataTable.tsx';
import { useNativeModeMarker } from '../../ui/nativeMode.ts';
import { useMediaQuery } from '../../ui/useMediaQuery.ts';
import { Panel } from '../dashboard/Panel.tsx';
import {
  complianceTone,
  type DepartmentMetrics,
  type MatrixSort,
  matrixBand,
  type SortKey,
  sortMetrics,
} from './analyticsModel.ts';

/**
 * The key does double duty as the column's identity in the table and as the field handed to
 * onSort, so it has to be a SortKey and unique within the list.
 */
interface MatrixColumn {
  key: SortKey;
  header: string;
  align?: 'right';
  cell: (row: DepartmentMetrics) => ReactNode;
}

/**
 * Kept outside the component because nothing in it depends on props; the headers that do depend on
 * the sort are built per render from these entries.
 */
const MATRIX_COLUMNS: readonly MatrixColumn[] = [
  {
    key: 'name',
    header: 'Department',
    cell: (row) => <span className="font-semibold text-slate-900">{row.name}</span>,
  },
  { key: 'totalStaff', header: 'Headcount', cell: (row) => row.totalStaff },
  {
    key: 'complianceRate',
    header: 'Compliance',
    // The fixed width gives the meters of all rows the same full length, so they can be compared
    // down the column. The content sits at the right on the narrowest screens and at the left from
    // the sm breakpoint.
    cell: (row) => (
      <span className="flex items-center justify-end gap-2 sm:justify-start">
        <span className="w-16">
          <MeterBar percent={row.complianceRate} tone={complianceTone(row.complianceRate)} />
        </span>
        <span className="font-semibold">{row.complianceRate}%</span>
      </span>
    ),
  },
  {
    key: 'drillRate',
    header: 'Drill Readiness',
    // Green is reserved for exactly 100; a rate of 99 is still grey. The text is the model's
    // drillLabel and not the number, while sorting goes by the drillRate key.
    cell: (row) => (
      <span className={`font-semibold ${row.drillRate === 100 ? 'text-green-700' : 'text-slate-600'}`}>
        {row.drillLabel}
      </span>
    ),
  },
  { key: 'openIncidents', header: 'Incidents', cell: (row) => `${row.openIncidents} Open` },
  {
    key: 'riskScore',
    header: 'Risk Score',
    // Number and band label are joined into one string, so the meaning does not rest on the
    // badge's colour alone.
    cell: (row) => {
      const band = matrixBand(row.riskScore);
      return <Badge tone={band.tone}>{`${row.riskScore} • ${band.label}`}</Badge>;
    },
  },
];

/**
 * Gives the values that aria-sort expects. Columns other than the sorted one get 'none', which
 * marks them as sortable but not currently sorted.
 */
const ariaSortOf = (sort: MatrixSort, key: SortKey) =>
  sort.key === key ? (sort.direction === 'asc' ? 'ascending' : 'descending') : 'none';

/**
 * Hidden from screen readers, as the direction is already told by aria-sort in the table and by
 * the button's label in the card layout.
 */
function SortIcon({ sort, column }: { sort: MatrixSort; column: SortKey }) {
  if (sort.key !== column) return <ArrowUpDown aria-hidden="true" className="h-3.5 w-3.5 opacity-50" />;
  // The capital letter is required: JSX would treat a lower-case name as an HTML element.
  const Icon = sort.direction === 'asc' ? ArrowUp : ArrowDown;
  return <Icon aria-hidden="true" className="h-3.5 w-3.5" />;
}

const sortButtonClass =
  'inline-flex min-h-8 items-center gap-1 rounded uppercase tracking-wide hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';

interface DepartmentMatrixProps {
  departments: readonly DepartmentMetrics[];
  sort: MatrixSort;
  /**
   * Receives no direction. Whether a second click on the same column reverses the order is for the
   * parent to decide.
   */
  onSort: (key: SortKey) => void;
}

/**
 * "Department Performance Matrix": the department records in the chosen order. Each column header
 * is a sort button; where rows become cards (narrow windows, the packaged app) a row of the same
 * sort buttons stands above them.
 */
export function DepartmentMatrix({ departments, sort, onSort }: DepartmentMatrixProps) {
  // Uses the table's own breakpoint constant, so the sort controls change form at that width and
  // not at a second number that could drift from it.
  const wide = useMediaQuery(`(min-width: ${CARDS_BELOW_PX}px)`);
  // Called on its own line because hooks must run on every render; written inside `!wide || ...`
  // it would be skipped on narrow windows and change the hook order.
  const native = useNativeModeMarker();
  const cards = !wide || native;
  // Sorting is repeated only when the departments or the sort object change identity, so a parent
  // that builds a new sort object on each render loses the benefit.
  const rows = useMemo(() => sortMetrics(departments, sort), [departments, sort]);
  // With cards the header is plain text and aria-sort is left out, because sorting then happens in
  // the button row above. In the table the header itself becomes the button and carries the sort
  // state.
  const columns: Column<DepartmentMetrics>[] = MATRIX_COLUMNS.map((column) => ({
    key: column.key,
    cell: column.cell,
    header: cards ? (
      column.header
    ) : (
      <button type="button" className={sortButtonClass} onClick={() => onSort(column.key)}>
        {column.header}
        <SortIcon sort={sort} column={column.key} />
      </button>
    ),
    ariaSort: cards ? undefined : ariaSortOf(sort, column.key),
  }));
  return (
    <Panel title="Department Performance Matrix" subtitle={cards ? undefined : 'Click headers to sort'}>
      {cards ? (
        <fieldset className="flex flex-wrap items-center gap-2 border-b border-slate-100 px-4 py-3">
          <legend className="sr-only">Sort departments by</legend>
          <span aria-hidden="true" className="text-xs font-semibold text-slate-600">
            Sort by
          </span>
          {MATRIX_COLUMNS.map((column) => (
            <button
              key={column.key}
              type="button"
              aria-pressed={sort.key === column.key}
              aria-label={`${column.header}${sort.key === column.key ? (sort.direction === 'asc' ? ', ascending' : ', descending') : ''}`}
              onClick={() => onSort(column.key)}
              className={`inline-flex min-h-9 items-center gap-1 rounded-full border px-3 text-xs font-semibold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 ${sort.key === column.key ? 'border-slate-900 bg-slate-900 text-white' : 'border-slate-300 bg-white text-slate-700'}`}
            >
              {column.header}
              {sort.key === column.key ? <SortIcon sort={sort} column={column.key} /> : null}
            </button>
          ))}
        </fieldset>
      ) : null}
      <div className="p-2 sm:p-0">
        <DataTable
          caption="Department Performance Matrix"
          hideCaption
          columns={columns}
          rows={rows}
          rowKey={(row) => row.key}
          emptyText="No department data available."
        />
      </div>
    </Panel>
  );
}
