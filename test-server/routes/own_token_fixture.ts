// Signs an own token as the player does, for tests of the server's side.
import { randomUUID } from "node:crypto";
import { SignJWT } from "jose";

export function signOwnToken(key: string, claims: { sub?: string; uniqueId?: string; lifetimeS?: number } = {}) {
  const iat = Math.floor(Date.now() / 1000);
  return new SignJWT({
    jti: randomUUID(),
    sub: claims.sub ?? "tab-1",
    uniqueId: claims.uniqueId ?? "dev-1",
    iat,
    exp: iat + (claims.lifetimeS ?? 3600),
  })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode(key));
}
