// One playlist entry in the box its owner gives it: the content-type dispatch, the cached copy or the
// network, and the owner's three reports (ready, failed before ready, media failed), each at most once.
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useContainer, useWatch } from "../../../../../core/state/react.tsx";
import { resizeTypeFits } from "../../../../../core/utils/media_fit.ts";
import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import type { BlobSource } from "../../../../../platform/blob_source.ts";
import type {
  CompositionAssetDataEntity,
  CompositionFileContentEntity,
} from "../../../domain/entities/composition_entity.ts";
import { unloadUnderShareProvider } from "../../../screen_share/screen_share_providers.ts";
import { type CachedFile, cachedFilesProvider } from "../../view_model/cached_files.ts";
import { contentCachingProvider } from "../../view_model/content_caching_notifier.ts";
import { muteProvider } from "../../view_model/mute_notifier.ts";
import { ClockWidget } from "../content/clock_widget.tsx";
import { TextContentWidget } from "../content/text_content_widget.tsx";
import { WeatherWidget } from "../content/weather_widget.tsx";
import { NewsPlaybackCursor } from "../news/news_playback_cursor.ts";
import { NewsWidget } from "../news/news_widget.tsx";
import { AnimatedLogoLoading } from "../renderers/animated_logo_loading.tsx";
import { ContentErrorView } from "../renderers/content_error_view.tsx";
import { imageRendererFactory } from "../renderers/image_renderer.ts";
import type { MediaRendererEvents, MediaRendererFactory } from "../renderers/media_renderer.ts";
import { officeWidgetRendererFactory } from "../renderers/office_widget_view.ts";
import { PDF_HOST_REFUSED, pdfDocumentRendererFactory } from "../renderers/pdf_document_widget.ts";
import { urlWidgetVideoPlayerFactory } from "../renderers/url_widget_video_player.ts";
import { urlWidgetRendererFactory } from "../renderers/url_widget_view.ts";
import { urlWidgetUnloadsUnderShare } from "../renderers/url_widget_view_rules.ts";
import { videoPlayerRendererFactory } from "../renderers/video_player_widget.ts";
import { youTubeVideoPlayerRendererFactory } from "../renderers/youtube_video_player.ts";
import { mediaBackgroundCss, pageBackgroundCss } from "./media_backgrounds.ts";
import { type MediaKind, mediaKindOf, mediaScaleTypeFor } from "./media_dispatch.ts";
import { MediaRendererHost } from "./media_renderer_host.tsx";

/**
 * What the owner of a zone passes for one entry. The three callbacks are optional and may change
 * on each render; the latest ones are called.
 */
export interface MediaWidgetProps {
  readonly assetData: CompositionAssetDataEntity;
  /** The entry is the one on show in its zone; players play only while it is true. */
  readonly isActive: boolean;
  /**
   * Handed on to the video player only; the other kinds do not read it.
   */
  readonly isFirstLoad: boolean;
  readonly onLoaded?: (() => void) | undefined;
  readonly onFailed?: (() => void) | undefined;
  /**
   * Tells the owner that the media broke although the entry counts as shown; several branches send
   * it directly after onLoaded.
   */
  readonly onMediaFailed?: (() => void) | undefined;
  readonly isInfinite: boolean;
  /**
   * A position kept by the owner outlives this view; without it the widget uses a cursor of its
   * own that goes when the view goes.
   */
  readonly newsCursor?: NewsPlaybackCursor | undefined;
  /** The composition is covered; players pause. */
  readonly covered: boolean;
  /** A failed network image shows only the background colour. */
  readonly silentErrors: boolean;
}

/** The owner's reports, each at most once; ready never after failed. */
export interface MediaReports {
  /** Ready was reported. */
  readonly isLoaded: boolean;
  /**
   * Does nothing once failed was reported. This is the only one of the three that looks at another
   * report's flag.
   */
  readonly loaded: () => void;
  readonly failed: () => void;
  readonly mediaFailed: () => void;
}

