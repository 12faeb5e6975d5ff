// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createInvokeMethod, type NativeBridge } from "./native_channel.ts";
import type { WebView, WebViewCallbacks, WebViewFactory } from "./web_view.ts";
import { createWebViewFactory, WEB_VIEW_CHANNEL } from "./web_view_native.ts";

/** A shell that has web views: records calls and hands out queued events through "nextEvents". */
function fakeShell() {
  const calls: Array<{ method: string; args: Record<string, unknown> }> = [];
  let deliver: ((events: unknown[]) => void) | undefined;
  const bridge: NativeBridge = {
    invokeMethod(channel, method, argsJson) {
      // Fails the call if the code under test uses another channel name.
      expect(channel).toBe(WEB_VIEW_CHANNEL);
      const args = JSON.parse(argsJson) as Record<string, unknown>;
      calls.push({ method, args });
      if (method === "isAvailable") return JSON.stringify({ result: true });
      if (method === "packageName") return JSON.stringify({ result: "com.tavro.player" });
      if (method === "nextEvents") {
        // Held open until a test emits, like a long poll: the shell answers only once it has
        // events to report.
        return new Promise<string>((resolve) => {
          deliver = (events) => resolve(JSON.stringify({ result: events }));
        });
      }
      return JSON.stringify({ result: null });
    },
  };
  // The window is its own top and self, as a page outside any frame would see it.
  const win = { top: null as unknown, self: null as unknown, TavroNative: bridge };
  win.top = win;
  win.self = win;
  const invoke = createInvokeMethod(() => win as unknown as Window);
  return {
    calls,
    invoke,
    // Waits up to 20 microtask turns for the channel to ask for events, answers that request with
    // the whole batch, then gives the handlers 20 more turns. The resolver is cleared before the
    // answer, so the next emit waits for a new request and does not resolve an old one again. With
    // no request waiting, the events are dropped.
    emit: async (...events: unknown[]) => {
      for (let i = 0; i < 20 && !deliver; i += 1) await Promise.resolve();
      const d = deliver;
      deliver = undefined;
      d?.(events);
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    },
  };
}

/**
 * Lets chained promises run on without timers; 20 turns is a generous bound for the short chains
 * here.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * Refuses every navigation unless the test passes its own rule, and logs the question before
 * answering it.
 */
function recorder(allow: (url: string) => boolean = () => false) {
  const log: string[] = [];
  const cb: WebViewCallbacks = {
    pageFinished: (url) => log.push(`finished:${url}`),
    httpError: (status) => log.push(`http:${status}`),
    resourceError: (d) => log.push(`error:${d}`),
    navigationRequest: (url) => {
      log.push(`asked:${url}`);
      return allow(url);
    },
  };
  return { log, cb };
}

describe("the native web view channel", () => {
  it("creates the view with headers and hands its reports to the owner", async () => {
    const shell = fakeShell();
    const factory = createWebViewFactory(shell.invoke);
    expect(await factory.canRunScripts()).toBe(true);
    expect(await factory.packageName()).toBe("com.tavro.player");
    // Allows one host only, so the same batch of events can show both an allowed and a refused
    // navigation.
    const { log, cb } = recorder((url) => url.startsWith("https://a.example.com/"));
    const view: WebView = await factory.create(
      { url: "https://a.example.com/", headers: { Referer: "https://com.tavro.player" }, backgroundColor: "#000" },
      cb,
    );
    view.load();
    await flush();
    const create = shell.calls.find((c) => c.method === "create");
    expect(create?.args).toMatchObject({
      url: "https://a.example.com/",
      headers: { Referer: "https://com.tavro.player" },
      followFirstLoadRedirects: true,
      silentDialogs: true,
      mediaPlaybackRequiresUserGesture: false,
    });
    // The id is picked by the code under test, so it is read from the create call and then
    // expected in the later ones.
    const viewId = create?.args.viewId;
    expect(shell.calls.some((c) => c.method === "load" && c.args.viewId === viewId)).toBe(true);

    // One batch mixes reports that must reach the owner with one that must not: the 404 belongs to
    // an image, not to the main frame.
    await shell.emit(
      { type: "httpError", status: 404, url: "https://a.example.com/missing.png", mainFrame: false },
      { type: "pageFinished", url: "https://a.example.com/" },
      { type: "navigationRequest", url: "https://b.example.com/" },
      { type: "navigationRequest", url: "https://a.example.com/next" },
      { type: "httpError", status: 500, url: "https://a.example.com/next", mainFrame: true },
    );
    // Five events give four entries in the order they were sent; the image's 404 is missing.
    expect(log).toEqual([
      "finished:https://a.example.com/",
      "asked:https://b.example.com/",
      "asked:https://a.example.com/next",
      "http:500",
    ]);
    // The owner's yes is carried out by a loadUrl call to the shell. The refused address on the
    // other host leads to none.
    const loads = shell.calls.filter((c) => c.method === "loadUrl").map((c) => c.args.url);
    expect(loads).toEqual(["https://a.example.com/next"]);

    await view.runJavaScript("1 + 1");
    expect(shell.calls.at(-1)).toMatchObject({ method: "runJavaScript", args: { viewId, script: "1 + 1" } });

    view.dispose();
    await flush();
    expect(shell.calls.at(-1)).toMatchObject({ method: "dispose", args: { viewId } });
    // A report that comes after dispose must not reach the owner, so the log keeps its four
    // entries.
    await shell.emit({ type: "pageFinished", url: "https://a.example.com/" });
    expect(log).toHaveLength(4);
  });

  it("uses the iframe fallback when no shell answers", async () => {
    const fallback: WebViewFactory = {
      create: () => Promise.reject(new Error("fallback used")),
      canRunScripts: () => Promise.resolve(false),
      packageName: () => Promise.resolve(undefined),
    };
    // Every call to the shell rejects, which stands for a host without one.
    const factory = createWebViewFactory(() => Promise.reject(new Error("missing")), fallback);
    expect(await factory.canRunScripts()).toBe(false);
    expect(await factory.packageName()).toBeUndefined();
    // The fallback's create rejects with a text of its own, so seeing that text proves the call
    // went there.
    await expect(
      factory.create({ url: "https://a.example.com/", headers: {}, backgroundColor: "#000" }, recorder().cb),
    ).rejects.toThrow("fallback used");
  });
});
