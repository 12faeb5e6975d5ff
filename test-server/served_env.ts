// The environment file served under `npm start`: the packaged one, pointed at the address the server listens on.

const REBASED = new Set(["API_BASE_URL", "APP_BASE_URL"]);
const LINE = /^(\s*(?:export\s+)?)([A-Za-z_][A-Za-z0-9_]*)(\s*=\s*)(.*)$/;

/**
 * Gives `packaged` with the values of API_BASE_URL and APP_BASE_URL replaced by `url`, and a PANEL_PAIR_URL on
 * the packaged API origin moved onto `url`. Keys that are absent or empty stay so, and every other line is kept.
 */
export function servedEnvFile(packaged: string, url: string): string {
  const lines = packaged.split("\n");
  const apiOrigin = originOf(firstValue(lines, "API_BASE_URL"));
  const seen = new Set<string>();
  return lines
    .map((line) => {
      const match = LINE.exec(line);
      if (!match) return line;
      const [, lead, key = "", eq, value = ""] = match;
      // The first occurrence of a key is the one the player reads.
      if (seen.has(key)) return line;
      seen.add(key);
      const bare = value.trim();
      if (bare === "" || bare.startsWith("#")) return line;
      if (REBASED.has(key)) return `${lead}${key}${eq}${url}`;
      if (key === "PANEL_PAIR_URL" && apiOrigin) {
        const origin = originOf(bare);
        if (origin === apiOrigin) return `${lead}${key}${eq}${url}${bare.slice(origin.length)}`;
      }
      return line;
    })
    .join("\n");
}

function firstValue(lines: string[], key: string): string | undefined {
  for (const line of lines) {
    const match = LINE.exec(line);
    if (match?.[2] === key) return match[4]?.trim();
  }
  return undefined;
}

function originOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const origin = new URL(value).origin;
    return value.startsWith(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}
