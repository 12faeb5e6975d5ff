// Placeholder news widget: an empty box that is ready after its first frame.
import { type ReactNode, useEffect } from "react";
import type { NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { afterNextFrame } from "../after_frame.ts";
import type { NewsPlaybackCursor } from "./news_playback_cursor.ts";

export interface NewsWidgetProps {
  readonly settings: NewsWidgetEntity;
  readonly alignment: number;
  readonly cursor: NewsPlaybackCursor;
  readonly active: boolean;
  readonly paused: boolean;
  readonly onLoaded: () => void;
}

export function NewsWidget(props: NewsWidgetProps): ReactNode {
  const { onLoaded } = props;
  useEffect(() => afterNextFrame(() => onLoaded()), [onLoaded]);
  return <div style={{ position: "absolute", inset: 0 }} />;
}
