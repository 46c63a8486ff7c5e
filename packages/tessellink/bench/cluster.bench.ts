// Clustering of 500 embeddings of dimension 384 in five planted groups, run in a worker as the
// application runs it, against one full pairwise Euclidean distance matrix of the same vectors
// computed with plain loops on this thread.
import { runInWorker } from "@ostrakon/base/node/worker";
import { compare, SeededRandom, time } from "../../../bench/lib";

const COUNT = 500;
const DIMENSION = 384;
const GROUPS = 5;

function plantedVectors(): number[][] {
  const generator = new SeededRandom(42);
  const random = () => generator.next();
  const centres = Array.from({ length: GROUPS }, () => Array.from({ length: DIMENSION }, () => random() * 4));
  return Array.from({ length: COUNT }, (_, i) => centres[i % GROUPS]!.map((value) => value + random() * 0.5));
}

function distanceMatrix(vectors: number[][]): Float64Array {
  const n = vectors.length;
  const matrix = new Float64Array(n * n);
  for (let i = 0; i < n; i++) {
    const a = vectors[i]!;
    for (let j = 0; j < n; j++) {
      const b = vectors[j]!;
      let sum = 0;
      for (let c = 0; c < a.length; c++) {
        const diff = a[c]! - b[c]!;
        sum += diff * diff;
      }
      matrix[i * n + j] = Math.sqrt(sum);
    }
  }
  return matrix;
}

async function main() {
  const vectors = plantedVectors();
  const clusterModule = new URL("../src/utils/ml/cluster.ts", import.meta.url);
  let found = 0;
  const ours = await time(
    async () => {
      const clusters = await runInWorker<number[][], number[][]>(clusterModule, "clusterEmbeddings", vectors);
      found = clusters.filter((c) => c.length > 0).length;
    },
    { rounds: 3, warmup: 1 },
  );
  const baseline = await time(() => distanceMatrix(vectors), { rounds: 5, warmup: 1 });
  console.log(`clusters found: ${found} of ${GROUPS} planted`);
  compare(
    "clusterEmbeddings 500×384 in a worker",
    ours,
    "one pairwise distance matrix, plain loops",
    baseline,
    "ms",
    "at most 30×",
  );
}

await main();
