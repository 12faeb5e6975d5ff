/*
 * Fixes how SocketError.fromDynamic turns an unknown payload into an error, and what the flags and
 * text form derive from its fields. The table covers which object is taken as the body, how a
 * status is converted and which payloads give an empty error. The second test passes a full body
 * through and also builds errors directly, to reach the message fallbacks.
 */
import { describe, expect, it } from "vitest";
import { SocketError } from "./socket_error.ts";

describe("SocketError.fromDynamic", () => {
  it.each([
    ["a text", "boom", {}],
    ["a list", [{ httpStatus: 401 }], {}],
    ["null", null, {}],
    ["an Error", Object.assign(new Error("x"), { data: { httpStatus: 401 } }), {}],
    ["the body itself", { httpStatus: 401, systemCode: "AUT008" }, { httpStatus: 401, systemCode: "AUT008" }],
    [
      "the inner data",
      { data: { httpStatus: "401", systemCode: "AUT008" } },
      { httpStatus: 401, systemCode: "AUT008" },
    ],
    ["Data before data", { Data: { systemCode: "A1" }, data: { systemCode: "B2" } }, { systemCode: "A1" }],
    ["own keys before data", { systemCode: "OWN", data: { systemCode: "INNER" } }, { systemCode: "OWN" }],
    ["a truncated status", { httpStatus: 401.9 }, { httpStatus: 401 }],
    ["a trimmed text status", { httpStatus: " 403 " }, { httpStatus: 403 }],
    ["an unreadable status", { httpStatus: "40x", systemCode: "C" }, { httpStatus: undefined, systemCode: "C" }],
    ["a boolean status", { httpStatus: true }, { httpStatus: undefined }],
    ["a mistyped text field", { httpStatus: 401, systemCode: 8 }, { httpStatus: undefined, systemCode: undefined }],
  ])("reads %s", (_, payload, expected) => {
    // Both fields default to undefined, so a row that expects {} asserts an empty status and code.
    // The mistyped row relies on this: its valid 401 is dropped along with the numeric systemCode.
    expect(SocketError.fromDynamic(payload)).toMatchObject({
      httpStatus: undefined,
      systemCode: undefined,
      ...expected,
    });
  });

  it("keeps every field and derives its flags and text form", () => {
    const error = SocketError.fromDynamic({
      type: "response",
      systemCode: "AUT008",
      httpStatus: 401,
      devMessage: "dev",
      clientMessage: "client",
      path: "/x",
      data: [1],
      idempotencyId: "id-1",
    });
    // The status and code sit at the top level, so `data` is kept as a value here and not searched
    // for a body.
    expect(error).toMatchObject({ devMessage: "dev", path: "/x", data: [1], idempotencyId: "id-1" });
    expect([error.isAuthenticationError, error.isResponseError, error.isExceptionError]).toEqual([true, true, false]);
    expect(String(error)).toBe("SocketError(type: response, systemCode: AUT008, httpStatus: 401, message: client)");
    // The text form prefers clientMessage, then devMessage, then a fixed sentence.
    expect(String(new SocketError({ devMessage: "dev" }))).toContain("message: dev)");
    expect(String(new SocketError())).toContain("message: An error occurred)");
    // The code alone is enough for the flag; no 401 status is needed.
    expect(new SocketError({ systemCode: "AUT008" }).isAuthenticationError).toBe(true);
  });
});
