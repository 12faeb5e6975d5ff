// Tells whether node_modules matches package-lock.json, from npm's own record of what it installed
// (node_modules/.package-lock.json) and the installed packages' manifests.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

const COMPARED = ["version", "resolved", "integrity", "link"];

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

function fitsList(list, value) {
  if (!Array.isArray(list) || list.length === 0) return true;
  if (list.includes(value)) return true;
  if (list.includes(`!${value}`)) return false;
  return list.every((item) => item.startsWith("!"));
}

function currentLibc() {
  if (process.platform !== "linux") return undefined;
  return process.report?.getReport?.().header?.glibcVersionRuntime ? "glibc" : "musl";
}

/** True when npm would install this optional package on this machine. */
function installsHere(entry, platform) {
  if (!fitsList(entry.os, platform.os) || !fitsList(entry.cpu, platform.cpu)) return false;
  if (entry.libc !== undefined) return platform.libc !== undefined && fitsList(entry.libc, platform.libc);
  return true;
}

/**
 * Why `npm ci` is needed in `root`, or "" when node_modules matches the lockfile: every locked package is
 * installed in the locked version (optional ones only where they fit this machine), and nothing else is.
 */
export function installNeeded(root = ".", platform = { os: process.platform, cpu: process.arch, libc: currentLibc() }) {
  const lock = readJson(join(root, "package-lock.json"));
  if (!lock?.packages) return "package-lock.json cannot be read";
  const installed = readJson(join(root, "node_modules", ".package-lock.json"));
  if (!installed?.packages) return "nothing is installed yet";
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === "") continue;
    const have = installed.packages[path];
    if (!have) {
      if ((entry.optional || entry.devOptional) && !installsHere(entry, platform)) continue;
      return `${path} is not installed`;
    }
    for (const field of COMPARED) {
      if (entry[field] !== have[field]) return `${path} differs from the lockfile (${field})`;
    }
    if (entry.link) continue;
    const manifest = readJson(join(root, path, "package.json"));
    if (!manifest) return `${path} is missing`;
    if (entry.version !== undefined && manifest.version !== entry.version) return `${path} is ${manifest.version}`;
  }
  for (const path of Object.keys(installed.packages)) {
    if (!(path in lock.packages)) return `${path} is not in the lockfile`;
  }
  return existsSync(join(root, "node_modules", ".bin", "vite")) ? "" : "vite is not installed";
}
