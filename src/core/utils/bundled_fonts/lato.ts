// The woff2 files of the bundled family "lato".
export default import.meta.glob(
  [
    "/node_modules/@fontsource/lato/files/*.woff2",
    "!/node_modules/@fontsource/lato/files/*-{math,symbols,devanagari}-*.woff2",
  ],
  { eager: true, query: "?url", import: "default" },
) as Record<string, string>;
