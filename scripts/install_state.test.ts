/*
 * Builds throwaway projects in the system's temporary folder, spoils each in one way and checks
 * the reason installNeeded gives. The project helper writes a lockfile, npm's record of the
 * install and one manifest per installed package, and keeps the folder in the shared root variable
 * that the cases then change. The platform is passed in, so results do not depend on the machine
 * running the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installNeeded } from "./install_state.mjs";

const LINUX = { os: "linux", cpu: "x64", libc: "glibc" };

type Entry = Record<string, unknown>;
/**
 * The musl and darwin binaries are optional and do not fit LINUX, so they may be absent; the gnu
 * one fits and must be installed.
 */
const lockEntries: Record<string, Entry> = {
  "node_modules/vite": { version: "8.0.0", resolved: "https://r/vite-8.0.0.tgz", integrity: "sha512-v", dev: true },
  "node_modules/react": { version: "19.0.0", resolved: "https://r/react-19.0.0.tgz", integrity: "sha512-r" },
  "node_modules/@x/bin-linux-x64-gnu": {
    version: "1.0.0",
    optional: true,
    os: ["linux"],
    cpu: ["x64"],
    libc: ["glibc"],
  },
  "node_modules/@x/bin-linux-x64-musl": {
    version: "1.0.0",
    optional: true,
    os: ["linux"],
    cpu: ["x64"],
    libc: ["musl"],
  },
  "node_modules/@x/bin-darwin-arm64": { version: "1.0.0", optional: true, os: ["darwin"], cpu: ["arm64"] },
};
const installedOnLinux = ["node_modules/vite", "node_modules/react", "node_modules/@x/bin-linux-x64-gnu"];

let root = "";
// With force, a folder that is already gone is no error.
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(file: string, data: unknown) {
  // Fixture paths nest several levels deep, and writeFileSync does not create folders.
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), typeof data === "string" ? data : JSON.stringify(data));
}

/** A project whose lockfile holds `lockEntries` and whose node_modules holds `installed` as npm records it. */
function project(installed: Record<string, Entry>, manifests: Record<string, string> = {}) {
  // Some cases build a second project within one test; afterEach knows just the latest root, so
  // the earlier folder has to go here.
  if (root) rmSync(root, { recursive: true, force: true });
  root = mkdtempSync(join(tmpdir(), "install-state-"));
  write("package-lock.json", { lockfileVersion: 3, packages: { "": { name: "p" }, ...lockEntries } });
  write("node_modules/.package-lock.json", { lockfileVersion: 3, packages: installed });
  // An entry in manifests changes the version on disk alone: react stays 19.0.0 in npm's record
  // while its package.json says 18.0.0, as after a replacement by hand.
  for (const [path, entry] of Object.entries(installed))
    write(`${path}/package.json`, { version: manifests[path] ?? entry.version });
  // The check ends by looking for this file; its content is not read.
  write("node_modules/.bin/vite", "");
}

/**
 * Copying whole lock entries makes every compared field equal, so a difference comes from what a
 * case overrides.
 */
const asInstalled = (paths: string[]) => Object.fromEntries(paths.map((p) => [p, { ...lockEntries[p] }]));

describe("installNeeded", () => {
  it("is empty when node_modules matches the lockfile on this machine", () => {
    project(asInstalled(installedOnLinux));
    expect(installNeeded(root, LINUX)).toBe("");
  });

  // The slices pick what is missing: slice(1) drops vite, slice(0, 2) drops the gnu binary.
  it.each<[string, () => void, string]>([
    ["no node_modules", () => rmSync(join(root, "node_modules"), { recursive: true }), "nothing is installed"],
    ["a package missing", () => project(asInstalled(installedOnLinux.slice(1))), "node_modules/vite is not installed"],
    [
      "the lockfile moved a version on",
      () =>
        project({
          ...asInstalled(installedOnLinux),
          "node_modules/react": { ...lockEntries["node_modules/react"], version: "18.0.0" },
        }),
      "node_modules/react differs from the lockfile (version)",
    ],
    [
      "a package folder removed by hand",
      () => rmSync(join(root, "node_modules/react"), { recursive: true }),
      "node_modules/react is missing",
    ],
    [
      "a package replaced by hand",
      () => project(asInstalled(installedOnLinux), { "node_modules/react": "18.0.0" }),
      "node_modules/react is 18.0.0",
    ],
    [
      "the optional binary for this machine missing",
      () => project(asInstalled(installedOnLinux.slice(0, 2))),
      "node_modules/@x/bin-linux-x64-gnu is not installed",
    ],
    [
      "a package the lockfile no longer names",
      () => project({ ...asInstalled(installedOnLinux), "node_modules/old": { version: "1.0.0" } }),
      "node_modules/old is not in the lockfile",
    ],
  ])("names %s", (_name, change, reason) => {
    // Starting from a matching install leaves the case's own change as the one source of a reason.
    project(asInstalled(installedOnLinux));
    change();
    expect(installNeeded(root, LINUX)).toContain(reason);
  });
});
