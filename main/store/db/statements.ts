// Turns plain objects into statement text and bound values. Values never become
// statement text; column names do, so each one is checked against the table's own
// columns before any text is built, and every identifier is quoted.
import { quoteIdent } from './schema';

export type SqlValue = string | number | bigint | Buffer | null;

/** A condition written by the program: column names, operators and placeholders only, with its values in order. */
export class Condition {
  readonly text: string;
  readonly values: readonly unknown[];
  constructor(text: string, values: readonly unknown[] = []) {
    this.text = text;
    this.values = values;
  }
}

/** A condition object (each key a column that must equal its value) or a program-written condition. */
export type Where = Record<string, unknown> | Condition;

/**
 * A condition as a tagged template: `sql\`isDeleted = ${0} AND title LIKE ${pattern}\``.
 * Every interpolation becomes a bound value; an array becomes a parenthesised list
 * of placeholders, so `id IN ${ids}` works (an empty array gives `(NULL)`, which matches nothing).
 */
export function sql(strings: TemplateStringsArray, ...values: unknown[]): Condition {
  let text = strings[0];
  const bound: unknown[] = [];
  values.forEach((value, i) => {
    if (Array.isArray(value)) {
      text += value.length ? `(${value.map(() => '?').join(', ')})` : '(NULL)';
      bound.push(...value);
    } else {
      text += '?';
      bound.push(value);
    }
    text += strings[i + 1];
  });
  return new Condition(text, bound);
}

/** A condition from text with `?` placeholders and their values. */
export function condition(text: string, values: readonly unknown[] = []): Condition {
  return new Condition(text, values);
}

/**
 * The SQL value of a JS value: null and undefined as NULL, booleans as 1/0, lists of
 * ids joined with ",", other objects as JSON text; never the texts "null" or "true".
 */
export function bindValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof Date) return value.getTime();
  if (Array.isArray(value)) return value.join(',');
  if (value instanceof Set) return [...value].join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class StatementError extends Error {}

export function checkColumns(table: string, columns: ReadonlySet<string>, keys: Iterable<string>): void {
  if (columns.size === 0) throw new StatementError(`no such table: ${table}`);
  for (const key of keys) {
    if (!columns.has(key)) throw new StatementError(`no such column: ${table}.${key}`);
  }
}

/** Column list, placeholders and values of a row object (keys whose value is undefined are left out). */
export function buildValues(table: string, columns: ReadonlySet<string>, row: Record<string, unknown>) {
  const keys = Object.keys(row).filter((key) => row[key] !== undefined);
  checkColumns(table, columns, keys);
  if (keys.length === 0) throw new StatementError(`empty row for ${table}`);
  return {
    columns: keys.map(quoteIdent).join(', '),
    placeholders: keys.map(() => '?').join(', '),
    values: keys.map((key) => bindValue(row[key])),
  };
}

/** SET clause of a fields object (keys whose value is undefined are left out). */
export function buildSet(table: string, columns: ReadonlySet<string>, fields: Record<string, unknown>) {
  const keys = Object.keys(fields).filter((key) => fields[key] !== undefined);
  checkColumns(table, columns, keys);
  if (keys.length === 0) throw new StatementError(`no fields to set in ${table}`);
  return { text: keys.map((key) => `${quoteIdent(key)} = ?`).join(', '), values: keys.map((key) => bindValue(fields[key])) };
}

/** Condition text and values; an empty condition gives an empty text. */
export function buildWhere(table: string, columns: ReadonlySet<string>, where: Where | undefined | null): { text: string; values: SqlValue[] } {
  if (where === undefined || where === null) return { text: '', values: [] };
  if (where instanceof Condition) {
    if (columns.size === 0) throw new StatementError(`no such table: ${table}`);
    return { text: where.text.trim(), values: where.values.map(bindValue) };
  }
  const keys = Object.keys(where);
  checkColumns(table, columns, keys);
  const parts: string[] = [];
  const values: SqlValue[] = [];
  for (const key of keys) {
    const value = bindValue(where[key]);
    if (value === null) {
      parts.push(`${quoteIdent(key)} IS NULL`);
    } else {
      parts.push(`${quoteIdent(key)} = ?`);
      values.push(value);
    }
  }
  return { text: parts.join(' AND '), values };
}
