// The woff2 files of the bundled family "almarai".
export default import.meta.glob(
  [
    "/node_modules/@fontsource/almarai/files/*.woff2",
    "!/node_modules/@fontsource/almarai/files/*-{math,symbols,devanagari}-*.woff2",
  ],
  { eager: true, query: "?url", import: "default" },
) as Record<string, string>;
