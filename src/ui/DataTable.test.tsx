/*
 * Renders DataTable in a test DOM and checks it as a user or a screen reader meets it: by roles,
 * names, row positions and focus. The fixtures supply two short rows, a selectable table with a
 * button in its rows, and a generated long list. The selection tests run as a table and again in
 * each card mode. A mode is entered before rendering, through the global matchMedia or a class on
 * the document root, and both are undone after each test so that neither reaches the next one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { type Column, DataTable } from './DataTable.tsx';

interface Row {
  id: string;
  name: string;
  count: number;
}

const COLUMNS: Column<Row>[] = [
  { key: 'name', header: 'Name', cell: (row) => row.name },
  { key: 'count', header: 'Count', cell: (row) => row.count, align: 'right' },
];

const TWO_ROWS: Row[] = [
  { id: '1', name: 'Operations', count: 4 },
  { id: '2', name: 'Engineering', count: 7 },
];

/**
 * The index goes into the id, the name and the count, so a row's name tells its place in the list:
 * index 9999 is "Person 9999".
 */
function manyRows(count: number): Row[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `r${index}`,
    name: `Person ${index}`,
    count: index,
  }));
}

/** A table whose rows open a detail and carry an "Archive" button of their own. */
function selectableTable(rows: readonly Row[], onSelect: (row: Row) => void, onArchive: (row: Row) => void) {
  const columns: Column<Row>[] = [
    ...COLUMNS,
    {
      key: 'actions',
      header: 'Actions',
      // The button sits inside the row's own click and key handlers, which is what the tests of
      // separate actions depend on.
      cell: (row) => (
        <button type="button" onClick={() => onArchive(row)}>
          Archive {row.name}
        </button>
      ),
    },
  ];
  return (
    <DataTable
      caption="Departments"
      columns={columns}
      rows={rows}
      rowKey={(row) => row.id}
      onRowSelect={onSelect}
      rowLabel={(row) => `Open ${row.name}`}
      emptyText="No departments yet"
    />
  );
}

/** Makes the window report a width below (or above) the card breakpoint. */
function windowWidth(px: number) {
  // Answers a min-width query by comparing numbers: for 640 px, a width of 639 gives false and 640
  // gives true. A query without min-width never matches.
  vi.stubGlobal('matchMedia', (query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query);
    return {
      matches: min ? px >= Number(min[1]) : false,
      media: query,
      // The listeners do nothing, so a later change of width is not announced: set the width
      // before rendering.
      addEventListener: () => {},
      removeEventListener: () => {},
    };
  });
}

type Mode = readonly [name: string, enter: () => void];

/**
 * Two independent ways into the card layout. The second leaves matchMedia alone and sets only the
 * class on the root element.
 */
const CARD_MODES: Mode[] = [
  ['a window narrower than 640 px', () => windowWidth(639)],
  ['the packaged app', () => document.documentElement.classList.add('native-mode')],
];

// The stubbed global and the root class outlive a rendered component. Left in place, they would
// turn the table tests that follow into card tests.
afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.classList.remove('native-mode');
});

describe('DataTable as a table', () => {
  it('is a table named by its caption, with column headers and one row per record', () => {
    render(<DataTable caption="Departments" columns={COLUMNS} rows={TWO_ROWS} rowKey={(row) => row.id} />);
    const table = screen.getByRole('table', { name: 'Departments' });
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((th) => th.textContent),
    ).toEqual(['Name', 'Count']);
    // The first row holds the column headers, so it is dropped before the cells are compared.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((td) => td.textContent),
      ),
    ).toEqual([
      ['Operations', '4'],
      ['Engineering', '7'],
    ]);
  });

  it('says so when there are no rows', () => {
    render(
      <DataTable
        caption="Drills"
        columns={COLUMNS}
        rows={[]}
        rowKey={(row) => row.id}
        emptyText="No drills yet"
      />,
    );
    // getByRole throws on more than one match, so this also proves that the empty text takes a
    // single cell, not one per column.
    expect(within(screen.getByRole('table', { name: 'Drills' })).getByRole('cell')).toHaveTextContent(
      'No drills yet',
    );
  });

  it('stays a table at 640 px and wider', () => {
    // The boundary itself: 640 still counts as wide, while the card modes use 639.
    windowWidth(640);
    render(<DataTable caption="Departments" columns={COLUMNS} rows={TWO_ROWS} rowKey={(row) => row.id} />);
    expect(screen.getByRole('table', { name: 'Departments' })).toBeInTheDocument();
  });

  it('leaves rows inert without a select action', () => {
    render(<DataTable caption="Departments" columns={COLUMNS} rows={TWO_ROWS} rowKey={(row) => row.id} />);
    // Covers the header row too. Without onRowSelect the rows get no tabindex, label or handlers.
    for (const row of screen.getAllByRole('row')) expect(row).not.toHaveAttribute('tabindex');
  });
});

