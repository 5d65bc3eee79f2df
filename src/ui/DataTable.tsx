import {
  measureElement as measureRenderedSize,
  observeElementRect,
  useVirtualizer,
} from '@tanstack/react-virtual';
import { type KeyboardEvent, type MouseEvent, type ReactNode, useCallback, useRef } from 'react';
import { useNativeModeMarker } from './nativeMode.ts';
import { useMediaQuery } from './useMediaQuery.ts';

export interface Column<Row> {
  /** Unique among the columns. */
  key: string;
  header: ReactNode;
  cell: (row: Row) => ReactNode;
  /** Right-aligns numbers. */
  align?: 'left' | 'right';
  /** For a column the rows are sorted by (its header then holds the sort button). */
  ariaSort?: 'ascending' | 'descending' | 'none';
}

export interface DataTableProps<Row> {
  /** Names the table for assistive technology; shown above it unless `hideCaption`. */
  caption: string;
  hideCaption?: boolean;
  columns: readonly Column<Row>[];
  rows: readonly Row[];
  rowKey: (row: Row) => string;
  /** Shown in place of the rows when there are none. */
  emptyText?: string;
  /**
   * Opens a row's detail on a tap, a click or Enter; the row (or card) becomes focusable. Buttons and
   * links inside cells keep their own action and never select the row.
   */
  onRowSelect?: (row: Row) => void;
  /** The accessible name of a row's select action, such as "Open incident Fire drill". */
  rowLabel?: (row: Row) => string;
}

/** Lists longer than this render only the rows in view. */
export const VIRTUALISE_FROM = 100;
/** Windows narrower than this show rows as cards. */
export const CARDS_BELOW_PX = 640;

const ESTIMATED_ROW_PX = 48;
const ESTIMATED_CARD_PX = 160;
const OVERSCAN = 8;
const UNLAID_RECT = { width: 360, height: 640 };

/**
 * A list of records: a real table with a caption and column headers, or, in windows narrower than
 * 640 px and in the packaged app (whose style rules hide every table), one card per row with the same
 * fields, the same select action and the same buttons. Long lists render only what is in view, while
 * screen readers are still told the full row count and each row's position.
 */
export function DataTable<Row>(props: DataTableProps<Row>) {
  const wide = useMediaQuery(`(min-width: ${CARDS_BELOW_PX}px)`);
  const native = useNativeModeMarker();
  return !wide || native ? <CardList {...props} /> : <Table {...props} />;
}

