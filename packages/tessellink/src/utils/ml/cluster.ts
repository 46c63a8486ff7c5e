// Grouping of embedding vectors into clusters: k-means++ for each k from 2 up to 2 · ln n, the k
// chosen by the mean silhouette coefficient. Quadratic in the number of points, so callers run it
// on a worker thread (it is exported in the form `runInWorker` calls).
import {
  type Clusters,
  type Embedding,
  type PointDistance,
  directDistances,
  distanceMatrix,
  inertiaPacked,
  kmeansPacked,
  newRandomSource,
  packEmbeddings,
  silhouetteWith,
} from "./cluster_algo";

/** k-means runs per k; the one of smallest inertia is kept. */
export const RUNS_PER_K = 3;
/** A run is kept only when its inertia is below this. */
export const INERTIA_CEILING = 5e11;
/** The score that a clustering must beat to be chosen. */
export const INITIAL_BEST_SCORE = -100;
// Up to this many points the pairwise distances are computed once for all k (32 MiB at the limit).
const DISTANCE_MATRIX_LIMIT = 2048;

/** The numbers of clusters tried for `n` points: 2 up to min(n, floor(2 · ln n)); none for n = 0. */
export function candidateClusterCounts(n: number): number[] {
  if (n === 0) return [];
  const counts: number[] = [];
  for (let k = 2; k <= Math.min(n, Math.floor(2 * Math.log(n))); k++) counts.push(k);
  return counts;
}

/**
 * The clustering of the embeddings whose mean silhouette coefficient is highest, or an empty list
 * when none was chosen (fewer than three points). For each k from 2 to min(n, floor(2 · ln n)),
 * three k-means++ runs are made and the one of smallest inertia (below 5e11; the earlier on ties)
 * is scored; only a strictly higher score replaces the choice, so ties keep the smaller k.
 * Embeddings of different lengths or with non-finite components are refused up front.
 */
export function clusterEmbeddings(embeddings: readonly Embedding[]): Clusters {
  const n = embeddings.length;
  // floor(2 · ln 0) cannot be formed: no points, no clustering, as for one or two points.
  if (n === 0) return [];
  const packed = packEmbeddings(embeddings);
  let bestScore = INITIAL_BEST_SCORE;
  let chosen: Clusters = [];
  let distance: PointDistance | null = null;
  for (const k of candidateClusterCounts(n)) {
    let retained: Clusters | null = null;
    let lowestInertia = INERTIA_CEILING;
    for (let run = 0; run < RUNS_PER_K; run++) {
      const { clusters } = kmeansPacked(packed, k, newRandomSource());
      const inertia = inertiaPacked(clusters, packed);
      if (inertia < lowestInertia) {
        lowestInertia = inertia;
        retained = clusters;
      }
    }
    if (retained === null) continue;
    distance ??= n <= DISTANCE_MATRIX_LIMIT ? distanceMatrix(packed) : directDistances(packed);
    const coefficients = silhouetteWith(retained, distance);
    const score = coefficients.reduce((sum, value) => sum + value, 0) / coefficients.length;
    if (score > bestScore) {
      bestScore = score;
      chosen = retained;
    }
  }
  return chosen;
}
