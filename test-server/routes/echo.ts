// Echo routes: answer with what the server received, so tests can check the request headers.
import { wrap } from "../bodies.ts";
import type { TestServer } from "../server.ts";

export function install(server: TestServer): void {
  for (const method of ["GET", "POST", "PUT", "PATCH", "DELETE"]) {
    server.route(method, "/display/echo", ({ request }) => ({
      status: 200,
      body: wrap(request.path, {
        method: request.method,
        headers: request.headers,
        query: request.query,
        body: request.body,
      }),
    }));
  }
  // A scripted status with a JSON body given as the "body" query parameter.
  server.route("GET", "/display/echo/status/:status", ({ params, request }) => {
    const status = Number(params.status);
    const raw = request.query.body;
    let body: unknown;
    if (raw !== undefined) {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    return { status: Number.isInteger(status) ? status : 500, body };
  });
}