function Table<Row>({
  caption,
  hideCaption = false,
  columns,
  rows,
  rowKey,
  emptyText = 'Nothing to show',
  onRowSelect,
  rowLabel,
}: DataTableProps<Row>) {
  const align = (column: Column<Row>) => (column.align === 'right' ? 'text-right' : 'text-left');
  const windowed = useRowWindow(rows.length, ESTIMATED_ROW_PX);
  const selectable = onRowSelect !== undefined;
  return (
    <div
      ref={windowed.scrollRef}
      className={`overflow-x-auto rounded-xl border border-slate-200 ${windowed.active ? 'max-h-[70vh] overflow-y-auto' : ''}`}
    >
      <table
        className="min-w-full divide-y divide-slate-200 text-sm"
        aria-rowcount={windowed.active ? rows.length + 1 : undefined}
      >
        <caption
          className={hideCaption ? 'sr-only' : 'px-4 py-3 text-left text-sm font-semibold text-slate-900'}
        >
          {caption}
        </caption>
        <thead className={`bg-slate-50 ${windowed.active ? 'sticky top-0 z-10' : ''}`}>
          <tr aria-rowindex={windowed.active ? 1 : undefined}>
            {columns.map((column) => (
              <th
                key={column.key}
                scope="col"
                aria-sort={column.ariaSort}
                className={`px-4 py-2.5 text-xs font-bold uppercase tracking-wide text-slate-600 ${align(column)}`}
              >
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody className="divide-y divide-slate-100 bg-white">
          {rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="px-4 py-6 text-center text-slate-500">
                {emptyText}
              </td>
            </tr>
          ) : (
            <>
              <Spacer height={windowed.before} columns={columns.length} />
              {windowed.indexes.map((index) => {
                const row = rows[index]!;
                return (
                  <tr
                    key={rowKey(row)}
                    ref={windowed.measure}
                    data-index={index}
                    aria-rowindex={windowed.active ? index + 2 : undefined}
                    {...selectHandlers(row, index, rows.length, windowed.focusRow, onRowSelect, rowLabel)}
                    className={`hover:bg-slate-50 ${selectable ? 'cursor-pointer focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-indigo-600' : ''}`}
                  >
                    {columns.map((column) => (
                      <td key={column.key} className={`px-4 py-3 text-slate-700 ${align(column)}`}>
                        {column.cell(row)}
                      </td>
                    ))}
                  </tr>
                );
              })}
              <Spacer height={windowed.after} columns={columns.length} />
            </>
          )}
        </tbody>
      </table>
    </div>
  );
}

/** Keeps the scroll height of the rows not rendered, out of the accessibility tree. */
function Spacer({ height, columns }: { height: number; columns: number }) {
  if (height <= 0) return null;
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a spacer row holds nothing focusable.
    <tr aria-hidden="true" style={{ height }}>
      <td colSpan={columns} className="p-0" />
    </tr>
  );
}

function CardList<Row>({
  caption,
  hideCaption = false,
  columns,
  rows,
  rowKey,
  emptyText = 'Nothing to show',
  onRowSelect,
  rowLabel,
}: DataTableProps<Row>) {
  const windowed = useRowWindow(rows.length, ESTIMATED_CARD_PX);
  const selectable = onRowSelect !== undefined;
  return (
    <div className="flex flex-col gap-2">
      {hideCaption ? null : <h3 className="px-1 text-sm font-semibold text-slate-900">{caption}</h3>}
      {rows.length === 0 ? (
        <p className="rounded-xl border border-slate-200 bg-white px-4 py-6 text-center text-sm text-slate-500">
          {emptyText}
        </p>
      ) : (
        <div ref={windowed.scrollRef} className={windowed.active ? 'max-h-[75vh] overflow-y-auto' : ''}>
          <ul aria-label={caption} className="flex flex-col gap-2">
            <CardSpacer height={windowed.before} />
            {windowed.indexes.map((index) => {
              const row = rows[index]!;
              return (
                <li
                  key={rowKey(row)}
                  ref={windowed.measure}
                  data-index={index}
                  aria-setsize={windowed.active ? rows.length : undefined}
                  aria-posinset={windowed.active ? index + 1 : undefined}
                  {...selectHandlers(row, index, rows.length, windowed.focusRow, onRowSelect, rowLabel)}
                  className={`rounded-xl border border-slate-200 bg-white p-4 text-sm shadow-sm ${selectable ? 'cursor-pointer focus-visible:outline-2 focus-visible:outline-indigo-600 active:bg-slate-50' : ''}`}
                >
                  <dl className="flex flex-col gap-1.5">
                    {columns.map((column) => (
                      <div key={column.key} className="flex items-baseline justify-between gap-3">
                        <dt className="shrink-0 text-xs font-bold uppercase tracking-wide text-slate-500">
                          {column.header}
                        </dt>
                        <dd className="min-w-0 text-right text-slate-800 [overflow-wrap:anywhere]">
                          {column.cell(row)}
                        </dd>
                      </div>
                    ))}
                  </dl>
                </li>
              );
            })}
            <CardSpacer height={windowed.after} />
          </ul>
        </div>
      )}
    </div>
  );
}

function CardSpacer({ height }: { height: number }) {
  if (height <= 0) return null;
  return <li aria-hidden="true" role="presentation" style={{ height }} />;
}

/** Controls inside a row keep their own action: a click or key press on one never selects the row. */
const OWN_ACTION = 'button, a, input, select, textarea, label, summary, [role="button"], [role="link"]';

/** Where the arrow keys, Home and End move the focus from a row. */
function targetRow(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(index + 1, count - 1);
    case 'ArrowUp':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function selectHandlers<Row>(
  row: Row,
  index: number,
  count: number,
  focusRow: (index: number) => void,
  onRowSelect: ((row: Row) => void) | undefined,
  rowLabel: ((row: Row) => string) | undefined,
) {
  if (!onRowSelect) return {};
  return {
    tabIndex: 0,
    'aria-label': rowLabel?.(row),
    onClick: (event: MouseEvent<HTMLElement>) => {
      const control = (event.target as Element).closest(OWN_ACTION);
      if (control && control !== event.currentTarget && event.currentTarget.contains(control)) return;
      onRowSelect(row);
    },
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onRowSelect(row);
        return;
      }
      // The arrow keys walk the rows, also to those of a long list not rendered yet.
      const target = targetRow(event.key, index, count);
      if (target === null) return;
      event.preventDefault();
      focusRow(target);
    },
  };
}

interface RowWindow {
  /** Whether the list is long enough to render only what is in view. */
  active: boolean;
  indexes: readonly number[];
  /** Pixels of rows above and below the rendered ones. */
  before: number;
  after: number;
  scrollRef: (element: HTMLDivElement | null) => void;
  measure: (element: HTMLElement | null) => void;
  /** Moves the focus to a row, scrolling a long list to it first when it is not rendered. */
  focusRow: (index: number) => void;
}

/** Which rows to render: all of a short list, the ones in view (plus a margin) of a long one. */
function useRowWindow(count: number, estimatedPx: number): RowWindow {
  const active = count > VIRTUALISE_FROM;
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: active ? count : 0,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => estimatedPx,
    overscan: OVERSCAN,
    // An element not laid out yet (or a test DOM) measures nothing: assume a phone-sized window and
    // rows of the estimated height, so that the first rows still render.
    initialRect: UNLAID_RECT,
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => onRect(rect.height > 0 ? rect : UNLAID_RECT)),
    measureElement: (element, entry, instance) =>
      measureRenderedSize(element, entry, instance) || estimatedPx,
  });
  const scrollRef = useCallback((element: HTMLDivElement | null) => {
    scrollElement.current = element;
  }, []);
  const measureElement = virtualizer.measureElement;
  // A row to focus as soon as it is rendered (after a scroll to it).
  const pendingFocus = useRef<number | null>(null);
  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      if (active) measureElement(element);
      if (pendingFocus.current !== null && Number(element.dataset.index) === pendingFocus.current) {
        pendingFocus.current = null;
        element.focus();
      }
    },
    [active, measureElement],
  );
  const focusRow = useCallback(
    (index: number) => {
      const rendered = scrollElement.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
      if (rendered) {
        rendered.focus();
        return;
      }
      pendingFocus.current = index;
      virtualizer.scrollToIndex(index, { align: 'auto' });
    },
    [virtualizer],
  );
  if (!active) {
    return { active, indexes: range(count), before: 0, after: 0, scrollRef, measure, focusRow };
  }
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  return {
    active,
    indexes: items.map((item) => item.index),
    before: first ? first.start : 0,
    after: last ? virtualizer.getTotalSize() - last.end : 0,
    scrollRef,
    measure,
    focusRow,
  };
}

function range(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index);
}
