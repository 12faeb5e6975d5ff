/*
 * Pins down how a URL becomes a cache file name, from the checksum through the normalised address
 * to the extension, and which names count as raster images. A name joins the CRC of the normalised
 * URL with the CRC of the same units in reverse, and the extension is worked out separately from
 * the URL or the declared value. The tables therefore check both sides: addresses that must share
 * a name and addresses that must not. Changing an expected name means that a file stored under the
 * old one is no longer found for its URL.
 */
import { crc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  _crc32,
  _isRasterImageKey,
  _safeExtension,
  contentCacheFileName,
  normalizeContentCacheUrl,
} from "./content_cache_file_name.ts";

/**
 * Gives UTF-16 code units, the form in which contentCacheFileName feeds its text to the checksum;
 * a character outside the basic plane counts as two.
 */
const units = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

describe("_crc32", () => {
  it("is the standard CRC-32 for Latin-1 texts", () => {
    expect(_crc32(units("123456789"))).toBe(0xcbf43926);
    // Up to 0xff a code unit equals its single Latin-1 byte, so zlib's byte CRC can serve as the
    // reference; the last text ends in that highest value.
    for (const text of ["", "a", "Grüße, café", "https://example.com/ÿ"]) {
      expect(_crc32(units(text))).toBe(crc32(Buffer.from(text, "latin1")));
    }
  });

  // The register takes a unit's high byte in the same eight rounds as its low byte. The euro sign
  // is thus one step with 0x20ac, where UTF-8 would feed three bytes.
  it("XORs whole 16-bit units beyond Latin-1, unlike a byte CRC of UTF-8", () => {
    expect(_crc32([0x20ac]).toString(16)).toBe("d62006e");
    expect(_crc32(units("한글")).toString(16)).toBe("a16e2652");
    expect(_crc32(units("€"))).not.toBe(crc32(Buffer.from("€", "utf8")));
  });
});

