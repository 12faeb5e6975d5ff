/*
 * Drives the router against an in-memory history and checks the resulting state together with the
 * history entries. The first tests use the real redirect rule with a device that knows the tab
 * "dev"; others inject a redirect function to control the number of hops or the timing. Between
 * them they cover launch, navigation, history changes, the redirect limit, overlapping navigations
 * and the error page.
 */
import { describe, expect, it } from "vitest";
import { MemoryRouterHistory } from "../../platform/browser_history.test_support.ts";
import { AppRouter } from "./app_router.ts";

const own = {
  getSecure: (key: string) =>
    Promise.resolve(({ uniqueDeviceId: "dev", tabUniqueIds: '["dev"]' } as Record<string, string>)[key]),
};

describe("AppRouter", () => {
  it("opens the launch location after its redirects and shows it in the history", async () => {
    const history = new MemoryRouterHistory("/#/dev");
    const router = new AppRouter("http://player.test", own, history);
    await router.start();
    expect(router.state.location).toBe("/dev");
    expect(router.state.route).toMatchObject({ type: "display", tabUniqueId: "dev" });
    // The launch entry is replaced, not added to, so going back does not return to the location
    // that was redirected.
    expect(history.entries).toEqual(["/dev"]);
  });

  it("sends an unknown tab to / and pushes navigations", async () => {
    const history = new MemoryRouterHistory("/nope");
    const router = new AppRouter("http://player.test", own, history);
    await router.start();
    expect(router.state.route).toMatchObject({ type: "display", path: "/", tabUniqueId: undefined });
    await router.go("/dev");
    expect(history.entries).toEqual(["/", "/dev"]);
    history.pop("/other");
    // The history listener starts a navigation without handing back its promise. Waiting for a
    // timer lets the pending promise steps finish before the state is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(router.state.location).toBe("/");
  });

  it("stops after 5 redirects with the error page", async () => {
    let n = 0;
    const counting = () => {
      n += 1;
      return Promise.resolve(`/step${n}`);
    };
    const router = new AppRouter("http://player.test", own, new MemoryRouterHistory("/"), counting);
    await router.start();
    expect(router.state.route?.type).toBe("error");
    // Five redirects are followed. The sixth call still names a target, which exceeds the limit
    // and ends the loop, hence six calls.
    expect(n).toBe(6);

    let m = 0;
    // The counter rises before the template is built, so the calls yield /hop1 to /hop5 and the
    // sixth, asked about /hop5, gives undefined. Exactly five redirects are thus still allowed.
    const five = (location: string) => Promise.resolve(m++ < 5 ? `/hop${m}` : location === "/hop5" ? undefined : "/");
    const ok = new AppRouter("http://player.test", own, new MemoryRouterHistory("/"), five);
    await ok.start();
    expect(ok.state.route).toMatchObject({ type: "display", tabUniqueId: "hop5" });
  });

  it("keeps only the latest of overlapping navigations", async () => {
    // The redirect for /slow stays pending until release is called. It is assigned synchronously
    // inside the first go, so it is ready by the time the test uses it.
    let release: (v: string | undefined) => void = () => {};
    const slow = (location: string) =>
      location === "/slow" ? new Promise<string | undefined>((done) => (release = done)) : Promise.resolve(undefined);
    const router = new AppRouter("http://player.test", own, new MemoryRouterHistory("/"), slow);
    const first = router.go("/slow");
    await router.go("/fast");
    // The slow navigation resumes only after /fast has finished. Its generation number is outdated
    // by then, so it returns without touching the state or the history.
    release(undefined);
    await first;
    expect(router.state.location).toBe("/fast");
  });

  it("shows the error page when the history refuses the location, as it does one of another origin", async () => {
    // Imitates a browser history, which throws a SecurityError for a URL of another origin. The
    // check runs before the parent method, so a refused location leaves the entries as they were.
    class OriginCheckingHistory extends MemoryRouterHistory {
      override push(location: string): void {
        this.check(location);
        super.push(location);
      }
      override replace(location: string): void {
        this.check(location);
        super.replace(location);
      }
      private check(location: string): void {
        if (new URL(location, "http://player.test").origin !== "http://player.test") {
          throw new DOMException("cannot be created in a document with origin", "SecurityError");
        }
      }
    }
    // The text after # starts with a slash and so passes as a redirect target, but its double
    // slash makes it resolve to another host. The refusal therefore comes from the history's
    // replace, and the error route reports the location originally requested.
    const history = new OriginCheckingHistory("/#//elsewhere.test");
    const router = new AppRouter("http://player.test", own, history);
    await expect(router.start()).resolves.toBeUndefined();
    expect(router.state.route).toMatchObject({ type: "error", location: "/#//elsewhere.test" });
    expect(history.entries).toEqual(["/#//elsewhere.test"]);

    // The same refusal through push. The router must remain usable afterwards, which the plain
    // navigation to /dev confirms.
    await expect(router.go("/#//elsewhere.test/dev")).resolves.toBeUndefined();
    expect(router.state.route?.type).toBe("error");
    await router.go("/dev");
    expect(router.state.route).toMatchObject({ type: "display", tabUniqueId: "dev" });
  });

  it("shows the error page for a location without a route", async () => {
    // The first segment is a known tab, so no redirect applies; the error comes from route
    // matching, which has no page for the extra segments.
    const router = new AppRouter("http://player.test", own, new MemoryRouterHistory("/dev/a/b"));
    await router.start();
    expect(router.state.route?.type).toBe("error");
  });
});
