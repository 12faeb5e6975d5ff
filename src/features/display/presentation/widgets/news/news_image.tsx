// A news image in its box: the variant for the box width, the cached copy when there is one (else the
// network), placed around the item's focal point, faded in; a cached file that cannot be shown is
// removed and the network copy tried once, then the owner hears of the failure.
import { type CSSProperties, type ReactNode, useEffect, useEffectEvent, useState } from "react";
import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import { NewsImageFiles } from "../../../domain/entities/news_image_files.ts";
import type { NewsImageEntity } from "../../../domain/entities/news_widget_entity.ts";
import type { CachedFile, CachedFiles } from "../../view_model/cached_files.ts";
import { useNewsView } from "./news_view_context.ts";

export interface NewsImageProps {
  readonly image: NewsImageEntity;
  /** The box width the variant is chosen for (physical pixels). */
  readonly width: number;
  readonly focalX: number;
  readonly focalY: number;
  readonly blurFill: boolean;
  readonly onFailed: () => void;
}

type Source =
  | { readonly kind: "file"; readonly src: string; readonly cached: CachedFile }
  | { readonly kind: "network"; readonly src: string };

const FADE_MS = 400;
const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/** CSS object-position of a focal point (0..100 on each axis; 50, 50 is the centre). */
export function newsFocalPosition(focalX: number, focalY: number): string {
  const c = (v: number) => Math.min(Math.max(Number.isFinite(v) ? v : 50, 0), 100);
  return `${c(focalX)}% ${c(focalY)}%`;
}

export function NewsImage(props: NewsImageProps): ReactNode {
  // Another image or width starts over, with the fall-back state cleared.
  const identity = `${props.width}|${JSON.stringify(props.image)}`;
  return <NewsImageView key={identity} {...props} />;
}

/** The cached copy's `src`, or the network address; null while the lookup runs. */
function useSource(images: CachedFiles, image: NewsImageEntity, url: string, useNetwork: boolean) {
  const [lookup, setLookup] = useState<{ readonly url: string; readonly source: Source } | null>(null);
  useEffect(() => {
    if (url === "" || useNetwork) return;
    let live = true;
    let release: (() => void) | null = null;
    void (async () => {
      const cached = await images.find(NewsImageFiles.fileFor(image, url)).catch(() => null);
      if (!live) return;
      if (cached === null) {
        setLookup({ url, source: { kind: "network", src: url } });
        return;
      }
      try {
        const opened = await cached.open();
        if (!live) {
          opened.release();
          return;
        }
        release = () => opened.release();
        setLookup({ url, source: { kind: "file", src: opened.src, cached } });
      } catch {
        // An unreadable cached file fails like one that does not decode.
        if (live) setLookup({ url, source: { kind: "file", src: "", cached } });
      }
    })();
    return () => {
      live = false;
      release?.();
    };
  }, [images, image, url, useNetwork]);
  if (url === "") return null;
  if (useNetwork) return { kind: "network", src: url } satisfies Source;
  return lookup?.url === url ? lookup.source : null;
}

function NewsImageView(props: NewsImageProps): ReactNode {
  const { images } = useNewsView();
  const { image } = props;
  const url = NewsImageFiles.urlForWidth(image, props.width);
  const [useNetwork, setUseNetwork] = useState(false);
  const [failed, setFailed] = useState<Source | null>(null);
  const source = useSource(images, image, url, useNetwork);

  const badAddress = url === "" || (source?.kind === "network" && !isWebAddress(source.src));
  const unreadable = source !== null && source.src === "";
  // What failed: nothing to load, an unreadable cached file, or the image that did not decode.
  const failure: Source["kind"] | "none" | null = badAddress ? "none" : unreadable ? "file" : (failed?.kind ?? null);
  const handle = useEffectEvent((kind: Source["kind"] | "none") => {
    if (kind === "file" && source?.kind === "file" && !useNetwork) {
      void source.cached.invalidate();
      setFailed(null);
      setUseNetwork(true);
    } else {
      props.onFailed();
    }
  });
  useEffect(() => {
    if (failure === null) return;
    // After the current frame, and only while still shown.
    return afterNextFrame(() => handle(failure));
  }, [failure]);
  if (badAddress || source === null || unreadable || (failed !== null && failed.src === source.src)) return null;

  const position = newsFocalPosition(props.focalX, props.focalY);
  const layer = (fit: "cover" | "contain", extra: CSSProperties = {}) => (
    <img
      alt=""
      src={source.src}
      draggable={false}
      decoding="async"
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: fit,
        objectPosition: position,
        opacity: 0,
        ...extra,
      }}
      onLoad={(e) => e.currentTarget.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, fill: "forwards" })}
      onError={() => setFailed((f) => f ?? source)}
    />
  );
  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {props.blurFill ? (
        <>
          {layer("cover", { filter: "blur(24px)", transform: "scale(1.15)" })}
          {layer("contain")}
        </>
      ) : (
        layer("cover")
      )}
    </div>
  );
}