/**
 * Returns one object that stays the same for the life of the view, so renderers and delayed
 * callbacks can hold on to it across renders. The current callbacks are reached through a ref, and
 * the flags decide whether a call goes through.
 */
function useReports(props: MediaWidgetProps): MediaReports {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // A ref and not state: a change is seen at once by the next call in the same tick, and it causes
  // no render.
  const flags = useRef({ loaded: false, failed: false, mediaFailed: false });
  return useMemo(
    () => ({
      // Has to be a getter. The object is built once, so a plain property would stay false for
      // good.
      get isLoaded() {
        return flags.current.loaded;
      },
      loaded: () => {
        if (flags.current.loaded || flags.current.failed) return;
        // Set before the callback runs, so a report sent from inside the callback already finds it
        // taken.
        flags.current.loaded = true;
        latest.current.onLoaded?.();
      },
      failed: () => {
        if (flags.current.failed) return;
        flags.current.failed = true;
        latest.current.onFailed?.();
      },
      mediaFailed: () => {
        if (flags.current.mediaFailed) return;
        flags.current.mediaFailed = true;
        latest.current.onMediaFailed?.();
      },
    }),
    [],
  );
}

/** Runs the reports after the frame that shows this view. */
function ReportAfterFrame(props: { readonly run: () => void; readonly children?: ReactNode }): ReactNode {
  // Keeps the function of the first render; later ones are ignored. That holds because the
  // functions passed here only use the reports object, which does not change.
  const run = useRef(props.run);
  // The value that afterNextFrame returns becomes the effect's cleanup, and the empty list
  // schedules the run once per mount.
  useEffect(() => afterNextFrame(() => run.current()), []);
  return props.children ?? <div style={{ position: "absolute", inset: 0 }} />;
}

/**
 * While loading, cached is null and means nothing yet. After loading, null means to play from the
 * network.
 */
interface Lookup {
  readonly loading: boolean;
  readonly cached: CachedFile | null;
}

/** The cached-copy lookup, once per view: the cached file when content caching is on and the file is cached. */
function useCachedFile(file: CompositionFileContentEntity | null): [Lookup, (lookup: Lookup) => void] {
  const container = useContainer();
  // Decided during the first render, so with caching off, no file or an empty address the content
  // is built at once without a loading view. The setting is read here only; switching it later
  // does not touch a view that is already mounted.
  const [lookup, setLookup] = useState<Lookup>(() => {
    const enabled = container.read(contentCachingProvider).enabled;
    return { loading: enabled && file !== null && file.url !== "", cached: null };
  });
  // The lookup as it was on the first render. The effect depends on this and not on the current
  // value, so giving up a cached copy does not start a new search that could bring the same copy
  // back.
  const [first] = useState(lookup);
  // Started before the frame is painted, so the renderer can begin loading one frame earlier.
  useLayoutEffect(() => {
    if (!first.loading || file === null) return;
    // Cleared by the cleanup, so an answer that arrives after the view has gone or the file has
    // changed is dropped.
    let live = true;
    void container
      .read(cachedFilesProvider)
      .find(file)
      .then((cached) => live && setLookup({ loading: false, cached }));
    return () => {
      live = false;
    };
  }, [container, file, first]);
  return [lookup, setLookup];
}

/**
 * All hooks run before the first early return, as React needs the same hooks on each render. After
 * the lookup settles, the entry's kind picks the view. Renderer-based kinds go through the host
 * helper, and the others report through their own callback or after a frame.
 */
