import { utcDateText } from '../frame/days.ts';

/** The content type every export is offered under. */
export const CSV_CONTENT_TYPE = 'text/csv;charset=utf-8;';

export interface CsvColumn<Row> {
  header: string;
  value: (row: Row) => string;
  /** Enclosed in double quotes whatever it holds (the free-text column of an export). */
  alwaysQuoted?: boolean;
  /**
   * Text that a person typed (names, descriptions, departments, details). Such a value that begins
   * like a spreadsheet formula is written with a leading apostrophe so that opening the file never
   * runs it. Ids, enumeration values and times are never touched.
   */
  typedByUser?: boolean;
}

/** The characters with which a spreadsheet starts a formula (or a field it reinterprets). */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** A value a person typed, made harmless for spreadsheets. */
export function neutraliseFormula(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** One field: enclosed (inner quotes doubled) when asked or when it holds a comma, a quote or a line break. */
export function csvField(value: string, alwaysQuoted = false): string {
  return alwaysQuoted || NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * A whole file: the header line, then one line per row, lines separated by a single line feed and
 * none after the last.
 */
export function writeCsv<Row>(columns: readonly CsvColumn<Row>[], rows: readonly Row[]): string {
  const lines = [columns.map((column) => csvField(column.header)).join(',')];
  for (const row of rows) {
    lines.push(
      columns
        .map((column) => {
          const value = column.value(row);
          return csvField(column.typedByUser ? neutraliseFormula(value) : value, column.alwaysQuoted);
        })
        .join(','),
    );
  }
  return lines.join('\n');
}

/** "{prefix}_{YYYY-MM-DD}.csv", dated by the device's real clock in UTC (never the virtual clock). */
export function csvFileName(prefix: string, deviceNow: Date): string {
  return `${prefix}_${utcDateText(deviceNow)}.csv`;
}
