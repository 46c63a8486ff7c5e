// The building blocks of the embedding clustering: k-means with greedy k-means++ seeding, the
// inertia of a clustering and its per-cluster silhouette coefficients. Pure functions over lists of
// equally long vectors; points are named by their index. Internally the vectors are packed into
// one row-major block, so the inner loops run over a typed array.
import { ArgumentError } from "@ostrakon/base/common/errors";

/** One embedding vector. */
export type Embedding = ArrayLike<number>;
/** A clustering: per cluster the ascending indexes of its points. */
export type Clusters = number[][];
/** A source of uniform doubles in [0, 1). */
export type NextDouble = () => number;

/** At most this many assignment rounds per k-means run. */
export const MAX_ITERATIONS = 300;
/** A centroid is replaced only when some component moves by more than this. */
export const CENTROID_TOLERANCE = 1e-10;

/** Embeddings packed into one row-major block of `count` rows of `dimension` doubles. */
export interface PackedEmbeddings {
  readonly count: number;
  readonly dimension: number;
  readonly values: Float64Array;
}

/**
 * Packs the embeddings, refusing what the algorithms cannot work on: vectors of different lengths
 * (the clustering compares them component by component) and non-finite components (a point whose
 * distances are all NaN has no nearest centroid, and the assignment would silently break).
 */
export function packEmbeddings(embeddings: readonly Embedding[]): PackedEmbeddings {
  const count = embeddings.length;
  const dimension = count === 0 ? 0 : embeddings[0]!.length;
  const values = new Float64Array(count * dimension);
  for (let i = 0; i < count; i++) {
    const embedding = embeddings[i]!;
    if (embedding.length !== dimension)
      throw new ArgumentError(
        "embeddings",
        `Embedding ${i} has ${embedding.length} components, embedding 0 has ${dimension}`,
      );
    const offset = i * dimension;
    for (let c = 0; c < dimension; c++) {
      const value = embedding[c]!;
      if (!Number.isFinite(value))
        throw new ArgumentError("embeddings", `Embedding ${i} has a non-finite component (${value})`);
      values[offset + c] = value;
    }
  }
  return { count, dimension, values };
}

/** Squared Euclidean distance between row `row` of `packed` and `point`. */
function rowDistanceSquared(packed: PackedEmbeddings, row: number, point: Float64Array): number {
  const { dimension, values } = packed;
  const offset = row * dimension;
  let sum = 0;
  for (let c = 0; c < dimension; c++) {
    const diff = values[offset + c]! - point[c]!;
    sum += diff * diff;
  }
  return sum;
}

function rowOf(packed: PackedEmbeddings, row: number): Float64Array {
  return packed.values.slice(row * packed.dimension, (row + 1) * packed.dimension);
}

function distancesSquaredPacked(point: Float64Array, packed: PackedEmbeddings): Float64Array {
  const distances = new Float64Array(packed.count);
  for (let i = 0; i < packed.count; i++) distances[i] = rowDistanceSquared(packed, i, point);
  return distances;
}

/** The squared Euclidean distance from `point` to each embedding, in order. */
export function euclideanDistancesSquared(point: Embedding, embeddings: readonly Embedding[]): Float64Array {
  const packed = packEmbeddings(embeddings);
  if (packed.count > 0 && point.length !== packed.dimension)
    throw new ArgumentError(
      "point",
      `The point has ${point.length} components, the embeddings ${packed.dimension}`,
    );
  return distancesSquaredPacked(Float64Array.from(point), packed);
}

/** The lowest index whose running sum is at least `value`; `sums.length` when there is none. */
function lowestIndexReaching(sums: Float64Array, value: number): number {
  let low = 0;
  let high = sums.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sums[middle]! >= value) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** Greedy k-means++ seeding over packed embeddings (see `initializeCentroidsSorted`). */
