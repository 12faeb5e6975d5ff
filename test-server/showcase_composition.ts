// The composition `npm start` plays: what the player can do, from the server's own content.
//
//  +-------------------------------+---------+
//  | main: posters, video, PDF,    | clock   |
//  | news slide, text              +---------+
//  |                               | weather |
//  +-------------------------------+---------+
//  | news ticker                             |
//  +-----------------------------------------+
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { ensureVideoFixtures, VIDEO_FIXTURES_DIR } from "../scripts/ffmpeg.mjs";
import { compositionControl } from "./routes/composition.ts";
import { fixtureWeather, scriptWeather } from "./routes/weather.ts";
import type { Json, TestServer } from "./server.ts";

/** The city of the weather widget; the server answers it with the observation below. */
export const SHOWCASE_CITY_ID = 2267057;

/** The showcase's video, made with ffmpeg beside the test videos. */
export const SHOWCASE_VIDEOS = {
  "showcase_h264.mp4": {
    input: ["1280x720", 30, 8, "gradients=size=1280x720:rate=30:duration=8:speed=0.03:n=4"] as [
      string,
      number,
      number,
      string,
    ],
    args: ["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", "30", "-c:a", "aac"],
  },
};

/** Zone ids of the leaves. */
export const SHOWCASE_ZONES = { main: 2, clock: 3, weather: 4, band: 5 } as const;

/**
 * Field values are plain Json, so code that reads one back, such as the sum of durations or the
 * filter on the asset type, has to cast it first.
 */
type Entry = Record<string, Json>;

/**
 * Builds one playlist item, and the order of the spreads decides who wins. Fields in extra may
 * replace the defaults before them, such as transition, but asset comes last, so extra can't
 * replace it. Within the asset it is the caller's fields that come last, so an asset naming its
 * own orientation or alignment overrides the 0 and 1 given here.
 */
function entry(orderIndex: number, duration: number, asset: Entry, extra: Entry = {}): Entry {
  // Widgets sit in the middle of their zone.
  return { orderIndex, duration, transition: 0, ...extra, asset: { orientation: 0, alignment: 1, ...asset } };
}

/**
 * Resolved from this module's own folder, so the sizes come out the same whatever directory the
 * server is started from.
 */
const CONTENT_DIR = resolve(import.meta.dirname, "fixtures");

/** The size of the file the server answers for a /content/ or /video/ path, as a server declares it. */
function sizeOf(path: string): number {
  // The prefix is cut by length, so a path that doesn't start with /video/ must start with
  // /content/. For example, "/content/showcase/menu.pdf" becomes showcase/menu.pdf under
  // CONTENT_DIR.
  const local = path.startsWith("/video/")
    ? join(VIDEO_FIXTURES_DIR, path.slice("/video/".length))
    : join(CONTENT_DIR, path.slice("/content/".length));
  // A file that isn't there counts as 0 bytes instead of throwing, so the composition can still be
  // built. The size is read at the moment of the call, so a file made later isn't reflected until
  // the data is built again.
  return existsSync(local) ? statSync(local).size : 0;
}

/**
 * Describes a served file as the assets refer to it. The name and extension are cut from the path:
 * "/content/showcase/menu.pdf" gives "menu.pdf" and "pdf". Width and height go in only when both
 * are given; otherwise the keys are left out altogether, as for the PDF, instead of being present
 * as undefined.
 */
function file(baseUrl: string, path: string, contentType: string, width?: number, height?: number) {
  const fileName = path.slice(path.lastIndexOf("/") + 1);
  return {
    url: `${baseUrl}${path}`,
    fileName,
    contentType,
    extension: fileName.slice(fileName.lastIndexOf(".") + 1),
    size: sizeOf(path),
    ...(width !== undefined && height !== undefined ? { width, height } : {}),
  };
}

/**
 * The name serves both as the asset's title and as the file name under /content/showcase/, so it
 * must match a file there or the declared size is 0. The 1920 by 1080 is stated, not measured, so
 * a new picture should have those dimensions.
 */
function poster(baseUrl: string, orderIndex: number, id: number, name: string): Entry {
  return entry(
    orderIndex,
    8,
    {
      id,
      name,
      type: "IMAGE",
      contentType: 0,
      fileContent: file(baseUrl, `/content/showcase/${name}`, "image/jpeg", 1920, 1080),
    },
    { resizeType: 2 },
  );
}

/**
 * Lists the main zone's items in playing order. Each orderIndex is written by hand and equals the
 * item's place in the full list, so inserting an item means renumbering those after it.
 */
