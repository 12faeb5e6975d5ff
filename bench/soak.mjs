// The whole player left running: headless Chromium against the test server, three zones of 2 s entries
// (JPEG, PNG, H.264 video | PDF, web page | text, clock) for 60 minutes, or `--minutes N`.
//
// Every minute, after a garbage collection forced through the DevTools protocol, it samples the JS heap
// used, DOM nodes, event listeners, documents and frames (Performance.getMetrics), live <video> and
// <iframe> elements (attached or not, found with Runtime.queryObjects), object URLs created minus revoked,
// pdf.js documents, and timers set and not yet fired or cleared. All the time it counts dropped video
// frames and, from the DevTools screencast (every composited frame, acknowledged at once, 128x72), the
// transitions of each zone and the frames whose probe shows neither the entry leaving nor the one coming.
//
// Prints each series, its trend (slope per hour of a least-squares line through the samples after the
// first 10 minutes, against the 10-minute figure) and the end figure; then `figure` lines.
// Needs the built player (npx vite build) and ffmpeg. Run: npx tsx bench/soak.mjs [--minutes N]
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { startHarness } from "../e2e/harness.ts";
import { fixtureCompositionData, solidImageEntry } from "../test-server/routes/composition.ts";

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const MINUTES = arg("minutes", 60);
const SAMPLE_MS = arg("sample-seconds", 15) * 1000;
const WARM_MINUTES = Math.min(10, MINUTES / 2);
const VIEW = { width: 1280, height: 720 };
const SHOT = { width: 128, height: 72 };
const ENTRY_SECONDS = 2;
const FIXTURES = resolve(import.meta.dirname, "..", "test-server", "fixtures");

// Each entry fills its zone with a colour of its own, so the colour at a probe tells which entry is on screen.
const COLOURS = {
  jpeg: [253, 216, 53],
  png: [216, 27, 96],
  video: [0, 192, 0],
  pdf: [255, 0, 0],
  page: [0, 0, 170],
  text: [0, 172, 193],
  clock: [142, 36, 170],
};
const hex = (rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, "0")).join("")}`;

/** A 4 s H.264 clip: the video colour with a small moving pattern in a corner, so every frame differs. */
function soakVideo() {
  const dir = resolve(import.meta.dirname, "..", "node_modules", ".tmp", "soak");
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
function serveFile(bytes, type) {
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

function soakComposition(base, videoSize) {
  const data = fixtureCompositionData(base);
  data.name = "Soak";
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
        fileEntry(base, {
          id: 202,
          orderIndex: 2,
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
            urlWidget: { sourceType: 0, resolvedUrl: `${base}/pages/ok?color=${hex(COLOURS.page).slice(1)}` },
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
const ZONES = [
  { id: 2, name: "pictures and video", probe: { x: 0.4 * 0.5, y: 0.85 }, order: ["jpeg", "png", "video"] },
  { id: 3, name: "PDF and web page", probe: { x: 0.4 + 0.3 * 0.15, y: 0.12 }, order: ["pdf", "page"] },
  { id: 4, name: "text and clock", probe: { x: 0.7 + 0.3 * 0.15, y: 0.12 }, order: ["text", "clock"] },
];

// Counters the page keeps from its first script on: live timers and object URLs, dropped video frames.
const INSTRUMENT = `(() => {
  const s = { timeouts: new Set(), intervals: new Set(), urls: new Set(), created: 0, revoked: 0,
    frames: 0, dropped: 0, seen: new WeakMap() };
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
async function countObjects(cdp, expression) {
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
async function countPdfDocuments(cdp) {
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

async function sample(cdp, page) {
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
    const cached = [];
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of ["documents", "composition_assets"]) dir = await dir.getDirectoryHandle(name);
      for await (const [name, handle] of dir.entries())
        if (handle.kind === "file" && !name.startsWith(".")) cached.push(name);
    } catch {}
    return {
      cached,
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
    cached: page_.cached.length,
    cachedNames: page_.cached,
    videoFrames: page_.frames,
    droppedFrames: page_.dropped,
  };
}

function nameOf(rgb) {
  for (const [name, ref] of Object.entries(COLOURS)) {
    if (ref.every((c, i) => Math.abs(c - rgb[i]) <= 24)) return name;
  }
  return "other";
}

/** The screencast: frames are kept (jpeg, base64) until taken, each acknowledged at once. */
async function startScreencast(page) {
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
    take() {
      const taken = frames;
      frames = [];
      return taken;
    },
    async stop() {
      await cdp.send("Page.stopScreencast").catch(() => {});
      await cdp.detach().catch(() => {});
    },
  };
}

/** Follows each zone's colour through the frames: transitions, and frames showing neither entry. */
function zoneTracker(zone) {
  let current = null;
  let pendingBad = 0;
  const t = { transitions: 0, bad: 0, wrongOrder: 0, unknown: new Map() };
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
    if (zone.order[(zone.order.indexOf(current) + 1) % zone.order.length] !== name) t.wrongOrder += 1;
    current = name;
  };
  return t;
}