export function initializeCentroidsPacked(
  packed: PackedEmbeddings,
  k: number,
  nextDouble: NextDouble,
): Float64Array[] {
  const n = packed.count;
  const trials = Math.floor(Math.log(k) / Math.LN10) + 2;
  const centroids: Float64Array[] = Array.from({ length: k }, () => new Float64Array(packed.dimension));
  if (n === 0 || k === 0) return centroids;
  const first = Math.floor(nextDouble() * n);
  centroids[0] = rowOf(packed, first);
  let closest: Float64Array = distancesSquaredPacked(centroids[0], packed);
  let potential = 0;
  for (let i = 0; i < n; i++) potential += closest[i]!;
  const sums = new Float64Array(n);
  for (let c = 1; c < k; c++) {
    const draws: number[] = [];
    for (let t = 0; t < trials; t++) draws.push(nextDouble() * potential);
    let running = 0;
    for (let i = 0; i < n; i++) {
      running += closest[i]!;
      sums[i] = running;
    }
    let bestIndex = -1;
    let bestPotential = Infinity;
    let bestDistances: Float64Array | null = null;
    for (const draw of draws) {
      const candidate = lowestIndexReaching(sums, draw);
      if (candidate >= n) continue;
      const distances = distancesSquaredPacked(rowOf(packed, candidate), packed);
      let candidatePotential = 0;
      for (let i = 0; i < n; i++) candidatePotential += Math.min(closest[i]!, distances[i]!);
      if (bestDistances === null || candidatePotential < bestPotential) {
        bestIndex = candidate;
        bestPotential = candidatePotential;
        bestDistances = distances;
      }
    }
    if (bestDistances === null) continue;
    const merged = new Float64Array(n);
    for (let i = 0; i < n; i++) merged[i] = Math.min(closest[i]!, bestDistances[i]!);
    closest = merged;
    potential = bestPotential;
    centroids[c] = rowOf(packed, bestIndex);
  }
  return centroids;
}

/**
 * Greedy k-means++ seeding: the first centroid is drawn uniformly; each further one is the best of
 * floor(log10 k) + 2 candidates drawn in proportion to their squared distance to the nearest
 * centroid so far, the best being the one that leaves the lowest potential (the earlier on ties).
 */
export function initializeCentroidsSorted(
  embeddings: readonly Embedding[],
  k: number,
  nextDouble: NextDouble,
): Float64Array[] {
  return initializeCentroidsPacked(packEmbeddings(embeddings), k, nextDouble);
}

function computeCentroidPacked(
  members: readonly number[],
  packed: PackedEmbeddings,
  dimension: number,
): Float64Array {
  const centroid = new Float64Array(dimension);
  if (members.length === 0) return centroid;
  const { values } = packed;
  for (const member of members) {
    const offset = member * packed.dimension;
    for (let c = 0; c < dimension; c++) centroid[c]! += values[offset + c]!;
  }
  for (let c = 0; c < dimension; c++) centroid[c]! /= members.length;
  return centroid;
}

/** The component-wise mean of the members' first `dimension` components; zeros for no members. */
export function _computeCentroid(
  members: readonly number[],
  embeddings: readonly Embedding[],
  dimension: number,
): Float64Array {
  return computeCentroidPacked(members, packEmbeddings(embeddings), dimension);
}

/** The inertia of a clustering over packed embeddings (see `_getCentroidInertia`). */
export function inertiaPacked(clusters: Clusters, packed: PackedEmbeddings): number {
  let inertia = 0;
  for (const members of clusters) {
    if (members.length === 0) continue;
    const mean = computeCentroidPacked(members, packed, packed.dimension);
    for (const member of members) inertia += rowDistanceSquared(packed, member, mean);
  }
  return inertia;
}

/** The sum over all non-empty clusters of each member's squared distance to its cluster's mean. */
export function _getCentroidInertia(clusters: Clusters, embeddings: readonly Embedding[]): number {
  return inertiaPacked(clusters, packEmbeddings(embeddings));
}

/** One k-means run: the clusters of its last assignment and the centroids it ended with. */
export interface KmeansRun {
  readonly clusters: Clusters;
  readonly centroids: Float64Array[];
}

