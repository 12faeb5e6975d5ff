// The real client in Chromium: it loads, a room is created and released without a server, the receiver
// offers a probed codec, and the client's disconnect reasons get the names the controller maps.
import { DisconnectReason } from "livekit-client";
import { expect, it } from "vitest";
import { probeScreenShareSupport } from "../features/display/screen_share/screen_share_connector.ts";
import { disconnectReasonName, loadLiveKitRoomClient, videoReceiverCodecs } from "./livekit_room.ts";

// Nothing here calls connect, so disconnect and dispose must both resolve on a room that never
// joined.
it("loads the client and creates and releases a room that never connected", async () => {
  const client = await loadLiveKitRoomClient();
  const room = client.createRoom();
  expect(room.remoteParticipants.size).toBe(0);
  const unlisten = room.listen({
    trackPublished: () => {},
    trackSubscribed: () => {},
    trackUnsubscribed: () => {},
    trackUnpublished: () => {},
    trackSubscriptionFailed: () => {},
    disconnected: () => {},
  });
  unlisten();
  await room.disconnect();
  await room.dispose();
  // This output never played, so it holds no track: silence skips the detach and must still mute
  // and clear its element without throwing.
  const output = client.createAudioOutput();
  output.silence();
});

it("finds VP8 among the receiver's codecs and answers the probe with true", async () => {
  // Only the reported names are lowered, since browsers may spell the type video/VP8 while the
  // expected string is lower case.
  expect(videoReceiverCodecs().map((mime) => mime.toLowerCase())).toContain("video/vp8");
  expect(await probeScreenShareSupport()).toBe(true);
});

it("names the client's disconnect reasons in camel case", () => {
  // Indexing the numeric enum by a value gives back its key, so DUPLICATE_IDENTITY arrives as that
  // text, is split at the underscore and joined as duplicateIdentity.
  const names = [
    DisconnectReason.ROOM_DELETED,
    DisconnectReason.PARTICIPANT_REMOVED,
    DisconnectReason.DUPLICATE_IDENTITY,
    DisconnectReason.CLIENT_INITIATED,
    DisconnectReason.SIGNAL_CLOSE,
  ].map((reason) => disconnectReasonName(DisconnectReason[reason]));
  expect(names).toEqual(["roomDeleted", "participantRemoved", "duplicateIdentity", "clientInitiated", "signalClose"]);
  expect(disconnectReasonName(undefined)).toBe("unknownReason");
});
