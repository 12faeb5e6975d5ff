// The woff2 files of the bundled family "manrope".
export default import.meta.glob(
  [
    "/node_modules/@fontsource/manrope/files/*.woff2",
    "!/node_modules/@fontsource/manrope/files/*-{math,symbols,devanagari}-*.woff2",
  ],
  { eager: true, query: "?url", import: "default" },
) as Record<string, string>;
