/*
 * Checks the reply readers and the model writers on plain objects, without a network. Replies are
 * read and compared with models made by the models' own `create`, which ties the readers to the
 * factories. The later blocks take the same models the other way: the `toJson` writers give the
 * real tokens, while JSON.stringify on a model shows them hidden.
 */
import { describe, expect, it } from "vitest";
import { JsonParseError } from "../../../../core/utils/json_reader.ts";
import { DisplayLoginNotVerifiedResDto } from "../models/display_login_not_verified_res_dto.ts";
import { DisplayLoginVerifiedResDto } from "../models/display_login_verified_res_dto.ts";
import { LoginModel } from "../models/login_model.ts";
import {
  readCheckOnlineReply,
  readCheckTimeReply,
  readCheckVerifyReply,
  readLoginReply,
} from "./login_reply_readers.ts";

/**
 * Builds the outer reply. The `data` passed in is the outer object, which for a login holds
 * `verified` and a second, inner `data`.
 */
const wrapped = (data: unknown) => ({ type: "success", path: "/display/auth/login", data });

describe("readLoginReply", () => {
  // An absent or null `verified` reads as false, so the last two rows give the not-verified model.
  // There 599999.9 is cut to 599999, not rounded up to 600000.
  it.each([
    [
      "verified with both tokens",
      { verified: true, data: { accessToken: "a", refreshToken: "r" } },
      LoginModel.create(DisplayLoginVerifiedResDto.create({ accessToken: "a", refreshToken: "r" }), true),
    ],
    [
      "verified without tokens",
      { verified: true, data: {} },
      LoginModel.create(DisplayLoginVerifiedResDto.create({}), true),
    ],
    [
      "not verified",
      { verified: false, data: { remainingTime: 600000, accessToken: "t", verificationCode: "123456" } },
      LoginModel.create(
        DisplayLoginNotVerifiedResDto.create({ remainingTime: 600000, accessToken: "t", verificationCode: "123456" }),
        false,
      ),
    ],
    [
      "no verified flag, remainingTime absent",
      { data: { accessToken: "t", verificationCode: "1" } },
      LoginModel.create(DisplayLoginNotVerifiedResDto.create({ accessToken: "t", verificationCode: "1" }), false),
    ],
    [
      "fractional remainingTime and null values",
      { verified: null, data: { remainingTime: 599999.9, accessToken: null, verificationCode: null } },
      LoginModel.create(DisplayLoginNotVerifiedResDto.create({ remainingTime: 599999 }), false),
    ],
  ])("%s", (_name, data, expected) => {
    // toEqual compares enumerable members, so the toJSON and toString functions that differ from
    // object to object do not get in the way.
    expect(readLoginReply(wrapped(data))).toEqual(expected);
  });

  it("keeps an absent remainingTime absent, not zero", () => {
    const model = readLoginReply(wrapped({ data: {} }));
    // If the wrong model were chosen the expression would be `false`, which also fails toBeNull.
    expect(model.data.type === "notVerified" && model.data.remainingTime).toBeNull();
  });

  // These bodies are not wrapped, since the outer `data` itself is what the first two rows lack.
  // The third passes that check and throws at the inner one, before a model is built.
  it.each([
    ["data null", { data: null }, 'No "data" field in response'],
    ["data missing", {}, 'No "data" field in response'],
    ["no inner data", { data: { verified: true } }, 'No inner "data" field in response'],
  ])("%s throws", (_name, body, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would also match a part
    // of it.
    expect(() => readLoginReply(body)).toThrow(new Error(message));
  });

  // Nothing is converted to fit: "true" is no boolean, "600" is no number, and a list does not
  // pass for an object.
  it.each([
    ["verified as text", { verified: "true", data: {} }],
    ["data as a list", []],
    ["inner data as text", { data: "x" }],
    ["token as number", { verified: true, data: { accessToken: 5 } }],
    ["remainingTime as text", { data: { remainingTime: "600" } }],
    ["code as number", { data: { verificationCode: 123456 } }],
  ])("%s is a type error", (_name, data) => {
    expect(() => readLoginReply(wrapped(data))).toThrow(JsonParseError);
  });

  it("names the key of a bad value, never a token", () => {
    // The first token is a proper string and the second a number, so the read fails at
    // `refreshToken` while a real token value sits next to it.
    const body = wrapped({ verified: true, data: { accessToken: "secret-token", refreshToken: 7 } });
    expect(() => readLoginReply(body)).toThrow(/refreshToken/);
    expect(() => readLoginReply(body)).not.toThrow(/secret-token/);
  });
});

