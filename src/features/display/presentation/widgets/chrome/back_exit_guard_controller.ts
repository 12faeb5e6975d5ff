// The state of the Back guard: Back closes an open drawer first, then shows the prompt; a second Back (or
// "Exit") while it shows leaves the app; the prompt times out and gives the focus back.
import type { DrawerHost } from "../focus/screen_focus.ts";

export interface BackExitGuardHost {
  readonly promptDurationMs: number;
  readonly drawer: () => DrawerHost | null | undefined;
  /** Closes the app; false when this host cannot close it. */
  readonly onExit: () => Promise<boolean> | boolean | undefined;
  /** The element holding the key focus now (none for the page itself). */
  readonly focused: () => HTMLElement | null;
  readonly afterFrame: (action: () => void) => () => void;
  /** The view must render again. */
  readonly onChange: () => void;
}

export class BackExitGuardController {
  #showing = false;
  #cannotClose = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #returnFocus: HTMLElement | null = null;
  #cancelFrame: () => void = () => {};
  #mounted = true;

  constructor(private readonly host: BackExitGuardHost) {}

  get showing(): boolean {
    return this.#showing;
  }

  /** The last exit failed: this host cannot close the app. */
  get cannotClose(): boolean {
    return this.#cannotClose;
  }

  back(): void {
    const drawer = this.host.drawer();
    if (drawer?.isDrawerOpen()) drawer.closeDrawer();
    else if (this.#showing) this.exit();
    else this.#show(false);
  }

  /** The timer or "Keep playing": the prompt goes, the focus goes back where it was. */
  dismiss = (): void => {
    this.#cancelTimer();
    if (!this.#mounted || !this.#showing) return;
    this.#showing = false;
    this.#cannotClose = false;
    this.host.onChange();
    const node = this.#returnFocus;
    this.#returnFocus = null;
    this.#cancelFrame();
    this.#cancelFrame = this.host.afterFrame(() => {
      if (node?.isConnected) node.focus({ preventScroll: true });
    });
  };

  /** A second Back or "Exit". */
  exit = (): void => {
    this.#cancelTimer();
    const remembered = this.#returnFocus;
    this.#returnFocus = null;
    if (this.#mounted && this.#showing) {
      this.#showing = false;
      this.host.onChange();
    }
    void Promise.resolve()
      .then(() => this.host.onExit())
      .catch(() => false)
      .then((closed) => {
        if (closed !== false || !this.#mounted) return;
        this.#returnFocus = remembered;
        this.#show(true);
      });
  };

  dispose(): void {
    this.#mounted = false;
    this.#cancelTimer();
    this.#cancelFrame();
  }

  #show(cannotClose: boolean): void {
    if (!this.#showing) this.#returnFocus ??= this.host.focused();
    this.#showing = true;
    this.#cannotClose = cannotClose;
    this.host.onChange();
    this.#cancelTimer();
    this.#timer = setTimeout(this.dismiss, this.host.promptDurationMs);
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
