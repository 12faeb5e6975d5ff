// The woff2 files of the bundled family "playfair-display".
export default import.meta.glob(
  [
    "/node_modules/@fontsource/playfair-display/files/*.woff2",
    "!/node_modules/@fontsource/playfair-display/files/*-{math,symbols,devanagari}-*.woff2",
  ],
  { eager: true, query: "?url", import: "default" },
) as Record<string, string>;
