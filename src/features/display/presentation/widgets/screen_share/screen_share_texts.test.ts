/*
 * Table tests of the three text helpers, each row pairing a raw input with the exact string
 * expected, blank input included.
 */
import { expect, it } from "vitest";
import { formatShareCode, screenShareInitials, shareEntryAddress } from "./screen_share_texts.ts";

it.each([
  ["k7m2q9xz", "K7M 2Q9 XZ"],
  [" ab c\td ", "ABC D"],
  ["abc", "ABC"],
  ["", ""],
])("formatShareCode(%j) is %j", (code, shown) => {
  expect(formatShareCode(code)).toBe(shown);
});

it.each([
  ["https://share.example/", "share.example"],
  [" HTTP://share.example/go/// ", "share.example/go"],
  ["share.example/https://x", "share.example/https://x"],
  ["ftp://share.example", "ftp://share.example"],
])("shareEntryAddress(%j) is %j", (url, shown) => {
  expect(shareEntryAddress(url)).toBe(shown);
});

// Initials are cut by grapheme, so the joined emoji stays whole; of three names, the middle one is
// skipped.
it.each([
  ["  ada   lovelace  ", "AL"],
  ["Grace Brewster Hopper", "GH"],
  ["ada", "A"],
  ["   ", ""],
  ["émile zola", "ÉZ"],
  ["👩🏽‍💻 coder", "👩🏽‍💻C"],
])("screenShareInitials(%j) is %j", (name, initials) => {
  expect(screenShareInitials(name)).toBe(initials);
});
