// The live cache overlay of the stage, fed from the download notifier's records and the caching switch.
import type { ReactNode } from "react";
import { useWatch } from "../../../../core/state/react.tsx";
import { contentCachingProvider } from "../view_model/content_caching_notifier.ts";
import { cachePassReportProvider } from "../view_model/download_notifier.ts";
import { LiveCacheOverlayView, type LiveCacheProgressView } from "./live_cache_overlay_view.tsx";

export interface LiveCacheOverlayProps {
  /** The key of the composition on the stage. */
  readonly compositionKey: string;
}

/** The download notifier keeps no live record of a background pass: no progress is ever shown. */
const NO_LIVE_PROGRESS: LiveCacheProgressView | null = null;

export function LiveCacheOverlay(props: LiveCacheOverlayProps): ReactNode {
  const report = useWatch(cachePassReportProvider);
  const caching = useWatch(contentCachingProvider);
  return (
    <LiveCacheOverlayView
      compositionKey={props.compositionKey}
      liveProgress={NO_LIVE_PROGRESS}
      passReport={report}
      cachingEnabled={caching.enabled}
    />
  );
}
