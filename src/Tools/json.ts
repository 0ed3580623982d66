// JSON that keeps "2" and "2.0" apart: records refuse a fraction in an int
// field, which JSON.parse cannot tell. Integer literals become plain numbers;
// literals with a fraction or an exponent become a JsonFraction. Values built
// in code are accepted too: there an int is any integral number.
import { parse as losslessParse } from 'lossless-json';

/** A JSON number written with a fraction or an exponent ("2.0", "1e3"). */
export class JsonFraction {
  readonly text: string;
  readonly value: number;
  constructor(text: string) {
    this.text = text;
    this.value = Number(text);
  }
  /** JSON.stringify writes it as a plain number. */
  toJSON(): number {
    return this.value;
  }
  valueOf(): number {
    return this.value;
  }
}

export function isJsonFraction(v: unknown): v is JsonFraction {
  return v instanceof JsonFraction;
}

const INT_LITERAL = /^-?\d+$/;

function parseNumber(text: string): number | JsonFraction {
  return INT_LITERAL.test(text) ? Number(text) : new JsonFraction(text);
}

// Finds a number with "." or an exponent outside strings. When there is none,
// JSON.parse gives exactly what the careful parser would, several times faster.
// One pass over the text: answers and stored data may be malformed, and a
// pattern over them went quadratic on an unterminated string full of \".
function mayHoldFraction(text: string): boolean {
  const n = text.length;
  let inString = false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: the next character is escaped
      else if (c === 34) inString = false;
    } else if (c === 34) {
      inString = true;
    } else if (c >= 48 && c <= 57) {
      const next = text.charCodeAt(i + 1);
      if (next === 46 || next === 101 || next === 69) return true; // . e E
    }
  }
  return false;
}

/** Parses JSON text; throws SyntaxError on bad text. The last of duplicate keys wins. */
export function parseJson(text: string): unknown {
  if (!mayHoldFraction(text)) return JSON.parse(text);
  try {
    return losslessParse(text, null, {
      parseNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (e) {
    // The careful parser recurses: text nested past the stack is refused like bad text.
    if (e instanceof RangeError) throw new SyntaxError('JSON nested too deeply', { cause: e });
    throw e;
  }
}

/** Writes JSON text; fractions as plain numbers. */
export function stringifyJson(value: unknown): string {
  return JSON.stringify(value);
}

export type JsonObject = Record<string, unknown>;

function fail(what: string, expected: string, v: unknown): never {
  const got = v === null ? 'null' : Array.isArray(v) ? 'array' : v instanceof JsonFraction ? `fraction ${v.text}` : typeof v;
  throw new TypeError(`${what}: expected ${expected}, got ${got}`);
}

/** An integer, or null for a missing/null value. A fraction (2.0 read from text, 2.5 in code) is refused. */
export function readInt(v: unknown, what = 'value'): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return fail(what, 'an integer', v);
}

/** Any number, as a double; null for a missing/null value. */
export function readDouble(v: unknown, what = 'value'): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  if (v instanceof JsonFraction) return v.value;
  return fail(what, 'a number', v);
}

export function readText(v: unknown, what = 'value'): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  return fail(what, 'a string', v);
}

export function readBool(v: unknown, what = 'value'): boolean | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  return fail(what, 'a bool', v);
}

export function readArray(v: unknown, what = 'value'): unknown[] | null {
  if (v === undefined || v === null) return null;
  if (Array.isArray(v)) return v;
  return fail(what, 'an array', v);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonFraction);
}

export function readObject(v: unknown, what = 'value'): JsonObject | null {
  if (v === undefined || v === null) return null;
  if (isJsonObject(v)) return v;
  return fail(what, 'an object', v);
}

/** Like readObject, for a value that must be present. */
export function requireObject(v: unknown, what = 'value'): JsonObject {
  if (isJsonObject(v)) return v;
  return fail(what, 'an object', v);
}

/** Reads an array whose elements are objects (each read by `read`) or null. */
export function readList<T>(v: unknown, what: string, read: (m: JsonObject) => T): (T | null)[] | null {
  const arr = readArray(v, what);
  if (arr === null) return null;
  return arr.map((e, i) => {
    const m = readObject(e, `${what}[${i}]`);
    return m === null ? null : read(m);
  });
}
