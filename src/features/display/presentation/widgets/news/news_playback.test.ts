/*
 * Runs the playback on a fake clock, so advancing the timers moves both the pending timeout and
 * the time that the playback reads. Each test builds a playback through one helper, steps time to
 * just before or exactly at an expected change, and reads the title, timer count or generation
 * from outside. The cursor is the only state that passes from one playback to another. Untimed
 * one-word items last 8000 ms, the figure behind most of the time steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instantFromEpochMillis } from "../../../domain/entities/instant.ts";
import { NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { NewsPlayback, type NewsPlaybackInput } from "./news_playback.ts";
import { NewsPlaybackCursor } from "./news_playback_cursor.ts";

const T0 = Date.parse("2026-03-01T12:00:00Z");
/**
 * Item times are instants in microseconds, so millisecond offsets from T0 go through the same
 * conversion the playback applies to its clock.
 */
const at = (ms: number) => instantFromEpochMillis(T0 + ms);

// One-word titles: 8 s each without a setting.
const A = NewsItemEntity({ id: 1, title: "A" });
const B = NewsItemEntity({ id: 2, title: "B" });
const C = NewsItemEntity({ id: 3, title: "C" });

let playbacks: NewsPlayback[] = [];

/**
 * The layout is set before start(), and scheduling does nothing until the playback has started, so
 * start() arms the first timer. The returned input lets a test change one field in update() while
 * keeping the same entity object, which avoids an entity change. shown() reads the current
 * snapshot at each call.
 */
function start(entity: NewsWidgetEntity, cursor = new NewsPlaybackCursor(), more: Partial<NewsPlaybackInput> = {}) {
  const input = { entity, active: true, paused: false, ...more };
  const playback = new NewsPlayback(input, cursor, () => Date.now());
  playback.setLayout("feature");
  playback.start();
  playbacks.push(playback);
  const shown = () => playback.snapshot.current?.title ?? null;
  return { playback, cursor, shown, input };
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});

afterEach(() => {
  // Disposal comes before the real timers return, so a pending timeout is cleared on the fake
  // clock that created it. A playback the test already disposed returns early here.
  for (const p of playbacks) p.dispose();
  playbacks = [];
  vi.useRealTimers();
});

