/*
 * Mounts the text widget in a real browser page and checks what the browser makes of it: computed
 * styles, rectangles and running animations. Most tests go through one helper that builds an
 * entity from a few fields, renders it in a box of fixed size and returns the elements to measure.
 * Animations are examined by pausing them and seeking to a fraction of their run, so no test waits
 * for movement. The test of the cycle replaces the timeouts with fake ones and counts the runs
 * started.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CompositionTextWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import { TextContentWidget } from "./text_content_widget.tsx";
import { mountBox, nextFrames, unmountAll } from "./widget_render.test_support.tsx";

afterEach(() => {
  // Unmounting comes first so that a widget's cleanup still meets the fake clearTimeout that
  // belongs to its fake timer.
  unmountAll();
  vi.useRealTimers();
});

/**
 * At this size the screen does not enlarge the text, as the first size case shows, so tests that
 * leave the screen out see the plain 24 px.
 */
const HD = { width: 1920, height: 1080 };

function show(
  fields: Partial<CompositionTextWidgetEntity>,
  options: {
    box?: { width: number; height: number };
    screen?: { width: number; height: number };
    o?: number | null;
    a?: number | null;
    onReady?: () => void;
  } = {},
) {
  // The box sizes the host element and is not handed to the widget, which has to measure it.
  const box = options.box ?? { width: 400, height: 300 };
  const m = mountBox(box.width, box.height);
  const entity = CompositionTextWidgetEntity({ text: "Hello", ...fields });
  m.render(
    <TextContentWidget
      settings={entity}
      orientation={options.o ?? null}
      alignment={options.a ?? null}
      screen={options.screen ?? HD}
      onReady={options.onReady}
    />,
  );
  const text = m.host.querySelector<HTMLElement>('[data-role="text"]') as HTMLElement;
  // The zone is the widget's outermost element, which carries the background and clips the text.
  return { m, text, zone: m.host.firstElementChild as HTMLElement, entity, box };
}

describe("text size and padding", () => {
  // The three sizes separate the two scalings: neither applies, the screen's alone, then both,
  // where 24 grows by 1.92 to 46.08. A null size behaves as 24.
  it.each([
    [24, HD, { width: 400, height: 300 }, 24],
    [24, { width: 4000, height: 3000 }, { width: 400, height: 300 }, 33.255],
    [24, { width: 4000, height: 3000 }, { width: 4000, height: 3000 }, 46.08],
    [null, HD, { width: 400, height: 300 }, 24],
  ])("size %s on a %j screen in a %j zone is about %s", (fontSize, screen, box, expected) => {
    const { text } = show({ fontSize }, { screen, box });
    expect(Number.parseFloat(getComputedStyle(text).fontSize)).toBeCloseTo(expected, 1);
    expect(Number.parseFloat(getComputedStyle(text).lineHeight)).toBeCloseTo(expected * 1.2, 1);
  });

  it("measures its own element in a zone larger than the screen", async () => {
    const m = mountBox(4000, 3000);
    m.render(
      <TextContentWidget
        settings={CompositionTextWidgetEntity({ text: "Big" })}
        orientation={0}
        alignment={0}
        screen={{ width: 4000, height: 3000 }}
      />,
    );
    const text = m.host.querySelector<HTMLElement>('[data-role="text"]') as HTMLElement;
    // Polled because the size depends on the measured box; the expected value is reached only when
    // both screen and zone count as 4000 by 3000.
    await vi.waitFor(() => expect(Number.parseFloat(getComputedStyle(text).fontSize)).toBeCloseTo(46.08, 1), {
      timeout: 10_000,
    });
  });

  // The zone is kept at 120 by 80 throughout, so a padding worked out from the zone instead of the
  // screen would fail the larger cases.
  it.each([
    [{ width: 480, height: 400 }, 8],
    [{ width: 1000, height: 900 }, 12],
    [HD, 16],
  ])("still text on a %j screen has a padding of %s, even in a small zone", (screen, padding) => {
    const { text } = show({}, { screen, box: { width: 120, height: 80 } });
    expect(getComputedStyle(text).paddingLeft).toBe(`${padding}px`);
    expect(getComputedStyle(text).paddingBottom).toBe(`${padding}px`);
  });
});

