// Joins a LiveKit room as a receiver: subscribes the shared screen's video (and its sound only when asked,
// never a camera or a microphone), reports video arrivals and room ends, and closes the room again.
import { provider } from "../../../core/state/container.ts";
import { errorTypeName } from "../../../core/utils/error_type_name.ts";
import { createLogger } from "../../../core/utils/logger.ts";
import {
  type LiveKitAudioOutput,
  type LiveKitPublication,
  type LiveKitRoom,
  type LiveKitRoomClient,
  type LiveKitTrack,
  LiveKitUnsupportedError,
  loadLiveKitRoomClient,
  videoReceiverCodecs,
} from "../../../platform/livekit_room.ts";
import { checkStreamRenderer } from "../../../platform/livekit_room_video.ts";
import {
  ScreenShareAddressRefusedError,
  type ScreenShareConnection,
  type ScreenShareConnector,
  type ScreenShareJoinRequest,
  ScreenShareLoadException,
  type ScreenShareRoomEvents,
  ScreenShareUnsupportedError,
} from "./screen_share_connection.ts";
import { screenShareRoomAddressAllowed } from "./screen_share_rules.ts";

/**
 * Joins rooms as a receiver and answers whether the device could do so, with both paths sharing
 * one client load. A join checks the address, loads the client, attaches its listener, connects
 * under a time limit and then goes over what was already published. From there room events drive
 * subscriptions and reports, filtered by source and by the current wish for sound. Closing sets a
 * flag that each event handler tests first, so reports stop at once even while the disconnect is
 * still running. A failed join rejects, whereas a failed probe answers false.
 */
const log = createLogger("ScreenShare");

export const ROOM_CONNECT_TIMEOUT_MS = 20_000;
export const ROOM_DISCONNECT_LIMIT_MS = 5000;
export const CAPABILITY_PROBE_LIMIT_MS = 10_000;
/**
 * Kept in lower case because the probe lowers each MIME type before the lookup, so "video/VP8"
 * matches.
 */
const PROBED_CODECS = new Set(["video/vp8", "video/h264", "video/vp9", "video/av1"]);

export interface ScreenShareConnectorHost {
  /** Loads the room client; called again after a failure. */
  readonly loadClient: () => Promise<LiveKitRoomClient>;
  /** The receiver's video codec MIME types. */
  readonly videoCodecs: () => readonly string[];
  /** Creates a video renderer, initialises and disposes it; rejects when the device cannot. */
  readonly checkRenderer: () => Promise<void>;
}

class TimeoutError extends Error {
  override get name(): string {
    return "TimeoutException";
  }
}

/**
 * Settles with the task or rejects after the limit, whichever comes first. The task is not
 * cancelled by the limit; it runs on and its late result is dropped.
 */
function within<T>(task: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`${what} took longer than ${ms} ms`)), ms);
  });
  // Clears the timer on either outcome, so a task that finishes early leaves no timer pending.
  return Promise.race([task, limit]).finally(() => clearTimeout(timer));
}

const isScreenVideo = (p: LiveKitPublication) => p.source === "screen_share";
const isScreenAudio = (p: LiveKitPublication) => p.source === "screen_share_audio";

class LiveKitConnection implements ScreenShareConnection {
  readonly #room: LiveKitRoom;
  readonly #events: ScreenShareRoomEvents;
  readonly #audio: LiveKitAudioOutput;
  readonly #unlisten: () => void;
  #audioWanted: boolean;
  #closed = false;
  /**
   * The sid of the video last raised, or null when none is current; it decides whose end is worth
   * reporting.
   */
  #videoSid: string | null = null;

