// Hand-written readers over decoded JSON.
//
// Four reading rules serve every payload model:
// - required: present, not null, of the stated JSON type; otherwise `JsonParseError`;
// - optional (strict): missing or null gives null; another type is a `JsonParseError`;
// - lenient: the value passes through a lenient converter and anything unusable is null;
// - boolean only: a JSON boolean, else null.
// Absent values are always `null`, never `undefined`.
//
// Integers are JS numbers. A 64-bit value that lies beyond 2^53 keeps only the precision of a double,
// and values beyond the signed 64-bit range saturate at -2^63 and 2^63 (the double nearest to 2^63 - 1).
// Text grammars are regular expressions; a text is converted to a number only after its grammar matched.

/** The one error every throwing reader raises; a payload that raised it is unusable as a whole. */
export class JsonParseError extends TypeError {
  /** Where the breach is, such as `$.data.zoneAssets[2].zoneId`. Never holds the offending value. */
  readonly path: string;

  constructor(path: string, expected: string) {
    super(`${path}: expected ${expected}`);
    this.name = "JsonParseError";
    this.path = path;
  }
}

/** A decoded JSON object (keys read through `ownValue` only). */
export type JsonObject = { readonly [key: string]: unknown };

/** Smallest signed 64-bit integer, exact as a double. */
export const INT64_MIN = -(2 ** 63);
/** Largest signed 64-bit integer as a double: 2^63 - 1 rounds to 2^63. */
export const INT64_MAX = 2 ** 63;

const INT64_MIN_BIG = -(2n ** 63n);
const INT64_MAX_BIG = 2n ** 63n - 1n;

const INTEGER_LITERAL = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;
const FLOAT_LITERAL = /^\s*(?:[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|NaN|-?Infinity)\s*$/;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or undefined when it is none. */
export function asJsonObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** The object's own value under key (inherited names such as "constructor" are not keys), or undefined. */
export function ownValue(object: JsonObject, key: string): unknown {
  const value = object[key];
  // An absent key needs no ownership check.
  return value === undefined || Object.hasOwn(object, key) ? value : undefined;
}

/**
 * An integer literal: optional surrounding white space, an optional sign, then decimal digits or
 * "0x"/"0X" and hexadecimal digits. A literal outside the signed 64-bit range is no literal.
 */
export function readIntegerLiteral(text: string): number | null {
  const match = INTEGER_LITERAL.exec(text);
  if (match === null) return null;
  const negative = match[1] === "-";
  const hex = match[2];
  const decimal = match[3];
  // Up to 15 decimal digits a double holds the value exactly.
  if (decimal !== undefined && decimal.length <= 15) return (negative ? -Number(decimal) : Number(decimal)) + 0;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(match[3] ?? "0");
  const value = negative ? -magnitude : magnitude;
  if (value < INT64_MIN_BIG || value > INT64_MAX_BIG) return null;
  return Number(value) + 0;
}

/** A floating-point literal ('2', '2.5', '.5', '5.', '1e3', "NaN", "Infinity", "-Infinity"), or null. */
export function readFloatLiteral(text: string): number | null {
  if (!FLOAT_LITERAL.test(text)) return null;
  // The grammar matched, so the conversion reads exactly the accepted text.
  return Number(text.trim());
}

/** Truncation toward zero with saturation at the 64-bit bounds; NaN and infinities give null. */
export function truncateToInt64(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const truncated = Math.trunc(value);
  if (truncated >= INT64_MAX) return INT64_MAX;
  if (truncated <= INT64_MIN) return INT64_MIN;
  return truncated + 0;
}

/** Lenient integer: numbers truncated, integer or float literals in text, anything else null. */
export function lenientInt(value: unknown): number | null {
  if (typeof value === "number") return truncateToInt64(value);
  if (typeof value === "string") {
    const integer = readIntegerLiteral(value);
    if (integer !== null) return integer;
    const float = readFloatLiteral(value);
    return float === null ? null : truncateToInt64(float);
  }
  return null;
}

/** Lenient text: texts unchanged, numbers and booleans as text, anything else null. */
export function lenientString(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number") {
    if (Number.isInteger(value) && value >= INT64_MIN && value < INT64_MAX) return BigInt(value).toString();
    return Number.isFinite(value) ? String(value) : null;
  }
  if (typeof value === "boolean") return value ? "true" : "false";
  return null;
}

/** Lenient boolean: booleans, numbers (non-zero is true), "true"/"1"/"false"/"0" in any case. */
export function lenientBool(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") {
    const lower = value.toLowerCase();
    if (lower === "true" || lower === "1") return true;
    if (lower === "false" || lower === "0") return false;
  }
  return null;
}

/** Lenient double: numbers, floating-point literals in text, anything else null. */
export function lenientDouble(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value === "string") return readFloatLiteral(value);
  return null;
}

/** Degrees of a display orientation: the JSON numbers 0, 90, 180, 270 (90.0 included), else null. */
export function orientationDegrees(value: unknown): number | null {
  if (typeof value !== "number") return null;
  return value === 0 || value === 90 || value === 180 || value === 270 ? value + 0 : null;
}

