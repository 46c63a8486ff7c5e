// Rendering the tab bar preview card for every pair of the six stacking modes and five tab bar
// positions, against rendering the same bar views with the same sample chips directly, in jsdom
// with React's production build, in the same run. Aim: ratio at most 1.5.
import { compare, figure, startJsdomDocument, timeInTurns } from "../../../../../../../../../../bench/lib";

process.env["NODE_ENV"] = "production";
const viewDocument = await startJsdomDocument();

interface Scene {
  buildCards(): number;
  buildBars(): number;
  dispose(): void;
}
const sceneModule = new URL("./tab_bar_preview_scene.tsx", import.meta.url).href;
const { startScene } = (await import(sceneModule)) as { startScene: (document: unknown) => Promise<Scene> };

const scene = await startScene(viewDocument);
let cardBars = 0;
let plainBars = 0;
const { ours, peer } = await timeInTurns(
  () => {
    cardBars = scene.buildCards();
  },
  () => {
    plainBars = scene.buildBars();
  },
  { rounds: 15, warmup: 5 },
);
compare(
  "rendering 30 tab bar preview cards (6 stacking modes x 5 positions)",
  ours,
  "the same bar views with the same chips, built directly",
  peer,
  "ms",
  "at most 1.5",
);
figure("bars drawn by the cards", cardBars, "at least 30");
figure("bars drawn directly", plainBars, `${cardBars} ± 0 (as many as the cards)`);
scene.dispose();
