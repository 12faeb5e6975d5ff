// The browser baseline check (`npm run baseline`, part of `npm test`; baseline in scripts/browser_baseline.mjs):
// - the player's own code may use no global, constructor or static member the baseline lacks (MDN's data);
// - the built files (the player and every library, after the build has lowered them to the baseline's
//   target) may use no syntax newer than the baseline parses.
import babelParser from "@babel/eslint-parser";
import baseline from "./scripts/baseline_rule.mjs";
import { BASELINE_ECMA_VERSION } from "./scripts/browser_baseline.mjs";

export default [
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/**/*.test_support.{ts,tsx}", "src/test/**"],
    languageOptions: {
      // Babel reads TypeScript on its own; typescript-eslint needs a TypeScript older than the project's.
      parser: babelParser,
      parserOptions: {
        requireConfigFile: false,
        babelOptions: {
          babelrc: false,
          configFile: false,
          plugins: [["@babel/plugin-syntax-typescript", { isTSX: true }]],
        },
      },
    },
    plugins: { baseline },
    rules: { "baseline/web-api": "error" },
  },
  {
    files: ["dist/**/*.{js,mjs}"],
    languageOptions: { ecmaVersion: BASELINE_ECMA_VERSION, sourceType: "module" },
  },
];
