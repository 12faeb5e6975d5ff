/*
 * Runs DisplayRouteStart against a hand-made router and checks in which order it holds, starts,
 * renews and releases sessions. The collaborators from setUp append to one steps log, so order
 * across them can be compared. Opening a location changes the router state and then notifies, as
 * the class reads the state inside its listener. Each started page leaves its tab callback and its
 * resolver behind, which lets a test decide when the tab is found and when the start ends.
 */
import { describe, expect, it } from "vitest";
import type { RouterState } from "../../../../core/routes/app_router.ts";
import { type AppRoute, matchAppRoute } from "../../../../core/routes/app_routes.ts";
import { DisplayRouteStart } from "./display_route_start.ts";

/** A router whose routes the test opens, and a record of what the start did. */
function setUp() {
  const steps: string[] = [];
  const listeners = new Set<() => void>();
  // No route yet, so the check that start() makes right after subscribing finds no page to open.
  let state: RouterState = { location: undefined, route: undefined };
  const starts: Array<{ tab: string | undefined; onTab: (tab: string | undefined) => boolean; end: () => void }> = [];
  let holds = 0;
  const start = new DisplayRouteStart({
    router: {
      get state() {
        return state;
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      start: async () => {
        steps.push("router started");
      },
    },
    // Holds are numbered so that each release in the log can be matched to the hold it ends.
    holdSession() {
      const n = ++holds;
      steps.push(`hold ${n}`);
      return () => steps.push(`release ${n}`);
    },
    renewSession: () => steps.push("renew"),
    start(tab, onTab) {
      steps.push(`start ${tab ?? "-"}`);
      return new Promise((end) => starts.push({ tab, onTab, end }));
    },
  });
  const open = (location: string) => {
    const route: AppRoute = matchAppRoute(location);
    state = { location, route };
    // Iterates over a copy, since a listener may unsubscribe during its own call, as the one from
    // firstRouteOpened does.
    for (const listener of [...listeners]) listener();
  };
  return { start, steps, starts, open };
}

describe("DisplayRouteStart", () => {
  it("starts each display page once, holding its session, and hands its tab to the view", () => {
    const t = setUp();
    t.start.start();
    expect(t.steps).toEqual(["router started"]);
    t.open("/");
    // This location has the same page key as "/", so it must not bring a second hold or start.
    t.open("/?again");
    expect(t.steps).toEqual(["router started", "hold 1", "start -"]);

    let changes = 0;
    t.start.subscribe(() => changes++);
    expect(t.start.tabOf("/")).toBeUndefined();
    expect(t.starts[0]?.onTab("abc")).toBe(true);
    expect(changes).toBe(1);
    // The tab comes wrapped in an object, which keeps "handling done, no tab found" apart from the
    // plain undefined of "not known yet".
    expect(t.start.tabOf("/")).toEqual({ value: "abc" });
    expect(t.start.tabOf("/abc")).toBeUndefined();
  });

  it("holds the new page's session before it lets go of the old one's, and stops the old start", () => {
    const t = setUp();
    t.start.start();
    t.open("/abc");
    t.open("/");
    expect(t.steps.slice(1)).toEqual(["hold 1", "start abc", "hold 2", "start -", "release 1"]);
    // The closed page is no longer live, so its late callback is refused and its tab is not
    // stored.
    expect(t.starts[0]?.onTab("abc")).toBe(false);
    expect(t.start.tabOf("/abc")).toBeUndefined();

    t.open("/a/b/c");
    expect(t.steps.at(-1)).toBe("release 2");
    expect(t.start.tabOf("/")).toBeUndefined();
  });

  it("restarts only the open page: a new session, then its start again", () => {
    const t = setUp();
    t.start.start();
    t.open("/abc");
    // Not the open page, so nothing is logged for it. The restart below renews the session under
    // the existing hold, hence no "hold 2".
    t.start.restart("/other");
    t.start.restart("/abc");
    expect(t.steps.slice(1)).toEqual(["hold 1", "start abc", "renew", "start abc"]);
  });

  it("tells when the first route is open: an error route at once, a display page once its start ends", async () => {
    const error = setUp();
    error.start.start();
    const opened = error.start.firstRouteOpened();
    error.open("/a/b/c");
    await opened;

    const t = setUp();
    t.start.start();
    let done = false;
    // Asked after start(), so the class's own router listener runs first and has set the page by
    // the time this one looks for its pending start.
    void t.start.firstRouteOpened().then(() => {
      done = true;
    });
    t.open("/abc");
    await Promise.resolve();
    expect(done).toBe(false);
    t.starts[0]?.end();
    // A timer turn lets the chained promise callbacks finish before the flag is read.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(done).toBe(true);
  });

  it("lets go of the open page when disposed and follows no more routes", () => {
    const t = setUp();
    t.start.start();
    t.open("/abc");
    t.start.dispose();
    t.open("/");
    expect(t.steps.slice(1)).toEqual(["hold 1", "start abc", "release 1"]);
  });
});