describe("the other readers", () => {
  // This reader checks only that `data` is there and is an object; the members inside are handed
  // on unchecked.
  it("check-verify gives the data object unchanged, or throws without one", () => {
    const data = { verified: true, data: { accessToken: "a", refreshToken: "r" } };
    expect(readCheckVerifyReply({ data })).toEqual(data);
    expect(() => readCheckVerifyReply({ data: null })).toThrow('No "data" field in response');
    expect(() => readCheckVerifyReply({ data: 3 })).toThrow(JsonParseError);
  });

  // `false` is a real answer here. Only null and an absent key count as missing, so a plain
  // truthiness test in the reader would break this.
  it("check-online wraps any data value", () => {
    expect(readCheckOnlineReply({ data: false })).toEqual({ data: false });
    expect(() => readCheckOnlineReply({})).toThrow('No "data" field in response');
  });

  // A number goes through JSON.stringify, so 1740823200000 becomes the text "1740823200000".
  it("server time keeps a text and writes a number as its digits", () => {
    expect(readCheckTimeReply({ data: "2025-03-01T10:00:00Z" }).data).toBe("2025-03-01T10:00:00Z");
    expect(readCheckTimeReply({ data: 1740823200000 }).data).toBe("1740823200000");
    expect(() => readCheckTimeReply({ data: null })).toThrow('No "data" field in response');
  });
});

describe("model writers", () => {
  // Absent values keep their keys with null, and the `type` tag that tells the two models apart is
  // not written.
  it("write absent values as null and refuse an unknown data type", () => {
    expect(
      LoginModel.toJson(LoginModel.create(DisplayLoginNotVerifiedResDto.create({ accessToken: "t" }), false)),
    ).toEqual({ data: { remainingTime: null, accessToken: "t", verificationCode: null }, verified: false });
    expect(
      LoginModel.toJson(LoginModel.create(DisplayLoginVerifiedResDto.create({ refreshToken: "r" }), true)),
    ).toEqual({
      data: { accessToken: null, refreshToken: "r" },
      verified: true,
    });
    // The double cast gets a model without a `type` past the compiler; at run time the writer
    // finds no matching case and throws.
    const odd = { data: { accessToken: "a" }, verified: true } as unknown as LoginModel;
    expect(() => LoginModel.toJson(odd)).toThrow("Data type is unknown for serialization.");
  });
});

describe("text forms", () => {
  it("hide the tokens of login and check-verify answers while the writers keep them", () => {
    const model = readLoginReply(
      wrapped({ verified: true, data: { accessToken: "secret-a", refreshToken: "secret-r" } }),
    );
    // The login model has no text form of its own; JSON.stringify finds the hiding toJSON on the
    // nested data object.
    expect(JSON.stringify(model)).not.toContain("secret-");
    expect(JSON.stringify(model)).toContain('"verified":true');
    expect(LoginModel.toJson(model)).toEqual({
      data: { accessToken: "secret-a", refreshToken: "secret-r" },
      verified: true,
    });
    // Hiding goes by member name: `accessToken` contains "token", `verificationCode` does not and
    // stays readable.
    const pairing = readLoginReply(wrapped({ data: { accessToken: "secret-t", verificationCode: "123456" } }));
    expect(JSON.stringify(pairing)).toContain("123456");
    expect(JSON.stringify(pairing)).not.toContain("secret-t");
    // The token sits one object deeper here, so the hiding has to reach into nested objects.
    const verify = readCheckVerifyReply({ data: { verified: true, data: { accessToken: "secret-a" } } });
    expect(JSON.stringify(verify)).not.toContain("secret-a");
    // Only the text form is changed; reading the member directly still gives the real token.
    expect((verify.data as { accessToken: string }).accessToken).toBe("secret-a");
  });
});
