import { describe, expect, it } from "vitest";
import { type AppLifecycleState, BrowserAppLifecycle } from "./app_lifecycle.ts";

function fakePage() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = "visible";
  const win = new EventTarget();
  const setVisibility = (v: DocumentVisibilityState) => {
    doc.visibilityState = v;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  const page = (type: string, persisted: boolean) => win.dispatchEvent(Object.assign(new Event(type), { persisted }));
  return { doc: doc as unknown as Document, win: win as unknown as Window, setVisibility, page };
}

describe("BrowserAppLifecycle", () => {
  it("maps visibility and page events to lifecycle states", () => {
    const p = fakePage();
    const seen: AppLifecycleState[] = [];
    const stop = new BrowserAppLifecycle(p.win, p.doc).subscribe((s) => seen.push(s));
    p.setVisibility("hidden");
    // The run would end in paused, already the current state, so nothing is reported.
    p.setVisibility("hidden");
    p.setVisibility("visible");
    p.page("pagehide", true);
    p.page("pagehide", false);
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed", "detached"]);
    p.page("pageshow", true);
    expect(seen.slice(-2)).toEqual(["inactive", "resumed"]);
    stop();
    p.setVisibility("hidden");
    // Seven states plus two from pageshow make nine; the stopped subscription adds none.
    expect(seen).toHaveLength(9);
  });
});
