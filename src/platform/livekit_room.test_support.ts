// An in-memory LiveKit room for tests: participants publish tracks, subscriptions complete a microtask later,
// the room can end with any disconnect reason, and every call the connector makes is recorded.
import type {
  LiveKitAudioOutput,
  LiveKitParticipant,
  LiveKitPublication,
  LiveKitRoom,
  LiveKitRoomClient,
  LiveKitRoomListener,
  LiveKitTrack,
  LiveKitTrackSource,
} from "./livekit_room.ts";

/**
 * Records which elements hold the track instead of rendering anything, so a test can check that
 * attach and detach are paired.
 */
export class FakeTrack implements LiveKitTrack {
  readonly kind: "audio" | "video";
  readonly mediaStream: MediaStream;
  readonly attached: HTMLMediaElement[] = [];

  constructor(
    readonly sid: string,
    kind: "audio" | "video",
    mediaStream?: MediaStream,
  ) {
    this.kind = kind;
    // Without a real stream the track carries a plain object: sid "v1" gives the id "stream-v1".
    // That is enough to compare identities, but a media element would refuse it as srcObject, so
    // tests that render must supply a stream.
    this.mediaStream = mediaStream ?? ({ id: `stream-${sid}` } as unknown as MediaStream);
  }

  attach(element: HTMLMediaElement): HTMLMediaElement {
    this.attached.push(element);
    return element;
  }

  detach(element: HTMLMediaElement): HTMLMediaElement {
    this.attached.splice(this.attached.indexOf(element), 1);
    return element;
  }
}

/**
 * One published track as a participant's map holds it. track stays undefined until a subscription
 * completes, and is cleared again by unsubscribing or by the room's unpublish.
 */
export class FakePublication implements LiveKitPublication {
  track: FakeTrack | undefined;
  enabled = true;
  /** Every setSubscribed and setEnabled call, in order. */
  readonly calls: string[] = [];
  /** Makes setSubscribed throw. */
  failSubscribe = false;

  constructor(
    readonly room: FakeLiveKitRoom,
    readonly participant: FakeParticipant,
    readonly trackSid: string,
    readonly source: LiveKitTrackSource,
  ) {}

  /**
   * Derived from the source: the two sound sources give audio, and every other source counts as
   * video.
   */
  get kind(): "audio" | "video" {
    return this.source === "microphone" || this.source === "screen_share_audio" ? "audio" : "video";
  }

  setSubscribed(subscribed: boolean): void {
    // Logged before the possible throw, so a refused subscribe still shows up in calls.
    this.calls.push(subscribed ? "subscribe" : "unsubscribe");
    if (this.failSubscribe) throw new Error("subscription refused");
    if (subscribed && !this.track) {
      // The delay lets the caller's synchronous code finish before trackSubscribed arrives, so a
      // connector cannot rely on having the track when setSubscribed returns.
      queueMicrotask(() => {
        // Things may have changed since the call. Two subscribes in a row queue two microtasks,
        // and the second finds the track set and stops; a track unpublished in between is no
        // longer in the map, so no event follows.
        if (this.track || !this.participant.trackPublications.has(this.trackSid)) return;
        this.room.completeSubscription(this);
      });
    } else if (!subscribed && this.track) {
      const track = this.track;
      // Cleared before the event, so a listener that reads publication.track already sees it gone
      // and must use the track it is passed.
      this.track = undefined;
      this.room.emit((l) => l.trackUnsubscribed(track, this, this.participant));
    }
  }

  setEnabled(enabled: boolean): void {
    this.calls.push(enabled ? "enable" : "disable");
    this.enabled = enabled;
  }
}

export class FakeParticipant implements LiveKitParticipant {
  readonly trackPublications = new Map<string, FakePublication>();

  constructor(readonly identity: string) {}
}

export type ConnectScript = "resolve" | "reject" | "hang";

export class FakeLiveKitRoom implements LiveKitRoom {
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  readonly listeners = new Set<LiveKitRoomListener>();
  listenCount = 0;
  /**
   * Set by every connect, including one that rejects or hangs, so it shows what was tried and not
   * that the room was joined.
   */
  connectedWith: { url: string; token: string } | null = null;
  disconnects = 0;
  disposed = false;
  #connectScript: ConnectScript;
  #pendingConnect: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  readonly #streams: ReadonlyMap<string, MediaStream>;

  constructor(connectScript: ConnectScript = "resolve", streams: ReadonlyMap<string, MediaStream> = new Map()) {
    this.#connectScript = connectScript;
    this.#streams = streams;
  }

