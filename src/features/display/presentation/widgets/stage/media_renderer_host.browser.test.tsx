/*
 * Drives the host in a real browser with a factory that does no media work and only writes each
 * call into one shared log. A test renders the host in a box of fixed size, rerenders it with
 * changed props, waits for frames, and compares the log with the exact expected order. It also
 * fires renderer events by hand to see which of them reach the owner. One view is held at module
 * level, so the hook after each test can unmount it even when an assertion threw.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MediaRendererEvents, MediaRendererFactory } from "../renderers/media_renderer.ts";
import { MediaRendererHost, type MediaRendererHostProps } from "./media_renderer_host.tsx";
import { nextFrames, type Rendered, render } from "./stage.test_support.tsx";

let view: Rendered | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/** A factory whose renderers log what the host does to them. */
function recording() {
  const log: string[] = [];
  const made: Array<{ events: MediaRendererEvents; signal?: AbortSignal; element: HTMLElement }> = [];
  const factory: MediaRendererFactory = (box, events) => {
    // The index is taken before the push, so the first renderer logs as 0 and its events and
    // signal are found at made[0].
    const n = made.length;
    const element = document.createElement("div");
    const entry: { events: MediaRendererEvents; signal?: AbortSignal; element: HTMLElement } = { events, element };
    made.push(entry);
    // The host appends the element only after the factory returns, so this logs connected=false
    // while load logs connected=true.
    log.push(`make ${n} ${box.width}x${box.height} connected=${element.isConnected}`);
    return {
      element,
      load: (signal) => {
        // Kept so the test can check that disposal aborted the load.
        entry.signal = signal;
        log.push(`load ${n} connected=${element.isConnected}`);
      },
      play: () => log.push(`play ${n}`),
      pause: () => log.push(`pause ${n}`),
      setMuted: (muted) => log.push(`muted ${n} ${muted}`),
      dispose: () => log.push(`dispose ${n}`),
    };
  };
  return { log, made, factory };
}

function host(
  props: Partial<MediaRendererHostProps> & Pick<MediaRendererHostProps, "factory" | "events">,
  width = 300,
) {
  return (
    <div style={{ position: "absolute", width, height: 200 }}>
      <MediaRendererHost identity="a" isActive covered={false} {...props} />
    </div>
  );
}

describe("MediaRendererHost", () => {
  it("mounts, mutes, loads, then plays while active and uncovered; a new identity disposes the old renderer", async () => {
    const r = recording();
    const seen: string[] = [];
    const events: MediaRendererEvents = {
      ready: () => seen.push("ready"),
      failed: (why) => seen.push(`failed ${why}`),
      mediaFailed: () => seen.push("mediaFailed"),
    };
    view = render(host({ factory: r.factory, events, muted: true }));
    await nextFrames();
    view.rerender(host({ factory: r.factory, events, muted: true, covered: true }));
    await nextFrames();
    // The cover is gone here but the entry is inactive, so playing stays false and no second pause
    // is logged; the mute change is the only new line.
    view.rerender(host({ factory: r.factory, events, muted: false, isActive: false }));
    await nextFrames();
    r.made[0]?.events.ready();
    // No muted prop is passed this time, so renderer 1 gets no muted line at all.
    view.rerender(host({ factory: r.factory, events, identity: "b" }));
    await nextFrames();
    // Renderer 0 is already disposed, so the host drops its late event; only the 404 of renderer 1
    // shows up in seen.
    r.made[0]?.events.failed("late");
    r.made[1]?.events.failed("404");
    expect(r.log).toEqual([
      "make 0 300x200 connected=false",
      "muted 0 true",
      "load 0 connected=true",
      "play 0",
      "pause 0",
      "muted 0 false",
      "dispose 0",
      "make 1 300x200 connected=false",
      "load 1 connected=true",
      "play 1",
    ]);
    expect(r.made[0]?.signal?.aborted).toBe(true);
    expect(r.made[0]?.element.isConnected).toBe(false);
    expect(seen).toEqual(["ready", "failed 404"]);
  });

  it("with remakeOnResize a new box size makes a new renderer for it", async () => {
    const r = recording();
    const events: MediaRendererEvents = { ready: () => {}, failed: () => {}, mediaFailed: () => {} };
    view = render(host({ factory: r.factory, events, remakeOnResize: true }));
    await nextFrames();
    view.rerender(host({ factory: r.factory, events, remakeOnResize: true }, 500));
    // The size change arrives through an observer at a time the test does not control, hence the
    // poll instead of a fixed number of frames.
    await expect
      .poll(() => r.log.filter((l) => l.startsWith("make")))
      .toEqual(["make 0 300x200 connected=false", "make 1 500x200 connected=false"]);
    expect(r.log).toContain("dispose 0");
  });
});
