/*
 * Turns a display report into a JSON body and reads the display class out of the reply. Free texts
 * and measurements first pass a check that returns the usable value or null; put then skips the
 * nulls, and putSection skips a section that stayed empty. Keys are sent in the order they are
 * added, so the order of the statements in displayReportToJson is part of the result.
 */
import { isJsonObject, type JsonObject, ownValue } from "../../../../core/utils/json_reader.ts";
import type { DisplayReport } from "../../domain/entities/display_report.ts";

// The body of PUT "/display/report" and its reply. Values outside their range are left out, never
// clamped; a section with nothing to write is left out.

const SCHEMA_VERSION = 1;
/** This player's UI platform. */
export const PLAYER_KIND = "WEB";
/**
 * Counts the probes written, not those read.
 */
const MAX_PROBES = 32;
const MAX_PIXELS = 32767;
const MAX_RAM_MB = 2 ** 40;

type Json = Record<string, unknown>;

/**
 * First half of a surrogate pair; it is complete only with a low surrogate right after it.
 */
function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Lone surrogates become U+FFFD, so the text encodes as UTF-8. */
function wellFormed(text: string): string {
  // out holds the repaired text up to from; what follows from has not been copied yet.
  let out = "";
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isHighSurrogate(unit) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      // Steps over the low half, which would otherwise be taken for a lone surrogate on the next
      // round.
      i++;
    } else if (isHighSurrogate(unit) || isLowSurrogate(unit)) {
      out += `${text.slice(from, i)}\uFFFD`;
      from = i + 1;
    }
  }
  // Any replacement moves from to at least 1, so 0 means the text was fine and can be returned as
  // it is.
  return from === 0 ? text : out + text.slice(from);
}

