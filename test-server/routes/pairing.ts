// Accepting a pairing code the way the panel does: the code is marked verified and the tab's socket gets
// "display/auth/verify-login".
import type { TestServer } from "../server.ts";
import { authState, type Pairing } from "./auth.ts";
import { displayNamespace } from "./socket.ts";

export const VERIFY_LOGIN_EVENT = "display/auth/verify-login";

export interface AcceptResult {
  readonly accepted: string[];
  /** Sockets that got the event. */
  readonly sent: number;
}

/** Marks the pairing(s) of `code` (the newest pending one when absent) verified and tells their tabs. */
export async function acceptPairing(server: TestServer, code?: string): Promise<AcceptResult> {
  const pairings = authState(server).pairings;
  const matched: Pairing[] =
    code === undefined
      ? pairings.filter((p) => !p.approved && p.expiresAt > Date.now()).slice(-1)
      : pairings.filter((p) => p.code === code);
  let sent = 0;
  for (const pairing of matched) {
    pairing.approved = true;
    const acks = await displayNamespace(server).emitWithAck(VERIFY_LOGIN_EVENT, [{}], {
      uniqueId: pairing.uniqueId,
      timeoutMs: 2000,
    });
    sent += acks.length;
  }
  return { accepted: matched.map((p) => p.code), sent };
}

export interface AutoAccept {
  stop(): void;
}

/** Accepts each new pairing code by itself `delayMs` after it was issued (for running the player locally). */
export function autoAcceptPairings(server: TestServer, delayMs: number): AutoAccept {
  const scheduled = new WeakSet<Pairing>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const poll = setInterval(() => {
    for (const pairing of authState(server).pairings) {
      if (pairing.approved || scheduled.has(pairing)) continue;
      scheduled.add(pairing);
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (pairing.approved || pairing.expiresAt <= Date.now()) return;
        void acceptPairing(server, pairing.code).catch(() => {});
      }, delayMs);
      timers.add(timer);
    }
  }, 200);
  poll.unref?.();
  return {
    stop() {
      clearInterval(poll);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

export function install(server: TestServer): void {
  server.route("POST", "/__control/pairing/accept", async ({ request }) => {
    const raw = (request.body as { code?: unknown } | null)?.code;
    const code = typeof raw === "string" ? raw : undefined;
    const result = await acceptPairing(server, code);
    return { status: result.accepted.length > 0 ? 200 : 404, body: result };
  });
}
