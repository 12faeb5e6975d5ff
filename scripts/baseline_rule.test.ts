/*
 * Lints code strings through the repository's own ESLint configuration and compares the messages
 * that come back. The path given with each string picks the configuration block: under src the
 * web-API rule runs on Babel's parse, under dist the code is just parsed at the baseline's
 * ECMAScript edition. Those results depend on the installed compatibility data, while the last
 * group hands missingIn small support tables and its own browser versions.
 */
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { missingIn } from "./baseline_rule.mjs";

// The check as `npm run baseline` runs it: the repository's ESLint configuration on a file of the player.
const eslint = new ESLint({ cwd: fileURLToPath(new URL("..", import.meta.url)) });

/**
 * The file need not exist: lintText takes the path to choose the configuration. Parse errors
 * arrive in the same list as rule reports.
 */
async function problems(code: string, filePath = "src/platform/probe.ts"): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.message);
}

describe("the browser baseline check of the player's code", () => {
  it.each([
    ["AbortSignal.any([a, b]);", "AbortSignal.any"],
    ['URL.canParse("x");', "URL.canParse"],
    ["Promise.withResolvers();", "Promise.withResolvers"],
    ["Object.groupBy([], (x) => x);", "Object.groupBy"],
    ['globalThis.URL.canParse("x");', "URL.canParse"],
    ["window.navigator.userAgentData;", "navigator.userAgentData"],
    ["(AbortSignal as unknown as { any: unknown }).any;", "AbortSignal.any"],
    ["AbortSignal?.any([]);", "AbortSignal.any"],
    ["const c = new EditContext();", "EditContext"],
    ["document.startViewTransition(() => {});", "document.startViewTransition"],
  ])("reports %s", async (code, name) => {
    const found = await problems(code);
    // One message, because the rule checks a global and its member separately: for AbortSignal.any
    // the interface passes and the member is reported, while EditContext fails by its own name.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`${name} is not in the browser baseline`);
  });

  // The local URL resolves to a definition, so it never reaches the rule's list of globals; the
  // type query is skipped because its parent is a TypeScript node; the disabled line's report is
  // left out of the result's messages.
  it.each([
    ['new URL("x");'],
    ["new AbortController().signal;"],
    ["structuredClone({});"],
    ["navigator.wakeLock;"],
    ["Object.hasOwn({}, 'a');"],
    ["const URL = { canParse: () => true }; URL.canParse('x');"],
    ["let s: AbortSignal | undefined; type P = typeof URL.canParse;"],
    ["// eslint-disable-next-line baseline/web-api -- with a fallback\nURL.canParse('x');"],
  ])("accepts %s", async (code) => {
    expect(await problems(code)).toEqual([]);
  });

  it("leaves tests and their helpers alone", async () => {
    // ESLint counts a path as ignored when no configuration block matches it, which is what the
    // ignores list brings about for these .ts files.
    for (const filePath of ["src/platform/probe.test.ts", "src/platform/probe.test_support.ts", "src/test/probe.ts"])
      expect(await eslint.isPathIgnored(filePath)).toBe(true);
  });

  it("rejects syntax of the built files that the baseline cannot parse", async () => {
    // Set subtraction needs the RegExp v flag of ES2024, one edition past the baseline, so parsing
    // itself fails.
    expect(await problems("export const r = /[\\p{L}--[a-z]]/v;", "dist/assets/probe.js")).toEqual([
      "Parsing error: Invalid regular expression flag",
    ]);
    // Private static fields and static blocks are ES2022 syntax, inside the baseline's edition.
    expect(await problems("export class A { static #n = 1; static { A.m = 2; } }", "dist/assets/probe.js")).toEqual([]);
  });
});

describe("missingIn", () => {
  const browsers = { chrome: 109, webview_android: 109 };
  // "≤37" counts as 37, which is not above 109. In the array case the prefixed entry is passed
  // over, leaving 120. Tables with chrome alone give no webview_android entry, since a browser
  // without a statement is skipped.
  it.each([
    [{ chrome: { version_added: "109" }, webview_android: { version_added: "109" } }, []],
    [{ chrome: { version_added: "≤37" }, webview_android: { version_added: true } }, []],
    [
      { chrome: { version_added: "116" }, webview_android: { version_added: "116" } },
      ["chrome 116", "webview_android 116"],
    ],
    [{ chrome: { version_added: "90" }, webview_android: { version_added: false } }, ["webview_android (never)"]],
    [{ chrome: { version_added: "90", flags: [{}] }, webview_android: { version_added: "90" } }, ["chrome (never)"]],
    [{ chrome: [{ version_added: "120" }, { version_added: "90", prefix: "webkit" }] }, ["chrome 120"]],
    [{ chrome: { version_added: "60", version_removed: "100" } }, ["chrome (never)"]],
    [{ chrome: { version_added: "preview" } }, ["chrome (never)"]],
  ])("%j gives %j", (support, missing) => {
    expect(missingIn({ support }, browsers)).toEqual(missing);
  });
});
