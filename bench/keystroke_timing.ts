// The keystroke timing the search benchmarks share: from a key's input event to the frame painted
// after it, in the page's own clock.
import type { Page } from "playwright-core";

/** Installs the page's hook that times its next input event to the frame painted after it. */
export async function armKeystrokeTiming(page: Page): Promise<void> {
  await page.evaluate("document.fonts.ready.then(() => undefined)");
  // The task after the frame's animation callbacks runs once that frame has been drawn.
  await page.evaluate(`window.__armKeystroke = () => {
    window.__keystroke = new Promise((done) => {
      document.addEventListener("input", () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
      }, { capture: true, once: true });
    });
  }`);
}

/** Milliseconds of each of `keys`, pressed in order into the focused field. */
export async function timeKeystrokes(page: Page, keys: readonly string[]): Promise<number[]> {
  const samples: number[] = [];
  for (const key of keys) {
    await page.evaluate("window.__armKeystroke()");
    await page.keyboard.press(key);
    samples.push((await page.evaluate("window.__keystroke")) as number);
  }
  return samples;
}