  listen(listener: LiveKitRoomListener): () => void {
    this.listenCount += 1;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  connect(url: string, token: string): Promise<void> {
    this.connectedWith = { url, token };
    // The script is fixed when the room is constructed, so one room answers every connect in the
    // same way.
    if (this.#connectScript === "reject") return Promise.reject(new Error("could not connect"));
    if (this.#connectScript === "hang") {
      // The promise stays pending until finishConnect resolves it, which lets a test act in the
      // middle of a join.
      return new Promise((resolve, reject) => {
        this.#pendingConnect = { resolve, reject };
      });
    }
    return Promise.resolve();
  }

  /** Completes a connect that was scripted to hang. */
  finishConnect(): void {
    this.#pendingConnect?.resolve();
    this.#pendingConnect = null;
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    // Reaches only listeners still installed: a connector that removes its listener first hears
    // nothing of its own disconnect. Each further call counts and emits again.
    this.emit((l) => l.disconnected("clientInitiated"));
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  emit(call: (listener: LiveKitRoomListener) => void): void {
    // Walks a copy, so a listener may remove itself or add another during the call without
    // changing who gets this event.
    for (const listener of [...this.listeners]) call(listener);
  }

  /**
   * Finds or creates by identity, so calls with the same identity share one participant and its
   * publications.
   */
  participant(identity = "sharer"): FakeParticipant {
    let participant = this.remoteParticipants.get(identity);
    if (!participant) {
      participant = new FakeParticipant(identity);
      this.remoteParticipants.set(identity, participant);
    }
    return participant;
  }

  /** A track that is there before the join (no published event). */
  preset(sid: string, source: LiveKitTrackSource, identity = "sharer"): FakePublication {
    const participant = this.participant(identity);
    const publication = new FakePublication(this, participant, sid, source);
    // Must be in the map before any subscription completes, because the queued microtask looks the
    // sid up there.
    participant.trackPublications.set(sid, publication);
    return publication;
  }

  publish(sid: string, source: LiveKitTrackSource, identity = "sharer"): FakePublication {
    const publication = this.preset(sid, source, identity);
    this.emit((l) => l.trackPublished(publication, publication.participant));
    return publication;
  }

  /**
   * Removes the publication first, then reports trackUnsubscribed if a track was subscribed, and
   * trackUnpublished last. An unknown sid emits nothing.
   */
  unpublish(sid: string, identity = "sharer"): void {
    const participant = this.participant(identity);
    const publication = participant.trackPublications.get(sid);
    if (!publication) return;
    participant.trackPublications.delete(sid);
    if (publication.track) {
      const track = publication.track;
      publication.track = undefined;
      this.emit((l) => l.trackUnsubscribed(track, publication, participant));
    }
    this.emit((l) => l.trackUnpublished(publication, participant));
  }

  /**
   * Second half of setSubscribed(true). The track is stored on the publication before the event,
   * so listeners find the same object in both places.
   */
  completeSubscription(publication: FakePublication): void {
    const track = new FakeTrack(publication.trackSid, publication.kind, this.#streams.get(publication.trackSid));
    publication.track = track;
    this.emit((l) => l.trackSubscribed(track, publication, publication.participant));
  }

  /** The room ends by itself. */
  end(reason: string): void {
    this.emit((l) => l.disconnected(reason));
  }
}

/**
 * Keeps the current track and an ordered log; playing one track and then silencing leaves playing
 * null and the log as play, silence.
 */
export class FakeAudioOutput implements LiveKitAudioOutput {
  playing: LiveKitTrack | null = null;
  readonly log: string[] = [];

  play(track: LiveKitTrack): void {
    this.playing = track;
    this.log.push("play");
  }

  silence(): void {
    this.playing = null;
    this.log.push("silence");
  }
}

/**
 * Hands out fake rooms and outputs and keeps each one in creation order, so a test can drive them
 * after the connector has taken them.
 */
export class FakeLiveKitClient implements LiveKitRoomClient {
  readonly rooms: FakeLiveKitRoom[] = [];
  readonly outputs: FakeAudioOutput[] = [];
  /** How the next rooms answer connect. */
  connectScript: ConnectScript = "resolve";
  /** Real media streams for the tracks of these sids (browser tests). */
  readonly streams = new Map<string, MediaStream>();
  /** Runs on each new room before the connector sees it (preset tracks). */
  onRoom: ((room: FakeLiveKitRoom) => void) | null = null;

  createRoom(): LiveKitRoom {
    // The room gets the streams map itself, so a stream added later is still found when a
    // subscription completes; connectScript is read now, and changing it affects later rooms only.
    const room = new FakeLiveKitRoom(this.connectScript, this.streams);
    // Stored before onRoom runs, so the hook can already reach this room through the room getter.
    this.rooms.push(room);
    this.onRoom?.(room);
    return room;
  }

  createAudioOutput(): LiveKitAudioOutput {
    const output = new FakeAudioOutput();
    this.outputs.push(output);
    return output;
  }

  /**
   * The newest room, so after a reconnect this points at the replacement; earlier ones stay in
   * rooms.
   */
  get room(): FakeLiveKitRoom {
    const room = this.rooms.at(-1);
    if (!room) throw new Error("no room was created");
    return room;
  }
}
