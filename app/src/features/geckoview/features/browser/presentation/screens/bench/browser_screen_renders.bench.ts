// Commits of the browser screen per 1,000 content events of a tab that is not selected, counted with
// React's Profiler in jsdom (React's development build: the production one drops the Profiler's
// reports) over the in-process view bridge, beside the
// same events for the selected tab, whose loading flag changes with every second event and which
// therefore do render. Aim: 0 for the tab that is not selected.
import { register } from "node:module";
import { compare, figure } from "../../../../../../../../../bench/lib";

// The icon font's style sheet means nothing here.
register(
  "data:text/javascript," +
    encodeURIComponent(
      'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
    ),
);
interface DomWindow {
  window: Record<string, unknown> & { document: unknown };
}
// jsdom ships no type declarations: its constructor is typed here.
const jsdomModule: string = "jsdom";
const { JSDOM } = (await import(jsdomModule)) as {
  JSDOM: new (html: string, options: { pretendToBeVisual: boolean }) => DomWindow;
};
const dom = new JSDOM("<!doctype html><body></body>", { pretendToBeVisual: true });
const globals = globalThis as unknown as Record<string, unknown>;
for (const name of [
  "window",
  "document",
  "navigator",
  "HTMLElement",
  "Node",
  "getComputedStyle",
  "matchMedia",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "ResizeObserver",
])
  globals[name] ??= dom.window[name];
globals["React"] ??= await import("react");

const sides = {
  inputs: new URL("./browser_screen_inputs_side.ts", import.meta.url).href,
  view: new URL("./browser_screen_view_side.tsx", import.meta.url).href,
};
const { startInputsSide } = (await import(sides.inputs)) as {
  startInputsSide: () => {
    graph: unknown;
    contentEvents(tabId: "shown" | "behind", count: number): Promise<void>;
    dispose(): void;
  };
};
const { mountScreen } = (await import(sides.view)) as {
  mountScreen: (document: unknown, inputs: unknown) => Promise<{ renders(): number; dispose(): void }>;
};

const EVENTS = 1000;
const app = startInputsSide();
const screen = await mountScreen(dom.window.document, app.graph);
const atStart = screen.renders();
await app.contentEvents("behind", EVENTS);
const behind = screen.renders() - atStart;
const beforeShown = screen.renders();
await app.contentEvents("shown", EVENTS);
const shown = screen.renders() - beforeShown;
figure(
  `browser screen commits per ${EVENTS} content events of a tab that is not selected`,
  behind,
  "at most 0",
);
compare(
  `browser screen commits per ${EVENTS} content events, not selected vs selected`,
  { msPerRun: behind, perSecond: 0 },
  "the selected tab's",
  { msPerRun: shown, perSecond: 0 },
  "commits",
);
screen.dispose();
app.dispose();
