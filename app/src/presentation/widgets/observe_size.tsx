// Calls back when an element's size changes: through ResizeObserver, or through the window's
// resize events where a runtime has none (jsdom). Returns the stop function.
export function observeSize(element: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === "undefined") {
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }
  const observer = new ResizeObserver(() => onResize());
  observer.observe(element);
  return () => observer.disconnect();
}
