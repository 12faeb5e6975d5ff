// The woff2 files of the bundled family "open-sans".
export default import.meta.glob(
  [
    "/node_modules/@fontsource/open-sans/files/*.woff2",
    "!/node_modules/@fontsource/open-sans/files/*-{math,symbols,devanagari}-*.woff2",
  ],
  { eager: true, query: "?url", import: "default" },
) as Record<string, string>;
