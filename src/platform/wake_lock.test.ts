/*
 * Checks how the browser wake lock follows page visibility, refusals and a missing API. Each test
 * drives a plain event target in place of the document and, except where the API is absent, a
 * request function that hands out fake sentinels or rejects. A visibility change starts a request
 * nobody awaits, so the tests flush pending work before they look at the lock again.
 */
import { describe, expect, it } from "vitest";
import { BrowserScreenWakeLock } from "./wake_lock.ts";

class FakeSentinel extends EventTarget {
  released = false;
  /**
   * Sets the flag before the event goes out, so listeners already see the sentinel as released.
   */
  release() {
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

/**
 * `refuse` is asked on every request, so a test can change the answer midway.
 */
function setup(refuse: () => boolean) {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = "visible";
  const sentinels: FakeSentinel[] = [];
  let requests = 0;
  const api = {
    request(): Promise<FakeSentinel> {
      requests += 1;
      if (refuse()) return Promise.reject(new DOMException("denied", "NotAllowedError"));
      const s = new FakeSentinel();
      sentinels.push(s);
      return Promise.resolve(s);
    },
  };
  const lock = new BrowserScreenWakeLock(api, doc as unknown as Document);
  const show = (v: DocumentVisibilityState) => {
    doc.visibilityState = v;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { lock, sentinels, show, requests: () => requests };
}

/**
 * A timer runs after the pending promise callbacks, so a request started by an event has settled
 * by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe("BrowserScreenWakeLock", () => {
  it("takes the lock and takes it again when the page becomes visible", async () => {
    const t = setup(() => false);
    await t.lock.enable();
    expect(t.lock.active).toBe(true);
    t.show("hidden");
    t.sentinels[0]?.release();
    expect(t.lock.active).toBe(false);
    t.show("visible");
    await flush();
    expect(t.lock.active).toBe(true);
    // One request from enable and one from the return to visible; hiding the page asks for none.
    expect(t.requests()).toBe(2);
  });

  it("survives a refusal and retries on the next visibility", async () => {
    let refuse = true;
    const t = setup(() => refuse);
    await expect(t.lock.enable()).resolves.toBeUndefined();
    expect(t.lock.active).toBe(false);
    refuse = false;
    // The page was visible all along; the event alone triggers the retry.
    t.show("visible");
    await flush();
    expect(t.lock.active).toBe(true);
  });

  it("does nothing without the API", async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const lock = new BrowserScreenWakeLock(null, doc as unknown as Document);
    await expect(lock.enable()).resolves.toBeUndefined();
    expect(lock.active).toBe(false);
  });
});
