// A glyph of the icon set, drawn at `size` canvas pixels; named by its usual name or given as path data.
import {
  mdiAlertCircleOutline,
  mdiCameraOutline,
  mdiClockOutline,
  mdiCloudCheckOutline,
  mdiCloudDownloadOutline,
  mdiCloudOffOutline,
  mdiRefresh,
  mdiWifiOff,
} from "@mdi/js";
import type { ReactNode } from "react";

const NAMED: Readonly<Record<string, string>> = {
  refresh: mdiRefresh,
  error_outline: mdiAlertCircleOutline,
  schedule: mdiClockOutline,
  access_time: mdiClockOutline,
  wifi_off: mdiWifiOff,
  cloud_off: mdiCloudOffOutline,
  cloud_done_outlined: mdiCloudCheckOutline,
  cloud_download_outlined: mdiCloudDownloadOutline,
  camera_alt_outlined: mdiCameraOutline,
};

/** The path data of a named glyph; any other text is taken as path data itself. */
export function playerIconPath(icon: string): string {
  return NAMED[icon] ?? icon;
}

export interface PlayerIconProps {
  /** A glyph name ("refresh", "wifi_off", …) or path data in a 24 x 24 view box. */
  readonly path: string;
  readonly size: number;
  readonly color: string;
}

export function PlayerIcon(props: PlayerIconProps): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flex: "none" }}
    >
      <path d={playerIconPath(props.path)} fill={props.color} />
    </svg>
  );
}
