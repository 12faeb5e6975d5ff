// The woff2 files of the bundled family "source-sans-3".
export default import.meta.glob(
  [
    "/node_modules/@fontsource/source-sans-3/files/*.woff2",
    "!/node_modules/@fontsource/source-sans-3/files/*-{math,symbols,devanagari}-*.woff2",
  ],
  { eager: true, query: "?url", import: "default" },
) as Record<string, string>;