export function MediaWidget(props: MediaWidgetProps): ReactNode {
  const reports = useReports(props);
  const entry = props.assetData;
  const file = entry.asset?.fileContent ?? null;
  const [lookup, setLookup] = useCachedFile(file);
  const [ownCursor] = useState(() => new NewsPlaybackCursor());
  // A plain object that is changed in place, so a second failure before the next render already
  // sees that the fallback was used.
  const [fellBack] = useState(() => ({ done: false }));
  const unloadUnderShare = useWatch(unloadUnderShareProvider);
  const muteAll = useWatch(muteProvider);
  // Tied to the entry object, so the settings taken from it keep their identity when only other
  // props change.
  const kind = useMemo(() => mediaKindOf(entry), [entry]);

  if (kind.type === "unrenderable" && kind.reason === "Asset is null") return unrenderable(reports);
  // Nothing is built until the search has an answer; otherwise a network renderer could start and
  // be thrown away a moment later for the cached file.
  if (lookup.loading && file !== null) return <AnimatedLogoLoading background="black" maxLogoWidth={320} />;

  const cached = lookup.cached;
  // Gives up the cached copy and renders again from the network, without a report to the owner.
  // Invalidation is started but not awaited, so the switch does not wait for it. The new source
  // changes the renderer's identity, for example from image:/docs/composition_assets/red.png to
  // image: with the network address, and that is what replaces the renderer.
  const fallBackToNetwork = (): void => {
    if (cached === null || fellBack.done) return;
    fellBack.done = true;
    void cached.invalidate();
    setLookup({ loading: false, cached: null });
  };
  // Each renderer opens the cached file anew when it loads, and releases it with itself.
  const openCached = cached === null ? undefined : () => cached.open();
  // Callers build a new factory on each render, but the host reads it only when it makes a
  // renderer. Whatever has to force a new renderer must therefore be part of the identity.
  const host = (
    identity: string,
    factory: MediaRendererFactory,
    events: MediaRendererEvents,
    muted?: boolean,
    remakeOnResize = false,
  ) => (
    <MediaRendererHost
      key={identity}
      identity={identity}
      factory={factory}
      events={events}
      isActive={props.isActive}
      covered={props.covered}
      remakeOnResize={remakeOnResize}
      {...(muted !== undefined ? { muted } : {})}
    />
  );
  // Ready goes first on purpose: the owner counts the entry as shown and learns of the fault as a
  // media failure. In the other order nothing would be blocked, but the owner would hear of broken
  // media before the entry was ready.
  const afterFrameReadyThenMediaFailed = (children?: ReactNode) => (
    <ReportAfterFrame
      run={() => {
        reports.loaded();
        reports.mediaFailed();
      }}
    >
      {children}
    </ReportAfterFrame>
  );
  const widgetReady = (children: ReactNode) => (
    <ReportAfterFrame run={() => reports.loaded()}>{children}</ReportAfterFrame>
  );
  // Either the entry or the global switch is enough to mute. The url, youtube and video branches
  // pass this on; a change reaches the running renderer without making a new one.
  const entryMuted = entry.isMute === true || muteAll;

  switch (kind.type) {
    case "unrenderable":
      return unrenderable(reports);
    case "text":
      return (
        <TextContentWidget
          settings={kind.settings}
          orientation={entry.asset?.orientation ?? 0}
          alignment={entry.asset?.alignment ?? 0}
          onReady={reports.loaded}
        />
      );
    case "weather":
      // Ready once the widget has drawn with its font; without settings, after the first frame.
      return kind.settings ? (
        <WeatherWidget
          settings={kind.settings}
          orientation={entry.asset?.orientation ?? 0}
          alignment={entry.asset?.alignment ?? 0}
          onReady={reports.loaded}
        />
      ) : (
        widgetReady(undefined)
      );
    case "clock":
      // Ready once the widget has drawn with its font; without settings, after the first frame.
      return kind.settings ? (
        <ClockWidget
          settings={kind.settings}
          orientation={entry.asset?.orientation ?? 0}
          alignment={entry.asset?.alignment ?? 0}
          onReady={reports.loaded}
        />
      ) : (
        widgetReady(undefined)
      );
    case "news":
      return (
        <NewsWidget
          entity={kind.settings}
          alignment={entry.asset?.alignment ?? 0}
          cursor={props.newsCursor ?? ownCursor}
          active={props.isActive}
          paused={props.covered}
          onLoaded={reports.loaded}
        />
      );
    // The identity is constant, so a render with new props keeps the page that is already open.
    case "url": {
      const background = pageBackgroundCss(entry.backgroundColor);
      // Returning a plain box here unmounts the host and so disposes the page. When the share
      // ends, the host mounts again and loads the page from the start.
      if (unloadUnderShare && urlWidgetUnloadsUnderShare(kind.settings, entry.asset?.name ?? "")) {
        return unloadedUnderShare(background);
      }
      const factory = urlWidgetRendererFactory({
        settings: kind.settings,
        assetName: entry.asset?.name ?? "",
        isInfinite: props.isInfinite,
        background,
        createVideoPlayer: urlWidgetVideoPlayerFactory(),
      });
      return host(
        "url",
        factory,
        { ready: reports.loaded, failed: reports.failed, mediaFailed: reports.mediaFailed },
        entryMuted,
      );
    }
    case "office": {
      const background = pageBackgroundCss(entry.backgroundColor);
      // Office pages always give way to a share, while a web page first has to pass a check of its
      // settings and name.
      if (unloadUnderShare) return unloadedUnderShare(background);
      const factory = officeWidgetRendererFactory({ settings: kind.settings, background });
      return host("office", factory, {
        ready: reports.loaded,
        failed: reports.failed,
        mediaFailed: reports.mediaFailed,
      });
    }
    case "youtube": {
      const factory = youTubeVideoPlayerRendererFactory({ entry, scaleType: mediaScaleTypeFor(entry.resizeType) });
      // A broken embed keeps its turn. Before ready the owner gets both reports; after ready the
      // first call is swallowed by its flag and only the media failure goes out.
      const failed = () => {
        reports.loaded();
        reports.mediaFailed();
      };
      return host(
        `youtube:${kind.file.url}`,
        factory,
        { ready: reports.loaded, failed, mediaFailed: failed },
        entryMuted,
      );
    }
    case "unknownFile":
      return afterFrameReadyThenMediaFailed(<ContentErrorView />);
    case "image":
      return imageView(
        kind,
        entry,
        cached?.path ?? null,
        props.silentErrors,
        reports,
        fallBackToNetwork,
        openCached,
        host,
      );
    case "video": {
      // Unlike an image or a PDF without an address, an empty video fails outright and never
      // reports ready.
      if (kind.file.url === "")
        return <ReportAfterFrame run={() => reports.failed()}>{<ContentErrorView />}</ReportAfterFrame>;
      const isCached = cached !== null;
      // The path here names the source and feeds the identity; openCached is what opens the file.
      const source = cached?.path ?? kind.file.url;
      const factory = videoPlayerRendererFactory({
        source,
        isCached,
        openCached,
        isFirstLoad: props.isFirstLoad,
        entry,
        scaleType: mediaScaleTypeFor(entry.resizeType),
        background: mediaBackgroundCss(entry.backgroundColor),
        thumbnailUrl: kind.file.thumbnail,
        isInfinite: props.isInfinite,
        initializeTimeoutMs: 15_000,
        resumeCheckDelayMs: 10_000,
      });
      // A cached copy is given up first and the owner hears nothing. On the network the moment
      // decides: a failure after ready is a media failure, one before it is a plain failure.
      const failed = () => {
        if (isCached) fallBackToNetwork();
        else if (reports.isLoaded) reports.mediaFailed();
        else reports.failed();
      };
      const events = { ready: reports.loaded, failed, mediaFailed: reports.mediaFailed };
      // Holds both the source and whether it is cached, so a fallback gets a new player. If the
      // cached copy had already reported ready, the ready of the new player is swallowed by its
      // flag.
      return host(`video:${source}:${isCached}`, factory, events, entryMuted);
    }
    case "pdf": {
      const background = mediaBackgroundCss(entry.backgroundColor);
      // The file name stands in only when the asset has no name at all; an empty name is kept, and
      // the fallback view then shows its fixed text.
      const displayName = entry.asset?.name ?? kind.file.fileName;
      if (kind.file.url === "") return afterFrameReadyThenMediaFailed(pdfFallback(background, displayName));
      const isCached = cached !== null;
      const source = cached?.path ?? kind.file.url;
      const factory = pdfDocumentRendererFactory({
        source,
        isCached,
        displayName,
        fit: resizeTypeFits(entry.resizeType).page,
        background,
        openCached,
      });
      // Serves both failure events. A cached document that fails is tried again from the network,
      // whatever the reason; the reason matters only for the network copy.
      const failed = (reason: string) => {
        if (isCached) fallBackToNetwork();
        // Its host never lets the player read it: the zone moves on rather than show the name for a turn.
        else if (reason === PDF_HOST_REFUSED) reports.failed();
        else {
          reports.loaded();
          reports.mediaFailed();
        }
      };
      const events = { ready: reports.loaded, failed, mediaFailed: failed };
      // A new box size opens the document again, laid out for it.
      return host(`pdf:${source}:${kind.file.fileName}`, factory, events, undefined, true);
    }
    default: {
      // Compiles only while each kind has its own case above, so a new kind without one is a type
      // error here.
      const never: never = kind;
      return never;
    }
  }
}

