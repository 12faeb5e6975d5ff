// Over the playing composition: the download page while a background pass caches its media, then
// "Content cached" for 1500 ms; driven by the values it is given.
import { type ReactNode, useEffect, useState } from "react";
import type { DownloadState } from "../../view_model/download_state.ts";
import { AssetDownloadWidget } from "./asset_download_widget.tsx";

export interface LiveCacheProgressView {
  readonly compositionKey: string;
  /** A downloading value. */
  readonly state: DownloadState;
}

export interface CachePassReportView {
  readonly compositionKey: string;
}

export interface LiveCacheOverlayViewProps {
  /** The key of the composition on the stage. */
  readonly compositionKey: string;
  /** The live progress of a background pass, or null. */
  readonly liveProgress: LiveCacheProgressView | null;
  /** The report of the last pass, or null. */
  readonly passReport: CachePassReportView | null;
  readonly cachingEnabled: boolean;
}

export const CACHED_PAGE_MS = 1500;

export function LiveCacheOverlayView(props: LiveCacheOverlayViewProps): ReactNode {
  const key = props.compositionKey;
  // Non-zero while "Content cached" shows; each new showing takes a new number, which restarts its timer.
  const [done, setDone] = useState(0);
  const [previous, setPrevious] = useState(props.liveProgress);
  let shown = done;
  if (previous !== props.liveProgress) {
    const before = previous;
    const now = props.liveProgress;
    setPrevious(now);
    if (now?.compositionKey === key) {
      shown = 0;
    } else if (before?.compositionKey === key && now === null) {
      if (props.cachingEnabled && props.passReport?.compositionKey === key) shown = done + 1;
    }
  }
  if (!props.cachingEnabled) shown = 0;
  if (shown !== done) setDone(shown);

  useEffect(() => {
    if (done === 0) return;
    const timer = setTimeout(() => setDone(0), CACHED_PAGE_MS);
    return () => clearTimeout(timer);
  }, [done]);

  const live = props.liveProgress;
  let page: ReactNode = null;
  if (live !== null && live.compositionKey === key) {
    page = <AssetDownloadWidget state={live.state} background={true} />;
  } else if (shown !== 0) {
    page = <AssetDownloadWidget cached={true} />;
  }
  if (page === null) return null;
  return (
    <div data-testid="live-cache-overlay" style={{ position: "absolute", inset: 0 }}>
      {page}
    </div>
  );
}
