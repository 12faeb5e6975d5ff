// The two states the screen-share controller writes: the published view and the fallback flag.
import { notifierProvider } from "../../../core/state/container.ts";
import { Notifier } from "../../../core/state/notifier.ts";
import { EMPTY_SCREEN_SHARE_VIEW, type ScreenShareView } from "./screen_share_view.ts";

export class ScreenShareViewState extends Notifier<ScreenShareView> {
  build(): ScreenShareView {
    return EMPTY_SCREEN_SHARE_VIEW;
  }

  publish(view: ScreenShareView): void {
    this.state = view;
  }
}

export const screenShareViewProvider = notifierProvider(() => new ScreenShareViewState(), {
  name: "screenShareViewProvider",
});

/** True while this device reports screen sharing unavailable. */
export class ScreenShareFallback extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  fallBack(): void {
    this.state = true;
  }

  clear(): void {
    this.state = false;
  }
}

export const screenShareFallbackProvider = notifierProvider(() => new ScreenShareFallback(), {
  name: "screenShareFallbackProvider",
});
