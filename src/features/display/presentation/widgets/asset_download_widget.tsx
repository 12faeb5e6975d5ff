// Placeholder download page: a plain text.
import type { ReactNode } from "react";
import { PlayerLoadingScreen } from "./player_ui/player_loading_screen.tsx";

export function AssetDownloadWidget(): ReactNode {
  return <PlayerLoadingScreen message="Downloading content…" />;
}