describe("contentCacheFileName", () => {
  it("names the two examples", () => {
    // The text has no scheme, so normalising leaves it as it is, and the first half of the name is
    // the CRC checked above.
    expect(contentCacheFileName("123456789").slice(0, 8)).toBe("cbf43926");
    expect(normalizeContentCacheUrl("media/B.PNG?v=2")).toBe("media/B.PNG");
    // The extension is lower-cased to png, while the hashed path keeps B.PNG as written.
    expect(contentCacheFileName("media/B.PNG?v=2")).toBe("5a397541296c6fbd.png");
  });

  // Hex text drops leading zeros; without the padding a small checksum would shorten the name, and
  // it would no longer match CACHE_NAME_PATTERN.
  it("pads both halves to eight digits and leaves out an empty extension", () => {
    expect(contentCacheFileName("https://h/noext")).toMatch(/^[0-9a-f]{16}$/);
    expect(contentCacheFileName("")).toBe("0000000000000000");
  });

  const same: [string, string][] = [
    ["HTTPS://Example.COM:443/a/B.jpg?x=1#frag", "https://example.com/a/B.jpg"],
    ["http://EXAMPLE.com:80/a.mp4", "http://example.com/a.mp4"],
    ["https://example.com/a/B.jpg?v=1", "https://example.com/a/B.jpg?v=2#x"],
    ["https://example.com/a/./b/../B.jpg", "https://example.com/a/B.jpg"],
    ["https://example.com/%7euser/a.png", "https://example.com/~user/a.png"],
    ["https://example.com/%e5%9b%be.png", "https://example.com/%E5%9B%BE.png"],
    ["https://example.com/图.png", "https://example.com/%E5%9B%BE.png"],
  ];
  it.each(same)("%s and %s share a file", (a, b) => {
    expect(contentCacheFileName(a)).toBe(contentCacheFileName(b));
  });

  // Path case, scheme and a non-default port stay significant. In the last pair both extensions
  // become jpg, so the difference lies in the sixteen digits alone.
  const different: [string, string][] = [
    ["https://example.com/a/B.jpg", "https://example.com/a/b.jpg"],
    ["https://example.com:8443/a.jpg", "https://example.com/a.jpg"],
    ["http://example.com/a.jpg", "https://example.com/a.jpg"],
    ["https://example.com/a.jpg", "https://example.com/a.JPG"],
  ];
  it.each(different)("%s and %s differ", (a, b) => {
    expect(contentCacheFileName(a)).not.toBe(contentCacheFileName(b));
  });

  it("reads a backslash of an http(s) address as the slash the browser fetches: distinct files keep distinct names", () => {
    // Read without the slash conversion, everything after the scheme would count as the authority.
    // The path would then be empty, and both addresses would shrink to the bare host and share one
    // name.
    const one = "https://cdn.example.com\\a\\one.png";
    const two = "https://cdn.example.com\\b\\two.png";
    expect(normalizeContentCacheUrl(one)).toBe("https://cdn.example.com/a/one.png");
    expect(contentCacheFileName(one)).not.toBe(contentCacheFileName(two));
    expect(contentCacheFileName(one)).toBe(contentCacheFileName("https://cdn.example.com/a/one.png"));
    expect(contentCacheFileName("HTTP://Cdn.Example.com:80\\x\\Y.mp4?q\\z")).toBe(
      contentCacheFileName("http://cdn.example.com/x/Y.mp4"),
    );
    // The converted slash counts as a path, so it is kept; a bare host without one normalises to
    // an address with no slash at the end.
    expect(contentCacheFileName("https://cdn.example.com\\")).toBe(contentCacheFileName("https://cdn.example.com/"));
    // Only the special schemes read it so: elsewhere a backslash is text of the path.
    expect(normalizeContentCacheUrl("foo://host/a\\b")).toBe("foo://host/a\\b");
  });

  // Only the extension goes, and the digits still identify the URL. The comparison runs after
  // lower-casing, which is why PART is caught as well.
  it.each<[string, string | undefined]>([
    ["https://h/clip.part", undefined],
    ["https://h/clip.PART", undefined],
    ["https://h/clip.crswap", undefined],
    ["https://h/clip", "part"],
    ["https://h/clip", "crswap"],
  ])("%s (declared %s) gets no extension the cache scan takes for a partial file", (url, declared) => {
    expect(contentCacheFileName(url, declared)).toMatch(/^[0-9a-f]{16}$/);
  });

  const normalised: [string, string][] = [
    ["HTTPS://Example.COM:8443/A/b?q#f", "https://example.com:8443/A/b"],
    ["https://example.com", "https://example.com"],
    ["https://example.com/", "https://example.com/"],
    ["foo://Host.Name/Path", "foo://host.name/Path"],
    ["not a url?x=1#y", "not a url"],
    ["no-query#frag?x", "no-query"],
    ["mailto:Someone@Example.com?subject=x", "mailto:Someone@Example.com"],
    ["file:///tmp/A.png", "file:///tmp/A.png"],
    ["/relative/Path.png?x", "/relative/Path.png"],
  ];
  it.each(normalised)("normalises %s to %s", (url, expected) => {
    expect(normalizeContentCacheUrl(url)).toBe(expected);
  });
});

describe("_safeExtension", () => {
  // The declared extension is used only when the URL gives none, as with "x." or a path ending in
  // a slash. A URL extension that fails the pattern, like tar-gz, gives an empty result even
  // though gz was declared. Eleven characters are refused, not shortened.
  const cases: [string, string | undefined, string][] = [
    ["https://h/v/clip.MP4", "mov", "mp4"],
    ["https://h/data.tar-gz", "gz", ""],
    ["https://h/noext", "JPG", "jpg"],
    ["https://h/noext", "abcdefghijk", ""],
    ["https://h/noext", "abcdefghij", "abcdefghij"],
    ["https://h/noext", undefined, ""],
    ["https://h/a/", "png", "png"],
    ["https://h/my%20file.WebP?x=1.jpg", undefined, "webp"],
    ["https://h/clip.mp4#t=1.png", undefined, "mp4"],
    ["media/B.PNG?v=2", undefined, "png"],
    ["https://h", "pdf", "pdf"],
    ["https://h/x.", "png", "png"],
  ];
  it.each(cases)("%s declared %s gives %j", (url, declared, expected) => {
    expect(_safeExtension(url, declared)).toBe(expected);
  });
});

it("reads raster image names", () => {
  for (const ext of ["jpg", "jpeg", "png", "gif", "webp"]) expect(_isRasterImageKey(`a.${ext}`)).toBe(true);
  // The match is case-sensitive, which suits cache names because their extensions are already
  // lower-cased.
  for (const name of ["a.mp4", "a.svg", "a.PNG", "a"]) expect(_isRasterImageKey(name)).toBe(false);
});