describe("placement, colours, weight", () => {
  // Orientation 1 moves the text along the horizontal axis and 0 along the vertical one, the other
  // axis staying centred. An unknown alignment (7) or orientation (5) ends up centred on both.
  it.each([
    [1, 0, "left", "middle"],
    [1, 2, "right", "middle"],
    [0, 0, "centre", "top"],
    [0, 2, "centre", "bottom"],
    [0, 7, "centre", "middle"],
    [5, 0, "centre", "middle"],
  ])("orientation %s alignment %s places the text at %s %s", (o, a, x, y) => {
    const { text, zone } = show({}, { o, a });
    const t = text.getBoundingClientRect();
    const z = zone.getBoundingClientRect();
    // Names where a span lies within the zone, to within 1 px. The start is tested first, so a
    // text as long as the zone would count as "start"; the short default text in a 400 by 300 box
    // avoids that.
    const at = (start: number, size: number, zStart: number, zSize: number) =>
      Math.abs(start - zStart) < 1
        ? "start"
        : Math.abs(start + size - (zStart + zSize)) < 1
          ? "end"
          : Math.abs(start + size / 2 - (zStart + zSize / 2)) < 1
            ? "centre"
            : "elsewhere";
    expect(at(t.left, t.width, z.left, z.width)).toBe({ left: "start", right: "end", centre: "centre" }[x]);
    expect(at(t.top, t.height, z.top, z.height)).toBe({ top: "start", bottom: "end", middle: "centre" }[y]);
  });

  // An empty colour is not the same as a missing one: missing text colour gives black, an empty
  // one white. An unreadable one gives black for the text. The last two hex digits are the alpha:
  // 80 is 128 of 255, which the browser reports as 0.5.
  it.each([
    [{}, "rgb(0, 0, 0)", "rgb(255, 255, 255)"],
    [{ textColor: "", backgroundColor: "" }, "rgb(255, 255, 255)", "rgb(255, 255, 255)"],
    [{ textColor: "#ff0000", backgroundColor: "#00000080" }, "rgb(255, 0, 0)", "rgba(0, 0, 0, 0.5)"],
    [{ textColor: "nonsense" }, "rgb(0, 0, 0)", "rgb(255, 255, 255)"],
  ])("colours of %j", (fields, color, background) => {
    const { text, zone } = show(fields);
    expect(getComputedStyle(text).color).toBe(color);
    expect(getComputedStyle(zone).backgroundColor).toBe(background);
  });

  it("weight, italic and underline; an unknown weight is 400", () => {
    const bold = show({
      fontWeight: "700",
      fontItalicStyle: true,
      fontUnderlineStyle: true,
      textColor: "#00ff00",
    }).text;
    expect(getComputedStyle(bold).fontWeight).toBe("700");
    expect(getComputedStyle(bold).fontStyle).toBe("italic");
    expect(getComputedStyle(bold).textDecorationLine).toBe("underline");
    expect(getComputedStyle(bold).textDecorationColor).toBe("rgb(0, 255, 0)");
    // Weights are numbers written as text, so the CSS keyword counts as unknown.
    expect(getComputedStyle(show({ fontWeight: "bold" }).text).fontWeight).toBe("400");
  });

  // A code picks a registered family, while a name that is not registered falls back to Roboto and
  // does not reach the style.
  it("a family by code or by name reaches CSS through the registry only", () => {
    expect(getComputedStyle(show({ fontFamily: "5" }).text).fontFamily).toBe('"Open Sans", Cairo, sans-serif');
    expect(getComputedStyle(show({ fontFamily: "Lobster" }).text).fontFamily).toBe("Roboto, Cairo, sans-serif");
  });

  it("reports ready once, after the font has loaded and a frame was drawn", async () => {
    const loadedAtReady: boolean[] = [];
    // The font is checked inside the callback, which records its state at the moment of the
    // report; a check after the wait could pass although the report came too early.
    const onReady = vi.fn(() => loadedAtReady.push(document.fonts.check('400 24px "Playfair Display"', "Ready text")));
    const { text } = show({ fontFamily: "6", text: "Ready text" }, { onReady });
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(loadedAtReady).toEqual([true]);
    expect(text.isConnected).toBe(true);
    // Gives a second, mistaken report a few frames in which to show up.
    await nextFrames(3);
    expect(onReady).toHaveBeenCalledTimes(1);
  });
});

