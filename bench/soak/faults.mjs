// The faults of the soak with faults: what each does to the server or the page and when it ends, a seeded
// random source, and the schedule that starts one every 60-180 s (faults may overlap).
import { statSync } from "node:fs";
import { resolve } from "node:path";
import { displayNamespace } from "../../test-server/routes/socket.ts";

const ORANGE = resolve(import.meta.dirname, "..", "..", "test-server", "fixtures", "solid", "orange.png");

/** A seeded random source (mulberry32): `next()` in [0, 1), `int(a, b)` and `pick(list)`. */
export function randomSource(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Waits until `test()` holds, checking every 250 ms, at most `ms`; gives whether it held. */
async function until(test, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await sleep(250);
  }
  return test();
}

/**
 * What the faults act through: the server's switches, counted so that overlapping faults keep them on
 * until the last one ends, the published versions of the composition, the page's reload and clock.
 */
export function faultTools({ h, page, tab, publish, log }) {
  let away = 0;
  /** When the server was away: {from, to} in ms since the epoch (`to` absent while it is). */
  const outages = [];
  const contentFaults = [];
  const applyContent = () => h.control("/__control/content-fault", contentFaults.at(-1) ?? {});
  const onDevice = async (name, value) => {
    for (let i = 0; i < 40; i++) {
      const ok = await page
        .evaluate(
          ([n, v]) => {
            window[n](v);
            return true;
          },
          [name, value],
        )
        .catch(() => false);
      if (ok) return;
      await sleep(500);
    }
    log(`${name}: the page did not take it`);
  };
  const refused = () =>
    displayNamespace(h.server).handshakes.filter((s) => !s.accepted && s.query["unique-id"] === tab()).length;
  return {
    h,
    tab,
    publish,
    log,
    sleep,
    until,
    refused,
    kill: () => h.control("/__control/socket/disconnect", { uniqueId: tab(), kill: true }),
    outages,
    async away(delta) {
      away += delta;
      if (away > 0 && delta > 0 && away === 1) outages.push({ from: Date.now() });
      await h.control("/__control/unreachable", { unreachable: away > 0 });
      if (away === 0) {
        const last = outages.at(-1);
        if (last) last.to = Date.now();
      }
    },
    async contentFault(fault, ms) {
      contentFaults.push(fault);
      await applyContent();
      await sleep(ms);
      contentFaults.splice(contentFaults.indexOf(fault), 1);
      await applyContent();
    },
    async reload() {
      await page.reload({ waitUntil: "commit", timeout: 60_000 }).catch((e) => log(`reload: ${e.message}`));
    },
    /** Sets the page's clock offset, once the page can take it (a reload may be under way). */
    setClock: (ms) => onDevice("__soakClock", ms),
    /** Makes the page's storage report the origin full, or not. */
    setStorageFull: (full) => onDevice("__soakStorageFull", full),
  };
}

let extraCount = 0;

/** A new file for the next version: an orange picture that comes slowly (about 10 s). */
function nextExtra(t) {
  extraCount += 1;
  const name = `extra_${extraCount}.png`;
  const rate = Math.ceil(statSync(ORANGE).size / 10);
  return { name, url: `${t.h.content.files}/media/${name}?src=solid/orange.png&rate=${rate}` };
}
let clockOffset = 0;

