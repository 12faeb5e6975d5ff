/*
 * Checks the two address rules behind the office viewer page: what counts as a download, and where
 * the page may navigate.
 */
import { describe, expect, it } from "vitest";
import { isDownloadNavigation, officeNavigationAllowed } from "./office_widget_view_rules.ts";

const VIEWER = "https://view.example.com/op/view.aspx?src=https%3A%2F%2Ffiles.example.com%2Fa.docx";

describe("office page navigations", () => {
  // Paths are lowercased first, so report.DOCX matches. The extension must end the path or be
  // followed by a slash, so a.pdfx does not.
  it.each([
    ["https://view.example.com/files/download/1", true],
    ["https://view.example.com/x?Download=1", true],
    ["https://view.example.com/report.DOCX", true],
    ["https://view.example.com/a.pdf/page", true],
    ["https://view.example.com/a.xlsx", true],
    ["https://view.example.com/archive.zip", true],
    ["https://view.example.com/a.pdfx", false],
    ["https://view.example.com/op/view.aspx", false],
    ["not a url", false],
  ])("download %s: %s", (address, expected) => {
    expect(isDownloadNavigation(address)).toBe(expected);
  });

  // The viewer address passes by equality. doc.pptx shares its host but is refused as a download,
  // before hosts are compared.
  it.each([
    [VIEWER, true],
    ["https://view.example.com/op/embed.aspx?x=1", true],
    ["https://view.example.com/op/download/1", false],
    ["https://view.example.com/doc.pptx", false],
    ["https://other.example.com/op/view.aspx", false],
    ["javascript:alert(1)", false],
    ["intent://scan/#Intent;end", false],
    ["::", false],
  ])("navigation to %s allowed: %s", (to, allowed) => {
    expect(officeNavigationAllowed(to, VIEWER)).toBe(allowed);
  });
});
