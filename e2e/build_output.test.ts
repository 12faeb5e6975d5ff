// The production build: no source maps, no size warning, start-up libraries in chunks of their own.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "tavro-build-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("vite build", () => {
  it("writes no source map, warns about nothing and splits the start-up libraries off", () => {
    // The output folder exists outside the project root, where Vite warns that it won't empty it
    // unless --emptyOutDir is given; that warning would fail the output check below.
    const build = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
      cwd: ROOT,
      encoding: "utf8",
    });
    expect(build.status).toBe(0);
    // At log level warn a clean build prints nothing, so any text on either stream fails here, a
    // chunk size warning included.
    expect(`${build.stdout}${build.stderr}`.trim()).toBe("");
    const files = readdirSync(outDir, { recursive: true, encoding: "utf8" });
    expect(files.filter((f) => f.endsWith(".map"))).toEqual([]);
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    // The page itself must name both chunks, for example /assets/react-Ab1_x.js; a chunk only on
    // disk isn't enough.
    for (const chunk of ["react", "vendor"]) expect(html).toMatch(new RegExp(`/assets/${chunk}-[\\w-]+\\.js`));
    // Catches inline maps and leftover references, which the .map file check can't see.
    for (const file of files.filter((f) => f.endsWith(".js")))
      expect(readFileSync(join(outDir, file), "utf8")).not.toContain("sourceMappingURL");
  });
});
