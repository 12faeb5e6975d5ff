/*
 * Feeds engine errors to `mapEngineError` and checks the resulting case and code, the kept or
 * default message, and whether the failure counts as one of transport. The errors are built by
 * hand, so no request is sent.
 */
import { AxiosError, CanceledError } from "axios";
import { expect, it } from "vitest";
import { mapEngineError } from "./http_network_client.ts";
import { isTransportFailure, NetworkException } from "./network_exception.ts";

/**
 * Sets `cause` only when one is given, so the other rows test an error without it.
 */
function engineError(message: string, code?: string, cause?: unknown): AxiosError {
  const error = new AxiosError(message, code);
  if (cause !== undefined) Object.defineProperty(error, "cause", { value: cause });
  return error;
}

const socketCause = Object.assign(new Error("read ECONNRESET"), { code: "ECONNRESET" });
const inner = NetworkException.serverError("Time check failed", 500, "SERVER_ERROR");

// The columns are the name, the thrown value, the expected "type/code" and the transport flag.
// ECONNABORTED appears twice because the code alone does not decide: a time-out message gives
// `timeout`, "Request aborted" gives `connectionError`. "unknown/UNKNOWN" also occurs with both
// flags: the ECONNRESET cause makes it a transport failure, so a caller cannot tell that from the
// type.
it.each<[string, unknown, string, boolean]>([
  ["a time-out", engineError("timeout of 30000ms exceeded", "ETIMEDOUT"), "timeout/TIMEOUT", true],
  ["an unclarified time-out", engineError("timeout of 5ms exceeded", "ECONNABORTED"), "timeout/TIMEOUT", true],
  ["an aborted request", engineError("Request aborted", "ECONNABORTED"), "connectionError/CONNECTION_ERROR", true],
  ["a browser network error", engineError("Network Error", "ERR_NETWORK"), "connectionError/CONNECTION_ERROR", true],
  [
    "a refused connection",
    engineError("connect ECONNREFUSED", "ECONNREFUSED"),
    "connectionError/CONNECTION_ERROR",
    true,
  ],
  ["an unknown host", engineError("getaddrinfo ENOTFOUND x", "ENOTFOUND"), "connectionError/CONNECTION_ERROR", true],
  ["a bad certificate", engineError("self-signed", "DEPTH_ZERO_SELF_SIGNED_CERT"), "sslError/SSL_ERROR", true],
  ["an expired certificate", engineError("expired", "CERT_HAS_EXPIRED"), "sslError/SSL_ERROR", true],
  ["a TLS handshake failure", engineError("wrong version", "EPROTO"), "connectionError/CONNECTION_ERROR", true],
  ["a cancel", new CanceledError(), "cancelled/CANCELLED", false],
  ["another kind with a socket cause", engineError("stream broke", "ERR_X", socketCause), "unknown/UNKNOWN", true],
  ["another kind with no cause", engineError("odd", "ERR_X"), "unknown/UNKNOWN", false],
  ["another kind with a NetworkException cause", engineError("x", "ERR_X", inner), "serverError/SERVER_ERROR", false],
  ["a thrown value that is no engine error", new RangeError("bad"), "unknown/UNKNOWN", false],
  ["a NetworkException itself", inner, "serverError/SERVER_ERROR", false],
])("%s", (_name, error, caseAndCode, transport) => {
  const exception = mapEngineError(error);
  expect(`${exception.type}/${exception.code}`).toBe(caseAndCode);
  expect(isTransportFailure(exception)).toBe(transport);
});

it("keeps the engine's message, or a default", () => {
  expect(mapEngineError(engineError("timeout of 200ms exceeded", "ETIMEDOUT")).message).toBe(
    "timeout of 200ms exceeded",
  );
  // An empty message counts as missing, and each case then has its own default text.
  expect(mapEngineError(engineError("", "ETIMEDOUT")).message).toBe("Request timeout");
  expect(mapEngineError(engineError("", "ERR_NETWORK")).message).toBe("Connection error");
  expect(mapEngineError(engineError("", "ERR_X")).message).toBe("Unknown error");
  // Certificate errors differ from the others: the engine's "x" is dropped for a fixed text.
  expect(mapEngineError(engineError("x", "CERT_HAS_EXPIRED")).message).toBe("SSL/TLS certificate error");
  // `toBe` asks for the same object: an exception that is already mapped passes through uncopied,
  // so mapping it twice changes nothing.
  expect(mapEngineError(mapEngineError(inner))).toBe(inner);
});