/** Trimmed, null when empty, at most limit UTF-16 units without splitting a surrogate pair. */
function text(value: string | null, limit: number): string | null {
  if (value === null) return null;
  // The repair swaps one unit for one unit, so it does not change the length that is compared with
  // the limit.
  const trimmed = wellFormed(value.trim());
  if (trimmed === "") return null;
  if (trimmed.length <= limit) return trimmed;
  // A high surrogate as the last kept unit means its partner lies past the limit, so both go. With
  // limit 45 and a pair at 44 and 45 the cut is at 44.
  const cut = isHighSurrogate(trimmed.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return trimmed.slice(0, cut);
}

/**
 * Both ends are inclusive. NaN, infinities and fractions such as 1920.5 fail the integer check and
 * give null.
 */
function intIn(value: number | null, min: number, max: number): number | null {
  return value !== null && Number.isInteger(value) && value >= min && value <= max ? value + 0 : null;
}

/**
 * Adding 0 turns a negative zero, which passes the checks, into a plain 0.
 */
function nonNegative(value: number | null): number | null {
  return value !== null && Number.isInteger(value) && value >= 0 ? value + 0 : null;
}

/**
 * Like intIn but fractions are allowed, as the pixel ratio and the refresh rate need.
 */
function numberIn(value: number | null, min: number, max: number): number | null {
  return value !== null && Number.isFinite(value) && value >= min && value <= max ? value + 0 : null;
}

/**
 * Only null and undefined are skipped, so 0 is still written.
 */
function put(json: Json, key: string, value: unknown): void {
  if (value !== null && value !== undefined) json[key] = value;
}

function putSection(json: Json, key: string, section: Json): void {
  if (Object.keys(section).length > 0) json[key] = section;
}

/** Three decimals, halves away from zero. */
function roundTo3(value: number): number {
  // Math.round takes halves upwards, so -2.5 would become -2. Rounding the absolute value and
  // restoring the sign gives -3.
  return (Math.sign(value) * Math.round(Math.abs(value) * 1000)) / 1000;
}

/** The body of PUT "/display/report"; "schemaVersion" comes first. */
export function displayReportToJson(report: DisplayReport): JsonObject {
  const json: Json = { schemaVersion: SCHEMA_VERSION };

  const { identity } = report;
  // Platform and player kind are always present, so the identity needs no check for being empty.
  const id: Json = { platform: identity.platform.value, playerKind: PLAYER_KIND };
  put(id, "osVersion", text(identity.osVersion, 128));
  put(id, "model", text(identity.model, 128));
  put(id, "manufacturer", text(identity.manufacturer, 128));
  put(id, "appVersion", text(identity.appVersion, 45));
  put(id, "buildNumber", text(identity.buildNumber, 32));
  json.identity = id;

  if (report.screen !== null) {
    const s = report.screen;
    const screen: Json = {};
    const panelWidth = intIn(s.panelWidth, 1, MAX_PIXELS);
    const panelHeight = intIn(s.panelHeight, 1, MAX_PIXELS);
    // One size without the other is of no use, so the pair is written together or not at all.
    if (panelWidth !== null && panelHeight !== null) {
      screen.panelWidth = panelWidth;
      screen.panelHeight = panelHeight;
    }
    const surfaceWidth = intIn(s.surfaceWidth, 1, MAX_PIXELS);
    const surfaceHeight = intIn(s.surfaceHeight, 1, MAX_PIXELS);
    const ratio = numberIn(s.devicePixelRatio, 0.1, 16);
    // The surface sizes depend on the ratio, so one unusable value drops all three.
    if (surfaceWidth !== null && surfaceHeight !== null && ratio !== null) {
      screen.surfaceWidth = surfaceWidth;
      screen.surfaceHeight = surfaceHeight;
      screen.devicePixelRatio = ratio;
    }
    const refreshHz = numberIn(s.refreshHz, 1, 1000);
    // The range is checked before rounding, so 1000.0004 is left out and not rounded down to 1000.
    put(screen, "refreshHz", refreshHz === null ? null : roundTo3(refreshHz));
    putSection(json, "screen", screen);
  }

  if (report.probes !== null) {
    const probes: Json[] = [];
    for (const probe of report.probes) {
      if (probes.length >= MAX_PROBES) break;
      const codec = text(probe.codec, 128);
      // Without a codec the result says nothing, so the probe is skipped and takes up no place.
      if (codec !== null) probes.push({ codec, result: probe.result.name });
    }
    if (probes.length > 0) json.video = { probes };
  }

  if (report.storage !== null) {
    const storage: Json = {};
    put(storage, "totalBytes", nonNegative(report.storage.totalBytes));
    put(storage, "freeBytes", nonNegative(report.storage.freeBytes));
    putSection(json, "storage", storage);
  }

  if (report.cache !== null) {
    // These two fields are always written, so the section exists whenever the report has a cache.
    const cache: Json = { supported: report.cache.supported, operational: report.cache.operational.name };
    put(cache, "usedBytes", nonNegative(report.cache.usedBytes));
    put(cache, "capBytes", nonNegative(report.cache.capBytes));
    json.cache = cache;
  }

  if (report.system !== null) {
    const system: Json = {};
    put(system, "ramMb", intIn(report.system.ramMb, 1, MAX_RAM_MB));
    put(system, "cpuCores", intIn(report.system.cpuCores, 1, 1024));
    putSection(json, "system", system);
  }

  // False is sent as 0; only null leaves the section out.
  if (report.screenShare !== null) json.capabilities = { screenShare: report.screenShare ? 1 : 0 };

  if (report.autoStart !== null) {
    const autoStart: Json = { state: report.autoStart.state.name };
    put(autoStart, "sdkInt", intIn(report.autoStart.sdkInt, 1, 1000));
    json.autoStart = autoStart;
  }

  return json;
}

/** The reply of PUT "/display/report": the class the server assigns to the display. */
export class DisplayReportResponseModel {
  readonly displayClass: string | null;

  constructor(displayClass: string | null) {
    this.displayClass = displayClass;
    // Frozen because the empty instance is shared by all replies without a class.
    Object.freeze(this);
  }

  static readonly empty = new DisplayReportResponseModel(null);

  /** Never fails; anything but a text under "data"."displayClass" gives the empty model. */
  static fromResponse(body: unknown): DisplayReportResponseModel {
    // Each level is read only after it proved to be an object, so null, a text or a missing key
    // ends in undefined and not in an exception.
    const data = isJsonObject(body) ? ownValue(body, "data") : undefined;
    const displayClass = isJsonObject(data) ? ownValue(data, "displayClass") : undefined;
    return typeof displayClass === "string"
      ? new DisplayReportResponseModel(displayClass)
      : DisplayReportResponseModel.empty;
  }
}
