/*
 * Checks how servedEnvFile rewrites an environment file, first on the packaged file read from disk
 * and then on short texts. The first test parses input and output and compares values by key; the
 * table compares whole texts, so spacing, comments and line order count too.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { servedEnvFile } from "./served_env.ts";

/**
 * Hides the global URL class within this module only; servedEnvFile still parses addresses with
 * the real one.
 */
const URL = "http://127.0.0.1:8099";

/** The simple key=value lines of the packaged file. */
function parseEnvFile(text: string): Map<string, string> {
  // Splits at the first "=", so a value may hold more of them. For a repeated key the Map keeps
  // the last value, whereas servedEnvFile goes by the first.
  const entries = text
    .split("\n")
    .filter((line) => line.includes("=") && !line.trimStart().startsWith("#"))
    .map((line) => [line.slice(0, line.indexOf("=")).trim(), line.slice(line.indexOf("=") + 1).trim()] as const);
  return new Map(entries);
}

describe("servedEnvFile", () => {
  it("points the packaged file at the served address and keeps everything else", () => {
    const packaged = readFileSync(resolve(import.meta.dirname, "../public/.env.prod"), "utf8");
    const served = parseEnvFile(servedEnvFile(packaged, URL));
    const original = parseEnvFile(packaged);
    expect(served.get("API_BASE_URL")).toBe(URL);
    expect(served.get("APP_BASE_URL")).toBe(URL);
    expect(served.get("PANEL_PAIR_URL")).toBe(`${URL}/pair`);
    for (const key of ["JWT_EXPIRE_AT", "JWT_SECRET_KEY", "LOGGING", "SENSITIVE_LOG"])
      expect(served.get(key)).toBe(original.get(key));
  });

  it.each([
    [
      "an absent key stays absent",
      "APP_BASE_URL=http://a:1\nJWT_EXPIRE_AT=1h",
      "APP_BASE_URL=http://127.0.0.1:8099\nJWT_EXPIRE_AT=1h",
    ],
    ["an empty value stays empty", "API_BASE_URL=\nAPP_BASE_URL= # none", "API_BASE_URL=\nAPP_BASE_URL= # none"],
    [
      "only the first occurrence counts",
      "export API_BASE_URL = http://a:1\nAPI_BASE_URL=http://b:2",
      `export API_BASE_URL = ${URL}\nAPI_BASE_URL=http://b:2`,
    ],
    [
      "a pairing page elsewhere is kept",
      "API_BASE_URL=http://a:1\nPANEL_PAIR_URL=https://panel.example/pair",
      `API_BASE_URL=${URL}\nPANEL_PAIR_URL=https://panel.example/pair`,
    ],
    ["comments are kept", "# API_BASE_URL=http://a:1", "# API_BASE_URL=http://a:1"],
  ])("%s", (_name, packaged, served) => {
    expect(servedEnvFile(packaged, URL)).toBe(served);
  });
});