describe("animations", () => {
  // Pauses the element's first animation and seeks to a fraction of its duration, then returns the
  // rectangle there. It needs a run already started; at fraction 1 a slide still has its last
  // position because it fills forwards.
  function progressOf(text: HTMLElement, fraction: number) {
    const animation = text.getAnimations()[0] as Animation;
    animation.pause();
    animation.currentTime = (animation.effect?.getTiming().duration as number) * fraction;
    return text.getBoundingClientRect();
  }

  // Four ways to end up still: a zero or missing duration, an unknown kind, and a kind that is not
  // a number. The 16 px padding proves the still layout, as sliding text has none.
  it.each([
    [{ animationDuration: 0, animation: "0" }],
    [{ animationDuration: null, animation: "1" }],
    [{ animationDuration: 3, animation: "2" }],
    [{ animationDuration: 3, animation: "x" }],
  ])("%j is still text", (fields) => {
    const { text } = show(fields);
    expect(text.getAnimations()).toHaveLength(0);
    expect(getComputedStyle(text).paddingTop).toBe("16px");
  });

  // A missing direction acts as 0, and any number other than 0 enters from the right.
  it.each([
    [null, "left"],
    ["0", "left"],
    ["1", "right"],
    ["7", "right"],
  ])("a horizontal slide with direction %s enters from the %s and leaves on the other side", (direction, side) => {
    const { text, zone } = show({ animation: "0", animationDuration: 3, animationDirection: direction });
    const z = zone.getBoundingClientRect();
    const start = progressOf(text, 0);
    const end = progressOf(text, 1);
    // Both ends of the run lie just outside the zone, with the text's edge touching the zone's
    // edge, so nothing pops in or out.
    if (side === "left") {
      expect(start.right).toBeCloseTo(z.left, 0);
      expect(end.left).toBeCloseTo(z.right, 0);
    } else {
      expect(start.left).toBeCloseTo(z.right, 0);
      expect(end.right).toBeCloseTo(z.left, 0);
    }
    expect(getComputedStyle(text).whiteSpace).toBe("pre");
  });

  it("a vertical slide with direction 0 moves upwards from below the zone, other directions downwards", () => {
    const up = show({
      animation: "0",
      animationDuration: 3,
      animationOrientation: "0",
      text: "Long text that wraps onto lines",
    });
    const z = up.zone.getBoundingClientRect();
    // The text starts with its top on the zone's lower edge and ends with its bottom on the upper
    // edge.
    expect(progressOf(up.text, 0).top).toBeCloseTo(z.bottom, 0);
    expect(progressOf(up.text, 1).bottom).toBeCloseTo(z.top, 0);
    unmountAll();
    const down = show({ animation: "0", animationDuration: 3, animationOrientation: "0", animationDirection: "1" });
    const z2 = down.zone.getBoundingClientRect();
    expect(progressOf(down.text, 0).bottom).toBeCloseTo(z2.top, 0);
    expect(progressOf(down.text, 1).top).toBeCloseTo(z2.bottom, 0);
  });

  it("a blink fades out over the first half and back over the second", () => {
    const { text } = show({ animation: "1", animationDuration: 2 });
    const opacityAt = (f: number) => {
      progressOf(text, f);
      return Number(getComputedStyle(text).opacity);
    };
    // The fade is linear in each half, so a quarter of the run is halfway down the first fade, at
    // 0.5.
    expect(opacityAt(0)).toBeCloseTo(1);
    expect(opacityAt(0.25)).toBeCloseTo(0.5);
    expect(opacityAt(0.5)).toBeCloseTo(0);
    expect(opacityAt(0.75)).toBeCloseTo(0.5);
  });

  it("cycles every 8 s with a delay of 5 and a duration of 3, invisible in the pauses, and restarts on a new text", () => {
    // Just the timeouts are faked. The browser's own animation clock goes on in real time, which
    // is why the run is finished by hand below before its end position is measured.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The spy still calls the real method, so runs are counted while the text really animates.
    const animate = vi.spyOn(Element.prototype, "animate");
    const { m, text, zone } = show({ animation: "0", animationDuration: 3, animationDelay: 5 });
    expect(animate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    // Paused at the end of the run: outside the zone.
    (text.getAnimations()[0] as Animation).finish();
    expect(text.getBoundingClientRect().left).toBeGreaterThanOrEqual(zone.getBoundingClientRect().right - 0.5);
    // The run took 3 s and the pause 5 s, so at 7,999 ms there is still one run, and the next
    // millisecond starts the second.
    vi.advanceTimersByTime(4999);
    expect(animate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(animate).toHaveBeenCalledTimes(2);
    // Two more cycles of 8 s bring the starts at 16 s and 24 s, four in all.
    vi.advanceTimersByTime(16_000);
    expect(animate).toHaveBeenCalledTimes(4);

    // Moves to 26 s, into the fourth run, so the new text has to interrupt a run and not merely
    // follow a pause.
    vi.advanceTimersByTime(2000);
    m.render(
      <TextContentWidget
        settings={CompositionTextWidgetEntity({
          text: "Other",
          animation: "0",
          animationDuration: 3,
          animationDelay: 5,
        })}
        orientation={null}
        alignment={null}
        screen={HD}
      />,
    );
    expect(animate).toHaveBeenCalledTimes(5);
    // Unmounting must end the cycle: a minute later the count is still five.
    m.unmount();
    vi.advanceTimersByTime(60_000);
    expect(animate).toHaveBeenCalledTimes(5);
    animate.mockRestore();
  });
});
