// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` on PATH.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

function executable(path) {
  try {
    // accessSync reports failure by throwing, so a missing file and one without execute permission
    // both end as false.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: if it is not executable, PATH is not searched.
  if (named) return executable(named) ? named : undefined;
  // Directory order beats name order: chromium-browser in an earlier directory wins over chromium
  // in a later one.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Finds Chromium, installing Debian's package when running as root with apt; else explains. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // getuid does not exist on Windows; the optional call then gives undefined, and no install is
  // tried.
  const root = process.getuid?.() === 0;
  if (root && findOnPath("apt-get")) {
    console.log("Chromium not found: installing Debian's chromium package…");
    // execFileSync throws on a non-zero exit, so a failed apt-get stops here and the advice below
    // is not printed.
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit" });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    "Chromium is needed for the browser tests but was not found.\n" +
      "Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.",
  );
  // Exiting here is what lets the function promise a string to its callers.
  process.exit(1);
}

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (executable(join(dir, name))) return true;
  }
  // When the PATH scan finds nothing, which decides by its exit status; a non-zero one throws and
  // gives false.
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
