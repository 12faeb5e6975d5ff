// The one interface every file, page and player renderer of a playlist entry offers the media widget.
//
// A renderer is made for one entry and one box. It draws into its own `element`, which the media widget
// mounts into the entry's layer. `load(signal)` starts the work; aborting the signal, or `dispose()`,
// stops it. Readiness goes out through the events it was made with: `ready` once the first picture is
// drawn, `failed` when it cannot show the entry before that, `mediaFailed` when its media breaks after
// ready. Each is reported at most once, and never `ready` after `failed`; the media widget enforces that
// again for its owner. `play()` and `pause()` follow the entry's activity and the composition's cover.
// `dispose()` releases everything the renderer made: elements, object URLs, timers, listeners, players.
//
// The host (`MediaRendererHost`) measures its box, makes the renderer, mounts `element` into the box,
// calls `setMuted` when the entry has sound, then `load`; after that `play()` whenever the entry is active
// and the composition not covered, `pause()` otherwise (a first call follows at once), and `resize(box)`
// whenever the box takes another size (a window resize, a rotation), so the renderer fits its picture
// again without being made anew. For a renderer laid out once for its box, such as a PDF document, the
// media widget asks the host to make a new renderer for every new box size instead. Events that arrive
// after `dispose()` are dropped by the host.

/** The box a renderer draws into, in CSS pixels, with the screen's pixel density. */
export interface MediaRendererBox {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** What a renderer reports to the media widget. */
export interface MediaRendererEvents {
  ready(): void;
  failed(reason: string): void;
  mediaFailed(reason: string): void;
}

export interface MediaRenderer {
  /** The renderer's own element; the media widget mounts it and never touches its inside. */
  readonly element: HTMLElement;
  load(signal: AbortSignal): void;
  play(): void;
  pause(): void;
  /** Applies a changed mute value (entry mute or the app-wide mute-all); renderers without sound ignore it. */
  setMuted?(muted: boolean): void;
  /** The box took another size; renderers whose element simply fills its box ignore it. */
  resize?(box: MediaRendererBox): void;
  dispose(): void;
}

/** Makes a renderer for one entry and one box. */
export type MediaRendererFactory = (box: MediaRendererBox, events: MediaRendererEvents) => MediaRenderer;
