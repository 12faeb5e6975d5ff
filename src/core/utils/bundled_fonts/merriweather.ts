// The woff2 files of the bundled family "merriweather".
export default import.meta.glob(
  [
    "/node_modules/@fontsource/merriweather/files/*.woff2",
    "!/node_modules/@fontsource/merriweather/files/*-{math,symbols,devanagari}-*.woff2",
  ],
  { eager: true, query: "?url", import: "default" },
) as Record<string, string>;
