/*
 * Checks the two pure functions under the YouTube player without any real window. One table feeds
 * `embedMessageOf` a message that differs from an accepted one in source, origin or data, and the
 * URL cases parse what `youtubeEmbedUrl` builds.
 */
import { describe, expect, it } from "vitest";
import { embedMessageOf, YOUTUBE_ORIGIN, youtubeEmbedUrl } from "./youtube_player.ts";

/**
 * Sources are compared by identity, so two distinct plain objects are enough to play the windows.
 */
const frame = { name: "embed frame" };
const other = { name: "another window" };
const state = JSON.stringify({ event: "onStateChange", info: 5, id: 1, channel: "widget" });

describe("embedMessageOf", () => {
  it.each([
    ["the frame's JSON message", frame, YOUTUBE_ORIGIN, state, { event: "onStateChange", info: 5 }],
    [
      "an object message of the frame",
      frame,
      YOUTUBE_ORIGIN,
      { event: "onReady" },
      { event: "onReady", info: undefined },
    ],
    ["another window", other, YOUTUBE_ORIGIN, state, undefined],
    ["no source", null, YOUTUBE_ORIGIN, state, undefined],
    ["another origin", frame, "https://evil.example", state, undefined],
    ["the no-cookie origin when the embed is youtube.com", frame, "https://www.youtube-nocookie.com", state, undefined],
    ["text that is not JSON", frame, YOUTUBE_ORIGIN, "onReady", undefined],
    ["JSON without an event", frame, YOUTUBE_ORIGIN, JSON.stringify({ info: 5 }), undefined],
    ["a number", frame, YOUTUBE_ORIGIN, 5, undefined],
  ])("%s", (_name, source, origin, data, expected) => {
    expect(embedMessageOf({ source: source as never, origin, data }, frame, YOUTUBE_ORIGIN)).toEqual(expected);
  });

  it("takes nothing while the frame has no window", () => {
    // Source and frame window are both null here and would compare equal, so only the explicit
    // null check keeps this message out.
    expect(embedMessageOf({ source: null, origin: YOUTUBE_ORIGIN, data: state }, null, YOUTUBE_ORIGIN)).toBeUndefined();
  });
});

describe("youtubeEmbedUrl", () => {
  it("puts the id in the path and the parameters in the query", () => {
    // The slash and question mark must be escaped, or "a/b?c" would become two path segments and a
    // query.
    const url = new URL(youtubeEmbedUrl({ videoId: "a/b?c", playerVars: { autoplay: 1, origin: "http://x:1" } }));
    expect(url.origin).toBe(YOUTUBE_ORIGIN);
    expect(url.pathname).toBe("/embed/a%2Fb%3Fc");
    expect(url.searchParams.get("origin")).toBe("http://x:1");
  });
});
