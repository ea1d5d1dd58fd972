// Server records are string-keyed maps of whatever the server sent. Screens read them through these
// small readers, each with one rule for a missing key or a value of another type.

/** A server record, as received. */
export type ApiRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is ApiRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isRecordList(value: unknown): value is ApiRecord[] {
  return Array.isArray(value) && value.every(isRecord);
}

/** The text a value holds; undefined when it is absent or not text. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text field; undefined when it is absent or not text. */
export function readText(record: ApiRecord, key: string): string | undefined {
  return textOf(record[key]);
}

/** Thrown by the strict readers: the record does not have the shape the caller relies on. */
export class RecordShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordShapeError';
  }
}

/** A text field that must be text when present: empty when absent or null, any other type fails. */
export function readTextStrict(record: ApiRecord, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new RecordShapeError(`${key} is not text`);
  return value;
}

/** A field read through its text form as a decimal integer: 0 when absent or not a whole number. */
export function readDecimal(value: unknown): number {
  return readWholeNumber(value) ?? 0;
}

/**
 * A number or a text holding one, as a whole number; undefined when absent or anything else, for
 * callers that must tell a missing value from 0.
 */
export function readWholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const text = typeof value === 'string' ? value : String(value);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** The first text of a list field (such as a server's `message.error`), or undefined. */
export function firstText(value: unknown): string | undefined {
  return Array.isArray(value) ? textOf(value[0]) : undefined;
}