/** A JSON boolean, else null. */
export function booleanOnly(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

/** A shallow copy of a JSON object, else null. Own keys only; "__proto__" stays a plain key. */
export function rawObject(value: unknown): JsonObject | null {
  if (!isJsonObject(value)) return null;
  // Spreading defines own data properties, so a "__proto__" key never reaches the prototype setter.
  return { ...value };
}

type Key = string | number;

/**
 * Reads one JSON object key by key. Nested readers know their place, so an error names the full path;
 * the path is built only when an error is raised.
 */
export class JsonReader {
  readonly json: JsonObject;
  private readonly parent: JsonReader | null;
  private readonly key: Key | null;
  private readonly rootName: string;

  private constructor(json: JsonObject, parent: JsonReader | null, key: Key | null, rootName: string) {
    this.json = json;
    this.parent = parent;
    this.key = key;
    this.rootName = rootName;
  }

  /** A reader of a root value, which must be a JSON object. */
  static of(value: unknown, rootName = "$"): JsonReader {
    if (!isJsonObject(value)) throw new JsonParseError(rootName, "object");
    return new JsonReader(value, null, null, rootName);
  }

  /** A reader of a root value when it is a JSON object, else null (for readers that never fail). */
  static tryOf(value: unknown, rootName = "$"): JsonReader | null {
    return isJsonObject(value) ? new JsonReader(value, null, null, rootName) : null;
  }

  /** The path of this object, or of one of its keys. */
  pathOf(key?: Key): string {
    const base = this.parent === null || this.key === null ? this.rootName : this.parent.pathOf(this.key);
    return key === undefined ? base : base + segment(key);
  }

  /** The raw value under key (own keys only), or undefined. */
  value(key: string): unknown {
    return ownValue(this.json, key);
  }

  fail(key: Key | undefined, expected: string): never {
    throw new JsonParseError(this.pathOf(key), expected);
  }

  // required

  /** A JSON number truncated toward zero (saturating); a non-finite number fails. */
  requiredInt(key: string): number {
    const v = this.value(key);
    if (typeof v !== "number" || !Number.isFinite(v)) this.fail(key, "number");
    return truncateToInt64(v) as number;
  }

  requiredDouble(key: string): number {
    const v = this.value(key);
    if (typeof v !== "number" || !Number.isFinite(v)) this.fail(key, "number");
    return v;
  }

  requiredString(key: string): string {
    const v = this.value(key);
    if (typeof v !== "string") this.fail(key, "string");
    return v;
  }

  requiredBool(key: string): boolean {
    const v = this.value(key);
    if (typeof v !== "boolean") this.fail(key, "boolean");
    return v;
  }

  requiredObject<T>(key: string, read: (reader: JsonReader) => T): T {
    const v = this.value(key);
    if (!isJsonObject(v)) this.fail(key, "object");
    return read(new JsonReader(v, this, key, this.rootName));
  }

  /** An array whose elements must all be objects (null elements fail). */
  requiredObjectArray<T>(key: string, read: (reader: JsonReader) => T): T[] {
    const v = this.value(key);
    if (!Array.isArray(v)) this.fail(key, "array");
    return this.readElements(key, v, read);
  }

  // optional, strictly typed

  optionalInt(key: string): number | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== "number" || !Number.isFinite(v)) this.fail(key, "number or null");
    return truncateToInt64(v);
  }

  optionalDouble(key: string): number | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== "number" || !Number.isFinite(v)) this.fail(key, "number or null");
    return v;
  }

  optionalString(key: string): string | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== "string") this.fail(key, "string or null");
    return v;
  }

  optionalBool(key: string): boolean | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== "boolean") this.fail(key, "boolean or null");
    return v;
  }

  optionalObject<T>(key: string, read: (reader: JsonReader) => T): T | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    if (!isJsonObject(v)) this.fail(key, "object or null");
    return read(new JsonReader(v, this, key, this.rootName));
  }

  /** Missing or null gives null; an empty array stays an empty list. */
  optionalObjectArray<T>(key: string, read: (reader: JsonReader) => T): T[] | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) this.fail(key, "array or null");
    return this.readElements(key, v, read);
  }

  // never failing

  lenientInt(key: string): number | null {
    return lenientInt(this.value(key));
  }

  lenientString(key: string): string | null {
    return lenientString(this.value(key));
  }

  lenientBool(key: string): boolean | null {
    return lenientBool(this.value(key));
  }

  lenientDouble(key: string): number | null {
    return lenientDouble(this.value(key));
  }

  booleanOnly(key: string): boolean | null {
    return booleanOnly(this.value(key));
  }

  degrees(key: string): number | null {
    return orientationDegrees(this.value(key));
  }

  /** A shallow copy of the object under key, or null for anything else. */
  rawObject(key: string): JsonObject | null {
    return rawObject(this.value(key));
  }

  /** The object under key as a reader, or null for anything else. Never fails. */
  lenientObject(key: string): JsonReader | null {
    const v = this.value(key);
    return isJsonObject(v) ? new JsonReader(v, this, key, this.rootName) : null;
  }

  private readElements<T>(key: string, array: readonly unknown[], read: (reader: JsonReader) => T): T[] {
    const holder: JsonReader = new JsonReader(this.json, this, key, this.rootName);
    const out: T[] = new Array<T>(array.length);
    for (let i = 0; i < array.length; i++) {
      const element = array[i];
      if (!isJsonObject(element)) holder.fail(i, "object");
      out[i] = read(new JsonReader(element, holder, i, this.rootName));
    }
    return out;
  }
}

function segment(key: Key): string {
  return typeof key === "number" ? `[${key}]` : /^[A-Za-z_$][\w$]*$/.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;
}
