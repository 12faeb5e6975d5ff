/*
 * Runs the same expectations against anyAbortSignal and the listener version, so that either can
 * replace the other, then checks the listener clean-up separately. Where AbortSignal.any is
 * missing, both rows exercise the listener code.
 */
import { describe, expect, it } from "vitest";
import { anyAbortSignal, listenerAnyAbortSignal } from "./any_abort_signal.ts";

const implementations = [
  ["the browser's", anyAbortSignal],
  ["the listeners'", listenerAnyAbortSignal],
] as const;

describe.each(implementations)("%s combined signal", (_name, combine) => {
  it("aborts with the reason of the first source that aborts, once", () => {
    const a = new AbortController();
    const b = new AbortController();
    const signal = combine([a.signal, b.signal]);
    let events = 0;
    signal.addEventListener("abort", () => events++);
    expect(signal.aborted).toBe(false);
    // The second source aborts first, so the reason must follow time and not list position; the
    // later abort of a must not raise another event.
    b.abort("second source");
    a.abort("first source");
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toBe("second source");
    expect(events).toBe(1);
  });

  it("is aborted at once when a source already is", () => {
    const a = new AbortController();
    const b = new AbortController();
    // This abort event is over before combining, so only a look at the source's aborted state can
    // find it.
    b.abort("gone");
    const signal = combine([a.signal, b.signal]);
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toBe("gone");
  });

  it("never aborts without sources", () => {
    expect(combine([]).aborted).toBe(false);
  });
});

it("the listeners' signal leaves no listener on its sources once it aborted", () => {
  const long = new AbortController();
  const added: unknown[] = [];
  const removed: unknown[] = [];
  const source = long.signal;
  // The bound originals are taken before the overrides, so the wrappers can record a listener and
  // still register it.
  const add = source.addEventListener.bind(source);
  const remove = source.removeEventListener.bind(source);
  source.addEventListener = ((type: string, listener: EventListener) => {
    added.push(listener);
    add(type, listener);
  }) as typeof source.addEventListener;
  source.removeEventListener = ((type: string, listener: EventListener) => {
    removed.push(listener);
    remove(type, listener);
  }) as typeof source.removeEventListener;
  const local = new AbortController();
  const signal = listenerAnyAbortSignal([source, local.signal]);
  // The other source aborts, so the long-lived one never fires and its listener goes only by
  // explicit removal.
  local.abort();
  expect(signal.aborted).toBe(true);
  expect(added).toHaveLength(1);
  // Removal works only with the same function reference that was added.
  expect(removed).toEqual(added);
});
