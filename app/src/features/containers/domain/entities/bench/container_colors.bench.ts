// The cost of `ContainerColors.palette` for 200 containers with a warm scheme cache (it runs once
// per container chip per build), beside reading the same 200 palettes precomputed in a plain `Map`.
// The cold call, which generates the seeded scheme, is reported on its own.
import { performance } from "node:perf_hooks";
import { compare, figure, time, type Timing } from "../../../../../../../bench/lib";
import { Color } from "#core/design/color";
import { colorRolesFromSeed } from "#core/design/color_roles";
import { ContainerColors, type ContainerColorPalette } from "../container_colors";

const COUNT = 200;

async function main(): Promise<void> {
  const theme = { brightness: "light" as const, roles: colorRolesFromSeed(0xff6750a4, "light") };
  const colors = Array.from({ length: COUNT }, (_, i) => new Color(0xff000000 + ((i * 0x10f0f3) % 0xffffff)));

  const coldStart = performance.now();
  ContainerColors.palette(theme, colors[0]!);
  const coldMs = performance.now() - coldStart;

  const precomputed = new Map<number, ContainerColorPalette>();
  for (const color of colors) precomputed.set(color.argb, ContainerColors.palette(theme, color));

  let sink = 0;
  const ours = () => {
    for (const color of colors) sink += ContainerColors.palette(theme, color).primary.argb & 1;
  };
  const peer = () => {
    for (const color of colors) sink += precomputed.get(color.argb)!.primary.argb & 1;
  };
  let oursBest: Timing | undefined;
  let peerBest: Timing | undefined;
  for (let turn = 0; turn < 3; turn++) {
    const o = await time(ours, { rounds: 21, warmup: 3 });
    const p = await time(peer, { rounds: 21, warmup: 3 });
    if (oursBest === undefined || o.msPerRun < oursBest.msPerRun) oursBest = o;
    if (peerBest === undefined || p.msPerRun < peerBest.msPerRun) peerBest = p;
  }
  compare(`palette of ${COUNT} containers, warm cache`, oursBest!, "a precomputed Map", peerBest!);
  figure("aim", "ratio at most 3");
  figure("cold palette (scheme generation), ms", coldMs.toFixed(3));
  if (sink < 0) console.log(sink);
}

await main();
