// Building the 33 toolbar buttons of one location as the settings preview does, against 33 plain
// icon buttons with the same glyphs, in jsdom with React's production build. Aim: ratio at most 2.
import { register } from "node:module";
import { compare, figure, timeInTurns } from "../../../../../../../../../../bench/lib";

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
globals["React"] ??= await import("react");

interface Scene {
  buildPreview(): number;
  buildPlain(): number;
  dispose(): void;
}
const sceneModule = new URL("./toolbar_preview_scene.tsx", import.meta.url).href;
const { startScene } = (await import(sceneModule)) as { startScene: (document: unknown) => Promise<Scene> };

const scene = await startScene(dom.window.document);
let drawn = 0;
const { ours, peer } = await timeInTurns(
  () => {
    drawn = scene.buildPreview();
  },
  () => scene.buildPlain(),
  { rounds: 15, warmup: 5 },
);
compare(
  "building the 33 preview buttons of one location",
  ours,
  "33 plain icon buttons",
  peer,
  "ms",
  "at most 2",
);
figure("preview buttons drawn", drawn, "at least 33");
scene.dispose();
