/*
 * Checks how the text of PORT becomes a number, how the refusal line is worded, and that a probe
 * tells a taken port from a free one on a real socket.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { chosenPort, portMessage, probePort } from "./port.mjs";

describe("port", () => {
  it.each<[string | undefined, number | undefined]>([
    [undefined, 8080],
    ["", 8080],
    ["8099", 8099],
    [" 8099 ", 8099],
    ["0", undefined],
    ["65536", undefined],
    ["80a", undefined],
    ["-1", undefined],
  ])("PORT=%s gives %s", (value, port) => {
    expect(chosenPort(value === undefined ? {} : { PORT: value })).toBe(port);
  });

  it("names the port and how to choose another in one line", () => {
    expect(portMessage(8080, "EADDRINUSE")).toBe(
      "Port 8080 is already in use: choose another with PORT=8081 npm start",
    );
    expect(portMessage(8081, "EADDRINUSE")).toContain("PORT=8082 npm start");
    expect(portMessage(undefined, "EINVAL")).toContain("PORT must be a port number");
  });

  it("finds a taken port taken and a free one free", async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, so the test does not depend on a fixed one.
    await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
    const address = holder.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      expect(await probePort(port)).toBe("EADDRINUSE");
    } finally {
      // The close is awaited because the last probe expects the same port to be free again.
      await new Promise((done) => holder.close(done));
    }
    expect(await probePort(port)).toBeUndefined();
  });
});
