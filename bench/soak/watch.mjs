// What the soak with faults follows besides the soak's series: the player's health (the current version on
// the stage, every zone moving on, the socket up with the access token), the recovery after each fault,
// pairings lost, the stage's life for the frame trackers, cached files written again, and proof of play as
// the server received it.
import { reportsControl } from "../../test-server/routes/reports.ts";
import { displayNamespace } from "../../test-server/routes/socket.ts";

const POLL_MS = 500;
/** A zone moves on when its entry changed this recently (entries last 2 s). */
const MOVING_MS = 4500;

/** What the page shows now, or null while it cannot answer (a reload). */
function snapshot(page) {
  return page
    .evaluate(() => {
      const screen = document.querySelector('[data-testid="display-screen"]');
      const stage = document.querySelector('[data-testid="stage"]');
      const zones = [...document.querySelectorAll('[data-testid="zone"]')];
      // A mark on the first zone's element tells a layout built anew (a new version, a reload) apart.
      const first = zones[0];
      if (first && !first.__soakMark) first.__soakMark = Math.random().toString(36).slice(2);
      return {
        state: screen?.getAttribute("data-state") ?? null,
        tab: screen?.getAttribute("data-tab") ?? "",
        key: stage?.getAttribute("data-composition-key") ?? null,
        layout: stage && first ? first.__soakMark : null,
        zones: zones.map((z) => [z.getAttribute("data-zone-id"), z.getAttribute("data-current")]),
        code: document.querySelector('[data-testid="pairing-code"]')?.textContent ?? null,
      };
    })
    .catch(() => null);
}

const sameKey = (a, b) => {
  if (!a || !b) return false;
  const [ida, ...ra] = a.split(":");
  const [idb, ...rb] = b.split(":");
  return ida === idb && Date.parse(ra.join(":")) === Date.parse(rb.join(":"));
};

/**
 * Polls the page and the server every 500 ms. `latestKey()` names the version that should play;
 * `accept(code)` pairs a code again when the pairing was lost.
 */
