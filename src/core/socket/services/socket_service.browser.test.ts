/*
 * Connects a SocketService from a real page to the test server and lets the server send it one
 * event that asks for an answer. The page drives and inspects the server through its control
 * routes, using the control helper.
 */
import axios from "axios";
import { SignJWT } from "jose";
import { afterEach, expect, inject, it, vi } from "vitest";
import {
  FakeDeviceInfoService,
  FakeSocketDeviceManager,
  fakeDeviceHeaders,
  ManualClock,
  MemorySocketTokenStorage,
  SetIdempotencyMemory,
} from "../../../test/socket_fakes.ts";
import { TabTokenRefresh } from "../../network/tab_token_refresh.ts";
import { SocketService } from "./socket_service.ts";

const apiBaseUrl = inject("testServerUrl");
/**
 * The random suffix tells this run's handshakes from others the server may have recorded.
 */
const TAB = `browser-tab-${Math.random().toString(16).slice(2)}`;
let service: SocketService | undefined;

// The optional call covers a test that failed before it created the service.
afterEach(() => service?.disconnect());

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${apiBaseUrl}/__control/socket/${path}`, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return response.json();
}

it("connects from the page to a server of another origin and acknowledges an event", async () => {
  // Without this check the test could pass on one shared origin and show nothing about crossing
  // origins.
  expect(new URL(apiBaseUrl).origin).not.toBe(location.origin);
  service = SocketService.createForTab(
    {
      apiBaseUrl,
      clock: new ManualClock(),
      deviceManager: new FakeSocketDeviceManager(TAB),
      httpEngine: axios.create(),
      idempotency: new SetIdempotencyMemory(),
      tokenStorage: new MemorySocketTokenStorage(),
      createDeviceInfoService: () => new FakeDeviceInfoService(),
      deviceHeaders: fakeDeviceHeaders,
      tokenRefresh: TabTokenRefresh,
    },
    TAB,
  );
  const key = new TextEncoder().encode("test-signing-key-for-local-runs-only");
  // Answering true selects the self-signed token, which the FRONT type of the handshake confirms
  // at the end.
  service.setAuthProviders(
    async () => true,
    () => new SignJWT({ sub: TAB, uniqueId: TAB }).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(key),
  );
  const statuses: string[] = [];
  await service.connect((s) => statuses.push(s));
  // The statuses are compared only once the service is connected, so both have been reported by
  // then.
  await vi.waitFor(() => expect(service?.connected).toBe(true), { timeout: 5000 });
  expect(statuses).toEqual(["connecting", "connected"]);

  const handled: unknown[] = [];
  // The handler has to be registered before the server emits, or nothing would answer the event.
  service.onWithAck("display/composition/get", (args) => handled.push(args));
  const reply = (await control("POST", "emit", {
    event: "display/composition/get",
    args: [{ idempotencyId: `${TAB}-1` }],
    ack: true,
    uniqueId: TAB,
  })) as { acks: Array<{ answered: boolean; answer?: unknown }> };
  expect(reply.acks).toEqual([expect.objectContaining({ answered: true, answer: { success: true, ack: true } })]);
  expect(handled).toEqual([[{ idempotencyId: `${TAB}-1` }]]);

  const handshakes = (await control("GET", "handshakes")) as Array<{
    query: Record<string, string>;
    auth: { type: string };
  }>;
  const mine = handshakes.filter((h) => h.query["unique-id"] === TAB);
  // Exactly one handshake also shows that the service did not reconnect in between.
  expect(mine).toHaveLength(1);
  expect(mine[0]?.auth.type).toBe("FRONT");
});
