// biome-ignore-all lint/suspicious/noTemplateCurlyInString: environment files write ${NAME} literally
import { describe, expect, it } from "vitest";
import { AppConfig } from "./app_config.ts";
import { parseEnvFile } from "./env_parser.ts";

/**
 * Turns the map into a plain object, so the rows compare keys and values but not their order.
 */
const env = (text: string) => Object.fromEntries(parseEnvFile(text));

describe("parseEnvFile", () => {
  // Each row holds a name, the file's text and the full expected result, so an unexpected extra
  // key fails too. The texts are TypeScript strings: a doubled backslash stands for one in the
  // file. References look only at lines above them, which is why "A=[$X]" before "X=1" gives "[]".
  // A quote that is never closed is not treated as a quote, and its characters stay in the value.
  it.each<[string, string, Record<string, string>]>([
    ["plain pair, trimmed", "  A =  one  ", { A: "one" }],
    ["first occurrence wins", "A=1\nA=2", { A: "1" }],
    ["comment line and blank line skipped", "# A=1\n\n   \nB=2", { B: "2" }],
    ["line without = skipped", "JUST_TEXT\nB=2", { B: "2" }],
    ["empty key skipped", "=x\n  =y\nB=2", { B: "2" }],
    ["empty value kept", "A=", { A: "" }],
    ["two quotes are the two-character text", "A=\"\"\nB=''", { A: '""', B: "''" }],
    ["export prefix dropped", "export A=1\n   export B=2\nexportC=3", { A: "1", B: "2", exportC: "3" }],
    ["trailing comment removed", "A=value # note", { A: "value" }],
    ["# inside double quotes kept", 'A="a # b"', { A: "a # b" }],
    ["# inside single quotes kept", "A='a#b' # tail", { A: "a#b" }],
    ["unquoted # starts a comment", "A=a#b", { A: "a" }],
    ["# followed by a quote later on the line", "A=x #it's", { A: "x" }],
    ["double quotes: escaped quote and newline", 'A="say \\"hi\\"\\nnext"', { A: 'say "hi"\nnext' }],
    ["single quotes: escaped quote only", "A='it\\'s \\n $B'", { A: "it's \\n $B" }],
    ["quote closed only by an unescaped quote", 'A="a\\"', { A: '"a\\"' }],
    ["text after the closing quote ignored", 'A="abc" trailing', { A: "abc" }],
    ["$X defined earlier", "X=1\nA=$X-${X}", { X: "1", A: "1-1" }],
    ["$X defined later gives nothing", "A=[$X]\nX=1", { A: "[]", X: "1" }],
    ["$X in double quotes", 'X=v\nA="<$X>"', { X: "v", A: "<v>" }],
    ["$X in single quotes not replaced", "X=v\nA='$X'", { X: "v", A: "$X" }],
    ["escaped dollar stays a dollar", "X=v\nA=\\$X and \\${X}", { X: "v", A: "$X and ${X}" }],
    ["a lone dollar stays", "A=cost $ 5 $1", { A: "cost $ 5 $1" }],
    ["refers to the first occurrence", "X=1\nX=2\nA=$X", { X: "1", A: "1" }],
    ["CRLF lines", "A=1\r\nB=2\r\n", { A: "1", B: "2" }],
    ["value keeps later = signs", "A=b=c", { A: "b=c" }],
  ])("%s", (_name, text, expected) => {
    expect(env(text)).toEqual(expected);
  });
});

/**
 * Holds just the three required keys. The cases below append lines to it, and since the first
 * occurrence of a key wins, an appended line can add a key but not replace one of these.
 */
const good = "API_BASE_URL=https://api\nAPP_BASE_URL=https://app\nJWT_EXPIRE_AT=30";