/**
 * Fails after a frame and not during render, because a report may make the owner change its state,
 * which React does not allow while it renders.
 */
function unrenderable(reports: MediaReports): ReactNode {
  return <ReportAfterFrame run={() => reports.failed()} />;
}

/**
 * Sends no report. An entry that was ready stays ready, and one that is first shown under a share
 * reports only after its page is built.
 */
function unloadedUnderShare(background: string): ReactNode {
  return <div data-testid="unloaded_under_share" style={{ position: "absolute", inset: 0, background }} />;
}

/**
 * Shown for a PDF entry without an address: the document's name on the entry's background, so the
 * zone is not blank for the turn.
 */
function pdfFallback(background: string, displayName: string): ReactNode {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        padding: 16,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background,
        color: "white",
        fontSize: 16,
      }}
    >
      {displayName === "" ? "PDF unavailable" : displayName}
    </div>
  );
}

/**
 * A plain function called during render, not a component, so it must not use hooks. localPath is
 * used for the identity and to tell a cached failure from a network one; the bytes come through
 * openCached.
 */
function imageView(
  kind: Extract<MediaKind, { type: "image" }>,
  entry: CompositionAssetDataEntity,
  localPath: string | null,
  silentErrors: boolean,
  reports: MediaReports,
  fallBackToNetwork: () => void,
  openCached: (() => Promise<BlobSource>) | undefined,
  host: (identity: string, factory: MediaRendererFactory, events: MediaRendererEvents) => ReactNode,
): ReactNode {
  // There is nothing to load, so no renderer is made: the error view counts as shown, and the
  // media failure follows in the same run.
  if (kind.file.url === "") {
    return (
      <ReportAfterFrame
        run={() => {
          reports.loaded();
          reports.mediaFailed();
        }}
      >
        <ContentErrorView />
      </ReportAfterFrame>
    );
  }
  const factory = imageRendererFactory({
    url: kind.file.url,
    openCached,
    background: mediaBackgroundCss(entry.backgroundColor),
    resizeType: entry.resizeType,
    resizeScale: entry.resizeScale,
    crop: entry.resizeCropData,
    silentErrors,
  });
  // A network image that cannot be shown fails before ready, so its zone moves on instead of showing
  // the error view for the entry's whole turn.
  const failed = () => {
    // The path is the one from the render that made this renderer, so a failure is judged by the
    // source that was really being played.
    if (localPath !== null) fallBackToNetwork();
    else reports.failed();
  };
  // No mute value is passed, so the host never calls setMuted for a picture. The identity changes
  // with the source, which makes the fallback start a new renderer.
  return host(`image:${localPath ?? kind.file.url}`, factory, {
    ready: reports.loaded,
    failed,
    mediaFailed: reports.mediaFailed,
  });
}
