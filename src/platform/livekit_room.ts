// The LiveKit room client as the screen-share connector uses it. livekit-client is loaded with import() on
// first use; the types below are narrowed from its own, so a client upgrade that changes them fails the build.
import type {
  DisconnectReason,
  RemoteParticipant,
  RemoteTrack,
  RemoteTrackPublication,
  Room,
  SubscriptionError,
  Track,
} from "livekit-client";

export type LiveKitTrackSource = `${Track.Source}`;

/** A subscribed remote track. */
export interface LiveKitTrack {
  readonly kind: `${Track.Kind}`;
  readonly mediaStream?: MediaStream | undefined;
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
}

/** A remote track publication. */
export interface LiveKitPublication {
  readonly trackSid: string;
  readonly source: LiveKitTrackSource;
  readonly track?: LiveKitTrack | undefined;
  setSubscribed(subscribed: boolean): void;
  setEnabled(enabled: boolean): void;
}

export interface LiveKitParticipant {
  readonly trackPublications: ReadonlyMap<string, LiveKitPublication>;
}

/** The room events the connector listens to; `reason` is the client's disconnect reason in camel case. */
export interface LiveKitRoomListener {
  trackPublished(publication: LiveKitPublication, participant: LiveKitParticipant): void;
  trackSubscribed(track: LiveKitTrack, publication: LiveKitPublication, participant: LiveKitParticipant): void;
  trackUnsubscribed(track: LiveKitTrack, publication: LiveKitPublication, participant: LiveKitParticipant): void;
  trackUnpublished(publication: LiveKitPublication, participant: LiveKitParticipant): void;
  trackSubscriptionFailed(trackSid: string, reason: string): void;
  disconnected(reason: string): void;
}

export interface LiveKitRoom {
  readonly remoteParticipants: ReadonlyMap<string, LiveKitParticipant>;
  /** Installs the listener; the returned function removes it. */
  listen(listener: LiveKitRoomListener): () => void;
  /** Joins with automatic subscription off. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
}

/** Plays a share's sound; owned by one connection. */
export interface LiveKitAudioOutput {
  play(track: LiveKitTrack): void;
  /** Mutes and detaches whatever plays; never fails. */
  silence(): void;
}

/** What the connector needs of the loaded client. */
export interface LiveKitRoomClient {
  createRoom(): LiveKitRoom;
  createAudioOutput(): LiveKitAudioOutput;
}

/** "ROOM_DELETED" -> "roomDeleted"; an absent reason is "unknownReason". */
export function disconnectReasonName(enumName: string | undefined): string {
  const words = (enumName ?? "UNKNOWN_REASON").toLowerCase().split("_").filter(Boolean);
  return words.map((word, i) => (i === 0 ? word : word[0]?.toUpperCase() + word.slice(1))).join("");
}

// The client's own types must fit the narrowed ones.
const fitsTrack = (track: RemoteTrack): LiveKitTrack => track;
const fitsPublication = (publication: RemoteTrackPublication): LiveKitPublication => publication;
const fitsParticipant = (participant: RemoteParticipant): LiveKitParticipant => participant;

type LiveKitModule = typeof import("livekit-client");

class BrowserLiveKitRoom implements LiveKitRoom {
  readonly #room: Room;
  readonly #module: LiveKitModule;

  constructor(module: LiveKitModule) {
    this.#module = module;
    this.#room = new module.Room({ adaptiveStream: false, dynacast: false });
  }

  get remoteParticipants(): ReadonlyMap<string, LiveKitParticipant> {
    return this.#room.remoteParticipants;
  }

  listen(listener: LiveKitRoomListener): () => void {
    const { RoomEvent, DisconnectReason: reasons, SubscriptionError: errors } = this.#module;
    const room = this.#room;
    const published = (p: RemoteTrackPublication, who: RemoteParticipant) =>
      listener.trackPublished(fitsPublication(p), fitsParticipant(who));
    const subscribed = (t: RemoteTrack, p: RemoteTrackPublication, who: RemoteParticipant) =>
      listener.trackSubscribed(fitsTrack(t), fitsPublication(p), fitsParticipant(who));
    const unsubscribed = (t: RemoteTrack, p: RemoteTrackPublication, who: RemoteParticipant) =>
      listener.trackUnsubscribed(fitsTrack(t), fitsPublication(p), fitsParticipant(who));
    const unpublished = (p: RemoteTrackPublication, who: RemoteParticipant) =>
      listener.trackUnpublished(fitsPublication(p), fitsParticipant(who));
    const failed = (sid: string, _who: RemoteParticipant, reason?: SubscriptionError) =>
      listener.trackSubscriptionFailed(sid, disconnectReasonName(reason === undefined ? undefined : errors[reason]));
    const disconnected = (reason?: DisconnectReason) =>
      listener.disconnected(disconnectReasonName(reason === undefined ? undefined : reasons[reason]));
    room
      .on(RoomEvent.TrackPublished, published)
      .on(RoomEvent.TrackSubscribed, subscribed)
      .on(RoomEvent.TrackUnsubscribed, unsubscribed)
      .on(RoomEvent.TrackUnpublished, unpublished)
      .on(RoomEvent.TrackSubscriptionFailed, failed)
      .on(RoomEvent.Disconnected, disconnected);
    return () => {
      room
        .off(RoomEvent.TrackPublished, published)
        .off(RoomEvent.TrackSubscribed, subscribed)
        .off(RoomEvent.TrackUnsubscribed, unsubscribed)
        .off(RoomEvent.TrackUnpublished, unpublished)
        .off(RoomEvent.TrackSubscriptionFailed, failed)
        .off(RoomEvent.Disconnected, disconnected);
    };
  }

  connect(url: string, token: string): Promise<void> {
    return this.#room.connect(url, token, { autoSubscribe: false });
  }

  disconnect(): Promise<void> {
    return this.#room.disconnect();
  }

  dispose(): Promise<void> {
    return this.#room.dispose();
  }
}

class BrowserAudioOutput implements LiveKitAudioOutput {
  readonly #element = document.createElement("audio");
  #track: LiveKitTrack | null = null;

  constructor() {
    this.#element.autoplay = true;
  }

  play(track: LiveKitTrack): void {
    this.silence();
    this.#element.muted = false;
    this.#track = track;
    track.attach(this.#element);
  }

  silence(): void {
    this.#element.muted = true;
    const track = this.#track;
    this.#track = null;
    try {
      track?.detach(this.#element);
    } catch {
      // Detached below anyway.
    }
    this.#element.srcObject = null;
  }
}

/** The error a platform without WebRTC or with an unsupported browser gives. */
export class LiveKitUnsupportedError extends Error {
  override get name(): string {
    return "LiveKitUnsupportedError";
  }
}

/** Loads livekit-client; rejects with `LiveKitUnsupportedError` where it cannot run. */
export async function loadLiveKitRoomClient(): Promise<LiveKitRoomClient> {
  if (typeof RTCPeerConnection === "undefined") throw new LiveKitUnsupportedError("no WebRTC");
  const module = await import("livekit-client");
  if (!module.isBrowserSupported()) throw new LiveKitUnsupportedError("browser not supported");
  return {
    createRoom: () => new BrowserLiveKitRoom(module),
    createAudioOutput: () => new BrowserAudioOutput(),
  };
}

/** The MIME types of the video codecs this device's WebRTC receiver offers. */
export function videoReceiverCodecs(): string[] {
  const connection = new RTCPeerConnection({});
  try {
    return (RTCRtpReceiver.getCapabilities("video")?.codecs ?? []).map((codec) => codec.mimeType);
  } finally {
    connection.close();
  }
}
