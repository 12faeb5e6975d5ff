// Times a restart of a paired player whose composition (one full-screen picture) is cached: the page is
// navigated to again, with the server answering and with it unreachable, and the time from the navigation
// to the first composited frame that shows the picture is compared with the time a plain page that paints
// one colour takes to show it, measured the same way in the same run (DevTools screencast frames, each
// acknowledged, the colour read at the centre of the frame).
//
// Offline the start waits up to 3 s for the socket before it goes on: that figure is
// (time - 3000 ms) / blank paint.
// Needs the built player (npx vite build). Run: npx tsx bench/restart.mjs [runs]
// PLAYER_DIST=<dir> times another build (for a before/after comparison).
import { statSync } from "node:fs";
import { join, resolve } from "node:path";
import { startHarness } from "../e2e/harness.ts";
import { fixtureCompositionData, solidImageEntry } from "../test-server/routes/composition.ts";
import { centreColour, median, nearColour, pairPlayer, startScreencast } from "./lib/player_page.mjs";

const RUNS = Number(process.argv[2] ?? 7);
const SOCKET_WAIT_MS = 3000;
const VIEW = { width: 1280, height: 720 };
const SHOT = { width: 320, height: 180 };
const PICTURE = { name: "green.jpg", rgb: [67, 160, 71] };
const BLANK = { path: "/__bench/one_colour.html", rgb: [30, 136, 229] };
const NEUTRAL = "/__bench/neutral.html";
const FIXTURES = resolve(import.meta.dirname, "../test-server/fixtures");

const html = (body) => () => ({ status: 200, body, headers: { "Content-Type": "text/html; charset=utf-8" } });

/** The composition: one zone over the whole screen playing one picture. */
function oneFullScreenPicture(baseUrl) {
  const data = fixtureCompositionData(baseUrl);
  data.layout.zoneCount = 1;
  data.layout.rootZone = {
    id: 1,
    orientation: 0,
    percentage: 100,
    children: [{ id: 2, assignedIndex: 0, orientation: 0, percentage: 100 }],
  };
  const picture = solidImageEntry(baseUrl, { id: 500, name: PICTURE.name, duration: 600 });
  // Declared with its real size, as a server declares it.
  picture.asset.fileContent.size = statSync(join(FIXTURES, "solid", PICTURE.name)).size;
  data.zoneAssets = [
    {
      zoneId: 2,
      infinitePlay: true,
      assetsData: [picture],
    },
  ];
  return data;
}

/**
 * Milliseconds from the navigation to `path` until the first frame whose centre shows `rgb`. The page starts
 * from a neutral page of the same origin, so every frame after the navigation is the new page's.
 */
async function timeToColour(page, decoder, url, rgb, timeoutMs = 20_000) {
  await page.goto(`${new URL(url).origin}${NEUTRAL}`);
  const sampler = await startScreencast(page, { format: "png", maxWidth: SHOT.width, maxHeight: SHOT.height });
  try {
    // The neutral page's own frame comes first; the clock starts after it.
    await sampler.next(500);
    const start = Date.now();
    const from = sampler.frames.length;
    const navigation = page.goto(url, { waitUntil: "commit" });
    let checked = from;
    while (Date.now() - start < timeoutMs) {
      while (checked < sampler.frames.length) {
        const frame = sampler.frames[checked++];
        if (frame.at < start) continue;
        if (nearColour(await centreColour(decoder, frame.data), rgb)) {
          await navigation;
          return frame.at - start;
        }
      }
      await sampler.next(100);
    }
    throw new Error(`no frame showing rgb(${rgb.join(",")}) within ${timeoutMs} ms of ${url}`);
  } finally {
    await sampler.stop();
  }
}

const h = await startHarness({ distDir: process.env.PLAYER_DIST });
h.server.route("GET", NEUTRAL, html("<!doctype html><html><body style='margin:0;background:#fff'></body></html>"));
h.server.route(
  "GET",
  BLANK.path,
  html(`<!doctype html><html><body style='margin:0;background:rgb(${BLANK.rgb.join(",")})'></body></html>`),
);

const blank = [];
const online = [];
const offline = [];
try {
  await h.control("/__control/composition", { data: oneFullScreenPicture(h.server.url) });
  const page = await h.browser.newPage({ viewport: VIEW });
  const decoder = await h.browser.newPage();
  await decoder.goto(`${h.server.url}${NEUTRAL}`);

  // Pairing, then the first start that caches the picture.
  await pairPlayer(h, page);
  await page.locator('[data-testid="display-screen"][data-download="completed"]').waitFor({ timeout: 20_000 });

  // One warm-up restart, so the browser's cache holds the player's files as after any earlier start.
  await timeToColour(page, decoder, `${h.server.url}/`, PICTURE.rgb);

  for (let i = 0; i < RUNS; i++) {
    blank.push(await timeToColour(page, decoder, `${h.server.url}${BLANK.path}`, BLANK.rgb));
    online.push(await timeToColour(page, decoder, `${h.server.url}/`, PICTURE.rgb));
    await h.control("/__control/unreachable", { unreachable: true });
    try {
      offline.push(await timeToColour(page, decoder, `${h.server.url}/`, PICTURE.rgb));
    } finally {
      await h.control("/__control/unreachable", { unreachable: false });
    }
  }
} finally {
  await h.close();
}

const base = median(blank);
const fmt = (values) => values.map((v) => v.toFixed(0)).join(", ");
console.log(`plain page, one colour: median ${base.toFixed(1)} ms (${fmt(blank)})`);
console.log(`restart online, picture: median ${median(online).toFixed(1)} ms (${fmt(online)})`);
console.log(`restart offline, picture: median ${median(offline).toFixed(1)} ms (${fmt(offline)})`);
console.log(
  `figure restart online to the picture / blank page paint: ${(median(online) / base).toFixed(2)} (goal <= 3.0)`,
);
console.log(
  `figure restart offline to the picture, less the ${SOCKET_WAIT_MS} ms socket wait, / blank page paint: ` +
    `${((median(offline) - SOCKET_WAIT_MS) / base).toFixed(2)} (goal <= 3.0)`,
);
