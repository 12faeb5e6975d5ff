// Values that carry tokens get a text form without them: JSON.stringify and String() show "<hidden>".
// The explicit `toJson` writers of the models still write the real values.

const HIDDEN = "<hidden>";
const TOKEN_KEY = /token/i;

function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = TOKEN_KEY.test(key) && v !== null && v !== undefined ? HIDDEN : redact(v, depth + 1);
  }
  return out;
}

/** Adds non-enumerable `toJSON` and `toString` that hide every member whose name contains "token". */
export function withRedactedTextForm<T extends object>(value: T): T {
  Object.defineProperties(value, {
    toJSON: { value: () => redact(value), enumerable: false },
    toString: { value: () => JSON.stringify(redact(value)), enumerable: false },
  });
  return value;
}