export function startWatch({ h, page, tab, latestKey, accept, log }) {
  const w = {
    /** Layout marks over time: {at, prevAt, layout}; a frame between prevAt and at is of either. */
    timeline: [],
    recoveries: [],
    pairingsLost: 0,
    liveSocketsMax: 0,
    lastPollAt: 0,
    active: 0,
    zeroAt: Date.now(),
    pending: [],
    healthy: false,
  };
  let prevAt = Date.now();
  let layout = null;
  let lastZones = new Map();
  const changedAt = new Map();
  let pairingShown = false;
  let stopped = false;

  const socketUp = () =>
    displayNamespace(h.server)
      .liveSockets({ uniqueId: tab() })
      .filter((s) => s.authType === "ACCESS").length;

  async function poll() {
    const at = Date.now();
    const snap = await snapshot(page);
    const now = Date.now();
    const mark = snap?.layout ?? null;
    if (mark !== layout) {
      w.timeline.push({ at: now, prevAt, layout: mark });
      layout = mark;
      lastZones = new Map();
      changedAt.clear();
    }
    if (snap && mark) {
      for (const [zone, current] of snap.zones) {
        if (lastZones.has(zone) && lastZones.get(zone) !== current) changedAt.set(zone, now);
        lastZones.set(zone, current);
      }
    }
    const sockets = socketUp();
    w.liveSocketsMax = Math.max(w.liveSocketsMax, displayNamespace(h.server).liveSockets({ uniqueId: tab() }).length);
    const moving =
      snap !== null &&
      snap.zones.length > 0 &&
      snap.zones.every(([zone]) => now - (changedAt.get(zone) ?? Number.NEGATIVE_INFINITY) <= MOVING_MS);
    w.healthy = moving && snap.state === "displayReady" && sameKey(snap.key, latestKey()) && sockets >= 1;
    w.last = { snap, sockets, moving };

    // A pairing code on the screen after the display was paired: the pairing was lost; pair again.
    const pairing = snap?.state?.startsWith("verificationRequired") ?? false;
    if (pairing && !pairingShown && snap.code) {
      w.pairingsLost += 1;
      log(`PAIRING LOST: code ${snap.code} shown; pairing it again`);
      await accept(snap.code).catch(() => {});
    }
    pairingShown = pairing;

    if (w.active === 0 && w.pending.length > 0 && w.healthy) {
      const seconds = Math.max(0, (now - w.zeroAt) / 1000);
      for (const fault of w.pending.splice(0)) {
        fault.recovery = seconds;
        w.recoveries.push(fault);
      }
      log(`playing again ${seconds.toFixed(1)} s after the last fault ended`);
    }
    prevAt = at;
    w.lastPollAt = now;
  }

  const loop = (async () => {
    while (!stopped) {
      const started = Date.now();
      await poll().catch((e) => log(`watch: ${e.message}`));
      const wait = POLL_MS - (Date.now() - started);
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    }
  })();

  w.faultStarted = () => {
    w.active += 1;
  };
  w.faultEnded = (fault) => {
    w.active -= 1;
    w.pending.push(fault);
    if (w.active === 0) w.zeroAt = Date.now();
  };
  /** Waits until every ended fault has a recovery, at most `ms`; the rest get the time waited. */
  w.settle = async (ms) => {
    const end = Date.now() + ms;
    while (w.pending.length > 0 && Date.now() < end) await new Promise((done) => setTimeout(done, 250));
    for (const fault of w.pending.splice(0)) {
      fault.recovery = Number.POSITIVE_INFINITY;
      w.recoveries.push(fault);
    }
  };
  w.stop = async () => {
    stopped = true;
    await loop;
  };
  /**
   * Which layout a frame at `t` (ms) belongs to: its mark, or null when the frame lies where the layout
   * changed (or no layout was up).
   */
  w.layoutAt = (t) => {
    let found = null;
    for (const entry of w.timeline) {
      if (entry.at <= t) found = entry;
      // A frame before the poll that saw the change may show either layout.
      if (t > entry.prevAt - 200 && t <= entry.at + 200) return null;
    }
    return found?.layout ?? null;
  };
  return w;
}

/**
 * Cached files written more than once: a file whose write time or size changed, or that went and came
 * back, while the benchmark watched (from the first listing after the first pass).
 */
export function cacheWatch() {
  const known = new Map();
  const gone = new Set();
  const rewritten = [];
  return {
    rewritten,
    gone,
    feed(files, minute) {
      if (!files) return;
      const seen = new Set();
      for (const f of files) {
        if (f.name.includes(".part") || f.name.endsWith(".crswap")) continue;
        seen.add(f.name);
        const before = known.get(f.name);
        if (before && (before.modified !== f.modified || before.size !== f.size)) {
          rewritten.push({ name: f.name, minute, why: "written again" });
        } else if (!before && gone.has(f.name)) {
          rewritten.push({ name: f.name, minute, why: "gone and cached again" });
        }
        gone.delete(f.name);
        known.set(f.name, f);
      }
      for (const name of [...known.keys()]) {
        if (!seen.has(name)) {
          known.delete(name);
          gone.add(name);
        }
      }
    },
  };
}

/**
 * Proof of play as the server received it (answered 200): events delivered twice, and starts without their
 * end, counted apart when a reload came after the start before a delivery could carry its end, or when the
 * start lies in the last minute.
 */
