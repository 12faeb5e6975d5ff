// Traces a few transitions of the stage with DevTools tracing and prints the renderer main thread's work
// from each entry timer to the swap.
import { statSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { startHarness } from "../../e2e/harness.ts";
import { fixtureCompositionData, solidImageEntry } from "../../test-server/routes/composition.ts";

const FIXTURES = resolve(import.meta.dirname, "../../test-server/fixtures/solid");
/**
 * Each entry is a file name and a duration. Both playlists last 6 in all: counted from a common
 * start, zone 2 changes at 1, 3, 4 and 6 and zone 3 at 2, 3, 4 and 6, which gives both lone and
 * simultaneous transitions.
 */
const ZONES = [
  {
    id: 2,
    entries: [
      ["red.png", 1],
      ["green.jpg", 2],
      ["blue.png", 1],
      ["yellow.jpg", 2],
    ],
  },
  {
    id: 3,
    entries: [
      ["magenta.png", 2],
      ["cyan.jpg", 1],
      ["orange.png", 1],
      ["purple.jpg", 2],
    ],
  },
];
/**
 * Script text evaluated in the page. It flips the colour of a nearly invisible 2 px square on
 * every animation frame, so there is something to paint even while both zones stand still.
 */
const MARKER = `(() => {
  const m = document.createElement("div");
  m.style.cssText = "position:fixed;left:0;bottom:0;width:2px;height:2px;opacity:0.02;z-index:99999;pointer-events:none";
  document.body.append(m);
  let n = 0;
  const tick = () => { n = (n + 1) % 2; m.style.background = n ? "#fff" : "#000"; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;
const h = await startHarness(process.env.DIST ? { distDir: process.env.DIST } : {});
try {
  const data = fixtureCompositionData(h.server.url);
  data.zoneAssets = ZONES.map((zone) => ({
    zoneId: zone.id,
    infinitePlay: false,
    assetsData: zone.entries.map(([name, duration], i) => {
      // Ids stay distinct across the zones: 200 to 203 for zone 2, 300 to 303 for zone 3.
      const e = solidImageEntry(h.server.url, { id: zone.id * 100 + i, name, orderIndex: i, duration });
      e.asset.fileContent.size = statSync(resolve(FIXTURES, name)).size;
      return e;
    }),
  }));
  await h.control("/__control/composition", { data });
  const page = await h.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`${h.server.url}/`);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 20_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 20_000 });
  // Injected once the stage is up, as the script needs document.body and a navigation would
  // discard it.
  await page.evaluate(MARKER);
  await page.waitForTimeout(3000);
  const cdp = await page.context().newCDPSession(page);
  const shots = [];
  if (process.env.SCREENCAST !== "0") {
    cdp.on("Page.screencastFrame", (f) => {
      // Chromium holds back further frames until earlier ones are acknowledged. The catch covers
      // an acknowledgement still under way when the browser closes.
      cdp.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => {});
    });
    await cdp.send("Page.startScreencast", {
      format: "jpeg",
      quality: 90,
      maxWidth: 320,
      maxHeight: 180,
      everyNthFrame: 1,
    });
  }
  if (process.env.PROFILE) {
    await cdp.send("Profiler.enable");
    // The interval is in microseconds, so this takes a sample every 0.1 ms; it has to be set
    // before the profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  }
  const events = [];
  cdp.on("Tracing.dataCollected", (d) => events.push(...d.value));
  // Both listeners are registered before tracing starts, so no batch and no completion event can
  // be missed.
  const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.start", {
    categories:
      "devtools.timeline,disabled-by-default-devtools.timeline,blink,loading,v8,v8.execute,toplevel,cc,disabled-by-default-devtools.timeline.frame,benchmark,blink.user_timing",
    transferMode: "ReportEvents",
  });
  // The default of 8 s is longer than one 6 s round of the playlists.
  await page.waitForTimeout(Number(process.env.SECONDS ?? 8) * 1000);
  if (process.env.PROFILE) {
    const { profile } = await cdp.send("Profiler.stop");
    writeFileSync("/tmp/pf/profile.json", JSON.stringify(profile));
  }
  await cdp.send("Tracing.end");
  // With ReportEvents the collected events arrive after Tracing.end, in batches; writing the file
  // before the completion event would cut the trace short.
  await done;
  // writeFileSync creates the file but not its directory, so /tmp/pf has to exist before the run.
  writeFileSync("/tmp/pf/trace.json", JSON.stringify(events));
  console.log(`${events.length} events`);
} finally {
  await h.close();
}