describe("AppConfig.fromEnvFile", () => {
  it("reads every key", () => {
    // The blanks around the pairing address and the capitals in TRUE are deliberate: both must be
    // normalised on the way in.
    const c = AppConfig.fromEnvFile(
      parseEnvFile(`${good}\nJWT_SECRET_KEY=k\nPANEL_PAIR_URL= https://panel/pair \nLOGGING=TRUE`),
    );
    expect(c).toMatchObject({
      apiBaseUrl: "https://api",
      appBaseUrl: "https://app",
      jwtExpireAt: "30",
      jwtSecretKey: "k",
      panelPairUrl: "https://panel/pair",
      enableLogging: true,
      sensitiveLogging: false,
    });
    expect(String(c)).not.toContain("=k");
    // The key's value is the single letter k, which would appear in quotes if toJSON wrote it out.
    expect(JSON.stringify(c)).not.toContain('"k"');
  });

  // The last row puts JWT_EXPIRE_AT first in the file, yet empty, and the others after it. The
  // reported key follows the order of the checks, not that of the lines.
  it.each<[string, string, string]>([
    ["API_BASE_URL empty, the others missing too", "API_BASE_URL=", "Missing required env: API_BASE_URL"],
    ["all missing", "OTHER=1", "Missing required env: API_BASE_URL"],
    ["APP_BASE_URL and JWT_EXPIRE_AT missing", "API_BASE_URL=a", "Missing required env: APP_BASE_URL"],
    [
      "only JWT_EXPIRE_AT missing",
      "JWT_EXPIRE_AT=\nAPI_BASE_URL=a\nAPP_BASE_URL=b",
      "Missing required env: JWT_EXPIRE_AT",
    ],
  ])("fails when %s", (_name, text, message) => {
    expect(() => AppConfig.fromEnvFile(parseEnvFile(text))).toThrow(message);
  });

  // " 1 " counts as true because the parser trims the value; the flag check itself compares with
  // exactly "1". The empty row leaves LOGGING absent.
  it.each<[string, boolean]>([
    ["LOGGING=TRUE", true],
    ["LOGGING=true", true],
    ["LOGGING=1", true],
    ["LOGGING=yes", false],
    ["LOGGING= 1 ", true],
    ["", false],
  ])("%s gives enableLogging %s", (line, value) => {
    expect(AppConfig.fromEnvFile(parseEnvFile(`${good}\n${line}`)).enableLogging).toBe(value);
  });

  // When both spellings occur, SENSITIVE_LOG decides, wherever it stands in the file: the second
  // and third rows differ only in line order and both give false. The last row is present but
  // empty, which also means false.
  it.each<[string, boolean]>([
    ["SENSETIVE_LOG=1", true],
    ["SENSETIVE_LOG=1\nSENSITIVE_LOG=false", false],
    ["SENSITIVE_LOG=false\nSENSETIVE_LOG=1", false],
    ["SENSITIVE_LOG=True", true],
    ["SENSETIVE_LOG=0\nSENSITIVE_LOG=1", true],
    ["SENSITIVE_LOG=", false],
  ])("%s gives sensitiveLogging %s", (lines, value) => {
    expect(AppConfig.fromEnvFile(parseEnvFile(`${good}\n${lines}`)).sensitiveLogging).toBe(value);
  });

  it("takes a blank PANEL_PAIR_URL and a missing JWT_SECRET_KEY as absent", () => {
    // Three blanks after the equals sign end up as undefined, the same result as leaving the line
    // out.
    const c = AppConfig.fromEnvFile(parseEnvFile(`${good}\nPANEL_PAIR_URL=   `));
    expect(c.panelPairUrl).toBeUndefined();
    expect(c.jwtSecretKey).toBeUndefined();
  });

  // Both calls read the same map, so this would also notice a first call that changed it in a way
  // that affects the second.
  it("gives equal values when called twice", () => {
    const values = parseEnvFile(good);
    expect(AppConfig.fromEnvFile(values)).toEqual(AppConfig.fromEnvFile(values));
  });
});
