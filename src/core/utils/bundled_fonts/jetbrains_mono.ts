// The woff2 files of the bundled family "jetbrains-mono".
export default import.meta.glob(
  [
    "/node_modules/@fontsource/jetbrains-mono/files/*.woff2",
    "!/node_modules/@fontsource/jetbrains-mono/files/*-{math,symbols,devanagari}-*.woff2",
  ],
  { eager: true, query: "?url", import: "default" },
) as Record<string, string>;
