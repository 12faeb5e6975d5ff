// Where a zone's transition spends its time, seen from outside the player: an init script wraps the page's
// long timers, the file-system handles, object URLs, image loads and decodes, and watches the zones' layers,
// so no mark lives in the player's code. `analysePhases` turns the log into one row per transition:
//   timer    the entry timer fires (matched to its zone by the shown entry's duration)
//   mount    the pending layer is in the page
//   fsFirst  the first file-system call starts; fsLast the last one ends
//   url      the object URL of the cached file is made
//   src      the picture's address is set
//   load     the picture's load event
//   decoded  the picture is decoded
//   swap     the pending layer is made the shown one
//   frame    the first animation frame after the swap
//   painted  the first screencast frame showing the new entry (filled in by the caller)
// with the number of file-system calls in between.

export const PHASES_INIT_SCRIPT = `(() => {
  const log = [];
  window.__phases = log;
  const now = () => performance.now();
  const zoneOf = (el) => el?.closest?.("[data-zone-id]")?.getAttribute("data-zone-id") ?? null;
  const setTimer = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (typeof fn === "function" && ms >= 900) {
      const inner = fn;
      fn = function (...args) {
        log.push({ k: "timer", t: now(), ms });
        return inner.apply(this, args);
      };
    }
    return setTimer.call(this, fn, ms, ...rest);
  };
  const wrapAsync = (proto, name, kind) => {
    const original = proto?.[name];
    if (typeof original !== "function") return;
    proto[name] = function (...args) {
      const t = now();
      const result = original.apply(this, args);
      Promise.resolve(result).then(
        () => log.push({ k: kind, t, end: now() }),
        () => log.push({ k: kind, t, end: now() }),
      );
      return result;
    };
  };
  wrapAsync(globalThis.FileSystemDirectoryHandle?.prototype, "getDirectoryHandle", "fs");
  wrapAsync(globalThis.FileSystemDirectoryHandle?.prototype, "getFileHandle", "fs");
  wrapAsync(globalThis.FileSystemFileHandle?.prototype, "getFile", "fs");
  wrapAsync(globalThis.StorageManager?.prototype, "getDirectory", "fs");
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (blob) {
    log.push({ k: "url", t: now() });
    return createObjectURL.call(this, blob);
  };
  const srcSetter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src").set;
  Object.defineProperty(HTMLImageElement.prototype, "src", {
    ...Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src"),
    set(value) {
      const entry = { k: "src", t: now(), zone: zoneOf(this), blob: String(value).startsWith("blob:") };
      log.push(entry);
      this.addEventListener("load", () => { entry.load = now(); }, { once: true });
      srcSetter.call(this, value);
    },
  });
  const decode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = function () {
    const t = now();
    const zone = zoneOf(this);
    const p = decode.call(this);
    p.then(
      () => log.push({ k: "decoded", t, end: now(), zone }),
      () => {},
    );
    return p;
  };
  let frames = [];
  window.__frames = frames;
  const tick = (t) => {
    frames.push(t);
    if (frames.length > 20000) frames.splice(0, 10000);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const watch = () => {
    new MutationObserver((records) => {
      const t = now();
      for (const r of records) {
        if (r.type === "childList") {
          for (const n of r.addedNodes) {
            if (n.nodeType !== 1) continue;
            const layers = n.matches?.('[data-testid="zone-layer"]') ? [n] : [...n.querySelectorAll?.('[data-testid="zone-layer"]') ?? []];
            for (const l of layers) {
              if (l.dataset.pending === "true") log.push({ k: "mount", t, zone: zoneOf(l), layer: l.dataset.layer });
            }
          }
        } else if (r.type === "attributes" && r.target.dataset?.testid === "zone-layer") {
          if (r.oldValue === "true" && r.target.dataset.pending === "false") {
            log.push({ k: "swap", t, zone: zoneOf(r.target), layer: r.target.dataset.layer });
          }
        }
      }
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-pending"],
      attributeOldValue: true,
    });
  };
  if (document.documentElement) watch();
  else document.addEventListener("DOMContentLoaded", watch);
})()`;

function median(values) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * One row per swap of each zone: the times of its phases from the timer, in ms.
 * `zones`: [{ id, durations: [seconds per entry] }].
 */
export function analysePhases(log, frames, zones) {
  const timers = log.filter((e) => e.k === "timer").map((e) => ({ ...e, used: false }));
  const rows = [];
  for (const zone of zones) {
    const id = String(zone.id);
    const mounts = log.filter((e) => e.k === "mount" && e.zone === id);
    for (const mount of mounts) {
      const index = Number(/asset_layer_(\d+)_/.exec(mount.layer)?.[1]);
      const previous = (index + zone.durations.length - 1) % zone.durations.length;
      const ms = zone.durations[previous] * 1000;
      const timer = timers
        .filter((t) => !t.used && t.ms === ms && t.t <= mount.t && mount.t - t.t < 500)
        .sort((a, b) => b.t - a.t)[0];
      const swap = log.find((e) => e.k === "swap" && e.layer === mount.layer && e.zone === id && e.t >= mount.t);
      if (!timer || !swap) continue;
      timer.used = true;
      const src = log.find((e) => e.k === "src" && e.zone === id && e.t >= mount.t && e.t <= swap.t);
      const decoded = log.find((e) => e.k === "decoded" && e.zone === id && e.t >= mount.t && e.end <= swap.t);
      const frame = frames.find((f) => f >= swap.t);
      const fsCalls = log.filter((e) => e.k === "fs" && e.t >= timer.t && e.t <= swap.t);
      const url = log.find((e) => e.k === "url" && e.t >= mount.t && e.t <= swap.t);
      rows.push({
        zone: id,
        timerAt: timer.t,
        mount: mount.t - timer.t,
        fsFirst: fsCalls.length ? Math.min(...fsCalls.map((e) => e.t)) - timer.t : Number.NaN,
        fsLast: fsCalls.length ? Math.max(...fsCalls.map((e) => e.end)) - timer.t : Number.NaN,
        url: url ? url.t - timer.t : Number.NaN,
        src: src ? src.t - timer.t : Number.NaN,
        load: src?.load ? src.load - timer.t : Number.NaN,
        decodeStart: decoded ? decoded.t - timer.t : Number.NaN,
        decoded: decoded ? decoded.end - timer.t : Number.NaN,
        swap: swap.t - timer.t,
        frame: frame === undefined ? Number.NaN : frame - timer.t,
        fromCache: src ? (src.blob ? 1 : 0) : Number.NaN,
        fsCalls: fsCalls.length,
        fsMs: fsCalls.length ? Math.max(...fsCalls.map((e) => e.end)) - Math.min(...fsCalls.map((e) => e.t)) : 0,
      });
    }
  }
  return rows;
}

/** Lines of medians (and 90th percentiles) of each phase. */
export function describePhases(rows) {
  const pct = (values, p) => {
    const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
  };
  const keys = [
    "mount",
    "fsFirst",
    "fsLast",
    "url",
    "src",
    "load",
    "decodeStart",
    "decoded",
    "swap",
    "frame",
    "painted",
    "fromCache",
    "fsCalls",
    "fsMs",
  ];
  return [
    `phases of ${rows.length} transitions, ms from the entry timer (median / 90th percentile):`,
    ...keys.map((k) => {
      const values = rows.map((r) => r[k]).filter(Number.isFinite);
      return `  ${k.padEnd(12)} ${median(values).toFixed(1).padStart(7)} / ${pct(values, 0.9).toFixed(1).padStart(7)}`;
    }),
  ];
}
