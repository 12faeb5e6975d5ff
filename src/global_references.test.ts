/*
 * Checks `globalReferences` on short source texts. One table lists sources with the reads that
 * must be found, another lists sources that must give none, and a last case checks a complete
 * record from JSX. Both tables go through a helper that flattens each record to a name or to
 * `name.member`.
 */
import { describe, expect, it } from "vitest";
import { globalReferences } from "./global_references.test_support.ts";

/**
 * Leaves the line out, so the tables compare names alone: `URL.createObjectURL(blob)` gives
 * "URL.createObjectURL" and "blob".
 */
const reads = (source: string, file = "a.ts") =>
  globalReferences(source, file).map((r) => (r.member === undefined ? r.name : `${r.name}.${r.member}`));

describe("globalReferences", () => {
  // The lists are compared in order, so they follow the order of the walk. A name counts as global
  // as soon as the source does not declare it, which is why `f` and `blob` are expected too.
  it.each<[string, string, string[]]>([
    ["a member of a global", "window.addEventListener('x', f);", ["window.addEventListener", "f"]],
    ["a bare call", "const id = requestAnimationFrame(() => 1);", ["requestAnimationFrame"]],
    ["typeof in a value", "const ok = typeof document === 'undefined';", ["document"]],
    ["a default value", "function f(doc = document) { return doc; }", ["document"]],
    ["a shorthand property", "const o = { navigator };", ["navigator"]],
    ["a computed key", "const o = { [screen.width]: 1 };", ["screen.width"]],
    ["a constructor", "new ResizeObserver(() => {});", ["ResizeObserver"]],
    ["an object URL", "URL.createObjectURL(blob); new URL('x');", ["URL.createObjectURL", "blob", "URL"]],
    ["a parameter property default", "class A { constructor(private d = document) {} }", ["document"]],
    ["a value under a type assertion", "const w = window as unknown as { x: number };", ["window"]],
  ])("finds %s", (_name, source, expected) => {
    expect(reads(source)).toEqual(expected);
  });

  // Helper names need a declaration here as well: the catch case declares `g` at its end, because
  // an undeclared `g` would be reported.
  it.each<[string, string]>([
    ["a local of the same name", "const window = 1; window.toString();"],
    ["a parameter", "function f(screen: { width: number }) { return screen.width; }"],
    ["a destructured parameter", "const f = ({ location }: { location: string }) => location;"],
    ["a hoisted var", "function f() { if (true) { var history = 1; } return history; }"],
    ["a catch parameter", "try { g(); } catch (document) { document.x; } function g() {}"],
    ["an import", 'import { fetch } from "./f.ts"; fetch();'],
    ["a function declared later", "run(); function run() {}"],
    ["a class's own name", "const C = class Focus { m() { return Focus; } };"],
    ["types only", "let a: Window; type D = typeof document; interface I { w: Navigator }"],
    ["strings, templates and comments", "const s = 'window.x'; const t = `document.body`; // fetch()"],
    ["property names", "const o = { window: 1, document() {} }; o.window; class K { navigator = 1 }"],
    ["labels", "screen: for (;;) { break screen; }"],
  ])("skips %s", (_name, source) => {
    expect(reads(source)).toEqual([]);
  });

  it("reads JSX and gives each read its line", () => {
    const found = globalReferences(
      "const a = 1;\nexport const V = () => <div title={location.href}>{a}</div>;\n",
      "v.tsx",
    );
    expect(found).toEqual([{ name: "location", member: "href", line: 2 }]);
  });
});
