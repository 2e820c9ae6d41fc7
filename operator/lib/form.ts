// Reading the form values of a request. Every value the client sends is text; anything else
// (a repeated key, a nested object, an oversized value) is bad input, answered with a failure
// code by the error handler, never taken as data.
import type { FastifyRequest } from 'fastify';

export class BadInput extends Error {
  readonly statusCode = 400;
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`form value ${key}: ${reason}`);
  }
}

/** Longest text accepted for a value unless a reader says otherwise. */
const DEFAULT_MAX = 1000;
const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

export class Form {
  private readonly values: Record<string, unknown>;

  constructor(body: unknown) {
    this.values =
      body && typeof body === 'object' && !Buffer.isBuffer(body) && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  has(key: string): boolean {
    return hasOwn(this.values, key);
  }

  /** The value of `key`, '' when missing. */
  text(key: string, max = DEFAULT_MAX): string {
    if (!hasOwn(this.values, key)) return '';
    const value = this.values[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new BadInput(key, 'not a text');
    if (value.length > max) throw new BadInput(key, 'too long');
    return value;
  }

  /** A text that may not hold control characters (NUL, line breaks, escapes): names, passwords. */
  line(key: string, max?: number): string {
    const value = this.text(key, max);
    if (/[\u0000-\u001f\u007f]/.test(value)) throw new BadInput(key, 'control character');
    return value;
  }

  /** The value of `key` trimmed of blanks at both ends. */
  trimmed(key: string, max?: number): string {
    return this.text(key, max).trim();
  }

  /** A whole number, or undefined when the value is missing or empty. */
  int(key: string): number | undefined {
    const value = this.text(key, 20).trim();
    if (value === '') return undefined;
    if (!/^-?\d+$/.test(value)) throw new BadInput(key, 'not a whole number');
    const n = Number(value);
    if (!Number.isSafeInteger(n)) throw new BadInput(key, 'out of range');
    return n;
  }
}

export function readForm(request: FastifyRequest): Form {
  return new Form(request.body);
}
