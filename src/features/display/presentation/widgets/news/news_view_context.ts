// What a news widget hands down to its slides, ticker and images.
import { createContext, useContext } from "react";
import type { CachedFiles } from "../../view_model/cached_files.ts";
import type { NewsTextMeasure } from "./news_text_measure.ts";

export interface NewsView {
  readonly images: CachedFiles;
  readonly measure: NewsTextMeasure;
  /** Raised each time the faces finished loading again; measurements of an older one are stale. */
  readonly fontsVersion: number;
}

export const NewsViewContext = createContext<NewsView | null>(null);

export function useNewsView(): NewsView {
  const view = useContext(NewsViewContext);
  if (view === null) throw new Error("News views need a news widget above them");
  return view;
}
