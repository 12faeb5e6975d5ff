// The product's import graph: what the production entry reaches, which way the layers point, and which
// files reach the host.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { globalReferences } from "./global_references.test_support.ts";

/**
 * The directory of this test file; all paths below are absolute and start from it.
 */
const SRC = resolve(import.meta.dirname);
const ENTRY = join(SRC, "main_prod.ts");
const PLATFORM = join(SRC, "platform");
/**
 * Matches only specifiers starting with "./" or "../" after `from`, `import(` or a bare `import`,
 * so packages and Node modules never enter the graph. Group 1 is the path without its quotes.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["'](\.{1,2}\/[^"']+)["']/g;

/** Relative imports of a file; type-only ones are left out (they vanish from the build) unless asked for. */
function importsOf(file: string, options: { readonly types?: boolean } = {}): string[] {
  let text = readFileSync(file, "utf8");
  // Drops whole `import type` and `export type` statements up to their semicolon, even across
  // lines. A mixed `import { a, type B }` stays, since it still loads the module.
  if (!options.types) text = text.replace(/^\s*(?:import|export)\s+type\s[^;]*;/gm, "");
  // Resolved against the importing file: "./b.ts" in src/platform/a.ts gives the absolute path of
  // src/platform/b.ts, which compares directly with the paths from `sourceFiles`.
  return [...text.matchAll(SPECIFIER)].map((m) => resolve(dirname(file), m[1] as string));
}

function reachable(entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    // A file can be queued by several importers or by a cycle; skipping the ones already seen is
    // what ends the walk.
    if (seen.has(file)) continue;
    seen.add(file);
    // Other targets, such as a stylesheet, are not followed, so the result holds only TypeScript
    // files besides the entry.
    for (const next of importsOf(file)) if (/\.(ts|tsx)$/.test(next)) queue.push(next);
  }
  return seen;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Leaves out `.test.ts` files but keeps `.test_support.ts` ones, so the layer checks that use
    // this list directly cover the fakes too.
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const isTestHelper = (file: string): boolean =>
  file.startsWith(`${join(SRC, "test")}/`) || /\.test(_support)?\.tsx?$/.test(file);

const productFiles = (dir: string): string[] => sourceFiles(dir).filter((file) => !isTestHelper(file));
/**
 * The trailing slash keeps a sibling such as src/platform_extra from counting as inside
 * src/platform.
 */
const inside = (dir: string) => (file: string) => file.startsWith(`${dir}/`);

/**
 * Host objects and functions that only src/platform/ reaches. `performance` stays open to every layer:
 * durations and watchdogs read its monotonic clock.
 */
const HOST_GLOBALS = new Set([
  ...["window", "self", "globalThis", "top", "parent", "frames", "opener", "document", "navigator"],
  ...["location", "history", "screen", "visualViewport", "devicePixelRatio", "innerWidth", "innerHeight"],
  ...["outerWidth", "outerHeight", "scrollX", "scrollY", "origin", "isSecureContext"],
  ...["localStorage", "sessionStorage", "indexedDB", "caches", "crypto"],
  ...["fetch", "XMLHttpRequest", "WebSocket", "EventSource", "Worker", "SharedWorker", "BroadcastChannel"],
  ...["Notification", "FontFace", "Image", "Audio", "Option"],
  ...["ResizeObserver", "IntersectionObserver", "MutationObserver", "PerformanceObserver"],
  ...["requestAnimationFrame", "cancelAnimationFrame", "requestIdleCallback", "cancelIdleCallback"],
  ...["getComputedStyle", "matchMedia", "getSelection", "addEventListener", "removeEventListener"],
  ...["dispatchEvent", "postMessage", "alert", "confirm", "prompt", "print", "open", "close", "stop"],
  ...["focus", "blur", "scrollTo", "scrollBy", "onerror", "onunhandledrejection"],
]);
/** Members of otherwise plain globals that reach the host. */
const HOST_MEMBERS = new Set(["URL.createObjectURL", "URL.revokeObjectURL"]);

/** "file:line name" for each read of a host global in the file. */
function hostReads(file: string): string[] {
  // A name in `HOST_GLOBALS` counts whatever member is read, while `URL` counts only for the
  // listed members, so `new URL(...)` stays allowed everywhere.
  return globalReferences(readFileSync(file, "utf8"), file)
    .filter((r) => HOST_GLOBALS.has(r.name) || HOST_MEMBERS.has(`${r.name}.${r.member}`))
    .map((r) => `${relative(SRC, file)}:${r.line} ${r.member === undefined ? r.name : `${r.name}.${r.member}`}`);
}

describe("the product's import graph", () => {
  it("reaches no test helper from the production entry", () => {
    const reached = [...reachable(ENTRY)];
    // Guards against an empty pass: if the entry or the pattern stopped yielding imports, almost
    // nothing would be reached and the next check would hold trivially.
    expect(reached.length).toBeGreaterThan(50);
    expect(reached.filter(isTestHelper).map((f) => relative(SRC, f))).toEqual([]);
  });

  it("has no product file importing a test helper", () => {
    // Starts from all product files, so it also covers those the production entry does not reach.
    // Offenders are collected as "importer -> target" text, so a failure prints the exact edges.
    const offenders = sourceFiles(SRC)
      .filter((file) => !isTestHelper(file))
      .flatMap((file) =>
        importsOf(file)
          .filter(isTestHelper)
          .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
      );
    expect(offenders).toEqual([]);
  });

  it("has no import from core into a feature", () => {
    // Type-only imports are not counted here, unlike in the platform and view checks.
    const offenders = sourceFiles(join(SRC, "core")).flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith(`${join(SRC, "features")}/`))
        .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
    );
    expect(offenders).toEqual([]);
  });

  it("has no import out of the platform layer, type imports included", () => {
    // Its fakes too: a test of a platform module may reach above it, the module and its fakes may not.
    const offenders = sourceFiles(PLATFORM).flatMap((file) =>
      importsOf(file, { types: true })
        .filter((target) => !inside(PLATFORM)(target))
        .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
    );
    expect(offenders).toEqual([]);
  });

  it("has no view importing a data source or a repository", () => {
    const isView = (file: string) => /\/presentation\/(screens|widgets)\//.test(file);
    const isData = (file: string) => /\/data\/(datasources|repositories_impl)\//.test(file);
    const offenders = productFiles(SRC)
      .filter(isView)
      .flatMap((file) =>
        importsOf(file, { types: true })
          .filter(isData)
          .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
      );
    expect(offenders).toEqual([]);
  });

  it("reaches the host only from the platform layer", () => {
    // Declaration files are skipped: they only describe types and run nothing.
    const offenders = productFiles(SRC)
      .filter((file) => !inside(PLATFORM)(file) && !file.endsWith(".d.ts"))
      .flatMap(hostReads);
    expect(offenders).toEqual([]);
  });
});
