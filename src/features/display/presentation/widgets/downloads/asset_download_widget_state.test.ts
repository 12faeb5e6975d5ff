/*
 * Checks the numbers and notes that the download card shows, without rendering anything. Each case
 * builds a pass state with the fake builders or takes a worked example, hands it to
 * progressCardFigures and compares the result. The cases cover ordinary progress, counts and sizes
 * out of range, the choice of failure note, and the note on files refused by their host in English
 * and in a locale's words.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsAr } from "../../../../../l10n/app_localizations_ar.ts";
import { downloadExamples, fakeDownloading, fakeProgress } from "./asset_download_widget.test_support.ts";
import { progressCardFigures } from "./asset_download_widget_state.ts";

const NO_SPACE = "Not enough free storage to cache content.";

describe("progressCardFigures", () => {
  it("first file of five, nothing written yet", () => {
    // toEqual treats an undefined property like a missing one, so hostRefusedNote need not be
    // listed here.
    expect(progressCardFigures(downloadExamples.firstOfFive, NO_SPACE)).toEqual({
      filePercent: 0,
      fileNumber: 1,
      overallPercent: 0,
      failureNote: undefined,
      countLine: "",
    });
  });

  it("fourth of five half written, two saved and one failed", () => {
    const figures = progressCardFigures(downloadExamples.fourthHalfDone, NO_SPACE);
    // The index counts from 0 and the shown number from 1, so index 3 is file 4.
    expect(figures.fileNumber).toBe(4);
    expect(figures.filePercent).toBe(50);
    // Three files are behind and half of the fourth is written: 3.5 / 5 = 70%. The comparison is
    // approximate because the value comes from floating-point arithmetic.
    expect(figures.overallPercent).toBeCloseTo(70, 10);
    expect(figures.countLine).toBe("2 saved · 1 failed");
  });

  // A note needs isFailed: a leftover error text alone gives none. Lack of space replaces the raw
  // error with the text passed in, other failures show their own error, and a failure without text
  // stays silent.
  it.each([
    ["no space", downloadExamples.noSpace, NO_SPACE],
    ["another failure", downloadExamples.networkFailure, "Connection reset by peer"],
    ["a failure without text", fakeDownloading({ progress: fakeProgress({ isFailed: true }) }), undefined],
    ["an error text without failure", fakeDownloading({ progress: fakeProgress({ error: "stale" }) }), undefined],
  ])("failure note for %s", (_name, state, note) => {
    expect(progressCardFigures(state, NO_SPACE).failureNote).toBe(note);
  });

  // An index past the end stops at the last file and 100%, and a negative one at the first file
  // and 0%. With no files both figures are 0, so nothing is divided by zero.
  it.each([
    [{ currentIndex: 9, totalAssets: 5 }, 5, 100],
    [{ currentIndex: -3, totalAssets: 5 }, 1, 0],
    [{ currentIndex: 0, totalAssets: 0 }, 0, 0],
  ])("keeps %j within bounds", (fields, fileNumber, overall) => {
    const figures = progressCardFigures(fakeDownloading(fields), NO_SPACE);
    expect(figures.fileNumber).toBe(fileNumber);
    expect(figures.overallPercent).toBe(overall);
  });

  // A total of zero or less gives 0% even with 100 bytes written. Otherwise the share is capped at
  // both ends: 250 of 100 bytes shows 100%, and -10 shows 0%.
  it.each([
    [0, 100, 0],
    [-5, 0, 0],
    [100, 250, 100],
    [100, -10, 0],
  ])("file of %i bytes with %i written shows %i%%", (totalBytes, downloadedBytes, percent) => {
    const state = fakeDownloading({ progress: fakeProgress({ totalBytes, downloadedBytes }) });
    expect(progressCardFigures(state, NO_SPACE).filePercent).toBe(percent);
  });

  // The builder sets the count not given to 0, and a zero count drops out together with the
  // separator.
  it("counts only what is there", () => {
    expect(progressCardFigures(fakeDownloading({ successCount: 3 }), NO_SPACE).countLine).toBe("3 saved");
    expect(progressCardFigures(fakeDownloading({ failedCount: 2 }), NO_SPACE).countLine).toBe("2 failed");
  });

  // Both a missing count and 0 give no note; 1 and 3 check the singular and plural wording.
  it.each<[number | undefined, string | undefined]>([
    [undefined, undefined],
    [0, undefined],
    [1, "1 file cannot be cached because its host does not allow the player to read it."],
    [3, "3 files cannot be cached because their host does not allow the player to read them."],
  ])("with %s files refused by their host, the note %j", (hostRefusedCount, note) => {
    // For the undefined case the field is left out altogether, as in a state that carries no such
    // count.
    const state = fakeDownloading(hostRefusedCount === undefined ? {} : { hostRefusedCount });
    expect(progressCardFigures(state, NO_SPACE).hostRefusedNote).toBe(note);
  });

  it("the note on refused files in the locale's words", () => {
    const state = fakeDownloading({ hostRefusedCount: 4 });
    // The third argument is a function from count to text, and its result replaces the English
    // note.
    expect(progressCardFigures(state, NO_SPACE, AppLocalizationsAr.cacheHostRefused).hostRefusedNote).toBe(
      AppLocalizationsAr.cacheHostRefused(4),
    );
    // The comparison above would hold even if the locale's text ignored its argument, so this
    // checks that the count appears in it.
    expect(AppLocalizationsAr.cacheHostRefused(4)).toContain("4");
  });
});
