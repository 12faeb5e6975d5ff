import { defineConfig, type Plugin } from "vite";
import { BASELINE_BUILD_TARGET } from "./scripts/browser_baseline.mjs";
import { pageCspPlugin } from "./scripts/page_csp.mjs";
import { PLAYER_PAGE_FACES } from "./src/features/display/presentation/widgets/player_ui/player_page_faces.ts";

// The libraries of the start and of its view go into chunks of their own, so a new build of the player leaves them cached.
// Socket.IO, loaded on the first connection, has a chunk of its own too; libraries loaded later with import()
// (pdf.js, livekit-client, the fonts) keep theirs.
const vendorGroups = [
  { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
  {
    name: "socket",
    test: /[\\/]node_modules[\\/](socket\.io-client|socket\.io-parser|engine\.io-client|engine\.io-parser|@socket\.io)[\\/]/,
    priority: 1,
  },
  {
    name: "vendor",
    test: /[\\/]node_modules[\\/](axios|jose|dequal)[\\/]/,
    priority: 1,
  },
  // The libraries only the view uses (the pairing page's QR code, the icons) stay out of the start.
  {
    name: "view_vendor",
    test: /[\\/]node_modules[\\/](qrcode|dijkstrajs|@mdi)[\\/]/,
    priority: 1,
  },
];

/** The page's entry, which asks for the environment file and opens the stores before it imports the start. */
const ENTRY_MODULE = /[\\/]src[\\/]main_prod\.ts$/;
/** The start's own module, imported by the entry once it has asked for the environment file. */
const START_MODULE = /[\\/]src[\\/]main_common\.ts$/;

/**
 * The player's own modules the start imports statically, less those of the entry: they go into one chunk, so
 * the start fetches and links one file instead of many small ones shared with later chunks.
 */
function startGraph(): { plugin: Plugin; test: (id: string) => boolean } {
  const imports = new Map<string, readonly string[]>();
  let graph: Set<string> | undefined;
  const closure = (root: RegExp) => {
    const found = new Set<string>();
    const visit = (module: string) => {
      if (found.has(module) || module.includes("node_modules")) return;
      found.add(module);
      for (const next of imports.get(module) ?? []) visit(next);
    };
    for (const module of imports.keys()) if (root.test(module)) visit(module);
    return found;
  };
  return {
    plugin: {
      name: "tavro-start-graph",
      apply: "build",
      buildEnd() {
        for (const id of this.getModuleIds()) imports.set(id, this.getModuleInfo(id)?.importedIds ?? []);
        graph = undefined;
      },
    },
    test(id) {
      if (!graph) {
        const entry = closure(ENTRY_MODULE);
        graph = new Set([...closure(START_MODULE)].filter((module) => !entry.has(module)));
      }
      return graph.has(id) && !START_MODULE.test(id);
    },
  };
}

const start = startGraph();
/** The view, imported by the start once its first requests are under way. */
const VIEW_MODULE = /[\\/]src[\\/]main_view\.tsx$/;
/** The modules that make the faces of the first pages known: the view waits for them. */
const PAGE_FONT_MODULES = [
  /[\\/]player_ui[\\/]player_fonts\.ts$/,
  ...PLAYER_PAGE_FACES.map((face) => new RegExp(`[\\\\/]bundled_fonts[\\\\/]${face.pkg.replaceAll("-", "_")}\\.ts$`)),
];
/** The chunks of the start and of the view. */
const START_CHUNK = /(^|\/)main_common-[\w-]+\.js$/;
const VIEW_CHUNK = /(^|\/)main_view-[\w-]+\.js$/;

/**
 * The page names what the first pages need, so it downloads alongside the entry instead of after it has
 * run (a chunk is run only when imported): the start's chunks, then, at low priority so that they wait
 * behind the start and the environment file on a busy connection, the view's chunks, its style sheet
 * (applied when the view is imported), the font files of the first pages and the Socket.IO chunk (the
 * session connects before its first page).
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
        const facade = (test: RegExp) =>
          chunks.find((chunk) => chunk.facadeModuleId && test.test(chunk.facadeModuleId));
        const start = facade(START_MODULE);
        const view = facade(VIEW_MODULE);
        if (!start || !view) return [];
        const closure = (roots: readonly string[], known: ReadonlySet<string> = new Set()) => {
          const files = new Set<string>();
          const visit = (file: string) => {
            if (files.has(file) || known.has(file)) return;
            files.add(file);
            for (const next of chunks.find((c) => c.fileName === file)?.imports ?? []) visit(next);
          };
          for (const root of roots) visit(root);
          return files;
        };
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const startFiles = closure([start.fileName], entries);
        const fontModules = chunks.filter((chunk) => {
          const module = chunk.facadeModuleId;
          return module !== null && PAGE_FONT_MODULES.some((test) => test.test(module));
        });
        const viewFiles = closure(
          [view.fileName, ...fontModules.map((chunk) => chunk.fileName)],
          new Set([...entries, ...startFiles]),
        );
        const socket = chunks.filter((chunk) => chunk.name === "socket").map((chunk) => chunk.fileName);
        const styles = new Set<string>();
        for (const chunk of chunks) {
          if (!startFiles.has(chunk.fileName) && !viewFiles.has(chunk.fileName)) continue;
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        }
        // The Latin files of the faces the first pages are set in.
        const faces = PLAYER_PAGE_FACES.flatMap((face) =>
          face.weights.map((weight) => new RegExp(`(^|/)${face.pkg}-latin-${weight}-normal-[\\w-]+\\.woff2$`)),
        );
        const fonts = Object.values(bundle)
          .filter((output) => output.type === "asset" && faces.some((face) => face.test(output.fileName)))
          .map((output) => output.fileName);
        const link = (attrs: Record<string, string | boolean>) => ({ tag: "link", attrs, injectTo: "head" as const });
        const low = { fetchpriority: "low", crossorigin: true };
        return [
          ...[...startFiles].map((file) => link({ rel: "modulepreload", crossorigin: true, href: `${base}${file}` })),
          ...[...viewFiles, ...socket].map((file) => link({ rel: "modulepreload", ...low, href: `${base}${file}` })),
          ...[...styles].map((file) => link({ rel: "preload", as: "style", ...low, href: `${base}${file}` })),
          ...fonts.map((file) =>
            link({ rel: "preload", as: "font", type: "font/woff2", ...low, href: `${base}${file}` }),
          ),
        ];
      },
    },
  };
}

export default defineConfig({
  // The page's Content-Security-Policy goes in last, over the final page.
  plugins: [start.plugin, preloadStartChunks(), pageCspPlugin()],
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
    // The page itself names the chunks of the start and its view (above), so their imports preload no
    // more scripts; the view's import still applies its style sheets (preloaded by the page) before it
    // runs. Other lazy imports preload their chunks as usual.
    modulePreload: {
      resolveDependencies: (file, deps) =>
        START_CHUNK.test(file) ? [] : VIEW_CHUNK.test(file) ? deps.filter((dep) => dep.endsWith(".css")) : deps,
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A group takes only the modules it names: the entry keeps its own.
          includeDependenciesRecursively: false,
          groups: [...vendorGroups, { name: "start_shared", test: start.test, priority: 0 }],
        },
      },
    },
  },
  server: { port: 5173 },
});
