// The composition fixtures of the tests, the benchmarks and the test server.

/** JSON as the test server writes it. */
export type FixtureJson = null | boolean | number | string | FixtureJson[] | { [key: string]: FixtureJson };

/**
 * The composition answer for parser tests and benchmarks: two zones; a file, a text widget and a news
 * widget whose image has a thumbnail and two variants; a working policy. Fields use the lenient forms the
 * readers accept ("1" for 1, "true" for true).
 */
export function compositionFixture(): Record<string, unknown> {
  // Each call builds a new object, so a test may change its copy freely. Zones and playlists are
  // tied by id: children 2 and 3 of the root zone match the `zoneId` values below. `totalDuration`
  // 45 is the sum of all three entries, 15 + 10 + 20. Besides text in place of numbers and
  // booleans, the entries vary in shape: zone 2 has no `children` while zone 3 has an empty list,
  // the news entry lacks `orderIndex` and its asset lacks `type`, and `fontFamily` is a number in
  // one widget and a name in the other. Normalizing these values would lose that coverage.
  return {
    type: "success",
    path: "/display/composition",
    data: {
      id: 41,
      updatedAt: "2030-01-01T08:00:00.000Z",
      name: "Lobby",
      totalDuration: 45,
      contentCaching: true,
      orientation: 90,
      muteAll: false,
      layout: {
        id: 7,
        orientation: 0,
        designedResolution: { width: 1920, height: 1080 },
        zoneCount: 2,
        rootZone: {
          id: 1,
          orientation: 1,
          percentage: 100,
          children: [
            { id: 2, assignedIndex: 0, orientation: 0, percentage: 70 },
            { id: 3, assignedIndex: 1, orientation: 0, percentage: 30, children: [] },
          ],
        },
      },
      zoneAssets: [
        {
          zoneId: 2,
          infinitePlay: true,
          assetsData: [
            {
              orderIndex: 0,
              isMute: true,
              duration: 15,
              transition: 0,
              backgroundColor: "#000000",
              resizeType: 6,
              resizeScale: 80,
              resizeCropData: { height: 720, width: 1280, x: 10, y: 20 },
              rotation: 90,
              asset: {
                id: 100,
                name: "intro.mp4",
                type: "VIDEO",
                contentType: 0,
                fileContent: {
                  url: "https://cdn.example/intro.mp4",
                  fileName: "intro.mp4",
                  contentType: "video/mp4",
                  extension: "mp4",
                  size: 1048576,
                  width: 1920,
                  height: 1080,
                  thumbnail: "https://cdn.example/intro.jpg",
                },
                orientation: 0,
                alignment: 0,
              },
            },
            {
              orderIndex: 1,
              duration: 10,
              asset: {
                id: 101,
                name: "Welcome",
                type: "TEXT",
                contentType: "1",
                textWidget: {
                  text: "Welcome",
                  backgroundColor: "#ffffff",
                  textColor: "#111111",
                  fontFamily: 5,
                  fontSize: "24",
                  fontWeight: 700,
                  fontItalicStyle: "true",
                  fontUnderlineStyle: 0,
                  animation: 0,
                  animationDirection: "1",
                  animationOrientation: "0",
                  animationDuration: 8,
                  animationDelay: "2",
                },
                orientation: 1,
                alignment: 2,
              },
            },
          ],
        },
        {
          zoneId: 3,
          infinitePlay: false,
          assetsData: [
            {
              duration: 20,
              asset: {
                id: 102,
                name: "Headlines",
                contentType: "7",
                newsWidget: {
                  textColor: "#eeeeee",
                  fontFamily: "Lobster",
                  showDate: "false",
                  layout: 2,
                  tickerLabel: "News",
                  items: [
                    {
                      id: 9001,
                      title: "Opening hours",
                      summary: "Open late on Fridays",
                      publishedAt: "2030-01-01T07:00:00Z",
                      startAt: "2030-01-01T00:00:00+01:00",
                      pinned: "TRUE",
                      focalX: "30",
                      image: {
                        assetId: "555",
                        url: "https://cdn.example/news.jpg",
                        fileName: "news.jpg",
                        contentType: "image/jpeg",
                        extension: "jpg",
                        size: 204800,
                        width: "1600",
                        height: 900,
                        thumbnail: "https://cdn.example/news-thumb.jpg",
                        variants: [
                          { width: 640, url: "https://cdn.example/news-640.jpg" },
                          { width: 1280, url: "https://cdn.example/news-1280.jpg" },
                        ],
                      },
                    },
                  ],
                },
                orientation: 0,
                alignment: 0,
              },
            },
          ],
        },
      ],
      workingPolicy: {
        validUntil: "2030-06-30T23:59:59Z",
        offBehavior: 1,
        windows: [{ start: "2030-01-01T09:00:00Z", end: "2030-01-01T17:00:00Z" }],
        defaultScreen: { backgroundColor: "#000000", resizeType: 2 },
      },
      manualOff: null,
    },
  };
}

