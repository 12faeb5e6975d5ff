// A real remote video track in the page: a canvas stream sent through a pair of peer connections. Frames
// flow only while `paint` runs, so a test decides when the first one arrives.

export interface LoopbackVideo {
  /** The receiving side's stream, as a room client would hand it over. */
  readonly stream: MediaStream;
  /** Paints the colour and sends a frame every 40 ms until `hold`. */
  paint(color: string): void;
  hold(): void;
  close(): void;
}

type CanvasTrack = MediaStreamTrack & { requestFrame(): void };

export async function loopbackVideo(width = 320, height = 180): Promise<LoopbackVideo> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  const source = canvas.captureStream(0);
  const track = source.getVideoTracks()[0] as CanvasTrack | undefined;
  if (!track) throw new Error("no canvas track");
  const sender = new RTCPeerConnection();
  const receiver = new RTCPeerConnection();
  sender.onicecandidate = (event) => {
    if (event.candidate) void receiver.addIceCandidate(event.candidate);
  };
  receiver.onicecandidate = (event) => {
    if (event.candidate) void sender.addIceCandidate(event.candidate);
  };
  const remote = new Promise<MediaStream>((resolve) => {
    receiver.ontrack = (event) => resolve(event.streams[0] ?? new MediaStream([event.track]));
  });
  sender.addTrack(track, source);
  const offer = await sender.createOffer();
  await sender.setLocalDescription(offer);
  await receiver.setRemoteDescription(offer);
  const answer = await receiver.createAnswer();
  await receiver.setLocalDescription(answer);
  await sender.setRemoteDescription(answer);
  const stream = await remote;
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    stream,
    paint(color) {
      clearInterval(timer);
      const frame = () => {
        context.fillStyle = color;
        context.fillRect(0, 0, width, height);
        track.requestFrame();
      };
      frame();
      timer = setInterval(frame, 40);
    },
    hold() {
      clearInterval(timer);
    },
    close() {
      clearInterval(timer);
      sender.close();
      receiver.close();
      track.stop();
    },
  };
}
