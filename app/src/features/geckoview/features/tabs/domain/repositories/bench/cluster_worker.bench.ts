// Clustering 300 vectors of 384 dimensions on the clustering worker: the longest stall of this
// thread's event loop while the worker runs, against the time of the same clustering run inline on
// the event loop; and how soon a cancelled worker's thread is gone.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { clusterEmbeddings } from "tessellink/utils/ml/cluster";
import { compare, figure, SeededRandom } from "../../../../../../../../../bench/lib";
import { clusterInBackground } from "../gecko_inference_repository";

const COUNT = 300;
const DIMENSION = 384;

function plantedVectors(): number[][] {
  const generator = new SeededRandom(7);
  const random = () => generator.next();
  const centres = Array.from({ length: 6 }, () => Array.from({ length: DIMENSION }, () => random() * 4));
  return Array.from({ length: COUNT }, (_, i) => centres[i % 6]!.map((value) => value + random()));
}

const never = new Promise<void>(() => {});

async function longestStallMs(vectors: number[][]): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  await clusterInBackground(vectors, never);
  histogram.disable();
  return histogram.max / 1e6;
}

async function main() {
  const vectors = plantedVectors();
  // Warm-up: the first worker start loads the TypeScript loader and the module.
  await clusterInBackground(vectors, never);
  clusterEmbeddings(vectors);

  const stalls: number[] = [];
  const inline: number[] = [];
  for (let round = 0; round < 5; round++) {
    stalls.push(await longestStallMs(vectors));
    const start = performance.now();
    clusterEmbeddings(vectors);
    inline.push(performance.now() - start);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  compare(
    "longest event-loop stall while clustering 300×384 on the worker",
    { msPerRun: median(stalls), perSecond: 0 },
    "the same clustering inline on the event loop",
    { msPerRun: median(inline), perSecond: 0 },
    "ms",
    "at most 0.05×",
  );

  const gone: number[] = [];
  for (let round = 0; round < 5; round++) {
    let cancel!: () => void;
    const run = clusterInBackground(vectors, new Promise<void>((resolve) => (cancel = resolve)));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const start = performance.now();
    cancel();
    await run;
    gone.push(performance.now() - start);
  }
  figure("cancelled clustering worker's thread gone after (ms)", median(gone).toFixed(2), "at most 100");
}

await main();
