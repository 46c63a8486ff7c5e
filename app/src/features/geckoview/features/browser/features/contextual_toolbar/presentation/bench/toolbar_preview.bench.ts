// Building the 33 toolbar buttons of one location as the settings preview does, against 33 plain
// icon buttons with the same glyphs, in jsdom with React's production build. Aim: ratio at most 2.
import { compare, figure, startJsdomDocument, timeInTurns } from "../../../../../../../../../../bench/lib";

process.env["NODE_ENV"] = "production";
const viewDocument = await startJsdomDocument();

interface Scene {
  buildPreview(): number;
  buildPlain(): number;
  dispose(): void;
}
const sceneModule = new URL("./toolbar_preview_scene.tsx", import.meta.url).href;
const { startScene } = (await import(sceneModule)) as { startScene: (document: unknown) => Promise<Scene> };

const scene = await startScene(viewDocument);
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
