// The woff2 files of the bundled family "ibm-plex-sans-arabic".
export default import.meta.glob(
  [
    "/node_modules/@fontsource/ibm-plex-sans-arabic/files/*.woff2",
    "!/node_modules/@fontsource/ibm-plex-sans-arabic/files/*-{math,symbols,devanagari}-*.woff2",
  ],
  { eager: true, query: "?url", import: "default" },
) as Record<string, string>;
