// A list of 500 site icons rebuilt with candidate lists equal to the last build's (the tab tray and
// history lists rebuild on every change of any row) against rebuilding 500 generic web icons, in
// jsdom with React's production build over the in-process view bridge. Aim: ratio at most 1.2, with
// no icon lookup during the rebuilds.
import { register } from "node:module";
import { compare, figure, timeInTurns } from "../../../../../bench/lib";

process.env["NODE_ENV"] = "production";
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
for (const name of ["window", "document", "navigator", "HTMLElement", "Node", "getComputedStyle"])
  globals[name] ??= dom.window[name];
// The view's modules are compiled here with the classic JSX transform.
globals["React"] ??= await import("react");

interface Scene {
  lookups(): number;
  rebuildIcons(): void;
  rebuildGeneric(): void;
  dispose(): void;
}
const sceneModule = new URL("./url_icon_list_scene.tsx", import.meta.url).href;
const { startScene } = (await import(sceneModule)) as {
  startScene: (document: unknown, count: number) => Promise<Scene>;
};

const COUNT = 500;
const scene = await startScene(dom.window.document, COUNT);
const before = scene.lookups();
const { ours, peer } = await timeInTurns(
  () => scene.rebuildIcons(),
  () => scene.rebuildGeneric(),
  { rounds: 15, warmup: 3 },
);
compare(
  `rebuilding ${COUNT} UrlIcons with equal candidate lists`,
  ours,
  `${COUNT} generic web icons`,
  peer,
  "ms",
  "at most 1.2",
);
figure("icon lookups during the rebuilds", scene.lookups() - before, "at most 0");
scene.dispose();
