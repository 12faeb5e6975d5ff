/*
 * Checks the mode in which the server behaves as if it can't be reached, for plain requests and
 * for live sockets. One server is shared by the tests; after each of them the sockets are closed
 * and the server is reset.
 */
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "./app.ts";
import { displayNamespace } from "./routes/socket.ts";
import type { TestServer } from "./server.ts";

let server: TestServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // splice empties the list as it hands the sockets over, so none is closed twice. Closing also
  // stops a client that is still trying to reconnect.
  for (const s of sockets.splice(0)) s.close();
  server.reset();
});
afterAll(async () => {
  await server.close();
});

async function control(unreachable: boolean): Promise<void> {
  const res = await fetch(`${server.url}/__control/unreachable`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ unreachable }),
  });
  expect(res.status).toBe(200);
}

/**
 * Listens from the moment of the call, so it must be called before the event can fire.
 */
function until(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

describe("unreachable mode", () => {
  it("cuts API requests, still serves other paths and control calls, and answers again when lifted", async () => {
    await control(true);
    // fetch rejects only when no response arrives, so an error status wouldn't pass here.
    await expect(fetch(`${server.url}/display/composition`)).rejects.toThrow();
    expect((await fetch(`${server.url}/content/red_4x4.png`)).status).toBe(200);
    const state = await fetch(`${server.url}/__control/unreachable`);
    expect(await state.json()).toMatchObject({ unreachable: true });
    await control(false);
    // Any HTTP status will do: a connection still cut would make fetch reject.
    expect((await fetch(`${server.url}/display/composition`)).status).not.toBe(0);
  });

  it("cuts live sockets and refuses new ones while the client keeps trying", async () => {
    displayNamespace(server).grantAccessToken("acc-1");
    const socket = io(`${server.url}/display`, {
      transports: ["websocket"],
      reconnectionDelay: 50,
      reconnectionDelayMax: 50,
      auth: { type: "ACCESS", token: "bearer acc-1" },
      query: { "unique-id": "tab-1" },
    });
    sockets.push(socket);
    await until(socket, "connect");
    // Registered before the cut so that the event can't be missed.
    const lost = until(socket, "disconnect");
    server.setUnreachable(true);
    expect(await lost).toBe("transport close");
    // At 50 ms between attempts, 400 ms leaves room for several, and at least two must be refused.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(server.refusedSocketConnects).toBeGreaterThan(1);
    expect(socket.connected).toBe(false);
    server.setUnreachable(false);
    await until(socket, "connect");
  });
});
