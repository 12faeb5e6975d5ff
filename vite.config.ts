import { defineConfig, type Plugin } from "vite";
import { BASELINE_BUILD_TARGET } from "./scripts/browser_baseline.mjs";
import { pageCspPlugin } from "./scripts/page_csp.mjs";

// The libraries of the start go into chunks of their own, so a new build of the player leaves them cached.
// Libraries loaded later with import() (pdf.js, livekit-client, the fonts) keep their own chunks.
const vendorGroups = [
  { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
  {
    name: "vendor",
    test: /[\\/]node_modules[\\/](axios|socket\.io-client|socket\.io-parser|engine\.io-client|engine\.io-parser|@socket\.io|jose|dequal|qrcode|dijkstrajs|@mdi)[\\/]/,
    priority: 1,
  },
];

/**
 * The start's own module, imported by the entry once it has asked for the environment file, and the
 * view, imported by the start once its first requests are under way.
 */
const START_MODULES = [/[\\/]src[\\/]main_common\.ts$/, /[\\/]src[\\/]main_view\.tsx$/];
/** The chunks of those modules. */
const START_CHUNK = /(^|\/)main_(common|view)-[\w-]+\.js$/;

/**
 * The page names the chunks of the start and of its view for preloading, so they download alongside the
 * entry and the environment file instead of after the entry has run; each is run only when imported.
 */
function preloadStartChunks(): Plugin {
  let base = "/";
  return {
    name: "tavro-preload-start-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const starts = START_MODULES.map((module) =>
          chunks.find((chunk) => chunk.facadeModuleId && module.test(chunk.facadeModuleId)),
        );
        if (starts.some((chunk) => chunk === undefined)) return [];
        const files = new Set<string>();
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = chunks.find((c) => c.fileName === file);
          for (const next of chunk?.imports ?? []) visit(next);
        };
        for (const chunk of starts) if (chunk) visit(chunk.fileName);
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const styles = new Set<string>();
        for (const chunk of chunks) {
          if (!files.has(chunk.fileName)) continue;
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        }
        const scripts = [...files].filter((file) => !entries.has(file));
        return [
          ...[...styles].map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
          ...scripts.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  // The page's Content-Security-Policy goes in last, over the final page.
  plugins: [preloadStartChunks(), pageCspPlugin()],
  oxc: { jsx: { runtime: "automatic" } },
  build: {
    outDir: "dist",
    // No source map is shipped with the player.
    sourcemap: false,
    // livekit-client ships as one pre-bundled module of about 580 kB, loaded only on the first screen share.
    chunkSizeWarningLimit: 600,
    // Font files stay files: a family's list names all its faces, and the page fetches only those its text needs.
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
    // The oldest browser the player supports (scripts/browser_baseline.mjs).
    target: BASELINE_BUILD_TARGET,
    // The page itself names the chunks and styles of the start and its view (above), so their imports
    // preload nothing more; other lazy imports preload their chunks as usual.
    modulePreload: {
      resolveDependencies: (file, deps) => (START_CHUNK.test(file) ? [] : deps),
    },
    rolldownOptions: { output: { codeSplitting: { groups: vendorGroups } } },
  },
  server: { port: 5173 },
});