/** One k-means++ run over packed embeddings, with the given source of randomness. */
export function kmeansPacked(packed: PackedEmbeddings, k: number, nextDouble: NextDouble): KmeansRun {
  const centroids = initializeCentroidsPacked(packed, k, nextDouble);
  let clusters: Clusters = Array.from({ length: k }, () => []);
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    clusters = Array.from({ length: k }, () => []);
    for (let i = 0; i < packed.count; i++) {
      let nearest = 0;
      let nearestDistance = Infinity;
      for (let j = 0; j < k; j++) {
        const distance = Math.sqrt(rowDistanceSquared(packed, i, centroids[j]!));
        if (distance < nearestDistance) {
          nearest = j;
          nearestDistance = distance;
        }
      }
      clusters[nearest]!.push(i);
    }
    let changed = false;
    for (let j = 0; j < k; j++) {
      const updated = computeCentroidPacked(clusters[j]!, packed, packed.dimension);
      const old = centroids[j]!;
      let moved = old.length !== updated.length;
      for (let c = 0; !moved && c < updated.length; c++)
        moved = Math.abs(old[c]! - updated[c]!) > CENTROID_TOLERANCE;
      if (moved) {
        centroids[j] = updated;
        changed = true;
      }
    }
    if (!changed) break;
  }
  return { clusters, centroids };
}

/** A new unseeded source of uniform doubles, one per k-means run. */
export function newRandomSource(): NextDouble {
  return () => Math.random();
}

/**
 * One k-means run with k-means++ seeding and a new unseeded random source: k clusters, some of
 * which may be empty. Points go to the nearest centroid (the lower index on ties); the run stops
 * when no centroid moved, after at most 300 rounds.
 */
export function kmeansPlusPlus(embeddings: readonly Embedding[], k: number): Clusters {
  return kmeansPacked(packEmbeddings(embeddings), k, newRandomSource()).clusters;
}

/** Euclidean distance between two points, by index. */
export type PointDistance = (i: number, j: number) => number;

/** The Euclidean distance between rows, computed on each call. */
export function directDistances(packed: PackedEmbeddings): PointDistance {
  const { dimension, values } = packed;
  return (i, j) => {
    const a = i * dimension;
    const b = j * dimension;
    let sum = 0;
    for (let c = 0; c < dimension; c++) {
      const diff = values[a + c]! - values[b + c]!;
      sum += diff * diff;
    }
    return Math.sqrt(sum);
  };
}

/**
 * The Euclidean distances of every pair of rows, computed once: the silhouette of every k of a
 * clustering compares the same pairs again. Each value is the one `directDistances` gives.
 */
export function distanceMatrix(packed: PackedEmbeddings): PointDistance {
  const n = packed.count;
  const matrix = new Float64Array(n * n);
  const direct = directDistances(packed);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const distance = direct(i, j);
      matrix[i * n + j] = distance;
      matrix[j * n + i] = distance;
    }
  }
  return (i, j) => matrix[i * n + j]!;
}

/** Per-cluster silhouette values with the given point distance (see `silhouetteCoefficients`). */
export function silhouetteWith(clusters: Clusters, distance: PointDistance): number[] {
  return clusters.map((members, own) => {
    if (members.length <= 1) return 0.0;
    let total = 0;
    for (const i of members) {
      let sumOwn = 0;
      for (const j of members) if (j !== i) sumOwn += distance(i, j);
      const a = sumOwn / (members.length - 1);
      let b = Infinity;
      clusters.forEach((others, other) => {
        if (other === own || others.length === 0) return;
        let sum = 0;
        for (const j of others) sum += distance(i, j);
        b = Math.min(b, sum / others.length);
      });
      if (b === Infinity) b = 0;
      total += a === 0 && b === 0 ? 0 : (b - a) / Math.max(a, b);
    }
    return total / members.length;
  });
}

/**
 * One silhouette value per cluster: the mean over its members of (b - a) / max(a, b), where a is a
 * member's mean distance to the other members of its cluster and b its smallest mean distance to
 * another non-empty cluster (0 when there is none); 0 for a cluster of at most one member.
 */
export function silhouetteCoefficients(embeddings: readonly Embedding[], clusters: Clusters): number[] {
  return silhouetteWith(clusters, directDistances(packEmbeddings(embeddings)));
}
