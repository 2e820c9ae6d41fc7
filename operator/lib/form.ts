// Reading the form values of a request. Every value the client sends is text; anything else
// (a repeated key, a nested object, an oversized value) is bad input, answered with a failure
// code by the error handler, never taken as data.
import type { FastifyRequest } from 'fastify';

export class BadInput extends Error {
  readonly statusCode = 400;
  constructor(readonly key: string, reason: string) {
    super(`form value ${key}: ${reason}`);
  }
}

/** Longest text accepted for a value unless a reader says otherwise. */
const DEFAULT_MAX = 1000;

export interface Form {
  /** The value of `key`, '' when missing. */
  text(key: string, max?: number): string;
  /** The value of `key` trimmed of blanks at both ends. */
  trimmed(key: string, max?: number): string;
  /** A whole number, or undefined when the value is missing or empty. */
  int(key: string): number | undefined;
  has(key: string): boolean;
}

export function readForm(request: FastifyRequest): Form {
  const body = request.body;
  const values: Record<string, unknown> =
    body && typeof body === 'object' && !Buffer.isBuffer(body) && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const text = (key: string, max = DEFAULT_MAX): string => {
    if (!Object.prototype.hasOwnProperty.call(values, key)) return '';
    const value = values[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new BadInput(key, 'not a text');
    if (value.length > max) throw new BadInput(key, 'too long');
    return value;
  };
  return {
    text,
    trimmed: (key, max) => text(key, max).trim(),
    int(key) {
      const value = text(key, 20).trim();
      if (value === '') return undefined;
      if (!/^-?\d+$/.test(value)) throw new BadInput(key, 'not a whole number');
      const n = Number(value);
      if (!Number.isSafeInteger(n)) throw new BadInput(key, 'out of range');
      return n;
    },
    has: (key) => Object.prototype.hasOwnProperty.call(values, key),
  };
}
