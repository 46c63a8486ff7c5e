// One key event through the browser screen's shortcut handling with the 60 default bindings (the
// view's own handler module, bundled for the page), beside the same event through an empty
// capture-phase listener on the same page, in Chromium in the same run (aim: median ratio at most
// 3). The event is a plain letter typed into the page, the common case: no binding matches, so
// the handler passes over every binding. Each sample dispatches a batch of events, so that the
// clock's resolution does not decide the figure.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { build, type Plugin } from "esbuild";
import { compare, medianTiming } from "./lib";
import { launchChromium, repoRoot } from "../e2e/launcher_harness";

const BATCH = 2_000;
const SAMPLES = 41;

// The handler, the default bindings and what they import, as one script for the page.
const entry = `
import { defaultKeyboardShortcuts } from "#features/keyboard_shortcuts/data/models/default_keyboard_shortcuts";
import { shortcutBindingsOf } from "#features/keyboard_shortcuts/domain/services/shortcut_bindings";
import { shortcutKeyHandler } from "#features/keyboard_shortcuts/presentation/shortcut_key_handler";
const bindings = shortcutBindingsOf(defaultKeyboardShortcuts());
if (bindings.length !== 60) throw new Error("expected the 60 default bindings, not " + bindings.length);
const state = { bindings, onAction: () => {}, active: true };
window.shortcutHandler = shortcutKeyHandler(() => state);
`;
// The application's "#area/…" imports name source files without their extension.
const appImports: Plugin = {
  name: "app-imports",
  setup(builder) {
    builder.onResolve({ filter: /^#[a-z_]+\// }, ({ path }) => {
      const base = join(repoRoot, "app", "src", path.slice(1));
      const file = [".ts", ".tsx", "/index.ts"].map((ending) => base + ending).find(existsSync);
      return file === undefined ? { errors: [{ text: `No source for ${path}` }] } : { path: file };
    });
  },
};
const bundle = await build({
  plugins: [appImports],
  stdin: { contents: entry, resolveDir: join(repoRoot, "app", "src"), loader: "ts" },
  absWorkingDir: join(repoRoot, "app"),
  bundle: true,
  format: "iife",
  platform: "browser",
  write: false,
  logLevel: "error",
});
const script = bundle.outputFiles[0]!.text;

const chromium = await launchChromium();
try {
  const page = await (await chromium.browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  await page.setContent(`<!doctype html><body><input id="field"><div id="target" tabindex="0"></div></body>`);
  await page.addScriptTag({ content: script });
  // Milliseconds of BATCH dispatches of one letter with the listener `kind` installed on the window.
  await page.evaluate(`
    window.sampleBatch = (kind) => {
      const listener = kind === "ours" ? window.shortcutHandler : () => {};
      window.addEventListener("keydown", listener, { capture: true });
      const target = document.getElementById("target");
      target.focus();
      const start = performance.now();
      for (let i = 0; i < ${BATCH}; i++)
        target.dispatchEvent(new KeyboardEvent("keydown", { key: "q", code: "KeyQ", bubbles: true, cancelable: true }));
      const elapsed = performance.now() - start;
      window.removeEventListener("keydown", listener, { capture: true });
      return elapsed;
    };`);
  const ours: number[] = [];
  const empty: number[] = [];
  // Warm both paths, then alternate, so that load from other processes weighs on both alike.
  for (let i = 0; i < 5; i++) await page.evaluate(`[sampleBatch("ours"), sampleBatch("empty")]`);
  for (let i = 0; i < SAMPLES; i++) {
    const [a, b] = (await page.evaluate(`[sampleBatch("ours"), sampleBatch("empty")]`)) as [number, number];
    ours.push((a / BATCH) * 1000);
    empty.push((b / BATCH) * 1000);
  }
  compare(
    `one key event through the browser's shortcut handling with the 60 default bindings (median of ${SAMPLES} batches of ${BATCH})`,
    medianTiming(ours),
    "the same event through an empty capture-phase listener",
    medianTiming(empty),
    "µs",
    "at most 3×",
  );
} finally {
  await chromium.close();
}