describe("NewsPlayback", () => {
  it("shows each item for its time and wraps; across zone turns the cursor goes on after the last one shown", () => {
    const entity = NewsWidgetEntity({ items: [A, B, C] });
    const { playback, shown, input } = start(entity);
    const seen = [shown()];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(8000);
      seen.push(shown());
    }
    expect(seen).toEqual(["A", "B", "C", "A"]);
    vi.advanceTimersByTime(8000);
    expect(shown()).toBe("B");
    // Going inactive stores the position after B, index 2, in the cursor and cancels the timer.
    // The snapshot keeps B for the whole minute, and becoming active selects from index 2, which
    // is C.
    playback.update({ ...input, active: false });
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe("B");
    playback.update({ ...input, active: true });
    expect(shown()).toBe("C");
  });

  it("a widget built later for the same cursor starts after the last item shown", () => {
    const entity = NewsWidgetEntity({ items: [A, B, C] });
    const first = start(entity);
    vi.advanceTimersByTime(8000);
    expect(first.shown()).toBe("B");
    // Disposing also moves the cursor on: B is index 1, so the next playback starts looking at
    // index 2.
    first.playback.dispose();
    const second = start(entity, first.cursor);
    expect(second.shown()).toBe("C");
  });

  it("skips an item not yet started, then the cursor wraps to the first", () => {
    const later = NewsItemEntity({ id: 2, title: "B", startAt: at(3_600_000) });
    const cursor = new NewsPlaybackCursor();
    // The search starts at index 1, whose item is not live yet, and moves on to index 2. When C
    // ends, (2 + 1) % 3 brings the cursor back to 0.
    cursor.next = 1;
    const { shown } = start(NewsWidgetEntity({ items: [A, later, C] }), cursor);
    expect(shown()).toBe("C");
    vi.advanceTimersByTime(8000);
    expect(cursor.next).toBe(0);
    expect(shown()).toBe("A");
  });

  it("an item whose end passes mid-show gives way at that moment; a start alone keeps the shown item", () => {
    const ending = NewsItemEntity({ id: 1, title: "A", endAt: at(3000) });
    const starting = NewsItemEntity({ id: 3, title: "C", startAt: at(1000) });
    const { playback, shown } = start(NewsWidgetEntity({ items: [ending, B, starting] }));
    expect(shown()).toBe("A");
    expect(playback.snapshot.live.map((i) => i.id)).toEqual([1, 2]);
    // The timer fires at 1000 ms for C's start, not for A's end of show. A is still live, so only
    // the live list is refreshed and a new timer is armed, with no new selection.
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe("A");
    expect(playback.snapshot.live.map((i) => i.id)).toEqual([1, 2, 3]);
    vi.advanceTimersByTime(1999);
    expect(shown()).toBe("A");
    // This reaches 3000 ms, and an end time is exclusive, so A stops being live at exactly that
    // moment. B then gets its own full 8000 ms, until 11,000 ms.
    vi.advanceTimersByTime(1);
    expect(shown()).toBe("B");
    vi.advanceTimersByTime(8000);
    expect(shown()).toBe("C");
  });

  it("one live item is selected again at each end with a new generation", () => {
    const { playback, shown } = start(NewsWidgetEntity({ items: [A] }));
    // With one item the cursor wraps to index 0 each time, so the title cannot show that a new
    // turn began. The generation can, as every selection raises it by one.
    const g = playback.snapshot.generation;
    vi.advanceTimersByTime(8000);
    expect(shown()).toBe("A");
    expect(playback.snapshot.generation).toBe(g + 1);
    vi.advanceTimersByTime(8000);
    expect(playback.snapshot.generation).toBe(g + 2);
  });

  it("a pause of 20 s keeps the remaining time and the progress where it stopped", () => {
    const { playback, shown, input } = start(NewsWidgetEntity({ items: [A, B] }));
    vi.advanceTimersByTime(3000);
    expect(playback.progressAt(Date.now())).toBeCloseTo(3 / 8);
    playback.update({ ...input, paused: true });
    vi.advanceTimersByTime(20_000);
    expect(shown()).toBe("A");
    expect(playback.snapshot.progress.running).toBe(false);
    expect(playback.progressAt(Date.now())).toBeCloseTo(3 / 8);
    // Resuming moves the show's start forward by the 20,000 ms pause. At 23,000 ms the elapsed
    // time is therefore still 3000 ms, and the item ends at 28,000 ms, 5000 ms later.
    playback.update({ ...input, paused: false });
    expect(playback.snapshot.progress).toMatchObject({ running: true, value: 3 / 8 });
    vi.advanceTimersByTime(4999);
    expect(shown()).toBe("A");
    expect(playback.progressAt(Date.now())).toBeCloseTo(7.999 / 8);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe("B");
    expect(playback.snapshot.progress.value).toBe(0);
  });

  it("a measured time replaces the shown item's time; an older generation's is dropped", () => {
    const { playback, shown } = start(NewsWidgetEntity({ items: [A, B] }));
    const g = playback.snapshot.generation;
    // A measurement counts only for the selection it was taken from. Without the generation check,
    // a late result from an earlier slide would change the time of the item now shown.
    playback.measured(18_400, g - 1);
    expect(playback.snapshot.durationMs).toBe(8000);
    playback.measured(18_400, g);
    expect(playback.snapshot.durationMs).toBe(18_400);
    vi.advanceTimersByTime(18_399);
    expect(shown()).toBe("A");
    vi.advanceTimersByTime(1);
    expect(shown()).toBe("B");
  });

  it("no live item: nothing shown, a timer only for the next start; then it is selected", () => {
    const later = NewsItemEntity({ id: 1, title: "A", startAt: at(5000) });
    const { playback, shown } = start(NewsWidgetEntity({ items: [later] }));
    expect(shown()).toBeNull();
    // With nothing shown there is no end of show to wait for, so the single timer belongs to the
    // start at 5000 ms.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe("A");
    expect(playback.snapshot.progress.running).toBe(true);
  });

  it("a start months ahead re-arms instead of firing at once", () => {
    // 90 days is 7,776,000,000 ms, more than the 2,147,483,647 ms setTimeout can hold, and a
    // longer delay would fire almost at once. The delay is capped instead, and each early firing
    // finds nothing live and arms the next timer.
    const far = NewsItemEntity({ id: 1, title: "A", startAt: at(90 * 86_400_000) });
    const { shown } = start(NewsWidgetEntity({ items: [far] }));
    vi.advanceTimersByTime(30 * 86_400_000);
    expect(shown()).toBeNull();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(60 * 86_400_000);
    expect(shown()).toBe("A");
  });

  it("the ticker layout keeps no end timer; inactive and paused keep none at all", () => {
    const { playback, input } = start(NewsWidgetEntity({ items: [A, B] }));
    playback.setLayout("ticker");
    // These items have no start or end time, so once the ticker layout drops the end of show there
    // is nothing left to wait for.
    expect(vi.getTimerCount()).toBe(0);
    playback.setLayout("card");
    expect(vi.getTimerCount()).toBe(1);
    playback.update({ ...input, paused: true });
    expect(vi.getTimerCount()).toBe(0);
    // Both fields change in one call. The resume path tries to schedule, but the new input is
    // already inactive, so no timer is armed.
    playback.update({ ...input, paused: false, active: false });
    expect(vi.getTimerCount()).toBe(0);
    playback.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a changed entity starts over at the cursor; an equal one changes nothing", () => {
    const { playback, shown, input } = start(NewsWidgetEntity({ items: [A, B, C] }));
    const g = playback.snapshot.generation;
    // This is a new object with equal content, so comparison by value must recognise it; otherwise
    // the shown item would be cut short.
    expect(playback.update({ ...input, entity: NewsWidgetEntity({ items: [A, B, C] }) })).toBe(false);
    expect(playback.snapshot.generation).toBe(g);
    // One differing field is enough to count as a change. The cursor first moves past A, so the
    // new entity opens with B rather than repeating A.
    expect(playback.update({ ...input, entity: NewsWidgetEntity({ items: [A, B, C], transition: 1 }) })).toBe(true);
    expect(shown()).toBe("B");
  });
});
