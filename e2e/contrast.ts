// Text contrast as Chromium draws it: for every visible text node below a root, its computed colour
// against its effective background (the element's and its ancestors' background colours composed
// from the nearest opaque one up), as the WCAG contrast ratio. Disabled controls are left out, as
// WCAG leaves them out.
import type { Locator, Page } from "playwright-core";

export interface LowContrast {
  readonly text: string;
  readonly ratio: number;
  readonly color: string;
  readonly background: string;
}

/** Runs in the page: the low-contrast texts below `element` (see `lowContrastTexts`). */
const FIND_LOW_CONTRAST = `(element, least) => {
  const parse = (css) => {
    const parts = (css.match(/[\\d.]+/g) || []).map(Number);
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
  };
  const over = (top, bottom) => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const background = (from) => {
    const layers = [];
    for (let node = from; node !== null; node = node.parentElement) {
      const colour = parse(getComputedStyle(node).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    // The page's canvas is white where nothing is drawn.
    return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1]);
  };
  const luminance = ([r, g, b]) => {
    const channel = (v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const found = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = (node.textContent || "").trim();
    const parent = node.parentElement;
    if (text === "" || parent === null) continue;
    if (parent.closest('[disabled], [aria-disabled="true"], .Mui-disabled, [aria-hidden="true"]')) continue;
    const style = getComputedStyle(parent);
    const box = parent.getBoundingClientRect();
    if (style.visibility !== "visible" || box.width === 0 || box.height === 0) continue;
    const back = background(parent);
    const fore = over(parse(style.color), back);
    const [light, dark] = [luminance(fore), luminance(back)].sort((a, b) => b - a);
    const ratio = (light + 0.05) / (dark + 0.05);
    if (ratio < least) {
      found.push({
        text,
        ratio: Math.round(ratio * 100) / 100,
        color: style.color,
        background: "rgba(" + back.map(Math.round).join(", ") + ")",
      });
    }
  }
  return found;
}`;

/** The texts below `root` whose contrast is under `minimum` (WCAG AA for body text: 4.5). */
export async function lowContrastTexts(root: Locator, minimum = 4.5): Promise<LowContrast[]> {
  // A function made from the page code's text, so that Playwright calls it with the element.
  const find = new Function(`return ${FIND_LOW_CONTRAST}`)() as (
    element: unknown,
    least: number,
  ) => LowContrast[];
  return root.evaluate(find, minimum);
}

/**
 * Records, from now on, the colour of the page's background on every frame (the body's, or the
 * page's own where the body has none), so that a flash of another theme shows; the function it
 * resolves with gives the colours seen.
 */
export async function recordPageBackgrounds(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`{
    const seen = new Set();
    window.__backgrounds = seen;
    const sample = () => {
      const body = document.body ? getComputedStyle(document.body).backgroundColor : "";
      const html = getComputedStyle(document.documentElement).backgroundColor;
      seen.add(body === "rgba(0, 0, 0, 0)" || body === "" ? html : body);
      requestAnimationFrame(sample);
    };
    sample();
  }`);
  return async () => (await page.evaluate("[...window.__backgrounds]")) as string[];
}

/** The relative luminance of a CSS rgb() or rgba() colour. */
export function luminanceOf(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? ["0", "0", "0"]).slice(0, 3).map((v) => {
    const s = Number(v) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
