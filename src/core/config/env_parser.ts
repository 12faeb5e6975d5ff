// Reads an environment file of KEY=VALUE lines.

const TRAILING_COMMENT = /#[^'"]*$/;
const LEADING_EXPORT = /^\s*export /;
/**
 * The body is the shortest run ending in a character other than a backslash, so an escaped quote
 * does not close the value: "a\"b" is taken whole. Text after the closing quote is dropped.
 */
const QUOTED = /^(["'])(.*?[^\\])\1/;
const VARIABLE = /(\\)?\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;

function interpolate(value: string, earlier: ReadonlyMap<string, string>): string {
  // Unescaping comes last: \$HOME passes the first step unchanged and then loses its backslash,
  // giving the text $HOME. A name not set on an earlier line becomes empty text.
  return value
    .replace(VARIABLE, (match: string, escaped: string | undefined, braced?: string, bare?: string) =>
      escaped ? match : (earlier.get(braced ?? bare ?? "") ?? ""),
    )
    .replaceAll("\\$", "$");
}

function readValue(raw: string, earlier: ReadonlyMap<string, string>): string {
  const quoted = QUOTED.exec(raw);
  if (quoted) {
    const quote = quoted[1];
    const inner = quoted[2] ?? "";
    if (quote === "'") return inner.replaceAll("\\'", "'");
    return interpolate(inner.replaceAll('\\"', '"').replaceAll("\\n", "\n"), earlier);
  }
  const hash = raw.indexOf("#");
  return interpolate((hash >= 0 ? raw.slice(0, hash) : raw).trim(), earlier);
}

/** The values of an environment file, in file order; a key written twice keeps its first value. */
export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = rawLine.replace(TRAILING_COMMENT, "").trim();
    const eq = line.indexOf("=");
    if (line === "" || eq < 0) continue;
    const key = line.slice(0, eq).replace(LEADING_EXPORT, "").trim();
    if (key === "" || values.has(key)) continue;
    // The map being filled is also the lookup table, so a value sees only keys from lines above
    // it: A=1 then B=${A}2 gives 12, the reverse order gives 2.
    values.set(key, readValue(line.slice(eq + 1).trim(), values));
  }
  return values;
}
