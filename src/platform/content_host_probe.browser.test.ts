// The probe and the document download against real hosts: one that sends no CORS header, one that lets
// the tests' page read it, and an address where nothing listens.
import { describe, expect, inject, it } from "vitest";
import { answersWithoutCors, ContentHostRefusedError, fetchContentBytes } from "./content_host_probe.ts";

const allowing = inject("testServerUrl");
const plain = inject("plainContentUrl");
const closed = inject("closedPortUrl");
const PDF = "/content/two_pages_a4.pdf";

describe("a host that answers without letting the page read", () => {
  it("fails a CORS request as a network error, yet answers the probe", async () => {
    // Both calls go to the same address: the CORS fetch rejects, while the probe's no-cors request
    // resolves with an answer it never reads.
    await expect(fetch(`${plain}${PDF}`, { credentials: "omit", cache: "no-store" })).rejects.toThrow(TypeError);
    expect(await answersWithoutCors(`${plain}${PDF}`)).toBe(true);
  });

  // Each row takes another way to false: the fetch rejects, the origin check returns before a
  // request, and the URL constructor throws.
  it.each([
    ["nothing listens", `${closed}${PDF}`],
    ["the page's own origin", `${location.origin}/nothing-here`],
    ["not an address", "http://"],
  ])("the probe gives false where %s", async (_, url) => {
    expect(await answersWithoutCors(url)).toBe(false);
  });

  it("a document download tells the refusal apart from a lost host and from an answer", async () => {
    const signal = new AbortController().signal;
    await expect(fetchContentBytes(`${plain}${PDF}`, signal)).rejects.toBeInstanceOf(ContentHostRefusedError);
    // Here the probe fails as well, so the first fetch's TypeError is rethrown.
    // ContentHostRefusedError extends Error directly, so the next check would not accept it.
    const lost = await fetchContentBytes(`${closed}${PDF}`, signal).catch((error: unknown) => error);
    expect(lost).toBeInstanceOf(TypeError);
    // This host's 404 can be read, so the status check throws and no probe runs.
    await expect(fetchContentBytes(`${allowing}/content/missing.pdf`, signal)).rejects.toThrow("HTTP 404");
    const bytes = await fetchContentBytes(`${allowing}${PDF}`, signal);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
  });
});