export function proofOfPlay(
  server,
  { reloads, endedAt, outages = [], startedAt = 0, analytics = reportsControl(server).calls.analytics },
) {
  const calls = analytics.filter((c) => c.status === 200);
  const seen = new Map();
  let twice = 0;
  const starts = [];
  const ends = [];
  for (const call of calls) {
    for (const log of call.body?.logs ?? []) {
      const id = JSON.stringify([log.assetId, log.zoneId, log.compositionId, log.playedAt, log.endAt]);
      if (seen.has(id)) {
        twice += 1;
        continue;
      }
      seen.set(id, call.at);
      const event = { ...log, deliveredAt: call.at, call: calls.indexOf(call) };
      if (log.playedAt) starts.push(event);
      else if (log.endAt) ends.push(event);
    }
  }
  // A start pairs with an end of the same entry of the zone, sent by the same page life (the reloads part
  // them) in the same delivery or a later one, and 0-30 s after it: the pairs sent closest together first,
  // then the closest in time (the entry lasts 2 s and comes again every few seconds; a device clock moved
  // makes times of far apart deliveries meet). What is left pairs in delivery order (a clock moved between
  // a start and its end).
  const life = (e) => reloads.filter((r) => r < e.deliveredAt).length;
  const byEntry = new Map();
  const entryKey = (e) => `${life(e)}/${e.zoneId}/${e.assetId}/${e.compositionId}`;
  for (const e of [...starts, ...ends]) {
    const k = entryKey(e);
    if (!byEntry.has(k)) byEntry.set(k, { starts: [], ends: [] });
    byEntry.get(k)[e.playedAt ? "starts" : "ends"].push(e);
  }
  const time = (x) => Date.parse(x.playedAt ?? x.endAt);
  const orphans = [];
  const endsAlone = [];
  for (const { starts: s, ends: e } of byEntry.values()) {
    e.sort((a, b) => time(a) - time(b));
    const pairs = [];
    for (const start of s) {
      const from = time(start);
      for (const end of e) {
        const delta = time(end) - from;
        if (delta > 30_000) break;
        const apart = end.call - start.call;
        if (delta >= 0 && apart >= 0) pairs.push({ start, end, delta, apart });
      }
    }
    pairs.sort((a, b) => a.apart - b.apart || a.delta - b.delta);
    const paired = new Set();
    for (const p of pairs) {
      if (paired.has(p.start) || paired.has(p.end)) continue;
      paired.add(p.start);
      paired.add(p.end);
    }
    const left = s.filter((x) => !paired.has(x)).sort((a, b) => a.deliveredAt - b.deliveredAt);
    const spare = e.filter((x) => !paired.has(x)).sort((a, b) => a.deliveredAt - b.deliveredAt);
    for (const start of left) {
      const k = spare.findIndex(
        (x) => x.deliveredAt >= start.deliveredAt && x.deliveredAt - start.deliveredAt < 60_000,
      );
      if (k >= 0) spare.splice(k, 1);
      else orphans.push(start);
    }
    endsAlone.push(...spare);
  }
  const deliveries = calls.map((c) => c.at).sort((a, b) => a - b);
  let byReload = 0;
  let lastMinute = 0;
  const others = [];
  for (const start of orphans) {
    const d = start.deliveredAt;
    // Its end was queued within a few seconds of the start's delivery; a delivery after that carries it.
    const reload = reloads.find((r) => r > d);
    const carried = deliveries.some((x) => x >= d + 5000 && (reload === undefined || x < reload));
    if (d > endedAt - 60_000) lastMinute += 1;
    else if (reload !== undefined && !carried) byReload += 1;
    else others.push(start);
  }
  // The longest time in which the server, while it could be reached, heard of no start.
  const heard = [startedAt, ...calls.filter((c) => (c.body?.logs ?? []).some((l) => l.playedAt)).map((c) => c.at)];
  heard.sort((a, b) => a - b).push(endedAt);
  let silent = 0;
  for (let i = 1; i < heard.length; i++) {
    const [from, to] = [heard[i - 1], heard[i]];
    let away = 0;
    for (const o of outages) away += Math.max(0, Math.min(to, o.to ?? endedAt) - Math.max(from, o.from));
    silent = Math.max(silent, to - from - away);
  }
  return {
    silentSeconds: silent / 1000,
    deliveries: calls.length,
    starts: starts.length,
    ends: ends.length,
    twice,
    withoutEnd: orphans.length,
    endsAlone,
    byReload,
    lastMinute,
    others,
  };
}
