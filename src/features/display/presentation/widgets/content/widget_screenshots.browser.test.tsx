// For looking at the text and clock widgets: VITE_WIDGET_SCREENSHOTS=1 writes pictures under node_modules/.tmp/shots.
import { describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { ProviderContainer } from "../../../../../core/state/container.ts";
import {
  CompositionClockWidgetEntity,
  CompositionTextWidgetEntity,
} from "../../../domain/entities/composition_entity.ts";
import { ClockWidget } from "./clock_widget.tsx";
import { TextContentWidget } from "./text_content_widget.tsx";
import { mountBox, unmountAll } from "./widget_render.test_support.tsx";

const HD = { width: 1920, height: 1080 };
const BOX = { width: 400, height: 220 };

// Without the environment variable the whole group is skipped, so an ordinary test run writes no
// picture.
describe.skipIf(!import.meta.env.VITE_WIDGET_SCREENSHOTS)("screenshots", () => {
  it("text and clock widgets", async () => {
    // Gives 1650 x 470. Four boxes of 400 with gaps of 10 end at 1630, and two rows of 220 with
    // one gap end at 450, so the whole grid fits with 20 pixels to spare.
    await page.viewport(4 * BOX.width + 50, 2 * BOX.height + 30);
    // One spy is shared by the text and clock widgets, so its call count tells when the whole
    // picture is ready.
    const ready = vi.fn();
    const texts = [
      CompositionTextWidgetEntity({ text: "Welcome to Tavro", fontFamily: "6", fontSize: 40, fontWeight: "700" }),
      CompositionTextWidgetEntity({
        text: "مرحبا بكم في تافرو",
        fontFamily: "0",
        fontSize: 36,
        textColor: "#ffffff",
        backgroundColor: "#1565c0",
      }),
      CompositionTextWidgetEntity({
        text: "Sliding news line",
        animation: "0",
        animationDuration: 10,
        fontSize: 32,
        fontItalicStyle: true,
        fontUnderlineStyle: true,
      }),
      CompositionTextWidgetEntity({
        text: "Top left on a 7-digit colour",
        textColor: "#00000008",
        fontFamily: "Lobster",
      }),
    ];
    texts.forEach((entity, i) => {
      // Lays the first row from left to right: the boxes start at 0, 410, 820 and 1230.
      const m = mountBox(BOX.width, BOX.height, { left: i * (BOX.width + 10) });
      m.render(
        <TextContentWidget
          settings={entity}
          orientation={i === 3 ? 1 : null}
          alignment={0}
          screen={HD}
          onReady={ready}
        />,
      );
    });
    const container = new ProviderContainer();
    const clocks = [
      CompositionClockWidgetEntity({ timezone: "Asia/Tokyo", fontSize: 64, fontFamily: 3, fontWeight: 600 }),
      CompositionClockWidgetEntity({ mode: 0, timezone: "Europe/Berlin" }),
      CompositionClockWidgetEntity({ mode: 0, textColor: "#222222", backgroundColor: "#ffeb3b" }),
      CompositionClockWidgetEntity({ fontSize: 48, fontFamily: 12, textColor: "#4caf50" }),
    ];
    clocks.forEach((entity, i) => {
      // The second row starts at 230, below the texts. All the clocks share one container, while
      // the texts are mounted without any.
      const m = mountBox(BOX.width, BOX.height, { left: i * (BOX.width + 10), top: BOX.height + 10, container });
      m.render(<ClockWidget settings={entity} orientation={0} alignment={i === 2 ? 2 : 1} box={BOX} onReady={ready} />);
    });
    // Four texts and four clocks make eight calls, and the match is exact. The 5 s limit is longer
    // than the 3 s after which useReadyAfterFonts stops waiting for fonts.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(8), { timeout: 5000 });
    // Index 2 is the sliding text, the entry with an animation. This relies on one such element
    // per text widget, in the order they were mounted.
    const slide = document.querySelectorAll<HTMLElement>('[data-role="text"]')[2] as HTMLElement;
    const animation = slide.getAnimations()[0] as Animation;
    // Paused before the time is set, so the text stands still at 4000 ms and each run captures the
    // same moment of the slide.
    animation.pause();
    animation.currentTime = 4000;
    await page.screenshot({ path: "../../../../../node_modules/.tmp/shots/text_clock.png" });
    unmountAll();
  });
});