// The plain table joins the card modes with an enter step that does nothing, so the same selection
// rules are checked on table rows and on cards.
describe.each<Mode>([['a table', () => {}], ...CARD_MODES])('selecting a row of %s', (_mode, enterMode) => {
  it('opens it on a click and on Enter or Space from the focused row, named by its label', async () => {
    enterMode();
    const onSelect = vi.fn();
    const user = userEvent.setup();
    render(selectableTable(TWO_ROWS, onSelect, vi.fn()));

    // Nothing before the first row takes the focus, so one Tab lands on it.
    await user.tab();
    expect(document.activeElement).toHaveAccessibleName('Open Operations');
    await user.keyboard('{Enter}');
    expect(onSelect).toHaveBeenLastCalledWith(TWO_ROWS[0]);
    await user.keyboard(' ');
    // Two calls in all: one for Enter and one for Space. A key that selected twice would show up
    // here.
    expect(onSelect).toHaveBeenCalledTimes(2);

    // The click lands on text inside a cell or card field and reaches the row by bubbling.
    await user.click(screen.getByText('Engineering'));
    expect(onSelect).toHaveBeenLastCalledWith(TWO_ROWS[1]);
  });

  it("runs a row's own button without also opening the row, by click or by keyboard", async () => {
    enterMode();
    const onSelect = vi.fn();
    const onArchive = vi.fn();
    const user = userEvent.setup();
    render(selectableTable(TWO_ROWS, onSelect, onArchive));

    await user.click(screen.getByRole('button', { name: 'Archive Engineering' }));
    // Focuses the button directly, so Enter is pressed on it and not on the row. The key press
    // still bubbles to the row, which must ignore it because the row is not its target.
    screen.getByRole('button', { name: 'Archive Operations' }).focus();
    await user.keyboard('{Enter}');

    expect(onArchive.mock.calls.map(([row]) => row.name)).toEqual(['Engineering', 'Operations']);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe.each(CARD_MODES)('in %s', (_mode, enterMode) => {
  it('shows no table but one card per row, each field as header and value', () => {
    enterMode();
    render(selectableTable(TWO_ROWS, vi.fn(), vi.fn()));
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    // The list is found by its aria-label, which carries the caption even though a visible heading
    // shows it as well.
    const cards = within(screen.getByRole('list', { name: 'Departments' })).getAllByRole('listitem');
    expect(
      cards.map((card) =>
        Array.from(card.querySelectorAll('dt')).map(
          (dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`,
        ),
      ),
    ).toEqual([
      ['Name: Operations', 'Count: 4', 'Actions: Archive Operations'],
      ['Name: Engineering', 'Count: 7', 'Actions: Archive Engineering'],
    ]);
  });

  it('shows the same empty text', () => {
    enterMode();
    // With no rows the cards are replaced by a paragraph, so the text is looked up on the page and
    // not inside a list.
    render(selectableTable([], vi.fn(), vi.fn()));
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    expect(screen.getByText('No departments yet')).toBeVisible();
  });
});

describe('a list of 10,000 rows', () => {
  // Far above the 100-row threshold, so these tests run with windowing on. The rows are only read,
  // which lets the tests share them.
  const rows = manyRows(10_000);

  it('renders a window of table rows while telling screen readers the full count and positions', () => {
    const { container } = render(
      <DataTable caption="People" columns={COLUMNS} rows={rows} rowKey={(row) => row.id} />,
    );
    const table = screen.getByRole('table', { name: 'People' });
    // 10,000 records plus the header row.
    expect(table).toHaveAttribute('aria-rowcount', '10001');
    // The spacer rows are aria-hidden, so a query by role skips them and only the header has to be
    // dropped.
    const rendered = within(table).getAllByRole('row').slice(1);
    // Loose bounds around the expected window: an unlaid list is taken as 640 px high, which is
    // about 14 rows of 48 px, plus 8 rows of overscan.
    expect(rendered.length).toBeGreaterThan(5);
    expect(rendered.length).toBeLessThan(100);
    // Row positions count from 1 and the header takes the first, so index 0 is row 2.
    expect(rendered[0]).toHaveAttribute('aria-rowindex', '2');
    expect(within(rendered[0]!).getAllByRole('cell')[0]).toHaveTextContent('Person 0');

    const scroller = container.firstElementChild as HTMLElement;
    act(() => {
      // Every row is estimated at 48 px, so this offset, 240,000 px, is where index 5000 starts.
      scroller.scrollTop = 48 * 5000;
      fireEvent.scroll(scroller);
    });
    const shown = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((row) => row.getAttribute('aria-rowindex'));
    // Looks for the row anywhere in the window, not at its start, since the overscan also renders
    // rows above it.
    expect(shown).toContain(String(5000 + 2));
    expect(shown).not.toContain('2');
    expect(shown.length).toBeLessThan(100);
  });

  it('walks the rows with the arrow keys, Home and End, reaching rows not rendered yet', async () => {
    // The test DOM lays nothing out and does not scroll: give the list its height and do what a
    // browser does on a scroll, move and announce it.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      // The 10,000 rows and the header at 48 px each, 480,048 px in all.
      get: () => 48 * 10_001,
    });
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
      configurable: true,
      // A method and not an arrow function, because it needs the scrolled element as its receiver.
      // The scroll event is what makes the list render its new window.
      value(this: HTMLElement, options: ScrollToOptions) {
        this.scrollTop = options.top ?? 0;
        fireEvent.scroll(this);
      },
    });
    // The prototype is shared by every element of later tests. Deleting the properties works
    // because they were defined as configurable, and it runs even when the test fails.
    onTestFinished(() => {
      Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo');
      Reflect.deleteProperty(HTMLElement.prototype, 'scrollHeight');
    });
    const user = userEvent.setup();
    render(
      <DataTable
        caption="People"
        columns={COLUMNS}
        rows={rows}
        rowKey={(row) => row.id}
        onRowSelect={() => {}}
        rowLabel={(row) => `Open ${row.name}`}
      />,
    );
    await user.tab();
    expect(document.activeElement).toHaveAccessibleName('Open Person 0');
    // Rows 1 and 2 are already rendered, so the focus moves at once and needs no waiting.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement).toHaveAccessibleName('Open Person 2');
    await user.keyboard('{End}');
    // Row 9999 is not in the DOM yet: the list scrolls first, and the row takes the focus when it
    // is rendered, hence the wait.
    await waitFor(() => expect(document.activeElement).toHaveAccessibleName('Open Person 9999'));
    expect(document.activeElement).toHaveAttribute('aria-rowindex', '10001');
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toHaveAccessibleName('Open Person 9998');
    // Row 0 left the DOM when the list moved to its end, so this takes the scroll-then-focus path
    // in the other direction.
    await user.keyboard('{Home}');
    await waitFor(() => expect(document.activeElement).toHaveAccessibleName('Open Person 0'));
  });

  it('renders a window of cards, each with its position in the whole list', () => {
    windowWidth(400);
    render(<DataTable caption="People" columns={COLUMNS} rows={rows} rowKey={(row) => row.id} />);
    const cards = within(screen.getByRole('list', { name: 'People' })).getAllByRole('listitem');
    // Cards are estimated at 160 px, so about 4 fill the assumed 640 px, plus 8 of overscan.
    expect(cards.length).toBeGreaterThan(2);
    expect(cards.length).toBeLessThan(50);
    expect(cards[0]).toHaveAttribute('aria-setsize', '10000');
    // Cards have no header among them, so index 0 is position 1, unlike the table's row 2.
    expect(cards[0]).toHaveAttribute('aria-posinset', '1');
    expect(cards[0]).toHaveTextContent('Person 0');
  });
});
