// Builds the player, runs every benchmark of bench/ once, one after the other (bench/*.mjs and
// bench/*/run.mjs; the soak, and the soak with faults, in their short forms), and prints one table of their
// `figure` lines against their goals. Each benchmark's own printout goes to node_modules/.tmp/bench/<name>.log.
// Run: node bench/report.mjs [--soak-minutes N] [--faults-minutes N] [--only name,name]
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const LOGS = join(ROOT, "node_modules", ".tmp", "bench");
const arg = (name) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const SOAK_MINUTES = arg("soak-minutes") ?? "5";
const FAULTS_MINUTES = arg("faults-minutes") ?? "8";
const ONLY = arg("only")?.split(",");
const ARGS = { soak: ["--minutes", SOAK_MINUTES], soak_faults: ["--faults", "--minutes", FAULTS_MINUTES] };
/** Benchmarks that are another form of a script: the soak with faults. */
const FORMS = [{ name: "soak_faults", script: join("bench", "soak.mjs") }];
const LONG = ["soak", "soak_faults"];

/** Every benchmark: its name and script, in a stable order. */
function benchmarks() {
  const dir = join(ROOT, "bench");
  const list = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith(".mjs") && entry.name !== "report.mjs") {
      list.push({ name: entry.name.slice(0, -4), script: join("bench", entry.name) });
    } else if (entry.isDirectory() && existsSync(join(dir, entry.name, "run.mjs"))) {
      list.push({ name: entry.name, script: join("bench", entry.name, "run.mjs") });
    }
  }
  list.push(...FORMS);
  // The soaks last: they are the longest.
  return list
    .sort((a, b) => LONG.includes(a.name) - LONG.includes(b.name) || a.name.localeCompare(b.name))
    .filter((b) => !ONLY || ONLY.includes(b.name));
}

function run(bench) {
  return new Promise((done) => {
    const started = Date.now();
    const child = spawn("npx", ["tsx", bench.script, ...(ARGS[bench.name] ?? [])], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.stderr.on("data", (d) => {
      out += d;
    });
    child.on("close", (code) => done({ code, out, seconds: (Date.now() - started) / 1000 }));
  });
}

/** "figure <name>: <value> (goal <op> <number>)" → a row; a goal that is not a comparison is kept as text. */
function parseFigure(line) {
  const m = /^figure (.+?): (\S+) \((.*)\)\s*$/.exec(line);
  if (!m) return undefined;
  const [, name, value, goal] = m;
  const g = /^goal (<=|>=|<|>) (-?[\d.]+)/.exec(goal);
  const v = Number(value);
  let met = "-";
  if (g && Number.isFinite(v)) {
    const n = Number(g[2]);
    met = { "<=": v <= n, ">=": v >= n, "<": v < n, ">": v > n }[g[1]] ? "yes" : "NO";
  } else if (g) met = "NO";
  return { name, value, goal, met };
}

console.log("building the player (npx vite build) …");
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT, stdio: "inherit" });
if (build.status !== 0) process.exit(1);
mkdirSync(LOGS, { recursive: true });

const rows = [];
let failures = 0;
for (const bench of benchmarks()) {
  process.stdout.write(`running ${bench.script} ${(ARGS[bench.name] ?? []).join(" ")} … `);
  const r = await run(bench);
  writeFileSync(join(LOGS, `${bench.name}.log`), r.out);
  const figures = r.out
    .split("\n")
    .map(parseFigure)
    .filter((f) => f !== undefined);
  console.log(`${r.seconds.toFixed(0)} s, exit ${r.code}, ${figures.length} figures`);
  if (r.code !== 0) {
    failures += 1;
    const tail = r.out.trim().split("\n").slice(-1)[0] ?? "";
    rows.push({ bench: bench.name, name: "(the benchmark failed)", value: `exit ${r.code}`, goal: tail, met: "NO" });
  } else if (figures.length === 0) {
    const tail = r.out.trim().split("\n").slice(-1)[0] ?? "";
    rows.push({
      bench: bench.name,
      name: "(no figure lines; last line)",
      value: "",
      goal: tail.slice(0, 100),
      met: "-",
    });
  }
  for (const f of figures) rows.push({ bench: bench.name, ...f });
}

const head = { bench: "benchmark", name: "figure", value: "value", goal: "goal", met: "met" };
const cols = ["bench", "name", "value", "goal", "met"];
const width = Object.fromEntries(cols.map((c) => [c, Math.max(...[head, ...rows].map((r) => String(r[c]).length))]));
const fmt = (r) => `| ${cols.map((c) => String(r[c]).padEnd(width[c])).join(" | ")} |`;
console.log("");
console.log(fmt(head));
console.log(`|${cols.map((c) => "-".repeat(width[c] + 2)).join("|")}|`);
for (const r of rows) console.log(fmt(r));
const missed = rows.filter((r) => r.met === "NO").length;
console.log("");
console.log(
  `${rows.filter((r) => r.met === "yes").length} goals met, ${missed} not met, ${failures} benchmarks failed; ` +
    `printouts in ${LOGS}`,
);
process.exit(failures ? 1 : 0);
