// Commits of the browser screen per 1,000 content events of a tab that is not selected, counted with
// React's Profiler in jsdom (React's development build: the production one drops the Profiler's
// reports) over the in-process view bridge, beside the
// same events for the selected tab, whose loading flag changes with every second event and which
// therefore do render. Aim: 0 for the tab that is not selected.
import { compare, figure, startJsdomDocument } from "../../../../../../../../../bench/lib";

const viewDocument = await startJsdomDocument([
  "matchMedia",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "ResizeObserver",
]);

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
const screen = await mountScreen(viewDocument, app.graph);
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
