// The oldest browser engine the player supports: Chromium 109, desktop and Android WebView alike. It is the
// first version with the origin's private file system and synchronous access handles on Android (109), and
// desktop Chromium's access handles are fully synchronous from 108 on: the cache writes through them.
// The build's target, the syntax check of the built files and the web-API check of the player's code all
// read it from here.

/** Chromium major version, for desktop Chromium and the Android WebView. */
export const BASELINE_CHROMIUM = 109;

/** Browsers of the compatibility data checked against the baseline, with their oldest version. */
export const BASELINE_BROWSERS = { chrome: BASELINE_CHROMIUM, webview_android: BASELINE_CHROMIUM };

/** The build target (Vite / Rolldown) of the baseline. */
export const BASELINE_BUILD_TARGET = `chrome${BASELINE_CHROMIUM}`;

/**
 * The newest ECMAScript edition whose syntax the baseline parses in full: ES2023 (its only syntax, the
 * hashbang, is older); the RegExp `v` flag of ES2024 needs Chromium 112.
 */
export const BASELINE_ECMA_VERSION = 2023;
