// A news asset in its zone: the live items one after another as slides (or all at once as a ticker),
// laid out in the zone's physical pixels and scaled back to the zone's box, with a progress strip.

import {
  type ReactNode,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useContainer } from "../../../../../core/state/react.tsx";
import { colorToCss } from "../../../../../core/utils/color_utils.ts";
import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import { computedStyleOf } from "../../../../../platform/computed_style.ts";
import type { NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { useBoxSize } from "../player_ui/use_box_size.ts";
import type { NewsFonts } from "./news_fonts.ts";
import { NewsPlayback, type NewsProgress } from "./news_playback.ts";
import type { NewsPlaybackCursor } from "./news_playback_cursor.ts";
import { type NewsBox, newsColors, newsDirection, resolveNewsLayout } from "./news_policy.ts";
import { newsServicesProvider } from "./news_services.ts";
import { NewsSlide } from "./news_slide.tsx";
import { NewsSwitcher } from "./news_switcher.tsx";
import { DomNewsTextMeasure } from "./news_text_measure.ts";
import { NewsTicker } from "./news_ticker.tsx";
import { type NewsView, NewsViewContext } from "./news_view_context.ts";

export interface NewsWidgetProps {
  readonly entity: NewsWidgetEntity;
  /** 1 centres the slide's text. */
  readonly alignment: number;
  /**
   * Read only when the playback is created on the first render; passing another one later has no
   * effect.
   */
  readonly cursor: NewsPlaybackCursor;
  /** The asset is its zone's current entry. */
  readonly active: boolean;
  /** The composition is covered. */
  readonly paused: boolean;
  /**
   * Called after the first frame following the mount, even when there are no items or the zone has
   * no usable size.
   */
  readonly onLoaded: () => void;
}

/** After this long the text is measured again with the faces loaded so far; the wait for the rest goes on. */
const FONT_WAIT_MS = 3000;

/**
 * Raised when the faces of fonts have finished loading (and once more after the wait ran out), so the
 * text laid out with what was there is measured again.
 */
function useFontsVersion(fonts: NewsFonts, measure: DomNewsTextMeasure | null): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // The first render has no measure yet, since it needs the box element; the effect runs again
    // once it is set.
    if (measure === null) return;
    let live = true;
    const refit = () => {
      if (!live) return;
      // The reset has to come before the new version: the version makes the views measure again,
      // and they would otherwise get widths kept from the old faces.
      measure.reset();
      setVersion((v) => v + 1);
    };
    // Faces ready after 1 s give one refit, as the timer is cleared. Faces ready after 5 s give
    // two, at 3 s and at 5 s.
    const timer = setTimeout(refit, FONT_WAIT_MS);
    const arrived = () => {
      clearTimeout(timer);
      refit();
    };
    // A failed load refits too, with whatever faces did arrive.
    fonts.ready.then(arrived, arrived);
    return () => {
      // The promise cannot be cancelled, so this flag keeps fonts of an earlier family from
      // resetting the measure or raising the version later.
      live = false;
      clearTimeout(timer);
    };
  }, [fonts, measure]);
  return version;
}

