/*
 * Runs the iframe web view in a real browser against a test server and checks what its sandbox
 * lets a page do. The server's pages try something and post a message when done, and the tests
 * then look at that message, the callback log, the dialog count or the server's list of requests.
 * Where a test expects that nothing happens, an unsandboxed frame often runs the same page first,
 * to prove that the probe would notice.
 */
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { commands } from "vitest/browser";
import { IframeWebView, SAME_ORIGIN_SANDBOX, WEB_VIEW_SANDBOX, type WebViewCallbacks } from "./web_view.ts";

const server = inject("testServerUrl");
const views: IframeWebView[] = [];
const extra: HTMLElement[] = [];

function callbacks() {
  const log: string[] = [];
  const cb: WebViewCallbacks = {
    pageFinished: (url) => log.push(`finished:${url}`),
    httpError: (status) => log.push(`http:${status}`),
    resourceError: (d) => log.push(`error:${d}`),
    navigationRequest: () => true,
  };
  return { log, cb };
}

/**
 * Builds the view without loading it, so a test can inspect the attributes or start listening
 * before it calls load.
 */
function open(url: string) {
  const { log, cb } = callbacks();
  const view = new IframeWebView({ url, headers: {}, backgroundColor: "rgb(0, 0, 0)" }, cb);
  // Later declarations win over the view's own absolute position, which gives the frame a fixed
  // size in the test page.
  view.element.style.cssText += ";width:320px;height:200px;position:relative";
  document.body.append(view.element);
  views.push(view);
  return { view, log, frame: view.element.querySelector("iframe") as HTMLIFrameElement };
}

/** The next message the frame's page posts to us. */
function messageFrom(frame: HTMLIFrameElement): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      // Other frames may post to the same window, so messages are told apart by their source.
      if (event.source !== frame.contentWindow) return;
      window.removeEventListener("message", onMessage);
      resolve(event.data as Record<string, unknown>);
    };
    window.addEventListener("message", onMessage);
  });
}

/**
 * Asks the server which paths it has served: a request seen there proves that a download, pop-up
 * or navigation got out of the frame.
 */
async function requestedPaths(): Promise<string[]> {
  const requests = (await (await fetch(`${server}/__control/requests`)).json()) as Array<{ path: string }>;
  return requests.map((r) => r.path);
}

/** A frame without any sandbox: shows that each probe does detect what it looks for. */
function unsandboxed(url: string): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.src = url;
  document.body.append(frame);
  extra.push(frame);
  return frame;
}

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Disposing a view twice does no harm.
  for (const v of views.splice(0)) v.dispose();
  for (const e of extra.splice(0)) e.remove();
});

