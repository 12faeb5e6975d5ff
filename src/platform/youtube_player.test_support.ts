// Drives the test server's fake embed page (/embed/:id) from the test: what the player sent it, and
// messages it sends to the player as the real embed would.

let nextSeq = 1;

interface PlayerMessage {
  readonly event?: string;
  readonly func?: string;
  readonly args?: unknown[];
  readonly id?: unknown;
}

export class FakeEmbedFrame {
  /** Every JSON message the player posted to the frame, in order. */
  readonly received: PlayerMessage[] = [];
  /** The origins those messages came from. */
  readonly senderOrigins: string[] = [];
  private readonly waiting = new Map<number, () => void>();
  private readonly onMessage = (event: MessageEvent) => {
    if (event.source === null || event.source !== this.frame.contentWindow) return;
    const data = event.data as { fakeEmbed?: string; message?: PlayerMessage; origin?: string; seq?: number };
    if (data?.fakeEmbed === "received" && data.message) {
      this.received.push(data.message);
      this.senderOrigins.push(String(data.origin));
    } else if (data?.fakeEmbed === "done" && typeof data.seq === "number") {
      this.waiting.get(data.seq)?.();
      this.waiting.delete(data.seq);
    }
  };

  constructor(readonly frame: HTMLIFrameElement) {
    window.addEventListener("message", this.onMessage);
  }

  /** The player's commands as "func" or "func:arg", without the event subscriptions. */
  get commands(): string[] {
    return this.received
      .filter((m) => m.event === "command" && m.func !== "addEventListener")
      .map((m) => (m.args && m.args.length > 0 ? `${m.func}:${m.args.join(",")}` : String(m.func)));
  }

  /** Waits (in real time, by frames) until the player has said "listening" to the loaded page. */
  async loaded(timeoutMs = 10000): Promise<void> {
    const start = performance.now();
    while (!this.received.some((m) => m.event === "listening")) {
      if (performance.now() - start > timeoutMs) throw new Error("the fake embed never heard the player");
      await new Promise((r) => requestAnimationFrame(r));
    }
  }

  private control(message: Record<string, unknown>): Promise<void> {
    const seq = nextSeq++;
    const done = new Promise<void>((resolve) => this.waiting.set(seq, resolve));
    this.frame.contentWindow?.postMessage({ ...message, seq }, "*");
    return done;
  }

  /** Resolves once the page has handled everything the player posted before. */
  settle(): Promise<void> {
    return this.control({ fakeEmbed: "ping" });
  }

  /** The page sends an embed message ({event, info}) to the player, as a JSON string unless `raw`. */
  send(event: string, info?: unknown, raw = false): Promise<void> {
    return this.control({ fakeEmbed: "send", event, info, raw });
  }

  ready(): Promise<void> {
    return this.send("onReady");
  }

  state(state: number): Promise<void> {
    return this.send("onStateChange", state);
  }

  error(code: number): Promise<void> {
    return this.send("onError", code);
  }

  dispose(): void {
    window.removeEventListener("message", this.onMessage);
    for (const resolve of this.waiting.values()) resolve();
    this.waiting.clear();
  }
}
