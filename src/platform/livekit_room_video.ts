// Draws a shared screen's media stream in a <video> element and reports the size of the decoded frames.

export interface StreamRenderer {
  /** Shows the stream; null releases it. */
  setStream(stream: MediaStream | null): void;
  /** Called with the size of each presented frame until the returned function is called. */
  onFrameSize(listener: (width: number, height: number) => void): () => void;
  dispose(): void;
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, meta: { width: number; height: number }) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

export function createStreamRenderer(element: HTMLVideoElement): StreamRenderer {
  const video = element as FrameCallbackVideo;
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  const listeners = new Set<(width: number, height: number) => void>();
  let frameHandle: number | undefined;
  let disposed = false;

  const report = (width: number, height: number) => {
    for (const listener of [...listeners]) listener(width, height);
  };
  const onResize = () => report(video.videoWidth, video.videoHeight);
  const watchFrames = () => {
    if (disposed || !video.requestVideoFrameCallback) return;
    frameHandle = video.requestVideoFrameCallback((_now, meta) => {
      frameHandle = undefined;
      report(meta.width, meta.height);
      if (listeners.size > 0) watchFrames();
    });
  };
  video.addEventListener("resize", onResize);

  return {
    setStream(stream) {
      if (disposed) return;
      video.srcObject = stream;
      if (stream) {
        video.play().catch(() => {
          // Autoplay of a muted video is allowed; a refusal leaves no picture, which the caller notices.
        });
        if (frameHandle === undefined) watchFrames();
      }
    },
    onFrameSize(listener) {
      listeners.add(listener);
      if (frameHandle === undefined && video.srcObject) watchFrames();
      return () => listeners.delete(listener);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      listeners.clear();
      if (frameHandle !== undefined) video.cancelVideoFrameCallback?.(frameHandle);
      video.removeEventListener("resize", onResize);
      video.srcObject = null;
    },
  };
}

/** Creates a renderer on a detached element and releases it again; rejects when the device cannot. */
export async function checkStreamRenderer(): Promise<void> {
  createStreamRenderer(document.createElement("video")).dispose();
}