describe("IframeWebView in Chromium", () => {
  it("runs the page sandboxed, without our path as referrer, and is ready on load only", async () => {
    const { view, log, frame } = open(`${server}/pages/ok`);
    expect(frame.getAttribute("sandbox")).toBe(WEB_VIEW_SANDBOX);
    expect(frame.getAttribute("allow")).toBe("autoplay; fullscreen");
    expect(frame.getAttribute("referrerpolicy")).toBe("strict-origin-when-cross-origin");
    // Inserting a frame without an address can already fire a load event. The wait gives it time
    // to arrive, and the empty log shows that it was not taken for the page.
    await new Promise((r) => setTimeout(r, 50));
    expect(log).toEqual([]);
    // Listening starts before the load, or a quick page could post its message unheard.
    const message = messageFrom(frame);
    view.load();
    expect((await message).page).toBe("ok");
    await vi.waitFor(() => expect(log).toEqual([`finished:${server}/pages/ok`]), { timeout: 10_000 });
    view.dispose();
    expect(frame.isConnected).toBe(false);
  });

  // The sandbox is chosen in the constructor by comparing origins, so nothing has to be loaded
  // here.
  it("gives a page of the player's own origin an opaque origin", () => {
    const { frame } = open(`${location.origin}/some/page`);
    expect(frame.getAttribute("sandbox")).toBe(SAME_ORIGIN_SANDBOX);
  });

  // The last column holds the reports expected before the error. A redirect reaches the own origin
  // within the first load, so no page finishes; a page that navigates later has finished once
  // already.
  it.each([
    ["a redirect of its first load", "redirect", []],
    ["a navigation of its own", "navigate", ["finished"]],
  ])("a foreign page that goes to the player's own origin by %s is emptied there", async (_, how, before) => {
    // The tests' page stands for the player's: its origin serves pages without frame-ancestors.
    const own = `${location.origin}/package.json`;
    const { view, log, frame } = open(`${server}/pages/${how}?to=${encodeURIComponent(own)}`);
    expect(frame.getAttribute("sandbox")).toBe(WEB_VIEW_SANDBOX);
    view.load();
    await vi.waitFor(() => expect(log.some((l) => l.startsWith("error:"))).toBe(true), { timeout: 5000 });
    expect(log.map((l) => l.slice(0, l.indexOf(":")))).toEqual([...before, "error"]);
    // The frame started with the sandbox for foreign pages; emptying it swapped that for the one
    // without allow-same-origin.
    expect(frame.getAttribute("sandbox")).toBe(SAME_ORIGIN_SANDBOX);
    expect(frame.getAttribute("src")).toBe("about:blank");
    // Empty, under an origin of its own: nothing of ours can be reached from it.
    await vi.waitFor(() => expect(frame.contentDocument).toBeNull(), { timeout: 10_000 });
  });

  it("blocks alert, confirm and prompt", async () => {
    await commands.startDialogCount();
    const control = unsandboxed(`${server}/pages/alert`);
    await messageFrom(control);
    // The page opens one each of alert, confirm and prompt, and without a sandbox all three show.
    expect(await commands.dialogCount()).toBe(3);

    await commands.startDialogCount();
    const { view, frame } = open(`${server}/pages/alert`);
    const done = messageFrom(frame);
    view.load();
    expect((await done).done).toBe(true);
    expect(await commands.dialogCount()).toBe(0);
  });

  it("blocks downloads", async () => {
    // A fresh id for each frame keeps the control's request from being mistaken for one by the
    // sandboxed page.
    const allowed = crypto.randomUUID();
    const control = unsandboxed(`${server}/pages/download/${allowed}`);
    await messageFrom(control);
    await vi.waitFor(async () => expect(await requestedPaths()).toContain(`/pages/target/${allowed}`), {
      timeout: 10_000,
    });

    const id = crypto.randomUUID();
    const { view, frame } = open(`${server}/pages/download/${id}`);
    const done = messageFrom(frame);
    view.load();
    await done;
    // A request that must not come cannot be waited for, so the server gets half a second in which
    // a late one would show up.
    await new Promise((r) => setTimeout(r, 500));
    expect(await requestedPaths()).not.toContain(`/pages/target/${id}`);
  });

  it("blocks pop-ups", async () => {
    const control = unsandboxed(`${server}/pages/popup/${crypto.randomUUID()}`);
    expect((await messageFrom(control)).opened).toBe(true);

    const id = crypto.randomUUID();
    const { view, frame } = open(`${server}/pages/popup/${id}`);
    const done = messageFrom(frame);
    view.load();
    expect((await done).opened).toBe(false);
    await new Promise((r) => setTimeout(r, 300));
    expect(await requestedPaths()).not.toContain(`/pages/target/${id}`);
  });

  it("blocks navigating the top page", async () => {
    const id = crypto.randomUUID();
    const { view, frame } = open(`${server}/pages/top/${id}`);
    const done = messageFrom(frame);
    view.load();
    // The browser throws inside the page when it tries to move the top window, and the page posts
    // the error's name.
    expect((await done).error).toBe("SecurityError");
    await new Promise((r) => setTimeout(r, 300));
    expect(await requestedPaths()).not.toContain(`/pages/target/${id}`);
    // The tests run in the top page itself, so its address must be unchanged too.
    expect(location.href).not.toContain("/pages/target/");
  });
});
