// Readers for what the server sends. A reader takes an unknown value and returns the typed
// record, or undefined when the value is of the wrong kind; fields are read leniently so a
// missing or oddly typed field never crashes a screen.

export type Reader<T> = (value: unknown) => T | undefined;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of a field: numbers become decimal text, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number from a number or numeric text; `fallback` otherwise. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/** The rows of a list that the reader accepts; anything but an array reads as undefined. */
export function listOf<T>(reader: Reader<T>): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const rows: T[] = [];
    for (const row of value) {
      const read = reader(row);
      if (read !== undefined) rows.push(read);
    }
    return rows;
  };
}

/** A record reader from a field-by-field builder; non-objects (or a builder's undefined) read as undefined. */
export function record<T>(build: (o: Record<string, unknown>) => T | undefined): Reader<T> {
  return (value) => (isObject(value) ? build(value) : undefined);
}
