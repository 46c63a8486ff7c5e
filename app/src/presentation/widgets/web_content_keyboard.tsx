// Around the engine view and the add-on views: key events under it go to the web content and to
// none of the application's key handlers, except the system back press, which is the device's and
// never the page's. It never takes focus itself and is not a stop in keyboard traversal; the web
// content inside keeps its own focus.
import { type ReactNode, useEffect, useRef } from "react";

/** Marks events that the web content owns, for key handlers that listen on the window. */
export const webContentKeyEvent = Symbol("webContentKeyEvent");

export function isWebContentKeyEvent(event: KeyboardEvent): boolean {
  return (event as KeyboardEvent & { [webContentKeyEvent]?: boolean })[webContentKeyEvent] === true;
}

/**
 * The system back press of this view: the device's own back key (BrowserBack) only. Alt+ArrowLeft
 * is a keyboard shortcut like any other, run from the shortcut table.
 */
export function isSystemBackKey(event: KeyboardEvent): boolean {
  return event.key === "BrowserBack";
}

export function WebContentKeyPassthrough({ children }: { children: ReactNode }) {
  const wrapper = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = wrapper.current;
    if (!element) return;
    const pass = (event: KeyboardEvent) => {
      if (isSystemBackKey(event)) return;
      (event as KeyboardEvent & { [webContentKeyEvent]?: boolean })[webContentKeyEvent] = true;
      event.stopPropagation();
    };
    // Capture on the wrapper: the content below still gets the event; nothing above it does.
    element.addEventListener("keydown", pass);
    element.addEventListener("keyup", pass);
    element.addEventListener("keypress", pass);
    return () => {
      element.removeEventListener("keydown", pass);
      element.removeEventListener("keyup", pass);
      element.removeEventListener("keypress", pass);
    };
  }, []);
  return (
    <div ref={wrapper} data-web-content-keys="" style={{ display: "contents" }}>
      {children}
    </div>
  );
}