/** One playlist entry showing a solid-colour picture of the server's own `/content/solid/` fixtures. */
export function solidImageEntry(
  baseUrl: string,
  options: { id: number; name: string; orderIndex?: number; duration?: number | null; url?: string },
): Record<string, FixtureJson> {
  // Takes the text after the last dot: "red.png" gives "png" and "a.b.jpg" gives "jpg". A name
  // without a dot gives the whole name, because `lastIndexOf` returns -1 and the slice then starts
  // at 0.
  const extension = options.name.slice(options.name.lastIndexOf(".") + 1);
  return {
    orderIndex: options.orderIndex ?? 0,
    duration: options.duration ?? 5,
    resizeType: 2,
    asset: {
      id: options.id,
      name: options.name,
      type: "IMAGE",
      contentType: 0,
      fileContent: {
        url: options.url ?? `${baseUrl}/content/solid/${options.name}`,
        fileName: options.name,
        contentType: extension === "png" ? "image/png" : "image/jpeg",
        extension,
        size: 0,
        width: 1920,
        height: 1080,
      },
      orientation: 0,
      alignment: 0,
    },
  };
}

/**
 * A composition of two zones side by side: a playlist of three pictures (red, green, blue; 5 s each) and a
 * single picture (yellow); its files are the server's own content fixtures.
 */
export function fixtureCompositionData(baseUrl: string): Record<string, FixtureJson> {
  // This is the bare composition, without the `type`, `path` and `data` envelope that
  // `compositionFixture` puts around its own. The zone ids in the layout must match the `zoneId`
  // values: child 2, at 70 percent, gets the playlist and child 3, at 30 percent, gets the single
  // picture. `totalDuration` 15 is the playlist's three entries at the default 5; the yellow
  // picture's 20 runs longer than that. Yellow passes no `orderIndex` and so gets 0. Asset ids 100
  // to 103 are distinct across both zones, so a new picture needs an id of its own.
  return {
    id: 41,
    updatedAt: "2030-01-01T08:00:00.000Z",
    name: "Lobby",
    totalDuration: 15,
    contentCaching: true,
    orientation: 0,
    muteAll: false,
    layout: {
      id: 7,
      orientation: 0,
      designedResolution: { width: 1920, height: 1080 },
      zoneCount: 2,
      rootZone: {
        id: 1,
        orientation: 1,
        percentage: 100,
        children: [
          { id: 2, assignedIndex: 0, orientation: 0, percentage: 70 },
          { id: 3, assignedIndex: 1, orientation: 0, percentage: 30 },
        ],
      },
    },
    zoneAssets: [
      {
        zoneId: 2,
        infinitePlay: false,
        assetsData: [
          solidImageEntry(baseUrl, { id: 100, name: "red.png", orderIndex: 0 }),
          solidImageEntry(baseUrl, { id: 101, name: "green.jpg", orderIndex: 1 }),
          solidImageEntry(baseUrl, { id: 102, name: "blue.png", orderIndex: 2 }),
        ],
      },
      {
        zoneId: 3,
        infinitePlay: false,
        assetsData: [solidImageEntry(baseUrl, { id: 103, name: "yellow.jpg", duration: 20 })],
      },
    ],
    workingPolicy: null,
    manualOff: false,
  };
}