function mainPlaylist(baseUrl: string, withVideo: boolean): Entry[] {
  // The durations are 8, 8, 8, 10, 8, 10 and 7, which add up to 59 with the video and 51 without
  // it. The news item's 10 covers its two stories at 5 seconds each.
  const list: Entry[] = [
    poster(baseUrl, 0, 500, "welcome.jpg"),
    poster(baseUrl, 1, 501, "coffee.jpg"),
    entry(
      2,
      8,
      {
        id: 502,
        name: "Lobby loop.mp4",
        type: "VIDEO",
        contentType: 0,
        fileContent: file(baseUrl, "/video/showcase_h264.mp4", "video/mp4", 1280, 720),
      },
      { resizeType: 2, isMute: true },
    ),
    entry(
      3,
      10,
      {
        id: 503,
        name: "Menu of the week",
        type: "DOCUMENT",
        contentType: 0,
        fileContent: file(baseUrl, "/content/showcase/menu.pdf", "application/pdf"),
      },
      { resizeType: 1, backgroundColor: "#f7f3ea" },
    ),
    poster(baseUrl, 4, 504, "event.jpg"),
    entry(5, 10, {
      id: 505,
      name: "Company news",
      type: "WIDGET",
      contentType: 7,
      newsWidget: {
        layout: 1,
        itemDurationSeconds: 5,
        accentColor: "#e09f3e",
        showCategory: true,
        showSource: true,
        items: [
          {
            id: 1,
            title: "New café opens on the ground floor",
            summary: "Coffee, pastries and a quiet corner for meetings, from 7:30 every weekday.",
            category: "Building",
            source: "Facilities",
            image: file(baseUrl, "/content/showcase/coffee.jpg", "image/jpeg", 1920, 1080),
          },
          {
            id: 2,
            title: "Spring product talk on Thursday",
            summary: "Hall B at 18:00; the team shows what is coming this year.",
            category: "Events",
            source: "Communications",
            image: file(baseUrl, "/content/showcase/event.jpg", "image/jpeg", 1920, 1080),
          },
        ],
      },
    }),
    entry(6, 7, {
      id: 506,
      name: "Thank you",
      type: "TEXT",
      contentType: 1,
      textWidget: {
        text: "Thank you for visiting",
        backgroundColor: "#14213d",
        textColor: "#fca311",
        fontFamily: 7,
        fontSize: 72,
        fontWeight: "700",
        animation: 0,
        animationDuration: 8,
      },
    }),
  ];
  // Dropping the video doesn't renumber the rest: the order indexes are then 0, 1, 3, 4, 5, 6.
  // They still rise, but they have a gap, so they can't be taken as positions in the array.
  return withVideo ? list : list.filter((e) => (e.asset as Entry).type !== "VIDEO");
}

