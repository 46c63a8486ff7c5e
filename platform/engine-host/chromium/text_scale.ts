// Text scaling of the font size factor, as a phone's system text size scales a page: every text
// computes to its size at 100 % times the factor, whether the page sizes it in px, rem, em or by
// keyword, while lengths in px (a box's width) keep theirs. Chromium's DevTools protocol has no such
// zoom (`Page.setFontSizes` changes only the default sizes, `Emulation.setEmulatedOSTextScale`
// reaches only pages that opt in), so a script of the engine's own does it in each document.
//
// The script runs in a world of its own, which the page's scripts cannot reach: its observer,
// listeners and state are invisible to them. What the page can see is the result: each element
// whose computed size does not already follow the factor gets an inline `font-size` in px, marked
// important so that no rule of the page undoes it. The script measures the natural sizes (every
// override lifted), scales the root, reads once which elements follow it (rem, default and
// em-relative sizes do) and gives each other one its own size. It runs again, at most once per
// frame, when the page adds or changes elements, attributes or style text (not for a style change
// that only moves or fades an element), when a style sheet loads, and when the window resizes; a
// size the page later sets inline is taken as its own and scaled in turn. The elements of open
// shadow roots are scaled too, but changes inside a shadow root, rules a page changes through the
// CSSOM alone and pseudo-elements sized in px follow only at the next change of the document, or
// not at all (pseudo-elements).

/** The world the text-scale script runs in. */
export const TEXT_SCALE_WORLD = "ostrakon-text-scale";

/**
 * The script that sets the text scale of a document to `factor`: at its start it sets itself up
 * and scales the document as it grows; run again in a document that has it, it changes the factor
 * and rescales at once.
 */
export function textScaleScriptOf(factor: number): string {
  return `(() => {
  const factor = ${JSON.stringify(factor)};
  if (globalThis.ostrakonTextScale) { globalThis.ostrakonTextScale.setFactor(factor); return; }
  let current = factor;
  const overrides = new Map();
  let scheduled = false;
  const collect = (root, out) => {
    for (const element of root.querySelectorAll("*")) {
      out.push(element);
      if (element.shadowRoot) collect(element.shadowRoot, out);
    }
    return out;
  };
  const lift = () => {
    for (const [element, kept] of overrides) {
      const style = element.style;
      // Untouched since: the page's own attribute, exactly as it was.
      if (element.getAttribute("style") === kept.written) {
        if (kept.attribute === null) element.removeAttribute("style");
        else element.setAttribute("style", kept.attribute);
        continue;
      }
      if (style.getPropertyValue("font-size") !== kept.value || style.getPropertyPriority("font-size") !== "important") continue;
      if (kept.pageValue !== "") style.setProperty("font-size", kept.pageValue, kept.pagePriority);
      else style.removeProperty("font-size");
      if (kept.attribute === null && element.getAttribute("style") === "") element.removeAttribute("style");
    }
    overrides.clear();
  };
  const sizeOf = (element) => parseFloat(getComputedStyle(element).fontSize);
  const override = (element, size) => {
    const style = element.style;
    const kept = { attribute: element.getAttribute("style"), pageValue: style.getPropertyValue("font-size"),
      pagePriority: style.getPropertyPriority("font-size"), value: "", written: "" };
    style.setProperty("font-size", size + "px", "important");
    kept.value = style.getPropertyValue("font-size");
    kept.written = element.getAttribute("style");
    overrides.set(element, kept);
  };
  const run = () => {
    scheduled = false;
    lift();
    const root = document.documentElement;
    if (current !== 1 && root) {
      const elements = [root, ...collect(root, [])];
      const natural = elements.map(sizeOf);
      const targetOf = (index) => Math.round(natural[index] * current * 100) / 100;
      // The root first: what is sized from it (rem, the default sizes, em chains) follows it. Then
      // every element that did not follow gets its own size, all written after one reading, so
      // that the styles are computed three times in all, not once per element.
      if (natural[0] > 0 && Math.abs(sizeOf(root) - targetOf(0)) >= 0.01) override(root, targetOf(0));
      const following = elements.map(sizeOf);
      elements.forEach((element, index) => {
        if (index === 0 || !(natural[index] > 0)) return;
        if (Math.abs(following[index] - targetOf(index)) >= 0.01) override(element, targetOf(index));
      });
    }
    observer.takeRecords();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => { if (scheduled) run(); });
    setTimeout(() => { if (scheduled) run(); }, 50);
  };
  // A page that moves or fades an element through its style attribute, frame after frame, changes
  // no text size: such changes alone do not run the script again.
  const unsized = new Set(["transform", "translate", "rotate", "scale", "opacity", "color", "background-color",
    "background-position", "filter", "visibility", "will-change", "left", "top", "right", "bottom", "clip-path"]);
  const probe = document.createElement("div");
  const sizesNothing = (record) => {
    if (record.type !== "attributes" || record.attributeName !== "style" || !record.target.style) return false;
    probe.setAttribute("style", record.oldValue ?? "");
    const before = probe.style;
    const after = record.target.style;
    const names = new Set([...before, ...after]);
    for (const name of names) {
      if (unsized.has(name)) continue;
      if (before.getPropertyValue(name) !== after.getPropertyValue(name) ||
          before.getPropertyPriority(name) !== after.getPropertyPriority(name)) return false;
    }
    return true;
  };
  const observer = new MutationObserver((records) => { if (!records.every(sizesNothing)) schedule(); });
  // While the document is parsed, nothing is watched: the run at its end scales all that came
  // meanwhile, where one run per chunk of a long page would measure the whole page again and again.
  const watch = () => {
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeOldValue: true, characterData: true });
    run();
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch);
  else watch();
  // A style sheet that loads may size text; images, scripts and frames loading do not.
  document.addEventListener("load", (event) => { if (event.target instanceof HTMLLinkElement) schedule(); }, true);
  addEventListener("resize", schedule);
  globalThis.ostrakonTextScale = { setFactor(next) { current = next; run(); } };
})();`;
}
