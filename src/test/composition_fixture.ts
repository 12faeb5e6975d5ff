// The composition fixtures of the tests, the benchmarks and the test server.

/** JSON as the test server writes it. */
export type FixtureJson = null | boolean | number | string | FixtureJson[] | { [key: string]: FixtureJson };

/**
 * The composition answer for parser tests and benchmarks: two zones; a file, a text widget and a news
 * widget whose image has a thumbnail and two variants; a working policy. Fields use the lenient forms the
 * readers accept ("1" for 1, "true" for true).
 */
export function compositionFixture(): Record<string, unknown> {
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

/**
 * The "data" of the composition the test server serves: two zones of images whose files are the server's
 * own content fixtures under `baseUrl`.
 */
export function fixtureCompositionData(baseUrl: string): Record<string, FixtureJson> {
  return {
    id: 41,
    updatedAt: "2030-01-01T08:00:00.000Z",
    name: "Lobby",
    totalDuration: 30,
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
        infinitePlay: true,
        assetsData: [
          {
            orderIndex: 0,
            duration: 10,
            asset: {
              id: 100,
              name: "red_4x4.png",
              type: "IMAGE",
              contentType: 0,
              fileContent: {
                url: `${baseUrl}/content/red_4x4.png`,
                fileName: "red_4x4.png",
                contentType: "image/png",
                extension: "png",
                size: 0,
                width: 4,
                height: 4,
              },
              orientation: 0,
              alignment: 0,
            },
          },
        ],
      },
      {
        zoneId: 3,
        infinitePlay: false,
        assetsData: [
          {
            orderIndex: 0,
            duration: 20,
            asset: {
              id: 101,
              name: "blue_box.svg",
              type: "IMAGE",
              contentType: 0,
              fileContent: {
                url: `${baseUrl}/content/blue_box.svg`,
                fileName: "blue_box.svg",
                contentType: "image/svg+xml",
                extension: "svg",
                size: 0,
              },
              orientation: 0,
              alignment: 0,
            },
          },
        ],
      },
    ],
    workingPolicy: null,
    manualOff: false,
  };
}