/** The faults, each a run that resolves when the fault is over, with a short text of what it did. */
export const FAULT_KINDS = [
  {
    name: "server away",
    async run(t, rand) {
      const seconds = rand.int(10, 90);
      await t.away(+1);
      await sleep(seconds * 1000);
      await t.away(-1);
      return `${seconds} s`;
    },
  },
  {
    name: "socket transport cut",
    async run(t) {
      await t.kill();
      return "";
    },
  },
  {
    name: "handshakes refused",
    async run(t, rand) {
      const times = rand.int(2, 6);
      const before = t.refused();
      await t.h.control("/__control/socket/reject", { httpStatus: 503, systemCode: "SERVICE_UNAVAILABLE", times });
      await t.kill();
      const used = await until(() => t.refused() - before >= times, 180_000);
      return `${times} times${used ? "" : " (not all used)"}`;
    },
  },
  {
    name: "access token expired",
    async run(t) {
      const { body } = await t.h.control("/__control/refresh/expire", {});
      return `${body.expired} tokens`;
    },
  },
  {
    name: "access token expired, socket cut",
    async run(t) {
      await t.h.control("/__control/refresh/expire", {});
      await t.kill();
      return "";
    },
  },
  {
    name: "token refresh cut",
    async run(t, rand) {
      const times = rand.int(1, 3);
      const refreshes = () => t.h.server.received("POST", "/display/auth/token").length;
      const before = refreshes();
      await t.h.control("/__control/override", { method: "POST", path: "/display/auth/token", destroy: true, times });
      await t.h.control("/__control/refresh/expire", {});
      await t.kill();
      const used = await until(() => refreshes() - before >= times, 180_000);
      return `${times} refreshes cut${used ? "" : " (not all asked)"}`;
    },
  },
  {
    name: "content host 500",
    async run(t) {
      await t.contentFault({ status: 500 }, 60_000);
      return "60 s";
    },
  },
  {
    name: "content host hanging",
    async run(t) {
      await t.contentFault({ hang: true }, 60_000);
      return "60 s";
    },
  },
  {
    name: "reload",
    async run(t) {
      await t.reload();
      return "";
    },
  },
  {
    name: "reload while the server is away",
    async run(t, rand) {
      const before = rand.int(2, 5);
      const seconds = rand.int(10, 60);
      await t.away(+1);
      await sleep(before * 1000);
      await t.reload();
      await sleep(seconds * 1000);
      await t.away(-1);
      return `reloaded ${before} s in, away ${before + seconds} s`;
    },
  },
  {
    name: "new version",
    async run(t) {
      return t.publish({});
    },
  },
  {
    name: "new version during a pass",
    async run(t, rand) {
      const extra = nextExtra(t);
      const asked = () => t.h.server.requests.some((r) => r.path === `/media/${extra.name}`);
      const first = await t.publish({ extra });
      const started = await until(asked, 60_000);
      await sleep(rand.int(1, 4) * 1000);
      const second = await t.publish({});
      return `${first}, then ${second}${started ? "" : " (its pass had not asked for the file)"}`;
    },
  },
  {
    name: "storage full during a pass",
    async run(t) {
      // The origin reports no free space while a version with a new file comes: the file is not cached.
      await t.setStorageFull(true);
      const detail = await t.publish({ extra: nextExtra(t) });
      await sleep(60_000);
      await t.setStorageFull(false);
      return `${detail}, 60 s`;
    },
  },
  {
    name: "device clock moved",
    async run(t, rand) {
      // A jump of 1-5 minutes either way from where the clock is, staying within 5 minutes of the time.
      const step = rand.int(60, 300) * 1000 * (rand.next() < 0.5 ? -1 : 1);
      clockOffset = Math.abs(clockOffset + step) > 300_000 ? clockOffset - step : clockOffset + step;
      await t.setClock(clockOffset);
      return `${clockOffset > 0 ? "+" : ""}${Math.round(clockOffset / 1000)} s off`;
    },
  },
];

/**
 * Starts a fault every `gaps` seconds (60-180) from `startedAt` until `lastStart`, each drawn from `kinds`; `onStart` and
 * `onEnd` hear of each. Resolves when every fault it started is over.
 */
export async function runSchedule({ tools, rand, gaps, kinds, startedAt, lastStart, onStart, onEnd, stopped }) {
  const running = [];
  const gap = () => rand.int(gaps[0], gaps[1]) * 1000;
  let next = startedAt + gap();
  while (next <= lastStart && !stopped()) {
    const wait = next - Date.now();
    if (wait > 0) await sleep(wait);
    if (stopped()) break;
    const kind = rand.pick(kinds);
    const fault = { name: kind.name, startedAt: Date.now(), endedAt: undefined, detail: "" };
    onStart(fault);
    const faultRand = randomSource(Math.floor(rand.next() * 2 ** 32));
    running.push(
      kind.run(tools, faultRand).then(
        (detail) => {
          fault.detail = detail ?? "";
          fault.endedAt = Date.now();
          onEnd(fault);
        },
        (error) => {
          fault.detail = `failed: ${error?.message ?? error}`;
          fault.endedAt = Date.now();
          onEnd(fault);
        },
      ),
    );
    next += gap();
  }
  await Promise.all(running);
}
