/*
 * Checks the URL widget rules with tables of cases: which entries use the native player, which are
 * unloaded under a shared screen, and which app ids yield a Referer header. Each row is one test,
 * and the first table puts the same widget through both source rules.
 */
import { describe, expect, it } from "vitest";
import { CompositionUrlWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import {
  urlWidgetUnloadsUnderShare,
  urlWidgetUsesNativePlayer,
  youtubeEmbedHeadersForAppId,
} from "./url_widget_view_rules.ts";

describe("URL widget sources", () => {
  // A missing or unknown source type behaves like a web page. A video extension does not make
  // source 0 native; it counts for Dropbox rows, where "clip.mp4?dl=1" matches, "clip.mp4.txt"
  // does not, and a folder address becomes native through the asset name "Intro.webm".
  it.each([
    // source type, address, asset name, native player, unloaded under a shared screen
    [null, "https://example.com/", "", false, true],
    [9, "https://example.com/", "", false, true],
    [0, "https://example.com/a.mp4", "", false, true],
    [1, "https://example.com/stream", "", true, false],
    [2, "https://www.youtube.com/embed/abcdefghijk", "", false, false],
    [3, "https://drive.google.com/file/d/x/preview", "", false, true],
    [4, "https://www.dropbox.com/s/x/clip.mp4?dl=1", "", true, false],
    [4, "https://www.dropbox.com/s/x/clip.MOV#t=3", "", true, false],
    [4, "https://www.dropbox.com/sh/folder", "", false, true],
    [4, "https://www.dropbox.com/sh/folder", "Intro.webm", true, false],
    [4, "https://www.dropbox.com/s/x/clip.mp4.txt", "", false, true],
  ])("source %s %s (%s)", (sourceType, resolvedUrl, name, native, unloads) => {
    const widget = CompositionUrlWidgetEntity({ sourceType, resolvedUrl });
    expect(urlWidgetUsesNativePlayer(widget, name)).toBe(native);
    expect(urlWidgetUnloadsUnderShare(widget, name)).toBe(unloads);
  });
});

describe("youtubeEmbedHeadersForAppId", () => {
  // Ids are trimmed and lower-cased before the check. A trailing dot, an underscore or a leading
  // hyphen gives no header at all rather than a repaired one.
  it.each([
    ["com.tavro.player", { Referer: "https://com.tavro.player" }],
    ["  Com.Tavro.Player ", { Referer: "https://com.tavro.player" }],
    ["a", { Referer: "https://a" }],
    ["com.tavro.", {}],
    ["com_tavro", {}],
    ["-tavro", {}],
    ["", {}],
  ])("%j", (id, headers) => {
    expect(youtubeEmbedHeadersForAppId(id)).toEqual(headers);
  });
});
