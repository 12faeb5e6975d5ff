// The live cache overlay of the stage, fed from the cache passes' shared records and the caching switch.
import type { ReactNode } from "react";
import { useWatch } from "../../../../../core/state/react.tsx";
import { cachePassReportProvider, liveCacheProgressProvider } from "../../../di/download_providers.ts";
import { contentCachingProvider } from "../../view_model/content_caching_notifier.ts";
import { LiveCacheOverlayView } from "./live_cache_overlay_view.tsx";

export interface LiveCacheOverlayProps {
  /** The key of the composition on the stage. */
  readonly compositionKey: string;
}

export function LiveCacheOverlay(props: LiveCacheOverlayProps): ReactNode {
  const live = useWatch(liveCacheProgressProvider);
  const report = useWatch(cachePassReportProvider);
  const caching = useWatch(contentCachingProvider);
  return (
    <LiveCacheOverlayView
      compositionKey={props.compositionKey}
      liveProgress={live}
      passReport={report}
      cachingEnabled={caching.enabled}
    />
  );
}