/** Decodes frames in a page of their own and reads the probes' colours. */
async function decode(decoder, frames) {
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
function slope(points) {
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

const SERIES = [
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

const videoFile = soakVideo();
const videoBytes = readFileSync(videoFile);
const h = await startHarness();
let startedAt = Date.now();
const contentRequests = () => h.server.requests.filter((r) => /^\/(content|soak)\//.test(r.path)).length;
const log = (line) => console.log(`[${((Date.now() - startedAt) / 60000).toFixed(1).padStart(5)} min] ${line}`);
try {
  h.server.route("GET", "/soak/soak_h264.mp4", serveFile(videoBytes, "video/mp4"));
  await h.control("/__control/composition", { data: soakComposition(h.server.url, videoBytes.length) });
  const page = await h.browser.newPage({ viewport: VIEW });
  const errors = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("crash", () => errors.push("renderer crashed"));
  await page.addInitScript(INSTRUMENT);
  await page.goto(`${h.server.url}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 30_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 120_000 });
  startedAt = Date.now();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("HeapProfiler.enable");
  const decoder = await h.browser.newPage();
  const trackers = ZONES.map(zoneTracker);
  let screenFrames = 0;
  const cast = await startScreencast(page);
  const feedFrames = async () => {
    const frames = cast.take();
    screenFrames += frames.length;
    const colours = await decode(decoder, frames);
    for (const c of colours) for (const [z, t] of trackers.entries()) t.feed(nameOf(c[z]));
  };

  const samples = [];
  const end = startedAt + MINUTES * 60_000;
  let next = Date.now();
  while (next <= end + 1000) {
    const wait = next - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    await feedFrames();
    const s = { minute: (Date.now() - startedAt) / 60000, ...(await sample(cdp, page)) };
    samples.push(s);
    if (samples.length % Math.max(1, Math.round(60_000 / SAMPLE_MS)) === 1 || SAMPLE_MS >= 60_000)
      log(
        `heap ${s.heapMb.toFixed(2)} MB, ${s.nodes} nodes, ${s.listeners} listeners, ${s.documents} documents, ` +
          `${s.frames} frames, ${s.videos} videos (${s.videosInDom} in the page), ${s.iframes} iframes, ` +
          `${s.objectUrls} object URLs, ${s.pdfDocuments} pdf.js documents, ${s.timers} timers, ${s.cached} cached ` +
          `files, ${contentRequests()} content requests; transitions ` +
          `${trackers.map((t) => t.transitions).join("/")}, background frames ${trackers.map((t) => t.bad).join("/")}, ` +
          `video frames ${s.videoFrames} (${s.droppedFrames} dropped)`,
      );
    next += SAMPLE_MS;
  }
  await cast.stop();
  await feedFrames();

  const last = samples[samples.length - 1];
  const first = samples.filter((s) => s.minute <= WARM_MINUTES);
  const after = samples.filter((s) => s.minute >= WARM_MINUTES);
  const states = new Set(after.map((s) => s.state)).size;
  console.log("");
  console.log(
    `${MINUTES} minutes on the stage, ${samples.length} samples (${states} mounted sets after minute ${WARM_MINUTES}); ` +
      `the slope is fitted from minute ${WARM_MINUTES} on, against the mean of the first ${WARM_MINUTES} minutes:`,
  );
  const trend = {};
  for (const [key, label, digits] of SERIES) {
    const perHour = slope(after.map((s) => [s.minute / 60, s[key], s.state]));
    const base = first.reduce((a, s) => a + s[key], 0) / first.length;
    const pct = base === 0 ? (Math.abs(perHour) < 1e-9 ? 0 : Number.POSITIVE_INFINITY) : (100 * perHour) / base;
    trend[key] = { perHour, pct, max: Math.max(...samples.map((s) => s[key])) };
    console.log(
      `  ${label}: first ${WARM_MINUTES} min mean ${base.toFixed(digits + 1)}, end ${last[key].toFixed(digits)}, ` +
        `max ${trend[key].max.toFixed(digits)}; slope ${perHour >= 0 ? "+" : ""}${perHour.toFixed(digits + 2)}/h ` +
        `(${Number.isFinite(pct) ? pct.toFixed(2) : "inf"} % per hour)`,
    );
  }
  for (const [z, t] of trackers.entries()) {
    console.log(
      `  zone ${ZONES[z].id} (${ZONES[z].name}): ${t.transitions} transitions, ${t.bad} frames showing neither entry, ` +
        `${t.wrongOrder} out of order`,
    );
  }
  const transitions = trackers.reduce((a, t) => a + t.transitions, 0);
  const bad = trackers.reduce((a, t) => a + t.bad, 0);
  const expected = Math.floor((last.minute * 60) / ENTRY_SECONDS) * ZONES.length;
  const byPath = new Map();
  for (const r of h.server.requests.filter((r) => /^\/(content|soak)\//.test(r.path))) {
    byPath.set(r.path, (byPath.get(r.path) ?? 0) + 1);
  }
  console.log(`  cached files at the end: ${last.cachedNames.join(", ") || "none"}`);
  console.log(`  content requests: ${[...byPath].map(([p, n]) => `${p} ${n}`).join(", ")}`);
  console.log(`  screencast frames: ${screenFrames}; page errors: ${errors.length ? errors.join(" | ") : "none"}`);
  const droppedPct = last.videoFrames ? (100 * last.droppedFrames) / last.videoFrames : 0;
  // On screen: one video at most (zone 2), plus the one loading for the next turn.
  const figure = (name, value, goal) => console.log(`figure ${name}: ${value} (goal ${goal})`);
  figure("soak minutes", MINUTES, `>= 60`);
  figure("soak JS heap after GC, slope % of the 10-minute figure per hour", trend.heapMb.pct.toFixed(2), "<= 1");
  figure("soak DOM nodes, slope % per hour", trend.nodes.pct.toFixed(2), "<= 1");
  figure("soak event listeners, slope % per hour", trend.listeners.pct.toFixed(2), "<= 1");
  figure("soak live video elements, max", trend.videos.max, "<= 2");
  figure("soak object URLs alive, max", trend.objectUrls.max, `<= ${ZONES.length * 2}`);
  figure("soak pdf.js documents, max", trend.pdfDocuments.max, "<= 2");
  figure("soak transitions, share of the expected", (transitions / expected).toFixed(3), ">= 0.95");
  figure("soak frames of background at transitions", bad, "<= 0");
  figure("soak dropped video frames, %", droppedPct.toFixed(3), "<= 0.1");
  await decoder.close();
  await page.close();
} finally {
  await h.close();
}
