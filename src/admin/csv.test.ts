/*
 * Checks the CSV writer by comparing exact text where quoting matters and by reading the output
 * back with Papa Parse, a parser independent of the code under test. The columns cover three
 * settings: plain, typed by a person, and typed as well as always quoted. Each case changes only
 * the fields it needs on an ordinary row.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { type CsvColumn, csvField, csvFileName, neutraliseFormula, writeCsv } from './csv.ts';

interface Entry {
  id: string;
  kind: string;
  note: string;
  name: string;
}

const COLUMNS: CsvColumn<Entry>[] = [
  { header: 'ID', value: (entry) => entry.id },
  { header: 'Kind', value: (entry) => entry.kind },
  { header: 'Note', value: (entry) => entry.note, alwaysQuoted: true, typedByUser: true },
  { header: 'Name', value: (entry) => entry.name, typedByUser: true },
];

/**
 * The property order must match COLUMNS, because the round-trip test reads
 * Object.values(row)[column]. Spreading changes over existing keys keeps their positions.
 */
const entry = (changes: Partial<Entry>): Entry => ({
  id: 'id-1',
  kind: 'OK',
  note: 'fine',
  name: 'Ann',
  ...changes,
});

function parse(text: string): string[][] {
  // The line feed is named explicitly so that the parser does not guess the line ending, which a
  // carriage return inside a field could mislead.
  const result = Papa.parse<string[]>(text, { newline: '\n' });
  expect(result.errors).toEqual([]);
  return result.data;
}

describe('writeCsv', () => {
  it('writes a header line and one line per row, joined by single line feeds, none at the end', () => {
    const text = writeCsv(COLUMNS, [entry({ id: 'a' }), entry({ id: 'b' })]);
    expect(text).toBe('ID,Kind,Note,Name\na,OK,"fine",Ann\nb,OK,"fine",Ann');
    expect(text.endsWith('\n')).toBe(false);
    expect(parse(text)).toEqual([
      ['ID', 'Kind', 'Note', 'Name'],
      ['a', 'OK', 'fine', 'Ann'],
      ['b', 'OK', 'fine', 'Ann'],
    ]);
  });

  // The number is a column index: 1 kind, 2 note, 3 name. The note is enclosed whatever it holds;
  // a name only for a comma, a quote or a line break.
  it.each([
    [
      'a quote and a comma in the always-quoted field',
      { note: 'He said "run", then left' },
      2,
      '"He said ""run"", then left"',
    ],
    ['a line break in the always-quoted field', { note: 'one\ntwo' }, 2, '"one\ntwo"'],
    ['a comma in another field', { name: 'Archer, Ann' }, 3, '"Archer, Ann"'],
    ['a quote in another field', { name: 'Ann "Ace" Archer' }, 3, '"Ann ""Ace"" Archer"'],
    ['a carriage return in another field', { name: 'Ann\rArcher' }, 3, '"Ann\rArcher"'],
    ['a plain name', { name: 'Ann Archer' }, 3, 'Ann Archer'],
    ['an enumeration value', { kind: 'UNDER_REVIEW' }, 1, 'UNDER_REVIEW'],
  ])('%s is written %s and read back whole', (_case, changes, column, written) => {
    const row = entry(changes);
    const text = writeCsv(COLUMNS, [row]);
    expect(text).toContain(written);
    const value = Object.values(row)[column]!;
    expect(parse(text)[1]![column]).toBe(value);
  });

  it.each([
    ['=', '=HYPERLINK("http://evil.test","Click")'],
    ['+', '+1+2'],
    ['-', '-2+3'],
    ['@', '@SUM(A1:A2)'],
    ['a tab', '\t=1+1'],
    ['a carriage return', '\r=1+1'],
  ])('a typed value beginning with %s reads back with a leading apostrophe', (_start, typed) => {
    // The apostrophe is added before the quoting, so it sits inside the quotes and survives
    // parsing.
    const parsed = parse(writeCsv(COLUMNS, [entry({ note: typed, name: typed })]))[1]!;
    expect(parsed[2]).toBe(`'${typed}`);
    expect(parsed[3]).toBe(`'${typed}`);
  });

  it('leaves ids, enumeration values and values not typed by people untouched', () => {
    // Both values begin like formulas and stay as they are only because their columns lack
    // typedByUser.
    const parsed = parse(writeCsv(COLUMNS, [entry({ id: '-1', kind: '=KIND' })]))[1]!;
    expect(parsed.slice(0, 2)).toEqual(['-1', '=KIND']);
  });

  it('leaves a formula character inside a typed value alone', () => {
    expect(neutraliseFormula('Fire at bay 3 = evacuate')).toBe('Fire at bay 3 = evacuate');
    expect(csvField('a+b')).toBe('a+b');
  });
});

describe('csvFileName', () => {
  it.each([
    ['a winter morning', '2026-03-10T09:00:00.000Z', 'Incident_Log_2026-03-10.csv'],
    // 00:30 on 1 July in London (summer time) is still 30 June in UTC.
    ['just after local midnight in summer', '2026-06-30T23:30:00.000Z', 'Incident_Log_2026-06-30.csv'],
  ])('is dated in UTC on %s', (_case, iso, name) => {
    expect(csvFileName('Incident_Log', new Date(iso))).toBe(name);
  });
});
