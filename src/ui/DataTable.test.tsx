import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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

describe('DataTable', () => {
  it('is a table named by its caption, with column headers and one row per record', () => {
    render(
      <DataTable
        caption="Departments"
        columns={COLUMNS}
        rows={[
          { id: '1', name: 'Operations', count: 4 },
          { id: '2', name: 'Engineering', count: 7 },
        ]}
        rowKey={(row) => row.id}
      />,
    );
    const table = screen.getByRole('table', { name: 'Departments' });
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((th) => th.textContent),
    ).toEqual(['Name', 'Count']);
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
    expect(within(screen.getByRole('table', { name: 'Drills' })).getByRole('cell')).toHaveTextContent(
      'No drills yet',
    );
  });
});