export function NewsWidget(props: NewsWidgetProps): ReactNode {
  const { entity } = props;
  const container = useContainer();
  const [services] = useState(() => container.read(newsServicesProvider));
  // Taken once per mount, like the services; a ratio that changes later is picked up only by a new
  // mount.
  const [ratio] = useState(() => services.devicePixelRatio());
  const [playback] = useState(
    () => new NewsPlayback({ entity, active: props.active, paused: props.paused }, props.cursor, services.now),
  );
  const host = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [measure, setMeasure] = useState<DomNewsTextMeasure | null>(null);
  // Null means not measured yet, which differs from a measured size of zero: only the latter
  // paints the background below.
  const zone = useBoxSize(host) ?? null;
  // Keyed on the family, so an entity update that keeps its font does not restart the font wait.
  const fonts = useMemo(() => services.fonts(entity.fontFamily), [services, entity.fontFamily]);
  const fontsVersion = useFontsVersion(fonts, measure);
  // React compares snapshots by identity, so the playback has to return the same object until
  // something changes; a fresh one on each read would render endlessly.
  const snapshot = useSyncExternalStore(
    (cb) => playback.subscribe(cb),
    () => playback.snapshot,
  );
  // An effect event sees the newest onLoaded without being a dependency, so a new callback does
  // not restart the playback.
  const loadedOnce = useEffectEvent(() => props.onLoaded());
  const now = services.now;

  // On mount the layout effect below has already passed the current props to the playback before
  // start() runs, and setLayout() follows it. Dispose belongs to the unmount.
  useEffect(() => {
    playback.start();
    const cancelFrame = afterNextFrame(() => loadedOnce());
    return () => {
      cancelFrame();
      playback.dispose();
    };
  }, [playback]);

  // A layout effect, so the playback hears of a new entity or a pause before the browser paints
  // that render.
  useLayoutEffect(() => {
    playback.update({ entity, active: props.active, paused: props.paused });
  }, [playback, entity, props.active, props.paused]);

  // Setting the measure causes a second render; until then the view is null and the box stays
  // empty.
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const m = new DomNewsTextMeasure(el);
    setMeasure(m);
    return () => m.dispose();
  }, []);

  // A zone of 640 by 360 CSS pixels at ratio 2 becomes 1280 by 720, the size all slides are laid
  // out in.
  const physical: NewsBox | null = zone === null ? null : { width: zone.width * ratio, height: zone.height * ratio };
  const valid =
    physical !== null &&
    Number.isFinite(physical.width) &&
    Number.isFinite(physical.height) &&
    physical.width > 0 &&
    physical.height > 0;
  const layout = valid ? resolveNewsLayout(physical, entity.layout, snapshot.live.length) : null;

  // A null layout is not passed on, so the playback keeps its last one while the zone has no
  // usable size.
  useEffect(() => {
    if (layout !== null) playback.setLayout(layout);
  }, [playback, layout]);

  // Memoised because a new object would render every consumer of the context again; it changes
  // only with the measure or the fonts version.
  const view = useMemo<NewsView | null>(
    () => (measure === null ? null : { images: services.images, measure, fontsVersion }),
    [services, measure, fontsVersion],
  );
  const colors = newsColors(entity);

  // Scrolls stop with the item's time while the composition is covered.
  const moving = props.active && !props.paused;
  let content: ReactNode = null;
  if (valid && layout !== null && view !== null) {
    const current = snapshot.current;
    if (layout === "ticker" && snapshot.live.length > 0) {
      content = <NewsTicker items={snapshot.live} entity={entity} size={physical} fonts={fonts} active={moving} />;
    } else if (current !== null && layout !== "ticker" && layout !== "auto") {
      // Part of the child key, so item 7 going from 7:2 to 7:3 counts as a new slide. A
      // measurement is handed back with the generation it was rendered for, not the one current
      // when it arrives.
      const generation = snapshot.generation;
      const rtl = newsDirection(current) === "rtl";
      content = (
        <>
          <NewsSwitcher
            childKey={`${current.id}:${generation}`}
            direction={rtl ? "rtl" : "ltr"}
            transition={entity.transition}
            width={physical.width}
            child={
              <NewsSlide
                item={current}
                items={snapshot.live}
                entity={entity}
                size={physical}
                layout={layout}
                alignment={props.alignment}
                active={moving}
                fonts={fonts}
                onMeasured={(d) => playback.measured(d, generation)}
              />
            }
          />
          {entity.showProgress && snapshot.live.length > 1 && (
            <NewsProgressStrip
              progress={snapshot.progress}
              now={now}
              size={physical}
              color={colorToCss(colors.accent)}
              rtl={rtl}
            />
          )}
        </>
      );
    }
  }

  // Undoes the enlargement: 640 / 1280 = 0.5, so one layout pixel covers one device pixel at ratio
  // 2.
  const scale = valid
    ? `scale(${(zone?.width ?? 0) / physical.width}, ${(zone?.height ?? 0) / physical.height})`
    : "none";
  return (
    <div
      ref={host}
      data-news="widget"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        ...(zone !== null && !valid ? { background: colorToCss(colors.background) } : {}),
      }}
    >
      <div
        ref={box}
        data-news="box"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: valid ? physical.width : 0,
          height: valid ? physical.height : 0,
          transform: scale,
          transformOrigin: "0 0",
          overflow: "hidden",
          textSizeAdjust: "none",
          WebkitTextSizeAdjust: "none",
        }}
      >
        {view !== null && <NewsViewContext.Provider value={view}>{content}</NewsViewContext.Provider>}
      </div>
    </div>
  );
}

/** The accent bar along the bottom edge; it moves by a compositor animation, not by renders. */
function NewsProgressStrip(props: {
  readonly progress: NewsProgress;
  readonly now: () => number;
  readonly size: NewsBox;
  readonly color: string;
  readonly rtl: boolean;
}): ReactNode {
  const bar = useRef<HTMLDivElement>(null);
  const { progress, now } = props;
  useLayoutEffect(() => {
    const el = bar.current;
    if (el === null) return;
    // progress.value holds the share reached at progress.since; the time run since then is added.
    // With value 0.2, 1000 ms passed and a duration of 5000 ms the bar starts at 0.4 and animates
    // for the remaining 3000 ms.
    const elapsed = progress.running && progress.durationMs > 0 ? (now() - progress.since) / progress.durationMs : 0;
    const value = Math.min(1, Math.max(0, progress.value + elapsed));
    el.style.transform = `scaleX(${value})`;
    // A stopped or full bar needs only the inline transform set above.
    if (!progress.running || value >= 1) return;
    const animation = el.animate([{ transform: `scaleX(${value})` }, { transform: "scaleX(1)" }], {
      duration: (1 - value) * progress.durationMs,
      easing: "linear",
      fill: "forwards",
    });
    return () => {
      // Keeps the bar where it stopped until the next progress takes over.
      el.style.transform = computedStyleOf(el).transform;
      // Cancelled only after its current transform was copied to the inline style; the other way
      // round the bar would jump back to where this animation began.
      animation.cancel();
    };
  }, [progress, now]);
  // 0.6% of the shorter side, but at least 3 physical pixels: 720 gives 4, while 360 gives 2 and
  // is raised to 3.
  const height = Math.max(Math.round(Math.min(props.size.width, props.size.height) * 0.006), 3);
  return (
    <div
      data-news="progress"
      style={{ position: "absolute", left: 0, right: 0, bottom: 0, height, overflow: "hidden" }}
    >
      <div
        ref={bar}
        data-news="progress-bar"
        style={{
          position: "absolute",
          inset: 0,
          background: props.color,
          transformOrigin: props.rtl ? "right center" : "left center",
          transform: "scaleX(0)",
        }}
      />
    </div>
  );
}
