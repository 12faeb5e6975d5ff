// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { displayVideoPlayerOptions } from "../core/utils/video_player_options.ts";
import { blobSource } from "./blob_source.ts";
import { HtmlVideoPlayer } from "./video_player_html.ts";

// The spies sit on shared objects, the media element prototype and URL, so they would leak into
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("HtmlVideoPlayer", () => {
  it("plays muted when sound is refused without a gesture, and gives the sound back at the first gesture", async () => {
    // Mimics an autoplay policy: play is refused while the element has sound and accepted once it
    // is muted.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
      return this.muted
        ? Promise.resolve()
        : Promise.reject(new DOMException("play() needs a user gesture", "NotAllowedError"));
    });
    const player = new HtmlVideoPlayer(
      { kind: "network", url: "https://cdn.example/v.mp4" },
      {},
      displayVideoPlayerOptions,
    );
    await player.play();
    // The first call is refused with sound, the second is the muted retry.
    expect(play).toHaveBeenCalledTimes(2);
    expect(player.view.muted).toBe(true);
    // The player listens on the document for a key or pointer press, and its handler unmutes
    // synchronously, so nothing is awaited before the check.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(player.view.muted).toBe(false);
    player.dispose();
  });

  it("other refusals of play are failures", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(new DOMException("no", "NotSupportedError"));
    const player = new HtmlVideoPlayer(
      { kind: "network", url: "https://cdn.example/v.mp4" },
      {},
      displayVideoPlayerOptions,
    );
    await expect(player.play()).rejects.toMatchObject({ name: "NotSupportedError" });
    // Only NotAllowedError leads to the muted retry; this error passes straight to the caller.
    expect(player.view.muted).toBe(false);
    player.dispose();
  });

  it("a cached file plays through an object URL that dispose revokes, with the source emptied", async () => {
    const created = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:fake/1");
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const player = new HtmlVideoPlayer(
      { kind: "file", open: async () => blobSource(new Blob([new Uint8Array(8)])) },
      {},
      displayVideoPlayerOptions,
    );
    document.body.append(player.view);
    const opening = player.initialize();
    // The file is opened asynchronously, so the URL is made some time after initialize() is
    // called. Disposing earlier would take another path, where the source is released before it
    // reaches the element.
    await vi.waitFor(() => expect(created).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(player.view.getAttribute("src")).toBe("blob:fake/1");
    player.dispose();
    // Disposing while the player still waits for picture data must settle the pending
    // initialize(), or its caller would hang.
    await expect(opening).rejects.toThrow("disposed");
    expect(revoked).toHaveBeenCalledWith("blob:fake/1");
    expect(player.view.hasAttribute("src")).toBe(false);
    expect(player.view.isConnected).toBe(false);
  });
});
