// The download page, loaded on first need; until then the content loading page stands in for it.
import type { ReactNode } from "react";
import type { AssetDownloadWidgetProps } from "../widgets/downloads/asset_download_widget.tsx";
import { PlayerLoadingScreen } from "../widgets/player_ui/player_loading_screen.tsx";
import { LazyView, lazySource } from "./lazy_view.tsx";

const download = lazySource<AssetDownloadWidgetProps>(() =>
  import("../widgets/downloads/asset_download_widget.tsx").then((m) => m.AssetDownloadWidget),
);

export const preloadAssetDownloadWidget = download.preload;

export function AssetDownloadWidget(props: AssetDownloadWidgetProps): ReactNode {
  return <LazyView source={download} viewProps={props} fallback={<PlayerLoadingScreen message="Loading content…" />} />;
}
