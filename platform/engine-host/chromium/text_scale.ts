// Text scaling of the font size factor, as a phone's system text size scales a page: every text
// computes to its size at 100 % times the factor, whether the page sizes it in px, rem, em or by
// keyword, while lengths in px (a box's width) keep theirs. Chromium's DevTools protocol has no such
// zoom (`Page.setFontSizes` changes only the default sizes, `Emulation.setEmulatedOSTextScale`
// reaches only pages that opt in), so a script of the engine's own does it in each document.
//
// The script runs in a world of its own, which the page's scripts cannot reach: its observer,
// listeners and state are invisible to them. What the page can see is the result: each element
// whose computed size would not already follow the factor from its parent gets an inline
// `font-size` in px, marked important so that no rule of the page undoes it. The script measures
// the natural sizes (every override lifted), then sets the overrides from the root down, so that an
// element whose size is relative to its parent or to the root scales with them and keeps no
// override of its own. It runs again, at most once per frame, when the page adds or changes
// elements, attributes or style text, when a style sheet or the page loads, and when the window
// resizes; a size the page later sets inline is taken as its own and scaled in turn. The elements of
// open shadow roots are scaled too, but changes inside a shadow root, rules a page changes
// through the CSSOM alone and pseudo-elements sized in px follow only at the next change of the
// document, or not at all (pseudo-elements).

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
  const run = () => {
    scheduled = false;
    lift();
    const root = document.documentElement;
    if (current !== 1 && root) {
      const elements = [root, ...collect(root, [])];
      const natural = elements.map(sizeOf);
      elements.forEach((element, index) => {
        const size = natural[index];
        if (!(size > 0)) return;
        const target = Math.round(size * current * 100) / 100;
        if (Math.abs(sizeOf(element) - target) < 0.01) return;
        const style = element.style;
        const kept = { attribute: element.getAttribute("style"), pageValue: style.getPropertyValue("font-size"),
          pagePriority: style.getPropertyPriority("font-size"), value: "", written: "" };
        style.setProperty("font-size", target + "px", "important");
        kept.value = style.getPropertyValue("font-size");
        kept.written = element.getAttribute("style");
        overrides.set(element, kept);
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
  const observer = new MutationObserver(schedule);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  document.addEventListener("DOMContentLoaded", run);
  document.addEventListener("load", schedule, true);
  addEventListener("load", run);
  addEventListener("resize", schedule);
  globalThis.ostrakonTextScale = { setFactor(next) { current = next; run(); } };
  if (document.documentElement) run();
})();`;
}
