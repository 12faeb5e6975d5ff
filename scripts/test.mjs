// `npm test`: typecheck, lint, unit tests, build, browser baseline, browser tests; ends with "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium } from "./chromium.mjs";
import { ensureVideoFixtures } from "./ffmpeg.mjs";

const reports = "node_modules/.tmp/reports";
// Old reports go first: the totals at the end count whichever report files exist, so a step that
// died early would otherwise add the numbers of the last run.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// The hoisted run can be called here because it does not touch failedStep, which is not
// initialised yet.
if (!existsSync("node_modules/.bin/vitest")) run("npm", ["ci"]);
process.env.CHROMIUM_PATH = ensureChromium();
ensureVideoFixtures();

let failedStep = "";
function run(cmd, args, env = {}) {
  console.log(`\n▶ ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}
/**
 * Later steps still run after a failure; the first failed one is named.
 */
function step(name, cmd, args, env) {
  if (!run(cmd, args, env) && !failedStep) failedStep = name;
}

step("typecheck", "npx", ["tsc", "-b"]);
step("lint", "npm", ["run", "--silent", "lint"]);
step(
  "unit tests",
  "npx",
  [
    "vitest",
    "run",
    "--project",
    "unit",
    "--reporter=default",
    `--reporter=json`,
    `--outputFile.json=${reports}/unit.json`,
  ],
  { TZ: "UTC" },
);
// The same unit tests in a zone with daylight saving time. They have their own report file, so
// each run adds to the totals.
step(
  "unit tests (Europe/Berlin)",
  "npx",
  [
    "vitest",
    "run",
    "--project",
    "unit",
    "--reporter=default",
    `--reporter=json`,
    `--outputFile.json=${reports}/unit-berlin.json`,
  ],
  { TZ: "Europe/Berlin" },
);
step("build", "npx", ["vite", "build", "--logLevel", "warn"]);
// Web APIs of the player's code and syntax of the built files against the oldest supported browser.
step("browser baseline", "npm", ["run", "--silent", "baseline"]);
step("browser tests", "npx", [
  "vitest",
  "run",
  "--project",
  "browser",
  "--project",
  "e2e",
  "--reporter=default",
  `--reporter=json`,
  `--outputFile.json=${reports}/browser.json`,
]);

let passed = 0;
let failed = 0;
for (const name of ["unit.json", "unit-berlin.json", "browser.json"]) {
  const file = `${reports}/${name}`;
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}
// A failed typecheck or lint leaves no failed test in the reports, so it counts as one: 200 passes
// and a lint error print "200 passed, 1 failed".
if (failedStep && failed === 0) failed = 1;
if (failedStep) console.log(`\nFailed step: ${failedStep}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedStep ? 1 : 0);