/** The composition's "data" object; `withVideo: false` leaves the video out (no ffmpeg). */
export function showcaseCompositionData(baseUrl: string, options: { withVideo?: boolean } = {}): Record<string, Json> {
  // Leaving the option out means with video; only an explicit false removes it. The list is built
  // once because both totalDuration and the main zone's assets come from it and must agree.
  const main = mainPlaylist(baseUrl, options.withVideo ?? true);
  // The layout and zoneAssets are joined by zone id, so every leaf of the tree needs an entry with
  // the same id below, and zoneCount counts the four leaves, not the containers 1, 10 and 11.
  // Percentages are shares of the parent and add up to 100 among siblings. On the 1920 by 1080
  // design the main zone is 75% of the width and 85% of the height, 1440 by 918. Only the main
  // playlist counts towards totalDuration; the other zones each hold one item with infinitePlay
  // set.
  return {
    id: 60,
    updatedAt: "2030-01-01T08:00:00.000Z",
    name: "Showcase",
    totalDuration: main.reduce((sum, e) => sum + (e.duration as number), 0),
    contentCaching: true,
    orientation: 0,
    muteAll: false,
    layout: {
      id: 61,
      orientation: 0,
      designedResolution: { width: 1920, height: 1080 },
      zoneCount: 4,
      rootZone: {
        id: 1,
        orientation: 0,
        percentage: 100,
        children: [
          {
            id: 10,
            orientation: 1,
            percentage: 85,
            children: [
              { id: SHOWCASE_ZONES.main, assignedIndex: 0, orientation: 0, percentage: 75 },
              {
                id: 11,
                orientation: 0,
                percentage: 25,
                children: [
                  { id: SHOWCASE_ZONES.clock, assignedIndex: 1, orientation: 0, percentage: 45 },
                  { id: SHOWCASE_ZONES.weather, assignedIndex: 2, orientation: 0, percentage: 55 },
                ],
              },
            ],
          },
          { id: SHOWCASE_ZONES.band, assignedIndex: 3, orientation: 0, percentage: 15 },
        ],
      },
    },
    zoneAssets: [
      { zoneId: SHOWCASE_ZONES.main, infinitePlay: false, assetsData: main },
      {
        zoneId: SHOWCASE_ZONES.clock,
        infinitePlay: true,
        assetsData: [
          entry(0, 10, {
            id: 510,
            name: "Clock",
            type: "WIDGET",
            contentType: 5,
            clockWidget: {
              mode: 0,
              timezone: "Europe/Lisbon",
              fontFamily: 3,
              textColor: "#ffffff",
              backgroundColor: "#1d3557",
            },
          }),
        ],
      },
      {
        zoneId: SHOWCASE_ZONES.weather,
        infinitePlay: true,
        assetsData: [
          entry(0, 10, {
            id: 511,
            name: "Weather",
            type: "WIDGET",
            contentType: 4,
            weatherWidget: {
              cityId: SHOWCASE_CITY_ID,
              design: 2,
              units: 0,
              showIcon: true,
              fontFamily: 3,
              fontSize: 48,
              textColor: "#ffffff",
              backgroundColor: "#457b9d",
              syncIntervalMinutes: 30,
            },
          }),
        ],
      },
      {
        zoneId: SHOWCASE_ZONES.band,
        infinitePlay: true,
        assetsData: [
          entry(0, 10, {
            id: 512,
            name: "Headlines",
            type: "WIDGET",
            contentType: 7,
            newsWidget: {
              layout: 6,
              tickerLabel: "News",
              tickerSpeed: 1,
              textColor: "#ffffff",
              backgroundColor: "#0b132b",
              accentColor: "#e63946",
              items: [
                { id: 11, title: "Harbour bridge reopens after repairs" },
                { id: 12, title: "Spring product talk: Thursday 18:00 in Hall B" },
                { id: 13, title: "Markets close higher for the third day" },
                { id: 14, title: "The café on the ground floor now opens at 7:30" },
              ],
            },
          }),
        ],
      },
    ],
    workingPolicy: null,
    manualOff: false,
  };
}

/**
 * True means the video is worth trying, not that ffmpeg is present: root with a working apt-get
 * also counts. The caller therefore still has to handle a failure when the video is made.
 */
function ffmpegAvailable(): boolean {
  // When the command can't be found, spawnSync doesn't throw but returns a null status, which
  // fails the comparison with 0 just as an error exit does.
  if (spawnSync("ffmpeg", ["-version"], { stdio: "ignore" }).status === 0) return true;
  // ensureVideoFixtures installs Debian's package when it can.
  return process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
}

/**
 * Makes the showcase's video when ffmpeg is at hand and serves the showcase composition, again after each
 * reset; returns whether the video is in it.
 */
export function serveShowcase(server: TestServer, options: { withVideo?: boolean } = {}): boolean {
  // An explicit true or false skips the probe, so no process is started just to find out.
  let withVideo = options.withVideo ?? ffmpegAvailable();
  if (withVideo) {
    try {
      // Has to come before apply, because the composition declares the size of the video found on
      // disk while it is being built.
      ensureVideoFixtures(SHOWCASE_VIDEOS);
    } catch (error) {
      // A failure costs only the video, even when the caller asked for it explicitly. Clearing the
      // flag keeps the composition and the returned value in step.
      console.warn(`The showcase video could not be made (${String(error)}); playing without it`);
      withVideo = false;
    }
  }
  // Builds the data afresh on each call, so changes made to the previous object don't survive into
  // the next one. The flag is settled by now, so a reset neither probes for ffmpeg nor encodes
  // again.
  const apply = () => {
    compositionControl(server).data = showcaseCompositionData(server.url, { withVideo });
    // The observation is scripted under the same city id the weather widget carries. The city name
    // comes after the spread so that it replaces the one from the fixture.
    scriptWeather(server, SHOWCASE_CITY_ID, {
      weather: { ...fixtureWeather(SHOWCASE_CITY_ID, 0), cityName: "Lisbon" },
    });
  };
  // The first composition is set here directly; the callback registered next covers the later
  // resets.
  apply();
  server.onReset(apply);
  return withVideo;
}
