// A fake YouTube embed page under /embed/:id that speaks the embed's message protocol. It takes the
// player's JSON messages only from its parent and answers to the "origin" of its address, as the real
// embed does. The test drives it with object messages {fakeEmbed: ...} and hears back what it received:
// {fakeEmbed: "received", message, origin} for every player message, {fakeEmbed: "done", seq} after a
// control message was handled (the player has seen whatever the page sent before it).
import type { TestServer } from "../server.ts";

const SCRIPT = `
var target = new URLSearchParams(location.search).get("origin") || "*";
var playerId = null;
function report(message) { parent.postMessage(message, "*"); }
window.addEventListener("message", function (e) {
  if (e.source !== parent) return;
  var data = e.data;
  if (typeof data === "string") {
    try { data = JSON.parse(data); } catch (x) { return; }
    if (data && data.event === "listening") playerId = data.id;
    report({ fakeEmbed: "received", message: data, origin: e.origin });
    return;
  }
  if (!data || typeof data.fakeEmbed !== "string") return;
  if (data.fakeEmbed === "send") {
    var message = { event: data.event, info: data.info === undefined ? null : data.info, id: playerId, channel: "widget" };
    parent.postMessage(data.raw === true ? message : JSON.stringify(message), target);
  }
  report({ fakeEmbed: "done", seq: data.seq });
});
`;

export function install(server: TestServer): void {
  server.route("GET", "/embed/:id", () => ({
    status: 200,
    body: `<!doctype html><html><head><meta charset="utf-8"><title>embed</title></head><body style="margin:0;background:#123456"><script>${SCRIPT}</script></body></html>`,
    headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
  }));
}
