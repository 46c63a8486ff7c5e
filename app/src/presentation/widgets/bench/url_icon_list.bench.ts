// A list of 500 site icons rebuilt with candidate lists equal to the last build's (the tab tray and
// history lists rebuild on every change of any row) against rebuilding 500 generic web icons, in
// jsdom with React's production build over the in-process view bridge. Aim: ratio at most 1.2, with
// no icon lookup during the rebuilds.
import { compare, figure, startJsdomDocument, timeInTurns } from "../../../../../bench/lib";

process.env["NODE_ENV"] = "production";
const viewDocument = await startJsdomDocument();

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
const scene = await startScene(viewDocument, COUNT);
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
