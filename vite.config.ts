import { defineConfig } from "vite";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic" } },
  build: { outDir: "dist", sourcemap: true, target: "es2022" },
  server: { port: 5173 },
});
