// The product's import graph: what the production entry reaches, and which way the layers point.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = resolve(import.meta.dirname);
const ENTRY = join(SRC, "main_prod.ts");
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["'](\.{1,2}\/[^"']+)["']/g;

/** Relative imports of a file, type-only ones left out (they vanish from the build). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8").replace(/^\s*(?:import|export)\s+type\s[^;]*;/gm, "");
  return [...text.matchAll(SPECIFIER)].map((m) => resolve(dirname(file), m[1] as string));
}

function reachable(entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of importsOf(file)) if (/\.(ts|tsx)$/.test(next)) queue.push(next);
  }
  return seen;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const isTestHelper = (file: string): boolean =>
  file.startsWith(`${join(SRC, "test")}/`) || /\.test(_support)?\.tsx?$/.test(file);

describe("the product's import graph", () => {
  it("reaches no test helper from the production entry", () => {
    const reached = [...reachable(ENTRY)];
    expect(reached.length).toBeGreaterThan(50);
    expect(reached.filter(isTestHelper).map((f) => relative(SRC, f))).toEqual([]);
  });

  it("has no product file importing a test helper", () => {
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
    const offenders = sourceFiles(join(SRC, "core")).flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith(`${join(SRC, "features")}/`))
        .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
    );
    expect(offenders).toEqual([]);
  });
});
