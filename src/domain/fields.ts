// Typed readers of stored fields, shared by every record's readers. Each gives null when the
// field is missing or of another kind, and the record decides what that means. The store hands
// back whole numbers as integers; amounts are doubles all the same (JavaScript has one number
// type), so a number of either kind is taken as it is.
import { Timestamp, type DocumentData } from '@platform/store';

type Data = DocumentData | undefined | null;

export function readString(data: Data, key: string): string | null {
  const v = data?.[key];
  return typeof v === 'string' ? v : null;
}

/** Any number, as stored. */
export function readNumber(data: Data, key: string): number | null {
  const v = data?.[key];
  return typeof v === 'number' ? v : null;
}

/** A stored amount; NaN and infinities are no amount. */
export function readFinite(data: Data, key: string): number | null {
  const v = readNumber(data, key);
  return v !== null && Number.isFinite(v) ? v : null;
}

/** A whole number (100.0 counts as 100); anything else is absent. */
export function readInt(data: Data, key: string): number | null {
  const v = readNumber(data, key);
  return v !== null && Number.isSafeInteger(v) ? v : null;
}

export function readDate(data: Data, key: string): Date | null {
  const v = data?.[key];
  return v instanceof Timestamp ? v.toDate() : null;
}

/** A map of fields (an object that is not a list). */
export function readMap(data: Data, key: string): Record<string, unknown> | null {
  const v = data?.[key];
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The fields read, when none of them is missing; else null. */
export function allPresent<T extends object>(fields: { [K in keyof T]: T[K] | null }): T | null {
  return Object.values(fields).includes(null) ? null : (fields as T);
}

/** The texts of a list, leaving out its other items; a missing list is empty. */
export function readStrings(data: Data, key: string): string[] {
  const v = data?.[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}
