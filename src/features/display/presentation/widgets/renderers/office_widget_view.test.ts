// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeWebViewFactory } from "../../../../../platform/web_view.test_support.ts";
import { CompositionOfficeWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import type { MediaRendererEvents } from "./media_renderer.ts";
import { OfficeWidgetView } from "./office_widget_view.ts";

const VIEWER = "https://view.officeapps.example.com/op/embed.aspx?src=https%3A%2F%2Ffiles.example.com%2Fa.pptx";

/**
 * Builds the view over a fake web view factory and calls load at once with a signal that never
 * aborts. The page is attached and loaded only after an awaited create, so tests settle before
 * using views. Only resolvedUrl reaches the view; a null there is not replaced by rawUrl.
 */
function make(resolvedUrl: string | null, overlay = false) {
  const log: string[] = [];
  const events: MediaRendererEvents = {
    ready: () => log.push("ready"),
    failed: (r) => log.push(`failed:${r}`),
    mediaFailed: (r) => log.push(`mediaFailed:${r}`),
  };
  const { factory, views } = createFakeWebViewFactory({ scripts: true, overlay });
  const view = new OfficeWidgetView({ width: 800, height: 600, devicePixelRatio: 1 }, events, {
    officeWidget: CompositionOfficeWidgetEntity({ resolvedUrl, rawUrl: "https://files.example.com/a.pptx", fileId: 4 }),
    backgroundColor: "rgb(0, 0, 0)",
    webViews: factory,
  });
  view.load(new AbortController().signal);
  return { view, views, log };
}

/**
 * Advancing asynchronously also runs pending promises, so the awaited create and the report held
 * back by afterNextFrame both get through. 150 ms stays far below the 8000 ms deadline, which
 * therefore cannot fire here.
 */
const settle = () => vi.advanceTimersByTimeAsync(150);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("OfficeWidgetView", () => {
  it("opens the viewer page exactly as given, without headers, hidden until it finishes; ready once", async () => {
    const { views, log, view } = make(VIEWER);
    await settle();
    const page = views[0];
    expect(page?.options.url).toBe(VIEWER);
    expect(page?.options.headers).toEqual({});
    expect(page?.loaded).toBe(true);
    expect(page?.visible).toBe(false);
    page?.callbacks.pageFinished(VIEWER);
    // The first finish settles the view, so this second one returns at its guard, and the HTTP 500
    // after it ends in settle without a report.
    page?.callbacks.pageFinished(VIEWER);
    page?.callbacks.httpError(500, VIEWER);
    await settle();
    expect(log).toEqual(["ready"]);
    expect(page?.visible).toBe(true);
    view.dispose();
    expect(page?.disposed).toBe(true);
  });

  it.each([
    [
      "an HTTP error of the page",
      (p: NonNullable<ReturnType<typeof make>["views"][0]>) => p.callbacks.httpError(403, VIEWER),
      "failed:HTTP 403",
    ],
    [
      "a main-frame load error",
      (p: NonNullable<ReturnType<typeof make>["views"][0]>) => p.callbacks.resourceError("net::ERR_NAME_NOT_RESOLVED"),
      "failed:net::ERR_NAME_NOT_RESOLVED",
    ],
  ])("fails once on %s; a later finish stays hidden", async (_name, act, expected) => {
    const { views, log } = make(VIEWER);
    await settle();
    const page = views[0] as NonNullable<(typeof views)[0]>;
    act(page);
    // The failure has already settled the view, so this finish returns before it sets loaded, and
    // visibility stays false.
    page.callbacks.pageFinished(VIEWER);
    await settle();
    expect(log).toEqual([expected]);
    expect(page.visible).toBe(false);
  });

  it("hides a page the host draws above ours while its entry is not on show", async () => {
    const { view, views } = make(VIEWER, true);
    await settle();
    const page = views[0] as NonNullable<(typeof views)[0]>;
    page.callbacks.pageFinished(VIEWER);
    // Finished but not playing: loaded is true, yet with overlay true and playing still false the
    // page stays hidden. play() and pause() then flip that one condition.
    expect(page.visible).toBe(false);
    view.play();
    expect(page.visible).toBe(true);
    view.pause();
    expect(page.visible).toBe(false);
  });

  it("fails when the page has not finished after 8 s", async () => {
    const { log } = make(VIEWER);
    await vi.advanceTimersByTimeAsync(7900);
    expect(log).toEqual([]);
    // 7900 + 200 = 8100 ms, which passes the 8000 ms deadline and leaves 100 ms for the report
    // that follows on the next frame.
    await vi.advanceTimersByTimeAsync(200);
    expect(log).toEqual(["failed:Document not loaded in time"]);
  });

  it.each([null, "", "no scheme", "javascript:alert(1)", "file:///etc/passwd"])("fails at once for %j", async (url) => {
    const { views, log } = make(url);
    await settle();
    expect(log).toEqual(["failed:Unusable address"]);
    // The address is checked before the deadline is set and before create is called, so a refused
    // one never makes a web view.
    expect(views).toHaveLength(0);
  });

  it("answers navigations by the document rule", async () => {
    const { views } = make(VIEWER);
    await settle();
    // Calls the navigation callback the view gave the factory, so the answer also depends on the
    // viewer address the view holds.
    const ask = (to: string) => views[0]?.callbacks.navigationRequest(to);
    expect(ask("https://view.officeapps.example.com/op/next.aspx")).toBe(true);
    expect(ask("https://view.officeapps.example.com/op/download?id=1")).toBe(false);
    expect(ask("https://elsewhere.example.com/")).toBe(false);
  });
});
