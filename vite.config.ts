import { defineConfig } from "vite";

// Start-up dependencies go into chunks of their own, so a new build of the player leaves them cached.
// Libraries loaded later with import() keep their own chunks.
const vendorGroups = [
  { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
  { name: "vendor", test: /[\\/]node_modules[\\/]/, priority: 1 },
].map((group) => ({ ...group, tags: ["$initial" as const] }));

export default defineConfig({
  oxc: { jsx: { runtime: "automatic" } },
  build: {
    outDir: "dist",
    // No source map is shipped with the player.
    sourcemap: false,
    // livekit-client ships as one pre-bundled module of about 580 kB, loaded only on the first screen share.
    chunkSizeWarningLimit: 600,
    target: "es2022",
    rolldownOptions: { output: { codeSplitting: { groups: vendorGroups } } },
  },
  server: { port: 5173 },
});