  constructor(room: LiveKitRoom, events: ScreenShareRoomEvents, audio: LiveKitAudioOutput, audioWanted: boolean) {
    this.#room = room;
    this.#events = events;
    this.#audio = audio;
    this.#audioWanted = audioWanted;
    // Listening starts in the constructor, before the room connects, so events raised during the
    // connect are not missed.
    this.#unlisten = room.listen({
      trackPublished: (publication) => {
        if (!this.#closed) this.#subscribeIfWanted(publication);
      },
      trackSubscribed: (track, publication) => {
        if (!this.#closed) this.#onSubscribed(track, publication);
      },
      trackUnsubscribed: (_track, publication) => {
        if (!this.#closed) this.#onGone(publication);
      },
      trackUnpublished: (publication) => {
        if (!this.#closed) this.#onGone(publication);
      },
      trackSubscriptionFailed: (_sid, reason) => {
        if (!this.#closed) log.warn(`track subscription failed: ${reason}`);
      },
      disconnected: (reason) => {
        // This does not mark the connection closed, so the owner still has to call close to
        // disconnect and dispose the room.
        if (!this.#closed) this.#events.onDisconnected(reason);
      },
    });
  }

  /** Subscribes what is already published when the connection completes. */
  subscribeExisting(): void {
    for (const participant of this.#room.remoteParticipants.values()) {
      for (const publication of participant.trackPublications.values()) this.#subscribeIfWanted(publication);
    }
  }

  async setAudioWanted(wanted: boolean): Promise<void> {
    if (this.#closed || wanted === this.#audioWanted) return;
    // Stored before the loop, so a publication or a finished subscription that comes later already
    // follows the new wish.
    this.#audioWanted = wanted;
    for (const publication of this.#audioPublications()) {
      if (wanted) {
        // A track that is still attached is played right here; without one, playing waits until
        // the subscription completes and #onSubscribed runs.
        if (publication.track) {
          publication.setEnabled(true);
          this.#audio.play(publication.track);
        }
        publication.setSubscribed(true);
      } else {
        this.#silence(publication);
      }
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // Set before the first await, so a second call returns at once and room events are ignored
    // from here on.
    this.#closed = true;
    // Comes before the disconnect, which may take up to 5 s, so no sound is heard meanwhile.
    this.#audio.silence();
    try {
      this.#unlisten();
    } catch {
      // Ignored.
    }
    try {
      // A disconnect that fails or hangs is given up after 5000 ms, and the dispose below still
      // runs.
      await within(this.#room.disconnect(), ROOM_DISCONNECT_LIMIT_MS, "disconnect");
    } catch {
      // Ignored.
    }
    try {
      await this.#room.dispose();
    } catch {
      // Ignored.
    }
  }

  #audioPublications(): LiveKitPublication[] {
    const found: LiveKitPublication[] = [];
    for (const participant of this.#room.remoteParticipants.values()) {
      for (const publication of participant.trackPublications.values()) {
        if (isScreenAudio(publication)) found.push(publication);
      }
    }
    return found;
  }

  #subscribeIfWanted(publication: LiveKitPublication): void {
    // Works as an allow list: cameras, microphones and unknown sources match neither test and stay
    // unsubscribed.
    if (isScreenVideo(publication) || (isScreenAudio(publication) && this.#audioWanted)) {
      publication.setSubscribed(true);
    }
  }

  #onSubscribed(track: LiveKitTrack, publication: LiveKitPublication): void {
    if (isScreenVideo(publication) && track.kind === "video" && track.mediaStream !== undefined) {
      // Overwrites the older sid. If TR_2 replaces TR_1, the later end of TR_1 no longer matches
      // and is not reported.
      this.#videoSid = publication.trackSid;
      this.#events.onVideo({ trackSid: publication.trackSid, mediaStream: track.mediaStream });
    } else if (isScreenAudio(publication)) {
      // The wish may have changed while the subscription was under way, so it is checked again
      // before anything plays.
      if (this.#audioWanted) this.#audio.play(track);
      else this.#silence(publication);
    }
  }

  #onGone(publication: LiveKitPublication): void {
    if (isScreenVideo(publication) && publication.trackSid === this.#videoSid) {
      // Both the unsubscribe and the unpublish event lead here; clearing the sid on the first
      // keeps null from being raised twice.
      this.#videoSid = null;
      this.#events.onVideo(null);
    }
  }

  /** The element goes quiet first, whatever the client answers after. */
  #silence(publication: LiveKitPublication): void {
    this.#audio.silence();
    if (publication.track) publication.setEnabled(false);
    publication.setSubscribed(false);
  }
}

/** The connector and the capability probe over one host, sharing one client load. */
export function createScreenShareConnector(host: ScreenShareConnectorHost): {
  readonly connect: ScreenShareConnector;
  readonly probe: () => Promise<boolean>;
  readonly ensureInitialized: () => Promise<LiveKitRoomClient>;
} {
  // Null before the first load and after a failed one. A finished load stays here and serves later
  // joins and probes.
  let loading: Promise<LiveKitRoomClient> | null = null;

  const ensureInitialized = (): Promise<LiveKitRoomClient> => {
    if (loading === null) {
      const task = host.loadClient();
      loading = task;
      // Forgets a failed load so the next call tries again. Callers hold the task itself and still
      // see its rejection; the comparison keeps a newer load from being cleared.
      task.catch(() => {
        if (loading === task) loading = null;
      });
    }
    return loading;
  };

  const connect: ScreenShareConnector = async (request: ScreenShareJoinRequest, events: ScreenShareRoomEvents) => {
    // Refused before anything loads: the token never leaves in clear.
    if (!screenShareRoomAddressAllowed(request.livekitUrl.reveal()))
      throw new ScreenShareAddressRefusedError("room address refused: not wss:, and ws: only on this device");
    let client: LiveKitRoomClient;
    try {
      client = await ensureInitialized();
    } catch (error) {
      // Only the unsupported case keeps its message. Other errors shrink to their type name, so
      // Error("chunk") becomes a load exception with the message "Error".
      if (error instanceof LiveKitUnsupportedError) throw new ScreenShareUnsupportedError(error.message);
      throw new ScreenShareLoadException(errorTypeName(error));
    }
    const room = client.createRoom();
    const connection = new LiveKitConnection(room, events, client.createAudioOutput(), request.audioWanted);
    try {
      await within(
        room.connect(request.livekitUrl.reveal(), request.token.reveal()),
        ROOM_CONNECT_TIMEOUT_MS,
        "connect",
      );
    } catch (error) {
      // The half-open room is closed first, so the caller gets the error only after the clean-up
      // and has no connection to close itself.
      await connection.close();
      throw error;
    }
    connection.subscribeExisting();
    return connection;
  };

  const probeOnce = async (): Promise<boolean> => {
    await ensureInitialized();
    const codecs = host.videoCodecs();
    // Without a probed codec the answer is already no, so the renderer is not created at all.
    if (!codecs.some((mime) => PROBED_CODECS.has(mime.toLowerCase()))) return false;
    await host.checkRenderer();
    return true;
  };

  const probe = async (): Promise<boolean> => {
    try {
      // One 10 s limit covers the load, the codec check and the renderer together. A load that
      // outlasts it keeps going and can still serve a join.
      return await within(probeOnce(), CAPABILITY_PROBE_LIMIT_MS, "capability probe");
    } catch (error) {
      log.warn(`capability probe failed: ${errorTypeName(error)}`);
      return false;
    }
  };

  return { connect, probe, ensureInitialized };
}

/**
 * Built once per module so that the join and the probe below share a load; nothing is loaded until
 * one of them is called.
 */
const browserConnector = createScreenShareConnector({
  loadClient: loadLiveKitRoomClient,
  videoCodecs: videoReceiverCodecs,
  checkRenderer: checkStreamRenderer,
});

/** Joins a room for the controller; one client load shared with the probe. */
export const connectLiveKitScreenShare: ScreenShareConnector = browserConnector.connect;

/** Whether this device can receive shared screens; never fails. */
export const probeScreenShareSupport: () => Promise<boolean> = browserConnector.probe;

/**
 * Hands out the module's one connect function, so joins made through the provider use the same
 * client load as the probe.
 */
export const screenShareConnectorProvider = provider<ScreenShareConnector>(() => connectLiveKitScreenShare, {
  name: "screenShareConnectorProvider",
});
