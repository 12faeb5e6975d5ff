// The soak's stage and its measuring tools, shared by the plain soak and the soak with faults: the
// composition of three zones, the page's counters, the samples, the screencast and the zone trackers.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fixtureCompositionData, solidImageEntry } from "../../test-server/routes/composition.ts";

export const VIEW = { width: 1280, height: 720 };
export const SHOT = { width: 128, height: 72 };
export const ENTRY_SECONDS = 2;

const FIXTURES = resolve(import.meta.dirname, "..", "..", "test-server", "fixtures");

// Each entry fills its zone with a colour of its own, so the colour at a probe tells which entry is on screen.
export const COLOURS = {
  jpeg: [253, 216, 53],
  png: [216, 27, 96],
  video: [0, 192, 0],
  pdf: [255, 0, 0],
  page: [0, 0, 170],
  text: [0, 172, 193],
  clock: [142, 36, 170],
  extra: [251, 140, 0],
};
export const hex = (rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, "0")).join("")}`;

/** A 4 s H.264 clip: the video colour with a small moving pattern in a corner, so every frame differs. */
export function soakVideo() {
  const dir = resolve(import.meta.dirname, "..", "..", "node_modules", ".tmp", "soak");
  const file = join(dir, "soak_h264.mp4");
  if (existsSync(file) && statSync(file).size > 0) return file;
  mkdirSync(dir, { recursive: true });
  const graph =
    `color=c=0x00C000:size=640x360:rate=30:duration=4[bg];testsrc2=size=64x36:rate=30:duration=4[fg];` +
    "[bg][fg]overlay=8:8";
  execFileSync(
    "ffmpeg",
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      graph,
      "-c:v",
      "libx264",
      "-preset",
      "veryfast",
    ].concat(["-pix_fmt", "yuv420p", "-g", "30", "-an", "-movflags", "+faststart", file]),
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  return file;
}

/** Serves one file with byte ranges, as media elements ask. */
export function serveFile(bytes, type) {
  return ({ req, res }) => {
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
    let start = 0;
    let end = bytes.length - 1;
    if (range) {
      if (range[1]) start = Number(range[1]);
      if (range[2]) end = Math.min(end, Number(range[2]));
    }
    res.writeHead(range ? 206 : 200, {
      "Content-Type": type,
      "Content-Length": String(end - start + 1),
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-store",
      ...(range ? { "Content-Range": `bytes ${start}-${end}/${bytes.length}` } : {}),
    });
    res.end(bytes.subarray(start, end + 1));
    return undefined;
  };
}

function fileEntry(base, { id, orderIndex, name, type, mime, url, colour, size, width, height }) {
  const extension = name.slice(name.lastIndexOf(".") + 1);
  return {
    orderIndex,
    duration: ENTRY_SECONDS,
    resizeType: 3,
    backgroundColor: hex(colour),
    isMute: true,
    asset: {
      id,
      name,
      type,
      contentType: 0,
      fileContent: { url: url ?? `${base}/${name}`, fileName: name, contentType: mime, extension, size, width, height },
      orientation: 0,
      alignment: 0,
    },
  };
}

/**
 * The soak's composition, its files under `base`; `pageBase` serves the web page, `updatedAt` names the
 * version, and `extra` ({name, url}) adds an orange picture after the PNG, a file of its own.
 */
export function soakComposition(base, videoSize, { pageBase = base, updatedAt, extra } = {}) {
  const data = fixtureCompositionData(base);
  data.name = "Soak";
  if (updatedAt) data.updatedAt = updatedAt;
  data.layout = {
    id: 9,
    orientation: 0,
    designedResolution: { width: 1920, height: 1080 },
    zoneCount: 3,
    rootZone: {
      id: 1,
      orientation: 1,
      percentage: 100,
      children: [
        { id: 2, assignedIndex: 0, orientation: 0, percentage: 40 },
        { id: 3, assignedIndex: 1, orientation: 0, percentage: 30 },
        { id: 4, assignedIndex: 2, orientation: 0, percentage: 30 },
      ],
    },
  };
  // Declared with their real sizes, so the cache pass keeps them and they play from the cache.
  const image = (id, orderIndex, name, colour) => {
    const entry = solidImageEntry(base, { id, name, orderIndex, duration: ENTRY_SECONDS });
    entry.asset.fileContent.size = statSync(join(FIXTURES, "solid", name)).size;
    return { ...entry, resizeType: 3, backgroundColor: hex(colour) };
  };
  data.zoneAssets = [
    {
      zoneId: 2,
      infinitePlay: false,
      assetsData: [
        image(200, 0, "yellow.jpg", COLOURS.jpeg),
        image(201, 1, "magenta.png", COLOURS.png),
        ...(extra
          ? [
              (() => {
                const entry = solidImageEntry(base, { id: 203, name: extra.name, orderIndex: 2, url: extra.url });
                entry.asset.fileContent.size = statSync(join(FIXTURES, "solid", "orange.png")).size;
                return { ...entry, duration: ENTRY_SECONDS, resizeType: 3, backgroundColor: hex(COLOURS.extra) };
              })(),
            ]
          : []),
        fileEntry(base, {
          id: 202,
          orderIndex: extra ? 3 : 2,
          name: "soak_h264.mp4",
          type: "VIDEO",
          mime: "video/mp4",
          url: `${base}/soak/soak_h264.mp4`,
          colour: COLOURS.video,
          size: videoSize,
          width: 640,
          height: 360,
        }),
      ],
    },
    {
      zoneId: 3,
      infinitePlay: false,
      assetsData: [
        fileEntry(base, {
          id: 300,
          orderIndex: 0,
          name: "two_pages_a4.pdf",
          type: "DOCUMENT",
          mime: "application/pdf",
          url: `${base}/content/two_pages_a4.pdf`,
          colour: COLOURS.pdf,
          size: statSync(join(FIXTURES, "two_pages_a4.pdf")).size,
        }),
        {
          orderIndex: 1,
          duration: ENTRY_SECONDS,
          backgroundColor: hex(COLOURS.page),
          asset: {
            id: 301,
            name: "Page",
            type: "URL",
            contentType: 2,
            urlWidget: { sourceType: 0, resolvedUrl: `${pageBase}/pages/ok?color=${hex(COLOURS.page).slice(1)}` },
            orientation: 0,
            alignment: 0,
          },
        },
      ],
    },
    {
      zoneId: 4,
      infinitePlay: false,
      assetsData: [
        {
          orderIndex: 0,
          duration: ENTRY_SECONDS,
          asset: {
            id: 400,
            name: "Text",
            type: "TEXT",
            contentType: 1,
            textWidget: {
              text: "Soak",
              backgroundColor: hex(COLOURS.text),
              textColor: "#ffffff",
              fontSize: 24,
              animation: 0,
            },
            orientation: 0,
            alignment: 0,
          },
        },
        {
          orderIndex: 1,
          duration: ENTRY_SECONDS,
          asset: {
            id: 401,
            name: "Clock",
            type: "CLOCK",
            contentType: 5,
            clockWidget: { mode: 0, backgroundColor: hex(COLOURS.clock), textColor: "#ffffff" },
            orientation: 0,
            alignment: 0,
          },
        },
      ],
    },
  ];
  return data;
}

// Zones across the 1280x720 screen: 40 %, 30 %, 30 %. Probes sit near a zone's top-left corner, away from
// the text, the clock's digits and the video's pattern.
export const ZONES = [
  // "extra" plays only in the versions that carry it (the soak with faults).
  {
    id: 2,
    name: "pictures and video",
    probe: { x: 0.4 * 0.5, y: 0.85 },
    order: ["jpeg", "png", "extra", "video"],
    optional: ["extra"],
  },
  { id: 3, name: "PDF and web page", probe: { x: 0.4 + 0.3 * 0.15, y: 0.12 }, order: ["pdf", "page"] },
  { id: 4, name: "text and clock", probe: { x: 0.7 + 0.3 * 0.15, y: 0.12 }, order: ["text", "clock"] },
];

// Counters the page keeps from its first script on: live timers and object URLs, dropped video frames.
/**
 * The device as the benchmark moves it: Date reads the real time plus an offset set with
 * `window.__soakClock(ms)` (timers and performance.now() go on as they did, as on a device whose clock is
 * set), and `window.__soakStorageFull(true)` makes navigator.storage.estimate report the origin full. Both
 * last across reloads (session storage). Frames of the page keep the real ones.
 */
export const DEVICE = `(() => {
  if (window !== window.top) return;
  const Real = Date;
  const clockKey = "__soakClockOffset";
  const fullKey = "__soakStorageFull";
  let offset = Number(sessionStorage.getItem(clockKey) || 0);
  function Shifted(...a) {
    if (!new.target) return new Real(Real.now() + offset).toString();
    return a.length ? new Real(...a) : new Real(Real.now() + offset);
  }
  Shifted.prototype = Real.prototype;
  Object.defineProperty(Real.prototype, "constructor", { value: Shifted, writable: true, configurable: true });
  Shifted.now = () => Real.now() + offset;
  Shifted.UTC = Real.UTC;
  Shifted.parse = Real.parse;
  window.Date = Shifted;
  Object.defineProperty(window, "__soakClock", {
    value: (ms) => { offset = ms; sessionStorage.setItem(clockKey, String(ms)); },
  });
  const storage = navigator.storage;
  const estimate = storage.estimate.bind(storage);
  storage.estimate = async () => {
    const real = await estimate();
    return sessionStorage.getItem(fullKey) ? { ...real, quota: real.usage } : real;
  };
  Object.defineProperty(window, "__soakStorageFull", {
    value: (full) => (full ? sessionStorage.setItem(fullKey, "1") : sessionStorage.removeItem(fullKey)),
  });
})()`;

export const INSTRUMENT = `(() => {
  const s = { timeouts: new Set(), intervals: new Set(), urls: new Set(), created: 0, revoked: 0,
    frames: 0, dropped: 0, seen: new WeakMap(), load: Math.random().toString(36).slice(2) };
  Object.defineProperty(window, "__soak", { value: s });
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, function (...a) { s.timeouts.delete(id); return typeof fn === "function" ? fn.apply(this, a) : undefined; }, ms, ...rest);
    s.timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) { s.timeouts.delete(id); return ct.call(window, id); };
  window.setInterval = function (...a) { const id = si.apply(window, a); s.intervals.add(id); return id; };
  window.clearInterval = function (id) { s.intervals.delete(id); s.timeouts.delete(id); return ci.call(window, id); };
  const cu = URL.createObjectURL, ru = URL.revokeObjectURL;
  URL.createObjectURL = function (o) { const u = cu.call(URL, o); s.urls.add(u); s.created++; return u; };
  URL.revokeObjectURL = function (u) { if (s.urls.delete(u)) s.revoked++; return ru.call(URL, u); };
  // Video quality counters, polled often: an element's counts are added as they grow.
  si.call(window, () => {
    for (const v of document.querySelectorAll("video")) {
      const q = v.getVideoPlaybackQuality();
      const last = s.seen.get(v) ?? { total: 0, dropped: 0 };
      if (q.totalVideoFrames < last.total) { last.total = 0; last.dropped = 0; }
      s.frames += q.totalVideoFrames - last.total;
      s.dropped += q.droppedVideoFrames - last.dropped;
      s.seen.set(v, { total: q.totalVideoFrames, dropped: q.droppedVideoFrames });
    }
  }, 100);
})()`;

/** Live objects whose prototype chain holds `expression`'s value (a prototype). */
export async function countObjects(cdp, expression) {
  const proto = await cdp.send("Runtime.evaluate", { expression, objectGroup: "soak" });
  const list = await cdp.send("Runtime.queryObjects", {
    prototypeObjectId: proto.result.objectId,
    objectGroup: "soak",
  });
  const length = await cdp.send("Runtime.callFunctionOn", {
    objectId: list.objects.objectId,
    functionDeclaration: "function () { return this.length; }",
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "soak" });
  return length.result.value;
}

/** pdf.js documents alive: objects that carry a document's own fields. */
export async function countPdfDocuments(cdp) {
  const proto = await cdp.send("Runtime.evaluate", { expression: "Object.prototype", objectGroup: "soak" });
  const list = await cdp.send("Runtime.queryObjects", {
    prototypeObjectId: proto.result.objectId,
    objectGroup: "soak",
  });
  const count = await cdp.send("Runtime.callFunctionOn", {
    objectId: list.objects.objectId,
    functionDeclaration: `function () {
      const own = Object.prototype.hasOwnProperty;
      let n = 0;
      for (const o of this) {
        try { if (o && !Array.isArray(o) && own.call(o, "_pdfInfo") && own.call(o, "_transport")) n++; } catch {}
      }
      return n;
    }`,
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "soak" });
  return count.result.value;
}

export async function sample(cdp, page) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  const videos = await countObjects(cdp, "HTMLVideoElement.prototype");
  const iframes = await countObjects(cdp, "HTMLIFrameElement.prototype");
  const pdfDocuments = await countPdfDocuments(cdp);
  const page_ = await page.evaluate(async () => {
    const s = window.__soak;
    // What is mounted now: the series are compared between samples of the same mounted set.
    const kinds = ["video", "iframe", "img", "canvas"].map((t) => document.getElementsByTagName(t).length);
    const ids = [...document.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid")).sort();
    let cached = [];
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of ["documents", "composition_assets"]) dir = await dir.getDirectoryHandle(name);
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== "file" || name.startsWith(".")) continue;
        const file = await handle.getFile().catch(() => undefined);
        cached.push({ name, size: file?.size ?? -1, modified: file?.lastModified ?? -1 });
      }
    } catch {
      cached = null;
    }
    return {
      cached,
      load: s.load,
      state: JSON.stringify([kinds, ids]),
      videosInDom: document.querySelectorAll("video").length,
      objectUrls: s.created - s.revoked,
      timeouts: s.timeouts.size,
      intervals: s.intervals.size,
      frames: s.frames,
      dropped: s.dropped,
    };
  });
  return {
    heapMb: m.JSHeapUsedSize / 1048576,
    nodes: m.Nodes,
    listeners: m.JSEventListeners,
    documents: m.Documents,
    frames: m.Frames,
    videos,
    iframes,
    objectUrls: page_.objectUrls,
    pdfDocuments,
    timers: page_.timeouts + page_.intervals,
    videosInDom: page_.videosInDom,
    state: page_.state,
    load: page_.load,
    cached: page_.cached?.length ?? 0,
    cachedNames: (page_.cached ?? []).map((f) => f.name),
    cachedFiles: page_.cached,
    videoFrames: page_.frames,
    droppedFrames: page_.dropped,
  };
}

export function nameOf(rgb) {
  for (const [name, ref] of Object.entries(COLOURS)) {
    if (ref.every((c, i) => Math.abs(c - rgb[i]) <= 24)) return name;
  }
  return "other";
}

/** The screencast: frames are kept (jpeg, base64) until taken, each acknowledged at once. */
export async function startScreencast(page) {
  const cdp = await page.context().newCDPSession(page);
  let frames = [];
  cdp.on("Page.screencastFrame", (frame) => {
    frames.push({ at: frame.metadata.timestamp, data: frame.data });
    cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", {
    format: "jpeg",
    quality: 80,
    maxWidth: SHOT.width,
    maxHeight: SHOT.height,
    everyNthFrame: 1,
  });
  return {
    /** The frames caught so far (up to `upTo`, ms since the epoch, when given; later ones are kept). */
    take(upTo = Number.POSITIVE_INFINITY) {
      const taken = frames.filter((f) => f.at * 1000 <= upTo);
      frames = frames.filter((f) => f.at * 1000 > upTo);
      return taken;
    },
    async stop() {
      await cdp.send("Page.stopScreencast").catch(() => {});
      await cdp.detach().catch(() => {});
    },
  };
}

/** Follows each zone's colour through the frames: transitions, and frames showing neither entry. */
export function zoneTracker(zone) {
  let current = null;
  let pendingBad = 0;
  const t = { transitions: 0, bad: 0, wrongOrder: 0, unknown: new Map() };
  /** Forgets the entry on show: the next known colour starts the zone afresh (a new layout). */
  t.reset = () => {
    current = null;
    pendingBad = 0;
  };
  t.feed = (name) => {
    if (!zone.order.includes(name)) {
      if (current !== null) pendingBad += 1;
      return;
    }
    if (current === null) {
      current = name;
      return;
    }
    if (name === current) {
      // A flash of something else inside one entry also counts as background.
      t.bad += pendingBad;
      pendingBad = 0;
      return;
    }
    t.transitions += 1;
    t.bad += pendingBad;
    pendingBad = 0;
    const at = zone.order.indexOf(current);
    const nextOf = (i) => zone.order[(i + 1) % zone.order.length];
    const next = nextOf(at);
    const skips = zone.optional?.includes(next) ? nextOf(zone.order.indexOf(next)) : undefined;
    if (name !== next && name !== skips) t.wrongOrder += 1;
    current = name;
  };
  return t;
}

/** Decodes frames in a page of their own and reads the probes' colours. */
export async function decode(decoder, frames) {
  const out = [];
  for (let i = 0; i < frames.length; i += 300) {
    const batch = frames.slice(i, i + 300).map((f) => f.data);
    const colours = await decoder.evaluate(
      async ({ batch, probes }) => {
        const result = [];
        for (const b64 of batch) {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext("2d");
          g.drawImage(bitmap, 0, 0);
          result.push(
            probes.map((p) => [
              ...g.getImageData(Math.floor(p.x * bitmap.width), Math.floor(p.y * bitmap.height), 1, 1).data.slice(0, 3),
            ]),
          );
          bitmap.close();
        }
        return result;
      },
      { batch, probes: ZONES.map((z) => z.probe) },
    );
    out.push(...colours);
  }
  return out;
}

/**
 * Least-squares slope of y over x with a level of its own for each group ([x, y, group] points): what is
 * on screen at a sample moves the figures up and down, so only samples of the same mounted set are compared.
 */
export function slope(points) {
  const groups = new Map();
  for (const p of points) groups.set(p[2], [...(groups.get(p[2]) ?? []), p]);
  let num = 0;
  let den = 0;
  for (const g of groups.values()) {
    const mx = g.reduce((a, p) => a + p[0], 0) / g.length;
    const my = g.reduce((a, p) => a + p[1], 0) / g.length;
    for (const [x, y] of g) {
      num += (x - mx) * (y - my);
      den += (x - mx) ** 2;
    }
  }
  return den === 0 ? 0 : num / den;
}

export const SERIES = [
  ["heapMb", "JS heap used after GC, MB", 2],
  ["nodes", "DOM nodes", 0],
  ["listeners", "event listeners", 0],
  ["documents", "documents", 0],
  ["frames", "frames", 0],
  ["videos", "live <video> elements", 0],
  ["iframes", "live <iframe> elements", 0],
  ["objectUrls", "object URLs created minus revoked", 0],
  ["pdfDocuments", "pdf.js documents", 0],
  ["timers", "timers pending", 0],
];
