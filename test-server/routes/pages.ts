// Web pages for the embedded web view tests: a page that loads, one that never answers, an error page,
// a redirect, a page that navigates elsewhere by script, and pages that try what a sandboxed frame must not do (dialogs, a download, a pop-up, a
// top navigation). Each page tells its parent what happened with postMessage({page, ...}); what the
// sandbox blocked shows as a request that never reached /pages/target/:id.
import type { RouteReply, TestServer } from "../server.ts";

function html(body: string, script = "", status = 200): RouteReply {
  return {
    status,
    body: `<!doctype html><html><head><meta charset="utf-8"><title>test page</title></head><body style="margin:0">${body}<script>${script}</script></body></html>`,
    headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
  };
}

function tell(message: string): string {
  return `parent.postMessage(${message}, "*");`;
}

const uploads = new Map<string, { type: string; bytes: Buffer }>();

export function install(server: TestServer): void {
  // A file a test made in the browser (base64 in the body), served back under /pages/uploaded/:id.
  server.route("POST", "/pages/upload/:id", ({ params, request }) => {
    const type = /^[a-z]+\/[a-z0-9.+-]+$/.test(request.query.type ?? "")
      ? (request.query.type as string)
      : "application/octet-stream";
    uploads.set(params.id ?? "", { type, bytes: Buffer.from(request.rawBody, "base64") });
    return { status: 200, body: { ok: true } };
  });
  server.route("GET", "/pages/uploaded/:id", ({ params, res }) => {
    const file = uploads.get(params.id ?? "");
    if (!file) return { status: 404, body: "no such upload" };
    res.writeHead(200, {
      "Content-Type": file.type,
      "Content-Length": String(file.bytes.length),
      "Cache-Control": "no-store",
    });
    res.end(file.bytes);
    return undefined;
  });

  // A full-page colour (a CSS hex colour without "#", default green).
  server.route("GET", "/pages/ok", ({ request }) => {
    const color = /^[0-9a-fA-F]{6}$/.test(request.query.color ?? "") ? `#${request.query.color}` : "#00aa00";
    return html(
      `<div style="position:fixed;inset:0;background:${color}"></div>`,
      tell(`{ page: "ok", href: location.href }`),
    );
  });
  // Never answers; the connection stays open until the server closes.
  server.route("GET", "/pages/never", () => new Promise<RouteReply>(() => undefined));
  server.route("GET", "/pages/status/:status", ({ params }) => {
    const status = Number(params.status);
    return html(`<h1>${status}</h1>`, tell(`{ page: "status" }`), Number.isInteger(status) ? status : 500);
  });
  server.route("GET", "/pages/redirect", ({ request }) => ({
    status: 302,
    headers: { Location: request.query.to ?? "/pages/ok" },
  }));
  // Goes to `to` by script once loaded (a navigation of the page's own, not a redirect of its first load).
  server.route("GET", "/pages/navigate", ({ request }) =>
    html(
      "navigate",
      `setTimeout(function () { location.href = ${JSON.stringify(request.query.to ?? "/pages/ok").replace(/</g, "\\u003c")}; }, 50);`,
    ),
  );
  server.route("GET", "/pages/target/:id", () => html("target"));
  server.route("GET", "/pages/alert", () =>
    html(
      "alert",
      `try { alert("hello"); confirm("sure?"); prompt("name?"); } catch (e) {}
       ${tell(`{ page: "alert", done: true }`)}`,
    ),
  );
  server.route("GET", "/pages/download/:id", ({ params }) =>
    html(
      "download",
      `var a = document.createElement("a"); a.href = "/pages/target/${encodeURIComponent(params.id ?? "")}";
       a.download = "file.bin"; document.body.append(a); a.click();
       ${tell(`{ page: "download", done: true }`)}`,
    ),
  );
  server.route("GET", "/pages/popup/:id", ({ params }) =>
    html(
      "popup",
      `var w = null; try { w = window.open("/pages/target/${encodeURIComponent(params.id ?? "")}", "_blank"); } catch (e) {}
       ${tell(`{ page: "popup", opened: w !== null }`)}
       if (w) setTimeout(function () { w.close(); }, 100);`,
    ),
  );
  server.route("GET", "/pages/top/:id", ({ params }) =>
    html(
      "top",
      `var error = "";
       try { top.location.href = location.origin + "/pages/target/${encodeURIComponent(params.id ?? "")}"; }
       catch (e) { error = String(e && e.name); }
       ${tell(`{ page: "top", error: error }`)}`,
    ),
  );
}
