/*
 * Pins down the behaviour of the network exception and of the result type that carries it. The
 * first group covers text form, immutability, equality by value and what may reach serialised
 * output; the second covers mapping, comparing, branching and printing results. Everything runs in
 * memory on values from the factories, without a server.
 */
import { describe, expect, it } from "vitest";
import { ApiResult } from "./api_result.ts";
import { isNetworkException, NetworkException, networkExceptionEquals } from "./network_exception.ts";

describe("NetworkException", () => {
  // Passing undefined as the code keeps the default one, as with BAD_REQUEST, while "AUT008"
  // replaces UNAUTHORIZED's default. Extra fields such as statusCode, errors or retryAfter follow
  // the code in the text.
  it.each([
    [NetworkException.timeout(), "NetworkException.timeout(message: Request timeout, code: TIMEOUT)"],
    [
      NetworkException.serverError("down", 503),
      "NetworkException.serverError(message: down, code: SERVER_ERROR, statusCode: 503)",
    ],
    [
      NetworkException.clientError("tea", 418),
      "NetworkException.clientError(message: tea, code: CLIENT_ERROR, statusCode: 418)",
    ],
    [NetworkException.unauthorized("x", "AUT008"), "NetworkException.unauthorized(message: x, code: AUT008)"],
    [NetworkException.forbidden("x"), "NetworkException.forbidden(message: x, code: FORBIDDEN)"],
    [NetworkException.notFound("x"), "NetworkException.notFound(message: x, code: NOT_FOUND)"],
    [
      NetworkException.badRequest("x", undefined, { a: [1] }),
      'NetworkException.badRequest(message: x, code: BAD_REQUEST, errors: {"a":[1]})',
    ],
    [NetworkException.conflict("x"), "NetworkException.conflict(message: x, code: CONFLICT)"],
    [
      NetworkException.tooManyRequests("x", undefined, 30),
      "NetworkException.tooManyRequests(message: x, code: TOO_MANY_REQUESTS, retryAfter: 30s)",
    ],
    [
      NetworkException.unknown("x", new TypeError("bad")),
      "NetworkException.unknown(message: x, code: UNKNOWN, originalError: TypeError: bad)",
    ],
    [NetworkException.cancelled(), "NetworkException.cancelled(message: Request was cancelled, code: CANCELLED)"],
    [
      NetworkException.connectionError(),
      "NetworkException.connectionError(message: Connection error, code: CONNECTION_ERROR)",
    ],
    [NetworkException.sslError(), "NetworkException.sslError(message: SSL/TLS certificate error, code: SSL_ERROR)"],
  ])("%s has its text form, is an Error and is frozen", (exception, text) => {
    expect(exception.toString()).toBe(text);
    expect(exception).toBeInstanceOf(Error);
    expect(isNetworkException(exception)).toBe(true);
    expect(Object.isFrozen(exception)).toBe(true);
  });

  it("compares by case and fields, deeply for errors and originalError", () => {
    // Both sides hold separately created objects, so a comparison by reference would fail here.
    expect(
      networkExceptionEquals(
        NetworkException.badRequest("m", "C1", { a: { b: 1 } }),
        NetworkException.badRequest("m", "C1", { a: { b: 1 } }),
      ),
    ).toBe(true);
    expect(
      networkExceptionEquals(
        NetworkException.badRequest("m", "C1", { a: 1 }),
        NetworkException.badRequest("m", "C1", { a: 2 }),
      ),
    ).toBe(false);
    // Message and default code are the same, so only the status code can tell these two apart.
    expect(networkExceptionEquals(NetworkException.serverError("m", 500), NetworkException.serverError("m", 503))).toBe(
      false,
    );
    expect(networkExceptionEquals(NetworkException.notFound("m"), NetworkException.forbidden("m"))).toBe(false);
    expect(
      networkExceptionEquals(NetworkException.unknown("m", { x: [1] }), NetworkException.unknown("m", { x: [1] })),
    ).toBe(true);
  });

  it("serialises without the engine's internals", () => {
    // Imitates an axios error, which carries its request config and so the bearer. The message has
    // no secret in it, so a hit could only come from the attached config.
    const engineError = Object.assign(new Error("boom"), { config: { headers: { Authorization: "bearer secret" } } });
    const exception = NetworkException.unknown("boom", engineError);
    expect(JSON.stringify(exception)).not.toContain("secret");
    expect(exception.toString()).not.toContain("secret");
  });
});

describe("ApiResult", () => {
  const failure = NetworkException.notFound("gone");

  it("transforms a success and keeps a failure's identical exception", () => {
    expect(ApiResult.transform(ApiResult.success(2), (n) => n * 3)).toEqual(ApiResult.success(6));
    const failed = ApiResult.transform(ApiResult.failure<number>(failure), (n) => n * 3);
    // The type check narrows the union; if the result were a success, the expression would be
    // false and the assertion would fail. toBe demands the same object, not an equal copy.
    expect(failed.type === "failure" && failed.exception).toBe(failure);
    expect(failed.data).toBeUndefined();
  });

  it("compares data deeply", () => {
    expect(ApiResult.equals(ApiResult.success({ a: [1, { b: 2 }] }), ApiResult.success({ a: [1, { b: 2 }] }))).toBe(
      true,
    );
    expect(ApiResult.equals(ApiResult.success({ a: 1 }), ApiResult.success({ a: 2 }))).toBe(false);
    // The second exception is a new object with equal fields, so failures have to be compared by
    // value.
    expect(ApiResult.equals(ApiResult.failure(failure), ApiResult.failure(NetworkException.notFound("gone")))).toBe(
      true,
    );
    // A success holding null is still a success, so the kind of result must count and not just its
    // data.
    expect(ApiResult.equals<unknown>(ApiResult.success(null), ApiResult.failure(failure))).toBe(false);
  });

  it("branches and writes its text form", () => {
    const r = ApiResult.success<Record<string, number>>({ a: 1 });
    expect(ApiResult.when(r, { success: (d) => d.a, failure: () => -1 })).toBe(1);
    // The second argument only names the type in the text, since type parameters do not exist at
    // run time; without it the text says "dynamic".
    expect(ApiResult.toString(r, "Map")).toBe('ApiResult<Map>.success(data: {"a":1})');
    expect(ApiResult.toString(ApiResult.failure(failure))).toBe(
      "ApiResult<dynamic>.failure(exception: NetworkException.notFound(message: gone, code: NOT_FOUND))",
    );
  });
});
